import type Database from 'better-sqlite3';
import type { AppContext } from '../context';
import { perDatabase } from '../db/prepared';
import {
  chargeUpTo,
  changesNothing,
  clampTick,
  lowBalanceWarning,
  MIN_RATED_SECONDS,
  MIN_SILENCE_SECONDS,
  silenceLimitMs,
  walletMilli,
} from './billing';
import { postCallMessage, postLowBalanceMessage } from './chat_events';
import { getHost, hostToJson, type HostRow } from './hosts';
import { coinsToMilli, milliToCoins } from './ledger';
import { addXp, XP_PER_CALL_MINUTE } from './levels';
import { rowIdFrom } from './row_ids';
import { getAppSettings } from './settings';

/*
 * The life of a call, on the server clock (billing.ts bills it).
 *
 * A call is `connecting` from initiate until the answer, then `active` until it ends as
 * `completed` (the user ended it), `ended_insufficient_balance` (the balance ran out),
 * `timed_out` (the client stopped checking) or `cancelled` (ended before the answer; free).
 * Rejected and missed incoming rings are kept as calls that never connected.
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
  /** 1 when the same account's next call ended this one (the caller moved to another phone, or started again). */
  superseded: number;
}

/** The host fields a call needs (a HostRow has them all). */
export interface CallableHost {
  id: string;
  name: string;
  price_per_minute: number;
  is_online: number | boolean;
  has_bot: number | boolean;
}

export function isOpen(status: CallStatus): boolean {
  return status === 'connecting' || status === 'active';
}

const MESSAGES = {
  balanceOut: 'Aapka balance khatam ho gaya. Call continue karne ke liye wallet recharge karo.',
  connectionLost: 'Connection lost — call disconnect ho gayi.',
  alreadyEnded: 'Call end ho gayi.',
  cancelled: 'Call cancel ho chuki hai.',
  startedElsewhere: 'Call doosre device par chal rahi hai',
};

/** The `reason` of the answers about a call that the account's next call ended. */
export const STARTED_ELSEWHERE = 'started_elsewhere';

// ---------------------------------------------------------------------------------------------
// Statements, prepared once per database.

function prepareStatements(db: Database.Database) {
  return {
    callForUser: db.prepare('SELECT * FROM calls WHERE id = ? AND user_id = ?'),
    callWithWallet: db.prepare(
      'SELECT c.*, u.wallet_milli AS wallet_now FROM calls c JOIN users u ON u.id = c.user_id WHERE c.id = ? AND c.user_id = ?',
    ),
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
    finish: db.prepare('UPDATE calls SET status = ?, ended_at = ?, xp_gained = ?, superseded = ? WHERE id = ?'),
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
const sql = perDatabase((db) => ({
  ...prepareStatements(db),
  transaction: db.transaction((work: Work, after: AfterCommit) => work(after)),
}));

function inTransaction<T>(ctx: AppContext, work: (after: AfterCommit) => T): T {
  const after: AfterCommit = [];
  const result = sql(ctx.db).transaction(work, after) as T;
  for (const effect of after) {
    try {
      effect();
    } catch {
      // A chat note is a courtesy; the call's money is already settled.
    }
  }
  return result;
}

function reload(ctx: AppContext, call: CallRow): CallRow {
  return sql(ctx.db).callForUser.get(call.id, call.user_id) as CallRow;
}

export function formatCallDuration(seconds: number): string {
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

function formatCoins(milli: number): string {
  // Two decimals at most, no trailing zeros: 12, 12.5, 12.25.
  return String(Number(milliToCoins(milli).toFixed(2)));
}

// ---------------------------------------------------------------------------------------------
// Ending.

function callNote(call: CallRow): string {
  const lead = call.status === 'timed_out'
    ? 'Call disconnect ho gayi'
    : call.status === 'ended_insufficient_balance'
      ? 'Call ended — balance khatam'
      : 'Call ended';
  return `${lead} · ${formatCallDuration(call.billed_seconds)} · 🪙 ${formatCoins(call.charged_milli)}`;
}

/**
 * Moves an open call to its final status, with XP, call counts and the chat note for an answered call.
 * `superseded` records that the account's next call ended it, so that its answers can say so.
 */
function finish(ctx: AppContext, call: CallRow, status: CallStatus, endedAt: number, after: AfterCommit, superseded = false): CallRow {
  const s = sql(ctx.db);
  const answered = call.answered_at !== null && status !== 'cancelled';
  const xp = answered ? Math.floor((call.billed_seconds * XP_PER_CALL_MINUTE) / 60) : 0;
  s.finish.run(status, endedAt, xp, superseded ? 1 : 0, call.id);
  if (answered) {
    addXp(ctx, call.user_id, xp);
    s.countUserCall.run(call.user_id);
    s.countHostCall.run(call.host_id);
  }
  const done: CallRow = { ...call, status, ended_at: endedAt, xp_gained: xp, superseded: superseded ? 1 : 0 };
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

/** Ends every call whose client went silent; the call sweeper runs this on a timer. */
export function settleSilentCalls(ctx: AppContext): number {
  const now = ctx.now();
  const silent = sql(ctx.db).silentCalls.all({ now, minSilence: MIN_SILENCE_SECONDS }) as CallRow[];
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
  const id = rowIdFrom(callId);
  if (id === undefined) return undefined;
  return sql(ctx.db).callForUser.get(id, userId) as CallRow | undefined;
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
    const s = sql(ctx.db);
    const now = ctx.now();
    // A call that is still live (not silent) goes on on another phone, or was left by this one: it
    // ends as superseded, so that a phone still showing it is told why.
    for (const open of s.openCallsOfUser.all(userId) as CallRow[]) {
      const settled = settleIfSilent(ctx, open, now, after);
      if (!isOpen(settled.status)) continue;
      if (settled.status === 'connecting') finish(ctx, settled, 'cancelled', now, after, true);
      else {
        const paidUntil = Math.min(now, (settled.last_check_at ?? now) + settled.tick_seconds * 1000);
        finish(ctx, chargeUpTo(ctx, settled, paidUntil, null).call, 'timed_out', now, after, true);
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

/** The call timings of the settings, fixed on each call when it starts. */
export function currentTimings(ctx: AppContext): CallTimings {
  const settings = getAppSettings(ctx);
  return { connecting_seconds: settings.connecting_seconds, billing_tick_seconds: settings.billing_tick_seconds };
}

/** The video the client loops during the call: the host's call video, else its preview, else its first video. */
export function callVideoOf(host: HostRow): string | undefined {
  const json = hostToJson(host);
  const videos = Array.isArray(json.videos) ? json.videos : [];
  for (const candidate of [json.call_video, json.preview_video, videos[0]]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return undefined;
}

export type StartOutcome =
  | { kind: 'host_not_found' }
  | { kind: 'host_offline'; host: HostRow }
  | { kind: 'low_balance'; host: HostRow; balanceMilli: number; neededMilli: number }
  | { kind: 'started'; host: HostRow; call: CallRow; balanceMilli: number; hostMessage?: string; callVideo?: string };

/** The initiate request: a call with a host that exists and is online, at the current timings. */
export function startCall(ctx: AppContext, userId: number, hostId: string, callType: CallType): StartOutcome {
  const host = getHost(ctx, hostId);
  if (!host) return { kind: 'host_not_found' };
  if (!host.is_online) return { kind: 'host_offline', host };
  const outcome = initiateCall(ctx, userId, host, callType, currentTimings(ctx));
  if (outcome.kind === 'low_balance') return { ...outcome, host };
  const callVideo = callVideoOf(host);
  return { ...outcome, host, ...(callVideo ? { callVideo } : {}) };
}

export type AnswerOutcome =
  | { kind: 'not_found' }
  | { kind: 'answered'; call: CallRow; balanceMilli: number }
  /** `reason` only for a call the account's next call ended. */
  | { kind: 'refused'; call: CallRow; message: string; reason?: typeof STARTED_ELSEWHERE };

/** The host picks up: the clock starts now on the server. A repeated answer of a running call is accepted again. */
export function answerCall(ctx: AppContext, userId: number, callId: string | number): AnswerOutcome {
  return inTransaction(ctx, (after): AnswerOutcome => {
    const found = findForUser(ctx, userId, callId);
    if (!found) return { kind: 'not_found' };
    const now = ctx.now();
    const call = settleIfSilent(ctx, found, now, after);
    if (call.status === 'connecting') {
      sql(ctx.db).answer.run(now, now, call.id);
      return { kind: 'answered', call: { ...call, status: 'active', answered_at: now, last_check_at: now }, balanceMilli: walletMilli(ctx, userId) };
    }
    if (call.status === 'active') return { kind: 'answered', call, balanceMilli: walletMilli(ctx, userId) };
    if (call.superseded) return { kind: 'refused', call, message: MESSAGES.startedElsewhere, reason: STARTED_ELSEWHERE };
    const message = call.status === 'cancelled' ? MESSAGES.cancelled : MESSAGES.alreadyEnded;
    return { kind: 'refused', call, message };
  });
}

export type CheckOutcome =
  | { kind: 'not_found' }
  /** `warning` tells a caller whose balance is about to run out how long it lasts. */
  | { kind: 'running'; call: CallRow; balanceMilli: number; warning: string | undefined }
  | { kind: 'ended'; call: CallRow; balanceMilli: number; reason: string; message: string };

function endReason(call: CallRow): { reason: string; message: string } {
  if (call.superseded) return { reason: STARTED_ELSEWHERE, message: MESSAGES.startedElsewhere };
  if (call.status === 'ended_insufficient_balance') return { reason: 'insufficient_balance', message: MESSAGES.balanceOut };
  if (call.status === 'timed_out') return { reason: 'connection_lost', message: MESSAGES.connectionLost };
  if (call.status === 'cancelled') return { reason: 'cancelled', message: MESSAGES.cancelled };
  return { reason: 'ended', message: MESSAGES.alreadyEnded };
}

/** A user's call with that user's balance, read in one step. */
function findWithBalance(ctx: AppContext, userId: number, callId: string | number) {
  const id = rowIdFrom(callId);
  if (id === undefined) return undefined;
  const row = sql(ctx.db).callWithWallet.get(id, userId) as (CallRow & { wallet_now: number }) | undefined;
  if (!row) return undefined;
  const { wallet_now: balanceMilli, ...call } = row;
  return { call, balanceMilli };
}

/** The client's periodic check: bills the seconds since the last charge and says whether the call goes on. */
export function billingCheck(ctx: AppContext, userId: number, callId: string | number): CheckOutcome {
  const peek = findWithBalance(ctx, userId, callId);
  if (!peek) return { kind: 'not_found' };
  if (changesNothing(peek.call, peek.balanceMilli, ctx.now())) {
    return { kind: 'running', call: peek.call, balanceMilli: peek.balanceMilli, warning: lowBalanceWarning(peek.call, peek.balanceMilli) };
  }
  return inTransaction(ctx, (after): CheckOutcome => {
    const found = findWithBalance(ctx, userId, callId);
    if (!found) return { kind: 'not_found' };
    const now = ctx.now();
    let call = settleIfSilent(ctx, found.call, now, after);
    if (call.status === 'connecting') return { kind: 'running', call, balanceMilli: found.balanceMilli, warning: undefined };
    if (call.status === 'active') {
      // Nothing was settled, so the balance read with the call still holds.
      const charge = chargeUpTo(ctx, call, now, now, call === found.call ? found.balanceMilli : undefined);
      if (!charge.exhausted) {
        return { kind: 'running', call: charge.call, balanceMilli: charge.balanceMilli, warning: lowBalanceWarning(charge.call, charge.balanceMilli) };
      }
      call = finish(ctx, charge.call, 'ended_insufficient_balance', now, after);
    }
    return { kind: 'ended', call, balanceMilli: walletMilli(ctx, userId), ...endReason(call) };
  });
}

/**
 * How far an end bills: up to now, but no further than one tick past the client's last contact,
 * as the sweep bills a silent call. A live client checks every tick, so its end is never cut; an
 * end that only gets through once the network is back (sent again by the app) must not charge
 * the caller for the outage after End.
 */
function endBilledUntil(call: CallRow, now: number): number {
  if (call.last_check_at === null) return now;
  return Math.min(now, call.last_check_at + call.tick_seconds * 1000);
}

export type EndOutcome =
  | { kind: 'not_found' }
  | { kind: 'ended'; call: CallRow; balanceMilli: number; alreadyEnded: boolean };

/**
 * The user ends the call: billed up to now (see endBilledUntil), rated, finished. Ending a call that is already over
 * returns its stored result; a rating given then is still kept when the call has none yet. A call
 * billed for less than MIN_RATED_SECONDS keeps no rating, and its host's average does not move.
 */
export function endCall(ctx: AppContext, userId: number, callId: string | number, rating?: number): EndOutcome {
  return inTransaction(ctx, (after): EndOutcome => {
    const s = sql(ctx.db);
    const found = findForUser(ctx, userId, callId);
    if (!found) return { kind: 'not_found' };
    const now = ctx.now();
    let call = settleIfSilent(ctx, found, now, after);
    const alreadyEnded = !isOpen(call.status);
    if (call.status === 'connecting') call = finish(ctx, call, 'cancelled', now, after);
    else if (call.status === 'active') {
      const charge = chargeUpTo(ctx, call, endBilledUntil(call, now), now);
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
  return sql(ctx.db).insertCall.get({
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
  const s = sql(ctx.db);
  const open = s.openCallsOfUser.all(userId) as CallRow[];
  if (open.length > 0) {
    inTransaction(ctx, (after) => {
      for (const call of open) settleIfSilent(ctx, reload(ctx, call), ctx.now(), after);
    });
  }
  return s.history.all(userId, limit) as CallRow[];
}

export function randomOnlineHostId(ctx: AppContext): string | undefined {
  const row = sql(ctx.db).randomOnlineHost.get() as { id: string } | undefined;
  return row?.id;
}
