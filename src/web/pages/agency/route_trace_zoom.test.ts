/*
 * Checks the zoom and pan arithmetic in a 300 by 220 box, which the drawing must cover at scales
 * from 1 to 5. The expected offsets follow from box = drawing × scale + offset.
 */
import { describe, expect, it } from 'vitest';
import { clampView, panBy, pinchView, WHOLE_TRACE, wheelFactor, zoomAt } from './route_trace_zoom.ts';

const W = 300;
const H = 220;

describe('route trace zoom and pan', () => {
  it.each([
    ['below 1', { scale: 0.5, x: 10, y: 10 }, { scale: 1, x: 0, y: 0 }],
    ['above 5', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['panned past the far edge', { scale: 2, x: -900, y: -900 }, { scale: 2, x: -300, y: -220 }],
    ['panned past the near edge', { scale: 2, x: 40, y: 5 }, { scale: 2, x: 0, y: 0 }],
  ])('keeps the view in bounds when %s', (_case, view, kept) => {
    // At scale 2, x may lie between 300 - 600 = -300 and 0; at scale 1 only 0 remains.
    expect(clampView(view, W, H)).toEqual(kept);
  });

  it('zooms about the pointer, keeping the drawing under it in place, and stops at 5', () => {
    const at = { x: 200, y: 50 };
    const view = zoomAt(WHOLE_TRACE, 2, at, W, H);
    expect(view).toEqual({ scale: 2, x: -200, y: -50 });
    // The drawing point (200, 50) is still shown at (200, 50).
    expect(200 * view.scale + view.x).toBe(200);
    expect(zoomAt(view, 10, at, W, H).scale).toBe(5);
    // The scale stops at 1, where the bounds leave no offset but 0.
    expect(zoomAt(view, 0.01, at, W, H)).toEqual(WHOLE_TRACE);
    expect(zoomAt(view, Number.NaN, at, W, H)).toEqual(view);
  });

  it('reads a wheel turn away from the user as zooming in, and toward as out', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(-100) * wheelFactor(100)).toBeCloseTo(1);
    // A step is held to 500 either way, so one huge turn zooms by e at most.
    expect(wheelFactor(-1e9)).toBeCloseTo(Math.E);
  });

  it('pinches: fingers spread twice as far zoom twice, and a moved pinch pans within bounds', () => {
    const spread = pinchView(
      WHOLE_TRACE,
      [
        { x: 140, y: 110 },
        { x: 160, y: 110 },
      ],
      [
        { x: 130, y: 110 },
        { x: 170, y: 110 },
      ],
      W,
      H,
    );
    // The distance grows from 20 to 40 about the middle (150, 110), so x becomes 150 - 150 × 2 =
    // -150.
    expect(spread).toEqual({ scale: 2, x: -150, y: -110 });
    expect(panBy(spread, 1000, -1000, W, H)).toEqual({ scale: 2, x: 0, y: -220 });
    // Fingers at one point have no distance to divide by, so only the pan, here zero, applies.
    const still = pinchView(
      spread,
      [
        { x: 10, y: 10 },
        { x: 10, y: 10 },
      ],
      [
        { x: 10, y: 10 },
        { x: 10, y: 10 },
      ],
      W,
      H,
    );
    expect(still).toEqual(spread);
  });
});
