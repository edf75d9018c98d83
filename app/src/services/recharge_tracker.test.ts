import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLifecycle } from '../platform/app_lifecycle';
import { memoryStore } from '../platform/secure_store';
import { AuthProvider } from '../providers/auth_provider';
import { WalletProvider } from '../providers/wallet_provider';
import { PathAnswersApi } from '../test_support/path_answers_api';
import { coinsAddedText, RechargeTracker } from './recharge_tracker';

const EVERY = 20_000;
const RECHARGES = '/api/v1/wallet/my-recharges';

const request = (status: string, id = 'r1', coins = 220) => ({ id, amount_inr: 199, coins_to_credit: coins, status });

async function setUp(recharges: unknown[]) {
  const api = new PathAnswersApi();
  api.answers = {
    '/api/v1/auth/me': { user: { name: 'A', mobile: '9876543210', wallet_balance: 0 } },
    '/api/v1/wallet/packages': { packages: [] },
    '/api/v1/wallet/transactions': { transactions: [] },
    '/api/v1/upid/get': { upid: 'pay@upi' },
    [RECHARGES]: { recharges },
  };
  const auth = new AuthProvider(api, memoryStore());
  await auth.refreshUser();
  const wallet = new WalletProvider(api, auth);
  await wallet.loadAll();
  const lifecycle = fakeLifecycle();
  const announced: string[] = [];
  const tracker = new RechargeTracker(wallet, lifecycle, (text) => announced.push(text), EVERY);
  tracker.start();
  api.asked.length = 0;
  const answer = (...items: unknown[]) => (api.answers[RECHARGES] = { recharges: items });
  return { api, auth, wallet, lifecycle, tracker, announced, answer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RechargeTracker', () => {
  it('rechecks a pending request now and then; on approval refreshes balance and lists and announces the coins once', async () => {
    const { api, auth, wallet, tracker, announced, answer } = await setUp([request('pending'), request('approved', 'old', 50)]);

    await vi.advanceTimersByTimeAsync(EVERY - 1);
    expect(api.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.asked).toEqual([RECHARGES]);
    expect(tracker.scheduled).toBe(true);

    answer(request('approved'), request('approved', 'old', 50));
    api.answers['/api/v1/auth/me'] = { user: { name: 'A', wallet_balance: 270 } };
    await vi.advanceTimersByTimeAsync(EVERY);
    // The list that showed the approval, then one full reload with the user record.
    expect(api.asked[1]).toBe(RECHARGES);
    expect(new Set(api.asked.slice(2))).toEqual(new Set([RECHARGES, '/api/v1/wallet/packages', '/api/v1/wallet/transactions', '/api/v1/upid/get', '/api/v1/auth/me']));
    expect(auth.balance).toBe(270);
    expect(wallet.recharges[0].status).toBe('approved');
    expect(announced).toEqual(['🪙 220 coins added']);

    // Nothing is pending any more: no more rechecks, however long the app stays open.
    const asked = api.asked.length;
    await vi.advanceTimersByTimeAsync(EVERY * 5);
    expect(api.asked).toHaveLength(asked);
    expect(tracker.scheduled).toBe(false);
  });

  it('stops while the app is in the background and rechecks at once on return to the foreground', async () => {
    const { api, lifecycle, announced, answer } = await setUp([request('pending')]);
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(EVERY * 3);
    expect(api.asked).toEqual([]);

    answer(request('approved'));
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.asked[0]).toBe(RECHARGES);
    expect(announced).toEqual(['🪙 220 coins added']);
  });

  it.each([
    ['nothing is pending', [request('approved'), request('rejected', 'r2')], true],
    ['nobody is signed in', [request('pending')], false],
  ])('asks nothing when %s, also on return to the foreground', async (_name, recharges, signedIn) => {
    const { api, auth, lifecycle } = await setUp(recharges);
    if (!signedIn) auth.api.token = undefined;
    await vi.advanceTimersByTimeAsync(EVERY * 3);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(api.asked).toEqual([]);
  });

  it('a rejection refreshes the lists without a coin message; a failed recheck keeps watching', async () => {
    const { api, wallet, announced, answer } = await setUp([request('pending'), request('pending', 'r2', 100)]);
    delete api.answers[RECHARGES];
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(wallet.recharges).toHaveLength(2);

    answer(request('rejected'), request('pending', 'r2', 100));
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(api.asked).toContain('/api/v1/wallet/packages');
    expect(announced).toEqual([]);

    answer(request('rejected'), request('approved', 'r2', 100));
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(announced).toEqual(['🪙 100 coins added']);
  });

  it("an approval seen by the wallet's own reload is announced without another reload", async () => {
    const { api, wallet, announced, answer } = await setUp([request('pending')]);
    answer(request('approved'));
    await wallet.loadAll();
    await vi.advanceTimersByTimeAsync(EVERY * 2);
    expect(announced).toEqual(['🪙 220 coins added']);
    expect(api.asked.filter((p) => p === RECHARGES)).toHaveLength(1);
  });

  it.each([
    [220, '🪙 220 coins added'],
    [1, '🪙 1 coin added'],
  ])('%d coins read %s', (coins, text) => {
    expect(coinsAddedText(coins)).toBe(text);
  });
});
