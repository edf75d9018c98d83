import type Database from 'better-sqlite3';
import { cleanUtr } from '../utr_form';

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
  decided_at INTEGER,
  -- The administrator who approved or rejected it (see admin_actions for every step).
  decided_by TEXT,
  -- A rejected request whose UTR an administrator freed for a new request: which UTR, and when.
  -- Such a request stays rejected for good (see releaseRechargeUtr).
  released_utr TEXT,
  utr_released_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharge_requests_user ON recharge_requests(user_id, id);
CREATE INDEX IF NOT EXISTS recharge_requests_status ON recharge_requests(status, id);
CREATE INDEX IF NOT EXISTS recharge_requests_created ON recharge_requests(created_at);
-- The day's figures on the admin page sum what was decided since midnight.
CREATE INDEX IF NOT EXISTS recharge_requests_decided ON recharge_requests(status, decided_at);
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

/** Gives a database made before releases and deciders were recorded the columns that record them. */
export function addRechargeRecordColumns(db: Database.Database): void {
  const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('recharge_requests')").all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('released_utr')) db.exec('ALTER TABLE recharge_requests ADD COLUMN released_utr TEXT');
  if (!columns.has('utr_released_at')) db.exec('ALTER TABLE recharge_requests ADD COLUMN utr_released_at INTEGER');
  if (!columns.has('decided_by')) db.exec('ALTER TABLE recharge_requests ADD COLUMN decided_by TEXT');
}

/**
 * A release used to be written into the reason the user reads ("Wrong amount (UTR 123… released)"),
 * and such a request could still be reopened and approved after the payment had been filed again.
 * This moves each such note into the release columns, which keep the request rejected, and gives the
 * user back the reason as the administrator wrote it. The release time was not kept; the time of the
 * rejection, which came before it, stands in. Runs once per database (see openDatabase).
 */
export function moveReleaseNotes(db: Database.Database): void {
  db.transaction(() => {
    type Row = { id: number; reject_reason: string; decided_at: number | null; created_at: number };
    const rows = db
      .prepare("SELECT id, reject_reason, decided_at, created_at FROM recharge_requests WHERE status = 'rejected' AND transaction_ref IS NULL AND released_utr IS NULL AND reject_reason LIKE '%released%'")
      .all() as Row[];
    const move = db.prepare('UPDATE recharge_requests SET reject_reason = ?, released_utr = ?, utr_released_at = ? WHERE id = ?');
    for (const row of rows) {
      const withReason = /^(.*) \(UTR (.+) released\)$/s.exec(row.reject_reason);
      const alone = /^UTR (.+) released$/s.exec(row.reject_reason);
      if (!withReason && !alone) continue;
      const [reason, utr] = withReason ? [withReason[1], withReason[2]] : [null, alone![1]];
      move.run(reason, utr, row.decided_at ?? row.created_at, row.id);
    }
  })();
}
