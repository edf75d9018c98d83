import type { AppContext } from '../context';
import { perDatabase } from '../db/prepared';

/** Coins in and out of the database: balances are integer thousandths of a coin. */
const MILLI = 1000;

export function coinsToMilli(coins: number): number {
  return Math.round(coins * MILLI);
}

export function milliToCoins(milli: number): number {
  return milli / MILLI;
}

// Every billing check may move a balance, and preparing costs more than running.
const ledgerSql = perDatabase((db) => ({
  balance: db.prepare('SELECT wallet_milli FROM users WHERE id = ?'),
  setBalance: db.prepare('UPDATE users SET wallet_milli = ? WHERE id = ?'),
  record: db.prepare('INSERT INTO transactions (user_id, type, amount_milli, description, created_at) VALUES (?, ?, ?, ?, ?)'),
  growDebit: db.prepare("UPDATE transactions SET amount_milli = amount_milli + ? WHERE id = ? AND user_id = ? AND type = 'debit'"),
}));

function balanceOf(ctx: AppContext, userId: number): number {
  const row = ledgerSql(ctx.db).balance.get(userId) as { wallet_milli: number } | undefined;
  if (!row) throw new Error(`unknown user ${userId}`);
  return row.wallet_milli;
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
  const sql = ledgerSql(ctx.db);
  const balance = balanceOf(ctx, userId);
  const next = balance + deltaMilli;
  if (next < 0) throw new Error('balance would go below zero');
  if (deltaMilli === 0) return balance;
  sql.setBalance.run(next, userId);
  sql.record.run(userId, deltaMilli > 0 ? 'credit' : 'debit', Math.abs(deltaMilli), description, ctx.now());
  return next;
}

/**
 * Debits `milli` as part of one running debit row, such as the one row of a call that grows with
 * each billed stretch. `rowId` is the row of earlier debits (undefined for the first): the row is
 * made then, and grows afterwards, in the caller's database transaction, so the sum of the rows
 * still equals the balance after every step. Returns the new balance and the row's id.
 */
export function addToDebit(
  ctx: AppContext,
  userId: number,
  rowId: number | undefined,
  milli: number,
  description: string,
): { balanceMilli: number; rowId: number | undefined } {
  if (!Number.isInteger(milli) || milli < 0) throw new Error('a debit must be whole non-negative thousandths');
  const sql = ledgerSql(ctx.db);
  const balance = balanceOf(ctx, userId);
  if (milli === 0) return { balanceMilli: balance, rowId };
  const next = balance - milli;
  if (next < 0) throw new Error('balance would go below zero');
  sql.setBalance.run(next, userId);
  if (rowId !== undefined) {
    if (sql.growDebit.run(milli, rowId, userId).changes !== 1) throw new Error(`no debit row ${rowId} of user ${userId}`);
    return { balanceMilli: next, rowId };
  }
  const inserted = sql.record.run(userId, 'debit', milli, description, ctx.now());
  return { balanceMilli: next, rowId: Number(inserted.lastInsertRowid) };
}
