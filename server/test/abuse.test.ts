// The attacks that found each fault, replayed with bounded loops against a real port on 127.0.0.1.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/index';
import { startTestServer } from '../src/test_support';
import { signIn } from './social_fixtures';
import type { Server } from './http_fixtures';

let server: Server;
let base: string;
const ADMIN = { authorization: 'Bearer test-admin-token-0123456789' };

beforeAll(async () => {
  server = await startTestServer();
  base = await server.listen();
});
afterAll(() => server.close());

async function send(method: string, url: string, headers: Record<string, string> = {}, body?: unknown) {
  const response = await fetch(base + url, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: the status says enough.
  }
  return { status: response.status, headers: response.headers, json };
}

describe('look-alike payment references', () => {
  const UTR = '412345678901';

  it('takes a UTR once, however it is written, whoever files it and whatever became of the first', async () => {
    const first = signIn(server.ctx);
    const filed = await send('POST', '/api/v1/wallet/recharge', first.headers, { amount: 1999, transaction_ref: UTR });
    expect(filed.status).toBe(200);
    const copies = [
      ['a zero-width space', '412345\u200b678901'],
      ['full-width digits', '４１２３４５６７８９０１'],
      ['an inner space', '4123 4567 8901'],
      ['a no-break space and a tab', '412345\u00a0678\t901'],
      ['a leading zero', '0412345678901'],
      ['hyphens as a statement prints them', '4123-4567-8901'],
      ['a bidi mark and a soft hyphen', '\u200e4123456\u00ad78901'],
    ];
    const other = signIn(server.ctx);
    for (const [, copy] of copies) {
      const answer = await send('POST', '/api/v1/wallet/recharge', other.headers, { amount: 1999, transaction_ref: copy });
      expect({ copy, status: answer.status, detail: answer.json.detail }).toEqual({ copy, status: 400, detail: 'Yeh UTR pehle hi ek recharge request me use ho chuka hai' });
    }
    // Rejected or approved, the payment still backs only its first request.
    const queue = (await send('GET', '/api/v1/admin/recharges?status=pending', ADMIN)).json.recharges as { id: string; transaction_ref?: string }[];
    const mine = queue.find((item) => item.transaction_ref === UTR)!;
    expect(mine).toBeDefined();
    expect((await send('POST', `/api/v1/admin/recharges/${mine.id}/reject`, ADMIN, { reason: 'not found' })).status).toBe(200);
    expect((await send('POST', '/api/v1/wallet/recharge', other.headers, { amount: 1999, transaction_ref: '4123 4567 8901' })).status).toBe(400);
  });

  it('stores and shows the normal form: upper-case letters and digits only', async () => {
    const user = signIn(server.ctx);
    const answer = await send('POST', '/api/v1/wallet/recharge', user.headers, { amount: 99, transaction_ref: ' sbin-ｎ５２３ 0000 1234 ' });
    expect(answer.status).toBe(200);
    const [mine] = (await send('GET', '/api/v1/wallet/my-recharges', user.headers)).json.recharges as { transaction_ref: string }[];
    expect(mine.transaction_ref).toBe('SBINN52300001234');
    const queue = (await send('GET', '/api/v1/admin/recharges', ADMIN)).json.recharges as { id: string; transaction_ref?: string }[];
    expect(queue.find((item) => item.id === answer.json.request_id)?.transaction_ref).toBe('SBINN52300001234');
  });

  it.each([
    ['a Cyrillic look-alike letter', '4123456789\u0410B', /letters aur digits/],
    ['punctuation', '412345678901!', /letters aur digits/],
    ['an emoji', '41234567890🙂', /letters aur digits/],
    ['too short once cleaned', '00001234567', /10 se 35/],
    ['too long for any bank reference', 'A'.repeat(36), /10 se 35/],
  ])('refuses %s with a 422 and stores nothing', async (_case, ref, message) => {
    const user = signIn(server.ctx);
    const answer = await send('POST', '/api/v1/wallet/recharge', user.headers, { amount: 99, transaction_ref: ref });
    expect(answer.status).toBe(422);
    expect((answer.json.detail as { loc: string[]; msg: string }[])[0]).toMatchObject({ loc: ['body', 'transaction_ref'], msg: expect.stringMatching(message) });
    expect((await send('GET', '/api/v1/wallet/my-recharges', user.headers)).json.recharges).toEqual([]);
  });

  it('normalises stored references at start; a pending copy of an earlier request is rejected, nothing is lost', () => {
    const db = openDatabase(path.join(server.ctx.config.dataDir, 'migration.sqlite'));
    try {
      const user = db.prepare("INSERT INTO users (name, created_at) VALUES ('Old', 0)").run().lastInsertRowid;
      const add = db.prepare('INSERT INTO recharge_requests (user_id, amount_inr, coins_to_credit, transaction_ref, status, created_at) VALUES (?, 1999, 3100, ?, ?, 0)');
      add.run(user, '5123 4567 8901', 'approved');
      add.run(user, '５１２３４５６７８９０１', 'pending');
      add.run(user, '512345\u200b678901', 'rejected');
      add.run(user, 'utr-old-00077', 'pending');
      db.close();
      const reopened = openDatabase(path.join(server.ctx.config.dataDir, 'migration.sqlite'));
      const rows = reopened.prepare('SELECT transaction_ref, status, reject_reason FROM recharge_requests ORDER BY id').all();
      reopened.close();
      expect(rows).toEqual([
        { transaction_ref: '512345678901', status: 'approved', reject_reason: null },
        { transaction_ref: '５１２３４５６７８９０１', status: 'rejected', reject_reason: 'Same UTR as request 1' },
        { transaction_ref: '512345\u200b678901', status: 'rejected', reject_reason: null },
        { transaction_ref: 'UTROLD00077', status: 'pending', reject_reason: null },
      ]);
    } finally {
      if (db.open) db.close();
    }
  });
});

describe('settings an attacker would like', () => {
  it('refuses a short admin token at start with a clear message; a generated one has 32 random bytes', () => {
    expect(() => loadConfig({ ADMIN_TOKEN: 'short-secret' })).toThrow(/ADMIN_TOKEN is 12 characters long; use at least 24/);
    expect(loadConfig({ ADMIN_TOKEN: 'x'.repeat(24) }).adminToken).toBe('x'.repeat(24));
    const generated = [loadConfig({}), loadConfig({ ADMIN_TOKEN: '  ' })];
    for (const config of generated) {
      expect(config.adminTokenGenerated).toBe(true);
      expect(Buffer.from(config.adminToken, 'base64url').length).toBeGreaterThanOrEqual(32);
    }
    expect(generated[0].adminToken).not.toBe(generated[1].adminToken);
  });

  it('listens on loopback unless HOST says otherwise', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1');
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });
});
