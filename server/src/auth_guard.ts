import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { perDatabase } from './db/prepared';
import { HttpError } from './http_errors';
import type { UserRow } from './domain/users';
import { hashToken } from './domain/accounts';

export type { UserRow };

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return undefined;
  const token = header.slice('Bearer '.length).trim();
  return token || undefined;
}

/** A session's last use is written at most this often, so most requests only read. */
const TOUCH_EVERY_MS = 60 * 60_000;

const DAY_MS = 24 * 60 * 60_000;

// Every request looks its session up, and preparing the statements costs more than running them.
const statements = perDatabase((db) => ({
  lookup: db.prepare('SELECT u.*, COALESCE(s.last_used_at, s.created_at) AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?'),
  // The billing check needs only who is calling: a narrow row reads in half the time of the user's whole row.
  caller: db.prepare('SELECT u.id, u.is_guest, COALESCE(s.last_used_at, s.created_at) AS session_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?'),
  touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
  end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
}));

/**
 * The user of a session token, if the session is alive: its whole row, or with `narrow` only its
 * id and guest flag. A session idle for longer than the configured days is ended here; a live one
 * counts this as a use (sliding expiry).
 */
function sessionUser(ctx: AppContext, token: string): UserRow | undefined;
function sessionUser(ctx: AppContext, token: string, narrow: 'caller'): Pick<UserRow, 'id' | 'is_guest'> | undefined;
function sessionUser(ctx: AppContext, token: string, narrow?: 'caller'): Pick<UserRow, 'id' | 'is_guest'> | undefined {
  const hash = hashToken(token);
  const { lookup, caller, touch, end } = statements(ctx.db);
  const row = (narrow ? caller : lookup).get(hash) as (UserRow & { session_used_at: number }) | undefined;
  if (!row) return undefined;
  const { session_used_at: usedAt, ...user } = row;
  const now = ctx.now();
  if (now - usedAt > ctx.config.limits.sessionIdleDays * DAY_MS) {
    end.run(hash);
    return undefined;
  }
  if (now - usedAt >= TOUCH_EVERY_MS) touch.run(now, hash);
  return user;
}

/** Ends the session of `token`; an unknown or ended one is left as it is. */
export function endSession(ctx: AppContext, token: string): void {
  statements(ctx.db).end.run(hashToken(token));
}

/** Removes sessions that have been idle for too long (run at start; the rest end when next used). */
export function sweepIdleSessions(ctx: AppContext): void {
  ctx.db.prepare('DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) < ?').run(ctx.now() - ctx.config.limits.sessionIdleDays * DAY_MS);
}

/** The request's bearer token, if it carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return bearer(request);
}

/** The signed-in user, or a 401 (which the client reads as an expired session). */
export function currentUser(ctx: AppContext, request: FastifyRequest): UserRow {
  const token = bearer(request);
  if (!token) throw new HttpError(401, 'Not authenticated');
  const row = sessionUser(ctx, token);
  if (!row) throw new HttpError(401, 'Session expired. Please login again.');
  return row;
}

/** The request's signed-in user (id and guest flag), if any; never throws (limits key on it before the route runs). */
export function sessionCaller(ctx: AppContext, request: FastifyRequest): Pick<UserRow, 'id' | 'is_guest'> | undefined {
  const token = bearer(request);
  return token ? sessionUser(ctx, token, 'caller') : undefined;
}

/** The id of the request's signed-in user, if any; never throws. */
export function sessionUserId(ctx: AppContext, request: FastifyRequest): number | undefined {
  return sessionCaller(ctx, request)?.id;
}

/** A registered (non-guest) user, or a 403 with a text the client shows. */
export function registeredUser(ctx: AppContext, request: FastifyRequest): UserRow {
  const user = currentUser(ctx, request);
  if (user.is_guest) throw new HttpError(403, 'Please create an account to use this feature');
  return user;
}

/** The id of a registered (non-guest) caller, with the same refusals as registeredUser; for hot paths that need no more. */
export function registeredUserId(ctx: AppContext, request: FastifyRequest): number {
  const token = bearer(request);
  if (!token) throw new HttpError(401, 'Not authenticated');
  const caller = sessionUser(ctx, token, 'caller');
  if (!caller) throw new HttpError(401, 'Session expired. Please login again.');
  if (caller.is_guest) throw new HttpError(403, 'Please create an account to use this feature');
  return caller.id;
}
