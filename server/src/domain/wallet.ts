import type { AppContext } from '../context';
import { isoTime } from '../context';
import { applyBalanceChange, coinsToMilli, milliToCoins } from './ledger';
import { rowIdFrom } from './row_ids';
import { cleanUtr } from './utr';

interface PackageRow {
  id: string;
  label: string;
  coins: number;
  price: number;
  bonus: number;
}

interface PackageJson {
  id: string;
  label: string;
  coins: number;
  price: number;
  bonus: number;
}

export function listPackages(ctx: AppContext): PackageJson[] {
  const rows = ctx.db
    .prepare('SELECT id, label, coins, price, bonus FROM coin_packages ORDER BY sort_order, price')
    .all() as PackageRow[];
  return rows.map((row) => ({ id: row.id, label: row.label, coins: row.coins, price: row.price, bonus: row.bonus }));
}

/**
 * The coins an amount buys. The request names no package, so an amount equal to a package's price
 * buys that package (the first in display order when several share a price); any other amount buys
 * its whole rupees as coins, with no bonus.
 */
function coinsForAmount(ctx: AppContext, amountInr: number): { coins: number; bonus: number } {
  const match = ctx.db
    .prepare('SELECT coins, bonus FROM coin_packages WHERE price = ? ORDER BY sort_order, id LIMIT 1')
    .get(amountInr) as { coins: number; bonus: number } | undefined;
  if (match) return { coins: match.coins, bonus: match.bonus };
  return { coins: Math.trunc(amountInr), bonus: 0 };
}

export const UTR_USED = 'Yeh UTR pehle hi ek recharge request me use ho chuka hai';

interface RechargeRow {
  id: number;
  user_id: number;
  amount_inr: number;
  coins_to_credit: number;
  bonus_coins: number;
  payment_method: string;
  transaction_ref: string | null;
  status: 'pending' | 'approved' | 'rejected';
  reject_reason: string | null;
  created_at: number;
  decided_at: number | null;
  released_utr: string | null;
  utr_released_at: number | null;
}

/** A recharge request as the user's list shows it; absent values are left out, never null. */
interface RechargeJson {
  id: string;
  amount_inr: number;
  coins_to_credit: number;
  bonus_coins: number;
  status: string;
  payment_method: string;
  transaction_ref?: string;
  reject_reason?: string;
  created_at: string;
}

function rechargeToJson(row: RechargeRow): RechargeJson {
  const json: RechargeJson = {
    id: String(row.id),
    amount_inr: row.amount_inr,
    // The user's list shows this figure as the coins the request brings ("₹199 → 🪙 220"), the
    // same total as coins_to_receive; the stored column holds the base coins without the bonus.
    coins_to_credit: row.coins_to_credit + row.bonus_coins,
    bonus_coins: row.bonus_coins,
    status: row.status,
    payment_method: row.payment_method,
    created_at: isoTime(row.created_at),
  };
  if (row.transaction_ref) json.transaction_ref = row.transaction_ref;
  if (row.reject_reason) json.reject_reason = row.reject_reason;
  return json;
}

interface RechargeInput {
  amount: number;
  paymentMethod: string;
  /** Already in its normal form (see domain/utr.ts); absent when the user typed none. */
  transactionRef?: string;
}

interface RechargeCreated {
  request: RechargeJson;
  coinsToReceive: number;
}

type RechargeOutcome =
  | ({ kind: 'filed' } & RechargeCreated)
  /** The user already has as many pending requests as one may. */
  | { kind: 'too_many_pending'; pending: number }
  | { kind: 'utr_used' };

/** Files a pending request. Coins move only when an administrator approves it. */
export function createRechargeRequest(ctx: AppContext, userId: number, input: RechargeInput): RechargeOutcome {
  return ctx.db.transaction((): RechargeOutcome => {
    const cap = ctx.config.limits.pendingRechargesPerUser;
    const pending = (ctx.db.prepare("SELECT COUNT(*) AS n FROM recharge_requests WHERE user_id = ? AND status = 'pending'").get(userId) as { n: number }).n;
    if (pending >= cap) return { kind: 'too_many_pending', pending };
    if (input.transactionRef) {
      const used = ctx.db
        .prepare('SELECT id FROM recharge_requests WHERE transaction_ref = ?')
        .get(input.transactionRef) as { id: number } | undefined;
      if (used) return { kind: 'utr_used' };
    }
    const { coins, bonus } = coinsForAmount(ctx, input.amount);
    const result = ctx.db
      .prepare(
        `INSERT INTO recharge_requests (user_id, amount_inr, coins_to_credit, bonus_coins, payment_method, transaction_ref, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, input.amount, coins, bonus, input.paymentMethod, input.transactionRef ?? null, ctx.now());
    const row = ctx.db.prepare('SELECT * FROM recharge_requests WHERE id = ?').get(result.lastInsertRowid) as RechargeRow;
    return { kind: 'filed', request: rechargeToJson(row), coinsToReceive: coins + bonus };
  })();
}

/** The user's own requests, newest first. */
export function listMyRecharges(ctx: AppContext, userId: number, limit: number): RechargeJson[] {
  const rows = ctx.db
    .prepare('SELECT * FROM recharge_requests WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(userId, limit) as RechargeRow[];
  return rows.map(rechargeToJson);
}

interface TransactionJson {
  id: string;
  type: 'credit' | 'debit';
  /** The magnitude; the sign is in `type`. */
  amount: number;
  description: string;
  status: string;
  created_at: string;
}

/** The user's wallet transactions, newest first. */
export function listTransactions(ctx: AppContext, userId: number, limit: number): TransactionJson[] {
  const rows = ctx.db
    .prepare(
      'SELECT id, type, amount_milli, description, status, created_at FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    )
    .all(userId, limit) as { id: number; type: 'credit' | 'debit'; amount_milli: number; description: string; status: string; created_at: number }[];
  return rows.map((row) => ({
    id: String(row.id),
    type: row.type,
    amount: milliToCoins(row.amount_milli),
    description: row.description,
    status: row.status,
    created_at: isoTime(row.created_at),
  }));
}

// ---- Administration (the admin routes call these) ----

interface AdminRechargeJson {
  id: string;
  user_id: string;
  name?: string;
  mobile?: string;
  amount_inr: number;
  coins_to_credit: number;
  bonus_coins: number;
  status: string;
  transaction_ref?: string;
  reject_reason?: string;
  created_at: string;
  /** The UTR an administrator freed from this (rejected) request, and when. */
  released_utr?: string;
  utr_released_at?: string;
}

type RechargeStatus = RechargeRow['status'];

/** Every user's requests, oldest first so the queue reads in the order paid; `status` filters. */
export function listRecharges(ctx: AppContext, status?: RechargeStatus): AdminRechargeJson[] {
  const filter = status ? 'WHERE r.status = ?' : '';
  const rows = ctx.db
    .prepare(`SELECT r.*, u.mobile AS mobile, u.name AS name FROM recharge_requests r JOIN users u ON u.id = r.user_id ${filter} ORDER BY r.id`)
    .all(...(status ? [status] : [])) as AdminRechargeRow[];
  return rows.map(adminRechargeToJson);
}

type AdminRechargeRow = RechargeRow & { mobile: string | null; name: string | null };

function adminRechargeToJson(row: AdminRechargeRow): AdminRechargeJson {
  const json: AdminRechargeJson = {
    id: String(row.id),
    user_id: String(row.user_id),
    amount_inr: row.amount_inr,
    coins_to_credit: row.coins_to_credit,
    bonus_coins: row.bonus_coins,
    status: row.status,
    created_at: isoTime(row.created_at),
  };
  if (row.name) json.name = row.name;
  if (row.mobile) json.mobile = row.mobile;
  if (row.transaction_ref) json.transaction_ref = row.transaction_ref;
  if (row.reject_reason) json.reject_reason = row.reject_reason;
  if (row.released_utr) json.released_utr = row.released_utr;
  if (row.utr_released_at !== null) json.utr_released_at = isoTime(row.utr_released_at);
  return json;
}

function adminRecharge(ctx: AppContext, id: number): AdminRechargeJson {
  const row = ctx.db
    .prepare('SELECT r.*, u.mobile AS mobile, u.name AS name FROM recharge_requests r JOIN users u ON u.id = r.user_id WHERE r.id = ?')
    .get(id) as AdminRechargeRow;
  return adminRechargeToJson(row);
}

/** Why an administrator's action on a request did not happen. */
export type RechargeActionRefusal =
  | { kind: 'not_found' }
  /** The action needs another status than the request has (`status`). */
  | { kind: 'wrong_status'; status: RechargeStatus }
  /** Reopening would leave two requests holding one UTR (the other one is `otherId`). */
  | { kind: 'utr_held'; otherId: number }
  | { kind: 'no_utr' }
  /** The request's UTR was released, so the payment may back another request now. */
  | { kind: 'utr_released' };

function rechargeIn(ctx: AppContext, id: string, status: RechargeStatus): RechargeRow | RechargeActionRefusal {
  const rowId = rowIdFrom(id);
  const row = rowId === undefined ? undefined : (ctx.db.prepare('SELECT * FROM recharge_requests WHERE id = ?').get(rowId) as RechargeRow | undefined);
  if (!row) return { kind: 'not_found' };
  if (row.status !== status) return { kind: 'wrong_status', status: row.status };
  return row;
}

function isRefusal(value: RechargeRow | RechargeActionRefusal): value is RechargeActionRefusal {
  return 'kind' in value;
}

/** Credits the request's coins and bonus once, as one credit transaction. */
export function approveRecharge(ctx: AppContext, id: string): { kind: 'approved'; new_balance: number } | RechargeActionRefusal {
  return ctx.db.transaction(() => {
    const row = rechargeIn(ctx, id, 'pending');
    if (isRefusal(row)) return row;
    const total = row.coins_to_credit + row.bonus_coins;
    const bonusText = row.bonus_coins > 0 ? ` (+${row.bonus_coins} bonus)` : '';
    ctx.db.prepare("UPDATE recharge_requests SET status = 'approved', decided_at = ? WHERE id = ?").run(ctx.now(), row.id);
    const balance = applyBalanceChange(ctx, row.user_id, coinsToMilli(total), `Recharge ₹${row.amount_inr}${bonusText}`);
    return { kind: 'approved' as const, new_balance: milliToCoins(balance) };
  })();
}

export function rejectRecharge(ctx: AppContext, id: string, reason?: string): { kind: 'rejected' } | RechargeActionRefusal {
  return ctx.db.transaction(() => {
    const row = rechargeIn(ctx, id, 'pending');
    if (isRefusal(row)) return row;
    const text = reason?.trim() || null;
    ctx.db
      .prepare("UPDATE recharge_requests SET status = 'rejected', reject_reason = ?, decided_at = ? WHERE id = ?")
      .run(text, ctx.now(), row.id);
    return { kind: 'rejected' as const };
  })();
}

type RechargeChanged = { kind: 'changed'; recharge: AdminRechargeJson } | RechargeActionRefusal;

/**
 * Undoes a rejection made too soon: the request is pending again, without its reason, and can be
 * approved. Refused while another request holds the same UTR, since both could then be credited
 * for one payment; and refused for good once its UTR was released, since the payment may have been
 * filed (and approved) again meanwhile, or may be at any later time.
 */
export function reopenRecharge(ctx: AppContext, id: string): RechargeChanged {
  return ctx.db.transaction((): RechargeChanged => {
    const row = rechargeIn(ctx, id, 'rejected');
    if (isRefusal(row)) return row;
    if (row.utr_released_at !== null) return { kind: 'utr_released' };
    if (row.transaction_ref) {
      const other = ctx.db
        .prepare('SELECT id FROM recharge_requests WHERE transaction_ref = ? AND id <> ?')
        .get(cleanUtr(row.transaction_ref), row.id) as { id: number } | undefined;
      if (other) return { kind: 'utr_held', otherId: other.id };
    }
    ctx.db.prepare("UPDATE recharge_requests SET status = 'pending', reject_reason = NULL, decided_at = NULL WHERE id = ?").run(row.id);
    return { kind: 'changed', recharge: adminRecharge(ctx, row.id) };
  })();
}

/**
 * Frees a rejected request's UTR so that the user can file that payment again. The request stays
 * rejected for good (it can no longer be reopened); the released reference and the time are kept
 * in their own columns, so the trail of the payment stays, and the reason stays as written.
 */
export function releaseRechargeUtr(ctx: AppContext, id: string): RechargeChanged {
  return ctx.db.transaction((): RechargeChanged => {
    const row = rechargeIn(ctx, id, 'rejected');
    if (isRefusal(row)) return row;
    if (!row.transaction_ref) return { kind: 'no_utr' };
    ctx.db
      .prepare('UPDATE recharge_requests SET transaction_ref = NULL, released_utr = ?, utr_released_at = ? WHERE id = ?')
      .run(row.transaction_ref, ctx.now(), row.id);
    return { kind: 'changed', recharge: adminRecharge(ctx, row.id) };
  })();
}
