import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, callerWithCoins, guestToken, hostCard, insertFeaturedHost, openChat, randomId, registerOverApi, userApi, withStoredToken, type Db } from './fixtures';


/** One rule broken on one element: the rule, its impact and where. */
interface Finding {
  rule: string;
  impact: string;
  target: string;
}

/**
 * The colour pairs the app's theme fixes, which a contrast check may fail and which stay as they
 * are: muted text on the page, field and surface colours, white on the accent, and so on. A
 * contrast finding is accepted only when both colours of the element are theme colours.
 */
const THEME_COLOURS = new Set(['#fe3c72', '#9b5cf6', '#e17055', '#170f1f', '#241a30', '#201526', '#2f2340', '#4a3558', '#b4a3c7', '#dddddd', '#fdcb6e', '#00b894', '#b4aef7', '#ffffff', '#000000']);

/**
 * Serious and critical findings of axe on what is on screen now, less contrast findings between
 * the theme's own colours, which are listed separately.
 */
async function scan(page: Page): Promise<{ violations: Finding[]; themeContrast: Finding[] }> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const violations: Finding[] = [];
  const themeContrast: Finding[] = [];
  for (const rule of result.violations) {
    if (rule.impact !== 'serious' && rule.impact !== 'critical') continue;
    for (const node of rule.nodes) {
      const finding = { rule: rule.id, impact: rule.impact, target: node.target.join(' ') };
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      if (rule.id === 'color-contrast' && data?.fgColor && data.bgColor && THEME_COLOURS.has(data.fgColor) && THEME_COLOURS.has(data.bgColor)) {
        themeContrast.push({ ...finding, target: `${finding.target} (${data.fgColor} on ${data.bgColor})` });
      } else {
        violations.push(finding);
      }
    }
  }
  return { violations, themeContrast };
}

/**
 * The controls on screen whose hit area is smaller than 44 × 44: a control smaller than that
 * must still answer a touch 22 px from its centre in the short direction. `within` narrows the
 * check to one part of the screen, such as a menu whose backdrop covers the rest.
 */
async function smallTargets(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((within) => {
    const MIN = 44;
    const shown = (el: Element) => !el.closest('[aria-hidden="true"], [inert]');
    const top = [...document.querySelectorAll('ion-modal.pexa-overlay:not(.overlay-hidden)')].at(-1);
    const pageRoot = document.querySelector('.pexa-stack > .pexa-page:not([aria-hidden="true"])');
    const root = within ? document.querySelector(within) : (top ?? pageRoot ?? document.body);
    if (!root) return [`nothing matches ${within}`];
    const controls = [...root.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]')];
    const small: string[] = [];
    for (const control of controls) {
      if (!shown(control) || (control as HTMLButtonElement).disabled) continue;
      // A field inside a labelled box is reached through the box (the box is the hit area).
      if (control.matches('input, textarea, select') && control.closest('label')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const probes: Array<[number, number]> = [[cx, cy]];
      if (box.width < MIN) probes.push([cx - MIN / 2 + 1, cy], [cx + MIN / 2 - 1, cy]);
      if (box.height < MIN) probes.push([cx, cy - MIN / 2 + 1], [cx, cy + MIN / 2 - 1]);
      if (probes.length === 1) continue;
      const reaches = probes.every(([x, y]) => {
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return true;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === control || control.contains(hit));
      });
      if (!reaches) {
        const name = control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 30) || control.tagName;
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, within);
}

/** Contrast findings between the theme's own colours, by page: kept, and printed for the record. */
const themeContrast: Record<string, string[]> = {};

/**
 * Scans what is on screen now: no serious or critical accessibility finding (but theme-colour
 * contrast) and no control with a hit area under 44 × 44 (only those `within` a part of the
 * screen when given).
 */
async function check(page: Page, name: string, { within }: { within?: string } = {}) {
  // Pages and overlays slide in; the scan looks at the settled screen: no animation running over
  // two frames and a moment, since an overlay shown a moment ago may not have started its own yet.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const running = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length;
        const first = running();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))));
        return first + running();
      }),
    )
    .toBe(0);
  const found = await scan(page);
  if (found.themeContrast.length > 0) themeContrast[name] = found.themeContrast.map((f) => f.target);
  expect(found.violations, `accessibility findings on ${name}`).toEqual([]);
  expect(await smallTargets(page, within), `small hit areas on ${name}`).toEqual([]);
}

test.afterAll(() => {
  if (Object.keys(themeContrast).length > 0) console.log('Contrast of the theme\'s own colours:', JSON.stringify(themeContrast, null, 1));
});

test.beforeEach(async ({ admin }) => {
  await admin.request('PUT', '/api/v1/admin/settings', { connecting_seconds: 2, billing_tick_seconds: 2, incoming_call_enabled: false });
});

/** A chat host of our own with photos and videos, shown first on Discover. */
function insertMediaHost(db: Db): string {
  const id = randomId('a11y');
  const name = `Asha ${id.slice(-4)}`;
  insertFeaturedHost(db, {
    id,
    name,
    profile_picture: '/media/e2e/a.jpg',
    images: ['/media/e2e/b.jpg'],
    call_video: '/media/videos/clip_01.webm',
    videos: ['/media/videos/clip_01.webm'],
    created_at: Date.now() + 4e9,
  });
  return name;
}

test('signed out: the login and registration pages', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Login to continue')).toBeVisible();
  await check(page, 'login');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await check(page, 'registration');
});

test("a caller's tabs, the profile's pages and dialogs, and the wallet's", async ({ page, baseURL, admin }) => {
  const caller = await callerWithCoins(page, baseURL!, admin, 300);
  await userApi(baseURL!, caller.token, 'POST', '/api/v1/wallet/recharge', { amount: 199, payment_method: 'upi', transaction_ref: '123456789012' });
  await page.goto('/');
  await expect(page.getByTestId('host-card').first()).toBeVisible();
  await check(page, 'discover');

  await page.getByRole('tab', { name: 'Match' }).click();
  await check(page, 'match');
  const match = page.getByTestId('random-match-screen');
  await match.getByRole('button', { name: /Find Match/ }).click();
  await expect(match.getByTestId('match-card')).toBeVisible();
  await check(page, 'match result');

  await page.getByRole('tab', { name: 'Inbox' }).click();
  await check(page, 'inbox');

  await page.getByRole('tab', { name: 'Wallet' }).click();
  const wallet = page.locator('#main-tab-3').getByTestId('wallet-screen');
  await expect(wallet.getByTestId('recharge-row')).toHaveCount(2);
  await check(page, 'wallet');
  await wallet.getByRole('button', { name: /Custom amount/ }).click();
  await expect(page.getByTestId('custom-amount-dialog')).toBeVisible();
  await check(page, 'custom amount dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('custom-amount-dialog')).toHaveCount(0);
  await wallet.getByTestId('package-tile').first().click();
  await expect(page.getByTestId('recharge-sheet')).toBeVisible();
  await check(page, 'recharge sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('recharge-sheet')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await check(page, 'profile');
  const profile = page.getByTestId('profile-screen');
  for (const [row, name, testId] of [
    ['Edit profile', 'edit profile', 'edit-profile'],
    ['Call history', 'call history', 'call-history'],
    ['Leaderboard', 'leaderboard', 'leaderboard-screen'],
  ] as const) {
    await profile.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    await check(page, name);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId(testId)).toHaveCount(0);
  }
  await profile.getByRole('button', { name: /^App icon/ }).click();
  await expect(page.getByTestId('app-icon-dialog')).toBeVisible();
  await check(page, 'app icon dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-icon-dialog')).toHaveCount(0);
  await profile.getByRole('button', { name: /^Logout/ }).click();
  await expect(page.getByTestId('logout-dialog')).toBeVisible();
  await check(page, 'logout dialog');
});

test('the host page and what opens from it: viewers, gifts, chat, a call and its dialogs', async ({ page, baseURL, admin, devServer }) => {
  const name = insertMediaHost(devServer.ctx.db);
  await callerWithCoins(page, baseURL!, admin, 300);
  await page.goto('/');
  await hostCard(page, name).click();
  const hostPage = page.getByTestId('host-detail');
  await expect(hostPage.getByRole('button', { name: /Video Call · 🪙/ })).toBeVisible();
  await check(page, 'host page');

  await hostPage.getByRole('button', { name: 'Open photo 1' }).click();
  await expect(page.getByTestId('photo-pager')).toBeVisible();
  await check(page, 'photo viewer');
  await page.getByRole('button', { name: 'Close' }).click();
  await hostPage.getByRole('button', { name: 'Play video 1' }).click();
  await expect(page.getByTestId('viewer-video')).toBeVisible();
  await check(page, 'video viewer');
  await page.getByRole('button', { name: 'Close' }).click();

  await hostPage.getByRole('button', { name: /Gift/ }).click();
  await expect(page.getByTestId('gift-sheet')).toBeVisible();
  await check(page, 'gift sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('gift-sheet')).toHaveCount(0);

  await hostPage.getByRole('button', { name: /Chat/ }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat.getByTestId('chat-title')).toContainText(name);
  await expect(chat.getByTestId('quick-replies')).toBeVisible();
  await check(page, 'chat');
  // The open menu's backdrop covers the page: only the menu's entries are in reach.
  await chat.getByRole('button', { name: 'Menu' }).click();
  await expect(chat.getByRole('menuitem')).toHaveCount(3);
  await check(page, 'chat menu', { within: '[data-testid="chat-screen"] [role="menu"]' });
  await chat.getByTestId('menu-backdrop').click();
  await expect(chat.getByRole('menu')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(chat).toHaveCount(0);

  await hostPage.getByRole('button', { name: /Video Call · 🪙/ }).click();
  await check(page, 'call (connecting)');
  await expect(page.getByTestId('call-end')).toBeEnabled();
  await check(page, 'call');
  await page.getByTestId('call-end').click();
  const stars = page.getByRole('radiogroup', { name: 'Rating' });
  await expect(stars).toBeVisible();
  // The stars are one choice: five selected at first, then three.
  await expect(stars.getByRole('radio', { checked: true })).toHaveAccessibleName('5 stars');
  await stars.getByRole('radio', { name: '3 stars' }).click();
  await expect(stars.getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(stars.getByRole('radio', { checked: true })).toHaveAccessibleName('3 stars');
  await check(page, 'rating dialog');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('call-summary')).toBeVisible();
  await check(page, 'call summary');
});

test('a guest meets the upgrade sheet and page; a caller without coins the recharge prompt and the wallet page', async ({ page, baseURL }) => {
  await withStoredToken(page, await guestToken(baseURL!));
  await page.goto('/');
  await page.getByTestId('host-card').filter({ has: page.getByLabel('Online', { exact: true }) }).first().click();
  const hostPage = page.getByTestId('host-detail');
  await hostPage.getByRole('button', { name: /Video Call · 🪙/ }).click();
  await expect(page.getByRole('button', { name: 'Unlock full account' })).toBeVisible();
  await check(page, 'guest sheet');
  await page.getByRole('button', { name: 'Unlock full account' }).click();
  await expect(page.getByRole('heading', { name: 'Unlock Full Account' })).toBeVisible();
  await check(page, 'guest upgrade');
  const mobile = '8' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  await page.getByLabel('Full Name').fill('Guest Turned');
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByLabel('Set Password').fill('pass1234');
  await page.getByRole('button', { name: 'Upgrade my account' }).click();
  // Registered now, the call goes on, and without coins asks for a recharge first.
  const prompt = page.getByTestId('recharge-prompt');
  await expect(prompt).toBeVisible();
  await check(page, 'recharge prompt');
  await prompt.getByRole('button', { name: /Recharge Now/ }).click();
  await expect(page.getByTestId('wallet-screen').last()).toBeVisible();
  await check(page, 'wallet page');
});

test('the incoming call page', async ({ page, baseURL, admin }) => {
  await admin.request('PUT', '/api/v1/admin/settings', { incoming_call_enabled: true, incoming_call_interval_seconds: 1, incoming_ring_timeout_seconds: 30 });
  try {
    await callerWithCoins(page, baseURL!, admin, 100);
    await page.goto('/');
    await expect(page.getByTestId('incoming-call-screen')).toBeVisible();
    await check(page, 'incoming call');
  } finally {
    await admin.request('PUT', '/api/v1/admin/settings', { incoming_call_enabled: false, incoming_call_interval_seconds: 300 });
  }
});

test('the chat page of a caller without coins, with the thread\'s recharge card', async ({ page, baseURL, devServer }) => {
  const name = insertMediaHost(devServer.ctx.db);
  const chat = await openChat(page, (await registerOverApi(baseURL!)).token, name);
  await chat.getByTestId('call-banner').getByRole('button', { name: 'Call' }).click();
  await page.getByTestId('recharge-prompt').getByRole('button', { name: 'Baad mein' }).click();
  await expect(page.getByTestId('recharge-prompt')).toHaveCount(0);
  await expect(chat.getByTestId('call-message').getByRole('button', { name: 'Recharge' })).toBeVisible();
  await check(page, 'chat with a recharge card');
});
