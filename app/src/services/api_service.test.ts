/*
 * Runs ApiService against an in-memory fetch, so no request leaves the process. A test builds a
 * client through client(), calls one of its methods, then inspects either the recorded url and
 * init or the value or error that comes back. The responder passed to client() plays the server:
 * it can answer at once, reject, wait on a gate or hang until aborted. Recording happens before
 * the responder runs, so a request can be inspected even when it never gets an answer. The
 * time-out tests replace the timers with fake ones and must restore them afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ApiService, RequestTimeoutError } from './api_service';

/**
 * No trailing slash: the client joins base and path by plain concatenation, and the paths below
 * start with one.
 */
const BASE = 'https://api.example.test';

type Sent = { url: string; init: RequestInit };

/** A fake fetch that records every request and answers with `respond`. */
function fakeFetch(respond: (sent: Sent) => Response | Promise<Response> = () => json(200, {})) {
  const sent: Sent[] = [];
  // Being async, the fake turns a plain Response into a promise and a throw in the responder into
  // a rejection, as a caller of fetch expects.
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request = { url: String(input), init };
    // Recorded before responding, so hung and rejected requests are listed too, in the order they
    // were started.
    sent.push(request);
    return respond(request);
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

function json(status: number, body: unknown): Response {
  // Builds a new Response per call, because a body can be read only once and the client reads it
  // to the end.
  return new Response(JSON.stringify(body), { status });
}

function client(respond?: (sent: Sent) => Response | Promise<Response>) {
  // An undefined respond selects the default parameter of fakeFetch, a 200 with an empty object.
  const fake = fakeFetch(respond);
  const api = new ApiService({ baseUrl: BASE, fetch: fake.fetch });
  return { api, sent: fake.sent };
}

function headersOf(sent: Sent): Record<string, string> {
  // Headers lower-cases the names, so expectations use 'authorization' although the client writes
  // 'Authorization'.
  return Object.fromEntries(new Headers(sent.init.headers).entries());
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  // Stands outside the try on purpose: inside it, the catch would return this error as if the
  // request had failed.
  throw new Error('expected the request to fail');
}

describe('request building', () => {
  it('appends the query to the path in the given order', async () => {
    const { api, sent } = client();
    await api.get('/api/v1/hosts/discover', { query: { page: '2', limit: '20' } });
    expect(sent[0].url).toBe(`${BASE}/api/v1/hosts/discover?page=2&limit=20`);
    expect(sent[0].init.method).toBe('GET');
  });

  it('merges a query into one the path already carries, the query winning on a shared key', async () => {
    const { api, sent } = client();
    // The client merges through a Map, where overwriting a key keeps its position: page stays
    // second with value 3, and the new key q goes last. The space in 'a b' survives because
    // searchParams decodes what the client encoded.
    await api.get('/api/v1/hosts/discover?gender=female&page=1', { query: { page: '3', q: 'a b' } });
    const url = new URL(sent[0].url);
    expect([...url.searchParams]).toEqual([
      ['gender', 'female'],
      ['page', '3'],
      ['q', 'a b'],
    ]);
  });

  it('leaves a path without a query unchanged', async () => {
    const { api, sent } = client();
    await api.get('/api/v1/auth/me?x=1');
    expect(sent[0].url).toBe(`${BASE}/api/v1/auth/me?x=1`);
  });

  it('sends no Authorization header without a token, and the bearer token with one', async () => {
    const { api, sent } = client();
    await api.get('/a');
    api.token = 'tok-1';
    await api.get('/b');
    // An exact match, so it also proves that a GET carries no Content-Type.
    expect(headersOf(sent[0])).toEqual({});
    expect(headersOf(sent[1])).toEqual({ authorization: 'Bearer tok-1' });
  });

  it('reads the token when each request starts', async () => {
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before the line that calls it; the
    // definite-assignment mark tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { api, sent } = client(async () => {
      await gate;
      return json(200, {});
    });
    // get() runs synchronously up to the fetch call, so its headers are built before the next line
    // sets the token. Holding both answers back shows that a token set while a request is in
    // flight does not alter it.
    const first = api.get('/first');
    api.token = 'later';
    const second = api.get('/second');
    release();
    await Promise.all([first, second]);
    expect(headersOf(sent[0]).authorization).toBeUndefined();
    expect(headersOf(sent[1]).authorization).toBe('Bearer later');
  });

  it('once a session owns the client, sends that session’s token and hands it one set on the client', async () => {
    const { api, sent } = client();
    api.token = 'own';
    // The cast widens the type so the token can be cleared below; a plain literal would be typed
    // as string only.
    const owner = { token: 'owner-tok' as string | undefined, accountEpoch: 1 };
    api.useSession(owner);
    await api.get('/a');
    // The client keeps no copy: clearing the owner's token is enough to drop the header, and the
    // earlier 'own' does not come back.
    owner.token = undefined;
    await api.get('/b');
    api.token = 'handed';
    await api.get('/c');
    expect(sent.map((request) => headersOf(request).authorization)).toEqual(['Bearer owner-tok', undefined, 'Bearer handed']);
    expect([api.session, owner.token]).toEqual([owner, 'handed']);
  });

  it('without an owner, each new token on the client is another account', () => {
    const { api } = client();
    const epochs = [api.session.accountEpoch];
    // Starting from epoch 0, 'a' gives 1, the repeated 'a' changes nothing, 'b' gives 2 and
    // signing out with undefined gives 3.
    for (const token of ['a', 'a', 'b', undefined]) {
      api.token = token;
      epochs.push(api.session.accountEpoch);
    }
    expect(epochs).toEqual([0, 1, 1, 2, 3]);
  });

  it('posts JSON with a bare application/json type', async () => {
    const { api, sent } = client();
    api.token = 't';
    await api.postJson('/api/v1/auth/guest-login', { a: 1, b: 'ü' });
    expect(sent[0].init.method).toBe('POST');
    expect(headersOf(sent[0])).toEqual({ authorization: 'Bearer t', 'content-type': 'application/json' });
    expect(sent[0].init.body).toBe('{"a":1,"b":"ü"}');
  });

  // The const assertion keeps the method names as literals, so api[operation] type-checks as a
  // call.
  it.each([
    ['postForm', 'POST'],
    ['putForm', 'PUT'],
  ] as const)('%s sends url-encoded fields without a charset', async (operation, method) => {
    const { api, sent } = client();
    await api[operation]('/api/v1/auth/login', { mobile: '9876543210', password: 'p&ss word' });
    expect(sent[0].init.method).toBe(method);
    expect(headersOf(sent[0])).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    // Form encoding turns & into %26, which keeps it from splitting the field, and the space into
    // +.
    expect(sent[0].init.body).toBe('mobile=9876543210&password=p%26ss+word');
  });

  it('sends an idempotency key as the Idempotency-Key header on every kind of body', async () => {
    const { api, sent } = client();
    const opts = { idempotencyKey: 'key-1' };
    await api.postJson('/j', {}, opts);
    await api.postForm('/f', {}, opts);
    await api.putForm('/p', {}, opts);
    await api.multipart('post', '/m', {}, [], opts);
    await api.postJson('/none', {});
    // The trailing undefined shows that a key belongs to one call and is not remembered for the
    // next.
    expect(sent.map((request) => headersOf(request)['idempotency-key'])).toEqual(['key-1', 'key-1', 'key-1', 'key-1', undefined]);
  });

  it('sends multipart text fields in order, then the files, with the method upper-cased', async () => {
    const { api, sent } = client();
    api.token = 't';
    await api.multipart('put', '/api/v1/auth/profile', { name: 'Asha', gender: 'female' }, [
      { field: 'profile_picture', filename: 'me.jpg', contentType: 'application/octet-stream', bytes: new Uint8Array([1, 2, 3]) },
    ]);
    const { init } = sent[0];
    expect(init.method).toBe('PUT');
    // The multipart Content-Type (with its boundary) comes from the body, never from our headers.
    expect(headersOf(sent[0])).toEqual({ authorization: 'Bearer t' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['name', 'gender', 'profile_picture']);
    const file = form.get('profile_picture') as File;
    expect(file.name).toBe('me.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe('answers', () => {
  // These Response objects are created once, when the table is built, and each serves a single
  // request. The non-UTF-8 bytes are a quote, 0xff and a quote: a lenient decoder would yield a
  // valid JSON string, so undefined proves that decoding is strict.
  it.each([
    ['a JSON object', new Response('{"ok":true}', { status: 200 }), { ok: true }],
    ['204 without a body', new Response(null, { status: 204 }), undefined],
    ['200 with an empty body', new Response('', { status: 200 }), undefined],
    ['200 with HTML', new Response('<html></html>', { status: 200 }), undefined],
    ['200 with bytes that are not UTF-8', new Response(new Uint8Array([0x22, 0xff, 0x22]), { status: 200 }), undefined],
    ['a 3xx that reaches the client', new Response('{"moved":1}', { status: 300 }), { moved: 1 }],
  ])('%s gives its decoded body', async (_name, answer, expected) => {
    const { api } = client(() => answer);
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  // Only a text detail, or a msg in the first list item, becomes the message; other shapes fall
  // back to the text with the status. The prefix includes its trailing space and is removed once,
  // so a doubled prefix leaves one.
  it.each([
    ['detail text', 400, { detail: 'Mobile already registered' }, 'Mobile already registered'],
    ['a validation list with the prefix', 422, { detail: [{ msg: 'Value error, Mobile must be 10 digits' }] }, 'Mobile must be 10 digits'],
    ['a validation list without the prefix', 422, { detail: [{ msg: 'Field required' }] }, 'Field required'],
    ['the prefix twice, only the first removed', 422, { detail: [{ msg: 'Value error, Value error, twice' }] }, 'Value error, twice'],
    ['only the first list item', 422, { detail: [{ msg: 'first' }, { msg: 'second' }] }, 'first'],
    ['a numeric msg as text', 422, { detail: [{ msg: 7 }] }, '7'],
    ['an empty list', 400, { detail: [] }, 'Request failed (400)'],
    ['a list of texts', 400, { detail: ['bad'] }, 'Request failed (400)'],
    ['a list item with a null msg', 400, { detail: [{ msg: null }] }, 'Request failed (400)'],
    ['a number', 400, { detail: 5 }, 'Request failed (400)'],
    ['a null detail', 403, { detail: null }, 'Request failed (403)'],
    ['a body that is a list', 404, [{ detail: 'x' }], 'Request failed (404)'],
    ['an HTML page', 502, '<html>Bad gateway</html>', 'Request failed (502)'],
  ])('an error body with %s', async (_name, status, body, message) => {
    // Strings go out raw, so the HTML case reaches the client as a body that is not JSON.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const { api } = client(() => new Response(text, { status }));
    const err = await failure(api.get('/x'));
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ statusCode: status, message });
  });

  it.each([
    ['detail text', JSON.stringify({ detail: 'Token expired' }), 'Token expired'],
    ['an empty body', '', 'Session expired. Please login again.'],
  ])('a 401 with %s runs the session-expired handler first', async (_name, body, message) => {
    const events: string[] = [];
    const { api } = client(() => new Response(body, { status: 401 }));
    api.token = 'old';
    api.onUnauthorized = () => events.push('handler');
    // The inner catch marks the moment the caller learns of the failure, then rethrows so that
    // failure() still receives the error.
    const err = await failure(api.postForm('/api/v1/auth/login', {}).catch((e) => {
      events.push('caller');
      throw e;
    }));
    expect(events).toEqual(['handler', 'caller']);
    expect(err).toMatchObject({ statusCode: 401, message });
    // The client does not clear the session on its own.
    expect(api.token).toBe('old');
  });

  it('a 401 still fails with its ApiException when the handler throws', async () => {
    const { api } = client(() => new Response('', { status: 401 }));
    api.onUnauthorized = () => {
      throw new Error('navigator gone');
    };
    await expect(api.get('/x')).rejects.toBeInstanceOf(ApiException);
  });

  it('a transport failure passes through unchanged and runs no handler', async () => {
    const offline = new TypeError('Failed to fetch');
    const { api } = client(() => Promise.reject(offline));
    const handler = vi.fn();
    api.onUnauthorized = handler;
    const err = await failure(api.get('/x'));
    // Compares identity, so wrapping the error would fail here. The rejection comes from fetch
    // itself, before the status check that runs the handler.
    expect(err).toBe(offline);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('multipart head time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch that never answers until aborted, like a hung server. */
  function hungFetch(sent: Sent) {
    // Settles only through the abort signal; a request sent without one stays pending for good.
    return new Promise<Response>((_resolve, reject) => {
      sent.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }

  it('gives up after 60 seconds without an answer head, with a failure that is not an ApiException', async () => {
    // Must come before the request, since the client starts its timer during the call and a real
    // one would not follow the advanced clock.
    vi.useFakeTimers();
    const { api } = client(hungFetch);
    // Wrapping the request at once attaches a handler, so the later rejection is never reported as
    // unhandled.
    const outcome = failure(api.multipart('POST', '/api/v1/auth/register', {}, []));
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a turn to run, so an outcome already settled at 59,999 ms would
    // show. One more millisecond reaches the 60,000 limit.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(RequestTimeoutError);
    expect(err).not.toBeInstanceOf(ApiException);
  });

  it('stops the clock once the head has arrived, however long the body takes', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { api } = client((sent) => {
      signal = sent.init.signal ?? undefined;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // The body trickles in long after the head.
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode('{"done":true}'));
            controller.close();
          }, 120_000);
        },
      });
      return new Response(body, { status: 200 });
    });
    const result = api.multipart('POST', '/x', {}, []);
    // The head arrives at once and the body after 120 seconds, twice the limit, so a timer left
    // running would have fired at 60 seconds.
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(result).resolves.toEqual({ done: true });
    // The fake body ignores the signal and would complete even after an abort, so this flag is
    // what reveals a timer that was not cleared.
    expect(signal?.aborted).toBe(false);
  });

  it('a JSON request is given up when its caller aborts it', async () => {
    const { api } = client(hungFetch);
    const abort = new AbortController();
    const outcome = failure(api.postJson('/api/v1/calls/billing-check', { call_id: '1' }, { signal: abort.signal }));
    // By now the fake fetch has already registered its abort listener, because postJson reaches
    // fetch synchronously. The resulting error reaches the caller unconverted, unlike a multipart
    // time-out.
    abort.abort();
    expect((await outcome as Error).name).toBe('AbortError');
  });

  it('other requests have no time-out of their own', async () => {
    vi.useFakeTimers();
    const { api, sent } = client(hungFetch);
    // Deliberately not awaited: without a signal this promise never settles.
    void api.get('/slow');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent[0].init.signal).toBeUndefined();
  });
});
