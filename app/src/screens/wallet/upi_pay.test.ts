/*
 * Tests how a payment link leaves the app, with the Capacitor modules replaced by switches the
 * tests set. One table drives the two launcher steps, asking and opening, through success, refusal
 * and failure; the other sets platform, user agent and pointer and expects a route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below run before the rest of this module.
 */
const native = vi.hoisted(() => ({ isNative: false, canOpen: vi.fn(), open: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: native.canOpen, openUrl: native.open } }));

import { openInUpiApp, upiRoute } from './upi_pay';

const LINK = 'upi://pay?pa=pexa.demo%40upi&pn=Pexa&am=99.00&cu=INR&tn=Pexa%20recharge';

// Clears the call counts, which each row compares exactly.
beforeEach(() => {
  native.canOpen.mockReset();
  native.open.mockReset();
});

describe('openInUpiApp', () => {
  // The last column counts launches: a refused or failed check must stop before `openUrl`, while
  // an incomplete launch has already called it once.
  it.each([
    ['an app takes the link', async () => ({ value: true }), async () => ({ completed: true }), true, 1],
    ['no UPI app is installed', async () => ({ value: false }), async () => ({ completed: true }), false, 0],
    ['the launch did not complete', async () => ({ value: true }), async () => ({ completed: false }), false, 1],
    ['the plugin fails', async () => Promise.reject(new Error('not implemented')), async () => ({ completed: true }), false, 0],
  ])('answers whether %s', async (_name, canOpen, open, opened, launches) => {
    native.canOpen.mockImplementation(canOpen);
    native.open.mockImplementation(open);
    await expect(openInUpiApp(LINK)).resolves.toBe(opened);
    expect(native.canOpen).toHaveBeenCalledWith({ url: LINK });
    expect(native.open).toHaveBeenCalledTimes(launches);
    if (launches) expect(native.open).toHaveBeenCalledWith({ url: LINK });
  });
});

describe('upiRoute', () => {
  const agents = {
    desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
    phone: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36',
  };
  it.each([
    [true, agents.phone, false, 'intent'],
    [false, agents.desktop, true, 'qr'],
    [false, agents.phone, false, 'link'],
    // A touch-only laptop screen or a phone asking for the desktop site: the link is the safer way.
    [false, agents.desktop, false, 'link'],
  ])('native %s, agent %s, fine pointer %s: %s', (isNative, agent, fine, route) => {
    native.isNative = isNative;
    vi.stubGlobal('navigator', { userAgent: agent });
    // Answers only the exact query for a fine pointer, so asking about anything else gives no
    // match.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: fine)' && fine }));
    expect(upiRoute()).toBe(route);
    vi.unstubAllGlobals();
  });
});
