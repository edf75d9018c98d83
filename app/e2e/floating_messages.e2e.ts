/*
 * Checks by geometry that a floating message on screen leaves the controls beneath it free to use.
 * A test brings the app to a state that raises a message, then hands its text and a region of the
 * page to `expectClearOf`, which polls `coveredBy` until no control in that region overlaps the
 * message. Sheets are tested at two viewport sizes; the call, the chat page and the tabs at the
 * default one. The worker's server is shared, so tests register their own callers or enter as a
 * guest.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, callerWithCoins, insertFeaturedHost, openChat, registerOverApi, snack, type AdminApi } from './fixtures';

/**
 * The controls inside `scope` that the shown floating message with `text` overlaps, by name.
 * Fails when no such message is on screen, so an answer of none always means "clear".
 */
async function coveredBy(text: string, scope: Locator): Promise<string[]> {
  // The callback runs in the browser and can't see this function's variables, so `text` is passed
  // in as an argument. The message is looked up in the whole document, because it need not be
  // inside `scope`.
  return scope.evaluate((root, text) => {
    const message = [...document.querySelectorAll('.pexa-snack')].find((el) => el.textContent?.includes(text));
    if (!message) throw new Error(`no floating message "${text}"`);
    const m = message.getBoundingClientRect();
    const controls = root.querySelectorAll<HTMLElement>('button, input, textarea, [role="button"], [role="radio"]');
    return [...controls]
      .filter((control) => {
        const c = control.getBoundingClientRect();
        // Controls without a size are skipped, as nobody can press them. The comparisons are
        // strict, so touching edges are no overlap: a control ending at y 700 is clear of a
        // message starting at 700.
        return c.width > 0 && c.height > 0 && c.left < m.right && c.right > m.left && c.top < m.bottom && c.bottom > m.top;
      })
      .map((control) => control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName);
  }, text);
}

async function expectClearOf(page: Page, text: string, scope: Locator) {
  // Waiting here first matters, since `coveredBy` throws while the message isn't on screen.
  await expect(snack(page, text)).toBeVisible();
  // The message finds its place within a few frames of appearing (a sheet may still be sliding up).
  await expect.poll(() => coveredBy(text, scope)).toEqual([]);
}

/** A caller with `coins` on the page of the first online host of the discover grid. */
async function onHostPage(page: Page, baseUrl: string, admin: AdminApi, coins: number) {
  // The token has to be stored before `goto`, because it is an init script that the page load
  // runs.
  const caller = await callerWithCoins(page, baseUrl, admin, coins);
  await page.goto('/');
  await page.getByTestId('host-card').filter({ has: page.getByLabel('Online', { exact: true }) }).first().click();
  const hostPage = page.getByTestId('host-detail');
  await expect(hostPage.getByRole('button', { name: /Video Call · 🪙/ })).toBeVisible();
  return { caller, hostPage };
}

test.beforeEach(async ({ admin }) => {
  // These settings live on the server that the worker's tests share, so they are put again before
  // each test.
  await admin.request('PUT', '/api/v1/admin/settings', { connecting_seconds: 2, billing_tick_seconds: 2, incoming_call_enabled: false });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a message in the gift sheet covers none of its gifts or buttons, and is gone when the next sheet opens', async ({ page, baseURL, admin }) => {
      // With 0 coins no recharge is made, so choosing any priced gift raises the low-balance
      // message.
      const { hostPage } = await onHostPage(page, baseURL!, admin, 0);
      await hostPage.getByRole('button', { name: /Gift/ }).click();
      const sheet = page.getByTestId('gift-sheet');
      await sheet.getByRole('button', { name: /coins$/ }).first().click();
      const lowBalance = 'Balance kam hai — wallet me recharge karo! 🪙';
      await expectClearOf(page, lowBalance, sheet);

      // Closed, and another sheet opened: the low-balance call offers a recharge.
      await page.keyboard.press('Escape');
      // The first sheet must be gone before the host page's call button is pressed.
      await expect(sheet).toHaveCount(0);
      await hostPage.getByRole('button', { name: /Video Call · 🪙/ }).click();
      const prompt = page.getByTestId('recharge-prompt');
      // Waiting for the prompt makes sure the next check looks at the page with the second sheet
      // open.
      await expect(prompt.getByRole('button', { name: 'Baad mein' })).toBeVisible();
      await expect(snack(page, lowBalance)).toHaveCount(0);
    });

    test("the copy message of the recharge sheet covers neither the UTR field nor the submit button", async ({ page, baseURL, admin, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await callerWithCoins(page, baseURL!, admin, 0);
      await page.goto('/');
      await page.getByRole('tab', { name: 'Wallet' }).click();
      await page.locator('#main-tab-3').getByTestId('package-tile').first().click();
      const sheet = page.getByTestId('recharge-sheet');
      await sheet.getByRole('button', { name: 'Copy UPI id' }).click();
      await expectClearOf(page, 'UPID copied!', sheet);
    });
  });
}

test("a message during a call stays above the call's Gift, End and Audio buttons", async ({ page, baseURL, admin }) => {
  const { hostPage } = await onHostPage(page, baseURL!, admin, 200);
  await hostPage.getByRole('button', { name: /Video Call · 🪙/ }).click();
  await expect(page.getByTestId('call-gift')).toBeEnabled();
  await page.getByTestId('call-gift').click();
  await page.getByTestId('gift-sheet').getByRole('button', { name: 'Rose, 5 coins' }).click();
  // The sheet closes by itself; its message stays over the call.
  await expect(page.getByTestId('gift-sheet')).toHaveCount(0);
  const text = (await page.locator('.pexa-snack').first().textContent()) ?? '';
  // An empty text would match every message, and the overlap check would no longer be tied to this
  // one.
  expect(text).not.toBe('');
  await expectClearOf(page, text, page.locator('section', { has: page.getByTestId('call-end') }));
});

test('a message on the chat page stays above the message field and Send', async ({ page, baseURL, devServer }) => {
  const name = `Sleepy ${Math.random().toString(36).slice(2, 6)}`;
  // 2e9 ms is about 23 days ahead, past the 1e9 that `insertFeaturedHost` gives by default, so
  // this host sorts before those.
  insertFeaturedHost(devServer.ctx.db, { id: `float-${name}`, name, call_video: '', is_online: false, created_at: Date.now() + 2e9 });
  const chat = await openChat(page, (await registerOverApi(baseURL!)).token, name);
  await expect(chat.getByTestId('chat-status')).toHaveText('Offline • chat available');
  await chat.getByRole('button', { name: 'Video call' }).click();
  await expectClearOf(page, `${name} abhi offline hai`, chat);
});

test('over the tabs a message sits on the top bar: "Guest mode ON" covers none of the first hosts', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /Continue as Guest/ }).click();
  const text = 'Guest mode ON — calls/gifts ke liye register karo';
  await expect(page.getByTestId('host-card').first()).toBeVisible();
  await expectClearOf(page, text, page.locator('#main-tab-0 ion-content'));
  // Nor the tab bar.
  await expectClearOf(page, text, page.getByRole('tablist', { name: 'Main' }));
  // It starts at the bar, not above the screen's top.
  const message = (await snack(page, text).boundingBox())!;
  const bar = (await page.locator('#main-tab-0 ion-toolbar').boundingBox())!;
  // One pixel of tolerance absorbs rounding: with the bar at y 0, a message at -1 passes and one
  // at -2 fails.
  expect(message.y).toBeGreaterThanOrEqual(bar.y - 1);
});
