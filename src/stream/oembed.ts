/**
 * Images embedded in a post: one per "io.pnut.core.oembed" annotation of its raw list, in order, whatever
 * the embed's own kind. The source is the annotation's `value.url`; an absent address, or one that is not
 * http(s), gives an empty source, so the image element exists but loads nothing.
 */
import { OEMBED_TYPE, type RawAnnotation } from '../service/records';

const HTTP = /^https?:\/\//i;

export function oembedImages(raw: readonly RawAnnotation[] | undefined | null): string[] {
  if (!Array.isArray(raw)) return [];
  const sources: string[] = [];
  for (const annotation of raw) {
    if (annotation?.type !== OEMBED_TYPE) continue;
    const url = (annotation.value as { url?: unknown } | undefined)?.url;
    sources.push(typeof url === 'string' && HTTP.test(url.trim()) ? url.trim() : '');
  }
  return sources;
}
