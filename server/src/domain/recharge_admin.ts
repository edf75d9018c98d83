// The administrator's side of recharge requests: the queue, the decisions (each written to the log
// in its own transaction), the day's figures and the rows of an export.
import type { AppContext } from '../context';
import { isoTime } from '../context';
import { recordAdminAction } from './admin_actions';
import { DAY_MS, startOfIndianDay } from './indian_days';
import { applyBalanceChange, coinsToMilli, milliToCoins } from './ledger';
import { rowIdFrom } from './row_ids';
import { cleanUtr } from './utr';
import type { RechargeRow } from './wallet';

export type RechargeStatus = RechargeRow['status'];

export interface AdminRechargeJson {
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
  decided_at?: string;
  /** The administrator who approved or rejected it; absent for decisions from before names were kept. */
  decided_by?: string;
  /** The UTR an administrator freed from this (rejected) request, and when. */
  released_utr?: string;
  utr_released_at?: string;
  /**
   * Other requests of the same user for the same amount filed within ten minutes of this one, which
   * has no UTR: most likely one payment filed twice.
   */
  possible_duplicate_of?: string[];
}

export type AdminRechargeRow = RechargeRow & { mobile: string | null; name: string | null; duplicate_ids: string | null };

/** Requests without a UTR this close together, same user, same amount, are marked as possible duplicates. */
const DUPLICATE_WINDOW_MS = 10 * 60_000;

const SELECT_ADMIN_ROWS = `
  SELECT r.*, u.mobile AS mobile, u.name AS name,
    CASE WHEN r.transaction_ref IS NULL AND r.released_utr IS NULL THEN (
      SELECT group_concat(d.id) FROM recharge_requests d
      WHERE d.user_id = r.user_id AND d.id <> r.id AND d.amount_inr = r.amount_inr
        AND d.created_at BETWEEN r.created_at - @window AND r.created_at + @window
    ) END AS duplicate_ids
  FROM recharge_requests r JOIN users u ON u.id = r.user_id`;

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
  if (row.decided_at !== null) json.decided_at = isoTime(row.decided_at);
  if (row.decided_by) json.decided_by = row.decided_by;
  if (row.released_utr) json.released_utr = row.released_utr;
  if (row.utr_released_at !== null) json.utr_released_at = isoTime(row.utr_released_at);
  if (row.duplicate_ids) json.possible_duplicate_of = row.duplicate_ids.split(',').sort((a, b) => Number(a) - Number(b));
  return json;
}

export interface RechargeListQuery {
  status?: RechargeStatus;
  limit: number;
  /** Only requests older than this one (its id). */
  before?: number;
  /** The beginning of the user's mobile number (digits). */
  mobile?: string;
  /** Part of a UTR, held or released (letters and digits, padding zeros kept). */
  utr?: string;
}

const pendingCount = (ctx: AppContext) => (ctx.db.prepare("SELECT COUNT(*) AS n FROM recharge_requests WHERE status = 'pending'").get() as { n: number }).n;

/** One page of every user's requests, newest first, with the number pending in all. */
export function listRecharges(ctx: AppContext, query: RechargeListQuery): { recharges: AdminRechargeJson[]; next_before: string | null; pending_count: number } {
  const where: string[] = [];
  const params: Record<string, unknown> = { window: DUPLICATE_WINDOW_MS, limit: query.limit + 1 };
  if (query.status) {
    where.push('r.status = @status');
    params.status = query.status;
  }
  if (query.before !== undefined) {
    where.push('r.id < @before');
    params.before = query.before;
  }
  // The caller lets through digits only, and letters and digits for a UTR: no LIKE wildcards.
  if (query.mobile) {
    where.push("u.mobile LIKE @mobile || '%'");
    params.mobile = query.mobile;
  }
  if (query.utr) {
    // A part of a reference, or a whole one typed with padding zeros that its stored form has dropped.
    where.push("(r.transaction_ref LIKE '%' || @utr || '%' OR r.released_utr LIKE '%' || @utr || '%' OR r.transaction_ref = @whole OR r.released_utr = @whole)");
    params.utr = query.utr;
    params.whole = cleanUtr(query.utr);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  return ctx.db.transaction(() => {
    const rows = ctx.db.prepare(`${SELECT_ADMIN_ROWS} ${filter} ORDER BY r.id DESC LIMIT @limit`).all(params) as AdminRechargeRow[];
    const shown = rows.slice(0, query.limit);
    return {
      recharges: shown.map(adminRechargeToJson),
      next_before: rows.length > query.limit ? String(shown[shown.length - 1].id) : null,
      pending_count: pendingCount(ctx),
    };
  })();
}

/** The requests filed from `fromMs` (inclusive) to `toMs` (exclusive), oldest first, for an export. */
export function rechargesFiledBetween(ctx: AppContext, fromMs: number, toMs: number, status?: RechargeStatus): AdminRechargeRow[] {
  const filter = status ? 'AND r.status = @status' : '';
  return ctx.db
    .prepare(`${SELECT_ADMIN_ROWS} WHERE r.created_at >= @from AND r.created_at < @to ${filter} ORDER BY r.created_at, r.id`)
    .all({ window: DUPLICATE_WINDOW_MS, from: fromMs, to: toMs, ...(status ? { status } : {}) }) as AdminRechargeRow[];
}

function adminRecharge(ctx: AppContext, id: number): AdminRechargeJson {
  const row = ctx.db.prepare(`${SELECT_ADMIN_ROWS} WHERE r.id = @id`).get({ window: DUPLICATE_WINDOW_MS, id }) as AdminRechargeRow;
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

const target = (row: RechargeRow) => `recharge ${row.id}`;

function whose(ctx: AppContext, row: RechargeRow): string {
  const user = ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(row.user_id) as { mobile: string | null } | undefined;
  return user?.mobile ? `user ${row.user_id} (${user.mobile})` : `user ${row.user_id}`;
}

/** Credits the request's coins and bonus once, as one credit transaction. */
export function approveRecharge(ctx: AppContext, id: string, admin: string): { kind: 'approved'; new_balance: number } | RechargeActionRefusal {
  return ctx.db.transaction(() => {
    const row = rechargeIn(ctx, id, 'pending');
    if (isRefusal(row)) return row;
    const total = row.coins_to_credit + row.bonus_coins;
    const bonusText = row.bonus_coins > 0 ? ` (+${row.bonus_coins} bonus)` : '';
    ctx.db.prepare("UPDATE recharge_requests SET status = 'approved', decided_at = ?, decided_by = ? WHERE id = ?").run(ctx.now(), admin, row.id);
    const balance = applyBalanceChange(ctx, row.user_id, coinsToMilli(total), `Recharge ₹${row.amount_inr}${bonusText}`);
    const utr = row.transaction_ref ? `, UTR ${row.transaction_ref}` : ', no UTR';
    recordAdminAction(ctx, { admin, action: 'approve', target: target(row), detail: `₹${row.amount_inr} → ${total} coins${bonusText} to ${whose(ctx, row)}${utr}` });
    return { kind: 'approved' as const, new_balance: milliToCoins(balance) };
  })();
}

export function rejectRecharge(ctx: AppContext, id: string, admin: string, reason?: string): { kind: 'rejected' } | RechargeActionRefusal {
  return ctx.db.transaction(() => {
    const row = rechargeIn(ctx, id, 'pending');
    if (isRefusal(row)) return row;
    const text = reason?.trim() || null;
    ctx.db
      .prepare("UPDATE recharge_requests SET status = 'rejected', reject_reason = ?, decided_at = ?, decided_by = ? WHERE id = ?")
      .run(text, ctx.now(), admin, row.id);
    recordAdminAction(ctx, { admin, action: 'reject', target: target(row), detail: `₹${row.amount_inr} of ${whose(ctx, row)}; ${text ? `reason: ${text}` : 'no reason given'}` });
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
export function reopenRecharge(ctx: AppContext, id: string, admin: string): RechargeChanged {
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
    ctx.db.prepare("UPDATE recharge_requests SET status = 'pending', reject_reason = NULL, decided_at = NULL, decided_by = NULL WHERE id = ?").run(row.id);
    const undone = row.reject_reason ? `rejection (${row.reject_reason})` : 'rejection';
    const by = row.decided_by ? ` by ${row.decided_by}` : '';
    recordAdminAction(ctx, { admin, action: 'reopen', target: target(row), detail: `Pending again: the ${undone}${by} is undone` });
    return { kind: 'changed', recharge: adminRecharge(ctx, row.id) };
  })();
}

/**
 * Frees a rejected request's UTR so that the user can file that payment again. The request stays
 * rejected for good (it can no longer be reopened); the released reference and the time are kept
 * in their own columns, so the trail of the payment stays, and the reason stays as written.
 */
export function releaseRechargeUtr(ctx: AppContext, id: string, admin: string): RechargeChanged {
  return ctx.db.transaction((): RechargeChanged => {
    const row = rechargeIn(ctx, id, 'rejected');
    if (isRefusal(row)) return row;
    if (!row.transaction_ref) return { kind: 'no_utr' };
    ctx.db
      .prepare('UPDATE recharge_requests SET transaction_ref = NULL, released_utr = ?, utr_released_at = ? WHERE id = ?')
      .run(row.transaction_ref, ctx.now(), row.id);
    recordAdminAction(ctx, { admin, action: 'release_utr', target: target(row), detail: `UTR ${row.transaction_ref} released for a new request` });
    return { kind: 'changed', recharge: adminRecharge(ctx, row.id) };
  })();
}

export interface RechargeSummary {
  pending_count: number;
  /** Rupees. */
  pending_amount: number;
  approved_today_amount: number;
  approved_today_coins: number;
  rejected_today: number;
}

/** Rupee sums of fractional amounts, to the paisa. */
const rupees = (value: number) => Math.round(value * 100) / 100;

/** What waits, and what was decided since Indian midnight. */
export function rechargeSummary(ctx: AppContext): RechargeSummary {
  const from = startOfIndianDay(ctx.now());
  const row = ctx.db
    .prepare(
      `SELECT
        (SELECT COUNT(*) FROM recharge_requests WHERE status = 'pending') AS pending_count,
        (SELECT TOTAL(amount_inr) FROM recharge_requests WHERE status = 'pending') AS pending_amount,
        (SELECT TOTAL(amount_inr) FROM recharge_requests WHERE status = 'approved' AND decided_at >= @from AND decided_at < @to) AS approved_today_amount,
        (SELECT TOTAL(coins_to_credit + bonus_coins) FROM recharge_requests WHERE status = 'approved' AND decided_at >= @from AND decided_at < @to) AS approved_today_coins,
        (SELECT COUNT(*) FROM recharge_requests WHERE status = 'rejected' AND decided_at >= @from AND decided_at < @to) AS rejected_today`,
    )
    .get({ from, to: from + DAY_MS }) as RechargeSummary;
  return {
    pending_count: row.pending_count,
    pending_amount: rupees(row.pending_amount),
    approved_today_amount: rupees(row.approved_today_amount),
    approved_today_coins: row.approved_today_coins,
    rejected_today: row.rejected_today,
  };
}
