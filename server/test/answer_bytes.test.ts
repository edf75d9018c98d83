/*
 * Starts a server over a throwaway front-end build and checks the bytes, headers and media copies
 * it sends back. The directory is made when the module loads, filled before the server starts, and
 * removed once the server has closed. Tests share one server and one login token, and most
 * requests go through a helper that adds that token. Compressed answers are unpacked and compared
 * with a plain answer to the same request, so a wrong encoding label and damaged content both show
 * up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { COMPRESSION_THRESHOLD_BYTES } from '../src/compression';
import { bearer, login, type Server } from './http_fixtures';

// What crosses the network: answers compressed when that pays, the app's files cacheable.
let server: Server;
let token: string;
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'pexa-dist-'));
/**
 * The same relative path names the file on disk and, with a leading slash, the URL requested
 * later.
 */
const HASHED_SCRIPT = 'assets/index-Ab12_-yZ.js';

beforeAll(async () => {
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  // The repeated line makes a 4000-byte script (20 bytes times 200).
  const script = Buffer.from('console.log("app");\n'.repeat(200));
  fs.writeFileSync(path.join(appDist, HASHED_SCRIPT), script);
  // The Brotli copy sits beside the script under the same name plus .br, and holds the same
  // content.
  fs.writeFileSync(path.join(appDist, `${HASHED_SCRIPT}.br`), zlib.brotliCompressSync(script));
  server = await startTestServer({ appDist });
  token = await login(server, server.ctx.config.demoMobile, server.ctx.config.demoPassword);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

/**
 * Headers passed by the caller are spread last, so they win over the bearer header if both name
 * the same key.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers: { ...bearer(token), ...headers } });

/**
 * Undoes the encoding named by the answer's header. No header, or a name other than br and gzip,
 * means the bytes are read as plain text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('a page of hosts asked with Accept-Encoding "%s" comes as %s, the same JSON', async (accept, encoding) => {
    // Asked without Accept-Encoding, this answer is the baseline for both size and content.
    const plain = await get('/api/v1/hosts/discover?page=1&limit=20');
    // Guards the precondition: a page at or under the threshold would prove nothing about
    // compression.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD_BYTES);
    const answer = await get('/api/v1/hosts/discover?page=1&limit=20', { 'accept-encoding': accept });
    expect(answer.statusCode).toBe(200);
    // For the last two rows the expected value is undefined, meaning the header has to be absent,
    // not merely different.
    expect(answer.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // Without Vary, a shared cache could hand a compressed body to a client that did not ask for
      // one.
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
    }
    expect(JSON.parse(decoded(answer.rawPayload, encoding))).toEqual(plain.json());
  });

  it('answers below the threshold, and photos, go out as they are', async () => {
    const small = await get('/api/v1/settings/app', { 'accept-encoding': 'br, gzip' });
    expect(small.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    // JPEG data is already compressed, so another pass would cost time and save next to nothing.
    const photo = await get('/media/hosts/host_01.jpg', { 'accept-encoding': 'br, gzip' });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-encoding']).toBeUndefined();
  });
});

describe('copies of seeded media sized for where they are drawn', () => {
  it('chat avatars of seeded hosts are a small square copy, in the inbox and in the thread', async () => {
    const hosts = (await get('/api/v1/hosts/discover?page=1&limit=50')).json().hosts as { id: string; has_bot: boolean; profile_picture: string }[];
    // Only numbered pictures qualify, because the path rewrite below depends on that pattern. If
    // no host matched, reading host.id would make the test fail.
    const host = hosts.find((h) => h.has_bot && /^\/media\/hosts\/host_\d\d\.jpg$/.test(h.profile_picture))!;
    const started = await server.app.inject({ method: 'POST', url: '/api/v1/chat/bot/new-session', headers: bearer(token), payload: { host_id: host.id } });
    expect(started.statusCode).toBe(200);
    // For example, /media/hosts/host_07.jpg becomes /media/hosts/avatar/host_07.webp.
    const avatar = host.profile_picture.replace(/^\/media\/hosts\/(host_\d\d)\.jpg$/, '/media/hosts/avatar/$1.webp');
    expect(started.json().persona.avatar).toBe(avatar);
    const inbox = (await get('/api/v1/chat/inbox')).json().items as { host_id: string; avatar: string }[];
    expect(inbox.find((item) => item.host_id === host.id)?.avatar).toBe(avatar);
    const small = await get(avatar);
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/webp');
    // The copy has to weigh less than a fifth of the full picture.
    expect(small.rawPayload.length * 5).toBeLessThan((await get(host.profile_picture)).rawPayload.length);
  });

  it("a seeded preview clip comes with its first frame as a poster; another clip has none", async () => {
    const detail = (await get('/api/v1/hosts/h001')).json().host as { preview_video: string; preview_video_poster?: string };
    expect(detail.preview_video).toMatch(/^\/media\/videos\/clip_\d\d\.webm$/);
    // For example, /media/videos/clip_03.webm gives /media/videos/poster/clip_03.webp.
    expect(detail.preview_video_poster).toBe(detail.preview_video.replace(/^\/media\/videos\/(clip_\d\d)\.webm$/, '/media/videos/poster/$1.webp'));
    const poster = await get(detail.preview_video_poster!);
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/webp');
    // Points the host at a clip outside the numbered set. The row is not restored, so a later test
    // in this file that reads h001 would see this value.
    server.ctx.db.prepare("UPDATE hosts SET preview_video = 'https://cdn.example/own.webm' WHERE id = 'h001'").run();
    expect((await get('/api/v1/hosts/h001')).json().host).not.toHaveProperty('preview_video_poster');
  });
});

describe("the app's own files", () => {
  it('a content-hashed script is cached for good and does not vary by Origin, so one download serves page and worker', async () => {
    // Sent without a token, and with an Origin header that the answer must not react to.
    const answer = await server.app.inject({ method: 'GET', url: `/${HASHED_SCRIPT}`, headers: { 'accept-encoding': 'br', origin: 'https://localhost' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // 31536000 seconds is 365 days. Such a lifetime suits a file whose name changes whenever its
    // content does.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(answer.headers.vary ?? '').toLowerCase()).not.toContain('origin');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('the API still lets the phone app in', async () => {
    // The counterpart of the script test: the same Origin sent to an API route is echoed, and Vary
    // has to mention it because the answer now depends on it.
    const answer = await get('/api/v1/auth/me', { origin: 'https://localhost' });
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(answer.headers.vary).toLowerCase()).toContain('origin');
  });
});
