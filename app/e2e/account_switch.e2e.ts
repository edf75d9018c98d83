/*
 * Runs two accounts one after the other in the same page and checks that nothing of the first
 * shows up for the second. Account A gets its history over the API, signs in and opens the pages
 * that show it, then its session ends by logout or by a 401. B signs in while its own personal
 * reads fail or hang, so no fresh answer can cover up rows left over from A.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, giveCoins, insertHost, randomId, registerOverApi, snack, userApi, type AdminApi, type Db } from './fixtures';

/** The reads whose answers are one account's own: its requests, transactions and conversations. */
const PERSONAL_READS = ['/api/v1/wallet/transactions', '/api/v1/wallet/my-recharges', '/api/v1/chat/inbox'];

const shellTab = (page: Page, label: string) => page.getByRole('tab', { name: label });
/**
 * Scoped to the tab's own panel, because the wallet can also open as a page with the same test id.
 */
const walletPage = (page: Page) => page.locator('#main-tab-3').getByTestId('wallet-screen');
const inboxPage = (page: Page) => page.getByTestId('inbox-screen');

/** Account A: coins from an approved recharge (a credit row), a pending request with its UTR, one conversation. */
async function accountWithHistory(baseUrl: string, admin: AdminApi, db: Db) {
  const tag = Math.random().toString(36).slice(2, 6);
  const host = `Meera ${tag}`;
  // A chat-enabled host of this test's own, so its name appears nowhere else.
  const hostId = insertHost(db, {
    id: randomId('switch'),
    name: host,
    age: 23,
    price_per_minute: 15,
    created_at: 0,
  });
  const a = await registerOverApi(baseUrl, { name: `Asha ${tag}` });
  await giveCoins(baseUrl, admin, a, 120);
  // Twelve digits, from 400000000000 to 499999999999, so the text can be searched for on B's
  // wallet.
  const utr = String(400000000000 + Math.floor(Math.random() * 1e11));
  await userApi(baseUrl, a.token, 'POST', '/api/v1/wallet/recharge', { amount: 199, payment_method: 'upi', transaction_ref: utr });
  await userApi(baseUrl, a.token, 'POST', '/api/v1/chat/bot/message', { message: 'A ka raaz', host_id: hostId });
  return { ...a, utr, host };
}

async function login(page: Page, mobile: string, password: string) {
  await expect(page.getByText('Login to continue')).toBeVisible();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(mobile);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  // Waiting for the selected tab means callers can click other tabs straight away.
  await expect(shellTab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
}

async function logout(page: Page) {
  await shellTab(page, 'Profile').click();
  await page.getByTestId('profile-screen').getByRole('button', { name: /^Logout/ }).click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
}

/** A 401 to the next inbox load, as when the server has ended the session. */
async function expireSession(page: Page) {
  // Set before the click that causes the load, and used up by one request: later inbox loads no
  // longer meet this 401.
  await page.route('**/api/v1/chat/inbox', (route) => route.fulfill({ status: 401, json: { detail: 'Not authenticated' } }), { times: 1 });
  await shellTab(page, 'Inbox').click();
  await expect(snack(page, 'Session expired — please login again')).toBeVisible();
}

/**
 * The keys serve as test titles too, and CASES takes its type from them.
 */
const ENDINGS = { logout, 'an expired session': expireSession };

const CASES: Array<{ end: keyof typeof ENDINGS; reads: 'fail' | 'hang' }> = [
  { end: 'logout', reads: 'fail' },
  { end: 'logout', reads: 'hang' },
  { end: 'an expired session', reads: 'fail' },
];

for (const { end, reads } of CASES) {
  test(`after ${end}, the next account never sees the first one's requests, transactions or conversations (its own reads ${reads})`, async ({
    page,
    baseURL,
    admin,
    devServer,
  }) => {
    const a = await accountWithHistory(baseURL!, admin, devServer.ctx.db);
    const b = await registerOverApi(baseURL!, { name: 'Bina', password: 'pass5678' });

    await page.goto('/');
    await login(page, a.mobile, 'pass1234');
    await shellTab(page, 'Wallet').click();
    // A's rows have to be on screen first; without that, their absence under B would prove
    // nothing.
    await expect(walletPage(page).getByTestId('recharge-row').filter({ hasText: `UTR: ${a.utr}` })).toHaveCount(1);
    await expect(walletPage(page).getByTestId('txn-row')).toHaveCount(1);
    await shellTab(page, 'Inbox').click();
    await expect(inboxPage(page).getByTestId('inbox-row')).toContainText(a.host);
    // Moves off Inbox so that expireSession's click opens it again.
    await shellTab(page, 'Discover').click();

    await ENDINGS[end](page);

    // From here on B's own reads fail (a 500) or never answer.
    const personal: string[] = [];
    for (const path of PERSONAL_READS) {
      // Registered after A's session has ended and before B signs in, so A got real answers and B
      // gets none. The trailing star also takes in query strings.
      await page.route(`**${path}*`, (route: Route) => {
        personal.push(path);
        if (reads === 'fail') return route.fulfill({ status: 500, json: { detail: 'Internal Server Error' } });
        // A hung read: never answered.
        return undefined;
      });
    }
    await login(page, b.mobile, 'pass5678');
    await shellTab(page, 'Wallet').click();
    const wallet = walletPage(page);
    // The balance is not among the blocked reads: 0 is B's own, where A was given 120 coins.
    await expect(wallet.getByTestId('balance-card')).toContainText('🪙 0');
    await shellTab(page, 'Inbox').click();
    // Each of the three reads must have been asked for at least once before the checks below;
    // empty lists seen earlier could simply mean that nothing had loaded yet.
    await expect.poll(() => PERSONAL_READS.every((path) => personal.includes(path))).toBe(true);
    // A hung read brings no error to wait for, so this applies to the failing case alone.
    if (reads === 'fail') await expect(inboxPage(page).getByText('Load nahi hua')).toBeVisible();

    await expect(inboxPage(page).getByTestId('inbox-row')).toHaveCount(0);
    await expect(inboxPage(page)).not.toContainText(a.host);
    await shellTab(page, 'Wallet').click();
    await expect(wallet.getByTestId('recharge-row')).toHaveCount(0);
    await expect(wallet.getByTestId('txn-row')).toHaveCount(0);
    await expect(wallet).not.toContainText(a.utr);
    // The badge sits on the tab, outside the inbox page, so the row checks above do not cover it.
    await expect(shellTab(page, 'Inbox').getByTestId('inbox-tab-badge')).toHaveCount(0);
  });
}
