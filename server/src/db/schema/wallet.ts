import type Database from 'better-sqlite3';
import { cleanUtr } from '../../domain/utr';

// Every change of a balance is one transaction row; the sum of a user's rows equals the balance.
// Recharge requests are a user's claim of a UPI payment; only an administrator's approval credits coins.
export const walletSchema = `
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
  amount_milli INTEGER NOT NULL CHECK (amount_milli >= 0),
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'success',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions(user_id, id);

CREATE TABLE IF NOT EXISTS coin_packages (
  id TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  price REAL NOT NULL CHECK (price > 0),
  bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS recharge_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_inr REAL NOT NULL CHECK (amount_inr > 0),
  coins_to_credit INTEGER NOT NULL CHECK (coins_to_credit >= 0),
  bonus_coins INTEGER NOT NULL DEFAULT 0 CHECK (bonus_coins >= 0),
  payment_method TEXT NOT NULL DEFAULT 'upi',
  -- The UTR the user typed; one UTR backs at most one request.
  transaction_ref TEXT COLLATE NOCASE UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reject_reason TEXT,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharge_requests_user ON recharge_requests(user_id, id);
CREATE INDEX IF NOT EXISTS recharge_requests_status ON recharge_requests(status, id);
`;

/**
 * Brings every stored UTR to its normal form, so a reference typed another way before normalising
 * began still blocks its copies. Runs once per database (see openDatabase); a second run changes nothing. Where several
 * requests share one normal form, one keeps it (the one already holding that text, else an approved
 * one, else the oldest); the others keep their text as typed, so nothing is lost, and those still
 * pending are rejected, since approving them would credit the same payment again.
 */
export function normaliseStoredUtrs(db: Database.Database, now = Date.now()): void {
  db.transaction(() => {
    type Row = { id: number; transaction_ref: string; status: string };
    const rows = db.prepare('SELECT id, transaction_ref, status FROM recharge_requests WHERE transaction_ref IS NOT NULL ORDER BY id').all() as Row[];
    const groups = new Map<string, Row[]>();
    for (const row of rows) {
      const normal = cleanUtr(row.transaction_ref);
      if (normal === '') continue;
      groups.set(normal, [...(groups.get(normal) ?? []), row]);
    }
    const setRef = db.prepare('UPDATE recharge_requests SET transaction_ref = ? WHERE id = ?');
    const reject = db.prepare("UPDATE recharge_requests SET status = 'rejected', reject_reason = ?, decided_at = ? WHERE id = ? AND status = 'pending'");
    for (const [normal, group] of groups) {
      const holder = group.find((row) => row.transaction_ref.toUpperCase() === normal) ?? group.find((row) => row.status === 'approved') ?? group[0];
      for (const row of group) {
        if (row !== holder) reject.run(`Same UTR as request ${holder.id}`, now, row.id);
      }
      if (holder.transaction_ref !== normal) setRef.run(normal, holder.id);
    }
  })();
}
