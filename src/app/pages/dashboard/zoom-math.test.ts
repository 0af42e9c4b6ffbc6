/*
 * Checks the viewer's geometry as plain arithmetic on one fixed stage, with no DOM. Cases pass a
 * starting zoom and stage points to one function and compare the zoom that comes back. Where a
 * point must stay under the fingers, contentAt undoes the translation and scale.
 */
import { DOUBLE_TAP_SCALE, MAX_SCALE, UNZOOMED, clampPan, doubleTap, pan, pinch, zoomAbout, type Point, type Zoom } from './zoom-math';

const stage = { width: 400, height: 800 };

/** The picture's point shown at a stage point. */
const contentAt = (zoom: Zoom, p: Point): Point => ({ x: (p.x - zoom.x) / zoom.scale, y: (p.y - zoom.y) / zoom.scale });

describe('zoomAbout', () => {
  it('keeps the picture point under the focus where it was', () => {
    const focus = { x: 100, y: 300 };
    const zoomed = zoomAbout(UNZOOMED, focus, 2, stage);
    expect(zoomed.scale).toBe(2);
    // x is 100 - 100 * 2 = -100 and y is -300, both inside the pan limits of -400 and -800, so
    // clamping does not shift the focus.
    expect(contentAt(zoomed, focus)).toEqual(focus);
  });

  it.each([
    [0.2, 1],
    [9, MAX_SCALE],
    [Number.NaN, 1],
  ])('scale %d is held to %d', (scale, expected) => {
    // NaN needs the finite check in clampScale: Math.min and Math.max would pass it on.
    expect(zoomAbout(UNZOOMED, { x: 0, y: 0 }, scale, stage).scale).toBe(expected);
  });
});

describe('pinch', () => {
  it('fingers moving apart zoom about their midpoint, which the picture follows', () => {
    const start = { x: 200, y: 400 };
    const zoom = pinch(UNZOOMED, start, 100, start, 300, stage);
    expect(zoom.scale).toBe(3);
    expect(contentAt(zoom, start)).toEqual(start);
  });

  it('fingers coming together cannot shrink the picture below its fitted size', () => {
    // 2 * 50 / 200 gives 0.5, held to 1, where the only translation allowed is 0, 0.
    expect(pinch({ scale: 2, x: -200, y: -400 }, { x: 200, y: 400 }, 200, { x: 200, y: 400 }, 50, stage)).toEqual(UNZOOMED);
  });

  it('a pinch that starts with both fingers on one point changes nothing', () => {
    // Returned before the division by a start distance of 0, so the moved midpoint is ignored too.
    expect(pinch(UNZOOMED, { x: 1, y: 1 }, 0, { x: 50, y: 50 }, 80, stage)).toEqual(UNZOOMED);
  });
});

describe('pan and its limits', () => {
  it('an unzoomed picture stays put', () => {
    expect(pan(UNZOOMED, { x: 10, y: 10 }, { x: 90, y: 200 }, stage)).toEqual(UNZOOMED);
  });

  it('a zoomed picture follows the finger', () => {
    const zoom: Zoom = { scale: 2, x: -200, y: -400 };
    expect(pan(zoom, { x: 100, y: 100 }, { x: 150, y: 60 }, stage)).toEqual({ scale: 2, x: -150, y: -440 });
  });

  it('no edge of a zoomed picture comes inside the stage', () => {
    // At scale 2, x may run from -400 to 0 and y from -800 to 0; each value here overshoots a
    // different end.
    expect(clampPan({ scale: 2, x: 50, y: -2000 }, stage)).toEqual({ scale: 2, x: 0, y: -800 });
  });
});

describe('doubleTap', () => {
  it('zooms in on the tapped point, and a second one zooms back out', () => {
    const at = { x: 120, y: 500 };
    const zoomed = doubleTap(UNZOOMED, at, stage);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    expect(contentAt(zoomed, at)).toEqual(at);
    expect(doubleTap(zoomed, at, stage)).toEqual(UNZOOMED);
  });

  it('near an edge the zoom is kept within the stage', () => {
    const zoomed = doubleTap(UNZOOMED, { x: 0, y: 0 }, stage);
    expect(zoomed).toEqual({ scale: DOUBLE_TAP_SCALE, x: 0, y: 0 });
  });
});
