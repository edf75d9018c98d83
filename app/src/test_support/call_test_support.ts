// Fakes for tests of the call session and the call page: a scripted REST client, an account, a host.
import { Host, type HostFields } from '../models/host';
import { ApiService, type SendOptions } from '../services/api_service';
import { deferred, type Deferred } from './deferred';

export { deferred, type Deferred } from './deferred';
export { FakeAuth } from './fake_auth';

export type Reply = unknown | ((body: Record<string, unknown>) => unknown);

/**
 * The REST client of a call: answers POSTs from a queue per path (a path also answers the paths under
 * it, and its last reply keeps answering), recording every request with its idempotency key.
 */
export class CallScriptApi extends ApiService {
  readonly requests: { path: string; body: Record<string, unknown>; idempotencyKey?: string }[] = [];
  private readonly replies = new Map<string, Reply[]>();

  constructor() {
    super({ baseUrl: 'http://test' });
  }

  /** Queue replies for a path (the answer path is matched by prefix). A thrown Error/ApiException fails the request. */
  on(path: string, ...replies: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...replies]);
    return this;
  }

  /** A reply that stays pending until the test settles it. */
  hold(path: string): Deferred {
    const d = deferred();
    this.on(path, () => d.promise);
    return d;
  }

  paths(prefix: string) {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  override async postJson(path: string, body: Record<string, unknown>, opts: SendOptions = {}): Promise<unknown> {
    this.requests.push(opts.idempotencyKey === undefined ? { path, body } : { path, body, idempotencyKey: opts.idempotencyKey });
    const key = [...this.replies.keys()].find((k) => path === k || path.startsWith(k + '/'));
    const queue = key ? this.replies.get(key)! : [];
    const reply = queue.length > 1 ? queue.shift() : queue[0];
    if (reply === undefined && !key) throw new Error(`unscripted request ${path}`);
    const value = typeof reply === 'function' ? await (reply as (b: Record<string, unknown>) => unknown)(body) : reply;
    if (value instanceof Error) throw value;
    return value;
  }
}

/** A real host record, online, with a call video; `fields` replace any of its fields. */
export function fakeHost(fields: Partial<HostFields> = {}): Host {
  return new Host({
    id: 'h1',
    name: 'Riya',
    gender: 'female',
    level: 1,
    levelTitle: 'Newcomer',
    pricePerMinute: 30,
    bio: '',
    interests: [],
    profilePic: '',
    previewVideo: '',
    description: '',
    city: '',
    images: [],
    videos: [],
    callVideo: 'http://media.test/host.mp4',
    hasBot: false,
    isOnline: true,
    isFeatured: false,
    rating: 0,
    reviewCount: 0,
    totalCalls: 0,
    ...fields,
  });
}
