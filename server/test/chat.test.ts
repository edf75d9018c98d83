/*
 * Drives the chat thread, message, new-session and inbox routes by injecting requests into one
 * in-process server, and calls the two chat event functions directly on that server's context. The
 * tests share the server, its database and one mutable clock, so hosts added by a test stay for
 * those that follow. Isolation comes from signing in separate users in each test: several
 * expectations, such as an empty inbox or a 404 for no conversation, hold only for a user with no
 * chat history. Requests that open a thread also serve as setup, since they create the
 * conversation and mark it read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { postCallMessage, postLowBalanceMessage } from '../src/domain/chat_events';
import { addHost, signIn } from './social_fixtures';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The server is handed this same object, so changing `now` in place moves the server's time too; a
 * copy would leave it behind. Months in `Date.UTC` count from zero, so 2 is March.
 */
const clock = { now: Date.UTC(2026, 2, 5, 14, 0, 0) };
let server: Server;

// The server has to be up first because the hosts are written through its `ctx`. `chat-silent` is
// created with `hasBot: false` to feed the cases that expect 403 for a host without a persona.
beforeAll(async () => {
  server = await startTestServer({ clock });
  addHost(server.ctx, 'chat-a', { name: 'Ananya', city: 'Pune' });
  addHost(server.ctx, 'chat-b', { name: 'Bela' });
  addHost(server.ctx, 'chat-silent', { name: 'Silent', hasBot: false });
});
afterAll(() => server.close());

/**
 * Moves shared time forward one second. Tests call it between events whose order or read state
 * matters, so that their times differ.
 */
function tick() {
  clock.now += 1000;
}

async function get(url: string, headers: Record<string, string>) {
  return server.app.inject({ method: 'GET', url, headers });
}
/**
 * The cast only satisfies the type of `inject`; nothing is checked at run time, which lets tests
 * send wrongly typed fields such as a numeric message.
 */
async function post(url: string, headers: Record<string, string>, payload: unknown) {
  return server.app.inject({ method: 'POST', url, headers, payload: payload as object });
}

describe('thread', () => {
  it('opens one conversation per user and host, greeting first, persona with its host', async () => {
    const user = signIn(server.ctx);
    const first = await get('/api/v1/chat/bot/thread?host_id=chat-a', user.headers);
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body.conversation_id).toEqual(expect.any(String));
    expect(body.persona).toMatchObject({ name: 'Ananya', avatar: '/media/hosts/chat-a.jpg', greeting: expect.any(String) });
    expect(body.persona.host).toMatchObject({ id: 'chat-a', name: 'Ananya' });
    // Comparing the whole array also proves that the greeting is the only message. The trailing Z
    // requires a UTC timestamp.
    expect(body.messages).toEqual([{ sender: 'bot', message: body.persona.greeting, kind: '', created_at: expect.stringMatching(/Z$/) }]);

    const again = (await get('/api/v1/chat/bot/thread?host_id=chat-a', user.headers)).json();
    expect(again.conversation_id).toBe(body.conversation_id);
  });

  // The last row depends on the newly signed-in user having no conversation; with one, the same
  // URL would open it, as the next test shows.
  it.each([
    ['an unknown host', '/api/v1/chat/bot/thread?host_id=nobody', 404],
    ['a host without a persona', '/api/v1/chat/bot/thread?host_id=chat-silent', 403],
    ['no host and no conversation yet', '/api/v1/chat/bot/thread', 404],
  ])('refuses %s with a detail', async (_case, url, status) => {
    const user = signIn(server.ctx);
    const res = await get(url, user.headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('without a host id opens the latest conversation', async () => {
    const user = signIn(server.ctx);
    // Called for its effect: opening the thread creates the conversation that the next request,
    // without a host id, has to find.
    await get('/api/v1/chat/bot/thread?host_id=chat-b', user.headers);
    const res = await get('/api/v1/chat/bot/thread', user.headers);
    expect(res.json().persona.name).toBe('Bela');
  });

  it('needs a session', async () => {
    expect((await get('/api/v1/chat/bot/thread?host_id=chat-a', {})).statusCode).toBe(401);
  });
});

describe('messages', () => {
  it('stores the message and the persona reply, by host id then by conversation id (numbers accepted)', async () => {
    const user = signIn(server.ctx, { guest: true });
    // The spaces around the text are deliberate: the thread below must hold it trimmed, as 'Hi!
    // 👋'.
    const first = await post('/api/v1/chat/bot/message', user.headers, { message: '  Hi! 👋  ', host_id: 'chat-a' });
    expect(first.statusCode).toBe(200);
    const { conversation_id, bot_reply } = first.json();
    expect(bot_reply).toEqual(expect.any(String));
    expect(bot_reply.length).toBeGreaterThan(0);

    // Ids are returned as strings, so this sends the number form, and the next check requires the
    // response to use the string form again.
    const second = await post('/api/v1/chat/bot/message', user.headers, { message: 'Kaise ho? 😊', conversation_id: Number(conversation_id) });
    expect(second.json().conversation_id).toBe(conversation_id);

    const thread = (await get('/api/v1/chat/bot/thread?host_id=chat-a', user.headers)).json();
    expect(thread.conversation_id).toBe(conversation_id);
    // One greeting plus two question-and-reply pairs gives five entries. The clock is not advanced
    // in this test, so the order has to hold even for equal clock times.
    expect(thread.messages.map((m: { sender: string; message: string }) => [m.sender, m.message])).toEqual([
      ['bot', thread.persona.greeting],
      ['user', 'Hi! 👋'],
      ['bot', bot_reply],
      ['user', 'Kaise ho? 😊'],
      ['bot', second.json().bot_reply],
    ]);
  });

  it('refuses another user’s conversation id as unknown', async () => {
    const owner = signIn(server.ctx);
    const intruder = signIn(server.ctx);
    const { conversation_id } = (await get('/api/v1/chat/bot/thread?host_id=chat-a', owner.headers)).json();
    const res = await post('/api/v1/chat/bot/message', intruder.headers, { message: 'hello', conversation_id });
    expect(res.statusCode).toBe(404);
    const ownerThread = (await get('/api/v1/chat/bot/thread?host_id=chat-a', owner.headers)).json();
    // Only the greeting is there, so the refused message was not stored in the owner's
    // conversation.
    expect(ownerThread.messages).toHaveLength(1);
  });

  it.each([
    ['an empty message', { message: '   ', host_id: 'chat-a' }, 422],
    ['a message that is not text', { message: 5, host_id: 'chat-a' }, 422],
    ['a message over 1000 characters', { message: 'a'.repeat(1001), host_id: 'chat-a' }, 422],
    ['a host without a persona', { message: 'hi', host_id: 'chat-silent' }, 403],
    ['an unknown conversation', { message: 'hi', conversation_id: 'abc' }, 404],
  ])('refuses %s', async (_case, payload, status) => {
    const user = signIn(server.ctx);
    const res = await post('/api/v1/chat/bot/message', user.headers, payload);
    expect(res.statusCode).toBe(status);
    // `detail` has two shapes: for 422 it is an array whose entries name the offending field, for
    // 403 and 404 a plain string.
    if (status === 422) expect(res.json().detail[0]).toMatchObject({ type: 'value_error', loc: ['body', 'message'] });
    else expect(res.json().detail).toEqual(expect.any(String));
  });
});

describe('new session', () => {
  it('starts a fresh conversation with the same host, which the inbox then shows', async () => {
    const user = signIn(server.ctx);
    const old = (await post('/api/v1/chat/bot/message', user.headers, { message: 'hi', host_id: 'chat-b' })).json();
    const res = await post('/api/v1/chat/bot/new-session', user.headers, { host_id: 'chat-b' });
    expect(res.statusCode).toBe(200);
    const fresh = res.json();
    expect(fresh.conversation_id).not.toBe(old.conversation_id);
    expect(fresh.greeting).toEqual(expect.any(String));
    expect(fresh.persona).toMatchObject({ name: 'Bela', host: { id: 'chat-b' } });

    const thread = (await get('/api/v1/chat/bot/thread?host_id=chat-b', user.headers)).json();
    expect(thread.conversation_id).toBe(fresh.conversation_id);
    // The old conversation held a greeting, 'hi' and a reply; a length of one shows that none of
    // it carried over.
    expect(thread.messages).toHaveLength(1);
    const inbox = (await get('/api/v1/chat/inbox', user.headers)).json();
    // The user now has two conversations with this host, yet the inbox lists just the newer one.
    expect(inbox.items.map((i: { conversation_id: string }) => i.conversation_id)).toEqual([fresh.conversation_id]);
  });

  it('with an empty body uses the latest conversation’s host, and 404 when there is none', async () => {
    const user = signIn(server.ctx);
    // Has to run before the thread request below, which gives the user a conversation to fall back
    // on.
    expect((await post('/api/v1/chat/bot/new-session', user.headers, {})).statusCode).toBe(404);
    await get('/api/v1/chat/bot/thread?host_id=chat-a', user.headers);
    expect((await post('/api/v1/chat/bot/new-session', user.headers, {})).json().persona.name).toBe('Ananya');
  });

  it('refuses a host without a persona', async () => {
    const user = signIn(server.ctx);
    expect((await post('/api/v1/chat/bot/new-session', user.headers, { host_id: 'chat-silent' })).statusCode).toBe(403);
  });
});

describe('inbox and chat events', () => {
  it('lists conversations newest first with unread persona messages since the last read', async () => {
    const user = signIn(server.ctx);
    const other = signIn(server.ctx);
    await get('/api/v1/chat/bot/thread?host_id=chat-a', user.headers);
    tick();
    await get('/api/v1/chat/bot/thread?host_id=chat-b', user.headers);
    tick();
    postLowBalanceMessage(server.ctx, user.id, 'chat-a', 'Mujhe call karna tha, par balance kam hai 🥺');
    tick();
    postCallMessage(server.ctx, user.id, 'chat-a', 'Video call · 2m 5s · 🪙25');

    const inbox = (await get('/api/v1/chat/inbox', user.headers)).json();
    // Opening the thread read the greeting, and two messages followed: the low-balance one from
    // the bot and the call entry from the user. Only the bot's counts, hence 1.
    expect(inbox.total_unread).toBe(1);
    expect(inbox.items).toHaveLength(2);
    const [top, next] = inbox.items;
    // `chat-a` was opened first but comes out on top because its call entry is the latest message.
    // `last_time` can be compared with `clock.now` because no tick follows that entry.
    expect(top).toMatchObject({
      host_id: 'chat-a',
      name: 'Ananya',
      avatar: '/media/hosts/chat-a.jpg',
      is_online: true,
      host: { id: 'chat-a' },
      conversation_id: expect.any(String),
      last_message: 'Video call · 2m 5s · 🪙25',
      last_sender: 'user',
      last_time: new Date(clock.now).toISOString(),
      unread: 1,
    });
    expect(next).toMatchObject({ host_id: 'chat-b', unread: 0, last_sender: 'bot' });
    expect((await get('/api/v1/chat/inbox', other.headers)).json()).toEqual({ items: [], total_unread: 0 });

    // Fetching the thread marks it as read, so the unread count had to be checked before this, and
    // the total drops to 0 after it.
    const thread = (await get('/api/v1/chat/bot/thread?host_id=chat-a', user.headers)).json();
    expect(thread.messages.slice(-2).map((m: { kind: string; sender: string }) => [m.sender, m.kind])).toEqual([
      ['bot', 'low_balance'],
      ['user', 'call'],
    ]);
    expect((await get('/api/v1/chat/inbox', user.headers)).json().total_unread).toBe(0);
  });

  it('a reply the user is looking at is not unread', async () => {
    const user = signIn(server.ctx);
    await post('/api/v1/chat/bot/message', user.headers, { message: 'hello', host_id: 'chat-b' });
    expect((await get('/api/v1/chat/inbox', user.headers)).json().items[0].unread).toBe(0);
  });

  it('sends is_online false for an offline host and for a host whose record is gone', async () => {
    addHost(server.ctx, 'chat-off', { name: 'Off', online: false });
    addHost(server.ctx, 'chat-gone', { name: 'Gone' });
    const user = signIn(server.ctx);
    await get('/api/v1/chat/bot/thread?host_id=chat-off', user.headers);
    tick();
    await get('/api/v1/chat/bot/thread?host_id=chat-gone', user.headers);
    // A database that lost the host row but kept its persona and conversation (no cascade then).
    server.ctx.db.pragma('foreign_keys = OFF');
    try {
      server.ctx.db.prepare('DELETE FROM hosts WHERE id = ?').run('chat-gone');
    } finally {
      // Restored even if the delete throws, because later tests use the same database connection.
      server.ctx.db.pragma('foreign_keys = ON');
    }

    const items = (await get('/api/v1/chat/inbox', user.headers)).json().items;
    // `chat-gone` comes first as it was opened one tick later. The `in` check tells a missing
    // `host` key from one that is present: the deleted host's row keeps its `host_id` but has no
    // `host`.
    expect(items.map((i: Record<string, unknown>) => [i.host_id, i.is_online, 'host' in i])).toEqual([
      ['chat-gone', false, false],
      ['chat-off', false, true],
    ]);
  });

  it('leaves nothing for hosts without a persona or unknown hosts, and never throws', async () => {
    const user = signIn(server.ctx);
    // Three separate reasons to leave nothing: a host without a persona, an unknown host, and a
    // user id not signed in here paired with a valid host. The arrow functions let `expect` catch
    // a synchronous throw.
    expect(() => postCallMessage(server.ctx, user.id, 'chat-silent', 'Video call · 1m')).not.toThrow();
    expect(() => postLowBalanceMessage(server.ctx, user.id, 'nobody', 'low')).not.toThrow();
    expect(() => postCallMessage(server.ctx, 999_999, 'chat-a', 'Video call')).not.toThrow();
    expect((await get('/api/v1/chat/inbox', user.headers)).json().items).toEqual([]);
  });
});
