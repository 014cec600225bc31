/**
 * What the user chose to see on one screen (a content warning opened, a sensitive photo uncovered, a long
 * post read in full). Cards come and go as the list scrolls and are redrawn for fresh records, so the choice
 * is kept by the screen, keyed by post, and lasts as long as the screen does.
 */
import { inject, provide, reactive, type InjectionKey } from 'vue';

const KEY: InjectionKey<Set<string>> = Symbol('screen memory');
// A card drawn outside a screen that provides one (a test, a dialog) remembers for the session.
const fallback = reactive(new Set<string>());

export function provideScreenMemory(): void {
  provide(KEY, reactive(new Set<string>()));
}

export function useScreenMemory(): Set<string> {
  return inject(KEY, fallback);
}
