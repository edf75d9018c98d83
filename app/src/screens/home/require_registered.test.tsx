/*
 * Tests the guard for registered-only features with a real AuthProvider on a fake API, while the
 * bottom sheet and the navigator are played by the test. Each case sets the sheet's answer, and a
 * push runs a callback in place of the upgrade page. The result is then compared with the guest
 * state that is left, with the number of sheets opened and with the pages pushed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import type { ReactElement } from 'react';
import type { AppNavigator, PageContext } from '../../platform/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { memoryStore } from '../../platform/secure_store';
import { FakeApi } from '../../test_support/fake_api';

// The sheet's answer is scripted: what matters here is what the guard does with it.
const sheet = vi.hoisted(() => ({ answer: undefined as boolean | undefined, opened: 0 }));
// Vitest moves this call above the imports, which is why the sheet object it uses is made with
// vi.hoisted.
vi.mock('../../platform/overlays', () => ({
  showBottomSheet: async () => {
    sheet.opened++;
    return sheet.answer;
  },
}));
// The upgrade page is never rendered here; the fake navigator plays its outcome.
vi.mock('../auth/convert_guest_screen', () => ({ ConvertGuestScreen: () => null }));

/**
 * Imported after the mocks are declared, so the guard gets the scripted sheet.
 */
const { requireRegistered } = await import('./require_registered');

async function signedIn(isGuest: boolean) {
  const api = new FakeApi().on('GET /api/v1/auth/me', { user: { is_guest: isGuest } });
  const auth = new AuthProvider(api, memoryStore());
  await auth.refreshUser();
  return auth;
}

/** A page context whose pushes run `onPush` (the upgrade page's work) and then settle. */
function pageContext(auth: AuthProvider, opts: { onPush?: () => void; mounted?: () => boolean } = {}) {
  const pushed: ReactElement[] = [];
  const navigator = {
    // The callback runs before the promise settles, so the guard sees the upgraded user as soon as
    // its await returns.
    push: async (page: ReactElement) => {
      pushed.push(page);
      opts.onPush?.();
      return undefined;
    },
  } as unknown as AppNavigator;
  const ctx: PageContext = {
    navigator,
    // Hands out the auth provider whatever type is asked for; the guard reads nothing else.
    read: <T,>() => auth as T,
    isMounted: opts.mounted ?? (() => true),
    isOnTop: () => true,
    whenOnTop: async () => true,
    useWillPop: () => undefined,
  };
  return { ctx, pushed };
}

/** What the upgrade page leaves behind when it worked: a user that is no longer a guest. */
function upgrade(auth: AuthProvider) {
  auth.user = User.fromJson({ is_guest: false });
}

beforeEach(() => {
  // The sheet object is shared by the cases, so a left-over answer or count would leak into the
  // next one.
  sheet.answer = undefined;
  sheet.opened = 0;
});

describe('requireRegistered', () => {
  it('lets a registered user through without any sheet', async () => {
    const auth = await signedIn(false);
    await expect(requireRegistered(pageContext(auth).ctx)).resolves.toBe(true);
    expect(sheet.opened).toBe(0);
  });

  it.each([
    ['dismisses the sheet', undefined, false, 0],
    ['opens the upgrade page and backs out', true, false, 1],
    ['upgrades successfully', true, true, 1],
  ])('a guest who %s gets the outcome of the upgrade', async (_name, answer, upgrades, pages) => {
    const auth = await signedIn(true);
    sheet.answer = answer;
    // In the dismissed case nothing is pushed, so this callback never runs.
    const { ctx, pushed } = pageContext(auth, { onPush: () => upgrades && upgrade(auth) });
    await expect(requireRegistered(ctx)).resolves.toBe(upgrades);
    expect(sheet.opened).toBe(1);
    expect(pushed).toHaveLength(pages);
  });

  it('gives false when the calling page went away meanwhile, even after an upgrade', async () => {
    const auth = await signedIn(true);
    sheet.answer = true;
    let mounted = true;
    const { ctx } = pageContext(auth, {
      mounted: () => mounted,
      onPush: () => {
        upgrade(auth);
        // The upgrade itself succeeds here, so only the guard's last mounted check can make the
        // result false.
        mounted = false;
      },
    });
    await expect(requireRegistered(ctx)).resolves.toBe(false);
  });
});
