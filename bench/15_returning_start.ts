// The returning caller's start: a stored session, the splash, the main shell, the Discover grid.
// Opens the built app with a stored token in Chromium under its own network and CPU throttling
// (150 ms round trip, 1.6 Mbit/s down, 4x slower CPU), a fresh profile each run, and prints the time
// to the first host photo drawn in the grid, the JavaScript fetched before it, and when each request
// of the start began and ended (a request that waits on another it does not need shows as a step).
// Target: first host photo <= 2.5 s.
// BENCH_TRACE=1 also writes one more start's performance trace (open it in Chromium's DevTools) to
// .bench/traces/returning_start.json.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright';
import { startTestServer } from '../server/test/test_support';
import { launchChromium, recordFirstCardPaint, registerCaller, signedInPhonePage, traced } from './support/browser_bench';
import { kB, median } from './support/stats';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Its own output folder, so browser tests running meanwhile keep their app/dist.
const outDir = path.join(root, '.bench', 'start-dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_MS = 2500;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const TRACE_FILE = process.env.BENCH_TRACE ? path.join(root, '.bench', 'traces', 'returning_start.json') : undefined;

interface Request {
  name: string;
  kind: string;
  start: number;
  end: number;
  bytes: number;
}

interface Run {
  firstPhoto: number;
  jsBytes: number;
  jsFiles: number;
  photoBytes: number;
  requests: Request[];
  longTasks: { start: number; duration: number }[];
  marks: { name: string; at: number }[];
}

async function oneStart(browser: Browser, baseUrl: string, token: string, trace?: string): Promise<Run> {
  const { context, page } = await signedInPhonePage(browser, token);
  try {
    await page.addInitScript(recordFirstCardPaint);
    await page.addInitScript(() => {
      // Main-thread tasks over 50 ms: where a start that has its bytes still waits.
      const tasks: { start: number; duration: number }[] = ((window as unknown as { __longTasks: unknown }).__longTasks = []);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const start = async () => {
      await page.goto(baseUrl + '/');
      await page.waitForFunction(() => (window as unknown as { __firstCardPaint?: number }).__firstCardPaint !== undefined, null, {
        timeout: 60_000,
        polling: 100,
      });
    };
    await (trace ? traced(cdp, trace, start) : start());
    const { firstPhoto, entries, longTasks, marks } = await page.evaluate(() => ({
      firstPhoto: (window as unknown as { __firstCardPaint: number }).__firstCardPaint,
      longTasks: (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
      marks: performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime })),
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        kind: e.initiatorType,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.encodedBodySize,
      })),
    }));
    const nav = await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { start: n.startTime, end: n.responseEnd, bytes: n.encodedBodySize };
    });
    const requests: Request[] = [{ name: '/ (index.html)', kind: 'document', ...nav }, ...entries.map((e) => ({ ...e, name: new URL(e.name).pathname + new URL(e.name).search }))];
    const before = requests.filter((r) => r.end <= firstPhoto);
    const js = before.filter((r) => /\.m?js$/.test(r.name.split('?')[0]));
    const photos = before.filter((r) => r.name.startsWith('/media/'));
    return {
      firstPhoto,
      longTasks: longTasks.filter((t) => t.start < firstPhoto),
      marks,
      jsBytes: js.reduce((sum, r) => sum + r.bytes, 0),
      jsFiles: js.length,
      photoBytes: photos.reduce((sum, r) => sum + r.bytes, 0),
      requests,
    };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function printTimeline(run: Run) {
  console.log(`\nrequests of the median run, ms from navigation start (compressed body size):`);
  const shown = run.requests.filter((r) => r.start <= run.firstPhoto).sort((a, b) => a.start - b.start);
  for (const r of shown) {
    const name = r.name.length > 58 ? r.name.slice(0, 55) + '…' : r.name;
    console.log(`  ${name.padEnd(58)} ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${kB(r.bytes).padStart(9)}`);
  }
  for (const mark of run.marks) console.log(`  mark ${mark.name.padEnd(53)} ${mark.at.toFixed(0).padStart(15)}`);
  const busy = run.longTasks.reduce((sum, t) => sum + t.duration, 0);
  console.log(`  main-thread tasks over 50 ms: ${run.longTasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(', ') || 'none'} (${busy.toFixed(0)} ms)`);
  console.log(`  first host photo drawn${' '.repeat(36)} ${run.firstPhoto.toFixed(0).padStart(15)}`);
}

async function main() {
  console.log('building the app…');
  execSync(`npx vite build --outDir ${JSON.stringify(outDir)} --emptyOutDir`, { cwd: path.join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] });

  const server = await startTestServer({ appDist: outDir });
  const browser = await launchChromium(['--disable-quic']);
  try {
    const baseUrl = await server.listen();
    const token = await registerCaller(baseUrl);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneStart(browser, baseUrl, token));
    // Traced apart: tracing slows the start it records.
    if (TRACE_FILE) await oneStart(browser, baseUrl, token, TRACE_FILE);

    const times = runs.map((r) => r.firstPhoto);
    console.log(`\nreturning caller's start, ${RUNS} runs (150 ms RTT, 1.6 Mbit/s, CPU ${CPU_SLOWDOWN}x, 390x844 @2x, empty cache)`);
    console.log('figures on a shared machine are noisy: read the spread, not one run');
    console.log(
      `first host photo drawn     median ${seconds(median(times))}  (min ${seconds(Math.min(...times))}, max ${seconds(Math.max(...times))})` +
        `   target <= ${seconds(TARGET_MS)}: ${median(times) <= TARGET_MS ? 'met' : 'MISSED'}`,
    );
    console.log(`  each run                 ${times.map((t) => seconds(t)).join(', ')}`);
    const js = runs.map((r) => r.jsBytes);
    console.log(`JavaScript fetched before  median ${kB(median(js))} compressed in ${median(runs.map((r) => r.jsFiles))} files`);
    console.log(`photos fetched before      median ${kB(median(runs.map((r) => r.photoBytes)))}`);
    const medianRun = [...runs].sort((a, b) => a.firstPhoto - b.firstPhoto)[Math.floor(runs.length / 2)];
    printTimeline(medianRun);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
