import { ApiException } from '../services/api_service';
import type { NetworkStatus } from '../platform/network_status';
import type { JsonObject } from '../models/json';

/** The waits before each further try of an end, the last repeated: soon after a blip, then calmly. */
export const END_RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

/** Sends one end request and gives its answer, or fails as the request did. */
export type SendEnd = (callId: string, rating?: number) => Promise<JsonObject>;

/** The server will never take this end: the call is not this account's, or the request is wrong. */
function refusedForGood(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode >= 400 && error.statusCode < 500 && error.statusCode !== 408 && error.statusCode !== 429;
}

/**
 * Ends of calls that the server has not confirmed (the request failed, hung or came back garbled).
 * The server keeps a call running, and billing, until it hears the end or gives up on a silent
 * client, so each end is sent again as soon as the network is reported back, and on a growing
 * timer besides (a server that was down comes back without the browser noticing), until an answer
 * comes. Ending is idempotent on the server, so a repeat never costs anything. They live while the
 * app runs; `clear` drops them when the account changes (the next one's token cannot end them).
 */
export class UnconfirmedCallEnds {
  private readonly _ends = new Map<string, { rating?: number; sending: boolean }>();
  private _timer?: ReturnType<typeof setTimeout>;
  private _tries = 0;
  /** Bumped by `clear`: an answer to a try made before belongs to the account before. */
  private _epoch = 0;

  constructor(
    private readonly _send: SendEnd,
    /** Called with the server's answer once an end has got through. */
    private readonly _onConfirmed: (callId: string, answer: JsonObject) => void,
    network: NetworkStatus,
  ) {
    network.onOnline(() => this.retryNow());
  }

  has(callId: string): boolean {
    return this._ends.has(callId);
  }

  get size(): number {
    return this._ends.size;
  }

  /** Keeps an end to send again; a rating given later replaces none. */
  add(callId: string, rating?: number): void {
    const known = this._ends.get(callId);
    this._ends.set(callId, { rating: rating ?? known?.rating, sending: known?.sending ?? false });
    this._schedule();
  }

  /** The end got through another way (the session's own request): nothing to send again. */
  confirmed(callId: string): void {
    this._ends.delete(callId);
    if (this._ends.size === 0) this._stop();
  }

  clear(): void {
    this._epoch++;
    this._ends.clear();
    this._stop();
  }

  /** Sends every kept end now (the network is back). */
  retryNow(): void {
    this._tries = 0;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    for (const callId of [...this._ends.keys()]) void this._retry(callId);
  }

  private async _retry(callId: string): Promise<void> {
    const end = this._ends.get(callId);
    if (!end || end.sending) return;
    const epoch = this._epoch;
    end.sending = true;
    try {
      const answer = await this._send(callId, end.rating);
      if (epoch !== this._epoch || !this._ends.has(callId)) return;
      this._ends.delete(callId);
      this._onConfirmed(callId, answer);
    } catch (error) {
      if (epoch !== this._epoch) return;
      if (refusedForGood(error)) this._ends.delete(callId);
    } finally {
      const still = this._ends.get(callId);
      if (epoch === this._epoch && still) still.sending = false;
    }
    if (epoch !== this._epoch) return;
    if (this._ends.size === 0) this._stop();
    else this._schedule();
  }

  private _schedule(): void {
    if (this._timer !== undefined) return;
    const delay = END_RETRY_DELAYS_MS[Math.min(this._tries, END_RETRY_DELAYS_MS.length - 1)];
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._tries++;
      for (const callId of [...this._ends.keys()]) void this._retry(callId);
    }, delay);
  }

  private _stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._tries = 0;
  }
}
