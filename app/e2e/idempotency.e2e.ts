import { test, expect, giveCoins, hostCard, insertFeaturedHost, randomId, registerOverApi, loseFirstAnswer, withStoredToken, type AdminApi, type Db } from './fixtures';

/**
 * The SQL must alias its count as `n`, or this returns undefined.
 */
function count(db: Db, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).get(...args) as { n: number }).n;
}

/** A featured host named `name` and a registered caller holding 100 coins, with what the database holds of the caller's gifts. */
async function callerAndHost(db: Db, baseUrl: string, admin: AdminApi, name: string) {
  const hostId = insertFeaturedHost(db, { id: randomId('e2e'), name, profile_picture: '/media/e2e/none.jpg' });
  const caller = await registerOverApi(baseUrl);
  await giveCoins(baseUrl, admin, caller, 100);
  const userId = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(caller.mobile) as { id: number }).id;
  return {
    caller,
    debits: () => count(db, "SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND type = 'debit'", userId),
    gifts: () => count(db, 'SELECT COUNT(*) AS n FROM sent_gifts WHERE user_id = ? AND host_id = ?', userId, hostId),
    balanceMilli: () => (db.prepare('SELECT wallet_milli FROM users WHERE id = ?').get(userId) as { wallet_milli: number }).wallet_milli,
  };
}

test('a gift whose answer was lost and is sent again is paid once', async ({ page, devServer, admin }) => {
  const name = 'Lost Answer';
  const { caller, debits, gifts, balanceMilli } = await callerAndHost(devServer.ctx.db, devServer.url, admin, name);

  // The first send reaches the server, which pays the gift; its answer never reaches the phone.
  const keys = await loseFirstAnswer(page, '**/api/v1/gifts/send');

  await withStoredToken(page, caller.token);
  await page.goto('/');
  await hostCard(page, name).click();
  const hostPage = page.getByTestId('host-detail');
  await hostPage.getByRole('button', { name: /Gift/ }).click();
  await expect(page.getByText('🎁 Send a Gift')).toBeVisible();
  const rose = page.getByRole('button', { name: 'Rose, 5 coins' });
  await rose.click();

  // The lost answer leaves the sheet open with its tiles usable again; the user taps the same gift.
  await expect.poll(() => keys.length).toBe(1);
  await expect(rose).toBeEnabled();
  expect(gifts()).toBe(1);
  await rose.click();

  await expect(page.getByTestId('gift-sent')).toBeVisible();
  await expect(page.getByText('🎁 Send a Gift')).toBeHidden();
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/\S/);
  expect(keys[1]).toBe(keys[0]);
  expect(gifts()).toBe(1);
  expect(debits()).toBe(1);
  expect(balanceMilli()).toBe(95_000);
});

test('a gift whose answer was lost, sent again from a reopened sheet, is paid once; the balance shows the debit at once', async ({ page, devServer, admin }) => {
  const name = 'Reopened Sheet';
  const { caller, gifts, balanceMilli } = await callerAndHost(devServer.ctx.db, devServer.url, admin, name);
  const keys = await loseFirstAnswer(page, '**/api/v1/gifts/send');

  await withStoredToken(page, caller.token);
  await page.goto('/');
  await hostCard(page, name).click();
  const giftButton = page.getByTestId('host-detail').getByRole('button', { name: /Gift/ });
  const sheet = page.getByTestId('gift-sheet');
  await giftButton.click();
  await sheet.getByRole('button', { name: 'Rose, 5 coins' }).click();
  await expect.poll(() => keys.length).toBe(1);
  // The server took the 5 coins; the sheet's balance says so without waiting for anything else.
  await expect(sheet.getByText('95', { exact: true })).toBeVisible();

  // The caller gives up on this sheet, opens a new one and sends the same gift.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await giftButton.click();
  await sheet.getByRole('button', { name: 'Rose, 5 coins' }).click();
  await expect(page.getByTestId('gift-sent')).toBeVisible();
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(gifts()).toBe(1);
  expect(balanceMilli()).toBe(95_000);
});
