// What every section of the administrator page shares: the token, the admin API, plain DOM
// helpers (every value is rendered as text, never as HTML) and the messages beside each button.

const TOKEN_KEY = 'pexa_admin_token';

export const $ = (id) => document.getElementById(id);

export function storedToken() {
  return sessionStorage.getItem(TOKEN_KEY) || '';
}

export function storeToken(token) {
  if (token) sessionStorage.setItem(TOKEN_KEY, token);
  else sessionStorage.removeItem(TOKEN_KEY);
}

/** A refusal from the server: its status, its message, and the wait a 429 asks for (seconds). */
export class ApiError extends Error {
  constructor(status, message, retryAfterSeconds) {
    super(retryAfterSeconds ? `${message} (wait ${retryAfterSeconds} s)` : message);
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** What the page does when the token stops working; set once by the start code. */
let onTokenRefused = () => {};
export function whenTokenRefused(handler) {
  onTokenRefused = handler;
}

/** A server message without the validation layer's "Value error, " in front. */
function plainMessage(text) {
  return String(text).replace(/^Value error, /, '');
}

function messageOf(data, status) {
  const detail = data && data.detail;
  if (typeof detail === 'string' && detail) return plainMessage(detail);
  if (Array.isArray(detail) && detail[0] && detail[0].msg) return plainMessage(detail[0].msg);
  return `Request failed (${status})`;
}

/**
 * Calls the admin API with the stored token (or `token`); any refusal throws an ApiError with the
 * server's message. A 401 of the stored token also sends the page back to the token form.
 */
export async function api(method, path, body, { token = storedToken(), raw = false } = {}) {
  const init = { method, headers: { Authorization: `Bearer ${token}` } };
  if (body !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  let response;
  try {
    response = await fetch(`/api/v1/admin${path}`, init);
  } catch {
    throw new Error('The server did not answer. Check the connection and try again.');
  }
  if (raw && response.ok) return response;
  let data = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  if (!response.ok) {
    const wait = Number(response.headers.get('retry-after'));
    const error = new ApiError(response.status, messageOf(data, response.status), response.status === 429 && Number.isFinite(wait) && wait > 0 ? wait : undefined);
    if (response.status === 401 && token === storedToken()) onTokenRefused(error);
    throw error;
  }
  return data && typeof data === 'object' ? data : {};
}

export function errorText(error) {
  return error instanceof Error ? error.message : String(error);
}

/** The message beside one button: it tells of the last attempt only. */
export function say(id, text, kind) {
  const el = $(id);
  el.textContent = text || '';
  el.className = `message ${kind || ''}`.trim();
}

/**
 * Runs one attempt of a section: its message is cleared as it starts, its button is off while it
 * runs, and its outcome (a success text or the error) lands beside the button.
 */
export async function attempt(messageId, buttons, action, success) {
  say(messageId, '', '');
  for (const b of buttons) b.disabled = true;
  try {
    const result = await action();
    const text = typeof success === 'function' ? success(result) : success;
    if (text) say(messageId, text, 'ok');
    return result;
  } catch (error) {
    say(messageId, errorText(error), 'error');
    return undefined;
  } finally {
    for (const b of buttons) b.disabled = false;
  }
}

export function cell(row, value, label, className) {
  const td = document.createElement('td');
  // On a narrow screen each row is a card and the cell shows its column's name before it.
  if (label) td.dataset.label = label;
  if (className) td.className = className;
  td.textContent = value === undefined || value === null ? '' : String(value);
  row.appendChild(td);
  return td;
}

function emptyRow(body, text, columns) {
  const td = cell(body.insertRow(), text);
  td.colSpan = columns;
  td.className = 'empty';
}

/** Replaces the rows of the table body `id`: a row per item, filled by `fill`, or a row saying `emptyText` across `columns`. */
export function fillRows(id, items, emptyText, columns, fill) {
  const body = $(id);
  body.replaceChildren();
  if (items.length === 0) emptyRow(body, emptyText, columns);
  for (const item of items) fill(body.insertRow(), item);
}

/** Puts a row's buttons side by side in its cell `td`. */
export function actionBox(td, buttons) {
  const box = document.createElement('div');
  box.className = 'actions';
  box.append(...buttons);
  td.appendChild(box);
}

/** The outcome of an action on a row, under the row's buttons, read out when it appears. */
export function rowNote(td, { kind, text }) {
  const note = document.createElement('p');
  note.className = `row-note ${kind}`;
  note.setAttribute('role', 'status');
  note.textContent = text;
  td.appendChild(note);
}

export function button(label, onClick, className) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  if (className) b.className = className;
  b.addEventListener('click', onClick);
  return b;
}

export function formatTime(iso) {
  if (!iso) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' });
}

export const list = (value) => (Array.isArray(value) ? value : []);

/**
 * Asks before an action that moves money or tells the user something. Resolves with { reason } when
 * confirmed (the reason only when asked for, and then required), or null when cancelled.
 */
export function confirmAction({ title, text, okLabel, askReason, danger }) {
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

/** True while the confirmation dialog is open: a timed refresh then waits, so nothing moves under the operator. */
export function confirming() {
  return $('confirm').open;
}

/**
 * A cursor over pages that the server answers newest first: `before` of the page shown, and the
 * ones of the pages before it, for going back.
 */
export class Pager {
  constructor() {
    this.reset();
  }

  reset() {
    this.before = undefined;
    this.next = null;
    this.back = [];
  }

  older() {
    if (this.next === null) return;
    this.back.push(this.before);
    this.before = this.next;
  }

  newer() {
    if (this.back.length === 0) return;
    this.before = this.back.pop();
  }

  get first() {
    return this.back.length === 0;
  }

  /** Query text for the page shown ("" on the first). */
  query() {
    return this.before === undefined ? '' : `&before=${encodeURIComponent(this.before)}`;
  }

  /** Newer and Older turn the page, then `load` fetches it. */
  turnWith(newerButton, olderButton, load) {
    newerButton.addEventListener('click', () => {
      this.newer();
      load();
    });
    olderButton.addEventListener('click', () => {
      this.older();
      load();
    });
  }

  /** Updates the Newer and Older buttons after a page arrived with its `next_before`. */
  arrived(next, newerButton, olderButton) {
    this.next = typeof next === 'string' || typeof next === 'number' ? String(next) : null;
    newerButton.disabled = this.first;
    olderButton.disabled = this.next === null;
  }
}
