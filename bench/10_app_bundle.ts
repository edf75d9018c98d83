// The app's start-up weight and speed: builds the app, prints the initial JavaScript of the login
// page and of the main shell (raw and gzipped), and the Lighthouse mobile performance score of the
// login page served by the dev server. Budget: initial JS <= 150 kB gzipped; score >= 95.
import fs from 'node:fs';
import { chromiumPath } from '../app/e2e/chromium_path';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, type Manifest } from 'vite';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startTestServer } from '../server/src/test_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(root, 'app');
// Its own output folder, so browser tests running meanwhile keep their app/dist.
const outDir = path.join(root, '.bench', 'app-dist');
const BUDGET_GZIP_KB = 150;
const SCORE_TARGET = 95;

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

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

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

async function lighthouseScore(url: string): Promise<{ score: number; metrics: Record<string, string> }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath() ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    // Lighthouse's defaults: a mobile form factor with simulated slow 4G and a 4x slower CPU.
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      metrics: {
        FCP: metric('first-contentful-paint'),
        LCP: metric('largest-contentful-paint'),
        TBT: metric('total-blocking-time'),
        CLS: metric('cumulative-layout-shift'),
        SI: metric('speed-index'),
        transferred: metric('total-byte-weight'),
      },
    };
  } finally {
    chrome.kill();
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

  const server = await startTestServer({ appDist: outDir });
  try {
    const url = await server.listen();
    console.log(`\nLighthouse (mobile) of the login page at ${url}/ …`);
    // Transfer size decides most of the score on the simulated slow network: say whether it is compressed.
    const entryFile = manifest[entryKey].file;
    const probe = await fetch(`${url}/${entryFile}`, { headers: { 'Accept-Encoding': 'gzip, br' } });
    await probe.arrayBuffer();
    console.log(`the server sends JavaScript ${probe.headers.get('content-encoding') ? `compressed (${probe.headers.get('content-encoding')})` : 'uncompressed'}`);
    const { score, metrics } = await lighthouseScore(url + '/');
    const details = Object.entries(metrics)
      .map(([name, value]) => `${name} ${value}`)
      .join(', ');
    console.log(`performance score ${score} (target ${SCORE_TARGET}: ${score >= SCORE_TARGET ? 'met' : 'MISSED'}); ${details}`);
  } finally {
    await server.close();
  }
}

await main();
