/*
 * Runs the video call routes and the domain functions behind them against a server whose clock the
 * tests move by hand. A typical test signs in a user, adds a host at a known price, initiates and
 * answers a call, lets time pass with or without billing checks, then compares the answer with the
 * wallet, the ledger and the call row. Time moves only when a test changes the shared clock, so
 * seconds and coins come out exact. The last test skips the routes and opens an older database
 * layout directly.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SWEEP_INTERVAL_MS, startCallSweeper } from '../src/domain/call_sweeper';
import { openDatabase } from '../src/db/index';
import { callsSchema } from '../src/db/schema/calls';
import { schemaParts } from '../src/db/schema/index';
import { listTransactions } from '../src/domain/wallet';
import { startTestServer } from './test_support';
import { coinsToMilli } from '../src/domain/ledger';
import { billingCheck, settleSilentCalls } from '../src/domain/calls';
import { balanceOf, signIn } from './social_fixtures';

/**
 * Taken from the helper's return value, so it follows the helper when its result changes.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
type Headers = Record<string, string>;

/**
 * The server is given this very object, and the tests change its now field. Replacing the object
 * instead would leave the server on the old time.
 */
const clock = { now: Date.UTC(2025, 0, 6, 12, 0, 0) };
let server: Server;
let hostSeq = 0;

beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());
beforeEach(() => {
  // Moves an hour ahead before each test, so each one starts at a time later than the calls of the
  // previous one.
  clock.now += 3_600_000;
});

/**
 * Rounded to whole milliseconds, because fractions such as 5.7 seconds may not multiply out
 * exactly in floating point.
 */
function advance(seconds: number) {
  clock.now += Math.round(seconds * 1000);
}

/** A host of this file's own with a known price, independent of the seeded directory. */
function pricedHost(opts: { price?: number; online?: boolean; name?: string; hasBot?: boolean } = {}) {
  // The counter makes each id unique in this file's shared database. Without options the host
  // costs 30 coins a minute, is online and has a bot; only an explicit false switches either flag
  // off.
  hostSeq += 1;
  const id = `call-host-${hostSeq}`;
  server.ctx.db
    .prepare('INSERT INTO hosts (id, name, price_per_minute, is_online, has_bot, preview_video, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, opts.name ?? `Caller Host ${hostSeq}`, opts.price ?? 30, opts.online === false ? 0 : 1, opts.hasBot === false ? 0 : 1, `/media/hosts/${id}.webm`, clock.now);
  return id;
}

async function post(url: string, headers: Headers, payload: object = {}) {
  return server.app.inject({ method: 'POST', url, headers, payload });
}
async function get(url: string, headers: Headers) {
  return server.app.inject({ method: 'GET', url, headers });
}

async function initiate(headers: Headers, hostId: string, callType = 'outgoing') {
  return post('/api/v1/calls/initiate', headers, { host_id: hostId, call_type: callType });
}
async function answer(headers: Headers, callId: string) {
  // The id travels in the path here and in the body for checks and ends, so it is encoded.
  return post(`/api/v1/calls/answer/${encodeURIComponent(callId)}`, headers);
}
async function check(headers: Headers, callId: string) {
  return post('/api/v1/calls/billing-check', headers, { call_id: callId });
}
async function end(headers: Headers, callId: string, rating?: number) {
  // Without a rating the key is left out of the body altogether, the way a client that has not
  // asked for one yet would send it.
  return post('/api/v1/calls/end', headers, rating === undefined ? { call_id: callId } : { call_id: callId, rating });
}

/** Lets `seconds` of call time pass as a live client does: a billing check every five seconds at most. */
async function talk(headers: Headers, callId: string, seconds: number) {
  // For 42 seconds this makes eight steps of five and one of two, with a check after each. Zero
  // seconds makes no check. Skipping the checks would let a long call run into the silence limit.
  for (let left = seconds; left > 0; left -= 5) {
    advance(Math.min(5, left));
    await check(headers, callId);
  }
}

/** Initiates and answers a call; returns its id and the tick the server chose. */
async function activeCall(headers: Headers, hostId: string) {
  const started = await initiate(headers, hostId);
  expect(started.statusCode).toBe(200);
  const callId: string = started.json().call_id;
  // No time passes between the two requests, so a test's first advance counts in full as talking
  // time.
  expect((await answer(headers, callId)).json().success).toBe(true);
  return { callId, tick: started.json().billing_tick_seconds as number };
}

/**
 * Sums the user's debits in thousandths of a coin, and gives 0 when there are none. Gifts are
 * debits too, so the sum equals the call cost only in tests that buy nothing else.
 */
function callDebitsMilli(userId: number): number {
  const row = server.ctx.db
    .prepare("SELECT COALESCE(SUM(amount_milli), 0) AS total FROM transactions WHERE user_id = ? AND type = 'debit'")
    .get(userId) as { total: number };
  return row.total;
}

describe('a call from initiate to end', () => {
  it('bills whole seconds from the answer at the host price and settles everything on end', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const hostId = pricedHost({ price: 30, name: 'Riya' });

    const started = await initiate(user.headers, hostId);
    expect(started.statusCode).toBe(200);
    const body = started.json();
    // Initiating only quotes the price and the balance; the 100 coins are still untouched.
    expect(body).toMatchObject({ success: true, price_per_minute: 30, your_balance: 100, wallet_balance: 100 });
    expect(typeof body.call_id).toBe('string');
    expect(body.connecting_seconds).toBe(10);
    expect(body.billing_tick_seconds).toBe(5);
    expect(body.call_video).toBe(`/media/hosts/${hostId}.webm`);
    expect(body.host_message?.message).toEqual(expect.any(String));

    // The ringing time is free: the clock starts at the answer.
    advance(10);
    const answered = await answer(user.headers, body.call_id);
    expect(answered.json()).toMatchObject({ success: true, balance: 100 });

    // 30 coins a minute is half a coin a second, so five seconds cost 2.5.
    advance(5);
    expect((await check(user.headers, body.call_id)).json()).toMatchObject({
      action: 'continue', new_balance: 97.5, total_cost: 2.5, duration_seconds: 5,
    });
    // 10.7 s after the answer: the started second is not billed yet.
    advance(5.7);
    expect((await check(user.headers, body.call_id)).json()).toMatchObject({ new_balance: 95, total_cost: 5, duration_seconds: 10 });
    // 5, 5.7 and 2.2 make 12.9 seconds since the answer. Only the 12 whole ones are billed, which
    // gives 6 coins.
    advance(2.2);
    // Twelve seconds are too short a call to rate: the rating sent with the end is not kept.
    const ended = await end(user.headers, body.call_id, 4);
    expect(ended.statusCode).toBe(200);
    // An exact comparison, so a rating key in the answer would fail the test.
    expect(ended.json()).toEqual({
      success: true,
      call_id: body.call_id,
      status: 'completed',
      duration_seconds: 12,
      total_cost: 6,
      xp_gained: 2,
      new_balance: 94,
      auto_ended: false,
    });

    expect(balanceOf(server.ctx, user.id)).toBe(94);
    // The ledger agrees with the wallet: 6 coins are 6000 thousandths.
    expect(callDebitsMilli(user.id)).toBe(6000);
    const account = server.ctx.db.prepare('SELECT xp, call_count FROM users WHERE id = ?').get(user.id);
    expect(account).toEqual({ xp: 2, call_count: 1 });
    const debit = server.ctx.db.prepare("SELECT description FROM transactions WHERE user_id = ? AND type = 'debit' LIMIT 1").get(user.id);
    expect(debit).toEqual({ description: 'Video call with Riya' });
    // The finished call leaves exactly one note of kind call in the chat thread with this host.
    const notes = server.ctx.db
      .prepare("SELECT m.message FROM chat_messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.user_id = ? AND m.kind = 'call'")
      .all(user.id) as { message: string }[];
    expect(notes).toHaveLength(1);
    expect(notes[0].message).toContain('0m 12s');

    const history = (await get('/api/v1/calls/history?limit=50', user.headers)).json();
    expect(history.calls).toEqual([
      {
        id: body.call_id,
        host_id: hostId,
        host_name: 'Riya',
        status: 'completed',
        call_type: 'outgoing',
        duration_seconds: 12,
        total_cost: 6,
        created_at: new Date(clock.now - 22_900).toISOString(),
      },
    ]);
    expect(history.calls[0].created_at).toMatch(/Z$/);
  });

  it('rounds once per call, so many short checks at an odd price add up exactly', async () => {
    const user = signIn(server.ctx, { coins: 50 });
    const { callId } = await activeCall(user.headers, pricedHost({ price: 7 }));
    // At 7 coins a minute a second costs 116.67 thousandths. Rounding each check up to 117 would
    // reach 7020 after a minute; working from the total seconds gives exactly 7000.
    for (let i = 0; i < 60; i += 1) {
      advance(1);
      await check(user.headers, callId);
    }
    const result = (await end(user.headers, callId)).json();
    expect(result).toMatchObject({ total_cost: 7, duration_seconds: 60, new_balance: 43 });
    expect(callDebitsMilli(user.id)).toBe(coinsToMilli(7));
  });

  it('shows the call in the wallet as one row that grows with each check, beside the gifts sent during it', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    // 60 coins a minute is one coin a second, so cost and seconds read as the same number.
    const hostId = pricedHost({ price: 60, name: 'Tara' });
    const { callId } = await activeCall(user.headers, hostId);
    const rows = async () => (await get('/api/v1/wallet/transactions?limit=50', user.headers)).json().transactions as { type: string; amount: number; description: string }[];
    // The running totals are 5, 10 and 17 coins. After each check the single row has to show the
    // new total, not the latest step.
    for (const seconds of [5, 5, 7]) {
      advance(seconds);
      const checked = (await check(user.headers, callId)).json();
      expect((await rows()).filter((row) => row.description === 'Video call with Tara')).toEqual([
        expect.objectContaining({ type: 'debit', amount: checked.total_cost }),
      ]);
    }
    // The rose costs 5 coins and is booked as a row of its own, apart from the call's.
    expect((await post('/api/v1/gifts/send', user.headers, { gift_id: 'rose', host_id: hostId, call_id: callId })).statusCode).toBe(200);
    advance(3);
    const ended = (await end(user.headers, callId)).json();
    const after = await rows();
    // The list runs newest first. The gift comes before the call although the call's amount
    // changed later, because the call's row keeps the place it had when it was first written.
    expect(after.map((row) => [row.description, row.amount])).toEqual([
      ['Gift Rose to Tara', 5],
      ['Video call with Tara', ended.total_cost],
    ]);
    expect(ended.total_cost).toBe(20);
    // 100 less 20 for the call and 5 for the rose.
    expect(balanceOf(server.ctx, user.id)).toBe(75);
  });

  it('an end without a rating, then the rating a minute later: billed up to the first end, rated once', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const hostId = pricedHost({ price: 60 });
    const { callId } = await activeCall(user.headers, hostId);
    // 45 seconds is past the half minute a call needs before a rating counts.
    await talk(user.headers, callId, 45);
    const ended = (await end(user.headers, callId)).json();
    expect(ended).toMatchObject({ status: 'completed', duration_seconds: 45, total_cost: 45, new_balance: 55 });
    expect(ended).not.toHaveProperty('rating');
    advance(70); // the caller sits in the rating dialog
    const rated = (await end(user.headers, callId, 4)).json();
    // The late rating adds one key and changes nothing else: the 70 seconds in the dialog are
    // neither billed nor added to the duration.
    expect(rated).toEqual({ ...ended, rating: 4 });
    // A third end with another rating gets the first one back.
    expect((await end(user.headers, callId, 1)).json().rating).toBe(4);
    expect(balanceOf(server.ctx, user.id)).toBe(55);
    expect(callDebitsMilli(user.id)).toBe(45_000);
    expect(server.ctx.db.prepare('SELECT rating, review_count FROM hosts WHERE id = ?').get(hostId)).toMatchObject({ review_count: 1 });
    const [row] = (await get('/api/v1/calls/history', user.headers)).json().calls;
    expect(row).toMatchObject({ duration_seconds: 45, total_cost: 45, rating: 4 });
  });

  it('a second end returns the stored result without charging again or replacing the rating', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const { callId } = await activeCall(user.headers, pricedHost({ price: 60 }));
    await talk(user.headers, callId, 42);
    const first = (await end(user.headers, callId, 5)).json();
    advance(12);
    const second = (await end(user.headers, callId, 1)).json();
    // The repeated end, with 12 more seconds on the clock and a rating of 1, has to return the
    // very same object.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ status: 'completed', total_cost: 42, rating: 5 });
    expect(balanceOf(server.ctx, user.id)).toBe(58);
    // The user's call counter goes up once per call, not once per end request.
    expect(server.ctx.db.prepare('SELECT call_count FROM users WHERE id = ?').get(user.id)).toEqual({ call_count: 1 });
  });

  it.each([
    ['answered and ended at once', 0, false],
    ['one second short of half a minute', 29, false],
    ['half a minute', 30, true],
    ['a free host, half a minute', 30, true, 0],
  ])('a rating of a call %s counts: %s', async (_what, seconds, counts, price = 30) => {
    const user = signIn(server.ctx, { coins: 100 });
    const hostId = pricedHost({ price });
    const reviews = () => server.ctx.db.prepare('SELECT rating, review_count FROM hosts WHERE id = ?').get(hostId);
    const before = reviews();
    const { callId } = await activeCall(user.headers, hostId);
    await talk(user.headers, callId, seconds);
    const ended = (await end(user.headers, callId, 1)).json();
    expect(ended.duration_seconds).toBe(seconds);
    if (counts) {
      expect(ended.rating).toBe(1);
      // The host had no reviews, so its average becomes exactly this one rating.
      expect(reviews()).toEqual({ rating: 1, review_count: 1 });
    } else {
      expect(ended).not.toHaveProperty('rating');
      expect(reviews()).toEqual(before);
      // Nor does a rating sent again afterwards.
      expect((await end(user.headers, callId, 1)).json()).not.toHaveProperty('rating');
      expect(reviews()).toEqual(before);
    }
  });

  it('twenty calls ended at once leave the host rating as it was; one long call rates once', async () => {
    const user = signIn(server.ctx, { coins: 500 });
    const hostId = pricedHost({ price: 10 });
    // Sets a known average to start from. One rating of 5 then gives (4.2 × 10 + 5) / 11 = 4.2727,
    // stored as 4.27.
    server.ctx.db.prepare('UPDATE hosts SET rating = 4.2, review_count = 10 WHERE id = ?').run(hostId);
    for (let i = 0; i < 20; i += 1) {
      const { callId } = await activeCall(user.headers, hostId);
      // The clock stands still in this loop, so each call lasts 0 seconds and its rating of 1 is
      // dropped.
      await end(user.headers, callId, 1);
    }
    const { callId } = await activeCall(user.headers, hostId);
    await talk(user.headers, callId, 60);
    await end(user.headers, callId, 5);
    // A repeated end must not rate the long call a second time.
    await end(user.headers, callId, 1);
    expect(server.ctx.db.prepare('SELECT rating, review_count FROM hosts WHERE id = ?').get(hostId)).toEqual({ rating: 4.27, review_count: 11 });
  });

  it('a call ended before the answer is cancelled for free and can no longer be answered', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const callId: string = (await initiate(user.headers, pricedHost())).json().call_id;
    advance(4);
    expect((await end(user.headers, callId)).json()).toMatchObject({ status: 'cancelled', total_cost: 0, duration_seconds: 0, xp_gained: 0 });
    // Losing the race between hanging up and answering is an ordinary outcome, so the answer is a
    // 200 with success false and a text, not an error status.
    const late = await answer(user.headers, callId);
    expect(late.statusCode).toBe(200);
    expect(late.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(balanceOf(server.ctx, user.id)).toBe(100);
    expect(callDebitsMilli(user.id)).toBe(0);
  });

  it('accepts numeric ids as well as text ids', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const { callId } = await activeCall(user.headers, pricedHost());
    advance(5);
    // The id reaches the client as a string of digits; sent back as a number it has to find the
    // same call.
    const checked = await post('/api/v1/calls/billing-check', user.headers, { call_id: Number(callId) });
    expect(checked.json()).toMatchObject({ action: 'continue', total_cost: 2.5 });
    expect((await post('/api/v1/calls/end', user.headers, { call_id: Number(callId) })).json().status).toBe('completed');
  });
});

describe('the balance running out', () => {
  it('ends the call at exactly 0, charging only what was left', async () => {
    // 31 coins cover the first minute at 30, which is the least needed to start, with one coin to
    // spare.
    const user = signIn(server.ctx, { coins: 31 });
    const { callId } = await activeCall(user.headers, pricedHost({ price: 30 }));
    let last;
    for (let t = 5; t <= 60; t += 5) {
      advance(5);
      last = (await check(user.headers, callId)).json();
      expect(last.action).toBe('continue');
    }
    // The full minute is paid and one coin is left, which is less than the 2.5 the next five
    // seconds would cost.
    expect(last).toMatchObject({ new_balance: 1, total_cost: 30 });
    advance(5);
    const out = (await check(user.headers, callId)).json();
    // The charge stops at the remaining coin, so the total is 31 and not 32.5, while the duration
    // still shows all 65 seconds.
    expect(out).toMatchObject({
      action: 'end_call', reason: 'insufficient_balance', new_balance: 0, total_cost: 31, duration_seconds: 65,
      message: expect.any(String),
    });
    expect(balanceOf(server.ctx, user.id)).toBe(0);
    // The client may still send its end (from the rating dialog): the stored result comes back.
    expect((await end(user.headers, callId, 3)).json()).toMatchObject({
      status: 'ended_insufficient_balance', auto_ended: true, total_cost: 31, new_balance: 0,
    });
    expect(callDebitsMilli(user.id)).toBe(31_000);
  });

  it('ends the call when a spend elsewhere empties the wallet mid-call', async () => {
    const user = signIn(server.ctx, { coins: 40 });
    const { callId } = await activeCall(user.headers, pricedHost({ price: 30 }));
    advance(5);
    await check(user.headers, callId);
    // Empties the wallet behind the running call's back. The next check has to read the balance
    // afresh instead of trusting the one from its last charge.
    server.ctx.db.prepare('UPDATE users SET wallet_milli = 0 WHERE id = ?').run(user.id);
    advance(5);
    expect((await check(user.headers, callId)).json()).toMatchObject({ action: 'end_call', reason: 'insufficient_balance', new_balance: 0 });
  });
});

describe('a client that stops checking', () => {
  it('is ended as timed_out, billed up to its last check plus one tick, and told connection_lost', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const { callId, tick } = await activeCall(user.headers, pricedHost({ price: 30 }));
    advance(tick);
    await check(user.headers, callId);
    // With a tick of 5 the larger value is 20, so the call has been silent for 21 seconds, just
    // past the limit.
    advance(Math.max(3 * tick, 20) + 1);
    const lost = (await check(user.headers, callId)).json();
    // Billed are the 5 seconds up to the last check plus one tick of 5. Those 10 seconds at half a
    // coin each cost 5 coins, which is why the cost equals the tick here.
    expect(lost).toMatchObject({
      action: 'end_call', reason: 'connection_lost', duration_seconds: 2 * tick, total_cost: tick, new_balance: 100 - tick,
    });
    // The end that arrives afterwards keeps the stored status. Only running out of coins is
    // reported as auto_ended; a lost connection is not.
    expect((await end(user.headers, callId)).json()).toMatchObject({ status: 'timed_out', total_cost: tick, auto_ended: false });
    const [row] = (await get('/api/v1/calls/history', user.headers)).json().calls;
    expect(row.status).toBe('timed_out');
  });

  it('is found by the sweep without any request for that call', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const { callId } = await activeCall(user.headers, pricedHost({ price: 60 }));
    advance(19);
    // After 19 seconds the call is still within the limit. The sweep has to leave it active and
    // must not bill it either.
    settleSilentCalls(server.ctx);
    const state = () => server.ctx.db.prepare('SELECT status, billed_seconds FROM calls WHERE id = ?').get(Number(callId));
    expect(state()).toEqual({ status: 'active', billed_seconds: 0 });
    advance(2);
    settleSilentCalls(server.ctx);
    // At 21 seconds the sweep closes it. No check ever came, so the answer is the last contact,
    // and one tick of 5 seconds is billed from there.
    expect(state()).toEqual({ status: 'timed_out', billed_seconds: 5 });
    expect(balanceOf(server.ctx, user.id)).toBe(95);
  });

  it('is found by the sweeper every few seconds, which reports a failed round and goes on', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const { callId } = await activeCall(user.headers, pricedHost({ price: 60 }));
    const state = () => (server.ctx.db.prepare('SELECT status FROM calls WHERE id = ?').get(Number(callId)) as { status: string }).status;
    // Only the interval functions are replaced, so other timers keep working. This has to happen
    // before the sweeper starts, or its interval would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const errors: unknown[] = [];
    let failNext = true;
    // A copy of the server's context whose clock throws on its first reading and then works, which
    // makes the first round fail and later ones succeed.
    const ctx = { ...server.ctx, now: () => {
      if (failNext) {
        failNext = false;
        throw new Error('clock unavailable');
      }
      return clock.now;
    } };
    const sweeper = startCallSweeper(ctx, (error) => errors.push(error));
    try {
      // The call is overdue before the first round, so it stays active after that round only
      // because the round failed.
      advance(30);
      vi.advanceTimersByTime(SWEEP_INTERVAL_MS);
      expect(errors).toHaveLength(1);
      expect(state()).toBe('active');
      // The second round runs although the first threw: an error goes to the callback and does not
      // stop the interval.
      vi.advanceTimersByTime(SWEEP_INTERVAL_MS);
      expect(state()).toBe('timed_out');
    } finally {
      // Stopped while the timers are still faked, so that clearInterval belongs to the same set as
      // the setInterval that started it. The finally block keeps a failed assertion from leaking
      // fake timers into later tests.
      sweeper.stop();
      vi.useRealTimers();
    }
    expect(errors).toHaveLength(1);
  });

  it('a new call of the same account settles the one still open, and every answer about that one says why', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const hostId = pricedHost({ price: 60 });
    const { callId } = await activeCall(user.headers, hostId);
    advance(3);
    // Starting the second call closes the first one at this moment, after 3 seconds and 3 coins.
    const ringing: string = (await initiate(user.headers, hostId)).json().call_id;
    // The first phone's next check, its end and its history row.
    const old = (await check(user.headers, callId)).json();
    expect(old).toMatchObject({
      action: 'end_call', reason: 'started_elsewhere', message: 'Call doosre device par chal rahi hai', duration_seconds: 3, total_cost: 3,
    });
    // The status is the same as for a silent call, so the reason is what tells the two apart.
    expect((await end(user.headers, callId)).json()).toMatchObject({ status: 'timed_out', reason: 'started_elsewhere', total_cost: 3 });
    // A call still ringing when the account starts another cannot be answered, and the refusal says why.
    await initiate(user.headers, hostId);
    // The second call was replaced before it was answered, so it is cancelled and costs nothing,
    // unlike the first, which had been running.
    expect((await answer(user.headers, ringing)).json()).toEqual({
      success: false, call_id: ringing, status: 'cancelled', message: 'Call doosre device par chal rahi hai', reason: 'started_elsewhere',
    });
    const statuses = (await get('/api/v1/calls/history', user.headers)).json().calls.map((row: { status: string }) => row.status);
    // Newest first. The second and third calls start at the same clock reading, so their order
    // cannot rest on the time alone.
    expect(statuses).toEqual(['connecting', 'cancelled', 'timed_out']);
    expect(balanceOf(server.ctx, user.id)).toBe(97);
  });

  // Both rows have a check at 5 seconds. An end 4.9 seconds later is billed to 9.9, which is 9
  // whole seconds; one 15 seconds later is capped at 5 + 5 = 10. As 15 seconds is still under the
  // silence limit, that call counts as completed too.
  it.each([
    ['a live client, within a tick of its last check', 4.9, 9.9],
    ['an end that got through only after an outage', 15, 10],
  ])('an end from %s is billed up to now, at most a tick past the last contact', async (_what, late, billed) => {
    const user = signIn(server.ctx, { coins: 100 });
    const { callId, tick } = await activeCall(user.headers, pricedHost({ price: 60 }));
    expect(tick).toBe(5);
    advance(5);
    await check(user.headers, callId);
    advance(late);
    const ended = (await end(user.headers, callId)).json();
    expect(ended).toMatchObject({ status: 'completed', duration_seconds: Math.floor(billed) });
    expect(balanceOf(server.ctx, user.id)).toBe(100 - Math.floor(billed));
  });

  it('a call that went silent before the next one started is still told connection_lost', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const hostId = pricedHost({ price: 60 });
    const { callId, tick } = await activeCall(user.headers, hostId);
    advance(Math.max(3 * tick, 20) + 1);
    // The first call was already past the silence limit when this one began, so it is closed as
    // lost and not as replaced.
    await initiate(user.headers, hostId);
    const old = (await check(user.headers, callId)).json();
    expect(old).toMatchObject({ action: 'end_call', reason: 'connection_lost' });
    // Only a call closed by a newer one carries a reason in its end result.
    expect((await end(user.headers, callId)).json()).not.toHaveProperty('reason');
  });
});

describe('initiate refusals', () => {
  // The hosts are functions because the table is built before beforeAll has started the server;
  // they run inside the test. 29.999 coins is one thousandth short of a minute at 30.
  it.each([
    ['an unknown host', { coins: 100 }, () => 'no-such-host', 400],
    ['an offline host', { coins: 100 }, () => pricedHost({ online: false }), 400],
    ['a balance below one minute', { coins: 29.999 }, () => pricedHost({ price: 30 }), 402],
    ['a guest', { coins: 100, guest: true }, () => pricedHost(), 403],
  ])('refuses %s with a detail text', async (_case, account, host, status) => {
    const user = signIn(server.ctx, account);
    const answer = await initiate(user.headers, host());
    expect(answer.statusCode).toBe(status);
    expect(answer.json().detail).toEqual(expect.any(String));
    // A refused start must not leave a call row behind.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM calls WHERE user_id = ?').get(user.id)).toEqual({ n: 0 });
  });

  it('leaves a low-balance note in the thread after a 402', async () => {
    const user = signIn(server.ctx, { coins: 1 });
    const hostId = pricedHost({ price: 30 });
    // The refusal still writes to the thread: the note has to be kept although the request itself
    // answers with an error.
    expect((await initiate(user.headers, hostId)).statusCode).toBe(402);
    const notes = server.ctx.db
      .prepare("SELECT m.kind FROM chat_messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.user_id = ? AND c.host_id = ? AND m.kind = 'low_balance'")
      .all(user.id, hostId);
    expect(notes).toHaveLength(1);
  });

  // Each body breaks one rule. An accepted ring is no valid response here, since accepting goes
  // through initiate with the call type incoming.
  it.each([
    ['initiate without host_id', '/api/v1/calls/initiate', { call_type: 'outgoing' }],
    ['initiate with an unknown call type', '/api/v1/calls/initiate', { host_id: 'x', call_type: 'video' }],
    ['a check without call_id', '/api/v1/calls/billing-check', {}],
    ['an end with a rating of 9', '/api/v1/calls/end', { call_id: '1', rating: 9 }],
    ['a response with an unknown action', '/api/v1/calls/incoming/respond', { host_id: 'x', action: 'accepted' }],
  ])('answers %s with a 422', async (_case, url, payload) => {
    const user = signIn(server.ctx, { coins: 100 });
    const answer = await post(url, user.headers, payload);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().detail[0].msg).toMatch(/^Value error, /);
  });
});

describe('ownership', () => {
  // The headers are functions for the same reason as the hosts above: signing in needs the running
  // server.
  it.each([
    ['no token', () => ({}), 401],
    ['an unknown token', () => ({ authorization: 'Bearer nobody' }), 401],
    ['a guest', () => signIn(server.ctx, { guest: true }).headers, 403],
    ['a session idle past its limit', () => {
      const user = signIn(server.ctx, { coins: 10 });
      // Makes the session 400 days old with no recorded use, so its age has to be judged from
      // created_at.
      server.ctx.db.prepare('UPDATE sessions SET created_at = ?, last_used_at = NULL WHERE user_id = ?').run(clock.now - 400 * 86_400_000, user.id);
      return user.headers;
    }, 401],
  ])('a billing check with %s is refused before any call is read', async (_case, headers, status) => {
    // A 401 or 403 instead of a 404 shows that the session is checked before the call id is looked
    // up.
    expect((await check(headers(), '1')).statusCode).toBe(status);
  });

  it.each([
    ['answer', (h: Headers, id: string) => answer(h, id)],
    ['billing-check', (h: Headers, id: string) => check(h, id)],
    ['end', (h: Headers, id: string) => end(h, id, 5)],
  ])("%s with another user's call id answers 404 and leaves the call alone", async (_name, call) => {
    const owner = signIn(server.ctx, { coins: 100 });
    const other = signIn(server.ctx, { coins: 100 });
    const callId: string = (await initiate(owner.headers, pricedHost())).json().call_id;
    // Another user's call gets the same 404 as an id that does not exist, so the answer does not
    // reveal that the call is real.
    const refused = await call(other.headers, callId);
    expect(refused.statusCode).toBe(404);
    expect(refused.json().detail).toEqual(expect.any(String));
    expect((await call(other.headers, 'not-a-number')).statusCode).toBe(404);
    // The owner can still answer, which proves that the refused request neither answered nor ended
    // the call.
    expect((await answer(owner.headers, callId)).json().success).toBe(true);
  });
});

describe('incoming calls', () => {
  it('picks an online host with a ring time-out, and none when every host is offline', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const rang = (await get('/api/v1/calls/random-host', user.headers)).json();
    expect(rang).toMatchObject({ success: true, ring_timeout_seconds: 30 });
    expect(rang.host).toMatchObject({ id: expect.any(String), is_online: true });

    // Remembers which hosts were online, because the next statement takes every host offline in
    // the database that all tests share. The finally block restores exactly these, even when the
    // assertion fails.
    const online = server.ctx.db.prepare('SELECT id FROM hosts WHERE is_online = 1').all() as { id: string }[];
    server.ctx.db.prepare('UPDATE hosts SET is_online = 0').run();
    try {
      expect((await get('/api/v1/calls/random-host', user.headers)).json().success).toBe(false);
    } finally {
      const restore = server.ctx.db.prepare('UPDATE hosts SET is_online = 1 WHERE id = ?');
      for (const { id } of online) restore.run(id);
    }
    const guest = signIn(server.ctx, { guest: true });
    expect((await get('/api/v1/calls/random-host', guest.headers)).statusCode).toBe(403);
  });

  it('keeps rejected and missed rings and accepted incoming calls in the history, newest first', async () => {
    const user = signIn(server.ctx, { coins: 100 });
    const hostId = pricedHost({ name: 'Meera' });
    for (const action of ['rejected', 'missed']) {
      const response = await post('/api/v1/calls/incoming/respond', user.headers, { host_id: hostId, action });
      expect(response.json()).toMatchObject({ success: true });
      // Separates the rings by a second, so that their order in the history is settled by time.
      advance(1);
    }
    const accepted = await initiate(user.headers, hostId, 'incoming');
    expect(accepted.json().host_message?.message).toEqual(expect.any(String));
    // Ended without having been answered, so the accepted ring shows up as cancelled.
    await end(user.headers, accepted.json().call_id);

    const calls = (await get('/api/v1/calls/history', user.headers)).json().calls;
    expect(calls.map((c: { status: string; call_type: string }) => [c.status, c.call_type])).toEqual([
      ['cancelled', 'incoming'],
      ['missed', 'incoming'],
      ['rejected', 'incoming'],
    ]);
    expect(calls[2]).toMatchObject({ host_name: 'Meera', duration_seconds: 0, total_cost: 0 });
    // A ring that was not taken has no rating key at all.
    expect(calls[2]).not.toHaveProperty('rating');
    expect((await get('/api/v1/calls/history?limit=1', user.headers)).json().calls).toHaveLength(1);
    expect((await post('/api/v1/calls/incoming/respond', user.headers, { host_id: 'no-such-host', action: 'missed' })).statusCode).toBe(400);
  });
});

describe('a database from before calls had one wallet row or the superseded flag', () => {
  it('gets the column, keeps the old rows of each charge readable, and bills a call left running in one new row', () => {
    // A directory of its own, so the old database, and whatever files SQLite puts beside it, go
    // away together in the finally block.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexa-old-'));
    const file = path.join(dir, 'pexa.sqlite');
    try {
      const old = new Database(file);
      // Builds the old layout from today's schema by cutting out two columns: transaction_id, and
      // superseded together with the comment line above it.
      const oldCalls = callsSchema.replace(/,\s*transaction_id INTEGER/, '').replace(/,\s*--[^\n]*\n\s*superseded[^\n]*/, '');
      // If the schema text changes so that the patterns no longer match, nothing would be cut and
      // the test would start from the new layout. This check makes that visible.
      expect(oldCalls).not.toMatch(/superseded|transaction_id INTEGER/);
      for (const part of schemaParts) old.exec(part === callsSchema ? oldCalls : part);
      const now = clock.now;
      // The 90,000 match the ledger rows below: 100,000 credited less two debits of 5000.
      old.prepare("INSERT INTO users (id, name, mobile, wallet_milli, created_at) VALUES (1, 'Old', '9000000009', 90000, ?)").run(now);
      old.prepare("INSERT INTO hosts (id, name, created_at) VALUES ('h-old', 'Juhi', ?)").run(now);
      old.prepare(
        `INSERT INTO transactions (user_id, type, amount_milli, description, created_at) VALUES
           (1, 'credit', 100000, 'Recharge', ?), (1, 'debit', 5000, 'Video call with Juhi', ?), (1, 'debit', 5000, 'Video call with Juhi', ?)`,
      ).run(now, now, now);
      // A running call at 60 coins a minute, with 10 seconds billed and 10,000 charged, which is
      // the sum of the two old debit rows.
      old.prepare(
        `INSERT INTO calls (id, user_id, host_id, host_name, call_type, status, price_milli_per_minute, tick_seconds, connecting_seconds,
                            answered_at, last_check_at, billed_seconds, charged_milli, created_at)
         VALUES (7, 1, 'h-old', 'Juhi', 'outgoing', 'active', 60000, 5, 0, ?, ?, 10, 10000, ?)`,
      ).run(now - 10_000, now, now - 10_000);
      // Closed first, so that openDatabase opens the file on its own, as a server start would.
      old.close();

      const db = openDatabase(file);
      // Borrows the running server's context but swaps in the old database, so the domain
      // functions work on that file alone.
      const ctx = { ...server.ctx, db, now: () => clock.now };
      expect(listTransactions(ctx, 1, 10).map((row) => row.amount)).toEqual([5, 5, 100]);
      expect(db.prepare('SELECT superseded FROM calls WHERE id = 7').get()).toEqual({ superseded: 0 });
      clock.now += 4000;
      // Four more seconds make 14 billed, so the call's total charge is 14,000, counted on from
      // the old 10,000.
      expect(billingCheck(ctx, 1, '7')).toMatchObject({ kind: 'running', call: { charged_milli: 14_000 } });
      clock.now += 4000;
      billingCheck(ctx, 1, '7');
      const rows = db.prepare("SELECT amount_milli FROM transactions WHERE type = 'debit' ORDER BY id").all();
      // The two old rows stay as they were. The first check after the upgrade opens a new row with
      // 4000, and the second raises it to 8000 instead of adding another.
      expect(rows).toEqual([{ amount_milli: 5000 }, { amount_milli: 5000 }, { amount_milli: 8000 }]);
      const wallet = db.prepare('SELECT wallet_milli FROM users WHERE id = 1').get() as { wallet_milli: number };
      // 5000, 5000 and 8000 make 18,000 spent from the 100,000 recharge, so wallet and ledger
      // still agree.
      expect(wallet.wallet_milli).toBe(100_000 - 18_000);
      db.close();
      // Opening again changes nothing.
      openDatabase(file).close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
