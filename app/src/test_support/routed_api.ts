// Test helper: a REST client answering by route, recording what was sent and each POST's key.
import { ApiService } from '../services/api_service';

/**
 * An API whose answers are set per "METHOD path" route, each a function called when the request
 * comes (one returning a pending promise holds the answer); an unrouted request fails.
 */
export class RoutedApi extends ApiService {
  readonly routes = new Map<string, () => unknown>();
  readonly sent: Array<{ method: string; path: string; body?: unknown }> = [];
  /** The idempotency key of each POST, in order. */
  readonly keys: Array<string | undefined> = [];
  constructor() {
    super({ baseUrl: 'http://test' });
  }
  private answer(method: string, path: string, body?: unknown) {
    this.sent.push({ method, path, body });
    const route = this.routes.get(`${method} ${path}`);
    if (!route) return Promise.reject(new Error(`unrouted ${method} ${path}`));
    return Promise.resolve().then(route);
  }
  override get(path: string) {
    return this.answer('GET', path);
  }
  override postJson(path: string, body: Record<string, unknown>, opts: { idempotencyKey?: string } = {}) {
    this.keys.push(opts.idempotencyKey);
    return this.answer('POST', path, body);
  }
}
