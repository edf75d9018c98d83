// Test helper: a REST client that answers each request from a queue kept under its "OP path" key
// ("GET /api/v1/auth/me", "PUT multipart /api/v1/auth/profile"), recording every request with the
// token it carried.
import { ApiService, type FilePart } from '../services/api_service';

type KeyedCall = { op: string; path: string; args: unknown[]; token?: string };
/** A JSON value, an Error to throw, or a function giving either when the request comes. */
type KeyedAnswer = unknown;

export class KeyedApi extends ApiService {
  readonly calls: KeyedCall[] = [];
  private readonly _script = new Map<string, KeyedAnswer[]>();

  constructor() {
    super({ baseUrl: 'http://test' });
  }

  answer(key: string, ...answers: KeyedAnswer[]): this {
    this._script.set(key, [...(this._script.get(key) ?? []), ...answers]);
    return this;
  }

  private async _take(op: string, path: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ op, path, args, token: this.token });
    const queue = this._script.get(`${op} ${path}`);
    if (!queue?.length) throw new Error(`unscripted ${op} ${path}`);
    const next = queue.shift();
    const value = typeof next === 'function' ? (next as () => unknown)() : next;
    if (value instanceof Error) throw value;
    return value;
  }

  override get(path: string, opts?: { query?: Record<string, string> }) {
    return this._take('GET', path, [opts]);
  }
  override postJson(path: string, body: Record<string, unknown>) {
    return this._take('POST', path, [body]);
  }
  override postForm(path: string, fields: Record<string, string>) {
    return this._take('POST', path, [fields]);
  }
  override putForm(path: string, fields: Record<string, string>) {
    return this._take('PUT', path, [fields]);
  }
  override multipart(method: string, path: string, fields: Record<string, string>, files: FilePart[]) {
    return this._take(`${method} multipart`, path, [fields, files]);
  }
}
