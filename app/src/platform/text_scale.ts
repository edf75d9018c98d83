/**
 * The phone's font scale (Android's font size setting reaches the web view as a text zoom: every
 * font size is multiplied, layout sizes are not). From "large" on, `data-large-text` is set on the
 * root element, and the stylesheets let one-line texts wrap and rows break where the usual layout
 * would cut them.
 */
export const LARGE_TEXT_SCALE = 1.3;

/** The probe's font size in the stylesheet (.pexa-text-probe): its drawn height over this is the scale. */
const PROBE_PX = 100;

/** The scale shown by `probe`, a block of one line with `line-height: 1`. */
export function textScaleOf(probe: HTMLElement): number {
  const height = probe.getBoundingClientRect().height;
  return height > 0 ? height / PROBE_PX : 1;
}

/**
 * Keeps `data-large-text` in step with the font scale: a hidden probe line stays in the page, and
 * it changes size when the scale does (the setting changed while the app was in the background).
 */
export function watchTextScale(doc: Document = document): () => void {
  const probe = doc.createElement('div');
  probe.className = 'pexa-text-probe';
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'x';
  doc.body.appendChild(probe);
  const apply = () => doc.documentElement.toggleAttribute('data-large-text', textScaleOf(probe) >= LARGE_TEXT_SCALE);
  apply();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(apply) : undefined;
  observer?.observe(probe);
  return () => {
    observer?.disconnect();
    probe.remove();
  };
}
