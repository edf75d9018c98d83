// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coinText, formatDate, levelBadgeText, showSnack, SNACK_DURATION_MS } from './common';

describe('formatDate', () => {
  it.each([
    ['an afternoon', new Date(2024, 2, 5, 14, 7), '05 Mar, 02:07 PM'],
    ['just after midnight', new Date(2024, 11, 31, 0, 5), '31 Dec, 12:05 AM'],
    ['noon', new Date(2024, 0, 1, 12, 0), '01 Jan, 12:00 PM'],
  ])('%s', (_name, time, text) => {
    expect(formatDate(time)).toBe(text);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['an invalid date', new Date('not a date')],
  ])('%s gives "-"', (_name, time) => {
    expect(formatDate(time)).toBe('-');
  });
});

describe('coin amounts', () => {
  it.each([
    [0, '0'],
    [7.0, '7'],
    [10, '10'],
    [0.5, '0.5'],
    [12.5, '12.5'],
    [12.25, '12.3'],
    [99.96, '100.0'],
    [-3, '-3'],
    [Number.NaN, '0'],
  ])('%d reads %s', (coins, text) => {
    expect(coinText(coins)).toBe(text);
  });
});

describe('level badge', () => {
  it.each([
    [3, undefined, 'Lv.3'],
    [3, '', 'Lv.3'],
    [5, 'Rising Star', 'Lv.5 Rising Star'],
    [1, 'Newcomer', 'Lv.1 Newcomer'],
  ])('level %d with title %j reads %s', (level, title, text) => {
    expect(levelBadgeText(level, title)).toBe(text);
  });
});

describe('showSnack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const shown = () => [...document.querySelectorAll('.pexa-snack')].map((el) => el.textContent);

  it('shows one message at a time, each in turn, without a page', () => {
    showSnack(null, 'first');
    showSnack(null, 'second', { error: true });
    expect(shown()).toEqual(['first']);

    vi.advanceTimersByTime(SNACK_DURATION_MS - 1);
    expect(shown()).toEqual(['first']);

    // The first fades out, then the second takes its place.
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['second']);
    expect(document.querySelector('.pexa-snack')!.classList.contains('pexa-snack-error')).toBe(true);
    expect(document.querySelector('.pexa-snack')!.getAttribute('role')).toBe('alert');

    vi.advanceTimersByTime(SNACK_DURATION_MS + 1000);
    expect(shown()).toEqual([]);
  });

  it('a message after the queue ran dry shows at once', () => {
    showSnack(null, 'early');
    vi.advanceTimersByTime(SNACK_DURATION_MS + 1000);
    expect(shown()).toEqual([]);
    showSnack(null, 'late');
    expect(shown()).toEqual(['late']);
  });
});
