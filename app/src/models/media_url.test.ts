/*
 * Runs `mediaUrl` over a table of paths: absolute ones pass through, server paths get the base in
 * front, empty ones give "".
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl } from './media_url';

describe('mediaUrl', () => {
  it.each([
    ['a server path', '/media/hosts/1.jpg', 'https://api.test/media/hosts/1.jpg'],
    ['an https URL', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['an http URL', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_name, path, expected) => {
    // The base is passed in, so the expected URLs don't depend on the configured `API_BASE_URL`.
    expect(mediaUrl(path, 'https://api.test')).toBe(expected);
  });
});
