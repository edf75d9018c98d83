/*
 * Checks the handover of a returning caller's first requests, from the inline script that sends
 * them to the fetch wrapper that gives them out. The script's source runs in a separate VM context
 * with stubbed browser globals, so a test sees the requests, links and images it produced. The
 * wrapper is tested apart from the script, over a hand-made scope and a fixed clock. The last
 * tests tie both ends to the real providers: the token must be read under the key login writes,
 * and the script's URLs must equal the ones the client builds, since answers are looked up by
 * exact URL.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ApiService } from './api_service';
import { START_ANSWER_MAX_AGE_MS, START_REQUESTS, fetchShellCode, startRequestsScript, withStartAnswers } from './start_answers';
import { AuthProvider } from '../providers/auth_provider';
import { TOKEN_KEY } from '../platform/token_key';
import { HostProvider } from '../providers/host_provider';
import { AppSettingsProvider } from '../providers/app_settings_provider';
import { InboxProvider } from '../providers/inbox_provider';
import { memoryStore } from '../platform/secure_store';

const BASE = 'http://pexa.test';
const ME = `${BASE}/api/v1/auth/me`;

interface Sent {
  url: string;
  init?: RequestInit;
}

/**
 * Runs the index.html script in a bare context with the given stored token (or a store's reader of
 * localStorage keys); returns what it did.
 */
function runScript(token: string | null | ((key: string) => string | null), answer: (url: string) => Promise<Response> = () => Promise.resolve(Response.json({}))) {
  const sent: Sent[] = [];
  const links: { rel: string; href: string; as?: string }[] = [];
  const images: { src?: string; fetchPriority?: string }[] = [];
  const window: Record<string, unknown> = {};
  // The script sees these globals plus the language's own built-ins. Its body runs inside a try
  // with an empty catch, so a global missing here would not throw: it would show up as requests or
  // links that never appear.
  const context = {
    window,
    location: { origin: BASE },
    URL,
    Array,
    localStorage: { getItem: typeof token === 'function' ? token : (key: string) => (key === TOKEN_KEY ? token : null) },
    fetch: (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      return answer(url);
    },
    document: {
      // A plain object keeps exactly the properties the script assigns, which lets the tests
      // compare whole links with toEqual.
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    },
    // This has to be a regular function because the script calls it with new. The object is
    // recorded before src is set, and the tests read it later through the same reference.
    Image: function Image(this: { src?: string }) {
      images.push(this);
    },
  };
  // The empty apiBase makes the script take its base from location.origin, which is BASE here.
  vm.runInNewContext(startRequestsScript('', ['/assets/shell.js', '/assets/shell.css']), context);
  return { sent, links, images, window, answers: window.__pexaStartAnswers as Record<string, { answer: Promise<Response | null> }> | undefined };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start script', () => {
  it('with a stored token sends every start read with it and fetches the shell code at once, once', () => {
    const { sent, links, window } = runScript('tok');
    // The script has already called this function itself after sending the reads. Its first act is
    // to replace itself with an empty function, so this second call must add no links.
    fetchShellCode(window);
    expect(sent.map((s) => s.url)).toEqual(START_REQUESTS.map((path) => BASE + path));
    for (const s of sent) expect(s.init?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(links).toEqual([
      { rel: 'modulepreload', href: '/assets/shell.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/shell.css', crossOrigin: '' },
    ]);
  });

  it.each([null, ''])('without a token (%j) sends nothing, and fetches the shell code only when the app asks, once', (token) => {
    const { sent, links, answers, window } = runScript(token);
    expect(sent).toEqual([]);
    expect(links).toEqual([]);
    // The script returns on a falsy token before it creates the answers object, but after it has
    // defined the shell function, which is why the calls below still work.
    expect(answers).toBeUndefined();
    expect(fetchShellCode(window)).toBe(true);
    expect(fetchShellCode(window)).toBe(true);
    expect(links.map((l) => l.href)).toEqual(['/assets/shell.js', '/assets/shell.css']);
  });

  it('without the script the app is told to load the shell itself', () => {
    expect(fetchShellCode({})).toBe(false);
  });

  it('fetches the first photos of the host lists as soon as they arrive, and skips bad records', async () => {
    const { images } = runScript('tok', async (url) => {
      if (url.includes('/hosts/discover')) {
        return Response.json({ hosts: [{ profile_picture: '/media/a.jpg', profile_picture_card: '/media/card/a.webp' }, { profile_picture: 'https://cdn.test/b.jpg' }, { profile_picture: '/media/c.jpg' }] });
      }
      // The limit of two is applied before bad records are skipped: null and the numeric picture
      // use up both places, so f.jpg, third in the list, is never fetched.
      if (url.includes('/hosts/featured')) return Response.json({ hosts: [null, { profile_picture: 7 }, { profile_picture: '/media/f.jpg' }] });
      return Response.json({});
    });
    // The photos come after a chain of promises: the answer, the reading of its cloned body, then
    // the loop over the hosts.
    await tick();
    await tick();
    // Two of each list (the grid's first row, the featured row's first cards), the card-sized copy when there is one.
    expect(images.map((i) => i.src).sort()).toEqual([`${BASE}/media/card/a.webp`, 'https://cdn.test/b.jpg']);
    expect(images.every((i) => i.fetchPriority === 'high')).toBe(true);
  });

  it('a failed request is left for the app to send again', async () => {
    // The script turns the rejection into null, the value that makes withStartAnswers fall back to
    // the real fetch.
    const { answers } = runScript('tok', () => Promise.reject(new TypeError('offline')));
    await expect(answers![ME].answer).resolves.toBeNull();
  });
});

describe('withStartAnswers', () => {
  /** A scope as the script leaves it, with a real fetch that records what reached it. */
  function setup(answers: Record<string, { auth: string; at: number; answer: Promise<Response | null> }>, now = 1_000) {
    const real: string[] = [];
    const scope = { __pexaStartAnswers: answers };
    const fetch = withStartAnswers(
      async (input, init) => {
        real.push(`${init?.method ?? 'GET'} ${String(input)}`);
        return Response.json({ from: 'server' });
      },
      scope,
      () => now,
    );
    return { fetch, real, scope };
  }
  const early = (body: unknown) => Promise.resolve(Response.json(body));

  it('hands an answer out once, to a GET of the same URL with the same token', async () => {
    // Sent at 900 with the clock at 1,000, the answer is 100 ms old, well inside the 30,000 ms
    // limit.
    const { fetch, real } = setup({ [ME]: { auth: 'Bearer t', at: 900, answer: early({ from: 'start' }) } });
    const first = await fetch(ME, { method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(await first.json()).toEqual({ from: 'start' });
    // The first call deleted the entry, so an identical request now reaches the server.
    const second = await fetch(ME, { method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(await second.json()).toEqual({ from: 'server' });
    expect(real).toEqual([`GET ${ME}`]);
  });

  it.each([
    ['another token', { Authorization: 'Bearer other' }, 900, early({})],
    ['no token', {}, 900, early({})],
    ['a stale answer', { Authorization: 'Bearer t' }, 1_000 - START_ANSWER_MAX_AGE_MS - 1, early({})],
    ['a failed request', { Authorization: 'Bearer t' }, 900, Promise.resolve(null)],
  ])('with %s the server is asked', async (_case, headers, at, answer) => {
    // In the stale case the age is 1,000 - (-29,001) = 30,001 ms, one past the limit; an age of
    // exactly 30,000 would still be accepted.
    const { fetch, real } = setup({ [ME]: { auth: 'Bearer t', at, answer } });
    const got = await fetch(ME, { method: 'GET', headers });
    expect(await got.json()).toEqual({ from: 'server' });
    expect(real).toEqual([`GET ${ME}`]);
  });

  it('a write goes to the server and drops every answer not handed out yet', async () => {
    const { fetch, real, scope } = setup({ [ME]: { auth: 'Bearer t', at: 900, answer: early({ from: 'start' }) } });
    // The write goes to another URL, yet it removes the whole answers object, so the fresh answer
    // for ME is lost too.
    await fetch(`${BASE}/api/v1/auth/login`, { method: 'POST', headers: { Authorization: 'Bearer t' } });
    const got = await fetch(ME, { headers: { Authorization: 'Bearer t' } });
    expect(await got.json()).toEqual({ from: 'server' });
    expect(real).toEqual([`POST ${BASE}/api/v1/auth/login`, `GET ${ME}`]);
    expect(scope.__pexaStartAnswers).toBeUndefined();
  });

  it('the script reads the token where the session saves it', async () => {
    const store = memoryStore();
    const api = new ApiService({ baseUrl: BASE, fetch: () => Promise.resolve(Response.json({ access_token: 'saved-tok', user: {} })) });
    await new AuthProvider(api, store).login('9876543210', 'pw');
    // A Map gives undefined for a missing key, while localStorage gives null, hence the fallback.
    const { sent } = runScript((key) => store.entries.get(key) ?? null);
    // Without this check the loop below would pass on an empty list.
    expect(sent.length).toBeGreaterThan(0);
    for (const s of sent) expect(s.init?.headers).toEqual({ Authorization: 'Bearer saved-tok' });
  });

  it("the script's reads are the ones a signed-in start sends, URL for URL", async () => {
    // Every read the holders make at a returning start, through the real client.
    const urls: string[] = [];
    const api = new ApiService({
      baseUrl: BASE,
      fetch: async (input) => {
        urls.push(String(input));
        return Response.json({ user: { id: 1 } });
      },
    });
    const store = memoryStore();
    // The token must be stored before init runs, so that this counts as a returning start.
    await store.set(TOKEN_KEY, 'tok');
    await new AuthProvider(api, store).init();
    await Promise.all([new HostProvider(api).loadInitial(), new AppSettingsProvider(api).load(), new InboxProvider(api).load()]);
    // Both sides are sorted because the order of sending does not matter here; a missing, extra or
    // repeated read still fails the comparison.
    expect([...urls].sort()).toEqual(START_REQUESTS.map((path) => BASE + path).sort());
  });
});
