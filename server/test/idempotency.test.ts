/*
 * Runs the three paid actions (a gift, a recharge request, a call start) against one test server
 * and checks what a repeated Idempotency-Key does to the answer, the stored rows and the balance.
 * The shared table of actions drives the common tests, and the later groups look closely at gifts:
 * simultaneous repeats, refusals, equivalent bodies, bad keys and expiry. The tests share the
 * server and a clock that they only move forward, so each signs in callers of its own and compares
 * only their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { IDEMPOTENCY_TTL_MS } from '../src/idempotency';
import { addHost, balanceOf, signIn } from './social_fixtures';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type User = ReturnType<typeof signIn>;

/**
 * The object goes to the server at start, and the tests move time by changing `now` in it, so it
 * must not be replaced by a new object. Months count from zero in Date.UTC, so 3 is April.
 */
const clock = { now: Date.UTC(2025, 3, 1, 9, 0, 0) };
let server: Server;
/**
 * Each recharge body takes the next number as its transaction_ref, so no two bodies built here
 * carry the same reference.
 */
let utr = 512345678900;

beforeAll(async () => {
  server = await startTestServer({ clock });
  addHost(server.ctx, 'idem-host', { name: 'Kavya', hasBot: false });
  addHost(server.ctx, 'idem-other', { name: 'Nisha', hasBot: false });
});
afterAll(() => server.close());

/**
 * The query must name its count `n`, because only that column is read.
 */
function count(sql: string, ...args: unknown[]): number {
  return (server.ctx.db.prepare(sql).get(...args) as { n: number }).n;
}

async function post(url: string, user: User, payload: object, key?: string) {
  // Without a key the header is left out altogether, while an empty string is still sent as an
  // empty header. The test for refused keys needs that difference.
  const headers: Record<string, string> = { ...user.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) };
  return server.app.inject({ method: 'POST', url, headers, payload });
}

/** The three paid actions: how to ask for one, a different request, and what one action leaves behind. */
const actions = [
  {
    name: 'a gift',
    url: '/api/v1/gifts/send',
    body: () => ({ gift_id: 'rose', host_id: 'idem-host' }),
    other: () => ({ gift_id: 'heart', host_id: 'idem-host' }),
    effects: (user: User) => ({
      gifts: count('SELECT COUNT(*) AS n FROM sent_gifts WHERE user_id = ?', user.id),
      debits: count("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND type = 'debit'", user.id),
    }),
  },
  {
    name: 'a recharge request',
    url: '/api/v1/wallet/recharge',
    // Two calls give two different requests, since the reference moves on each time. A test that
    // wants a true repeat has to build the body once and keep it.
    body: () => ({ amount: 250, payment_method: 'upi', transaction_ref: String(utr++) }),
    other: () => ({ amount: 300, payment_method: 'upi', transaction_ref: String(utr++) }),
    effects: (user: User) => ({ requests: count('SELECT COUNT(*) AS n FROM recharge_requests WHERE user_id = ?', user.id) }),
  },
  {
    name: 'a call start',
    url: '/api/v1/calls/initiate',
    body: () => ({ host_id: 'idem-host', call_type: 'outgoing' }),
    other: () => ({ host_id: 'idem-other', call_type: 'outgoing' }),
    effects: (user: User) => ({ calls: count('SELECT COUNT(*) AS n FROM calls WHERE user_id = ?', user.id) }),
  },
];

describe.each(actions)('$name with an Idempotency-Key', ({ url, body, other, effects }) => {
  it('acts once for repeats of one key, refuses the key for another request, and acts again for a new key', async () => {
    const user = signIn(server.ctx, { coins: 500 });
    // Built once and sent again unchanged: for a recharge, a second body() would have a new
    // reference and so be another request under the same key.
    const request = body();
    const first = await post(url, user, request, 'key-1');
    expect(first.statusCode).toBe(200);
    // The counts after one action are the yardstick: the repeats and the refused reuse must leave
    // exactly these, and the new key must raise them.
    const once = effects(user);
    const balance = balanceOf(server.ctx, user.id);

    for (let i = 0; i < 3; i += 1) {
      const repeat = await post(url, user, request, 'key-1');
      expect(repeat.statusCode).toBe(200);
      expect(repeat.json()).toEqual(first.json());
      // The answer body alone can't tell a replay from a second run that happened to answer alike,
      // so the header is checked as well.
      expect(repeat.headers['idempotent-replayed']).toBe('true');
    }
    expect(effects(user)).toEqual(once);
    expect(balanceOf(server.ctx, user.id)).toBe(balance);

    // The key is known but the body differs, so neither the old answer nor a new action is right:
    // a 422 with a text detail, and the counts stay.
    const reused = await post(url, user, other(), 'key-1');
    expect(reused.statusCode).toBe(422);
    expect(reused.json().detail).toEqual(expect.any(String));
    expect(effects(user)).toEqual(once);

    // A new action: a new key, or no key at all, acts again.
    expect((await post(url, user, other(), 'key-2')).statusCode).toBe(200);
    const twice = effects(user);
    // Each count has to grow, not just one of them: a gift goes from 1 sent gift and 1 debit to 2
    // and 2. Values are paired by position, which works because effects() builds its object in the
    // same order each time.
    expect(Object.values(twice).every((n, i) => n > Object.values(once)[i])).toBe(true);
  });

  it('keeps keys apart per user and forgets them after a day', async () => {
    const alice = signIn(server.ctx, { coins: 500 });
    const bob = signIn(server.ctx, { coins: 500 });
    const request = body();
    expect((await post(url, alice, request, 'shared-key')).statusCode).toBe(200);
    // Bob's first use of the same text is his own action, not a replay of Alice's answer.
    const bobs = await post(url, bob, url.endsWith('recharge') ? other() : request, 'shared-key');
    expect(bobs.statusCode).toBe(200);
    expect(bobs.headers['idempotent-replayed']).toBeUndefined();
    expect(Object.values(effects(bob)).every((n) => n === 1)).toBe(true);

    const afterOne = effects(alice);
    // One second before the answer expires it is still replayed. The 2000 ms added further down
    // put the clock one second past the limit.
    clock.now += IDEMPOTENCY_TTL_MS - 1000;
    expect((await post(url, alice, request, 'shared-key')).headers['idempotent-replayed']).toBe('true');
    expect(effects(alice)).toEqual(afterOne);
    clock.now += 2000;
    // For a recharge this body differs from the first one, so a key that was still remembered
    // would give a 422 instead of this 200.
    const late = await post(url, alice, url.endsWith('recharge') ? other() : request, 'shared-key');
    expect(late.statusCode).toBe(200);
    expect(late.headers['idempotent-replayed']).toBeUndefined();
  });
});

describe('idempotent gift sends', () => {
  it('charges once when many repeats of one key arrive at the same time', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    // A real port is opened so that the 25 requests are separate HTTP calls in flight together.
    const base = await server.listen();
    const answers = await Promise.all(
      Array.from({ length: 25 }, () =>
        fetch(`${base}/api/v1/gifts/send`, {
          method: 'POST',
          headers: { ...user.headers, 'content-type': 'application/json', 'idempotency-key': 'burst' },
          body: JSON.stringify({ gift_id: 'teddy', host_id: 'idem-host' }),
        }).then(async (response) => ({ status: response.status, body: await response.json() })),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // The bodies are compared as text in a set, so a size of 1 means all 25 callers got the same
    // answer.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM sent_gifts WHERE user_id = ?', user.id)).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND type = 'debit'", user.id)).toBe(1);
    // One teddy takes 25 of the 100 coins. A second charge would leave 50.
    expect(balanceOf(server.ctx, user.id)).toBe(75);
  });

  it('stores no failure: a gift refused for the balance goes through with the same key once coins arrive', async () => {
    // A rose costs 5 coins, so 3 are too few. After the credit of 10 below, the same key pays: 3 +
    // 10 - 5 = 8.
    const user = signIn(server.ctx, { coins: 3 });
    const refused = await post('/api/v1/gifts/send', user, { gift_id: 'rose', host_id: 'idem-host' }, 'short');
    expect(refused.statusCode).toBe(400);
    // Amounts are stored in thousandths of a coin, so 10000 is 10 coins. The credit row added next
    // keeps the transactions in step with the changed balance.
    server.ctx.db.prepare('UPDATE users SET wallet_milli = wallet_milli + 10000 WHERE id = ?').run(user.id);
    server.ctx.db.prepare("INSERT INTO transactions (user_id, type, amount_milli, description, created_at) VALUES (?, 'credit', 10000, 'Test credit', ?)").run(user.id, clock.now);
    const sent = await post('/api/v1/gifts/send', user, { gift_id: 'rose', host_id: 'idem-host' }, 'short');
    expect(sent.statusCode).toBe(200);
    expect(sent.headers['idempotent-replayed']).toBeUndefined();
    expect(balanceOf(server.ctx, user.id)).toBe(8);
  });

  it('reads the same request written two ways as one, and a call id as part of the request', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    expect((await post('/api/v1/gifts/send', user, { gift_id: 'rose', host_id: 'idem-host' }, 'shape')).statusCode).toBe(200);
    // Another field order, spaces around the host id and a null call_id don't make a new request,
    // so this is replayed and not refused with a 422.
    const sameMeaning = await post('/api/v1/gifts/send', user, { host_id: ' idem-host ', call_id: null, gift_id: 'rose' }, 'shape');
    expect(sameMeaning.headers['idempotent-replayed']).toBe('true');
    expect((await post('/api/v1/gifts/send', user, { gift_id: 'rose', host_id: 'idem-host', call_id: '1' }, 'shape')).statusCode).toBe(422);
    expect(count('SELECT COUNT(*) AS n FROM sent_gifts WHERE user_id = ?', user.id)).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['not visible ASCII', 'schlüssel'],
  ])('refuses a key that is %s and charges nothing', async (_what, key) => {
    const user = signIn(server.ctx, { coins: 100 });
    const response = await post('/api/v1/gifts/send', user, { gift_id: 'rose', host_id: 'idem-host' }, key);
    expect(response.statusCode).toBe(400);
    expect(balanceOf(server.ctx, user.id)).toBe(100);
  });
});

describe('answers older than a day', () => {
  it('are never replayed, though their rows are deleted at most once a minute', async () => {
    const user = signIn(server.ctx, { coins: 500 });
    const gift = { gift_id: 'rose', host_id: 'idem-host' };
    // The gift is the same each time, so only the key and its age decide between a replay and a
    // new charge.
    const send = (key: string) => post('/api/v1/gifts/send', user, gift, key);
    // Sorted by key, so the lists expected below are alphabetical and say nothing about the order
    // of storing.
    const keys = () =>
      (server.ctx.db.prepare('SELECT key FROM idempotency_keys WHERE user_id = ? ORDER BY key').all(user.id) as { key: string }[]).map((row) => row.key);
    const gifts = () => count('SELECT COUNT(*) AS n FROM sent_gifts WHERE user_id = ?', user.id);

    // Two minutes clear the once-a-minute limit left by earlier tests, so the timing of the
    // deletes below doesn't depend on them.
    clock.now += 2 * 60_000;
    expect((await send('old')).statusCode).toBe(200);
    expect((await send('stale')).statusCode).toBe(200);
    // Half a minute short of a day: this answer's store deletes what is older, which is not these two.
    clock.now += IDEMPOTENCY_TTL_MS - 30_000;
    expect((await send('fresh')).statusCode).toBe(200);
    expect(keys()).toEqual(['fresh', 'old', 'stale']);

    // Now a day and ten seconds old, and the last delete was only forty seconds ago: still stored, yet not replayed.
    clock.now += 40_000;
    const again = await send('old');
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    // Four gifts: old, stale and fresh once each, and old a second time because its answer had
    // expired.
    expect(gifts()).toBe(4);
    expect(keys()).toEqual(['fresh', 'old', 'stale']);

    // A minute on, the next stored answer deletes the old row nobody repeated.
    clock.now += 60_000;
    expect((await send('later')).statusCode).toBe(200);
    // Only stale is gone. The repeat of old a minute ago stored a new answer under that key, so
    // its row counts as young again.
    expect(keys()).toEqual(['fresh', 'later', 'old']);
    expect((await send('fresh')).headers['idempotent-replayed']).toBe('true');
  });
});
