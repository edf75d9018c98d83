import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { schemaParts } from './schema/index';
import { addRechargeRecordColumns, moveReleaseNotes, normaliseStoredUtrs } from './schema/wallet';
import { addSessionLastUse } from './schema/users';
import { addCallSupersededColumn, addCallTransactionColumn } from './schema/calls';

/**
 * `user_version` counts the one-time data migrations a database has had: normalising the stored
 * UTRs reads every recharge request, which a start need not repeat once done.
 */
const UTRS_NORMALISED = 1;
/** Releases of UTRs noted in the reason moved to their own columns (see moveReleaseNotes). */
const RELEASE_NOTES_MOVED = 2;

/**
 * The write-ahead log is cut back to this size whenever SQLite starts it afresh, and the
 * checkpointer truncates it once it has grown past it: a burst of writes leaves no large file.
 * About SQLite's own checkpoint threshold (1000 pages of 4 KiB).
 */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/** Opens (or creates) the database file and applies every table definition. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints rather than on every commit: a crash of the app loses
  // nothing, a power cut at most the last commits. Per-commit syncs halved billing-check throughput.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  for (const part of schemaParts) db.exec(part);
  addSessionLastUse(db);
  if ((db.pragma('user_version', { simple: true }) as number) < UTRS_NORMALISED) {
    normaliseStoredUtrs(db);
    db.pragma(`user_version = ${UTRS_NORMALISED}`);
  }
  addRechargeRecordColumns(db);
  if ((db.pragma('user_version', { simple: true }) as number) < RELEASE_NOTES_MOVED) {
    moveReleaseNotes(db);
    db.pragma(`user_version = ${RELEASE_NOTES_MOVED}`);
  }
  addCallTransactionColumn(db);
  addCallSupersededColumn(db);
  return db;
}
