import sharp from 'sharp';
import { startTestServer } from './test_support';

export type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A form body as the client sends it: url-encoded UTF-8, no charset parameter. */
export function form(fields: Record<string, string>) {
  return { payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

export interface FilePart {
  field?: string;
  filename?: string;
  bytes: Buffer;
}

/** A multipart body: text parts first, in order, then the file part, as the client builds it. */
export function multipart(fields: Record<string, string>, file?: FilePart) {
  const boundary = `----pexa${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'profile_picture'}"; filename="${file.filename ?? 'photo.jpg'}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A small real image of each accepted type (the server decodes every upload). */
const pixels = sharp({ create: { width: 12, height: 8, channels: 3, background: { r: 200, g: 80, b: 40 } } });
export const IMAGE_BYTES = {
  jpeg: await pixels.clone().jpeg().toBuffer(),
  png: await pixels.clone().png().toBuffer(),
  gif: await pixels.clone().gif().toBuffer(),
  webp: await pixels.clone().webp().toBuffer(),
};

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** The administrator token every test server accepts, and the headers that carry it. */
export const ADMIN_TOKEN = 'test-admin-token-0123456789';
export const ADMIN = bearer(ADMIN_TOKEN);

/**
 * One request over a real port, with a JSON body when `body` is given. `json` is {} when the answer
 * is not JSON (a CSV, an empty body): then the status and the text say enough.
 */
export async function sendJson(url: string, method: string, headers: Record<string, string> = {}, body?: unknown) {
  const response = await fetch(url, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: left as {}.
  }
  return { status: response.status, headers: response.headers, retryAfter: response.headers.get('retry-after'), text, json };
}

/** Logs in with the form the client sends; returns the token. */
export async function login(server: Server, mobile: string, password: string): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/api/v1/auth/login', ...form({ mobile, password }) });
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
  return response.json().access_token as string;
}

export function countRows(server: Server, table: 'users' | 'sessions' | 'hosts' | 'transactions'): number {
  return (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
