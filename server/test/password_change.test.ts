// Changing a password and signing out everywhere, over a real port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { bearer, sendJson, type Server } from './http_fixtures';
import { signIn } from './social_fixtures';

let server: Server;
let base: string;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  base = await server.listen();
});
afterAll(() => server.close());

/**
 * Without a token no authorization header is sent, which suits login and the tests for a missing
 * session. The body defaults to an empty object.
 */
const post = (path: string, token: string | undefined, body: unknown = {}) => sendJson(base + path, 'POST', token ? bearer(token) : {}, body);

/**
 * Each caller takes the next number, so every test has a user of its own and wrong passwords
 * counted for one mobile don't hold up another.
 */
let mobiles = 9500000000;
/** A registered caller with `password`, signed in on `devices` phones; returns the mobile and the tokens. */
async function caller(password: string, devices: number) {
  const mobile = String((mobiles += 1));
  // Registration is sent as a multipart form, unlike the JSON logins below. No content-type is set
  // by hand, because fetch has to add the boundary itself.
  const body = new FormData();
  for (const [key, value] of Object.entries({ name: 'Owner', mobile, password })) body.set(key, value);
  const registered = (await (await fetch(`${base}/api/v1/auth/register`, { method: 'POST', body })).json()) as { access_token: string };
  const tokens = [registered.access_token];
  // Registering already gives the first session, so the loop starts at 1: three devices mean one
  // registration and two logins. Tokens keep that order, with the registration's first.
  for (let i = 1; i < devices; i++) tokens.push((await post('/api/v1/auth/login', undefined, { mobile, password })).json.access_token as string);
  return { mobile, tokens };
}

/**
 * Gives only the status: 200 while the session lives, 401 once it has ended.
 */
const alive = async (token: string) => (await fetch(`${base}/api/v1/auth/me`, { headers: bearer(token) })).status;

describe('changing the password', () => {
  it('stores the new one and ends every other session, keeping this one', async () => {
    const { mobile, tokens } = await caller('old-pass', 3);
    const [here] = tokens;
    const changed = await post('/api/v1/auth/change-password', here, { current_password: 'old-pass', new_password: 'new pass 2' });
    // Two of the three sessions end, because the one that asked is kept and not counted.
    expect([changed.status, changed.json]).toEqual([200, { success: true, message: 'Password changed', sessions_ended: 2 }]);
    expect(await Promise.all(tokens.map(alive))).toEqual([200, 401, 401]);
    expect((await post('/api/v1/auth/login', undefined, { mobile, password: 'old-pass' })).status).toBe(400);
    expect((await post('/api/v1/auth/login', undefined, { mobile, password: 'new pass 2' })).status).toBe(200);
  });

  it('refuses a wrong current password with a 400, changes nothing and counts it as a wrong login', async () => {
    const { mobile, tokens } = await caller('old-pass', 2);
    // This is the first wrong try. With the nine in the loop below it makes ten, and the next
    // request is held back.
    const wrong = await post('/api/v1/auth/change-password', tokens[0], { current_password: 'guess', new_password: 'new-pass' });
    expect([wrong.status, wrong.json.detail]).toEqual([400, 'Current password galat hai']);
    expect(await Promise.all(tokens.map(alive))).toEqual([200, 200]);
    // Nine more wrong tries, then this address waits for that mobile, on login too.
    for (let i = 0; i < 9; i++) expect((await post('/api/v1/auth/change-password', tokens[0], { current_password: `guess-${i}`, new_password: 'new-pass' })).status).toBe(400);
    // The current password is right this time and still gets a 429, so the hold comes before a
    // correct password can help.
    const held = await post('/api/v1/auth/change-password', tokens[0], { current_password: 'old-pass', new_password: 'new-pass' });
    expect(held.status).toBe(429);
    expect(Number(held.retryAfter)).toBeGreaterThanOrEqual(1);
    expect((await post('/api/v1/auth/login', undefined, { mobile, password: 'old-pass' })).status).toBe(429);
    // From another address the same mobile logs in with the old password. That shows two things:
    // the hold belongs to the address and mobile together, and none of the tries changed the
    // password. inject is used because it can set the sender's address.
    const stillOld = await server.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: '10.8.0.1', payload: { mobile, password: 'old-pass' } });
    expect(stillOld.statusCode).toBe(200);
  });

  it.each([
    ['a new password shorter than 4', { current_password: 'old-pass', new_password: 'abc' }, 422],
    ['no current password', { new_password: 'new-pass' }, 422],
  ])('refuses %s', async (_case, body, status) => {
    const { tokens } = await caller('old-pass', 1);
    expect((await post('/api/v1/auth/change-password', tokens[0], body)).status).toBe(status);
  });

  it('is for registered callers with a session', async () => {
    // A guest has a session but no right to this action, hence 403. The request without a token
    // further down has no session at all, hence 401.
    const guest = signIn(server.ctx, { guest: true });
    const asGuest = await fetch(`${base}/api/v1/auth/change-password`, { method: 'POST', headers: { ...guest.headers, 'content-type': 'application/json' }, body: JSON.stringify({ current_password: 'x', new_password: 'new-pass' }) });
    expect(asGuest.status).toBe(403);
    expect((await post('/api/v1/auth/change-password', undefined, { current_password: 'x', new_password: 'new-pass' })).status).toBe(401);
  });
});

describe('logging out of all devices', () => {
  it('ends every session of the user, this one too, and no other user’s', async () => {
    const { tokens } = await caller('pass1234', 3);
    // The same password on another account, so only the user can decide which sessions end.
    const other = await caller('pass1234', 1);
    const answer = await post('/api/v1/auth/logout-all', tokens[1]);
    // Three, not two: unlike a password change, this also ends and counts the session that asked.
    expect([answer.status, answer.json]).toEqual([200, { success: true, sessions_ended: 3 }]);
    expect(await Promise.all(tokens.map(alive))).toEqual([401, 401, 401]);
    expect(await alive(other.tokens[0])).toBe(200);
    // The token that made the call is dead as well, so using it again is a 401 and not a second
    // success with zero sessions.
    expect((await post('/api/v1/auth/logout-all', tokens[1])).status).toBe(401);
  });
});
