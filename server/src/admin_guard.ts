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

/** The administrator each admin request was let in as. */
const adminOfRequest = new WeakMap<FastifyRequest, string>();

/**
 * Refuses with 401 unless the request carries an admin token (compared in constant time), and with
 * 429 while its address must wait after too many wrong tokens (then the token is not even compared).
 * Answers the name of the administrator whose token it is, and remembers it for `adminName`.
 */
export function requireAdmin(ctx: AppContext, request: FastifyRequest, reply?: FastifyReply): string {
  const throttle = throttleOf(ctx);
  const address = clientAddress(request);
  if (reply) throttle.beginFor(reply, address);
  else throttle.begin(address);
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  // Comparing digests keeps the lengths equal, so the comparison time says nothing about the token;
  // every token is compared, so the time says nothing about which one matched either.
  const presented = digest(token);
  let name: string | undefined;
  for (const admin of ctx.config.admins) {
    if (timingSafeEqual(presented, digest(admin.token)) && token) name ??= admin.name;
  }
  if (name === undefined) throw new HttpError(401, 'Admin token missing or wrong');
  throttle.succeeded(address);
  adminOfRequest.set(request, name);
  return name;
}

/** The name of the administrator that `requireAdmin` let this request in as. */
export function adminName(request: FastifyRequest): string {
  const name = adminOfRequest.get(request);
  if (name === undefined) throw new Error('adminName asked of a request that requireAdmin did not let in');
  return name;
}
