/*
 * Measures on-screen geometry that plain text checks cannot see: wrapped labels, words split over
 * two lines, overlapping boxes and the gap to a neighbouring element. The loop at the end
 * registers the same two tests for a 390 and a 320 pixel wide viewport. Both sign in through
 * openDiscover. The host page test first puts a host with long texts into the server's database,
 * while the other holds back a server answer and measures the scrolled lists.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, hostCard, insertHost, registerOverApi, withStoredToken, type Db } from './fixtures';

/** A chat host with a fractional price, a long name and a long level title, shown first on Discover. */
function insertLongNamedHost(db: Db): string {
  // The id and the later card lookup both depend on the name, and the helper runs once per
  // viewport, so the random suffix keeps those hosts apart.
  const name = `Anushka Raghavendran ${Math.random().toString(36).slice(2, 5)}`;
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
    const range = document.createRange();
    range.selectNodeContents(node);
    // A range yields a rectangle for each piece of text on each line. Rounding the tops lets
    // pieces of one line count once: tops of 100.2, 100.4 and 118 give the set 100 and 118, so two
    // lines. Rectangles without width show no text and are dropped.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

/** The words of `el` that the layout split across two lines. */
function brokenWords(el: Locator): Promise<string[]> {
  return el.evaluate((node) => {
    // The match offsets are used as offsets into this one node, so `el` must begin with a text
    // node; text in later child nodes is not examined.
    const text = node.firstChild as Text;
    const broken: string[] = [];
    for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) broken.push(match[0]);
    }
    return broken;
  });
}

async function openDiscover(page: Page, baseUrl: string) {
  const { token } = await registerOverApi(baseUrl);
  // The token has to be stored before the first navigation for the app to start signed in.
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
      await openDiscover(page, baseURL!);
      await hostCard(page, name).click();
      const hostPage = page.getByTestId('host-detail');
      const call = hostPage.getByRole('button', { name: 'Video Call · 🪙22.5/min' });
      await expect(call).toBeVisible();
      await expect(hostPage.getByRole('button', { name: 'Chat' })).toBeVisible();
      expect(await lineCount(call.getByText('Video Call · 🪙22.5/min'))).toBe(1);
      // The label fits inside the button rather than running past its edges.
      const [button, label] = await Promise.all([call.boundingBox(), call.getByText('Video Call').boundingBox()]);
      expect(label!.x).toBeGreaterThanOrEqual(button!.x);
      expect(label!.x + label!.width).toBeLessThanOrEqual(button!.x + button!.width);

      const nameLine = hostPage.getByText(`${name}, 23`);
      expect(await brokenWords(nameLine)).toEqual([]);
      const badge = hostPage.getByText('Lv.7 Superstar Conversationalist');
      await expect(badge).toBeVisible();
      const [n, b] = [(await nameLine.boundingBox())!, (await badge.boundingBox())!];
      // A badge to the right of the name passes by the first condition and one wrapped below it by
      // the second. A name from x 16 with width 200 ends at 216, so a badge at 224 is apart.
      const apart = n.x + n.width <= b.x || b.y >= n.y + n.height;
      expect(apart).toBe(true);
    });

    test('discover: space after the last featured host; the "loading more" spinner stays above the tab bar', async ({ page, baseURL }) => {
      // Page 2 of the grid never answers, so the spinner stays up.
      await page.route(/\/api\/v1\/hosts\/discover\?.*page=2/, () => undefined);
      // The wait is registered before the page opens, so that an early request for page 2 is not
      // missed.
      const more = page.waitForRequest(/\/api\/v1\/hosts\/discover\?.*page=2/);
      await openDiscover(page, baseURL!);

      const row = page.getByTestId('featured-row');
      // The result is the distance from the last card's right edge to the row's: 390 minus 374
      // would give 16. Scrolling again after two frames covers a row that grew wider in the
      // meantime.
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
      // The flag lets the poll below keep scrolling until the request has gone out, as one scroll
      // may come before the grid has its full height.
      let asked = false;
      void more.then(() => (asked = true));
      await expect
        .poll(async () => {
          await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
          return asked;
        })
        .toBe(true);
      const spinner = page.getByRole('progressbar', { name: 'Loading more hosts' });
      await expect(spinner).toBeVisible();
      const bar = (await page.getByRole('tablist', { name: 'Main' }).boundingBox())!;
      await expect.poll(async () => {
        const box = (await spinner.boundingBox())!;
        return box.y + box.height <= bar.y;
      }).toBe(true);
    });
  });
}
