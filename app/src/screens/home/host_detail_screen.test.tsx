// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PageScope } from '../../platform/page_scope';
import type { AppNavigator, PageContext } from '../../platform/navigator';
import { HostProvider } from '../../providers/host_provider';
import { Host } from '../../models/host';
import { HostDetailScreen } from './host_detail_screen';

/**
 * The overrides are spread last, so a test changes one field and keeps the rest: hostJson({ name:
 * 'Asha R' }) is still 24, online and has the same preview video.
 */
const hostJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'h1',
  name: 'Asha',
  age: 24,
  gender: 'female',
  is_online: true,
  profile_picture: 'http://cdn.test/p0.jpg',
  images: ['http://cdn.test/p1.jpg'],
  preview_video: 'http://cdn.test/preview.webm',
  rating: 4,
  ...overrides,
});

/** Opens the page for `host`; the refresh answers when the test settles it. */
function openPage(host: Host) {
  // Filled in when the page calls hostDetail, which its mount effect does during render, so answer
  // and fail work as soon as openPage returns. A second request would replace the pair, and only
  // the latest one could be settled.
  let settle!: { resolve: (h: Host) => void; reject: (e: unknown) => void };
  const asked: string[] = [];
  const hosts = {
    hostDetail: (id: string) => {
      asked.push(id);
      return new Promise<Host>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
  };
  let mounted = true;
  const ctx: PageContext = {
    navigator: {} as AppNavigator,
    // Any holder other than HostProvider throws, so a new dependency of the page shows up as a
    // failing test instead of an undefined value.
    read: <T,>(type: unknown) => {
      if (type !== HostProvider) throw new Error('unexpected holder');
      return hosts as T;
    },
    isMounted: () => mounted,
    isOnTop: () => true,
    whenOnTop: async () => true,
    useWillPop: () => undefined,
  };
  const view = render(
    <PageScope.Provider value={ctx}>
      <HostDetailScreen host={host} />
    </PageScope.Provider>,
  );
  return {
    asked,
    view,
    close: () => {
      mounted = false;
      view.unmount();
    },
    // Settling inside an async act lets the promise callbacks and the redraw finish, so the test
    // can check the page right after the await.
    answer: async (fresh: Host) => act(async () => settle.resolve(fresh)),
    fail: async () => act(async () => settle.reject(new Error('offline'))),
  };
}

beforeAll(() => {
  // jsdom has media elements without playback.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

// Without the unmount, pages of earlier tests would stay in the document and single-element
// lookups such as header-video would find several.
afterEach(cleanup);

describe('HostDetailScreen refresh', () => {
  it('shows the passed host at once, then the fresh copy; the same preview keeps its player', async () => {
    const page = openPage(Host.fromJson(hostJson()));
    expect(page.asked).toEqual(['h1']);
    expect(screen.getByText('Asha, 24 👩')).toBeTruthy();
    const player = screen.getByTestId('header-video');

    await page.answer(Host.fromJson(hostJson({ name: 'Asha R', total_calls: 12 })));
    expect(screen.getByText('Asha R, 24 👩')).toBeTruthy();
    expect(screen.getByText('📞 12')).toBeTruthy();
    // Identity is what counts here: the player is keyed by its URL, so an unchanged URL must leave
    // the very same element in place, with whatever it has already loaded.
    expect(screen.getByTestId('header-video')).toBe(player);
    expect(player.getAttribute('src')).toBe('http://cdn.test/preview.webm');
  });

  it('a new preview video replaces the player, and the old one lets go of its source', async () => {
    const page = openPage(Host.fromJson(hostJson()));
    const old = screen.getByTestId('header-video');
    await page.answer(Host.fromJson(hostJson({ preview_video: 'http://cdn.test/other.webm' })));
    const replaced = screen.getByTestId('header-video');
    expect(replaced).not.toBe(old);
    expect(replaced.getAttribute('src')).toBe('http://cdn.test/other.webm');
    // The old element is already out of the document, but the test still holds it and can see that
    // the cleanup took its src away.
    expect(old.hasAttribute('src')).toBe(false);
  });

  it('a failed refresh keeps the record the page was opened with, without a message', async () => {
    const page = openPage(Host.fromJson(hostJson()));
    await page.fail();
    expect(screen.getByText('Asha, 24 👩')).toBeTruthy();
    // The refresh is silent by design of its rejection handler, so not even a snack may appear.
    expect(document.querySelectorAll('.pexa-snack')).toHaveLength(0);
  });

  // The record carries no price, so the 10 in the label is what the Host model supplies when the
  // field is absent.
  it.each([
    ['online', true, 'Video Call · 🪙10/min', false],
    ['offline', false, 'Offline', true],
  ])('an %s host has the call button %j', (_name, online, label, disabled) => {
    openPage(Host.fromJson(hostJson({ is_online: online })));
    const button = screen.getByRole('button', { name: (name) => name.includes(label) }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
  });

  it('a host without a chat persona offers only Gift beside the call button', () => {
    openPage(Host.fromJson(hostJson({ has_bot: false })));
    expect(screen.queryByRole('button', { name: /Chat/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Gift/ })).toBeTruthy();
  });

  // The preview counts as a video too, so two entries in videos give three tiles. With two photos
  // the tiles take 0 % 2, 1 % 2 and 2 % 2, which is p0, p1, p0. In the second case p1 is still in
  // the gallery, yet the empty profile picture alone keeps the tiles plain.
  it.each([
    ['with a profile picture, tile i shows photo i modulo the photo count', 'http://cdn.test/p0.jpg', ['http://cdn.test/p0.jpg', 'http://cdn.test/p1.jpg', 'http://cdn.test/p0.jpg']],
    ['without one, the tiles are plain', '', [null, null, null]],
  ])('video tiles %s', (_case, profilePicture, shown) => {
    openPage(Host.fromJson(hostJson({ profile_picture: profilePicture, videos: ['http://cdn.test/v1.webm', 'http://cdn.test/v2.webm'] })));
    expect(screen.getByText('Videos (3)')).toBeTruthy();
    const tiles = [1, 2, 3].map((i) => screen.getByRole('button', { name: `Play video ${i}` }));
    expect(tiles.map((tile) => tile.querySelector('img')?.getAttribute('src') ?? null)).toEqual(shown);
  });
});
