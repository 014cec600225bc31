import { describe, expect, it } from 'vitest';
import { formatWait } from './errors';

describe('formatWait', () => {
  // One wording for one wait: a minute short of the hour is the hour, never "60 min" beside "1 h".
  it.each([
    [0.2, '1 s'],
    [59, '59 s'],
    [60, '1 min'],
    [61, '2 min'],
    [3540, '59 min'],
    [3541, '1 h'],
    [3599, '1 h'],
    [3600, '1 h'],
    [5400, '2 h'],
  ])('%s seconds is "%s"', (seconds, text) => {
    expect(formatWait(seconds)).toBe(text);
  });
});
