import { startTestServer } from '../src/test_support';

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

/** The first bytes of each accepted image type, padded to look like a small file. */
export const IMAGE_BYTES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 1)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(60, 2)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBP'), Buffer.alloc(60, 3)]),
};

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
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
