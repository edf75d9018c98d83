// The operator's console on /admin with a full queue: 300 pending requests from several users, on a
// phone and on a desktop (the admin page needs no app build, only the dev server); and a decision
// taken there reaching the caller's open app.
import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import { startTestServer } from '../../server/test/test_support';
import { leaveAndReturn, registerOverApi, test as appTest, userApi, withStoredToken } from './fixtures';

/**
 * Taken from startTestServer's own return type, so the fixture follows any change made to it.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The server is given this as `Asha:<token>`; the part before the colon is the name the tests look
 * for in the action log.
 */
const ASHA = 'asha-token-0123456789abcdef';
/**
 * With 60 users taking turns, 300 requests make five each, one every 60 minutes. The last two are
 * moved to the first user, who ends with 7 (i = 0, 60, 120, 180, 240, 298, 299), while the last
 * two users keep 4. The expected row counts below depend on this.
 */
const REQUESTS = 300;
const USERS = 60;

/** One server per worker, with 300 pending requests and a named administrator. */
const test = base.extend<object, { queue: { server: Server; url: string; mobiles: string[] } }>({
  queue: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ env: { ADMIN_TOKENS: `Asha:${ASHA}` } });
      const url = await server.listen();
      const db = server.ctx.db;
      const mobiles: string[] = [];
      const addUser = db.prepare('INSERT INTO users (name, mobile, is_guest, created_at) VALUES (?, ?, 0, ?)');
      const addRequest = db.prepare('INSERT INTO recharge_requests (user_id, amount_inr, coins_to_credit, transaction_ref, created_at) VALUES (?, ?, ?, ?, ?)');
      // Requests are one minute apart from here, so the last, i = 299, is dated one minute before
      // now and none lies in the future.
      const start = Date.now() - REQUESTS * 60_000;
      // transaction() returns a function, and the call at the end of the block runs it: all the
      // inserts are committed together.
      db.transaction(() => {
        const ids: number[] = [];
        for (let u = 0; u < USERS; u += 1) {
          // Ten digits, different for each user: u = 1 gives 9100007919. Filtering by one mobile
          // therefore finds one user.
          const mobile = `9${String(100_000_000 + u * 7919).padStart(9, '0')}`;
          mobiles.push(mobile);
          ids.push(Number(addUser.run(`Caller ${u + 1}`, mobile, start).lastInsertRowid));
        }
        for (let i = 0; i < REQUESTS; i += 1) {
          // Every tenth request has no UTR; the first user's last two, a minute apart, are one payment filed twice.
          const twice = i >= REQUESTS - 2;
          // The first user's five regular requests have i divisible by 60, so each is for 99 and
          // has no UTR. Only the final pair is for 199, which lets the duplicate check tell the
          // two groups apart.
          const amount = twice ? 199 : [99, 199, 499][i % 3];
          // Always 22 characters when present: i = 6 gives 61, 0006 and 0000000000047514. The
          // fixed width makes the one-line check meaningful, and the filter test searches for
          // 0006.
          const utr = twice || i % 10 === 0 ? null : `61${String(i).padStart(4, '0')}${String(i * 7919).padStart(16, '0')}`;
          addRequest.run(ids[twice ? 0 : i % USERS], amount, amount, utr, start + i * 60_000);
        }
      })();
      // The worker's tests run while use() is pending, and the server closes afterwards. They
      // share this one database, so a test has to put back whatever another one counts on.
      await use({ server, url, mobiles });
      await server.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Loads the page afresh each time and returns right after the click, without waiting for an
 * answer. Callers must wait for the rows or the message they expect.
 */
async function signIn(page: Page, url: string, token = ASHA) {
  await page.goto(`${url}/admin`);
  await page.fill('#token', token);
  await page.click('#token-open');
}

/**
 * Only rows with a data-id stand for requests; any other row in the table is not counted.
 */
const rows = (page: Page) => page.locator('#recharges tr[data-id]');
/**
 * Reads the ids in screen order, once and without waiting, so callers first wait for the rows or
 * wrap the call in a poll.
 */
const ids = async (page: Page) => rows(page).evaluateAll((trs) => trs.map((tr) => Number((tr as HTMLElement).dataset.id)));

/** How far apart two boxes are, vertically and horizontally (0 where they overlap). */
async function gap(page: Page, a: string, b: string) {
  // In each direction at most one of the two differences is positive. If one box spans 100 to 140
  // and the other 152 to 190, they are 52 + 100 - 140 = 12 apart; for overlapping boxes both are
  // negative and the 0 wins.
  const [boxA, boxB] = [await page.locator(a).boundingBox(), await page.locator(b).boundingBox()];
  if (!boxA || !boxB) throw new Error('not shown');
  const vertical = Math.max(0, boxB.y - (boxA.y + boxA.height), boxA.y - (boxB.y + boxB.height));
  const horizontal = Math.max(0, boxB.x - (boxA.x + boxA.width), boxA.x - (boxB.x + boxB.width));
  return { vertical, horizontal };
}

// Registers the same two tests once per screen size. Both sizes may run on one worker's server,
// which is why the tests undo their changes to the queue, the billing tick and the featured flag.
for (const size of [
  { width: 390, height: 844, isMobile: true },
  { width: 1280, height: 800, isMobile: false },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, isMobile: size.isMobile, hasTouch: size.isMobile });

    test('300 pending requests: pages of 50, the count, filters, a short page, and an approval the log shows by name', async ({ page, queue: { server, url, mobiles } }) => {
      await signIn(page, url, 'a-wrong-token-of-enough-length');
      await expect(page.locator('#token-message')).toHaveText('Admin token missing or wrong');
      await expect(page.locator('#panels')).toBeHidden();

      await signIn(page, url);
      await expect(rows(page)).toHaveCount(50);
      // Counted in the database rather than taken from REQUESTS, so the figures on the page are
      // compared with what the server holds at this moment.
      const pending = (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM recharge_requests WHERE status = 'pending'").get() as { n: number }).n;
      await expect(page.locator('#pending-count')).toHaveText(`${pending} pending`);
      await expect(page.locator('#summary-pending')).toContainText(`${pending} · ₹`);
      await expect(page.locator('#refreshed')).toContainText('Last refreshed');
      // Newest first; the settings are filled as soon as the token was accepted.
      const first = await ids(page);
      // The copy matters: sort() works in place, so sorting `first` itself would compare the array
      // with itself and pass in any order.
      expect(first).toEqual([...first].sort((a, b) => b - a));
      await expect(page.locator('#settings-form input[name="billing_tick_seconds"]')).toHaveValue('5');

      // The page stays a few screens long, however long the queue.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      // (All 300 requests on one page made it about 70,000 px tall on a phone.)
      expect(height).toBeLessThan(size.isMobile ? 15_000 : 10_000);
      // Nothing may stick out sideways, which would make the whole page scroll horizontally on the
      // phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);

      await page.click('#recharge-older');
      // Ids fall down the list, so the top of the older page must be below the 50th id of the
      // first one. The click returns before the new rows arrive, hence the poll.
      await expect.poll(async () => (await ids(page))[0]).toBeLessThan(first[49]);
      await page.click('#recharge-newer');
      await expect.poll(() => ids(page)).toEqual(first);

      // A UTR stays on one line on a wide screen.
      if (!size.isMobile) {
        // Each line of wrapped text yields a rectangle with its own top, so the number of
        // different tops is the number of lines. Cells without a digit are skipped, as they hold
        // no UTR.
        const lines = await page.locator('#recharges td.utr', { hasText: /\d/ }).first().evaluate((td) => {
          const range = document.createRange();
          range.selectNodeContents(td);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        });
        expect(lines).toBe(1);
      }

      // One user's requests; the two for one amount a minute apart without a UTR are marked, the
      // others (an hour apart) are not.
      await page.fill('#filter-mobile', mobiles[0]);
      await page.click('#recharge-reload');
      // The five hourly requests plus the pair filed a minute apart.
      await expect(rows(page)).toHaveCount(7);
      const [newest, second] = await ids(page);
      await expect(rows(page).nth(0)).toContainText(`Possible duplicate of #${second}`);
      await expect(rows(page).nth(1)).toContainText(`Possible duplicate of #${newest}`);
      await expect(page.locator('#recharges .flag')).toHaveCount(2);
      // Reload is not pressed this time: choosing a status loads the list with the filters as they
      // then stand.
      await page.fill('#filter-mobile', '');
      await page.fill('#filter-utr', '0006');
      await page.selectOption('#recharge-status', 'all');
      await expect.poll(async () => {
        // The length is tested too, because every() is true for an empty list and would pass
        // before any row had arrived.
        const utrs = await rows(page).locator('td.utr').allTextContents();
        return utrs.length > 0 && utrs.every((text) => text.includes('0006'));
      }).toBe(true);

      // Approve one, as Asha.
      await page.fill('#filter-utr', '');
      await page.selectOption('#recharge-status', 'pending');
      await expect(rows(page)).toHaveCount(50);
      // A locator is looked up again at each use, so this means whichever row is first. The
      // approved request has to stay in its place with its result, and the id in the expected
      // message confirms it is the same one.
      const row = rows(page).first();
      const id = await row.getAttribute('data-id');
      await row.getByRole('button', { name: 'Approve' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
      await expect(row.getByRole('status')).toHaveText(new RegExp(`^Approved request ${id}; new balance \\d+`));
      // Only the count drops at once; the row itself is still there to carry the message.
      await expect(page.locator('#pending-count')).toHaveText(`${pending - 1} pending`);
      const logRow = page.locator('#actions tr').first();
      await expect(logRow).toContainText('Asha');
      await expect(logRow).toContainText('approve');
      await expect(logRow).toContainText(`recharge ${id}`);
      await expect(page.locator('#summary-approved')).toContainText('coins');
      if (process.env.PEXA_SHOTS_DIR) await page.screenshot({ path: `${process.env.PEXA_SHOTS_DIR}/admin-console-${size.width}.png`, fullPage: true });
      // Put the queue back for the next size.
      server.ctx.db.prepare("UPDATE recharge_requests SET status = 'pending', decided_at = NULL, decided_by = NULL WHERE id = ?").run(id);
    });

    test("a refused save shows the server's message next to Save; a blocked one clears it; hosts are found by name", async ({ page, queue: { url } }) => {
      await signIn(page, url);
      const upid = page.locator('#settings-form input[name="upid"]');
      // Waits until the saved settings have filled the form; typing earlier could be overwritten
      // when they arrive.
      await expect(upid).not.toHaveValue('');
      await upid.fill('not an id');
      await page.click('#settings-save');
      const message = page.locator('#settings-message');
      await expect(message).toHaveText('upid must look like name@bank');
      const { vertical, horizontal } = await gap(page, '#settings-message', '#settings-save');
      expect(vertical + horizontal).toBeLessThan(40);
      await expect(message).toBeInViewport();

      // The browser's own check stops the next try: the old message does not stand beside its bubble.
      await upid.fill('shop.owner@okaxis');
      await page.fill('#settings-form input[name="billing_tick_seconds"]', '1');
      await page.click('#settings-save');
      await expect(message).toHaveText('');
      // Returns the tick to 5, the value the queue test expects to find on this shared server.
      await page.fill('#settings-form input[name="billing_tick_seconds"]', '5');
      await page.click('#settings-save');
      await expect(message).toHaveText('Settings saved');

      // Hosts: a list with photos, searched by part of a name, a flag changed and logged.
      await expect(page.locator('#hosts tr[data-id]').first()).toBeVisible();
      await expect(page.locator('#hosts tr[data-id] img').first()).toHaveAttribute('src', /^\/media\//);
      const name = (await page.locator('#hosts tr[data-id] td[data-label="Name"]').first().textContent())!;
      // Takes the second to fourth characters, so a host called Asha is searched as "sha": a match
      // in the middle of a name has to work, not only at its start.
      await page.fill('#host-name-filter', name.slice(1, 4).toLowerCase());
      await page.click('#host-search-button');
      const host = page.locator('#hosts tr[data-id]', { hasText: name });
      await expect(host).toBeVisible();
      const featured = host.getByRole('switch', { name: `Featured: ${name}` });
      // The starting state is kept because it depends on the host. The flag is flipped and then
      // flipped back, and both states are compared with this one.
      const was = await featured.getAttribute('aria-checked');
      await featured.click();
      await expect(featured).toHaveAttribute('aria-checked', was === 'true' ? 'false' : 'true');
      await expect(page.locator('#actions tr').first()).toContainText(`Asha`);
      await expect(page.locator('#actions tr').first()).toContainText(`host ${await host.getAttribute('data-id')}`);
      await featured.click();
      await expect(featured).toHaveAttribute('aria-checked', was ?? 'false');

      // The books: the requests of a range of days as a CSV file, with its message beside the buttons.
      const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
      // Both ends are the same day. It was computed 330 minutes ahead of UTC, so 20:00 UTC already
      // counts as the next day, at 01:30.
      await page.fill('#export-from', today);
      await page.fill('#export-to', today);
      await page.selectOption('#export-status', 'pending');
      // Listening has to start before the click, or a quick download could be over before anyone
      // waits for it.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export-recharges')]);
      expect(download.suggestedFilename()).toBe(`recharges-pending-${today}-to-${today}.csv`);
      const text = fs.readFileSync(await download.path(), 'utf8');
      expect(text.split('\r\n')[0]).toMatch(/^id,filed_at,user_id,name,mobile,amount_inr/);
      await expect(page.locator('#export-message')).toHaveText(/^Downloaded recharges-pending-.*\.csv \(\d+ rows?\)$/);
    });
  });
}

test('an answer overtaken by a newer load is dropped: the filtered list stays', async ({ page, queue: { url, mobiles } }) => {
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  await page.route('**/api/v1/admin/recharges?*', async (route) => {
    // Only the first list request is held. The flag is cleared before the wait, so the filtered
    // request that follows passes straight through and overtakes it.
    if (first) {
      first = false;
      await held;
    }
    await route.continue();
  });
  await signIn(page, url);
  // The first page is still on its way (Reload is off meanwhile); choosing a status loads anew.
  await page.fill('#filter-mobile', mobiles[0]);
  await page.selectOption('#recharge-status', 'all');
  await expect(rows(page)).toHaveCount(7);
  // Released only once the filtered rows are on screen, so the older, unfiltered answer is the
  // last to arrive. If it were shown, the 7 rows would become 50.
  release!();
  // The browser records a request here when it has finished, so two entries mean that the held one
  // is over as well.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/recharges?')).length)).toBe(2);
  // That nothing changes cannot be polled for: the count is already right, so the page first gets
  // time to go wrong.
  await page.waitForTimeout(300);
  await expect(rows(page)).toHaveCount(7);
});

test.describe('the token form', () => {
  test('after too many wrong tokens shows the wait, keeps Open off until it is over, then opens every section', async ({ page }) => {
    // A server of its own, because the lock-out would also hit other tests. Two failures bring the
    // lock, and its length is capped at 2 seconds to keep the wait short.
    const server = await startTestServer({ env: { ADMIN_TOKENS: `Asha:${ASHA}`, PEXA_ADMIN_TOKEN_FAILURES: '2', PEXA_MAX_LOCK_SECONDS: '2' } });
    try {
      const url = await server.listen();
      await page.goto(`${url}/admin`);
      for (let i = 0; i < 2; i += 1) {
        await page.fill('#token', `wrong-token-number-${i}-of-enough-length`);
        await page.click('#token-open');
        await expect(page.locator('#token-message')).toHaveText('Admin token missing or wrong');
      }
      // Even the right token is refused while the lock lasts, and the panels stay hidden.
      await page.fill('#token', ASHA);
      await page.click('#token-open');
      await expect(page.locator('#token-message')).toHaveText(/^Bahut zyada koshishein\..*\(wait \d s\)$/);
      await expect(page.locator('#token-open')).toBeDisabled();
      await expect(page.locator('#panels')).toBeHidden();
      // The button must come back by itself; 5 seconds leaves room beyond the 2-second cap. The
      // token is still in the field, so the next click needs no typing.
      await expect(page.locator('#token-open')).toBeEnabled({ timeout: 5_000 });
      await page.click('#token-open');
      await expect(page.locator('#panels')).toBeVisible();
      await expect(page.locator('#settings-form input[name="upid"]')).not.toHaveValue('');
      await expect(page.locator('#hosts tr[data-id]').first()).toBeVisible();
      await expect(page.locator('#recharges')).toContainText('No requests');
    } finally {
      await server.close();
    }
  });

  test('the queue refreshes every 15 s and says when it last did', async ({ page }) => {
    const server = await startTestServer({ env: { ADMIN_TOKENS: `Asha:${ASHA}` } });
    try {
      const url = await server.listen();
      // Installed before the page loads, so that the refresh timer the page sets is driven by this
      // clock.
      await page.clock.install();
      await signIn(page, url);
      await expect(page.locator('#recharges')).toContainText('No requests');
      const stamp = await page.locator('#refreshed').textContent();
      const user = server.ctx.db.prepare("INSERT INTO users (name, mobile, is_guest, created_at) VALUES ('Late', '9000000099', 0, 0)").run().lastInsertRowid;
      // Written straight to the database, so nothing tells the open page about it; only its own
      // refresh can bring the row.
      server.ctx.db.prepare("INSERT INTO recharge_requests (user_id, amount_inr, coins_to_credit, created_at) VALUES (?, 99, 99, ?)").run(user, Date.now());
      // After 14 seconds the refresh is not yet due; the further 1.5 seconds pass the 15-second
      // mark. The two checks together fix the interval from both sides.
      await page.clock.runFor(14_000);
      await expect(rows(page)).toHaveCount(0);
      await page.clock.runFor(1_500);
      await expect(rows(page)).toHaveCount(1);
      await expect(page.locator('#pending-count')).toHaveText('1 pending');
      await expect(page.locator('#refreshed')).not.toHaveText(stamp ?? '');
    } finally {
      await server.close();
    }
  });
});

appTest('a rejection on /admin reaches the caller wherever they are in the app, with the reason, once', async ({ page, context, baseURL }) => {
  const { token, mobile } = await registerOverApi(baseURL!);
  // The reference is a random number of exactly 12 digits, from 100000000000 up, so that repeated
  // runs are unlikely to file the same one.
  await userApi(baseURL!, token, 'POST', '/api/v1/wallet/recharge', { amount: 199, payment_method: 'upi', transaction_ref: String(Math.floor(1e11 + Math.random() * 9e11)) });
  // Every floating message the app shows, in order.
  await page.addInitScript(() => {
    // One array under two names: the observer adds to `seen`, and the test reads it later as
    // window.snacks. The script runs again on every page load, so a reload would start an empty
    // list.
    const seen: string[] = ((window as unknown as { snacks: string[] }).snacks = []);
    // Each message is marked when first seen, so later changes to the page do not count it again.
    // Setting the mark does not wake the observer, which watches added and removed nodes but not
    // attributes.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.pexa-snack:not([data-seen])')) {
        el.setAttribute('data-seen', '');
        seen.push(el.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await withStoredToken(page, token);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Wallet' }).click();
  // The app has to have shown the request as pending before the operator decides. Moving to
  // Discover then means the message cannot depend on the Wallet tab being open.
  await expect(page.getByTestId('recharge-row').first()).toContainText('Pending ⏳');
  await page.getByRole('tab', { name: 'Discover' }).click();

  const operator = await context.newPage();
  await operator.goto('/admin');
  await operator.fill('#token', 'test-admin-token-0123456789');
  await operator.click('#token-open');
  // Narrows the queue to this caller, since requests filed by others may be waiting on the same
  // server.
  await operator.fill('#filter-mobile', mobile);
  await operator.click('#recharge-reload');
  await expect(operator.locator('#recharges tr[data-id]')).toHaveCount(1);
  const request = operator.locator('#recharges tr[data-id]').first();
  await request.getByRole('button', { name: 'Reject' }).click();
  await operator.getByRole('dialog').getByLabel('Reason (the user sees it)').fill('Paisa nahi mila');
  await operator.getByRole('dialog').getByRole('button', { name: 'Reject' }).click();
  await expect(request.getByRole('status')).toHaveText(/^Rejected request \d+$/);
  await operator.close();

  await leaveAndReturn(page);
  const snacks = () => page.evaluate(() => (window as unknown as { snacks: string[] }).snacks);
  // Comparing the whole list also proves that no other message was shown, before or after this
  // one.
  await expect.poll(snacks).toEqual(['Recharge reject hua: Paisa nahi mila']);
  // Later checks and loads see it rejected again, and say nothing more.
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByTestId('recharge-row').first()).toContainText('Paisa nahi mila');
  await leaveAndReturn(page);
  // A repeated message would need a moment to appear, so the list is read again only after a
  // pause.
  await page.waitForTimeout(500);
  expect(await snacks()).toEqual(['Recharge reject hua: Paisa nahi mila']);
});
