/*
 * Pins down how FakeApi picks an answer and what it records, since other tests rely on both. The
 * table scripts one client per row and sends the same GET several times, comparing each outcome in
 * turn. The remaining cases cover an answer held back by the test and the exact shape of the
 * recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeApi } from './fake_api';

/** What a request settles to: its value, or the message it failed with. */
const outcome = (request: Promise<unknown>) => request.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

describe('FakeApi', () => {
  it.each<[string, (api: FakeApi) => void, string, { value?: unknown; error?: string }[]]>([
    ['queued answers go once each, in order, then the route is unscripted', (api) => api.on('GET /a', 1, 2), '/a', [{ value: 1 }, { value: 2 }, { error: 'unscripted GET /a' }]],
    ['a standing answer follows the queue and keeps answering', (api) => api.on('GET /a', 1).always('GET /a', 9), '/a', [{ value: 1 }, { value: 9 }, { value: 9 }]],
    ['an Error fails the request, also when a function gives it', (api) => api.on('GET /a', new Error('down'), () => new Error('late')), '/a', [{ error: 'down' }, { error: 'late' }]],
    ['"/*" answers the paths under it, an exact route first', (api) => api.on('GET /a/*', 'any', 'again').on('GET /a/b', 'exact'), '/a/b', [{ value: 'exact' }, { value: 'any' }, { value: 'again' }]],
    ['"/*" does not answer the path itself', (api) => api.on('GET /a/*', 'any'), '/a', [{ error: 'unscripted GET /a' }]],
    ['another method is another route', (api) => api.on('POST /a', 1), '/a', [{ error: 'unscripted GET /a' }]],
  ])('%s', async (_name, script, path, expected) => {
    const api = new FakeApi();
    script(api);
    const seen = [];
    // Each request settles before the next goes out, so outcomes line up with the order of the
    // queue.
    for (let i = 0; i < expected.length; i++) seen.push(await outcome(api.get(path)));
    expect(seen).toEqual(expected);
  });

  it('holds an answer until the test settles it', async () => {
    const api = new FakeApi();
    const held = api.hold('POST /a');
    let settled = false;
    const request = api.postJson('/a', {}).then((value) => ((settled = true), value));
    // A function's answer settles some microtasks later: after a macrotask one not held would be through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    held.resolve('late');
    await expect(request).resolves.toBe('late');
  });

  it('records each request as it went out: the JSON body as sent, forms with their encoding, key and token', async () => {
    const api = new FakeApi().always('POST /j', {}).always('PUT /f', {}).always('POST /m', {});
    api.token = 't';
    const body: Record<string, unknown> = { b: 1, a: undefined };
    await api.postJson('/j', body, { idempotencyKey: 'k' });
    // Changed after sending: the record must still say b is 1, as it holds a JSON copy.
    body.b = 2;
    await api.putForm('/f', { x: '1' });
    await api.multipart('post', '/m', { y: '2' }, []);
    expect(api.calls).toEqual([
      { method: 'POST', path: '/j', body: { b: 1 }, idempotencyKey: 'k', token: 't' },
      { method: 'PUT', path: '/f', encoding: 'form', body: { x: '1' }, token: 't' },
      { method: 'POST', path: '/m', encoding: 'multipart', body: { y: '2' }, files: [], token: 't' },
    ]);
    // toEqual treats an undefined property as absent, so the keys are checked separately to show
    // that `a` is really gone.
    expect(Object.keys(api.calls[0].body!)).toEqual(['b']);
    expect(api.callsTo('PUT /f')).toEqual([api.calls[1]]);
  });
});
