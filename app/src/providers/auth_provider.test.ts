/*
 * Runs AuthProvider against a fake API and an in-memory key-value store, through restoring a saved
 * session, signing in and out, profile changes and the epoch that tells one account's session from
 * the next. Most cases build a fresh set of objects with `setup`, script the answers with
 * `api.on`, run an operation and then check requests, token, user, stored token or notifications.
 * Cases that begin signed in pass through `restored` first, which relies on a token being in the
 * store already. The token in memory and the stored one are checked separately because they may
 * differ: an unreachable server at the start clears the first and keeps the second.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { ApiException } from '../services/api_service';
import { memoryStore, type KeyValueStore } from '../platform/secure_store';
import { MalformedAnswerError } from '../models/json';
import { AuthProvider } from './auth_provider';
import { TOKEN_KEY } from '../platform/token_key';
import { FakeApi } from '../test_support/fake_api';

/**
 * `events` gets one entry per notification, holding the loading state at that moment, so it shows
 * both how often observers were told and what they saw. The returned `store` is the memory store
 * even when another one is passed in; a test with its own store has to inspect that one instead.
 */
function setup(stored: Record<string, string> = {}, store?: KeyValueStore) {
  const api = new FakeApi();
  const memory = memoryStore(stored);
  const auth = new AuthProvider(api, store ?? memory);
  const events: string[] = [];
  auth.subscribe(() => events.push(auth.loading ? 'loading' : 'idle'));
  return { api, store: memory, auth, events };
}

/**
 * Signs in with the stored token as a start does (`init`), then clears the requests and
 * notifications that took, so a test sees only its own.
 */
async function restored({ api, auth, events }: ReturnType<typeof setup>, user: Record<string, unknown> = {}) {
  // Without a token in the store `init` sends no request, so this answer would go unused and the
  // test would go on signed out.
  api.on('GET /api/v1/auth/me', { user });
  await auth.init();
  // Both arrays are emptied in place: the subscriber in `setup` and the test's own destructured
  // names hold the same `events` array, and a new array would leave them on the old one.
  api.calls.length = 0;
  events.length = 0;
}

/**
 * An undefined `token` falls back to 'tok-new' like any default parameter, so a test that needs an
 * answer without a token writes the answer out itself.
 */
const loginAnswer = (user: Record<string, unknown> = { name: 'Asha', wallet_balance: 50 }, token: unknown = 'tok-new') => ({
  access_token: token,
  user,
});

/**
 * Turns a rejection into a value, so that a test can check the error's type and then go on to the
 * state left behind.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  // Stands outside the `try`, otherwise the `catch` would hand this error back as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('getters', () => {
  it('signed out: level 1, xp 0, "Newcomer", "User", balance 0, not a guest', () => {
    const { auth } = setup();
    // No user has been set at this point, so each value is the getter's own fallback.
    expect([auth.level, auth.xp, auth.levelTitle, auth.displayName, auth.balance, auth.isGuest, auth.avatarUrl]).toEqual([
      1,
      0,
      'Newcomer',
      'User',
      0,
      false,
      '',
    ]);
  });

  // Numbers and names treat a wrong kind differently. Text is not parsed as a number, so a balance
  // of '40' reads 0 and a level of '5' reads 1, while a name of 42 becomes the text '42'.
  // Fractions of level and xp are cut off, not rounded: 3.9 gives 3 and 120.7 gives 120.
  it.each<[string, Record<string, unknown>, Partial<Record<'balance' | 'level' | 'xp' | 'displayName' | 'levelTitle' | 'isGuest', unknown>>]>([
    ['a real balance', { wallet_balance: 125.5 }, { balance: 125.5 }],
    ['an integer balance', { wallet_balance: 40 }, { balance: 40 }],
    ['a null balance', { wallet_balance: null }, { balance: 0 }],
    ['a text balance', { wallet_balance: '40' }, { balance: 0 }],
    ['a real level and xp truncate', { level: 3.9, xp: 120.7 }, { level: 3, xp: 120 }],
    ['a level sent as text', { level: '5' }, { level: 1 }],
    ['a null name and title', { name: null, level_title: null }, { displayName: 'User', levelTitle: 'Newcomer' }],
    ['a name of the wrong kind', { name: { first: 'A' } }, { displayName: 'User' }],
    ['a numeric name', { name: 42 }, { displayName: '42' }],
    ['is_guest true', { is_guest: true }, { isGuest: true }],
    ['is_guest as text', { is_guest: 'true' }, { isGuest: false }],
  ])('%s', (_name, user, expected) => {
    const { auth } = setup();
    auth.user = User.fromJson(user);
    // Only the getters a row names are checked. `toBe` does not convert, so the name has to be the
    // text '42' and not the number.
    for (const [getter, value] of Object.entries(expected)) expect(auth[getter as keyof typeof expected]).toBe(value);
  });

  // A full address passes unchanged and a path gets a server origin in front. The pattern accepts
  // any http or https host, so the case does not depend on which server the build is set to.
  it.each([
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['/media/u/1.jpg', expect.stringMatching(/^https?:\/\/[^/]+\/media\/u\/1\.jpg$/)],
    ['', ''],
  ])('avatarUrl of %j', (picture, expected) => {
    const { auth } = setup();
    auth.user = User.fromJson({ profile_picture: picture });
    // `toEqual` is required for the `stringMatching` row; `toBe` would compare the string with the
    // matcher object itself and fail.
    expect(auth.avatarUrl).toEqual(expected);
  });
});

describe('init', () => {
  it('without a stored token notifies once and sends nothing', async () => {
    const { api, auth, events } = setup();
    await auth.init();
    expect(api.calls).toEqual([]);
    // Even a start with nothing to restore notifies once, so an observer waiting for the outcome
    // hears of it.
    expect(events).toEqual(['idle']);
    expect(auth.isSignedIn).toBe(false);
  });

  it('an empty stored token counts as none', async () => {
    const { api, auth } = setup({ [TOKEN_KEY]: '' });
    await auth.init();
    expect(api.calls).toEqual([]);
  });

  it('restores the token, fetches the user and notifies once', async () => {
    const { api, auth, events } = setup({ [TOKEN_KEY]: 'saved' });
    api.on('GET /api/v1/auth/me', { user: { name: 'Ravi', is_guest: true } });
    await auth.init();
    // The request already carries 'saved', so the token has to be in place before the user is
    // asked for.
    expect(api.calls).toMatchObject([{ method: 'GET', path: '/api/v1/auth/me', token: 'saved' }]);
    expect(auth.isSignedIn).toBe(true);
    expect(auth.displayName).toBe('Ravi');
    expect(auth.isGuest).toBe(true);
    // A restore gives a single notification with loading off, whereas a login also announces that
    // loading has begun.
    expect(events).toEqual(['idle']);
  });

  // A 401 is the server's verdict on the token itself, so the stored copy goes too. The failures
  // in the next table leave it in place.
  it('after a 401 ends signed out with the token removed', async () => {
    const { api, auth, store } = setup({ [TOKEN_KEY]: 'saved' });
    api.on('GET /api/v1/auth/me', new ApiException(401, 'Session expired. Please login again.'));
    await auth.init();
    expect(auth.isSignedIn).toBe(false);
    expect(api.token).toBeUndefined();
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });

  // None of these answers says that the token is invalid. The run ends signed out, but the token
  // stays in the store, so a later start can try it again once the server answers properly.
  it.each([
    ['an unreachable server', new TypeError('Failed to fetch')],
    ['a server error', new ApiException(500, 'Internal Server Error')],
    ['a 502 page of a proxy', new ApiException(502, 'Request failed (502)')],
    ['an answer without a body', undefined],
    ['a user that is a list', { user: [1] }],
  ])('after %s ends signed out but keeps the stored token for the next start', async (_name, answer) => {
    const { api, auth, store } = setup({ [TOKEN_KEY]: 'saved' });
    api.on('GET /api/v1/auth/me', answer);
    await auth.init();
    expect(auth.isSignedIn).toBe(false);
    expect(api.token).toBeUndefined();
    expect(store.entries.get(TOKEN_KEY)).toBe('saved');
  });

  it('a store that cannot be read means signed out, not a crash', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const { api, auth, events } = setup({}, broken);
    // `init` has to resolve even though reading the store rejects; a rejection here would reach
    // whatever code starts the app.
    await expect(auth.init()).resolves.toBeUndefined();
    expect(api.calls).toEqual([]);
    expect(events).toEqual(['idle']);
  });
});

describe('sign-in operations', () => {
  it('login posts the form, stores the token and the user, with loading around it', async () => {
    const { api, auth, store, events } = setup();
    api.on('POST /api/v1/auth/login', loginAnswer({ name: 'Asha', wallet_balance: 50 }));
    await auth.login('9876543210', 'secret');
    expect(api.calls).toMatchObject([{ path: '/api/v1/auth/login', body: { mobile: '9876543210', password: 'secret' } }]);
    expect(api.token).toBe('tok-new');
    expect(store.entries.get(TOKEN_KEY)).toBe('tok-new');
    expect(auth.user).toEqual(User.fromJson({ name: 'Asha', wallet_balance: 50 }));
    // loading on, the session saved, loading off.
    expect(events).toEqual(['loading', 'loading', 'idle']);
  });

  // The answered object is changed after the login has finished, and the name read from the
  // session must still be the earlier one.
  it('keeps its own copy of the user record', async () => {
    const { api, auth } = setup();
    const user = { name: 'Asha' };
    api.on('POST /api/v1/auth/login', { access_token: 't', user });
    await auth.login('1', '2');
    user.name = 'changed';
    expect(auth.displayName).toBe('Asha');
  });

  it('a login answer without token or user gives no token, an empty user, and leaves the store alone', async () => {
    const session = setup({ [TOKEN_KEY]: 'older' });
    const { api, auth, store } = session;
    // Signing in with 'older' first gives the check on `api.token` its meaning: the login has to
    // clear a token that was there, not merely leave an absent one absent. The stored copy
    // survives, so memory and store differ afterwards.
    await restored(session);
    api.on('POST /api/v1/auth/login', { access_token: null });
    await auth.login('1', '2');
    expect(api.token).toBeUndefined();
    expect(auth.user).toEqual(User.fromJson({}));
    expect(store.entries.get(TOKEN_KEY)).toBe('older');
  });

  // Both copies must be text: 12345 becomes '12345' in memory as well as in the store.
  it('a numeric token is stored as text', async () => {
    const { api, auth, store } = setup();
    api.on('POST /api/v1/auth/guest-login', { access_token: 12345, user: {} });
    await auth.guestLogin();
    expect(api.token).toBe('12345');
    expect(store.entries.get(TOKEN_KEY)).toBe('12345');
  });

  // The last row matters most: its answer holds a usable token, 't2', beside a broken user. The
  // session must still have 'old' afterwards, so the whole answer has to be checked before any
  // part of it is taken over.
  it.each([
    ['a 401', new ApiException(401, 'Invalid'), ApiException],
    ['a network failure', new TypeError('Failed to fetch'), TypeError],
    ['an answer that is not an object', 'ok', MalformedAnswerError],
    ['an empty answer', undefined, MalformedAnswerError],
    ['a user that is not an object', { access_token: 't2', user: 'Asha' }, MalformedAnswerError],
  ])('a login failing with %s leaves the session unchanged and resets loading', async (_name, answer, type) => {
    const session = setup({ [TOKEN_KEY]: 'old' });
    const { api, auth, store, events } = session;
    await restored(session);
    // `restored` signs in with an empty user record here, so a name is set to make an overwritten
    // user visible.
    auth.user = User.fromJson({ name: 'Old' });
    api.on('POST /api/v1/auth/login', answer);
    expect(await failure(auth.login('1', '2'))).toBeInstanceOf(type);
    expect([api.token, auth.user, store.entries.get(TOKEN_KEY)]).toEqual(['old', User.fromJson({ name: 'Old' }), 'old']);
    expect(auth.loading).toBe(false);
    // Two notifications instead of the three of a successful login: the one for the saved session
    // is absent, and loading is switched off despite the failure.
    expect(events).toEqual(['loading', 'idle']);
  });

  it('a store that cannot save still signs in for this run', async () => {
    // The spread keeps the memory store's other methods, and the later `set` replaces its own, so
    // only saving fails.
    const readOnly: KeyValueStore = { ...memoryStore(), set: () => Promise.reject(new Error('keystore full')) };
    const { api, auth } = setup({}, readOnly);
    api.on('POST /api/v1/auth/login', loginAnswer());
    // The login resolves although the save was rejected. The session then lives in memory only,
    // and a later start finds no token in this store.
    await auth.login('1', '2');
    expect(auth.isSignedIn).toBe(true);
  });

  // A photo without a name is sent as 'photo.jpg'. The content type is the general binary one in
  // both photo rows, even for 'me.png', so it is not worked out from the file name.
  it.each([
    ['with a photo', new Uint8Array([9, 8]), 'me.png', [{ field: 'profile_picture', filename: 'me.png', contentType: 'application/octet-stream', bytes: new Uint8Array([9, 8]) }]],
    ['with a nameless photo', new Uint8Array([1]), undefined, [{ field: 'profile_picture', filename: 'photo.jpg', contentType: 'application/octet-stream', bytes: new Uint8Array([1]) }]],
    ['without a photo', undefined, undefined, []],
  ])('register %s posts multipart fields in order', async (_name, photoBytes, photoName, files) => {
    const { api, auth, store } = setup();
    api.on('POST /api/v1/auth/register', loginAnswer({ name: 'Neha' }, 'reg-token'));
    await auth.register({ name: 'Neha', mobile: '9000000001', password: 'pw123456', gender: 'female', photoBytes, photoName });
    const { encoding, body: fields, files: sentFiles } = api.calls[0];
    expect(encoding).toBe('multipart');
    // The fields are compared as a list of pairs because `toEqual` on two objects ignores the
    // order of their keys.
    expect(Object.entries(fields!)).toEqual([
      ['name', 'Neha'],
      ['mobile', '9000000001'],
      ['password', 'pw123456'],
      ['gender', 'female'],
    ]);
    expect(sentFiles).toEqual(files);
    expect(store.entries.get(TOKEN_KEY)).toBe('reg-token');
  });

  it('guest login posts an empty JSON object', async () => {
    const { api, auth } = setup();
    api.on('POST /api/v1/auth/guest-login', loginAnswer({ is_guest: true }, 'guest'));
    await auth.guestLogin();
    expect(api.calls[0].body).toEqual({});
    expect(auth.isGuest).toBe(true);
  });
});

describe('convertGuest and updateProfile', () => {
  it('convertGuest keeps the guest token and reads the user again', async () => {
    const session = setup({ [TOKEN_KEY]: 'guest-token' });
    const { api, auth } = session;
    await restored(session, { is_guest: true });
    // The upgrade's answer carries neither token nor user. The guest's token therefore stays in
    // use, and the new user data comes from the second request alone.
    api.on('POST /api/v1/auth/convert-guest', { ignored: true }).on('GET /api/v1/auth/me', { user: { is_guest: false, name: 'Real' } });
    await auth.convertGuest({ name: 'Real', mobile: '9000000002', password: 'pw' });
    expect(api.calls.map((c) => [c.method, c.path, c.token])).toEqual([
      ['POST', '/api/v1/auth/convert-guest', 'guest-token'],
      ['GET', '/api/v1/auth/me', 'guest-token'],
    ]);
    expect(api.token).toBe('guest-token');
    expect(auth.isGuest).toBe(false);
  });

  it('convertGuest fails when the user cannot be read afterwards', async () => {
    const { api, auth } = setup();
    api.on('POST /api/v1/auth/convert-guest', {}).on('GET /api/v1/auth/me', new TypeError('offline'));
    // The upgrade request itself succeeds here and only the read after it fails, yet the caller
    // gets a rejection. A failed `convertGuest` therefore does not prove that the server left the
    // guest account as it was.
    await expect(auth.convertGuest({ name: 'a', mobile: 'b', password: 'c' })).rejects.toBeInstanceOf(TypeError);
    expect(auth.loading).toBe(false);
  });

  // Empty texts are left out of the form just like absent ones, so this call cannot blank a field
  // on the server. With nothing to change, the PUT is still sent, with no fields. Interests travel
  // as one text, commas included.
  it.each<[string, Parameters<AuthProvider['updateProfile']>[0], Record<string, string>]>([
    ['all three', { name: 'A', gender: 'male', interests: 'Music, Dance' }, { name: 'A', gender: 'male', interests: 'Music, Dance' }],
    ['only non-empty texts', { name: '', gender: 'other', interests: '' }, { gender: 'other' }],
    ['nothing at all', {}, {}],
  ])('updateProfile without a photo sends a form PUT with %s', async (_name, update, fields) => {
    const { api, auth } = setup();
    api.on('PUT /api/v1/auth/profile', {}).on('GET /api/v1/auth/me', { user: { name: 'A' } });
    await auth.updateProfile(update);
    expect(api.calls[0]).toMatchObject({ method: 'PUT', encoding: 'form', path: '/api/v1/auth/profile', body: fields });
    // `toMatchObject` tolerates extra fields, so the keys are compared as well; an empty `name`
    // sent along would pass the check above and fail here.
    expect(Object.keys(api.calls[0].body!)).toEqual(Object.keys(fields));
    expect(api.calls[1].path).toBe('/api/v1/auth/me');
  });

  it('updateProfile with a photo sends a multipart PUT, not a POST', async () => {
    const { api, auth } = setup();
    api.on('PUT /api/v1/auth/profile', {}).on('GET /api/v1/auth/me', { user: {} });
    await auth.updateProfile({ name: 'B', photoBytes: new Uint8Array([7]), photoName: 'p.jpg' });
    // A photo changes the encoding from form to multipart, while the method has to stay PUT.
    expect([api.calls[0].method, api.calls[0].encoding]).toEqual(['PUT', 'multipart']);
    expect([api.calls[0].body, api.calls[0].files]).toEqual([{ name: 'B' }, [{ field: 'profile_picture', filename: 'p.jpg', contentType: 'application/octet-stream', bytes: new Uint8Array([7]) }]]);
  });

  it('refreshUser alone fails with its request and leaves the user as it was', async () => {
    const { api, auth } = setup();
    auth.user = User.fromJson({ name: 'Kept' });
    // The two answers serve the two calls below in turn: first the 500, then a text where an
    // object is expected. The user must survive both kinds of failure.
    api.on('GET /api/v1/auth/me', new ApiException(500, 'Request failed (500)'), 'not an object');
    await expect(auth.refreshUser()).rejects.toBeInstanceOf(ApiException);
    await expect(auth.refreshUser()).rejects.toBeInstanceOf(MalformedAnswerError);
    expect(auth.user).toEqual(User.fromJson({ name: 'Kept' }));
  });

  it('refreshUser with an answer lacking user gives an empty record', async () => {
    const { api, auth } = setup();
    auth.user = User.fromJson({ name: 'Old' });
    // A null user counts as an empty record and replaces the old one, unlike a user of the wrong
    // type, which fails the call.
    api.on('GET /api/v1/auth/me', { user: null });
    await auth.refreshUser();
    expect(auth.user).toEqual(User.fromJson({}));
  });
});

describe('updateBalance and logout', () => {
  it('updateBalance sets the balance and notifies when signed in', () => {
    const { auth, events } = setup();
    auth.user = User.fromJson({ wallet_balance: 10, name: 'A' });
    auth.updateBalance(7.5);
    expect(auth.balance).toBe(7.5);
    // The balance is replaced, not added to: 10 becomes 7.5, and the rest of the record, here the
    // name, is carried over.
    expect(auth.user).toEqual(User.fromJson({ wallet_balance: 7.5, name: 'A' }));
    expect(events).toEqual(['idle']);
  });

  // With no user there is no record to hold a balance, so the call must not create one, nor wake
  // observers for nothing.
  it('updateBalance while signed out changes nothing and notifies no one', () => {
    const { auth, events } = setup();
    auth.updateBalance(99);
    expect(auth.user).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('logout signs out, removes the stored token, and the next start sends nothing', async () => {
    const session = setup({ [TOKEN_KEY]: 't' });
    const { api, auth, store, events } = session;
    await restored(session, { name: 'A' });
    await auth.logout();
    expect([api.token, auth.user, store.entries.has(TOKEN_KEY)]).toEqual([undefined, undefined, false]);
    expect(events).toEqual(['idle']);

    // A second provider on the same store, with a fresh API, plays the next start of the app: the
    // store is all that the two share.
    const next = new AuthProvider(new FakeApi(), store);
    await next.init();
    expect(next.isSignedIn).toBe(false);
  });

  // In the first row the promise never settles, so a logout that waited for the server would hang
  // until the test timed out. The other two show that a failed request does not turn into a failed
  // logout.
  it.each([
    ['never answers', () => new Promise(() => undefined)],
    ['fails', new Error('offline')],
    ['answers 500', new ApiException(500, 'Internal server error')],
  ])('logout asks the server to end the session with the old token and signs out at once when it %s', async (_case, answer) => {
    const session = setup({ [TOKEN_KEY]: 't' });
    const { api, auth, store } = session;
    await restored(session, { name: 'A' });
    api.on('POST /api/v1/auth/logout', answer);
    await auth.logout();
    expect([api.token, auth.user, store.entries.has(TOKEN_KEY)]).toEqual([undefined, undefined, false]);
    // The request carries 't' although the token in memory is gone by now, so it has to be taken
    // before the session is cleared.
    expect(api.calls).toEqual([{ method: 'POST', path: '/api/v1/auth/logout', body: {}, token: 't' }]);
  });

  it('logout reports a store that keeps the token, after signing out in memory', async () => {
    // The token is seeded in this store itself, because `setup` does not give its own memory store
    // to the provider when another is passed.
    const stubborn: KeyValueStore = { ...memoryStore({ [TOKEN_KEY]: 't' }), remove: () => Promise.reject(new Error('locked')) };
    const session = setup({}, stubborn);
    const { auth } = session;
    await restored(session);
    // Unlike a failed save at login, a failed removal reaches the caller: the token left behind
    // would be picked up again by the next start. The session in memory is ended all the same.
    await expect(auth.logout()).rejects.toThrow('Could not remove the saved session');
    expect(auth.isSignedIn).toBe(false);
  });
});

describe('the session as the one owner of the account', () => {
  it('is the session of its REST client: requests carry its token', async () => {
    const session = setup({ [TOKEN_KEY]: 'saved' });
    const { api, auth } = session;
    expect(api.session).toBe(auth);
    await restored(session);
    api.on('GET /api/v1/levels/my-level', {});
    // The request is made on the client directly, not through `auth`, so the token can only come
    // from the session the two share.
    await api.get('/api/v1/levels/my-level');
    expect(api.calls[0].token).toBe('saved');
  });

  // The boolean says whether the change ends one account's session or begins another. A guest
  // upgrade keeps its token and a refresh only rereads the user, so neither moves the epoch, and
  // neither does a login that fails. Each row scripts its answers first and then, through the
  // comma operator, returns the operation's promise.
  it.each<[string, boolean, (s: ReturnType<typeof setup>) => Promise<unknown>]>([
    ['a login', true, ({ api, auth }) => (api.on('POST /api/v1/auth/login', loginAnswer()), auth.login('1', '2'))],
    ['a guest login', true, ({ api, auth }) => (api.on('POST /api/v1/auth/guest-login', loginAnswer({ is_guest: true })), auth.guestLogin())],
    ['a logout', true, ({ auth }) => auth.logout()],
    ['an expiry', true, async ({ auth }) => auth.expire()],
    ['a failed login', false, ({ api, auth }) => (api.on('POST /api/v1/auth/login', new ApiException(400, 'wrong')), auth.login('1', '2').catch(() => undefined))],
    ['a guest upgrade', false, ({ api, auth }) => (api.on('POST /api/v1/auth/convert-guest', {}).on('GET /api/v1/auth/me', { user: {} }), auth.convertGuest({ name: 'a', mobile: 'b', password: 'c' }))],
    ['a refresh of the user', false, ({ api, auth }) => (api.on('GET /api/v1/auth/me', { user: {} }), auth.refreshUser())],
  ])('%s moves the account epoch on: %s', async (_name, moves, change) => {
    const session = setup({ [TOKEN_KEY]: 'saved' });
    await restored(session, { is_guest: true });
    const before = session.auth.accountEpoch;
    await change(session);
    // Epochs are compared only for being different; neither their order nor the size of the step
    // is part of the contract.
    expect(session.auth.accountEpoch !== before).toBe(moves);
  });

  it.each([
    ['is rejected', new ApiException(401, 'gone')],
    ['cannot be reached', new TypeError('Failed to fetch')],
  ])('a restore whose server %s ends in another account epoch than the restoring one', async (_name, answer) => {
    const { api, auth } = setup({ [TOKEN_KEY]: 'saved' });
    const epochs: number[] = [];
    // The answer is a function so that the epoch can be noted while the restore's request is under
    // way. Work begun under that epoch can then be told from anything after the failed restore.
    api.on('GET /api/v1/auth/me', () => (epochs.push(auth.accountEpoch), answer));
    await auth.init();
    expect(auth.accountEpoch).not.toBe(epochs[0]);
  });

  it('a token set on its client is its own, and another account', async () => {
    const { api, auth } = setup();
    const before = auth.accountEpoch;
    // The token is set on the client but read back from the provider, so there is a single copy,
    // and replacing it counts as a change of account.
    api.token = 'set-on-the-client';
    expect([auth.token, auth.accountEpoch !== before]).toEqual(['set-on-the-client', true]);
  });

  // An expiry is not a logout: it moves the epoch and notifies once, but removes nothing, so the
  // name can still be shown and the token is still there.
  it('an expiry keeps the token, the user and the stored token, and tells its observers', async () => {
    const session = setup({ [TOKEN_KEY]: 'saved' });
    const { auth, store, events } = session;
    await restored(session, { name: 'Asha' });
    auth.expire();
    expect([auth.token, auth.displayName, store.entries.get(TOKEN_KEY)]).toEqual(['saved', 'Asha', 'saved']);
    expect(events).toEqual(['idle']);
  });

  it('an answer to a refresh asked for before an expiry is dropped', async () => {
    const session = setup({ [TOKEN_KEY]: 'saved' });
    const { api, auth } = session;
    await restored(session, { name: 'Before' });
    // The answer is held back so that the expiry falls between request and answer. The refresh
    // must still resolve, without writing 'After' into a session whose epoch has moved on since it
    // was asked for.
    const held = api.hold('GET /api/v1/auth/me');
    const refresh = auth.refreshUser();
    auth.expire();
    held.resolve({ user: { name: 'After' } });
    await refresh;
    expect(auth.displayName).toBe('Before');
  });
});
