// The administrator page: it stays on the token form until the server accepts a token, then loads
// every section, and refreshes the queue, the figures and the log every 15 s while it is shown.
import { $, api, confirming, errorText, say, storedToken, storeToken, whenTokenRefused } from './lib.js';
import { busy, openRecharges, refreshRecharges, setUpRecharges } from './recharges.js';
import { loadSummary, openHosts, openLog, openSettings, refreshLog, setUpSections } from './sections.js';

const REFRESH_MS = 15_000;
let refreshTimer;

function showPanels(open) {
  $('login').hidden = open;
  $('panels').hidden = !open;
  $('sign-out').hidden = !open;
  $('nav').hidden = !open;
  if (!open) stopRefreshing();
}

function stampRefreshed() {
  $('refreshed').textContent = `Last refreshed ${new Date().toLocaleTimeString()} · every 15 s`;
}

/** The figures, the queue and the log's first page again; skipped while the operator is deciding. */
async function refresh() {
  if (document.hidden || confirming() || busy()) return;
  const [queued] = await Promise.all([refreshRecharges(), loadSummary().catch(() => {}), refreshLog().catch(() => {})]);
  if (queued) stampRefreshed();
}

function startRefreshing() {
  stopRefreshing();
  refreshTimer = setInterval(refresh, REFRESH_MS);
}

function stopRefreshing() {
  if (refreshTimer !== undefined) clearInterval(refreshTimer);
  refreshTimer = undefined;
}

/** Every section once the token is accepted. */
async function openPanels() {
  showPanels(true);
  await Promise.all([openRecharges(), loadSummary().catch((error) => say('recharge-message', errorText(error), 'error')), openLog(), openSettings(), openHosts()]);
  stampRefreshed();
  startRefreshing();
}

/** Keeps the Open button off until a wait the server asked for is over. */
let waitTimer;
function waitBeforeNextTry(seconds) {
  const open = $('token-open');
  clearInterval(waitTimer);
  let left = seconds;
  open.disabled = true;
  open.textContent = `Open (${left})`;
  waitTimer = setInterval(() => {
    left -= 1;
    if (left > 0) {
      open.textContent = `Open (${left})`;
      return;
    }
    clearInterval(waitTimer);
    open.disabled = false;
    open.textContent = 'Open';
  }, 1000);
}

/** Asks the server whether a token is good; only an accepted one is kept and opens the panels. */
async function tryToken(token) {
  say('token-message', 'Checking the token…', '');
  $('token-open').disabled = true;
  try {
    await api('GET', '/summary', undefined, { token });
  } catch (error) {
    storeToken('');
    $('token-open').disabled = false;
    say('token-message', errorText(error), 'error');
    if (error && error.retryAfterSeconds) waitBeforeNextTry(error.retryAfterSeconds);
    return;
  }
  $('token-open').disabled = false;
  storeToken(token);
  $('token').value = '';
  say('token-message', '', '');
  await openPanels();
}

document.addEventListener('DOMContentLoaded', () => {
  whenTokenRefused((error) => {
    storeToken('');
    showPanels(false);
    say('token-message', errorText(error), 'error');
  });
  $('token-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const token = $('token').value.trim();
    if (token) tryToken(token);
  });
  $('sign-out').addEventListener('click', () => {
    storeToken('');
    showPanels(false);
    say('token-message', '', '');
  });
  setUpRecharges(() => Promise.all([loadSummary(), refreshLog()]).catch(() => {}));
  setUpSections({ onChange: () => refreshLog().catch(() => {}) });
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && refreshTimer !== undefined) refresh();
  });
  showPanels(false);
  const token = storedToken();
  if (token) tryToken(token);
});
