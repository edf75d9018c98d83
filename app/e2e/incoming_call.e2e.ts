import type { Page } from '@playwright/test';
import { test, expect, callerWithCoins, guestToken, withStoredToken, type AdminApi } from './fixtures';

type Json = Record<string, unknown>;

const DEFAULT_SETTINGS = {
  connecting_seconds: 10,
  billing_tick_seconds: 5,
  incoming_call_enabled: true,
  incoming_call_interval_seconds: 300,
  incoming_ring_timeout_seconds: 30,
};

/** The incoming-call requests the app sends, in order. */
function watchIncomingRequests(page: Page) {
  const seen = { randomHost: 0, responds: [] as Json[], initiates: [] as Json[] };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/api/v1/calls/random-host') seen.randomHost++;
    else if (path === '/api/v1/calls/incoming/respond') seen.responds.push(request.postDataJSON() as Json);
    else if (path === '/api/v1/calls/initiate') seen.initiates.push(request.postDataJSON() as Json);
  });
  return seen;
}

/** A registered caller with coins on the Discover tab, rung after every idle second. */
async function signedInCaller(page: Page, baseUrl: string, admin: AdminApi, coins = 100) {
  const { token } = await callerWithCoins(page, baseUrl, admin, coins);
  const seen = watchIncomingRequests(page);
  await page.goto('/');
  return { token, seen };
}

/** Only the first random-host request reaches the server; later ones find nobody, so the phone rings once. */
async function ringOnlyOnce(page: Page) {
  let first = true;
  await page.route('**/api/v1/calls/random-host', async (route) => {
    if (first) {
      first = false;
      return route.continue();
    }
    await route.fulfill({ json: { success: false } });
  });
}

const incomingPage = (page: Page) => page.getByTestId('incoming-call-screen');

test.beforeEach(async ({ admin }) => {
  await admin.request('PUT', '/api/v1/admin/settings', {
    connecting_seconds: 2,
    billing_tick_seconds: 2,
    incoming_call_enabled: true,
    incoming_call_interval_seconds: 1,
    incoming_ring_timeout_seconds: 30,
  });
});

test.afterEach(async ({ admin }) => {
  // Other tests of this worker share the server: they get the normal five-minute interval back.
  await admin.request('PUT', '/api/v1/admin/settings', DEFAULT_SETTINGS);
});

test('an idle caller is rung by a host and accepting starts a paid incoming call', async ({ page, admin, baseURL }) => {
  const { seen } = await signedInCaller(page, baseURL!, admin, 100);
  const ringing = incomingPage(page);
  await expect(ringing).toBeVisible();
  await expect(ringing.getByText('📲 Incoming video call')).toBeVisible();
  await expect(ringing.getByTestId('incoming-info')).toContainText('is calling you…');
  await expect(ringing.getByTestId('incoming-price')).toHaveText(/^🪙 [\d.]+\/min {2}· {2}Balance 🪙\d+(\.\d)?$/);
  const hostName = await ringing.getByRole('heading').textContent();

  // The word under the circle is part of the button: a tap on it accepts.
  await expect(ringing.getByRole('button', { name: 'Accept' })).toBeVisible();
  await ringing.getByText('Accept', { exact: true }).tap();
  await expect(page.getByTestId('call-screen')).toBeVisible();
  await expect(incomingPage(page)).toHaveCount(0);
  await expect(page.getByTestId('call-screen')).toContainText(hostName!);
  await expect(page.locator('[data-testid="active-view"][aria-hidden="false"]')).toBeVisible();
  expect(seen.initiates).toHaveLength(1);
  expect(seen.initiates[0]).toMatchObject({ call_type: 'incoming' });
  // An accepted ring is announced by the initiate alone.
  expect(seen.responds).toEqual([]);
});

test('a rejected ring is reported once and closes the page; the next one comes an interval later', async ({ page, admin, baseURL }) => {
  const { seen } = await signedInCaller(page, baseURL!, admin);
  await expect(incomingPage(page)).toBeVisible();
  const asked = seen.randomHost;
  await incomingPage(page).getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => seen.responds).toEqual([{ host_id: expect.any(String), action: 'rejected' }]);
  // With one-second intervals, the phone rings again.
  await expect(incomingPage(page)).toBeVisible();
  expect(seen.randomHost).toBe(asked + 1);
});

test('the back button rejects the ring', async ({ page, admin, baseURL }) => {
  await ringOnlyOnce(page);
  const { seen } = await signedInCaller(page, baseURL!, admin);
  await expect(incomingPage(page)).toBeVisible();
  await page.goBack();
  await expect(incomingPage(page)).toHaveCount(0);
  await expect.poll(() => seen.responds.map((r) => r.action)).toEqual(['rejected']);
  // Nothing is left open: the next back leaves the app, with no spare entry to press through first.
  await expect(page.getByTestId('discover-screen')).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a ring nobody answers is reported as missed and closes by itself', async ({ page, admin, baseURL }) => {
  await admin.request('PUT', '/api/v1/admin/settings', { incoming_ring_timeout_seconds: 2 });
  await ringOnlyOnce(page);
  const { seen } = await signedInCaller(page, baseURL!, admin);
  await expect(incomingPage(page)).toBeVisible();
  await expect(incomingPage(page)).toHaveCount(0);
  await expect(page.getByTestId('discover-screen')).toBeVisible();
  await expect.poll(() => seen.responds.map((r) => r.action)).toEqual(['missed']);
  // The page took its history entry along: one back leaves the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a guest is never rung', async ({ page, baseURL }) => {
  const token = await guestToken(baseURL!);
  await withStoredToken(page, token);
  const seen = watchIncomingRequests(page);
  await page.goto('/');
  await expect(page.getByTestId('discover-screen')).toBeVisible();
  await page.waitForTimeout(3000);
  await expect(incomingPage(page)).toHaveCount(0);
  expect(seen.randomHost).toBe(0);
});

test('after the session expires the login page is never rung', async ({ page, admin, baseURL }) => {
  // The first ring's request is answered 401: the session-expired handler puts the login page in place.
  let expired = false;
  await page.route('**/api/v1/calls/random-host', async (route) => {
    if (expired) return route.continue();
    expired = true;
    await route.fulfill({ status: 401, json: { detail: 'Token expired' } });
  });
  const { seen } = await signedInCaller(page, baseURL!, admin);
  await expect(page.getByText('Session expired — please login again')).toBeVisible();
  const asked = seen.randomHost;
  await page.waitForTimeout(3000);
  await expect(incomingPage(page)).toHaveCount(0);
  expect(seen.randomHost).toBe(asked);
});

/** Profile tab → "Logout" row → "Logout" in the "Logout?" dialog; ends on the login page. */
async function logoutFromProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-screen').getByRole('button', { name: /^Logout/ }).click();
  const dialog = page.getByTestId('logout-dialog');
  await expect(dialog.getByText('Logout?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Login to continue')).toBeVisible();
}

test.describe('after logout from the Profile tab the login page is never rung', () => {
  // The first ring is held at one of its two waits until the user has logged out.
  const holds: [string, string][] = [
    ['while the host is being fetched', '**/api/v1/calls/random-host'],
    ["while the ringing page's code is being fetched", '**/assets/incoming_call_screen-*.js'],
  ];
  for (const [name, url] of holds) {
    test(name, async ({ page, admin, baseURL }) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let reached!: () => void;
      const holding = new Promise<void>((resolve) => (reached = resolve));
      let passed!: () => void;
      const through = new Promise<void>((resolve) => (passed = resolve));
      let first = true;
      await page.route(url, async (route) => {
        if (!first) return route.continue();
        first = false;
        reached();
        await held;
        await route.continue();
        passed();
      });
      const { seen } = await signedInCaller(page, baseURL!, admin);
      await holding;
      await logoutFromProfile(page);
      const asked = seen.randomHost;

      release();
      await through;
      // With one-second intervals a service still counting would ask again within this wait.
      await page.waitForTimeout(2500);
      await expect(incomingPage(page)).toHaveCount(0);
      await expect(page.getByText('Login to continue')).toBeVisible();
      expect(seen.randomHost).toBe(asked);
    });
  }
});

test('a ring over an open dialog is the top layer; the dialog comes back with its typed text and focus when the ring ends', async ({ page, admin, baseURL }) => {
  // The first ring waits until the dialog is open and typed in; no later one comes.
  let ring!: () => void;
  const rung = new Promise<void>((resolve) => (ring = resolve));
  let first = true;
  await page.route('**/api/v1/calls/random-host', async (route) => {
    if (!first) return route.fulfill({ json: { success: false } });
    first = false;
    await rung;
    await route.continue();
  });
  const { seen } = await signedInCaller(page, baseURL!, admin);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.locator('#main-tab-3').getByRole('button', { name: 'Custom amount (₹1 = 1 coin)' }).click();
  const dialog = page.getByTestId('custom-amount-dialog');
  const field = dialog.getByLabel('Amount (₹) — ₹1 = 1 coin, no bonus');
  // The amount field has the focus as the dialog opens: typing goes straight into it.
  await expect(field).toBeFocused();
  await page.keyboard.type('150');

  ring();
  const ringing = incomingPage(page);
  await expect(ringing).toBeVisible();
  await expect(dialog).toBeHidden();
  // Nothing of the dialog lies over the ringing page's buttons: a tap at Accept's centre meets Accept.
  const accept = ringing.getByRole('button', { name: 'Accept' });
  expect(await accept.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && button.contains(hit);
  })).toBe(true);

  await ringing.getByRole('button', { name: 'Reject' }).click();
  await expect(ringing).toHaveCount(0);
  await expect.poll(() => seen.responds).toEqual([{ host_id: expect.any(String), action: 'rejected' }]);
  await expect(dialog).toBeVisible();
  await expect(field).toHaveValue('150');
  await expect(field).toBeFocused();
  // The dialog answers as before: Escape closes it.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});
