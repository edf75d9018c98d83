/*
 * Drives the Match tab in a browser: searching for a random host, filtering by interest, the views
 * without a result, an offline host and the limit for guests. A shared helper opens the tab and
 * records the body of each match request the page sends, so tests can check what is shown as well
 * as whether a search was made and with which filter. Where a test needs a particular answer, it
 * adds a route handler just before the search concerned; other searches reach the real server.
 * Server settings are changed before each test and set again after it.
 */
import type { Page } from '@playwright/test';
import { test, expect, guestToken, registerOverApi, withStoredToken } from './fixtures';

type Json = Record<string, unknown>;

/** Signed in with `token`, on the Match tab; returns the bodies of the match requests sent. */
async function openMatchTab(page: Page, token: string) {
  await withStoredToken(page, token);
  const matches: Json[] = [];
  // Attached before the app loads, so no request is missed. The array keeps filling after it has
  // been returned, and callers see later searches in it.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/chat/random-match') matches.push(request.postDataJSON() as Json);
  });
  await page.goto('/');
  await page.getByRole('tab', { name: /Match/ }).click();
  const tab = page.getByTestId('random-match-screen');
  await expect(tab.getByText('🎯 Random Match')).toBeVisible();
  return { tab, matches };
}

/**
 * The same button changes its label during a search; matching both labels keeps the locator valid
 * throughout.
 */
const findButton = (page: Page) => page.getByTestId('random-match-screen').getByRole('button', { name: /Find Match|Searching…/ });

test.beforeEach(async ({ admin }) => {
  // No simulated ring may cover the tab while these tests run.
  await admin.request('PUT', '/api/v1/admin/settings', { incoming_call_enabled: false, connecting_seconds: 2, billing_tick_seconds: 2 });
});

test.afterEach(async ({ admin }) => {
  // Runs after a failed test too, so the shortened times and the missing rings do not carry over
  // into later tests.
  await admin.request('PUT', '/api/v1/admin/settings', { incoming_call_enabled: true, connecting_seconds: 10, billing_tick_seconds: 5 });
});

test('a registered caller finds a host, opens the profile, comes back and starts a call', async ({ page, baseURL }) => {
  const { token } = await registerOverApi(baseURL!);
  const { tab, matches } = await openMatchTab(page, token);
  await expect(tab.getByText('Tap "Find Match" to meet a random host!')).toBeVisible();
  await expect(tab.getByText('🎲')).toBeVisible();

  await findButton(page).click();
  const card = tab.getByTestId('match-card');
  await expect(card).toBeVisible();
  // With 'All' chosen the body is an empty object: the interest is left out, not sent as an empty
  // value.
  expect(matches).toEqual([{}]);
  const title = (await card.getByTestId('match-name').textContent())!;
  expect(title).toMatch(/^.+, (\d+|\?)$/);
  // Removes only the last comma with its number or '?': 'Mia, 24' gives 'Mia', and a comma inside
  // the name would stay.
  const name = title.replace(/, (\d+|\?)$/, '');
  await expect(card.getByText(/^Lv\.\d+$/)).toBeVisible();
  // The server matches online hosts only.
  await expect(card.getByRole('button', { name: /Start Video Call/ })).toBeEnabled();

  await card.getByRole('button', { name: 'View profile' }).click();
  const hostPage = page.getByTestId('host-detail');
  await expect(hostPage).toBeVisible();
  await expect(hostPage).toContainText(name);
  await page.goBack();
  await expect(hostPage).toHaveCount(0);
  // The tab kept its card.
  await expect(card).toBeVisible();

  // The request can go out before the call screen is visible, so waiting for it starts ahead of
  // the click.
  const initiate = page.waitForRequest('**/api/v1/calls/initiate');
  await card.getByRole('button', { name: /Start Video Call/ }).click();
  await expect(page.getByTestId('call-screen')).toBeVisible();
  expect((await initiate).postDataJSON()).toMatchObject({ call_type: 'outgoing' });
});

test('an interest chip filters the next search, and tapping it again goes back to All', async ({ page, baseURL }) => {
  const { token } = await registerOverApi(baseURL!);
  const { tab, matches } = await openMatchTab(page, token);
  const chips = tab.getByRole('group', { name: 'Interests' }).getByRole('button');
  await expect(chips.first()).toHaveText('All');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  // The label is read from the page, so the test does not depend on which interests are offered.
  // Index 0 is 'All'.
  const interest = (await chips.nth(1).textContent())!;

  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'false');
  // Choosing alone searches nothing.
  expect(matches).toEqual([]);
  await findButton(page).click();
  // The filter may or may not find a host in the server's data. Either view shows that the search
  // has finished.
  await expect(tab.getByTestId('match-card').or(tab.getByTestId('match-idle').getByText('😅'))).toBeVisible();
  expect(matches).toEqual([{ interest }]);

  await chips.nth(1).click();
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  await findButton(page).click();
  // Polled, because the click can return before the request is recorded. The second body is empty
  // again, so the interest was dropped.
  await expect.poll(() => matches).toEqual([{ interest }, {}]);
});

test.describe('answers that show no card', () => {
  // Each case holds a name, the answer given to `route.fulfill` and the text expected. Without a
  // status the answer goes out as 200, so the first case is a successful response that reports no
  // match.
  const cases: [string, { status?: number; json: Json }, string][] = [
    ['nobody available', { json: { success: false } }, 'Abhi koi available nahi hai. Thodi der baad try karo! 😊'],
    ['a failed search', { status: 500, json: { detail: 'Database locked' } }, 'Match failed — server check karo'],
  ];
  for (const [name, answer, text] of cases) {
    test(`${name} shows "😅" and its text; a new search clears the card at once`, async ({ page, baseURL }) => {
      const { token } = await registerOverApi(baseURL!);
      const { tab } = await openMatchTab(page, token);
      // This first search goes to the real server, because there must be a card on show before its
      // clearing can be tested.
      await findButton(page).click();
      await expect(tab.getByTestId('match-card')).toBeVisible();

      // The next answer is held until the searching view has been seen.
      let release!: () => void;
      // The promise runs its callback at once, so `release` is set before the handler or the test
      // can use it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/v1/chat/random-match', async (route) => {
        await held;
        await route.fulfill(answer);
      });
      await findButton(page).click();
      // The answer is still held here, so the card must vanish when the search starts, not when
      // its result arrives.
      await expect(tab.getByTestId('match-card')).toHaveCount(0);
      await expect(tab.getByText('Perfect match dhoondh rahe hain… 💫')).toBeVisible();
      await expect(findButton(page)).toHaveText(/Searching…/);
      await expect(findButton(page)).toBeDisabled();
      release();
      await expect(tab.getByText(text)).toBeVisible();
      await expect(tab.getByText('😅')).toBeVisible();
      await expect(findButton(page)).toBeEnabled();
      // The server's own text never shows.
      await expect(tab.getByText('Database locked')).toHaveCount(0);
    });
  }
});

test('an offline matched host can be visited but not called', async ({ page, baseURL }) => {
  const { token } = await registerOverApi(baseURL!);
  const { tab } = await openMatchTab(page, token);
  await page.route('**/api/v1/chat/random-match', async (route) => {
    // The real answer is fetched and only `is_online` is changed, so the card still names an
    // existing host whose profile can be opened.
    const res = await route.fetch();
    const body = (await res.json()) as { matched_host: Json };
    body.matched_host.is_online = false;
    await route.fulfill({ response: res, json: body });
  });
  await findButton(page).click();
  const card = tab.getByTestId('match-card');
  await expect(card.getByRole('button', { name: /Start Video Call/ })).toBeDisabled();
  await card.getByRole('button', { name: 'View profile' }).click();
  await expect(page.getByTestId('host-detail')).toBeVisible();
});

test('a guest is offered the upgrade and no search is made', async ({ page, baseURL }) => {
  const { tab, matches } = await openMatchTab(page, await guestToken(baseURL!));
  await findButton(page).click();
  await expect(page.getByText("Guests can't use this feature")).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText("Guests can't use this feature")).toBeHidden();
  await expect(tab.getByText('Tap "Find Match" to meet a random host!')).toBeVisible();
  // Checked last, so it covers closing the offer as well: neither the tap nor the dismissal may
  // send a search.
  expect(matches).toEqual([]);
});
