// What a caller does in the built app, as the browser benchmarks replay it: coins for a call, a call
// from the host page to its summary, the discover grid's scroller.
import type { Page } from 'playwright';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

/** One JSON request to the server; any refusal throws with its status and body. */
export async function http(base: string, method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Sets server settings through the admin API. */
export const adminSettings = (base: string, settings: Record<string, unknown>) => http(base, 'PUT', '/api/v1/admin/settings', settings, ADMIN_TOKEN);

/** Gives the caller `inr` rupees of coins: a recharge request that the admin approves. */
export async function giveCoins(base: string, token: string, inr: number): Promise<void> {
  await http(base, 'POST', '/api/v1/wallet/recharge', { amount: inr, payment_method: 'upi' }, token);
  const pending = (await http(base, 'GET', '/api/v1/admin/recharges?status=pending', undefined, ADMIN_TOKEN)) as { recharges: { id: string }[] };
  for (const r of pending.recharges) await http(base, 'POST', `/api/v1/admin/recharges/${r.id}/approve`, {}, ADMIN_TOKEN);
}

/** Starts a chat with a host's persona, so that the inbox has a row. */
export const startChat = (base: string, token: string, hostId: string) => http(base, 'POST', '/api/v1/chat/bot/new-session', { host_id: hostId }, token);

/** The discover tab's scroll element (inside the IonContent's shadow root). */
export function discoverScroller(page: Page) {
  return page.evaluateHandle(async () => {
    const content = document.querySelector('[data-testid="discover-screen"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    return content.getScrollElement();
  });
}

/** Waits for the grid's first card photo to be loaded. */
export async function gridShown(page: Page, timeout = 60_000): Promise<void> {
  await page.locator('[data-testid="host-card"] img').first().waitFor({ state: 'visible', timeout });
}

/** The call page's active view, shown. */
export const activeView = (page: Page) => page.getByTestId('active-view').and(page.locator('[aria-hidden="false"]'));

/** Ends the call on screen: End, the rating skipped, the summary closed. */
export async function endCallOnScreen(page: Page): Promise<void> {
  await page.getByTestId('call-end').click();
  const rating = page.getByTestId('rating-dialog');
  await rating.waitFor({ timeout: 30_000 });
  await rating.getByRole('button', { name: 'Skip' }).click();
  const summary = page.getByTestId('call-summary');
  await summary.waitFor({ timeout: 30_000 });
  await summary.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 30_000 });
}
