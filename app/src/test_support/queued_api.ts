// Test helper: a REST client answering each request from a queue per path (a value, an Error to
// throw, or a function giving either), recording each request as it went out.
import { ApiService } from '../services/api_service';

type QueuedRequest = { method: string; path: string; query?: Record<string, string>; body?: unknown };
type QueuedAnswer = unknown | (() => Promise<unknown>);

/** A REST client answering each request from a queue per path; an Error in the queue fails it. */
export class QueuedApi extends ApiService {
  readonly sent: QueuedRequest[] = [];
  private readonly queues = new Map<string, QueuedAnswer[]>();

  constructor() {
    super({ baseUrl: 'http://test' });
  }

  on(path: string, ...answers: QueuedAnswer[]): this {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...answers]);
    return this;
  }

  /** An answer that stays pending until the test settles it. */
  hold(path: string) {
    let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    const promise = new Promise((resolve, reject) => (settle = { resolve, reject }));
    this.on(path, () => promise);
    return settle;
  }

  private async answer(path: string): Promise<unknown> {
    const next = this.queues.get(path)?.shift();
    if (next === undefined) throw new Error(`unscripted ${path}`);
    const value = typeof next === 'function' ? await (next as () => Promise<unknown>)() : next;
    if (value instanceof Error) throw value;
    return value;
  }

  override get(path: string, opts: { query?: Record<string, string> } = {}) {
    this.sent.push({ method: 'GET', path, query: opts.query });
    return this.answer(path);
  }

  override postJson(path: string, body: Record<string, unknown>) {
    // Recorded as sent on the wire: key order and absent keys are part of the request.
    this.sent.push({ method: 'POST', path, body: JSON.parse(JSON.stringify(body)) });
    return this.answer(path);
  }
}
