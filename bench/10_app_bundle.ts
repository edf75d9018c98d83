// The app's start-up weight and speed: builds the app, prints the initial JavaScript of the login
// page and of the main shell (raw and gzipped), and the Lighthouse mobile performance of the login
// page served by the dev server, side by side with a blank Ionic React page (bench/blank_ionic)
// served the same way, runs alternating in one go. Budget: initial JS <= 150 kB gzipped; targets:
// score >= 99, LCP <= 1.8 s.
import fs from 'node:fs';
import { chromiumPath } from '../app/e2e/chromium_path';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, type Manifest } from 'vite';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startTestServer } from '../server/test/test_support';
import { launchChromium } from './support/browser_bench';
import { buildBlankIonic } from './support/blank_ionic_build';
import { kB, median } from './support/stats';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(root, 'app');
// Its own output folder, so browser tests running meanwhile keep their app/dist.
const outDir = path.join(root, '.bench', 'app-dist');
const blankOutDir = path.join(root, '.bench', 'blank-ionic-dist');
const BUDGET_GZIP_KB = 150;
const SCORE_TARGET = 99;
const LCP_TARGET_MS = 1800;
/** Lighthouse runs per page; the machine is shared, so one run says little. */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** The main shell: its own chunk, with the Discover tab, the one shown first. */
const SHELL_MODULE = 'src/screens/home/main_shell.tsx';
/** The other tab pages, made once the shell's first screen is up (their weight is printed apart). */
const HIDDEN_TAB_MODULES = [
  'src/screens/call/random_match_screen.tsx',
  'src/screens/chat/inbox_screen.tsx',
  'src/screens/wallet/wallet_screen.tsx',
  'src/screens/profile/profile_screen.tsx',
];

interface Weight {
  files: string[];
  raw: number;
  gzip: number;
}

/** A chunk and everything it imports statically: what must arrive before it runs. */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) return;
    seen.add(key);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return seen;
}

function weigh(manifest: Manifest, keys: Set<string>): Weight {
  const files = [...keys].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(outDir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

function report(label: string, weight: Weight) {
  const verdict = weight.gzip / 1000 <= BUDGET_GZIP_KB ? 'within' : 'OVER';
  console.log(
    `${label.padEnd(40)} ${kB(weight.raw).padStart(10)} raw  ${kB(weight.gzip).padStart(9)} gzip  (${weight.files.length} files; ${verdict} the ${BUDGET_GZIP_KB} kB budget)`,
  );
}

async function buildApp(): Promise<Manifest> {
  console.log('building the app…');
  await build({
    root: appRoot,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  return JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Manifest;
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath() ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    // Lighthouse's defaults: a mobile form factor with simulated slow 4G and a 4x slower CPU.
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

const spread = (values: number[], show: (n: number) => string) =>
  `${show(median(values))} (${values.length > 1 ? `${show(Math.min(...values))}–${show(Math.max(...values))}` : 'one run'})`;

function reportLighthouse(label: string, runs: LighthouseRun[], withTargets: boolean) {
  const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const score = median(runs.map((r) => r.score));
  const lcp = median(runs.map((r) => r.lcp));
  const verdict = withTargets
    ? `   targets score >= ${SCORE_TARGET}: ${score >= SCORE_TARGET ? 'met' : 'MISSED'}, LCP <= ${sec(LCP_TARGET_MS)}: ${lcp <= LCP_TARGET_MS ? 'met' : 'MISSED'}`
    : '';
  console.log(`${label}`);
  console.log(`  score ${spread(runs.map((r) => r.score), String)}  LCP ${spread(runs.map((r) => r.lcp), sec)}${verdict}`);
  console.log(
    `  FCP ${spread(runs.map((r) => r.fcp), sec)}  TBT ${spread(runs.map((r) => r.tbt), (n) => `${Math.round(n)} ms`)}  CLS ${median(runs.map((r) => r.cls)).toFixed(3)}  transferred ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} KiB`,
  );
}

/**
 * What Chromium itself records as the largest paints of `url` under its own throttling (150 ms round
 * trip, 1.6 Mbit/s, 4x CPU), one entry per new largest element: which element the LCP is and when it
 * was drawn. Lighthouse's own LCP-element audit needs trace events this Chromium does not write.
 */
async function largestPaints(url: string): Promise<string> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // tsx keeps function names with a `__name` helper, which also lands in functions sent to the page.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __lcp: string[] }).__lcp = []);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null; size: number; url: string })[]) {
          const el = e.element;
          const what = el ? `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}>${e.url ? ' image' : ` "${(el.textContent ?? '').trim().slice(0, 24)}"`}` : '(removed)';
          seen.push(`${what} ${Math.round(e.size)} px² at ${Math.round(e.startTime)} ms${e.url ? ` (${e.url.startsWith('data:') ? 'inline image' : new URL(e.url).pathname})` : ''}`);
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(3000);
    return (await page.evaluate(() => (window as unknown as { __lcp: string[] }).__lcp)).join('; then ');
  } finally {
    await browser.close();
  }
}

async function main() {
  const manifest = await buildApp();
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('the build has no entry chunk');

  // The login page is in the entry's static graph; the shell is its own chunk. Parts made after the
  // first frame (the hidden tabs, the discover grid's pull-to-refresh) are not initial; the hidden
  // tabs' weight is printed on its own line.
  const missing = [SHELL_MODULE, ...HIDDEN_TAB_MODULES].filter((key) => !manifest[key]);
  if (missing.length > 0) throw new Error(`the build has no chunk for ${missing.join(', ')}`);
  const login = staticClosure(manifest, [entryKey]);
  const shell = staticClosure(manifest, [entryKey, SHELL_MODULE]);
  const withTabs = staticClosure(manifest, [entryKey, SHELL_MODULE, ...HIDDEN_TAB_MODULES]);
  const tabsOnly = new Set([...withTabs].filter((key) => !shell.has(key)));
  console.log('\ninitial JavaScript');
  report('login page (entry + static imports)', weigh(manifest, login));
  report('main shell (with the Discover tab)', weigh(manifest, shell));
  const tabs = weigh(manifest, tabsOnly);
  console.log(`${'hidden tabs, made after the first frame'.padEnd(40)} ${kB(tabs.raw).padStart(10)} raw  ${kB(tabs.gzip).padStart(9)} gzip  (${tabs.files.length} files)`);

  console.log('building the blank Ionic page…');
  await buildBlankIonic(root, blankOutDir);
  const server = await startTestServer({ appDist: outDir });
  const blankServer = await startTestServer({ appDist: blankOutDir });
  try {
    const url = await server.listen();
    const blankUrl = await blankServer.listen();
    console.log(`\nLighthouse (mobile: simulated slow 4G, 4x CPU), ${RUNS} runs of each page, alternating; the machine is shared, so read the spread`);
    // Transfer size decides most of the score on the simulated slow network: say whether it is compressed.
    const entryFile = manifest[entryKey].file;
    const probe = await fetch(`${url}/${entryFile}`, { headers: { 'Accept-Encoding': 'gzip, br' } });
    await probe.arrayBuffer();
    console.log(`the server sends JavaScript ${probe.headers.get('content-encoding') ? `compressed (${probe.headers.get('content-encoding')})` : 'uncompressed'}`);
    const app: LighthouseRun[] = [];
    const blank: LighthouseRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await lighthouseRun(url + '/'));
      blank.push(await lighthouseRun(blankUrl + '/'));
    }
    reportLighthouse('login page', app, true);
    console.log(`  largest paints (Chromium, throttled): ${await largestPaints(url + '/')}`);
    reportLighthouse('blank Ionic React page', blank, false);
    console.log(`  largest paints (Chromium, throttled): ${await largestPaints(blankUrl + '/')}`);
  } finally {
    await server.close();
    await blankServer.close();
  }
}

await main();
