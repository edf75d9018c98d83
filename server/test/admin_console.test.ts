// The operator's console over a real port: paging and filters of the queue, named administrators,
// the log written with every action (and no action without it), the day's figures and the exports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startTestServer } from './test_support';
import { balanceOf, signIn } from './social_fixtures';
import { ADMIN, ADMIN_TOKEN, bearer, sendJson, type Server } from './http_fixtures';

// 2027-01-03 12:00 in India.
const clock = { now: Date.UTC(2027, 0, 3, 6, 30) };
/**
 * Both tokens are 27 characters long, above the minimum of 24 that loadConfig enforces in the
 * cases below; a shorter one would stop the server from starting.
 */
const ASHA = 'asha-token-0123456789abcdef';
const RAVI = 'ravi-token-0123456789abcdef';
/**
 * One server and one database serve nearly all the tests here, so rows pile up from test to test.
 * That is why expectations are compared with the table itself or limited to freshly signed-in
 * users, rather than to fixed totals.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  // The space after the comma and the one inside "Ravi K" are deliberate input: the log must later
  // show the names as exactly "Asha" and "Ravi K". The server reads the fixed clock, so times can
  // be compared for equality.
  server = await startTestServer({ clock, env: { ADMIN_TOKENS: `Asha:${ASHA}, Ravi K:${RAVI}` } });
  base = await server.listen();
});
afterAll(() => server.close());

/**
 * Requests go out as the ADMIN_TOKEN administrator unless headers are given. An explicit {} is not
 * replaced by the default, which is how a call without a token is made.
 */
const send = (method: string, url: string, headers: Record<string, string> = ADMIN, body?: unknown) => sendJson(base + url, method, headers, body);

type Item = Record<string, unknown> & { id: string };

/** A request stored straight in the table (filing goes through its own tests). */
function addRequest(userId: number, opts: { amount?: number; utr?: string | null; status?: string; at?: number } = {}): string {
  // Coins equal the amount here and no bonus is set. Without opts.at every row gets the same
  // created_at, so only the id tells which of them is newer.
  const result = server.ctx.db
    .prepare('INSERT INTO recharge_requests (user_id, amount_inr, coins_to_credit, transaction_ref, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, opts.amount ?? 99, opts.amount ?? 99, opts.utr ?? null, opts.status ?? 'pending', opts.at ?? clock.now);
  // Ids become strings because the API gives them as strings; a number would fail the toEqual
  // checks.
  return String(result.lastInsertRowid);
}

const mobileOf = (userId: number) => (server.ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string }).mobile;
/**
 * The newest action comes first, so lastActions(1)[0] is the one just written.
 */
const lastActions = async (n: number) => ((await send('GET', `/api/v1/admin/actions?limit=${n}`)).json.actions as Record<string, string>[]);
/**
 * Counts in the table itself, since the API's answer is cut to a page and would stop growing at
 * its limit.
 */
const actionCount = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM admin_actions').get() as { n: number }).n;

describe('the queue', () => {
  it('comes in pages of 50, newest first, that together hold every request once; limit goes up to 200', async () => {
    const users = [signIn(server.ctx), signIn(server.ctx), signIn(server.ctx)];
    // The requests take turns among three users, and each has its own 12-digit UTR: i = 7 gives
    // 530000000007. With nothing else in the table, 130 rows make pages of 50, 50 and 30.
    for (let i = 0; i < 130; i += 1) addRequest(users[i % 3].id, { utr: `5300${String(i).padStart(8, '0')}` });
    const seen: string[] = [];
    // The cursor has three states: undefined asks for the first page without a parameter, an id
    // asks for what follows it, and null from the server ends the loop.
    let before: unknown = undefined;
    let pages = 0;
    do {
      const page = await send('GET', `/api/v1/admin/recharges${before ? `?before=${before}` : ''}`);
      expect(page.status).toBe(200);
      const ids = (page.json.recharges as Item[]).map((item) => Number(item.id));
      expect(ids.length).toBeLessThanOrEqual(50);
      // The ids were turned into numbers first, because as text "99" would sort above "100".
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      seen.push(...ids.map(String));
      before = page.json.next_before;
      pages += 1;
    } while (before !== null);
    const all = (server.ctx.db.prepare('SELECT id FROM recharge_requests ORDER BY id DESC').all() as { id: number }[]).map((row) => String(row.id));
    // Comparing the whole list in order catches a row skipped or repeated at the edge between two
    // pages, which the checks inside the loop cannot see.
    expect(seen).toEqual(all);
    // An exact multiple must not bring an extra empty page: 100 rows are 2 pages, 130 are 3.
    expect(pages).toBe(Math.ceil(all.length / 50));

    const wide = await send('GET', '/api/v1/admin/recharges?limit=200');
    expect((wide.json.recharges as Item[]).length).toBe(Math.min(200, all.length));
    const pending = (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM recharge_requests WHERE status = 'pending'").get() as { n: number }).n;
    // pending_count covers the whole table, not just the rows on the page returned.
    expect(wide.json.pending_count).toBe(pending);
    for (const bad of ['limit=201', 'limit=0', 'limit=ten', 'before=abc', 'before=-3', 'status=paid', 'mobile=98x', 'utr=UTR%3B--']) {
      // The query is put into both objects so that a failure shows which one was accepted.
      expect({ bad, status: (await send('GET', `/api/v1/admin/recharges?${bad}`)).status }).toEqual({ bad, status: 422 });
    }
  });

  it('filters by status, by the beginning of a mobile, and by part of a UTR (held or released, typed any way)', async () => {
    const [a, b] = [signIn(server.ctx), signIn(server.ctx)];
    const held = addRequest(a.id, { utr: '540011112222' });
    const rejected = addRequest(a.id, { utr: '540033334444', status: 'rejected' });
    const other = addRequest(b.id, { utr: '540055556666' });
    // Releasing takes the UTR off the request and keeps it as a released one, so the search
    // further down must look in both places to find this request.
    expect((await send('POST', `/api/v1/admin/recharges/${rejected}/release-utr`, ADMIN, {})).status).toBe(200);

    const ids = async (query: string) => ((await send('GET', `/api/v1/admin/recharges?limit=200&${query}`)).json.recharges as Item[]).map((item) => item.id);
    // Leaving status out means the same as status=all; both list the rejected request too, newest
    // first.
    expect(await ids(`mobile=${mobileOf(a.id)}`)).toEqual([rejected, held]);
    expect(await ids(`mobile=${mobileOf(a.id)}&status=pending`)).toEqual([held]);
    expect(await ids(`mobile=${mobileOf(a.id)}&status=all`)).toEqual([rejected, held]);
    // The dash and the space are dropped before the search, so this finds 540033334444, which by
    // now is only a released UTR.
    expect(await ids(`utr=${encodeURIComponent('5400-3333 4444')}`)).toEqual([rejected]);
    expect(await ids('utr=55556')).toEqual([other]);
    // Padding zeros are part of what is looked for, and a whole UTR typed with one more is found.
    expect(await ids('utr=0011112')).toEqual([held]);
    expect(await ids('utr=0540055556666')).toEqual([other]);
    // Filters narrow each other: 5400 alone matches all three requests above, and the mobile
    // leaves only the one of the second user.
    expect(await ids(`utr=5400&mobile=${mobileOf(b.id)}`)).toEqual([other]);
    expect(await ids('utr=999999999999')).toEqual([]);
  });

  it('marks requests of one user for one amount within ten minutes and without a UTR as possible duplicates', async () => {
    const [user, other] = [signIn(server.ctx), signIn(server.ctx)];
    // Nine minutes before the newest request, so just inside the window of ten.
    const first = addRequest(user.id, { amount: 199, at: clock.now - 9 * 60_000 });
    const second = addRequest(user.id, { amount: 199 });
    const withUtr = addRequest(user.id, { amount: 199, utr: '550012341234', at: clock.now - 60_000 });
    const otherAmount = addRequest(user.id, { amount: 499 });
    // Twenty minutes before now, which is also 11 minutes before the earliest of the close
    // requests. At only 11 minutes before now it would be 2 minutes from that one and count as its
    // duplicate.
    const longAgo = addRequest(user.id, { amount: 199, at: clock.now - 11 * 60_000 - 9 * 60_000 });
    const otherUser = addRequest(other.id, { amount: 199 });
    const items = new Map(((await send('GET', `/api/v1/admin/recharges?limit=200&mobile=${mobileOf(user.id)}`)).json.recharges as Item[]).map((item) => [item.id, item]));
    // The mark works one way: a request with a UTR is named as a possible duplicate of those
    // without, but carries no mark itself. The ids are expected in ascending numeric order, unlike
    // the queue.
    expect(items.get(first)!.possible_duplicate_of).toEqual([second, withUtr].sort((x, y) => Number(x) - Number(y)));
    expect(items.get(second)!.possible_duplicate_of).toEqual([first, withUtr].sort((x, y) => Number(x) - Number(y)));
    // A request with a UTR is told apart by it; the others differ in amount, time or user.
    for (const id of [withUtr, otherAmount, longAgo]) expect(items.get(id)!.possible_duplicate_of).toBeUndefined();
    const others = (await send('GET', `/api/v1/admin/recharges?mobile=${mobileOf(other.id)}`)).json.recharges as Item[];
    expect(others.find((item) => item.id === otherUser)!.possible_duplicate_of).toBeUndefined();
  });
});

describe('named administrators', () => {
  // Names clash regardless of case, and ADMIN_TOKEN takes the name "admin". An entry that cannot
  // be split is reported by its position, because its text may be nothing but the token.
  it.each([
    ['a short token', 'asha:short-token', /token of "asha" is 11 characters long; use at least 24/],
    ['no name', `:${ASHA}`, /entry 1 needs the form name:token/],
    ['no colon', ASHA, /entry 1 needs the form name:token/],
    ['a name taken twice', `asha:${ASHA},Asha:${RAVI}`, /Two administrators are named "Asha"/],
    ['the name of ADMIN_TOKEN', `admin:${ASHA}`, /Two administrators are named "admin"/],
    ['one token for two names', `asha:${ASHA},ravi:${ASHA}`, /"asha" and "ravi" have the same admin token/],
  ])('refuses ADMIN_TOKENS with %s at start, never printing a token', (_case, value, message) => {
    // The error is caught by hand because two things are checked on it. If loadConfig does not
    // throw, this stays undefined and the text "undefined" fails the match, so the test cannot
    // pass by accident.
    let error: unknown;
    try {
      loadConfig({ ADMIN_TOKEN, ADMIN_TOKENS: value });
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain(ASHA);
  });

  it('need no generated token; ADMIN_TOKEN, when set, is named "admin"', () => {
    const named = loadConfig({ ADMIN_TOKENS: `asha:${ASHA}` });
    expect(named.admins).toEqual([{ name: 'asha', token: ASHA }]);
    expect(named.adminTokenGenerated).toBe(false);
    // Spaces around a name and a token are trimmed, the trailing comma adds no empty entry, and
    // the ADMIN_TOKEN administrator comes first in the list.
    expect(loadConfig({ ADMIN_TOKEN: RAVI, ADMIN_TOKENS: ` asha : ${ASHA} ,` }).admins).toEqual([
      { name: 'admin', token: RAVI },
      { name: 'asha', token: ASHA },
    ]);
  });

  it('each act under their own name, which the log and the request keep; other tokens are refused', async () => {
    const user = signIn(server.ctx);
    const approved = addRequest(user.id, { amount: 199, utr: '560012345678' });
    const rejected = addRequest(user.id, { amount: 49 });
    expect((await send('POST', `/api/v1/admin/recharges/${approved}/approve`, bearer(ASHA), {})).status).toBe(200);
    expect((await send('POST', `/api/v1/admin/recharges/${rejected}/reject`, bearer(RAVI), { reason: 'Paisa nahi aaya' })).status).toBe(200);
    // Newest first, so the rejection, which was made second, is the first of the pair.
    const [reject, approve] = await lastActions(2);
    expect(approve).toMatchObject({ admin: 'Asha', action: 'approve', target: `recharge ${approved}`, detail: `₹199 → 199 coins to user ${user.id} (${mobileOf(user.id)}), UTR 560012345678` });
    expect(reject).toMatchObject({ admin: 'Ravi K', action: 'reject', target: `recharge ${rejected}`, detail: `₹49 of user ${user.id} (${mobileOf(user.id)}); reason: Paisa nahi aaya` });
    expect(Date.parse(approve.at)).toBe(clock.now);
    const items = new Map(((await send('GET', `/api/v1/admin/recharges?mobile=${mobileOf(user.id)}`)).json.recharges as Item[]).map((item) => [item.id, item]));
    expect(items.get(approved)).toMatchObject({ status: 'approved', decided_by: 'Asha', decided_at: new Date(clock.now).toISOString() });
    expect(items.get(rejected)).toMatchObject({ status: 'rejected', decided_by: 'Ravi K', reject_reason: 'Paisa nahi aaya' });
    // One character too many, one too few, a name in place of its token, and no token at all: only
    // an exact match is let in.
    for (const wrong of [`${ASHA}x`, ASHA.slice(0, -1), 'Asha', '']) {
      expect((await send('GET', '/api/v1/admin/summary', bearer(wrong))).status).toBe(401);
    }
  });
});

describe('the log', () => {
  it('gets one row with every action that changes something, and none for a refusal or a save that changes nothing', async () => {
    const user = signIn(server.ctx);
    const id = addRequest(user.id, { utr: '570012345678' });
    // The order matters, as each step needs the state left by the one before: a request is
    // reopened after a rejection and released after another. In the settings step
    // connecting_seconds is sent with the value it already has, so the expected detail lists only
    // the other two.
    const steps: [string, string, unknown, Record<string, string>][] = [
      ['POST', `/recharges/${id}/reject`, { reason: 'Wrong amount' }, { action: 'reject', target: `recharge ${id}` }],
      ['POST', `/recharges/${id}/reopen`, {}, { action: 'reopen', detail: 'Pending again: the rejection (Wrong amount) by Asha is undone' }],
      ['POST', `/recharges/${id}/reject`, {}, { action: 'reject', detail: `₹99 of user ${user.id} (${mobileOf(user.id)}); no reason given` }],
      ['POST', `/recharges/${id}/release-utr`, {}, { action: 'release_utr', detail: 'UTR 570012345678 released for a new request' }],
      ['PUT', '/settings', { billing_tick_seconds: 7, connecting_seconds: 10, upid: 'books.test@okaxis' }, { action: 'settings', target: 'settings', detail: 'billing_tick_seconds 5 → 7; upid pexa.demo@upi → books.test@okaxis' }],
      ['PATCH', '/hosts/h003', { is_featured: true }, { action: 'host', target: 'host h003', detail: expect.stringMatching(/^.+: is_featured false → true$/) as unknown as string }],
    ];
    for (const [method, url, body, expected] of steps) {
      const before = actionCount();
      expect((await send(method, `/api/v1/admin${url}`, bearer(ASHA), body)).status).toBe(200);
      // Exactly one row for each request, even for the settings save that changes two values at
      // once.
      expect(actionCount()).toBe(before + 1);
      expect((await lastActions(1))[0]).toMatchObject({ admin: 'Asha', ...expected });
    }
    const before = actionCount();
    // These lean on what the steps above left behind: the UTR is released, so the request stays
    // rejected, billing_tick_seconds is already 7 and h003 is already featured.
    const refused: [string, string, unknown][] = [
      ['POST', `/recharges/${id}/reopen`, {}],
      ['POST', `/recharges/${id}/approve`, {}],
      ['POST', '/recharges/999999/approve', {}],
      ['PUT', '/settings', { billing_tick_seconds: 7 }],
      ['PUT', '/settings', { billing_tick_seconds: 1 }],
      ['PATCH', '/hosts/h003', { is_featured: true }],
      ['PATCH', '/hosts/h999', { is_featured: true }],
    ];
    for (const [method, url, body] of refused) await send(method, `/api/v1/admin${url}`, bearer(ASHA), body);
    expect(actionCount()).toBe(before);
    // Puts back the values the settings had at the start, for the tests that share this server. It
    // comes after the count is checked because it writes a row of its own.
    await send('PUT', '/api/v1/admin/settings', ADMIN, { billing_tick_seconds: 5, upid: 'pexa.demo@upi' });
  });

  it('is never left out: when it cannot be written, the action answers 500 and changes nothing', async () => {
    const user = signIn(server.ctx);
    const pending = addRequest(user.id, { utr: '580012345678' });
    const rejected = addRequest(user.id, { utr: '580087654321', status: 'rejected' });
    // Covers whatever the six attempts below could alter, plus the log itself, so that one
    // comparison shows a half-done action of any kind.
    const snapshot = () => ({
      requests: server.ctx.db.prepare('SELECT * FROM recharge_requests WHERE user_id = ? ORDER BY id').all(user.id),
      balance: balanceOf(server.ctx, user.id),
      settings: server.ctx.db.prepare('SELECT * FROM app_settings ORDER BY key').all(),
      host: server.ctx.db.prepare("SELECT is_online, is_featured FROM hosts WHERE id = 'h004'").get(),
      actions: actionCount(),
    });
    const start = snapshot();
    // Makes every insert into the log fail. ABORT undoes only the failing insert and leaves an
    // open transaction as it is, so a change made before it would survive unless the server rolls
    // that back too.
    server.ctx.db.exec("CREATE TRIGGER log_down BEFORE INSERT ON admin_actions BEGIN SELECT RAISE(ABORT, 'log down'); END");
    try {
      const attempts: [string, string, unknown][] = [
        ['POST', `/recharges/${pending}/approve`, {}],
        ['POST', `/recharges/${pending}/reject`, { reason: 'x' }],
        ['POST', `/recharges/${rejected}/reopen`, {}],
        ['POST', `/recharges/${rejected}/release-utr`, {}],
        ['PUT', '/settings', { billing_tick_seconds: 9, upid: 'never.saved@okaxis' }],
        ['PATCH', '/hosts/h004', { is_online: false, is_featured: true }],
      ];
      for (const [method, url, body] of attempts) {
        expect({ url, status: (await send(method, `/api/v1/admin${url}`, ADMIN, body)).status }).toEqual({ url, status: 500 });
      }
      // Compared once after all attempts: a trace left by any of them would still show here.
      expect(snapshot()).toEqual(start);
    } finally {
      // Dropped even when a check fails; otherwise every later administrator action on this server
      // would answer 500.
      server.ctx.db.exec('DROP TRIGGER log_down');
    }
  });

  it('comes newest first in pages that hold every action once', async () => {
    // The value alternates so that each call differs from the one before, since a save that
    // changes nothing adds no row. Seven actions at three to a page need at least three pages.
    for (let i = 0; i < 7; i += 1) await send('PATCH', '/api/v1/admin/hosts/h005', ADMIN, { is_online: i % 2 === 0 ? false : true });
    const all = (server.ctx.db.prepare('SELECT id FROM admin_actions ORDER BY id DESC').all() as { id: number }[]).map((row) => String(row.id));
    const seen: string[] = [];
    let before: unknown = undefined;
    do {
      const page = await send('GET', `/api/v1/admin/actions?limit=3${before ? `&before=${before}` : ''}`);
      const actions = page.json.actions as Record<string, string>[];
      // This also requires at least one action on each page: an empty last page would make
      // Object.keys throw.
      expect(Object.keys(actions[0]).sort()).toEqual(['action', 'admin', 'at', 'detail', 'id', 'target']);
      seen.push(...actions.map((action) => action.id));
      before = page.json.next_before;
    } while (before !== null);
    expect(seen).toEqual(all);
    expect((await send('GET', '/api/v1/admin/actions')).json.actions).toHaveLength(Math.min(50, all.length));
    expect((await send('GET', '/api/v1/admin/actions?limit=500')).status).toBe(422);
  });
});

describe('the day in India', () => {
  it('sums what waits and what was decided since Indian midnight', async () => {
    // The summary adds up whole tables, so it gets a server of its own with no rows from other
    // tests, and a clock late in the Indian day.
    const day = await startTestServer({ clock: { now: Date.UTC(2027, 0, 3, 18, 0) }, env: { ADMIN_TOKENS: `asha:${ASHA}` } });
    try {
      const url = await day.listen();
      const user = signIn(day.ctx);
      // created_at is 0 for every row, so the figures for today can come only from decided_at.
      // Coins are the whole part of the amount, and an amount of 199 carries 21 bonus coins.
      const add = (amount: number, status: string, decidedAt: number | null) =>
        day.ctx.db
          .prepare('INSERT INTO recharge_requests (user_id, amount_inr, coins_to_credit, bonus_coins, status, created_at, decided_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
          .run(user.id, amount, Math.trunc(amount), amount === 199 ? 21 : 0, status, decidedAt);
      // 18:00 UTC on the 3rd is 23:30 on the 3rd in India, whose day began at 18:30 UTC on the 2nd.
      const midnight = Date.UTC(2027, 0, 2, 18, 30);
      // Midnight itself belongs to the new day; the approval of 500 one millisecond earlier does
      // not.
      add(199, 'approved', midnight);
      add(150.75, 'approved', midnight + 60_000);
      add(500, 'approved', midnight - 1);
      add(49, 'rejected', midnight + 5);
      add(99, 'rejected', midnight - 60_000);
      add(99, 'pending', null);
      add(0.5, 'pending', null);
      const summary = await fetch(`${url}/api/v1/admin/summary`, { headers: bearer(ASHA) });
      // Waiting: 99 + 0.5 = 99.5. Approved today: 199 + 150.75 = 349.75, and in coins 199 + 21 +
      // 150 = 370 with the bonus counted. Of the two rejections only the one after midnight
      // counts.
      expect(await summary.json()).toEqual({ pending_count: 2, pending_amount: 99.5, approved_today_amount: 349.75, approved_today_coins: 199 + 21 + 150, rejected_today: 1 });
    } finally {
      await day.close();
    }
  });
});

describe('exports', () => {
  it('give the requests filed in a range of Indian days as CSV, safe to open in a spreadsheet', async () => {
    // The name starts with an equals sign, which a spreadsheet would run as a formula.
    const user = server.ctx.db.prepare("INSERT INTO users (name, mobile, is_guest, created_at) VALUES ('=HYPERLINK(\"http://x\")', '6000000001', 0, 0)").run().lastInsertRowid as number;
    // 18:29 UTC on 31 Dec is 23:59 there; 18:30 is midnight of 1 January.
    const lastOfDecember = addRequest(user, { amount: 10, at: Date.UTC(2026, 11, 31, 18, 29) });
    const first = addRequest(user, { amount: 11, utr: '590011112222', at: Date.UTC(2026, 11, 31, 18, 30) });
    // 23:59 in India on 2 January, the last minute of the range: the day given as "to" is included
    // whole. The request filed a minute later belongs to 3 January and stays out.
    const second = addRequest(user, { amount: 12, status: 'rejected', at: Date.UTC(2027, 0, 2, 18, 29) });
    // A comma, quotes and a line break in one value, the three things that force a CSV field into
    // quotes.
    server.ctx.db.prepare('UPDATE recharge_requests SET reject_reason = ? WHERE id = ?').run('Amount, "twice"\nsee bank', second);
    addRequest(user, { amount: 13, at: Date.UTC(2027, 0, 2, 18, 30) });

    const csv = await send('GET', '/api/v1/admin/recharges.csv?from=2027-01-01&to=2027-01-02');
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="recharges-2027-01-01-to-2027-01-02.csv"');
    // Records end in \r\n, so the bare \n inside the reason does not split its row.
    const lines = csv.text.split('\r\n');
    expect(lines[0]).toBe('id,filed_at,user_id,name,mobile,amount_inr,coins,bonus_coins,status,utr,reject_reason,decided_at,decided_by,released_utr,utr_released_at,possible_duplicate_of');
    // Oldest first, the reverse of the queue. An apostrophe before the equals sign turns the
    // formula into text, inner quotes are doubled, and the empty last item comes from the \r\n
    // that ends the file. Requests of the other tests are filed on 3 January by the fixed clock,
    // outside this range.
    expect(lines.slice(1)).toEqual([
      `${first},2027-01-01T00:00:00+05:30,${user},"'=HYPERLINK(""http://x"")",6000000001,11,11,0,pending,590011112222,,,,,,`,
      `${second},2027-01-02T23:59:00+05:30,${user},"'=HYPERLINK(""http://x"")",6000000001,12,12,0,rejected,,"Amount, ""twice""\nsee bank",,,,,`,
      '',
    ]);
    expect(csv.text).not.toContain(`\r\n${lastOfDecember},`);
    const rejectedOnly = await send('GET', '/api/v1/admin/recharges.csv?from=2027-01-01&to=2027-01-02&status=rejected');
    expect(rejectedOnly.text.split('\r\n').slice(1, -1).map((line) => line.split(',')[0])).toEqual([second]);

    // The first has the right form but names a day that does not exist, so the form alone is not
    // enough; the fourth has two good dates in the wrong order.
    for (const bad of ['from=2027-02-30', 'from=03-01-2027', 'to=2027-13-01', 'from=2027-01-03&to=2027-01-02', 'status=paid']) {
      expect({ bad, status: (await send('GET', `/api/v1/admin/recharges.csv?${bad}`)).status }).toEqual({ bad, status: 422 });
    }
    expect((await send('GET', '/api/v1/admin/recharges.csv', {})).status).toBe(401);
  });

  it('give the log as CSV with a header row', async () => {
    await send('PATCH', '/api/v1/admin/hosts/h006', bearer(RAVI), { is_featured: true });
    const csv = await send('GET', '/api/v1/admin/actions.csv?from=2027-01-03&to=2027-01-03');
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const lines = csv.text.split('\r\n');
    expect(lines[0]).toBe('id,at,admin,action,target,detail');
    // The last item is the empty text after the final \r\n, so the newest action, listed last
    // here, is the one before it. 06:30 UTC is written as 12:00 with the Indian offset.
    expect(lines.at(-2)).toMatch(/^\d+,2027-01-03T12:00:00\+05:30,Ravi K,host,host h006,.+: is_featured false → true$/);
    // "from" works without "to". The clock stands at 3 January, so nothing is logged from the 4th
    // on, and an empty export still has its header row.
    expect((await send('GET', '/api/v1/admin/actions.csv?from=2027-01-04')).text).toBe('id,at,admin,action,target,detail\r\n');
  });
});
