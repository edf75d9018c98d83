/*
 * Checks the height bookkeeping behind the chat list: guesses for unmeasured rows, sums over
 * spans, and the search for rows inside a pixel band. Small cases share one instance whose edges
 * can be worked out by hand. A randomised case then compares the run-skipping sums and searches
 * with plain loops over each row.
 */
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
    // `set` answers whether the stored heights changed, so the unusable values and the repeated 50
    // give false. Going to 70 adds only the difference: 50 + (70 - 50) = 70 over one row.
    expect(h.set(1, 0)).toBe(false);
    expect(h.set(1, Number.NaN)).toBe(false);
    expect(h.set(1, 50)).toBe(true);
    expect(h.set(1, 50)).toBe(false);
    h.set(1, 70);
    expect(h.estimate).toBe(70);
  });

  // Row edges from the top of row 10 are 0, 20, 50, 90, 120 and 150. An edge belongs to the row
  // below it for `top` and the row above it for `bottom`, so 50 to 90 is row 12 alone.
  it.each([
    ['the band inside one row', 25, 26, { start: 11, end: 12 }],
    ['a band across row edges', 19, 51, { start: 10, end: 13 }],
    ['a band starting exactly at a row', 50, 90, { start: 12, end: 13 }],
    ['a band below the last row', 500, 900, { start: 14, end: 15 }],
    ['a band above the first row', -300, -100, { start: 10, end: 11 }],
  ])('%s gives the rows that reach into it', (_case, top, bottom, rows) => {
    expect(heights.rowsIn(10, 15, top, bottom)).toEqual(rows);
  });

  it('counts as if it added the rows one by one, whichever rows were measured', () => {
    // The plain row-by-row sums, for lists of up to 300 rows with a random few measured.
    const height = (h: RowHeights, i: number) => h.height(i);
    const span = (h: RowHeights, from: number, to: number) => {
      let sum = 0;
      for (let i = from; i < to; i++) sum += height(h, i);
      return sum;
    };
    const rowsIn = (h: RowHeights, first: number, last: number, top: number, bottom: number) => {
      let start = first;
      let y = 0;
      while (start < last - 1 && y + height(h, start) <= top) y += height(h, start++);
      let end = start;
      while (end < last && y < bottom) y += height(h, end++);
      return { start, end: Math.max(end, start + 1) };
    };
    let seed = 7;
    // A fixed seed repeats the same sequence on each run, so a failing round can be reproduced.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let round = 0; round < 200; round++) {
      const h = new RowHeights();
      const first = 1000 - Math.floor(random() * 50);
      const last = first + 1 + Math.floor(random() * 300);
      const measured = Math.floor(random() * 40);
      // Places run from five before the list to four past it. Those outside still shift the
      // average but must add nothing to the list's own sums.
      for (let m = 0; m < measured; m++) h.set(first - 5 + Math.floor(random() * (last - first + 10)), 10 + Math.floor(random() * 200));
      const total = span(h, first, last);
      for (let band = 0; band < 10; band++) {
        const top = random() * total * 1.2 - total * 0.1 + 0.37;
        const bottom = top + random() * 1500;
        expect(h.rowsIn(first, last, top, bottom)).toEqual(rowsIn(h, first, last, top, bottom));
        const from = first + Math.floor(random() * (last - first));
        // Compared to six decimals because the two sums add fractions in different orders and may
        // round differently.
        expect(h.span(from, last)).toBeCloseTo(span(h, from, last), 6);
      }
    }
  });

  it('an empty list has no rows', () => {
    expect(heights.rowsIn(3, 3, 0, 100)).toEqual({ start: 3, end: 3 });
  });
});
