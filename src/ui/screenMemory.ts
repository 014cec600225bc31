/**
 * What the user chose to see on one screen (a content warning opened, a sensitive photo uncovered, a long
 * post read in full). Cards come and go as the list scrolls and are redrawn for fresh records, so the choice
 * is kept by the screen, keyed by post, and lasts as long as the screen does.
 */
import { inject, provide, reactive, type InjectionKey } from 'vue';
import type { Poll } from '../service/records';

const KEY: InjectionKey<Set<string>> = Symbol('screen memory');
// A card drawn outside a screen that provides one (a test, a dialog) remembers for the session.
const fallback = reactive(new Set<string>());

export function provideScreenMemory(): void {
  provide(KEY, reactive(new Set<string>()));
}

export function useScreenMemory(): Set<string> {
  return inject(KEY, fallback);
}

/** What one screen knows of one poll its cards show (see PollController). */
export interface PollMemo {
  poll: Poll | undefined;
  /** The pull the poll was last asked for in; asked again only after a later one. */
  round: number;
  reading: boolean;
  /** Positions picked and not yet sent. */
  chosen: number[];
  sending: boolean;
}

/**
 * A screen's polls. The list draws a card again each time it comes near the screen; the poll is read once for
 * the screen, again after each pull (`round`), and a vote's answer takes its place.
 */
export interface PollMemory {
  round: number;
  polls: Map<string, PollMemo>;
}

const POLLS: InjectionKey<PollMemory> = Symbol('poll memory');

export function newPollMemory(): PollMemory {
  return reactive({ round: 0, polls: new Map<string, PollMemo>() });
}

/** Provided by a screen that lists posts; the screen adds one to `round` on a pull. */
export function providePollMemory(): PollMemory {
  const memory = newPollMemory();
  provide(POLLS, memory);
  return memory;
}

/** A card drawn outside such a screen (a dialog, a test) keeps its poll to itself. */
export function usePollMemory(): PollMemory {
  return inject(POLLS, null) ?? newPollMemory();
}
