// Call benchmark.
// 1. Billing drift: the real CallProvider against the real dev server over a 3-minute call at
//    30 coins/min with a 5 s billing tick. Time is virtual for both sides (the server's clock and
//    the client's Date.now/setInterval move together in 50 ms steps; requests are real HTTP and
//    each way takes 20..250 ms of virtual latency), so the run takes seconds. Prints the largest gap between the balance the screen showed just
//    before a billing answer and the balance in that answer (target: one tick's cost + 0.1 coin).
// 2. Main-thread time: the built app in Chromium, a call in its active view playing the host's
//    video; CDP Performance.getMetrics TaskDuration per second (target: 50 ms per second).
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/test/test_support';
import { registerCaller } from './support/browser_bench';
import { ADMIN_TOKEN, giveCoins, http } from './support/app_flows';
import { chromiumPath } from '../app/e2e/chromium_path';
import { TOKEN_KEY } from '../app/src/platform/token_key';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRICE = 30;
const TICK_SECONDS = 5;
const CALL_SECONDS = 180;

type Json = Record<string, unknown>;

/** An online host at 30 coins/min: the seed's prices vary, so one host is set to it in the database. */
async function pickHost(base: string, token: string, server: Awaited<ReturnType<typeof startTestServer>>): Promise<Json> {
  const list = (await http(base, 'GET', '/api/v1/hosts/discover?page=1&limit=50', undefined, token)) as { hosts?: Json[] };
  const host = (list.hosts ?? [])[0];
  if (!host) throw new Error('no hosts seeded');
  server.ctx.db.prepare('UPDATE hosts SET price_per_minute = ?, is_online = 1 WHERE id = ?').run(PRICE, String(host.id));
  const again = (await http(base, 'GET', `/api/v1/hosts/${String(host.id)}`, undefined, token)) as { host?: Json };
  if (again.host?.price_per_minute !== PRICE) throw new Error('could not set the host price');
  return again.host;
}

// ------------------------------------------------------------------ virtual time

interface VirtualInterval {
  fn: () => void;
  period: number;
  next: number;
}

function installVirtualTime(start: number) {
  const realNow = Date.now;
  const realSetInterval = globalThis.setInterval;
  const realClearInterval = globalThis.clearInterval;
  let now = start;
  let nextId = 1;
  const intervals = new Map<number, VirtualInterval>();
  Date.now = () => now;
  globalThis.setInterval = ((fn: () => void, ms: number) => {
    const id = nextId++;
    intervals.set(id, { fn, period: ms, next: now + ms });
    return id;
  }) as unknown as typeof setInterval;
  globalThis.clearInterval = ((id: number) => {
    intervals.delete(id);
  }) as unknown as typeof clearInterval;
  return {
    get now() {
      return now;
    },
    /** Moves to `to`, firing each due interval at its own time. */
    advanceTo(to: number) {
      for (;;) {
        let due: [number, VirtualInterval] | undefined;
        for (const entry of intervals) if (entry[1].next <= to && (!due || entry[1].next < due[1].next)) due = entry;
        if (!due) break;
        now = due[1].next;
        due[1].next += due[1].period;
        due[1].fn();
      }
      now = to;
    },
    restore() {
      Date.now = realNow;
      globalThis.setInterval = realSetInterval;
      globalThis.clearInterval = realClearInterval;
    },
  };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function billingDrift() {
  const clock = { now: Date.now() };
  const server = await startTestServer({ clock });
  const base = await server.listen();
  const vt = installVirtualTime(clock.now);
  // The server reads the same virtual time.
  Object.defineProperty(clock, 'now', { get: () => vt.now });
  try {
    await http(base, 'PUT', '/api/v1/admin/settings', { connecting_seconds: 2, billing_tick_seconds: TICK_SECONDS }, ADMIN_TOKEN);
    const timings = (await http(base, 'GET', '/api/v1/settings/app')) as { settings?: Json };
    if (timings.settings?.billing_tick_seconds !== TICK_SECONDS) throw new Error('the server did not take the billing tick');
    const token = await registerCaller(base);
    await giveCoins(base, token, 500);
    const hostJson = await pickHost(base, token, server);

    const { ApiService } = await import('../app/src/services/api_service');
    const { CallProvider, CallState } = await import('../app/src/providers/call_provider');
    const { Host } = await import('../app/src/models/models');
    const api = new ApiService({ baseUrl: base });
    api.token = token;
    // A minimal account holder: the call session only reads the balance and asks for refreshes.
    const auth = {
      balance: 0,
      updateBalance(coins: number) {
        auth.balance = coins;
      },
      async refreshUser() {
        const me = (await api.get('/api/v1/auth/me')) as { user?: Json };
        auth.balance = Number(me.user?.wallet_balance ?? 0);
      },
      // Nothing else changes the balance during the run, so the call has nothing to hear of.
      subscribe() {
        return () => {};
      },
    };
    await auth.refreshUser();
    const settingsP = { settings: { connectingSeconds: 2, billingTickSeconds: TICK_SECONDS }, load: async () => settingsP.settings };
    const call = new CallProvider(api, auth as never, settingsP as never);

    // Network latency in virtual time: each way 20..250 ms, from a fixed-seed generator so runs compare.
    let seed = 42;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const latency = () => 20 + Math.floor(random() * 230);
    const gaps: number[] = [];
    const post = api.postJson.bind(api);
    // Requests still on their way: a step waits for them, as the holder's own busy flags are its own.
    let inFlight = 0;
    api.postJson = async (p: string, body: Record<string, unknown>, opts) => {
      vt.advanceTo(vt.now + latency());
      inFlight++;
      const answer = await post(p, body, opts).finally(() => inFlight--);
      vt.advanceTo(vt.now + latency());
      if (p === '/api/v1/calls/billing-check' && answer && typeof answer === 'object') {
        const a = answer as Json;
        const value = a.new_balance ?? a.balance;
        if (typeof value === 'number') gaps.push(Math.abs(call.balance - value));
      }
      return answer;
    };

    const busy = () => inFlight > 0;
    const step = async (ms: number) => {
      vt.advanceTo(vt.now + ms);
      await settle();
      while (busy()) await new Promise((r) => setTimeout(r, 1));
      await settle();
    };

    await call.startCall(Host.fromJson(hostJson), false);
    while (call.state === CallState.connecting) await step(50);
    if (call.state !== CallState.active) throw new Error(`call did not start: ${call.endReason} ${call.endMessage}`);
    const started = vt.now;
    while (vt.now - started < CALL_SECONDS * 1000 && call.state === CallState.active) await step(50);
    const result = await call.endCall();
    const tickCost = (PRICE / 60) * TICK_SECONDS;
    const worst = Math.max(...gaps);
    console.log(`billing checks answered: ${gaps.length} over ${CALL_SECONDS} s (price ${PRICE}/min, tick ${TICK_SECONDS} s)`);
    console.log(`largest gap shown vs. answered balance: ${worst.toFixed(3)} coins (target ≤ ${(tickCost + 0.1).toFixed(2)})`);
    console.log(`server total cost ${String(result.totalCost)}, duration ${String(result.durationSeconds)} s`);
  } finally {
    vt.restore();
    await server.close();
  }
}

// ------------------------------------------------------------------ main-thread time

async function mainThreadTime() {
  const appDist = path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    console.log('main-thread time: skipped (build the app first: npm run build)');
    return;
  }
  const { chromium } = await import('@playwright/test');
  const server = await startTestServer({ appDist });
  const base = await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    // Long billing ticks: the measurement is about drawing, not about requests.
    await http(base, 'PUT', '/api/v1/admin/settings', { connecting_seconds: 2, billing_tick_seconds: 60, incoming_call_enabled: false }, ADMIN_TOKEN);
    const token = await registerCaller(base);
    await giveCoins(base, token, 500);
    // Every host loops a seeded clip, whichever card the grid shows first.
    server.ctx.db.prepare("UPDATE hosts SET call_video = '/media/videos/clip_01.webm', is_online = 1").run();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, colorScheme: 'dark' });
    await context.addInitScript(([key, t]) => window.localStorage.setItem(key, t), [TOKEN_KEY, token] as const);
    const page = await context.newPage();
    await page.goto(base);
    await page.getByTestId('host-card').filter({ has: page.getByLabel('Online') }).first().click();
    await page.getByRole('button', { name: /Video Call/ }).click();
    await page.getByTestId('active-view').and(page.locator('[aria-hidden="false"]')).waitFor({ timeout: 20_000 });
    const playing = await page
      .waitForFunction(() => {
        const v = document.querySelector('video[data-testid="call-video"]') as HTMLVideoElement | null;
        return !!v && !v.paused && v.readyState >= 2;
      }, undefined, { timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    await page.waitForTimeout(1500); // let the cross-fade finish
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskDuration = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const seconds = 10;
    const before = await taskDuration();
    const t0 = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const after = await taskDuration();
    const elapsed = (Date.now() - t0) / 1000;
    const perSecond = ((after - before) * 1000) / elapsed;
    console.log(
      `main-thread time while the call video ${playing ? 'plays' : 'is unavailable (avatar shown)'}: ${perSecond.toFixed(1)} ms per second (target ≤ 50)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await billingDrift();
await mainThreadTime();
