// A long chat thread and a full inbox in Chromium under 4x CPU throttling.
// The dev server serves the app and everything else; the inbox (1,000 conversations) and the thread
// (2,000 messages, call cards among them) are answered by routes, since the server keeps a thread's
// recent messages only. Prints, for each: DOM nodes, p95 frame time of a steady and a fast scroll;
// for the thread also the time from the thread's answer (its last byte, and its head) to the list
// showing its last message at the bottom, and how many frames showed its rows elsewhere first. Targets: DOM < 1,500 nodes, p95 frame
// <= 16.7 ms, landing within one frame (16.7 ms).
// BENCH_TRACE=1 also writes the performance trace of the last throttled opening of the thread (open
// it in Chromium's DevTools) to .bench/traces/chat_thread_opening.json.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import { startTestServer } from '../server/test/test_support';
import { launchChromium, registerCaller, scrollRun, signedInPhonePage, traced, type ScrollRun } from './support/browser_bench';
import { median, ms } from './support/stats';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// PEXA_BENCH_DIST measures another build as it is (one made before a change, say) beside this one.
const otherDist = process.env.PEXA_BENCH_DIST;
const appDist = otherDist ?? path.join(root, 'app', 'dist');
const CONVERSATIONS = 1000;
/** BENCH_THREAD_MESSAGES=200 measures a thread as long as the server itself sends (its latest 200 messages). */
const MESSAGES = Number(process.env.BENCH_THREAD_MESSAGES ?? 2000);
const CPU_SLOWDOWN = 4;
/** Openings of the thread at 4x: the first, cold, and warm ones after it. */
const OPENINGS = 5;
const SCROLL_FRAMES = 240;
/** 1,500 px/s: reading speed. */
const STEADY_STEP_PX = 25;
/** 9,000 px/s: a fling. */
const FAST_STEP_PX = 150;
const HOST_ID = 'bench-host';
const TRACE_FILE = process.env.BENCH_TRACE ? path.join(root, '.bench', 'traces', 'chat_thread_opening.json') : undefined;

const WORDS = 'haan ji kal movie dekhne chalein aaj mausam accha hai tum kya kar rahi ho main office se aa raha hoon chai peeni hai'.split(' ');

/** A message of 2 to 40 words, the same for the same index on every run. */
function sentence(i: number): string {
  const n = 2 + ((i * 7919) % 39);
  return Array.from({ length: n }, (_, k) => WORDS[(i * 31 + k * 17) % WORDS.length]).join(' ');
}

const host = { id: HOST_ID, name: 'Bench Riya', price_per_minute: 10, is_online: true, has_bot: true, profile_picture: '' };

function threadAnswer() {
  const messages = Array.from({ length: MESSAGES }, (_, i) => {
    if (i % 97 === 50) return { sender: 'bot', kind: i % 2 ? 'call' : 'low_balance', message: `Call ${i}: 3 min · 🪙30` };
    return { sender: i % 3 === 0 ? 'user' : 'bot', kind: '', message: `${i + 1}. ${sentence(i)}` };
  });
  return { persona: { name: 'Bench Riya', avatar: '', greeting: 'Hi', host }, conversation_id: 'c-bench', messages };
}

function inboxAnswer() {
  const now = Date.now();
  const items = Array.from({ length: CONVERSATIONS }, (_, i) => ({
    host_id: i === 0 ? HOST_ID : `h${i}`,
    name: i === 0 ? 'Bench Riya' : `Host ${i}`,
    avatar: '',
    is_online: i % 3 !== 0,
    host: i === 0 ? host : { ...host, id: `h${i}`, name: `Host ${i}` },
    conversation_id: `c${i}`,
    last_message: sentence(i),
    last_sender: i % 2 ? 'user' : 'bot',
    last_time: new Date(now - i * 3_600_000).toISOString(),
    unread: i % 4 === 0 ? (i % 120) + 1 : 0,
  }));
  return { items, total_unread: items.reduce((sum, item) => sum + item.unread, 0) };
}

function printRun(name: string, run: ScrollRun) {
  console.log(
    `  ${name.padEnd(22)}p50 ${ms(run.p50)}  p95 ${ms(run.p95)}  max ${ms(run.max)}   (${run.frames} frames, ${Math.abs(run.step) * 60} px/s)   target p95 <= 16.7 ms`,
  );
  // A 60 Hz frame measured by requestAnimationFrame reads 16.6-16.8 ms: a missed frame reads 33 ms.
  console.log(`  ${''.padEnd(22)}frames over 17.5 ms: ${run.overBudget}; main thread busy ${ms(run.busyPerFrame)} a frame (throttled time)`);
}

const domNodes = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.getElementsByTagName('*').length ?? NaN, testId);
const allNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Script run in the page before the app: notes when the thread's answer arrives and when the list first shows its end. */
function watchThreadLanding(lastNumber: number) {
  const w = window as unknown as { __threadAnswered?: number; __threadRead?: number; __threadLanded?: number; __framesBeforeLanding?: number };
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/chat/bot/thread') && w.__threadAnswered === undefined) {
      // The head has arrived; the body's last byte is in when the app's read of it resolves.
      w.__threadAnswered = performance.now();
      const read = res.arrayBuffer.bind(res);
      res.arrayBuffer = async () => {
        const body = await read();
        w.__threadRead = performance.now();
        return body;
      };
    }
    return res;
  };
  // Landed: the list is scrolled to its bottom, the thread's last message is drawn there and rows fill the screen.
  const check = () => {
    if (w.__threadAnswered !== undefined && w.__threadLanded === undefined) {
      const list = document.querySelector('[data-testid="chat-list"]');
      const scroller = list?.querySelector('[data-thread-scroller], [data-virtuoso-scroller]');
      const bubbles = list?.querySelectorAll('[data-testid="user-bubble"], [data-testid="bot-bubble"], [data-testid="call-message"]');
      const last = bubbles?.[bubbles.length - 1];
      if (scroller && last && last.textContent?.startsWith(`${lastNumber}.`)) {
        const box = scroller.getBoundingClientRect();
        const lastBox = last.getBoundingClientRect();
        const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        // The last message sits at the bottom of the screen and drawn rows fill the screen above it.
        const lastAtBottom = lastBox.bottom <= box.bottom + 1 && lastBox.bottom >= box.bottom - 40;
        const filled = bubbles[0].getBoundingClientRect().top <= box.top + 1;
        if (atBottom && lastAtBottom && filled) w.__threadLanded = performance.now();
      }
      // A frame that shows rows of the thread, but not its end where it belongs.
      if (w.__threadLanded === undefined && last) w.__framesBeforeLanding = (w.__framesBeforeLanding ?? 0) + 1;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** From the answer's last byte (`time`) and from its head to the landing, and the frames drawn meanwhile with the rows elsewhere. */
interface Landing {
  time: number;
  fromHead: number;
  framesBefore: number;
}

/**
 * Waits for the thread to land at its end and gives the time from its answer and the frames drawn
 * meanwhile that showed its rows elsewhere; then clears the marks for the next opening.
 */
async function landing(page: Page): Promise<Landing> {
  await page.waitForFunction(() => (window as unknown as { __threadLanded?: number }).__threadLanded !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __threadAnswered?: number; __threadRead?: number; __threadLanded?: number; __framesBeforeLanding?: number };
    const result = { time: w.__threadLanded! - w.__threadRead!, fromHead: w.__threadLanded! - w.__threadAnswered!, framesBefore: w.__framesBeforeLanding ?? 0 };
    w.__threadAnswered = w.__threadRead = w.__threadLanded = w.__framesBeforeLanding = undefined;
    return result;
  });
}

async function main() {
  if (otherDist === undefined) {
    console.log('building the app…');
    execSync('npx vite build', { cwd: path.join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] });
  }

  const server = await startTestServer({ appDist });
  const baseUrl = await server.listen();
  const browser = await launchChromium();
  try {
    const token = await registerCaller(baseUrl);
    const { context, page } = await signedInPhonePage(browser, token);
    await page.addInitScript(watchThreadLanding, MESSAGES);
    const inboxBody = JSON.stringify(inboxAnswer());
    const threadBody = JSON.stringify(threadAnswer());
    await page.route('**/api/v1/chat/inbox', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: inboxBody }));
    await page.route('**/api/v1/chat/bot/thread**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: threadBody }));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');

    // The inbox.
    await page.goto(baseUrl + '/');
    await page.getByRole('tab', { name: 'Inbox' }).click();
    await page.getByTestId('inbox-row').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const inboxNodes = await domNodes(page, 'inbox-screen');
    const inboxAll = await allNodes(page);
    const inboxScroller = await page.evaluateHandle(async () => {
      const content = document.querySelector('[data-testid="inbox-screen"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      return content.getScrollElement();
    });
    const inboxSteady = await scrollRun(page, cdp, inboxScroller, STEADY_STEP_PX, SCROLL_FRAMES);
    const inboxFast = await scrollRun(page, cdp, inboxScroller, FAST_STEP_PX, SCROLL_FRAMES);

    // The thread, opened from the inbox's first row.
    await inboxScroller.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(300);
    await page.getByTestId('inbox-row').first().click();
    // The first opening runs the page's code for the first time; later ones find it warm.
    const openings = [await landing(page)];
    while (openings.length < OPENINGS) {
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      const open = async () => {
        await page.getByTestId('inbox-row').first().click();
        return landing(page);
      };
      const lastOne = openings.length === OPENINGS - 1;
      openings.push(TRACE_FILE && lastOne ? await traced(cdp, TRACE_FILE, open) : await open());
    }
    await page.waitForTimeout(500);
    const chatNodes = await domNodes(page, 'chat-screen');
    const chatAll = await allNodes(page);
    const chatScroller = await page.evaluateHandle(() => {
      const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
      return list.querySelector<HTMLElement>('[data-thread-scroller], [data-virtuoso-scroller]') ?? list;
    });
    // From the end upwards, as a reader goes back in the thread.
    const chatSteady = await scrollRun(page, cdp, chatScroller, -STEADY_STEP_PX, SCROLL_FRAMES);
    const chatFast = await scrollRun(page, cdp, chatScroller, -FAST_STEP_PX, SCROLL_FRAMES);

    // The same opening without CPU throttling.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByTestId('inbox-row').first().click();
    const openedFast = await landing(page);

    console.log(`${appDist}: CPU slowed ${CPU_SLOWDOWN}x, viewport 390x844; figures are noisy on a shared machine`);
    console.log(`inbox: ${CONVERSATIONS} conversations`);
    console.log(`  DOM nodes             ${inboxNodes} in the inbox tab (${inboxAll} in the document)   target < 1500`);
    printRun('steady scroll', inboxSteady);
    printRun('fast scroll', inboxFast);
    console.log(`thread: ${MESSAGES} messages`);
    const times = openings.map((o) => o.time);
    const fromHead = openings.map((o) => o.fromHead);
    console.log(`  lands at its end      ${ms(times[0])} after the answer's last byte at the first opening, then ${times.slice(1).map((t) => t.toFixed(1)).join(', ')} ms (median of all ${ms(median(times))}); ${ms(openedFast.time)} without throttling   target <= 16.7 ms`);
    console.log(`                        from the answer's head: ${ms(fromHead[0])}, then ${fromHead.slice(1).map((t) => t.toFixed(1)).join(', ')} ms (median ${ms(median(fromHead))}); ${ms(openedFast.fromHead)} without throttling`);
    console.log(`                        frames drawn meanwhile with its rows elsewhere: ${openings.map((o) => o.framesBefore).join(', ')} (${openedFast.framesBefore} without throttling)`);
    console.log(`  DOM nodes             ${chatNodes} in the chat page (${chatAll} in the document)   target < 1500`);
    printRun('steady scroll up', chatSteady);
    printRun('fast scroll up', chatFast);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
