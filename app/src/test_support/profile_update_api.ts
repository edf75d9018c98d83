// Test helper: a REST client for editing the profile, whose updates the test answers or holds.
import type { JsonObject } from '../models/json';
import { ApiService, type FilePart } from '../services/api_service';

type ProfileRequest = { method: string; path: string; fields?: Record<string, string>; files?: FilePart[] };

/**
 * A client whose profile updates (form or multipart PUT) answer from `updates` in order, a function
 * each, so a pending promise holds one (an empty queue answers success), and whose every GET answers
 * the account record `me`. Every request is recorded as sent.
 */
export class ProfileUpdateApi extends ApiService {
  readonly sent: ProfileRequest[] = [];
  readonly updates: (() => Promise<unknown>)[] = [];
  me: JsonObject = {};

  constructor() {
    super({ baseUrl: 'http://test' });
  }

  override async get(path: string) {
    this.sent.push({ method: 'GET', path });
    return { user: this.me };
  }
  override putForm(path: string, fields: Record<string, string>) {
    this.sent.push({ method: 'PUT form', path, fields });
    return this.nextUpdate();
  }
  override multipart(method: string, path: string, fields: Record<string, string>, files: FilePart[]) {
    this.sent.push({ method: `${method} multipart`, path, fields, files });
    return this.nextUpdate();
  }

  private nextUpdate(): Promise<unknown> {
    const next = this.updates.shift();
    return next ? next() : Promise.resolve({ success: true });
  }
}
