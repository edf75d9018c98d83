// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { RootState } from './pexa_app';
import { ApiService } from './services/api_service';
import { AuthProvider } from './providers/auth_provider';
import { CoinPackage, WalletProvider } from './providers/wallet_provider';
import { InboxProvider } from './providers/inbox_provider';
import { ChatProvider } from './providers/chat_provider';
import { GiftProvider, GiftItem } from './providers/gift_provider';
import { LevelProvider } from './providers/level_provider';
import { CallProvider, CallState } from './providers/call_provider';
import { Host } from './models/host';
import { HostProvider } from './providers/host_provider';
import { navigatorKey } from './platform/navigator';

/**
 * A small server at the network edge: each account (by its bearer token) has its own records,
 * an account can be made to fail every read, and any read can be held back until the test lets
 * it go, so an answer for one account can be made to arrive after another has signed in.
 */
class AccountServer {
  /** Account A's records: one of everything the holders keep per account. */
  readonly a = {
    user: { id: 'a', name: 'Asha', wallet_balance: 480 },
    '/api/v1/wallet/transactions': { transactions: [{ type: 'debit', amount: 20, description: 'Call with Pooja' }] },
    '/api/v1/wallet/my-recharges': { recharges: [{ id: 'r1', amount_inr: 199, status: 'rejected', transaction_ref: '412345678901', reject_reason: 'UTR not found' }] },
    '/api/v1/chat/inbox': { items: [{ host_id: 'h1', name: 'Pooja', last_message: 'A ka secret', unread: 3 }], total_unread: 3 },
    '/api/v1/chat/bot/thread': { conversation_id: 'conv-a', messages: [{ sender: 'user', message: 'A ka secret' }] },
    '/api/v1/levels/my-level': { level: { level: 4, title: 'Rising Star' } },
    '/api/v1/gifts/send': { success: true, new_balance: 470 },
    '/api/v1/chat/bot/message': { conversation_id: 'conv-a', bot_reply: 'Reply for A' },
  } as Record<string, unknown>;
  readonly b = { user: { id: 'b', name: 'Bina', wallet_balance: 0 } } as Record<string, unknown>;
  /** Every read of B fails with a 500, as a server in trouble would answer. */
  bFails = false;
  /** Tokens the server no longer accepts. */
  readonly expired = new Set<string>();
  /** "<token> <path>" of every request but logins, in the order they came. */
  readonly requests: string[] = [];
  private readonly _held = new Map<string, Array<() => void>>();
  private readonly _holding = new Set<string>();

  readonly api = new ApiService({ baseUrl: 'http://test', fetch: (input, init) => this._answer(String(input), init) });

  /** The next requests of the account with `token` to `path` wait until `release`. */
  hold(path: string, token = 'token-a'): void {
    this._holding.add(`${token} ${path}`);
  }

  release(path: string, token = 'token-a'): void {
    const key = `${token} ${path}`;
    this._holding.delete(key);
    for (const go of this._held.get(key) ?? []) go();
    this._held.delete(key);
  }

  private async _answer(url: string, init?: RequestInit): Promise<Response> {
    const path = new URL(url).pathname;
    const auth = new Headers(init?.headers).get('Authorization');
    if (path === '/api/v1/auth/login') {
      const mobile = new URLSearchParams(String(init?.body)).get('mobile');
      const account = mobile === '1111111111' ? 'a' : 'b';
      return json({ access_token: `token-${account}`, user: this[account].user });
    }
    // Login ignores the Authorization header, as the server does after an expired session.
    if (auth && this.expired.has(auth.slice('Bearer '.length))) return json({ detail: 'Not authenticated' }, 401);
    const key = `${auth?.slice('Bearer '.length)} ${path}`;
    this.requests.push(key);
    if (this._holding.has(key)) await new Promise<void>((go) => this._held.set(key, [...(this._held.get(key) ?? []), go]));
    const account = auth === 'Bearer token-a' ? this.a : auth === 'Bearer token-b' ? this.b : undefined;
    if (!account) return json({ detail: 'Not authenticated' }, 401);
    if (account === this.b && this.bFails) return json({ detail: 'Internal Server Error' }, 500);
    if (path === '/api/v1/auth/me') return json({ user: account.user });
    return json(account[path] ?? {});
  }
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function rootOver(server: AccountServer): RootState {
  const root = new RootState(server.api);
  root.insert();
  return root;
}

const CUSTOM_199 = CoinPackage.custom(199);

/** What each account-scoped holder shows of the signed-in account, one line per holder. */
function shown(root: RootState) {
  const wallet = root.read(WalletProvider);
  const inbox = root.read(InboxProvider);
  const chat = root.read(ChatProvider);
  return {
    user: root.read(AuthProvider).user?.name,
    balance: root.read(AuthProvider).balance,
    transactions: wallet.transactions.map((t) => t.description),
    recharges: wallet.recharges.map((r) => r.transactionRef),
    utrDraft: wallet.utrDraftFor(CUSTOM_199),
    inbox: inbox.items.map((i) => i.lastMessage),
    unread: inbox.totalUnread,
    thread: chat.messages.map((m) => m.text),
    conversation: chat.conversationId,
    chatHost: chat.hostId,
    level: root.read(LevelProvider).myLevel,
    filters: [root.read(HostProvider).interest, root.read(HostProvider).gender, root.read(HostProvider).sortBy],
  };
}

/** Every personal load of the screens an account meets first. */
async function loadEverything(root: RootState): Promise<void> {
  await Promise.all([
    root.read(WalletProvider).loadAll(),
    root.read(InboxProvider).load(),
    root.read(ChatProvider).open(undefined, 'h1'),
    root.read(LevelProvider).loadMyLevel(),
  ]);
}

const NOTHING_OF_A = {
  transactions: [],
  recharges: [],
  utrDraft: '',
  inbox: [],
  unread: 0,
  thread: [],
  conversation: undefined,
  chatHost: undefined,
  level: undefined,
  filters: [undefined, undefined, 'created_at'],
};

/** Lets every answer that is already on its way arrive. */
const settle = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  navigatorKey.current = null;
  localStorage.clear();
});

describe('an account change', () => {
  it.each([
    ['a logout', (root: RootState) => root.read(AuthProvider).logout()],
    // The server no longer takes A's token: the next request meets a 401.
    ['an expired session', (root: RootState) => root.read(WalletProvider).loadAll()],
  ])('after %s, the next account sees none of the first one’s data, also when its own loads fail', async (_, end) => {
    const server = new AccountServer();
    const root = rootOver(server);
    await root.read(AuthProvider).login('1111111111', 'pw');
    await loadEverything(root);
    root.read(WalletProvider).keepUtrDraft(CUSTOM_199, '412345678902');
    const directory = root.read(HostProvider);
    directory.setInterest('Music');
    directory.setGender('female');
    directory.setSort('rating');
    await settle();
    expect(shown(root)).toMatchObject({
      user: 'Asha',
      recharges: ['412345678901'],
      utrDraft: '412345678902',
      inbox: ['A ka secret'],
      conversation: 'conv-a',
      filters: ['Music', 'female', 'rating'],
    });

    // The server no longer knows A's token: every request of A now meets a 401.
    server.expired.add('token-a');
    await end(root).catch(() => undefined);
    expect(shown(root)).toMatchObject(NOTHING_OF_A);

    server.bFails = true;
    await root.read(AuthProvider).login('2222222222', 'pw');
    await loadEverything(root);
    // B opened a thread of its own (whose load failed).
    expect(shown(root)).toEqual({ ...NOTHING_OF_A, chatHost: 'h1', user: 'Bina', balance: 0 });
  });

  it('answers still on their way for the first account fill nothing of the next one, and hold up none of its loads', async () => {
    const server = new AccountServer();
    const root = rootOver(server);
    await root.read(AuthProvider).login('1111111111', 'pw');
    const paths = ['/api/v1/auth/me', '/api/v1/wallet/transactions', '/api/v1/wallet/my-recharges', '/api/v1/chat/inbox', '/api/v1/chat/bot/thread', '/api/v1/levels/my-level'];
    for (const path of paths) server.hold(path);
    const first = loadEverything(root);
    await settle();

    await root.read(AuthProvider).logout();
    await root.read(AuthProvider).login('2222222222', 'pw');
    await root.read(InboxProvider).load();
    await root.read(WalletProvider).loadAll();
    // B's own loads went out and ended while A's were still on their way.
    expect(server.requests).toContain('token-b /api/v1/chat/inbox');
    for (const path of paths) server.release(path);
    await first;
    await settle();

    expect(shown(root)).toEqual({ ...NOTHING_OF_A, user: 'Bina', balance: 0 });
    expect(root.read(WalletProvider).loading).toBe(false);
  });

  it('a gift or chat message sent by the first account sets nothing of the next one and holds up none of its sends', async () => {
    const server = new AccountServer();
    const root = rootOver(server);
    const chat = root.read(ChatProvider);
    await root.read(AuthProvider).login('1111111111', 'pw');
    await chat.open(undefined, 'h1');
    server.hold('/api/v1/gifts/send');
    server.hold('/api/v1/chat/bot/message');
    const gift = root.read(GiftProvider).sendGift('h1', GiftItem.fromJson({ id: 'rose', coins: 10 }));
    const message = chat.send('hello from A');
    await settle();

    await root.read(AuthProvider).logout();
    await root.read(AuthProvider).login('2222222222', 'pw');
    expect(root.read(GiftProvider).sending).toBe(false);
    await chat.open(undefined, 'h2');
    server.hold('/api/v1/chat/bot/message', 'token-b');
    const bMessage = chat.send('hello from B');
    // B's reads fail from here on, so a balance set from A's gift answer would stay.
    server.bFails = true;
    server.release('/api/v1/gifts/send');
    server.release('/api/v1/chat/bot/message');
    await Promise.all([gift, message]);
    await settle();

    expect(shown(root)).toMatchObject({ user: 'Bina', balance: 0 });
    expect(chat.typing).toBe(true);
    expect(chat.messages.map((m) => m.text)).not.toContain('Reply for A');
    server.release('/api/v1/chat/bot/message', 'token-b');
    await bMessage;
  });

  it('drops the call session and its call id', async () => {
    const server = new AccountServer();
    const root = rootOver(server);
    await root.read(AuthProvider).login('1111111111', 'pw');
    server.a['/api/v1/calls/initiate'] = { success: true, call_id: 'call-a', your_balance: 480, connecting_seconds: 30 };
    const call = root.read(CallProvider);
    await call.startCall(Host.fromJson({ id: 'h1', price_per_minute: 20 }), false);
    expect(call.callId).toBe('call-a');

    await root.read(AuthProvider).logout();
    expect([call.state, call.callId]).toEqual([CallState.idle, undefined]);
  });

  it('a guest’s upgrade keeps its token and so its data', async () => {
    const server = new AccountServer();
    const root = rootOver(server);
    await root.read(AuthProvider).login('1111111111', 'pw');
    await loadEverything(root);
    await root.read(AuthProvider).convertGuest({ name: 'Asha', mobile: '1111111111', password: 'pw12' });
    expect(shown(root)).toMatchObject({ recharges: ['412345678901'], inbox: ['A ka secret'], conversation: 'conv-a' });
  });
});
