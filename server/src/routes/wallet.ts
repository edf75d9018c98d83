/*
 * Serves the wallet: packages, the user's recharge requests and transactions, the UPI id to pay
 * to, and the filing of a new recharge request. The lists share one limit schema. A recharge is
 * checked by `rechargeBody`, filed inside `runOnce` and answered with the coins to expect;
 * according to the message it sends, they are credited after the payment is verified.
 */
import { z } from 'zod';
import type { RouteGroup } from '../app';
import { currentUser, registeredUser } from '../auth_guard';
import { HttpError, parseWith } from '../http_errors';
import { perMinute } from '../limits';
import { getUpiId } from '../domain/settings';
import { cleanUtr, normaliseUtr } from '../domain/utr';
import { idempotencyKeyOf, runOnce, sendAnswer } from '../idempotency';
import { createRechargeRequest, listMyRecharges, listPackages, listTransactions, UTR_USED } from '../domain/wallet';

const MAX_RECHARGE_INR = 100_000;

/**
 * A function, because the lists differ in their default: 20 recharges, 50 transactions. Limits
 * outside 1 to 200 are refused, not adjusted.
 */
const limitQuery = (fallback: number) =>
  z.object({
    limit: z.coerce.number().int('must be a whole number').min(1, 'must be at least 1').max(200, 'must be at most 200').default(fallback),
  });

/**
 * The amount is not coerced, so "150" as text is refused. The paise test rounds to two decimals
 * and compares: 10.999 becomes 11, which differs, while 150.75 comes back unchanged.
 */
const rechargeBody = z.object({
  amount: z
    .number('amount must be a number')
    .refine(Number.isFinite, 'amount must be a number')
    .refine((n) => n >= 1, 'Minimum recharge ₹1 hai')
    .refine((n) => n <= MAX_RECHARGE_INR, `Maximum recharge ₹${MAX_RECHARGE_INR} hai`)
    // Rupees and paise: the UPI link carries two decimals, so a third would file another amount than was paid.
    .refine((n) => Math.round(n * 100) / 100 === n, 'Amount me 2 decimal (paise) tak hi daalo, jaise 150.75'),
  payment_method: z.string().trim().min(1).max(20).default('upi'),
  // The UTR is optional; blanks count as none. A given one is stored in its normal form.
  transaction_ref: z
    .union([z.string(), z.number()])
    .nullish()
    .transform((value, check) => {
      // Tested on the cleaned text, so a reference of which nothing is left counts as none instead
      // of failing `normaliseUtr`.
      if (value === null || value === undefined || cleanUtr(String(value)) === '') return undefined;
      const result = normaliseUtr(String(value));
      if (result.ok) return result.utr;
      // The issue is what makes the parse fail, with the specific reason as its message; `z.NEVER`
      // only satisfies the return type.
      check.addIssue({ code: 'custom', message: result.message });
      return z.NEVER;
    }),
});

const walletRoutes: RouteGroup = (app, ctx) => {
  app.get('/api/v1/wallet/packages', async (request) => {
    currentUser(ctx, request);
    return { packages: listPackages(ctx) };
  });

  app.get('/api/v1/wallet/my-recharges', async (request) => {
    const user = currentUser(ctx, request);
    const { limit } = parseWith(limitQuery(20), request.query, 'query');
    return { recharges: listMyRecharges(ctx, user.id, limit) };
  });

  app.get('/api/v1/wallet/transactions', async (request) => {
    const user = currentUser(ctx, request);
    const { limit } = parseWith(limitQuery(50), request.query, 'query');
    return { transactions: listTransactions(ctx, user.id, limit) };
  });

  app.get('/api/v1/upid/get', async (request) => {
    currentUser(ctx, request);
    return { upid: getUpiId(ctx) };
  });

  app.post('/api/v1/wallet/recharge', { config: perMinute(ctx.config.limits.rechargeRequestsPerMinute) }, async (request, reply) => {
    const user = registeredUser(ctx, request);
    const body = parseWith(rechargeBody, request.body);
    // Holds the reference after normalisation, with null for none, so `runOnce` is given the
    // values that are filed, not the raw text.
    const input = { amount: body.amount, payment_method: body.payment_method, transaction_ref: body.transaction_ref ?? null };
    const answer = runOnce(ctx, { userId: user.id, key: idempotencyKeyOf(request), endpoint: 'wallet/recharge', input }, () => {
      const created = createRechargeRequest(ctx, user.id, {
        amount: body.amount,
        paymentMethod: body.payment_method,
        transactionRef: body.transaction_ref,
      });
      // Both refusals are thrown before an answer is built, so the success body below is reached
      // only with a request on file.
      if (created.kind === 'too_many_pending') {
        throw new HttpError(409, `Tumhari ${created.pending} recharge requests abhi verify hone baaki hain. Unke verify hone ke baad nayi request bhejo.`);
      }
      if (created.kind === 'utr_used') throw new HttpError(400, UTR_USED);
      // Without a UPI id set, `pay_to_upid` is left out and the request still stands.
      const upid = getUpiId(ctx);
      return {
        status: 200,
        body: {
          success: true,
          request_id: created.request.id,
          coins_to_receive: created.coinsToReceive,
          status: created.request.status,
          ...(upid ? { pay_to_upid: upid } : {}),
          message: 'Request submitted! Payment verify hote hi coins credit ho jayenge.',
        },
      };
    });
    return sendAnswer(reply, answer);
  });
};

export default walletRoutes;
