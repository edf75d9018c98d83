// The operator's books: the log of admin actions, the day's figures, and CSV exports. Registered
// inside the admin scope (routes/admin.ts), behind its token check.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { toCsv } from '../csv';
import { parseWith, ValidationError } from '../http_errors';
import { adminActionsBetween, listAdminActions } from '../domain/admin_actions';
import { DAY_MS, indianDayStart, indianTime } from '../domain/indian_days';
import { rechargeSummary, rechargesFiledBetween } from '../domain/recharge_admin';
import { beforeId, blank, pageLimit, statusFilter } from './admin_queries';

const actionsQuery = z.object({ limit: pageLimit, before: beforeId });

/**
 * Checks only the shape of the date: 31 February passes here and is left to `instantsOf`. A blank
 * value counts as an open end.
 */
const day = (name: string) =>
  z.preprocess(
    blank,
    z.string({ error: `${name} must be a date` }).trim().regex(/^\d{4}-\d{2}-\d{2}$/, `${name} must be a date as YYYY-MM-DD`).optional(),
  );

const rangeQuery = z.object({ from: day('from'), to: day('to'), status: statusFilter });

/** The instants of an inclusive range of Indian calendar days; open ends reach all the way. */
function instantsOf(range: { from?: string; to?: string }): { fromMs: number; toMs: number } {
  // An open start becomes 0, so undefined below can only mean a `from` that is no real day.
  const fromMs = range.from === undefined ? 0 : indianDayStart(range.from);
  const lastDay = range.to === undefined ? undefined : indianDayStart(range.to);
  if (fromMs === undefined) throw new ValidationError([{ field: 'query.from', msg: 'from is not a day of the calendar' }]);
  // `lastDay` is undefined both for a missing and for an impossible `to`, so `range.to` has to be
  // looked at as well.
  if (range.to !== undefined && lastDay === undefined) throw new ValidationError([{ field: 'query.to', msg: 'to is not a day of the calendar' }]);
  // Ends at the start of the day after `to`, which takes in the whole last day. With `from` equal
  // to `to`, the range is exactly one day long.
  const toMs = lastDay === undefined ? Number.MAX_SAFE_INTEGER : lastDay + DAY_MS;
  // If `to` is the day before `from`, adding a day makes both instants equal, hence `<=` and not
  // `<`.
  if (toMs <= fromMs) throw new ValidationError([{ field: 'query.to', msg: 'to must not be before from' }]);
  return { fromMs, toMs };
}

/**
 * Without dates this gives "recharges-start-to-now.csv". The dates have passed the
 * digits-and-hyphens pattern, so they bring no quotes into the header.
 */
const fileName = (what: string, range: { from?: string; to?: string }) =>
  `${[what, range.from ?? 'start', 'to', range.to ?? 'now'].join('-')}.csv`;

/**
 * Null marks something that has not happened, such as the decision on a pending request, and
 * becomes an empty cell.
 */
const time = (ms: number | null) => (ms === null ? '' : indianTime(ms));

export default function adminReports(admin: FastifyInstance, ctx: AppContext): void {
  admin.get('/api/v1/admin/actions', async (request) => {
    const { limit, before } = parseWith(actionsQuery, request.query, 'query');
    return listAdminActions(ctx, { limit, before });
  });

  admin.get('/api/v1/admin/summary', async () => rechargeSummary(ctx));

  admin.get('/api/v1/admin/recharges.csv', async (request, reply) => {
    const range = parseWith(rangeQuery, request.query, 'query');
    const { fromMs, toMs } = instantsOf(range);
    const rows = rechargesFiledBetween(ctx, fromMs, toMs, range.status);
    // Titles and cells are matched by position alone, so a new column must go into both lists at
    // the same place. Duplicate ids are joined by spaces, "3,7" becoming "3 7", which keeps commas
    // out of that cell.
    const csv = toCsv(
      ['id', 'filed_at', 'user_id', 'name', 'mobile', 'amount_inr', 'coins', 'bonus_coins', 'status', 'utr', 'reject_reason', 'decided_at', 'decided_by', 'released_utr', 'utr_released_at', 'possible_duplicate_of'],
      rows.map((row) => [
        row.id,
        time(row.created_at),
        row.user_id,
        row.name,
        row.mobile,
        row.amount_inr,
        row.coins_to_credit,
        row.bonus_coins,
        row.status,
        row.transaction_ref,
        row.reject_reason,
        time(row.decided_at),
        row.decided_by,
        row.released_utr,
        time(row.utr_released_at),
        row.duplicate_ids?.split(',').join(' '),
      ]),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName(range.status ? `recharges-${range.status}` : 'recharges', range)}"`)
      .send(csv);
  });

  admin.get('/api/v1/admin/actions.csv', async (request, reply) => {
    // Actions have no status to filter by. The schema is not strict, so a status sent anyway is
    // dropped instead of refused.
    const range = parseWith(rangeQuery.omit({ status: true }), request.query, 'query');
    const { fromMs, toMs } = instantsOf(range);
    const csv = toCsv(
      ['id', 'at', 'admin', 'action', 'target', 'detail'],
      adminActionsBetween(ctx, fromMs, toMs).map((row) => [row.id, indianTime(row.at), row.admin, row.action, row.target, row.detail]),
    );
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${fileName('admin-actions', range)}"`).send(csv);
  });
}
