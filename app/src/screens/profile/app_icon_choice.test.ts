/*
 * Pins how a launcher icon is applied and read back, with a fake platform channel and an in-memory
 * store put into `appIconSeams`. `fakes` fills the seams before a test calls `applyAppIcon` or
 * `loadSavedAppIcon`, and the test then compares what the channel received with what the store
 * holds. The seams are one shared object, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeAppIconChannel } from '../../test_support/platform_fakes';
import { memoryStore } from '../../platform/key_value_store';
import { APP_ICON_OPTIONS, SELECTED_APP_ICON_KEY, applyAppIcon, loadSavedAppIcon, appIconSeams } from './app_icon_choice';

/**
 * A shallow copy taken before any test runs; without it the fakes of one test would still be in
 * place for the next.
 */
const real = { ...appIconSeams };
afterEach(() => Object.assign(appIconSeams, real));

function fakes(opts: { stored?: string; fail?: Error } = {}) {
  const channel = fakeAppIconChannel(opts.fail);
  const store = memoryStore(opts.stored ? { [SELECTED_APP_ICON_KEY]: opts.stored } : {});
  Object.assign(appIconSeams, { channel, store });
  return { channel, store };
}

describe('launcher icon', () => {
  it('offers the default and nine alternatives, each key once', () => {
    expect(APP_ICON_OPTIONS.map((o) => o.key)).toEqual([
      'default',
      'icon_music',
      'icon_calculator',
      'icon_camera',
      'icon_chat',
      'icon_maps',
      'icon_pulse',
      'icon_wave',
      'icon_royal',
      'icon_aurora',
    ]);
  });

  it.each([
    ['an alternative is sent by its key', 'icon_music', 'icon_music'],
    ['the default is sent as null', 'default', null],
  ])('%s and stored', async (_name, key, sent) => {
    const { channel, store } = fakes({ stored: 'icon_royal' });
    await applyAppIcon(key);
    expect(channel.icons).toEqual([sent]);
    expect(store.entries.get(SELECTED_APP_ICON_KEY)).toBe(key);
  });

  // There is no shortcut for an unchanged choice: the platform is asked even when the stored key
  // is the same.
  it('the icon already in use is sent and stored again', async () => {
    const { channel, store } = fakes({ stored: 'icon_wave' });
    await applyAppIcon('icon_wave');
    expect(channel.icons).toEqual(['icon_wave']);
    expect(store.entries.get(SELECTED_APP_ICON_KEY)).toBe('icon_wave');
  });

  // The platform is asked before the store is written, so after the refusal the old `icon_camera`
  // is still the stored key.
  it('a refusal of the platform fails and stores nothing', async () => {
    const { store } = fakes({ stored: 'icon_camera', fail: new Error('no handler') });
    await expect(applyAppIcon('icon_music')).rejects.toThrow('no handler');
    expect(store.entries.get(SELECTED_APP_ICON_KEY)).toBe('icon_camera');
  });

  it.each([
    ['a stored key', 'icon_pulse', 'icon_pulse'],
    ['nothing stored', undefined, 'default'],
  ])('reads %s', async (_name, stored, expected) => {
    fakes({ stored });
    await expect(loadSavedAppIcon()).resolves.toBe(expected);
  });

  it('an unreadable store reads as the default', async () => {
    // Only `get` is replaced, and it rejects instead of answering with nothing, which takes the
    // catch path of the load.
    Object.assign(appIconSeams, { store: { ...memoryStore(), get: () => Promise.reject(new Error('locked')) } });
    await expect(loadSavedAppIcon()).resolves.toBe('default');
  });
});
