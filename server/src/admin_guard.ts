import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { HttpError } from './http_errors';
import { clientAddress, FailureThrottle } from './limits';

const digest = (text: string) => createHash('sha256').update(text).digest();

// One throttle per server: wrong tokens from an address slow that address down.
const throttles = new WeakMap<AppContext, FailureThrottle>();

function throttleOf(ctx: AppContext): FailureThrottle {
  let throttle = throttles.get(ctx);
  if (!throttle) {
    throttle = new FailureThrottle(ctx.config.limits.adminTokenFailures, ctx.config.limits.maxLockSeconds, ctx.now);
    throttles.set(ctx, throttle);
  }
  return throttle;
}

/**
 * Refuses with 401 unless the request carries the admin token (compared in constant time), and with
 * 429 while its address must wait after too many wrong tokens (then the token is not even compared).
 */
export function requireAdmin(ctx: AppContext, request: FastifyRequest, reply?: FastifyReply): void {
  const throttle = throttleOf(ctx);
  const address = clientAddress(request);
  if (reply) throttle.beginFor(reply, address);
  else throttle.begin(address);
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  // Comparing digests keeps the lengths equal, so the comparison time says nothing about the token.
  if (!token || !timingSafeEqual(digest(token), digest(ctx.config.adminToken))) {
    throw new HttpError(401, 'Admin token missing or wrong');
  }
  throttle.succeeded(address);
}
