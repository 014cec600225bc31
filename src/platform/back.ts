import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Log, Overlays, SystemBack } from '../app/ports';
import { OVERLAY_CHANGE } from './overlays';
import { reportFailure } from '../app/report';

/** What the web's back needs of the navigation: how deep the stack is, and when it changes. */
export interface StackWatch {
  depth(): number;
  onChange(listener: () => void): () => void;
}

interface EntryState {
  tamselDepth?: number;
}

const OPENED = ['ionModalDidPresent', 'ionPopoverDidPresent', OVERLAY_CHANGE];
const CLOSING = ['ionModalWillDismiss', 'ionPopoverWillDismiss'];

/**
 * Calls `listener` whenever what `open()` lists changes: once a dialog or popover is up, as soon as one
 * starts to close (from then on it no longer counts, however it was closed), and when the photo viewer opens or
 * closes. Returns the function that stops it.
 */
export function watchOverlays(listener: () => void): () => void {
  const closing = (event: Event): void => {
    const el = event.target as HTMLElement | null;
    if (el?.dataset?.overlay === undefined) return;
    el.dataset.closing = '';
    listener();
  };
  const opened = (event: Event): void => {
    if (event.type === OVERLAY_CHANGE || (event.target as HTMLElement | null)?.dataset?.overlay !== undefined)
      listener();
  };
  for (const type of OPENED) document.addEventListener(type, opened);
  for (const type of CLOSING) document.addEventListener(type, closing);
  return () => {
    for (const type of OPENED) document.removeEventListener(type, opened);
    for (const type of CLOSING) document.removeEventListener(type, closing);
  };
}

/**
 * The screens and what covers them, as the web's history follows them: an overlay open over a screen has an
 * entry of its own, so the browser's back closes it, on a root screen too, instead of leaving the app.
 */
export function screensAndOverlays(
  stack: StackWatch,
  overlays: Pick<Overlays, 'open'>,
  watch: (listener: () => void) => () => void,
): StackWatch {
  return {
    depth: () => stack.depth() + overlays.open().length,
    onChange(listener) {
      const stopStack = stack.onChange(listener);
      const stopOverlays = watch(listener);
      return () => {
        stopStack();
        stopOverlays();
      };
    },
  };
}

/**
 * Android's back button on a device. On the web every screen pushed above the root has a history entry of
 * its own, so the browser's back is a back press of the app (it pops the screen, or first closes what is
 * open above it) instead of leaving the app; entries follow the stack however it changes.
 */
export function createSystemBack(stack: StackWatch, log: Log): SystemBack {
  if (Capacitor.isNativePlatform()) {
    return {
      onBack(handler) {
        const listening = App.addListener('backButton', () => void handler());
        return () =>
          void listening
            .then((l) => l.remove())
            .catch((error: unknown) => reportFailure(log, 'SystemBack.remove', error));
      },
      exitApp: () => App.exitApp(),
    };
  }
  return webBack(stack);
}

function webBack(stack: StackWatch): SystemBack {
  const entryDepth = (): number => (history.state as EntryState | null)?.tamselDepth ?? 0;
  /**
   * The entries of ours the history holds once the moves asked for have landed. `history.go` lands later, so
   * two stack changes in one turn (a pop, then a rebuilt root) must not both go back from the same entry.
   */
  let depth = entryDepth();
  /** History moves of our own whose popstate is not a back press. */
  let ownMoves = 0;
  const follow = (): void => {
    const wanted = Math.max(0, stack.depth() - 1);
    if (wanted > depth) {
      for (let d = depth + 1; d <= wanted; d++) history.pushState({ tamselDepth: d } satisfies EntryState, '');
    } else if (wanted < depth) {
      ownMoves++;
      history.go(wanted - depth);
    }
    depth = wanted;
  };
  return {
    onBack(handler) {
      const onPop = (): void => {
        if (ownMoves > 0) {
          ownMoves--;
          return;
        }
        depth = entryDepth();
        // The entry is gone already; when the press only closed a dialog, the screen keeps its entry back.
        void handler().finally(follow);
      };
      window.addEventListener('popstate', onPop);
      const stopFollowing = stack.onChange(follow);
      // Started after the first screen was shown, the history catches up with the stack as it is now.
      follow();
      return () => {
        window.removeEventListener('popstate', onPop);
        stopFollowing();
      };
    },
    // Nothing to leave to on the web: a root screen has no entry of its own, so the browser's back leaves.
    exitApp: async () => {},
  };
}
