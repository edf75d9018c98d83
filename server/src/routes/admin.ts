/*
 * Serves the admin API for recharge decisions, app settings, host flags and user lookup, inside
 * one scope whose hook checks the admin first. Queries and bodies pass a zod schema, then domain
 * functions do the work on the shared context. Recharge actions return an outcome whose kind is
 * either the success or a refusal, and a refusal is turned into an HTTP error. Settings and host
 * edits compare the values before and after within one transaction and log only real differences.
 */
import { z } from 'zod';
import type { RouteGroup } from '../app';
import { adminName, requireAdmin } from '../admin_guard';
import { HttpError, parseWith } from '../http_errors';
import { recordAdminAction } from '../domain/admin_actions';
import { MAX_TICK_SECONDS, MIN_TICK_SECONDS } from '../domain/billing';
import { getHost, hostToJson, searchHostsByName, setHostFlags, type HostRow } from '../domain/hosts';
import { getAppSettings, getUpiId, setUpiId, updateAppSettings } from '../domain/settings';
import { adminUserToJson, findUsersByMobilePrefix } from '../domain/users';
import {
  approveRecharge,
  listRecharges,
  rejectRecharge,
  releaseRechargeUtr,
  reopenRecharge,
  type RechargeActionRefusal,
} from '../domain/recharge_admin';
import { utrSearchText } from '../db/utr_form';
import { cardPhotoOf } from '../db/seed_hosts';
import adminReports from './admin_reports';
import { beforeId, blank, pageLimit, statusFilter } from './admin_queries';

/**
 * Both bounds are inclusive and nothing is coerced: with 0 and 120, the numbers 0 and 120 pass,
 * while 121, 1.5 and the text "5" are refused.
 */
const seconds = (name: string, min: number, max: number) =>
  z
    .number({ error: `${name} must be a number` })
    .int(`${name} must be a whole number`)
    .min(min, `${name} must be at least ${min}`)
    .max(max, `${name} must be at most ${max}`);

/**
 * Each setting is optional, so a partial update is fine, but an unknown key is refused by name
 * instead of being dropped silently. Returning undefined for other issues leaves zod's own message
 * in place.
 */
const settingsBody = z.strictObject(
  {
    connecting_seconds: seconds('connecting_seconds', 0, 120).optional(),
    billing_tick_seconds: seconds('billing_tick_seconds', MIN_TICK_SECONDS, MAX_TICK_SECONDS).optional(),
    incoming_call_enabled: z.boolean({ error: 'incoming_call_enabled must be true or false' }).optional(),
    incoming_call_interval_seconds: seconds('incoming_call_interval_seconds', 1, 86_400).optional(),
    incoming_ring_timeout_seconds: seconds('incoming_ring_timeout_seconds', 1, 600).optional(),
    upid: z
      .string({ error: 'upid must be text' })
      .trim()
      .regex(/^[A-Za-z0-9._-]{2,256}@[A-Za-z0-9]{2,64}$/, 'upid must look like name@bank')
      .optional(),
  },
  { error: (issue) => (issue.code === 'unrecognized_keys' ? `Unknown setting: ${issue.keys.join(', ')}` : undefined) },
);

const hostFlagsBody = z.strictObject({
  is_online: z.boolean({ error: 'is_online must be true or false' }).optional(),
  is_featured: z.boolean({ error: 'is_featured must be true or false' }).optional(),
});

/**
 * A null reason counts as left out. Trimming comes before the length check, so surrounding spaces
 * do not use up the 200 characters.
 */
const rejectBody = z.object({
  reason: z.preprocess((value) => (value === null ? undefined : value), z.string({ error: 'reason must be text' }).trim().max(200, 'reason must be at most 200 characters').optional()),
});

/**
 * An empty mobile and a status of "all" both become undefined, which means no filter.
 */
const rechargesQuery = z.object({
  status: statusFilter,
  limit: pageLimit,
  before: beforeId,
  mobile: z.preprocess(blank, z.string().trim().regex(/^\d{1,10}$/, 'mobile must be up to 10 digits').optional()),
  // Cleaned as stored references are, so a UTR pasted with spaces or dashes is found too; padding
  // zeros stay, since "0006" is a part to look for, not the number 6.
  utr: z.preprocess(
    (value) => (typeof value === 'string' ? blank(utrSearchText(value)) : value),
    z.string({ error: 'utr must be text' }).regex(/^[A-Z0-9]{1,35}$/, 'utr must be letters and digits (at most 35)').optional(),
  ),
});

/**
 * Unlike the filters above, the mobile is required: a blank one fails the pattern, so the lookup
 * needs at least one digit.
 */
const usersQuery = z.object({
  mobile: z.string({ error: 'mobile is required' }).trim().regex(/^\d{1,10}$/, 'mobile must be up to 10 digits'),
});

const hostsQuery = z.object({
  name: z.preprocess(blank, z.string({ error: 'name must be text' }).trim().max(60, 'name must be at most 60 characters').optional()),
  limit: pageLimit,
});

type IdParams = { Params: { id: string } };

/** A refused action on a request, in the words of the action: a decision needs a pending request, a change a rejected one. */
function refusal(outcome: RechargeActionRefusal, action: 'decide' | 'change'): HttpError {
  // The action only changes the wording of `wrong_status`: for an approved request, "decide" gives
  // "already approved", while "change" says that only a rejected one can be changed. An unknown
  // request is the one 404; the other refusals are 400.
  switch (outcome.kind) {
    case 'not_found':
      return new HttpError(404, 'Recharge request not found');
    case 'wrong_status':
      return new HttpError(400, action === 'decide' ? `Recharge request is already ${outcome.status}` : `Only a rejected request can be changed; this one is ${outcome.status}`);
    case 'utr_held':
      return new HttpError(400, `Request ${outcome.otherId} already holds this UTR`);
    case 'no_utr':
      return new HttpError(400, 'This request has no UTR to release');
    case 'utr_released':
      return new HttpError(400, 'The UTR of this request was released, so it stays rejected: the user files that payment again');
  }
}

/** "billing_tick_seconds 5 → 8; upid a@x → b@y": the values that differ, or "" when none. */
function changes(before: Record<string, unknown>, after: Record<string, unknown>): string {
  // Values are compared with `!==`, so they must be primitives: two equal arrays would be reported
  // as a change. Keys found only in `before` are not reported.
  return Object.keys(after)
    .filter((key) => before[key] !== after[key])
    .map((key) => `${key} ${String(before[key])} → ${String(after[key])}`)
    .join('; ');
}

/** A host as the admin list shows it: the list record, with the card-sized photo when there is one. */
function adminHostJson(row: HostRow): Record<string, unknown> {
  const json = hostToJson(row);
  const card = cardPhotoOf(row.profile_picture);
  if (card) json.profile_picture_card = card;
  return json;
}

const adminRoutes: RouteGroup = (app, ctx) => {
  // Every admin request needs a token, checked before anything else is read.
  app.register(async (admin) => {
    // A Fastify hook covers the scope it is added in and that scope's children. Routes must
    // therefore be added on `admin`; one added on `app` would not run this check.
    admin.addHook('onRequest', async (request, reply) => {
      requireAdmin(ctx, request, reply);
    });

    admin.get('/api/v1/admin/recharges', async (request) => listRecharges(ctx, parseWith(rechargesQuery, request.query, 'query')));

    admin.post<IdParams>('/api/v1/admin/recharges/:id/approve', async (request) => {
      const outcome = approveRecharge(ctx, request.params.id, adminName(request));
      // With "approved" ruled out, the type leaves only refusals, so `refusal` can take the
      // outcome as it is.
      if (outcome.kind !== 'approved') throw refusal(outcome, 'decide');
      return { success: true, new_balance: outcome.new_balance };
    });

    admin.post<IdParams>('/api/v1/admin/recharges/:id/reject', async (request) => {
      const { reason } = parseWith(rejectBody, request.body);
      // A reason of only spaces is trimmed to "" by the schema; `||` turns that into no reason,
      // where `??` would pass the empty text on.
      const outcome = rejectRecharge(ctx, request.params.id, adminName(request), reason || undefined);
      if (outcome.kind !== 'rejected') throw refusal(outcome, 'decide');
      return { success: true };
    });

    // A rejection made too soon is undone, or its UTR freed for the user to file again.
    admin.post<IdParams>('/api/v1/admin/recharges/:id/reopen', async (request) => {
      const outcome = reopenRecharge(ctx, request.params.id, adminName(request));
      if (outcome.kind !== 'changed') throw refusal(outcome, 'change');
      return { success: true, recharge: outcome.recharge };
    });

    admin.post<IdParams>('/api/v1/admin/recharges/:id/release-utr', async (request) => {
      const outcome = releaseRechargeUtr(ctx, request.params.id, adminName(request));
      if (outcome.kind !== 'changed') throw refusal(outcome, 'change');
      return { success: true, recharge: outcome.recharge };
    });

    const settingsAnswer = () => ({ settings: getAppSettings(ctx), upid: getUpiId(ctx) });
    // Puts the UPI id beside the other settings, so that `changes` can compare them all key by
    // key; the nested form above is what clients receive.
    const flatSettings = () => ({ ...getAppSettings(ctx), upid: getUpiId(ctx) });

    admin.get('/api/v1/admin/settings', async () => settingsAnswer());

    admin.put('/api/v1/admin/settings', async (request) => {
      const { upid, ...settings } = parseWith(settingsBody, request.body);
      // `transaction` wraps the function and the trailing call runs it. The settings, the UPI id
      // and the log entry are saved together or, if something throws, not at all.
      ctx.db.transaction(() => {
        // Must be read ahead of the updates, or both sides would match and no change would be
        // logged.
        const before = flatSettings();
        updateAppSettings(ctx, settings);
        if (upid !== undefined) setUpiId(ctx, upid);
        // Compares what is stored, not what was sent: sending 5 for a setting that is already 5
        // gives "" and no log entry.
        const detail = changes(before, flatSettings());
        if (detail) recordAdminAction(ctx, { admin: adminName(request), action: 'settings', target: 'settings', detail });
      })();
      return settingsAnswer();
    });

    admin.get('/api/v1/admin/hosts', async (request) => {
      const { name, limit } = parseWith(hostsQuery, request.query, 'query');
      return { hosts: searchHostsByName(ctx, name ?? '', limit).map(adminHostJson) };
    });

    admin.patch<IdParams>('/api/v1/admin/hosts/:id', async (request) => {
      const flags = parseWith(hostFlagsBody, request.body);
      // A missing host leaves the transaction as undefined with nothing written, and the 404 is
      // thrown after it.
      const host = ctx.db.transaction(() => {
        const before = getHost(ctx, request.params.id);
        if (!before) return undefined;
        const after = setHostFlags(ctx, request.params.id, flags)!;
        // Turns the stored 1 into true and other values into false, so the log reads "is_online
        // false → true" instead of "0 → 1". Picking just these two keys keeps other columns of the
        // row out of the comparison.
        const flagsOf = (row: HostRow) => ({ is_online: row.is_online === 1, is_featured: row.is_featured === 1 });
        const detail = changes(flagsOf(before), flagsOf(after));
        if (detail) recordAdminAction(ctx, { admin: adminName(request), action: 'host', target: `host ${after.id}`, detail: `${after.name}: ${detail}` });
        return after;
      })();
      if (!host) throw new HttpError(404, 'Host not found');
      return { host: adminHostJson(host) };
    });

    admin.get<IdParams>('/api/v1/admin/hosts/:id', async (request) => {
      const host = getHost(ctx, request.params.id);
      if (!host) throw new HttpError(404, 'Host not found');
      return { host: adminHostJson(host) };
    });

    admin.get('/api/v1/admin/users', async (request) => {
      const { mobile } = parseWith(usersQuery, request.query, 'query');
      return { users: findUsersByMobilePrefix(ctx, mobile).map(adminUserToJson) };
    });

    // Passing `admin` rather than `app` puts the report routes behind the same hook.
    adminReports(admin, ctx);
  });
};

export default adminRoutes;
