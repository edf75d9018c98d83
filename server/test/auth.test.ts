/*
 * Drives the account routes over injected HTTP requests: login, registration, guest entry and
 * upgrade, and profile edits. All tests share one server, its database and its upload directory,
 * so each takes a fresh mobile number where it creates an account. Refusals are checked twice,
 * once in the answer and once in what is stored, by comparing row counts, profiles or directory
 * listings from before and after. Helpers build form or multipart bodies and add the bearer
 * header, leaving each test to state only its fields and the expected result.
 */
import sharp from 'sharp';
import fs from 'node:fs';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test_support';
import { MAX_UPLOAD_BYTES, uploadsDir } from '../src/uploads';
import { bearer, countRows, form, IMAGE_BYTES, login, multipart, type Server } from './http_fixtures';

let server: Server;
/**
 * Raised before use, so the first number handed out is 9100000001. The sequence keeps ten digits
 * and stays clear of the fixed numbers used in the tests below.
 */
let nextMobile = 9100000000;
const freshMobile = () => String((nextMobile += 1));

beforeAll(async () => {
  // The login tests rely on these values: the demo mobile and password sign in, and the 500 coins
  // come back as wallet_balance.
  server = await startTestServer({ env: { PEXA_DEMO_MOBILE: '9876543210', PEXA_DEMO_PASSWORD: 'demo1234', PEXA_DEMO_COINS: '500' } });
});
afterAll(() => server.close());

const inject = (opts: InjectOptions) => server.app.inject(opts);
/**
 * Sorted, so that listings taken before and after a request compare equal whatever order the
 * directory yields.
 */
const uploads = () => fs.readdirSync(uploadsDir(server.ctx)).sort();

/**
 * Sends a multipart registration, with a photo when one is given. Extra headers go last, after the
 * multipart content type with its boundary, which the server needs to split the body.
 */
function register(fields: Record<string, string>, file?: Parameters<typeof multipart>[1], headers: Record<string, string> = {}) {
  const body = multipart(fields, file);
  return inject({ method: 'POST', url: '/api/v1/auth/register', payload: body.payload, headers: { ...body.headers, ...headers } });
}

async function me(token: string) {
  return inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
}

/**
 * Opens a new guest session and returns its token alone, which is all the upgrade tests need.
 */
async function guest(): Promise<string> {
  const response = await inject({ method: 'POST', url: '/api/v1/auth/guest-login', payload: {} });
  return response.json().access_token;
}

// The demo account is shared by these tests, so none of them changes its password or balance.
describe('login', () => {
  it('signs the demo caller in with the form fields, ignoring a stale Authorization header', async () => {
    // The explicit headers key replaces the one spread in from form, so the form content type has
    // to be added back with form({}).headers. The spaces around the mobile check that it is
    // trimmed before lookup.
    const response = await inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      ...form({ mobile: ' 9876543210 ', password: 'demo1234' }),
      headers: { ...form({}).headers, authorization: 'Bearer expired-token' },
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    // 43 URL-safe base64 characters is the length of 32 bytes encoded without padding: 256 bits at
    // 6 bits a character, rounded up.
    expect(answer.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.user).toMatchObject({
      id: expect.any(String),
      mobile: '9876543210',
      is_guest: false,
      wallet_balance: 500,
      level: 1,
      level_title: 'Newcomer',
      xp: 0,
      interests: expect.any(Array),
      call_count: 0,
      gifts_sent: 0,
    });
    // A field without a value is left out of the user object instead of being sent as null.
    expect(Object.values(answer.user)).not.toContain(null);
    // Uses the new token at once, which proves that it opens a session and that the session
    // belongs to the same user.
    expect((await me(answer.access_token)).json().user.id).toBe(answer.user.id);
  });

  it('stores passwords as salted scrypt hashes and tokens only as hashes', async () => {
    const mobiles = [freshMobile(), freshMobile()];
    const tokens: string[] = [];
    // Both accounts get the same password on purpose: if their hashes differ, the salt has to be
    // the reason. The requests run one after another, so tokens and mobiles line up by index.
    for (const mobile of mobiles) tokens.push((await register({ name: 'Same', mobile, password: 'samepass', gender: 'other' })).json().access_token);
    const hashes = mobiles.map((mobile) => (server.ctx.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(mobile) as { password_hash: string }).password_hash);
    expect(hashes[0]).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toContain('samepass');
    expect(hashes[0]).not.toBe(hashes[1]);
    const stored = server.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // The token handed to the client must not appear as it stands in the sessions table, so
    // reading that table does not give a usable token.
    expect(stored.map((row) => row.token_hash)).not.toContain(tokens[0]);
  });

  // The four causes share one status and one text, so the answer does not tell an unknown mobile
  // from a wrong password.
  it.each([
    ['a wrong password', '9876543210', 'demo12345'],
    ['an unknown mobile', '9000000999', 'demo1234'],
    ['a mobile that is not 10 digits', 'abcdefghij', 'demo1234'],
    ['a password of spaces', '9876543210', '    '],
  ])('answers %s with a 400 and a detail text, never a 401', async (_case, mobile, password) => {
    const before = countRows(server, 'sessions');
    const response = await inject({ method: 'POST', url: '/api/v1/auth/login', ...form({ mobile, password }) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: 'Mobile number ya password galat hai' });
    // A refused login must not leave a session row behind.
    expect(countRows(server, 'sessions')).toBe(before);
  });

  it('answers missing fields with the 422 list the client reads', async () => {
    const response = await inject({ method: 'POST', url: '/api/v1/auth/login', ...form({ mobile: '9876543210' }) });
    // A field left out is a 422 with a list, unlike wrong credentials, which are a 400 with a
    // plain string. A client has to handle both shapes of detail.
    expect(response.statusCode).toBe(422);
    const [first] = response.json().detail;
    expect(first).toEqual({ type: 'value_error', loc: ['body', 'password'], msg: 'Value error, Password daalo' });
  });

  it('takes a login sent as JSON too', async () => {
    // An object payload is sent as JSON by inject, so the route has to read both this and the
    // urlencoded form.
    const response = await inject({ method: 'POST', url: '/api/v1/auth/login', payload: { mobile: '9876543210', password: 'demo1234' } });
    expect(response.statusCode).toBe(200);
  });
});

describe('registration', () => {
  it('creates the account with a photo stored under a random name and served back', async () => {
    const mobile = freshMobile();
    // Three oddities in one request: a name with outer spaces, which are trimmed; a file name that
    // climbs directories, which must not reach the stored path; and a stale token, which must not
    // block registration.
    const response = await register(
      { name: '  Asha Rao ', mobile, password: 'pa ss', gender: 'female' },
      { filename: '../../../etc/passwd.png', bytes: IMAGE_BYTES.png },
      { authorization: 'Bearer stale' },
    );
    expect(response.statusCode).toBe(200);
    const { user, access_token } = response.json();
    expect(user).toMatchObject({ name: 'Asha Rao', mobile, gender: 'female', is_guest: false, wallet_balance: 0 });
    // The stored name is 32 hex digits plus an extension, with nothing taken from the name that
    // was sent.
    expect(user.profile_picture).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await inject({ method: 'GET', url: user.profile_picture });
    expect(served.statusCode).toBe(200);
    // The served bytes are decoded instead of compared, so the picture may be re-encoded as long
    // as its format and its 12 by 8 size survive.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 12, height: 8 });
    // Logging in with the inner space proves that the password was kept as typed. The token
    // differs from the one given at registration, so each sign-in opens its own session.
    expect(await login(server, mobile, 'pa ss')).not.toBe(access_token);
  });

  // Each image type is uploaded as photo.jpg, so a matching extension in the result can only come
  // from looking at the bytes.
  it.each(Object.entries(IMAGE_BYTES))('accepts a %s photo whatever its file name says', async (type, bytes) => {
    const response = await register({ name: 'Img', mobile: freshMobile(), password: 'pass', gender: 'other' }, { filename: 'photo.jpg', bytes });
    expect(response.statusCode).toBe(200);
    // The key jpeg maps to the extension jpg; the other keys are their own extension.
    expect(response.json().user.profile_picture).toMatch(new RegExp(`\\.${type === 'jpeg' ? 'jpg' : type}$`));
  });

  it('registers without a photo, with gender "other" when none or a blank one is sent', async () => {
    const response = await register({ name: 'No Photo', mobile: freshMobile(), password: 'pass' });
    // A gender of one space is treated like one that was not sent.
    expect((await register({ name: 'Blank', mobile: freshMobile(), password: 'pass', gender: ' ' })).json().user.gender).toBe('other');
    expect(response.statusCode).toBe(200);
    expect(response.json().user).not.toHaveProperty('profile_picture');
    expect(response.json().user.gender).toBe('other');
  });

  // Each row breaks one rule: a mobile that is too short or has letters, a password of three
  // characters, a name that is blank or absent, a gender outside the accepted set. The other
  // fields are valid, so the first error has to name the field in the first column.
  it.each([
    ['mobile', { name: 'A', mobile: '98765', password: 'pass', gender: 'male' }],
    ['mobile', { name: 'A', mobile: '98765abcde', password: 'pass', gender: 'male' }],
    ['password', { name: 'A', mobile: '9111111111', password: 'abc', gender: 'male' }],
    ['name', { name: '   ', mobile: '9111111111', password: 'pass', gender: 'male' }],
    ['name', { mobile: '9111111111', password: 'pass', gender: 'male' }],
    ['gender', { name: 'A', mobile: '9111111111', password: 'pass', gender: 'robot' }],
  ])('refuses a bad %s with a 422 and stores neither account nor photo', async (field, fields) => {
    const users = countRows(server, 'users');
    const files = uploads();
    // The photo itself is valid, so a server that stored it before checking the fields would leave
    // an extra file, and the listing below would show it.
    const response = await register(fields as Record<string, string>, { bytes: IMAGE_BYTES.jpeg });
    expect(response.statusCode).toBe(422);
    expect(response.json().detail[0]).toMatchObject({ type: 'value_error', loc: ['body', field], msg: expect.stringMatching(/^Value error, /) });
    expect(countRows(server, 'users')).toBe(users);
    expect(uploads()).toEqual(files);
  });

  it('refuses a mobile that is already registered with a 400', async () => {
    const users = countRows(server, 'users');
    const files = uploads();
    // The fields pass validation, and only the demo account's mobile collides. That makes it a 400
    // with a text, where a malformed field gives a 422.
    const response = await register({ name: 'Dup', mobile: '9876543210', password: 'pass', gender: 'male' }, { bytes: IMAGE_BYTES.jpeg });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toMatch(/pehle se registered/);
    expect(countRows(server, 'users')).toBe(users);
    expect(uploads()).toEqual(files);
  });

  it.each([
    ['a file that is not an image', { bytes: Buffer.from('<svg onload="alert(1)"></svg>') }, 400],
    ['an empty file', { bytes: Buffer.alloc(0) }, 400],
    ['a photo over the size limit', { bytes: Buffer.concat([IMAGE_BYTES.jpeg, Buffer.alloc(MAX_UPLOAD_BYTES)]) }, 413],
    ['a file under another part name', { field: 'avatar', bytes: IMAGE_BYTES.jpeg }, 400],
  ])('refuses %s with a detail and changes nothing', async (_case, file, status) => {
    const users = countRows(server, 'users');
    const files = uploads();
    const response = await register({ name: 'Bad File', mobile: freshMobile(), password: 'pass', gender: 'male' }, file);
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().detail).toBe('string');
    expect(countRows(server, 'users')).toBe(users);
    expect(uploads()).toEqual(files);
  });

  // These bodies fail while being parsed, before there are fields to check. The exact status is
  // left open; what counts is that the client is blamed, not the server, and that detail is a
  // string.
  it.each([
    ['a damaged multipart body', 'multipart/form-data; boundary=abc', 'no boundary here'],
    ['a text body', 'text/plain', 'name=x'],
    ['malformed JSON', 'application/json', '{"name":'],
  ])('answers %s with a 4xx and a detail', async (_case, contentType, payload) => {
    const users = countRows(server, 'users');
    const response = await inject({ method: 'POST', url: '/api/v1/auth/register', payload, headers: { 'content-type': contentType } });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(typeof response.json().detail).toBe('string');
    expect(countRows(server, 'users')).toBe(users);
  });
});

describe('guests', () => {
  it('enters as a guest without a mobile, ignoring any Authorization header', async () => {
    const response = await inject({ method: 'POST', url: '/api/v1/auth/guest-login', payload: {}, headers: { authorization: 'Bearer gone' } });
    expect(response.statusCode).toBe(200);
    const { user } = response.json();
    expect(user.is_guest).toBe(true);
    // The key is absent for a guest, not null or empty.
    expect(user).not.toHaveProperty('mobile');
    expect(user.name).toMatch(/^Guest \d{4}$/);
  });

  it('upgrades a guest in place: the same token then names a registered account', async () => {
    const token = await guest();
    const mobile = freshMobile();
    // Four spaces are accepted as a password: unlike the name, it is not trimmed, and it meets the
    // four-character minimum. Logging in with the same four spaces further down confirms it.
    const response = await inject({ method: 'POST', url: '/api/v1/auth/convert-guest', ...form({ name: ' Ravi ', mobile, password: '    ' }), headers: { ...form({}).headers, ...bearer(token) } });
    expect(response.statusCode).toBe(200);
    // Read back through the token from before the upgrade, which shows that the session survives
    // and the row was changed in place.
    const user = (await me(token)).json().user;
    expect(user).toMatchObject({ is_guest: false, mobile, name: 'Ravi' });
    await login(server, mobile, '    ');

    // The mobile is fresh and the fields are valid, so the refusal can only be because the account
    // is no longer a guest.
    const again = await inject({ method: 'POST', url: '/api/v1/auth/convert-guest', ...form({ name: 'Ravi', mobile: freshMobile(), password: 'pass' }), headers: { ...form({}).headers, ...bearer(token) } });
    expect(again.statusCode).toBe(400);
  });

  it('keeps the guest a guest when the mobile is taken or the fields are bad', async () => {
    const token = await guest();
    // Built once for both requests. The form content type is included because a headers key
    // written after the spread replaces the one from form.
    const headers = { ...form({}).headers, ...bearer(token) };
    const taken = await inject({ method: 'POST', url: '/api/v1/auth/convert-guest', ...form({ name: 'X', mobile: '9876543210', password: 'pass' }), headers });
    expect(taken.statusCode).toBe(400);
    const short = await inject({ method: 'POST', url: '/api/v1/auth/convert-guest', ...form({ name: 'X', mobile: freshMobile(), password: 'abc' }), headers });
    expect(short.statusCode).toBe(422);
    // After both refusals the account is still a guest, and its token still works.
    expect((await me(token)).json().user.is_guest).toBe(true);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('not-a-token')],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers convert-guest and /me with %s with a 401', async (_case, headers) => {
    // The form is complete and valid, so the 401 comes from the session check and not from the
    // fields.
    const convert = await inject({ method: 'POST', url: '/api/v1/auth/convert-guest', ...form({ name: 'X', mobile: freshMobile(), password: 'pass' }), headers: { ...form({}).headers, ...headers } });
    expect(convert.statusCode).toBe(401);
    const who = await inject({ method: 'GET', url: '/api/v1/auth/me', headers });
    expect(who.statusCode).toBe(401);
    expect(typeof who.json().detail).toBe('string');
  });
});

describe('profile', () => {
  // Creates an account with a photo and returns its token and the photo's public path, so that
  // each profile test edits a user of its own.
  async function registered() {
    const mobile = freshMobile();
    const response = await register({ name: 'Meera', mobile, password: 'pass', gender: 'female' }, { bytes: IMAGE_BYTES.jpeg });
    return { token: response.json().access_token as string, photo: response.json().user.profile_picture as string };
  }

  // Takes a body made by either form or multipart, since the route accepts both, and keeps that
  // body's content type beside the bearer header.
  function put(token: string, body: { payload: string | Buffer; headers: Record<string, string> }) {
    return inject({ method: 'PUT', url: '/api/v1/auth/profile', payload: body.payload, headers: { ...body.headers, ...bearer(token) } });
  }

  it('changes the fields sent as a form and splits interests into a list', async () => {
    const { token } = await registered();
    // The interests are split at commas, trimmed, and stripped of blanks and repeats: " Music, ,
    // Dance ,Music," gives Music and Dance in order of first appearance. The gender is lower-cased
    // and the name trimmed.
    const response = await put(token, form({ name: ' Meera K ', gender: 'Other', interests: ' Music, , Dance ,Music,' }));
    expect(response.statusCode).toBe(200);
    expect((await me(token)).json().user).toMatchObject({ name: 'Meera K', gender: 'other', interests: ['Music', 'Dance'] });
  });

  it('leaves every field unchanged when a field is left out, even with no fields at all', async () => {
    const { token } = await registered();
    // Sets interests first, so the comparison below has a value that a careless update would wipe.
    await put(token, form({ interests: 'Yoga' }));
    const before = (await me(token)).json().user;
    expect((await put(token, form({}))).statusCode).toBe(200);
    expect((await put(token, form({ gender: 'male' }))).statusCode).toBe(200);
    // The whole user is compared, so a change to some field other than gender fails too.
    expect((await me(token)).json().user).toEqual({ ...before, gender: 'male' });
  });

  it('replaces the photo sent as multipart and removes the old upload', async () => {
    const { token, photo } = await registered();
    // The last path segment is the file's name in the upload directory.
    const oldName = photo.split('/').pop()!;
    expect(uploads()).toContain(oldName);
    // The account began with a JPEG, so a .webp path proves that the picture was replaced and not
    // merely kept.
    const response = await put(token, multipart({ name: 'Meera' }, { bytes: IMAGE_BYTES.webp }));
    expect(response.statusCode).toBe(200);
    const user = (await me(token)).json().user;
    expect(user.profile_picture).toMatch(/\.webp$/);
    expect(uploads()).not.toContain(oldName);
    expect(uploads()).toContain(user.profile_picture.split('/').pop());
  });

  // Two rows pair a valid name with a bad gender or a bad photo. The name Z must not be saved
  // either, because an update is applied as a whole or not at all.
  it.each([
    ['an unknown gender', form({ name: 'Z', gender: 'robot' }), 422],
    ['a blank name', form({ name: '  ' }), 422],
    ['a photo that is not an image', multipart({ name: 'Z' }, { bytes: Buffer.from('hello') }), 400],
  ])('refuses %s and keeps the stored profile', async (_case, body, status) => {
    const { token } = await registered();
    const before = (await me(token)).json().user;
    // Taken after the registration, so the listing includes the account's current photo, which has
    // to survive the refused update.
    const files = uploads();
    expect((await put(token, body)).statusCode).toBe(status);
    expect((await me(token)).json().user).toEqual(before);
    expect(uploads()).toEqual(files);
  });

  it('needs a session', async () => {
    const response = await inject({ method: 'PUT', url: '/api/v1/auth/profile', ...form({ name: 'X' }) });
    expect(response.statusCode).toBe(401);
  });
});
