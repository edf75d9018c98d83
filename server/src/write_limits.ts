import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { AppContext } from './context';
import { sessionCaller } from './auth_guard';
import { clientAddress, RequestCounter } from './limits';

/**
 * Writing routes left to limits of their own. Login, registration and guest entry are counted per
 * address (and login per mobile) where they are defined; a logout must never fail and only
 * deletes; a billing check writes at most once a second per call, whatever the rate it comes at,
 * and is the one request a call makes all the time.
 */
const OWN_LIMITS = new Set([
  '/api/v1/auth/login',
  '/api/v1/auth/register',
  '/api/v1/auth/guest-login',
  '/api/v1/auth/logout',
  '/api/v1/auth/logout-all',
  '/api/v1/calls/billing-check',
]);

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function writes(route: RouteOptions): boolean {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  return (
    route.url.startsWith('/api/v1/') &&
    !route.url.startsWith('/api/v1/admin/') &&
    !OWN_LIMITS.has(route.url) &&
    methods.some((method) => !READS.has(method))
  );
}

/**
 * Every route that writes, present or added later, takes at most so many requests a minute from
 * one user, and from all guests behind one address together (a guest costs nothing to make).
 * A request without a live session is not counted: the route answers it 401 without writing.
 * Registered before the routes, since it hooks each one as it is added.
 */
export function limitWrites(app: FastifyInstance, ctx: AppContext): void {
  const { writesPerMinute, guestWritesPerAddress } = ctx.config.limits;
  const perUser = new RequestCounter(writesPerMinute, 60_000, ctx.now);
  const perGuestAddress = new RequestCounter(guestWritesPerAddress, 60_000, ctx.now);
  const check = async (request: FastifyRequest) => {
    const caller = sessionCaller(ctx, request);
    if (!caller) return;
    const user = String(caller.id);
    if (caller.is_guest) {
      const address = clientAddress(request);
      perGuestAddress.take(address);
      try {
        perUser.take(user);
      } catch (error) {
        perGuestAddress.uncount(address);
        throw error;
      }
    } else {
      perUser.take(user);
    }
  };
  app.addHook('onRoute', (route) => {
    if (!writes(route)) return;
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [check, ...own];
  });
}
