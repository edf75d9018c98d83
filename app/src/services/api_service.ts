import { API_BASE_URL } from '../config';
import { asText, isObject } from '../models/json';

export type FilePart = { field: string; filename: string; contentType: string; bytes: Uint8Array | Blob };

/** An answer with status 400 or more; `message` is fit to show to the user. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/**
 * True when a failure says for certain that the server did nothing: it refused (a 4xx). A lost
 * answer, a garbled one or a 5xx (which a proxy may send after the server acted) leaves it open.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode >= 400 && error.statusCode < 500;
}

/** A multipart upload whose answer head did not arrive in time. Deliberately not an ApiException. */
export class RequestTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestTimeoutError';
  }
}

/** How long a multipart upload waits for the answer's status and headers. */
const MULTIPART_HEAD_TIMEOUT_MS = 60_000;

type Fetch = typeof fetch;

/**
 * Options of a request that creates something. `idempotencyKey` goes out as the `Idempotency-Key`
 * header: the server answers a repeat of the same key with the first answer and charges nothing twice.
 */
export type SendOptions = { idempotencyKey?: string };

/** A fresh key for one paid action; a retry of the same action reuses it. */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The signed-in session as the client sees it: the bearer token each request carries, and the
 * account epoch, which changes whenever the account behind the token may have changed (a sign-in,
 * a sign-out, a failed restore, a 401). A holder notes the epoch when a request leaves and drops
 * the answer if it has moved on: the answer belongs to an account that is gone. A token set on the
 * session is another account, so the epoch moves on with it.
 */
export interface Session {
  token: string | undefined;
  readonly accountEpoch: number;
}

/**
 * The session of a client that no account holder owns (a script, a test of the client alone):
 * its token is set on the client, and each change of it is another account.
 */
class OwnSession implements Session {
  accountEpoch = 0;
  private _token?: string;

  get token(): string | undefined {
    return this._token;
  }

  set token(token: string | undefined) {
    if (token === this._token) return;
    this._token = token;
    this.accountEpoch++;
  }
}

/** The one REST client: bearer token, JSON/form/multipart bodies, answers decoded as JSON. */
export class ApiService {
  onUnauthorized?: () => void;
  private readonly _baseUrl: string;
  private readonly _fetch: Fetch;
  private readonly _own = new OwnSession();
  private _session: Session = this._own;

  constructor(opts: { baseUrl?: string; fetch?: Fetch } = {}) {
    this._baseUrl = opts.baseUrl ?? API_BASE_URL;
    // Called through a wrapper: a bare reference to window.fetch throws "Illegal invocation".
    const given = opts.fetch;
    this._fetch = given ? (input, init) => given(input, init) : (input, init) => globalThis.fetch(input, init);
  }

  /** The session whose token goes out with each request: the app's `AuthProvider` once it exists. */
  get session(): Session {
    return this._session;
  }

  /** Makes `owner` the session of this client, for good: the token lives there from now on. */
  useSession(owner: Session): void {
    this._session = owner;
  }

  /** The session's bearer token, read as each request leaves. */
  get token(): string | undefined {
    return this._session.token;
  }

  /** Hands `token` to the session, which holds it (and counts it as another account). */
  set token(token: string | undefined) {
    this._session.token = token;
  }

  async get(path: string, opts: { query?: Record<string, string> } = {}): Promise<unknown> {
    const answer = await this._fetch(this._uri(path, opts.query), { method: 'GET', headers: this._headers() });
    return this._parse(answer);
  }

  /** `signal` lets the caller give up on the request (it then fails with the abort's error). */
  async postJson(path: string, body: Record<string, unknown>, opts: SendOptions & { signal?: AbortSignal } = {}): Promise<unknown> {
    const { signal, ...send } = opts;
    const answer = await this._fetch(this._uri(path), {
      method: 'POST',
      headers: this._headers({ jsonBody: true, ...send }),
      body: JSON.stringify(body),
      ...(signal ? { signal } : {}),
    });
    return this._parse(answer);
  }

  postForm(path: string, fields: Record<string, string>, opts: SendOptions = {}): Promise<unknown> {
    return this._sendForm('POST', path, fields, opts);
  }

  putForm(path: string, fields: Record<string, string>, opts: SendOptions = {}): Promise<unknown> {
    return this._sendForm('PUT', path, fields, opts);
  }

  async multipart(
    method: string,
    path: string,
    fields: Record<string, string>,
    files: FilePart[],
    opts: SendOptions = {},
  ): Promise<unknown> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const file of files) {
      form.append(file.field, new Blob([file.bytes as BlobPart], { type: file.contentType }), file.filename);
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), MULTIPART_HEAD_TIMEOUT_MS);
    let answer: Response;
    try {
      // fetch sets the multipart Content-Type with its boundary itself.
      answer = await this._fetch(this._uri(path), {
        method: method.toUpperCase(),
        headers: this._headers(opts),
        body: form,
        signal: abort.signal,
      });
    } catch (err) {
      if (abort.signal.aborted) {
        throw new RequestTimeoutError('The server did not answer within 60 seconds');
      }
      throw err;
    } finally {
      // The head is in (or the request failed): only the head is timed.
      clearTimeout(timer);
    }
    return this._parse(answer);
  }

  private async _sendForm(
    method: 'POST' | 'PUT',
    path: string,
    fields: Record<string, string>,
    opts: SendOptions,
  ): Promise<unknown> {
    const answer = await this._fetch(this._uri(path), {
      method,
      // Set here, as a text body: fetch would add ";charset=UTF-8" to a URLSearchParams body.
      headers: { ...this._headers(opts), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return this._parse(answer);
  }

  private _headers({ jsonBody = false, idempotencyKey }: { jsonBody?: boolean } & SendOptions = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.token !== undefined) headers['Authorization'] = `Bearer ${this.token}`;
    if (jsonBody) headers['Content-Type'] = 'application/json';
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return headers;
  }

  private _uri(path: string, query?: Record<string, string>): string {
    const url = new URL(this._baseUrl + path);
    if (!query) return url.toString();
    const merged = new Map<string, string>(url.searchParams);
    for (const [key, value] of Object.entries(query)) merged.set(key, value);
    url.search = new URLSearchParams([...merged]).toString();
    return url.toString();
  }

  private async _parse(answer: Response): Promise<unknown> {
    const body = decodeJson(new Uint8Array(await answer.arrayBuffer()));
    if (answer.status === 401) {
      try {
        this.onUnauthorized?.();
      } catch {
        // The handler only navigates; its failure must not hide the 401 from the caller.
      }
      throw new ApiException(401, this._extractError(body) ?? 'Session expired. Please login again.');
    }
    if (answer.status < 400) return body;
    throw new ApiException(answer.status, this._extractError(body) ?? `Request failed (${answer.status})`);
  }

  private _extractError(body: unknown): string | undefined {
    if (!isObject(body)) return undefined;
    const detail = body.detail;
    if (detail === undefined || detail === null) return undefined;
    if (typeof detail === 'string') return detail;
    if (Array.isArray(detail) && detail.length > 0) {
      const first: unknown = detail[0];
      if (isObject(first) && first.msg !== undefined && first.msg !== null) {
        // String.replace with a text pattern removes only the first occurrence.
        return asText(first.msg, '').replace('Value error, ', '');
      }
    }
    return undefined;
  }
}

/** UTF-8 JSON, or undefined when the bytes are empty, not UTF-8 or not JSON. */
function decodeJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}
