// An administrator's decisions on recharge requests, over a real port: one payment is credited at
// most once, whatever the order of reject, release, reopen, re-file and approve.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index';
import { startTestServer } from './test_support';
import { balanceOf, signIn } from './social_fixtures';
import { ADMIN, sendJson, type Server } from './http_fixtures';

let server: Server;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = await server.listen();
});
afterAll(() => server.close());

const send = (method: string, url: string, headers: Record<string, string> = {}, body?: unknown) => sendJson(base + url, method, headers, body);

/**
 * The answer is returned without checking it, because many calls below are expected to be refused.
 * The reason is fixed, as later checks look for that exact text.
 */
const act = (id: string, action: 'approve' | 'reject' | 'reopen' | 'release-utr') =>
  send('POST', `/api/v1/admin/recharges/${id}/${action}`, ADMIN, action === 'reject' ? { reason: 'Payment not seen' } : {});

async function file(user: ReturnType<typeof signIn>, utr: string): Promise<string | undefined> {
  // The amount is the same each time, so every approved request is worth the same 220 coins: 199
  // and a bonus of 21.
  const answer = await send('POST', '/api/v1/wallet/recharge', user.headers, { amount: 199, payment_method: 'upi', transaction_ref: utr });
  // A refused filing gives undefined instead of throwing, so the concurrent test can go on when
  // another request holds the UTR.
  return answer.status === 200 ? String(answer.json.request_id) : undefined;
}

/** The credit transactions a user received. */
const credits = (userId: number) =>
  (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND type = 'credit'").get(userId) as { n: number }).n;

/**
 * Read from the table in the order of filing, so it also finds requests whose filing answer was
 * thrown away.
 */
const requestsOf = (userId: number) =>
  server.ctx.db.prepare('SELECT id, status FROM recharge_requests WHERE user_id = ? ORDER BY id').all(userId) as { id: number; status: string }[];

describe('one UPI payment', () => {
  it('is credited once after reject, release, re-file and approve: the released request cannot be reopened, and keeps its record', async () => {
    const user = signIn(server.ctx);
    const first = (await file(user, '419900112233'))!;
    expect((await act(first, 'reject')).status).toBe(200);
    expect((await act(first, 'release-utr')).status).toBe(200);
    // The same UTR typed with spaces. It is accepted only because the release freed it; while the
    // first request held it, the filing would be refused.
    const second = (await file(user, '4199 0011 2233'))!;
    expect(second).toBeDefined();
    expect((await act(second, 'approve')).status).toBe(200);
    const once = balanceOf(server.ctx, user.id);
    expect(once).toBe(220);

    // Two requests now stand for one payment and the second is already paid out. Reopening the
    // first would make it approvable and credit the same money again.
    const reopened = await act(first, 'reopen');
    expect(reopened.status).toBe(400);
    expect(reopened.json.detail).toBe('The UTR of this request was released, so it stays rejected: the user files that payment again');
    expect((await act(first, 'approve')).status).toBe(400);
    expect(balanceOf(server.ctx, user.id)).toBe(once);

    // The release stays in the record; the reason stays as the administrator wrote it.
    const listed = (await send('GET', '/api/v1/admin/recharges?status=rejected', ADMIN)).json.recharges as Record<string, unknown>[];
    const record = listed.find((item) => item.id === first)!;
    expect(record).toMatchObject({ status: 'rejected', reject_reason: 'Payment not seen', released_utr: '419900112233' });
    // After a release the UTR appears only as released_utr; the field for a held one is left out
    // of the answer.
    expect(record.transaction_ref).toBeUndefined();
    expect(Date.parse(String(record.utr_released_at))).toBeGreaterThan(0);
    const mine = (await send('GET', '/api/v1/wallet/my-recharges', user.headers)).json.recharges as Record<string, unknown>[];
    expect(mine.find((item) => item.id === first)).toMatchObject({ status: 'rejected', reject_reason: 'Payment not seen' });
  });

  it('is credited at most once when every action runs at the same moment, round after round', async () => {
    for (let round = 0; round < 8; round += 1) {
      const user = signIn(server.ctx);
      // Each round has its own 12-digit UTR, 420377665544 in round 3, so a request from an earlier
      // round cannot block the filing.
      const utr = `42${String(round).padStart(2, '0')}77665544`;
      const first = (await file(user, utr))!;
      // Everything an administrator and the user could do, all at once, three times over.
      for (let wave = 0; wave < 3; wave += 1) {
        // Read again for every wave, because a filing in the wave before may have added a request.
        const ids = requestsOf(user.id).map((row) => String(row.id));
        const actions = ids.flatMap((id) => [act(id, 'reject'), act(id, 'release-utr'), act(id, 'reopen'), act(id, 'approve')]);
        // The first request gets each action twice, so equal actions race each other too. With one
        // request the list has 4 + 1 + 4 = 9 calls; turning it by the round number lets round 2
        // start with a reopen and round 4 with the filing.
        const all = [...actions, file(user, utr), act(first, 'reject'), act(first, 'release-utr'), act(first, 'reopen'), act(first, 'approve')];
        // A different order each round, so each action gets its turn first.
        for (let i = 0; i < round; i += 1) all.push(all.shift()!);
        await Promise.all(all);
      }
      // Then the user files the payment once more (refused while a request holds it), and one at a
      // time every request that could still be approved is.
      await file(user, utr);
      // One after another on purpose: a request that can still be paid is now sure to be approved,
      // which leaves no credit waiting that the count below would not show.
      for (const row of requestsOf(user.id)) {
        await act(String(row.id), 'reopen');
        await act(String(row.id), 'approve');
      }
      // Exactly one, not just at most one: no credit at all would mean the payment was lost. The
      // balance below confirms that the single credit was for the full sum.
      expect({ round, credits: credits(user.id) }).toEqual({ round, credits: 1 });
      expect(balanceOf(server.ctx, user.id)).toBe(220);
    }
  });

  it('still lets a rejection without a release be reopened and approved, once', async () => {
    const user = signIn(server.ctx);
    const id = (await file(user, '431122334455'))!;
    await act(id, 'reject');
    // Without a release the request still holds its UTR, so nobody else can have filed that
    // payment and reopening cannot lead to a second credit.
    expect((await act(id, 'reopen')).status).toBe(200);
    expect((await act(id, 'approve')).status).toBe(200);
    expect((await act(id, 'approve')).status).toBe(400);
    expect(credits(user.id)).toBe(1);
  });
});

describe('a database from before releases were recorded', () => {
  it('moves each "(UTR … released)" note out of the reason into the release columns, so that request stays rejected', () => {
    const file = path.join(server.ctx.config.dataDir, 'old-releases.sqlite');
    // Built with the driver directly, since openDatabase would bring the tables up to date and
    // leave nothing to convert.
    const old = new Database(file);
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT, created_at INTEGER);
      CREATE TABLE recharge_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, amount_inr REAL NOT NULL,
        coins_to_credit INTEGER NOT NULL, bonus_coins INTEGER NOT NULL DEFAULT 0, payment_method TEXT NOT NULL DEFAULT 'upi',
        transaction_ref TEXT COLLATE NOCASE UNIQUE, status TEXT NOT NULL DEFAULT 'pending', reject_reason TEXT,
        created_at INTEGER NOT NULL, decided_at INTEGER);`);
    old.prepare("INSERT INTO users (id, name, created_at) VALUES (1, 'Old', 0)").run();
    const add = old.prepare('INSERT INTO recharge_requests (user_id, amount_inr, coins_to_credit, transaction_ref, status, reject_reason, created_at, decided_at) VALUES (1, 199, 220, ?, ?, ?, 10, ?)');
    // The note in brackets follows a real reason, so only the note is cut off. In the next row the
    // note is the whole text, and the reason ends up null.
    add.run(null, 'rejected', 'Wrong amount (UTR 512300001111 released)', 20);
    add.run(null, 'rejected', 'UTR 512300002222 released', 30);
    // Not a release: a reason that merely mentions one, a request that still holds its UTR, a pending one.
    add.run(null, 'rejected', 'Payment released late by the bank', 40);
    add.run('512300003333', 'rejected', 'Wrong amount (UTR 512300003333 released)', 50);
    add.run(null, 'pending', null, null);
    // SQLite stores this number in the file. It marks the tables as an older layout, so that
    // opening the file brings them up to date.
    old.pragma('user_version = 1');
    // Closed first, so that openDatabase has the file to itself.
    old.close();
    const db = openDatabase(file);
    try {
      // The old rows kept no time of release, so decided_at stands in for it: 20 and 30. The
      // fourth row keeps its note as written, because a UTR still in transaction_ref was not
      // released.
      expect(db.prepare('SELECT transaction_ref, status, reject_reason, released_utr, utr_released_at FROM recharge_requests ORDER BY id').all()).toEqual([
        { transaction_ref: null, status: 'rejected', reject_reason: 'Wrong amount', released_utr: '512300001111', utr_released_at: 20 },
        { transaction_ref: null, status: 'rejected', reject_reason: null, released_utr: '512300002222', utr_released_at: 30 },
        { transaction_ref: null, status: 'rejected', reject_reason: 'Payment released late by the bank', released_utr: null, utr_released_at: null },
        { transaction_ref: '512300003333', status: 'rejected', reject_reason: 'Wrong amount (UTR 512300003333 released)', released_utr: null, utr_released_at: null },
        { transaction_ref: null, status: 'pending', reject_reason: null, released_utr: null, utr_released_at: null },
      ]);
    } finally {
      db.close();
    }
  });
});
