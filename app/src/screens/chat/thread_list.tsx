import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { RowHeights } from './row_heights';

/** Rows drawn before the list has measured anything; more follow before the frame is painted if they do not fill the screen. */
const FIRST_ROWS = 12;
/** Rows are drawn this far (at least) beyond each edge of the screen, so a fling meets drawn rows. */
const MIN_OVERSCAN_PX = 600;
/** How close to the end counts as at the end. */
const END_SLACK_PX = 2;
/** The smooth scroll to the end: its length, and how far past the end it aims (the browser stops it at the end). */
const SCROLL_MS = 250;
const SCROLL_OVERSHOOT = 80;

export interface ThreadListHandle {
  /**
   * Goes to the end and stays there as rows arrive. With `smooth`, it glides there when the end is
   * within a screen; from further back the rows in between are not drawn, so it jumps.
   */
  scrollToEnd(options?: { smooth?: boolean }): void;
}

/** The drawn rows [start, end), by place in the whole thread; `toEnd` keeps the window on the last row as rows arrive. */
interface Shown {
  start: number;
  end: number;
  toEnd: boolean;
}

interface Anchor {
  index: number;
  /** Where that row began, counted from the first row, when it was noted. */
  offset: number;
}

/** Scrolls `el` to its end over SCROLL_MS, easing out; the end is read each frame, as rows may still arrive. */
function animateToEnd(el: HTMLElement, done: () => void) {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SCROLL_MS);
    const target = el.scrollHeight - el.clientHeight + SCROLL_OVERSHOOT;
    el.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
    if (t < 1 && el.isConnected) requestAnimationFrame(step);
    else done();
  };
  requestAnimationFrame(step);
}

/**
 * A chat thread that draws only the rows near the screen, and opens at its end.
 *
 * Everything that moves rows happens before the browser paints: the first frame that shows the
 * list shows its end, rows are measured as they are drawn, and when rows above the screen change
 * (older rows arrive, drawn rows turn out taller than guessed) the list scrolls by the difference,
 * so the rows the reader sees stay where they are. At the end it stays at the end as rows, the
 * footer or the screen's height change, until the reader scrolls away.
 *
 * Rows are known by their place in the whole thread: `firstIndex` is the place of `items[0]` and
 * goes down when older rows arrive before the shown ones.
 */
export function ThreadList<T>({
  items,
  firstIndex,
  row,
  header,
  footer,
  className,
  handleRef,
}: {
  items: readonly T[];
  firstIndex: number;
  row: (item: T) => ReactNode;
  header?: ReactNode;
  footer?: ReactNode;
  className?: string;
  handleRef?: Ref<ThreadListHandle>;
}) {
  const last = firstIndex + items.length;
  const [shown, setShown] = useState<Shown>(() => ({ start: Math.max(firstIndex, last - FIRST_ROWS), end: last, toEnd: true }));
  const start = Math.min(Math.max(shown.start, firstIndex), last);
  const end = shown.toEnd ? last : Math.min(Math.max(shown.end, start), last);

  const [heights] = useState(() => new RowHeights());
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  /** At the end, and to stay there. */
  const atEnd = useRef(true);
  const anchor = useRef<Anchor | undefined>(undefined);
  const live = useRef({ firstIndex, last, start, end });
  useLayoutEffect(() => {
    live.current = { firstIndex, last, start, end };
  });

  /** Notes the row at the top of the screen, to keep it in place when rows above it change. */
  const noteAnchor = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const { firstIndex: first, last: end } = live.current;
    const { start: index } = heights.rowsIn(first, end, el.scrollTop, el.scrollTop);
    anchor.current = { index, offset: heights.span(first, index) };
  }, [heights]);

  /**
   * Draws the rows the screen needs when the drawn ones no longer cover it with room to spare. Rows
   * missing from the screen itself are drawn before this frame is painted; the room beyond its
   * edges, when nobody scrolls, after it (a thread that just opened paints sooner).
   */
  const later = useRef(0);
  const followScreen = useCallback(
    ({ now }: { now: boolean }) => {
      const el = scroller.current;
      if (!el) return;
      const { firstIndex: first, last: end, start: shownStart, end: shownEnd } = live.current;
      const view = el.clientHeight;
      const overscan = Math.max(MIN_OVERSCAN_PX, view);
      // At the end, the screen shows the last rows whatever the guesses for the rows above add up to.
      const top = atEnd.current ? Math.max(0, heights.span(first, end) - view) : el.scrollTop;
      const covers = (rows: { start: number; end: number }) => shownStart <= rows.start && shownEnd >= rows.end;
      const onScreen = covers(heights.rowsIn(first, end, top, top + view));
      const roomy = covers(heights.rowsIn(first, end, top - overscan / 2, top + view + overscan / 2));
      const bounds = heights.rowsIn(first, end, top - overscan * 2, top + view + overscan * 2);
      const wasteful = shownStart < bounds.start || shownEnd > bounds.end;
      if (onScreen && roomy && !wasteful) return;
      if (onScreen && !now) {
        if (!later.current) {
          later.current = requestAnimationFrame(() => {
            later.current = 0;
            followScreen({ now: true });
          });
        }
        return;
      }
      const next = heights.rowsIn(first, end, top - overscan, top + view + overscan);
      setShown({ start: next.start, end: next.end, toEnd: atEnd.current || next.end >= end });
    },
    [heights],
  );
  useLayoutEffect(() => () => cancelAnimationFrame(later.current), []);

  /** The heights of the screen and of the drawn content at the last settle. */
  const settledSizes = useRef({ view: -1, content: -1 });

  /** After rows were drawn or resized: measure them, keep the screen where the reader left it, draw what it needs. */
  const settle = useCallback(() => {
    const el = scroller.current;
    const box = content.current;
    if (!el || !box) return;
    settledSizes.current = { view: el.clientHeight, content: box.offsetHeight };
    for (const child of box.children) {
      const index = (child as HTMLElement).dataset.row;
      if (index !== undefined) heights.set(Number(index), child.getBoundingClientRect().height);
    }
    if (atEnd.current) {
      el.scrollTop = el.scrollHeight;
    } else if (anchor.current) {
      const moved = heights.span(live.current.firstIndex, anchor.current.index) - anchor.current.offset;
      // By the difference, so a scroll the reader is making meanwhile carries on.
      if (Math.abs(moved) >= 0.5) el.scrollTop += moved;
    }
    noteAnchor();
    followScreen({ now: false });
  }, [heights, noteAnchor, followScreen]);

  useLayoutEffect(settle);

  useLayoutEffect(() => {
    const el = scroller.current;
    const box = content.current;
    if (!el || !box) return;
    const onScroll = () => {
      atEnd.current = el.scrollHeight - el.clientHeight - el.scrollTop <= END_SLACK_PX;
      noteAnchor();
      followScreen({ now: true });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // A row that grows after it was drawn, a footer that comes or goes, a keyboard that shortens
    // the screen: handled before the frame is painted.
    // Sizes the last settle already saw (the observer's first report, just after the rows were
    // drawn and measured) need nothing: settling again would hold up that frame's paint.
    const onResize = () => {
      const seen = settledSizes.current;
      if (el.clientHeight !== seen.view || box.offsetHeight !== seen.content) settle();
    };
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : undefined;
    resized?.observe(box);
    resized?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [settle, noteAnchor, followScreen]);

  useImperativeHandle(
    handleRef,
    () => ({
      scrollToEnd({ smooth = false } = {}) {
        const el = scroller.current;
        if (!el) return;
        const { firstIndex: first, last: end, end: shownEnd } = live.current;
        const withinAScreen = el.scrollHeight - el.clientHeight - el.scrollTop <= el.clientHeight;
        if (smooth && withinAScreen && shownEnd >= end) {
          animateToEnd(el, () => (atEnd.current = true));
          return;
        }
        atEnd.current = true;
        el.scrollTop = el.scrollHeight;
        setShown({ start: Math.max(first, end - FIRST_ROWS), end, toEnd: true });
      },
    }),
    [],
  );

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={i} data-row={i}>
        {row(items[i - firstIndex])}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={className} data-thread-scroller="" style={{ overflowY: 'auto', overflowAnchor: 'none' }}>
      <div ref={content}>
        {header}
        <div style={{ height: heights.span(firstIndex, start) }} />
        {rows}
        <div style={{ height: heights.span(end, last) }} />
        {footer}
      </div>
    </div>
  );
}
