/**
 * The media events a playing video sends several times a second. React's root listens to every
 * media event in the capture phase, to route them to handlers such as onTimeUpdate, so each of
 * them costs a pass through React's event system even for a video nobody listens to: at 6x CPU
 * about a millisecond, four or more times a second, for as long as a call's video loops.
 */
const TICKS = ['timeupdate', 'progress'] as const;

/**
 * Stops those events, for media elements inside `box`, at the window before they reach the root.
 * For players whose code never listens to them (the call's video: it waits for `loadeddata` and
 * `error` only). Returns the function that lets them through again.
 */
export function quietMediaTicks(box: HTMLElement): () => void {
  const stop = (event: Event) => {
    if (event.target instanceof Node && box.contains(event.target)) event.stopPropagation();
  };
  for (const type of TICKS) window.addEventListener(type, stop, true);
  return () => {
    for (const type of TICKS) window.removeEventListener(type, stop, true);
  };
}
