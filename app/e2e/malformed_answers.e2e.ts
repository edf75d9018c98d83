import type { Locator, Page, Route } from '@playwright/test';
import { callerWithCoins, expect, pullDown, test } from './fixtures';

/**
 * No answer from the server, however malformed, may crash the app: every read the app makes (and the
 * random-match lookup, which changes nothing on the server) is answered with one kind of bad 200, while
 * the session itself stays valid, and the user walks every tab and the pages behind the profile menu.
 */

const COINS = 50;

// Every field a screen reads, each of a kind it does not expect: numbers as objects, lists as text, texts as lists.
const WRONG_KINDS = {
  hosts: 'Riya',
  host: 'Riya',
  featured: 3,
  page: {},
  has_next: 'yes',
  interests: 'Music',
  items: 'chat',
  total_unread: { n: 2 },
  packages: { starter: 49 },
  transactions: 'none',
  recharges: 5,
  upid: ['pexa@upi'],
  calls: 'many',
  leaderboard: {},
  level: 'seven',
  badge: [],
  perks: 'fast',
  categories: 'gifts',
  settings: [],
  success: 'true',
  matched_host: 'Riya',
};

// The right lists, holding records whose every field has the wrong kind: the screens get past the
// answer's outline and must cope with the record itself (this also opens a host page).
const GARBLED_RECORD = {
  id: 7,
  name: { first: 'Riya' },
  age: 'old',
  gender: 1,
  level: 'x',
  level_title: [],
  price_per_minute: { coins: 5 },
  rating: 'great',
  review_count: [],
  total_calls: {},
  interests: 'Music',
  images: 'a.jpg',
  videos: { 0: 'b.mp4' },
  profile_picture: 5,
  preview_video: [],
  is_online: 'yes',
  has_bot: 'no',
  bio: {},
  label: 9,
  coins: 'lots',
  price: [],
  bonus: {},
  amount: '3',
  amount_inr: {},
  coins_to_credit: 'ten',
  type: 4,
  status: [],
  created_at: 'yesterday',
  host_name: 2,
  duration_seconds: 'long',
  xp: [],
  rank: 'first',
  unread: 'some',
  last_message: {},
  last_time: 'now',
};
const GARBLED_LISTS = {
  hosts: [GARBLED_RECORD],
  host: GARBLED_RECORD,
  page: 'one',
  has_next: 1,
  interests: [{}, 5, null],
  items: [GARBLED_RECORD, 'row'],
  total_unread: '3',
  packages: [GARBLED_RECORD],
  transactions: [GARBLED_RECORD],
  recharges: [GARBLED_RECORD],
  upid: {},
  // Only objects here: a non-object entry makes these two lists unreadable as a whole (the cases above).
  calls: [GARBLED_RECORD],
  leaderboard: [GARBLED_RECORD],
  level: [],
  badge: 7,
  perks: [{}, 3],
  categories: [GARBLED_RECORD],
  settings: { ring_seconds: 'ten' },
  success: true,
  matched_host: GARBLED_RECORD,
};

interface BadAnswer {
  name: string;
  contentType: string;
  body: string;
  /** The host lists are lists of (garbled) records, so host cards show and a host page can be opened. */
  hostsShown: boolean;
}

const BAD_ANSWERS: BadAnswer[] = [
  { name: 'an HTML page', contentType: 'text/html', body: '<html>oops</html>', hostsShown: false },
  { name: 'JSON null', contentType: 'application/json', body: 'null', hostsShown: false },
  { name: 'a JSON list where an object belongs', contentType: 'application/json', body: '[1, "two", {}]', hostsShown: false },
  { name: 'an empty body', contentType: 'application/json', body: '', hostsShown: false },
  { name: 'an object whose fields all have the wrong kind', contentType: 'application/json', body: JSON.stringify(WRONG_KINDS), hostsShown: false },
  { name: 'lists of records whose fields all have the wrong kind', contentType: 'application/json', body: JSON.stringify(GARBLED_LISTS), hostsShown: true },
];

/** Answers every read but the session check, and the random-match lookup, with `bad`. */
async function answerBadly(page: Page, bad: BadAnswer) {
  await page.route('**/api/v1/**', (route: Route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    const lookup = request.method() === 'GET' || (request.method() === 'POST' && path === '/api/v1/chat/random-match');
    if (!lookup || path === '/api/v1/auth/me') return route.continue();
    return route.fulfill({ status: 200, contentType: bad.contentType, body: bad.body });
  });
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Main' });

/** Opens a tab and returns its screen. */
async function openTab(page: Page, label: string, index: number, testId: string): Promise<Locator> {
  await tab(page, label).click();
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
  const screen = page.locator(`#main-tab-${index}`).getByTestId(testId);
  await expect(screen).toBeVisible();
  return screen;
}

/** Opens a page from the Profile menu, checks what it shows and goes back. */
async function visitFromProfileMenu(page: Page, profile: Locator, entry: string, testId: string, shown: (pushed: Locator) => Locator) {
  await profile.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  const pushed = page.getByTestId(testId);
  await expect(shown(pushed).first()).toBeVisible();
  await pushed.getByRole('button', { name: 'Back' }).click();
  await expect(pushed).toHaveCount(0);
}

test.describe('a malformed answer to every read crashes nothing', () => {
  for (const bad of BAD_ANSWERS) {
    test(bad.name, async ({ page, baseURL, admin }) => {
      const crashes: string[] = [];
      page.on('pageerror', (error) => crashes.push(`${error.name}: ${error.message}`));
      const caller = await callerWithCoins(page, baseURL!, admin, COINS);
      await answerBadly(page, bad);
      await page.goto('/');

      // Discover: the directory cannot be read, so it says so; or its garbled hosts show as cards.
      const discover = page.locator('#main-tab-0').getByTestId('discover-screen');
      if (bad.hostsShown) {
        const card = discover.getByTestId('host-card').first();
        await expect(card).toBeVisible();
        // The host page reloads the host from the same garbled answers.
        await card.click();
        const hostPage = page.getByTestId('host-detail');
        await expect(hostPage).toBeVisible();
        await page.goBack();
        await expect(hostPage).toHaveCount(0);
      } else {
        await expect(discover.getByText('Server se connect nahi ho paya')).toBeVisible();
      }

      const match = await openTab(page, 'Match', 1, 'random-match-screen');
      await match.getByRole('button', { name: 'Find Match' }).click();
      if (!bad.hostsShown) {
        await expect(match.getByText(/^(Match failed — server check karo|Abhi koi available nahi hai\. Thodi der baad try karo! 😊)$/)).toBeVisible();
      } else {
        await expect(match.getByTestId('match-card')).toBeVisible();
      }

      const inbox = await openTab(page, 'Inbox', 2, 'inbox-screen');
      if (bad.hostsShown) {
        // The chat page opens its thread from the same garbled answers.
        await inbox.getByTestId('inbox-row').first().click();
        const chat = page.getByTestId('chat-screen');
        await expect(chat.getByTestId('chat-title')).toBeVisible();
        await page.goBack();
        await expect(chat).toHaveCount(0);
      } else {
        await expect(inbox.getByText(/^(Load nahi hua|Abhi koi host nahi)$/)).toBeVisible();
      }

      // The wallet keeps the balance from the session check, whatever its own lists were.
      const wallet = await openTab(page, 'Wallet', 3, 'wallet-screen');
      await expect(wallet.getByTestId('balance-card')).toContainText(`🪙 ${COINS}`);
      if (bad.hostsShown) {
        await wallet.getByTestId('package-tile').first().click();
        const sheet = page.getByTestId('recharge-sheet');
        // A garbled price that the server would never file opens no payment sheet, and says why.
        await expect(sheet.or(page.locator('.pexa-snack', { hasText: 'Minimum recharge ₹1 hai' }))).toBeVisible();
        if ((await sheet.count()) > 0) {
          await page.keyboard.press('Escape');
          await expect(sheet).toHaveCount(0);
        }
      } else {
        await expect(wallet.getByTestId('package-tile')).toHaveCount(0);
        await expect(wallet.getByText('Packages load nahi hue')).toBeVisible();
        await expect(wallet.getByText('No transactions yet')).toBeVisible();
      }
      await pullDown(page, wallet);
      await expect(wallet.getByTestId('balance-card')).toContainText(`🪙 ${COINS}`);

      const profile = await openTab(page, 'Profile', 4, 'profile-screen');
      await expect(profile.getByRole('heading', { name: String(caller.user.name) })).toBeVisible();
      await expect(profile.getByTestId('level-card')).toBeVisible();
      await visitFromProfileMenu(page, profile, 'Leaderboard', 'leaderboard-screen', (shown) =>
        bad.hostsShown ? shown.getByTestId('leaderboard-row') : shown.getByText('No rankings yet', { exact: true }),
      );
      await visitFromProfileMenu(page, profile, 'Call history', 'call-history', (shown) =>
        bad.hostsShown ? shown.getByTestId('call-row') : shown.getByText(/^(Load nahi hua|No calls yet)$/),
      );

      await tab(page, 'Discover').click();
      await expect(tabBar(page)).toBeVisible();
      for (const label of ['Discover', 'Match', 'Inbox', 'Wallet', 'Profile']) await expect(tab(page, label)).toBeVisible();
      expect(crashes).toEqual([]);
    });
  }
});
