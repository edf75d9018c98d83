/*
 * Checks the discover tab in a browser by comparing the screen with what the server's API answers
 * to the same query. A fresh caller is registered over the API and its token stored before the app
 * opens; the token then serves to read the expected hosts directly, outside the page's own
 * traffic. Slow, broken or empty answers are made with page routes set before the load they
 * affect. Changes to a host go to the server itself and outlast the page, so tests that make them
 * undo them in a finally block.
 */
import type { Page } from '@playwright/test';
import { ratingText } from '../src/models/number_texts';
import { expect, leaveAndReturn, pullDown, registerOverApi, test, withStoredToken, type AdminApi } from './fixtures';

/**
 * Fields marked optional may be missing from an answer, so the code that reads an age or a rating
 * supplies a fallback.
 */
interface HostJson {
  id: string;
  name: string;
  age?: number;
  rating?: number;
  gender?: string;
  is_online?: boolean;
  is_featured?: boolean;
}

/** The server's own answer for a discover query, to compare the screen with. */
async function discoverOverApi(baseUrl: string, token: string, query: Record<string, string> = {}) {
  // The defaults ask for the first 20 hosts, newest first. The query is spread last and wins: {
  // page: '2' } replaces page '1' and leaves the other two as they are, while a new key such as
  // gender is added at the end.
  const params = new URLSearchParams({ page: '1', limit: '20', sort_by: 'created_at', ...query });
  const res = await fetch(`${baseUrl}/api/v1/hosts/discover?${params}`, { headers: { Authorization: `Bearer ${token}` } });
  // Stops with the status, so a refused request doesn't show up later as a puzzling difference
  // between lists.
  if (!res.ok) throw new Error(`discover: ${res.status}`);
  return (await res.json()) as { hosts: HostJson[]; has_next: boolean };
}

/**
 * The path is appended as it is and needs its leading slash. T is the caller's claim about the
 * answer; nothing checks it at run time.
 */
async function getOverApi<T>(baseUrl: string, token: string, path: string): Promise<T> {
  const res = await fetch(baseUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Builds the text a card should show, for instance "Asha, 25". A missing or null age becomes "?",
 * but an age of 0 would stay 0, as ?? replaces just null and undefined.
 */
const cardLabel = (h: HostJson) => `${h.name}, ${h.age ?? '?'}`;

/** Signs a fresh caller in and opens the app on the discover tab. */
async function openDiscover(page: Page, baseUrl: string) {
  const { token } = await registerOverApi(baseUrl);
  // The token has to be stored before goto, so that the app finds it when it starts and goes to
  // the tabs, not the login page.
  await withStoredToken(page, token);
  await page.goto('/');
  return token;
}

/**
 * Finds just the cards drawn at the moment. The grid may hold more hosts than that, so tests
 * compare these texts with the beginning of the server's list, not with the whole of it.
 */
const cardNames = (page: Page) => page.getByTestId('host-card-name');
const femaleChip = (page: Page) => page.getByRole('button', { name: '👩 Female' });

/** The scroll element of the discover tab's content. */
function scroller(page: Page) {
  // What scrolls is an element inside ion-content, handed out through a promise. evaluateHandle
  // waits for that promise and returns a handle to the live element, which tests can then scroll
  // and measure repeatedly.
  return page.evaluateHandle(() =>
    (document.querySelector('[data-testid="discover-screen"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
  );
}

/**
 * The change is stored on the server, where other tests can see it, so callers put the old value
 * back when they are done.
 */
async function setHost(admin: AdminApi, id: string, patch: { is_online?: boolean; is_featured?: boolean }) {
  await admin.request('PATCH', `/api/v1/admin/hosts/${encodeURIComponent(id)}`, patch);
}

test('shows the featured row, the grid in server order, and opens a host on tap', async ({ page, baseURL, admin }) => {
  // A separate caller reads the list before the page exists, because the host to feature is picked
  // from that list.
  const probe = await registerOverApi(baseURL!);
  const first = (await discoverOverApi(baseURL!, probe.token)).hosts;
  // The second host is featured so that the first card can serve as the comparison for the badge.
  await setHost(admin, first[1].id, { is_featured: true });
  try {
    // Read after the change, so the expected first featured card already takes it into account.
    const featured = (await getOverApi<{ hosts: HostJson[] }>(baseURL!, probe.token, '/api/v1/hosts/featured')).hosts;
    await openDiscover(page, baseURL!);
    await expect(page.getByText('🎥 Pexa')).toBeVisible();
    await expect(page.getByText('⭐ Featured Hosts')).toBeVisible();
    await expect(page.getByTestId('featured-card').first()).toContainText(featured[0].name);
    await expect(page.getByText('All Hosts')).toBeVisible();
    // Waits for the fourth card, since allTextContents reads what is there at once and doesn't
    // wait. Without it, the slice could hold fewer than four names.
    await expect(cardNames(page).nth(3)).toBeVisible();
    expect((await cardNames(page).allTextContents()).slice(0, 4)).toEqual(first.slice(0, 4).map(cardLabel));
    // The featured host's card carries the badge; the first one (not featured here) does not.
    const cards = page.getByTestId('host-card');
    await expect(cards.nth(1).getByText('⭐ Featured')).toBeVisible();
    await expect(cards.nth(0).getByText('⭐ Featured')).toHaveCount(first[0].is_featured ? 1 : 0);
    // A rating always reads with a fraction (4 reads 4.0).
    await expect(cards.nth(0)).toContainText(`⭐ ${ratingText(first[0].rating ?? 0)}`);

    await cards.nth(0).click();
    await expect(page.locator('.pexa-page').last()).toContainText(first[0].name);
  } finally {
    // Runs even when a check above has failed, so the featured mark doesn't leak into later tests.
    await setHost(admin, first[1].id, { is_featured: false });
  }
});

test('the female chip filters on the first tap and shows everyone again on the second', async ({ page, baseURL }) => {
  const token = await openDiscover(page, baseURL!);
  const everyone = (await discoverOverApi(baseURL!, token)).hosts.map(cardLabel);
  const women = (await discoverOverApi(baseURL!, token, { gender: 'female' })).hosts.map(cardLabel);
  // Guards the test itself: with no women, or with the same list for both queries, the comparisons
  // below couldn't tell a working filter from one that does nothing.
  expect(women.length).toBeGreaterThan(0);
  expect(women).not.toEqual(everyone);
  await expect(cardNames(page).first()).toHaveText(everyone[0]);

  await femaleChip(page).click();
  await expect(femaleChip(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(cardNames(page).first()).toHaveText(women[0]);
  const shown = await cardNames(page).allTextContents();
  // Compares as many names as are drawn: with 6 cards on the screen, the first 6 of the server's
  // women. The check on the first name before it makes sure that the new list is in and that shown
  // isn't empty.
  expect(shown).toEqual(women.slice(0, shown.length));

  await femaleChip(page).click();
  await expect(femaleChip(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(cardNames(page).first()).toHaveText(everyone[0]);
  const again = await cardNames(page).allTextContents();
  expect(again).toEqual(everyone.slice(0, again.length));
});

test('a filter that matches nothing keeps the filter bar above the empty text', async ({ page, baseURL }) => {
  const token = await openDiscover(page, baseURL!);
  await expect(cardNames(page).first()).toBeVisible();
  // Find an interest and gender that no host has together; the server decides how filters match.
  const { interests } = await getOverApi<{ interests: string[] }>(baseURL!, token, '/api/v1/chat/random-match/interests');
  let empty: { interest: string; gender: 'male' | 'female' } | undefined;
  // Asks the server for one pair after another, men first, and the label lets the inner break
  // leave both loops at the first pair without hosts.
  search: for (const gender of ['male', 'female'] as const) {
    for (const interest of interests) {
      if ((await discoverOverApi(baseURL!, token, { interest, gender })).hosts.length === 0) {
        empty = { interest, gender };
        break search;
      }
    }
  }
  // Without such a pair there is nothing to show, so the test is skipped instead of failing. Past
  // this line empty is set, which the "!" marks below rely on.
  test.skip(empty === undefined, 'every interest has hosts of both genders in this seed');
  const genderChip = page.getByRole('button', { name: empty!.gender === 'male' ? '👨 Male' : '👩 Female' });

  // Overlapping reloads each store their answer as it comes, so let the first one end before the second.
  const interestLoaded = page.waitForResponse((res) => res.url().includes('/api/v1/hosts/discover') && res.url().includes('interest='));
  // An exact name is needed, as one interest's name may be part of another's.
  await page.getByRole('group', { name: 'Interests' }).getByRole('button', { name: empty!.interest, exact: true }).click();
  await interestLoaded;
  await expect(page.getByRole('button', { name: empty!.interest, exact: true })).toHaveAttribute('aria-pressed', 'true');
  await genderChip.click();
  await expect(page.getByText('Koi hosts nahi mile')).toBeVisible();
  await expect(page.getByText('Filters change karke dekho')).toBeVisible();
  // The text sits under "All Hosts", above the tab bar, without scrolling.
  const emptyText = (await page.getByText('Filters change karke dekho').boundingBox())!;
  const tabBar = (await page.getByRole('tablist', { name: 'Main' }).boundingBox())!;
  // The bottom edge of the text, y plus height, may at most touch the top of the tab bar.
  expect(emptyText.y + emptyText.height).toBeLessThanOrEqual(tabBar.y);
  await expect(cardNames(page)).toHaveCount(0);
  // A list shorter than the screen can still be pulled to reload.
  const pulled = page.waitForRequest((req) => req.url().includes('/api/v1/hosts/discover?page=1&') && req.url().includes(`gender=${empty!.gender}`));
  // The waiter above wants page 1 and the chosen gender in the URL, so the pull has to reload the
  // list with the filter still on.
  await pullDown(page, page.getByTestId('discover-screen'));
  await pulled;
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
  await expect(page.getByText('Koi hosts nahi mile')).toBeVisible();
  // The user can still change the filter from here.
  await genderChip.click();
  // The second tap takes the gender filter off and leaves the interest on, so the cards that
  // return are those matching the interest alone.
  await expect(cardNames(page).first()).toBeVisible();
  await expect(page.getByText('Koi hosts nahi mile')).toHaveCount(0);
});

test('scrolling near the end loads the next page once, with the small spinner meanwhile', async ({ page, baseURL }) => {
  let secondPageRequests = 0;
  // release is set as soon as the promise is made, and the route handler waits on held. The second
  // page therefore stays pending until the test calls release.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Hold the second page at the network edge so the in-between state can be seen.
  await page.route(/\/api\/v1\/hosts\/discover\?page=2&/, async (route) => {
    // Counted before the wait, so a request that is still held is already in the number.
    secondPageRequests++;
    await held;
    await route.continue();
  });
  const token = await openDiscover(page, baseURL!);
  const firstPage = await discoverOverApi(baseURL!, token);
  // A precondition: there must be more than one page of 20 hosts, or scrolling would have nothing
  // to load.
  expect(firstPage.has_next).toBe(true);
  // This read is sent by the test process and not by the page, so the route neither holds nor
  // counts it.
  const secondPage = (await discoverOverApi(baseURL!, token, { page: '2' })).hosts;
  await expect(cardNames(page).first()).toBeVisible();

  const el = await scroller(page);
  const spinner = page.getByRole('progressbar', { name: 'Loading more hosts' });
  await expect(spinner).toHaveCount(0);
  // Reaches the end of the list several times while the second page is still held. Each pass could
  // set off another load, and the count below has to stay at one. Scrolling by the full height
  // simply stops at the bottom.
  for (let i = 0; i < 4; i++) {
    await el.evaluate((node) => node.scrollBy(0, node.scrollHeight));
    await page.mouse.wheel(0, 400);
  }
  await expect(spinner).toBeVisible();
  await expect.poll(() => secondPageRequests).toBe(1);

  release();
  await expect(spinner).toHaveCount(0);
  // The new rows make the list longer, so the old end is no longer the end. Another scroll is
  // needed before the last host of page two gets drawn.
  await el.evaluate((node) => node.scrollBy(0, node.scrollHeight));
  await expect(cardNames(page).filter({ hasText: cardLabel(secondPage.at(-1)!) })).toBeVisible();
  expect(secondPageRequests).toBe(1);
});

test('pulling down reloads the list and the indicator goes away when it has ended', async ({ page, baseURL, admin }) => {
  const token = await openDiscover(page, baseURL!);
  const first = (await discoverOverApi(baseURL!, token)).hosts[0];
  // Accepts either label, so the same locator still finds the dot after its state has flipped.
  const dot = page.getByTestId('host-card').first().getByLabel(/^(Online|Offline)$/);
  await expect(dot).toHaveAttribute('aria-label', first.is_online ? 'Online' : 'Offline');
  // The server's value is turned around while the page still shows the old one, so the dot can
  // change just through a reload.
  await setHost(admin, first.id, { is_online: !first.is_online });
  try {
    const reload = page.waitForRequest(/\/api\/v1\/hosts\/discover\?page=1&/);
    await pullDown(page, page.getByTestId('discover-screen'));
    await reload;
    await expect(dot).toHaveAttribute('aria-label', first.is_online ? 'Offline' : 'Online');
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
  } finally {
    // Comparing with true turns a missing flag into false, so the request carries a real boolean.
    await setHost(admin, first.id, { is_online: first.is_online === true });
  }
});

test('a first load with the server down shows the 📡 view with the failure', async ({ page, baseURL }) => {
  // Covers the host lists and the interests, so that no part of the first load succeeds.
  // Registration uses another path and still works.
  await page.route(/\/api\/v1\/(hosts\/|chat\/random-match\/interests)/, (route) => route.abort('connectionrefused'));
  await openDiscover(page, baseURL!);
  await expect(page.getByText('📡')).toBeVisible();
  await expect(page.getByText('Server se connect nahi ho paya')).toBeVisible();
  // "Failed to fetch" is Chromium's own text for a fetch that got no answer, so the view passes
  // the underlying reason on to the user.
  await expect(page.getByText(/Failed to fetch/)).toBeVisible();
  await expect(cardNames(page)).toHaveCount(0);
  await expect(page.getByText('All Hosts')).toHaveCount(0);
});

/**
 * Shared by route and unroute, so that the second call removes exactly the handler that the first
 * one added.
 */
const DIRECTORY_READS = /\/api\/v1\/(hosts\/|chat\/random-match\/interests)/;
/**
 * Pairs a way for the first load to go wrong with a way for the user to retry. The type of answer
 * is taken from Playwright's route method, so each entry can be handed to it directly.
 */
const firstLoadFailures: Array<{ name: string; answer: Parameters<Page['route']>[1]; recover: (page: Page) => Promise<void> }> = [
  {
    name: 'an HTML 502, pulled down',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }),
    recover: (page) => pullDown(page, page.getByTestId('discover-screen')),
  },
  {
    name: 'a list of the wrong shape, then the app back in the foreground',
    // The status is 200 and the body is valid JSON, but hosts is a string and interests a number.
    // A check of the status alone would let it through.
    answer: (route) => route.fulfill({ status: 200, json: { hosts: 'none', interests: 7 } }),
    recover: leaveAndReturn,
  },
];
for (const failure of firstLoadFailures) {
  test(`the 📡 view after ${failure.name} loads the grid once the server answers`, async ({ page, baseURL }) => {
    await page.route(DIRECTORY_READS, failure.answer);
    await openDiscover(page, baseURL!);
    await expect(page.getByText('Server se connect nahi ho paya')).toBeVisible();
    // Switching tabs is no retry (nothing said it would be); the server mends meanwhile.
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByRole('tab', { name: 'Discover' }).click();
    await expect(page.getByText('Server se connect nahi ho paya')).toBeVisible();
    // Lifted after the tab switch has been seen to change nothing, so the grid that follows is
    // owed to the recovery step.
    await page.unroute(DIRECTORY_READS);

    await failure.recover(page);
    await expect(cardNames(page).first()).toBeVisible();
    await expect(page.getByText('Server se connect nahi ho paya')).toHaveCount(0);
    await expect(page.getByText('All Hosts')).toBeVisible();
  });
}

test('a failed reload leaves the grid in place', async ({ page, baseURL }) => {
  await openDiscover(page, baseURL!);
  await expect(cardNames(page).first()).toBeVisible();
  const before = await cardNames(page).allTextContents();

  // Set after the first load, so the grid is already filled when the reload fails.
  await page.route(/\/api\/v1\/hosts\/(discover|featured)/, (route) => route.abort('connectionrefused'));
  const failed = page.waitForEvent('requestfailed', (req) => req.url().includes('/api/v1/hosts/discover'));
  await femaleChip(page).click();
  await failed;
  // The chip keeps the user's choice although its list never came, and the grid goes on showing
  // the hosts from before.
  await expect(femaleChip(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Server se connect nahi ho paya')).toHaveCount(0);
  expect(await cardNames(page).allTextContents()).toEqual(before);
});

test('the tab keeps its list and scroll position across tab switches', async ({ page, baseURL }) => {
  await openDiscover(page, baseURL!);
  await expect(cardNames(page).first()).toBeVisible();
  const el = await scroller(page);
  await el.evaluate((node) => node.scrollTo(0, 900));
  await expect.poll(() => el.evaluate((node) => node.scrollTop)).toBe(900);
  // A jump that fast shows card frames until the grid settles.
  await expect(page.getByTestId('host-card-placeholder')).toHaveCount(0);
  // The grid may re-render its window once more after the jump: record it when it holds cards.
  let shown: string[] = [];
  // Each try stores the names it has read, so shown ends up with the first reading that isn't
  // empty. It is the reference for the comparison after the tab switch.
  await expect.poll(async () => (shown = await cardNames(page).allTextContents()).length).toBeGreaterThan(0);
  const requests: string[] = [];
  // Listening starts once the grid has settled, so the list holds just what the tab switches
  // cause.
  page.on('request', (req) => {
    if (req.url().includes('/api/v1/hosts/')) requests.push(req.url());
  });

  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
  // Read once, without polling: the position has to be right when the tab is back, not some time
  // later.
  expect(await el.evaluate((node) => node.scrollTop)).toBe(900);
  await expect(page.getByTestId('host-card-placeholder')).toHaveCount(0);
  await expect.poll(() => cardNames(page).allTextContents()).toEqual(shown);
  expect(requests).toEqual([]);
});

test('a slow first load shows the spinner alone, then the featured row, the filter bar and the grid', async ({ page, baseURL }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the host list alone. The featured hosts and the interests may answer at once, and the
  // page must still show none of its sections until the list is there.
  await page.route(/\/api\/v1\/hosts\/discover\?page=1&/, async (route) => {
    await held;
    await route.continue();
  });
  await openDiscover(page, baseURL!);
  await expect(page.getByRole('progressbar', { name: 'Loading hosts' })).toBeVisible();
  await expect(page.getByText('🎥 Pexa')).toBeVisible();
  for (const text of ['⭐ Featured Hosts', 'All Hosts', 'Koi hosts nahi mile', 'Server se connect nahi ho paya']) {
    await expect(page.getByText(text)).toHaveCount(0);
  }
  await expect(femaleChip(page)).toHaveCount(0);

  release();
  await expect(cardNames(page).first()).toBeVisible();
  await expect(page.getByText('⭐ Featured Hosts')).toBeVisible();
  await expect(page.getByRole('group', { name: 'Interests' })).toBeVisible();
  await expect(femaleChip(page)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading hosts' })).toHaveCount(0);
});

test('without featured hosts or interests only the gender chips and the sort remain; an ageless host reads "?"', async ({ page, baseURL }) => {
  // The seed always has featured hosts and interests, so these answers are made at the network edge.
  await page.route(/\/api\/v1\/hosts\/featured/, (route) => route.fulfill({ json: { hosts: [] } }));
  await page.route(/\/api\/v1\/chat\/random-match\/interests/, (route) => route.fulfill({ json: { interests: [] } }));
  await page.route(/\/api\/v1\/hosts\/discover\?page=1&/, async (route) => {
    // Fetches the server's real answer and changes its first host, so the remaining cards keep
    // genuine data.
    const answer = (await (await route.fetch()).json()) as { hosts: Record<string, unknown>[] };
    // The null age tests the "?" and the whole number 4 tests that a rating is written with a
    // fraction, as 4.0.
    answer.hosts[0] = { ...answer.hosts[0], name: 'Ageless', age: null, rating: 4 };
    await route.fulfill({ json: answer });
  });
  await openDiscover(page, baseURL!);
  await expect(cardNames(page).first()).toHaveText('Ageless, ?');
  await expect(page.getByTestId('host-card').first()).toContainText('⭐ 4.0');
  await expect(page.getByText('All Hosts')).toBeVisible();
  await expect(page.getByText('⭐ Featured Hosts')).toHaveCount(0);
  await expect(page.getByTestId('featured-card')).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Interests' })).toHaveCount(0);
  await expect(femaleChip(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '👨 Male' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Sort' })).toHaveValue('created_at');
});

test('the sort selector offers its four entries and reloads the grid in the chosen order', async ({ page, baseURL }) => {
  const token = await openDiscover(page, baseURL!);
  await expect(cardNames(page).first()).toBeVisible();
  const sort = page.getByRole('combobox', { name: 'Sort' });
  expect(await sort.locator('option').allTextContents()).toEqual(['Newest', 'Price', 'Level', 'Name']);
  // The expected order is taken from the server, so the test doesn't need to know how names are
  // compared.
  const byName = (await discoverOverApi(baseURL!, token, { sort_by: 'name' })).hosts.map(cardLabel);

  // The "$" after the sort means that nothing may follow it, so the reload carries no gender or
  // interest. It also fixes the order of the parameters.
  const sent = page.waitForRequest(/\/api\/v1\/hosts\/discover\?page=1&limit=20&sort_by=name$/);
  await sort.selectOption({ label: 'Name' });
  await sent;
  await expect(sort).toHaveValue('name');
  await expect(cardNames(page).first()).toHaveText(byName[0]);
  const shown = await cardNames(page).allTextContents();
  // The grid draws part of the list, so the server's names are cut to the same length before
  // comparing.
  expect(shown).toEqual(byName.slice(0, shown.length));
});
