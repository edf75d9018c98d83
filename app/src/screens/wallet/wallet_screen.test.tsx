// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { HolderScope, type HolderLookup, type HolderType } from '../../platform/holders';
import type { AppNavigator, PageContext } from '../../platform/navigator';
import { closeTopOverlay, hasOpenOverlays } from '../../platform/overlays';
import { PageScope } from '../../platform/page_scope';
import { memoryStore } from '../../platform/secure_store';
import { AuthProvider } from '../../providers/auth_provider';
import { CoinPackage, WalletProvider } from '../../providers/wallet_provider';
import { FakeApi } from '../../test_support/fake_api';
import { ApiException } from '../../services/api_service';

// Ionic's web components do not run in jsdom: the bars and content are plain boxes, and the pull is
// a button that runs the refresher's callback the way a pull does.
vi.mock('@ionic/react', () => {
  // Box passes on nothing but its children, so props such as slot, className and scrollY never
  // reach the DOM and no test here can assert on them.
  const Box = ({ children }: { children?: ReactNode }) => <div>{children}</div>;
  // These five names are the ones wallet_screen.tsx imports from Ionic. If the screen starts using
  // another component, it needs an entry here too, because a mocked module offers just what its
  // factory returns. IonIcon draws nothing, so the custom-amount button is known by its words
  // alone.
  return { IonIcon: () => null, IonContent: Box, IonHeader: Box, IonToolbar: Box, IonTitle: Box };
});
vi.mock('../../components/pull_refresher', () => ({
  // The click does not wait for the promise onRefresh returns, so a test that presses this button
  // has to flush before it looks at the result.
  PullRefresher: ({ onRefresh }: { onRefresh: () => Promise<void> }) => (
    <button type="button" onClick={() => void onRefresh()}>
      pull
    </button>
  ),
}));

// The guard's own sheet and upgrade page are tested with it; here it answers as told.
const guard = vi.hoisted(() => ({ requireRegistered: vi.fn(async () => true) }));
// vi.mock is moved above the imports when the file runs, so the factory may use only what
// vi.hoisted has already made. A test that sets nothing gets true from the guard, and the flow
// goes on to the sheet.
vi.mock('../home/require_registered', () => guard);

const clipboard = vi.hoisted(() => ({ copyText: vi.fn(async (_text: string) => undefined) }));
vi.mock('../../platform/clipboard', () => clipboard);

/**
 * Replacing the whole module keeps Capacitor and the user-agent checks out of these tests. The
 * default route is the plain link; a test that wants another route sets it and puts 'link' back at
 * its end.
 */
const upi = vi.hoisted(() => ({ upiRoute: vi.fn(() => 'link'), openInUpiApp: vi.fn(async (_link: string) => true) }));
vi.mock('./upi_pay', () => upi);

import { CustomAmountDialog, WalletScreen, customAmountProblem, parseAmount, rechargeDetail } from './wallet_screen';
import { NO_UPI_APP_TEXT, RechargeSheet, packageSummary } from './recharge_sheet';
import { RechargeItem } from '../../providers/wallet_provider';

/**
 * Answers for the four routes a wallet load reads, with rows picked for their edge cases: a
 * package with a bonus and one without, a status the screen does not know ('on_hold'), a
 * transaction type that is neither credit nor debit ('refund'), and rows with no created_at.
 */
const WALLET = {
  'GET /api/v1/wallet/packages': {
    packages: [
      { id: 'basic', label: 'Basic', coins: 100, price: 99, bonus: 0 },
      { id: 'popular', label: 'Popular', coins: 100, price: 199, bonus: 20 },
    ],
  },
  'GET /api/v1/wallet/my-recharges': {
    recharges: [
      { id: '1', amount_inr: 100, coins_to_credit: 110, status: 'approved', transaction_ref: 'UTR1', created_at: '2024-03-05T14:07:00' },
      { id: '2', amount_inr: 50, coins_to_credit: 50, status: 'rejected', reject_reason: 'Payment not received', transaction_ref: 'UTR2' },
      { id: '3', amount_inr: 49.5, coins_to_credit: 49, status: 'on_hold' },
    ],
  },
  'GET /api/v1/wallet/transactions': {
    transactions: [
      { type: 'credit', amount: 100, description: '' },
      { type: 'refund', amount: 2.5, description: '' },
      { type: 'debit', amount: 12, description: 'Call with Riya', created_at: '2024-03-05T14:07:00' },
    ],
  },
  'GET /api/v1/upid/get': { upid: 'pay@upi' },
};

/**
 * Lets pending promise callbacks run, ten rounds of them, with React's updates applied before it
 * returns. It uses no timer, so it also works while the clock is faked. A longer chain of awaits
 * in the code under test could need more rounds.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Builds a fresh API, auth and wallet for each call, so no balance or list passes from one test to
 * the next. The balance is not set directly: it arrives through the auth/me answer. Pass a changed
 * copy of WALLET to alter a single route.
 */
function setUp(balance: number, answers: Record<string, unknown> = WALLET) {
  const api = new FakeApi();
  for (const [route, value] of Object.entries(answers)) api.always(route, value);
  api.always('GET /api/v1/auth/me', () => ({ user: { wallet_balance: balance } }));
  const auth = new AuthProvider(api, memoryStore());
  const wallet = new WalletProvider(api, auth);
  // Holders are looked up by the class itself. A type that is not in this map reads as undefined,
  // and the cast below hides that from the type checker, so a component that starts reading
  // another provider needs it added here.
  const holders = new Map<unknown, unknown>([
    [AuthProvider, auth],
    [WalletProvider, wallet],
  ]);
  const root: HolderLookup = { read: <T,>(type: HolderType<T>) => holders.get(type) as T };
  // A page that is always mounted and on top. The navigator is an empty object, enough for tests
  // that look for the Back button without pressing it. The object is shared and mutable, which
  // lets a test replace isOnTop before it renders.
  const ctx: PageContext = {
    navigator: {} as AppNavigator,
    read: root.read,
    isMounted: () => true,
    isOnTop: () => true,
    whenOnTop: async () => true,
    useWillPop: () => undefined,
  };
  // Each call renders a separate tree over the same wallet and page context. Tests that close a
  // sheet and open a new one depend on this, since what survives between the two must live outside
  // the component.
  const show = (node: ReactNode) =>
    render(
      <HolderScope root={root}>
        <PageScope.Provider value={ctx}>{node}</PageScope.Provider>
      </HolderScope>,
    );
  return { api, auth, wallet, ctx, show };
}

/**
 * textContent joins neighbouring elements without a space, which is why the expected strings below
 * run together, as in 'Basic₹99'.
 */
const text = (el: HTMLElement) => el.textContent ?? '';

// Takes down whatever the test rendered; a tree left in the document would make the next test's
// single-element queries find two matches.
afterEach(() => {
  cleanup();
});

describe('wallet screen', () => {
  it('shows only the spinner until the first packages arrive', async () => {
    const { api, show } = setUp(0);
    // The hold has to be in place before the screen is shown, because the screen starts its load
    // in its first effect. While it lasts, the wallet is loading with no packages, the one state
    // in which the body is just the spinner.
    const held = api.hold('GET /api/v1/wallet/packages');
    show(<WalletScreen />);
    await flush();
    expect(screen.getByRole('progressbar', { name: 'Loading wallet' })).toBeTruthy();
    expect(screen.queryByText('TOTAL BALANCE')).toBeNull();
    await act(async () => held.resolve(WALLET['GET /api/v1/wallet/packages']));
    await flush();
    expect(screen.queryByRole('progressbar', { name: 'Loading wallet' })).toBeNull();
    expect(screen.getAllByTestId('package-tile')).toHaveLength(2);
  });

  it.each([
    [12.4, '🪙 12.4', '~₹12 value'],
    [120, '🪙 120', '~₹120 value'],
    [12.5, '🪙 12.5', '~₹13 value'],
  ])('a balance of %d reads %s and %s', async (balance, coins, rupees) => {
    // The coin figure keeps its fraction while the rupee figure goes through Math.round, which
    // takes a half upwards: 12.4 gives ₹12 and 12.5 gives ₹13.
    setUp(balance).show(<WalletScreen />);
    await flush();
    const card = screen.getByTestId('balance-card');
    expect(text(card)).toContain(coins);
    expect(text(card)).toContain(rupees);
  });

  it('draws tiles, request rows and transaction rows from the lists', async () => {
    setUp(0).show(<WalletScreen />);
    await flush();
    const [basic, popular] = screen.getAllByTestId('package-tile');
    expect(text(basic)).toBe('🪙 100Basic₹99');
    expect(basic.className).not.toMatch(/tileBonus/);
    // The large figure is the total, 100 + 20 = 120, and the badge repeats the bonus as +20. The
    // basic tile has a bonus of 0 and so gets neither the badge nor the bonus class.
    expect(text(popular)).toBe('🪙 120+20Popular₹199');
    // Matched by pattern and not by equality, because CSS modules may add to the class name.
    expect(popular.className).toMatch(/tileBonus/);

    const rows = screen.getAllByTestId('recharge-row').map(text);
    expect(rows[0]).toBe('₹100 → 🪙 110UTR: UTR1 · 05 Mar, 02:07 PMApproved ✅');
    // A rejection's reason replaces the UTR and date; an unknown status counts as pending, and a
    // pending row says the coins come with the approval.
    expect(rows[1]).toBe('₹50 → 🪙 50Payment not receivedRejected ❌');
    // 'on_hold' is not a key of STATUS_LOOK, so the row falls back to the pending look. The lone
    // '-' is what the date line shows for a request with neither a UTR nor a created_at.
    expect(rows[2]).toBe('₹49.5 → 🪙 49-Admin approve karte hi coins wallet me aa jayengePending ⏳');

    const txns = screen.getAllByTestId('txn-row').map(text);
    expect(txns[0]).toBe('➕Credit-+🪙100');
    // A 'refund' is not a credit, so it gets the debit badge, title and sign. The sign is U+2212,
    // not the keyboard hyphen, while the '-' just before it is the missing date.
    expect(txns[1]).toBe('➖Debit-\u2212🪙2.5');
    expect(txns[2]).toBe('➖Call with Riya05 Mar, 02:07 PM\u2212🪙12');
    expect(screen.queryByText('No transactions yet')).toBeNull();
  });

  it('empty lists hide the request section and show the empty transaction view; a pull reloads', async () => {
    // The two empty cases differ on purpose: the recharges answer has no list at all, the
    // transactions answer has an empty one. Both must read as no rows.
    const { api, show } = setUp(0, {
      ...WALLET,
      'GET /api/v1/wallet/my-recharges': {},
      'GET /api/v1/wallet/transactions': { transactions: [] },
    });
    show(<WalletScreen />);
    await flush();
    expect(screen.queryByText('🕐 My Recharge Requests')).toBeNull();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.getByText('Recharge karke start karo')).toBeTruthy();
    // Counted after the first load, so the check below measures what the pull adds, whatever the
    // opening of the screen cost.
    const loads = api.callsTo('GET /api/v1/wallet/packages').length;
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    await flush();
    expect(api.callsTo('GET /api/v1/wallet/packages')).toHaveLength(loads + 1);
  });

  it('a failed package load says so under the title, and a pull that loads them shows the tiles', async () => {
    const { api, show } = setUp(0);
    // This failure serves the first load alone; the pull further down gets the packages that setUp
    // registered for the route.
    api.on('GET /api/v1/wallet/packages', new TypeError('Failed to fetch'));
    show(<WalletScreen />);
    await flush();
    expect(screen.getByText('Packages load nahi hue')).toBeTruthy();
    expect(screen.getByText('Neeche kheench ke dobara try karo')).toBeTruthy();
    expect(screen.queryAllByTestId('package-tile')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    await flush();
    expect(screen.getAllByTestId('package-tile')).toHaveLength(2);
    expect(screen.queryByText('Packages load nahi hue')).toBeNull();
  });

  it('a server with no packages shows the empty grid without a failure', async () => {
    // The list is just as empty as after a failed load, so it is the wallet's packagesFailed flag
    // that has to tell the two apart.
    setUp(0, { ...WALLET, 'GET /api/v1/wallet/packages': { packages: [] } }).show(<WalletScreen />);
    await flush();
    expect(screen.getByText('⚡ Coin Packages')).toBeTruthy();
    expect(screen.queryByText('Packages load nahi hue')).toBeNull();
  });

  it.each([
    ['its tab shown and its page on top', true, true, true],
    ['a hidden tab', false, true, false],
    ['under another page', true, false, false],
  ])('counts as in view with %s: %s', async (_name, tabShown, onTop, expected) => {
    // Yields the same module instance the screen imports. React matches a provider to its reader
    // by the context object, so a second copy would leave the screen reading the default value.
    const { ShellTabShown } = await import('../home/shell_tab_scope');
    const { wallet, ctx, show } = setUp(0);
    ctx.isOnTop = () => onTop;
    const view = show(
      <ShellTabShown.Provider value={tabShown}>
        <WalletScreen />
      </ShellTabShown.Provider>,
    );
    await flush();
    // The screen registers a callback that answers tabShown && isOnTop(), so a single false is
    // enough to count as out of view. Unmounting runs the function addView returned, and a screen
    // that was in view must then stop counting as well.
    expect(wallet.inView).toBe(expected);
    view.unmount();
    expect(wallet.inView).toBe(false);
  });

  it('inside the shell it has no back arrow', async () => {
    const { ShellTabScope } = await import('../home/shell_tab_scope');
    setUp(0).show(
      <ShellTabScope.Provider value={true}>
        <WalletScreen />
      </ShellTabScope.Provider>,
    );
    await flush();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The first screen has to go before the second is drawn without the shell provider; otherwise
    // both trees would be searched by the query that follows.
    cleanup();
    setUp(0).show(<WalletScreen />);
    await flush();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('a guard that fails (its page could not be fetched) leaves the wallet as it was, and a later tap tries again', async () => {
    // The queued answers are used in order: the first tap meets the rejection, the second gets
    // false. Neither reaches the sheet.
    guard.requireRegistered.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce(false);
    setUp(0).show(<WalletScreen />);
    await flush();
    const [basic] = screen.getAllByTestId('package-tile');
    fireEvent.click(basic);
    await flush();
    fireEvent.click(basic);
    await flush();
    // The second call is the proof that the flow's running flag is cleared in its finally block:
    // had the failure left it set, the later tap would have returned at once and the count would
    // be 1.
    expect(guard.requireRegistered).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('package-tile')).toHaveLength(2);
  });

  it('a package priced outside what the server files opens no sheet and says why', async () => {
    // Only these timer functions are faked. Promises stay real, so flush still works, and the
    // message stays up until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'] });
    try {
      guard.requireRegistered.mockClear();
      // A price of 0.5 is above zero but under the ₹1 minimum. The price is checked while the
      // package is being chosen, before the guard is asked, so the guard must stay uncalled and no
      // sheet may open.
      const { show } = setUp(0, { ...WALLET, 'GET /api/v1/wallet/packages': { packages: [{ id: 'odd', label: 'Odd', coins: 10, price: 0.5, bonus: 0 }] } });
      show(<WalletScreen />);
      await flush();
      fireEvent.click(screen.getByTestId('package-tile'));
      await flush();
      expect(hasOpenOverlays()).toBe(false);
      expect(guard.requireRegistered).not.toHaveBeenCalled();
      expect(document.querySelector('.pexa-snack')?.textContent).toBe('Minimum recharge ₹1 hai');
    } finally {
      // Unmounting comes first so the minute of fake time passes with no screen mounted. Real
      // timers return last, since callbacks waiting on the fake clock can be run only while it is
      // still installed.
      cleanup();
      // The shared message queue runs dry, so later tests start with no message up.
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      vi.useRealTimers();
    }
  });

  it('a quick second tap opens one sheet only, and closing it reloads the wallet', async () => {
    // Forgets calls made by earlier tests but keeps the guard's answer, so the flow still gets
    // through to a sheet.
    guard.requireRegistered.mockClear();
    const { api, show } = setUp(0);
    show(<WalletScreen />);
    await flush();
    const [basic, popular] = screen.getAllByTestId('package-tile');
    fireEvent.click(basic);
    // The first tap sets the running flag before its first await, so this tap finds it set even
    // though no promise has settled in between.
    fireEvent.click(popular);
    await flush();
    expect(guard.requireRegistered).toHaveBeenCalledTimes(1);
    const loads = api.callsTo('GET /api/v1/wallet/packages').length;
    // Closing the overlay settles the promise the flow is waiting on; only then does the flow
    // reload the wallet and accept a new tap.
    act(() => {
      closeTopOverlay();
    });
    await flush();
    expect(hasOpenOverlays()).toBe(false);
    expect(api.callsTo('GET /api/v1/wallet/packages')).toHaveLength(loads + 1);
  });

  it.each([
    ['150.75', 150.75],
    [' 7 ', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', undefined],
    ['1E3', undefined],
    ['-5', -5],
    ['abc', undefined],
    ['', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1,000', undefined],
    ['12abc', undefined],
  ])('the custom amount %j reads as %s', (typed, amount) => {
    // Number() alone would take too much: '1e3' would be 1000, '0x10' would be 16 and '' would be
    // 0, so the pattern is tested first. '-5' does pass as a number, which lets
    // customAmountProblem name the sign as the trouble instead of calling the text unreadable.
    expect(parseAmount(typed)).toBe(amount);
  });

  // The user pays before the server sees the amount, so the dialog refuses what the server would.
  it.each([
    ['abc', 'Amount rupees me number daalo, jaise 150'],
    ['', 'Amount rupees me number daalo, jaise 150'],
    ['0', 'Amount ₹0 se zyada hona chahiye'],
    ['-5', 'Amount ₹0 se zyada hona chahiye'],
    ['0.5', 'Minimum recharge ₹1 hai'],
    ['1000000000', 'Maximum recharge ₹100000 hai'],
    ['100000.01', 'Maximum recharge ₹100000 hai'],
    ['1e3', 'Amount rupees me number daalo, jaise 150'],
    ['10.999', 'Amount me 2 decimal (paise) tak hi daalo, jaise 150.75'],
    ['10.001', 'Amount me 2 decimal (paise) tak hi daalo, jaise 150.75'],
    ['1', undefined],
    ['150.75', undefined],
    ['10.01', undefined],
    ['10.500', undefined],
    ['100000', undefined],
  ])('a custom amount of %j is refused with %j', (typed, problem) => {
    // The checks run in order: readable number, above zero, then the limits for filing. So '-5'
    // never gets as far as the minimum message, and '0.5' does. Both limits are inclusive: 1 and
    // 100000 pass, 100000.01 does not. '10.500' passes because it parses to 10.5, leaving no third
    // decimal to refuse.
    expect(customAmountProblem(typed)).toBe(problem);
  });

  it('the custom-amount dialog shows what the typed amount buys, and nothing for text that is no amount', async () => {
    const close = vi.fn();
    render(<CustomAmountDialog close={close} />);
    const field = screen.getByLabelText('Amount (₹) — ₹1 = 1 coin, no bonus');
    const preview = () => screen.getByTestId('amount-preview').textContent;
    // The same field is retyped each time, so a refused text must also clear the preview left by
    // the amount before it. For 150.75 the coins are the whole rupees, 150.
    for (const [typed, shown] of [
      ['150.75', '₹150.75 → 🪙 150'],
      ['1e3', ''],
      ['10.999', ''],
      ['499', '₹499 → 🪙 499'],
    ]) {
      fireEvent.change(field, { target: { value: typed } });
      expect(preview()).toBe(shown);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The dialog hands over the parsed number, not the typed string.
    expect(close).toHaveBeenCalledWith(499);
  });

  it('a rejected request without a reason shows its UTR line, or the date alone', () => {
    const at = '2024-03-05T14:07:00';
    expect(rechargeDetail(RechargeItem.fromJson({ status: 'rejected', transaction_ref: 'U9', created_at: at }))).toBe('UTR: U9 · 05 Mar, 02:07 PM');
    expect(rechargeDetail(RechargeItem.fromJson({ status: 'rejected', created_at: at }))).toBe('05 Mar, 02:07 PM');
  });
});

describe('recharge sheet', () => {
  beforeEach(() => {
    // With the timers faked, a message stays on screen through any number of flushes, so a test
    // can read it whenever it is ready.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    cleanup();
    // Lets the shared message queue run dry so the next test starts with no message up.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    vi.useRealTimers();
  });

  it.each([
    [new CoinPackage('', 'Popular', 499, 499, 51), '₹499 → 🪙 550 (+51 bonus)'],
    [new CoinPackage('', 'Basic', 100, 100, 0), '₹100 → 🪙 100'],
    [CoinPackage.custom(150.75), '₹150.75 → 🪙 150'],
  ])('sums up %o as %s', (pack, summary) => {
    // The constructor's numbers are coins, price and bonus, in that order: 499 coins plus a bonus
    // of 51 make the 550 shown. With no bonus the bracket is left out.
    expect(packageSummary(pack)).toBe(summary);
  });

  it('while a request is in flight the button shows the ring and takes no presses; a refusal brings the form back as typed', async () => {
    const { api, wallet, ctx, show } = setUp(0);
    // The sheet is shown here without the wallet screen, which would otherwise start the load.
    // Without a loaded UPI id the submit button stays disabled and the click below would do
    // nothing.
    await act(() => wallet.loadAll());
    const held = api.hold('POST /api/v1/wallet/recharge');
    const close = vi.fn();
    show(<RechargeSheet ctx={ctx} pack={new CoinPackage('', 'Basic', 100, 99, 0)} close={close} />);
    fireEvent.change(screen.getByLabelText('UPI Transaction Ref (UTR) — optional but recommended'), { target: { value: ' U77 ' } });
    const submit = screen.getByRole('button', { name: 'I paid ₹99 — Submit' }) as HTMLButtonElement;
    fireEvent.click(submit);
    await flush();
    expect(submit.disabled).toBe(true);
    expect(within(submit).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(submit);
    await flush();
    // The list must hold one request although the button was clicked twice. The amount is the
    // price, 99, not the 100 coins, and the UTR is trimmed for sending while the field keeps its
    // spaces, as checked after the refusal.
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([
      { method: 'POST', path: '/api/v1/wallet/recharge', body: { amount: 99, payment_method: 'upi', transaction_ref: 'U77' }, idempotencyKey: expect.any(String) },
    ]);

    await act(async () => held.reject(new ApiException(400, 'Yeh UTR pehle hi use ho chuka hai')));
    await flush();
    expect(submit.disabled).toBe(false);
    expect(text(submit)).toBe('I paid ₹99 — Submit');
    expect((screen.getByLabelText('UPI Transaction Ref (UTR) — optional but recommended') as HTMLInputElement).value).toBe(' U77 ');
    const snack = document.querySelector('.pexa-snack');
    expect(snack?.textContent).toBe('Yeh UTR pehle hi use ho chuka hai');
    expect(snack?.classList.contains('pexa-snack-error')).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['fails to load', new TypeError('Failed to fetch'), 'UPI id load nahi hui — dobara try karo'],
    ['is refused with the server’s words', new ApiException(503, 'Server busy hai'), 'Server busy hai'],
  ])('a UPI id that %s says so with a Retry that loads it; the submit waits for it', async (_name, failure, words) => {
    const { api, wallet, ctx, show } = setUp(0);
    // Used up by the loadAll that follows, so the Retry press gets the id that setUp registered.
    api.on('GET /api/v1/upid/get', failure);
    await act(() => wallet.loadAll());
    show(<RechargeSheet ctx={ctx} pack={new CoinPackage('', 'Basic', 100, 99, 0)} close={() => undefined} />);
    expect(screen.getByRole('alert').textContent).toBe(words);
    // A failed load must not read as "no id is set": that would send the user to support when a
    // second try is enough.
    expect(screen.queryByText('UPID abhi set nahi hai — support se contact karo')).toBeNull();
    expect((screen.getByRole('button', { name: 'I paid ₹99 — Submit' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByTestId('upid').textContent).toBe('pay@upi');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect((screen.getByRole('button', { name: 'I paid ₹99 — Submit' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('no UPI id configured still asks to contact support, with no Retry', async () => {
    // Here the load succeeds and brings no id, so trying again is not offered.
    const { wallet, ctx, show } = setUp(0, { ...WALLET, 'GET /api/v1/upid/get': { upid: '' } });
    await act(() => wallet.loadAll());
    show(<RechargeSheet ctx={ctx} pack={new CoinPackage('', 'Basic', 100, 99, 0)} close={() => undefined} />);
    expect(screen.getByText('UPID abhi set nahi hai — support se contact karo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it.each([
    ['copied', undefined, 'UPID copied!', false],
    ['refused by the platform', new Error('Could not copy to the clipboard'), 'Could not copy to the clipboard', true],
  ])('the copy button puts exactly the UPI id on the clipboard: %s', async (_name, failure, message, error) => {
    // The reset must come before the failure is queued, because it also drops queued answers. It
    // clears the recorded calls too, so the comparison below covers this test's single press.
    clipboard.copyText.mockReset();
    if (failure) clipboard.copyText.mockRejectedValueOnce(failure);
    const { wallet, ctx, show } = setUp(0);
    await act(() => wallet.loadAll());
    show(<RechargeSheet ctx={ctx} pack={new CoinPackage('', 'Basic', 100, 99, 0)} close={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy UPI id' }));
    await flush();
    expect(clipboard.copyText.mock.calls).toEqual([['pay@upi']]);
    const snack = document.querySelector('.pexa-snack');
    expect(snack?.textContent).toBe(message);
    expect(snack?.classList.contains('pexa-snack-error')).toBe(error);
  });

  it('a UTR typed into a sheet closed by accident comes back for the same package only, and goes once filed', async () => {
    const { api, wallet, ctx, show } = setUp(0);
    await act(() => wallet.loadAll());
    api.always('POST /api/v1/wallet/recharge', () => ({ coins_to_receive: 100 }));
    const basic = new CoinPackage('basic', 'Basic', 100, 99, 0);
    const field = () => screen.getByLabelText('UPI Transaction Ref (UTR) — optional but recommended') as HTMLInputElement;
    const open = (pack: CoinPackage) => show(<RechargeSheet ctx={ctx} pack={pack} close={() => undefined} />);

    // A sheet opened and closed untouched must leave nothing behind for the next one.
    open(basic).unmount();
    open(basic);
    expect(field().value).toBe('');
    fireEvent.change(field(), { target: { value: '412345678901' } });
    cleanup();
    // A new object with the same values: the kept UTR has to be found by what the package is, not
    // by object identity.
    open(new CoinPackage('basic', 'Basic', 100, 99, 0));
    expect(field().value).toBe('412345678901');
    cleanup();
    open(new CoinPackage('popular', 'Popular', 100, 199, 20));
    expect(field().value).toBe('');
    cleanup();

    open(basic);
    // Sends the UTR the reopened sheet got back. Once the request is filed the kept text must go,
    // or the next payment for this package would start with a used reference.
    fireEvent.click(screen.getByRole('button', { name: 'I paid ₹99 — Submit' }));
    await flush();
    expect(screen.getByText('Request submitted!')).toBeTruthy();
    cleanup();
    open(basic);
    expect(field().value).toBe('');
  });

  it('a claim sent again after a lost answer carries the same key, also from a new sheet; a changed UTR gets a new one', async () => {
    const { api, wallet, ctx, show } = setUp(0);
    await act(() => wallet.loadAll());
    // Given as a function so that each POST gets its own rejected promise, made at the moment
    // something is there to handle it.
    api.always('POST /api/v1/wallet/recharge', () => Promise.reject(new TypeError('fetch failed')));
    const pack = new CoinPackage('', 'Basic', 100, 99, 0);
    const field = () => screen.getByLabelText('UPI Transaction Ref (UTR) — optional but recommended');
    // The flush between presses matters: the button is disabled while a request is in flight, so a
    // second click without it would send nothing.
    const submitTwice = async () => {
      for (let i = 0; i < 2; i++) {
        fireEvent.click(screen.getByRole('button', { name: 'I paid ₹99 — Submit' }));
        await flush();
      }
    };
    show(<RechargeSheet ctx={ctx} pack={pack} close={() => undefined} />);
    fireEvent.change(field(), { target: { value: 'U1' } });
    await submitTwice();
    fireEvent.change(field(), { target: { value: 'U2' } });
    await submitTwice();
    cleanup();
    // The new sheet gets the unfiled UTR back: the same claim as the last one.
    show(<RechargeSheet ctx={ctx} pack={pack} close={() => undefined} />);
    await submitTwice();

    const keys = api.calls.filter((call) => call.method === 'POST').map((call) => call.idempotencyKey);
    const [a, b, c, d, e, f] = keys;
    expect(keys).toHaveLength(6);
    expect(keys.every((k) => typeof k === 'string' && k.length >= 16)).toBe(true);
    // The six keys come in pairs: a and b for U1, c and d for U2, e and f for U2 from the new
    // sheet. The key follows the claim, so all four U2 sends share c, and a server that saw the
    // first can recognise the rest as repeats.
    expect([b, d, e, f]).toEqual([a, c, c, c]);
    expect(a).not.toBe(c);
  });

  it('a sheet for an amount that already has a pending request says so; other amounts do not', async () => {
    // The ₹199 request is there to show that a matching amount is not enough: it is already
    // approved, so the second sheet must carry no warning.
    const { wallet, ctx, show } = setUp(0, {
      ...WALLET,
      'GET /api/v1/wallet/my-recharges': { recharges: [{ id: '9', amount_inr: 99, coins_to_credit: 100, status: 'pending' }, { id: '8', amount_inr: 199, status: 'approved' }] },
    });
    await act(() => wallet.loadAll());
    show(<RechargeSheet ctx={ctx} pack={new CoinPackage('', 'Basic', 100, 99, 0)} close={() => undefined} />);
    expect(screen.getByRole('status').textContent).toBe('⏳ ₹99 ki ek request pehle se pending hai — "My Recharge Requests" me dekho');
    cleanup();
    show(<RechargeSheet ctx={ctx} pack={new CoinPackage('', 'Popular', 100, 199, 20)} close={() => undefined} />);
    expect(screen.queryByText(/pehle se pending/)).toBeNull();
  });

  it.each([
    ['a UPI app takes it: no message', true, undefined],
    ['no UPI app takes it: says so, and the copy button stays', false, NO_UPI_APP_TEXT],
  ])('on the phone the UPI button hands the link to an app; %s', async (_name, opened, message) => {
    upi.upiRoute.mockReturnValue('intent');
    upi.openInUpiApp.mockReset();
    upi.openInUpiApp.mockResolvedValue(opened);
    const { api, wallet, ctx, show } = setUp(0);
    // The user that setUp registers has no mobile. It is added before loadAll so that the payment
    // note in the expected link can end with it.
    api.always('GET /api/v1/auth/me', () => ({ user: { wallet_balance: 0, mobile: '9876543210' } }));
    await act(() => wallet.loadAll());
    show(<RechargeSheet ctx={ctx} pack={new CoinPackage('', 'Basic', 100, 99, 0)} close={() => undefined} />);
    fireEvent.click(screen.getByRole('link', { name: 'Pay with a UPI app' }));
    await flush();
    // Each value is encoded separately: '@' becomes %40, the space in the note becomes %20, and 99
    // is written with two decimals as 99.00.
    expect(upi.openInUpiApp.mock.calls).toEqual([['upi://pay?pa=pay%40upi&pn=Pexa&am=99.00&cu=INR&tn=Pexa%20recharge%209876543210']]);
    // With no message on screen the optional chain gives undefined, which is exactly what the
    // first row expects.
    expect(document.querySelector('.pexa-snack')?.textContent).toBe(message);
    expect(screen.getByRole('button', { name: 'Copy UPI id' })).toBeTruthy();
    upi.upiRoute.mockReturnValue('link');
  });

  it('a success shows the confirmation, and Done closes the sheet', async () => {
    const { api, wallet, ctx, show } = setUp(0);
    await act(() => wallet.loadAll());
    api.always('POST /api/v1/wallet/recharge', () => ({ coins_to_receive: 100 }));
    const close = vi.fn();
    show(<RechargeSheet ctx={ctx} pack={new CoinPackage('', 'Basic', 100, 99, 0)} close={close} />);
    fireEvent.click(screen.getByRole('button', { name: 'I paid ₹99 — Submit' }));
    await flush();
    expect(screen.getByText('Request submitted!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'I paid ₹99 — Submit' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // A count of one also shows that the success itself did not close the sheet; the confirmation
    // stays until the user presses Done.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
