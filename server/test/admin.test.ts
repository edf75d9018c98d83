/*
 * Exercises the administrator API and page of one running test server. API tests send requests
 * through Fastify's inject, while the browser tests start a listener and drive Chromium against
 * the same server and database. Recharges are filed as the demo user, changed as the
 * administrator, and then checked from the user's side through the wallet and balance endpoints.
 * State carries over from test to test, so balances are compared with a reading taken at the
 * start, and tests that change global settings put them back.
 */
import { chromium } from '@playwright/test';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { bearer, login, type Server } from './http_fixtures';

let server: Server;
let userToken: string;
const ADMIN = bearer('test-admin-token-0123456789');

// The login reads the demo credentials from the running server's config, so the server must be up
// first. The UPI id passed here is the starting `upid` that the settings test expects.
beforeAll(async () => {
  server = await startTestServer({ env: { UPI_ID: 'pexa.test@upi' } });
  userToken = await login(server, server.ctx.config.demoMobile, server.ctx.config.demoPassword);
});
afterAll(() => server.close());

/**
 * Reads `server` when called, not when defined, so it can be declared before beforeAll has
 * assigned it.
 */
const inject = (opts: InjectOptions) => server.app.inject(opts);
/**
 * An undefined payload is left out altogether, so the request has no body, whereas `{}` is sent as
 * an empty JSON object.
 */
const admin = (method: InjectOptions['method'], url: string, payload?: unknown) =>
  inject({ method, url: `/api/v1/admin${url}`, headers: ADMIN, ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * Files a recharge as the demo user and returns its id. The status check makes a refused filing
 * fail here rather than later as an undefined id. Callers give each request its own reference,
 * except where a test files a released one again.
 */
async function fileRecharge(amount: number, utr: string): Promise<string> {
  const response = await inject({ method: 'POST', url: '/api/v1/wallet/recharge', headers: bearer(userToken), payload: { amount, payment_method: 'upi', transaction_ref: utr } });
  expect(response.statusCode).toBe(200);
  return response.json().request_id;
}

/**
 * Reads the balance through the user's own endpoint, so a credit is confirmed independently of
 * what the admin reply claims.
 */
const balance = async () => (await inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(userToken) })).json().user.wallet_balance as number;

describe('admin token', () => {
  // Each row is method, path and optional body. The bodies that write use values unlike the
  // starting ones (9 against 5 seconds, offline against online), so a write that slipped through
  // would show in the checks after the loop.
  const endpoints: [InjectOptions['method'], string, unknown?][] = [
    ['GET', '/recharges?status=pending'],
    ['POST', '/recharges/1/approve', {}],
    ['POST', '/recharges/1/reject', {}],
    ['POST', '/recharges/1/reopen', {}],
    ['POST', '/recharges/1/release-utr', {}],
    ['GET', '/settings'],
    ['PUT', '/settings', { billing_tick_seconds: 9 }],
    ['PATCH', '/hosts/h001', { is_online: false }],
    ['GET', '/users?mobile=98'],
    ['GET', '/hosts?name=a'],
    ['GET', '/actions'],
    ['GET', '/summary'],
    ['GET', '/recharges.csv'],
    ['GET', '/actions.csv'],
  ];

  it.each(endpoints)('refuses %s %s without the admin token, or with a user token, and changes nothing', async (method, url, payload) => {
    // Four ways to fail: no header, the admin token with one extra character, a valid user
    // session, and the right admin token without going through `bearer`. The third shows that
    // being logged in is not enough.
    for (const headers of [{}, bearer('test-admin-token-0123456789X'), bearer(userToken), { authorization: 'test-admin-token-0123456789' }]) {
      // Calls `inject` directly because `admin` would add the valid token.
      const response = await inject({ method, url: `/api/v1/admin${url}`, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
      expect(response.statusCode).toBe(401);
      expect(typeof response.json().detail).toBe('string');
    }
    expect((await admin('GET', '/settings')).json().settings.billing_tick_seconds).toBe(5);
    expect((await admin('GET', '/hosts/h001')).json().host.is_online).toBe(true);
  });
});

describe('recharge approvals', () => {
  it('lists a pending request with the mobile, credits it once on approval, then lists it as approved', async () => {
    const before = await balance();
    const id = await fileRecharge(99, 'UTR100200300');
    const pending = (await admin('GET', '/recharges?status=pending')).json().recharges;
    const item = pending.find((r: { id: string }) => r.id === id);
    // toMatchObject ignores further fields, such as the coin amounts read from the same item
    // below.
    expect(item).toMatchObject({ id, user_id: expect.any(String), mobile: server.ctx.config.demoMobile, amount_inr: 99, status: 'pending', transaction_ref: 'UTR100200300' });
    expect(item.created_at).toMatch(/Z$/);

    const approved = await admin('POST', `/recharges/${id}/approve`, {});
    expect(approved.statusCode).toBe(200);
    // The expected credit comes from the listed request, not from fixed numbers, so the test holds
    // whatever coins a 99 rupee recharge earns. The approval must pay exactly what the list
    // announced, bonus included.
    const credited = item.coins_to_credit + item.bonus_coins;
    expect(approved.json()).toEqual({ success: true, new_balance: before + credited });
    expect(await balance()).toBe(before + credited);

    // A repeated approval must be refused and must leave the balance alone, or a double click
    // would pay twice.
    const second = await admin('POST', `/recharges/${id}/approve`, {});
    expect(second.statusCode).toBe(400);
    expect(await balance()).toBe(before + credited);
    const all = (await admin('GET', '/recharges?status=approved')).json().recharges;
    expect(all.map((r: { id: string }) => r.id)).toContain(id);
  });

  it('rejects with a reason the user then sees, without credit; approval after rejection is a 400', async () => {
    const before = await balance();
    const id = await fileRecharge(49, 'UTR999888777');
    // The spaces around the reason are there to be trimmed: the user's list below must show it
    // without them.
    expect((await admin('POST', `/recharges/${id}/reject`, { reason: '  UTR not found  ' })).json()).toEqual({ success: true });
    expect((await admin('POST', `/recharges/${id}/approve`, {})).statusCode).toBe(400);
    expect(await balance()).toBe(before);
    const mine = (await inject({ method: 'GET', url: '/api/v1/wallet/my-recharges', headers: bearer(userToken) })).json().recharges;
    expect(mine.find((r: { id: string }) => r.id === id)).toMatchObject({ status: 'rejected', reject_reason: 'UTR not found' });
  });

  it("lists the user's name beside the mobile", async () => {
    const id = await fileRecharge(99, 'UTR121212121212');
    const item = (await admin('GET', '/recharges?status=pending')).json().recharges.find((r: { id: string }) => r.id === id);
    expect(item).toMatchObject({ name: 'Demo Caller', mobile: server.ctx.config.demoMobile });
    // Rejecting the request keeps it from staying in the pending list for later tests.
    await admin('POST', `/recharges/${id}/reject`, {});
  });

  it('reopens a rejected request, which can then be approved once; only a rejected one can be reopened', async () => {
    const before = await balance();
    const id = await fileRecharge(99, 'UTR343434343434');
    await admin('POST', `/recharges/${id}/reject`, { reason: 'Not seen yet' });
    const reopened = await admin('POST', `/recharges/${id}/reopen`, {});
    expect(reopened.statusCode).toBe(200);
    expect(reopened.json().recharge).toMatchObject({ id, status: 'pending', transaction_ref: 'UTR343434343434', name: 'Demo Caller' });
    // Reopening clears the old reason, so a pending request does not still carry the text of its
    // rejection.
    expect(reopened.json().recharge.reject_reason).toBeUndefined();
    const mine = (await inject({ method: 'GET', url: '/api/v1/wallet/my-recharges', headers: bearer(userToken) })).json().recharges;
    expect(mine.find((r: { id: string }) => r.id === id)).toMatchObject({ status: 'pending' });

    // A pending or an approved request is not "reopened": nothing changes and nothing is credited.
    expect((await admin('POST', `/recharges/${id}/reopen`, {})).statusCode).toBe(400);
    expect((await admin('POST', `/recharges/${id}/approve`, {})).statusCode).toBe(200);
    // The gain is measured once here and compared again after the refused calls, which proves that
    // none of them credited or took back anything.
    const credited = (await balance()) - before;
    expect(credited).toBeGreaterThan(0);
    expect((await admin('POST', `/recharges/${id}/reopen`, {})).statusCode).toBe(400);
    // An approved request keeps its UTR; releasing it would let the same payment be filed and
    // credited again.
    expect((await admin('POST', `/recharges/${id}/release-utr`, {})).statusCode).toBe(400);
    expect((await admin('POST', `/recharges/${id}/approve`, {})).statusCode).toBe(400);
    expect((await balance()) - before).toBe(credited);
    // A well-formed but unused number and a word that is no number get the same 404.
    for (const unknown of ['424242', 'abc']) {
      expect((await admin('POST', `/recharges/${unknown}/reopen`, {})).statusCode).toBe(404);
      expect((await admin('POST', `/recharges/${unknown}/release-utr`, {})).statusCode).toBe(404);
    }
  });

  it('releases the UTR of a rejected request so the user can file it again; that request then cannot be reopened onto it', async () => {
    const id = await fileRecharge(49, 'UTR565656565656');
    await admin('POST', `/recharges/${id}/reject`, { reason: 'Wrong amount' });
    const released = (await admin('POST', `/recharges/${id}/release-utr`, {})).json().recharge;
    // The release is kept beside the reason, which stays as the administrator wrote it.
    expect(released).toMatchObject({ id, status: 'rejected', reject_reason: 'Wrong amount', released_utr: 'UTR565656565656', utr_released_at: expect.stringMatching(/Z$/) });
    // The reference has moved from `transaction_ref` to `released_utr`, so the request no longer
    // holds it. That is also why the second release below has nothing to release and gets a 400.
    expect(released.transaction_ref).toBeUndefined();
    expect((await admin('POST', `/recharges/${id}/release-utr`, {})).statusCode).toBe(400);

    // The same reference typed in lower case with spaces. fileRecharge expects a 200, so this
    // succeeds only if the release really freed the UTR.
    const again = await fileRecharge(99, 'utr 5656 5656 5656');
    // A request whose UTR another holds may not be reopened; nor may a released one, ever.
    const other = await fileRecharge(49, 'UTR787878787878');
    await admin('POST', `/recharges/${other}/reject`, {});
    // Written straight to the database to set up a clash: `other` now carries the reference that
    // `again` holds, with hyphens in place of spaces. The refusal below must name `again`, so the
    // comparison has to see past the separators and not just match equal strings.
    server.ctx.db.prepare('UPDATE recharge_requests SET transaction_ref = ? WHERE id = ?').run('utr-5656-5656-5656', other);
    const refused = await admin('POST', `/recharges/${other}/reopen`, {});
    expect(refused.statusCode).toBe(400);
    expect(refused.json().detail).toBe(`Request ${again} already holds this UTR`);
    expect((await admin('POST', `/recharges/${id}/reopen`, {})).statusCode).toBe(400);
    for (const r of [id, again]) await admin('POST', `/recharges/${r}/reject`, {});
  });

  it('rejects without a body, and answers unknown ids with 404 and bad input with a 4xx', async () => {
    const id = await fileRecharge(199, 'UTR555444333');
    // The API accepts a rejection with no reason and even no body. The rule that a reason must be
    // given belongs to the page's dialog, tested further down.
    expect((await inject({ method: 'POST', url: `/api/v1/admin/recharges/${id}/reject`, headers: ADMIN })).statusCode).toBe(200);
    // The last id decodes to `1 OR 1=1`. It must not be cut down to request 1 or take effect as
    // SQL, so it is answered as unknown.
    for (const unknown of ['424242', 'abc', '1%20OR%201=1']) expect((await admin('POST', `/recharges/${unknown}/approve`, {})).statusCode).toBe(404);
    expect((await admin('GET', '/recharges?status=everything')).statusCode).toBe(422);
    // This request is already rejected, yet the answer is 422: the body's types are checked
    // whatever the state of the request.
    expect((await admin('POST', `/recharges/${id}/reject`, { reason: 42 })).statusCode).toBe(422);
  });
});

describe('settings', () => {
  it('changes any subset of the settings and the UPI id, which the app endpoints then answer', async () => {
    // Serves both as the check of the starting values and as the copy from which the last line
    // restores them.
    const start = (await admin('GET', '/settings')).json();
    expect(start).toEqual({
      settings: { connecting_seconds: 10, billing_tick_seconds: 5, incoming_call_enabled: true, incoming_call_interval_seconds: 300, incoming_ring_timeout_seconds: 30 },
      upid: 'pexa.test@upi',
    });
    const changed = await admin('PUT', '/settings', { billing_tick_seconds: 8, incoming_call_enabled: false, upid: 'shop.owner@okaxis' });
    // Keys that were not sent keep their values. The request carries `upid` flat among the
    // settings, but the reply returns it beside them.
    expect(changed.json()).toEqual({ settings: { ...start.settings, billing_tick_seconds: 8, incoming_call_enabled: false }, upid: 'shop.owner@okaxis' });
    // The app settings are read here without any token, while the UPI id is fetched with the
    // user's.
    expect((await inject({ method: 'GET', url: '/api/v1/settings/app' })).json().settings).toEqual(changed.json().settings);
    expect((await inject({ method: 'GET', url: '/api/v1/upid/get', headers: bearer(userToken) })).json().upid).toBe('shop.owner@okaxis');
    // Flattens the reply back into the request's shape. Without this restore, tests that count on
    // a 5 second tick would depend on the order in which they run.
    await admin('PUT', '/settings', { ...start.settings, upid: start.upid });
  });

  // Each row names the field that the error must point at. The strings '5' and 'false' show that
  // values are not converted to the type they resemble, and 2.5 that seconds must be whole.
  it.each([
    ['billing_tick_seconds', { billing_tick_seconds: 1 }],
    ['billing_tick_seconds', { billing_tick_seconds: '5' }],
    ['connecting_seconds', { connecting_seconds: 2.5 }],
    ['incoming_call_enabled', { incoming_call_enabled: 'false' }],
    ['upid', { upid: 'not an id' }],
  ])('refuses a bad %s with a 422 and keeps every setting', async (field, body) => {
    const before = (await admin('GET', '/settings')).json();
    // An acceptable `connecting_seconds` travels with the bad field to show that an update is all
    // or nothing: if fields were saved one by one, the 3 would remain. In the row that tests this
    // very field, the spread replaces 3 with 2.5.
    const response = await admin('PUT', '/settings', { connecting_seconds: 3, ...body });
    expect(response.statusCode).toBe(422);
    // Validation errors give `detail` as a list with a path to the field, unlike the plain string
    // of a 401 or a malformed body.
    expect(response.json().detail[0].loc).toEqual(['body', field]);
    expect((await admin('GET', '/settings')).json()).toEqual(before);
  });

  it('refuses unknown keys and bodies that are not JSON objects', async () => {
    // A misspelt key is refused, not ignored, so a typing error cannot pass for a saved change.
    expect((await admin('PUT', '/settings', { billing_tick: 9 })).statusCode).toBe(422);
    // The payload is a raw string because an object would be serialised into valid JSON. Text that
    // cannot be parsed gives 400; JSON that parses but has the wrong shape, like the array below,
    // gives 422.
    const malformed = await inject({ method: 'PUT', url: '/api/v1/admin/settings', headers: { ...ADMIN, 'content-type': 'application/json' }, payload: '{"billing_tick_seconds":' });
    expect(malformed.statusCode).toBe(400);
    expect(typeof malformed.json().detail).toBe('string');
    expect((await admin('PUT', '/settings', [1, 2])).statusCode).toBe(422);
  });
});

describe('hosts', () => {
  it('turns a host offline and featured, which the directory then shows', async () => {
    // Uses h002 because other tests expect h001 to stay online.
    const response = await admin('PATCH', '/hosts/h002', { is_online: false, is_featured: true });
    expect(response.statusCode).toBe(200);
    expect(response.json().host).toMatchObject({ id: 'h002', is_online: false, is_featured: true });
    const seen = (await inject({ method: 'GET', url: '/api/v1/hosts/h002', headers: bearer(userToken) })).json().host;
    expect(seen).toMatchObject({ is_online: false, is_featured: true });
    const featured = (await inject({ method: 'GET', url: '/api/v1/hosts/featured', headers: bearer(userToken) })).json().hosts;
    expect(featured.map((h: { id: string }) => h.id)).toContain('h002');
    // Sends only one flag, so `is_featured` must survive from the first change. The host is online
    // again afterwards but remains featured.
    expect((await admin('PATCH', '/hosts/h002', { is_online: true })).json().host).toMatchObject({ is_online: true, is_featured: true });
  });

  it('answers an unknown host with 404 and a bad flag with 422', async () => {
    expect((await admin('PATCH', '/hosts/h999', { is_online: true })).statusCode).toBe(404);
    expect((await admin('PATCH', '/hosts/h001', { is_online: 'yes' })).statusCode).toBe(422);
    expect((await admin('GET', '/hosts/h001')).json().host.is_online).toBe(true);
  });
});

describe('users', () => {
  it('finds users by their mobile or its beginning, and nobody for an unknown one', async () => {
    const mobile = server.ctx.config.demoMobile;
    const [user] = (await admin('GET', `/users?mobile=${mobile}`)).json().users;
    // toEqual permits no further keys, so any extra account field in the reply would fail here.
    // The balance is read live because earlier approvals have raised it.
    expect(user).toEqual({ id: expect.any(String), name: 'Demo Caller', mobile, is_guest: false, wallet_balance: await balance(), xp: 0, level: 1 });
    expect((await admin('GET', `/users?mobile=${mobile.slice(0, 4)}`)).json().users.map((u: { mobile: string }) => u.mobile)).toContain(mobile);
    expect((await admin('GET', '/users?mobile=1111111111')).json().users).toEqual([]);
  });

  // `98%25` decodes to `98%`, where the percent sign would be a wildcard in an SQL LIKE. Eleven
  // digits are too many, while the unknown ten-digit number above is a valid search with an empty
  // result.
  it.each(['', '98%25', 'abc', '12345678901'])('refuses the mobile "%s" with a 422', async (mobile) => {
    expect((await admin('GET', `/users?mobile=${mobile}`)).statusCode).toBe(422);
  });
});

describe('administrator page', () => {
  it('is served at /admin with a content policy that allows no inline or foreign script', async () => {
    expect((await inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
    const page = await inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    // With `default-src 'self'`, and no other directive loosening it, a browser runs no inline
    // script, so the page has to load its code as a file from its own origin.
    expect(page.body).toContain('<script src="/admin/admin.js"');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/);
    const script = await inject({ method: 'GET', url: '/admin/admin.js' });
    expect(script.statusCode).toBe(200);
  });
});

describe('administrator page in a browser', () => {
  // Holds the promise and not the resolved address, so a caller that comes before listening has
  // finished still shares it. Tests that use `inject` need no port.
  let listening: Promise<string> | undefined;
  /** The server listens once, for every browser test here. */
  const serverUrl = () => (listening ??= server.listen());

  it('asks for the token, shows a request as text, and approves it', async () => {
    // Parsed as HTML, this would create an image that fails to load and run its handler, setting
    // `window.pwned`. The checks below look for both the element and the flag.
    const hostile = '<img src=x onerror="window.pwned=1">';
    // Refused as a UTR today; a row stored before references were checked may still hold one.
    const id = await fileRecharge(1999, 'UTR7070707070');
    server.ctx.db.prepare('UPDATE recharge_requests SET transaction_ref = ? WHERE id = ?').run(hostile, id);
    const url = await serverUrl();
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    // The finally block closes the browser even when an expectation fails, so no Chromium process
    // is left running.
    try {
      const page = await browser.newPage();
      await page.goto(`${url}/admin`);
      await page.fill('#token', 'wrong-token');
      await page.click('#token-form button');
      // The page stays on the token form with the server's message.
      await expect.poll(() => page.textContent('#token-message')).toBe('Admin token missing or wrong');
      expect(await page.isVisible('#panels')).toBe(false);

      await page.fill('#token', 'test-admin-token-0123456789');
      await page.click('#token-form button');
      // The row is found by the literal markup as its visible text, so finding it already shows
      // that the reference was escaped.
      const row = page.locator('#recharges tr', { hasText: hostile });
      await row.waitFor();
      expect(await page.locator('#recharges img').count()).toBe(0);
      expect(await page.evaluate(() => (globalThis as unknown as { pwned?: number }).pwned)).toBeUndefined();

      const before = await balance();
      // Approval asks first; a cancel credits nothing.
      await row.getByRole('button', { name: 'Approve' }).click();
      // A locator is resolved anew at each use, so this one serves every dialog the test opens.
      const dialog = page.getByRole('dialog');
      await dialog.getByText(`Approve request ${id}?`).waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'hidden' });
      expect(await balance()).toBe(before);

      await row.getByRole('button', { name: 'Approve' }).click();
      await dialog.getByRole('button', { name: 'Approve' }).click();
      // The note of the action stands next to its row, which shows its new state until a reload.
      await expect.poll(() => row.getByRole('status').textContent()).toMatch(new RegExp(`^Approved request ${id}; new balance \\d+`));
      expect(await balance()).toBeGreaterThan(before);
      // An approved request offers no further action, and the general message area stays empty
      // because the note is in the row. Only the reload below takes the row out of the list.
      expect(await row.getByRole('button').count()).toBe(0);
      expect(await page.textContent('#recharge-message')).toBe('');
      await page.click('#recharge-reload');
      await expect.poll(() => page.locator('#recharges tr', { hasText: hostile }).count()).toBe(0);
    } finally {
      await browser.close();
    }
  });

  it('on a phone: no sideways panning, 44 px buttons, a reject that needs a reason, buttons off while running, reopen and release', async () => {
    const id = await fileRecharge(299, 'UTR919191919191');
    const url = await serverUrl();
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    try {
      for (const width of [390, 320]) {
        const page = await browser.newPage({ viewport: { width, height: width === 390 ? 844 : 640 } });
        await page.goto(`${url}/admin`);
        await page.fill('#token', 'test-admin-token-0123456789');
        await page.click('#token-form button');
        const row = page.locator(`#recharges tr[data-id="${id}"]`);
        await row.waitFor();
        expect(await row.textContent()).toContain('Demo Caller');
        // A document wider than the viewport is what makes a page pan sideways.
        expect(await page.evaluate<number>('document.documentElement.scrollWidth')).toBeLessThanOrEqual(width);
        // Gathers the names of the undersized controls instead of a yes or no, so a failure says
        // which ones to fix. A button of 120 by 40 pixels is listed, since both sides must reach
        // 44.
        const small = await page.locator('button:visible, input:visible, select:visible').evaluateAll((els) =>
          els
            .map((el) => ({ what: el.textContent || el.id || el.getAttribute('name'), box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width < 44 || box.height < 44)
            .map(({ what }) => what),
        );
        expect(small).toEqual([]);
        if (process.env.PEXA_SHOTS_DIR) await page.screenshot({ path: `${process.env.PEXA_SHOTS_DIR}/admin-${width}.png`, fullPage: true });
        await page.close();
      }

      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${url}/admin`);
      await page.fill('#token', 'test-admin-token-0123456789');
      await page.click('#token-form button');
      const row = page.locator(`#recharges tr[data-id="${id}"]`);
      await row.waitFor();
      const dialog = page.getByRole('dialog');

      // A reject needs a reason, which the user will see.
      await row.getByRole('button', { name: 'Reject' }).click();
      // The first click opened the dialog; this one confirms with an empty reason, which must keep
      // the dialog open and show the hint instead of sending anything.
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await dialog.getByText('Give a reason: the user sees it in the app.').waitFor();
      if (process.env.PEXA_SHOTS_DIR) await page.screenshot({ path: `${process.env.PEXA_SHOTS_DIR}/admin-reject-390.png` });
      await dialog.getByLabel('Reason (the user sees it)').fill('  Payment not found  ');
      // The Promise constructor runs its callback at once, so `release` is set before it is used;
      // the `!` tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the reject request in the browser until `release()` is called. Otherwise the reply
      // could arrive before the disabled buttons were seen. The route must be in place before the
      // click, and it lets the later rejection straight through because `held` is resolved by
      // then.
      await page.route(`**/recharges/${id}/reject`, async (route) => {
        await held;
        await route.continue();
      });
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await expect.poll(() => row.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
      expect(await row.getByRole('button', { name: 'Reject' }).isDisabled()).toBe(true);
      release();
      await expect.poll(() => row.getByRole('status').textContent()).toBe(`Rejected request ${id}`);
      expect(await row.textContent()).toContain('rejected: Payment not found');

      await row.getByRole('button', { name: 'Reopen' }).click();
      await dialog.getByRole('button', { name: 'Reopen' }).click();
      await expect.poll(() => row.getByRole('status').textContent()).toBe(`Reopened request ${id}: pending again`);
      await row.getByRole('button', { name: 'Approve' }).waitFor();
      // The browser and `inject` reach the same server, so this confirms that the reopening was
      // stored and not merely drawn in the row.
      const mine = (await inject({ method: 'GET', url: '/api/v1/wallet/my-recharges', headers: bearer(userToken) })).json().recharges;
      expect(mine.find((r: { id: string }) => r.id === id)).toMatchObject({ status: 'pending' });

      // Only a rejected request can have its UTR released, so the reopened one is rejected again
      // first.
      await row.getByRole('button', { name: 'Reject' }).click();
      await dialog.getByLabel('Reason (the user sees it)').fill('Payment not found');
      await dialog.getByRole('button', { name: 'Reject' }).click();
      // Playwright waits for the button to appear, so this click also waits until the rejection
      // has reached the row.
      await row.getByRole('button', { name: 'Release UTR' }).click();
      await dialog.getByRole('button', { name: 'Release UTR' }).click();
      await expect.poll(() => row.getByRole('status').textContent()).toBe(`Released the UTR of request ${id}`);
      // The release shows in the row; the reason stays the administrator's; a released request stays rejected.
      expect(await row.textContent()).toContain('UTR919191919191 released');
      expect(await row.textContent()).toContain('rejected: Payment not found');
      // With its UTR released the request can be neither reopened nor released again, so the row
      // offers no buttons.
      expect(await row.getByRole('button').count()).toBe(0);

      // Server messages read without the validation layer's prefix.
      await page.fill('#settings-form input[name="upid"]', 'not an id');
      // The server refuses this value, so the stored UPI id is unchanged and needs no restoring.
      await page.click('#settings-form button[type="submit"]');
      await expect.poll(() => page.textContent('#settings-message')).toBe('upid must look like name@bank');
      await admin('POST', `/recharges/${id}/reject`, {});
    } finally {
      await browser.close();
    }
  });
});
