/*
 * Turns requests about calls into domain calls and their outcomes into JSON. A handler first
 * resolves the user, parses any query or body with a zod schema, and branches on the outcome's
 * `kind`: a call that is not found becomes a 404, while states the client must act on, such as a
 * refused answer or an ended call, go out as ordinary answers. The domain counts money in milli
 * units, which `coins` converts on the way out, and call ids leave as text. Starting a call is the
 * one step that runs through `runOnce` under the request's idempotency key.
 */
import { z } from 'zod';
import type { RouteGroup } from '../app';
import { registeredUser, registeredUserId, currentUser } from '../auth_guard';
import { isoTime } from '../context';
import { HttpError, parseWith } from '../http_errors';
import {
  answerCall,
  billingCheck,
  callHistory,
  currentTimings,
  endCall,
  randomOnlineHostId,
  STARTED_ELSEWHERE,
  recordIncomingResponse,
  startCall,
  type CallRow,
} from '../domain/calls';
import { getHost, hostToJson } from '../domain/hosts';
import { milliToCoins } from '../domain/ledger';
import { getAppSettings } from '../domain/settings';
import { idempotencyKeyOf, runOnce, sendAnswer, type Answer } from '../idempotency';

const HISTORY_DEFAULT = 50;
/**
 * A larger limit is cut to this rather than refused: limit=500 asks the domain for 100 rows.
 */
const HISTORY_MAX = 100;

// The client keeps ids as text; numbers are accepted too.
const idField = (name: string) =>
  z
    .union([z.string(), z.number()], { error: `${name} is required` })
    .transform((value) => String(value).trim())
    .refine((value) => value !== '', { error: `${name} is required` });

/**
 * `call_type` may be left out, but an explicit null is refused, since a zod default fills in for
 * undefined only.
 */
const initiateBody = z.object({
  host_id: idField('host_id'),
  call_type: z.enum(['outgoing', 'incoming'], { error: 'call_type must be "outgoing" or "incoming"' }).default('outgoing'),
});

const callIdBody = z.object({ call_id: idField('call_id') });

/**
 * The range is checked before the fraction is cut off, so 4.9 is passed on as 4, while 0.9 and 5.5
 * are refused rather than becoming 0 and 5. A missing or null rating means none was given.
 */
const endBody = z.object({
  call_id: idField('call_id'),
  rating: z
    .number({ error: 'rating must be a number from 1 to 5' })
    .min(1, { error: 'rating must be a number from 1 to 5' })
    .max(5, { error: 'rating must be a number from 1 to 5' })
    .transform(Math.trunc)
    .nullish(),
});

const respondBody = z.object({
  host_id: idField('host_id'),
  action: z.enum(['rejected', 'missed'], { error: 'action must be "rejected" or "missed"' }),
});

/**
 * Query values are text, hence the coercion. `limit=` coerces to 0 and is refused; the default
 * applies when limit is absent.
 */
const historyQuery = z.object({
  limit: z.coerce
    .number({ error: 'limit must be a whole number' })
    .int({ error: 'limit must be a whole number' })
    .positive({ error: 'limit must be a whole number' })
    .default(HISTORY_DEFAULT),
});

const CALL_NOT_FOUND = 'Call not found';

function coins(milli: number): number {
  return milliToCoins(milli);
}

/** The stored outcome of a finished call, as the end answer gives it (again on a repeated end). */
function endResultJson(call: CallRow, balanceMilli: number) {
  // `new_balance` comes from the caller, the other figures from the call row. `reason` and
  // `rating` are left out when there is none, instead of being sent as null.
  return {
    success: true,
    call_id: String(call.id),
    status: call.status,
    duration_seconds: call.billed_seconds,
    total_cost: coins(call.charged_milli),
    xp_gained: call.xp_gained,
    new_balance: coins(balanceMilli),
    // Exactly true tells the client the balance ran out; other server ends carry their status.
    auto_ended: call.status === 'ended_insufficient_balance',
    // The account's next call ended this one: a phone that still shows it learns why.
    ...(call.superseded ? { reason: STARTED_ELSEWHERE } : {}),
    ...(call.rating !== null ? { rating: call.rating } : {}),
  };
}

function historyItemJson(call: CallRow) {
  return {
    id: String(call.id),
    host_id: call.host_id,
    host_name: call.host_name,
    status: call.status,
    call_type: call.call_type,
    duration_seconds: call.billed_seconds,
    total_cost: coins(call.charged_milli),
    ...(call.rating !== null ? { rating: call.rating } : {}),
    created_at: isoTime(call.created_at),
  };
}

const callsRoutes: RouteGroup = (app, ctx) => {
  app.post('/api/v1/calls/initiate', async (request, reply) => {
    const user = registeredUser(ctx, request);
    const body = parseWith(initiateBody, request.body);
    // Built from the parsed body, not the raw one, so host_id 7 and "7", or a missing call_type
    // and "outgoing", give `runOnce` the same input.
    const input = { host_id: body.host_id, call_type: body.call_type };
    const answer = runOnce(ctx, { userId: user.id, key: idempotencyKeyOf(request), endpoint: 'calls/initiate', input }, (): Answer => {
      const outcome = startCall(ctx, user.id, body.host_id, body.call_type);
      // This case has to go first: the outcomes that remain carry a host, whose name the next two
      // refusals put in their messages.
      if (outcome.kind === 'host_not_found') throw new HttpError(400, 'Host not found');
      const { host } = outcome;
      if (outcome.kind === 'host_offline') throw new HttpError(400, `${host.name} abhi offline hai. Thodi der baad try karo.`);
      if (outcome.kind === 'low_balance') {
        // Returned, not thrown: a low balance leaves the callback as an answer with its own
        // status, which `sendAnswer` sends, while the two refusals above leave it as exceptions.
        return {
          status: 402,
          body: { detail: `Balance kam hai! ${host.name} ke saath call ke liye kam se kam 🪙 ${coins(outcome.neededMilli)} chahiye.` },
        };
      }
      const { call } = outcome;
      // Price, connecting time and billing tick are read from the call row, so the client gets the
      // values stored with this call. Both balance fields carry the same number.
      return {
        status: 200,
        body: {
          success: true,
          call_id: String(call.id),
          status: call.status,
          host_id: call.host_id,
          host_name: call.host_name,
          call_type: call.call_type,
          price_per_minute: coins(call.price_milli_per_minute),
          your_balance: coins(outcome.balanceMilli),
          wallet_balance: coins(outcome.balanceMilli),
          connecting_seconds: call.connecting_seconds,
          billing_tick_seconds: call.tick_seconds,
          ...(outcome.callVideo ? { call_video: outcome.callVideo } : {}),
          ...(outcome.hostMessage ? { host_message: { message: outcome.hostMessage } } : {}),
        },
      };
    });
    return sendAnswer(reply, answer);
  });

  app.post<{ Params: { call_id: string } }>('/api/v1/calls/answer/:call_id', async (request) => {
    const user = registeredUser(ctx, request);
    const outcome = answerCall(ctx, user.id, request.params.call_id);
    if (outcome.kind === 'not_found') throw new HttpError(404, CALL_NOT_FOUND);
    // A refusal is a normal answer with success false, so the client can read the call's status
    // and the message without treating it as a failed request.
    if (outcome.kind === 'refused') {
      return {
        success: false,
        call_id: String(outcome.call.id),
        status: outcome.call.status,
        message: outcome.message,
        ...(outcome.reason !== undefined ? { reason: outcome.reason } : {}),
      };
    }
    // `answered_at` falls back to the current time when the row holds none, so the client gets a
    // time either way.
    return {
      success: true,
      call_id: String(outcome.call.id),
      status: outcome.call.status,
      balance: coins(outcome.balanceMilli),
      answered_at: isoTime(outcome.call.answered_at ?? ctx.now()),
    };
  });

  app.post('/api/v1/calls/billing-check', async (request) => {
    const userId = registeredUserId(ctx, request);
    const body = parseWith(callIdBody, request.body);
    const outcome = billingCheck(ctx, userId, body.call_id);
    if (outcome.kind === 'not_found') throw new HttpError(404, CALL_NOT_FOUND);
    const { call } = outcome;
    // Sent whether the call goes on or has ended, so the client can show the final cost and
    // balance from the check that stops it.
    const common = {
      success: true,
      call_id: String(call.id),
      status: call.status,
      new_balance: coins(outcome.balanceMilli),
      total_cost: coins(call.charged_milli),
      duration_seconds: call.billed_seconds,
    };
    if (outcome.kind === 'ended') {
      return { ...common, action: 'end_call', reason: outcome.reason, message: outcome.message };
    }
    return { ...common, action: 'continue', ...(outcome.warning !== undefined ? { warning: outcome.warning } : {}) };
  });

  app.post('/api/v1/calls/end', async (request) => {
    const user = registeredUser(ctx, request);
    const body = parseWith(endBody, request.body);
    // The schema lets null through, while `endCall` is given undefined when there is no rating.
    const outcome = endCall(ctx, user.id, body.call_id, body.rating ?? undefined);
    if (outcome.kind === 'not_found') throw new HttpError(404, CALL_NOT_FOUND);
    return endResultJson(outcome.call, outcome.balanceMilli);
  });

  app.get('/api/v1/calls/random-host', async (request) => {
    registeredUser(ctx, request);
    const hostId = randomOnlineHostId(ctx);
    // One test below covers both gaps: nobody is online, or the chosen id no longer yields a host
    // row.
    const host = hostId === undefined ? undefined : getHost(ctx, hostId);
    if (!host) return { success: false, message: 'Abhi koi host online nahi hai' };
    return {
      success: true,
      host: hostToJson(host),
      ring_timeout_seconds: getAppSettings(ctx).incoming_ring_timeout_seconds,
    };
  });

  app.post('/api/v1/calls/incoming/respond', async (request) => {
    const user = registeredUser(ctx, request);
    const body = parseWith(respondBody, request.body);
    const host = getHost(ctx, body.host_id);
    if (!host) throw new HttpError(400, 'Host not found');
    const call = recordIncomingResponse(ctx, user.id, host, body.action, currentTimings(ctx));
    return { success: true, call_id: String(call.id), status: call.status };
  });

  app.get('/api/v1/calls/history', async (request) => {
    const user = currentUser(ctx, request);
    const query = parseWith(historyQuery, request.query, 'query');
    const calls = callHistory(ctx, user.id, Math.min(query.limit, HISTORY_MAX));
    return { calls: calls.map(historyItemJson) };
  });
};

export default callsRoutes;
