/*
 * Drives a real ChatProvider against a fake API and a fake auth, so the requests sent, the thread
 * shown and the side effects can be compared exactly. A test queues answers or failures under a
 * method and path, calls the provider, then reads its state, the recorded calls and the two spies.
 * Where timing matters, an answer is held open, another operation runs in between, and the held
 * answer is released last. Those cases pin the rule shared by opening, sending and restarting: an
 * answer for a thread that has since been replaced must not change the current one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_service';
import { ChatMsg, ChatPersona } from '../models/chat';
import { CHAT_FORBIDDEN, CHAT_NETWORK_ERROR, ChatProvider, SEND_NETWORK_ERROR } from './chat_provider';
import { FakeAuth } from '../test_support/fake_auth';
import { FakeApi } from '../test_support/fake_api';

const THREAD = '/api/v1/chat/bot/thread';
const MESSAGE = '/api/v1/chat/bot/message';
const NEW_SESSION = '/api/v1/chat/bot/new-session';
/**
 * The fake is keyed by method and path together, while a recorded call keeps the two apart; hence
 * both the bare paths and these joined forms.
 */
const GET_THREAD = `GET ${THREAD}`;
const POST_MESSAGE = `POST ${MESSAGE}`;
const POST_NEW_SESSION = `POST ${NEW_SESSION}`;

/**
 * Builds a fresh provider for a test, so queued answers and call counts do not leak between cases.
 * The spies are attached before any operation, which lets a test count notifications from the very
 * first one.
 */
function setup() {
  const api = new FakeApi();
  const auth = new FakeAuth();
  const chat = new ChatProvider(api, auth);
  const inbox = vi.fn();
  chat.onInboxChanged = inbox;
  const notified = vi.fn();
  chat.subscribe(notified);
  return { api, auth, chat, inbox, notified };
}

/**
 * Reduces the thread to sender and text pairs; a difference in kind alone does not show in
 * comparisons made with it.
 */
const texts = (chat: ChatProvider) => chat.messages.map((m) => [m.sender, m.text]);
/**
 * The default greeting is empty, so an opened empty thread falls back to the local greeting built
 * from the name unless a test overrides it.
 */
const persona = (fields: Partial<{ name: string; greeting: string }> = {}) =>
  new ChatPersona({ name: 'Asha', avatar: '', greeting: '', ...fields });

// In the message rows, the last two columns are derived values: isUser follows the sender, and
// isCallMessage follows the kind, true for 'call' and 'low_balance' but false for 'gift'. A
// missing sender reads as 'bot', and the number 42 becomes the text '42'.
describe('chat records', () => {
  it.each([
    [{}, 'bot', '', '', false, false],
    [{ sender: 'user', message: 'hi', kind: '' }, 'user', 'hi', '', true, false],
    [{ sender: 'host', message: 42, kind: 'call' }, 'host', '42', 'call', false, true],
    [{ sender: 'bot', message: 'recharge', kind: 'low_balance' }, 'bot', 'recharge', 'low_balance', false, true],
    [{ sender: 'bot', kind: 'gift' }, 'bot', '', 'gift', false, false],
  ])('message %j', (json, sender, text, kind, isUser, isCallMessage) => {
    const m = ChatMsg.fromJson(json);
    expect([m.sender, m.text, m.kind, m.isUser, m.isCallMessage]).toEqual([sender, text, kind, isUser, isCallMessage]);
  });

  it('a persona falls back field by field, makes its avatar absolute and reads an embedded host', () => {
    // Here host is a plain string instead of an object, so it is dropped while the other fields
    // take their defaults.
    expect(ChatPersona.fromJson({ host: 'h1', extra: 1 })).toMatchObject({ name: 'Niora', avatar: '', greeting: '', host: undefined });
    const p = ChatPersona.fromJson({ name: 'Mira', avatar: '/media/m.jpg', greeting: 'Hello ji', host: { id: 'h9', name: 'Mira', is_online: true } });
    // Only the shape is matched, because the base address in front of the media path is not this
    // test's concern.
    expect(p.avatar).toMatch(/^https?:\/\/.+\/media\/m\.jpg$/);
    expect([p.name, p.greeting, p.host?.id, p.host?.isOnline]).toEqual(['Mira', 'Hello ji', 'h9', true]);
  });
});

describe('opening a thread', () => {
  it('asks for the host, shows the spinner state until the answer, then the server thread', async () => {
    const { api, chat, inbox, notified } = setup();
    const held = api.hold(GET_THREAD);
    const opening = chat.open(persona(), 'h1');
    // Checked before the answer is released: open() sets the host and the loading flag and
    // notifies once synchronously, ahead of its first wait.
    expect([chat.hostId, chat.loading, chat.messages, notified.mock.calls.length]).toEqual(['h1', true, [], 1]);
    // The numeric id must come out as the string '7', and the 'junk' entry must be skipped without
    // losing the messages on either side of it.
    held.resolve({
      conversation_id: 7,
      persona: { name: 'Mira' },
      messages: [{ sender: 'bot', message: 'Hey' }, 'junk', { sender: 'user', message: 'Yo' }],
    });
    await opening;
    expect(api.calls).toEqual([{ method: 'GET', path: THREAD, query: { host_id: 'h1' } }]);
    expect([chat.loading, chat.conversationId, chat.persona?.name, chat.error]).toEqual([false, '7', 'Mira', undefined]);
    expect(texts(chat)).toEqual([['bot', 'Hey'], ['user', 'Yo']]);
    expect(inbox).toHaveBeenCalledTimes(1);
    // One notification for the start of loading and one for the finished thread; the answer's
    // fields are not announced one at a time.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // The greeting's name comes from the server persona if that is an object, else from the page's
  // persona, else it is Niora. In the Rhea row the server's empty greeting still leads to the
  // local text, now with the new name.
  it.each([
    ['no persona at all', undefined, {}, 'Heyy! Main Niora hoon 😊'],
    ['a persona without greeting', persona({ name: 'Kavya' }), {}, 'Heyy! Main Kavya hoon 😊'],
    ['a persona with a greeting', persona({ greeting: 'Namaste 🙏' }), {}, 'Namaste 🙏'],
    ['the server persona replacing the page one', persona({ name: 'Old' }), { persona: { name: 'Rhea', greeting: '' } }, 'Heyy! Main Rhea hoon 😊'],
    ['a persona that is not an object', persona({ name: 'Kept' }), { persona: 'Rhea' }, 'Heyy! Main Kept hoon 😊'],
  ])('an empty thread with %s opens with one local greeting', async (_case, start, answer, greeting) => {
    const { api, chat } = setup();
    api.on(GET_THREAD, { messages: [], ...answer });
    await chat.open(start, 'h1');
    expect(texts(chat)).toEqual([['bot', greeting]]);
    // The greeting is local only: showing it does not give the thread a conversation id.
    expect(chat.conversationId).toBeUndefined();
  });

  it('without a host id, asks for the thread with no query', async () => {
    const { api, chat } = setup();
    api.on(GET_THREAD, { messages: [] });
    await chat.open(undefined, undefined);
    expect(api.calls[0]).toEqual({ method: 'GET', path: THREAD, query: undefined });
  });

  // A 403 gets a fixed text and its own message 'nope' is not shown; another ApiException shows
  // its message; whatever else goes wrong reads as a network error.
  it.each([
    ['a 403', new ApiException(403, 'nope'), CHAT_FORBIDDEN],
    ['another server error', new ApiException(500, 'Server thak gaya'), 'Server thak gaya'],
    ['no network', new TypeError('Failed to fetch'), CHAT_NETWORK_ERROR],
    ['an answer that is not a JSON object', undefined, CHAT_NETWORK_ERROR],
  ])('%s leaves an empty thread with its error', async (_case, failure, error) => {
    const { api, chat, inbox } = setup();
    // The last row has no failure to throw, so the fake gets a function resolving to undefined:
    // the request succeeds but yields nothing readable.
    api.on(GET_THREAD, failure === undefined ? () => Promise.resolve(undefined) : failure);
    await chat.open(persona(), 'h1');
    // Unlike an empty thread that loaded, a failed one gets no local greeting.
    expect([chat.messages, chat.loading, chat.error]).toEqual([[], false, error]);
    expect(inbox).not.toHaveBeenCalled();
  });

  it('a later opening wins: the earlier answer is dropped whenever it comes', async () => {
    const { api, chat } = setup();
    // Order matters: the held answer is registered first and so goes to the request for A, leaving
    // the ready one to B.
    const first = api.hold(GET_THREAD);
    api.on(GET_THREAD, { messages: [{ message: 'from B' }] });
    const a = chat.open(undefined, 'A');
    await chat.open(undefined, 'B');
    first.resolve({ messages: [{ message: 'from A' }], conversation_id: 'ca' });
    await a;
    // B's answer carries no conversation id, so undefined here proves that 'ca' from the late
    // answer was not taken over.
    expect([chat.hostId, chat.conversationId, texts(chat)]).toEqual(['B', undefined, [['bot', 'from B']]]);
  });
});

describe('refresh', () => {
  it('does nothing while a load runs, and a failed silent reload keeps everything', async () => {
    const { api, chat } = setup();
    const held = api.hold(GET_THREAD);
    const opening = chat.open(undefined, 'h1');
    await chat.refresh();
    expect(api.calls).toHaveLength(1);
    held.resolve({ conversation_id: 'c1', messages: [{ message: 'Hey' }] });
    await opening;

    api.on(GET_THREAD, new ApiException(500, 'down'));
    await chat.refresh();
    // The failure of a silent reload is not even reported in error, in contrast to a failed
    // open().
    expect([chat.error, chat.conversationId, texts(chat)]).toEqual([undefined, 'c1', [['bot', 'Hey']]]);

    api.on(GET_THREAD, { conversation_id: 'c1', messages: [{ message: 'Hey' }, { sender: 'user', message: 'call', kind: 'call' }] });
    await chat.refresh();
    expect(chat.messages.at(-1)?.isCallMessage).toBe(true);
  });
});

describe('sending', () => {
  async function openThread(answer: Record<string, unknown> = { messages: [{ message: 'Hey' }] }) {
    const ctx = setup();
    ctx.api.on(GET_THREAD, answer);
    await ctx.chat.open(undefined, 'h1');
    // Opening already raised the inbox callback once; clearing it makes later counts cover sending
    // alone. The recorded API calls are not cleared, which is why tests skip the first one.
    ctx.inbox.mockClear();
    return ctx;
  }

  it('addresses the host until the server names the conversation, then the conversation only', async () => {
    const { api, auth, chat, inbox } = await openThread();
    api.on(POST_MESSAGE, { conversation_id: 55, bot_reply: 'Haan bolo' }, { conversation_id: 99 });
    // The surrounding spaces are trimmed both in the request body and in the bubble.
    await chat.send('  Hi  ');
    await chat.send('Kya haal?');
    expect(api.calls.slice(1).map((c) => c.body)).toEqual([
      { message: 'Hi', host_id: 'h1' },
      { message: 'Kya haal?', conversation_id: '55' },
    ]);
    // A later answer's id does not replace the one held; a missing reply reads "...".
    expect(chat.conversationId).toBe('55');
    expect(texts(chat)).toEqual([['bot', 'Hey'], ['user', 'Hi'], ['bot', 'Haan bolo'], ['user', 'Kya haal?'], ['bot', '...']]);
    // Each answered send refreshes the user once and raises the inbox callback once, giving two of
    // each.
    expect([auth.refreshes, inbox.mock.calls.length, chat.typing]).toEqual([2, 2, false]);
  });

  it('ignores blank text and a second message while the first waits', async () => {
    const { api, chat } = await openThread({ conversation_id: 'c1', messages: [] });
    // Blank text makes no request and adds no bubble. The slice(1) below steps over the local
    // greeting of this empty thread.
    await chat.send('   ');
    const held = api.hold(POST_MESSAGE);
    const first = chat.send('one');
    expect(chat.typing).toBe(true);
    // The second text is dropped, not queued: it appears neither in the requests nor in the thread
    // after the first reply.
    await chat.send('two');
    held.resolve({ bot_reply: 'ok' });
    await first;
    expect(api.calls.filter((c) => c.path === MESSAGE)).toHaveLength(1);
    expect(texts(chat).slice(1)).toEqual([['user', 'one'], ['bot', 'ok']]);
  });

  // A server error is shown with a warning sign before its own message. Neither case refreshes the
  // user or raises the inbox callback, since no reply was received.
  it.each([
    ['a server error', new ApiException(429, 'Thoda ruk ke bhejo'), '⚠️ Thoda ruk ke bhejo'],
    ['no network', new TypeError('Failed to fetch'), SEND_NETWORK_ERROR],
  ])('%s keeps the user message and answers in the persona bubble', async (_case, failure, reply) => {
    const { api, auth, chat, inbox } = await openThread();
    api.on(POST_MESSAGE, failure);
    await chat.send('Hello');
    expect(texts(chat).slice(1)).toEqual([['user', 'Hello'], ['bot', reply]]);
    expect([chat.typing, auth.refreshes, inbox.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it('a balance refresh that fails after a reply is ignored', async () => {
    const { api, auth, chat } = await openThread();
    auth.refreshError = new Error('offline');
    api.on(POST_MESSAGE, { bot_reply: 'Hi' });
    await expect(chat.send('Hi')).resolves.toBeUndefined();
    expect(chat.messages.at(-1)?.text).toBe('Hi');
  });

  it('a reply that arrives after another thread was opened is dropped, and typing ends with the request', async () => {
    const { api, chat } = await openThread();
    const held = api.hold(POST_MESSAGE);
    const sending = chat.send('for A');
    api.on(GET_THREAD, { messages: [{ message: 'B here' }] });
    await chat.open(undefined, 'hB');
    // Typing follows the request in flight, not the thread on screen, so switching hosts does not
    // clear it.
    expect(chat.typing).toBe(true);
    held.resolve({ conversation_id: 'cA', bot_reply: 'A answers' });
    await sending;
    expect([chat.typing, chat.conversationId, texts(chat)]).toEqual([false, undefined, [['bot', 'B here']]]);
  });
});

describe('a new conversation', () => {
  // Starts from a thread with an id, a named persona and two messages, so a test can tell what a
  // restart replaces from what it keeps.
  async function openThread() {
    const ctx = setup();
    ctx.api.on(GET_THREAD, { conversation_id: 'old', persona: { name: 'Mira' }, messages: [{ message: 'a' }, { sender: 'user', message: 'b' }] });
    await ctx.chat.open(undefined, 'h1');
    ctx.inbox.mockClear();
    return ctx;
  }

  // An answer without a persona keeps the current one, Mira. Its missing greeting becomes a short
  // text without a name, unlike the named greeting used after a failure.
  it.each([
    ['with a greeting', { conversation_id: 8, greeting: 'Phir se hi!', persona: { name: 'Mira 2' } }, 'Phir se hi!', 'Mira 2'],
    ['without a greeting', { conversation_id: 8 }, 'Heyy! 😊', 'Mira'],
  ])('%s restarts the thread on the new id', async (_case, answer, greeting, name) => {
    const { api, chat, inbox } = await openThread();
    api.on(POST_NEW_SESSION, answer);
    await chat.newSession();
    // The request names the host and not the conversation being left.
    expect(api.calls.at(-1)).toEqual({ method: 'POST', path: NEW_SESSION, body: { host_id: 'h1' } });
    expect([chat.conversationId, chat.persona?.name, texts(chat)]).toEqual(['8', name, [['bot', greeting]]]);
    expect(inbox).toHaveBeenCalledTimes(1);
  });

  it('a failure restarts with the local greeting and keeps the old conversation', async () => {
    const { api, chat, inbox } = await openThread();
    api.on(POST_NEW_SESSION, new ApiException(500, 'no'));
    await chat.newSession();
    // The visible messages are replaced although the request failed, but the id stays 'old' and no
    // error is set.
    expect([chat.conversationId, chat.error, texts(chat)]).toEqual(['old', undefined, [['bot', 'Heyy! Main Mira hoon 😊']]]);
    expect(inbox).not.toHaveBeenCalled();
  });

  it('without a host id sends an empty body', async () => {
    const { api, chat } = setup();
    api.on(GET_THREAD, { messages: [] }).on(POST_NEW_SESSION, { conversation_id: 3 });
    await chat.open(undefined, undefined);
    await chat.newSession();
    expect(api.calls.at(-1)?.body).toEqual({});
  });

  it('a thread load still on its way when the new conversation came does not bring the retired one back', async () => {
    const { api, chat } = setup();
    const thread = api.hold(GET_THREAD);
    const opening = chat.open(undefined, 'h1');
    api.on(POST_NEW_SESSION, { conversation_id: 'fresh', greeting: 'Nayi baat!' });
    // A restart is not held back by a load in progress, and its answer makes that load stale.
    await chat.newSession();
    thread.resolve({ conversation_id: 'retired', messages: [{ message: 'purani baat' }] });
    await opening;
    // Loading must be false even though the load's own answer was discarded; otherwise the spinner
    // state would never end.
    expect([chat.conversationId, chat.loading, texts(chat)]).toEqual(['fresh', false, [['bot', 'Nayi baat!']]]);
    api.on(POST_MESSAGE, { bot_reply: 'Haan' });
    await chat.send('hello');
    // Sending once more shows that the fresh id is also the one used for requests, not just the
    // one displayed.
    expect(api.calls.at(-1)?.body).toEqual({ message: 'hello', conversation_id: 'fresh' });
  });

  it('an answer that comes after another host was opened does not move that thread to the old host', async () => {
    const { api, chat } = await openThread();
    const held = api.hold(POST_NEW_SESSION);
    const restarting = chat.newSession();
    api.on(GET_THREAD, { conversation_id: 'b1', messages: [{ message: 'B here' }] });
    await chat.open(undefined, 'hB');
    held.resolve({ conversation_id: 'a2', greeting: 'A again' });
    await restarting;
    // B's id, host and messages all survive; taking 'a2' would send the next message to A's
    // conversation from B's screen.
    expect([chat.hostId, chat.conversationId, texts(chat)]).toEqual(['hB', 'b1', [['bot', 'B here']]]);
  });
});
