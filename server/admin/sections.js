// The smaller sections of the administrator page: the day's figures, the log, the app settings,
// hosts, users and the exports. Each keeps its message beside its own button.
import { $, actionBox, api, attempt, button, cell, errorText, fillRows, formatTime, list, Pager, rowNote, say } from './lib.js';

// ---- Summary ----

const rupees = (value) => `₹${Number(value || 0).toLocaleString('en-IN')}`;

export async function loadSummary() {
  const data = await api('GET', '/summary');
  $('summary-pending').textContent = `${data.pending_count ?? 0} · ${rupees(data.pending_amount)}`;
  $('summary-approved').textContent = `${rupees(data.approved_today_amount)} · ${data.approved_today_coins ?? 0} coins`;
  $('summary-rejected').textContent = String(data.rejected_today ?? 0);
  // The queue's own count follows too, between its loads.
  if (typeof data.pending_count === 'number') $('pending-count').textContent = `${data.pending_count} pending`;
}

// ---- Log ----

const logPager = new Pager();

/** Counts loads of a list, so that an answer overtaken by a newer load is dropped, not shown. */
const loadCounts = { log: 0, hosts: 0 };

async function loadLog() {
  const mine = ++loadCounts.log;
  const data = await api('GET', `/actions?limit=50${logPager.query()}`);
  if (mine !== loadCounts.log) return;
  fillRows('actions', list(data.actions), 'No actions yet', 5, (row, action) => {
    cell(row, formatTime(action.at), 'At');
    cell(row, action.admin, 'Admin');
    cell(row, action.action, 'Action');
    cell(row, action.target, 'Target');
    cell(row, action.detail, 'Detail');
  });
  logPager.arrived(data.next_before, $('log-newer'), $('log-older'));
}

function loadLogAsked() {
  return attempt('log-message', [], loadLog);
}

/** The first page again when it is the one shown (after an action, or on the timed refresh). */
export async function refreshLog() {
  if (logPager.first) await loadLog();
}

export function openLog() {
  logPager.reset();
  return loadLogAsked();
}

// ---- Settings ----

const NUMBER_SETTINGS = ['connecting_seconds', 'billing_tick_seconds', 'incoming_call_interval_seconds', 'incoming_ring_timeout_seconds'];

function fillSettings(data) {
  const form = $('settings-form');
  const settings = data.settings || {};
  for (const key of NUMBER_SETTINGS) form.elements[key].value = settings[key] === undefined ? '' : String(settings[key]);
  form.elements.incoming_call_enabled.value = settings.incoming_call_enabled === false ? 'false' : 'true';
  form.elements.upid.value = data.upid || '';
}

export function openSettings() {
  return attempt('settings-message', [$('settings-save')], async () => fillSettings(await api('GET', '/settings')));
}

async function saveSettings() {
  const form = $('settings-form');
  const body = { incoming_call_enabled: form.elements.incoming_call_enabled.value === 'true', upid: form.elements.upid.value.trim() };
  for (const key of NUMBER_SETTINGS) body[key] = Number(form.elements[key].value);
  fillSettings(await api('PUT', '/settings', body));
}

// ---- Hosts ----

const HOSTS_AT_ONCE = 12;
let hostLimit = HOSTS_AT_ONCE;
/** The note of the last flag change, next to its host's row. */
let hostNote = null;
let hostsShown = [];
/** Called after every change the server logged, so the log follows. */
let afterChange = () => {};

function flagButton(host, flag, label) {
  const on = host[flag] === true;
  const b = button(on ? `✓ ${label}` : label, () => changeHostFlag(host, flag, !on), on ? 'switch on' : 'switch');
  b.setAttribute('role', 'switch');
  b.setAttribute('aria-checked', on ? 'true' : 'false');
  b.setAttribute('aria-label', `${label}: ${host.name}`);
  return b;
}

function renderHosts() {
  fillRows('hosts', hostsShown, 'No host with that name', 4, (row, host) => {
    row.dataset.id = host.id;
    const photo = cell(row, '', 'Photo', 'photo');
    const src = host.profile_picture_card || host.profile_picture;
    // Only the server's own media paths: a photo is never loaded from elsewhere.
    if (typeof src === 'string' && src.startsWith('/') && !src.startsWith('//')) {
      const img = document.createElement('img');
      img.src = src;
      img.alt = '';
      img.width = 44;
      img.height = 44;
      img.loading = 'lazy';
      photo.appendChild(img);
    }
    cell(row, host.name, 'Name');
    cell(row, host.id, 'Id');
    const flags = cell(row, '', 'Flags');
    actionBox(flags, [flagButton(host, 'is_online', 'Online'), flagButton(host, 'is_featured', 'Featured')]);
    if (hostNote && hostNote.id === host.id) rowNote(flags, hostNote);
  });
  $('host-more').hidden = hostsShown.length < hostLimit || hostLimit >= 200;
}

async function changeHostFlag(host, flag, value) {
  for (const b of $('hosts').querySelectorAll(`tr[data-id="${CSS.escape(host.id)}"] button`)) b.disabled = true;
  try {
    const data = await api('PATCH', `/hosts/${encodeURIComponent(host.id)}`, { [flag]: value });
    hostsShown = hostsShown.map((other) => (other.id === host.id ? data.host : other));
    hostNote = { id: host.id, text: `${data.host.name} is now ${data.host.is_online ? 'online' : 'offline'}${data.host.is_featured ? ' and featured' : ''}`, kind: 'ok' };
  } catch (error) {
    hostNote = { id: host.id, text: errorText(error), kind: 'error' };
  }
  renderHosts();
  afterChange();
}

async function loadHosts() {
  const name = $('host-name-filter').value.trim();
  const mine = ++loadCounts.hosts;
  const data = await api('GET', `/hosts?limit=${hostLimit}${name ? `&name=${encodeURIComponent(name)}` : ''}`);
  if (mine !== loadCounts.hosts) return;
  hostsShown = list(data.hosts);
  hostNote = null;
  renderHosts();
}

export function openHosts() {
  hostLimit = HOSTS_AT_ONCE;
  return attempt('host-message', [$('host-search-button')], loadHosts);
}

// ---- Users ----

async function findUsers() {
  const mobile = $('user-mobile').value.trim();
  const data = await api('GET', `/users?mobile=${encodeURIComponent(mobile)}`);
  fillRows('users', list(data.users), 'No user with that mobile', 7, (row, user) => {
    cell(row, user.id, 'Id');
    cell(row, user.name, 'Name');
    cell(row, user.mobile, 'Mobile');
    cell(row, user.is_guest ? 'yes' : 'no', 'Guest');
    cell(row, user.wallet_balance, 'Coins');
    cell(row, user.xp, 'XP');
    cell(row, user.level, 'Level');
  });
}

// ---- Exports ----

/** Fetches a CSV with the token (a plain link could not carry it) and hands it to the browser as a download. */
async function download(path) {
  const response = await api('GET', path, undefined, { raw: true });
  const blob = await response.blob();
  const disposition = response.headers.get('content-disposition') || '';
  const name = /filename="([^"]+)"/.exec(disposition)?.[1] || 'export.csv';
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  const rows = Math.max(0, (await blob.text()).split('\r\n').length - 2);
  return `Downloaded ${name} (${rows} ${rows === 1 ? 'row' : 'rows'})`;
}

function rangeQuery(withStatus) {
  const parts = [];
  const from = $('export-from').value;
  const to = $('export-to').value;
  if (from) parts.push(`from=${encodeURIComponent(from)}`);
  if (to) parts.push(`to=${encodeURIComponent(to)}`);
  if (withStatus) parts.push(`status=${encodeURIComponent($('export-status').value)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

// ---- Wiring ----

export function setUpSections({ onChange }) {
  afterChange = onChange;
  const form = $('settings-form');
  // A click on Save starts a new attempt, also when the browser's own check then stops it: the
  // message of the one before goes (Enter in a field clicks Save too).
  $('settings-save').addEventListener('click', () => say('settings-message', '', ''));
  form.addEventListener('invalid', () => say('settings-message', '', ''), true);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    attempt('settings-message', [$('settings-save')], saveSettings, 'Settings saved').then(onChange);
  });

  $('host-search').addEventListener('submit', (event) => {
    event.preventDefault();
    openHosts();
  });
  $('host-more').addEventListener('click', () => {
    hostLimit = Math.min(200, hostLimit + HOSTS_AT_ONCE);
    attempt('host-message', [$('host-more')], loadHosts);
  });

  $('user-form').addEventListener('submit', (event) => {
    event.preventDefault();
    attempt('user-message', [$('user-find')], findUsers);
  });

  logPager.turnWith($('log-newer'), $('log-older'), loadLogAsked);

  $('export-form').addEventListener('submit', (event) => event.preventDefault());
  $('export-recharges').addEventListener('click', () =>
    attempt('export-message', [$('export-recharges'), $('export-log')], () => download(`/recharges.csv${rangeQuery(true)}`), (text) => text),
  );
  $('export-log').addEventListener('click', () =>
    attempt('export-message', [$('export-recharges'), $('export-log')], () => download(`/actions.csv${rangeQuery(false)}`), (text) => text),
  );
}
