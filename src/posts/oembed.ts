/**
 * Images embedded in a post: one per "io.pnut.core.oembed" annotation of its raw list, in order, whatever
 * the embed's own kind. The source is the annotation's `value.url`; an absent address, or one that is not
 * http(s), gives an empty source, so the image element exists but loads nothing.
 */
import { OEMBED_TYPE, type RawAnnotation } from '../service/records';

const HTTP = /^https?:\/\//i;

export function oembedImages(raw: readonly RawAnnotation[] | undefined | null): string[] {
  return oembedPictures(raw).map((picture) => picture.src);
}

/** An embedded image with the size the annotation gives, when it gives a usable one, and its description. */
export interface OembedPicture {
  src: string;
  width: number | undefined;
  height: number | undefined;
  /** The description (oEmbed's `title`, else its `description`), one line; empty when the raw carries none. */
  alt: string;
}

const size = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value < 100_000 ? value : undefined;

const DESCRIPTION_LIMIT = 1000;

function description(value: unknown): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const folded = value.replace(/[\s\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  return Array.from(folded).slice(0, DESCRIPTION_LIMIT).join('');
}

/**
 * The images with their sizes: a card reserves the image's space before it loads, so a picture that comes in
 * late does not push down what is being read.
 */
export function oembedPictures(raw: readonly RawAnnotation[] | undefined | null): OembedPicture[] {
  if (!Array.isArray(raw)) return [];
  const pictures: OembedPicture[] = [];
  for (const annotation of raw) {
    if (annotation?.type !== OEMBED_TYPE) continue;
    const value = annotation.value as
      { url?: unknown; width?: unknown; height?: unknown; title?: unknown; description?: unknown } | undefined;
    const url = value?.url;
    const width = size(value?.width);
    const height = size(value?.height);
    const sized = width !== undefined && height !== undefined;
    pictures.push({
      src: typeof url === 'string' && HTTP.test(url.trim()) ? url.trim() : '',
      width: sized ? width : undefined,
      height: sized ? height : undefined,
      alt: description(value?.title) || description(value?.description),
    });
  }
  return pictures;
}
