/*
 * Runs the real server against a database file and checks how its write-ahead log is folded back,
 * held under a size limit and kept from disturbing transactions. Each test starts its own unseeded
 * server, writes straight through `server.ctx.db`, and yields to the event loop so that work
 * outside the test can go on. The first two poll with a deadline instead of assuming when a
 * checkpoint happens.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WAL_SIZE_LIMIT_BYTES } from '../src/db/index';
import { startTestServer } from './test_support';

describe('WAL checkpoints off the main thread', () => {
  it('folds the log back while the app runs and hands checkpoints back to SQLite on close', async () => {
    const server = await startTestServer({ seed: false });
    const { db } = server.ctx;
    // Zero turns off SQLite's automatic checkpoints on this connection, so its commits do not fold
    // the log back themselves.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const insert = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i += 1) insert.run(`probe_${i}`, 'x'.repeat(200));
    })();
    // The worker's passive checkpoints leave nothing for a checkpoint from here to copy.
    let pending = Infinity;
    // At most 40 waits of 100 ms, about 4 seconds. NOOP only reports frame counts, so the poll
    // itself copies nothing.
    for (let attempt = 0; attempt < 40 && pending > 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const [row] = db.pragma('wal_checkpoint(NOOP)') as { log: number; checkpointed: number }[];
      pending = row.log - row.checkpointed;
    }
    expect(pending).toBe(0);
    await server.app.close();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await server.close();
  });

  it('shrinks the log file back under its limit once a burst of writes is over', async () => {
    const server = await startTestServer({ seed: false });
    const { db } = server.ctx;
    const wal = `${db.name}-wal`;
    const insert = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
    // A burst of small commits, as a flood of requests makes them: about 40 MB of log.
    for (let i = 0; i < 2000; i += 1) insert.run(`burst_${i}`, 'x'.repeat(20_000));
    let size = fs.statSync(wal).size;
    for (let attempt = 0; attempt < 50 && size > WAL_SIZE_LIMIT_BYTES; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      size = fs.statSync(wal).size;
    }
    expect(size).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    expect(db.pragma('journal_size_limit', { simple: true })).toBe(WAL_SIZE_LIMIT_BYTES);
    await server.close();
  });

  it('never refuses a transaction that reads before it writes while a long log is cut back', async () => {
    const server = await startTestServer({ seed: false });
    const { db } = server.ctx;
    const count = db.prepare('SELECT COUNT(*) AS n FROM app_settings');
    const upsert = db.prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)');
    // As a charge does: read the balance, then write it, in one transaction.
    const readThenWrite = db.transaction((i: number) => {
      // This read fixes the transaction's snapshot. SQLite refuses the later write if another
      // connection has changed the database since then.
      count.get();
      // Reusing 50 keys grows the log while the table stays small.
      upsert.run(`row_${i % 50}`, 'x'.repeat(20_000));
    });
    const refused: string[] = [];
    const until = Date.now() + 2000;
    for (let i = 0; Date.now() < until; i += 1) {
      try {
        readThenWrite(i);
      } catch (error) {
        refused.push(String(error));
      }
      // Requests come one after another with the event loop turning in between.
      if (i % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await server.close();
    expect(refused).toEqual([]);
  });
});
