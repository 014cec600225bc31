/** What a windowed list offers its page: its scroll position kept while the page is covered by another. */
export interface ListPosition {
  /** Notes the scroll position before the page is covered. */
  keepPosition(): void;
  /** Puts back the noted position once the page shows again. */
  restorePosition(): void;
}
