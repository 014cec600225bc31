import { describe, expect, it } from 'vitest';
import { paginate, parsePageParams } from './paging';

/** pnut's own worked example: the global stream with newest post id 50. */
const IDS = Array.from({ length: 50 }, (_, i) => 50 - i);
const page = (query: Record<string, string>) =>
  paginate(
    IDS,
    (n) => n,
    parsePageParams((name) => query[name]),
  );

describe('paging', () => {
  it.each([
    [{ since_id: '4', count: '-20' }, 24, 5, true],
    [{ since_id: '4' }, 50, 31, true],
    [{ before_id: '6', count: '4' }, 5, 2, true],
    [{ since_id: '4', before_id: '6' }, 5, 5, false],
    [{ count: '200' }, 50, 1, false],
    [{ count: '-3' }, 3, 1, true],
    [{ count: '0' }, 50, 31, true],
    [{ count: '201' }, 50, 31, true],
    [{ count: 'lots' }, 50, 31, true],
  ])('%o gives %i down to %i (more: %s)', (query, max, min, more) => {
    const { page: items, meta } = page(query);
    expect(items[0]).toBe(max);
    expect(items[items.length - 1]).toBe(min);
    expect(items).toEqual([...items].sort((a, b) => b - a));
    expect(meta).toEqual({ code: 200, more, max_id: String(max), min_id: String(min) });
  });

  it('leaves min_id and max_id out of an empty page', () => {
    expect(page({ since_id: '50' }).meta).toEqual({ code: 200, more: false });
  });

  it.each(['abc', '-1', '1.5', '12x'])('refuses a cursor that is not a number: %s', (value) => {
    expect(() => parsePageParams((name) => (name === 'before_id' ? value : undefined))).toThrow(/before_id/);
  });
});
