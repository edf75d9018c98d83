/*
 * Checks the endpoint table against a test server started once for the suite, requesting each path
 * through `inject`, then calls some readers and path builders directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test/test_support';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { MalformedAnswerError } from './models/json';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** Every entry of the table, a path with an id in it given the id "1". */
const entries = Object.entries(ENDPOINTS).map(([name, entry]) => [name, typeof entry === 'function' ? entry('1') : entry] as [string, Endpoint<unknown>]);

describe('the endpoint table', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  // A mistyped path would meet the server's "Not found" under every method the app uses.
  it.each(entries)('%s names a path the server answers', async (_name, { path }) => {
    // The table holds no methods, so three are tried; with no body or sign-in sent, a refusal such
    // as 400 or 401 still proves the path exists.
    const statuses = await Promise.all(['GET', 'POST', 'PUT'].map(async (method) => (await server.app.inject({ method: method as 'GET', url: path })).statusCode));
    expect(statuses.some((status) => status !== 404)).toBe(true);
  });

  it('reads an answer that must be an object as one, and refuses any other', () => {
    expect(ENDPOINTS.myLevel.read({ level: {} })).toEqual({ level: {} });
    expect(() => ENDPOINTS.myLevel.read('<html>')).toThrow(MalformedAnswerError);
    expect(() => ENDPOINTS.discover.read(undefined)).toThrow('The server sent no host list');
    // Unlike the readers above, this one gives undefined instead of throwing, so the caller must
    // handle a missing inbox.
    expect(ENDPOINTS.inbox.read('<html>')).toBeUndefined();
    expect(ENDPOINTS.callHistory.read({ calls: [{ id: 1 }] })).toEqual([{ id: 1 }]);
  });

  it('puts an id into its path encoded, so it stays one step of the path', () => {
    // Unencoded, the slash would add a path step and "?" would start a query.
    expect(ENDPOINTS.host('a/b?c').path).toBe('/api/v1/hosts/a%2Fb%3Fc');
    expect(ENDPOINTS.answerCall('7 8').path).toBe('/api/v1/calls/answer/7%208');
  });
});
