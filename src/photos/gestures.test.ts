import { describe, expect, it } from 'vitest';
import { AT_REST, bounded, doubleTap, MAX_SCALE, swipe, zoomAt } from './gestures';

const stage = { width: 400, height: 800 };

describe('photo viewer gestures', () => {
  it.each([
    ['a long drag down closes', 0, 150, 'close'],
    ['a drag down that is mostly sideways moves on', -200, 120, 'next'],
    ['a drag left shows the next photo', -80, 10, 'next'],
    ['a drag right shows the previous photo', 80, -10, 'previous'],
    ['a short drag does nothing', 30, 40, 'none'],
    ['a drag up does not close', 0, -200, 'none'],
  ] as const)('%s', (_, dx, dy, meant) => {
    expect(swipe(dx, dy)).toBe(meant);
  });

  it('keeps what is under the fingers in place while zooming, within the limits', () => {
    const zoomed = zoomAt(AT_REST, 2, { x: 100, y: 0 }, stage);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 0 });
    expect(zoomAt(zoomed, 10, { x: 0, y: 0 }, stage).scale).toBe(MAX_SCALE);
    expect(zoomAt(zoomed, 0.2, { x: 0, y: 0 }, stage)).toEqual(AT_REST);
  });

  it('lets a zoomed photo move only as far as it sticks out', () => {
    expect(bounded({ scale: 2, x: 500, y: -900 }, stage)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(bounded({ scale: 1, x: 30, y: 30 }, stage)).toEqual(AT_REST);
  });

  it('double tap zooms in where it lands and back out', () => {
    const inView = doubleTap(AT_REST, { x: 40, y: -40 }, stage);
    expect(inView.scale).toBe(2.5);
    expect(inView.x).toBeCloseTo(-60);
    expect(doubleTap(inView, { x: 0, y: 0 }, stage)).toEqual(AT_REST);
  });
});
