/*
 * Checks the photo zoom arithmetic on a fixed 400 by 800 box: the scale limits, the point that
 * stays under the fingers, the pan limits and the double tap. Fixed examples cover the single
 * cases, and random values cover the rule that a zoomed page leaves no gap.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { IDENTITY, MAX_ZOOM, clampPan, clampScale, toggleZoom, zoomAbout, type Zoom } from './zoom_transform';

const box = { width: 400, height: 800 };

/** Where the image point under `p` (box coordinates) is drawn by `z`. */
function draw(z: Zoom, imagePoint: { x: number; y: number }) {
  // Image points are measured from the centre of the box, unscaled, so this is the inverse of the
  // step in zoomAbout that finds the point under the fingers.
  return { x: box.width / 2 + z.x + z.scale * imagePoint.x, y: box.height / 2 + z.y + z.scale * imagePoint.y };
}

describe('photo zoom', () => {
  it.each([
    [0.3, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, MAX_ZOOM],
    [Number.NaN, 1],
  ])('scale %d is clamped to %d', (asked, kept) => {
    expect(clampScale(asked)).toBe(kept);
  });

  it('a pinch never passes four times the fitted size, however far the fingers spread', () => {
    const z = zoomAbout(IDENTITY, 25, { x: 200, y: 400 }, { x: 200, y: 400 }, box);
    expect(z.scale).toBe(4);
  });

  it('keeps the image point under the fingers where the pan allows it', () => {
    // Pinch about a point near the centre, where no edge limits the pan.
    const from = { x: 220, y: 430 };
    // The image point is (20, 30), so the pan becomes 220 - 200 - 3 × 20 = -40 and 430 - 400 - 3 ×
    // 30 = -60, well inside the limits of 400 and 800.
    const z = zoomAbout(IDENTITY, 3, from, from, box);
    const imagePoint = { x: from.x - box.width / 2, y: from.y - box.height / 2 };
    const drawn = draw(z, imagePoint);
    expect(drawn.x).toBeCloseTo(from.x);
    expect(drawn.y).toBeCloseTo(from.y);
  });

  it('a zoomed page still covers its box: the pan stops at the edges', () => {
    fc.assert(
      fc.property(fc.double({ min: 1, max: 4, noNaN: true }), fc.double({ min: -5000, max: 5000, noNaN: true }), fc.double({ min: -5000, max: 5000, noNaN: true }), (scale, x, y) => {
        // Pans of up to 5000 px go far beyond the largest limit, 1200 px at scale 4, so the
        // clamping is really put to work.
        const z = clampPan({ scale, x, y }, box);
        // The scaled page's edges stay outside (or on) the box's edges.
        expect(box.width / 2 + z.x - (scale * box.width) / 2).toBeLessThanOrEqual(1e-6);
        expect(box.width / 2 + z.x + (scale * box.width) / 2).toBeGreaterThanOrEqual(box.width - 1e-6);
        expect(box.height / 2 + z.y - (scale * box.height) / 2).toBeLessThanOrEqual(1e-6);
        expect(box.height / 2 + z.y + (scale * box.height) / 2).toBeGreaterThanOrEqual(box.height - 1e-6);
      }),
    );
  });

  it('a double tap zooms in on the tapped point, a second one goes back to the fitted size', () => {
    const zoomed = toggleZoom(IDENTITY, { x: 200, y: 400 }, box);
    // The tap is at the exact centre, so zooming needs no pan.
    expect(zoomed).toEqual({ scale: 2.5, x: 0, y: 0 });
    // The place of the second tap doesn't matter: any scale above 1 goes back to the identity.
    expect(toggleZoom(zoomed, { x: 10, y: 10 }, box)).toEqual(IDENTITY);
  });
});
