// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { HolderScope, type HolderLookup } from '../../platform/holders';
import { NavigatorHost, handleBack, navigatorKey } from '../../platform/navigator';
import { MainShell, shellSeams } from './main_shell';
import { InboxProvider } from '../../providers/inbox_provider';

// The tab pages have their own tests; here each is a marker, so the shell's own work is what runs.
vi.mock('./discover_screen', () => ({ DiscoverScreen: () => <p>discover page</p> }));
// The shell reaches this page and the three below through a dynamic import, which vi.mock replaces
// as well. Their markers therefore still arrive through a promise, while the Discover marker is
// there on the first render.
vi.mock('../call/random_match_screen', () => ({ RandomMatchScreen: () => <p>match page</p> }));
vi.mock('../chat/inbox_screen', () => ({ InboxScreen: () => <p>inbox page</p> }));
vi.mock('../wallet/wallet_screen', () => ({ WalletScreen: () => <p>wallet page</p> }));
vi.mock('../profile/profile_screen', () => ({ ProfileScreen: () => <p>profile page</p> }));

/** An inbox whose unread total the test sets; no other holder is needed by the shell itself. */
class FakeInbox extends InboxProvider {
  /**
   * The total is written before the notification, so a listener that reads it while being notified
   * already gets the new number.
   */
  setTotal(total: number) {
    this.totalUnread = total;
    this.notify();
  }
}

function holdersWith(inbox: InboxProvider): HolderLookup {
  return {
    // Holders are matched by class identity. A read of any other class throws, so a shell that
    // starts to depend on another holder while rendering fails here instead of getting undefined.
    read: <T,>(type: unknown) => {
      if (type === InboxProvider) return inbox as T;
      throw new Error('no other holders in this test');
    },
  };
}

function mountShell(inbox: InboxProvider = new FakeInbox(undefined as never)) {
  // The spies must be in place before the render, because the mount effect calls start and
  // loadInbox at once. The real start would read the call service from the holders above, which
  // throw for it.
  const seams = {
    start: vi.spyOn(shellSeams, 'startIncomingCalls').mockImplementation(() => {}),
    stop: vi.spyOn(shellSeams, 'stopIncomingCalls').mockImplementation(() => {}),
    loadInbox: vi.spyOn(shellSeams, 'loadInbox').mockImplementation(() => {}),
  };
  render(
    <HolderScope root={holdersWith(inbox)}>
      <NavigatorHost initial={<MainShell />} />
    </HolderScope>,
  );
  return seams;
}

const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });

// Unmounting runs the shell's effect cleanup, which calls stopIncomingCalls. So cleanup comes
// before the restore: with the real function back, that call would hit the throwing holder lookup.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MainShell', () => {
  it('opens on Discover with the five tabs in order, one service start and one inbox load', () => {
    const seams = mountShell();
    // textContent includes the icons although they are aria-hidden, hence the emoji before each
    // label. The Inbox icon adds no text while the total is 0.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '🏠Discover',
      '🎯Match',
      'Inbox',
      '💰Wallet',
      '👤Profile',
    ]);
    expect(tab('Discover').getAttribute('aria-selected')).toBe('true');
    expect(seams.start).toHaveBeenCalledTimes(1);
    expect(seams.loadInbox).toHaveBeenCalledTimes(1);
    expect(seams.stop).not.toHaveBeenCalled();
  });

  it('loads the inbox on every Inbox tap, the selected tab included, and on no other tab', () => {
    const seams = mountShell();
    act(() => tab('Wallet').click());
    expect(seams.loadInbox).toHaveBeenCalledTimes(1);
    act(() => tab('Inbox').click());
    act(() => tab('Inbox').click());
    // One load from mounting plus two from the Inbox taps makes 3; the Wallet tap added none.
    expect(seams.loadInbox).toHaveBeenCalledTimes(3);
    expect(tab('Inbox').getAttribute('aria-selected')).toBe('true');
  });

  it("back on another tab shows Discover and is the shell's; back on Discover is not, so the phone leaves the app", async () => {
    mountShell();
    act(() => tab('Wallet').click());
    expect(await act(() => handleBack(navigatorKey.current!))).toBe(true);
    expect(tab('Discover').getAttribute('aria-selected')).toBe('true');
    expect(await act(() => handleBack(navigatorKey.current!))).toBe(false);
    expect(tab('Discover').getAttribute('aria-selected')).toBe('true');
  });

  it('stops the incoming calls once when the login page replaces it', () => {
    const seams = mountShell();
    // The void makes the callback return undefined, so act stays synchronous and does not wait for
    // what the push returns.
    act(() => void navigatorKey.current!.pushAndRemoveAll(<p>login page</p>));
    expect(seams.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('shows the unread total as a badge on the Inbox tab, none at 0, and follows changes', () => {
    const inbox = new FakeInbox(undefined as never);
    mountShell(inbox);
    expect(tab('Inbox').textContent).toBe('Inbox');
    act(() => inbox.setTotal(3));
    // The icon span stands before the label span, so a total of 3 reads as "3Inbox".
    expect(tab('Inbox').textContent).toBe('3Inbox');
    act(() => inbox.setTotal(0));
    expect(tab('Inbox').textContent).toBe('Inbox');
  });

  it('makes the hidden tabs once the first screen is up; a tab tapped before then is made at once', async () => {
    // The clock is faked before the mount so that the shell's delayed making of the hidden tabs is
    // held until the test moves time.
    vi.useFakeTimers();
    try {
      mountShell();
      expect(screen.getByText('discover page')).toBeTruthy();
      expect(screen.queryByText('profile page')).toBeNull();
      act(() => tab('Profile').click());
      // The page's code arrives through a promise: let it settle without moving the clock.
      for (let i = 0; i < 5; i++) await act(async () => {});
      expect(screen.getByText('profile page')).toBeTruthy();
      expect(screen.queryByText('wallet page')).toBeNull();
      // 2000 ms is past both waits the shell can use: the 200 ms timer and the 1500 ms idle
      // deadline.
      await act(async () => vi.advanceTimersByTimeAsync(2000));
      for (let i = 0; i < 5; i++) await act(async () => {});
      for (const page of ['match page', 'inbox page', 'wallet page']) expect(screen.getByText(page)).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
