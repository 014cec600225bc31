/**
 * Cursor paging as pnut does it: `since_id` / `before_id` exclusive and combinable, `count` 1..200 or
 * -200..-1 (anything else ignored, 20 by default). A negative count takes the oldest slice of the range;
 * pages always come newest first.
 */
import { badRequest } from './errors';
import type { WireMeta } from './wire';

export interface PageParams {
  sinceId?: number;
  beforeId?: number;
  count: number;
}

export const DEFAULT_COUNT = 20;

function cursor(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d{1,15}$/.test(value)) throw badRequest(`${name} must be a number`);
  return Number(value);
}

export function parsePageParams(query: (name: string) => string | undefined): PageParams {
  const params: PageParams = { count: DEFAULT_COUNT };
  const since = cursor('since_id', query('since_id'));
  const before = cursor('before_id', query('before_id'));
  if (since !== undefined) params.sinceId = since;
  if (before !== undefined) params.beforeId = before;
  const count = query('count');
  if (count !== undefined && /^-?\d+$/.test(count)) {
    const n = Number(count);
    if ((n >= 1 && n <= 200) || (n >= -200 && n <= -1)) params.count = n;
  }
  return params;
}

/** `items` must be sorted newest first by `key`. */
export function paginate<T>(
  items: readonly T[],
  key: (item: T) => number,
  params: PageParams,
): { page: T[]; meta: WireMeta } {
  const inRange = items.filter((item) => {
    const k = key(item);
    return (
      (params.sinceId === undefined || k > params.sinceId) && (params.beforeId === undefined || k < params.beforeId)
    );
  });
  const size = Math.abs(params.count);
  const page = params.count > 0 ? inRange.slice(0, size) : inRange.slice(Math.max(0, inRange.length - size));
  const meta: WireMeta = { code: 200, more: inRange.length > page.length };
  const first = page[0];
  const last = page[page.length - 1];
  if (first !== undefined && last !== undefined) {
    meta.max_id = String(key(first));
    meta.min_id = String(key(last));
  }
  return { page, meta };
}
