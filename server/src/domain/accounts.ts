import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import { findUserByMobile, getUser, type UserRow } from './users';

export const DUPLICATE_MOBILE = 'Yeh mobile number pehle se registered hai. Login karo.';
export const WRONG_CREDENTIALS = 'Mobile number ya password galat hai';

/** Tokens are stored only as their SHA-256; the guard looks a request's token up by the same hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A new bearer token for the user; only its hash is stored. The user keeps the newest sessions up
 * to the configured number: older ones end, so repeated logins cannot pile sessions up.
 */
export function createSession(ctx: AppContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, ctx.now());
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY COALESCE(last_used_at, created_at) DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, ctx.config.limits.sessionsPerUser);
  })();
  return token;
}

/** Ends every session of the user but the one of `keptToken` (all of them without it); returns how many ended. */
export function endSessionsOf(ctx: AppContext, userId: number, keptToken?: string): number {
  return ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keptToken ? hashToken(keptToken) : null).changes;
}

/** Stores a new password hash and ends every other session, in one step. */
export function changePassword(ctx: AppContext, userId: number, passwordHash: string, keptToken: string): number {
  return ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    return endSessionsOf(ctx, userId, keptToken);
  })();
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

interface NewAccount {
  name: string;
  mobile: string;
  passwordHash: string;
  gender: string;
  profilePicture?: string;
}

/** Whether a mobile already belongs to an account (checked before any upload is stored). */
export function mobileTaken(ctx: AppContext, mobile: string): boolean {
  return findUserByMobile(ctx, mobile) !== undefined;
}

type RegisterOutcome = { kind: 'registered'; user: UserRow } | { kind: 'mobile_taken' };

export function registerAccount(ctx: AppContext, account: NewAccount): RegisterOutcome {
  try {
    const result = ctx.db
      .prepare('INSERT INTO users (name, mobile, password_hash, gender, profile_picture, is_guest, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(account.name, account.mobile, account.passwordHash, account.gender, account.profilePicture ?? '', ctx.now());
    return { kind: 'registered', user: getUser(ctx, Number(result.lastInsertRowid))! };
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'mobile_taken' };
    throw error;
  }
}

export function createGuest(ctx: AppContext): UserRow {
  const name = `Guest ${randomInt(1000, 10000)}`;
  const result = ctx.db.prepare("INSERT INTO users (name, gender, is_guest, created_at) VALUES (?, 'other', 1, ?)").run(name, ctx.now());
  return getUser(ctx, Number(result.lastInsertRowid))!;
}

type UpgradeOutcome =
  | { kind: 'upgraded'; user: UserRow }
  | { kind: 'not_a_guest' }
  | { kind: 'mobile_taken' }
  /** Another upgrade of the same guest won while this one hashed its password. */
  | { kind: 'upgraded_elsewhere' };

/** Turns a guest into a registered account in place: the guest's token, coins and history stay. */
export function convertGuest(ctx: AppContext, user: UserRow, account: { name: string; mobile: string; passwordHash: string }): UpgradeOutcome {
  if (user.is_guest !== 1) return { kind: 'not_a_guest' };
  let changed: number;
  try {
    changed = ctx.db
      .prepare('UPDATE users SET name = ?, mobile = ?, password_hash = ?, is_guest = 0 WHERE id = ? AND is_guest = 1')
      .run(account.name, account.mobile, account.passwordHash, user.id).changes;
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'mobile_taken' };
    throw error;
  }
  // The other upgrade's mobile and password stand, and this one must not answer success for
  // details that were never stored.
  if (changed === 0) return { kind: 'upgraded_elsewhere' };
  return { kind: 'upgraded', user: getUser(ctx, user.id)! };
}

export interface ProfileChange {
  name?: string;
  gender?: string;
  interests?: string[];
  profilePicture?: string;
}

/** Changes only the given fields; returns the row after the change. */
export function updateProfile(ctx: AppContext, userId: number, change: ProfileChange): UserRow {
  // Column names come from this fixed table, never from the request.
  const columns: [string, string | undefined][] = [
    ['name', change.name],
    ['gender', change.gender],
    ['interests', change.interests === undefined ? undefined : JSON.stringify(change.interests)],
    ['profile_picture', change.profilePicture],
  ];
  const given = columns.filter((entry): entry is [string, string] => entry[1] !== undefined);
  const sets = given.map(([column]) => `${column} = ?`);
  const values = given.map(([, value]) => value);
  if (sets.length > 0) ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId);
  return getUser(ctx, userId)!;
}
