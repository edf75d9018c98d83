/*
 * Answers host lookups: a filtered and paged list, the featured hosts, one host by id, and a
 * random online match with its list of interests. Query and body values are cleaned by the zod
 * schemas before they reach the domain, with blanks treated as absent. The two lists add a small
 * card photo through `cardHostJson`, while single hosts go out as `hostToJson` gives them.
 */
import { z } from 'zod';
import type { RouteGroup } from '../app';
import { currentUser, registeredUser } from '../auth_guard';
import { HttpError, parseWith } from '../http_errors';
import { discoverHosts, featuredHosts, getHost, hostToJson, listInterests, randomOnlineHost, SORT_KEYS } from '../domain/hosts';
import { cardPhotoOf } from '../db/seed_hosts';

/** A host as the lists of cards show it: with `profile_picture_card`, a smaller copy of a seeded photo. */
function cardHostJson(row: Parameters<typeof hostToJson>[0]): Record<string, unknown> {
  const json = hostToJson(row);
  // Where there is no card copy the field is left out, and `profile_picture` is still there to
  // use.
  const card = cardPhotoOf(row.profile_picture);
  if (card) json.profile_picture_card = card;
  return json;
}

const MAX_PAGE_SIZE = 100;

// Query values arrive as text; blanks count as absent.
const blankToUndefined = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value);
const optionalText = z.preprocess(blankToUndefined, z.string().trim().max(60).optional());

/**
 * Blanks must be removed before the coercion: `page=` would otherwise turn into 0 and fail the
 * minimum of 1, instead of giving page 1. A limit above the maximum is refused, not cut down, so
 * 101 is an error.
 */
const discoverQuery = z.object({
  page: z.preprocess(blankToUndefined, z.coerce.number({ error: 'page must be a whole number' }).int('page must be a whole number').min(1, 'page must be at least 1').max(100_000).default(1)),
  limit: z.preprocess(
    blankToUndefined,
    z.coerce.number({ error: 'limit must be a whole number' }).int('limit must be a whole number').min(1, 'limit must be at least 1').max(MAX_PAGE_SIZE, `limit must be at most ${MAX_PAGE_SIZE}`).default(20),
  ),
  sort_by: z.preprocess(blankToUndefined, z.enum(SORT_KEYS, { error: `sort_by must be one of ${SORT_KEYS.join(', ')}` }).default('created_at')),
  interest: optionalText,
  gender: optionalText,
});

/**
 * A JSON body can hold null, which a query cannot, so null is also mapped to absent here.
 */
const randomMatchBody = z.object({
  interest: z.preprocess((value) => (value === null ? undefined : blankToUndefined(value)), z.string({ error: 'interest must be text' }).trim().max(60).optional()),
});

const hostsRoutes: RouteGroup = (app, ctx) => {
  app.get('/api/v1/hosts/discover', async (request) => {
    currentUser(ctx, request);
    const query = parseWith(discoverQuery, request.query, 'query');
    const page = discoverHosts(ctx, { page: query.page, limit: query.limit, sortBy: query.sort_by, interest: query.interest, gender: query.gender });
    return { hosts: page.hosts.map(cardHostJson), page: query.page, limit: query.limit, has_next: page.hasNext };
  });

  app.get('/api/v1/hosts/featured', async (request) => {
    currentUser(ctx, request);
    return { hosts: featuredHosts(ctx).map(cardHostJson) };
  });

  // Fastify matches fixed paths before parameters, so "discover" and "featured" are not taken for
  // host ids.
  app.get<{ Params: { hostId: string } }>('/api/v1/hosts/:hostId', async (request) => {
    currentUser(ctx, request);
    const host = getHost(ctx, request.params.hostId);
    if (!host) throw new HttpError(404, 'Host not found');
    return { host: hostToJson(host) };
  });

  app.post('/api/v1/chat/random-match', async (request) => {
    registeredUser(ctx, request);
    const body = parseWith(randomMatchBody, request.body);
    const host = randomOnlineHost(ctx, body.interest);
    // Finding nobody is an expected result, so it is answered with success false and a message
    // rather than an error status.
    if (!host) return { success: false, message: 'Abhi koi available nahi hai. Thodi der baad try karo!' };
    return { success: true, matched_host: hostToJson(host) };
  });

  app.get('/api/v1/chat/random-match/interests', async (request) => {
    currentUser(ctx, request);
    return { interests: listInterests(ctx) };
  });
};

export default hostsRoutes;
