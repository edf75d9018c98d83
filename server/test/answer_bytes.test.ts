import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/test_support';
import { COMPRESSION_THRESHOLD_BYTES } from '../src/compression';
import { bearer, login, type Server } from './http_fixtures';

// What crosses the network: answers compressed when that pays, the app's files cacheable.
let server: Server;
let token: string;
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'pexa-dist-'));
const HASHED_SCRIPT = 'assets/index-Ab12_-yZ.js';

beforeAll(async () => {
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  const script = Buffer.from('console.log("app");\n'.repeat(200));
  fs.writeFileSync(path.join(appDist, HASHED_SCRIPT), script);
  fs.writeFileSync(path.join(appDist, `${HASHED_SCRIPT}.br`), zlib.brotliCompressSync(script));
  server = await startTestServer({ appDist });
  token = await login(server, server.ctx.config.demoMobile, server.ctx.config.demoPassword);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers: { ...bearer(token), ...headers } });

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
    const plain = await get('/api/v1/hosts/discover?page=1&limit=20');
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD_BYTES);
    const answer = await get('/api/v1/hosts/discover?page=1&limit=20', { 'accept-encoding': accept });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
    }
    expect(JSON.parse(decoded(answer.rawPayload, encoding))).toEqual(plain.json());
  });

  it('answers below the threshold, and photos, go out as they are', async () => {
    const small = await get('/api/v1/settings/app', { 'accept-encoding': 'br, gzip' });
    expect(small.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    const photo = await get('/media/hosts/host_01.jpg', { 'accept-encoding': 'br, gzip' });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-encoding']).toBeUndefined();
  });
});

describe("the app's own files", () => {
  it('a content-hashed script is cached for good and does not vary by Origin, so one download serves page and worker', async () => {
    const answer = await server.app.inject({ method: 'GET', url: `/${HASHED_SCRIPT}`, headers: { 'accept-encoding': 'br', origin: 'https://localhost' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(answer.headers.vary ?? '').toLowerCase()).not.toContain('origin');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('the API still lets the phone app in', async () => {
    const answer = await get('/api/v1/auth/me', { origin: 'https://localhost' });
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(answer.headers.vary).toLowerCase()).toContain('origin');
  });
});
