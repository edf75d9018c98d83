/*
 * Checks which page origins may call the API across origins, by sending preflights and signed-in
 * reads straight into the server and looking at the CORS headers of the answers. A browser acts on
 * those headers, so for a foreign origin it is their absence that counts, not the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { bearer, login, type Server } from './http_fixtures';

// The Android app's pages come from https://localhost: its API requests are cross-origin.
let server: Server;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await login(server, server.ctx.config.demoMobile, server.ctx.config.demoPassword);
});
afterAll(() => server.close());

/**
 * Asks as a browser would before the real request: the origin, method and header names are only
 * announced, and no token is sent.
 */
const preflight = (origin: string, method: string, headers: string) =>
  server.app.inject({
    method: 'OPTIONS',
    url: '/api/v1/calls/initiate',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });

describe('requests from the phone app', () => {
  it('a preflight for a signed-in request with an idempotency key is let through', async () => {
    const answer = await preflight('https://localhost', 'POST', 'authorization,content-type,idempotency-key');
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    // The session travels in the authorization header, not in a cookie, so credentials needn't be
    // allowed.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('an answer to the app may be read by it', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { ...bearer(token), origin: 'https://localhost' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  // Two of these are near misses: the right host over http, and a longer name that merely begins
  // with the allowed origin.
  it.each(['https://evil.example', 'http://localhost', 'https://localhost.evil.example'])('a page of %s is not let in', async (origin) => {
    const answer = await preflight(origin, 'POST', 'authorization');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const read = await server.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { ...bearer(token), origin } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});
