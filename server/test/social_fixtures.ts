import { randomBytes } from 'node:crypto';
import type { AppContext } from '../src/context';
import { hashToken } from '../src/domain/accounts';
import { coinsToMilli } from '../src/domain/ledger';

let counter = 0;

/** A signed-in user made straight in the database, so these tests need only the tables. */
export function signIn(ctx: AppContext, opts: { guest?: boolean; coins?: number; xp?: number; name?: string } = {}) {
  counter += 1;
  const mobile = opts.guest ? null : `7${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(3, '0')}`;
  const result = ctx.db
    .prepare('INSERT INTO users (name, mobile, is_guest, wallet_milli, xp, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(opts.name ?? `Tester ${counter}`, mobile, opts.guest ? 1 : 0, coinsToMilli(opts.coins ?? 0), opts.xp ?? 0, ctx.now());
  const id = Number(result.lastInsertRowid);
  const token = randomBytes(16).toString('hex');
  ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), id, ctx.now());
  return { id, headers: { authorization: `Bearer ${token}` } };
}

/** A host of our own, independent of the seeded directory. */
export function addHost(ctx: AppContext, id: string, opts: { name?: string; hasBot?: boolean; city?: string; online?: boolean } = {}) {
  ctx.db
    .prepare('INSERT INTO hosts (id, name, city, has_bot, is_online, profile_picture, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, opts.name ?? `Host ${id}`, opts.city ?? '', opts.hasBot === false ? 0 : 1, opts.online === false ? 0 : 1, `/media/hosts/${id}.jpg`, ctx.now());
  return id;
}

export function balanceOf(ctx: AppContext, userId: number): number {
  return (ctx.db.prepare('SELECT wallet_milli FROM users WHERE id = ?').get(userId) as { wallet_milli: number }).wallet_milli / 1000;
}

export function userColumns(ctx: AppContext, userId: number): { xp: number; gifts_sent: number } {
  return ctx.db.prepare('SELECT xp, gifts_sent FROM users WHERE id = ?').get(userId) as { xp: number; gifts_sent: number };
}
