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

/** A server message without the validation layer's "Value error, " in front. */
function plainMessage(text) {
  return String(text).replace(/^Value error, /, '');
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
    throw new Error(plainMessage(text));
  }
  return data || {};
}

function cell(row, value, label) {
  const td = document.createElement('td');
  // On a narrow screen each row is a card and the cell shows its column's name before it.
  if (label) td.dataset.label = label;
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

/**
 * Asks before an action that moves money or tells the user something. Resolves with { reason } when
 * confirmed (the reason only when asked for, and then required), or null when cancelled.
 */
function confirmAction({ title, text, okLabel, askReason, danger }) {
  const dialog = $('confirm');
  const form = $('confirm-form');
  const reason = $('confirm-reason');
  const problem = $('confirm-problem');
  $('confirm-title').textContent = title;
  $('confirm-text').textContent = text;
  $('confirm-ok').textContent = okLabel;
  $('confirm-ok').className = danger ? 'reject' : '';
  $('confirm-reason-label').hidden = !askReason;
  reason.value = '';
  problem.hidden = true;
  return new Promise((resolve) => {
    let done = false;
    const finish = (value) => {
      if (done) return;
      done = true;
      form.removeEventListener('submit', onSubmit);
      $('confirm-cancel').removeEventListener('click', onCancel);
      dialog.removeEventListener('close', onCancel);
      if (dialog.open) dialog.close();
      resolve(value);
    };
    const onSubmit = (event) => {
      event.preventDefault();
      const text = reason.value.trim();
      if (askReason && !text) {
        problem.textContent = 'Give a reason: the user sees it in the app.';
        problem.hidden = false;
        reason.focus();
        return;
      }
      finish(askReason ? { reason: text } : {});
    };
    const onCancel = () => finish(null);
    form.addEventListener('submit', onSubmit);
    $('confirm-cancel').addEventListener('click', onCancel);
    // Escape closes the dialog: that is a cancel too.
    dialog.addEventListener('close', onCancel);
    dialog.showModal();
    (askReason ? reason : $('confirm-ok')).focus();
  });
}

/** The requests shown, and the note of the last action (shown next to its row only). */
let shownRecharges = [];
let lastNote = null;

function coinsText(item) {
  return item.bonus_coins ? `${item.coins_to_credit} + ${item.bonus_coins}` : String(item.coins_to_credit);
}

function userText(item) {
  return [item.name, item.mobile].filter(Boolean).join(' · ') || `user ${item.user_id}`;
}

function requestText(item) {
  const utr = item.transaction_ref ? `UTR ${item.transaction_ref}` : 'no UTR';
  return `₹${item.amount_inr} from ${userText(item)}, ${utr}`;
}

function totalCoins(item) {
  return item.coins_to_credit + (item.bonus_coins || 0);
}

const ROW_ACTIONS = {
  pending: [
    {
      label: 'Approve',
      ask: (item) => ({
        title: `Approve request ${item.id}?`,
        text: `${requestText(item)}. Credits ${totalCoins(item)} coins at once. Approve only once the payment has arrived.`,
        okLabel: 'Approve',
      }),
      run: async (item) => {
        const result = await api('POST', `/recharges/${encodeURIComponent(item.id)}/approve`, {});
        return { item: { ...item, status: 'approved' }, note: `Approved request ${item.id}; new balance ${result.new_balance}` };
      },
    },
    {
      label: 'Reject',
      danger: true,
      ask: (item) => ({ title: `Reject request ${item.id}?`, text: `${requestText(item)}. No coins are credited.`, okLabel: 'Reject', askReason: true, danger: true }),
      run: async (item, { reason }) => {
        await api('POST', `/recharges/${encodeURIComponent(item.id)}/reject`, { reason });
        return { item: { ...item, status: 'rejected', reject_reason: reason }, note: `Rejected request ${item.id}` };
      },
    },
  ],
  rejected: [
    {
      label: 'Reopen',
      // Once its UTR is released the payment may back another request: this one stays rejected.
      when: (item) => !item.utr_released_at,
      ask: (item) => ({ title: `Reopen request ${item.id}?`, text: `${requestText(item)}. It becomes pending again and can then be approved.`, okLabel: 'Reopen' }),
      run: async (item) => {
        const result = await api('POST', `/recharges/${encodeURIComponent(item.id)}/reopen`, {});
        return { item: result.recharge, note: `Reopened request ${item.id}: pending again` };
      },
    },
    {
      label: 'Release UTR',
      when: (item) => Boolean(item.transaction_ref),
      ask: (item) => ({
        title: `Release the UTR of request ${item.id}?`,
        text: `${requestText(item)}. The user can then file this UTR again in a new request; this one stays rejected.`,
        okLabel: 'Release UTR',
      }),
      run: async (item) => {
        const result = await api('POST', `/recharges/${encodeURIComponent(item.id)}/release-utr`, {});
        return { item: result.recharge, note: `Released the UTR of request ${item.id}` };
      },
    },
  ],
};

/** Asks, then runs one row's action with the row's buttons disabled; the note lands next to the row. */
async function actOn(item, action, buttons) {
  const answer = await confirmAction(action.ask(item));
  if (!answer) return;
  for (const b of buttons) b.disabled = true;
  setStatus('', '');
  try {
    const { item: changed, note } = await action.run(item, answer);
    shownRecharges = shownRecharges.map((other) => (other.id === item.id ? changed : other));
    lastNote = { id: item.id, text: note, kind: 'ok' };
  } catch (error) {
    lastNote = { id: item.id, text: error instanceof Error ? error.message : String(error), kind: 'error' };
  }
  renderRecharges();
}

function renderRecharges() {
  const body = $('recharges');
  body.replaceChildren();
  if (shownRecharges.length === 0) {
    const td = cell(body.insertRow(), 'No requests');
    td.colSpan = 8;
  }
  for (const item of shownRecharges) {
    const row = body.insertRow();
    row.dataset.id = item.id;
    cell(row, item.id, 'Id');
    cell(row, userText(item), 'User');
    cell(row, `₹${item.amount_inr}`, 'Amount');
    cell(row, coinsText(item), 'Coins');
    cell(row, item.released_utr ? `${item.released_utr} released ${formatTime(item.utr_released_at)}` : item.transaction_ref, 'UTR');
    cell(row, formatTime(item.created_at), 'Filed');
    cell(row, item.reject_reason ? `${item.status}: ${item.reject_reason}` : item.status, 'Status');
    const actions = cell(row, '', 'Action');
    const box = document.createElement('div');
    box.className = 'actions';
    const buttons = [];
    for (const action of ROW_ACTIONS[item.status] || []) {
      if (action.when && !action.when(item)) continue;
      buttons.push(button(action.label, () => actOn(item, action, buttons), action.danger ? 'reject' : ''));
    }
    box.append(...buttons);
    actions.appendChild(box);
    if (lastNote && lastNote.id === item.id) {
      const note = document.createElement('p');
      note.className = `row-note ${lastNote.kind}`;
      note.setAttribute('role', 'status');
      note.textContent = lastNote.text;
      actions.appendChild(note);
    }
  }
}

async function loadRecharges() {
  const status = $('recharge-status').value;
  const data = await api('GET', `/recharges?status=${encodeURIComponent(status)}`);
  shownRecharges = Array.isArray(data.recharges) ? data.recharges : [];
  lastNote = null;
  renderRecharges();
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
    cell(row, user.id, 'Id');
    cell(row, user.name, 'Name');
    cell(row, user.mobile, 'Mobile');
    cell(row, user.is_guest ? 'yes' : 'no', 'Guest');
    cell(row, user.wallet_balance, 'Coins');
    cell(row, user.xp, 'XP');
    cell(row, user.level, 'Level');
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
