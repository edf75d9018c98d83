import { newIdempotencyKey } from '../services/api_service';

/**
 * The idempotency keys of requests whose outcome is unknown, by what each asked for. Asking the
 * same again within `windowMs` goes with the same key, so the server does it once; a later ask,
 * or one after the answer came, is a new request.
 */
export class UnansweredKeys {
  private readonly _kept = new Map<string, { key: string; at: number }>();

  constructor(private readonly windowMs: number) {}

  /** The key of the unanswered request for `what` if it is recent, else a new one kept for it until answered. */
  keyFor(what: string): string {
    const now = Date.now();
    for (const [asked, kept] of this._kept) if (now - kept.at >= this.windowMs) this._kept.delete(asked);
    const kept = this._kept.get(what);
    if (kept) return kept.key;
    const key = newIdempotencyKey();
    this._kept.set(what, { key, at: now });
    return key;
  }

  /** The request for `what` sent with `key` has its answer: its key is let go, unless a newer one took its place. */
  forget(what: string, key: string): void {
    if (this._kept.get(what)?.key === key) this._kept.delete(what);
  }

  clear(): void {
    this._kept.clear();
  }
}
