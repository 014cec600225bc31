/**
 * A card is one tab stop; arrow keys move between its controls (roving tab index), Home and End go to the
 * first and last, Escape goes back to the card. A long list is so crossed in one press per card instead of
 * one per control. Put `v-roving-card` on the card element and bind `@focusin`, `@focusout` and `@keydown`
 * to these. A poll's choices keep their own keys and tab stop: arrows move between a group's radios.
 */
import type { Directive } from 'vue';

// Links come from the service's markup (mentions and tags are spans with the link role) and take part in the
// roving order once they are there.
const CONTROLS = 'button:not(:disabled), a[href], [role="link"][tabindex]';

function controlsOf(card: HTMLElement): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>(CONTROLS)];
}

/** Whenever the card is drawn and holds no focus: the card is the tab stop, none of its controls is. */
function settle(card: HTMLElement): void {
  if (card.contains(document.activeElement)) return;
  card.tabIndex = 0;
  for (const control of controlsOf(card)) control.tabIndex = -1;
}

export const vRovingCard: Directive<HTMLElement> = { mounted: settle, updated: settle };

export function onCardFocusIn(event: FocusEvent): void {
  const card = event.currentTarget as HTMLElement;
  for (const control of controlsOf(card)) control.tabIndex = control === event.target ? 0 : -1;
  if (event.target !== card) card.tabIndex = -1;
}

export function onCardFocusOut(event: FocusEvent): void {
  const card = event.currentTarget as HTMLElement;
  if (card.contains(event.relatedTarget as Node | null)) return;
  card.tabIndex = 0;
  for (const control of controlsOf(card)) control.tabIndex = -1;
}

export function onCardKey(event: KeyboardEvent): void {
  const card = event.currentTarget as HTMLElement;
  if ((event.target as Element | null)?.closest?.('input')) return;
  const controls = controlsOf(card);
  const at = controls.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  if (event.key === 'ArrowRight' || event.key === 'ArrowDown') next = controls[at < 0 ? 0 : (at + 1) % controls.length];
  else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp')
    next = controls[at <= 0 ? controls.length - 1 : at - 1];
  else if (event.key === 'Home') next = controls[0];
  else if (event.key === 'End') next = controls[controls.length - 1];
  else if (event.key === 'Escape' && at >= 0) next = card;
  if (!next) return;
  event.preventDefault();
  next.focus();
}
