/*
 * Walks the HTTP API as a client would and checks the form of its answers, then sends damaged
 * input and checks that refusals are readable and store nothing. Requests are injected into one
 * server that all tests share, together with a registered member, a guest, two host ids and a
 * clock the call test moves by hand. Accepted answers pass through `expectFits`, which joins a
 * per-endpoint shape check with rules for the whole answer. Refused ones are bracketed by
 * `changes()`, which compares the database's change counter before and after. Since state builds
 * up, the tests depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { bearer, form, IMAGE_BYTES, login, multipart, type Server } from './http_fixtures';

/*
 * Every endpoint the client calls, with the JSON kinds the client reads: ids as text, timestamps
 * with a zone, no nulls anywhere, and bad bodies refused with a 4xx `detail` that changes nothing.
 */

type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'array' | 'object';
/**
 * A trailing `?` means that the key may be absent. It does not allow null: a key that is present
 * must still have the stated kind.
 */
type Shape = Record<string, Kind | `${Kind}?`>;

/**
 * `mobile` is optional because a guest's answer leaves the key out.
 */
const USER: Shape = {
  name: 'string', gender: 'string', interests: 'array', wallet_balance: 'number', is_guest: 'boolean',
  level: 'integer', level_title: 'string', xp: 'integer', call_count: 'integer', gifts_sent: 'integer',
  mobile: 'string?', profile_picture: 'string?',
};
const HOST: Shape = {
  id: 'string', name: 'string', age: 'integer?', gender: 'string', level: 'integer', level_title: 'string?',
  price_per_minute: 'number', bio: 'string', interests: 'array', language: 'string?', profile_picture: 'string',
  preview_video: 'string', description: 'string', city: 'string', images: 'array', videos: 'array',
  call_video: 'string?', has_bot: 'boolean', is_online: 'boolean', is_featured: 'boolean', rating: 'number',
  review_count: 'integer', total_calls: 'integer',
};

/**
 * Sorts a parsed JSON value into one kind. The order of the tests matters, since `typeof` gives
 * 'object' for null and for arrays as well, so both must be ruled out before the general test.
 */
function kindOf(value: unknown): Kind | 'null' | 'other' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  // JSON does not tell 10 from 10.0, so a price of 10.0 comes out as 'integer' and one of 12.5 as
  // 'number'.
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'object') return typeof value as Kind;
  return 'other';
}

/** Faults of `value` against `shape`, as readable lines (empty when it fits). */
function shapeFaults(value: unknown, shape: Shape, where: string): string[] {
  // Stopping here keeps the key lookups below from running on null, a list or a plain value.
  if (kindOf(value) !== 'object') return [`${where} is not an object`];
  const record = value as Record<string, unknown>;
  const faults: string[] = [];
  for (const [key, spec] of Object.entries(shape)) {
    const optional = spec.endsWith('?');
    // Removes the optional mark, so 'integer?' is compared as 'integer'.
    const want = spec.replace('?', '') as Kind;
    // Tests for presence and not for a value, so a key holding null goes on to the kind check and
    // is reported as null.
    if (!(key in record)) {
      if (!optional) faults.push(`${where}.${key} is missing`);
      continue;
    }
    const got = kindOf(record[key]);
    // A whole amount is a valid number, so 'integer' satisfies 'number'. The reverse fails: 12.5
    // where 'integer' is wanted is a fault.
    const fits = got === want || (want === 'number' && got === 'integer');
    // Keys outside the shape are never looked at, so an endpoint may add fields without failing
    // here.
    if (!fits) faults.push(`${where}.${key} is ${got}, wanted ${want}`);
  }
  return faults;
}

/** Whole-answer rules: no null, ids as text, every timestamp with an explicit zone. */
function answerFaults(value: unknown, where = '$'): string[] {
  if (value === null) return [`${where} is null`];
  if (Array.isArray(value)) return value.flatMap((item, i) => answerFaults(item, `${where}[${i}]`));
  if (typeof value !== 'object') return [];
  const faults: string[] = [];
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const path = `${where}.${key}`;
    // Goes by the key alone, so it also covers ids that no shape mentions, such as those in nested
    // objects.
    if ((key === 'id' || key.endsWith('_id')) && typeof item !== 'string') faults.push(`${path} is not text`);
    // The zone must close the text: `Z` or an offset such as `+05:30` passes, while a bare
    // `2025-01-01T10:00:00` is a fault. A number is a fault too, whatever its value.
    if ((key.endsWith('_at') || key === 'last_time') && !(typeof item === 'string' && /(Z|[+-]\d\d:\d\d)$/.test(item))) {
      faults.push(`${path} has no zone: ${String(item)}`);
    }
    // Runs for each key, including one already reported, so a null id yields two lines: not text,
    // and null.
    faults.push(...answerFaults(item, path));
  }
  return faults;
}

/**
 * Handed to the server as an object and changed in place, so a test moves time by adding to `now`.
 * Nothing moves it otherwise, and no test sets it back.
 */
const clock = { now: Date.UTC(2025, 5, 2, 9, 0, 0) };
let server: Server;
let member: Record<string, string>;
let guest: Record<string, string>;
let onlineHostId: string;
let chatHostId: string;

/**
 * Sends one request in process, without a network port, and parses the answer. The body must be
 * JSON or empty; other text makes `JSON.parse` throw and fails the test.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, headers: Record<string, string>, payload?: unknown) {
  // The payload key is left out altogether when none is given, so a GET carries no body.
  const response = await server.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { status: response.statusCode, body: response.body ? (JSON.parse(response.body) as Record<string, unknown>) : undefined };
}

/**
 * Both fault lists are joined before the comparison, so a failure prints every broken field at
 * once instead of stopping at the first.
 */
function expectFits(body: unknown, shape: Shape, where: string) {
  expect([...shapeFaults(body, shape, where), ...answerFaults(body, where)]).toEqual([]);
}

/**
 * Requires at least one item, because the loop over an empty list would check nothing and still
 * pass.
 */
function expectList(list: unknown, shape: Shape, where: string) {
  expect(Array.isArray(list), `${where} is a list`).toBe(true);
  expect((list as unknown[]).length, `${where} has items`).toBeGreaterThan(0);
  (list as unknown[]).forEach((item, i) => expectFits(item, shape, `${where}[${i}]`));
}

beforeAll(async () => {
  // The bad-input walk sends hundreds of writes as one member within the pinned minute.
  server = await startTestServer({ clock, env: { PEXA_LIMIT_WRITES: '100000' } });
  // Registers through the real endpoint, photo included, so the member has a `profile_picture`
  // that the login test can look for.
  const registered = await server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    ...multipart({ name: 'Probe', mobile: '9000000001', password: 'pass1234', gender: 'female' }, { bytes: IMAGE_BYTES.png }),
  });
  expect(registered.statusCode).toBe(200);
  member = bearer(registered.json().access_token);
  const db = server.ctx.db;
  // Fills the wallet directly in the database. The call and gift tests draw on this one balance.
  db.prepare('UPDATE users SET wallet_milli = 5000000 WHERE mobile = ?').run('9000000001');
  guest = bearer((await server.app.inject({ method: 'POST', url: '/api/v1/auth/guest-login', payload: {} })).json().access_token);
  // Ordering by id makes the choice repeatable. With no matching host, `get()` returns undefined
  // and reading `.id` fails the whole setup.
  onlineHostId = (db.prepare('SELECT id FROM hosts WHERE is_online = 1 ORDER BY id LIMIT 1').get() as { id: string }).id;
  chatHostId = (db.prepare('SELECT id FROM hosts WHERE has_bot = 1 ORDER BY id LIMIT 1').get() as { id: string }).id;
});
afterAll(() => server.close());

describe('answers carry the keys and kinds the client reads', () => {
  it('login, registration, guest entry, me and the profile', async () => {
    // The form's headers carry its content type. The stale bearer added to them must not stop a
    // login with the right password.
    const loginAnswer = await call('POST', '/api/v1/auth/login', { ...form({ mobile: '9000000001', password: 'pass1234' }).headers, ...bearer('stale') }, form({ mobile: '9000000001', password: 'pass1234' }).payload);
    expect(loginAnswer.status).toBe(200);
    expectFits(loginAnswer.body, { access_token: 'string', user: 'object' }, 'login');
    expectFits(loginAnswer.body!.user, USER, 'login.user');
    expect((loginAnswer.body!.user as Record<string, unknown>).profile_picture).toMatch(/^\/media\//);

    const me = await call('GET', '/api/v1/auth/me', member);
    expectFits(me.body!.user, USER, 'me.user');
    const guestMe = (await call('GET', '/api/v1/auth/me', guest)).body!.user as Record<string, unknown>;
    expect(guestMe.is_guest).toBe(true);
    // A guest has no number, and the key must then be missing, since null is forbidden throughout.
    expect(guestMe).not.toHaveProperty('mobile');

    const wrong = await call('POST', '/api/v1/auth/login', form({}).headers, form({ mobile: '9000000001', password: 'nope' }).payload);
    expect(wrong.status).toBeGreaterThanOrEqual(400);
    // A wrong password is refused with a status other than 401, so a client can tell it from a
    // rejected token.
    expect(wrong.status).not.toBe(401);
    expect(typeof wrong.body!.detail).toBe('string');

    // Interests go in as one comma-separated text and come back as a trimmed list: 'Music, Dance'
    // becomes ['Music', 'Dance'].
    const profile = await call('PUT', '/api/v1/auth/profile', { ...member, ...form({}).headers }, form({ interests: 'Music, Dance' }).payload);
    expect(profile.status).toBe(200);
    expect(((await call('GET', '/api/v1/auth/me', member)).body!.user as Record<string, unknown>).interests).toEqual(['Music', 'Dance']);
  });

  it('settings, hosts, match and interests', async () => {
    // Sent without a token: the app settings must be readable before anyone signs in.
    expectFits((await call('GET', '/api/v1/settings/app', {})).body!.settings, {
      connecting_seconds: 'integer', billing_tick_seconds: 'integer', incoming_call_enabled: 'boolean',
      incoming_call_interval_seconds: 'integer', incoming_ring_timeout_seconds: 'integer',
    }, 'settings');
    const discover = (await call('GET', '/api/v1/hosts/discover?page=1&limit=20&sort_by=created_at', member)).body!;
    expectFits(discover, { hosts: 'array', page: 'integer', has_next: 'boolean' }, 'discover');
    expectList(discover.hosts, HOST, 'discover.hosts');
    expectList((await call('GET', '/api/v1/hosts/featured', member)).body!.hosts, HOST, 'featured.hosts');
    expectFits((await call('GET', `/api/v1/hosts/${encodeURIComponent(onlineHostId)}`, member)).body!.host, HOST, 'host');
    expect((await call('GET', '/api/v1/hosts/no-such-host', member)).status).toBe(404);
    const match = (await call('POST', '/api/v1/chat/random-match', member, {})).body!;
    expect(match.success).toBe(true);
    expectFits(match.matched_host, HOST, 'matched_host');
    const interests = (await call('GET', '/api/v1/chat/random-match/interests', member)).body!.interests as unknown[];
    // `every` is also true for an empty list, so this fixes the kind of the items and not that
    // there are any.
    expect(interests.every((item) => typeof item === 'string')).toBe(true);
  });

  it('a call from initiate to history, and the incoming-call pair', async () => {
    // One call is followed through its life, and each step needs the one before it: the id from
    // initiate feeds answer, check and end.
    const started = (await call('POST', '/api/v1/calls/initiate', member, { host_id: onlineHostId, call_type: 'outgoing' })).body!;
    expectFits(started, { call_id: 'string', price_per_minute: 'number', your_balance: 'number', connecting_seconds: 'integer', billing_tick_seconds: 'integer', call_video: 'string?', host_message: 'object?' }, 'initiate');
    const callId = started.call_id as string;
    // Time stands still between requests, so it is moved by hand: 10 seconds up to the answer, 5
    // more to the billing check and 3 more to the end, which puts the end 8 seconds after the
    // answer.
    clock.now += 10_000;
    expectFits((await call('POST', `/api/v1/calls/answer/${callId}`, member, {})).body, { success: 'boolean', balance: 'number' }, 'answer');
    clock.now += 5_000;
    expectFits((await call('POST', '/api/v1/calls/billing-check', member, { call_id: callId })).body, { new_balance: 'number', total_cost: 'number', action: 'string', duration_seconds: 'integer' }, 'check');
    clock.now += 3_000;
    const ended = (await call('POST', '/api/v1/calls/end', member, { call_id: callId, rating: 5 })).body!;
    expectFits(ended, { total_cost: 'number', duration_seconds: 'integer', status: 'string', auto_ended: 'boolean', xp_gained: 'integer' }, 'end');
    // Ending the same call again must repeat the first answer exactly, so a client may resend the
    // request without a new charge or more XP showing in it.
    expect((await call('POST', '/api/v1/calls/end', member, { call_id: callId })).body).toEqual(ended);

    const ring = (await call('GET', '/api/v1/calls/random-host', member)).body!;
    expect(ring.success).toBe(true);
    expectFits(ring, { host: 'object', ring_timeout_seconds: 'integer' }, 'random-host');
    expectFits(ring.host, HOST, 'random-host.host');
    // Reporting the ring as missed is what adds the second history row expected below.
    expect((await call('POST', '/api/v1/calls/incoming/respond', member, { host_id: onlineHostId, action: 'missed' })).status).toBe(200);

    const history = (await call('GET', '/api/v1/calls/history?limit=50', member)).body!;
    expectList(history.calls, { host_name: 'string', status: 'string', call_type: 'string', duration_seconds: 'integer', total_cost: 'number', rating: 'integer?', created_at: 'string' }, 'history.calls');
    // Newest first, and exactly these two. A test that runs earlier and makes a call as this
    // member would break the list.
    expect((history.calls as { status: string }[]).map((item) => item.status)).toEqual(['missed', 'completed']);
  });

  it('chat thread, message, new session and inbox', async () => {
    const thread = (await call('GET', `/api/v1/chat/bot/thread?host_id=${encodeURIComponent(chatHostId)}`, member)).body!;
    expectFits(thread, { persona: 'object', conversation_id: 'string', messages: 'array' }, 'thread');
    expectFits(thread.persona, { name: 'string', avatar: 'string', greeting: 'string', host: 'object' }, 'persona');
    // Posting a message ensures that the thread read again below has something in it. The emoji
    // takes text outside plain ASCII through the whole path.
    const reply = (await call('POST', '/api/v1/chat/bot/message', member, { message: 'Hi! 👋', conversation_id: thread.conversation_id })).body!;
    expectFits(reply, { conversation_id: 'string', bot_reply: 'string' }, 'message');
    expectList((await call('GET', `/api/v1/chat/bot/thread?host_id=${encodeURIComponent(chatHostId)}`, member)).body!.messages, { sender: 'string', message: 'string', kind: 'string' }, 'messages');
    expectFits((await call('POST', '/api/v1/chat/bot/new-session', member, { host_id: chatHostId })).body, { conversation_id: 'string', persona: 'object', greeting: 'string' }, 'new-session');
    // Read after the new session was opened: the host must still be listed with a last message and
    // its time.
    const inbox = (await call('GET', '/api/v1/chat/inbox', member)).body!;
    expectFits(inbox, { items: 'array', total_unread: 'integer' }, 'inbox');
    expectList(inbox.items, { host_id: 'string', name: 'string', avatar: 'string', is_online: 'boolean', host: 'object', conversation_id: 'string', last_message: 'string', last_sender: 'string', last_time: 'string', unread: 'integer' }, 'inbox.items');
  });

  it('gifts, wallet and levels', async () => {
    const categories = (await call('GET', '/api/v1/gifts/categories', member)).body!.categories;
    expectList(categories, { category: 'string', gifts: 'array' }, 'categories');
    // The gift is taken from the live catalogue, so the send below uses an id the server knows.
    const gift = (categories as { gifts: Record<string, unknown>[] }[])[0].gifts[0];
    expectFits(gift, { id: 'string', name: 'string', emoji: 'string', coins: 'integer', category: 'string', animation: 'string' }, 'gift');
    expectFits((await call('POST', '/api/v1/gifts/send', member, { gift_id: gift.id, host_id: onlineHostId })).body, { new_balance: 'number', message: 'string' }, 'gift send');

    const packages = (await call('GET', '/api/v1/wallet/packages', member)).body!.packages as Record<string, unknown>[];
    expectList(packages, { id: 'string', label: 'string', coins: 'integer', price: 'number', bonus: 'integer' }, 'packages');
    const upid = (await call('GET', '/api/v1/upid/get', member)).body!;
    expectFits(upid, { upid: 'string' }, 'upid');
    // Uses the price of a package the server has just listed. The request made here is also what
    // gives the recharge list below an item.
    const recharge = (await call('POST', '/api/v1/wallet/recharge', member, { amount: packages[0].price, payment_method: 'upi', transaction_ref: 'UTR-PROBE-0001' })).body!;
    expectFits(recharge, { pay_to_upid: 'string', request_id: 'string', coins_to_receive: 'integer' }, 'recharge');
    expectList((await call('GET', '/api/v1/wallet/my-recharges?limit=20', member)).body!.recharges, { id: 'string', amount_inr: 'number', coins_to_credit: 'integer', bonus_coins: 'integer', status: 'string', transaction_ref: 'string?', reject_reason: 'string?', created_at: 'string' }, 'recharges');
    // The gift bought above has already been charged, so the list cannot be empty.
    expectList((await call('GET', '/api/v1/wallet/transactions?limit=50', member)).body!.transactions, { type: 'string', amount: 'number', description: 'string', status: 'string', created_at: 'string' }, 'transactions');

    const level = (await call('GET', '/api/v1/levels/my-level', member)).body!;
    expectFits(level, { level: 'object', badge: 'string', perks: 'array' }, 'my-level');
    expectFits(level.level, { progress_percent: 'number', next_level_xp: 'integer' }, 'my-level.level');
    expectList((await call('GET', '/api/v1/levels/leaderboard', member)).body!.leaderboard, { rank: 'integer', name: 'string', level: 'integer', level_title: 'string', xp: 'integer', profile_picture: 'string?' }, 'leaderboard');
  });

  it.each([
    ['POST', '/api/v1/calls/initiate', { host_id: 'x', call_type: 'outgoing' }],
    ['POST', '/api/v1/calls/answer/1', {}],
    ['POST', '/api/v1/calls/billing-check', { call_id: '1' }],
    ['POST', '/api/v1/calls/end', { call_id: '1' }],
    ['GET', '/api/v1/calls/random-host', undefined],
    ['POST', '/api/v1/calls/incoming/respond', { host_id: 'x', action: 'missed' }],
    ['POST', '/api/v1/chat/random-match', {}],
    ['POST', '/api/v1/gifts/send', { gift_id: 'x', host_id: 'x' }],
    ['POST', '/api/v1/wallet/recharge', { amount: 99, payment_method: 'upi' }],
  ] as const)('a guest is refused %s %s with a 403 detail', async (method, url, payload) => {
    // Most ids in the table are made up, so a 403 instead of a 404 shows that the guest is turned
    // away whether or not the id exists.
    const answer = await call(method, url, guest, payload);
    expect(answer.status).toBe(403);
    expect(typeof answer.body!.detail).toBe('string');
  });
});

// Each JSON endpoint with bodies of the wrong shape: a 4xx with a detail, and nothing stored.
const JSON_ENDPOINTS: [string, string[]][] = [
  ['/api/v1/chat/random-match', ['interest']],
  ['/api/v1/calls/initiate', ['host_id', 'call_type']],
  ['/api/v1/calls/billing-check', ['call_id']],
  ['/api/v1/calls/end', ['call_id', 'rating']],
  ['/api/v1/calls/incoming/respond', ['host_id', 'action']],
  ['/api/v1/chat/bot/message', ['message', 'conversation_id', 'host_id']],
  ['/api/v1/chat/bot/new-session', ['host_id']],
  ['/api/v1/gifts/send', ['gift_id', 'host_id', 'call_id']],
  ['/api/v1/wallet/recharge', ['amount', 'payment_method', 'transaction_ref']],
];
/**
 * Each value is sent alone under one field name, so the other fields of that endpoint are missing
 * from the same body.
 */
const BAD_VALUES: unknown[] = [null, 12.5, -1, true, 'x'.repeat(200_000), [], ['a'], {}, { nested: 1 }];
/**
 * Whole bodies that are not a usable JSON object, sent to each endpoint whatever its fields are.
 * The content type is JSON unless an entry names its own. The last one is valid JSON and is wrong
 * only by its size, just over 2 MiB.
 */
const BAD_BODIES: { label: string; payload: string; type?: string }[] = [
  { label: 'malformed JSON', payload: '{"host_id": ' },
  { label: 'a JSON list', payload: '[1, 2]' },
  { label: 'a JSON text', payload: '"hello"' },
  { label: 'a JSON number', payload: '42' },
  { label: 'plain text', payload: 'host_id=1', type: 'text/plain' },
  { label: 'multipart', payload: '--x\r\nContent-Disposition: form-data; name="host_id"\r\n\r\n1\r\n--x--\r\n', type: 'multipart/form-data; boundary=x' },
  { label: 'a huge body', payload: JSON.stringify({ message: 'x'.repeat(2 * 1024 * 1024) }) },
];

/**
 * SQLite's count of rows inserted, updated or deleted through this connection since it was opened.
 * It covers every table at once, but only writes made through `server.ctx.db`. Reading it does not
 * raise it.
 */
function changes(): number {
  return (server.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

describe('bad input', () => {
  it.each(JSON_ENDPOINTS)('%s refuses ill-typed fields and bodies without a 500 or a change', async (url, fields) => {
    // Faults are collected instead of asserted one by one, so a single run names every bad
    // combination.
    const faults: string[] = [];
    const attempts: { label: string; payload: string; type: string }[] = [];
    // Nine values for each field plus seven whole bodies: an endpoint with three fields gets 27 +
    // 7 = 34 requests.
    for (const field of fields) {
      for (const value of BAD_VALUES) {
        // The label is cut to 20 characters so that the 200,000-character text does not flood the
        // report.
        attempts.push({ label: `${field}=${JSON.stringify(value).slice(0, 20)}`, payload: JSON.stringify({ [field]: value }), type: 'application/json' });
      }
    }
    for (const body of BAD_BODIES) attempts.push({ label: body.label, payload: body.payload, type: body.type ?? 'application/json' });
    for (const attempt of attempts) {
      // Requests are awaited one at a time, so a difference between the two counts belongs to this
      // request.
      const before = changes();
      const response = await server.app.inject({ method: 'POST', url, headers: { ...member, 'content-type': attempt.type }, payload: attempt.payload });
      const after = changes();
      if (response.statusCode >= 500) faults.push(`${attempt.label}: ${response.statusCode} ${response.body.slice(0, 120)}`);
      // A request the endpoint accepts may write, so the checks for refusals below do not apply to
      // it.
      if (response.statusCode < 400) continue;
      let detail: unknown;
      try {
        detail = (JSON.parse(response.body) as { detail?: unknown }).detail;
      } catch {
        // An answer that is not JSON counts as having no detail and is reported below, instead of
        // ending the loop.
        detail = undefined;
      }
      // Two forms are readable: a text, or a list whose first item has a text `msg`. An empty list
      // fails, because its first item is undefined.
      const readable = typeof detail === 'string' || (Array.isArray(detail) && typeof (detail[0] as { msg?: unknown })?.msg === 'string');
      if (!readable) faults.push(`${attempt.label}: ${response.statusCode} without a detail`);
      // A text detail passes the check above but not with a 422, where the list form is required.
      if (response.statusCode === 422 && !Array.isArray(detail)) faults.push(`${attempt.label}: 422 not in the list shape`);
      // A 402 on initiate legitimately leaves a chat note; every other refusal stores nothing.
      if (after !== before && response.statusCode !== 402) faults.push(`${attempt.label}: ${response.statusCode} changed the database`);
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['login', 'POST', '/api/v1/auth/login'],
    ['registration', 'POST', '/api/v1/auth/register'],
    ['guest upgrade', 'POST', '/api/v1/auth/convert-guest'],
    ['profile', 'PUT', '/api/v1/auth/profile'],
  ] as const)('the %s form refuses damaged bodies with a 4xx detail', async (_label, method, url) => {
    // Entries come in two forms: a plain pair of type and payload, or the result of `multipart()`,
    // which brings its own headers. They run from cut-off JSON and wrongly typed fields to a
    // multipart body without a boundary, one that stops inside a part, and a 6 MiB photo of bytes
    // that form no image.
    const bodies = [
      { type: 'application/json', payload: '{"mobile": ' },
      { type: 'application/json', payload: '[]' },
      { type: 'application/json', payload: JSON.stringify({ name: ['a'], mobile: 9000000009, password: null, gender: {} }) },
      { type: 'multipart/form-data', payload: 'no boundary here' },
      { type: 'multipart/form-data; boundary=xyz', payload: '--xyz\r\nContent-Disposition: form-data; name="name"\r\n\r\ncut off' },
      { type: 'text/xml', payload: '<a/>' },
      multipart({ name: 'Big', mobile: '9000000011', password: 'pass1234' }, { bytes: Buffer.alloc(6 * 1024 * 1024, 0xff) }),
    ];
    // Upgrading a guest needs a guest's token. The other forms are sent with the member's.
    const headers = url === '/api/v1/auth/convert-guest' ? guest : member;
    for (const body of bodies) {
      const before = changes();
      // `headers` tells the two entry forms apart. The content type is spread last, so it holds
      // over anything in the caller's headers.
      const response = await server.app.inject({ method, url, headers: { ...headers, 'content-type': String('headers' in body ? body.headers['content-type'] : body.type) }, payload: body.payload });
      expect(response.statusCode, `${url} ${String(body.payload).slice(0, 30)}: ${response.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      // 401 lies within the range allowed above, so it has to be ruled out separately.
      expect(response.statusCode).not.toBe(401);
      expect(JSON.parse(response.body)).toHaveProperty('detail');
      expect(changes()).toBe(before);
    }
  });
});

describe('uploads', () => {
  it('a second file part is refused for the count, not blamed on the photo size', async () => {
    // Starts from a well-formed body with one photo and splices in a second part, so the extra
    // file is the only thing wrong with it.
    const one = multipart({ name: 'Two', mobile: '9000000031', password: 'pass1234' }, { bytes: IMAGE_BYTES.jpeg });
    const boundary = one.headers['content-type'].split('boundary=')[1];
    const extra = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="profile_picture"; filename="b.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`);
    // Must match the closing line that `multipart()` writes byte for byte, because its length
    // decides how much is cut from the end below.
    const end = Buffer.from(`--${boundary}--\r\n`);
    // The order is the original body without its closing line, the second part's header, the
    // photo, the line break that ends a part, and the closing line again.
    const payload = Buffer.concat([one.payload.subarray(0, one.payload.length - end.length), extra, IMAGE_BYTES.jpeg, Buffer.from('\r\n'), end]);
    const before = changes();
    const response = await server.app.inject({ method: 'POST', url: '/api/v1/auth/register', headers: one.headers, payload });
    expect(response.statusCode).toBe(413);
    // 413 is also the usual status for an oversized upload, so the wording has to show which of
    // the two was meant.
    expect(response.json().detail).not.toMatch(/badi/);
    expect(changes()).toBe(before);
  });
});

describe('bad queries, paths and admin bodies', () => {
  // Covers text, negative, zero and oversized numbers, a repeated parameter and a broken percent
  // escape. `1e400` is worth a case of its own: it is a well-formed number, but JavaScript reads
  // it as Infinity.
  it.each([
    '/api/v1/hosts/discover?page=abc&limit=20&sort_by=created_at',
    '/api/v1/hosts/discover?page=1&page=2&limit=20&sort_by=created_at',
    '/api/v1/hosts/discover?page=1&limit=1000000&sort_by=created_at',
    '/api/v1/hosts/discover?page=-3&limit=20&sort_by=rating',
    '/api/v1/hosts/discover?page=1&limit=20&sort_by=name&interest=(5000 x)',
    '/api/v1/hosts/%E0%A4%A',
    '/api/v1/calls/history?limit=-1',
    '/api/v1/calls/history?limit=1e400',
    '/api/v1/chat/bot/thread?host_id=a&host_id=b',
    '/api/v1/wallet/my-recharges?limit=abc',
    '/api/v1/wallet/transactions?limit=0',
  ])('GET %s is a 4xx with a detail', async (url) => {
    // The marker in the URL is expanded only here, which keeps 5000 letters out of the test's
    // title.
    const answer = await call('GET', url.replace('(5000 x)', 'x'.repeat(5000)), member);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toHaveProperty('detail');
  });

  // A call id that cannot belong to any row is treated as not found and not as ill-formed input.
  // The first is larger than a 64-bit integer can hold, so it must not overflow or be rounded into
  // another id.
  it.each([
    ['POST', '/api/v1/calls/answer/99999999999999999999'],
    ['POST', '/api/v1/calls/answer/-1'],
    ['POST', '/api/v1/calls/answer/1.5'],
  ] as const)('%s %s is a 404', async (method, url) => {
    expect((await call(method, url, member, {})).status).toBe(404);
  });

  it.each([
    ['PUT', '/api/v1/admin/settings'],
    ['PATCH', '/api/v1/admin/hosts/h001'],
    ['POST', '/api/v1/admin/recharges/1/reject'],
  ] as const)('admin %s %s refuses bad bodies without a 500 or a change', async (method, url) => {
    const admin = bearer('test-admin-token-0123456789');
    // The object bodies mix fields of all three endpoints, so each route meets a wrong value under
    // a name of its own: `connecting_seconds` or `upid` for settings, `is_online` or `is_featured`
    // for hosts, `reason` for the rejection.
    const payloads = ['[]', '"x"', '{"a":', JSON.stringify({ connecting_seconds: 'ten', is_online: 'yes', reason: ['r'] }), JSON.stringify({ upid: null, is_featured: null, reason: 5 })];
    for (const payload of payloads) {
      const before = changes();
      const response = await server.app.inject({ method, url, headers: { ...admin, 'content-type': 'application/json' }, payload });
      expect(response.statusCode, `${payload}: ${response.body}`).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(JSON.parse(response.body)).toHaveProperty('detail');
      expect(changes()).toBe(before);
    }
  });
});

describe('old tokens on the login screen', () => {
  // Each entry is a function, so its form is built when its test runs. The login entry needs the
  // member registered in `beforeAll`, and the registration uses a number that no other request
  // here uses.
  it.each([
    ['login', () => ({ url: '/api/v1/auth/login', ...form({ mobile: '9000000001', password: 'pass1234' }) })],
    ['guest entry', () => ({ url: '/api/v1/auth/guest-login', payload: {}, headers: {} })],
    ['registration', () => ({ url: '/api/v1/auth/register', ...multipart({ name: 'Late', mobile: '9000000021', password: 'pass1234', gender: 'other' }) })],
  ])('%s ignores an expired bearer token', async (_label, build) => {
    const request = build();
    // The expired token is added after the form's own headers, so the content type is kept and
    // only the authorization is set.
    const response = await server.app.inject({ method: 'POST', url: request.url, payload: request.payload, headers: { ...request.headers, authorization: 'Bearer expired-token' } });
    expect(response.statusCode).toBe(200);
    void login;
  });
});
