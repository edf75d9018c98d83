/*
 * Runs the recharge tracker on a fake clock, with real auth and wallet providers over a fake API,
 * and checks when it asks for the recharge list and what it announces. `setUp` signs in, loads the
 * wallet and starts the tracker, then empties the recorded calls, so `asked` gives just what
 * follows. A test changes the server's standing answer with `answer`, moves time on, and compares
 * paths and messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLifecycle } from '../test_support/platform_fakes';
import { memoryStore } from '../platform/secure_store';
import { TOKEN_KEY } from '../platform/token_key';
import { AuthProvider } from '../providers/auth_provider';
import { WalletProvider } from '../providers/wallet_provider';
import { FakeApi } from '../test_support/fake_api';
import { coinsAddedText, RechargeTracker } from './recharge_tracker';

/**
 * Passed as the out-of-view period; the in-view period keeps its default of 5 s.
 */
const EVERY = 20_000;
const RECHARGES = '/api/v1/wallet/my-recharges';

const request = (status: string, id = 'r1', coins = 220) => ({ id, amount_inr: 199, coins_to_credit: coins, status });

async function setUp(recharges: unknown[]) {
  // Signed in; every read answers what the server holds now, as the test changes it.
  const api = new FakeApi()
    .always('GET /api/v1/auth/me', { user: { name: 'A', mobile: '9876543210', wallet_balance: 0 } })
    .always('GET /api/v1/wallet/packages', { packages: [] })
    .always('GET /api/v1/wallet/transactions', { transactions: [] })
    .always('GET /api/v1/upid/get', { upid: 'pay@upi' })
    .always(`GET ${RECHARGES}`, { recharges });
  const auth = new AuthProvider(api, memoryStore({ [TOKEN_KEY]: 'tok' }));
  await auth.init();
  const wallet = new WalletProvider(api, auth);
  // Loaded before the tracker starts, so requests already decided by then were never seen pending
  // and are not announced.
  await wallet.loadAll();
  const lifecycle = fakeLifecycle();
  const announced: string[] = [];
  const tracker = new RechargeTracker(wallet, lifecycle, (text) => announced.push(text), EVERY);
  tracker.start();
  api.calls.length = 0;
  const answer = (...items: unknown[]) => api.always(`GET ${RECHARGES}`, { recharges: items });
  /** The paths asked since the tracker started. */
  const asked = () => api.calls.map((c) => c.path);
  return { api, auth, wallet, lifecycle, tracker, announced, answer, asked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RechargeTracker', () => {
  it('rechecks a pending request now and then; on approval refreshes balance and lists and announces the coins once', async () => {
    // `old` is approved from the outset, so its 50 coins must stay out of the announced 220.
    const { api, auth, wallet, tracker, announced, answer, asked } = await setUp([request('pending'), request('approved', 'old', 50)]);

    // The wait runs in steps of 5 s. At 5, 10 and 15 s nothing is in view and less than 20 s have
    // passed, so the tracker waits on; the step at 20 s asks.
    await vi.advanceTimersByTimeAsync(EVERY - 1);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual([RECHARGES]);
    expect(tracker.scheduled).toBe(true);

    answer(request('approved'), request('approved', 'old', 50));
    api.always('GET /api/v1/auth/me', { user: { name: 'A', wallet_balance: 270 } });
    await vi.advanceTimersByTimeAsync(EVERY);
    // The list that showed the approval, then one full reload with the user record.
    expect(asked()[1]).toBe(RECHARGES);
    expect(new Set(asked().slice(2))).toEqual(new Set([RECHARGES, '/api/v1/wallet/packages', '/api/v1/wallet/transactions', '/api/v1/upid/get', '/api/v1/auth/me']));
    expect(auth.balance).toBe(270);
    expect(wallet.recharges[0].status).toBe('approved');
    expect(announced).toEqual(['🪙 220 coins added']);

    // Nothing is pending any more: no more rechecks, however long the app stays open.
    const askedBefore = asked().length;
    await vi.advanceTimersByTimeAsync(EVERY * 5);
    expect(asked()).toHaveLength(askedBefore);
    expect(tracker.scheduled).toBe(false);
  });

  it('checks every 5 s while the requests are in view and every 20 s otherwise, switching at the next step', async () => {
    const { wallet, asked } = await setUp([request('pending')]);
    let inView = false;
    // The view is a function, so flipping `inView` takes effect at the next step without telling
    // the tracker.
    wallet.addView(() => inView);
    const checks = () => asked().filter((path) => path === RECHARGES).length;

    await vi.advanceTimersByTimeAsync(EVERY - 1);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);

    // The wallet tab comes into sight: the next check within 5 s, then every 5 s.
    inView = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(checks()).toBe(2);
    // In view each step asks: after the check at 25 s come those at 30, 35 and 40 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(checks()).toBe(5);

    // Out of sight again (another tab, a page over the wallet): back to 20 s.
    inView = false;
    // Counted from the check at 40 s, the steps at 45, 50 and 55 s pass without asking and the one
    // at 60 s checks.
    await vi.advanceTimersByTimeAsync(EVERY - 1);
    expect(checks()).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(6);
  });

  it('a view that is removed no longer counts as in view', async () => {
    const { wallet, asked } = await setUp([request('pending')]);
    const remove = wallet.addView(() => true);
    remove();
    await vi.advanceTimersByTimeAsync(EVERY - 1);
    expect(asked()).toEqual([]);
  });

  it('stops while the app is in the background and rechecks at once on return to the foreground', async () => {
    const { lifecycle, announced, answer, asked } = await setUp([request('pending')]);
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(EVERY * 3);
    expect(asked()).toEqual([]);

    answer(request('approved'));
    lifecycle.emit('resumed');
    // Zero time is enough, as the return starts the recheck directly without a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()[0]).toBe(RECHARGES);
    expect(announced).toEqual(['🪙 220 coins added']);
  });

  it.each([
    ['nothing is pending', [request('approved'), request('rejected', 'r2')], true],
    ['nobody is signed in', [request('pending')], false],
  ])('asks nothing when %s, also on return to the foreground', async (_name, recharges, signedIn) => {
    const { auth, lifecycle, asked } = await setUp(recharges);
    // The tracker still holds the pending request; the sign-in check in `recheck` is what keeps it
    // from asking.
    if (!signedIn) auth.user = undefined;
    await vi.advanceTimersByTimeAsync(EVERY * 3);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(asked()).toEqual([]);
  });

  it('a rejection refreshes the lists and says so once, without a coin message; a failed recheck keeps watching', async () => {
    const { api, wallet, announced, answer, asked } = await setUp([request('pending'), request('pending', 'r2', 100)]);
    // A failed check leaves the wallet's list and the tracker's pending ids as they were. Had the
    // ids been dropped, the rejection in the next answer would go unannounced.
    api.always(`GET ${RECHARGES}`, new Error('offline'));
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(wallet.recharges).toHaveLength(2);

    answer(request('rejected'), request('pending', 'r2', 100));
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(asked()).toContain('/api/v1/wallet/packages');
    expect(announced).toEqual(['Recharge reject hua']);

    // r1 left the pending map when its rejection was seen, so listing it as rejected again adds no
    // message; r2 was still watched and brings its 100 coins.
    answer(request('rejected'), request('approved', 'r2', 100));
    await vi.advanceTimersByTimeAsync(EVERY);
    expect(announced).toEqual(['Recharge reject hua', '🪙 100 coins added']);
  });

  it("a rejection seen by any load is told with the administrator's reason, once however often the list is loaded again", async () => {
    const { wallet, announced, answer } = await setUp([request('pending'), request('pending', 'r2'), request('rejected', 'old')]);
    // Spaces around the reason are trimmed. `old` was rejected before the tracker started, so its
    // reason is not told. r2 stays pending, which keeps the rechecks going through the later 40 s.
    answer({ ...request('rejected'), reject_reason: '  UTR match nahi hua  ' }, request('pending', 'r2'), { ...request('rejected', 'old'), reject_reason: 'Purana' });
    await wallet.loadAll();
    await wallet.loadAll();
    await vi.advanceTimersByTimeAsync(EVERY * 2);
    expect(announced).toEqual(['Recharge reject hua: UTR match nahi hua']);
  });

  it("an approval seen by the wallet's own reload is announced without another reload", async () => {
    const { wallet, announced, answer, asked } = await setUp([request('pending')]);
    answer(request('approved'));
    await wallet.loadAll();
    await vi.advanceTimersByTimeAsync(EVERY * 2);
    expect(announced).toEqual(['🪙 220 coins added']);
    // The one request is the wallet's own. The tracker adds a full reload just when its own
    // recheck found the decision, since that brings the list without the balance.
    expect(asked().filter((p) => p === RECHARGES)).toHaveLength(1);
  });

  it.each([
    [220, '🪙 220 coins added'],
    [1, '🪙 1 coin added'],
  ])('%d coins read %s', (coins, text) => {
    expect(coinsAddedText(coins)).toBe(text);
  });
});
