/**
 * Glyphs the icon set lacks, registered under the names the cards use. One copy for every card, so a
 * quote looks alike wherever it is drawn (and the icon map never sees two different values for a name).
 */
export const QUOTE_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M96 112h128v128c0 88-40 144-128 160v-56c40-12 64-48 64-104H96zM288 112h128v128c0 88-40 144-128 160v-56c40-12 64-48 64-104h-64z'/></svg>";

/**
 * "Reposted": the icon set's repeat arrows, which it draws only in outline, cut out of a filled square, so a
 * repost that is on differs from one that is off by its shape as well as its colour.
 */
export const REPOSTED_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><rect x='16' y='16' width='480' height='480' rx='120' stroke='none'/><g transform='translate(96 96) scale(0.625)' fill='none' stroke='white' stroke-width='56' stroke-linecap='round' stroke-linejoin='round'><path d='m320 120 48 48-48 48'/><path d='M352 168H144a80.24 80.24 0 0 0-80 80v16M192 392l-48-48 48-48'/><path d='M160 344h208a80.24 80.24 0 0 0 80-80v-16'/></g></svg>";
