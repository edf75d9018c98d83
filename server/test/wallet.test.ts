import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { balanceOf, signIn } from './social_fixtures';

type Server = Awaited<ReturnType<typeof startTestServer>>;

let server: Server;
const admin = { authorization: 'Bearer test-admin-token-0123456789' };

beforeAll(async () => {
  server = await startTestServer({ env: { UPI_ID: 'pay.test@upi' } });
});
afterAll(() => server.close());

async function get(url: string, headers: Record<string, string>) {
  return server.app.inject({ method: 'GET', url, headers });
}
async function post(url: string, headers: Record<string, string>, payload?: unknown) {
  return server.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
}
async function recharge(headers: Record<string, string>, body: Record<string, unknown>) {
  return post('/api/v1/wallet/recharge', headers, { payment_method: 'upi', ...body });
}

interface Pack {
  id: string;
  label: string;
  coins: number;
  price: number;
  bonus: number;
}

async function packages(headers: Record<string, string>): Promise<Pack[]> {
  return (await get('/api/v1/wallet/packages', headers)).json().packages;
}

describe('packages and UPI id', () => {
  it('offers packages, some with a bonus, and the configured UPI id', async () => {
    const user = signIn(server.ctx, { guest: true });
    const list = await packages(user.headers);
    expect(list.length).toBeGreaterThan(2);
    for (const pack of list) expect(pack).toEqual({ id: expect.any(String), label: expect.any(String), coins: expect.any(Number), price: expect.any(Number), bonus: expect.any(Number) });
    expect(list.some((p) => p.bonus > 0)).toBe(true);
    expect((await get('/api/v1/upid/get', user.headers)).json()).toEqual({ upid: 'pay.test@upi' });
  });
});

describe('recharge requests', () => {
  it('credits a package’s coins and bonus once an administrator approves, and only once', async () => {
    const user = signIn(server.ctx, { coins: 10 });
    const pack = (await packages(user.headers)).find((p) => p.bonus > 0)!;

    const filed = await recharge(user.headers, { amount: pack.price, transaction_ref: ' 412345678901 ' });
    expect(filed.statusCode).toBe(200);
    const answer = filed.json();
    expect(answer).toMatchObject({ request_id: expect.any(String), coins_to_receive: pack.coins + pack.bonus, pay_to_upid: 'pay.test@upi' });
    expect(balanceOf(server.ctx, user.id)).toBe(10);

    const mine = (await get('/api/v1/wallet/my-recharges?limit=20', user.headers)).json().recharges;
    expect(mine).toEqual([
      expect.objectContaining({
        id: answer.request_id,
        amount_inr: pack.price,
        // The coins the request brings, bonus included, as the answer's coins_to_receive said.
        coins_to_credit: pack.coins + pack.bonus,
        bonus_coins: pack.bonus,
        status: 'pending',
        transaction_ref: '412345678901',
        created_at: expect.stringMatching(/Z$/),
      }),
    ]);
    const queue = (await get('/api/v1/admin/recharges?status=pending', admin)).json().recharges;
    expect(queue).toContainEqual(expect.objectContaining({ id: answer.request_id, user_id: String(user.id), status: 'pending' }));

    const approved = await post(`/api/v1/admin/recharges/${answer.request_id}/approve`, admin);
    expect(approved.statusCode).toBe(200);
    expect(approved.json()).toMatchObject({ success: true, new_balance: 10 + pack.coins + pack.bonus });
    expect(balanceOf(server.ctx, user.id)).toBe(10 + pack.coins + pack.bonus);

    const again = await post(`/api/v1/admin/recharges/${answer.request_id}/approve`, admin);
    expect(again.statusCode).toBe(400);
    expect(again.json().detail).toEqual(expect.any(String));
    expect(balanceOf(server.ctx, user.id)).toBe(10 + pack.coins + pack.bonus);

    const txns = (await get('/api/v1/wallet/transactions?limit=50', user.headers)).json().transactions;
    expect(txns).toEqual([expect.objectContaining({ type: 'credit', amount: pack.coins + pack.bonus, status: 'success', created_at: expect.stringMatching(/Z$/) })]);
    expect((await get('/api/v1/wallet/my-recharges', user.headers)).json().recharges[0].status).toBe('approved');
  });

  it('keeps a rejected request with its reason and credits nothing', async () => {
    const user = signIn(server.ctx);
    const { request_id } = (await recharge(user.headers, { amount: 250 })).json();
    const res = await post(`/api/v1/admin/recharges/${request_id}/reject`, admin, { reason: 'Payment not received' });
    expect(res.statusCode).toBe(200);
    const [item] = (await get('/api/v1/wallet/my-recharges', user.headers)).json().recharges;
    expect(item).toMatchObject({ status: 'rejected', reject_reason: 'Payment not received' });
    expect(item).not.toHaveProperty('transaction_ref');
    expect((await post(`/api/v1/admin/recharges/${request_id}/approve`, admin)).statusCode).toBe(400);
    expect(balanceOf(server.ctx, user.id)).toBe(0);
  });

  it.each([
    ['a custom whole amount', 137, 137],
    ['a custom amount with paise', 150.75, 150],
    ['a custom amount with one paisa', 10.01, 10],
  ])('buys %s as whole coins without bonus', async (_case, amount, coins) => {
    const user = signIn(server.ctx);
    const { coins_to_receive } = (await recharge(user.headers, { amount })).json();
    expect(coins_to_receive).toBe(coins);
  });

  it('refuses a UTR another request already used, whoever filed it; blanks count as none', async () => {
    const first = signIn(server.ctx);
    const second = signIn(server.ctx);
    expect((await recharge(first.headers, { amount: 99, transaction_ref: 'UTR-DUP-0001' })).statusCode).toBe(200);
    const dup = await recharge(second.headers, { amount: 99, transaction_ref: 'utr-dup-0001' });
    expect(dup.statusCode).toBe(400);
    expect(dup.json().detail).toEqual(expect.any(String));
    expect((await recharge(first.headers, { amount: 99, transaction_ref: 'UTR-DUP-0001' })).statusCode).toBe(400);
    expect((await recharge(first.headers, { amount: 99, transaction_ref: '   ' })).statusCode).toBe(200);
    expect((await recharge(first.headers, { amount: 99 })).statusCode).toBe(200);
  });

  it.each([
    ['amount as text', { amount: '99' }],
    ['no amount', {}],
    ['zero', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['an amount finer than paise', { amount: 10.999 }],
  ])('refuses %s with a 422 on the amount', async (_case, body) => {
    const user = signIn(server.ctx);
    const res = await recharge(user.headers, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0]).toMatchObject({ type: 'value_error', loc: ['body', 'amount'], msg: expect.stringMatching(/^Value error, /) });
  });

  it('is for registered users only', async () => {
    const guest = signIn(server.ctx, { guest: true });
    const res = await recharge(guest.headers, { amount: 99 });
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('lists only the user’s own requests and transactions, newest first', async () => {
    const user = signIn(server.ctx);
    const other = signIn(server.ctx);
    const a = (await recharge(user.headers, { amount: 41 })).json().request_id;
    const b = (await recharge(user.headers, { amount: 42 })).json().request_id;
    await recharge(other.headers, { amount: 199 });
    await post(`/api/v1/admin/recharges/${a}/approve`, admin);
    await post(`/api/v1/admin/recharges/${b}/approve`, admin);

    const mine = (await get('/api/v1/wallet/my-recharges', user.headers)).json().recharges;
    expect(mine.map((r: { id: string }) => r.id)).toEqual([b, a]);
    const txns = (await get('/api/v1/wallet/transactions', user.headers)).json().transactions;
    expect(txns.map((t: { amount: number }) => t.amount)).toEqual([42, 41]);
    expect((await get('/api/v1/wallet/transactions', other.headers)).json().transactions).toEqual([]);
    expect((await get('/api/v1/wallet/my-recharges?limit=1', user.headers)).json().recharges).toHaveLength(1);
  });

  it('answers 404 for an unknown request id', async () => {
    expect((await post('/api/v1/admin/recharges/999999/approve', admin)).statusCode).toBe(404);
    expect((await post('/api/v1/admin/recharges/not-a-number/reject', admin, {})).statusCode).toBe(404);
  });
});
