/*
 * Defines the tables for accounts and their login sessions, and upgrades an older sessions table.
 * CREATE TABLE IF NOT EXISTS leaves an existing table untouched, so a column added to the text
 * reaches older databases only through a step like addSessionLastUse.
 */
import type Database from 'better-sqlite3';

// Balances are integer thousandths of a coin (wallet_milli).
export const usersSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT UNIQUE,
  password_hash TEXT,
  gender TEXT NOT NULL DEFAULT 'other',
  interests TEXT NOT NULL DEFAULT '[]',
  profile_picture TEXT NOT NULL DEFAULT '',
  is_guest INTEGER NOT NULL DEFAULT 0,
  wallet_milli INTEGER NOT NULL DEFAULT 0,
  xp INTEGER NOT NULL DEFAULT 0,
  call_count INTEGER NOT NULL DEFAULT 0,
  gifts_sent INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- A session ends after a stretch of disuse (last_used_at, or created_at before its first use) or on logout.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
`;

/** Sessions stored before they could expire get the column that tells when they were last used. */
export function addSessionLastUse(db: Database.Database): void {
  // Gives one row per column, but none if the table is missing; the ALTER would then throw, so
  // sessions must exist first.
  const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  // Adding an existing column is an error in SQLite, so this check makes repeat runs harmless. Old
  // rows get NULL, which createSession's ordering replaces with created_at.
  if (!columns.some((column) => column.name === 'last_used_at')) db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
}
