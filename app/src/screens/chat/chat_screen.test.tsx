// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { AppNavigator } from '../../platform/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { ChatProvider } from '../../providers/chat_provider';
import { InboxProvider } from '../../providers/inbox_provider';
import { Host } from '../../models/host';
import { InboxItem } from '../../models/inbox';
import { openWallet } from '../wallet/recharge_prompt';
import { ChatScreen, callBannerLine, quickRepliesFor, typingDotsAt } from './chat_screen';
import { mountNavigator } from '../../test_support/page_test_support';
import { FakeAuth } from '../../test_support/fake_auth';
import { FakeApi } from '../../test_support/fake_api';
import type { Deferred } from '../../test_support/deferred';

// The wallet page's code arrives over the network: each test decides when (and whether) it does.
vi.mock('../wallet/recharge_prompt', () => ({ openWallet: vi.fn() }));

/**
 * Method and path together form the key under which the fake API holds an answer and counts calls.
 */
const THREAD = 'GET /api/v1/chat/bot/thread';
const MESSAGE = 'POST /api/v1/chat/bot/message';

/** Gives a held answer, and lets the page draw what it brings. */
const answer = (held: Deferred, value: unknown) => act(async () => held.resolve(value));

/**
 * Runs the real ChatProvider on a fake API and a fake account, so the tests cover page and
 * provider together; only the inbox is reduced to the one method they check. The balance of 95 is
 * what the call banner's talk time is worked out from.
 */
function mount() {
  const api = new FakeApi();
  const auth = new FakeAuth({ balance: 95 });
  const chat = new ChatProvider(api, auth);
  const inbox = { markRead: vi.fn() };
  const nav = mountNavigator([
    [ChatProvider, chat],
    [AuthProvider, auth],
    [InboxProvider, inbox],
  ]) as AppNavigator & { pages: readonly unknown[] };
  const open = async (page: ReactElement) => {
    // The push is started but not awaited, since the page stays open for the rest of the test.
    act(() => void nav.push(page));
    // The page opens the thread after its first frame.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  };
  return { api, auth, chat, inbox, nav, open };
}

afterEach(cleanup);

// jsdom lays nothing out: the thread's scroller is 2,000 px tall and every row 40 px, its content
// as tall as its rows and spacers.
const ROW_PX = 40;
const isScroller = (el: Element) => el.hasAttribute('data-thread-scroller');
/**
 * Kept before the method is replaced; looked up later, the replacement would call itself without
 * end.
 */
const realRect = Element.prototype.getBoundingClientRect;
// A plain function, not an arrow, because the element being measured arrives as this. Elements
// that are not rows keep jsdom's own measurement.
Element.prototype.getBoundingClientRect = function (this: Element) {
  return this.hasAttribute('data-row') ? new DOMRect(0, 0, 300, ROW_PX) : realRect.call(this);
};
// Defined on HTMLElement.prototype, where it shadows the getter that jsdom has on Element. At
// 2,000 px the scroller has room for 50 rows of 40 px.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return isScroller(this) ? 2000 : 0;
  },
});
Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
  configurable: true,
  get(this: HTMLElement) {
    if (!isScroller(this)) return 0;
    // The scroller's first child is taken as the content, its children as rows and spacers. Before
    // any content is drawn the list is empty and the height 0.
    const parts = [...(this.firstElementChild?.children ?? [])] as HTMLElement[];
    // A row counts 40 px, anything else its inline height, or 0 without one. A spacer of 38,000 px
    // followed by 50 rows gives 38,000 + 2,000 = 40,000 px.
    return parts.reduce((sum, part) => sum + (part.hasAttribute('data-row') ? ROW_PX : parseFloat(part.style.height || '0')), 0);
  },
});

describe('call banner and typing dots', () => {
  const host = (price: number) => Host.fromJson({ id: 'h1', name: 'Asha', price_per_minute: price, is_online: true });
  // Minutes are rounded down: 95 / 20 = 4.75 reads as 4. A balance equal to the price still buys
  // one minute and is not short, while 10 at price 20 is. A price of 0 must read as 0 minutes
  // rather than as a division by zero.
  it.each([
    [95, 20, '🪙20/min · ~4 min talk time', false],
    [20, 20, '🪙20/min · ~1 min talk time', false],
    [10, 20, '🪙20/min · balance kam hai', true],
    [50, 0, '🪙0/min · ~0 min talk time', false],
    [100, 12.5, '🪙12.5/min · ~8 min talk time', false],
  ])('balance %d at price %d reads "%s"', (balance, price, text, short) => {
    expect(callBannerLine(host(price), balance)).toEqual({ text, short });
  });

  // Each step lasts 300 ms and the cycle 900 ms: 593 ms is still in the second step, 600 begins
  // the third, and 900 starts again with one dot.
  it.each([
    [0, '•'],
    [290, '•'],
    [300, '• •'],
    [593, '• •'],
    [600, '• • •'],
    [899, '• • •'],
    [900, '•'],
  ])('at %d ms the dots read "%s"', (ms, dots) => {
    expect(typingDotsAt(ms)).toBe(dots);
  });
});

it.each([
  ['male', 'Kya kar rahe ho?'],
  ['female', 'Kya kar rahi ho?'],
  // A thread opened without the host's record, or a host without a gender.
  [undefined, 'Kya kar rahi ho?'],
])("a %s host's last quick reply is \"%s\", the others stay", (gender, last) => {
  const replies = quickRepliesFor(gender);
  expect(replies.at(-1)).toBe(last);
  expect(replies.slice(0, -1)).toEqual(['Hi! 👋', 'Kaise ho? 😊', 'Tell me about yourself', 'आप कहाँ से हो?']);
});

describe('ChatScreen', () => {
  it('opened from an inbox row without a host: no banner, no video button, no profile entry, a title that opens nothing', async () => {
    const { api, inbox, nav, open } = mount();
    // Held before the page opens, so the request waits for the test's answer and the calls made
    // until then can be checked.
    const thread = api.hold(THREAD);
    const item = new InboxItem({ name: 'Zara', avatar: '', isOnline: true, lastMessage: '', lastSender: '', unread: 2 });
    await open(<ChatScreen item={item} />);
    // The row carries no host id, and the page passes that on as undefined instead of skipping the
    // call.
    expect(inbox.markRead).toHaveBeenCalledWith(undefined);
    expect(api.calls).toEqual([{ method: 'GET', path: '/api/v1/chat/bot/thread' }]);
    await answer(thread, { persona: { name: 'Zara' }, messages: [] });

    const page = screen.getByTestId('chat-screen');
    expect(within(page).getByTestId('chat-title').textContent).toContain('Zara');
    expect(within(page).getByTestId('chat-online-dot')).toBeTruthy();
    expect(within(page).queryByTestId('call-banner')).toBeNull();
    expect(within(page).queryByRole('button', { name: 'Video call' })).toBeNull();
    // The thread came back empty, so the single bubble is a greeting made with the persona's name.
    expect(within(page).getAllByTestId('bot-bubble').map((b) => b.textContent)).toEqual(['Heyy! Main Zara hoon 😊']);

    fireEvent.click(within(page).getByRole('button', { name: 'Menu' }));
    expect(within(page).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['🔄  New chat', '💰  Wallet / Recharge']);
    // Closes the menu first, so that the tap on the title reaches the page itself.
    fireEvent.click(within(page).getByTestId('menu-backdrop'));
    const pages = nav.pages.length;
    fireEvent.click(within(page).getByTestId('chat-title'));
    expect(nav.pages.length).toBe(pages);
  });

  it('shows a spinner, and none of the messages, while the holder still holds another host', async () => {
    const { api, chat, open } = mount();
    // Two answers are held for the same route and are taken in request order: the first belongs to
    // host A, the second to host B.
    const [threadA, threadB] = [api.hold(THREAD), api.hold(THREAD)];
    // Opens A through the provider alone, with no page, so that its messages are already there
    // when B's page is first drawn.
    const openingA = chat.open(undefined, 'A');
    await answer(threadA, { messages: [{ message: 'from A' }] });
    await openingA;

    await open(<ChatScreen hostId="B" />);
    expect(screen.queryByText('from A')).toBeNull();
    expect(screen.getByLabelText('Loading chat')).toBeTruthy();
    await answer(threadB, { persona: { name: 'Bina', host: { id: 'B', name: 'Bina', price_per_minute: 20, is_online: true } }, messages: [{ message: 'from B' }] });
    expect(screen.getByText('from B')).toBeTruthy();
    // The page was opened with just an id; the host record in the answer is what makes the banner
    // appear. 95 / 20 gives the 4 minutes.
    expect(screen.getByTestId('call-banner').textContent).toContain('🪙20/min · ~4 min talk time');
  });

  it('opens one wallet page for a double tap, and stays usable when the wallet code cannot be fetched', async () => {
    const { api, open } = mount();
    let fail: (reason: Error) => void = () => undefined;
    // The promise's executor runs at once, so fail is already the real reject function when the
    // taps happen.
    vi.mocked(openWallet).mockReturnValue(new Promise<void>((_, reject) => (fail = reject)));
    const thread = api.hold(THREAD);
    await open(<ChatScreen hostId="h1" />);
    await answer(thread, { persona: { name: 'Asha' }, messages: [{ sender: 'bot', message: 'Recharge karo', kind: 'low_balance' }] });

    fireEvent.click(screen.getByTestId('chat-balance'));
    fireEvent.click(screen.getByTestId('chat-balance'));
    // The Recharge button in the message is another way to the same wallet page, and it has to
    // respect the opening begun by the balance chip.
    fireEvent.click(screen.getByRole('button', { name: 'Recharge' }));
    expect(openWallet).toHaveBeenCalledTimes(1);
    // Offline: the failure is the page's to absorb, not an unhandled rejection.
    await act(async () => fail(new Error('Failed to fetch dynamically imported module')));
    // A second opening shows that the failed one released the guard; left set, it would block the
    // wallet for as long as the page is open.
    fireEvent.click(screen.getByRole('button', { name: 'Recharge' }));
    expect(openWallet).toHaveBeenCalledTimes(2);
  });

  it('while a reply is awaited: typing dots and status, send disabled, and Enter keeps the typed text', async () => {
    const { api, open } = mount();
    const [thread, reply] = [api.hold(THREAD), api.hold(MESSAGE)];
    await open(<ChatScreen hostId="h1" />);
    await answer(thread, { conversation_id: 'c1', persona: { name: 'Asha' }, messages: [{ message: 'Hi' }] });

    const field = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '  pehla  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The field empties on sending, without waiting for the reply.
    expect(field.value).toBe('');
    // The surrounding spaces are trimmed, and the conversation id is the one the thread's answer
    // brought.
    expect(api.calls.at(-1)).toEqual({ method: 'POST', path: '/api/v1/chat/bot/message', body: { message: 'pehla', conversation_id: 'c1' } });
    expect(screen.getByTestId('typing-dots')).toBeTruthy();
    expect(screen.getByTestId('chat-status').textContent).toBe('typing…');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(field, { target: { value: 'doosra' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Quick replies are still drawn at this point, but a tap on one must not get round the wait
    // for the reply.
    fireEvent.click(screen.getByRole('button', { name: 'Kaise ho? 😊' }));
    expect(field.value).toBe('doosra');
    expect(api.callsTo(MESSAGE)).toHaveLength(1);

    await answer(reply, { bot_reply: 'Haan ji' });
    expect(screen.queryByTestId('typing-dots')).toBeNull();
    // Three messages now: the quick replies are gone.
    expect(screen.queryByTestId('quick-replies')).toBeNull();
    // Shift+Enter is a new line, not a send.
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(api.callsTo(MESSAGE)).toHaveLength(1);
  });

  it('a long thread opens at its end with only the rows near the screen drawn, and older rows that arrive leave the shown rows in place', async () => {
    const { api, chat, open } = mount();
    // Both ends are included: numbered(1001, 2000) makes 1,000 messages, m1001 to m2000.
    const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ sender: 'bot', message: `m${from + i}` }));
    const [thread, reload] = [api.hold(THREAD), api.hold(THREAD)];
    await open(<ChatScreen hostId="h1" />);
    await answer(thread, { persona: { name: 'Asha' }, messages: numbered(1001, 2000) });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    const texts = () => screen.queryAllByTestId('bot-bubble').map((b) => b.textContent);
    expect(texts()).toContain('m2000');
    expect(texts()).not.toContain('m1001');
    // A loose bound: about 50 rows fit the scroller and some are drawn beyond its edges, yet far
    // fewer than the 1,000 loaded.
    expect(texts().length).toBeLessThan(200);

    // The reader goes back some way, then a reload brings 1,000 older messages.
    const scroller = screen.getByTestId('chat-list').querySelector('[data-thread-scroller]') as HTMLElement;
    await act(async () => {
      // 20,000 px at 40 px a row is 500 rows down, which puts m1500 at the top edge. The scroll
      // event is sent by hand because jsdom does no scrolling of its own.
      scroller.scrollTop = 20_000;
      scroller.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const before = texts();
    expect(before).toContain('m1500');
    // Not awaited yet: the refresh cannot finish until the held answer is given on the next line.
    const reloading = chat.refresh();
    await answer(reload, { persona: { name: 'Asha' }, messages: numbered(1, 2000) });
    await act(async () => reloading);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // The 1,000 older rows add 1,000 × 40 = 40,000 px above the reader, so the position has to
    // move from 20,000 to 60,000 for the same messages to stay in view.
    expect(scroller.scrollTop).toBe(20_000 + 1000 * ROW_PX);
    expect(texts()).toEqual(before);
  });
});
