import type Database from 'better-sqlite3';
import type { AppContext } from '../context';

/** Coins in and out of the database: balances are integer thousandths of a coin. */
export const MILLI = 1000;

export function coinsToMilli(coins: number): number {
  return Math.round(coins * MILLI);
}

export function milliToCoins(milli: number): number {
  return milli / MILLI;
}

// Every billing check may move a balance, and preparing costs more than running: prepared once per database.
function prepareLedger(db: Database.Database) {
  return {
    balance: db.prepare('SELECT wallet_milli FROM users WHERE id = ?'),
    setBalance: db.prepare('UPDATE users SET wallet_milli = ? WHERE id = ?'),
    record: db.prepare('INSERT INTO transactions (user_id, type, amount_milli, description, created_at) VALUES (?, ?, ?, ?, ?)'),
  };
}
const ledgerStatements = new WeakMap<Database.Database, ReturnType<typeof prepareLedger>>();

function ledgerSql(db: Database.Database) {
  let statements = ledgerStatements.get(db);
  if (!statements) {
    statements = prepareLedger(db);
    ledgerStatements.set(db, statements);
  }
  return statements;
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
  const row = sql.balance.get(userId) as { wallet_milli: number } | undefined;
  if (!row) throw new Error(`unknown user ${userId}`);
  const next = row.wallet_milli + deltaMilli;
  if (next < 0) throw new Error('balance would go below zero');
  if (deltaMilli === 0) return row.wallet_milli;
  sql.setBalance.run(next, userId);
  sql.record.run(userId, deltaMilli > 0 ? 'credit' : 'debit', Math.abs(deltaMilli), description, ctx.now());
  return next;
}
