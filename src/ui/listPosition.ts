/**
 * What a windowed list offers its page: its scroll position kept while the page is covered by another, and a
 * scroll to an entry that may not be drawn.
 */
export interface ListPosition {
  /** Notes the scroll position before the page is covered. */
  keepPosition(): void;
  /** Puts back the noted position once the page shows again. */
  restorePosition(): void;
  /** Puts the entry at `index` at the top of the screen (or its bottom, `end`). */
  scrollToIndex(index: number, align?: 'start' | 'end'): void;
}
