import { describe, expect, it } from 'vitest';
import { DEFAULT_ROW_HEIGHT, RowHeights } from './row_heights';

describe('RowHeights', () => {
  // Rows 10..14 of a list starting at 10: 10 and 12 measured (20 and 40 px), the rest take their average, 30.
  const heights = new RowHeights();
  heights.set(10, 20);
  heights.set(12, 40);

  it('guesses the average of the measured rows, and the default before any', () => {
    expect(new RowHeights().estimate).toBe(DEFAULT_ROW_HEIGHT);
    expect(heights.estimate).toBe(30);
    expect(heights.span(10, 15)).toBe(20 + 30 + 40 + 30 + 30);
  });

  it('ignores a height of nothing laid out, and re-measures a row without counting it twice', () => {
    const h = new RowHeights();
    expect(h.set(1, 0)).toBe(false);
    expect(h.set(1, Number.NaN)).toBe(false);
    expect(h.set(1, 50)).toBe(true);
    expect(h.set(1, 50)).toBe(false);
    h.set(1, 70);
    expect(h.estimate).toBe(70);
  });

  it.each([
    ['the band inside one row', 25, 26, { start: 11, end: 12 }],
    ['a band across row edges', 19, 51, { start: 10, end: 13 }],
    ['a band starting exactly at a row', 50, 90, { start: 12, end: 13 }],
    ['a band below the last row', 500, 900, { start: 14, end: 15 }],
    ['a band above the first row', -300, -100, { start: 10, end: 11 }],
  ])('%s gives the rows that reach into it', (_case, top, bottom, rows) => {
    expect(heights.rowsIn(10, 15, top, bottom)).toEqual(rows);
  });

  it('an empty list has no rows', () => {
    expect(heights.rowsIn(3, 3, 0, 100)).toEqual({ start: 3, end: 3 });
  });
});
