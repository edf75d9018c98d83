/** What a row that was never drawn is taken to measure, until some row has been. */
export const DEFAULT_ROW_HEIGHT = 60;

/**
 * The heights of a list's rows, by their place in the whole list (so a row keeps its height when
 * older rows arrive before it): measured where the row has been drawn, otherwise the average of
 * the measured ones. Positions are counted from the list's first row.
 */
export class RowHeights {
  private readonly measured = new Map<number, number>();
  private total = 0;

  /** Notes a drawn row's height; a zero or unreadable height (nothing laid out) is not a measure. */
  set(index: number, height: number): boolean {
    if (!(height > 0)) return false;
    const old = this.measured.get(index);
    if (old === height) return false;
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
    const estimate = this.estimate;
    let sum = 0;
    for (let i = from; i < to; i++) sum += this.measured.get(i) ?? estimate;
    return sum;
  }

  /**
   * The rows [start, end) of [first, last) that reach into the band from `top` to `bottom`
   * (pixels from the top of row `first`); a band outside the rows gives the nearest row.
   */
  rowsIn(first: number, last: number, top: number, bottom: number): { start: number; end: number } {
    if (last <= first) return { start: first, end: first };
    const estimate = this.estimate;
    let start = first;
    let y = 0;
    while (start < last - 1) {
      const h = this.measured.get(start) ?? estimate;
      if (y + h > top) break;
      y += h;
      start++;
    }
    let end = start;
    while (end < last && y < bottom) {
      y += this.measured.get(end) ?? estimate;
      end++;
    }
    return { start, end: Math.max(end, start + 1) };
  }
}
