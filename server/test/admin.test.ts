import { chromium } from '@playwright/test';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/test_support';
import { bearer, login, type Server } from './http_fixtures';

let server: Server;
let userToken: string;
const ADMIN = bearer('test-admin-token-0123456789');

beforeAll(async () => {
  server = await startTestServer({ env: { UPI_ID: 'pexa.test@upi' } });
  userToken = await login(server, server.ctx.config.demoMobile, server.ctx.config.demoPassword);
});
afterAll(() => server.close());

const inject = (opts: InjectOptions) => server.app.inject(opts);
const admin = (method: InjectOptions['method'], url: string, payload?: unknown) =>
  inject({ method, url: `/api/v1/admin${url}`, headers: ADMIN, ...(payload === undefined ? {} : { payload: payload as object }) });

async function fileRecharge(amount: number, utr: string): Promise<string> {
  const response = await inject({ method: 'POST', url: '/api/v1/wallet/recharge', headers: bearer(userToken), payload: { amount, payment_method: 'upi', transaction_ref: utr } });
  expect(response.statusCode).toBe(200);
  return response.json().request_id;
}

const balance = async () => (await inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(userToken) })).json().user.wallet_balance as number;

describe('admin token', () => {
  const endpoints: [InjectOptions['method'], string, unknown?][] = [
    ['GET', '/recharges?status=pending'],
    ['POST', '/recharges/1/approve', {}],
    ['POST', '/recharges/1/reject', {}],
    ['GET', '/settings'],
    ['PUT', '/settings', { billing_tick_seconds: 9 }],
    ['PATCH', '/hosts/h001', { is_online: false }],
    ['GET', '/users?mobile=98'],
  ];

  it.each(endpoints)('refuses %s %s without the admin token, or with a user token, and changes nothing', async (method, url, payload) => {
    for (const headers of [{}, bearer('test-admin-token-0123456789X'), bearer(userToken), { authorization: 'test-admin-token-0123456789' }]) {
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
    expect(item).toMatchObject({ id, user_id: expect.any(String), mobile: server.ctx.config.demoMobile, amount_inr: 99, status: 'pending', transaction_ref: 'UTR100200300' });
    expect(item.created_at).toMatch(/Z$/);

    const approved = await admin('POST', `/recharges/${id}/approve`, {});
    expect(approved.statusCode).toBe(200);
    const credited = item.coins_to_credit + item.bonus_coins;
    expect(approved.json()).toEqual({ success: true, new_balance: before + credited });
    expect(await balance()).toBe(before + credited);

    const second = await admin('POST', `/recharges/${id}/approve`, {});
    expect(second.statusCode).toBe(400);
    expect(await balance()).toBe(before + credited);
    const all = (await admin('GET', '/recharges?status=approved')).json().recharges;
    expect(all.map((r: { id: string }) => r.id)).toContain(id);
  });

  it('rejects with a reason the user then sees, without credit; approval after rejection is a 400', async () => {
    const before = await balance();
    const id = await fileRecharge(49, 'UTR999888777');
    expect((await admin('POST', `/recharges/${id}/reject`, { reason: '  UTR not found  ' })).json()).toEqual({ success: true });
    expect((await admin('POST', `/recharges/${id}/approve`, {})).statusCode).toBe(400);
    expect(await balance()).toBe(before);
    const mine = (await inject({ method: 'GET', url: '/api/v1/wallet/my-recharges', headers: bearer(userToken) })).json().recharges;
    expect(mine.find((r: { id: string }) => r.id === id)).toMatchObject({ status: 'rejected', reject_reason: 'UTR not found' });
  });

  it('rejects without a body, and answers unknown ids with 404 and bad input with a 4xx', async () => {
    const id = await fileRecharge(199, 'UTR555444333');
    expect((await inject({ method: 'POST', url: `/api/v1/admin/recharges/${id}/reject`, headers: ADMIN })).statusCode).toBe(200);
    for (const unknown of ['424242', 'abc', '1%20OR%201=1']) expect((await admin('POST', `/recharges/${unknown}/approve`, {})).statusCode).toBe(404);
    expect((await admin('GET', '/recharges?status=everything')).statusCode).toBe(422);
    expect((await admin('POST', `/recharges/${id}/reject`, { reason: 42 })).statusCode).toBe(422);
  });
});

describe('settings', () => {
  it('changes any subset of the settings and the UPI id, which the app endpoints then answer', async () => {
    const start = (await admin('GET', '/settings')).json();
    expect(start).toEqual({
      settings: { connecting_seconds: 10, billing_tick_seconds: 5, incoming_call_enabled: true, incoming_call_interval_seconds: 300, incoming_ring_timeout_seconds: 30 },
      upid: 'pexa.test@upi',
    });
    const changed = await admin('PUT', '/settings', { billing_tick_seconds: 8, incoming_call_enabled: false, upid: 'shop.owner@okaxis' });
    expect(changed.json()).toEqual({ settings: { ...start.settings, billing_tick_seconds: 8, incoming_call_enabled: false }, upid: 'shop.owner@okaxis' });
    expect((await inject({ method: 'GET', url: '/api/v1/settings/app' })).json().settings).toEqual(changed.json().settings);
    expect((await inject({ method: 'GET', url: '/api/v1/upid/get', headers: bearer(userToken) })).json().upid).toBe('shop.owner@okaxis');
    await admin('PUT', '/settings', { ...start.settings, upid: start.upid });
  });

  it.each([
    ['billing_tick_seconds', { billing_tick_seconds: 1 }],
    ['billing_tick_seconds', { billing_tick_seconds: '5' }],
    ['connecting_seconds', { connecting_seconds: 2.5 }],
    ['incoming_call_enabled', { incoming_call_enabled: 'false' }],
    ['upid', { upid: 'not an id' }],
  ])('refuses a bad %s with a 422 and keeps every setting', async (field, body) => {
    const before = (await admin('GET', '/settings')).json();
    const response = await admin('PUT', '/settings', { connecting_seconds: 3, ...body });
    expect(response.statusCode).toBe(422);
    expect(response.json().detail[0].loc).toEqual(['body', field]);
    expect((await admin('GET', '/settings')).json()).toEqual(before);
  });

  it('refuses unknown keys and bodies that are not JSON objects', async () => {
    expect((await admin('PUT', '/settings', { billing_tick: 9 })).statusCode).toBe(422);
    const malformed = await inject({ method: 'PUT', url: '/api/v1/admin/settings', headers: { ...ADMIN, 'content-type': 'application/json' }, payload: '{"billing_tick_seconds":' });
    expect(malformed.statusCode).toBe(400);
    expect(typeof malformed.json().detail).toBe('string');
    expect((await admin('PUT', '/settings', [1, 2])).statusCode).toBe(422);
  });
});

describe('hosts', () => {
  it('turns a host offline and featured, which the directory then shows', async () => {
    const response = await admin('PATCH', '/hosts/h002', { is_online: false, is_featured: true });
    expect(response.statusCode).toBe(200);
    expect(response.json().host).toMatchObject({ id: 'h002', is_online: false, is_featured: true });
    const seen = (await inject({ method: 'GET', url: '/api/v1/hosts/h002', headers: bearer(userToken) })).json().host;
    expect(seen).toMatchObject({ is_online: false, is_featured: true });
    const featured = (await inject({ method: 'GET', url: '/api/v1/hosts/featured', headers: bearer(userToken) })).json().hosts;
    expect(featured.map((h: { id: string }) => h.id)).toContain('h002');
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
    expect(user).toEqual({ id: expect.any(String), name: 'Demo Caller', mobile, is_guest: false, wallet_balance: await balance(), xp: 0, level: 1 });
    expect((await admin('GET', `/users?mobile=${mobile.slice(0, 4)}`)).json().users.map((u: { mobile: string }) => u.mobile)).toContain(mobile);
    expect((await admin('GET', '/users?mobile=1111111111')).json().users).toEqual([]);
  });

  it.each(['', '98%25', 'abc', '12345678901'])('refuses the mobile "%s" with a 422', async (mobile) => {
    expect((await admin('GET', `/users?mobile=${mobile}`)).statusCode).toBe(422);
  });
});

describe('administrator page', () => {
  it('is served at /admin with a content policy that allows no inline or foreign script', async () => {
    expect((await inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
    const page = await inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script src="/admin/admin.js"');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/);
    const script = await inject({ method: 'GET', url: '/admin/admin.js' });
    expect(script.statusCode).toBe(200);
  });
});

describe('administrator page in a browser', () => {
  it('asks for the token, shows a request as text, and approves it', async () => {
    const hostile = '<img src=x onerror="window.pwned=1">';
    // Refused as a UTR today; a row stored before references were checked may still hold one.
    const id = await fileRecharge(1999, 'UTR7070707070');
    server.ctx.db.prepare('UPDATE recharge_requests SET transaction_ref = ? WHERE id = ?').run(hostile, id);
    const url = await server.listen();
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    try {
      const page = await browser.newPage();
      await page.goto(`${url}/admin`);
      await page.fill('#token', 'wrong-token');
      await page.click('#token-form button');
      await expect.poll(() => page.textContent('#status')).toBe('The token was refused. Enter it again.');

      await page.fill('#token', 'test-admin-token-0123456789');
      await page.click('#token-form button');
      const row = page.locator('#recharges tr', { hasText: hostile });
      await row.waitFor();
      expect(await page.locator('#recharges img').count()).toBe(0);
      expect(await page.evaluate(() => (globalThis as unknown as { pwned?: number }).pwned)).toBeUndefined();

      const before = await balance();
      await row.getByRole('button', { name: 'Approve' }).click();
      await expect.poll(() => page.textContent('#status')).toMatch(new RegExp(`^Approved request ${id}`));
      expect(await balance()).toBeGreaterThan(before);
      expect(await page.locator('#recharges tr', { hasText: hostile }).count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
