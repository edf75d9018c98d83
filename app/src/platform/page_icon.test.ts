// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setPageIcon } from './page_icon';

// The successful switch is a browser test (it loads the image); these fail before anything loads.
describe('the web launcher icon', () => {
  // Both keys fail the same membership check: the set of alternatives leaves the default key out,
  // so 'default' is as unknown as a made-up key, and null is the way to ask for it.
  it.each([
    ['a key the app does not have', 'icon_unknown', 'Unknown app icon: icon_unknown'],
    ['the default asked for by name rather than null', 'default', 'Unknown app icon: default'],
  ])('rejects %s and changes nothing', async (_name, key, message) => {
    document.head.innerHTML = '<link rel="icon" href="/assets/app_icons/default.png"><link rel="manifest" href="/manifest.webmanifest">';
    await expect(setPageIcon(key)).rejects.toThrow(message);
    // getAttribute gives the href as written, while the link's href property would give a resolved
    // absolute address.
    expect(document.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('/assets/app_icons/default.png');
    expect(document.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('/manifest.webmanifest');
  });

  it('rejects on a page without an icon to change', async () => {
    // Clears the links a previous case put into the shared document. The key below is a known one,
    // because the key check runs before the search for icon links.
    document.head.innerHTML = '';
    await expect(setPageIcon('icon_music')).rejects.toThrow('This page has no icon to change');
  });
});
