/*
 * Drives the profile tab and what opens from it in a real browser: level card, counters, logout,
 * guest upgrade, leaderboard and launcher-icon choice. Each test makes its own account on the dev
 * server, gets that account's token into the page and then checks what the screen shows. Progress
 * that calls and gifts would earn is written straight into the server's database, so the app sees
 * it only at its next load or refresh. Failures are staged by answering or aborting single
 * requests in the browser, and such routes are set before the step that triggers the request.
 */
import { test, expect, freshMobile, guestToken, openProfile, profileMenuRow, pullDown, registerOverApi, snack, storedToken, storeToken, withStoredToken, type Db } from './fixtures';

/** Puts XP, counters and coins on a user directly, as calls and gifts would have. */
function setProgress(db: Db, mobile: string, p: { xp?: number; calls?: number; gifts?: number; coins?: number }) {
  // A field left out is written as 0, not left as it was, so a second call for the same user has
  // to repeat whatever should survive. Coins are stored in thousandths: 99.9 becomes 99900, and
  // the rounding keeps floating-point noise out of the column.
  db.prepare('UPDATE users SET xp = ?, call_count = ?, gifts_sent = ?, wallet_milli = ? WHERE mobile = ?').run(
    p.xp ?? 0,
    p.calls ?? 0,
    p.gifts ?? 0,
    Math.round((p.coins ?? 0) * 1000),
    mobile,
  );
}

test('the profile shows the account, its level progress with perks, and the counters', async ({ page, devServer }) => {
  // The name starts with a lower-case letter on purpose: the heading must keep it as typed, while
  // the avatar's initial is upper-cased.
  const { token, mobile } = await registerOverApi(devServer.url, { name: 'asha Rani' });
  // 150 XP is level 2 (from 100), a quarter of the way to level 3 (at 300).
  setProgress(devServer.ctx.db, mobile, { xp: 150, calls: 3, gifts: 2, coins: 99.9 });
  const profile = await openProfile(page, token);

  await expect(profile.getByRole('heading', { name: 'asha Rani' })).toBeVisible();
  await expect(profile.getByText(mobile, { exact: true })).toBeVisible();
  await expect(profile.getByText('GUEST')).toHaveCount(0);
  await expect(profile.getByText('A', { exact: true })).toBeVisible(); // no photo: the initial, upper-cased

  const card = profile.getByTestId('level-card');
  await expect(card.getByText('Level 2 Explorer')).toBeVisible();
  await expect(card.getByText('150 XP')).toBeVisible();
  await expect(card.getByText('Lv.2', { exact: true })).toBeVisible();
  await expect(card.getByText('Next level: 300 XP · 25% done')).toBeVisible();
  // The bar's value has to agree with the text above: (150 - 100) / (300 - 100) = 25%.
  await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
  // A list given to toHaveText must match the items one for one, in this order, so an extra or
  // missing perk fails here.
  await expect(card.getByRole('listitem')).toHaveText(['🎖 Chat with every host', '🎖 Explorer badge on your profile']);
  await expect(card.getByText('🌿')).toBeVisible();

  // The wallet shows 99.9 coins; the Coins box truncates.
  await expect(profile.getByTestId('stat-Calls')).toContainText('3');
  await expect(profile.getByTestId('stat-Gifts')).toContainText('2');
  await expect(profile.getByTestId('stat-Coins')).toContainText('99');
  // Needed beside the line above, because "99.9" also contains "99" and would pass that check
  // untruncated.
  await expect(profile.getByTestId('stat-Coins')).not.toContainText('99.9');

  // With a list, toContainText asks only that these rows appear in this order; other buttons may
  // stand between them. That is why the absence of the upgrade row gets a check of its own below.
  await expect(profile.getByRole('button')).toContainText([
    'Edit profile',
    'Leaderboard',
    'App icon',
    'Call history',
    'Logout',
  ]);
  await expect(profileMenuRow(page, 'Unlock full account')).toHaveCount(0);

  // The pages behind the menu open above the shell.
  await profileMenuRow(page, 'Edit profile').click();
  // Playwright refuses a locator that matches several elements, so first() allows for the title
  // text being on the page more than once.
  await expect(page.getByText('Edit Profile', { exact: true }).first()).toBeVisible();
  // Leaves by the browser's history instead of a button, so the pushed page must have its own
  // history entry and the profile must still be there beneath it.
  await page.goBack();
  await expect(profile).toBeVisible();
  await profileMenuRow(page, 'Call history').click();
  await expect(page.getByText(/^(📞 )?Call History$/).first()).toBeVisible();
});

test('a failed level load keeps the defaults on the card', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  // Set before the profile opens, so the very first level request already fails and no earlier
  // answer can fill the card. The body is HTML, so the app also meets an error it cannot parse as
  // JSON.
  await page.route('**/api/v1/levels/my-level', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }));
  const profile = await openProfile(page, token);
  const card = profile.getByTestId('level-card');
  // With no level loaded, the threshold is shown as a dash and the progress as 0%, and the perk
  // list stays empty.
  await expect(card.getByText('Next level: - XP · 0% done')).toBeVisible();
  await expect(card.getByText('Level 1 Newcomer')).toBeVisible();
  await expect(card.getByText('🌱')).toBeVisible();
  await expect(card.getByRole('listitem')).toHaveCount(0);
});

test('logout asks first, then leaves only the login page, and the next start stays signed out', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  // The token is stored once (not by an init script, which would store it again at the next start),
  // after the first start has found none: a restore still running would meet the reload and clear it.
  await page.goto('/');
  await expect(page.getByText('Login to continue')).toBeVisible();
  await storeToken(page, token);
  // The app looks for a token when it starts, so the one just stored takes effect only after a
  // reload.
  await page.reload();
  await page.getByRole('tab', { name: 'Profile' }).click();

  await profileMenuRow(page, 'Logout').click();
  const dialog = page.getByTestId('logout-dialog');
  await expect(dialog.getByText('Logout?')).toBeVisible();
  await expect(dialog.getByText('Account se bahar nikal jaoge.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // Cancelling must leave the session itself intact, not just the screen: the stored token is
  // still the same one.
  expect(await storedToken(page)).toBe(token);

  await profileMenuRow(page, 'Logout').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Login to continue')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
  expect(await storedToken(page)).toBeNull();

  // Back does not return to the shell: the login page is the first page, and back leaves the app.
  await page.goBack();
  // A new Playwright page begins at about:blank, and a reload adds no history entry. One step back
  // lands there only if neither the tabs nor the logout left an entry behind. The URL is a plain
  // value that does not retry by itself, hence the poll.
  await expect.poll(() => page.url()).toBe('about:blank');

  // The next start finds no token and sends no account request.
  const asked: string[] = [];
  // Registered before the navigation, so that requests made at the very beginning of the start are
  // recorded too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/')) asked.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  // The login page shows that the start has decided there is no session; the recorded requests are
  // read only after that.
  await expect(page.getByText('Login to continue')).toBeVisible();
  expect(asked).not.toContain('/api/v1/auth/me');
});

test('a dialog whose code cannot be fetched answers nothing and leaves the app usable; the next one loads it and shows', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  await withStoredToken(page, token);
  // The dialog's code is a separate script that the app fetches while running. Blocking it before
  // the navigation means that no early fetch can slip through, and the abort looks to the app like
  // a lost connection.
  await page.route('**/assets/overlay_view-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await profileMenuRow(page, 'Logout').click();
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  await expect(page.getByTestId('profile-screen')).toBeVisible();

  // The page is not reloaded here: the same running app has to recover from the failed fetch at
  // the next click.
  await page.unroute('**/assets/overlay_view-*.js');
  await profileMenuRow(page, 'Logout').click();
  await expect(page.getByTestId('logout-dialog').getByText('Logout?')).toBeVisible();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  await expect(page.getByTestId('profile-screen')).toBeVisible();
});

test("the next account logged in on the device never sees the previous one's level", async ({ page, devServer }) => {
  const first = await registerOverApi(devServer.url, { name: 'First' });
  setProgress(devServer.ctx.db, first.mobile, { xp: 150 });
  // The password is given explicitly because this account signs in through the login form, while
  // the first one only needs its token.
  const second = await registerOverApi(devServer.url, { name: 'Second', password: 'pass5678' });
  await page.goto('/');
  await expect(page.getByText('Login to continue')).toBeVisible();
  await storeToken(page, first.token);
  await page.reload();
  await page.getByRole('tab', { name: 'Profile' }).click();
  const card = page.getByTestId('profile-screen').getByTestId('level-card');
  // The first account's level must really be on the card before the logout; otherwise there would
  // be nothing that could carry over to the second account.
  await expect(card.getByText('Next level: 300 XP · 25% done')).toBeVisible();
  await expect(card.getByRole('listitem')).toHaveCount(2);

  await profileMenuRow(page, 'Logout').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  // The second account's own level cannot be loaded: its card shows the defaults, not the first one's.
  await page.route('**/api/v1/levels/my-level', (route) => route.fulfill({ status: 503, json: { detail: 'busy' } }));
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(second.mobile);
  await page.getByRole('textbox', { name: 'Password' }).fill('pass5678');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  const secondCard = page.getByTestId('profile-screen').getByTestId('level-card');
  // Confirms that the shell now belongs to the second account before its card is judged.
  await expect(page.getByTestId('profile-screen').getByRole('heading', { name: 'Second' })).toBeVisible();
  await expect(secondCard.getByText('Next level: - XP · 0% done')).toBeVisible();
  await expect(secondCard.getByText('🌱')).toBeVisible();
  await expect(secondCard.getByRole('listitem')).toHaveCount(0);
});

test('a guest sees the GUEST badge and the upgrade row; after upgrading both are gone', async ({ page, devServer }) => {
  const profile = await openProfile(page, await guestToken(devServer.url));
  await expect(profile.getByText('Guest user')).toBeVisible();
  await expect(profile.getByText('GUEST', { exact: true })).toBeVisible();
  // A guest account cannot be opened again once logged out: the question says so.
  await profileMenuRow(page, 'Logout').click();
  const logout = page.getByTestId('logout-dialog');
  await expect(logout).toContainText('Guest account se logout karoge toh yeh account aur iske coins dobara nahi khul payenge.');
  // The guest has to stay signed in, since the upgrade below turns this same account into a
  // registered one.
  await logout.getByRole('button', { name: 'Cancel' }).click();
  await expect(logout).toHaveCount(0);

  await profileMenuRow(page, 'Unlock full account').click();
  await expect(page.getByRole('heading', { name: 'Unlock Full Account' })).toBeVisible();
  const mobile = freshMobile();
  await page.getByLabel('Full Name').fill('Now Registered');
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByLabel('Set Password').fill('pass1234');
  await page.getByRole('button', { name: 'Upgrade my account' }).click();

  // The test navigates nowhere after the upgrade: the app itself must return to the profile, and
  // with the new name and number already in place.
  await expect(profile).toBeVisible();
  await expect(profile.getByText(mobile, { exact: true })).toBeVisible();
  await expect(profile.getByRole('heading', { name: 'Now Registered' })).toBeVisible();
  await expect(profile.getByText('GUEST', { exact: true })).toHaveCount(0);
  await expect(profileMenuRow(page, 'Unlock full account')).toHaveCount(0);
});

test('the leaderboard ranks users by XP with medals for the first three', async ({ page, devServer }) => {
  // Far more XP than any other user of this server, so these four are the top of the list.
  const db = devServer.ctx.db;
  // Listed out of order, so that the order of registration cannot pass for the ranking. By XP the
  // board must read Top Scorer, Runner Up, Third Place, Fourth One.
  const users = [
    { name: 'Third Place', xp: 9_000_700 },
    { name: 'Top Scorer', xp: 9_000_900 },
    { name: 'Fourth One', xp: 9_000_600 },
    { name: 'Runner Up', xp: 9_000_800 },
  ];
  for (const u of users) {
    const { mobile } = await registerOverApi(devServer.url, { name: u.name });
    setProgress(db, mobile, { xp: u.xp });
  }
  const { token } = await registerOverApi(devServer.url);
  await openProfile(page, token);
  await profileMenuRow(page, 'Leaderboard').click();

  const board = page.getByTestId('leaderboard-screen');
  await expect(board.getByRole('heading', { name: '🏆 Leaderboard' })).toBeVisible();
  const rows = board.getByTestId('leaderboard-row');
  // Waiting for the fourth row first makes sure the list is filled before single rows are
  // compared.
  await expect(rows.nth(3)).toBeVisible();
  await expect(rows.nth(0)).toContainText('🥇');
  await expect(rows.nth(0)).toContainText('Top Scorer');
  await expect(rows.nth(0)).toContainText('9000900 XP');
  await expect(rows.nth(0)).toContainText('Lv.10 Icon');
  // Rank cell, avatar initial, name: medals for the first three, the number after them.
  await expect(rows.nth(1)).toContainText('🥈RRunner Up');
  await expect(rows.nth(2)).toContainText('🥉TThird Place');
  await expect(rows.nth(3)).toContainText('#4FFourth One');

  // Back to the profile; a second opening loads again and still shows the list at once.
  await board.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // The wait is created before the click and awaited after it. Awaited here it would block the
  // click that causes the request; created after the click it could miss the request.
  const again = page.waitForRequest('**/api/v1/levels/leaderboard');
  await profileMenuRow(page, 'Leaderboard').click();
  await again;
  await expect(page.getByTestId('leaderboard-row').first()).toContainText('Top Scorer');
});

test('an empty leaderboard says so', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  // The answer is a valid 200 whose object has no list at all, which the page must treat like an
  // empty ranking.
  await page.route('**/api/v1/levels/leaderboard', (route) => route.fulfill({ json: {} }));
  await openProfile(page, token);
  await profileMenuRow(page, 'Leaderboard').click();
  await expect(page.getByTestId('leaderboard-screen').getByText('No rankings yet')).toBeVisible();
});

test('the launcher-icon choice is remembered across starts and can go back to the default', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  await openProfile(page, token);
  await expect(profileMenuRow(page, 'App icon')).toContainText('Default icon');

  await profileMenuRow(page, 'App icon').click();
  const dialog = page.getByTestId('app-icon-dialog');
  await expect(dialog.getByText('Choose app icon')).toBeVisible();
  // The whole list is compared in order. Each button's text is the icon's glyph followed directly
  // by its label, so "LDefault" is the glyph L and the label Default.
  await expect(dialog.getByRole('button')).toHaveText([
    'LDefault',
    '♫Music',
    '÷Calculator',
    '◉Camera',
    '💬Chat',
    '⌖Maps',
    '▶Pulse',
    '~Wave',
    '✦Royal',
    'AAurora',
  ]);
  // Just one button may be pressed: a second match would make this locator ambiguous and fail the
  // check.
  await expect(dialog.getByRole('button', { pressed: true })).toHaveText('LDefault');
  await dialog.getByRole('button', { name: 'Music' }).click();
  await expect(profileMenuRow(page, 'App icon')).toContainText('Custom icon selected');
  expect(await page.evaluate(() => localStorage.getItem('selected_app_icon'))).toBe('icon_music');

  // After the reload only the stored value can tell the app what was chosen.
  await page.reload();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(profileMenuRow(page, 'App icon')).toContainText('Custom icon selected');
  await profileMenuRow(page, 'App icon').click();
  await expect(page.getByTestId('app-icon-dialog').getByRole('button', { pressed: true })).toHaveText('♫Music');
  await page.getByTestId('app-icon-dialog').getByRole('button', { name: 'Default' }).click();
  await expect(profileMenuRow(page, 'App icon')).toContainText('Default icon');
  // Going back to the default stores the word "default"; the key is not removed.
  expect(await page.evaluate(() => localStorage.getItem('selected_app_icon'))).toBe('default');

  // Dismissing the dialog changes nothing.
  await profileMenuRow(page, 'App icon').click();
  await expect(page.getByTestId('app-icon-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-icon-dialog')).toHaveCount(0);
  await expect(profileMenuRow(page, 'App icon')).toContainText('Default icon');
});

test('a launcher-icon choice that cannot be stored says so and keeps the previous one', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  await page.addInitScript(() => {
    // The real setItem is kept and called for all other keys, so the session token and the rest
    // can still be stored and only the icon choice fails. The script must be added before the
    // profile opens, because init scripts run at navigation.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'selected_app_icon') throw new Error('storage is full');
      setItem.call(this, key, value);
    };
  });
  await openProfile(page, token);
  await profileMenuRow(page, 'App icon').click();
  await page.getByTestId('app-icon-dialog').getByRole('button', { name: 'Royal' }).click();
  await expect(snack(page, 'App icon change failed: storage is full')).toBeVisible();
  await expect(profileMenuRow(page, 'App icon')).toContainText('Default icon');
  // Null, not "default": on a fresh page nothing had been chosen, and the failed attempt left no
  // entry.
  expect(await page.evaluate(() => localStorage.getItem('selected_app_icon'))).toBeNull();
});

test('pulling the profile down reloads the user and then the level', async ({ page, devServer }) => {
  const { token, mobile } = await registerOverApi(devServer.url);
  const profile = await openProfile(page, token);
  const card = profile.getByTestId('level-card');
  await expect(card.getByText('Next level: 100 XP · 0% done')).toBeVisible();

  // XP earned elsewhere: 320 XP is level 3, a twentieth of the way to 700.
  setProgress(devServer.ctx.db, mobile, { xp: 320, calls: 1 });
  const order: string[] = [];
  // Attached after the profile has loaded, so the requests of the first load are not counted and
  // the list holds only what follows.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/v1/auth/me' || path === '/api/v1/levels/my-level') order.push(path);
  });
  await pullDown(page, page.getByTestId('profile-screen'));
  await expect(card.getByText('Level 3 Rising Star')).toBeVisible();
  await expect(card.getByText('Next level: 700 XP · 5% done')).toBeVisible();
  await expect(profile.getByTestId('stat-Calls')).toContainText('1');
  // Other tabs may read the user as well; the level request comes after the user's.
  expect(order.filter((p) => p.includes('my-level'))).toHaveLength(1);
  expect(order.indexOf('/api/v1/auth/me')).toBeLessThan(order.indexOf('/api/v1/levels/my-level'));
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);

  // A failed user refresh leaves the level as it was: no level request follows.
  order.length = 0;
  // The list was emptied in place because the listener above still pushes into that same array.
  // The request event also fires for requests answered by a route, so the failed user read is
  // still recorded.
  await page.route('**/api/v1/auth/me', (route) => route.fulfill({ status: 500, json: { detail: 'down' } }));
  // The refresher takes a new pull once its closing animation has run.
  await expect(page.locator('ion-refresher.refresher-completing')).toHaveCount(0);
  await pullDown(page, page.getByTestId('profile-screen'));
  await expect.poll(() => order).toContain('/api/v1/auth/me');
  // The refresh has to be over before the next line, since a level request could still follow
  // while it runs.
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
  expect(order).not.toContain('/api/v1/levels/my-level');
  await expect(card.getByText('Next level: 700 XP · 5% done')).toBeVisible();
});
