import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { HttpError } from './http_errors';
import type { UserRow } from './domain/users';

export type { UserRow };

/** Tokens are stored only as their SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return undefined;
  const token = header.slice('Bearer '.length).trim();
  return token || undefined;
}

// Every request looks its session up, and preparing the statement costs more than running it.
const sessionLookups = new WeakMap<Database.Database, Database.Statement>();

function sessionLookup(db: Database.Database): Database.Statement {
  let statement = sessionLookups.get(db);
  if (!statement) {
    statement = db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?');
    sessionLookups.set(db, statement);
  }
  return statement;
}

/** The signed-in user, or a 401 (which the client reads as an expired session). */
export function currentUser(ctx: AppContext, request: FastifyRequest): UserRow {
  const token = bearer(request);
  if (!token) throw new HttpError(401, 'Not authenticated');
  const row = sessionLookup(ctx.db).get(hashToken(token)) as UserRow | undefined;
  if (!row) throw new HttpError(401, 'Session expired. Please login again.');
  return row;
}

/** The id of the request's signed-in user, if any; never throws (limits key on it before the route runs). */
export function sessionUserId(ctx: AppContext, request: FastifyRequest): number | undefined {
  const token = bearer(request);
  if (!token) return undefined;
  return (sessionLookup(ctx.db).get(hashToken(token)) as UserRow | undefined)?.id;
}

/** A registered (non-guest) user, or a 403 with a text the client shows. */
export function registeredUser(ctx: AppContext, request: FastifyRequest): UserRow {
  const user = currentUser(ctx, request);
  if (user.is_guest) throw new HttpError(403, 'Please create an account to use this feature');
  return user;
}
