/*
 * Plays whole video calls in a browser page against a running server, from the host page through
 * connecting, billing and gifts to the rating, the summary and network trouble. Settings are put
 * back to two-second connecting and billing ticks before each test, and a test that needs slower
 * ones changes them before its page is opened. A test then typically opens a host page, attaches
 * request counters or route handlers, and only after that presses the call button, since requests
 * sent earlier would be missed. What the screen shows is finally held against the balance and call
 * history read straight from the server.
 */
import type { Page } from '@playwright/test';
import { test, expect, callerWithCoins, giveCoins, loseFirstAnswer, registerOverApi, userApi, withStoredToken, type AdminApi } from './fixtures';

type Json = Record<string, unknown>;

/**
 * Asks the server instead of reading the screen, so a figure the app only estimates can be checked
 * against the real wallet.
 */
async function balanceOf(baseUrl: string, token: string): Promise<number> {
  const me = await userApi<{ user: { wallet_balance: number } }>(baseUrl, token, 'GET', '/api/v1/auth/me');
  return me.user.wallet_balance;
}

/**
 * A caller with coins, signed in, on the page of an online host of the discover grid: the first,
 * or with `dearest` the one with the highest price among the cards shown.
 */
async function openHostPage(page: Page, baseUrl: string, admin: AdminApi, coins: number, { dearest = false } = {}) {
  const caller = await callerWithCoins(page, baseUrl, admin, coins);
  await page.goto('/');
  // A locator is looked up again at each use, so this follows the grid as it renders. The exact
  // match leaves out labels that merely contain the word "Online".
  const online = page.getByTestId('host-card').filter({ has: page.getByLabel('Online', { exact: true }) });
  // allTextContents below does not wait for cards. On an empty list Math.max would give -Infinity
  // and indexOf -1, so one card has to be visible first.
  await expect(online.first()).toBeVisible();
  let index = 0;
  if (dearest) {
    // A card reading "🪙 25" counts as 25, and one without a price counts as 0 so that it cannot
    // beat a priced one. Of several cards with the same top price, indexOf takes the first.
    const prices = (await online.allTextContents()).map((text) => Number(/🪙\s*([\d.]+)/.exec(text)?.[1] ?? 0));
    index = prices.indexOf(Math.max(...prices));
  }
  await online.nth(index).click();
  const callButton = page.getByRole('button', { name: /Video Call · 🪙/ });
  await expect(callButton).toBeVisible();
  // "🪙25/min" on the button gives 25. Text that does not match gives NaN, not 0, so a caller that
  // calculates with the price must have a button in this form.
  const price = Number(/🪙([\d.]+)\/min/.exec((await callButton.textContent()) ?? '')?.[1]);
  return { token: caller.token, caller, callButton, price };
}

/** Counts the call requests the app sends, by endpoint. */
function countCallRequests(page: Page) {
  // The listener goes on changing this one object after it is returned, so a test sees current
  // numbers whenever it reads a field. To compare with an earlier moment, copy the number first.
  // The end bodies stay in the order sent, and hostId is undefined until the first initiate.
  const counts = { initiate: 0, answer: 0, billing: 0, end: 0, endBodies: [] as Json[], hostId: undefined as string | undefined };
  // The event fires when the page issues a request, so one that is held, aborted or never answered
  // still counts. Calls made through userApi do not pass through the page and are not counted.
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/api/v1/calls/initiate')) {
      counts.initiate++;
      counts.hostId = String((request.postDataJSON() as Json).host_id);
    }
    else if (url.includes('/api/v1/calls/answer/')) counts.answer++;
    else if (url.includes('/api/v1/calls/billing-check')) counts.billing++;
    else if (url.includes('/api/v1/calls/end')) {
      counts.end++;
      counts.endBodies.push(request.postDataJSON() as Json);
    }
  });
  return counts;
}

/**
 * Both view locators ask for aria-hidden="false" and not just for the element, because a view that
 * is in the document but hidden must not pass for the one on show.
 */
const activeView = (page: Page) => page.locator('[data-testid="active-view"][aria-hidden="false"]');
const connectingView = (page: Page) => page.locator('[data-testid="connecting-view"][aria-hidden="false"]');

test.beforeEach(async ({ admin }) => {
  // All three values are written each time, so a 30-second connecting phase or a 60-second tick
  // set by one test does not carry over into the next.
  await admin.request('PUT', '/api/v1/admin/settings', { connecting_seconds: 2, billing_tick_seconds: 2, incoming_call_enabled: false });
});

test('a whole call from the discover grid to the summary, billed on the server', async ({ page, admin, baseURL }) => {
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  const requests = countCallRequests(page);
  // Read before the call starts, so that the difference at the end covers all that the call and
  // the gift took.
  const before = await balanceOf(baseURL!, token);

  await callButton.click();
  await expect(connectingView(page)).toBeVisible();
  await expect(page.getByTestId('call-status')).toHaveText(/Calling…|Connecting…/);
  await expect(page.getByText(/\/min {2}· {2}Balance 🪙/)).toBeVisible();

  // Connecting is set to 2 seconds; the rest of the 15 is room for the requests and the change of
  // view on a slow machine.
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('call-timer')).toHaveText(/^🔴 00:0\d$/);
  // At least two billing answers, so the server has charged something.
  await expect.poll(() => requests.billing, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // The minus here is the typographic sign, not a hyphen, and the cost must have exactly two
  // decimals, as in "−🪙1.25".
  await expect(page.getByTestId('call-cost')).toHaveText(/^−🪙\d+\.\d\d · .+ left$/);

  // A gift during the call carries the call's id; the call goes on.
  const giftRequest = page.waitForRequest('**/api/v1/gifts/send');
  // The wait for the gift request was started before this click and left unawaited. Started after
  // the clicks, it could miss a request that had already gone out, and would hang until its
  // timeout.
  await page.getByTestId('call-gift').click();
  await page.getByTestId('gift-sheet').getByRole('button', { name: 'Rose, 5 coins' }).click();
  expect((await giftRequest).postDataJSON()).toMatchObject({ gift_id: 'rose', call_id: expect.any(String) });
  await expect(page.getByTestId('gift-sheet')).toHaveCount(0);
  await expect(page.getByTestId('call-timer')).toHaveText(/^🔴 /);

  await page.getByTestId('call-end').click();
  const rating = page.getByTestId('rating-dialog');
  await expect(rating).toContainText('ke saath call kaisi rahi? ⭐');
  await rating.getByRole('radio', { name: '3 stars' }).click();
  await rating.getByRole('button', { name: 'Submit' }).click();

  const summary = page.getByTestId('call-summary');
  await expect(summary).toContainText('📞 Call completed');
  await expect(summary).toContainText('⏱ Duration');
  await expect(summary).toContainText('🪙 Coins spent');
  await expect(summary).toContainText('💰 Balance left');
  await summary.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(callButton).toBeVisible();
  // The end went at End; the rating followed as a second end.
  expect(requests.end).toBe(2);
  expect(requests.endBodies[0]).not.toHaveProperty('rating');
  expect(requests.endBodies[1]).toMatchObject({ rating: 3 });
  const after = await balanceOf(baseURL!, token);
  // Checked on its own because the sum further down would also hold for a call that cost nothing.
  expect(after).toBeLessThan(before);
  const history = await userApi<{ calls: { status: string; total_cost: number }[] }>(baseURL!, token, 'GET', '/api/v1/calls/history');
  expect(history.calls[0].status).toBe('completed');
  // The wallet paid the call and the 5-coin rose.
  expect(history.calls[0].total_cost + 5).toBeCloseTo(before - after, 2);
});

test('the call ends at End: the time in the rating dialog is neither counted nor billed', async ({ page, admin, baseURL }) => {
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  const requests = countCallRequests(page);
  const before = await balanceOf(baseURL!, token);
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  // The text is polled until it matches, so the test goes on during the second in which the timer
  // shows 00:04. The click on End may fall into the next one, which is why 00:04 and 00:05 are
  // both accepted below.
  await expect(page.getByTestId('call-timer')).toHaveText('🔴 00:04', { timeout: 10_000 });

  await page.getByTestId('call-end').click();
  const rating = page.getByTestId('rating-dialog');
  await expect(rating).toBeVisible();
  const timer = page.getByTestId('call-timer');
  await expect(timer).toHaveText(/^⏹ 00:0[45]$/);
  // The exact text is kept because the pattern above would still accept a timer that moved on from
  // 00:04 to 00:05.
  const stopped = (await timer.textContent())!;
  await expect.poll(() => requests.end).toBe(1);
  // The whole key list is compared, so the first end may carry nothing but the call id: no rating
  // yet, and no duration or cost worked out by the app.
  expect(Object.keys(requests.endBodies[0])).toEqual(['call_id']);

  // The caller takes three billing ticks over the stars: nothing goes on counting or billing.
  const checks = requests.billing;
  const balanceInDialog = page.getByTestId('call-balance');
  const shown = await balanceInDialog.textContent();
  // Three ticks of 2 seconds. A fixed wait is needed since the test shows that nothing happens,
  // and there is no event to wait for.
  await page.waitForTimeout(6000);
  expect(requests.billing).toBe(checks);
  await expect(timer).toHaveText(stopped);
  await expect(balanceInDialog).toHaveText(shown!);
  // The ledger already holds the whole call.
  const history = await userApi<{ calls: { status: string; duration_seconds: number; total_cost: number }[] }>(baseURL!, token, 'GET', '/api/v1/calls/history');
  const [call] = history.calls;
  expect(call.status).toBe('completed');
  expect(call.duration_seconds).toBeGreaterThanOrEqual(4);
  // End was pressed at 4 or 5 shown seconds, and one more is allowed for the gap between the app's
  // clock and the server's. Had the 6 seconds in the dialog counted, the duration would be at
  // least 10.
  expect(call.duration_seconds).toBeLessThanOrEqual(6);
  const billed = await balanceOf(baseURL!, token);
  expect(before - billed).toBeCloseTo(call.total_cost, 2);

  await rating.getByRole('radio', { name: '4 stars' }).click();
  await rating.getByRole('button', { name: 'Submit' }).click();
  const summary = page.getByTestId('call-summary');
  // Label and value are separate pieces of text that are joined without a space when read, hence
  // "Duration0m 5s" for a call of 5 seconds.
  await expect(summary).toContainText(`⏱ Duration0m ${call.duration_seconds}s`);
  // Follows the way the summary prints coins: 12 stays "12", while 12.5 becomes "12.50".
  const cost = Number.isInteger(call.total_cost) ? String(call.total_cost) : call.total_cost.toFixed(2);
  await expect(summary).toContainText(`🪙 Coins spent${cost}`);
  await expect(page.getByTestId('summary-estimate')).toHaveCount(0);
  await summary.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  expect(requests.end).toBe(2);
  expect(requests.endBodies[1]).toMatchObject({ rating: 4 });
  // The rating's end charged nothing more.
  expect(await balanceOf(baseURL!, token)).toBe(billed);
  // The history is read a second time because the rating's end names the same call, and must leave
  // its duration and cost as they were.
  const again = await userApi<{ calls: { duration_seconds: number; total_cost: number }[] }>(baseURL!, token, 'GET', '/api/v1/calls/history');
  expect(again.calls[0]).toMatchObject({ duration_seconds: call.duration_seconds, total_cost: call.total_cost });
});

test('a call that runs out of coins ends with "🪫 Call ended" and the recharge prompt', async ({ page, admin, baseURL }) => {
  // Coins for one minute at the host's price, then spent on gifts during the call, so the server
  // ends the call at the next billing check rather than a minute later.
  // The dearest host, so that the few coins the gifts leave run out within seconds.
  const { token, caller, callButton, price } = await openHostPage(page, baseURL!, admin, 0, { dearest: true });
  // The price is known only once the host page is open, so the caller starts with 0 coins and is
  // paid here. Rounding up matters: at 24.5 a minute, 24 coins would not cover the first minute,
  // 25 do.
  await giveCoins(baseURL!, admin, caller, Math.ceil(price));
  const requests = countCallRequests(page);
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });

  // Ordered from dearest to cheapest, so the loop below gets rid of the coins in few requests.
  const gifts = [
    { id: 'teddy', coins: 25 },
    { id: 'chocolate', coins: 15 },
    { id: 'heart', coins: 10 },
    { id: 'coffee', coins: 8 },
    { id: 'rose', coins: 5 },
  ];
  // Taken from the app's own initiate request, which has gone out by the time the active view
  // shows. The gifts therefore go to the host who is in the call.
  const callHost = requests.hostId;
  expect(callHost).toBeTruthy();
  for (const gift of gifts) {
    // The extra coin keeps a gift from emptying the wallet itself. From 40 coins, a teddy leaves
    // 15, chocolate would need 16, a heart leaves 5, and coffee and rose no longer fit. The
    // balance is fetched again on each pass because billing lowers it meanwhile. Fewer than 6
    // coins remain after the last gift.
    while ((await balanceOf(baseURL!, token)) >= gift.coins + 1) {
      await userApi(baseURL!, token, 'POST', '/api/v1/gifts/send', { gift_id: gift.id, host_id: callHost });
    }
  }

  const summary = page.getByTestId('call-summary');
  // The coins left over still have to be billed away at the host's price: at 30 a minute, 5 coins
  // last 10 seconds.
  await expect(summary).toContainText('🪫 Call ended', { timeout: 30_000 });
  await expect(summary).toContainText('Wallet balance khatam ho gaya — call automatically end ho gayi.');
  await summary.getByRole('button', { name: 'OK' }).click();

  const prompt = page.getByTestId('recharge-prompt');
  await expect(prompt).toContainText('Balance khatam ho gaya!');
  await expect(prompt).toContainText('Wallet balance: 🪙 ');
  await expect(prompt).not.toContainText('Need:');
  await prompt.getByRole('button', { name: 'Baad mein' }).click();

  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(callButton).toBeVisible();
  // The server ended the call itself; the app did not send an end of its own.
  expect(requests.end).toBe(0);
});

test('back while connecting cancels the call once and closes the page', async ({ page, admin, baseURL }) => {
  // With 2 seconds of connecting, the call could become active before the back arrives. Thirty
  // keep it connecting for the whole test.
  await admin.request('PUT', '/api/v1/admin/settings', { connecting_seconds: 30 });
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  const requests = countCallRequests(page);
  const before = await balanceOf(baseURL!, token);

  await callButton.click();
  await expect(connectingView(page)).toBeVisible();
  await expect.poll(() => requests.initiate).toBe(1);
  // Wait until initiate has answered (the countdown runs), so the cancel knows the call id.
  await expect(page.getByTestId('call-progress')).toHaveAttribute('aria-valuenow', /^[1-9]/, { timeout: 10_000 });

  await page.goBack();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(callButton).toBeVisible();
  await expect.poll(() => requests.end).toBe(1);
  // The poll above passes as soon as it sees one end. This pause gives a second one time to show
  // up before the count is read again.
  await page.waitForTimeout(500);
  expect(requests.end).toBe(1);
  expect(requests.answer).toBe(0);
  // An exact comparison: a call cancelled before it was answered must not cost even a fraction of
  // a coin.
  expect(await balanceOf(baseURL!, token)).toBe(before);
  const history = await userApi<{ calls: { status: string }[] }>(baseURL!, token, 'GET', '/api/v1/calls/history');
  expect(history.calls[0].status).toBe('cancelled');
});

/** The app is still the document shown: no back has gone past its first page. */
async function expectStillInApp(page: Page, baseUrl: string) {
  // Going back beyond the app's first entry would leave the page on a blank document, whose
  // address does not begin with the base URL.
  expect(page.url().startsWith(baseUrl)).toBe(true);
  await expect(page.locator('ion-app')).toHaveCount(1);
}

test('backs on the rating and summary dialogs of a call ended with back stay in the app, and the end reaches the server', async ({ page, admin, baseURL }) => {
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  const requests = countCallRequests(page);
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });

  // Back during an active call leads to the rating dialog, just as the End button does.
  await page.goBack();
  const rating = page.getByTestId('rating-dialog');
  await expect(rating).toBeVisible();
  // Back on the rating dialog skips the rating; the call is still ended.
  await page.goBack();
  await expect(rating).toHaveCount(0);
  const summary = page.getByTestId('call-summary');
  await expect(summary).toContainText('📞 Call completed');
  await expect.poll(() => requests.end).toBe(1);
  expect(requests.endBodies[0]).not.toHaveProperty('rating');

  // The summary waits for its OK, however often back is pressed.
  await page.goBack();
  await page.goBack();
  await expectStillInApp(page, baseURL!);
  await expect(summary).toBeVisible();
  await summary.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(callButton).toBeVisible();
  // Read after all the backs and the OK, so an end repeated by any of them would show up here.
  expect(requests.end).toBe(1);
  const history = await userApi<{ calls: { status: string }[] }>(baseURL!, token, 'GET', '/api/v1/calls/history');
  expect(history.calls[0].status).toBe('completed');

  // Back from the host page returns to the grid, still in the app.
  await page.goBack();
  await expect(callButton).toHaveCount(0);
  await expect(page.getByTestId('host-card').first()).toBeVisible();
  await expectStillInApp(page, baseURL!);
});

test('two quick backs while a call connects cancel it once and leave the user on the host page', async ({ page, admin, baseURL }) => {
  await admin.request('PUT', '/api/v1/admin/settings', { connecting_seconds: 30 });
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  const requests = countCallRequests(page);
  await callButton.click();
  await expect(page.getByTestId('call-progress')).toHaveAttribute('aria-valuenow', /^[1-9]/, { timeout: 10_000 });
  // The cancel's end request is held until both backs are in, so the second comes while the first is decided.
  let releaseEnd!: () => void;
  // The promise's resolver is taken out into releaseEnd, so the test decides when the route
  // handler may go on. The Promise constructor runs its callback at once, so releaseEnd is set
  // before the handler can need it.
  const endHeld = new Promise<void>((resolve) => (releaseEnd = resolve));
  await page.route('**/api/v1/calls/end', async (route) => {
    await endHeld;
    await route.continue();
  });

  await page.goBack();
  await page.goBack();
  await expectStillInApp(page, baseURL!);
  // Has to come after both backs: released earlier, the cancel could be finished before the second
  // back, and the two would no longer overlap. It must come at all, since the end request stays
  // pending until then.
  releaseEnd();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expectStillInApp(page, baseURL!);
  await expect(callButton).toBeVisible();
  await expect.poll(() => requests.end).toBe(1);
  const history = await userApi<{ calls: { status: string }[] }>(baseURL!, token, 'GET', '/api/v1/calls/history');
  expect(history.calls[0].status).toBe('cancelled');
});

test('two failed billing checks show "Reconnecting…" over the running call, and the next good one takes it away', async ({ page, admin, baseURL }) => {
  const { callButton } = await openHostPage(page, baseURL!, admin, 200);
  // Only the first two checks are cut off; the third and later ones reach the server. Two is the
  // number needed for the label, and the third then has to clear it.
  let failing = 2;
  let checks = 0;
  await page.route('**/api/v1/calls/billing-check', async (route) => {
    checks++;
    if (failing > 0) {
      failing--;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });

  const label = page.getByTestId('call-reconnecting');
  // The label stands only from the second failure until the next good check, so the wait for it
  // begins as soon as the call is active.
  await expect(label).toHaveText('Reconnecting…', { timeout: 15_000 });
  expect(checks).toBeGreaterThanOrEqual(2);
  // The red dot marks a running timer (a stopped one shows ⏹), so the failures have not ended the
  // call.
  await expect(page.getByTestId('call-timer')).toHaveText(/^🔴 /);
  await expect(label).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('call-timer')).toHaveText(/^🔴 /);

  await page.getByTestId('call-end').click();
  await page.getByTestId('rating-dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('call-summary').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
});

test('a call start whose answer was lost is retried under the same key and opens one call on the server', async ({ page, admin, baseURL }) => {
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  // The server opens the call; its answer never reaches the phone.
  const keys = await loseFirstAnswer(page, '**/api/v1/calls/initiate');
  await callButton.click();
  await expect(page.getByText('Call connect nahi ho payi')).toBeVisible();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);

  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  // The key list goes on filling as the page sends initiates, so it is read only after the second
  // press has led to a call.
  expect(keys).toHaveLength(2);
  expect(keys[0]).not.toBe('');
  expect(keys[1]).toBe(keys[0]);
  await page.getByTestId('call-end').click();
  await page.getByTestId('rating-dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('call-summary').getByRole('button', { name: 'OK' }).click();
  const history = await userApi<{ calls: { status: string }[] }>(baseURL!, token, 'GET', '/api/v1/calls/history');
  // The whole list is compared, not just its first row. Had the retry opened a second call, there
  // would be two entries here.
  expect(history.calls.map((c) => c.status)).toEqual(['completed']);

  // The next call is a new one, under a new key.
  await callButton.click();
  await expect(page.getByTestId('call-status')).toBeVisible();
  await expect.poll(() => keys.length).toBe(3);
  expect(keys[2]).not.toBe(keys[0]);
});

test('the active call loops the host video, and a video that fails to load shows "🎥 Video unavailable"', async ({ page, admin, baseURL }) => {
  // The caller is set up step by step here, without openHostPage, because the test needs a
  // particular host: one who is online and has a video, found through the API before the page is
  // opened.
  const caller = await registerOverApi(baseURL!);
  const { token } = caller;
  await giveCoins(baseURL!, admin, caller, 200);
  const { hosts } = await userApi<{ hosts: Json[] }>(baseURL!, token, 'GET', '/api/v1/hosts/discover?page=1&limit=20');
  const withVideo = hosts.find(
    (h) => h.is_online === true && (h.call_video || h.preview_video || (Array.isArray(h.videos) && h.videos.length > 0)),
  );
  expect(withVideo, 'the seed has an online host with a video').toBeTruthy();
  const requests = countCallRequests(page);
  // The token has to be stored before the page loads, so that the app starts up signed in as this
  // caller.
  await withStoredToken(page, token);
  await page.goto('/');
  const card = page.getByTestId('host-card').filter({ hasText: String(withVideo!.name) }).first();
  const callButton = page.getByRole('button', { name: /Video Call · 🪙/ });

  await card.click();
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() =>
      page.evaluate(() => {
        // This function runs inside the browser and can use nothing from the test's own scope. A
        // readyState of 2 or more means that a frame is there to show, so a video that is merely
        // present does not pass. It is polled because loading and starting take time.
        const video = document.querySelector<HTMLVideoElement>('video[data-testid="call-video"]');
        return !!video && video.loop && !video.paused && video.readyState >= 2;
      }),
    )
    .toBe(true);
  await expect(page.getByTestId('call-audio')).toBeEnabled();
  await expect(page.getByTestId('video-unavailable')).toHaveCount(0);

  // Skipping the rating ends the call without one.
  await page.getByTestId('call-end').click();
  await page.getByTestId('rating-dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('call-summary').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  expect(requests.endBodies[0]).not.toHaveProperty('rating');

  // Added only after the first call has played its video. From here on video requests get a 404,
  // and the next call must keep its timer running without a picture.
  await page.route('**/media/videos/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('video-unavailable')).toHaveText('🎥 Video unavailable');
  await expect(page.getByTestId('call-timer')).toHaveText(/^🔴 /);
});

/** The number on the call's balance pill. */
async function pillCoins(page: Page): Promise<number> {
  // "🪙 195.50" gives 195.5. Without a number the result is NaN, which fails every comparison, so a
  // poll keeps trying instead of passing by mistake.
  return Number(/([\d.]+)/.exec((await page.getByTestId('call-balance').textContent()) ?? '')?.[1]);
}

type HistoryRow = { status: string; duration_seconds: number; total_cost: number };
/**
 * Takes the first row of the history as the call in question. The tests that use it make one call
 * each, so they do not depend on how the rows are sorted.
 */
const lastCall = async (baseUrl: string, token: string) =>
  (await userApi<{ calls: HistoryRow[] }>(baseUrl, token, 'GET', '/api/v1/calls/history')).calls[0];

test('an end that could not reach the server is sent again when the network is back, and the summary says it is an estimate till then', async ({ page, admin, baseURL }) => {
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('call-timer')).toHaveText('🔴 00:03', { timeout: 10_000 });

  // The dialogs' code is fetched with the first overlay: have it here before the network goes.
  await page.getByTestId('call-gift').click();
  await expect(page.getByTestId('gift-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('gift-sheet')).toHaveCount(0);

  // Cuts off the browser context only. The balance and history helpers do not go through the page
  // and still reach the server, which is how the test can see the call open there.
  await page.context().setOffline(true);
  await page.getByTestId('call-end').click();
  await page.getByTestId('rating-dialog').getByRole('button', { name: 'Skip' }).click();
  const summary = page.getByTestId('call-summary');
  const estimate = page.getByTestId('summary-estimate');
  await expect(estimate).toHaveText('Ye app ka estimate hai — server ke confirm karne tak');
  // The server has not heard the end: the call is still open there.
  expect((await lastCall(baseURL!, token)).status).toBe('active');

  // About 1.5 of the timer's 5 seconds pass here, so its own resend is still some 3.5 seconds off.
  // The 2.5 seconds allowed below can then be met only by a resend that the returning network set
  // off.
  await page.waitForTimeout(1500);
  await page.context().setOffline(false);
  // Sent again at once (its own timer would wait 5 s), and the summary takes the server's figures.
  await expect(estimate).toHaveCount(0, { timeout: 2500 });
  const call = await lastCall(baseURL!, token);
  expect(call.status).toBe('completed');
  // Billed up to the last contact and a tick at most, not for the outage after End.
  expect(call.duration_seconds).toBeLessThanOrEqual(6);
  const cost = Number.isInteger(call.total_cost) ? String(call.total_cost) : call.total_cost.toFixed(2);
  await expect(summary).toContainText(`🪙 Coins spent${cost}`);
  await expect(summary).toContainText(`⏱ Duration0m ${call.duration_seconds}s`);
  await summary.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
});

test('a billing check that never answers is given up: two of them show "Reconnecting…", and the call goes on', async ({ page, admin, baseURL }) => {
  const { callButton } = await openHostPage(page, baseURL!, admin, 200);
  let held = 0;
  await page.route('**/api/v1/calls/billing-check', async (route) => {
    // The first three reach nobody and are never answered (the third keeps the label up).
    if (held < 3) {
      held++;
      // Returning without continuing, fulfilling or aborting leaves the request pending for good.
      // No error reaches the app, so it has to give up on the check by itself.
      return;
    }
    await route.continue();
  });
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  const label = page.getByTestId('call-reconnecting');
  await expect(label).toHaveText('Reconnecting…', { timeout: 15_000 });
  await expect(label).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('call-timer')).toHaveText(/^🔴 /);
  await page.getByTestId('call-end').click();
  await page.getByTestId('rating-dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('call-summary').getByRole('button', { name: 'OK' }).click();
});

test('when the network comes back during a call, the app checks at once instead of at its next tick', async ({ page, admin, baseURL }) => {
  // With a tick of 60 seconds no regular check falls within this test, so the single one counted
  // below must come from the network's return.
  await admin.request('PUT', '/api/v1/admin/settings', { billing_tick_seconds: 60 });
  const { callButton } = await openHostPage(page, baseURL!, admin, 200);
  const requests = countCallRequests(page);
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  await page.context().setOffline(true);
  await page.waitForTimeout(1000);
  expect(requests.billing).toBe(0);
  await page.context().setOffline(false);
  await expect.poll(() => requests.billing, { timeout: 3000 }).toBe(1);
  await expect(page.getByTestId('call-reconnecting')).toHaveCount(0);
});

test('a call taken over by a call of the same account elsewhere ends with "Call doosre device par chal rahi hai" and the real balance', async ({ page, admin, baseURL }) => {
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  const requests = countCallRequests(page);
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => requests.billing, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

  // The same account starts a call on another phone.
  await userApi(baseURL!, token, 'POST', '/api/v1/calls/initiate', { host_id: requests.hostId, call_type: 'outgoing' });
  const summary = page.getByTestId('call-summary');
  await expect(summary).toContainText('Call doosre device par chal rahi hai', { timeout: 10_000 });
  const balance = await balanceOf(baseURL!, token);
  const shown = Number.isInteger(balance) ? String(balance) : balance.toFixed(2);
  await expect(summary).toContainText(`💰 Balance left${shown}`);
  await summary.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  // The app closes its side without sending an end, though the summary has been shown and
  // confirmed.
  expect(requests.end).toBe(0);
});

test("a gift sent during the call takes the gift's new balance onto the call's pill at once", async ({ page, admin, baseURL }) => {
  // No billing check for a minute: only the gift's answer can move the pill by its price.
  await admin.request('PUT', '/api/v1/admin/settings', { billing_tick_seconds: 60 });
  const { callButton } = await openHostPage(page, baseURL!, admin, 200);
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  const before = await pillCoins(page);
  await page.getByTestId('call-gift').click();
  await page.getByTestId('gift-sheet').getByRole('button', { name: 'Rose, 5 coins' }).click();
  await expect(page.getByTestId('gift-sheet')).toHaveCount(0);
  // From 200 coins the pill has to fall to 195.5 or lower. That is half a coin less than the
  // rose's price of 5, yet far more than could be put down to anything but the gift. The short
  // limit is what tests "at once".
  await expect.poll(() => pillCoins(page), { timeout: 1500 }).toBeLessThanOrEqual(before - 4.5);
  await page.getByTestId('call-end').click();
  await page.getByTestId('rating-dialog').getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('call-summary').getByRole('button', { name: 'OK' }).click();
});

test('an end whose answer came back garbled after the server acted is sent again, and the repeat charges nothing', async ({ page, admin, baseURL }) => {
  const { token, callButton } = await openHostPage(page, baseURL!, admin, 200);
  const before = await balanceOf(baseURL!, token);
  let ends = 0;
  await page.route('**/api/v1/calls/end', async (route) => {
    ends++;
    if (ends > 1) return route.continue();
    await route.fetch(); // the server ends and bills the call
    // The status is 200, so the app cannot go by the status alone: it has to notice that the body
    // is not a usable answer and treat the end as unconfirmed.
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>502</html>' });
  });
  await callButton.click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('call-timer')).toHaveText('🔴 00:02', { timeout: 10_000 });
  await page.getByTestId('call-end').click();
  await page.getByTestId('rating-dialog').getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('summary-estimate')).toBeVisible();
  // Sent again on its own timer (the network never went away), within a few seconds.
  await expect(page.getByTestId('summary-estimate')).toHaveCount(0, { timeout: 8000 });
  // One end whose answer was spoilt and one repeat; once the repeat is answered properly, no
  // further end may follow.
  expect(ends).toBe(2);
  const call = await lastCall(baseURL!, token);
  expect(call.status).toBe('completed');
  // The server handled the same end twice, but the wallet may have lost the cost of the call only
  // once.
  expect(before - (await balanceOf(baseURL!, token))).toBeCloseTo(call.total_cost, 2);
  await page.getByTestId('call-summary').getByRole('button', { name: 'OK' }).click();
});

test('the level card shows the XP of a call that just ended, without a pull', async ({ page, admin, baseURL, devServer }) => {
  const caller = await callerWithCoins(page, baseURL!, admin, 200);
  // One XP short of level 2: six seconds of call earn it.
  devServer.ctx.db.prepare('UPDATE users SET xp = 99 WHERE mobile = ?').run(caller.mobile);
  await page.goto('/');
  // The profile is opened before the call so that the card has already loaded its 99 XP. It would
  // go on showing them afterwards if the app did not refresh it.
  await page.getByRole('tab', { name: 'Profile' }).click();
  const card = page.getByTestId('level-card');
  await expect(card.getByText('Next level: 100 XP · 99% done')).toBeVisible();

  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByTestId('host-card').filter({ has: page.getByLabel('Online', { exact: true }) }).first().click();
  await page.getByRole('button', { name: /Video Call · 🪙/ }).click();
  await expect(activeView(page)).toBeVisible({ timeout: 15_000 });
  // One second beyond the six that earn the missing point, so that the gap between the app's clock
  // and the server's does not decide the result.
  await expect(page.getByTestId('call-timer')).toHaveText('🔴 00:07', { timeout: 15_000 });
  await page.getByTestId('call-end').click();
  await page.getByTestId('rating-dialog').getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('call-summary')).toContainText('✨ XP earned+1');
  await page.getByTestId('call-summary').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);

  // Leaves the host page for the grid, where the tabs are. The page is not reloaded, since that
  // would fetch the new XP anyway and prove nothing.
  await page.goBack();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(card.getByText('Level 2 Explorer')).toBeVisible();
  await expect(card.getByText('100 XP')).toBeVisible();
  // Progress starts again at the level's own threshold: 99 + 1 = 100 XP is the very start of the
  // way from 100 to 300, so it shows 0% and not the 33% that 100 of 300 would give.
  await expect(card.getByText('Next level: 300 XP · 0% done')).toBeVisible();
});
