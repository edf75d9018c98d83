// What the browser benchmarks share: a caller to sign in with, frame timing while a list scrolls,
// the browser's own count of main-thread work, and a performance trace of a step.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type JSHandle, type Page } from 'playwright';
import { chromiumPath } from '../../app/e2e/chromium_path';
import { TOKEN_KEY } from '../../app/src/platform/token_key';
import { percentile } from './stats';

/** Registers a fresh caller on the dev server and returns its token. */
export async function registerCaller(baseUrl: string): Promise<string> {
  const form = new FormData();
  form.set('name', 'Bench');
  form.set('mobile', '7' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0'));
  form.set('password', 'pass1234');
  form.set('gender', 'male');
  const res = await fetch(baseUrl + '/api/v1/auth/register', { method: 'POST', body: form });
  if (!res.ok) throw new Error(`register: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** Main-thread task time so far, in ms, from the browser's own counters. */
async function mainThreadBusy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

export type ScrollRun = { step: number; frames: number; p50: number; p95: number; max: number; overBudget: number; busyPerFrame: number };

/**
 * Scrolls `scroller` by `step` px every frame (negative: upwards) from where it is, for `frames`
 * frames after a short settle; frame times come from requestAnimationFrame.
 */
export async function scrollRun(page: Page, cdp: CDPSession, scroller: JSHandle<HTMLElement>, step: number, frames: number): Promise<ScrollRun> {
  await page.waitForTimeout(800);
  const busyBefore = await mainThreadBusy(cdp);
  const deltas = await scroller.evaluate(
    (el, { frames, step }) =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        let last = performance.now();
        let n = 0;
        const tick = (now: number) => {
          out.push(now - last);
          last = now;
          el.scrollTop += step;
          if (++n < frames) requestAnimationFrame(tick);
          else resolve(out.slice(1));
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    { frames, step },
  );
  const busyPerFrame = ((await mainThreadBusy(cdp)) - busyBefore) / deltas.length;
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    step,
    frames: deltas.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? NaN,
    overBudget: deltas.filter((d) => d > 17.5).length,
    busyPerFrame,
  };
}

/** The system Chromium, started as the browser benchmarks want it (no background traffic), with `extraArgs` besides. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', ...extraArgs],
  });
}

/** A 390×844 phone page signed in with `token` (the web secure store keeps it in localStorage under TOKEN_KEY). */
export async function signedInPhonePage(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // tsx keeps function names with a `__name` helper, which also lands in functions sent to the page.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(([key, t]) => localStorage.setItem(key, t), [TOKEN_KEY, token] as const);
  return { context, page };
}

/** Page script: notes the first host-card photo painted, as the browser's element timing reports it, in `__firstCardPaint`. */
export function recordFirstCardPaint() {
  const w = window as unknown as { __firstCardPaint?: number };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
      if (entry.identifier === 'host-card-photo' && w.__firstCardPaint === undefined) w.__firstCardPaint = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

/** What a trace records: the timeline with its CPU profile, as DevTools shows it. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'loading'];

/** Records a trace of what `during` makes the page do, into `file`. */
export async function traced<T>(cdp: CDPSession, file: string, during: () => Promise<T>): Promise<T> {
  const events: unknown[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES } } as never);
  const result = await during();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return result;
}
