/** What a row that was never drawn is taken to measure, until some row has been. */
export const DEFAULT_ROW_HEIGHT = 60;

/** The first place in the ascending `sorted` that is not below `value`. */
function lowerBound(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The heights of a list's rows, by their place in the whole list (so a row keeps its height when
 * older rows arrive before it): measured where the row has been drawn, otherwise the average of
 * the measured ones. Positions are counted from the list's first row.
 *
 * Sums and searches visit the measured rows only (runs of guessed rows are counted in one step),
 * so a thread of thousands of rows of which a screenful was drawn costs a screenful: they run on
 * every scroll event and before every frame that changes the rows.
 */
export class RowHeights {
  private readonly measured = new Map<number, number>();
  /** The measured rows' places, ascending. */
  private readonly places: number[] = [];
  private total = 0;

  /** Notes a drawn row's height; a zero or unreadable height (nothing laid out) is not a measure. */
  set(index: number, height: number): boolean {
    if (!(height > 0)) return false;
    const old = this.measured.get(index);
    if (old === height) return false;
    if (old === undefined) this.places.splice(lowerBound(this.places, index), 0, index);
    this.total += height - (old ?? 0);
    this.measured.set(index, height);
    return true;
  }

  get estimate(): number {
    return this.measured.size > 0 ? this.total / this.measured.size : DEFAULT_ROW_HEIGHT;
  }

  height(index: number): number {
    return this.measured.get(index) ?? this.estimate;
  }

  /** The summed height of rows [from, to). */
  span(from: number, to: number): number {
    if (to <= from) return 0;
    const estimate = this.estimate;
    let sum = (to - from) * estimate;
    for (let k = lowerBound(this.places, from); k < this.places.length && this.places[k] < to; k++) {
      sum += this.measured.get(this.places[k])! - estimate;
    }
    return sum;
  }

  /**
   * The first row of [first, last) whose bottom is below `y` (with `orAt`, at or below it), `y`
   * counted from the top of row `first`; `last` when there is none.
   */
  private firstRowPast(first: number, last: number, y: number, orAt: boolean): number {
    const estimate = this.estimate;
    const past = (bottom: number) => bottom > y || (orAt && bottom === y);
    let row = first;
    let top = 0;
    for (let k = lowerBound(this.places, first); row < last; k++) {
      const measuredAt = k < this.places.length ? Math.min(this.places[k], last) : last;
      // The guessed rows [row, measuredAt), all `estimate` tall.
      const guessed = measuredAt - row;
      if (guessed > 0 && past(top + guessed * estimate)) {
        const rows = (y - top) / estimate;
        let n = Math.max(0, orAt ? Math.ceil(rows) - 1 : Math.floor(rows));
        // The division may round across a row's edge: settle on the exact first row.
        while (n > 0 && past(top + n * estimate)) n--;
        while (n < guessed - 1 && !past(top + (n + 1) * estimate)) n++;
        return row + n;
      }
      top += guessed * estimate;
      row = measuredAt;
      if (row >= last) break;
      const height = this.measured.get(row)!;
      if (past(top + height)) return row;
      top += height;
      row++;
    }
    return last;
  }

  /**
   * The rows [start, end) of [first, last) that reach into the band from `top` to `bottom`
   * (pixels from the top of row `first`); a band outside the rows gives the nearest row.
   */
  rowsIn(first: number, last: number, top: number, bottom: number): { start: number; end: number } {
    if (last <= first) return { start: first, end: first };
    const start = Math.min(this.firstRowPast(first, last, top, false), last - 1);
    const end = Math.min(this.firstRowPast(first, last, bottom, true) + 1, last);
    return { start, end: Math.max(end, start + 1) };
  }
}
