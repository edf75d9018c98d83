// Test helper: a REST client whose every path answers from its own queue, recording each request.
import { ApiService } from '../services/api_service';

/** An answer of the fake: a JSON value, a failure, or a gate the test opens later. */
export type Answer = { value: unknown } | { error: unknown } | { gate: Promise<unknown> };

export const ok = (value: unknown): Answer => ({ value });
export const fails = (error: unknown): Answer => ({ error });

/** An answer that stays pending until the test opens it with a value. */
export function gate(): { answer: Answer; open: (value: unknown) => void } {
  let open!: (value: unknown) => void;
  const promise = new Promise<unknown>((resolve) => (open = resolve));
  return { answer: { gate: promise }, open };
}

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: Record<string, unknown>;
}

/** Each path answers from its own queue, in order; an unscripted request fails loudly. */
export class PathQueueApi extends ApiService {
  readonly calls: Call[] = [];
  private readonly _queues = new Map<string, Answer[]>();

  constructor() {
    super({ baseUrl: 'http://test' });
  }

  answer(path: string, ...answers: Answer[]): this {
    this._queues.set(path, [...(this._queues.get(path) ?? []), ...answers]);
    return this;
  }

  override get(path: string, opts: { query?: Record<string, string> } = {}): Promise<unknown> {
    this.calls.push({ method: 'GET', path, query: opts.query });
    return this._next(path);
  }

  override postJson(path: string, body: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method: 'POST', path, body });
    return this._next(path);
  }

  callsTo(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }

  private async _next(path: string): Promise<unknown> {
    const answer = this._queues.get(path)?.shift();
    if (!answer) throw new Error(`unscripted request ${path}`);
    if ('error' in answer) throw answer.error;
    if ('gate' in answer) return answer.gate;
    return answer.value;
  }
}
