import type { AppContext } from '../context';
import { isoTime } from '../context';

/** What an administrator can do; each is one row of the log. */
export type AdminActionKind = 'approve' | 'reject' | 'reopen' | 'release_utr' | 'settings' | 'host';

export interface AdminActionInput {
  /** The name of the token used. */
  admin: string;
  action: AdminActionKind;
  /** What was acted on: "recharge 12", "host h002", "settings". */
  target: string;
  /** What changed, in words. */
  detail: string;
}

/**
 * Writes one action to the log. Call it inside the transaction that makes the action's effect, so
 * that the effect and its record are kept or lost together.
 */
export function recordAdminAction(ctx: AppContext, input: AdminActionInput): void {
  if (!ctx.db.inTransaction) throw new Error('An admin action is recorded in the transaction of its effect');
  ctx.db
    .prepare('INSERT INTO admin_actions (at, admin, action, target, detail) VALUES (?, ?, ?, ?, ?)')
    .run(ctx.now(), input.admin, input.action, input.target, input.detail);
}

export interface AdminActionRow {
  id: number;
  at: number;
  admin: string;
  action: string;
  target: string;
  detail: string;
}

export interface AdminActionJson {
  id: string;
  at: string;
  admin: string;
  action: string;
  target: string;
  detail: string;
}

const toJson = (row: AdminActionRow): AdminActionJson => ({
  id: String(row.id),
  at: isoTime(row.at),
  admin: row.admin,
  action: row.action,
  target: row.target,
  detail: row.detail,
});

/** One page of the log, newest first, before the action `before` when given. */
export function listAdminActions(ctx: AppContext, page: { limit: number; before?: number }): { actions: AdminActionJson[]; next_before: string | null } {
  const rows = ctx.db
    .prepare('SELECT * FROM admin_actions WHERE id < ? ORDER BY id DESC LIMIT ?')
    .all(page.before ?? Number.MAX_SAFE_INTEGER, page.limit + 1) as AdminActionRow[];
  const more = rows.length > page.limit;
  const shown = rows.slice(0, page.limit);
  return { actions: shown.map(toJson), next_before: more ? String(shown[shown.length - 1].id) : null };
}

/** Every action from `fromMs` (inclusive) to `toMs` (exclusive), oldest first, for an export. */
export function adminActionsBetween(ctx: AppContext, fromMs: number, toMs: number): AdminActionRow[] {
  return ctx.db.prepare('SELECT * FROM admin_actions WHERE at >= ? AND at < ? ORDER BY id').all(fromMs, toMs) as AdminActionRow[];
}
