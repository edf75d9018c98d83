/*
 * Drives the chat screen in a browser against a running server: greeting and replies, calls
 * started from the chat, guest limits, failures, long threads and small screens. A test inserts
 * its host straight into the server's database, gets a token over the API and then opens the chat
 * by the host's name, so the insert has to come first. Where a test needs a special thread or a
 * failure, a page route answers, refuses or holds the request; a thread route must be in place
 * before the chat opens. Request and response waiters are created before the action that triggers
 * them, since they see nothing that happened earlier.
 */
import type { Page } from '@playwright/test';
import { test, expect, giveCoins, guestToken, hostCard, insertFeaturedHost, openChat, randomId, registerOverApi, withStoredToken, type AdminApi, type Db } from './fixtures';

type Json = Record<string, unknown>;

/** A chat-enabled host of our own, featured and newest so the discover tab shows it first. */
function insertChatHost(db: Db, opts: { name: string; price?: number; online?: boolean }): string {
  // A random id lets several tests add hosts to the same database without colliding. A price or
  // online flag that the caller leaves out is passed on as undefined, so the fixture decides what
  // it means.
  return insertFeaturedHost(db, {
    id: randomId('chat'),
    name: opts.name,
    price_per_minute: opts.price,
    call_video: '/media/videos/clip_01.webm',
    is_online: opts.online,
  });
}

/** A registered caller with `coins`, in the chat of a fresh host. */
async function callerInChat(page: Page, baseUrl: string, admin: AdminApi, db: Db, opts: { name: string; coins: number; price?: number; online?: boolean }) {
  // The host has to exist before openChat, which looks it up by name on the page.
  insertChatHost(db, opts);
  const caller = await registerOverApi(baseUrl);
  const { token } = caller;
  // With zero coins no grant is made at all, and the caller keeps the balance that registration
  // gave. The grant comes before the page opens, so the chat's first balance already includes it.
  if (opts.coins > 0) await giveCoins(baseUrl, admin, caller, opts.coins);
  const chat = await openChat(page, token, opts.name);
  return { token, chat };
}

/**
 * Searches the whole page by accessible name, not just inside a chat locator. It is built anew on
 * each call, so it also works after the chat has been closed and reopened.
 */
const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message' });

test.beforeEach(async ({ admin }) => {
  // Short connecting and billing times let the paid call connect and cost something within the
  // test's timeouts. Incoming calls are turned off so that none can cover the screen in the middle
  // of a test. The settings live on the server, hence the call before each test instead of per
  // page.
  await admin.request('PUT', '/api/v1/admin/settings', { connecting_seconds: 2, billing_tick_seconds: 2, incoming_call_enabled: false });
});

test('a chat opened from the host page greets, and a typed message gets the persona reply', async ({ page, admin, devServer, baseURL }) => {
  const name = 'Chatty Mira';
  // The numbers feed the banner's talk time: 100 coins at 12 per minute give 8.33 minutes, shown
  // rounded down as ~8 min. Changing either one changes the text expected below.
  const { chat } = await callerInChat(page, baseURL!, admin, devServer.ctx.db, { name, coins: 100, price: 12 });

  await expect(chat.getByTestId('chat-status')).toHaveText('Online • Hindi · English · Hinglish');
  await expect(chat.getByTestId('call-banner')).toContainText(`Video call ${name}`);
  await expect(chat.getByTestId('call-banner')).toContainText('🪙12/min · ~8 min talk time');
  await expect(chat.getByTestId('chat-balance')).toContainText('100');
  // The server opened the conversation with the persona's greeting; a fresh thread offers quick replies.
  await expect(chat.getByTestId('bot-bubble')).toHaveCount(1);
  await expect(chat.getByTestId('quick-replies').getByRole('button')).toHaveText([
    'Hi! 👋',
    'Kaise ho? 😊',
    'Tell me about yourself',
    'आप कहाँ से हो?',
    'Kya kar rahi ho?',
  ]);
  await expect(messageField(page)).toHaveAttribute('placeholder', `${name} se Hindi / English me baat karo…`);

  // Created before the key press, because the request may leave as soon as Enter is handled and a
  // later waiter would miss it.
  const sent = page.waitForRequest('**/api/v1/chat/bot/message');
  // The spaces around the text are deliberate: the request body and the bubble are both expected
  // without them.
  await messageField(page).fill('  Kal movie dekhne chalein?  ');
  await messageField(page).press('Enter');
  const body = (await sent).postDataJSON() as Json;
  // The thread load gave a conversation id, so the message goes there and not to the host.
  expect(body).toEqual({ message: 'Kal movie dekhne chalein?', conversation_id: expect.any(String) });
  // The field empties on sending, so a second Enter can't repeat the same text.
  await expect(messageField(page)).toHaveValue('');
  await expect(chat.getByTestId('user-bubble')).toHaveText(['Kal movie dekhne chalein?']);
  // Two bubbles are the greeting plus one reply. The reply's wording is the persona's own, so the
  // next check asks just that it isn't empty.
  await expect(chat.getByTestId('bot-bubble')).toHaveCount(2);
  await expect(chat.getByTestId('bot-bubble').nth(1)).not.toHaveText('');
  // Three messages: a thread under way has no quick replies.
  await expect(chat.getByTestId('quick-replies')).toHaveCount(0);

  // The conversation is the server's: opening the chat again shows the same messages.
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Back from the chat lands on the host's page, and its Chat button opens the conversation a
  // second time. The bubbles after that come from a new load, not from what the first visit left
  // on the screen.
  await page.getByTestId('host-detail').getByRole('button', { name: /Chat/ }).click();
  await expect(page.getByTestId('chat-screen').getByTestId('user-bubble')).toHaveText(['Kal movie dekhne chalein?']);
  await expect(page.getByTestId('chat-screen').getByTestId('bot-bubble')).toHaveCount(2);
});

test('a quick reply is sent as is, and "New chat" restarts the thread with a greeting', async ({ page, admin, devServer, baseURL }) => {
  const name = 'Quick Kavya';
  const { chat } = await callerInChat(page, baseURL!, admin, devServer.ctx.db, { name, coins: 0 });

  // A quick reply goes through the same message endpoint as typed text, so the same waiter serves.
  // The text must arrive unchanged, emoji included.
  const sent = page.waitForRequest('**/api/v1/chat/bot/message');
  await chat.getByRole('button', { name: 'Kaise ho? 😊' }).click();
  expect(((await sent).postDataJSON() as Json).message).toBe('Kaise ho? 😊');
  await expect(chat.getByTestId('user-bubble')).toHaveText(['Kaise ho? 😊']);
  await expect(chat.getByTestId('bot-bubble')).toHaveCount(2);

  await chat.getByRole('button', { name: 'Menu' }).click();
  await expect(chat.getByRole('menuitem')).toHaveText(['🔄  New chat', '💰  Wallet / Recharge', '👤  View profile']);
  // It asks first: Cancel keeps the thread and asks the server nothing.
  let restarts = 0;
  // Counts matching requests from here on: the && increments just for new-session URLs, and void
  // drops the value so that the listener returns nothing.
  page.on('request', (request) => void (request.url().includes('/api/v1/chat/bot/new-session') && restarts++));
  await chat.getByRole('menuitem', { name: /New chat/ }).click();
  const question = page.getByTestId('confirm-dialog');
  await expect(question.getByRole('heading', { name: 'New chat?' })).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Waiting for the dialog to go first means the cancel has been handled by the time the bubbles
  // and the counter are read.
  await expect(question).toHaveCount(0);
  await expect(chat.getByTestId('user-bubble')).toHaveText(['Kaise ho? 😊']);
  expect(restarts).toBe(0);

  await chat.getByRole('button', { name: 'Menu' }).click();
  // The response is awaited here, not the request, because the new greeting and conversation id
  // are in the answer's body and both are compared with the screen below.
  const fresh = page.waitForResponse('**/api/v1/chat/bot/new-session');
  await chat.getByRole('menuitem', { name: /New chat/ }).click();
  await question.getByRole('button', { name: 'New chat' }).click();
  const answer = (await (await fresh).json()) as { greeting: string; conversation_id: string };
  await expect(chat.getByTestId('user-bubble')).toHaveCount(0);
  // An array of one text also demands exactly one bubble, so an old reply left beside the new
  // greeting would fail here.
  await expect(chat.getByTestId('bot-bubble')).toHaveText([answer.greeting]);
  await expect(chat.getByTestId('quick-replies')).toBeVisible();

  // The next message goes to the new conversation.
  const next = page.waitForRequest('**/api/v1/chat/bot/message');
  await chat.getByRole('button', { name: 'Hi! 👋' }).click();
  // Had the page kept the old conversation id, the reply would still appear; comparing the id is
  // what proves the restart took hold.
  expect(((await next).postDataJSON() as Json).conversation_id).toBe(answer.conversation_id);
  await expect(chat.getByTestId('bot-bubble')).toHaveCount(2);
});

test('the call banner starts a paid call, and the thread shows the call when the user is back', async ({ page, admin, devServer, baseURL }) => {
  const name = 'Banner Rhea';
  // 200 coins at 10 per minute last for 20 minutes, so the call ends by the button and not by
  // running out of coins.
  const { chat } = await callerInChat(page, baseURL!, admin, devServer.ctx.db, { name, coins: 200, price: 10 });
  const initiate = page.waitForRequest('**/api/v1/calls/initiate');
  await chat.getByTestId('call-banner').getByRole('button', { name: 'Call' }).click();
  expect(((await initiate).postDataJSON() as Json).call_type).toBe('outgoing');

  // The selector asks for aria-hidden="false", so a view that is in the document but still hidden
  // doesn't count as a connected call. The long timeout leaves room for the connecting phase.
  await expect(page.locator('[data-testid="active-view"][aria-hidden="false"]')).toBeVisible({ timeout: 15_000 });
  // Two seconds in, so the call has cost something whenever the end reaches the server.
  await expect(page.getByTestId('call-timer')).toHaveText(/^🔴 00:0[2-9]$/, { timeout: 15_000 });
  await page.getByTestId('call-end').click();
  // Ending the call leads through two dialogs, first the rating and then the summary. Both have to
  // be answered before the chat is back.
  const rating = page.getByTestId('rating-dialog');
  await rating.getByRole('radio', { name: '5 stars' }).click();
  await rating.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('call-summary').getByRole('button', { name: 'OK' }).click();

  // Back on the chat: the thread is reloaded quietly and now holds the call's note.
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(chat.getByTestId('call-message')).toContainText('📹 Video call');
  // The caller started with exactly 200, so a balance without that number shows that the charge
  // has reached the chat's own display, not just the server.
  await expect(chat.getByTestId('chat-balance')).not.toContainText('200');
});

test('without coins the banner warns, the call ends in the recharge prompt, and the thread asks for a recharge', async ({ page, admin, devServer, baseURL }) => {
  const name = 'Pricey Noor';
  const { chat } = await callerInChat(page, baseURL!, admin, devServer.ctx.db, { name, coins: 0, price: 20 });
  // The price of 20 is above the caller's balance, so the banner gives a low-balance note where
  // the first test saw talk time.
  await expect(chat.getByTestId('call-banner')).toContainText('🪙20/min · balance kam hai');

  await chat.getByTestId('call-banner').getByRole('button', { name: 'Call' }).click();
  // The amount needed, 20, is one minute at the host's price. The prompt appears after the Call
  // button is pressed, so the banner's warning alone doesn't block the attempt.
  const prompt = page.getByTestId('recharge-prompt');
  await expect(prompt).toContainText('Low balance');
  await expect(prompt).toContainText('Need: 🪙 20');
  await prompt.getByRole('button', { name: 'Baad mein' }).click();

  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  // The refused attempt leaves a card in the thread, found by the same test id as a finished
  // call's note but with the request text and a Recharge button.
  const card = chat.getByTestId('call-message');
  await expect(card).toContainText('💰 Video call request');
  await card.getByRole('button', { name: 'Recharge' }).click();
  // Recharge leads away from the chat. A hidden check passes whether the chat screen is covered or
  // removed from the document.
  await expect(page.getByTestId('chat-screen')).toBeHidden();
});

test('a guest chats but is stopped at the call; an offline host only says so', async ({ page, devServer, baseURL }) => {
  const name = 'Guest Tara';
  const offline = 'Sleepy Isha';
  // The offline host goes in first and the online one second, and both exist before the page
  // loads, so the second half can find its card without a reload.
  insertChatHost(devServer.ctx.db, { name: offline, online: false });
  insertChatHost(devServer.ctx.db, { name });
  const token = await guestToken(baseURL!);
  // Collects call attempts over the whole test. It is read once after the guest's two presses and
  // again after the offline host's video button, and must be empty both times.
  const initiates: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/calls/initiate')) initiates.push(r.url());
  });
  const chat = await openChat(page, token, name);

  await chat.getByTestId('call-banner').getByRole('button', { name: 'Call' }).click();
  await expect(page.getByText("Guests can't use this feature")).toBeVisible();
  // The notice has to be gone before the next button is pressed; otherwise the following visible
  // check would pass on the old notice.
  await page.keyboard.press('Escape');
  await expect(page.getByText("Guests can't use this feature")).toBeHidden();
  await chat.getByRole('button', { name: 'Video call' }).click();
  await expect(page.getByText("Guests can't use this feature")).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText("Guests can't use this feature")).toBeHidden();
  expect(initiates).toEqual([]);

  // Chatting is open to guests.
  await messageField(page).fill('Hello!');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('bot-bubble')).toHaveCount(2);

  // An offline host: the banner's button is off, the video button only tells.
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Two steps back are needed: from the chat to the host's page, and from there to the list with
  // the other host's card.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await hostCard(page, offline).click();
  await page.getByTestId('host-detail').getByRole('button', { name: /Chat/ }).click();
  const sleepy = page.getByTestId('chat-screen');
  await expect(sleepy.getByTestId('chat-status')).toHaveText('Offline • chat available');
  await expect(sleepy.getByTestId('call-banner').getByRole('button', { name: 'Offline' })).toBeDisabled();
  await sleepy.getByRole('button', { name: 'Video call' }).click();
  await expect(page.getByText(`${offline} abhi offline hai`)).toBeVisible();
  expect(initiates).toEqual([]);
});

test('server failures show their message: a refused thread keeps the input, a failed send keeps the message', async ({ page, devServer, baseURL }) => {
  const name = 'Fail Zoya';
  insertChatHost(devServer.ctx.db, { name });
  const { token } = await registerOverApi(baseURL!);
  // The trailing ** also matches a query string after the path. The route is set before openChat
  // because the thread is requested when the chat opens.
  await page.route('**/api/v1/chat/bot/thread**', (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ detail: 'nope' }) }),
  );
  // Without a thread the page knows no persona and no host: a plain title and no call banner.
  const chat = await openChat(page, token, name, 'Chat');
  await expect(chat.getByTestId('call-banner')).toHaveCount(0);
  await expect(chat).toContainText('Chat load nahi hui');
  // The screen explains the 403 in its own words; the server's detail, 'nope', is not the text
  // expected here.
  await expect(chat).toContainText('Is host ke saath chat abhi available nahi hai');

  // The input stays usable: a message that fails on the server is kept, with the server's reason.
  await page.route('**/api/v1/chat/bot/message', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'Persona abhi busy hai' }) }),
  );
  await messageField(page).fill('Koi hai?');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('user-bubble')).toHaveText(['Koi hai?']);
  // The failure is drawn as a bot bubble made of the warning sign and the server's detail. It is
  // the sole bot bubble, since the refused thread brought no greeting.
  await expect(chat.getByTestId('bot-bubble')).toHaveText(['⚠️ Persona abhi busy hai']);

  // A request that never gets an answer: the network message, and the user's words stay.
  await page.unroute('**/api/v1/chat/bot/message');
  // An aborted request makes the page's fetch reject instead of returning a status, so there is no
  // detail to show and the general network text takes its place.
  await page.route('**/api/v1/chat/bot/message', (route) => route.abort('connectionreset'));
  await messageField(page).fill('Hello?');
  await messageField(page).press('Enter');
  await expect(chat.getByTestId('user-bubble')).toHaveText(['Koi hai?', 'Hello?']);
  await expect(chat.getByTestId('bot-bubble').last()).toHaveText('Oops! Network issue ho gaya 😅 Phir try karo!');

  // Once the server answers again, a send reaches the persona.
  await page.unroute('**/api/v1/chat/bot/message');
  await messageField(page).fill('Ab?');
  await messageField(page).press('Enter');
  // Three bot bubbles are the two failure texts plus the real reply. The earlier failures stay in
  // the thread, and the next check makes sure that the third isn't one more of them.
  await expect(chat.getByTestId('bot-bubble')).toHaveCount(3);
  await expect(chat.getByTestId('bot-bubble').last()).not.toHaveText(/⚠️|Oops/);
});

test('a long thread opens at its end with only the rows near the screen drawn; going back in it and sending brings the reply at the end', async ({ page, devServer, baseURL }) => {
  const name = 'Longtalk Esha';
  // The made-up thread below has to name this same host, so the id is kept.
  const hostId = insertChatHost(devServer.ctx.db, { name });
  const { token } = await registerOverApi(baseURL!);
  // The server keeps a thread's recent messages only: a caller's long history is answered here.
  // Rows of different heights, a call card among them.
  const textOf = (n: number) => `Message ${n}${' hai na'.repeat(n % 9)}`;
  // Row i carries the number i + 1, which lets a test read its position from its text. The last
  // one, i = 1999, is message 2000: 2000 % 9 is 2, so it ends in two "hai na", and 1999 % 3 is 1,
  // so the bot sent it. Index 1990 is the call card, in place of message 1991.
  const messages = Array.from({ length: 2000 }, (_, i) =>
    i === 1990 ? { sender: 'bot', kind: 'call', message: 'Call ended · 3 min' } : { sender: i % 3 === 0 ? 'user' : 'bot', message: textOf(i + 1) },
  );
  await page.route('**/api/v1/chat/bot/thread**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ persona: { name, host: { id: hostId, name, price_per_minute: 12, is_online: true, has_bot: true } }, messages }) }),
  );
  const chat = await openChat(page, token, name);
  // Call cards have a test id of their own and are not matched, so the thread holds 1999 bubbles
  // by this count.
  const bubbles = chat.locator('[data-testid="user-bubble"], [data-testid="bot-bubble"]');
  await expect(bubbles.last()).toHaveText(textOf(2000));
  await expect(bubbles.last()).toBeInViewport();
  await expect(chat.getByTestId('call-message')).toContainText('Call ended · 3 min');
  // The count covers bubbles present in the document, on screen or not. Fewer than 100 out of 1999
  // shows that the list draws just a window of its rows.
  expect(await bubbles.count()).toBeLessThan(100);
  await expect(chat.getByText(textOf(1), { exact: true })).toHaveCount(0);

  // Back some way in the thread: older rows, drawn as they come, fill the screen.
  await chat.getByTestId('chat-list').hover();
  // Wheel events go to whatever is under the pointer, which is why the list is hovered first. A
  // negative amount scrolls up, towards older messages.
  await page.mouse.wheel(0, -2500);
  await expect(bubbles.last()).not.toBeInViewport();
  const shownNumbers = () =>
    chat.getByTestId('chat-list').evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll('[data-testid$="bubble"]')]
        .filter((b) => b.getBoundingClientRect().bottom > view.top && b.getBoundingClientRect().top < view.bottom)
        .map((b) => Number(/^Message (\d+)/.exec(b.textContent ?? '')?.[1]));
    });
  // With no bubble in view Math.max gives -Infinity, which would pass at once, so the checks after
  // it demand more than three rows. A bubble without a number turns the maximum into NaN, which
  // isn't below 1990, and the poll goes on.
  await expect.poll(async () => Math.max(...(await shownNumbers()))).toBeLessThan(1990);
  const shown = await shownNumbers();
  expect(shown.length).toBeGreaterThan(3);
  expect(shown).not.toContain(NaN);

  // A message sent from there goes to the end, the typing dots below it, then the reply.
  await messageField(page).fill('Wapas aa gaya');
  await messageField(page).press('Enter');
  await expect(chat.getByTestId('user-bubble').last()).toHaveText('Wapas aa gaya');
  // The made-up bubbles all begin with "Message" and the last of them is the bot's, so this holds
  // once the persona's answer has taken the last place.
  await expect(chat.getByTestId('bot-bubble').last()).not.toHaveText(/^Message/);
  await expect(chat.getByTestId('typing-dots')).toHaveCount(0);
  await expect(chat.getByTestId('bot-bubble').last()).toBeInViewport();
  await expect(chat.getByTestId('user-bubble').last()).toBeInViewport();
});

test('at the end of a thread, a screen that gets shorter (the keyboard opening) keeps the last message in view', async ({ page, devServer, baseURL }) => {
  const name = 'Keyboard Lata';
  const hostId = insertChatHost(devServer.ctx.db, { name });
  const { token } = await registerOverApi(baseURL!);
  // The last row, i = 399, is odd and so the user's, and 399 % 5 is 4: it reads "Baat 400"
  // followed by four "sun".
  const messages = Array.from({ length: 400 }, (_, i) => ({ sender: i % 2 ? 'user' : 'bot', message: `Baat ${i + 1}${' sun'.repeat(i % 5)}` }));
  await page.route('**/api/v1/chat/bot/thread**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ persona: { name, host: { id: hostId, name, price_per_minute: 12, is_online: true, has_bot: true } }, messages }) }),
  );
  const chat = await openChat(page, token, name);
  // A loose match, because the number is followed by filler words; spelling these out would tie
  // the locator to the repeat rule above.
  const last = chat.getByText('Baat 400', { exact: false }).last();
  await expect(last).toBeInViewport();
  // The width stays at 390, so the text wraps as before and the height alone changes. A ratio of 1
  // asks for the whole bubble in view, where the plain check accepts any visible part of it.
  await page.setViewportSize({ width: 390, height: 480 });
  await expect(last).toBeInViewport({ ratio: 1 });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(last).toBeInViewport({ ratio: 1 });
});

// as const keeps each pair a tuple of two numbers; with a plain array of arrays, width and height
// would lose their fixed positions in the type. One test is made per size.
for (const [width, height] of [
  [390, 844],
  [320, 640],
] as const) {
  test(`at ${width}×${height} the status line and a hint whose name comes late are read whole, and Send and Call take 44 px taps`, async ({ page, devServer, baseURL }) => {
    await page.setViewportSize({ width, height });
    // A long name stretches the hint, which is what may be cut on a narrow screen. The width in it
    // keeps the hosts of the two tests apart if they share a server.
    const name = `Priyanka Deshmukh ${width}`;
    insertChatHost(devServer.ctx.db, { name });
    const { token } = await registerOverApi(baseURL!);
    // The thread answers only once the page shows its first hint, so the name arrives after the page opened.
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it, although
    // the compiler has to be told so with the "!".
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/chat/bot/thread**', async (route) => {
      await released;
      await route.continue();
    });
    // The chat is reached step by step here, so that its first hint can be read while the thread
    // request is still held.
    await withStoredToken(page, token);
    await page.goto('/');
    await hostCard(page, name).click();
    await page.getByTestId('host-detail').getByRole('button', { name: /Chat/ }).click();
    const chat = page.getByTestId('chat-screen');
    await expect(messageField(page)).toHaveAttribute('placeholder', 'Chat se Hindi / English me baat karo…');
    // Must come after the first hint has been seen. Released earlier, the name could arrive before
    // the check, and the change from one hint to the other would go untested.
    release();
    await expect(messageField(page)).toHaveAttribute('placeholder', `${name} se Hindi / English me baat karo…`);
    await expect(chat.getByTestId('chat-status')).toHaveText('Online • Hindi · English · Hinglish');

    // Nothing cut: neither the hint inside the field nor the status line inside its box or the page.
    const fits = (el: HTMLElement) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth;
    // The function is sent to the browser as source, so it may use just its argument and browser
    // globals. Polling gives the field time to adjust to the longer hint.
    await expect.poll(() => messageField(page).evaluate(fits)).toBe(true);
    expect(await chat.getByTestId('chat-status').evaluate(fits)).toBe(true);

    // boundingBox gives null for an element that isn't visible, so the "!" relies on both buttons
    // being on screen by now.
    const box = async (selector: string) => (await chat.locator(selector).boundingBox())!;
    const send = await box('button[aria-label="Send"]');
    const disc = await box('button[aria-label="Send"] > span');
    // The button is the tap area and the span inside it the drawn disc: 44 px against 42, so the
    // target reaches past what the user sees.
    expect([send.width, send.height]).toEqual([44, 44]);
    expect([disc.width, disc.height]).toEqual([42, 42]);
    const call = await box('[data-testid="call-banner"] button');
    const pill = await box('[data-testid="call-banner"] button > span');
    expect(call.height).toBeGreaterThanOrEqual(44);
    expect(call.width).toBeGreaterThanOrEqual(44);
    // The call button follows the same idea: a pill drawn 36 px high inside a target at least 44
    // px high.
    expect(pill.height).toBe(36);
    // The target's edge, outside the drawn disc, still sends.
    await messageField(page).fill('Kinare se');
    await page.mouse.click(send.x + 1, send.y + send.height / 2);
    await expect(chat.getByTestId('user-bubble')).toHaveText(['Kinare se']);
  });
}
