import type { AppContext } from '../context';
import { perDatabase } from '../db/prepared';
import type { CallRow } from './calls';
import { addToDebit } from './ledger';

/*
 * Billing of a call, on the server clock.
 *
 * Billing is by the whole second from `answered_at`. Each charge works out the total owed for
 * all billed seconds at the call's price and debits only the difference from what was already
 * charged, so rounding happens once per call, not once per check, and no second is paid twice.
 * The call's charges go into one wallet row that grows with them.
 */

/** The client clamps its check period to this range, so the server does too (and the admin page). */
export const MIN_TICK_SECONDS = 2;
export const MAX_TICK_SECONDS = 60;
/** A call whose client has been silent this long (and at least 3 ticks) is ended by the server. */
export const MIN_SILENCE_SECONDS = 20;
/** Checks closer together than this that bill nothing new leave the stored last check as it was. */
export const CHECK_RESOLUTION_MS = 1000;
/** A running call's check warns when the balance pays for this many seconds or fewer (the app's banner uses the same). */
export const LOW_BALANCE_WARNING_SECONDS = 60;
/**
 * A rating moves a host's average only for a call billed at least this long. Half a minute is past
 * the greeting and the first exchange, so the caller has seen enough of the host to judge, and
 * each rating costs half a minute of the host's price: a call answered and ended at once (free)
 * no longer rates, and twenty ratings cost ten minutes of calls. A caller who ends a bad call
 * after half a minute can still say so.
 */
export const MIN_RATED_SECONDS = 30;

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

/** Whole seconds the balance still pays for at the call's price; undefined for a free call. */
export function secondsLeft(call: Pick<CallRow, 'price_milli_per_minute'>, balanceMilli: number): number | undefined {
  const perSecondMilli = call.price_milli_per_minute / 60;
  return perSecondMilli > 0 ? Math.floor(balanceMilli / perSecondMilli) : undefined;
}

/** The warning a running call's check carries when the balance is about to run out. */
export function lowBalanceWarning(call: Pick<CallRow, 'price_milli_per_minute'>, balanceMilli: number): string | undefined {
  const left = secondsLeft(call, balanceMilli);
  return left !== undefined && left <= LOW_BALANCE_WARNING_SECONDS ? `Low balance: about ${left}s left` : undefined;
}

const sql = perDatabase((db) => ({
  wallet: db.prepare('SELECT wallet_milli FROM users WHERE id = ?'),
  charged: db.prepare('UPDATE calls SET billed_seconds = ?, charged_milli = ?, last_check_at = ?, transaction_id = ? WHERE id = ?'),
}));

export function walletMilli(ctx: AppContext, userId: number): number {
  const row = sql(ctx.db).wallet.get(userId) as { wallet_milli: number } | undefined;
  return row?.wallet_milli ?? 0;
}

export interface Charge {
  call: CallRow;
  balanceMilli: number;
  /** The balance could not pay for what was owed, or nothing is left for the next second. */
  exhausted: boolean;
}

/**
 * Bills the call up to `untilMs` (never fewer seconds than already billed), capped by the balance.
 * Runs inside the caller's database transaction. `knownBalance` saves a read when the caller has it.
 */
export function chargeUpTo(ctx: AppContext, call: CallRow, untilMs: number, checkedAt: number | null, knownBalance?: number): Charge {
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
    sql(ctx.db).charged.run(seconds, call.charged_milli + charge, lastCheck, transactionId, call.id);
  }
  const exhausted = call.price_milli_per_minute > 0 && (due > balance || balanceMilli === 0);
  return {
    call: { ...call, billed_seconds: seconds, charged_milli: call.charged_milli + charge, last_check_at: lastCheck, transaction_id: transactionId },
    balanceMilli,
    exhausted,
  };
}

/**
 * Most checks of a busy call land in a second already billed, moments after the last one: they
 * change nothing, so one read answers them without a transaction. Anything else (a new second,
 * a stale last check, an empty wallet, a call not running) needs the full check.
 */
export function changesNothing(call: CallRow, balanceMilli: number, now: number): boolean {
  if (call.status !== 'active' || call.answered_at === null || call.last_check_at === null) return false;
  if (now - call.last_check_at >= CHECK_RESOLUTION_MS || now < call.last_check_at) return false;
  if (billableSeconds(call.answered_at, now) > call.billed_seconds) return false;
  if (owedMilli(call.price_milli_per_minute, call.billed_seconds) !== call.charged_milli) return false;
  if (call.price_milli_per_minute > 0 && balanceMilli === 0) return false;
  return true;
}
