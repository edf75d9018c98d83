// The recharge queue: filters, pages of 50 newest first, and the decisions on each request.
import { $, actionBox, api, attempt, button, cell, confirmAction, errorText, fillRows, formatTime, list, Pager, rowNote, say } from './lib.js';

const pager = new Pager();
/** The requests shown, and the note of the last action (shown next to its row only). */
let shown = [];
let lastNote = null;
/** Called after every decision, so the summary and the log follow. */
let afterAction = () => {};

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

const duplicates = (item) => list(item.possible_duplicate_of).map(String);

const ROW_ACTIONS = {
  pending: [
    {
      label: 'Approve',
      ask: (item) => ({
        title: `Approve request ${item.id}?`,
        text: `${requestText(item)}. Credits ${totalCoins(item)} coins at once. Approve only once the payment has arrived.${
          duplicates(item).length ? ` This may be the same payment as request ${duplicates(item).join(', ')}.` : ''
        }`,
        okLabel: 'Approve',
      }),
      run: async (item) => {
        const result = await api('POST', `/recharges/${encodeURIComponent(item.id)}/approve`, {});
        return { item: { ...item, status: 'approved', decided_here: true }, note: `Approved request ${item.id}; new balance ${result.new_balance}` };
      },
    },
    {
      label: 'Reject',
      danger: true,
      ask: (item) => ({ title: `Reject request ${item.id}?`, text: `${requestText(item)}. No coins are credited.`, okLabel: 'Reject', askReason: true, danger: true }),
      run: async (item, { reason }) => {
        await api('POST', `/recharges/${encodeURIComponent(item.id)}/reject`, { reason });
        return { item: { ...item, status: 'rejected', reject_reason: reason, decided_here: true }, note: `Rejected request ${item.id}` };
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
        text: `${requestText(item)}. The user can then file this UTR again in a new request; this one stays rejected for good.`,
        okLabel: 'Release UTR',
      }),
      run: async (item) => {
        const result = await api('POST', `/recharges/${encodeURIComponent(item.id)}/release-utr`, {});
        return { item: result.recharge, note: `Released the UTR of request ${item.id}` };
      },
    },
  ],
};

/** True while a decision is on its way: a timed refresh then waits for it. */
let acting = false;
export const busy = () => acting;

/** Asks, then runs one row's action with the row's buttons disabled; the note lands next to the row. */
async function actOn(item, action, buttons) {
  const answer = await confirmAction(action.ask(item));
  if (!answer) return;
  for (const b of buttons) b.disabled = true;
  acting = true;
  try {
    const { item: changed, note } = await action.run(item, answer);
    shown = shown.map((other) => (other.id === item.id ? changed : other));
    lastNote = { id: item.id, text: note, kind: 'ok' };
  } catch (error) {
    lastNote = { id: item.id, text: errorText(error), kind: 'error' };
  } finally {
    acting = false;
  }
  // A load that set out before the decision would bring the request back as it was.
  loads += 1;
  render();
  afterAction();
}

function utrCell(row, item) {
  const td = cell(row, item.transaction_ref, 'UTR', 'utr');
  if (item.released_utr) td.textContent = `${item.released_utr} released ${formatTime(item.utr_released_at)}`;
}

function statusCell(row, item) {
  const td = cell(row, item.reject_reason ? `${item.status}: ${item.reject_reason}` : item.status, 'Status');
  const others = duplicates(item);
  if (others.length) {
    const flag = document.createElement('span');
    flag.className = 'flag';
    flag.textContent = `Possible duplicate of ${others.map((id) => `#${id}`).join(', ')}`;
    td.append(' ', flag);
  }
}

function decidedText(item) {
  // The answer to a decision carries no record; the next load brings the name and the time.
  if (item.decided_here) return 'just now, on this page';
  if (!item.decided_at) return '';
  return `${item.decided_by ? `by ${item.decided_by}` : 'before names were kept'}, ${formatTime(item.decided_at)}`;
}

function render() {
  fillRows('recharges', shown, 'No requests', 9, (row, item) => {
    row.dataset.id = item.id;
    if (duplicates(item).length) row.classList.add('duplicate');
    cell(row, item.id, 'Id');
    cell(row, userText(item), 'User');
    cell(row, `₹${item.amount_inr}`, 'Amount');
    cell(row, coinsText(item), 'Coins');
    utrCell(row, item);
    cell(row, formatTime(item.created_at), 'Filed');
    statusCell(row, item);
    cell(row, decidedText(item), 'Decided');
    const actions = cell(row, '', 'Action');
    const buttons = [];
    for (const action of ROW_ACTIONS[item.status] || []) {
      if (action.when && !action.when(item)) continue;
      buttons.push(button(action.label, () => actOn(item, action, buttons), action.danger ? 'reject' : ''));
    }
    actionBox(actions, buttons);
    if (lastNote && lastNote.id === item.id) rowNote(actions, lastNote);
  });
}

function filterQuery() {
  const parts = [`status=${encodeURIComponent($('recharge-status').value)}`];
  const mobile = $('filter-mobile').value.trim();
  const utr = $('filter-utr').value.trim();
  if (mobile) parts.push(`mobile=${encodeURIComponent(mobile)}`);
  if (utr) parts.push(`utr=${encodeURIComponent(utr)}`);
  return parts.join('&');
}

function showPendingCount(count) {
  $('pending-count').textContent = typeof count === 'number' ? `${count} pending` : '';
}

/** Counts loads, so that the answer of one overtaken by a newer load is dropped, not shown. */
let loads = 0;

/** Loads the page the pager points at; a note stays with its row while that row is shown. */
async function load() {
  const mine = ++loads;
  const data = await api('GET', `/recharges?${filterQuery()}${pager.query()}`);
  if (mine !== loads) return;
  shown = list(data.recharges);
  if (lastNote && !shown.some((item) => item.id === lastNote.id)) lastNote = null;
  pager.arrived(data.next_before, $('recharge-newer'), $('recharge-older'));
  showPendingCount(data.pending_count);
  $('recharge-page').textContent = pager.first ? 'Newest first' : `Page ${pager.back.length + 1}`;
  render();
}

/** A load the operator asked for (filters, reload, paging): its outcome goes beside the filters. */
function loadAsked() {
  lastNote = null;
  return attempt('recharge-message', [$('recharge-reload')], load).then(() => pager.arrived(pager.next, $('recharge-newer'), $('recharge-older')));
}

/** The timed refresh: the same page again, quietly unless it fails. */
export async function refreshRecharges() {
  try {
    await load();
    if ($('recharge-message').classList.contains('error')) say('recharge-message', '', '');
    return true;
  } catch (error) {
    say('recharge-message', `Refresh failed: ${errorText(error)}`, 'error');
    return false;
  }
}

export function setUpRecharges(onAction) {
  afterAction = onAction;
  $('recharge-filters').addEventListener('submit', (event) => {
    event.preventDefault();
    pager.reset();
    loadAsked();
  });
  $('recharge-status').addEventListener('change', () => {
    pager.reset();
    loadAsked();
  });
  pager.turnWith($('recharge-newer'), $('recharge-older'), loadAsked);
}

/** The first page with the filters as they stand, as the page opens. */
export function openRecharges() {
  pager.reset();
  return loadAsked();
}
