import { useEffect, useRef, useState } from 'react';

/**
 * The page content's own scroll element (inside the content's shadow root), once it exists: long
 * lists draw into it rather than into a scroller of their own, so pull-to-refresh and the page's
 * scroll position stay the page's.
 */
export function usePageScroller() {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let alive = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (alive) setScroller(el);
    });
    return () => {
      alive = false;
    };
  }, []);
  return { contentRef, scroller };
}
