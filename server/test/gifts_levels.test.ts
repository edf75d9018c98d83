/*
 * Checks the gift catalogue, what sending a gift does to a wallet, and how XP turns into levels
 * and ranks. Most tests share one seeded server but sign in users of their own, so balances and
 * counters do not mix. Requests go through the HTTP API, while the results are also read from the
 * database, so an answer and what was stored are both checked. The level table is tested by
 * calling `levelForXp` directly, and the leaderboard gets a server to itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { levelForXp } from '../src/domain/levels';
import { seedCatalogue } from '../src/db/seed_catalogue';
import { addHost, balanceOf, signIn, userColumns } from './social_fixtures';

type Server = Awaited<ReturnType<typeof startTestServer>>;

let server: Server;

beforeAll(async () => {
  server = await startTestServer();
  addHost(server.ctx, 'gift-host', { name: 'Meera' });
  // An id made of digits, so that a test can send it as a JSON number.
  addHost(server.ctx, '4242', { name: 'Numeric' });
});
afterAll(() => server.close());

/** A running call row, as the call group stores it. */
function addCall(userId: number, hostId: string): string {
  const result = server.ctx.db
    .prepare(
      `INSERT INTO calls (user_id, host_id, host_name, call_type, status, price_milli_per_minute, tick_seconds, connecting_seconds, answered_at, created_at)
       VALUES (?, ?, 'Host', 'outgoing', 'active', 10000, 10, 3, ?, ?)`,
    )
    .run(userId, hostId, server.ctx.now(), server.ctx.now());
  // SQLite returns the row id as a number, while call ids travel as text and are compared with the
  // stored text below.
  return String(result.lastInsertRowid);
}

async function get(url: string, headers: Record<string, string>) {
  return server.app.inject({ method: 'GET', url, headers });
}
async function sendGift(headers: Record<string, string>, payload: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: '/api/v1/gifts/send', headers, payload });
}

interface Gift {
  id: string;
  name: string;
  coins: number;
}

async function catalogue(headers: Record<string, string>): Promise<{ category: string; gifts: Gift[] }[]> {
  return (await get('/api/v1/gifts/categories', headers)).json().categories;
}

describe('gift catalogue', () => {
  it('comes in categories of complete gifts', async () => {
    const user = signIn(server.ctx);
    const categories = await catalogue(user.headers);
    expect(categories.length).toBeGreaterThan(1);
    // A set drops repeats, so equal sizes mean that no category is listed twice.
    expect(new Set(categories.map((c) => c.category)).size).toBe(categories.length);
    for (const { category, gifts } of categories) {
      expect(gifts.length).toBeGreaterThan(0);
      for (const gift of gifts) {
        // `toEqual` also rejects extra keys, and `category` has to match the group the gift is
        // listed in.
        expect(gift).toEqual({ id: expect.any(String), name: expect.any(String), emoji: expect.any(String), coins: expect.any(Number), category, animation: expect.any(String) });
      }
    }
  });
});

describe('catalogue seed', () => {
  it('runs again without duplicates and gives personas only to hosts with has_bot', () => {
    const { db } = server.ctx;
    addHost(server.ctx, 'seed-bot', { name: 'Tara' });
    addHost(server.ctx, 'seed-silent', { name: 'Mute', hasBot: false });
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The first run takes in the two hosts just added. Counting only after it means that the
    // second run must add nothing at all.
    seedCatalogue(server.ctx);
    const before = [count('gift_catalogue'), count('coin_packages'), count('personas')];
    seedCatalogue(server.ctx);
    expect([count('gift_catalogue'), count('coin_packages'), count('personas')]).toEqual(before);
    const persona = (id: string) => db.prepare('SELECT name, avatar, greeting FROM personas WHERE host_id = ?').get(id);
    expect(persona('seed-bot')).toEqual({ name: 'Tara', avatar: '/media/hosts/seed-bot.jpg', greeting: expect.stringContaining('Tara') });
    expect(persona('seed-silent')).toBeUndefined();
  });
});

describe('sending a gift', () => {
  async function cheapest(headers: Record<string, string>): Promise<Gift> {
    const gifts = (await catalogue(headers)).flatMap((c) => c.gifts);
    // Prices are read from the catalogue, so the tests hold when they change. On a tie the earlier
    // gift is kept.
    return gifts.reduce((a, b) => (b.coins < a.coins ? b : a));
  }

  it('debits exactly the price (a balance equal to it is enough), counts it and earns XP', async () => {
    // The probe user exists only to read the catalogue, because the price must be known before the
    // buyer can be given exactly that many coins.
    const probe = signIn(server.ctx);
    const gift = await cheapest(probe.headers);
    const user = signIn(server.ctx, { coins: gift.coins });
    const before = userColumns(server.ctx, user.id);

    const res = await sendGift(user.headers, { gift_id: gift.id, host_id: 'gift-host' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, new_balance: 0, message: expect.stringContaining('Meera') });
    expect(balanceOf(server.ctx, user.id)).toBe(0);
    const after = userColumns(server.ctx, user.id);
    expect(after.gifts_sent).toBe(before.gifts_sent + 1);
    expect(after.xp).toBeGreaterThan(before.xp);

    const [txn] = (await get('/api/v1/wallet/transactions', user.headers)).json().transactions;
    expect(txn).toMatchObject({ type: 'debit', amount: gift.coins, description: `Gift ${gift.name} to Meera` });
  });

  it('refuses a gift the balance cannot pay with a 400 and changes nothing', async () => {
    const probe = signIn(server.ctx);
    const gift = await cheapest(probe.headers);
    // Half a coin short, the near miss to the exact balance above. It also shows that wallets hold
    // fractions of a coin.
    const user = signIn(server.ctx, { coins: gift.coins - 0.5 });
    const res = await sendGift(user.headers, { gift_id: gift.id, host_id: 'gift-host' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toEqual(expect.any(String));
    expect(balanceOf(server.ctx, user.id)).toBe(gift.coins - 0.5);
    // A new user starts at zero in both columns, so zeros here mean that the refused gift earned
    // nothing.
    expect(userColumns(server.ctx, user.id)).toEqual({ xp: 0, gifts_sent: 0 });
  });

  it('accepts ids sent as numbers', async () => {
    const user = signIn(server.ctx, { coins: 1000 });
    const gift = await cheapest(user.headers);
    expect((await sendGift(user.headers, { gift_id: gift.id, host_id: 4242 })).statusCode).toBe(200);
  });

  it.each([
    ['an unknown gift', { gift_id: 'no-such-gift', host_id: 'gift-host' }, 404],
    ['an unknown host', { host_id: 'nobody' }, 404],
    ['a missing host id', { host_id: undefined }, 422],
    ['a call id that does not exist', { host_id: 'gift-host', call_id: '987654' }, 404],
  ])('refuses %s', async (_case, overrides, status) => {
    const user = signIn(server.ctx, { coins: 1000 });
    const gift = await cheapest(user.headers);
    // Overrides are spread last, so they replace the valid gift id when they carry one. An
    // undefined `host_id` is dropped when the body becomes JSON, which makes the key truly
    // missing.
    const res = await sendGift(user.headers, { gift_id: gift.id, ...overrides });
    expect(res.statusCode).toBe(status);
    expect(balanceOf(server.ctx, user.id)).toBe(1000);
  });

  it('ties a gift to the user’s own call with that host, and no one else’s', async () => {
    const user = signIn(server.ctx, { coins: 1000 });
    const other = signIn(server.ctx, { coins: 1000 });
    const gift = await cheapest(user.headers);
    // Three running calls differ in one respect each: the user's own with the right host, someone
    // else's with that host, and the user's own with another host.
    const ownCall = addCall(user.id, 'gift-host');
    const othersCall = addCall(other.id, 'gift-host');
    const otherHostCall = addCall(user.id, '4242');

    expect((await sendGift(user.headers, { gift_id: gift.id, host_id: 'gift-host', call_id: ownCall })).statusCode).toBe(200);
    const row = server.ctx.db.prepare('SELECT call_id FROM sent_gifts WHERE user_id = ?').get(user.id) as { call_id: string };
    expect(row.call_id).toBe(ownCall);
    // Another user's call is answered as if it did not exist, while the user's own call with the
    // wrong host is a 400.
    expect((await sendGift(user.headers, { gift_id: gift.id, host_id: 'gift-host', call_id: othersCall })).statusCode).toBe(404);
    expect((await sendGift(user.headers, { gift_id: gift.id, host_id: 'gift-host', call_id: otherHostCall })).statusCode).toBe(400);
    // Three attempts but one charge: both refusals must leave the wallet alone.
    expect(balanceOf(server.ctx, user.id)).toBe(1000 - gift.coins);
  });

  it('is for registered users only', async () => {
    // The guest has plenty of coins, so the refusal cannot come from the balance.
    const guest = signIn(server.ctx, { guest: true, coins: 1000 });
    const gift = await cheapest(guest.headers);
    const res = await sendGift(guest.headers, { gift_id: gift.id, host_id: 'gift-host' });
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toEqual(expect.any(String));
  });
});

describe('levels', () => {
  // Columns are XP, level, percent and the total XP at which the next level starts. Level 2 runs
  // from 100 to 300, so 200 XP is (200 - 100) / (300 - 100) = 50%. Exactly 100 already counts as
  // level 2, and a negative total is treated as 0.
  it.each([
    [0, 1, 0, 100],
    [50, 1, 50, 100],
    [99, 1, 99, 100],
    [100, 2, 0, 300],
    [200, 2, 50, 300],
    [-20, 1, 0, 100],
  ])('%i XP is level %i, %i%% of the way to %i', (xp, level, progress, next) => {
    expect(levelForXp(xp)).toMatchObject({ level, progress_percent: progress, next_level_xp: next });
  });

  it('tops out with full progress and no next level', () => {
    const top = levelForXp(10_000_000);
    expect(top.progress_percent).toBe(100);
    // At the top the key is left out instead of being null or zero, so readers must allow for its
    // absence.
    expect(top).not.toHaveProperty('next_level_xp');
    expect(top.perks.length).toBeGreaterThan(levelForXp(0).perks.length);
  });

  it('answers my level with progress, badge, perks and XP actions', async () => {
    const user = signIn(server.ctx, { xp: 200 });
    const body = (await get('/api/v1/levels/my-level', user.headers)).json();
    expect(body).toMatchObject({
      level: { level: 2, progress_percent: 50, next_level_xp: 300 },
      badge: expect.any(String),
      perks: expect.arrayContaining([expect.any(String)]),
      xp_actions: expect.any(Array),
    });
  });

  it('ranks registered users by XP, ties sharing a rank, guests left out', async () => {
    // The board ranks every registered user on a server, so users signed in by other tests would
    // show up on the shared one.
    const fresh = await startTestServer({ seed: false });
    try {
      const top = signIn(fresh.ctx, { xp: 900, name: 'Top' });
      signIn(fresh.ctx, { xp: 300, name: 'TieA' });
      signIn(fresh.ctx, { xp: 300, name: 'TieB' });
      // Has the most XP of all, so a guest slipping through would take first place.
      signIn(fresh.ctx, { xp: 5000, name: 'Guest', guest: true });
      signIn(fresh.ctx, { xp: 10, name: 'Low' });
      const res = await fresh.app.inject({ method: 'GET', url: '/api/v1/levels/leaderboard', headers: top.headers });
      const board = res.json().leaderboard;
      // Two users share rank 2, and the next rank is 4 and not 3, because a rank counts everyone
      // placed ahead.
      expect(board.map((row: { rank: number; name: string; xp: number }) => [row.rank, row.name, row.xp])).toEqual([
        [1, 'Top', 900],
        [2, 'TieA', 300],
        [2, 'TieB', 300],
        [4, 'Low', 10],
      ]);
      expect(board[0]).toMatchObject({ level: levelForXp(900).level, level_title: levelForXp(900).title, is_me: true });
    } finally {
      // Runs even when an expectation fails, so the extra server is not left open.
      await fresh.close();
    }
  });
});
