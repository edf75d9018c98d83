// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../platform/change_notifier';
import { AuthProvider } from '../../providers/auth_provider';
import { HostProvider } from '../../providers/host_provider';
import { Host } from '../../models/host';
import { deferred } from '../../test_support/deferred';
import { MATCH_FAILED_TEXT, RandomMatchScreen, matchTitle } from './random_match_screen';
import { requireRegistered } from '../home/require_registered';
import { mountNavigator } from '../../test_support/page_test_support';

vi.mock('../home/require_registered', async (importOriginal) => {
  const real = await importOriginal<typeof import('../home/require_registered')>();
  return { requireRegistered: vi.fn(real.requireRegistered) };
});

class FakeHosts extends ChangeNotifier {
  interests: string[] = [];
  randomMatch = vi.fn<(interest: string | undefined) => Promise<Host | undefined>>();
  setInterests(list: string[]) {
    this.interests = list;
    this.notify();
  }
}

function renderTab(hosts: FakeHosts) {
  mountNavigator(
    [
      [HostProvider, hosts],
      [AuthProvider, { isGuest: false }],
    ],
    <RandomMatchScreen />,
  );
}

const findButton = () => screen.getByRole('button', { name: /Find Match|Searching…/ });
const flush = () => act(async () => {});

afterEach(() => {
  cleanup();
});

describe('RandomMatchScreen', () => {
  it('shows no chip row without interests and searches for all; the row appears when the list arrives', async () => {
    const hosts = new FakeHosts();
    hosts.randomMatch.mockResolvedValue(undefined);
    renderTab(hosts);
    expect(screen.queryByRole('group', { name: 'Interests' })).toBeNull();
    act(() => findButton().click());
    await flush();
    expect(hosts.randomMatch).toHaveBeenCalledWith(undefined);

    act(() => hosts.setInterests(['Music', 'Travel']));
    const chips = screen.getByRole('group', { name: 'Interests' }).querySelectorAll('button');
    expect([...chips].map((c) => c.textContent)).toEqual(['All', 'Music', 'Travel']);
  });

  it('runs one search for a double tap and clears the previous card while it runs', async () => {
    const hosts = new FakeHosts();
    hosts.randomMatch.mockResolvedValueOnce(Host.fromJson({ id: 'h1', name: 'Riya', is_online: true }));
    renderTab(hosts);
    act(() => findButton().click());
    await flush();
    expect(screen.getByTestId('match-card')).toBeTruthy();

    const pending = deferred();
    hosts.randomMatch.mockReturnValueOnce(pending.promise as Promise<Host | undefined>);
    act(() => {
      findButton().click();
      findButton().click();
    });
    await flush();
    expect(hosts.randomMatch).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('match-card')).toBeNull();
    expect(findButton().textContent).toContain('Searching…');
    expect((findButton() as HTMLButtonElement).disabled).toBe(true);

    await act(async () => pending.reject(new Error('boom')));
    expect(screen.getByText(MATCH_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('😅')).toBeTruthy();
    expect((findButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('searches nothing and keeps the tab as it was when the guest upgrade cannot be opened', async () => {
    // A guest whose upgrade page's code could not be fetched (offline).
    vi.mocked(requireRegistered).mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    const hosts = new FakeHosts();
    renderTab(hosts);
    act(() => findButton().click());
    await flush();
    expect(hosts.randomMatch).not.toHaveBeenCalled();
    expect(screen.getByText('Tap "Find Match" to meet a random host!')).toBeTruthy();
    expect((findButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [{ name: 'Riya', age: 24 }, 'Riya, 24'],
    [{ name: 'Riya', age: undefined }, 'Riya, ?'],
  ])('titles the card %o as "%s"', (host, title) => {
    expect(matchTitle(host)).toBe(title);
  });
});
