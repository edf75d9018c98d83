/*
 * Runs the gift provider against a scripted api: each step names a route and gives the answer, or
 * the error, that the route returns. setUp signs a user in first, so the sign-in read is the first
 * recorded call and a send is the second. A send is then judged from three sides: what went over
 * the wire, what the shared AuthProvider holds as balance, and what subscribers saw at each
 * notification. The key tests send repeatedly through one provider, since the memory of unanswered
 * sends lives in that instance. The catalogue tests cover whole answers replacing the old map and
 * failed ones leaving it alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MalformedAnswerError } from '../models/json';
import { ApiException } from '../services/api_service';
import { FakeApi, type FakeStep } from '../test_support/fake_api';
import { AuthProvider } from './auth_provider';
import { GiftItem, GiftProvider } from './gift_provider';
import { memoryStore } from '../platform/secure_store';

/**
 * Serves both the sign-in and the read after a send. Giving that second read a balance other than
 * new_balance shows which of the two was set last.
 */
const me = (balance: unknown): FakeStep => ['GET /api/v1/auth/me', { user: { name: 'A', wallet_balance: balance } }];
/**
 * The number 7 is turned into the text '7' by fromJson, which is why the bodies below expect
 * gift_id '7'.
 */
const rose = GiftItem.fromJson({ id: 7, name: 'Rose', emoji: '🌹', coins: 10 });

/** A gift provider over a signed-in user with `balance` coins; `script` follows the sign-in. */
async function setUp(balance: number, script: FakeStep[]) {
  const api = new FakeApi();
  api.script([me(balance), ...script]);
  const auth = new AuthProvider(api, memoryStore());
  // Has to finish before a test starts, or the balance would not yet be the one asked for.
  await auth.refreshUser();
  const gifts = new GiftProvider(api, auth);
  const seen: Array<{ sending: boolean; loading: boolean; balance: number }> = [];
  // Copies the values at each notification, because the providers go on changing them. Only the
  // gift provider is watched, so a change in auth alone adds no entry.
  gifts.subscribe(() => seen.push({ sending: gifts.sending, loading: gifts.loading, balance: auth.balance }));
  return { api, auth, gifts, seen };
}

describe('GiftItem.fromJson', () => {
  // Coins are cut to a whole number (25.9 gives 25), while the text '25' is mistyped and falls
  // back to 0. Texts are more lenient: the number 5 becomes '5'. An id, when present, wins over
  // _id.
  it.each([
    [{}, { id: '', name: 'Gift', emoji: '🎁', coins: 0, category: 'standard', animation: 'pop' }],
    [{ _id: 'g1', coins: 25.9, name: 5 }, { id: 'g1', name: '5', coins: 25 }],
    [{ id: 3, _id: 'ignored', coins: '25' }, { id: '3', coins: 0 }],
  ])('%j', (json, expected) => {
    expect(GiftItem.fromJson(json)).toMatchObject(expected);
  });
});

describe('GiftProvider.sendGift', () => {
  it.each([
    ['from the host page, without call_id', undefined, { gift_id: '7', host_id: 'h1' }],
    ['during a call, with the call id', 'c9', { gift_id: '7', host_id: 'h1', call_id: 'c9' }],
  ])('sends %s, shows new_balance at once and refreshes the user', async (_name, callId, body) => {
    // The answer says 90 and the refresh 88, so a final balance of 88 can only come from the
    // refresh.
    const { api, auth, gifts, seen } = await setUp(100, [
      ['POST /api/v1/gifts/send', { success: true, new_balance: 90, message: 'Sent!' }],
      me(88),
    ]);
    const answer = await gifts.sendGift('h1', rose, callId);

    expect(answer).toEqual({ success: true, new_balance: 90, message: 'Sent!' });
    // Compared as text to fix the order of the keys too. The provider recognises a repeated send
    // by this same text.
    expect(JSON.stringify(api.calls[1].body)).toBe(JSON.stringify(body));
    expect(api.calls.map((c) => c.path)).toEqual(['/api/v1/auth/me', '/api/v1/gifts/send', '/api/v1/auth/me']);
    expect(auth.balance).toBe(88);
    // The first notification goes out before the request, hence the old balance with sending
    // already true.
    expect(seen[0]).toMatchObject({ sending: true, balance: 100 });
    expect(seen.at(-1)).toMatchObject({ sending: false, balance: 88 });
    expect(gifts.sending).toBe(false);
  });

  it.each([
    ['a text', '90'],
    ['an object', { coins: 90 }],
    ['null', null],
    ['absent', undefined],
  ])('a new_balance that is %s still counts as sent; the refresh sets the balance', async (_name, newBalance) => {
    // The server has already taken the coins: a failure here would invite a second send.
    const { auth, gifts } = await setUp(100, [
      ['POST /api/v1/gifts/send', { success: true, new_balance: newBalance }],
      me(90),
    ]);
    await expect(gifts.sendGift('h1', rose)).resolves.toMatchObject({ success: true });
    expect(auth.balance).toBe(90);
    expect(gifts.sending).toBe(false);
  });

  it('a failing refresh keeps the balance of the answer and still succeeds', async () => {
    // The answer has no success field, and the provider does not ask for one. The fraction in 90.5
    // reaches the balance unrounded.
    const { auth, gifts } = await setUp(100, [
      ['POST /api/v1/gifts/send', { new_balance: 90.5 }],
      ['GET /api/v1/auth/me', new Error('offline')],
    ]);
    await expect(gifts.sendGift('h1', rose)).resolves.toEqual({ new_balance: 90.5 });
    expect(auth.balance).toBe(90.5);
  });

  it('a refusal is passed on, leaves the balance, resets sending and reads nothing more', async () => {
    const { api, auth, gifts, seen } = await setUp(100, [['POST /api/v1/gifts/send', new ApiException(400, 'Insufficient balance')]]);
    await expect(gifts.sendGift('h1', rose)).rejects.toBeInstanceOf(ApiException);
    expect(auth.balance).toBe(100);
    expect(gifts.sending).toBe(false);
    expect(seen.at(-1)).toMatchObject({ sending: false, balance: 100 });
    // Only the sign-in and the send. A definite refusal means no coins went, so there is no reason
    // to read the balance again.
    expect(api.calls).toHaveLength(2);
  });

  it.each([
    ['a lost answer', new TypeError('fetch failed'), TypeError],
    ['an answer that is not an object', [1, 2], MalformedAnswerError],
    ['a 502 of a proxy', new ApiException(502, 'Request failed (502)'), ApiException],
  ])('after %s the failure is passed on and the balance is read again at once', async (_name, answer, errorType) => {
    // The server may have taken the coins: the caller must see 90, not the 100 from before.
    const { api, auth, gifts } = await setUp(100, [['POST /api/v1/gifts/send', answer], me(90)]);
    await expect(gifts.sendGift('h1', rose)).rejects.toBeInstanceOf(errorType);
    expect(gifts.sending).toBe(false);
    // On failure the provider starts the refresh without awaiting it, so the rejection can arrive
    // before the new balance; hence the polling.
    await vi.waitFor(() => expect(auth.balance).toBe(90));
    expect(api.calls.map((c) => c.path)).toEqual(['/api/v1/auth/me', '/api/v1/gifts/send', '/api/v1/auth/me']);
  });
});

describe('GiftProvider idempotency keys', () => {
  const send = (answer: unknown): FakeStep => ['POST /api/v1/gifts/send', answer];
  const lost = () => send(new TypeError('Failed to fetch'));
  // Another id gives another body, and so a key of its own.
  const heart = GiftItem.fromJson({ id: 8, name: 'Heart', coins: 20 });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('a send whose outcome is unknown keeps its key for the same gift to the same host until an answer comes', async () => {
    // Every unanswered send is followed by a me step, because the provider then reads the balance
    // again.
    const { api, gifts } = await setUp(100, [
      lost(), me(100),
      send(new ApiException(503, 'down')), me(100),
      lost(), me(100), // another host
      lost(), me(100), // during a call: another request
      lost(), me(100), // another gift
      send({ new_balance: 90 }), me(90), // the same gift again: answered
      send({ new_balance: 80 }), me(80), // after the answer: a new gift
      send({ new_balance: 60 }), me(60), // the other gift, still unanswered, keeps its key
    ]);
    const attempts: Array<[string, GiftItem, string?]> = [
      ['h1', rose], ['h1', rose], ['h2', rose], ['h1', rose, 'c1'], ['h1', heart], ['h1', rose], ['h1', rose], ['h1', heart],
    ];
    // One at a time, since a key is kept or dropped only when its send ends. The first five
    // attempts reject, and only their keys matter here.
    for (const [host, gift, callId] of attempts) await gifts.sendGift(host, gift, callId).catch(() => undefined);
    const keys = api.callsTo('POST /api/v1/gifts/send').map((c) => c.idempotencyKey);
    // Without this check, keys that are all undefined would pass the equality checks below.
    expect(keys.every((key) => typeof key === 'string' && key.length > 0)).toBe(true);
    expect([keys[1], keys[5]]).toEqual([keys[0], keys[0]]);
    expect(keys[7]).toBe(keys[4]);
    // The five different requests: rose to h1, rose to h2, rose during a call, heart, and rose to
    // h1 once more after its answer.
    expect(new Set([keys[0], keys[2], keys[3], keys[4], keys[6]]).size).toBe(5);
  });

  it.each([
    ['a refusal', new ApiException(402, 'Insufficient balance')],
    ['5 minutes', undefined],
  ])('after %s the same gift goes with a new key', async (_name, refusal) => {
    // Only the date is faked; promises and timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { api, gifts } = await setUp(100, [send(refusal ?? new TypeError('Failed to fetch')), me(100), send({ new_balance: 90 }), me(90)]);
    await gifts.sendGift('h1', rose).catch(() => undefined);
    // The faked clock stands still otherwise, so exactly 300000 ms pass between the sends. A key
    // of exactly that age is no longer reused.
    if (refusal === undefined) vi.setSystemTime(Date.now() + 5 * 60 * 1000);
    await gifts.sendGift('h1', rose);
    const [first, second] = api.callsTo('POST /api/v1/gifts/send').map((c) => c.idempotencyKey);
    expect(second).not.toBe(first);
  });

  it('another account sending the same gift gets a new key', async () => {
    const { api, gifts } = await setUp(100, [lost(), me(100), send({ new_balance: 90 }), me(90)]);
    await gifts.sendGift('h1', rose).catch(() => undefined);
    // The request stays the same, body and all, so the new key comes from clearing the remembered
    // sends.
    gifts.resetAccount();
    await gifts.sendGift('h1', rose);
    const [first, second] = api.callsTo('POST /api/v1/gifts/send').map((c) => c.idempotencyKey);
    expect(second).not.toBe(first);
  });
});

describe('GiftProvider.loadGifts', () => {
  // The second entry has neither name nor gifts, so it counts as 'standard' with an empty list.
  // 'standard' is thus set three times: Rose, then nothing, then Heart.
  const catalogue = {
    categories: [
      { category: 'standard', gifts: [{ id: 1, name: 'Rose', coins: 10 }] },
      { gifts: null },
      { category: 'luxury', gifts: [{ id: 2, coins: 500 }] },
      { category: 'standard', gifts: [{ id: 3, name: 'Heart', coins: 20 }] },
    ],
  };

  it('keeps server order; a repeated name keeps its first place and its last list', async () => {
    const { gifts } = await setUp(0, [['GET /api/v1/gifts/categories', catalogue]]);
    await gifts.loadGifts();
    expect([...gifts.byCategory.keys()]).toEqual(['standard', 'luxury']);
    expect(gifts.byCategory.get('standard')!.map((g) => g.name)).toEqual(['Heart']);
    expect(gifts.byCategory.get('luxury')![0]).toMatchObject({ id: '2', name: 'Gift', coins: 500 });
    expect(gifts.loading).toBe(false);
  });

  it.each([
    ['a refusal', new ApiException(500, 'down')],
    ['categories of the wrong kind', { categories: 'all' }],
    ['a gift that is not an object', { categories: [{ category: 'x', gifts: [1] }] }],
    ['an answer that is not an object', 'ok'],
  ])('%s leaves the catalogue as it was, without failing', async (_name, answer) => {
    const { gifts, seen } = await setUp(0, [
      ['GET /api/v1/gifts/categories', catalogue],
      ['GET /api/v1/gifts/categories', answer],
    ]);
    await gifts.loadGifts();
    const before = gifts.byCategory;
    await expect(gifts.loadGifts()).resolves.toBeUndefined();
    // Identity, not equality: the map is built completely before it is assigned, so a failure
    // halfway leaves the very same object in place.
    expect(gifts.byCategory).toBe(before);
    expect(gifts.loading).toBe(false);
    expect(seen.slice(-2).map((s) => s.loading)).toEqual([true, false]);
  });

  // Absent categories are a valid, empty answer and do replace the catalogue, unlike categories of
  // the wrong kind above.
  it('an answer without categories gives an empty catalogue', async () => {
    const { gifts } = await setUp(0, [['GET /api/v1/gifts/categories', {}]]);
    await gifts.loadGifts();
    expect(gifts.byCategory.size).toBe(0);
  });
});
