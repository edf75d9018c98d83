// The arithmetic of the photo viewer's pinch zoom, kept apart from the pointer plumbing.

export const MAX_ZOOM = 4;
/** The scale a double tap zooms to. */
const DOUBLE_TAP_ZOOM = 2.5;

/** A translation in pixels and a scale about the centre of the page box. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

export interface Point {
  x: number;
  y: number;
}

/** Box size of the page the image is fitted in. */
export interface Box {
  width: number;
  height: number;
}

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/** Keeps the zoomed page covering its box: no panning past an edge, none at all at scale 1. */
export function clampPan(zoom: Zoom, box: Box): Zoom {
  const limitX = ((zoom.scale - 1) * box.width) / 2;
  const limitY = ((zoom.scale - 1) * box.height) / 2;
  return {
    scale: zoom.scale,
    x: Math.min(limitX, Math.max(-limitX, zoom.x)),
    y: Math.min(limitY, Math.max(-limitY, zoom.y)),
  };
}

/**
 * The zoom that puts `scale` on the page while the image point that was under `from` (in box
 * coordinates, origin at the top left) ends up under `to`: pinching about the fingers' midpoint.
 */
export function zoomAbout(start: Zoom, scale: number, from: Point, to: Point, box: Box): Zoom {
  const s = clampScale(scale);
  const cx = box.width / 2;
  const cy = box.height / 2;
  // The image point (relative to the centre, unscaled) that sat under `from`.
  const px = (from.x - cx - start.x) / start.scale;
  const py = (from.y - cy - start.y) / start.scale;
  return clampPan({ scale: s, x: to.x - cx - s * px, y: to.y - cy - s * py }, box);
}

/** A double tap: zoom in on the tapped point, or back to the fitted size when already zoomed. */
export function toggleZoom(current: Zoom, at: Point, box: Box): Zoom {
  if (current.scale > 1) return IDENTITY;
  return zoomAbout(current, DOUBLE_TAP_ZOOM, at, at, box);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
