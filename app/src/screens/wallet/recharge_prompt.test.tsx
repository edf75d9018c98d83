// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { PageContext } from '../../platform/navigator';
import { AuthProvider } from '../../providers/auth_provider';

// The sheet's content is rendered in place of the real bottom sheet; `sheet.close` stands for its answer.
const sheet = vi.hoisted(() => ({ close: undefined as undefined | ((v?: boolean) => void) }));
// Vitest moves this mock above the imports, so its factory may touch only state that exists by
// then; `sheet` comes from `vi.hoisted` for that reason.
vi.mock('../../platform/overlays', () => ({
  showBottomSheet: (_ctx: unknown, renderContent: (close: (v?: boolean) => void) => ReactNode) =>
    new Promise<boolean | undefined>((resolve) => {
      // One resolver serves both ways of answering: the content's buttons get it as `close`, and a
      // test can call `sheet.close` itself. A promise settles once, so a later call changes
      // nothing.
      sheet.close = resolve;
      render(<>{renderContent(resolve)}</>);
    }),
}));
vi.mock('./wallet_screen', () => ({ WalletScreen: () => <div>wallet</div> }));

import { showRechargePrompt } from './recharge_prompt';

/**
 * Builds just the part of a page context that the prompt uses. `mounted` is fixed for the whole
 * test, and `push` is returned so that its calls can be counted.
 */
function fakeCtx(balance: number, { mounted = true } = {}) {
  const push = vi.fn(async () => undefined);
  const ctx = {
    navigator: { push },
    read: (type: unknown) => (type === AuthProvider ? { balance } : undefined),
    isMounted: () => mounted,
    useWillPop: () => {},
  } as unknown as PageContext;
  return { ctx, push };
}

// The mocked sheet stays in the document after it has answered; without this the next test would
// find two headings.
afterEach(cleanup);

describe('showRechargePrompt', () => {
  it.each([
    [{}, 7.25, 'Low balance', 'Call karne ke liye wallet me balance kam hai. Please recharge karein.', 'Wallet balance: 🪙 7.25'],
    [
      { exhausted: true },
      7,
      'Balance khatam ho gaya!',
      'Aapka wallet balance khatam ho gaya, isliye call end ho gayi. Baat continue karne ke liye wallet recharge karein.',
      'Wallet balance: 🪙 7',
    ],
    [{ exhausted: true, message: 'Server ka message' }, 0, 'Balance khatam ho gaya!', 'Server ka message', 'Wallet balance: 🪙 0'],
    [{ message: 'Kam se kam 🪙 20 chahiye', requiredCoins: 20 }, 7, 'Low balance', 'Kam se kam 🪙 20 chahiye', 'Wallet balance: 🪙 7  ·  Need: 🪙 20'],
    [{ requiredCoins: 12.5 }, 3.5, 'Low balance', 'Call karne ke liye wallet me balance kam hai. Please recharge karein.', 'Wallet balance: 🪙 3.50  ·  Need: 🪙 12.5'],
  ])('with %o and a balance of %s shows its title, text and amounts', async (opts, balance, title, text, amounts) => {
    const { ctx } = fakeCtx(balance);
    // Not awaited yet: the sheet is rendered before the call first waits, and the promise settles
    // only after a button is pressed.
    const done = showRechargePrompt(ctx, opts);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(text)).toBeTruthy();
    // The default normalizer collapses runs of spaces, and the two spaces on each side of the dot
    // would then never match.
    expect(screen.getByText(amounts, { normalizer: (s) => s })).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Baad mein' }).click());
    await done;
  });

  it('opens the wallet after "Recharge Now" and completes only when the wallet page is closed', async () => {
    const { ctx, push } = fakeCtx(5);
    let walletClosed!: () => void;
    // Keeps the wallet page "open" until the test calls `walletClosed`.
    push.mockImplementation(() => new Promise<undefined>((resolve) => (walletClosed = () => resolve(undefined))));
    let finished = false;
    const done = showRechargePrompt(ctx, { exhausted: true }).then(() => (finished = true));
    act(() => screen.getByRole('button', { name: /Recharge Now/ }).click());
    // The wallet's code is imported dynamically before the push, so the push comes some turns
    // after the click.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(finished).toBe(false);
    walletClosed();
    await done;
    expect(finished).toBe(true);
  });

  it.each([
    ['dismissed', undefined],
    ['"Baad mein"', false],
  ])('does nothing more when %s', async (_name, answer) => {
    const { ctx, push } = fakeCtx(5);
    const done = showRechargePrompt(ctx);
    sheet.close!(answer);
    await done;
    expect(push).not.toHaveBeenCalled();
  });

  it('does not open the wallet when the calling page has gone meanwhile', async () => {
    // The answer below is `true`, so the mounted check alone keeps the wallet shut.
    const { ctx, push } = fakeCtx(5, { mounted: false });
    const done = showRechargePrompt(ctx);
    sheet.close!(true);
    await done;
    expect(push).not.toHaveBeenCalled();
  });
});
