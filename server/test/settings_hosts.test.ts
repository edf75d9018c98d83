/*
 * Runs the settings, host directory, random match and seed data against one seeded server, mostly
 * through its HTTP API and in places through the database or the seed functions. The demo caller's
 * token is used for most requests, and the guest's only where guests are refused. Listing tests go
 * through a pager that collects every page, so they check whole results and not just the first
 * page. Because the server is shared, a test that changes settings or host flags puts them back.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { seedDatabase } from '../src/db/seed';
import { HOST_PHOTO_COUNT, HOST_VIDEO_COUNT, PHOTO_GENDER, VIDEO_GENDER, hostPhoto, hostVideo, seedHost, UNIQUE_BIOS } from '../src/db/seed_hosts';
import { updateAppSettings } from '../src/domain/settings';
import { setHostFlags } from '../src/domain/hosts';
import { bearer, countRows, login, type Server } from './http_fixtures';

let server: Server;
let token: string;
let guestToken: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await login(server, server.ctx.config.demoMobile, server.ctx.config.demoPassword);
  guestToken = (await server.app.inject({ method: 'POST', url: '/api/v1/auth/guest-login', payload: {} })).json().access_token;
});
afterAll(() => server.close());

const inject = (opts: InjectOptions) => server.app.inject(opts);
/**
 * Signs the request with the demo caller's token unless another is given. Requests that must go
 * without a session use inject directly.
 */
const get = (url: string, auth = token) => inject({ method: 'GET', url, headers: bearer(auth) });

type HostJson = Record<string, unknown> & { id: string; name: string; price_per_minute: number; level: number; gender: string; interests: string[]; is_online: boolean; is_featured: boolean };

async function discover(query: string): Promise<{ hosts: HostJson[]; page: number; has_next: boolean }> {
  const response = await get(`/api/v1/hosts/discover?${query}`);
  // Checked here so that a refused query fails at once, and not later on a missing list.
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Follows has_next with pages of 7, so the 24 seeded hosts arrive as 7, 7, 7 and 3. The query is
 * appended to the paging fields and must not set page or limit itself.
 */
async function allPages(query: string): Promise<HostJson[]> {
  const hosts: HostJson[] = [];
  // The limit of 49 pages turns a has_next that stays true into a clear error instead of an
  // endless loop.
  for (let page = 1; page < 50; page += 1) {
    const answer = await discover(`page=${page}&limit=7&${query}`);
    expect(answer.page).toBe(page);
    hosts.push(...answer.hosts);
    if (!answer.has_next) return hosts;
  }
  throw new Error('has_next never became false');
}

describe('app settings', () => {
  it('answers the defaults, then what the operator stored', async () => {
    expect((await inject({ method: 'GET', url: '/api/v1/settings/app' })).json()).toEqual({
      settings: { connecting_seconds: 10, billing_tick_seconds: 5, incoming_call_enabled: true, incoming_call_interval_seconds: 300, incoming_ring_timeout_seconds: 30 },
    });
    // Zero and false are values the operator may store, so they must come back as they are and not
    // be taken for missing ones. The tick was not stored and keeps its default of 5.
    updateAppSettings(server.ctx, { connecting_seconds: 0, incoming_call_enabled: false });
    const settings = (await get('/api/v1/settings/app')).json().settings;
    expect(settings).toMatchObject({ connecting_seconds: 0, incoming_call_enabled: false, billing_tick_seconds: 5 });
    // Puts back the values the defaults had, since later tests use the same server.
    updateAppSettings(server.ctx, { connecting_seconds: 10, incoming_call_enabled: true });
  });
});

describe('host directory', () => {
  it('pages through every host once, with has_next false on the last page', async () => {
    const hosts = await allPages('sort_by=created_at');
    // The length and the unique ids belong together: equal length alone could hide one host listed
    // twice and another left out.
    expect(hosts).toHaveLength(countRows(server, 'hosts'));
    expect(new Set(hosts.map((h) => h.id)).size).toBe(hosts.length);
    // A page that ends exactly on the last host has no next page.
    expect((await discover('page=3&limit=8')).has_next).toBe(false);
    // With 24 hosts, a limit of 24 takes them all on one page, while 23 leaves one for the next.
    // Both edges are needed to catch a has_next that is off by one.
    expect((await discover('page=1&limit=24')).has_next).toBe(false);
    expect((await discover('page=1&limit=23')).has_next).toBe(true);
    // A page past the end is an empty list with the asked page number, not an error.
    const beyond = await discover('page=99&limit=20&sort_by=created_at');
    expect(beyond).toMatchObject({ hosts: [], page: 99, has_next: false });
  });

  it.each([
    ['price_per_minute', (a: HostJson, b: HostJson) => a.price_per_minute <= b.price_per_minute],
    ['level', (a: HostJson, b: HostJson) => a.level >= b.level],
    ['name', (a: HostJson, b: HostJson) => a.name.toLowerCase() <= b.name.toLowerCase()],
  ])('sorts by %s across pages', async (sortBy, inOrder) => {
    const hosts = await allPages(`sort_by=${sortBy}`);
    // Compares neighbours in the joined list, so the step from one page to the next is checked
    // too. Equal values pass, as each comparison allows ties.
    for (let i = 1; i < hosts.length; i += 1) expect(inOrder(hosts[i - 1], hosts[i])).toBe(true);
  });

  it('sorts newest first by default and when sort_by is blank', async () => {
    const newest = (await discover('page=1&limit=3')).hosts.map((h) => h.id);
    expect((await discover('page=1&limit=3&sort_by=')).hosts.map((h) => h.id)).toEqual(newest);
    // h024 is the last of the 24 seeded hosts, so newest first starts with it.
    expect(newest[0]).toBe('h024');
  });

  it('filters by gender and interest, together too', async () => {
    const males = await allPages('sort_by=name&gender=male');
    // every() is true for an empty list, so without this line a filter that finds nobody would
    // pass.
    expect(males.length).toBeGreaterThan(0);
    expect(males.every((h) => h.gender === 'male')).toBe(true);
    // Taken from the server's own list, so at least one host should have it whatever the seed
    // holds.
    const interest = (await get('/api/v1/chat/random-match/interests')).json().interests[0] as string;
    const withInterest = await allPages(`sort_by=name&interest=${encodeURIComponent(interest)}`);
    expect(withInterest.length).toBeGreaterThan(0);
    expect(withInterest.every((h) => h.interests.includes(interest))).toBe(true);
    const both = await allPages(`sort_by=name&gender=female&interest=${encodeURIComponent(interest)}`);
    // This list may be empty, if no female host has the interest. The check is only that nobody
    // wrong gets in.
    expect(both.every((h) => h.gender === 'female' && h.interests.includes(interest))).toBe(true);
    expect((await discover('page=1&limit=20&interest=Knitting')).hosts).toEqual([]);
  });

  it.each([
    ['page', 'page=0&limit=20'],
    ['page', 'page=two&limit=20'],
    ['limit', 'page=1&limit=1000'],
    ['sort_by', 'page=1&limit=20&sort_by=rating;DROP TABLE hosts'],
  ])('refuses a bad %s with a 422 naming the query field', async (field, query) => {
    const response = await get(`/api/v1/hosts/discover?${query}`);
    expect(response.statusCode).toBe(422);
    // The first error has to point at the query field by name, so the caller can tell which value
    // was refused.
    expect(response.json().detail[0].loc).toEqual(['query', field]);
    // The sort_by case carries SQL text, so the table must still be there with its 24 rows.
    expect(countRows(server, 'hosts')).toBe(24);
  });

  it('sends host records with text ids, JSON booleans, lists, "/" media paths and no nulls', async () => {
    const hosts = await allPages('sort_by=created_at');
    for (const host of hosts) {
      // A value that is not known is left out of the record and not sent as null, as the missing
      // age of h004 shows below.
      expect(Object.values(host)).not.toContain(null);
      expect(typeof host.id).toBe('string');
      for (const flag of ['has_bot', 'is_online', 'is_featured']) expect(typeof host[flag]).toBe('boolean');
      for (const list of ['interests', 'images', 'videos']) expect(Array.isArray(host[list])).toBe(true);
      for (const media of [host.profile_picture, host.preview_video, host.call_video, ...(host.images as string[]), ...(host.videos as string[])]) {
        // A field that is absent or empty means there is no such media. Anything else must be a
        // path under /media/.
        if (media !== undefined && media !== '') expect(media).toMatch(/^\/media\//);
      }
    }
    const noAge = hosts.find((h) => h.id === 'h004')!;
    expect(noAge).not.toHaveProperty('age');
  });

  it('serves the media the seeded hosts name', async () => {
    const host = (await get('/api/v1/hosts/h001')).json().host;
    for (const url of [host.profile_picture, host.preview_video]) {
      const response = await inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      // Six or more digits mean at least 100000 seconds, so the files may be cached for more than
      // a day.
      expect(response.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    }
  });

  it('lists carry a card-sized copy of each seeded photo, served like the photo; other records and hosts without a photo have none', async () => {
    // The paged directory and the featured row are joined, because both are lists and both must
    // carry the card picture.
    const lists = [...(await allPages('sort_by=created_at')), ...((await get('/api/v1/hosts/featured')).json().hosts as HostJson[])];
    for (const host of lists) {
      // A host without a photo must lack the field entirely. For the others the path is derived
      // from the photo: /media/hosts/host_03.jpg becomes /media/hosts/card/host_03.webp. A photo
      // path of another shape would pass through the replace unchanged, and the card would then be
      // expected to equal it.
      if (host.profile_picture === '') expect(host).not.toHaveProperty('profile_picture_card');
      else expect(host.profile_picture_card).toBe(String(host.profile_picture).replace(/^\/media\/hosts\/(host_\d\d)\.jpg$/, '/media/hosts/card/$1.webp'));
    }
    const card = lists.find((h) => h.profile_picture_card)!.profile_picture_card as string;
    const response = await inject({ method: 'GET', url: card });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    // Smaller than the photo it stands for, or it saves nothing.
    expect(response.rawPayload.length).toBeLessThan((await inject({ method: 'GET', url: String(lists.find((h) => h.profile_picture_card)!.profile_picture) })).rawPayload.length);
    // The record of a single host has only the full photo, though h001 has one.
    expect((await get('/api/v1/hosts/h001')).json().host).not.toHaveProperty('profile_picture_card');
  });

  it('lists only featured hosts in the featured row', async () => {
    const hosts = (await get('/api/v1/hosts/featured')).json().hosts as HostJson[];
    expect(hosts.length).toBeGreaterThan(0);
    expect(hosts.every((h) => h.is_featured)).toBe(true);
  });

  it('answers one host by id, and 404 with a detail for an unknown one', async () => {
    // seedHost counts from 0 while the ids count from 1, so index 1 is h002.
    expect((await get('/api/v1/hosts/h002')).json().host).toMatchObject({ id: 'h002', name: seedHost(1).name });
    // An unknown id, an encoded path that climbs upwards and a single encoded space all get the
    // same 404.
    for (const id of ['h999', '..%2F..%2Fetc', '%20']) {
      const response = await get(`/api/v1/hosts/${id}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: 'Host not found' });
    }
  });

  it.each(['/api/v1/hosts/discover?page=1&limit=20&sort_by=name', '/api/v1/hosts/featured', '/api/v1/hosts/h001', '/api/v1/chat/random-match/interests'])(
    'answers %s without a session with a 401',
    async (url) => {
      // No headers are passed, so the request has no session at all.
      expect((await inject({ method: 'GET', url })).statusCode).toBe(401);
    },
  );
});

describe('interests and random match', () => {
  it('offers interests that hosts have, each once', async () => {
    const interests = (await get('/api/v1/chat/random-match/interests')).json().interests as string[];
    expect(interests.length).toBeGreaterThan(3);
    // A set drops duplicates, so equal sizes mean each interest is offered once.
    expect(new Set(interests).size).toBe(interests.length);
    const hosts = await allPages('sort_by=name');
    // An interest that no host has would offer the caller a choice that can't be matched.
    for (const interest of interests) expect(hosts.some((h) => h.interests.includes(interest))).toBe(true);
  });

  // The body is typed unknown so that tests can also send wrong shapes, such as a number for the
  // interest.
  const match = (body: unknown, auth = token) => inject({ method: 'POST', url: '/api/v1/chat/random-match', payload: body as object, headers: bearer(auth) });

  it('matches an online host, with the interest asked for', async () => {
    const interest = (await get('/api/v1/chat/random-match/interests')).json().interests[0] as string;
    // The choice is random, so one good answer could be luck. Five tries make an offline or
    // unsuitable host more likely to show.
    for (let i = 0; i < 5; i += 1) {
      const answer = (await match({ interest })).json();
      expect(answer.success).toBe(true);
      expect(answer.matched_host.is_online).toBe(true);
      expect(answer.matched_host.interests).toContain(interest);
    }
    expect((await match({})).json().success).toBe(true);
  });

  it('answers success false when nobody fits, and refuses guests and bad bodies', async () => {
    // Finding nobody is a normal answer with success false. The error statuses are for a caller
    // who may not ask (403) and a body of the wrong type (422).
    expect((await match({ interest: 'Knitting' })).json()).toMatchObject({ success: false });
    expect((await match({}, guestToken)).statusCode).toBe(403);
    expect((await match({ interest: 5 })).statusCode).toBe(422);
  });

  it('finds nobody once every host is offline', async () => {
    // The ids are noted before anything changes, so that only the hosts that were online are put
    // back online afterwards.
    const online = server.ctx.db.prepare('SELECT id FROM hosts WHERE is_online = 1').all() as { id: string }[];
    for (const { id } of online) setHostFlags(server.ctx, id, { is_online: false });
    // The flags are restored even when the expectation fails. Otherwise one failure would leave
    // every host offline for the tests that follow.
    try {
      expect((await match({})).json().success).toBe(false);
    } finally {
      for (const { id } of online) setHostFlags(server.ctx, id, { is_online: true });
    }
  });
});

describe('seed', () => {
  it('gives a varied directory: gaps, offline, featured and persona-less hosts, a price and level range', async () => {
    // Reads the raw rows, where flags are 0 or 1, lists are JSON text and a missing age is null,
    // unlike the records the API sends.
    const rows = server.ctx.db.prepare('SELECT * FROM hosts').all() as Record<string, unknown>[];
    const some = (test: (row: Record<string, unknown>) => boolean) => rows.some(test);
    expect(some((r) => r.age === null)).toBe(true);
    expect(some((r) => r.profile_picture === '')).toBe(true);
    expect(some((r) => r.city === '')).toBe(true);
    expect(some((r) => r.videos === '[]')).toBe(true);
    expect(some((r) => r.is_online === 0)).toBe(true);
    expect(some((r) => r.is_featured === 1)).toBe(true);
    expect(some((r) => r.has_bot === 0)).toBe(true);
    // At least one price is not a whole number, so the directory also exercises fractions.
    expect(some((r) => !Number.isInteger(r.price_per_minute))).toBe(true);
    expect(rows.every((r) => (r.price_per_minute as number) >= 5 && (r.price_per_minute as number) <= 60)).toBe(true);
    expect(rows.every((r) => (r.level as number) >= 1 && (r.level as number) <= 10)).toBe(true);
  });

  it("gives each host only pictures and clips of the host's own gender, and each seeded file exists", async () => {
    // Maps each media path to the gender it shows. The files are numbered from 1, hence i + 1.
    const photos = new Map(Array.from({ length: HOST_PHOTO_COUNT }, (_, i) => [hostPhoto(i + 1), PHOTO_GENDER(i + 1)]));
    const videos = new Map(Array.from({ length: HOST_VIDEO_COUNT }, (_, i) => [hostVideo(i + 1), VIDEO_GENDER(i + 1)]));
    expect(new Set(photos.values())).toEqual(new Set(['female', 'male']));
    // Goes far past the 24 seeded hosts. seedHost needs only an index and no database, so 400
    // combinations can be checked directly.
    for (let index = 0; index < 400; index += 1) {
      const host = seedHost(index);
      // The id sits on both sides so that a failure names the host. A photo missing from the map
      // gives undefined and fails as well, while empty paths are filtered out first.
      for (const photo of [host.profile_picture, ...host.images].filter(Boolean)) expect([host.id, photos.get(photo)]).toEqual([host.id, host.gender]);
      for (const video of [host.preview_video, host.call_video, ...host.videos].filter(Boolean)) expect([host.id, videos.get(video!)]).toEqual([host.id, host.gender]);
    }
    for (const url of [...photos.keys(), ...videos.keys()]) expect((await inject({ method: 'GET', url })).statusCode).toBe(200);
  });

  it('gives every host a clip to loop during a call, texts in its own gender and a bio of its own', () => {
    // Hindi forms that give away the speaker's gender.
    const FEMININE = /\b(rahi hoon|karti|rukti|karungi|dungi|bataungi|ladki|thodi|si|ki fan)\b/;
    // The word boundaries matter for the short forms: without them "sa" would be found inside
    // longer words and fail a text that is fine.
    const MASCULINE = /\b(raha hoon|karta|rukta|karunga|dunga|bataunga|ladka|thoda|sa|ka fan)\b/;
    const bios = new Set<string>();
    // Bios are only required to differ within the first UNIQUE_BIOS hosts, so the loop stops
    // there.
    for (let index = 0; index < UNIQUE_BIOS; index += 1) {
      const host = seedHost(index);
      // The call video comes first, then the preview, then the first of the other videos. An empty
      // preview counts as none, which is why it is tested with || and not ??.
      const clip = host.call_video ?? (host.preview_video || host.videos[0]);
      // The number in the file name gives the clip's gender: clip_07 is read as 7. A host with no
      // clip at all yields 'no clip', which never equals a gender, so it fails too.
      expect([host.id, clip ? VIDEO_GENDER(Number(/clip_(\d+)/.exec(clip)![1])) : 'no clip']).toEqual([host.id, host.gender]);
      const texts = `${host.bio} ${host.description}`;
      // Looks for the other gender's forms and expects none. If there is one, the failure shows
      // the host and the word found.
      expect([host.id, (host.gender === 'male' ? FEMININE : MASCULINE).exec(texts)?.[0]]).toEqual([host.id, undefined]);
      bios.add(host.bio);
    }
    expect(bios.size).toBe(UNIQUE_BIOS);
    // Both genders' forms are in use, so the checks above look at something.
    const seeded = Array.from({ length: 60 }, (_, index) => seedHost(index));
    // The patterns have no g flag, so test() keeps no position between calls and they can be used
    // again here.
    expect(seeded.some((host) => host.gender === 'male' && MASCULINE.test(`${host.bio} ${host.description}`))).toBe(true);
    expect(seeded.some((host) => host.gender === 'female' && FEMININE.test(`${host.bio} ${host.description}`))).toBe(true);
  });

  it('adds nothing when run again, and the demo caller’s transactions add up to the balance', async () => {
    const before = { users: countRows(server, 'users'), hosts: countRows(server, 'hosts'), transactions: countRows(server, 'transactions') };
    // The server has already seeded this database at start, so this is the second run on the same
    // data.
    seedDatabase(server.ctx);
    expect({ users: countRows(server, 'users'), hosts: countRows(server, 'hosts'), transactions: countRows(server, 'transactions') }).toEqual(before);
    const demo = server.ctx.db.prepare('SELECT id, wallet_milli FROM users WHERE mobile = ?').get(server.ctx.config.demoMobile) as { id: number; wallet_milli: number };
    // Credits count as plus and everything else as minus, in the same thousandths as the wallet. A
    // sum over no rows is null in SQL, so COALESCE turns it into 0.
    const sum = server.ctx.db
      .prepare("SELECT COALESCE(SUM(CASE type WHEN 'credit' THEN amount_milli ELSE -amount_milli END), 0) AS s FROM transactions WHERE user_id = ?")
      .get(demo.id) as { s: number };
    expect(sum.s).toBe(demo.wallet_milli);
  });

  it('seeds the number of hosts asked for, the same data every time', async () => {
    // A second server with settings of its own, so the shared one keeps its 24 hosts and its demo
    // balance.
    const other = await startTestServer({ env: { PEXA_SEED_HOSTS: '2000', PEXA_DEMO_COINS: '0' } });
    try {
      expect(countRows(other, 'hosts')).toBe(2000);
      // A demo balance of 0 needs no credit, so no transaction is written.
      expect(countRows(other, 'transactions')).toBe(0);
      const first = other.ctx.db.prepare("SELECT * FROM hosts WHERE id = 'h005'").get();
      // The whole row is equal on both servers, so a host's data doesn't depend on how many are
      // seeded.
      expect(first).toEqual(server.ctx.db.prepare("SELECT * FROM hosts WHERE id = 'h005'").get());
      // Ids are padded to three digits, as in h005, but grow longer when needed, so host 2000 is
      // h2000.
      expect(other.ctx.db.prepare("SELECT id FROM hosts WHERE id = 'h2000'").get()).toBeTruthy();
    } finally {
      // This server isn't covered by afterAll, so it is closed here even when a check fails.
      await other.close();
    }
  });
});
