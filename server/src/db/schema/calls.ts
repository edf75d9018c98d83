import type Database from 'better-sqlite3';

// One row per call, paid or not. Times are ms on the server clock; money is integer thousandths.
// A running call keeps its own price and tick, fixed at initiate, so later host or settings
// changes never re-price it. `billed_seconds` whole seconds from `answered_at` have been paid
// with `charged_milli` in total; each charge bills the total owed minus what was already paid.
// Rejected and missed incoming rings are rows too (never answered, cost 0), so they show in the history.
// `transaction_id` is the call's one debit row in `transactions`, which grows with every charge.
export const callsSchema = `
CREATE TABLE IF NOT EXISTS calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  host_id TEXT NOT NULL REFERENCES hosts(id) ON DELETE CASCADE,
  host_name TEXT NOT NULL,
  call_type TEXT NOT NULL CHECK (call_type IN ('outgoing', 'incoming')),
  status TEXT NOT NULL CHECK (status IN (
    'connecting', 'active', 'completed', 'ended_insufficient_balance', 'timed_out', 'cancelled', 'rejected', 'missed'
  )),
  price_milli_per_minute INTEGER NOT NULL CHECK (price_milli_per_minute >= 0),
  tick_seconds INTEGER NOT NULL CHECK (tick_seconds > 0),
  connecting_seconds INTEGER NOT NULL CHECK (connecting_seconds >= 0),
  answered_at INTEGER,
  last_check_at INTEGER,
  billed_seconds INTEGER NOT NULL DEFAULT 0 CHECK (billed_seconds >= 0),
  charged_milli INTEGER NOT NULL DEFAULT 0 CHECK (charged_milli >= 0),
  ended_at INTEGER,
  rating INTEGER CHECK (rating BETWEEN 1 AND 5),
  xp_gained INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  transaction_id INTEGER,
  -- 1 when the call was ended because the same account started another one (maybe on another phone).
  superseded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS calls_user ON calls(user_id, id);
CREATE INDEX IF NOT EXISTS calls_open ON calls(status) WHERE status IN ('connecting', 'active');
`;

/**
 * Databases made before calls had one growing debit row get the column. Their calls keep the
 * debit rows they have (one per charge): those stay in the wallet's list as they were, and add up
 * to the calls' charged amounts as before.
 */
export function addCallTransactionColumn(db: Database.Database): void {
  if (!callColumns(db).includes('transaction_id')) db.exec('ALTER TABLE calls ADD COLUMN transaction_id INTEGER');
}

/** Databases made before a call could be ended by the account's next call get the flag, unset on every old call. */
export function addCallSupersededColumn(db: Database.Database): void {
  if (!callColumns(db).includes('superseded')) db.exec('ALTER TABLE calls ADD COLUMN superseded INTEGER NOT NULL DEFAULT 0');
}

function callColumns(db: Database.Database): string[] {
  return (db.prepare("SELECT name FROM pragma_table_info('calls')").all() as { name: string }[]).map((column) => column.name);
}
