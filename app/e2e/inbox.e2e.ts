import type { Page } from '@playwright/test';
import { test, expect, insertHost, pullDown, randomId, registerOverApi, withStoredToken, type Db } from './fixtures';

/** A chat-enabled online host of our own; the oldest of all, so the discover tab does not change. */
function insertChatHost(db: Db, name: string): string {
  return insertHost(db, { id: randomId('inbox'), name, age: 23, price_per_minute: 15, created_at: 0 });
}

async function post(baseUrl: string, token: string, path: string, body: unknown): Promise<Response> {
  return fetch(baseUrl + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The user writes to the host's persona; the persona answers (a read conversation). */
async function chatOverApi(baseUrl: string, token: string, hostId: string, message: string) {
  const res = await post(baseUrl, token, '/api/v1/chat/bot/message', { message, host_id: hostId });
  if (!res.ok) throw new Error(`chat: ${res.status} ${await res.text()}`);
}

/** A call the balance cannot pay for: the persona leaves an unread nudge in the thread. */
async function unpaidCallOverApi(baseUrl: string, token: string, hostId: string) {
  const res = await post(baseUrl, token, '/api/v1/calls/initiate', { host_id: hostId, call_type: 'outgoing' });
  if (res.status !== 402) throw new Error(`expected a 402 from initiate, got ${res.status} ${await res.text()}`);
}

const shellTab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const inboxPage = (page: Page) => page.getByTestId('inbox-screen');
const rows = (page: Page) => inboxPage(page).getByTestId('inbox-row');
const tabBadge = (page: Page) => shellTab(page, 'Inbox').getByTestId('inbox-tab-badge');
const searchBox = (page: Page) => inboxPage(page).getByRole('searchbox', { name: 'Search hosts' });

/** Two conversations of a fresh user: one read (Meera), then one with one unread nudge (Kavya). */
async function userWithConversations(baseUrl: string, db: Db) {
  const tag = Math.random().toString(36).slice(2, 6);
  const meera = { id: insertChatHost(db, `Meera ${tag}`), name: `Meera ${tag}` };
  const kavya = { id: insertChatHost(db, `Kavya ${tag}`), name: `Kavya ${tag}` };
  const { token } = await registerOverApi(baseUrl);
  await chatOverApi(baseUrl, token, meera.id, 'Hi Meera');
  await unpaidCallOverApi(baseUrl, token, kavya.id);
  return { token, meera, kavya };
}

async function openInbox(page: Page, token: string) {
  await withStoredToken(page, token);
  await page.goto('/');
  await shellTab(page, 'Inbox').click();
  await expect(inboxPage(page)).toBeVisible();
}

test('the Inbox tab lists the conversations in server order, with previews and unread badges', async ({ page, devServer }) => {
  const { token, meera, kavya } = await userWithConversations(devServer.url, devServer.ctx.db);
  await withStoredToken(page, token);
  await page.goto('/');
  // The shell loads the inbox after its first frame: the badge is there before the tab is opened.
  await expect(tabBadge(page)).toHaveText('1');

  await shellTab(page, 'Inbox').click();
  await expect(inboxPage(page).getByText('📥 Inbox')).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  // The server sends the latest conversation first; the list keeps its order.
  const [first, second] = [rows(page).nth(0), rows(page).nth(1)];
  await expect(first).toContainText(kavya.name);
  await expect(first).toContainText('Mujhe tumse video call pe baat karni thi');
  await expect(first).toContainText(/\d{1,2}:\d\d [AP]M/);
  await expect(second).toContainText(meera.name);
  await expect(second).not.toContainText('You: ');
  // The unread row carries its own badge; the read one none. The title repeats the total.
  await expect(first.getByTestId('unread-badge')).toHaveText('1');
  await expect(second.getByTestId('unread-badge')).toHaveCount(0);
  await expect(inboxPage(page).locator('ion-title')).toHaveText('📥 Inbox1');
  // The balance chip opens the wallet page on top.
  await inboxPage(page).getByRole('button', { name: 'Wallet' }).click();
  // By role: the shell underneath is hidden from the accessibility tree, so this finds the pushed page.
  await expect(page.getByTestId('wallet-screen').filter({ has: page.getByRole('button', { name: 'Back' }) })).toBeVisible();
  await expect(inboxPage(page)).toBeHidden();
});

test('the search keeps rows whose name holds the trimmed text in any case, and the clear button brings all back', async ({ page, devServer }) => {
  const { token, meera } = await userWithConversations(devServer.url, devServer.ctx.db);
  await openInbox(page, token);
  await expect(rows(page)).toHaveCount(2);

  await searchBox(page).fill(`  ${meera.name.toUpperCase()}  `);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(meera.name);

  await searchBox(page).fill('nobody by this name');
  await expect(rows(page)).toHaveCount(0);
  await expect(inboxPage(page).getByText('Koi match nahi')).toBeVisible();

  // The search text survives a trip to another tab.
  await shellTab(page, 'Discover').click();
  await shellTab(page, 'Inbox').click();
  await expect(searchBox(page)).toHaveValue('nobody by this name');

  await inboxPage(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(searchBox(page)).toHaveValue('');
  await expect(rows(page)).toHaveCount(2);
  await expect(inboxPage(page).getByRole('button', { name: 'Clear search' })).toHaveCount(0);
});

test('a user without conversations sees the empty inbox and no badge on the tab', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  const answered = page.waitForResponse((res) => res.url().endsWith('/api/v1/chat/inbox'));
  await openInbox(page, token);
  await answered;
  await expect(inboxPage(page).getByText('Abhi koi host nahi')).toBeVisible();
  await expect(tabBadge(page)).toHaveCount(0);
  await expect(inboxPage(page).locator('ion-title')).toHaveText('📥 Inbox');
});

test('a failed reload keeps the rows; the error shows only when no row is shown, and a pull retries a failed first load', async ({ page, devServer }) => {
  const { token, kavya } = await userWithConversations(devServer.url, devServer.ctx.db);
  await openInbox(page, token);
  await expect(rows(page)).toHaveCount(2);

  await page.route('**/api/v1/chat/inbox', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'Inbox abhi busy hai' }) }),
  );
  const failed = page.waitForResponse((res) => res.url().endsWith('/api/v1/chat/inbox') && res.status() === 500);
  await shellTab(page, 'Inbox').click();
  await failed;
  await expect(rows(page)).toHaveCount(2);
  await expect(tabBadge(page)).toHaveText('1');
  await expect(inboxPage(page).getByText('Load nahi hua')).toHaveCount(0);
  // With no row left to show, the failure is what the list says.
  await searchBox(page).fill('nobody by this name');
  await expect(inboxPage(page).getByText('Load nahi hua')).toBeVisible();
  await expect(inboxPage(page).getByText('Inbox abhi busy hai')).toBeVisible();

  // A fresh start whose first load fails, then a pull once the server answers again.
  await page.route('**/api/v1/chat/inbox', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await shellTab(page, 'Inbox').click();
  await expect(inboxPage(page).getByText('Load nahi hua')).toBeVisible();
  await expect(inboxPage(page).getByText('Network issue — pull karke refresh karo')).toBeVisible();
  await page.unroute('**/api/v1/chat/inbox');
  await pullDown(page, inboxPage(page));
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText(kavya.name);
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
});

test('opening a conversation with unread messages lowers the unread count', async ({ page, devServer }) => {
  const { token, kavya } = await userWithConversations(devServer.url, devServer.ctx.db);
  await openInbox(page, token);
  await expect(tabBadge(page)).toHaveText('1');

  const threadRead = page.waitForResponse((res) => res.url().includes('/api/v1/chat/bot/thread') && res.ok());
  await rows(page).filter({ hasText: kavya.name }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat.getByTestId('chat-title')).toContainText(kavya.name);
  await threadRead;
  await chat.getByRole('button', { name: 'Back' }).click();
  // Back on the inbox, the reload brings the server's count, which the opened thread has cleared.
  await expect(inboxPage(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).getByTestId('unread-badge')).toHaveCount(0);
  await expect(tabBadge(page)).toHaveCount(0);
});

test('a full inbox draws only the rows near the screen, scrolls to its last row, and its search finds any row', async ({ page, devServer }) => {
  const { token } = await registerOverApi(devServer.url);
  const items = Array.from({ length: 1000 }, (_, i) => ({
    host_id: `full-${i}`,
    name: `Saheli ${i + 1}`,
    conversation_id: `c${i}`,
    last_message: `Baat ${i + 1}`,
    last_sender: i % 2 ? 'user' : 'bot',
    last_time: new Date(Date.now() - i * 3_600_000).toISOString(),
    unread: i === 999 ? 7 : 0,
  }));
  await page.route('**/api/v1/chat/inbox', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ items }) }));
  await openInbox(page, token);
  await expect(rows(page).first()).toContainText('Saheli 1');
  expect(await rows(page).count()).toBeLessThan(100);
  await expect(tabBadge(page)).toHaveText('7');

  // To the end of the list: the last row, with its own badge and the user's own last message.
  const last = rows(page).filter({ hasText: 'Saheli 1000' });
  await expect(async () => {
    await inboxPage(page).locator('ion-content').evaluate(async (el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
    await expect(last).toBeInViewport({ timeout: 300 });
  }).toPass();
  await expect(last).toContainText('You: Baat 1000');
  await expect(last.getByTestId('unread-badge')).toHaveText('7');

  await searchBox(page).fill('saheli 500');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Saheli 500');
  await expect(rows(page).first()).toBeInViewport();
});
