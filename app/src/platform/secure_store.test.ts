// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { secureStore } from './secure_store';
import { preferences } from './preferences';
import { TOKEN_KEY } from './token_key';

afterEach(() => localStorage.clear());

describe.each([
  ['secureStore', secureStore, TOKEN_KEY],
  ['preferences', preferences, 'selected_app_icon'],
])('%s on the web', (_name, store, key) => {
  // Browser tests seed and read these exact localStorage keys, so no prefix may creep in.
  it(`keeps "${key}" under exactly that localStorage key`, async () => {
    localStorage.setItem(key, 'seeded');
    expect(await store.get(key)).toBe('seeded');
    await store.set(key, 'written');
    expect(localStorage.getItem(key)).toBe('written');
    await store.remove(key);
    expect(localStorage.getItem(key)).toBeNull();
    expect(await store.get(key)).toBeNull();
  });
});
