/**
 * Glyphs the icon set lacks, registered under the names the cards use. One copy for every card, so a
 * quote looks alike wherever it is drawn (and the icon map never sees two different values for a name).
 */
export const QUOTE_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M96 112h128v128c0 88-40 144-128 160v-56c40-12 64-48 64-104H96zM288 112h128v128c0 88-40 144-128 160v-56c40-12 64-48 64-104h-64z'/></svg>";
