/*
 * Pins down how inbox rows are read from server JSON and how the provider loads them, totals their
 * unread counts and lowers those on the device. A scripted fake stands in for the network: answers
 * queued for the inbox route are used up in the order the loads ask for them. A subscriber records
 * state at the moment of notification, so tests can check the sequence an observer sees as well as
 * the end result. Where timing matters, a request is held open and resolved by hand, which lets a
 * second load or a local change happen in between.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_service';
import { Host, mediaUrl } from '../models/models';
import { InboxItem } from '../models/inbox';
import { INBOX_NETWORK_ERROR, InboxProvider } from './inbox_provider';
import { FakeApi, type FakeAnswer } from '../test_support/fake_api';

const INBOX = '/api/v1/chat/inbox';
const GET_INBOX = `GET ${INBOX}`;

/** A holder over the scripted answers, recording what observers saw at each notification. */
function setUp(...answers: FakeAnswer[]) {
  const api = new FakeApi().on(GET_INBOX, ...answers);
  const inbox = new InboxProvider(api);
  const seen: Array<{ loading: boolean; rows: number; total: number; error?: string }> = [];
  // The snapshot stores the row count instead of the list, so what was recorded stays true after
  // the provider replaces its items.
  inbox.subscribe(() => seen.push({ loading: inbox.loading, rows: inbox.items.length, total: inbox.totalUnread, error: inbox.error }));
  return { api, inbox, seen };
}

/**
 * Without a host id the `host_id` key is left out altogether, which is how a row with an absent id
 * is made. `extra` is spread last, so it can add fields or override the ones above.
 */
const row = (hostId: string | undefined, unread: number, extra: Record<string, unknown> = {}) => ({
  ...(hostId === undefined ? {} : { host_id: hostId }),
  name: `Host ${hostId ?? 'none'}`,
  unread,
  ...extra,
});

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InboxItem.fromJson', () => {
  it('gives every field its fallback for an empty object or a non-object', () => {
    const fallback = {
      hostId: undefined,
      name: 'Host',
      avatar: '',
      isOnline: true,
      host: undefined,
      conversationId: undefined,
      lastMessage: '',
      lastSender: '',
      lastTime: undefined,
      unread: 0,
    };
    // The spread turns the item into a plain object of its fields. `toEqual` treats a key holding
    // undefined like a missing key, so the undefined fallbacks pass either way.
    expect({ ...InboxItem.fromJson({}) }).toEqual(fallback);
    expect({ ...InboxItem.fromJson(null) }).toEqual(fallback);
  });

  it('reads a full row: ids as text, the avatar made absolute, the host, a zone-less time as UTC', () => {
    const item = InboxItem.fromJson({
      host_id: 42,
      name: 'Riya',
      avatar: '/media/riya.jpg',
      is_online: false,
      host: { id: '42', name: 'Riya', price_per_minute: 12.5 },
      conversation_id: 7,
      last_message: 'Hello',
      last_sender: 'user',
      last_time: '2026-05-03T21:05:00',
      unread: 2.9,
    });
    // The fraction is cut off, not rounded: 2.9 unread reads as 2. Both numeric ids come out as
    // text, so they compare equal to ids that were sent as strings.
    expect(item).toMatchObject({ hostId: '42', name: 'Riya', conversationId: '7', lastMessage: 'Hello', lastSender: 'user', unread: 2, isOnline: false });
    expect(item.avatar).toBe(mediaUrl('/media/riya.jpg'));
    expect(item.host).toBeInstanceOf(Host);
    expect(item.host?.priceLabel).toBe('12.5');
    // JavaScript reads a date-time without a zone as local time, so this equality holds on a
    // machine in another zone just because the model takes the text as UTC.
    expect(item.lastTime?.toISOString()).toBe('2026-05-03T21:05:00.000Z');
  });

  // The cases send one odd field at a time, and `toMatchObject` compares the named field alone.
  // For `is_online`, falsy values such as 0 and null are not enough to show a host as offline.
  it.each<[string, Record<string, unknown>, Partial<InboxItem>]>([
    ['is_online other than false is online', { is_online: 0 }, { isOnline: true }],
    ['is_online null is online', { is_online: null }, { isOnline: true }],
    ['is_online text "false" is online', { is_online: 'false' }, { isOnline: true }],
    ['unread sent as text is 0', { unread: '3' }, { unread: 0 }],
    ['a host that is not an object is none', { host: 'h1' }, { host: undefined }],
    ['an unreadable time is none', { last_time: 'yesterday' }, { lastTime: undefined }],
    ['an https avatar stays as sent', { avatar: 'https://cdn.test/a.jpg' }, { avatar: 'https://cdn.test/a.jpg' }],
  ])('%s', (_name, json, expected) => {
    expect(InboxItem.fromJson(json)).toMatchObject(expected);
  });
});

describe('InboxProvider.load', () => {
  // Where the server total is usable it differs from the sum of the rows, so the result shows
  // which source won: rows of 2 and 5 add up to 7, yet a sent total of 3 gives 3. The text '9' is
  // not parsed as a number, so that case falls back to its single row's 2.
  it.each<[string, Record<string, unknown>, number]>([
    ['without total_unread: the sum of the rows', { items: [row('a', 2), row('b', 0), row('c', 5)] }, 7],
    ['with total_unread: the server total', { items: [row('a', 2), row('b', 5)], total_unread: 3 }, 3],
    ['a fractional total is truncated', { items: [row('a', 9)], total_unread: 4.8 }, 4],
    ['a null total: the sum of the rows', { items: [row('a', 2), row('b', 1)], total_unread: null }, 3],
    ['a total sent as text: the sum of the rows', { items: [row('a', 2)], total_unread: '9' }, 2],
    ['no items: an empty list', {}, 0],
  ])('%s', async (_name, answer, total) => {
    const { inbox } = setUp(answer);
    await inbox.load();
    expect(inbox.totalUnread).toBe(total);
    // An answer without `items` counts as a successful, empty inbox, not as a failure.
    expect(inbox.error).toBeUndefined();
  });

  it('keeps the server order and skips entries that are not objects', async () => {
    // The last entry is a list wrapping a valid row; it is dropped whole, not unpacked. Host z
    // comes first with 0 unread, so sorting by id or putting unread rows first would fail here.
    const { inbox } = setUp({ items: [row('z', 0), null, 'x', row('a', 1), [row('q', 1)]] });
    await inbox.load();
    expect(inbox.items.map((i) => i.hostId)).toEqual(['z', 'a']);
  });

  it('shows the spinner only for a load that starts without rows', async () => {
    const { inbox, seen } = setUp({ items: [row('a', 1)] }, { items: [row('a', 2)] });
    await inbox.load();
    // The list is empty when this load starts, so observers get one notification before the
    // request and one with the result.
    expect(seen).toEqual([
      { loading: true, rows: 0, total: 0, error: undefined },
      { loading: false, rows: 1, total: 1, error: undefined },
    ]);
    await inbox.load();
    // A reload of a filled list notifies once, with its result, and never sets `loading`.
    expect(seen.slice(2)).toEqual([{ loading: false, rows: 1, total: 2, error: undefined }]);
  });

  // A failure can reach `load` as a thrown error or as an answer that reads as nothing. Both paths
  // set an error text and leave rows and total alone; just an ApiException supplies its own
  // message.
  it.each<[string, FakeAnswer, string]>([
    ['a server error gives its message', new ApiException(500, 'DB down'), 'DB down'],
    ['a transport failure gives the network text', new TypeError('Failed to fetch'), INBOX_NETWORK_ERROR],
    ['an answer that is no JSON object gives the network text', undefined, INBOX_NETWORK_ERROR],
    ['a JSON list gives the network text', [row('x', 1)], INBOX_NETWORK_ERROR],
  ])('on failure keeps rows and total: %s', async (_name, failure, message) => {
    // Three answers for three loads: one to fill the list, the failing one, and an empty success
    // to recover with.
    const { inbox } = setUp({ items: [row('a', 2), row('b', 3)], total_unread: 5 }, failure, { items: [] });
    await inbox.load();
    await expect(inbox.load()).resolves.toBeUndefined();
    expect(inbox.error).toBe(message);
    expect(inbox.items.map((i) => i.hostId)).toEqual(['a', 'b']);
    expect(inbox.totalUnread).toBe(5);
    expect(inbox.loading).toBe(false);
    // The next successful load clears the error.
    await inbox.load();
    expect(inbox.error).toBeUndefined();
    // An empty success does replace the rows, unlike a failure, which keeps them.
    expect(inbox.items).toEqual([]);
  });

  it('folds three loads asked for during a request into exactly one more, which starts after the first has notified', async () => {
    const { api, inbox, seen } = setUp();
    // Both pending answers are queued before any load runs, so the first request waits on `first`
    // and the follow-up on `second`.
    const first = api.hold(GET_INBOX);
    const second = api.hold(GET_INBOX);
    const running = inbox.load();
    let laterDone = 0;
    // The calls set the same boolean, not a counter, so three of them still cost one follow-up
    // request.
    for (let i = 0; i < 3; i++) void inbox.load().then(() => laterDone++);
    await settle();
    // The folded callers do not wait for the later load.
    expect(laterDone).toBe(3);
    expect(api.calls).toHaveLength(1);

    first.resolve({ items: [row('a', 1)] });
    await settle();
    expect(api.calls).toHaveLength(2);
    // The follow-up is already in flight here, but it started with a row present and so sent no
    // spinner notification. The latest snapshot is therefore still the first answer's.
    expect(seen.at(-1)).toMatchObject({ rows: 1, total: 1 });

    second.resolve({ items: [row('a', 4)] });
    // The first call awaits the follow-up it starts, so this one promise covers both requests.
    await running;
    expect(api.calls).toHaveLength(2);
    expect(inbox.totalUnread).toBe(4);
    // Nothing is left folded or in flight: the next load is a request of its own, and only one.
    api.on(GET_INBOX, { items: [row('a', 6)] });
    await inbox.load();
    // Gives a surplus follow-up load the chance to start before the calls are counted.
    await settle();
    expect(api.calls).toHaveLength(3);
    expect(inbox.totalUnread).toBe(6);
  });
});

describe('InboxProvider.markRead', () => {
  async function loaded(answer: Record<string, unknown>) {
    const setup = setUp(answer);
    await setup.inbox.load();
    // Emptying the array in place keeps the one the subscriber pushes into; a new array would stay
    // empty whatever was notified.
    setup.seen.length = 0;
    return setup;
  }

  it('zeroes the row and lowers the total, never below 0, keeping every other field', async () => {
    // The server total of 3 is smaller than row b's 4 unread, so the subtraction gives -1 and the
    // lower bound turns it into 0.
    const { inbox, seen } = await loaded({ items: [row('a', 1), row('b', 4, { last_message: 'hi', conversation_id: 9 })], total_unread: 3 });
    const before = inbox.items[1];
    inbox.markRead('b');
    expect(inbox.totalUnread).toBe(0);
    // `before` still holds the old count because `markRead` puts a new item in the list instead of
    // changing the existing one.
    expect({ ...inbox.items[1] }).toEqual({ ...before, unread: 0 });
    expect(inbox.items[0].unread).toBe(1);
    expect(seen).toHaveLength(1);
  });

  it('keeps a huge server total within bounds', async () => {
    // 2 ** 40 less the row's 1 is 1099511627775, far above the upper bound, so the result is the
    // bound itself.
    const { inbox } = await loaded({ items: [row('a', 1)], total_unread: 2 ** 40 });
    inbox.markRead('a');
    expect(inbox.totalUnread).toBe(1073741824);
  });

  it.each<[string, string | undefined]>([
    ['a host that is not in the list', 'zz'],
    ['a row whose unread is 0', 'b'],
    ['an absent id when every row has one', undefined],
  ])('changes nothing for %s and does not notify', async (_name, hostId) => {
    const { inbox, seen } = await loaded({ items: [row('a', 2), row('b', 0)] });
    const items = inbox.items;
    inbox.markRead(hostId);
    // Comparing identity shows that the list was not even copied: the method returns before it
    // builds a new array.
    expect(inbox.items).toBe(items);
    expect(inbox.totalUnread).toBe(2);
    expect(seen).toHaveLength(0);
  });

  it('matches an absent id to the first row without one', async () => {
    const { inbox } = await loaded({ items: [row('a', 1), row(undefined, 2), row(undefined, 3)] });
    inbox.markRead(undefined);
    // An undefined id equals the missing id of the second row, and the search stops there. The
    // total goes from 6 to 4, and the third row keeps its 3.
    expect(inbox.items.map((i) => i.unread)).toEqual([1, 0, 3]);
    expect(inbox.totalUnread).toBe(4);
  });

  it('is replaced by the answer of a load that was in flight', async () => {
    const { api, inbox } = setUp({ items: [row('a', 2)] });
    // Held after the scripted answer, so the first load completes normally and the second one
    // stays open.
    const reload = api.hold(GET_INBOX);
    await inbox.load();
    const running = inbox.load();
    inbox.markRead('a');
    expect(inbox.totalUnread).toBe(0);
    reload.resolve({ items: [row('a', 3)] });
    await running;
    // The total goes 2, 0, 3: a load overwrites local changes with the server's numbers and does
    // not merge them.
    expect(inbox.totalUnread).toBe(3);
    expect(inbox.items[0].unread).toBe(3);
  });
});
