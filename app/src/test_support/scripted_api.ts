// Test helper: an ApiService that answers from a script, in order, and records what was sent.
import { ApiService, type SendOptions } from '../services/api_service';

export type ScriptStep = { method: string; path: string; answer?: unknown; error?: unknown };
type SentRequest = { method: string; path: string; body?: unknown; idempotencyKey?: string };

export class ScriptedApi extends ApiService {
  readonly sent: SentRequest[] = [];
  /** The query of each GET, in order (undefined for a GET without one). */
  readonly queries: Array<Record<string, string> | undefined> = [];
  constructor(private readonly script: ScriptStep[]) {
    super({ baseUrl: 'http://test' });
  }

  private answer(method: string, path: string, body?: unknown, opts: SendOptions = {}): Promise<unknown> {
    this.sent.push({ method, path, body, ...(opts.idempotencyKey !== undefined ? { idempotencyKey: opts.idempotencyKey } : {}) });
    const step = this.script.shift();
    if (!step) return Promise.reject(new Error(`unscripted ${method} ${path}`));
    if (step.method !== method || step.path !== path) {
      return Promise.reject(new Error(`expected ${step.method} ${step.path}, got ${method} ${path}`));
    }
    return step.error !== undefined ? Promise.reject(step.error) : Promise.resolve(step.answer);
  }

  override get(path: string, opts: { query?: Record<string, string> } = {}) {
    this.queries.push(opts.query);
    return this.answer('GET', path);
  }
  override postJson(path: string, body: Record<string, unknown>, opts: SendOptions = {}) {
    // The key order of the body is part of the request, so it is recorded as sent.
    return this.answer('POST', path, JSON.parse(JSON.stringify(body)), opts);
  }
}
