// The administrator page: plain DOM, every value rendered as text (never as HTML).
'use strict';

const TOKEN_KEY = 'pexa_admin_token';
const $ = (id) => document.getElementById(id);

function setStatus(text, kind) {
  const el = $('status');
  el.textContent = text;
  el.className = kind || '';
}

function token() {
  return sessionStorage.getItem(TOKEN_KEY) || '';
}

function showPanels(open) {
  $('login').hidden = open;
  $('panels').hidden = !open;
  $('sign-out').hidden = !open;
}

/** Calls the admin API; a 401 forgets the token and asks again. */
async function api(method, path, body) {
  const init = { method, headers: { Authorization: `Bearer ${token()}` } };
  if (body !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch(`/api/v1/admin${path}`, init);
  let data = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  if (response.status === 401) {
    sessionStorage.removeItem(TOKEN_KEY);
    showPanels(false);
    throw new Error('The token was refused. Enter it again.');
  }
  if (!response.ok) {
    const detail = data && data.detail;
    const text = typeof detail === 'string' ? detail : Array.isArray(detail) && detail[0] && detail[0].msg ? String(detail[0].msg) : `Request failed (${response.status})`;
    throw new Error(text);
  }
  return data || {};
}

function cell(row, value) {
  const td = document.createElement('td');
  td.textContent = value === undefined || value === null ? '' : String(value);
  row.appendChild(td);
  return td;
}

function button(label, onClick, className) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  if (className) b.className = className;
  b.addEventListener('click', onClick);
  return b;
}

function formatTime(iso) {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

async function run(action, success) {
  try {
    await action();
    if (success) setStatus(success, 'ok');
  } catch (error) {
    setStatus(error instanceof Error ? error.message : String(error), 'error');
  }
}

// ---- Recharges ----

async function loadRecharges() {
  const status = $('recharge-status').value;
  const data = await api('GET', `/recharges?status=${encodeURIComponent(status)}`);
  const body = $('recharges');
  body.replaceChildren();
  const list = Array.isArray(data.recharges) ? data.recharges : [];
  if (list.length === 0) {
    const row = body.insertRow();
    const td = cell(row, 'No requests');
    td.colSpan = 8;
  }
  for (const item of list) {
    const row = body.insertRow();
    cell(row, item.id);
    cell(row, item.mobile);
    cell(row, `₹${item.amount_inr}`);
    cell(row, item.bonus_coins ? `${item.coins_to_credit} + ${item.bonus_coins}` : item.coins_to_credit);
    cell(row, item.transaction_ref);
    cell(row, formatTime(item.created_at));
    cell(row, item.reject_reason ? `${item.status}: ${item.reject_reason}` : item.status);
    const actions = cell(row, '');
    if (item.status === 'pending') {
      const box = document.createElement('div');
      box.className = 'actions';
      const reason = document.createElement('input');
      reason.type = 'text';
      reason.placeholder = 'Reason (optional)';
      reason.maxLength = 200;
      box.append(
        button('Approve', () =>
          run(async () => {
            const result = await api('POST', `/recharges/${encodeURIComponent(item.id)}/approve`, {});
            await loadRecharges();
            setStatus(`Approved request ${item.id}; new balance ${result.new_balance}`, 'ok');
          }),
        ),
        reason,
        button(
          'Reject',
          () =>
            run(async () => {
              const text = reason.value.trim();
              await api('POST', `/recharges/${encodeURIComponent(item.id)}/reject`, text ? { reason: text } : {});
              await loadRecharges();
            }, `Rejected request ${item.id}`),
          'reject',
        ),
      );
      actions.appendChild(box);
    }
  }
}

// ---- Settings ----

const NUMBER_SETTINGS = ['connecting_seconds', 'billing_tick_seconds', 'incoming_call_interval_seconds', 'incoming_ring_timeout_seconds'];

function fillSettings(data) {
  const form = $('settings-form');
  for (const key of NUMBER_SETTINGS) form.elements[key].value = String(data.settings[key]);
  form.elements.incoming_call_enabled.value = data.settings.incoming_call_enabled ? 'true' : 'false';
  form.elements.upid.value = data.upid || '';
}

async function loadSettings() {
  fillSettings(await api('GET', '/settings'));
}

async function saveSettings() {
  const form = $('settings-form');
  const body = { incoming_call_enabled: form.elements.incoming_call_enabled.value === 'true', upid: form.elements.upid.value.trim() };
  for (const key of NUMBER_SETTINGS) body[key] = Number(form.elements[key].value);
  fillSettings(await api('PUT', '/settings', body));
}

// ---- Hosts ----

let shownHostId = '';

function showHost(host) {
  shownHostId = String(host.id);
  $('host').hidden = false;
  $('host-name').textContent = `${host.name} (${host.id})`;
  $('host-online').checked = host.is_online === true;
  $('host-featured').checked = host.is_featured === true;
}

async function loadHost() {
  const id = $('host-id').value.trim();
  const data = await api('GET', `/hosts/${encodeURIComponent(id)}`);
  showHost(data.host);
}

async function patchHost(flags) {
  const data = await api('PATCH', `/hosts/${encodeURIComponent(shownHostId)}`, flags);
  showHost(data.host);
}

// ---- Users ----

async function findUsers() {
  const mobile = $('user-mobile').value.trim();
  const data = await api('GET', `/users?mobile=${encodeURIComponent(mobile)}`);
  const body = $('users');
  body.replaceChildren();
  const list = Array.isArray(data.users) ? data.users : [];
  if (list.length === 0) {
    const td = cell(body.insertRow(), 'No user with that mobile');
    td.colSpan = 7;
  }
  for (const user of list) {
    const row = body.insertRow();
    cell(row, user.id);
    cell(row, user.name);
    cell(row, user.mobile);
    cell(row, user.is_guest ? 'yes' : 'no');
    cell(row, user.wallet_balance);
    cell(row, user.xp);
    cell(row, user.level);
  }
}

// ---- Start ----

async function openPanels() {
  showPanels(true);
  await run(async () => {
    await Promise.all([loadRecharges(), loadSettings()]);
    setStatus('', '');
  });
}

document.addEventListener('DOMContentLoaded', () => {
  $('token-form').addEventListener('submit', (event) => {
    event.preventDefault();
    sessionStorage.setItem(TOKEN_KEY, $('token').value.trim());
    $('token').value = '';
    openPanels();
  });
  $('sign-out').addEventListener('click', () => {
    sessionStorage.removeItem(TOKEN_KEY);
    showPanels(false);
    setStatus('', '');
  });
  $('recharge-status').addEventListener('change', () => run(loadRecharges));
  $('recharge-reload').addEventListener('click', () => run(loadRecharges));
  $('settings-form').addEventListener('submit', (event) => {
    event.preventDefault();
    run(saveSettings, 'Settings saved');
  });
  $('host-form').addEventListener('submit', (event) => {
    event.preventDefault();
    run(loadHost);
  });
  $('host-online').addEventListener('change', (event) => run(() => patchHost({ is_online: event.target.checked }), 'Host updated'));
  $('host-featured').addEventListener('change', (event) => run(() => patchHost({ is_featured: event.target.checked }), 'Host updated'));
  $('user-form').addEventListener('submit', (event) => {
    event.preventDefault();
    run(findUsers);
  });
  if (token()) openPanels();
  else showPanels(false);
});
