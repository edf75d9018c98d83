// The discover grid with 2,000 hosts in Chromium under 4x CPU throttling:
// DOM size after paging through every host, frame times of a fast scroll, time to the first card photo.
// Targets: DOM <= 1,500 nodes whatever the number of hosts; p95 frame <= 16.7 ms.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright';
import { startTestServer } from '../server/test/test_support';
import { launchChromium, recordFirstCardPaint, registerCaller, scrollRun, signedInPhonePage } from './support/browser_bench';
import { ms } from './support/stats';
import { discoverScroller, gridShown } from './support/app_flows';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDist = path.join(root, 'app', 'dist');
const HOSTS = 2000;
const CPU_SLOWDOWN = 4;
const SCROLL_FRAMES = 240;
/** 9,000 px/s: a fling, above the grid's 2,000 px/s threshold for showing card frames. */
const FAST_SCROLL_STEP_PX = 150;
/** 1,500 px/s: below that threshold, so every card is drawn while scrolling. */
const STEADY_SCROLL_STEP_PX = 25;

/** Scrolls from the top by `step` px every frame. */
async function scrollFromTop(page: Page, cdp: CDPSession, scroller: Awaited<ReturnType<typeof discoverScroller>>, step: number) {
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  return scrollRun(page, cdp, scroller, step, SCROLL_FRAMES);
}

async function main() {
  console.log('building the app…');
  execSync('npx vite build', { cwd: path.join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] });

  const server = await startTestServer({ env: { PEXA_SEED_HOSTS: String(HOSTS) }, appDist });
  const baseUrl = await server.listen();
  const browser = await launchChromium();
  try {
    const token = await registerCaller(baseUrl);
    const { context, page } = await signedInPhonePage(browser, token);
    await page.addInitScript(recordFirstCardPaint);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    let pagesLoaded = 0;
    let lastHasNext = true;
    page.on('response', async (res) => {
      if (!res.url().includes('/api/v1/hosts/discover')) return;
      try {
        const body = (await res.json()) as { has_next?: boolean };
        pagesLoaded++;
        lastHasNext = body.has_next === true;
      } catch {
        // not JSON: counted as nothing
      }
    });

    await page.goto(baseUrl + '/');
    await gridShown(page);
    await page.waitForFunction(() => (window as unknown as { __firstCardPaint?: number }).__firstCardPaint !== undefined, null, { timeout: 60_000 });
    const { tabShown, firstPaint } = await page.evaluate(() => ({
      tabShown: performance.getEntriesByName('discover-shown')[0]?.startTime ?? NaN,
      firstPaint: (window as unknown as { __firstCardPaint: number }).__firstCardPaint,
    }));

    // Page through every host: scroll to the end, wait for the next page, again until the last one.
    const scroller = await discoverScroller(page);
    const started = Date.now();
    while (lastHasNext) {
      const before = pagesLoaded;
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      const deadline = Date.now() + 15_000;
      while (pagesLoaded === before && Date.now() < deadline) await page.waitForTimeout(20);
      if (pagesLoaded === before) throw new Error(`no further page after ${pagesLoaded} pages`);
      // Let the new cells render before the next scroll.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    const pagingSeconds = (Date.now() - started) / 1000;
    // Count once the grid has settled and drawn real cards, not the frames it shows while flying.
    await page.waitForFunction(() => !document.querySelector('[data-testid="host-card-placeholder"]'), null, { timeout: 10_000 });
    const cardsInList = await page.evaluate(() => document.querySelectorAll('[data-testid="host-card"]').length);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const discoverNodes = await page.evaluate(() => document.querySelector('[data-testid="discover-screen"]')!.getElementsByTagName('*').length);

    // A fast scroll (a fling: the grid shows card frames) and a steady one (cards drawn all the way).
    await cdp.send('Performance.enable');
    const fling = await scrollFromTop(page, cdp, scroller, FAST_SCROLL_STEP_PX);
    const steady = await scrollFromTop(page, cdp, scroller, STEADY_SCROLL_STEP_PX);

    console.log(`hosts on the server        ${HOSTS} (CPU slowed ${CPU_SLOWDOWN}x, viewport 390x844)`);
    console.log(`discover pages loaded      ${pagesLoaded} in ${pagingSeconds.toFixed(1)} s`);
    console.log(`host cards in the DOM      ${cardsInList}`);
    console.log(`DOM nodes at the end       ${domNodes} (discover tab ${discoverNodes})   target <= 1500`);
    for (const [name, run] of [
      ['fast scroll (fling)', fling],
      ['steady scroll', steady],
    ] as const) {
      console.log(
        `${name.padEnd(27)}p50 ${ms(run.p50)}  p95 ${ms(run.p95)}  max ${ms(run.max)}   (${run.frames} frames, ${run.step} px each = ${run.step * 60} px/s)` +
          `   target p95 <= 16.7 ms`,
      );
      console.log(`  frames over 17.5 ms      ${run.overBudget} of ${run.frames}; main thread busy ${ms(run.busyPerFrame)} a frame (throttled time)`);
    }
    console.log(`first card photo drawn     ${ms(firstPaint - tabShown)} after the tab opened (${ms(firstPaint)} after navigation start)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
