/*
 * Checks the two throwing readers from both sides, what they refuse and what they hand back, with
 * refusals pinned down to the full sentence built from the `what` argument.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError, readList, readObject } from './json';

describe('answer shape readers', () => {
  it.each([
    ['a list', [1]],
    ['a text', 'ok'],
    ['null', null],
    ['nothing', undefined],
    ['a number', 3],
  ])('readObject refuses %s with one error class naming what was expected', (_name, value) => {
    expect(() => readObject(value, 'a gift answer')).toThrow(new MalformedAnswerError('a gift answer'));
    expect(() => readObject(value, 'a gift answer')).toThrow('The server sent a gift answer that could not be read');
  });

  it('readObject hands back the object itself', () => {
    const answer = { a: 1 };
    // `toBe` compares identity, so a reader that returned a copy would fail here.
    expect(readObject(answer, 'x')).toBe(answer);
  });

  it.each([
    ['absent', {}, []],
    ['null', { calls: null }, []],
    ['a list', { calls: [1, 'two'] }, [1, 'two']],
  ])('readList reads a list that is %s', (_name, answer, expected) => {
    expect(readList(answer, 'calls')).toEqual(expected);
  });

  // 0 is falsy yet refused: only undefined and null count as an absent list, so a plain truthiness
  // test in `readList` would break that row.
  it.each([
    ['a text', { calls: 'none' }],
    ['an object', { calls: { 0: 'a' } }],
    ['a number', { calls: 0 }],
  ])('readList refuses %s under the key', (_name, answer) => {
    expect(() => readList(answer, 'calls')).toThrow(MalformedAnswerError);
    // The third argument replaces the default name, which would be `a "calls" list`.
    expect(() => readList(answer, 'calls', 'a call history')).toThrow('The server sent a call history that could not be read');
  });
});
