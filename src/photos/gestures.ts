/**
 * The viewer's gestures as plain arithmetic, apart from the pointer events that feed them: zoom by pinch or
 * double tap, pan while zoomed, and, at normal size, a swipe down to close or sideways to the next photo.
 */

export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** How far a finger must travel for a swipe, in CSS pixels. */
export const SWIPE_DISTANCE = 60;
export const CLOSE_DISTANCE = 100;
export const DOUBLE_TAP_MS = 300;

export const AT_REST: View = { scale: 1, x: 0, y: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Keeps a zoomed photo covering the stage: it can be moved only as far as the part that sticks out, and at
 * normal size it sits centred.
 */
export function bounded(view: View, stage: { width: number; height: number }): View {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * stage.width) / 2;
  const maxY = ((scale - 1) * stage.height) / 2;
  // `|| 0` turns the -0 of a centred photo into 0.
  return { scale, x: clamp(view.x, -maxX, maxX) || 0, y: clamp(view.y, -maxY, maxY) || 0 };
}

/**
 * Zooms to `scale` around a point given from the stage's centre, so that what is under the finger stays
 * under it.
 */
export function zoomAt(
  view: View,
  scale: number,
  point: { x: number; y: number },
  stage: { width: number; height: number },
): View {
  const next = clamp(scale, MIN_SCALE, MAX_SCALE);
  const ratio = next / view.scale;
  return bounded(
    { scale: next, x: point.x - (point.x - view.x) * ratio, y: point.y - (point.y - view.y) * ratio },
    stage,
  );
}

/** A double tap zooms in where it lands, or back out when already zoomed. */
export function doubleTap(view: View, point: { x: number; y: number }, stage: { width: number; height: number }): View {
  return view.scale > MIN_SCALE ? AT_REST : zoomAt(view, DOUBLE_TAP_SCALE, point, stage);
}

export type Swipe = 'close' | 'next' | 'previous' | 'none';

/** What a one-finger drag at normal size meant, from how far it went. */
export function swipe(dx: number, dy: number): Swipe {
  if (dy > CLOSE_DISTANCE && dy > Math.abs(dx)) return 'close';
  if (Math.abs(dx) > SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'next' : 'previous';
  return 'none';
}
