/*
 * Lists the gift categories and sends a gift to a host, optionally within a call. Sending runs
 * through `runOnce` with the request's idempotency key; the domain's outcome becomes either a 200
 * answer or, through `refusal`, a thrown HttpError.
 */
import { z } from 'zod';
import type { RouteGroup } from '../app';
import { currentUser, registeredUser } from '../auth_guard';
import { HttpError, parseWith } from '../http_errors';
import { giftCategories, sendGift, type GiftOutcome } from '../domain/gifts';
import { idempotencyKeyOf, runOnce, sendAnswer } from '../idempotency';

/** Ids arrive as JSON text, or as numbers from older clients. */
const id = z.union([z.string(), z.number()]).transform((value) => String(value).trim()).pipe(z.string().min(1, 'must not be empty'));

const sendBody = z.object({
  gift_id: id,
  host_id: id,
  call_id: id.nullish(),
});

const NOT_FOUND = { gift: 'Gift not found', host: 'Host not found', call: 'Call not found' } as const;

/**
 * The type leaves out 'sent', and the switch covers the kinds that remain. There is no default on
 * purpose of type checking: under strict checks a new kind without a case fails to compile.
 */
function refusal(outcome: Exclude<GiftOutcome, { kind: 'sent' }>): HttpError {
  switch (outcome.kind) {
    case 'not_found':
      return new HttpError(404, NOT_FOUND[outcome.what]);
    case 'call_with_other_host':
      return new HttpError(400, 'Yeh call is host ke saath nahi hai');
    case 'low_balance':
      return new HttpError(400, `Balance kam hai — ${outcome.gift.name} ke liye 🪙${outcome.gift.coins} chahiye. Wallet me recharge karo!`);
  }
}

const giftsRoutes: RouteGroup = (app, ctx) => {
  app.get('/api/v1/gifts/categories', async (request) => {
    currentUser(ctx, request);
    return { categories: giftCategories(ctx) };
  });

  app.post('/api/v1/gifts/send', async (request, reply) => {
    const user = registeredUser(ctx, request);
    const body = parseWith(sendBody, request.body);
    // A missing call_id and a null one both become null here, so they count as the same input;
    // `sendGift` gets undefined for either.
    const input = { gift_id: body.gift_id, host_id: body.host_id, call_id: body.call_id ?? null };
    const answer = runOnce(ctx, { userId: user.id, key: idempotencyKeyOf(request), endpoint: 'gifts/send', input }, () => {
      const outcome = sendGift(ctx, user.id, input.gift_id, input.host_id, input.call_id ?? undefined);
      // Refusals, low balance included, leave the callback as exceptions, so only a sent gift is
      // returned as an answer.
      if (outcome.kind !== 'sent') throw refusal(outcome);
      return { status: 200, body: { success: true, ...outcome.sent } };
    });
    return sendAnswer(reply, answer);
  });
};

export default giftsRoutes;
