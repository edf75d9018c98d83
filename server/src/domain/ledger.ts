import type { AppContext } from '../context';

/** Coins in and out of the database: balances are integer thousandths of a coin. */
export const MILLI = 1000;

export function coinsToMilli(coins: number): number {
  return Math.round(coins * MILLI);
}

export function milliToCoins(milli: number): number {
  return milli / MILLI;
}

/**
 * Moves a user's balance by `deltaMilli` and records the transaction, in one step.
 * Callers run it inside their own db.transaction when it is part of a larger change.
 * Returns the new balance in thousandths. A debit never takes the balance below 0:
 * callers cap it first, and this refuses if they did not.
 */
export function applyBalanceChange(
  ctx: AppContext,
  userId: number,
  deltaMilli: number,
  description: string,
): number {
  if (!Number.isInteger(deltaMilli)) throw new Error('balance change must be whole thousandths');
  const row = ctx.db.prepare('SELECT wallet_milli FROM users WHERE id = ?').get(userId) as { wallet_milli: number } | undefined;
  if (!row) throw new Error(`unknown user ${userId}`);
  const next = row.wallet_milli + deltaMilli;
  if (next < 0) throw new Error('balance would go below zero');
  if (deltaMilli === 0) return row.wallet_milli;
  ctx.db.prepare('UPDATE users SET wallet_milli = ? WHERE id = ?').run(next, userId);
  ctx.db
    .prepare('INSERT INTO transactions (user_id, type, amount_milli, description, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, deltaMilli > 0 ? 'credit' : 'debit', Math.abs(deltaMilli), description, ctx.now());
  return next;
}
