// Test helper: the one scriptable REST client of the unit tests.
import { ApiService, type FilePart, type SendOptions } from '../services/api_service';
import { deferred, type Deferred } from './deferred';

/** One request as the app sent it. */
export interface FakeCall {
  method: string;
  path: string;
  query?: Record<string, string>;
  /** The JSON body as it went on the wire (key order kept, undefined keys gone), or a form's fields. */
  body?: Record<string, unknown>;
  /** How a body that is not JSON went: url-encoded, or multipart with `files`. */
  encoding?: 'form' | 'multipart';
  files?: FilePart[];
  idempotencyKey?: string;
  /** The bearer token the request carried. */
  token?: string;
}

/**
 * An answer: the decoded JSON of the reply, an Error the request fails with, or a function of the
 * request giving either (or a promise of either, which holds the answer until it settles).
 */
export type FakeAnswer = unknown;

/** A route and its answer (a JSON value, or an Error the request fails with). */
export type FakeStep = [route: string, answer: FakeAnswer];

/**
 * The REST client with scripted answers. Unit tests fake the server at this edge, the one client
 * every holder talks through: the holders, models and pages above it run as shipped, and the test
 * decides what the server says, including what a real server cannot say on demand (a failure at a
 * chosen moment, an answer held back, a garbled body). The client itself is tested over a fake
 * fetch (api_service.test.ts), so here an answer is what it gives its callers: decoded JSON, or the
 * error it raises (ApiException for a refused request, TypeError when the network is down).
 *
 * A route is "METHOD /path", or "METHOD /path/*" for every path under /path (an exact route wins).
 * `on` queues answers taken once each, in order; `always` sets the answer given whenever the
 * route's queue is empty; a request nothing answers fails with "unscripted …". Every request is
 * recorded in `calls`, in the order it went out.
 */
export class FakeApi extends ApiService {
  readonly calls: FakeCall[] = [];
  private readonly queues = new Map<string, FakeAnswer[]>();
  private readonly standing = new Map<string, FakeAnswer>();

  constructor() {
    super({ baseUrl: 'http://test' });
  }

  /** Queues answers for a route, each taken by one request, after those already queued. */
  on(route: string, ...answers: FakeAnswer[]): this {
    this.queues.set(route, [...(this.queues.get(route) ?? []), ...answers]);
    return this;
  }

  /** Queues each step's answer on its route, in order (a script of the requests a test expects). */
  script(steps: FakeStep[]): this {
    for (const [route, answer] of steps) this.on(route, answer);
    return this;
  }

  /** Answers every request to the route whose queue is empty (a function is called each time). */
  always(route: string, answer: FakeAnswer): this {
    this.standing.set(route, answer);
    return this;
  }

  /** Queues an answer that waits until the test settles the returned promise. */
  hold<T = unknown>(route: string): Deferred<T> {
    const held = deferred<T>();
    this.on(route, () => held.promise);
    return held;
  }

  /** The requests a route matches, in order. */
  callsTo(route: string): FakeCall[] {
    return this.calls.filter((call) => routesOf(call).includes(route));
  }

  override get(path: string, opts: { query?: Record<string, string> } = {}): Promise<unknown> {
    return this.answer({ method: 'GET', path, query: opts.query });
  }

  /** A request whose `signal` aborts fails at once with an AbortError, whatever its answer would have been. */
  override postJson(path: string, body: Record<string, unknown>, opts: SendOptions & { signal?: AbortSignal } = {}): Promise<unknown> {
    const { signal, ...send } = opts;
    const answer = this.answer({ method: 'POST', path, body: JSON.parse(JSON.stringify(body)) as Record<string, unknown>, ...send });
    if (!signal) return answer;
    return new Promise((resolve, reject) => {
      const aborted = () => reject(new DOMException('aborted', 'AbortError'));
      if (signal.aborted) aborted();
      signal.addEventListener('abort', aborted, { once: true });
      answer.then(resolve, reject);
    });
  }

  override postForm(path: string, fields: Record<string, string>, opts: SendOptions = {}): Promise<unknown> {
    return this.answer({ method: 'POST', path, encoding: 'form', body: { ...fields }, ...opts });
  }

  override putForm(path: string, fields: Record<string, string>, opts: SendOptions = {}): Promise<unknown> {
    return this.answer({ method: 'PUT', path, encoding: 'form', body: { ...fields }, ...opts });
  }

  override multipart(method: string, path: string, fields: Record<string, string>, files: FilePart[], opts: SendOptions = {}): Promise<unknown> {
    return this.answer({ method: method.toUpperCase(), path, encoding: 'multipart', body: { ...fields }, files: [...files], ...opts });
  }

  private answer(request: FakeCall): Promise<unknown> {
    const call = withoutUndefined({ ...request, token: this.token });
    this.calls.push(call);
    const route = this.routeFor(call);
    if (route === undefined) return Promise.reject(new Error(`unscripted ${call.method} ${call.path}`));
    const queue = this.queues.get(route);
    const next = queue?.length ? queue.shift() : this.standing.get(route);
    if (typeof next !== 'function') return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    return new Promise((resolve) => resolve((next as (call: FakeCall) => unknown)(call))).then((value) => {
      if (value instanceof Error) throw value;
      return value;
    });
  }

  /** The route that answers this request: the first of its routes with an answer left. */
  private routeFor(call: FakeCall): string | undefined {
    return routesOf(call).find((route) => (this.queues.get(route)?.length ?? 0) > 0 || this.standing.has(route));
  }
}

/** The routes that cover a request, nearest first: its own, then each "/*" above it. */
function routesOf(call: FakeCall): string[] {
  const routes = [`${call.method} ${call.path}`];
  const segments = call.path.split('/');
  for (let end = segments.length - 1; end > 0; end--) routes.push(`${call.method} ${segments.slice(0, end).join('/')}/*`);
  return routes;
}

function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
