/**
 * What a post embeds through "io.pnut.core.oembed" annotations of its raw list, in order. Only a `photo` is a
 * picture: its source is the annotation's `value.url` (an absent address, or one that is not http(s), gives an
 * empty source, so the image element exists but loads nothing). Every other kind (video, html5video, audio,
 * rich, link) is a link to open outside the app, drawn with its thumbnail, title and provider: its `url` may
 * be a media file, which is never fetched as an image, and its html is never drawn.
 */
import { OEMBED_TYPE, type RawAnnotation } from '../service/records';

const HTTP = /^https?:\/\//i;

export function oembedImages(raw: readonly RawAnnotation[] | undefined | null): string[] {
  return oembedPictures(raw).map((picture) => picture.src);
}

/** An embedded image with the size the annotation gives, when it gives a usable one, and its description. */
export interface OembedPicture {
  /** What a card draws: the thumbnail when it is large enough and of the picture's shape, else the picture. */
  src: string;
  /** The whole picture, for the viewer. */
  full: string;
  width: number | undefined;
  height: number | undefined;
  /** The description (oEmbed's `description`, which the poster wrote, else its `title`), one line; empty when the raw carries none. */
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
  const pictures: OembedPicture[] = [];
  for (const value of embeds(raw)) {
    if (value.type !== 'photo') continue;
    const full = webAddress(value.url);
    const width = size(value.width);
    const height = size(value.height);
    const sized = width !== undefined && height !== undefined;
    pictures.push({
      src: (sized && cardThumbnail(value, width, height)) || full,
      full,
      width: sized ? width : undefined,
      height: sized ? height : undefined,
      alt: description(value.description) || description(value.title),
    });
  }
  return pictures;
}

/**
 * A card is at most about 400 CSS pixels wide, drawn at two or three device pixels each: a smaller thumbnail
 * would show blurred, and pnut's own (the "200s" image, a 200x200 crop) is far too small for any photo.
 */
const CARD_PIXELS = 800;

/** The thumbnail, when it is as wide as a card needs and shows the whole picture (not a crop of it). */
function cardThumbnail(value: Record<string, unknown>, width: number, height: number): string {
  const address = webAddress(value.thumbnail_url);
  const w = size(value.thumbnail_width);
  const h = size(value.thumbnail_height);
  if (address === '' || w === undefined || h === undefined || w < Math.min(CARD_PIXELS, width)) return '';
  return Math.abs(w / h - width / height) <= 0.02 * (width / height) ? address : '';
}

/** An embed other than a photo, as a card that opens it outside the app. */
export interface OembedLink {
  /** oEmbed's type, with `html5video` told as a video. */
  kind: string;
  href: string;
  /** Shown as text; empty when the embed gives none. */
  title: string;
  provider: string;
  /** A picture to draw beside it (its thumbnail, or a video's poster); empty when there is none. */
  thumbnail: string;
}

const KIND = /^[a-z0-9_-]{1,32}$/i;

export function oembedLinks(raw: readonly RawAnnotation[] | undefined | null): OembedLink[] {
  const links: OembedLink[] = [];
  for (const value of embeds(raw)) {
    const type = typeof value.type === 'string' && KIND.test(value.type) ? value.type : '';
    if (type === '' || type === 'photo') continue;
    const sources = Array.isArray(value.sources) ? (value.sources as unknown[]) : [];
    const source = sources.find((s): s is { url: unknown } => typeof s === 'object' && s !== null && 'url' in s);
    const href = webAddress(value.embeddable_url) || webAddress(value.url) || webAddress(source?.url);
    if (href === '') continue;
    links.push({
      kind: type === 'html5video' ? 'video' : type,
      href,
      title: description(value.title),
      provider: description(value.provider_name),
      thumbnail: webAddress(value.thumbnail_url) || webAddress(value.poster_url),
    });
  }
  return links;
}

function embeds(raw: readonly RawAnnotation[] | undefined | null): Array<Record<string, unknown>> {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((annotation) => {
    const value: unknown = annotation?.type === OEMBED_TYPE ? annotation.value : undefined;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? [value as Record<string, unknown>]
      : [];
  });
}

function webAddress(value: unknown): string {
  return typeof value === 'string' && HTTP.test(value.trim()) ? value.trim() : '';
}
