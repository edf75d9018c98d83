import type { AppContext } from '../context';
import { isoTime } from '../context';
import { textList } from './hosts';
import { levelForXp } from './levels';
import { milliToCoins } from './ledger';

/** One row of the users table. Balances are integer thousandths of a coin. */
export interface UserRow {
  id: number;
  name: string;
  mobile: string | null;
  password_hash: string | null;
  gender: string;
  interests: string;
  profile_picture: string;
  is_guest: number;
  wallet_milli: number;
  xp: number;
  call_count: number;
  gifts_sent: number;
  created_at: number;
}

export function getUser(ctx: AppContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByMobile(ctx: AppContext, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** The user record of login, registration, guest login and /auth/me. Guests carry no mobile. */
export function userToJson(row: UserRow): Record<string, unknown> {
  const level = levelForXp(row.xp);
  const json: Record<string, unknown> = {
    id: String(row.id),
    name: row.name,
    gender: row.gender,
    interests: textList(row.interests),
    wallet_balance: milliToCoins(row.wallet_milli),
    is_guest: row.is_guest === 1,
    level: level.level,
    level_title: level.title,
    xp: row.xp,
    call_count: row.call_count,
    gifts_sent: row.gifts_sent,
    created_at: isoTime(row.created_at),
  };
  if (row.mobile && row.is_guest !== 1) json.mobile = row.mobile;
  if (row.profile_picture) json.profile_picture = row.profile_picture;
  return json;
}

/** Interests typed as one comma-separated text: trimmed, empties dropped, each kept once. */
export function splitInterests(text: string): string[] {
  const seen = new Set<string>();
  for (const part of text.split(',')) {
    const item = part.trim();
    if (item) seen.add(item);
  }
  return [...seen];
}

/** Users whose mobile starts with `digits` (digits only, so no pattern characters reach LIKE). */
export function findUsersByMobilePrefix(ctx: AppContext, digits: string, limit = 20): UserRow[] {
  if (!/^\d+$/.test(digits)) return [];
  return ctx.db.prepare("SELECT * FROM users WHERE mobile LIKE ? || '%' ORDER BY mobile LIMIT ?").all(digits, limit) as UserRow[];
}

/** The user as the admin page lists it. */
export function adminUserToJson(row: UserRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: String(row.id),
    name: row.name,
    is_guest: row.is_guest === 1,
    wallet_balance: milliToCoins(row.wallet_milli),
    xp: row.xp,
    level: levelForXp(row.xp).level,
  };
  if (row.mobile) json.mobile = row.mobile;
  return json;
}
