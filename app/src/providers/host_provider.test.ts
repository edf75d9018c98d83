/*
 * Exercises the host provider through a fake api: filters and sort, the first load, further pages,
 * the random match and the single host page. Answers are queued per route with on and used up in
 * order, while hold leaves one request open until the test resolves or rejects it, which makes
 * overlaps and late failures repeatable. Most tests set provider fields directly, run one load,
 * and then compare the stored lists, the flags and the number of notifications. The filter setters
 * return nothing to await, so their tests call settle to let the reload they start run out.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from '../models/json';
import { ApiException } from '../services/api_service';
import { Host } from '../models/models';
import { HostProvider } from './host_provider';
import { FakeApi, type FakeAnswer } from '../test_support/fake_api';

const DISCOVER = '/api/v1/hosts/discover';
const FEATURED = '/api/v1/hosts/featured';
const INTERESTS = '/api/v1/chat/random-match/interests';
const MATCH = '/api/v1/chat/random-match';
/**
 * The fake looks up answers by method and path together, while recorded calls carry the bare path;
 * hence both forms.
 */
const GET_DISCOVER = `GET ${DISCOVER}`;
const GET_FEATURED = `GET ${FEATURED}`;
const GET_INTERESTS = `GET ${INTERESTS}`;
const POST_MATCH = `POST ${MATCH}`;

/**
 * The place in the list is part of the id: hostsNamed('A', 'B') gives 'A-0' and 'B-1'. The test
 * for duplicates further down relies on this.
 */
const hostsNamed = (...names: string[]) => names.map((name, i) => ({ id: `${name}-${i}`, name }));
/**
 * hasNext is unknown so that a test can also pass values of the wrong kind.
 */
const discoverPage = (names: string[], page: number, hasNext: unknown) => ({ hosts: hostsNamed(...names), page, has_next: hasNext });

function provider(api: FakeApi) {
  const p = new HostProvider(api);
  let notifications = 0;
  p.subscribe(() => notifications++);
  // Handed out as a function, because a plain number would stay at the count it had when provider
  // returned.
  return { p, api, notified: () => notifications };
}

/** An api that answers one full reload with the given discover page and defaults for the rest. */
function reloadAnswers(api: FakeApi, discover: FakeAnswer = discoverPage(['A'], 1, true)) {
  // Each call queues one more answer for all three routes, so two nested calls serve two reloads.
  return api.on(GET_DISCOVER, discover).on(GET_FEATURED, { hosts: hostsNamed('F') }).on(GET_INTERESTS, { interests: ['Music', 'Travel'] });
}

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HostProvider query', () => {
  it('sends page, limit and sort, then interest and gender, in that order', async () => {
    const { p, api } = provider(reloadAnswers(new FakeApi()));
    p.interest = 'Music';
    p.gender = 'female';
    p.sortBy = 'level';
    await p.loadInitial();
    const query = api.callsTo(GET_DISCOVER)[0].query!;
    // Compared as entries, since toEqual on the object itself would ignore the order of the keys.
    // The numbers travel as text.
    expect(Object.entries(query)).toEqual([
      ['page', '1'],
      ['limit', '20'],
      ['sort_by', 'level'],
      ['interest', 'Music'],
      ['gender', 'female'],
    ]);
    // The filters narrow only the discover list; the featured row is asked for without any query.
    expect(api.callsTo(GET_FEATURED)[0].query).toBeUndefined();
  });

  it('leaves empty filters out of the query', async () => {
    const { p, api } = provider(reloadAnswers(new FakeApi()));
    // An empty text counts as no filter, just as undefined does; otherwise the server would be
    // asked for an interest with an empty name.
    p.interest = '';
    p.gender = '';
    await p.loadInitial();
    expect(Object.keys(api.callsTo(GET_DISCOVER)[0].query!)).toEqual(['page', 'limit', 'sort_by']);
  });

  it('toggles the gender filter off on the second tap', async () => {
    // Each tap starts a reload of its own, so two sets of answers are needed.
    const api = reloadAnswers(reloadAnswers(new FakeApi()));
    const { p } = provider(api);
    p.setGender('female');
    expect(p.gender).toBe('female');
    p.setGender('female');
    expect(p.gender).toBeUndefined();
    // Both reloads are still under way here. Their queries differ because each took the gender
    // that was set when it started.
    await settle();
    const [first, second] = api.callsTo(GET_DISCOVER);
    expect(first.query!.gender).toBe('female');
    expect(second.query).not.toHaveProperty('gender');
  });

  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['a new interest selects it', undefined, 'Music', 'Music'],
    ['another interest replaces it', 'Music', 'Travel', 'Travel'],
    ['the same interest clears it', 'Music', 'Music', undefined],
    ['an absent interest becomes the filter', 'Music', undefined, undefined],
  ])('setInterest: %s', async (_name, before, tapped, after) => {
    const { p } = provider(reloadAnswers(new FakeApi()));
    p.interest = before;
    p.setInterest(tapped);
    // Checked before the reload has ended: the filter changes at once, not when the answer
    // arrives.
    expect(p.interest).toBe(after);
    // Lets the reload that setInterest started finish inside this test.
    await settle();
  });

  it('sets the sort without toggling and reloads each time', async () => {
    const api = reloadAnswers(reloadAnswers(new FakeApi()));
    const { p } = provider(api);
    p.setSort('name');
    // Choosing the same sort again keeps it, unlike gender and interest, yet still fetches: two
    // requests, both with 'name'.
    p.setSort('name');
    expect(p.sortBy).toBe('name');
    await settle();
    expect(api.callsTo(GET_DISCOVER).map((c) => c.query!.sort_by)).toEqual(['name', 'name']);
  });
});

describe('HostProvider.loadInitial', () => {
  it('stores hosts, featured and interests and notifies before and after', async () => {
    const { p, notified } = provider(reloadAnswers(new FakeApi(), discoverPage(['A', 'B'], 1, true)));
    // Not awaited yet, so the next two checks see the state that loadInitial sets before its first
    // pause.
    const run = p.loadInitial();
    expect(p.loading).toBe(true);
    expect(notified()).toBe(1);
    await run;
    expect(p.loading).toBe(false);
    // One notification at the start and one at the end. The three answers do not notify one by
    // one.
    expect(notified()).toBe(2);
    expect(p.hosts.map((h) => h.name)).toEqual(['A', 'B']);
    expect(p.featured.map((h) => h.name)).toEqual(['F']);
    expect(p.interests).toEqual(['Music', 'Travel']);
    expect(p.hasNext).toBe(true);
    expect(p.error).toBeUndefined();
  });

  it('starts the three requests at once', async () => {
    const api = new FakeApi();
    // With discover left open, a provider that asked one after another could get stuck here and
    // never send the rest.
    const discover = api.hold(GET_DISCOVER);
    api.on(GET_FEATURED, { hosts: [] }).on(GET_INTERESTS, { interests: [] });
    const { p } = provider(api);
    const run = p.loadInitial();
    await settle();
    // Both sides are sorted, because only the set of requests matters and not which goes first.
    expect(api.calls.map((c) => c.path).sort()).toEqual([DISCOVER, FEATURED, INTERESTS].sort());
    // Featured and interests are already answered, but loading lasts until the slowest request is
    // done too.
    expect(p.loading).toBe(true);
    discover.resolve({ hosts: [] });
    await run;
    expect(p.loading).toBe(false);
  });

  // Each request stands alone: one that fails keeps its old list while the others store their new
  // ones. Only discover and featured can set the error, with discover first; failing interests
  // stay silent. One bad item fails its whole list, so the readable host 'Ok' is not stored
  // either. A server failure shows its bare message, while a transport failure shows its type as
  // well.
  it.each<[string, FakeAnswer, FakeAnswer, FakeAnswer, { hosts: string[]; featured: string[]; interests: string[]; error?: string }]>([
    [
      'featured fails after a fresh discover page',
      discoverPage(['New'], 1, false),
      new ApiException(500, 'Featured down'),
      { interests: ['Dance'] },
      { hosts: ['New'], featured: ['OldF'], interests: ['Dance'], error: 'Featured down' },
    ],
    [
      'discover fails, featured is fresh',
      new ApiException(503, 'Discover down'),
      { hosts: hostsNamed('NewF') },
      { interests: ['Dance'] },
      { hosts: ['Old'], featured: ['NewF'], interests: ['Dance'], error: 'Discover down' },
    ],
    [
      'interests fail alone',
      discoverPage(['New'], 1, false),
      { hosts: hostsNamed('NewF') },
      new ApiException(500, 'nope'),
      { hosts: ['New'], featured: ['NewF'], interests: ['Old interest'] },
    ],
    [
      'both fail: the discover failure names the error',
      new TypeError('Failed to fetch'),
      new ApiException(500, 'Featured down'),
      { interests: [] },
      { hosts: ['Old'], featured: ['OldF'], interests: [], error: 'TypeError: Failed to fetch' },
    ],
    [
      'interests that are not a list keep the old chips',
      discoverPage(['New'], 1, false),
      { hosts: hostsNamed('NewF') },
      { interests: 'Music, Dance' },
      { hosts: ['New'], featured: ['NewF'], interests: ['Old interest'] },
    ],
    [
      'a list item that is not an object fails that request',
      { hosts: [{ name: 'Ok' }, 'junk'] },
      { hosts: hostsNamed('NewF') },
      { interests: [] },
      { hosts: ['Old'], featured: ['NewF'], interests: [], error: expect.stringMatching(/a host that could not be read/) as unknown as string },
    ],
    [
      'an empty body fails that request',
      undefined,
      { hosts: hostsNamed('NewF') },
      { interests: [] },
      { hosts: ['Old'], featured: ['NewF'], interests: [], error: expect.stringMatching(/no host list/) as unknown as string },
    ],
    [
      'absent and null lists are empty',
      { page: 1 },
      { hosts: null },
      {},
      { hosts: [], featured: [], interests: [] },
    ],
  ])('%s', async (_name, discover, featured, interests, expected) => {
    const api = new FakeApi();
    const { p } = provider(api);
    // What an earlier reload left behind.
    p.hosts = [Host.fromJson({ name: 'Old' })];
    // Filled with old values so that a list that was kept can be told from one that was emptied.
    p.featured = [Host.fromJson({ name: 'OldF' })];
    p.interests = ['Old interest'];
    api.on(GET_DISCOVER, discover).on(GET_FEATURED, featured).on(GET_INTERESTS, interests);
    await p.loadInitial();
    // Rows without an error expect none: toEqual treats an absent key and an undefined value as
    // the same.
    expect({
      hosts: p.hosts.map((h) => h.name),
      featured: p.featured.map((h) => h.name),
      interests: p.interests,
      error: p.error,
    }).toEqual(expected);
    expect(p.loading).toBe(false);
  });

  it('names the discover failure even when featured fails first', async () => {
    const api = new FakeApi();
    // Held back so that featured has already failed when discover does. The error depends on which
    // request failed, not on which failed first.
    const late = api.hold(GET_DISCOVER);
    api.on(GET_FEATURED, new ApiException(500, 'Featured down')).on(GET_INTERESTS, { interests: [] });
    const { p } = provider(api);
    const run = p.loadInitial();
    await settle();
    late.reject(new ApiException(503, 'Discover down'));
    await run;
    expect(p.error).toBe('Discover down');
  });

  it('clears an old error and resets the page when a reload starts', async () => {
    const api = reloadAnswers(new FakeApi());
    const { p } = provider(api);
    p.error = 'old';
    p.page = 4;
    // The checks come before the await: the old error and page 4 have to go when the reload
    // starts, not when it ends.
    const run = p.loadInitial();
    expect(p.error).toBeUndefined();
    expect(p.page).toBe(1);
    await run;
  });

  // A page counts only when it is a number: '3' as text is passed over and the requested page 1
  // stays. has_next must be true itself, so null, an absent value and the text 'true' all mean
  // that there is no further page.
  it.each<[string, unknown, unknown, number, boolean]>([
    ['page absent keeps the requested page', undefined, true, 1, true],
    ['page as text keeps the requested page', '3', true, 1, true],
    ['page from the answer', 2, true, 2, true],
    ['has_next absent', 1, undefined, 1, false],
    ['has_next null', 1, null, 1, false],
    ['has_next as the text true', 1, 'true', 1, false],
  ])('%s', async (_name, page, hasNext, expectedPage, expectedHasNext) => {
    const { p } = provider(reloadAnswers(new FakeApi(), { hosts: [], page, has_next: hasNext }));
    await p.loadInitial();
    expect(p.page).toBe(expectedPage);
    expect(p.hasNext).toBe(expectedHasNext);
  });

  it('ends loading when the first of two overlapping reloads ends; each stores its result', async () => {
    const api = new FakeApi();
    // Queued ahead of the ordinary answer below, so the first reload gets the held request and the
    // second one is answered straight away.
    const slow = api.hold(GET_DISCOVER);
    api
      .on(GET_DISCOVER, discoverPage(['Second'], 1, false))
      .on(GET_FEATURED, { hosts: [] }, { hosts: [] })
      .on(GET_INTERESTS, { interests: [] }, { interests: [] });
    const { p } = provider(api);
    const first = p.loadInitial();
    const second = p.loadInitial();
    await second;
    expect(p.loading).toBe(false);
    expect(p.hosts.map((h) => h.name)).toEqual(['Second']);
    slow.resolve({ hosts: hostsNamed('First'), has_next: true });
    await first;
    expect(p.hosts.map((h) => h.name)).toEqual(['First']);
  });
});

describe('HostProvider.loadMore', () => {
  // Leaves a provider on page 1 with the hosts 'A-0' and 'B-1'. Its one discover answer is used up
  // by then, so whatever a test queues next goes to loadMore.
  async function loaded(hasNext: boolean) {
    const api = reloadAnswers(new FakeApi(), discoverPage(['A', 'B'], 1, hasNext));
    const ctx = provider(api);
    await ctx.p.loadInitial();
    return ctx;
  }

  it('appends the next page, keeping duplicates, with the current filters', async () => {
    const { p, api } = await loaded(true);
    // Set directly and not through setGender, which would reload and start again from page 1.
    p.gender = 'male';
    // 'B-1' is the id that the first page already gave. The new page is appended as it comes,
    // without comparing ids.
    api.on(GET_DISCOVER, { hosts: [{ id: 'B-1', name: 'B' }, { id: 'C', name: 'C' }], page: 2, has_next: false });
    await p.loadMore();
    expect(p.hosts.map((h) => h.name)).toEqual(['A', 'B', 'B', 'C']);
    expect(p.page).toBe(2);
    expect(p.hasNext).toBe(false);
    // Index 1 is the second discover request, after the one of loadInitial. It asks for the
    // current page plus one.
    expect(api.callsTo(GET_DISCOVER)[1].query).toMatchObject({ page: '2', gender: 'male' });
  });

  it('sends nothing and does not notify without a further page', async () => {
    const { p, api, notified } = await loaded(false);
    // Taken after the first load, so that its own requests and notifications do not count.
    const before = { calls: api.calls.length, notes: notified() };
    await p.loadMore();
    expect({ calls: api.calls.length, notes: notified() }).toEqual(before);
  });

  it('fetches once while a page is already loading', async () => {
    const { p, api } = await loaded(true);
    const next = api.hold(GET_DISCOVER);
    const first = p.loadMore();
    expect(p.loadingMore).toBe(true);
    // These return although the held request is still open. Had they waited for it, the test would
    // hang here.
    await p.loadMore();
    await p.loadMore();
    next.resolve({ hosts: hostsNamed('C'), page: 2, has_next: true });
    await first;
    // One request from the first load and one from the three calls of loadMore.
    expect(api.callsTo(GET_DISCOVER)).toHaveLength(2);
    expect(p.loadingMore).toBe(false);
  });

  // The bad item comes with page 2 and has_next false, and neither may be taken over: the answer
  // counts as a whole or not at all. With page still 1 and hasNext still true, the same page can
  // be asked for again.
  it.each([
    ['a server failure', new ApiException(500, 'boom')],
    ['a transport failure', new TypeError('Failed to fetch')],
    ['a bad item', { hosts: [1], page: 2, has_next: false }],
  ])('keeps hosts, page and hasNext on %s and reports nothing', async (_name, answer) => {
    const { p, api, notified } = await loaded(true);
    api.on(GET_DISCOVER, answer);
    const before = notified();
    await p.loadMore();
    expect(p.hosts.map((h) => h.name)).toEqual(['A', 'B']);
    expect(p.page).toBe(1);
    expect(p.hasNext).toBe(true);
    expect(p.error).toBeUndefined();
    expect(p.loadingMore).toBe(false);
    // One notification at the start and one at the end, after a failure too, so that listeners see
    // loadingMore go back to false.
    expect(notified() - before).toBe(2);
  });
});

describe('HostProvider.randomMatch', () => {
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['with an interest', 'Music', { interest: 'Music' }],
    ['without an interest', undefined, {}],
    ['with an empty interest', '', {}],
  ])('posts %s', async (_name, interest, body) => {
    const api = new FakeApi().on(POST_MATCH, { success: true, matched_host: { id: '9', name: 'Riya' } });
    const host = await provider(api).p.randomMatch(interest);
    expect(api.calls[0]).toMatchObject({ method: 'POST', path: MATCH, body });
    // Needed besides the check above: toMatchObject tolerates extra keys, so an empty interest
    // sent along would pass there.
    expect(api.calls[0].body).toEqual(body);
    expect(host?.name).toBe('Riya');
    expect(host?.id).toBe('9');
  });

  // Only the value true counts as a match. The last row shows that the host is not even looked at
  // otherwise: its text would fail to be read as a host.
  it.each<[string, Record<string, unknown>]>([
    ['success false', { success: false, matched_host: { name: 'x' } }],
    ['success absent', { matched_host: { name: 'x' } }],
    ['success as the text true', { success: 'true', matched_host: { name: 'x' } }],
    ['success false without a host', { success: false, matched_host: 'not read' }],
  ])('gives no host for %s', async (_name, answer) => {
    const api = new FakeApi().on(POST_MATCH, answer);
    expect(await provider(api).p.randomMatch(undefined)).toBeUndefined();
  });

  it('passes failures on, a missing host included', async () => {
    // Two answers for two calls. The second claims success but names no host, which is a failure
    // and not the same as finding nobody.
    const api = new FakeApi().on(POST_MATCH, new ApiException(500, 'busy'), { success: true });
    const { p } = provider(api);
    await expect(p.randomMatch(undefined)).rejects.toThrow('busy');
    await expect(p.randomMatch(undefined)).rejects.toThrow(MalformedAnswerError);
  });
});

// The id must stay a single path segment. Left as it is, the slash in 'a/b?c=1' would begin
// another segment and the question mark a query; encoded, they become %2F and %3F.
describe('HostProvider.hostDetail', () => {
  it.each([
    ['plain', 'h42', '/api/v1/hosts/h42'],
    ['with a slash and a query mark', 'a/b?c=1', '/api/v1/hosts/a%2Fb%3Fc%3D1'],
    ['with a space and a hash', 'x y#z', '/api/v1/hosts/x%20y%23z'],
  ])('requests one path segment for a %s id', async (_name, id, path) => {
    const api = new FakeApi().on(`GET ${path}`, { host: { id, name: 'Asha' } });
    const host = await provider(api).p.hostDetail(id);
    expect(api.calls[0].path).toBe(path);
    expect(host.name).toBe('Asha');
  });

  it('puts the fresh record into the grid and the featured row, so both read as the page does', async () => {
    const api = new FakeApi()
      .on(GET_DISCOVER, { hosts: [{ id: 'h1', name: 'Asha', rating: 4.8 }, { id: 'h2', name: 'Bina', rating: 4.1 }], page: 1, has_next: false })
      .on(GET_FEATURED, { hosts: [{ id: 'h1', name: 'Asha', rating: 4.8 }] })
      .on(GET_INTERESTS, { interests: [] });
    const { p, notified } = provider(api);
    await p.loadInitial();
    // Keeps the object itself and the current count, to tell later whether the other host was
    // touched and how often listeners were called.
    const [bina, before] = [p.hosts[1], notified()];

    // Rating 4.77 against the 4.8 of the lists, so the replaced record can be recognised in both.
    api.on('GET /api/v1/hosts/h1', { host: { id: 'h1', name: 'Asha', rating: 4.77 } });
    await p.hostDetail('h1');
    expect([p.hosts[0].rating, p.featured[0].rating]).toEqual([4.77, 4.77]);
    // Identity: a host with another id stays the same object and is not built anew.
    expect(p.hosts[1]).toBe(bina);
    // Two lists change, but listeners are told once.
    expect(notified()).toBe(before + 1);

    // A host in neither list changes nothing and tells nobody.
    api.on('GET /api/v1/hosts/h9', { host: { id: 'h9', name: 'Chanda' } });
    await p.hostDetail('h9');
    expect(p.hosts.map((h) => h.id)).toEqual(['h1', 'h2']);
    expect(notified()).toBe(before + 1);
  });

  // Percent-encoding leaves dots alone, and URL resolution drops '.' and steps up a level for
  // '..'. An empty id would leave only the path of the collection.
  it.each(['', '.', '..'])('refuses the id %j, which would name another path', async (id) => {
    const api = new FakeApi();
    await expect(provider(api).p.hostDetail(id)).rejects.toThrow('This host does not exist');
    // The refusal comes before any request goes out.
    expect(api.calls).toHaveLength(0);
  });

  // Unlike randomMatch, there is no result that stands for no host: the caller gets a host or an
  // error.
  it.each([
    ['no host key', {}],
    ['a host that is not an object', { host: 'x' }],
    ['an empty body', undefined],
    ['a server failure', new ApiException(404, 'Host not found')],
  ])('fails on %s', async (_name, answer) => {
    const api = new FakeApi().on('GET /api/v1/hosts/h1', answer);
    await expect(provider(api).p.hostDetail('h1')).rejects.toThrow();
  });
});
