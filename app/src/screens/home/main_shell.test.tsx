// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { HolderScope, type HolderLookup } from '../../platform/holders';
import { NavigatorHost, navigatorKey } from '../../platform/navigator';
import { MainShell, shellSeams } from './main_shell';

// The tab pages have their own tests; here each is a marker, so the shell's own work is what runs.
vi.mock('./discover_screen', () => ({ DiscoverScreen: () => <p>discover page</p> }));
vi.mock('../call/random_match_screen', () => ({ RandomMatchScreen: () => <p>match page</p> }));
vi.mock('../chat/inbox_screen', () => ({ InboxScreen: () => <p>inbox page</p> }));
vi.mock('../wallet/wallet_screen', () => ({ WalletScreen: () => <p>wallet page</p> }));
vi.mock('../profile/profile_screen', () => ({ ProfileScreen: () => <p>profile page</p> }));

const noHolders: HolderLookup = {
  read: () => {
    throw new Error('no holders in this test');
  },
};

function mountShell() {
  const seams = {
    start: vi.spyOn(shellSeams, 'startIncomingCalls'),
    stop: vi.spyOn(shellSeams, 'stopIncomingCalls'),
    loadInbox: vi.spyOn(shellSeams, 'loadInbox'),
  };
  render(
    <HolderScope root={noHolders}>
      <NavigatorHost initial={<MainShell />} />
    </HolderScope>,
  );
  return seams;
}

const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MainShell', () => {
  it('opens on Discover with the five tabs in order, one service start and one inbox load', () => {
    const seams = mountShell();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '🏠Discover',
      '🎯Match',
      '📥Inbox',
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
    expect(seams.loadInbox).toHaveBeenCalledTimes(3);
    expect(tab('Inbox').getAttribute('aria-selected')).toBe('true');
  });

  it('stops the incoming calls once when the login page replaces it', () => {
    const seams = mountShell();
    act(() => void navigatorKey.current!.pushAndRemoveAll(<p>login page</p>));
    expect(seams.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('tab')).toBeNull();
  });
});
