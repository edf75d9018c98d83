// The attacks that found each fault, replayed with bounded loops against a real port on 127.0.0.1.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/index';
import { hashPasswordSync } from '../src/domain/passwords';
import { startTestServer } from './test_support';
import { cspDirectives, inlineScriptHashes } from '../src/security_headers';
import { uploadsDir } from '../src/uploads';
import { addHost, signIn } from './social_fixtures';
import { ADMIN, sendJson, type Server } from './http_fixtures';

let server: Server;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = await server.listen();
});
afterAll(() => server.close());

const send = (method: string, url: string, headers: Record<string, string> = {}, body?: unknown) => sendJson(base + url, method, headers, body);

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
      // A database from before references were normalised.
      db.pragma('user_version = 0');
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
      expect(Buffer.from(config.adminToken!, 'base64url').length).toBeGreaterThanOrEqual(32);
    }
    expect(generated[0].adminToken).not.toBe(generated[1].adminToken);
  });

  it('listens on loopback unless HOST says otherwise', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1');
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });
});

/** The shipped limits, as a test server would otherwise raise them for the other suites. */
function defaultLimitsEnv(): Record<string, string> {
  const limits = loadConfig({}).limits;
  return {
    PEXA_LIMIT_REGISTRATIONS: String(limits.registrationsPerMinute),
    PEXA_LIMIT_GUESTS: String(limits.guestEntriesPerMinute),
    PEXA_LIMIT_CHAT_MESSAGES: String(limits.chatMessagesPerMinute),
    PEXA_LIMIT_RECHARGES: String(limits.rechargeRequestsPerMinute),
  };
}

const sendTo = (url: string, method: string, headers: Record<string, string> = {}, body?: unknown) => sendJson(url, method, headers, body);

const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((count, status) => ({ ...count, [status]: (count[status] ?? 0) + 1 }), {});

describe('password guessing', () => {
  const clock = { now: Date.UTC(2026, 0, 1) };
  let guarded: Server;
  let url: string;
  const login = (mobile: string, password: string) => sendTo(`${url}/api/v1/auth/login`, 'POST', {}, { mobile, password });

  beforeAll(async () => {
    guarded = await startTestServer({ clock, env: { PEXA_DEMO_MOBILE: '9876543210', PEXA_DEMO_PASSWORD: 'demo1234' } });
    url = await guarded.listen();
  });
  afterAll(() => guarded.close());

  it('slows a mobile down after 10 wrong passwords, without hashing refused tries, and lets the right one in once the wait is over', async () => {
    const scrypt = vi.spyOn(crypto, 'scrypt');
    syncBuiltinESMExports();
    try {
      const answers = await Promise.all(Array.from({ length: 60 }, () => login('9876543210', 'wrong-guess')));
      expect(tally(answers.map((a) => a.status))).toEqual({ 400: 10, 429: 50 });
      expect(scrypt).toHaveBeenCalledTimes(10);
      const refused = answers.find((a) => a.status === 429)!;
      expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(refused.json.detail).toMatch(/^Bahut zyada koshishein\. \d+ second baad phir try karo\.$/);
      // The right password waits too while the mobile is slowed down …
      expect((await login('9876543210', 'demo1234')).status).toBe(429);
      expect(scrypt).toHaveBeenCalledTimes(10);
    } finally {
      scrypt.mockRestore();
      syncBuiltinESMExports();
    }
    // … but not for long: the longest wait is a minute, after which the owner signs in and starts afresh.
    clock.now += 61_000;
    expect((await login('9876543210', 'demo1234')).status).toBe(200);
    expect((await login('9876543210', 'wrong-guess')).status).toBe(400);
  });

  it('keeps doubling the wait of a mobile that goes on failing, up to the configured minute', async () => {
    const mobile = '9000000001';
    for (let i = 0; i < 10; i++) expect((await login(mobile, 'x')).status).toBe(400);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const refused = await login(mobile, 'x');
      expect(refused.status).toBe(429);
      waits.push(Number(refused.retryAfter));
      clock.now += Number(refused.retryAfter) * 1000;
      expect((await login(mobile, 'x')).status).toBe(400);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
  });

  /** A try from another address than the test's own (127.0.0.1, which the real port sees). */
  const loginFrom = async (address: string, mobile: string, password: string) => {
    const answer = await guarded.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: address, payload: { mobile, password } });
    return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] as string | undefined };
  };
  let mobiles = 9300000000;
  const account = (password = 'right-pass') => {
    const mobile = String((mobiles += 1));
    guarded.ctx.db.prepare("INSERT INTO users (name, mobile, password_hash, created_at) VALUES ('Owner', ?, ?, 0)").run(mobile, hashPasswordSync(password));
    return mobile;
  };

  it('never keeps the owner out: a guesser retrying whenever its wait runs out holds only itself', async () => {
    clock.now += 20 * 60_000;
    const mobile = account();
    for (let i = 0; i < 10; i++) expect((await login(mobile, 'wrong')).status).toBe(400);
    const owner: number[] = [];
    for (let round = 0; round < 6; round++) {
      const refused = await login(mobile, 'wrong');
      expect(refused.status).toBe(429);
      clock.now += Number(refused.retryAfter) * 1000;
      expect((await login(mobile, 'wrong')).status).toBe(400);
      owner.push((await loginFrom('10.0.0.7', mobile, 'right-pass')).status);
    }
    expect(owner).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('keeps guessing from many addresses to a few tries a minute, yet lets the right password in from an address that has not failed', async () => {
    clock.now += 20 * 60_000;
    const mobile = account();
    // The owner signed in from home last week.
    expect((await loginFrom('10.3.0.1', mobile, 'right-pass')).status).toBe(200);
    clock.now += 7 * 24 * 60 * 60_000;
    const guessers = Array.from({ length: 25 }, (_, i) => `10.1.0.${i + 1}`);
    // One try from each: none of them has failed yet, so each is checked; 25 failures pass the ceiling of 20.
    expect(tally((await Promise.all(guessers.map((address) => loginFrom(address, mobile, 'guess')))).map((a) => a.status))).toEqual({ 400: 25 });
    // Then every guesser tries every second for a minute.
    const checked: number[] = [];
    const waits: number[] = [];
    for (let second = 0; second < 60; second++) {
      for (const address of guessers) {
        const answer = await loginFrom(address, mobile, 'guess');
        if (answer.status === 400) checked.push(second);
        else waits.push(Number(answer.retryAfter));
      }
      clock.now += 1000;
    }
    expect(checked.length).toBeLessThanOrEqual(3);
    expect(Math.max(...waits)).toBeLessThanOrEqual(60);
    // Meanwhile: a right password from an address that has not failed, and the owner at home after a typo.
    expect((await loginFrom('10.2.0.1', mobile, 'right-pass')).status).toBe(200);
    expect((await loginFrom('10.3.0.1', mobile, 'typo')).status).toBe(400);
    expect((await loginFrom('10.3.0.1', mobile, 'right-pass')).status).toBe(200);
    // An address that failed for it still waits.
    expect((await loginFrom(guessers[0], mobile, 'right-pass')).status).toBe(429);
  });

  it('slows an address spraying many mobiles at those mobiles only; others behind the same address sign in', async () => {
    clock.now += 20 * 60_000;
    const neighbours = [account('pass-a'), account('pass-b'), account('pass-c')];
    const sprayed = Array.from({ length: 43 }, (_, i) => String(9100000000 + i));
    // Each mobile is checked three times from here (a person's typos); from then on the address waits there.
    for (let round = 0; round < 3; round++) {
      const spray = await Promise.all(sprayed.map((mobile) => login(mobile, 'demo1234')));
      expect(tally(spray.map((a) => a.status))).toEqual({ 400: 43 });
    }
    const scrypt = vi.spyOn(crypto, 'scrypt');
    syncBuiltinESMExports();
    try {
      const again = await Promise.all(sprayed.map((mobile) => login(mobile, 'demo1234')));
      expect(tally(again.map((a) => a.status))).toEqual({ 429: 43 });
      expect(scrypt).not.toHaveBeenCalled();
    } finally {
      scrypt.mockRestore();
      syncBuiltinESMExports();
    }
    const signIns: number[] = [];
    for (let i = 0; i < 29; i++) signIns.push((await login(neighbours[i % 3], ['pass-a', 'pass-b', 'pass-c'][i % 3])).status);
    expect(tally(signIns)).toEqual({ 200: 29 });
  });

  it('lets a neighbour behind a sprayed address in after a typo or two, however long the spraying goes on', async () => {
    clock.now += 20 * 60_000;
    const neighbour = account('pass-n');
    const sprayed = Array.from({ length: 40 }, (_, i) => String(9150000000 + i));
    const spray = async () => Promise.all(sprayed.map((mobile) => login(mobile, 'guess')));
    await spray();
    // Two typos, a minute apart, while the sprayer keeps the address's failures coming; then the right password.
    for (const typo of ['pass-m', 'pas-n']) {
      expect((await login(neighbour, typo)).status).toBe(400);
      clock.now += 60_000;
      await spray();
    }
    expect((await login(neighbour, 'pass-n')).status).toBe(200);
  });

  it('lets a mobile sign in 10 times a minute and keeps the newest 10 sessions of a user', async () => {
    clock.now += 20 * 60_000;
    const mobile = account();
    const answers = await Promise.all(Array.from({ length: 50 }, () => login(mobile, 'right-pass')));
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 10, 429: 40 });
    const scrypt = vi.spyOn(crypto, 'scrypt');
    syncBuiltinESMExports();
    try {
      const more = await login(mobile, 'right-pass');
      expect([more.status, more.json.detail]).toEqual([429, expect.stringMatching(/^Bahut zyada logins\. \d+ second baad phir try karo\.$/)]);
      expect(scrypt).not.toHaveBeenCalled();
    } finally {
      scrypt.mockRestore();
      syncBuiltinESMExports();
    }
    const first = answers.filter((a) => a.status === 200).map((a) => a.json.access_token as string);
    clock.now += 61_000;
    const later: string[] = [];
    for (let i = 0; i < 4; i++) {
      clock.now += 1000;
      later.push((await login(mobile, 'right-pass')).json.access_token as string);
    }
    const userId = (guarded.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
    expect(guarded.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId)).toEqual({ n: 10 });
    const alive = async (token: string) => (await sendTo(`${url}/api/v1/auth/me`, 'GET', { authorization: `Bearer ${token}` })).status;
    for (const token of later) expect(await alive(token)).toBe(200);
    const statuses = await Promise.all(first.map(alive));
    expect(tally(statuses)).toEqual({ 200: 6, 401: 4 });
  });
});

describe('creation floods from one address', () => {
  let flooded: Server;
  let url: string;

  beforeAll(async () => {
    flooded = await startTestServer({ env: defaultLimitsEnv() });
    url = await flooded.listen();
  });
  afterAll(() => flooded.close());

  it('lets 30 guests a minute in and answers the rest 429 with Retry-After and a text', async () => {
    const answers = await Promise.all(Array.from({ length: 100 }, () => sendTo(`${url}/api/v1/auth/guest-login`, 'POST', {}, {})));
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 30, 429: 70 });
    const refused = answers.find((a) => a.status === 429)!;
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(refused.json.detail).toMatch(/^Bahut zyada requests\. \d+ second baad phir try karo\.$/);
    const users = flooded.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_guest = 1').get() as { n: number };
    expect(users.n).toBe(30);
  });

  it('lets 20 registrations a minute in', async () => {
    const register = (i: number) => {
      const body = new FormData();
      for (const [key, value] of Object.entries({ name: 'Flood', mobile: String(8200000000 + i), password: 'pass1234', gender: 'male' })) body.set(key, value);
      return fetch(`${url}/api/v1/auth/register`, { method: 'POST', body }).then((r) => r.status);
    };
    expect(tally(await Promise.all(Array.from({ length: 30 }, (_, i) => register(i))))).toEqual({ 200: 20, 429: 10 });
  });

  it('lets one user send 60 chat messages a minute, whatever the address', async () => {
    addHost(flooded.ctx, 'flood-host', { name: 'Ananya' });
    const user = signIn(flooded.ctx);
    const message = (headers: Record<string, string>, i: number) => sendTo(`${url}/api/v1/chat/bot/message`, 'POST', headers, { host_id: 'flood-host', message: `hello ${i}` });
    expect(tally((await Promise.all(Array.from({ length: 70 }, (_, i) => message(user.headers, i)))).map((a) => a.status))).toEqual({ 200: 60, 429: 10 });
    const elsewhere = await flooded.app.inject({ method: 'POST', url: '/api/v1/chat/bot/message', remoteAddress: '10.4.4.4', headers: user.headers, payload: { host_id: 'flood-host', message: 'hi' } });
    expect(elsewhere.statusCode).toBe(429);
    // Another user is counted apart.
    expect((await message(signIn(flooded.ctx).headers, 0)).status).toBe(200);
  });

  it('never refuses a caller who chats at 30 messages a minute, give or take a few hundredths of a second', async () => {
    addHost(flooded.ctx, 'steady-host', { name: 'Bhavna' });
    const user = signIn(flooded.ctx);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      const statuses: number[] = [];
      for (let i = 0; i < 90; i++) {
        vi.setSystemTime(start + i * 2000 - (i % 7) * 10);
        statuses.push((await sendTo(`${url}/api/v1/chat/bot/message`, 'POST', user.headers, { host_id: 'steady-host', message: `line ${i}` })).status);
      }
      expect(tally(statuses)).toEqual({ 200: 90 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets one address try 20 guest upgrades a minute and one guest 10 from anywhere, so registered mobiles cannot be listed', async () => {
    const probe = { name: 'Probe', mobile: '9876543210', password: 'pass1234' };
    const fromHere = await Promise.all(Array.from({ length: 25 }, () => sendTo(`${url}/api/v1/auth/convert-guest`, 'POST', signIn(flooded.ctx, { guest: true }).headers, probe)));
    expect(tally(fromHere.map((a) => a.status))).toEqual({ 400: 20, 429: 5 });
    expect(Number(fromHere.find((a) => a.status === 429)!.retryAfter)).toBeGreaterThanOrEqual(1);
    const guest = signIn(flooded.ctx, { guest: true });
    const fromAnywhere = await Promise.all(
      Array.from({ length: 30 }, (_, i) => flooded.app.inject({ method: 'POST', url: '/api/v1/auth/convert-guest', remoteAddress: `10.6.0.${i}`, headers: guest.headers, payload: probe })),
    );
    expect(tally(fromAnywhere.map((a) => a.statusCode))).toEqual({ 400: 10, 429: 20 });
  });

  it('caps the pending recharge requests of a user at 5 and the requests of an address at 20 a minute', async () => {
    const user = signIn(flooded.ctx);
    const file = (headers: Record<string, string>) => sendTo(`${url}/api/v1/wallet/recharge`, 'POST', headers, { amount: 100_000, payment_method: 'upi' });
    const own = await Promise.all(Array.from({ length: 12 }, () => file(user.headers)));
    expect(tally(own.map((a) => a.status))).toEqual({ 200: 5, 409: 7 });
    expect(own.find((a) => a.status === 409)!.json.detail).toMatch(/5 recharge requests abhi verify hone baaki hain/);
    const others = await Promise.all(Array.from({ length: 12 }, () => file(signIn(flooded.ctx).headers)));
    expect(tally(others.map((a) => a.status))).toEqual({ 200: 8, 429: 4 });
  });

  it('slows down wrong admin tokens: 10 are answered 401, then even the right token waits', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => sendTo(`${url}/api/v1/admin/recharges`, 'GET', { authorization: `Bearer guess-${i}-aaaaaaaaaaaaaaaaaaaaaa` })));
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 10, 429: 20 });
    expect((await sendTo(`${url}/api/v1/admin/recharges`, 'GET', ADMIN)).status).toBe(429);
    const fromElsewhere = await flooded.app.inject({ method: 'GET', url: '/api/v1/admin/recharges', remoteAddress: '10.9.9.9', headers: ADMIN });
    expect(fromElsewhere.statusCode).toBe(200);
  });
});

describe('writing floods', () => {
  it('lets one guest token start 120 chat sessions a minute on 50 connections, answering the rest 429', async () => {
    addHost(server.ctx, 'flood-chat', { name: 'Chitra' });
    const guest = signIn(server.ctx, { guest: true });
    const start = (headers: Record<string, string>) => send('POST', '/api/v1/chat/bot/new-session', headers, { host_id: 'flood-chat' });
    const answers: Awaited<ReturnType<typeof start>>[] = [];
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        for (let i = 0; i < 6; i++) answers.push(await start(guest.headers));
      }),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 120, 429: 180 });
    const refused = answers.find((a) => a.status === 429)!;
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(refused.json.detail).toMatch(/^Bahut zyada requests\. \d+ second baad phir try karo\.$/);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE user_id = ?').get(guest.id)).toEqual({ n: 120 });
    expect((await start(signIn(server.ctx).headers)).status).toBe(200);
  });

  it('never refuses an hour-long call checked every 3 s with a gift every 2 s, and bills it exactly', async () => {
    const clock = { now: Date.UTC(2026, 0, 2) };
    const day = await startTestServer({ clock, env: defaultLimitsEnv() });
    try {
      const url = await day.listen();
      addHost(day.ctx, 'hour-host', { name: 'Isha' });
      day.ctx.db.prepare("UPDATE hosts SET price_per_minute = 6 WHERE id = 'hour-host'").run();
      const user = signIn(day.ctx, { coins: 10_000 });
      const call = await sendTo(`${url}/api/v1/calls/initiate`, 'POST', { ...user.headers, 'idempotency-key': 'hour' }, { host_id: 'hour-host' });
      const callId = call.json.call_id as string;
      const statuses = [call.status, (await sendTo(`${url}/api/v1/calls/answer/${callId}`, 'POST', user.headers, {})).status];
      for (let second = 1; second <= 3600; second++) {
        clock.now += 1000;
        if (second % 2 === 0) {
          const gift = await sendTo(`${url}/api/v1/gifts/send`, 'POST', { ...user.headers, 'idempotency-key': `gift-${second}` }, { gift_id: 'rose', host_id: 'hour-host', call_id: callId });
          statuses.push(gift.status);
        }
        if (second % 3 === 0) statuses.push((await sendTo(`${url}/api/v1/calls/billing-check`, 'POST', user.headers, { call_id: callId })).status);
      }
      const end = await sendTo(`${url}/api/v1/calls/end`, 'POST', user.headers, { call_id: callId });
      clock.now += 70_000;
      const rated = await sendTo(`${url}/api/v1/calls/end`, 'POST', user.headers, { call_id: callId, rating: 5 });
      statuses.push(end.status, rated.status);
      expect(tally(statuses)).toEqual({ 200: 2 + 1800 + 1200 + 2 });
      // An hour at 6 a minute, and 1800 roses of 5.
      expect([rated.json.duration_seconds, rated.json.total_cost, rated.json.rating, rated.json.new_balance]).toEqual([3600, 360, 5, 10_000 - 360 - 9000]);
    } finally {
      await day.close();
    }
  });

  describe('with small limits', () => {
    const clock = { now: Date.UTC(2026, 0, 1) };
    let small: Server;
    let url: string;
    const write = (headers: Record<string, string>, method: string, path: string, body: unknown = {}) => sendTo(url + path, method, headers, body);

    beforeAll(async () => {
      small = await startTestServer({ clock, env: { PEXA_LIMIT_WRITES: '3', PEXA_LIMIT_GUEST_WRITES: '7' } });
      url = await small.listen();
      addHost(small.ctx, 'small-host', { name: 'Sana' });
    });
    afterAll(() => small.close());

    let key = 0;
    it.each([
      ['a new chat session', 'POST', '/api/v1/chat/bot/new-session', { host_id: 'small-host' }],
      ['a chat message', 'POST', '/api/v1/chat/bot/message', { host_id: 'small-host', message: 'hi' }],
      ['a call', 'POST', '/api/v1/calls/initiate', { host_id: 'small-host' }],
      ['an answer to a call', 'POST', '/api/v1/calls/answer/1', {}],
      ['the end of a call', 'POST', '/api/v1/calls/end', { call_id: '1' }],
      ['an incoming call refused', 'POST', '/api/v1/calls/incoming/respond', { host_id: 'small-host', action: 'rejected' }],
      ['a gift', 'POST', '/api/v1/gifts/send', { gift_id: 'rose', host_id: 'small-host' }],
      ['a random match', 'POST', '/api/v1/chat/random-match', {}],
      ['a profile change', 'PUT', '/api/v1/auth/profile', { name: 'Changed' }],
      ['a recharge request', 'POST', '/api/v1/wallet/recharge', { amount: 99 }],
      ['a password change', 'POST', '/api/v1/auth/change-password', { current_password: 'x', new_password: 'pass1234' }],
    ])('limits %s to 3 a minute from one user', async (_case, method, path, body) => {
      const user = signIn(small.ctx, { coins: 1000 });
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await write({ ...user.headers, 'idempotency-key': `k-${(key += 1)}` }, method, path, body)).status);
      expect(statuses.slice(0, 3)).not.toContain(429);
      expect(statuses[3]).toBe(429);
      clock.now += 60_000;
      expect((await write({ ...user.headers, 'idempotency-key': `k-${(key += 1)}` }, method, path, body)).status).not.toBe(429);
    });

    it('leaves billing checks and logouts to their own rules', async () => {
      const user = signIn(small.ctx);
      const checks = await Promise.all(Array.from({ length: 10 }, () => write(user.headers, 'POST', '/api/v1/calls/billing-check', { call_id: '999' })));
      expect(tally(checks.map((a) => a.status))).toEqual({ 404: 10 });
      for (let i = 0; i < 5; i++) expect((await write(signIn(small.ctx).headers, 'POST', '/api/v1/auth/logout')).status).toBe(200);
    });

    it('counts every guest behind one address together', async () => {
      clock.now += 60_000;
      const start = (headers: Record<string, string>) => write(headers, 'POST', '/api/v1/chat/bot/new-session', { host_id: 'small-host' });
      const guests = [1, 2, 3].map(() => signIn(small.ctx, { guest: true }).headers);
      const statuses: number[] = [];
      for (const headers of guests) for (let i = 0; i < 3; i++) statuses.push((await start(headers)).status);
      expect(tally(statuses)).toEqual({ 200: 7, 429: 2 });
      // A registered user here, and a guest elsewhere, are counted apart.
      expect((await start(signIn(small.ctx).headers)).status).toBe(200);
      const elsewhere = await small.app.inject({ method: 'POST', url: '/api/v1/chat/bot/new-session', remoteAddress: '10.7.7.7', headers: signIn(small.ctx, { guest: true }).headers, payload: { host_id: 'small-host' } });
      expect(elsewhere.statusCode).toBe(200);
    });
  });
});

describe('guest upgrades racing', () => {
  it('answers the loser of two parallel upgrades with different mobiles 409, keeping the winner’s details', async () => {
    const guest = await send('POST', '/api/v1/auth/guest-login', {}, {});
    const token = guest.json.access_token as string;
    const upgrade = (mobile: string) => send('POST', '/api/v1/auth/convert-guest', { authorization: `Bearer ${token}` }, { name: 'Racer', mobile, password: `pass-${mobile}` });
    const answers = await Promise.all([upgrade('8300000001'), upgrade('8300000002')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const loser = answers.find((a) => a.status === 409)!;
    expect(loser.json.detail).toBe('Yeh guest account abhi abhi doosre mobile number se upgrade ho chuka hai.');
    const winner = (answers.find((a) => a.status === 200)!.json.user as { mobile: string }).mobile;
    expect((await send('GET', '/api/v1/auth/me', { authorization: `Bearer ${token}` })).json.user).toMatchObject({ mobile: winner, is_guest: false });
    expect((await send('POST', '/api/v1/auth/login', {}, { mobile: winner, password: `pass-${winner}` })).status).toBe(200);
  });
});

describe('slow clients', () => {
  let slow: Server;
  let port: number;

  beforeAll(async () => {
    slow = await startTestServer({ env: { PEXA_REQUEST_TIMEOUT_MS: '1500', PEXA_HEADERS_TIMEOUT_MS: '1000' } });
    port = Number(new URL(await slow.listen()).port);
  });
  afterAll(() => slow.close());

  /** Opens a connection that sends `head`, then drips a byte every 200 ms; resolves with what the server said once it closed. */
  function drip(head: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('connect', () => socket.write(head));
      const timer = setInterval(() => socket.write('x'), 200);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
    });
  }

  it('closes connections that drip a body or headers instead of holding them open', async () => {
    const body = Array.from({ length: 5 }, () => drip('POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{'));
    const headers = Array.from({ length: 3 }, () => drip('GET /api/v1/settings HTTP/1.1\r\nHost: x\r\nX-Slow: '));
    const answers = await Promise.all([...body, ...headers]);
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
    expect(answers.filter((answer) => answer.startsWith('HTTP/1.1 408')).length).toBeGreaterThan(0);
    // A prompt client is served as before.
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/auth/guest-login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(200);
  });
});

describe('sessions', () => {
  const clock = { now: Date.UTC(2026, 0, 1) };
  let timed: Server;
  const DAY = 24 * 60 * 60_000;

  beforeAll(async () => {
    timed = await startTestServer({ clock, env: { PEXA_DEMO_MOBILE: '9876543210', PEXA_DEMO_PASSWORD: 'demo1234' } });
  });
  afterAll(() => timed.close());

  const login = async () => (await timed.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { mobile: '9876543210', password: 'demo1234' } })).json().access_token as string;
  const me = async (token?: string) => (await timed.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: token ? { authorization: `Bearer ${token}` } : {} })).statusCode;
  const logout = async (headers: Record<string, string>) => timed.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers, payload: {} });

  it('end after 30 idle days; every use starts the count again', async () => {
    const used = await login();
    const idle = await login();
    for (let i = 0; i < 3; i++) {
      clock.now += 29 * DAY;
      expect(await me(used)).toBe(200);
    }
    expect(await me(idle)).toBe(401);
    clock.now += 31 * DAY;
    expect(await me(used)).toBe(401);
    expect(timed.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('end on logout, that session alone; a logout without a live session still succeeds', async () => {
    const [phone, tablet] = [await login(), await login()];
    const answer = await logout({ authorization: `Bearer ${phone}` });
    expect([answer.statusCode, answer.json()]).toEqual([200, { success: true }]);
    expect([await me(phone), await me(tablet)]).toEqual([401, 200]);
    for (const headers of <Record<string, string>[]>[{ authorization: `Bearer ${phone}` }, { authorization: 'Bearer never-issued' }, {}]) expect((await logout(headers)).statusCode).toBe(200);
  });

  it('stored before sessions could expire gain the column of their last use', () => {
    const file = path.join(timed.ctx.config.dataDir, 'old-sessions.sqlite');
    const old = new Database(file);
    old.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT, created_at INTEGER); CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER, created_at INTEGER NOT NULL);');
    old.prepare("INSERT INTO users (id, name, created_at) VALUES (1, 'Old', 0)").run();
    old.prepare("INSERT INTO sessions VALUES ('h', 1, 5)").run();
    old.close();
    const reopened = openDatabase(file);
    try {
      expect(reopened.prepare('SELECT token_hash, created_at, last_used_at FROM sessions').all()).toEqual([{ token_hash: 'h', created_at: 5, last_used_at: null }]);
    } finally {
      reopened.close();
    }
  });
});

describe('control and direction characters', () => {
  let mobile = 8400000000;
  const register = (name: string) => send('POST', '/api/v1/auth/register', {}, { name, mobile: String((mobile += 1)), password: 'pass1234' });

  it.each([
    ['a right-to-left override that reverses the name', '\u202enimdA'],
    ['an isolate', 'Raj\u2066ul'],
    ['a right-to-left mark', 'Raj\u200fesh'],
    ['a NUL', 'Raj\u0000'],
    ['a line break', 'Raj\nesh'],
  ])('refuses a name with %s, on registration and on a profile change', async (_case, name) => {
    const registered = await register(name);
    expect(registered.status).toBe(422);
    expect((registered.json.detail as { loc: string[]; msg: string }[])[0]).toMatchObject({ loc: ['body', 'name'], msg: expect.stringMatching(/control ya direction/) });
    const user = signIn(server.ctx, { name: 'Before' });
    const changed = await fetch(`${base}/api/v1/auth/profile`, { method: 'PUT', headers: { ...user.headers, 'content-type': 'application/json' }, body: JSON.stringify({ name }) });
    expect(changed.status).toBe(422);
    expect(server.ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(user.id)).toEqual({ name: 'Before' });
  });

  it('keeps the joiners that Indic scripts and emoji need', async () => {
    const answer = await register('क्\u200dष 👩\u200d💻');
    expect(answer.status).toBe(200);
    expect((answer.json.user as { name: string }).name).toBe('क्\u200dष 👩\u200d💻');
  });

  it('drops them from chat messages, keeping line breaks; a message of nothing else is empty', async () => {
    addHost(server.ctx, 'bidi-host', { name: 'Bela' });
    const user = signIn(server.ctx);
    const sent = await send('POST', '/api/v1/chat/bot/message', user.headers, { host_id: 'bidi-host', message: 'hi\u202e there\r\nsecond\u0007 line' });
    expect(sent.status).toBe(200);
    const thread = (await send('GET', '/api/v1/chat/bot/thread?host_id=bidi-host', user.headers)).json.messages as { sender: string; message: string }[];
    expect(thread.filter((m) => m.sender === 'user').map((m) => m.message)).toEqual(['hi there\nsecond line']);
    expect((await send('POST', '/api/v1/chat/bot/message', user.headers, { host_id: 'bidi-host', message: '\u202e\u200f\u0000' })).status).toBe(422);
  });
});

describe('uploaded photos', () => {
  const uploadsNow = () => fs.readdirSync(uploadsDir(server.ctx)).sort();
  const photo = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3060c0' } });

  async function putPhoto(headers: Record<string, string>, bytes: Buffer) {
    const body = new FormData();
    body.set('profile_picture', new Blob([new Uint8Array(bytes)]), 'me.png');
    const response = await fetch(`${base}/api/v1/auth/profile`, { method: 'PUT', headers, body });
    return { status: response.status, json: (await response.json()) as { detail?: string; user?: { profile_picture?: string } } };
  }
  const stored = (publicPath: string) => fs.readFileSync(path.join(uploadsDir(server.ctx), publicPath.split('/').pop()!));

  it.each([
    ['a PNG signature followed by HTML', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a JPEG cut off half way', async () => (await photo(200, 200).jpeg().toBuffer()).subarray(0, 300)],
    ['a WebP signature on PNG data', async () => Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), await photo(8, 8).png().toBuffer()])],
    ['a small file that unpacks to 48 million pixels', async () => photo(8000, 6000).png({ compressionLevel: 9 }).toBuffer()],
  ])('refuses %s and stores no file', async (_case, bytes) => {
    const user = signIn(server.ctx);
    const before = uploadsNow();
    const answer = await putPhoto(user.headers, typeof bytes === 'function' ? await bytes() : bytes);
    expect(answer.status).toBe(400);
    expect(answer.json.detail).toEqual(expect.any(String));
    expect(uploadsNow()).toEqual(before);
  });

  it('stores a fresh copy: no metadata, nothing appended, at most 1080 on a side', async () => {
    const user = signIn(server.ctx);
    const tagged = await photo(3000, 2000).jpeg().withExif({ IFD0: { Copyright: 'GPS 18.52N 73.85E' } }).toBuffer();
    const withTail = Buffer.concat([tagged, Buffer.from('<script>alert(1)</script>')]);
    const answer = await putPhoto(user.headers, withTail);
    expect(answer.status).toBe(200);
    const copy = stored(answer.json.user!.profile_picture!);
    const metadata = await sharp(copy).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 1080, height: 720 });
    expect(metadata.exif).toBeUndefined();
    expect(copy.includes('<script>')).toBe(false);
    expect(copy.includes('GPS')).toBe(false);
  });

  it('leaves exactly one file after 20 parallel replacements of one photo', async () => {
    const user = signIn(server.ctx);
    const before = uploadsNow();
    const bytes = await photo(64, 64).png().toBuffer();
    const answers = await Promise.all(Array.from({ length: 20 }, () => putPhoto(user.headers, bytes)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const current = (server.ctx.db.prepare('SELECT profile_picture FROM users WHERE id = ?').get(user.id) as { profile_picture: string }).profile_picture;
    const added = uploadsNow().filter((name) => !before.includes(name));
    expect(added).toEqual([current.split('/').pop()]);
  });
});

describe('browser hardening headers', () => {
  it.each([
    ['an API answer', '/api/v1/settings/app'],
    ['a refused API request', '/api/v1/wallet/transactions'],
    ['an unknown API path', '/api/v1/nothing-here'],
  ])('send only nosniff and no-store with %s, which a browser never renders', async (_case, url) => {
    const answer = await fetch(base + url);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    for (const pageOnly of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy', 'origin-agent-cluster', 'x-xss-protection']) {
      expect(answer.headers.get(pageOnly)).toBeNull();
    }
  });

  it('send the policy, nosniff and no framing with pages and media', async () => {
    const dist = fs.mkdtempSync(path.join(server.ctx.config.dataDir, 'dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script>boot()</script>');
    const withPages = await startTestServer({ appDist: dist });
    try {
      const url = await withPages.listen();
      for (const [page, cacheControl] of [
        ['/', 'no-cache'],
        ['/discover', 'no-cache'],
        ['/media/hosts/host_01.jpg', 'public, max-age=2592000, immutable'],
      ] as const) {
        const answer = await fetch(url + page);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
        expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
        expect(answer.headers.get('cache-control')).toBe(cacheControl);
      }
    } finally {
      await withPages.close();
    }
  });

  it('keep the admin page from taking a base URL, a form target or a plugin from an injected tag', async () => {
    const policy = (await fetch(`${base}/admin/`)).headers.get('content-security-policy')!;
    expect(policy).toMatch(/base-uri 'none'/);
    expect(policy).toMatch(/form-action 'self'/);
    expect(policy).toMatch(/object-src 'none'/);
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    try {
      const page = await browser.newPage();
      await page.goto(`${base}/admin/`);
      // Run in the page, as an injected tag would be.
      const baseUrl = await page.evaluate<string>(`(() => {
        const injected = document.createElement('base');
        injected.href = 'https://attacker.example/';
        document.head.prepend(injected);
        return document.baseURI;
      })()`);
      expect(baseUrl).toBe(`${base}/admin/`);
    } finally {
      await browser.close();
    }
  });

  it('allow exactly the inline scripts of the served page, by hash', () => {
    const html = '<script src="/a.js"></script><script>boot()</script><SCRIPT type="module">go()</SCRIPT>';
    const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual([sha('boot()'), sha('go()')]);
    const scripts = cspDirectives(inlineScriptHashes(html))['script-src'];
    expect(scripts).toEqual(["'self'", sha('boot()'), sha('go()')]);
  });
});
