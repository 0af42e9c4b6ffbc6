/**
 * The full-screen viewer's geometry. The picture is laid out to fill the stage at scale 1 and
 * moved with `translate(x, y) scale(scale)` from the stage's top-left corner, so a point p of the
 * stage shows the picture's point (p - translation) / scale.
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** The scale a double tap zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Each zoom button press multiplies or divides the scale by this. */
export const STEP_FACTOR = 1.5;

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

/**
 * Scales to `scale` about `focus` (a stage point): the picture's point under the focus stays
 * under it. Then kept within the stage.
 */
export function zoomAbout(zoom: Zoom, focus: Point, scale: number, stage: Size): Zoom {
  const next = clampScale(scale);
  const ratio = next / zoom.scale;
  return clampPan({ scale: next, x: focus.x - (focus.x - zoom.x) * ratio, y: focus.y - (focus.y - zoom.y) * ratio }, stage);
}

/**
 * A pinch in progress, from where it started: the picture's point under the first midpoint
 * follows the fingers' midpoint, scaled by how far the fingers moved apart.
 */
export function pinch(start: Zoom, startMid: Point, startDistance: number, mid: Point, distance: number, stage: Size): Zoom {
  if (startDistance <= 0) {
    return start;
  }
  const scale = clampScale((start.scale * distance) / startDistance);
  const ratio = scale / start.scale;
  return clampPan({ scale, x: mid.x - (startMid.x - start.x) * ratio, y: mid.y - (startMid.y - start.y) * ratio }, stage);
}

/** A drag by one finger moves a zoomed picture; an unzoomed one stays put. */
export function pan(start: Zoom, from: Point, to: Point, stage: Size): Zoom {
  return clampPan({ scale: start.scale, x: start.x + to.x - from.x, y: start.y + to.y - from.y }, stage);
}

/** A double tap zooms in on the tapped point, or back out when already zoomed. */
export function doubleTap(zoom: Zoom, at: Point, stage: Size): Zoom {
  return zoom.scale > MIN_SCALE ? UNZOOMED : zoomAbout(zoom, at, DOUBLE_TAP_SCALE, stage);
}

/** The picture never leaves a gap at an edge of the stage: at scale 1 it cannot move at all. */
export function clampPan(zoom: Zoom, stage: Size): Zoom {
  const minX = stage.width - stage.width * zoom.scale;
  const minY = stage.height - stage.height * zoom.scale;
  return { scale: zoom.scale, x: clamp(zoom.x, minX, 0), y: clamp(zoom.y, minY, 0) };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function clampScale(scale: number): number {
  return Number.isFinite(scale) ? clamp(scale, MIN_SCALE, MAX_SCALE) : MIN_SCALE;
}

function clamp(value: number, min: number, max: number): number {
  // At scale 1 min and max meet; -0 would read as a move in tests and styles alike.
  return Math.min(max, Math.max(min, value)) + 0;
}
