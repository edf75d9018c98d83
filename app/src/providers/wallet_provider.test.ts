/*
 * Checks how wallet records are read from JSON and how WalletProvider loads lists, files recharges
 * and reuses idempotency keys, with a FakeApi giving scripted answers. A test hands its steps to
 * setUp, which puts one user answer in front, refreshes the user with it and then builds the
 * provider, so the test's own requests start at index 1 of the recorded calls. The steps for a
 * full load come from one helper whose standard answers can be replaced by name. State changes are
 * seen through a subscriber that records the two busy flags at each notification.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MalformedAnswerError } from '../models/json';
import { ApiException } from '../services/api_service';
import { FakeApi, type FakeStep } from '../test_support/fake_api';
import { AuthProvider } from './auth_provider';
import { CoinPackage, RechargeItem, TxnItem, WalletProvider } from './wallet_provider';
import { memoryStore } from '../platform/secure_store';

// A zone away from UTC, so that reading a zoneless time as UTC (or the reverse) shows.
process.env.TZ = 'Asia/Kolkata';

/**
 * The balance is typed unknown so that a script can also hold a value of the wrong kind. The
 * result is a path and answer pair, and the full reload takes the answer alone from index 1.
 */
const me = (balance: unknown): FakeStep => ['GET /api/v1/auth/me', { user: { name: 'A', wallet_balance: balance } }];
const PACKAGES = '/api/v1/wallet/packages';
const TXNS = '/api/v1/wallet/transactions';
const RECHARGES = '/api/v1/wallet/my-recharges';
const UPID = '/api/v1/upid/get';

/**
 * Names the replaceable answers of a reload, so a misspelled override fails type checking instead
 * of leaving the standard answer in place.
 */
type Reload = 'packages' | 'txns' | 'recharges' | 'upid' | 'me';

/** The five answers of one full reload, in the order the requests go out; `over` replaces some. */
function reload(over: Partial<Record<Reload, unknown>> = {}): FakeStep[] {
  // Tests for the key with `in` rather than for a value, so an override that is null or undefined
  // still replaces the standard answer.
  const answer = (name: Reload, standard: unknown) => (name in over ? over[name] : standard);
  return [
    [`GET ${PACKAGES}`, answer('packages', { packages: [{ id: 'p1', label: 'Starter', coins: 50, price: 49, bonus: 0 }] })],
    [`GET ${TXNS}`, answer('txns', { transactions: [{ type: 'credit', amount: 50, description: 'Recharge ₹49' }] })],
    [`GET ${RECHARGES}`, answer('recharges', { recharges: [{ id: 'r1', amount_inr: 49, coins_to_credit: 50, status: 'approved' }] })],
    [`GET ${UPID}`, answer('upid', { upid: 'pay@upi' })],
    ['GET /api/v1/auth/me', answer('me', me(50)[1])],
  ];
}

/**
 * Subscribing comes after the first user refresh and after construction, so `seen` starts empty
 * and holds just what the test itself triggers. The starting balance of 0 lets a later 50 prove
 * that a reload refreshed the user.
 */
async function setUp(script: FakeStep[]) {
  const api = new FakeApi();
  api.script([me(0), ...script]);
  const auth = new AuthProvider(api, memoryStore());
  await auth.refreshUser();
  const wallet = new WalletProvider(api, auth);
  const seen: Array<{ loading: boolean; submitting: boolean }> = [];
  wallet.subscribe(() => seen.push({ loading: wallet.loading, submitting: wallet.submitting }));
  return { api, auth, wallet, seen };
}

describe('wallet records', () => {
  // Expected values are partial: toMatchObject compares the fields named in a row and ignores the
  // rest. Coins drop their fraction, so 200.9 reads as 200, and with a bonus of 20 the total is
  // 220.
  it.each([
    [{}, { id: '', label: '', coins: 0, price: 0, bonus: 0 }],
    [{ id: 7, label: 'Popular', coins: 200.9, price: 199, bonus: 20 }, { id: '7', coins: 200, price: 199, bonus: 20, totalCoins: 220 }],
    // A price of paise stays as sent; a price sent as text is no price.
    [{ price: 150.75, coins: '100', bonus: null }, { price: 150.75, coins: 0, bonus: 0 }],
    [{ price: '99' }, { price: 0 }],
  ])('CoinPackage %j', (json, expected) => {
    expect(CoinPackage.fromJson(json)).toMatchObject(expected);
  });

  // The coin count and the price part ways here: 150.75 gives 150 coins through truncation, while
  // the price keeps its paise because it is what gets filed as the amount.
  it('a custom amount buys its whole rupees as coins, at the typed price, without bonus', () => {
    expect(CoinPackage.custom(150.75)).toMatchObject({ label: 'Custom Recharge', coins: 150, price: 150.75, bonus: 0 });
  });

  // An `_id` is used when `id` is absent, and `id` wins when both are there. Numeric ids and
  // references become text, and an unknown status such as on_hold is kept as sent.
  it.each([
    [{}, { id: '', amountInr: 0, coinsToCredit: 0, bonusCoins: 0, status: 'pending', transactionRef: undefined, rejectReason: undefined, createdAt: undefined }],
    [{ _id: 'x9', status: 'on_hold', transaction_ref: 4123, reject_reason: null }, { id: 'x9', status: 'on_hold', transactionRef: '4123', rejectReason: undefined }],
    [{ id: 3, _id: 'ignored', amount_inr: 99.5, coins_to_credit: 110, status: 'rejected', reject_reason: 'No payment' }, { id: '3', amountInr: 99.5, coinsToCredit: 110, rejectReason: 'No payment' }],
  ])('RechargeItem %j', (json, expected) => {
    expect(RechargeItem.fromJson(json)).toMatchObject(expected);
  });

  // The credit check is an exact match on lower case, so "Credit" does not count as one. An amount
  // sent as text reads as 0 instead of being parsed.
  it.each([
    [{}, { type: '', amount: 0, description: '', status: 'success', isCredit: false }],
    [{ type: 'credit', amount: 2.5 }, { amount: 2.5, isCredit: true }],
    [{ type: 'Credit', amount: '5' }, { amount: 0, isCredit: false }],
  ])('TxnItem %j', (json, expected) => {
    expect(TxnItem.fromJson(json)).toMatchObject(expected);
  });

  // In the zone set above, 10:00 without a zone is the same instant as 10:00+05:30, namely 04:30
  // UTC, while 10:00Z lies five and a half hours later. Text that gives no date leaves the field
  // undefined.
  it.each([
    // Without a zone the text is device time; with Z it is converted from UTC.
    ['2024-05-01T10:00:00', new Date(2024, 4, 1, 10, 0, 0).getTime()],
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T10:00:00+05:30', Date.UTC(2024, 4, 1, 4, 30, 0)],
    ['', undefined],
    ['yesterday', undefined],
    [12345, undefined],
  ])('created_at %j', (createdAt, time) => {
    expect(RechargeItem.fromJson({ created_at: createdAt }).createdAt?.getTime()).toBe(time);
    expect(TxnItem.fromJson({ created_at: createdAt }).createdAt?.getTime()).toBe(time);
  });
});

describe('WalletProvider.loadAll', () => {
  it('sends the five requests together and fills every list in server order', async () => {
    const { api, auth, wallet, seen } = await setUp(reload());
    // Deliberately not awaited: each loader runs up to its own request before loadAll first
    // yields, so the calls can be checked while the answers are still pending.
    const done = wallet.loadAll();
    // All five are out before any answer is read.
    expect(api.calls.map((c) => c.path)).toEqual(['/api/v1/auth/me', PACKAGES, TXNS, RECHARGES, UPID, '/api/v1/auth/me']);
    // Index 0 is the user request from setUp, so 1 to 4 are packages, transactions, recharges and
    // UPI id, in that order.
    expect(api.calls.slice(1, 5).map((c) => c.query)).toEqual([undefined, { limit: '50' }, { limit: '20' }, undefined]);
    await done;

    expect(wallet.packages.map((p) => p.label)).toEqual(['Starter']);
    expect(wallet.transactions[0]).toMatchObject({ description: 'Recharge ₹49', isCredit: true });
    expect(wallet.recharges[0]).toMatchObject({ id: 'r1', status: 'approved' });
    expect(wallet.upid).toBe('pay@upi');
    expect(auth.balance).toBe(50);
    expect(seen).toEqual([
      { loading: true, submitting: false },
      { loading: false, submitting: false },
    ]);
  });

  // The first reload fills everything with good data; the second fails in every part, so whatever
  // remains afterwards was kept from the first.
  it('a failure of one load keeps or clears only its own list and never reaches the caller', async () => {
    const down = new ApiException(500, 'down');
    const { auth, wallet } = await setUp([
      ...reload(),
      ...reload({
        packages: { packages: 'all' },
        txns: down,
        recharges: down,
        upid: new TypeError('fetch failed'),
        me: down,
      }),
    ]);
    await wallet.loadAll();
    // Holds the arrays themselves, so the toBe checks below prove that a failed load did not
    // assign a new list, even one with equal content.
    const [packages, transactions] = [wallet.packages, wallet.transactions];

    await expect(wallet.loadAll()).resolves.toBeUndefined();
    // Packages and transactions keep the last good list…
    expect(wallet.packages).toBe(packages);
    expect(wallet.transactions).toBe(transactions);
    // …a stale request list or UPI id is worse than none.
    expect(wallet.recharges).toEqual([]);
    expect(wallet.upid).toBe('');
    expect(auth.balance).toBe(50);
    expect(wallet.loading).toBe(false);
  });

  it.each([
    ['a lost answer', new TypeError('fetch failed'), 'UPI id load nahi hui — dobara try karo'],
    ['a garbled answer', '<html>', 'UPI id load nahi hui — dobara try karo'],
    ['a refusal with the server’s words', new ApiException(503, 'Server busy hai'), 'Server busy hai'],
  ])('after %s the UPI id is empty and says why; a reload that finds none configured says nothing', async (_name, answer, failure) => {
    // The extra UPI step at the end answers reloadUpid. Its null id is a successful load with
    // nothing configured, which clears the failure text, whereas the failed load before it set
    // one.
    const { wallet } = await setUp([...reload({ upid: answer, packages: new TypeError('fetch failed') }), [`GET ${UPID}`, { upid: null }]]);
    await wallet.loadAll();
    expect([wallet.upid, wallet.upidFailure, wallet.packagesFailed]).toEqual(['', failure, true]);
    await wallet.reloadUpid();
    expect([wallet.upid, wallet.upidFailure]).toEqual(['', undefined]);
  });

  // The first load fills the lists, so empty ones afterwards show a replacement. Packages and
  // transactions are emptied by a valid answer without records; recharges are emptied because one
  // bad element fails the whole read, and the good element beside it is dropped too.
  it('lists that are absent or null are empty; a list element that is not an object fails that list only', async () => {
    const { wallet } = await setUp([
      ...reload(),
      ...reload({
        packages: {},
        txns: { transactions: null },
        recharges: { recharges: [{ id: 'ok' }, 'bad'] },
        upid: { upid: null },
      }),
    ]);
    await wallet.loadAll();
    await wallet.loadAll();
    expect(wallet.packages).toEqual([]);
    expect(wallet.transactions).toEqual([]);
    expect(wallet.recharges).toEqual([]);
    expect(wallet.upid).toBe('');
  });
});

describe('WalletProvider.createRecharge', () => {
  const recharges = (items: unknown[]): FakeStep => [`GET ${RECHARGES}`, { recharges: items }];

  it.each([
    ['with a reference', 199, '412345', { amount: 199, payment_method: 'upi', transaction_ref: '412345' }],
    ['without one, leaving the key out', 150.75, undefined, { amount: 150.75, payment_method: 'upi' }],
    ['with an empty one, leaving the key out', 49, '', { amount: 49, payment_method: 'upi' }],
  ])('files a request %s, then reloads the request list', async (_name, amount, ref, body) => {
    const { api, wallet, seen } = await setUp([
      ['POST /api/v1/wallet/recharge', { request_id: 12, coins_to_receive: 220.7, pay_to_upid: 'new@upi' }],
      recharges([{ id: '12', amount_inr: amount, coins_to_credit: 220 }]),
    ]);
    const item = await wallet.createRecharge(amount, ref);

    // Compares serialized text, so key order counts and an empty transaction_ref sent by mistake
    // would show.
    expect(JSON.stringify(api.calls[1].body)).toBe(JSON.stringify(body));
    expect(api.calls.filter((c) => c.method === 'GET').at(-1)?.query).toEqual({ limit: '20' });
    // The returned item is built from the typed amount and the answer to the POST, not from the
    // reloaded list: 220.7 becomes 220 coins, and the reference stays undefined even in the row
    // that sent one.
    expect(item).toMatchObject({ amountInr: amount, coinsToCredit: 220, status: 'pending', transactionRef: undefined, createdAt: undefined });
    expect(wallet.upid).toBe('new@upi');
    expect(wallet.recharges.map((r) => r.id)).toEqual(['12']);
    // The list reload inside createRecharge does not notify by itself, so listeners hear twice:
    // once when submitting starts and once when it ends, by which time the new list is in place.
    expect(seen).toEqual([
      { loading: false, submitting: true },
      { loading: false, submitting: false },
    ]);
  });

  // The request is stored once the server answers, so a missing or garbled coin figure is still a
  // success (0 coins): a failure here would make the user file the same payment again.
  it.each([
    ['without coins_to_receive', {}],
    ['with a coins_to_receive that is null', { coins_to_receive: null }],
    ['with a coins_to_receive that is text', { coins_to_receive: '220' }],
    ['with a coins_to_receive that is an object', { coins_to_receive: { coins: 220 } }],
  ])('an answer %s gives 0 coins, keeps the UPI id and reloads the list', async (_name, answer) => {
    const { api, wallet } = await setUp([
      ...reload(),
      ['POST /api/v1/wallet/recharge', { ...answer, pay_to_upid: null }],
      recharges([{ id: '7' }]),
    ]);
    // Puts a known UPI id and the request r1 in place first, so the checks can tell a kept id and
    // a replaced list from initial values.
    await wallet.loadAll();
    await expect(wallet.createRecharge(99)).resolves.toMatchObject({ coinsToCredit: 0, status: 'pending' });
    expect(wallet.upid).toBe('pay@upi');
    expect(wallet.recharges.map((r) => r.id)).toEqual(['7']);
    expect(wallet.submitting).toBe(false);
    expect(api.calls.at(-1)?.path).toBe(RECHARGES);
  });

  // The last column is the total number of calls: the user request and the POST make 2, and the
  // recheck of the list after an unclear outcome makes 3.
  it.each([
    ['a refusal', new ApiException(400, 'Yeh UTR pehle hi use ho chuka hai'), ApiException, 2],
    ['a lost answer', new TypeError('fetch failed'), TypeError, 3],
    ['an answer that is not an object', 'ok', MalformedAnswerError, 3],
    ['a 502 of a proxy', new ApiException(502, 'Request failed (502)'), ApiException, 3],
  ])('%s is passed on unchanged and resets submitting', async (_name, answer, errorType, requests) => {
    const { api, wallet, seen } = await setUp([['POST /api/v1/wallet/recharge', answer], recharges([{ id: '1', amount_inr: 99 }])]);
    const failure = wallet.createRecharge(99, 'U1');
    await expect(failure).rejects.toBeInstanceOf(errorType);
    // Rows that script an Error must reject with that very object, not a wrapped copy. The garbled
    // row has no such object, so its type check has to do.
    if (answer instanceof Error) await expect(failure).rejects.toBe(answer);
    // Only a refusal says for certain that nothing was stored; otherwise the list shows whether it was.
    expect(api.calls).toHaveLength(requests);
    expect(wallet.recharges.map((r) => r.id)).toEqual(requests === 3 ? ['1'] : []);
    expect(wallet.submitting).toBe(false);
    expect(seen.at(-1)).toEqual({ loading: false, submitting: false });
  });
});

describe('WalletProvider recharge idempotency keys', () => {
  const post = (answer: unknown): FakeStep => ['POST /api/v1/wallet/recharge', answer];
  // The POST completes but its body is not an object, so reading it fails and whether the request
  // was stored stays open; the key is therefore kept.
  const garbled = () => post('<html>Bad gateway</html>');
  const list = (): FakeStep => [`GET ${RECHARGES}`, { recharges: [] }];

  afterEach(() => {
    vi.useRealTimers();
  });

  it('a claim whose outcome is unknown is filed again with the same key until answered; other claims keep theirs', async () => {
    const { api, wallet } = await setUp([
      garbled(), list(), // ₹99 without UTR
      post(new TypeError('Failed to fetch')), list(), // ₹99 again: same key
      garbled(), list(), // ₹99 with a UTR: another claim
      garbled(), list(), // ₹199: another claim
      post({ coins_to_receive: 99 }), list(), // ₹99 again: answered
      post({ coins_to_receive: 99 }), list(), // ₹99 after the answer: a new request
      post({ coins_to_receive: 199 }), list(), // ₹199, still unanswered, keeps its key
    ]);
    // By index: 0, 1 and 4 are the same unanswered ₹99 claim, and 4 gets the answer that releases
    // its key, so 5 starts afresh. Index 2 differs by its UTR and 3 by its amount; 6 repeats 3.
    const claims: Array<[number, string?]> = [[99], [99], [99, 'U1'], [199], [99], [99], [199]];
    // Claims go one after another, since a key is released or kept when its outcome is known.
    // Failures are swallowed so that the sequence goes on.
    for (const [amount, ref] of claims) await wallet.createRecharge(amount, ref).catch(() => undefined);
    const keys = api.callsTo('POST /api/v1/wallet/recharge').map((c) => c.idempotencyKey);
    expect(keys.every((key) => typeof key === 'string' && key.length > 0)).toBe(true);
    expect([keys[1], keys[4]]).toEqual([keys[0], keys[0]]);
    expect(keys[6]).toBe(keys[3]);
    // Four separate keys remain: the repeated ₹99, the one with a UTR, ₹199, and the ₹99 filed
    // after the answer.
    expect(new Set([keys[0], keys[2], keys[3], keys[5]]).size).toBe(4);
  });

  it.each([
    ['a refusal', new ApiException(409, 'Tumhari 5 recharge requests abhi verify hone baaki hain.')],
    ['5 minutes', undefined],
    ['an account switch', null],
  ])('after %s the same claim goes with a new key', async (_name, refusal) => {
    // Fakes the clock alone, which is what the age of a key is measured by; real timers and
    // promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Both undefined and null fall back to a lost answer, which keeps the key, so in those rows it
    // is the elapsed time or the account reset that must drop it.
    const { api, wallet } = await setUp([post(refusal ?? new TypeError('Failed to fetch')), list(), post({}), list()]);
    await wallet.createRecharge(99).catch(() => undefined);
    // Lands exactly on the window of 300,000 ms. A key is dropped once its age is equal to or
    // above the window, so this is the earliest moment that yields a new one.
    if (refusal === undefined) vi.setSystemTime(Date.now() + 5 * 60 * 1000);
    if (refusal === null) wallet.resetAccount();
    await wallet.createRecharge(99);
    const [first, second] = api.callsTo('POST /api/v1/wallet/recharge').map((c) => c.idempotencyKey);
    expect(second).not.toBe(first);
  });
});
