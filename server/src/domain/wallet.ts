import type { AppContext } from '../context';
import { isoTime } from '../context';
import { milliToCoins } from './ledger';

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

export interface RechargeRow {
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
  decided_by: string | null;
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
