import { test as base, expect, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../../server/test/test_support';
import { TOKEN_KEY } from '../src/platform/token_key';

export { TOKEN_KEY };

// PEXA_E2E_DIST points the browser tests at another build (several people building into one checkout).
const appDist = process.env.PEXA_E2E_DIST ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

type DevServer = Awaited<ReturnType<typeof startTestServer>> & { url: string };

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

/**
 * Every worker gets its own dev server on a free port with a fresh data dir, serving the built app.
 * Tests in one worker share it, so tests create their own users rather than relying on a blank state.
 */
export const test = base.extend<{ admin: AdminApi }, { devServer: DevServer }>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ appDist });
      const url = await server.listen();
      await use({ ...server, url });
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },
  admin: async ({ devServer }, use) => {
    await use(new AdminApi(devServer.url));
  },
});

export { expect };

/**
 * A dev server of one test's own, serving the built app, for what the worker's shared server
 * cannot do: `clock` holds the server's time where the test puts it. Close it when done.
 */
export async function ownDevServer(opts: { clock?: { now: number } } = {}): Promise<DevServer> {
  const server = await startTestServer({ appDist, clock: opts.clock });
  return { ...server, url: await server.listen() };
}

/** The dev server's admin API, for arranging server state from a test. */
export class AdminApi {
  constructor(private readonly baseUrl: string) {}

  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.baseUrl + path, {
      method,
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }
}

/** A fresh random mobile number, so tests sharing a server never collide. */
export function freshMobile(): string {
  return '7' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

/** Starts the app already signed in with `token` (the web secure store keeps it in localStorage under TOKEN_KEY). */
export async function withStoredToken(page: Page, token: string) {
  await page.addInitScript(([key, t]) => window.localStorage.setItem(key, t), [TOKEN_KEY, token] as const);
}

/** Stores `token` as the app's session now, once: the next start restores it. */
export const storeToken = (page: Page, token: string) => page.evaluate(([key, t]) => localStorage.setItem(key, t), [TOKEN_KEY, token] as const);

/** The session token the app keeps, or null. */
export const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);

/** Registers a caller over the API and returns its token; coins are added through the admin API. */
export async function registerOverApi(baseUrl: string, opts: { name?: string; mobile?: string; password?: string } = {}) {
  const form = new FormData();
  const mobile = opts.mobile ?? freshMobile();
  form.set('name', opts.name ?? 'Tester');
  form.set('mobile', mobile);
  form.set('password', opts.password ?? 'pass1234');
  form.set('gender', 'male');
  const res = await fetch(baseUrl + '/api/v1/auth/register', { method: 'POST', body: form });
  if (!res.ok) throw new Error(`register: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { access_token: string; user: Record<string, unknown> };
  return { token: body.access_token, user: body.user, mobile };
}

/** A request as the user of `token`; a status other than 2xx throws with the server's text. */
export async function userApi<T = Record<string, unknown>>(baseUrl: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(baseUrl + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A fresh guest session's token. */
export async function guestToken(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + '/api/v1/auth/guest-login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  if (!res.ok) throw new Error(`guest-login: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Coins the way a user gets them: a recharge request of a custom amount (one coin a rupee), approved
 * by the administrator. Only this user's requests are approved: others on the shared server keep theirs.
 */
export async function giveCoins(baseUrl: string, admin: AdminApi, user: { token: string; mobile: string }, coins: number) {
  await userApi(baseUrl, user.token, 'POST', '/api/v1/wallet/recharge', { amount: coins, payment_method: 'upi' });
  const { recharges } = await admin.request<{ recharges: { id: string; mobile?: string }[] }>('GET', '/api/v1/admin/recharges?status=pending');
  const mine = recharges.filter((r) => r.mobile === user.mobile);
  if (mine.length === 0) throw new Error(`no pending recharge of ${user.mobile}`);
  for (const r of mine) await admin.request('POST', `/api/v1/admin/recharges/${r.id}/approve`);
}

/** A freshly registered caller holding `coins`, whose token the app will start with. */
export async function callerWithCoins(page: Page, baseUrl: string, admin: AdminApi, coins: number) {
  const caller = await registerOverApi(baseUrl);
  if (coins > 0) await giveCoins(baseUrl, admin, caller, coins);
  await withStoredToken(page, caller.token);
  return caller;
}

/** The card of the host named `name` on the discover tab, featured or in the list. */
export const hostCard = (page: Page, name: string) =>
  page.locator('[data-testid="featured-card"], [data-testid="host-card"]').filter({ hasText: name }).first();

/**
 * Signs in with `token`, opens the host's card from discover, then its chat. The page is opened
 * with the host id alone, so `title` is the persona's name once the thread has loaded.
 */
export async function openChat(page: Page, token: string, name: string, title = name) {
  await withStoredToken(page, token);
  await page.goto('/');
  await hostCard(page, name).click();
  await page.getByTestId('host-detail').getByRole('button', { name: /Chat/ }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat.getByTestId('chat-title')).toContainText(title);
  return chat;
}

/** Starts the app signed in with `token` and shows the Profile tab. */
export async function openProfile(page: Page, token: string) {
  await withStoredToken(page, token);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toBeVisible();
  return profile;
}

/** The Profile tab's menu row whose title starts with `title`. */
export const profileMenuRow = (page: Page, title: string) =>
  page.getByTestId('profile-screen').getByRole('button', { name: new RegExp(`^${title}`) });

/** The app goes to the background and comes back, as the browser or the phone reports it. */
export async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Drags the content of `screen` down from near its top, far enough to start a refresh. */
export async function pullDown(page: Page, screen: Locator) {
  const box = (await screen.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15);
  await page.mouse.up();
}

/** The snack bar showing `text`. */
export const snack = (page: Page, text: string) => page.locator('.pexa-snack', { hasText: text });

export async function waitForAppIdle(page: Page) {
  await page.waitForLoadState('networkidle');
}

/**
 * The first request to `url` reaches the server, which acts on it, but its answer never reaches the
 * phone (the network drops on the way back); later requests pass. Returns the `Idempotency-Key` of
 * every request, in order ('' where none was sent).
 */
export async function loseFirstAnswer(page: Page, url: string): Promise<string[]> {
  const keys: string[] = [];
  await page.route(url, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1) return route.continue();
    const answered = await route.fetch();
    expect(answered.status()).toBe(200);
    await route.abort('internetdisconnected');
  });
  return keys;
}

/** The test server's database, as far as the tests arrange and read rows in it. */
export type Db = { prepare(sql: string): { run(...args: unknown[]): unknown; get(...args: unknown[]): unknown } };

/**
 * A host of a test's own. Only the columns given are written (the rest take the table's defaults:
 * female, online, with a chat persona, not featured, 10 coins a minute, no photos or videos);
 * lists are stored as JSON and flags as 0/1, as the server keeps them. `created_at` decides where
 * the host stands on Discover (newest first).
 */
export type TestHost = {
  id: string;
  name: string;
  created_at: number;
  age?: number;
  gender?: string;
  price_per_minute?: number;
  profile_picture?: string;
  images?: string[];
  preview_video?: string;
  call_video?: string;
  videos?: string[];
  is_online?: boolean;
  is_featured?: boolean;
  has_bot?: boolean;
  rating?: number;
  level?: number;
  level_title?: string;
  city?: string;
};

/** Writes `host` into the hosts table and returns its id. */
export function insertHost(db: Db, host: TestHost): string {
  const columns = Object.keys(host).filter((c) => host[c as keyof TestHost] !== undefined);
  const values = columns.map((c) => {
    const v = host[c as keyof TestHost];
    if (Array.isArray(v)) return JSON.stringify(v);
    if (typeof v === 'boolean') return v ? 1 : 0;
    return v;
  });
  db.prepare(`INSERT INTO hosts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values);
  return host.id;
}

/** A random id with `prefix`, so hosts of tests sharing a server never collide. */
export const randomId = (prefix: string) => `${prefix}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * A featured chat host of a test's own, newest so the discover tab shows it first: 24 years old,
 * 12 coins a minute, rated 4. `host` names it and gives what differs; a field left undefined keeps
 * the value here.
 */
export function insertFeaturedHost(db: Db, host: Partial<TestHost> & Pick<TestHost, 'name'>): string {
  const given = Object.fromEntries(Object.entries(host).filter(([, v]) => v !== undefined)) as typeof host;
  return insertHost(db, { id: randomId('host'), age: 24, price_per_minute: 12, is_featured: true, rating: 4, created_at: Date.now() + 1e9, ...given });
}
