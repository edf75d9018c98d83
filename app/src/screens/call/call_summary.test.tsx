// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { PageContext } from '../../platform/navigator';
import { CallEndResult, CallState, type CallProvider } from '../../providers/call_provider';
import { fakeHost } from '../../test_support/call_test_support';

// The dialog's content is rendered in place of the real dialog; `dialog.close(undefined)` is a dismissal.
const dialog = vi.hoisted(() => ({ close: undefined as undefined | ((v?: unknown) => void), dismissible: true as boolean | undefined }));
// Vitest lifts this mock above the imports, so its factory may only lean on `dialog`, which
// `vi.hoisted` creates early enough. `render` is not touched until a test opens a dialog, when the
// imports are done.
vi.mock('../../platform/overlays', () => ({
  showDialog: (_ctx: unknown, renderContent: (close: (v?: unknown) => void) => ReactNode, opts?: { dismissible?: boolean }) =>
    new Promise((resolve) => {
      // The promise's own resolver serves as `close`: the first value settles the dialog and later
      // ones change nothing. Closing does not unmount the content.
      dialog.close = resolve;
      // Stays undefined when the caller passes no options, as `askRating` does.
      dialog.dismissible = opts?.dismissible;
      render(<>{renderContent(resolve)}</>);
    }),
}));

import { askRating, showCallSummary } from './call_summary';

/**
 * Empty is enough, as it is only handed on to the mocked `showDialog`, which ignores it.
 */
const ctx = {} as PageContext;
const host = fakeHost({ name: 'Riya' });

// A closed dialog stays in the document here, so without this the next test would find two
// headings and `getByRole` would throw.
afterEach(cleanup);

describe('the rating dialog', () => {
  it('asks about the host and gives 3 after the third star and Submit', async () => {
    // Not awaited yet: the dialog is drawn during the call itself, but the promise settles only
    // after a button is pressed.
    const rating = askRating(ctx, host);
    expect(screen.getByRole('heading').textContent).toBe('Riya ke saath call kaisi rahi? ⭐');
    act(() => screen.getByRole('radio', { name: '3 stars' }).click());
    expect(screen.getAllByRole('radio').map((star) => star.textContent)).toEqual(['★', '★', '★', '☆', '☆']);
    act(() => screen.getByRole('button', { name: 'Submit' }).click());
    expect(await rating).toBe(3);
  });

  // The choice starts at five stars, so Submit alone already counts as a full rating.
  it('gives 5 when submitted untouched', async () => {
    const rating = askRating(ctx, host);
    act(() => screen.getByRole('button', { name: 'Submit' }).click());
    expect(await rating).toBe(5);
  });

  // Skip closes with `false` and a dismissal with `undefined`; both must reach the caller as
  // undefined.
  it.each([
    ['skipped', () => screen.getByRole('button', { name: 'Skip' }).click()],
    ['dismissed', () => dialog.close!(undefined)],
  ])('gives no rating when %s', async (_name, leave) => {
    const rating = askRating(ctx, host);
    act(leave);
    expect(await rating).toBeUndefined();
  });
});

describe('the summary dialog', () => {
  // The default `subscribe` returns a function because the dialog's effect uses it as its clean-up
  // on unmount.
  function session(overrides: Partial<CallProvider>): CallProvider {
    return { durationSeconds: 0, totalCost: 0, balance: 62.5, endReason: 'user', endResult: undefined, endEstimated: false, subscribe: () => () => {}, ...overrides } as unknown as CallProvider;
  }

  function rows() {
    // The button bar is a `div` of the dialog too, but has a single child, so asking for two
    // children leaves only the label and value rows.
    return [...document.querySelectorAll('[data-testid="call-summary"] > div')]
      .filter((row) => row.children.length === 2)
      .map((row) => [row.children[0].textContent, row.children[1].textContent]);
  }

  it('lists host, duration, coins, balance and XP, and cannot be closed by a tap outside', async () => {
    // 125 s is 2 × 60 + 5, hence "2m 5s". The balance is not part of the end result: 62.50 comes
    // from the session's default.
    const done = showCallSummary(ctx, session({ endResult: CallEndResult.fromJson({ duration_seconds: 125, total_cost: 37.5, xp_gained: 12 }) }), host);
    expect(dialog.dismissible).toBe(false);
    expect(screen.getByRole('heading').textContent).toBe('📞 Call completed');
    expect(rows()).toEqual([
      ['👤 Host', 'Riya'],
      ['⏱ Duration', '2m 5s'],
      ['🪙 Coins spent', '37.50'],
      ['💰 Balance left', '62.50'],
      ['✨ XP earned', '+12'],
    ]);
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    await done;
  });

  it.each([
    [{ xp_gained: 0 }],
    [{}],
  ])('shows no XP line for %o', async (endResult) => {
    void showCallSummary(ctx, session({ endResult: CallEndResult.fromJson({ duration_seconds: 40, total_cost: 40, ...endResult }) }), host);
    expect(rows().map(([label]) => label)).not.toContain('✨ XP earned');
    expect(rows()).toContainEqual(['🪙 Coins spent', '40']);
  });

  // An end for `started_elsewhere` keeps the ordinary title, so its warning line alone tells it
  // apart.
  it.each([
    ['insufficient_balance', '🪫 Call ended', 'Wallet balance khatam ho gaya — call automatically end ho gayi.'],
    ['connection_lost', '📶 Call disconnected', 'Connection lost — call end ho gayi.'],
    ['started_elsewhere', '📞 Call completed', 'Call doosre device par chal rahi hai'],
  ] as const)('explains an end for %s', async (endReason, title, line) => {
    void showCallSummary(ctx, session({ endReason }), host);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("says its figures are the app's estimate until the server confirms the end, then shows the server's", async () => {
    // Replaced by the dialog's own listener once its effect has subscribed, which lets the test
    // announce a change by hand.
    let changed = () => {};
    const call = session({
      state: CallState.ended,
      endEstimated: true,
      balance: 77.25,
      endResult: new CallEndResult({ durationSeconds: 45, totalCost: 22.75, error: 'TypeError: Failed to fetch' }),
      subscribe: (listener: () => void) => {
        changed = listener;
        return () => {};
      },
    });
    void showCallSummary(ctx, call, host);
    expect(rows()).toContainEqual(['🪙 Coins spent', '22.75']);
    expect(screen.getByTestId('summary-estimate').textContent).toBe('Ye app ka estimate hai — server ke confirm karne tak');

    // Changed in place, because the dialog holds this very object and reads it again when told.
    // `state` stays `ended`, without which the listener would ignore the call.
    Object.assign(call, { endEstimated: false, balance: 77.5, endResult: CallEndResult.fromJson({ duration_seconds: 45, total_cost: 22.5 }) });
    act(() => changed());
    expect(rows()).toContainEqual(['🪙 Coins spent', '22.50']);
    expect(rows()).toContainEqual(['💰 Balance left', '77.50']);
    expect(screen.queryByTestId('summary-estimate')).toBeNull();
  });
});
