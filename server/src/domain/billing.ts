import type Database from 'better-sqlite3';
import type { AppContext } from '../context';
import { postCallMessage, postLowBalanceMessage } from './chat_events';
import { addToDebit, coinsToMilli, milliToCoins } from './ledger';
import { addXp, XP_PER_CALL_MINUTE } from './levels';

/*
 * Calls and their billing, on the server clock.
 *
 * A call is `connecting` from initiate until the answer, then `active` until it ends as
 * `completed` (the user ended it), `ended_insufficient_balance` (the balance ran out),
 * `timed_out` (the client stopped checking) or `cancelled` (ended before the answer; free).
 *
 * Billing is by the whole second from `answered_at`. Each charge works out the total owed for
 * all billed seconds at the call's price and debits only the difference from what was already
 * charged, so rounding happens once per call, not once per check, and no second is paid twice.
 */

export type CallType = 'outgoing' | 'incoming';
export type CallStatus =
  | 'connecting'
  | 'active'
  | 'completed'
  | 'ended_insufficient_balance'
  | 'timed_out'
  | 'cancelled'
  | 'rejected'
  | 'missed';

export interface CallRow {
  id: number;
  user_id: number;
  host_id: string;
  host_name: string;
  call_type: CallType;
  status: CallStatus;
  price_milli_per_minute: number;
  tick_seconds: number;
  connecting_seconds: number;
  answered_at: number | null;
  last_check_at: number | null;
  billed_seconds: number;
  charged_milli: number;
  ended_at: number | null;
  rating: number | null;
  xp_gained: number;
  created_at: number;
  /** The call's one debit row, made by its first charge. */
  transaction_id: number | null;
}

/** The host fields a call needs (a HostRow has them all). */
export interface CallableHost {
  id: string;
  name: string;
  price_per_minute: number;
  is_online: number | boolean;
  has_bot: number | boolean;
}

/** The client clamps its check period to this range, so the server does too. */
export const MIN_TICK_SECONDS = 2;
export const MAX_TICK_SECONDS = 60;
/** A call whose client has been silent this long (and at least 3 ticks) is ended by the server. */
export const MIN_SILENCE_SECONDS = 20;
/**
 * A rating moves a host's average only for a call billed at least this long. Half a minute is past
 * the greeting and the first exchange, so the caller has seen enough of the host to judge, and
 * each rating costs half a minute of the host's price: a call answered and ended at once (free)
 * no longer rates, and twenty ratings cost ten minutes of calls. A caller who ends a bad call
 * after half a minute can still say so.
 */
export const MIN_RATED_SECONDS = 30;
/** Checks closer together than this that bill nothing new leave the stored last check as it was. */
const CHECK_RESOLUTION_MS = 1000;

export function clampTick(seconds: number): number {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : MAX_TICK_SECONDS;
  return Math.min(MAX_TICK_SECONDS, Math.max(MIN_TICK_SECONDS, whole));
}

export function silenceLimitMs(tickSeconds: number): number {
  return Math.max(3 * tickSeconds, MIN_SILENCE_SECONDS) * 1000;
}

/** Whole seconds of call time from `answeredAt` to `untilMs`. */
export function billableSeconds(answeredAt: number, untilMs: number): number {
  return Math.max(0, Math.floor((untilMs - answeredAt) / 1000));
}

/** The total price of `seconds` at a per-minute price, rounded once to whole thousandths. */
export function owedMilli(priceMilliPerMinute: number, seconds: number): number {
  return Math.round((priceMilliPerMinute * seconds) / 60);
}

/** Ids issued from INTEGER keys travel as text; anything that is not a plain whole number is unknown. */
export function callIdFrom(value: string | number): number | undefined {
  const text = String(value).trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

export function isOpen(status: CallStatus): boolean {
  return status === 'connecting' || status === 'active';
}

const MESSAGES = {
  balanceOut: 'Aapka balance khatam ho gaya. Call continue karne ke liye wallet recharge karo.',
  connectionLost: 'Connection lost — call disconnect ho gayi.',
  alreadyEnded: 'Call end ho gayi.',
  cancelled: 'Call cancel ho chuki hai.',
};

// ---------------------------------------------------------------------------------------------
// Statements, prepared once per database.

function prepareStatements(db: Database.Database) {
  return {
    callForUser: db.prepare('SELECT * FROM calls WHERE id = ? AND user_id = ?'),
    callWithWallet: db.prepare(
      'SELECT c.*, u.wallet_milli AS wallet_now FROM calls c JOIN users u ON u.id = c.user_id WHERE c.id = ? AND c.user_id = ?',
    ),
    wallet: db.prepare('SELECT wallet_milli FROM users WHERE id = ?'),
    openCallsOfUser: db.prepare("SELECT * FROM calls WHERE user_id = ? AND status IN ('connecting', 'active')"),
    silentCalls: db.prepare(`
      SELECT * FROM calls
      WHERE status IN ('connecting', 'active') AND (
        (status = 'active' AND last_check_at + MAX(3 * tick_seconds, @minSilence) * 1000 < @now) OR
        (status = 'connecting' AND created_at + (connecting_seconds + MAX(3 * tick_seconds, @minSilence)) * 1000 < @now)
      )`),
    insertCall: db.prepare(`
      INSERT INTO calls (user_id, host_id, host_name, call_type, status, price_milli_per_minute, tick_seconds,
                         connecting_seconds, answered_at, last_check_at, ended_at, created_at)
      VALUES (@user_id, @host_id, @host_name, @call_type, @status, @price_milli_per_minute, @tick_seconds,
              @connecting_seconds, NULL, NULL, @ended_at, @created_at)
      RETURNING *`),
    answer: db.prepare("UPDATE calls SET status = 'active', answered_at = ?, last_check_at = ? WHERE id = ?"),
    charged: db.prepare('UPDATE calls SET billed_seconds = ?, charged_milli = ?, last_check_at = ?, transaction_id = ? WHERE id = ?'),
    finish: db.prepare('UPDATE calls SET status = ?, ended_at = ?, xp_gained = ? WHERE id = ?'),
    rate: db.prepare('UPDATE calls SET rating = ? WHERE id = ?'),
    rateHost: db.prepare(`
      UPDATE hosts SET rating = ROUND((rating * review_count + ?) / (review_count + 1), 2), review_count = review_count + 1
      WHERE id = ?`),
    countUserCall: db.prepare('UPDATE users SET call_count = call_count + 1 WHERE id = ?'),
    countHostCall: db.prepare('UPDATE hosts SET total_calls = total_calls + 1 WHERE id = ?'),
    earlierCallWithHost: db.prepare(
      "SELECT 1 FROM calls WHERE user_id = ? AND host_id = ? AND status NOT IN ('rejected', 'missed') LIMIT 1",
    ),
    history: db.prepare('SELECT * FROM calls WHERE user_id = ? ORDER BY id DESC LIMIT ?'),
    randomOnlineHost: db.prepare('SELECT id FROM hosts WHERE is_online = 1 ORDER BY RANDOM() LIMIT 1'),
  };
}

/** Side effects that must not undo a charge when they fail run after the commit. */
type AfterCommit = (() => void)[];
type Work = (after: AfterCommit) => unknown;

// Preparing a statement or a transaction costs more than running it, so each is made once per database.
function prepareAll(db: Database.Database) {
  return {
    ...prepareStatements(db),
    transaction: db.transaction((work: Work, after: AfterCommit) => work(after)),
  };
}

type Statements = ReturnType<typeof prepareAll>;
const statementsByDb = new WeakMap<Database.Database, Statements>();

function sql(ctx: AppContext): Statements {
  let statements = statementsByDb.get(ctx.db);
  if (!statements) {
    statements = prepareAll(ctx.db);
    statementsByDb.set(ctx.db, statements);
  }
  return statements;
}

function inTransaction<T>(ctx: AppContext, work: (after: AfterCommit) => T): T {
  const after: AfterCommit = [];
  const result = sql(ctx).transaction(work, after) as T;
  for (const effect of after) {
    try {
      effect();
    } catch {
      // A chat note is a courtesy; the call's money is already settled.
    }
  }
  return result;
}

function walletMilli(ctx: AppContext, userId: number): number {
  const row = sql(ctx).wallet.get(userId) as { wallet_milli: number } | undefined;
  return row?.wallet_milli ?? 0;
}

function reload(ctx: AppContext, call: CallRow): CallRow {
  return sql(ctx).callForUser.get(call.id, call.user_id) as CallRow;
}

export function formatCallDuration(seconds: number): string {
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

function formatCoins(milli: number): string {
  // Two decimals at most, no trailing zeros: 12, 12.5, 12.25.
  return String(Number(milliToCoins(milli).toFixed(2)));
}

// ---------------------------------------------------------------------------------------------
// Charging and ending.

interface Charge {
  call: CallRow;
  balanceMilli: number;
  /** The balance could not pay for what was owed, or nothing is left for the next second. */
  exhausted: boolean;
}

/** Bills the call up to `untilMs` (never fewer seconds than already billed), capped by the balance. */
function chargeUpTo(ctx: AppContext, call: CallRow, untilMs: number, checkedAt: number | null, knownBalance?: number): Charge {
  const answeredAt = call.answered_at ?? untilMs;
  const seconds = Math.max(call.billed_seconds, billableSeconds(answeredAt, untilMs));
  const due = owedMilli(call.price_milli_per_minute, seconds) - call.charged_milli;
  const balance = knownBalance ?? walletMilli(ctx, call.user_id);
  const charge = Math.max(0, Math.min(due, balance));
  let balanceMilli = balance;
  let transactionId = call.transaction_id;
  if (charge > 0) {
    // One wallet row per call: the first charge makes it, later ones grow it.
    const debit = addToDebit(ctx, call.user_id, transactionId ?? undefined, charge, `Video call with ${call.host_name}`);
    balanceMilli = debit.balanceMilli;
    transactionId = debit.rowId ?? null;
  }
  let lastCheck = checkedAt ?? call.last_check_at;
  // A check within a second of the last one that bills nothing new changes nothing worth a write:
  // the silence limit is at least 20 s, so a last check up to 1 s old is as good.
  const unchanged = charge === 0 && seconds === call.billed_seconds;
  if (unchanged && lastCheck !== null && call.last_check_at !== null && lastCheck - call.last_check_at < CHECK_RESOLUTION_MS) {
    lastCheck = call.last_check_at;
  } else {
    sql(ctx).charged.run(seconds, call.charged_milli + charge, lastCheck, transactionId, call.id);
  }
  const exhausted = call.price_milli_per_minute > 0 && (due > balance || balanceMilli === 0);
  return {
    call: { ...call, billed_seconds: seconds, charged_milli: call.charged_milli + charge, last_check_at: lastCheck, transaction_id: transactionId },
    balanceMilli,
    exhausted,
  };
}

function callNote(call: CallRow): string {
  const lead = call.status === 'timed_out'
    ? 'Call disconnect ho gayi'
    : call.status === 'ended_insufficient_balance'
      ? 'Call ended — balance khatam'
      : 'Call ended';
  return `${lead} · ${formatCallDuration(call.billed_seconds)} · 🪙 ${formatCoins(call.charged_milli)}`;
}

/** Moves an open call to its final status, with XP, call counts and the chat note for an answered call. */
function finish(ctx: AppContext, call: CallRow, status: CallStatus, endedAt: number, after: AfterCommit): CallRow {
  const s = sql(ctx);
  const answered = call.answered_at !== null && status !== 'cancelled';
  const xp = answered ? Math.floor((call.billed_seconds * XP_PER_CALL_MINUTE) / 60) : 0;
  s.finish.run(status, endedAt, xp, call.id);
  if (answered) {
    addXp(ctx, call.user_id, xp);
    s.countUserCall.run(call.user_id);
    s.countHostCall.run(call.host_id);
  }
  const done: CallRow = { ...call, status, ended_at: endedAt, xp_gained: xp };
  if (answered) after.push(() => postCallMessage(ctx, call.user_id, call.host_id, callNote(done)));
  return done;
}

/**
 * Ends a call whose client went silent: an active one is billed only up to its last check plus
 * one tick (the client may have been gone for all the rest); a connecting one that was never
 * answered is cancelled for free. Any other call comes back unchanged.
 */
function settleIfSilent(ctx: AppContext, call: CallRow, now: number, after: AfterCommit): CallRow {
  const limit = silenceLimitMs(call.tick_seconds);
  if (call.status === 'active' && call.last_check_at !== null && now - call.last_check_at > limit) {
    const paidUntil = Math.min(now, call.last_check_at + call.tick_seconds * 1000);
    const charge = chargeUpTo(ctx, call, paidUntil, null);
    return finish(ctx, charge.call, 'timed_out', now, after);
  }
  if (call.status === 'connecting' && now - call.created_at > call.connecting_seconds * 1000 + limit) {
    return finish(ctx, call, 'cancelled', now, after);
  }
  return call;
}

/** Ends every call whose client went silent; the route group runs this on a timer. */
export function settleSilentCalls(ctx: AppContext): number {
  const now = ctx.now();
  const silent = sql(ctx).silentCalls.all({ now, minSilence: MIN_SILENCE_SECONDS }) as CallRow[];
  for (const candidate of silent) {
    inTransaction(ctx, (after) => {
      // Read again inside the transaction: a request may have touched it meanwhile.
      const call = reload(ctx, candidate);
      if (call && isOpen(call.status)) settleIfSilent(ctx, call, ctx.now(), after);
    });
  }
  return silent.length;
}

function findForUser(ctx: AppContext, userId: number, callId: string | number): CallRow | undefined {
  const id = callIdFrom(callId);
  if (id === undefined) return undefined;
  return sql(ctx).callForUser.get(id, userId) as CallRow | undefined;
}

// ---------------------------------------------------------------------------------------------
// The operations of the call endpoints.

export type InitiateOutcome =
  | { kind: 'started'; call: CallRow; balanceMilli: number; hostMessage?: string }
  | { kind: 'low_balance'; balanceMilli: number; neededMilli: number };

export interface CallTimings {
  connecting_seconds: number;
  billing_tick_seconds: number;
}

function greetingFor(callType: CallType, firstCall: boolean): string | undefined {
  if (callType === 'incoming') return 'Maine hi call kiya tha 😄 Bas connect ho rahi hai…';
  if (firstCall) return 'Hiii! Pehli baar call kar rahe ho 😊 Ek second, bas connect ho rahe hain…';
  return undefined;
}

/**
 * Opens a call with an online host. The balance must cover one minute at the host's price.
 * A user has one call at a time: a call still open from before (an app that was closed
 * mid-call) is settled first, as a silent one would be.
 */
export function initiateCall(
  ctx: AppContext,
  userId: number,
  host: CallableHost,
  callType: CallType,
  timings: CallTimings,
): InitiateOutcome {
  const outcome = inTransaction(ctx, (after): InitiateOutcome => {
    const s = sql(ctx);
    const now = ctx.now();
    for (const open of s.openCallsOfUser.all(userId) as CallRow[]) {
      const settled = settleIfSilent(ctx, open, now, after);
      if (!isOpen(settled.status)) continue;
      if (settled.status === 'connecting') finish(ctx, settled, 'cancelled', now, after);
      else {
        const paidUntil = Math.min(now, (settled.last_check_at ?? now) + settled.tick_seconds * 1000);
        finish(ctx, chargeUpTo(ctx, settled, paidUntil, null).call, 'timed_out', now, after);
      }
    }
    const priceMilli = Math.max(0, coinsToMilli(host.price_per_minute));
    const balanceMilli = walletMilli(ctx, userId);
    if (balanceMilli < priceMilli) return { kind: 'low_balance', balanceMilli, neededMilli: priceMilli };
    const firstCall = s.earlierCallWithHost.get(userId, host.id) === undefined;
    const call = s.insertCall.get({
      user_id: userId,
      host_id: host.id,
      host_name: host.name,
      call_type: callType,
      status: 'connecting',
      price_milli_per_minute: priceMilli,
      tick_seconds: clampTick(timings.billing_tick_seconds),
      connecting_seconds: Math.max(0, Math.trunc(timings.connecting_seconds)),
      ended_at: null,
      created_at: now,
    }) as CallRow;
    const hostMessage = host.has_bot ? greetingFor(callType, firstCall) : undefined;
    return { kind: 'started', call, balanceMilli, ...(hostMessage ? { hostMessage } : {}) };
  });
  if (outcome.kind === 'low_balance') {
    postLowBalanceMessage(
      ctx,
      userId,
      host.id,
      `Mujhe tumse video call pe baat karni thi, par balance kam hai 🥺 Recharge karke call karo na! (🪙 ${formatCoins(outcome.neededMilli)}/min)`,
    );
  }
  return outcome;
}

export type AnswerOutcome =
  | { kind: 'not_found' }
  | { kind: 'answered'; call: CallRow; balanceMilli: number }
  | { kind: 'refused'; call: CallRow; message: string };

/** The host picks up: the clock starts now on the server. A repeated answer of a running call is accepted again. */
export function answerCall(ctx: AppContext, userId: number, callId: string | number): AnswerOutcome {
  return inTransaction(ctx, (after): AnswerOutcome => {
    const found = findForUser(ctx, userId, callId);
    if (!found) return { kind: 'not_found' };
    const now = ctx.now();
    const call = settleIfSilent(ctx, found, now, after);
    if (call.status === 'connecting') {
      sql(ctx).answer.run(now, now, call.id);
      return { kind: 'answered', call: { ...call, status: 'active', answered_at: now, last_check_at: now }, balanceMilli: walletMilli(ctx, userId) };
    }
    if (call.status === 'active') return { kind: 'answered', call, balanceMilli: walletMilli(ctx, userId) };
    const message = call.status === 'cancelled' ? MESSAGES.cancelled : MESSAGES.alreadyEnded;
    return { kind: 'refused', call, message };
  });
}

export type CheckOutcome =
  | { kind: 'not_found' }
  | { kind: 'running'; call: CallRow; balanceMilli: number }
  | { kind: 'ended'; call: CallRow; balanceMilli: number; reason: string; message: string };

function endReason(call: CallRow): { reason: string; message: string } {
  if (call.status === 'ended_insufficient_balance') return { reason: 'insufficient_balance', message: MESSAGES.balanceOut };
  if (call.status === 'timed_out') return { reason: 'connection_lost', message: MESSAGES.connectionLost };
  if (call.status === 'cancelled') return { reason: 'cancelled', message: MESSAGES.cancelled };
  return { reason: 'ended', message: MESSAGES.alreadyEnded };
}

/**
 * Most checks of a busy call land in a second already billed, moments after the last one: they
 * change nothing, so one read answers them without a transaction. Anything else (a new second,
 * a stale last check, an empty wallet, a call not running) takes the full path.
 */
function unchangedCheck(call: CallRow, balanceMilli: number, now: number): CheckOutcome | undefined {
  if (call.status !== 'active' || call.answered_at === null || call.last_check_at === null) return undefined;
  if (now - call.last_check_at >= CHECK_RESOLUTION_MS || now < call.last_check_at) return undefined;
  if (billableSeconds(call.answered_at, now) > call.billed_seconds) return undefined;
  if (owedMilli(call.price_milli_per_minute, call.billed_seconds) !== call.charged_milli) return undefined;
  if (call.price_milli_per_minute > 0 && balanceMilli === 0) return undefined;
  return { kind: 'running', call, balanceMilli };
}

/** A user's call with that user's balance, read in one step. */
function findWithBalance(ctx: AppContext, userId: number, callId: string | number) {
  const id = callIdFrom(callId);
  if (id === undefined) return undefined;
  const row = sql(ctx).callWithWallet.get(id, userId) as (CallRow & { wallet_now: number }) | undefined;
  if (!row) return undefined;
  const { wallet_now: balanceMilli, ...call } = row;
  return { call, balanceMilli };
}

/** The client's periodic check: bills the seconds since the last charge and says whether the call goes on. */
export function billingCheck(ctx: AppContext, userId: number, callId: string | number): CheckOutcome {
  const peek = findWithBalance(ctx, userId, callId);
  if (!peek) return { kind: 'not_found' };
  const quick = unchangedCheck(peek.call, peek.balanceMilli, ctx.now());
  if (quick) return quick;
  return inTransaction(ctx, (after): CheckOutcome => {
    const found = findWithBalance(ctx, userId, callId);
    if (!found) return { kind: 'not_found' };
    const now = ctx.now();
    let call = settleIfSilent(ctx, found.call, now, after);
    if (call.status === 'connecting') return { kind: 'running', call, balanceMilli: found.balanceMilli };
    if (call.status === 'active') {
      // Nothing was settled, so the balance read with the call still holds.
      const charge = chargeUpTo(ctx, call, now, now, call === found.call ? found.balanceMilli : undefined);
      if (!charge.exhausted) return { kind: 'running', call: charge.call, balanceMilli: charge.balanceMilli };
      call = finish(ctx, charge.call, 'ended_insufficient_balance', now, after);
    }
    return { kind: 'ended', call, balanceMilli: walletMilli(ctx, userId), ...endReason(call) };
  });
}

export type EndOutcome =
  | { kind: 'not_found' }
  | { kind: 'ended'; call: CallRow; balanceMilli: number; alreadyEnded: boolean };

/**
 * The user ends the call: billed up to now, rated, finished. Ending a call that is already over
 * returns its stored result; a rating given then is still kept when the call has none yet. A call
 * billed for less than MIN_RATED_SECONDS keeps no rating, and its host's average does not move.
 */
export function endCall(ctx: AppContext, userId: number, callId: string | number, rating?: number): EndOutcome {
  return inTransaction(ctx, (after): EndOutcome => {
    const s = sql(ctx);
    const found = findForUser(ctx, userId, callId);
    if (!found) return { kind: 'not_found' };
    const now = ctx.now();
    let call = settleIfSilent(ctx, found, now, after);
    const alreadyEnded = !isOpen(call.status);
    if (call.status === 'connecting') call = finish(ctx, call, 'cancelled', now, after);
    else if (call.status === 'active') {
      const charge = chargeUpTo(ctx, call, now, now);
      call = finish(ctx, charge.call, charge.exhausted ? 'ended_insufficient_balance' : 'completed', now, after);
    }
    // One rating per call, and only for a call long enough to judge (a rating of a shorter one is dropped).
    const rateable =
      call.answered_at !== null && call.status !== 'cancelled' && call.rating === null && call.billed_seconds >= MIN_RATED_SECONDS;
    if (rating !== undefined && rateable) {
      s.rate.run(rating, call.id);
      s.rateHost.run(rating, call.host_id);
      call = { ...call, rating };
    }
    return { kind: 'ended', call, balanceMilli: walletMilli(ctx, userId), alreadyEnded };
  });
}

/** A rejected or missed incoming ring, kept in the history as a free call that never connected. */
export function recordIncomingResponse(
  ctx: AppContext,
  userId: number,
  host: CallableHost,
  action: 'rejected' | 'missed',
  timings: CallTimings,
): CallRow {
  const now = ctx.now();
  return sql(ctx).insertCall.get({
    user_id: userId,
    host_id: host.id,
    host_name: host.name,
    call_type: 'incoming',
    status: action,
    price_milli_per_minute: Math.max(0, coinsToMilli(host.price_per_minute)),
    tick_seconds: clampTick(timings.billing_tick_seconds),
    connecting_seconds: 0,
    ended_at: now,
    created_at: now,
  }) as CallRow;
}

/** The user's calls, newest first; calls left open by a vanished client are settled first. */
export function callHistory(ctx: AppContext, userId: number, limit: number): CallRow[] {
  const s = sql(ctx);
  const open = s.openCallsOfUser.all(userId) as CallRow[];
  if (open.length > 0) {
    inTransaction(ctx, (after) => {
      for (const call of open) settleIfSilent(ctx, reload(ctx, call), ctx.now(), after);
    });
  }
  return s.history.all(userId, limit) as CallRow[];
}

export function randomOnlineHostId(ctx: AppContext): string | undefined {
  const row = sql(ctx).randomOnlineHost.get() as { id: string } | undefined;
  return row?.id;
}
