/*
 * Checks layout by measuring the page in a real browser: bounding boxes, the line positions of
 * text ranges and computed colours. Most tests put a host straight into the dev server's database,
 * register a user over the API, store the token and only then load the app, so the first listing
 * already has the host and the session. Random name suffixes let each test find its own host's
 * card. The layout and large-text groups run once per viewport, while hit areas and contrast are
 * checked at the default size.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, hostCard, insertFeaturedHost, insertHost, registerOverApi, snack, userApi, withStoredToken, type Db } from './fixtures';
import { scaleText, textProblems } from './text_scale';

/** A chat host with a fractional price, a long name and a long level title, shown first on Discover. */
function insertLongNamedHost(db: Db): string {
  // The base-36 text of a random number starts with "0.", so slice(2, 5) keeps up to three
  // characters after it, such as "k3f". The name is returned because callers find the card by it,
  // and the id is built from it too.
  const name = `Anushka Raghavendran ${Math.random().toString(36).slice(2, 5)}`;
  // The creation time lies 3e9 ms, about 35 days, in the future, so it is later than that of any
  // host created at the present time.
  insertHost(db, {
    id: `layout-${name}`,
    name,
    age: 23,
    price_per_minute: 22.5,
    is_featured: true,
    level: 7,
    level_title: 'Superstar Conversationalist',
    city: 'Thiruvananthapuram',
    created_at: Date.now() + 3e9,
  });
  return name;
}

/** How many lines the text of `el` takes. */
function lineCount(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    // A range over the contents yields rectangles for the pieces of text on each line, where the
    // element's own box would give just one. Rounded tops merge pieces of the same line: 100.2,
    // 100.4 and 118 become 100 and 118, so two lines. Zero-width rectangles are dropped because
    // they show no text. Pieces of different font sizes on one line can have different tops and
    // would count separately.
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

/** The words of `el` that the layout split across two lines. */
function brokenWords(el: Locator): Promise<string[]> {
  return el.evaluate((node) => {
    // The first child must be the text node that holds the words; text in later children is not
    // examined.
    const text = node.firstChild as Text;
    const broken: string[] = [];
    // Offsets in the string are also offsets in the text node. In "Anushka Raghavendran k3f, 23"
    // the second word starts at 8 and is 12 long, so its range runs from 8 to 20.
    for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      // A word with rectangles at two heights was split inside. A wrap at a space leaves each word
      // at a single height and is not reported.
      if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) broken.push(match[0]);
    }
    return broken;
  });
}

async function openDiscover(page: Page, baseUrl: string) {
  const { token } = await registerOverApi(baseUrl);
  await withStoredToken(page, token);
  await page.goto('/');
  await expect(page.getByTestId('host-card').first()).toBeVisible();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('host page: the call button on one line beside Gift and Chat; a long level title leaves the name whole', async ({ page, baseURL, devServer }) => {
      const name = insertLongNamedHost(devServer.ctx.db);
      // The host is inserted before this call, as the list is requested when the page loads.
      await openDiscover(page, baseURL!);
      await hostCard(page, name).click();
      const hostPage = page.getByTestId('host-detail');
      const call = hostPage.getByRole('button', { name: 'Video Call · 🪙22.5/min' });
      await expect(call).toBeVisible();
      await expect(hostPage.getByRole('button', { name: 'Chat' })).toBeVisible();
      expect(await lineCount(call.getByText('Video Call · 🪙22.5/min'))).toBe(1);
      // The label fits inside the button rather than running past its edges.
      const [button, label] = await Promise.all([call.boundingBox(), call.getByText('Video Call').boundingBox()]);
      // Both edges are compared: a button from 20 to 220 accepts a label from 30 to 210, but not
      // one ending at 225.
      expect(label!.x).toBeGreaterThanOrEqual(button!.x);
      expect(label!.x + label!.width).toBeLessThanOrEqual(button!.x + button!.width);

      const nameLine = hostPage.getByText(`${name}, 23`);
      // The name may wrap between words; only a break within a word fails.
      expect(await brokenWords(nameLine)).toEqual([]);
      const badge = hostPage.getByText('Lv.7 Superstar Conversationalist');
      await expect(badge).toBeVisible();
      const [n, b] = [(await nameLine.boundingBox())!, (await badge.boundingBox())!];
      // The badge may sit to the right of the name or wrap below it. With the name at x 16, y 300,
      // 200 wide and 28 high, the badge must start at x 216 or beyond, or at y 328 or lower.
      const apart = n.x + n.width <= b.x || b.y >= n.y + n.height;
      expect(apart).toBe(true);
    });

    test('discover: space after the last featured host; the "loading more" spinner stays above the tab bar', async ({ page, baseURL }) => {
      // Page 2 of the grid never answers, so the spinner stays up.
      await page.route(/\/api\/v1\/hosts\/discover\?.*page=2/, () => undefined);
      // The wait is set up before the page opens, so a request sent early is not missed. It
      // resolves when the request is issued, even though the route never answers it.
      const more = page.waitForRequest(/\/api\/v1\/hosts\/discover\?.*page=2/);
      await openDiscover(page, baseURL!);

      const row = page.getByTestId('featured-row');
      // The row is scrolled to its end twice, with two frames after each, because its scroll width
      // may still change after the first. The result is the gap between the row's right edge and
      // the last card's: 390 and 374 give 16.
      const trailing = await row.evaluate(async (el) => {
        el.scrollLeft = el.scrollWidth;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        el.scrollLeft = el.scrollWidth;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const cards = el.querySelectorAll('[data-testid="featured-card"]');
        return el.getBoundingClientRect().right - cards[cards.length - 1].getBoundingClientRect().right;
      });
      expect(trailing).toBeGreaterThanOrEqual(12);

      // The user scrolls to the end of the grid, which asks for more.
      const content = page.getByTestId('discover-screen').locator('ion-content');
      // The flag turns the pending promise into a value the poll can read without blocking on it.
      let asked = false;
      void more.then(() => (asked = true));
      await expect
        .poll(async () => {
          // Each round scrolls again, since content that grows after one scroll would leave the
          // page short of its end.
          await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
          return asked;
        })
        .toBe(true);
      const spinner = page.getByRole('progressbar', { name: 'Loading more hosts' });
      await expect(spinner).toBeVisible();
      const bar = (await page.getByRole('tablist', { name: 'Main' }).boundingBox())!;
      // Polled because the spinner may still be moving into place; its bottom edge must end at or
      // above the top of the tab bar.
      await expect.poll(async () => {
        const box = (await spinner.boundingBox())!;
        return box.y + box.height <= bar.y;
      }).toBe(true);
    });
  });
}

/** Each found problem of the screen shown now, under `where`; none is expected. */
async function expectTextWhole(page: Page, where: string) {
  // Pages slide in and text settles (fonts, photos, the tab labels' fit) within a few frames.
  await expect.poll(async () => ({ where, problems: await textProblems(page) })).toEqual({ where, problems: [] });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`text at 200 % (the phone's largest font scale), ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("no text is cut or drawn over other text: login and registration, the five tabs, the wallet's dialog and sheet, a host page, its gift sheet and its chat", async ({ page, baseURL, devServer }) => {
      // The scale is set before the first load, so the login page is measured enlarged as well.
      await scaleText(page, 2);
      await page.goto('/');
      await expect(page.getByText('Login to continue')).toBeVisible();
      await expectTextWhole(page, 'login');
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
      await expectTextWhole(page, 'registration');

      const name = `Pooja ${Math.random().toString(36).slice(2, 5)}`;
      // No age is passed, so the 24 expected on the card below is a default applied on insertion.
      insertFeaturedHost(devServer.ctx.db, { id: `large-${name}`, name, created_at: Date.now() + 5e9 });
      // The user is registered only after the login and registration pages were measured, as those
      // need a start without a token. The recharge made with this token carries a random 12-digit
      // reference, from 100000000000 up.
      const { token } = await registerOverApi(baseURL!);
      // A pending request, whose row carries its time.
      await userApi(baseURL!, token, 'POST', '/api/v1/wallet/recharge', { amount: 199, payment_method: 'upi', transaction_ref: String(Math.floor(1e11 + Math.random() * 9e11)) });
      await withStoredToken(page, token);
      await page.goto('/');
      await expect(page.getByTestId('host-card').first()).toBeVisible();
      await expectTextWhole(page, 'discover');
      // The tab labels stay on one line across the bar, the inbox tray's among the emoji.
      const labelTops = await page.locator('[data-tab-label]').evaluateAll((labels) => labels.map((label) => Math.round(label.getBoundingClientRect().top)));
      // Equal rounded tops leave one value in the set; a single label starting higher or lower
      // adds a second.
      expect(new Set(labelTops).size).toBe(1);
      // The card keeps the age: the name line wraps rather than ending in an ellipsis.
      await expect(hostCard(page, name).getByTestId('host-card-name')).toHaveText(`${name}, 24`);

      // Discover was measured above, so the loop starts at the second tab. The panel ids count
      // from 0 with Discover, hence index + 1: Wallet has index 2 here and the panel main-tab-3
      // used below.
      for (const [index, tab] of ['Match', 'Inbox', 'Wallet', 'Profile'].entries()) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.locator(`#main-tab-${index + 1}`)).toBeVisible();
        await expectTextWhole(page, tab);
      }
      const wallet = page.locator('#main-tab-3');
      const detail = wallet.getByTestId('recharge-row').first().locator('div', { hasText: /^UTR: / });
      // The anchored pattern finds an element whose whole text is the time, such as "09:05 PM", so
      // the line count shows whether it broke before AM or PM.
      const clock = detail.getByText(/^\d\d:\d\d [AP]M$/);
      expect(await lineCount(clock)).toBe(1);
      // The wallet's dialog and sheet.
      await page.getByRole('tab', { name: 'Wallet' }).click();
      await wallet.getByRole('button', { name: 'Custom amount (₹1 = 1 coin)' }).click();
      await expect(page.getByTestId('custom-amount-dialog')).toBeVisible();
      await expectTextWhole(page, 'custom amount dialog');
      await page.keyboard.press('Escape');
      // Waiting until the dialog is gone keeps it from covering the next click or entering the
      // next measurement.
      await expect(page.getByTestId('custom-amount-dialog')).toHaveCount(0);
      await wallet.getByTestId('package-tile').first().click();
      await expect(page.getByTestId('recharge-sheet')).toBeVisible();
      await expectTextWhole(page, 'recharge sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('recharge-sheet')).toHaveCount(0);

      await page.getByRole('tab', { name: 'Discover' }).click();
      await hostCard(page, name).click();
      await expect(page.getByTestId('host-detail')).toBeVisible();
      await expectTextWhole(page, 'host page');
      // Its end comes out from under the button bar.
      await page.getByTestId('host-detail-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expectTextWhole(page, 'host page, scrolled to its end');
      await page.getByTestId('host-detail').getByRole('button', { name: /Gift/ }).click();
      await expect(page.getByTestId('gift-sheet')).toBeVisible();
      await expectTextWhole(page, 'gift sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('gift-sheet')).toHaveCount(0);
      await page.getByTestId('host-detail').getByRole('button', { name: /Chat/ }).click();
      const chat = page.getByTestId('chat-screen');
      await expect(chat.getByTestId('chat-title')).toContainText(name);
      await expectTextWhole(page, 'chat');
    });
  });
}

test('hit areas of 44 px: the registration link, the filter chips and the video seek bar', async ({ page, baseURL, devServer }) => {
  await page.goto('/');
  const boxes: Record<string, number> = {};
  // Measured first, because this button belongs to the login page, which is left once a token is
  // stored.
  boxes['Create account'] = (await page.getByRole('button', { name: 'Create account' }).boundingBox())!.height;
  const name = `Seek ${Math.random().toString(36).slice(2, 5)}`;
  insertFeaturedHost(devServer.ctx.db, { id: `seek-${name}`, name, videos: ['/media/videos/clip_01.webm'], created_at: Date.now() + 5e9 });
  const { token } = await registerOverApi(baseURL!);
  await withStoredToken(page, token);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '👩 Female' })).toBeVisible();
  boxes['👩 Female'] = (await page.getByRole('button', { name: '👩 Female' }).boundingBox())!.height;
  boxes.Music = (await page.getByRole('group', { name: 'Interests' }).getByRole('button').first().boundingBox())!.height;
  await hostCard(page, name).click();
  await page.getByTestId('host-detail').getByRole('button', { name: /^Play video \d/ }).first().click();
  boxes.Position = (await page.getByRole('slider', { name: 'Position' }).boundingBox())!.height;
  expect(boxes).toEqual({ 'Create account': expect.any(Number), '👩 Female': expect.any(Number), Music: expect.any(Number), Position: expect.any(Number) });
  // Comparing pairs makes a failure name its control: a height of 40 gives ['Position', false]
  // against ['Position', true].
  for (const [what, height] of Object.entries(boxes)) expect([what, height >= 44]).toEqual([what, true]);
});

test('an error message keeps a contrast of at least 4.5:1', async ({ page }) => {
  await page.goto('/');
  // Submitting the empty form is what brings up the validation message measured here.
  await page.getByRole('button', { name: 'Login' }).click();
  const message = snack(page, 'Valid 10-digit mobile aur password daalo');
  await expect(message).toBeVisible();
  const ratio = await message.evaluate((el) => {
    // Takes the first three numbers of a computed colour such as "rgb(255, 0, 0)". An alpha value
    // is dropped, so a translucent colour is treated as opaque.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted by the
    // eye's sensitivity. Black gives 0 and white gives 1.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const style = getComputedStyle(el);
    const [text, back] = [luminance(rgb(style.color)), luminance(rgb(style.backgroundColor))];
    // Putting the lighter colour on top makes the ratio the same for light on dark and dark on
    // light. Black with white gives 1.05 / 0.05 = 21, and equal colours give 1.
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});
