/**
 * How names and pictures that come from other people are shown, the same on every screen.
 */

/**
 * Bidirectional embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069). In a name they can turn
 * the text that follows around ("@evil" + U+202E + "moc.lapyap" reads as "@evilpaypal.com"); a name never
 * needs them, and the view shows each name isolated (<bdi>) so that its own direction cannot leak out.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A name, username or client name as it may be shown. */
export function plainName(text: string | null | undefined): string {
  return (text ?? '').replace(BIDI_CONTROLS, '');
}

/** A picture's address as it may be loaded: only web addresses; anything else is not loaded at all. */
export function imageSource(link: string | null | undefined): string {
  const text = link ?? '';
  return /^https?:\/\//i.test(text) ? text : '';
}
