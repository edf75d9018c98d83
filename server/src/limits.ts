import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_errors';

/** A 429 whose text the client shows as it shows any server text; Retry-After tells when to try again. */
export class TooManyRequests extends HttpError {
  constructor(retryAfterSeconds: number, text = `Bahut zyada koshishein. ${retryAfterSeconds} second baad phir try karo.`) {
    super(429, text, retryAfterSeconds);
  }
}

/** The refusal of a request limit (as opposed to a run of failures). */
export function tooManyRequests(retryAfterSeconds: number): TooManyRequests {
  return new TooManyRequests(retryAfterSeconds, `Bahut zyada requests. ${retryAfterSeconds} second baad phir try karo.`);
}

interface FailureRun {
  failures: number;
  /** No attempt is taken before this time (ms). */
  blockedUntil: number;
  lastFailure: number;
}

/** A run of failures is forgotten after this long without another. */
const FORGET_AFTER_MS = 15 * 60_000;
/** Keys remembered at most; the oldest go first, so a flood of made-up keys cannot fill the memory. */
const MAX_KEYS = 100_000;

/**
 * Slows down guessing: after `freeFailures` failures in a row under one key, each further attempt
 * must wait 1 s, then 2 s, 4 s … up to `maxLockSeconds`. The wait is short enough that an attacker
 * who stops cannot keep a real user out for long, and long enough to turn thousands of guesses a
 * second into about one a minute.
 *
 * An attempt counts as a failure from the moment it is let through (`begin`), so parallel attempts
 * cannot all slip in before the first failure is known; a success gives its count back (`succeeded`).
 */
export class FailureThrottle {
  private readonly runs = new Map<string, FailureRun>();

  constructor(
    private readonly freeFailures: number,
    private readonly maxLockSeconds: number,
    private readonly now: () => number,
  ) {}

  /** `begin`, answering a refusal with its Retry-After header. */
  beginFor(reply: FastifyReply, key: string): void {
    try {
      this.begin(key);
    } catch (error) {
      if (error instanceof TooManyRequests) reply.header('retry-after', String(error.retryAfterSeconds));
      throw error;
    }
  }

  /** Throws TooManyRequests while `key` must wait; otherwise counts an attempt as failed until told otherwise. */
  begin(key: string): void {
    const wait = this.waitSeconds(key);
    if (wait > 0) throw new TooManyRequests(wait);
    this.record(key);
  }

  /** The seconds `key` must still wait (0: it may try now). */
  waitSeconds(key: string): number {
    const run = this.liveRun(key);
    const now = this.now();
    return run && now < run.blockedUntil ? Math.max(1, Math.ceil((run.blockedUntil - now) / 1000)) : 0;
  }

  private liveRun(key: string): FailureRun | undefined {
    const run = this.runs.get(key);
    return run && this.now() - run.lastFailure <= FORGET_AFTER_MS ? run : undefined;
  }

  /** Counts an attempt under `key` as failed (whether or not it had to wait). */
  record(key: string): void {
    const now = this.now();
    let run = this.liveRun(key);
    run ??= { failures: 0, blockedUntil: 0, lastFailure: now };
    run.failures += 1;
    run.lastFailure = now;
    const over = run.failures - this.freeFailures;
    if (over >= 0) run.blockedUntil = now + Math.min(2 ** Math.min(over, 30), this.maxLockSeconds) * 1000;
    // Re-inserting keeps the map in order of last failure, so the oldest runs are dropped first.
    this.runs.delete(key);
    this.runs.set(key, run);
    if (this.runs.size > MAX_KEYS) this.runs.delete(this.runs.keys().next().value!);
  }

  /** The attempt begun under `key` succeeded: the run ends. */
  succeeded(key: string): void {
    this.runs.delete(key);
  }

  /** The attempt begun under `key` succeeded, but the key is shared (an address): only this attempt is given back. */
  givenBack(key: string): void {
    const run = this.runs.get(key);
    if (!run) return;
    run.failures = Math.max(0, run.failures - 1);
    if (run.failures < this.freeFailures) run.blockedUntil = 0;
  }
}

/** The client address a limit is counted under (the server is reached directly, not through a proxy). */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

/** Per-address limits on the routes that create something; each route names its own in `config.rateLimit`. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientAddress,
    // Thrown into the error handler, which answers { detail } like every other failure.
    errorResponseBuilder: (_request, context) => tooManyRequests(Math.max(1, Math.ceil(context.ttl / 1000))),
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
  });
}

/** A route's `config` entry: at most `max` requests a minute under the route's key (the address unless given). */
export function perMinute(max: number, keyGenerator?: (request: FastifyRequest) => string) {
  return { rateLimit: { max, timeWindow: 60_000, ...(keyGenerator ? { keyGenerator } : {}) } };
}

interface Window {
  count: number;
  startedAt: number;
}

/**
 * At most `max` requests per key in each window of `windowMs` (fixed windows, as the route limits
 * count). A refused request is not counted, so a flood does not push the next window further out.
 */
export class RequestCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The seconds until `key` may go on (0: it may now, not counted yet). */
  waitSeconds(key: string): number {
    const window = this.current(key);
    if (!window || window.count < this.max) return 0;
    return Math.max(1, Math.ceil((window.startedAt + this.windowMs - this.now()) / 1000));
  }

  /** Counts one request under `key`. */
  count(key: string): void {
    const now = this.now();
    const window = this.current(key) ?? { count: 0, startedAt: now };
    window.count += 1;
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
  }

  /** Takes back one request counted under `key` (it turned out not to be one of those limited). */
  uncount(key: string): void {
    const window = this.current(key);
    if (window) window.count = Math.max(0, window.count - 1);
  }

  /** Throws a 429 once `key` has had its `max` requests in this window; otherwise counts this one. */
  take(key: string): void {
    const wait = this.waitSeconds(key);
    if (wait > 0) throw tooManyRequests(wait);
    this.count(key);
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    return window && this.now() - window.startedAt < this.windowMs ? window : undefined;
  }
}
