import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { WAL_SIZE_LIMIT_BYTES } from './index';

/** How often the worker folds the write-ahead log back into the database file. */
const CHECKPOINT_INTERVAL_MS = 250;
/** SQLite's own default, restored on the main connection when the worker stops. */
const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;

// Plain JavaScript, so the worker needs no TypeScript loader. Its own connection runs passive
// checkpoints only: they never take the write lock, so they never block the main connection's
// reads or commits, and the file sync each one ends with happens off the main thread. A log grown
// past its limit (writes faster than the passive rounds catch up, or a burst that ended) must be
// checkpointed in full and truncated, which takes the write lock. Taken here, it would refuse at
// once ("database is locked", no busy wait) any transaction of the main connection that had read
// before it wrote; so the worker asks the main thread, which truncates between two requests, when
// none of its transactions is open.
const WORKER_SOURCE = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
db.pragma('journal_size_limit = ' + workerData.walLimitBytes);
const walSize = () => {
  try {
    return fs.statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked: the next round tries again.
  }
  // Asked again every round while the log stays long, so a truncation that found the log busy is retried.
  if (walSize() > workerData.walLimitBytes) parentPort.postMessage('truncate');
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage('stopped');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Moves WAL checkpoints off the main thread. SQLite otherwise checkpoints inside whichever commit
 * crosses 1000 log pages, and that commit (with its file sync) stalls every request queued behind
 * it. The main connection's automatic checkpoints are off only while the worker runs.
 */
export function startCheckpointer(db: Database.Database): Checkpointer | undefined {
  if (db.memory || db.name === '') return undefined;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: db.name, driver, intervalMs: CHECKPOINT_INTERVAL_MS, walLimitBytes: WAL_SIZE_LIMIT_BYTES } });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let exited = false;
  const restore = () => {
    exited = true;
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
  };
  // A worker that dies (say, the file was removed) hands checkpoints back to SQLite.
  worker.once('error', restore);
  worker.once('exit', restore);
  worker.on('message', (message) => {
    if (message !== 'truncate' || exited || !db.open || db.inTransaction) return;
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy (a passive round of the worker's own): the worker asks again next round.
    }
  });
  return {
    async stop() {
      if (exited) return;
      await new Promise<void>((resolve) => {
        const timeout = setTimeout(() => void worker.terminate(), 2000);
        worker.once('exit', () => {
          clearTimeout(timeout);
          resolve();
        });
        worker.on('message', (message) => {
          if (message === 'stopped') void worker.terminate();
        });
        worker.postMessage('stop');
      });
    },
  };
}
