// Test helper: a REST client whose answers wait until the test gives them, oldest first.
import { act } from '@testing-library/react';
import { ApiService } from '../services/api_service';

/** A REST client whose every answer is held until the test gives it. */
export class HeldApi extends ApiService {
  readonly sent: { path: string; body?: unknown; query?: unknown }[] = [];
  private readonly pending: ((value: unknown) => void)[] = [];

  constructor() {
    super({ baseUrl: 'http://test' });
  }
  private request(entry: { path: string; body?: unknown; query?: unknown }) {
    this.sent.push(entry);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  override get(path: string, opts: { query?: Record<string, string> } = {}) {
    return this.request({ path, query: opts.query });
  }
  override postJson(path: string, body: Record<string, unknown>) {
    return this.request({ path, body });
  }
  /** Answers the oldest request still waiting. */
  async answer(value: unknown) {
    await act(async () => this.pending.shift()?.(value));
  }
}
