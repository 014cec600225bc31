import { describe, expect, it } from 'vitest';
import { MAX_EDGE, scaledSize } from './photos';

describe('scaledSize', () => {
  it.each([
    [4032, 3024, 2048, 1536],
    [3024, 4032, 1536, 2048],
    [2048, 100, 2048, 100],
    [1200, 800, 1200, 800],
    [10000, 3, 2048, 1],
    [MAX_EDGE + 1, MAX_EDGE + 1, 2048, 2048],
  ])('%i x %i is drawn at %i x %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});
