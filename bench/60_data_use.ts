// The mobile data a caller pays for: bytes on the wire (headers included, both ways) through a
// counting proxy in front of the dev server, for four things a caller does, each in a fresh browser
// profile:
//   - a first start: the login page opened by a new visitor, until the network has been quiet for
//     3 s (the service worker installs meanwhile, so its fetches count);
//   - two minutes of scrolling the discover grid at 400 px/s, a browsing pace (after a start that
//     is not counted);
//   - ten host pages opened from the grid, each for 8 s, then closed;
//   - a call of BENCH_CALL_SECONDS (180 by default) from the host page's button to the summary.
// Each line also names the largest requests and how many files crossed the network twice.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright';
import { startTestServer } from '../server/test/test_support';
import { launchChromium, registerCaller, signedInPhonePage } from './support/browser_bench';
import { kindOf, startCountingProxy, type CountingProxy } from './support/counting_proxy';
import { activeView, adminSettings, discoverScroller, endCallOnScreen, giveCoins, gridShown } from './support/app_flows';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// PEXA_BENCH_DIST measures another build as it is (one made before a change, say); else the app is built here.
const outDir = process.env.PEXA_BENCH_DIST ?? path.join(root, '.bench', 'data-dist');
const HOSTS = 2000;
const SCROLL_SECONDS = Number(process.env.BENCH_SCROLL_SECONDS ?? 120);
const SCROLL_PX_PER_SECOND = 400;
const HOST_PAGES = 10;
const HOST_PAGE_SECONDS = 8;
const CALL_SECONDS = Number(process.env.BENCH_CALL_SECONDS ?? 180);

const KiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line for a step: bytes down and up, by kind, the largest requests and the repeated ones. */
function report(name: string, proxy: CountingProxy) {
  const { up, down, requests } = proxy.totals();
  const byKind = new Map<string, number>();
  for (const r of proxy.requests) byKind.set(kindOf(r.path), (byKind.get(kindOf(r.path)) ?? 0) + r.down);
  const kinds = [...byKind].sort((a, b) => b[1] - a[1]).map(([kind, bytes]) => `${kind} ${KiB(bytes)}`);
  // Whole answers of one file, more than once; a revalidation answered 304 (headers only) is counted apart.
  const seen = new Map<string, number>();
  for (const r of proxy.requests) if (r.method === 'GET' && r.status === 200 && !r.path.startsWith('/api/')) seen.set(r.path.split('?')[0], (seen.get(r.path.split('?')[0]) ?? 0) + 1);
  const twice = [...seen].filter(([, n]) => n > 1);
  const revalidated = proxy.requests.filter((r) => r.status === 304);
  const largest = [...proxy.requests].sort((a, b) => b.down - a.down).slice(0, 4);
  console.log(`${name.padEnd(34)} ${KiB(down).padStart(11)} down  ${KiB(up).padStart(10)} up  in ${requests} requests`);
  console.log(`  by kind (down): ${kinds.join(', ')}`);
  console.log(`  largest: ${largest.map((r) => `${r.path.split('?')[0]} ${KiB(r.down)}`).join(', ')}`);
  console.log(
    `  files fetched whole more than once: ${twice.length}${twice.length ? ` (${twice.slice(0, 6).map(([p, n]) => `${p} ×${n}`).join(', ')}${twice.length > 6 ? ', …' : ''})` : ''}` +
      `; revalidated (304, headers only): ${revalidated.length}${revalidated.length ? `, ${KiB(revalidated.reduce((sum, r) => sum + r.down, 0))}` : ''}`,
  );
}

/** A signed-in start that is not counted: the grid shown and the network quiet, then the count starts. */
async function signedInStart(browser: Browser, proxy: CountingProxy, token: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await signedInPhonePage(browser, token);
  await page.goto(proxy.url + '/');
  await gridShown(page);
  await proxy.quiet();
  proxy.reset();
  return { page, close: () => context.close() };
}

async function firstStart(browser: Browser, proxy: CountingProxy) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    proxy.reset();
    await page.goto(proxy.url + '/');
    await page.getByText('Login to continue').waitFor({ timeout: 60_000 });
    await proxy.quiet();
    report('first start (login page), to quiet', proxy);
  } finally {
    await context.close();
  }
}

async function gridScrolling(browser: Browser, proxy: CountingProxy, token: string) {
  const { page, close } = await signedInStart(browser, proxy, token);
  try {
    const scroller = await discoverScroller(page);
    // Small steps on a timer: the distance is the same however busy the machine is.
    await scroller.evaluate(
      (el, { seconds, pxPerSecond }) =>
        new Promise<void>((resolve) => {
          const started = performance.now();
          let done = 0;
          const timer = setInterval(() => {
            const due = Math.round(((performance.now() - started) / 1000) * pxPerSecond);
            el.scrollTop += due - done;
            done = due;
            if (performance.now() - started >= seconds * 1000) {
              clearInterval(timer);
              resolve();
            }
          }, 50);
        }),
      { seconds: SCROLL_SECONDS, pxPerSecond: SCROLL_PX_PER_SECOND },
    );
    await proxy.quiet(2000);
    report(`grid scrolling, ${SCROLL_SECONDS} s at ${SCROLL_PX_PER_SECOND} px/s`, proxy);
  } finally {
    await close();
  }
}

async function hostPages(browser: Browser, proxy: CountingProxy, token: string) {
  const { page, close } = await signedInStart(browser, proxy, token);
  try {
    for (let i = 0; i < HOST_PAGES; i++) {
      const card = page.getByTestId('host-card').nth(i);
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await page.getByTestId('host-detail').waitFor();
      await page.waitForTimeout(HOST_PAGE_SECONDS * 1000);
      await page.getByTestId('host-detail').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('host-detail').waitFor({ state: 'detached' });
    }
    await proxy.quiet(1000);
    report(`${HOST_PAGES} host pages, ${HOST_PAGE_SECONDS} s each`, proxy);
  } finally {
    await close();
  }
}

async function call(browser: Browser, proxy: CountingProxy, token: string) {
  const { page, close } = await signedInStart(browser, proxy, token);
  try {
    await page.getByTestId('host-card').filter({ has: page.getByLabel('Online') }).first().click();
    const button = page.getByRole('button', { name: /Video Call/ });
    await button.waitFor();
    await proxy.quiet(2000);
    proxy.reset();
    await button.click();
    await activeView(page).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(CALL_SECONDS * 1000);
    await endCallOnScreen(page);
    await proxy.quiet(1000);
    report(`a ${CALL_SECONDS} s call, to its summary`, proxy);
  } finally {
    await close();
  }
}

async function main() {
  if (!process.env.PEXA_BENCH_DIST) {
    console.log('building the app…');
    execSync(`npx vite build --outDir ${JSON.stringify(outDir)} --emptyOutDir`, { cwd: path.join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] });
  }
  const server = await startTestServer({ env: { PEXA_SEED_HOSTS: String(HOSTS) }, appDist: outDir });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const base = await server.listen();
    const proxy = await startCountingProxy(base);
    await adminSettings(base, { incoming_call_enabled: false });
    // Every host of the grid online, so the call starts from the first card.
    server.ctx.db.prepare('UPDATE hosts SET is_online = 1').run();
    const token = await registerCaller(base);
    await giveCoins(base, token, 2000);
    console.log(`bytes on the wire through a counting proxy (headers included), ${HOSTS} hosts, a fresh profile for each line`);
    await firstStart(browser, proxy);
    await gridScrolling(browser, proxy, token);
    await hostPages(browser, proxy, token);
    await call(browser, proxy, token);
    await proxy.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
