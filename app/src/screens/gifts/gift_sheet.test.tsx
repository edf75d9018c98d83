// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { HolderScope, type HolderLookup, type HolderType } from '../../platform/holders';
import type { PageContext } from '../../platform/navigator';
import { memoryStore } from '../../platform/secure_store';
import { AuthProvider } from '../../providers/auth_provider';
import { GiftProvider } from '../../providers/gift_provider';
import { FakeApi, type FakeStep } from '../../test_support/fake_api';
import { ApiException } from '../../services/api_service';
import { GiftSheet, categoryLabel } from './gift_sheet';

/**
 * The prices are set against the balances used below: 100 covers the rose but not the car, 10 pays
 * for the rose exactly, and 9.5 falls just short of it.
 */
const CATALOGUE = {
  categories: [
    { category: 'standard', gifts: [{ id: 'rose', name: 'Rose', emoji: '🌹', coins: 10 }, { id: 'car', name: 'Car', emoji: '🏎', coins: 500 }] },
    { category: 'love', gifts: [{ id: 'heart', name: 'Heart', emoji: '💖', coins: 20 }] },
  ],
};
const me = (balance: number): FakeStep => ['GET /api/v1/auth/me', { user: { wallet_balance: balance } }];
const catalogue: FakeStep = ['GET /api/v1/gifts/categories', CATALOGUE];

/** Lets pending promise callbacks run under fake timers. */
async function flush() {
  // Each await lets one round of promise callbacks run, and `act` applies the React updates they
  // cause. The fake clock does not move here, so anything waiting on a timer still needs
  // `advanceTimersByTime`.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function snacks(): Array<{ text: string; error: boolean }> {
  // Searches the whole document, so a message is found wherever it is mounted, even outside the
  // rendered sheet.
  return [...document.querySelectorAll('.pexa-snack')].map((el) => ({ text: el.textContent ?? '', error: el.classList.contains('pexa-snack-error') }));
}

/** The sheet for host h1 over a user with `balance` coins; `script` answers what the sheet asks. */
async function openSheet(balance: number, script: FakeStep[], callId?: string) {
  const api = new FakeApi();
  // The balance step comes first because `refreshUser` below asks for it before the sheet is
  // rendered; the sheet therefore opens with the balance already known.
  api.script([me(balance), ...script]);
  const auth = new AuthProvider(api, memoryStore());
  await auth.refreshUser();
  const gifts = new GiftProvider(api, auth);
  // Keyed by the provider classes themselves. A type missing from the map reads as undefined,
  // which the cast in `root` hides, so a sheet that needs another provider must have it added
  // here.
  const holders = new Map<unknown, unknown>([
    [AuthProvider, auth],
    [GiftProvider, gifts],
  ]);
  const root: HolderLookup = { read: <T,>(type: HolderType<T>) => holders.get(type) as T };
  const push = vi.fn((_page: unknown) => Promise.resolve(undefined));
  // Holds just the two members given here; the cast silences the type checker, so reading any
  // other part of the context gives undefined.
  const ctx = { isMounted: () => true, navigator: { push } } as unknown as PageContext;
  const close = vi.fn();
  const view = render(
    <HolderScope root={root}>
      <GiftSheet ctx={ctx} hostId="h1" callId={callId} close={close} />
    </HolderScope>,
  );
  // Lets the catalogue answer arrive, so tests can query the tiles as soon as this returns.
  await flush();
  return { api, auth, close, view, push };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The order matters: the sheet is unmounted first, then the clock runs on while it is still the
  // fake one, and real timers return last.
  cleanup();
  // Lets the shared message queue run dry so the next test starts with no message up.
  act(() => {
    vi.advanceTimersByTime(60_000);
  });
  vi.useRealTimers();
});

describe('gift sheet', () => {
  it('loads the catalogue on opening, shows the first category and switches on a chip', async () => {
    await openSheet(100, [catalogue]);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Standard', 'Love']);
    expect(screen.getByRole('button', { name: 'Rose, 10 coins' })).toBeTruthy();
    // A gift dearer than the balance is dimmed but still offered.
    expect(screen.getByRole('button', { name: 'Car, 500 coins' }).className).toMatch(/tileShort/);
    fireEvent.click(screen.getByRole('tab', { name: 'Love' }));
    expect(screen.getByRole('button', { name: 'Heart, 20 coins' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rose, 10 coins' })).toBeNull();
  });

  it('an empty or failed catalogue shows "No gifts available"', async () => {
    await openSheet(100, [['GET /api/v1/gifts/categories', new ApiException(500, 'down')]]);
    expect(screen.getByText('No gifts available')).toBeTruthy();
  });

  it('categories that come without gifts still show their chips, over an empty grid', async () => {
    // One category has an empty gift list and the other has no `gifts` field at all; both must be
    // accepted.
    await openSheet(100, [['GET /api/v1/gifts/categories', { categories: [{ category: 'standard', gifts: [] }, { category: 'vip' }] }]]);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Standard', 'Vip']);
    expect(screen.queryByText('No gifts available')).toBeNull();
    // Gift tiles are the buttons whose accessible name ends in "coins", as in "Rose, 10 coins", so
    // no match means an empty grid.
    expect(screen.queryAllByRole('button', { name: /coins$/ })).toHaveLength(0);
  });

  it('refuses a gift dearer than the balance on the device, sending nothing', async () => {
    // Half a coin short: rounding 9.5 up to 10 before comparing would let the rose through.
    const { api, close } = await openSheet(9.5, [catalogue]);
    fireEvent.click(screen.getByRole('button', { name: 'Rose, 10 coins' }));
    await flush();
    expect(snacks()).toEqual([{ text: 'Balance kam hai — wallet me recharge karo! 🪙', error: true }]);
    expect(api.calls.map((c) => c.path)).not.toContain('/api/v1/gifts/send');
    expect(close).not.toHaveBeenCalled();
  });

  it('after "Balance kam hai" the sheet offers Recharge Now, which closes it and opens the wallet', async () => {
    const { close, push } = await openSheet(9.5, [catalogue]);
    // Checked before the tap, so finding the button later shows that the refusal brought it up.
    expect(screen.queryByRole('button', { name: /Recharge Now/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rose, 10 coins' }));
    await flush();
    // The wallet page's code is fetched on the tap; fetched here first, the tap finds it ready.
    await import('../wallet/wallet_screen');
    fireEvent.click(screen.getByRole('button', { name: /Recharge Now/ }));
    // Checked before the flush: the sheet closes within the click itself, while the push may wait
    // for the page's import to resolve.
    expect(close).toHaveBeenCalledTimes(1);
    await flush();
    expect(push).toHaveBeenCalledTimes(1);
    // The pushed page is a React element, so its `type` is the component function and `name` that
    // function's name; renaming the component breaks this check.
    expect((push.mock.calls[0][0] as { type: { name: string } }).type.name).toBe('WalletScreen');
    // The wallet page's first import compiles its whole module graph, which on a busy machine
    // outlasts the default five seconds.
  }, 30_000);

  it.each([
    ['the answer’s message', { success: true, new_balance: 0, message: 'Rose bheja! 🌹' }, 'Rose bheja! 🌹'],
    ['"🎁 Gift sent!" without one', { success: true, new_balance: 0 }, '🎁 Gift sent!'],
  ])('a gift costing the whole balance goes out, shows %s and the overlay, then closes the sheet', async (_name, answer, text) => {
    // Price and balance are both 10, the edge of the rule: an equal balance is enough, where 9.5
    // above was not. The last step answers the user being read again after the send.
    const { api, auth, close } = await openSheet(10, [catalogue, ['POST /api/v1/gifts/send', answer], me(0)], 'c7');
    fireEvent.click(screen.getByRole('button', { name: 'Rose, 10 coins' }));
    await flush();
    expect(api.calls.find((c) => c.path === '/api/v1/gifts/send')?.body).toEqual({ gift_id: 'rose', host_id: 'h1', call_id: 'c7' });
    expect(auth.balance).toBe(0);
    expect(screen.getByTestId('gift-sent').textContent).toBe('🎁💫');
    expect(snacks()).toEqual([{ text, error: false }]);
    // The overlay stays up for a while before the sheet closes itself; only moving the fake clock
    // by 900 ms brings the single `close` call.
    expect(close).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(900);
    });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a refusal by the server shows its message and keeps the sheet open without the overlay', async () => {
    // A balance of 100 passes the check on the device, so the request goes out and the refusal
    // comes from the server.
    const { close } = await openSheet(100, [
      catalogue,
      ['POST /api/v1/gifts/send', new ApiException(400, 'Insufficient balance')],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Rose, 10 coins' }));
    await flush();
    expect(snacks()).toEqual([{ text: 'Insufficient balance', error: true }]);
    expect(screen.queryByTestId('gift-sent')).toBeNull();
    // Well beyond the 900 ms after which a successful gift closes the sheet, so a close wrongly
    // scheduled here would show.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(close).not.toHaveBeenCalled();
    // The tiles take taps again.
    expect((screen.getByRole('button', { name: 'Rose, 10 coins' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a gift whose answer was lost shows the balance read again, and its repeat goes with the same key', async () => {
    // The first send fails as a network error, yet the next balance read gives 90: the server took
    // the 10 coins. The repeat answers 90 again, not 80, standing for a server that recognises the
    // key and charges once.
    const { api } = await openSheet(100, [
      catalogue,
      ['POST /api/v1/gifts/send', new TypeError('Failed to fetch')],
      me(90),
      ['POST /api/v1/gifts/send', { success: true, new_balance: 90 }],
      me(90),
    ]);
    const rose = screen.getByRole('button', { name: 'Rose, 10 coins' });
    fireEvent.click(rose);
    await flush();
    // No word of its own (the sheet shows none for a lost answer), but the chip shows what the server holds.
    expect(screen.getByTestId('gift-sheet').textContent).toContain('90');
    expect(screen.queryByTestId('gift-sent')).toBeNull();
    // Taps the same element as before, which works only while the sheet keeps that tile mounted
    // between the two sends.
    fireEvent.click(rose);
    await flush();
    expect(screen.getByTestId('gift-sent')).toBeTruthy();
    const keys = api.callsTo('POST /api/v1/gifts/send').map((c) => c.idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
  });

  it('a sheet closed by hand during the wait closes nothing afterwards', async () => {
    const { close, view } = await openSheet(100, [catalogue, ['POST /api/v1/gifts/send', {}], me(90)]);
    fireEvent.click(screen.getByRole('button', { name: 'Rose, 10 coins' }));
    await flush();
    // Unmounts after the send was answered but before the clock moves, so the delayed close is
    // still pending at this point.
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(900);
    });
    expect(close).not.toHaveBeenCalled();
  });

  // The accented case needs more than an a to z conversion: "é" must become "É" while the rest of
  // the word stays as it is.
  it.each([
    ['standard', 'Standard'],
    ['vip', 'Vip'],
    ['', 'Other'],
    ['élite', 'Élite'],
  ])('category %j reads %j on its chip', (name, label) => {
    expect(categoryLabel(name)).toBe(label);
  });
});
