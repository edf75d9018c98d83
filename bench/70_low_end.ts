// The low-end phone: what a caller with an inexpensive Android phone on a 3G-like network waits for.
// Chromium with a 6x slower CPU, 400 ms round trips and 400 kbit/s both ways, a 360x800 screen at 2x,
// a fresh profile each run; BENCH_RUNS runs (5 by default), printed as min / median / max, with the
// bytes each step moved (through a counting proxy, headers included; the median run's).
//   - first start to a usable login page, alternating with the blank Ionic app (bench/blank_ionic),
//     the one step where both do the same thing;
//   - a returning start (a stored session) to the first host photo in the grid: cold, then again
//     with the service worker's cache;
//   - a card tap to the host page's header picture (its first photo, or the preview's first frame);
//   - a chat thread's opening from the inbox to its messages;
//   - an active call of BENCH_CALL_MINUTES (2 by default; 10 as the target is stated) in its own
//     profile: main-thread busy time and layouts per second, and the heap after a forced collection
//     at 1 minute and at the end. BENCH_CALL_RUNS (1 by default) repeats it.
// PEXA_BENCH_DIST measures another build as it is (one made before a change, say); BENCH_RUNS=0 measures
// only the call.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright';
import { startTestServer } from '../server/test/test_support';
import { launchChromium, recordFirstCardPaint, registerCaller } from './support/browser_bench';
import { buildBlankIonic } from './support/blank_ionic_build';
import { startCountingProxy, type CountingProxy } from './support/counting_proxy';
import { activeView, adminSettings, endCallOnScreen, giveCoins, gridShown, startChat } from './support/app_flows';
import { median } from './support/stats';
import { TOKEN_KEY } from '../app/src/platform/token_key';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = process.env.PEXA_BENCH_DIST ?? path.join(root, '.bench', 'low-end-dist');
const blankOutDir = path.join(root, '.bench', 'blank-ionic-dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CALL_MINUTES = Number(process.env.BENCH_CALL_MINUTES ?? 2);
const CALL_RUNS = Number(process.env.BENCH_CALL_RUNS ?? 1);
const CPU_SLOWDOWN = 6;
const NETWORK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const PHONE = { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const STEP_TIMEOUT = 120_000;

interface Measured {
  ms: number;
  bytes: number;
}

/** A phone page of the low-end kind, signed in with `token` when given. */
async function lowEndPage(browser: Browser, token?: string): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' });
  const page = await context.newPage();
  // tsx keeps function names with a `__name` helper, which also lands in functions sent to the page.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  if (token) await page.addInitScript(([key, t]) => localStorage.setItem(key, t), [TOKEN_KEY, token] as const);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

/** Page script: notes in `__usableAt` when the login page (or the blank page) can be used: its code ran and its controls are drawn. */
function watchUsable() {
  const w = window as unknown as { __usableAt?: number };
  const timer = setInterval(() => {
    const login = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Login' && !b.disabled);
    const blank = document.querySelector('ion-title.hydrated');
    if (login || blank) {
      w.__usableAt = performance.now();
      clearInterval(timer);
    }
  }, 20);
}

async function firstStart(browser: Browser, proxy: CountingProxy): Promise<Measured> {
  const { page, close } = await lowEndPage(browser);
  try {
    await page.addInitScript(watchUsable);
    proxy.reset();
    await page.goto(proxy.url + '/');
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined, null, { timeout: STEP_TIMEOUT, polling: 200 });
    const bytes = proxy.totals();
    return { ms: await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt), bytes: bytes.up + bytes.down };
  } finally {
    await close();
  }
}

/** Navigates to the app and waits for the grid's first photo drawn; the time is from navigation start. */
async function startToFirstPhoto(page: Page, proxy: CountingProxy): Promise<Measured> {
  proxy.reset();
  await page.goto(proxy.url + '/');
  await page.waitForFunction(() => (window as unknown as { __firstCardPaint?: number }).__firstCardPaint !== undefined, null, { timeout: STEP_TIMEOUT, polling: 200 });
  const bytes = proxy.totals();
  return { ms: await page.evaluate(() => (window as unknown as { __firstCardPaint: number }).__firstCardPaint), bytes: bytes.up + bytes.down };
}

type Ready = 'host page photo' | 'thread messages';

/** Taps with `tap` and gives the time until `ready` is first drawn (checked every frame), and the bytes moved meanwhile. */
async function tapUntil(page: Page, proxy: CountingProxy, tap: () => Promise<void>, ready: Ready): Promise<Measured> {
  await page.evaluate((what) => {
    const w = window as unknown as { __tapAt?: number; __readyAt?: number };
    w.__tapAt = w.__readyAt = undefined;
    addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
    const shown = () => {
      if (what === 'thread messages') return !!document.querySelector('[data-testid="chat-screen"] [data-testid="bot-bubble"], [data-testid="chat-screen"] [data-testid="user-bubble"]');
      // The header's picture: its first photo loaded and laid out, or the preview's poster shown in its place.
      const img = document.querySelector<HTMLImageElement>('[data-testid="host-detail"] [data-testid="header-pager"] img');
      if (img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0) return true;
      const video = document.querySelector<HTMLVideoElement>('[data-testid="host-detail"] [data-testid="header-video"]');
      return !!video && getComputedStyle(video).opacity === '1';
    };
    const frame = () => {
      if (w.__tapAt !== undefined && shown()) w.__readyAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, ready);
  proxy.reset();
  await tap();
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, { timeout: STEP_TIMEOUT, polling: 200 });
  const bytes = proxy.totals();
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __readyAt: number };
    return w.__readyAt - w.__tapAt;
  });
  return { ms, bytes: bytes.up + bytes.down };
}

interface SignedInRun {
  cold: Measured;
  warm: Measured;
  hostPage: Measured;
  thread: Measured;
}

async function signedInRun(browser: Browser, proxy: CountingProxy, token: string): Promise<SignedInRun> {
  const { page, close } = await lowEndPage(browser, token);
  try {
    await page.addInitScript(recordFirstCardPaint);
    const cold = await startToFirstPhoto(page, proxy);
    // The worker installs and takes control, then the next start is answered from its cache.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null, null, {
      timeout: STEP_TIMEOUT,
      polling: 500,
    });
    await proxy.quiet(2000);
    const warm = await startToFirstPhoto(page, proxy);
    await gridShown(page);
    await proxy.quiet(1000);

    const hostPage = await tapUntil(page, proxy, () => page.getByTestId('host-card').first().tap(), 'host page photo');
    await page.getByTestId('host-detail').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('host-detail').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Inbox' }).tap();
    await page.getByTestId('inbox-row').first().waitFor({ timeout: STEP_TIMEOUT });
    await proxy.quiet(1000);
    const thread = await tapUntil(page, proxy, () => page.getByTestId('inbox-row').first().tap(), 'thread messages');
    return { cold, warm, hostPage, thread };
  } finally {
    await close();
  }
}

interface CallRun {
  busyPerSecond: number[];
  layoutsPerSecond: number[];
  heapAt1Min: number;
  heapAtEnd: number;
  bytes: number;
  videoPlaying: boolean;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function callRun(browser: Browser, proxy: CountingProxy, token: string): Promise<CallRun> {
  const { page, cdp, close } = await lowEndPage(browser, token);
  try {
    await page.goto(proxy.url + '/');
    await gridShown(page, STEP_TIMEOUT);
    // Taps, as on a phone: a mouse left over the page makes the browser hit-test it after every layout.
    await page.getByTestId('host-card').first().tap();
    const button = page.getByRole('button', { name: /Video Call/ });
    await button.waitFor({ timeout: STEP_TIMEOUT });
    proxy.reset();
    await button.tap();
    await activeView(page).waitFor({ timeout: STEP_TIMEOUT });
    const videoPlaying = await page
      .waitForFunction(() => {
        const v = document.querySelector('video[data-testid="call-video"]') as HTMLVideoElement | null;
        return !!v && !v.paused && v.readyState >= 2;
      }, null, { timeout: STEP_TIMEOUT, polling: 500 })
      .then(() => true)
      .catch(() => false);
    // The cross-fade to the active view is over.
    await page.waitForTimeout(2000);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    const busyPerSecond: number[] = [];
    const layoutsPerSecond: number[] = [];
    let heapAt1Min = NaN;
    let last = await metrics(cdp);
    let lastAt = Date.now();
    const end = Date.now() + CALL_MINUTES * 60_000;
    while (Date.now() < end) {
      await new Promise((r) => setTimeout(r, 1000 - ((Date.now() - lastAt) % 1000)));
      const now = await metrics(cdp);
      const seconds = (Date.now() - lastAt) / 1000;
      busyPerSecond.push(((now.TaskDuration - last.TaskDuration) * 1000) / seconds);
      layoutsPerSecond.push((now.LayoutCount - last.LayoutCount) / seconds);
      last = now;
      lastAt = Date.now();
      if (Number.isNaN(heapAt1Min) && Date.now() - (end - CALL_MINUTES * 60_000) >= 60_000) {
        heapAt1Min = await heapAfterCollection(cdp);
        // The collection's own time is not the page's.
        last = await metrics(cdp);
        lastAt = Date.now();
      }
    }
    const heapAtEnd = await heapAfterCollection(cdp);
    const bytes = proxy.totals();
    await endCallOnScreen(page);
    return { busyPerSecond, layoutsPerSecond, heapAt1Min, heapAtEnd, bytes: bytes.up + bytes.down, videoPlaying };
  } finally {
    await close();
  }
}

const KiB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const sec = (ms: number) => (ms / 1000).toFixed(2);

/** "min / median / max s, bytes": the bytes of the median run. */
function spread(runs: Measured[]): string {
  const times = runs.map((r) => r.ms);
  const mid = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
  return `${sec(Math.min(...times))} / ${sec(median(times))} / ${sec(Math.max(...times))} s  ${KiB(mid.bytes).padStart(8)}`;
}

async function main() {
  if (!process.env.PEXA_BENCH_DIST) {
    console.log('building the app…');
    execSync(`npx vite build --outDir ${JSON.stringify(outDir)} --emptyOutDir`, { cwd: path.join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] });
  }
  console.log('building the blank Ionic app…');
  await buildBlankIonic(root, blankOutDir);
  const server = await startTestServer({ appDist: outDir });
  const blankServer = await startTestServer({ appDist: blankOutDir });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required', '--disable-quic']);
  try {
    const base = await server.listen();
    const proxy = await startCountingProxy(base);
    const blankProxy = await startCountingProxy(await blankServer.listen());
    await adminSettings(base, { incoming_call_enabled: false });
    // Every host online and looping a seeded clip, so the first card's call plays a video.
    server.ctx.db.prepare("UPDATE hosts SET is_online = 1, call_video = '/media/videos/clip_01.webm'").run();
    const token = await registerCaller(base);
    await giveCoins(base, token, 5000);
    // A conversation for the inbox's first row, with a host that has a persona.
    const list = (await (await fetch(`${base}/api/v1/hosts/discover?page=1&limit=50`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { hosts: { id: string; has_bot: boolean }[] };
    const chatHost = list.hosts.find((h) => h.has_bot);
    if (!chatHost) throw new Error('no seeded host has a persona');
    await startChat(base, token, chatHost.id);

    const app: Measured[] = [];
    const blank: Measured[] = [];
    const signedIn: SignedInRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstStart(browser, proxy));
      blank.push(await firstStart(browser, blankProxy));
      signedIn.push(await signedInRun(browser, proxy, token));
      console.log(`  run ${i + 1} of ${RUNS} done`);
    }
    if (RUNS > 0) {
      console.log(`\nlow-end phone: CPU ${CPU_SLOWDOWN}x, ${NETWORK.latency} ms round trip, 400 kbit/s both ways, 360x800 @2x; ${RUNS} runs, min / median / max, and the bytes of the median run (headers included)`);
      console.log('the machine is shared: read the spread');
      const row = (name: string, runs: Measured[], beside?: Measured[]) =>
        console.log(`${name.padEnd(44)} ${spread(runs)}${beside ? `    blank Ionic app ${spread(beside)}` : ''}`);
      row('first start to a usable login page', app, blank);
      row('returning start, cold, to the first photo', signedIn.map((r) => r.cold));
      row('returning start, worker cache, first photo', signedIn.map((r) => r.warm));
      row("card tap to the host page's photo", signedIn.map((r) => r.hostPage));
      row("chat thread's opening to its messages", signedIn.map((r) => r.thread));
    }

    for (let i = 0; i < CALL_RUNS; i++) {
      const call = await callRun(browser, proxy, token);
      const sorted = [...call.busyPerSecond].sort((a, b) => a - b);
      const mean = call.busyPerSecond.reduce((s, v) => s + v, 0) / call.busyPerSecond.length;
      const layouts = call.layoutsPerSecond.reduce((s, v) => s + v, 0) / call.layoutsPerSecond.length;
      console.log(`active call of ${CALL_MINUTES} min (${call.videoPlaying ? 'video playing' : 'video NOT playing'}), per second over ${sorted.length} s:`);
      console.log(
        `  main thread busy ${mean.toFixed(1)} ms/s on average (min ${sorted[0].toFixed(1)}, median ${median(sorted).toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)})   target <= 25`,
      );
      console.log(`  layouts ${layouts.toFixed(2)}/s   heap after a collection: ${(call.heapAt1Min / 1e6).toFixed(2)} MB at 1 min, ${(call.heapAtEnd / 1e6).toFixed(2)} MB at the end   ${KiB(call.bytes)} moved`);
    }
    await proxy.close();
    await blankProxy.close();
  } finally {
    await browser.close();
    await server.close();
    await blankServer.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
