// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { HolderScope, type HolderLookup } from '../../platform/holders';
import { PageScope } from '../../platform/page_scope';
import type { AppNavigator, PageContext } from '../../platform/navigator';
import { memoryStore, type KeyValueStore } from '../../platform/key_value_store';
import { TOKEN_KEY } from '../../platform/token_key';
import { AuthProvider } from '../../providers/auth_provider';
import { LevelProvider } from '../../providers/level_provider';
import { FakeApi } from '../../test_support/fake_api';
import { appIconSeams, SELECTED_APP_ICON_KEY } from './app_icon_choice';

// The dialogs' answers are scripted: what matters here is what the tab does with them.
const dialog = vi.hoisted(() => ({ answers: [] as unknown[], shown: 0 }));
vi.mock('../../platform/overlays', () => ({
  showDialog: async () => {
    dialog.shown += 1;
    return dialog.answers.shift();
  },
}));
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../components/common', async (load) => ({
  ...(await load<typeof import('../../components/common')>()),
  showSnack: (_ctx: unknown, message: string) => void snacks.push(message),
}));
vi.mock('../../components/pull_refresher', () => ({ PullRefresher: () => null }));
vi.mock('../auth/login_screen', () => ({ LoginScreen: () => null }));

const { ProfileScreen } = await import('./profile_screen');

const real = { ...appIconSeams };

/** The tab over a signed-in user; the level load hangs, it is not what these tests look at. */
async function openTab(opts: { store?: KeyValueStore } = {}) {
  const api = new FakeApi().on('GET /api/v1/auth/me', { user: { name: 'Asha', mobile: '9876543210' } });
  const store = opts.store ?? memoryStore({ [TOKEN_KEY]: 't1' });
  const auth = new AuthProvider(api, store);
  await auth.refreshUser();
  const levels = new LevelProvider(api);
  levels.loadMyLevel = () => new Promise(() => undefined);
  const root: HolderLookup = { read: <T,>(type: unknown) => (type === AuthProvider ? auth : levels) as T };
  const pushed: ReactElement[] = [];
  const navigator = { pushAndRemoveAll: async (page: ReactElement) => void pushed.push(page) } as unknown as AppNavigator;
  const ctx: PageContext = { navigator, read: root.read, isMounted: () => true, isOnTop: () => true, whenOnTop: async () => true, useWillPop: () => undefined };
  render(
    <HolderScope root={root}>
      <PageScope.Provider value={ctx}>
        <ProfileScreen />
      </PageScope.Provider>
    </HolderScope>,
  );
  return { auth, pushed, store };
}

const iconRow = () => screen.getByRole('button', { name: /^App icon/ });

beforeEach(() => {
  dialog.answers = [];
  dialog.shown = 0;
  snacks.length = 0;
});
afterEach(() => {
  cleanup();
  Object.assign(appIconSeams, real);
});

describe('ProfileScreen launcher icon', () => {
  it('shows Changing... while the platform works; a refusal says so and keeps the previous choice', async () => {
    let refuse!: (e: Error) => void;
    const store = memoryStore();
    Object.assign(appIconSeams, { store, channel: { setAppIcon: () => new Promise((_, reject) => (refuse = reject)) } });
    await openTab();
    await act(async () => undefined);
    expect(iconRow().textContent).toContain('Default icon');

    dialog.answers.push('icon_music');
    await act(async () => fireEvent.click(iconRow()));
    expect(iconRow().textContent).toContain('Changing...');

    await act(async () => refuse(new Error('no handler')));
    expect(iconRow().textContent).toContain('Default icon');
    expect(snacks).toEqual(['App icon change failed: no handler']);
    expect(store.entries.has(SELECTED_APP_ICON_KEY)).toBe(false);
  });

  it('a dismissed dialog sends nothing', async () => {
    const setAppIcon = vi.fn(async () => undefined);
    Object.assign(appIconSeams, { store: memoryStore({ [SELECTED_APP_ICON_KEY]: 'icon_royal' }), channel: { setAppIcon } });
    await openTab();
    await act(async () => undefined);
    expect(iconRow().textContent).toContain('Custom icon selected');
    await act(async () => fireEvent.click(iconRow()));
    expect(setAppIcon).not.toHaveBeenCalled();
    expect(iconRow().textContent).toContain('Custom icon selected');
  });
});

describe('ProfileScreen logout', () => {
  const logoutRow = () => screen.getByRole('button', { name: /^Logout/ });

  it.each([
    ['Cancel', false],
    ['a dismissal', undefined],
  ])('%s keeps the session', async (_name, answer) => {
    const { auth, pushed } = await openTab();
    dialog.answers.push(answer);
    await act(async () => fireEvent.click(logoutRow()));
    expect(auth.user).toMatchObject({ name: 'Asha' });
    expect(pushed).toHaveLength(0);
  });

  it('Logout forgets the stored token and leaves the login page as the only one', async () => {
    const { auth, pushed, store } = await openTab();
    dialog.answers.push(true);
    await act(async () => fireEvent.click(logoutRow()));
    expect(auth.user).toBeUndefined();
    expect(await store.get(TOKEN_KEY)).toBeNull();
    expect(pushed).toHaveLength(1);
  });

  it('a device store that keeps the token still leads to the login page, and says why', async () => {
    const stuck: KeyValueStore = { ...memoryStore({ [TOKEN_KEY]: 't1' }), remove: () => Promise.reject(new Error('keystore locked')) };
    const { auth, pushed } = await openTab({ store: stuck });
    dialog.answers.push(true);
    await act(async () => fireEvent.click(logoutRow()));
    expect(auth.user).toBeUndefined();
    expect(pushed).toHaveLength(1);
    expect(snacks).toEqual(['Could not remove the saved session from this device']);
  });
});

describe('ProfileScreen double taps', () => {
  it.each([['App icon'], ['Logout']])('a second tap on %s while its dialog is open opens no second one', async (row) => {
    const setAppIcon = vi.fn(async () => undefined);
    Object.assign(appIconSeams, { store: memoryStore(), channel: { setAppIcon } });
    const { pushed } = await openTab();
    let answer!: (value: unknown) => void;
    dialog.answers.push(new Promise((resolve) => (answer = resolve)));
    const button = screen.getByRole('button', { name: new RegExp(`^${row}`) });
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(button));
    expect(dialog.shown).toBe(1);
    await act(async () => answer(row === 'Logout' ? true : 'icon_music'));
    expect(setAppIcon.mock.calls.length + pushed.length).toBe(1);
  });
});
