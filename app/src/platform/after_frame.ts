/** How long to wait for a frame that may never come (a hidden tab draws none). */
export const FRAME_FALLBACK_MS = 100;

/**
 * Runs `fn` once, after the next frame has been drawn: work that must not hold up the first paint
 * of what was just shown. Where frames are requested but not drawn it runs after
 * FRAME_FALLBACK_MS; where there are no frames at all (outside a browser) at once, on a timer.
 */
export function afterFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, FRAME_FALLBACK_MS);
}
