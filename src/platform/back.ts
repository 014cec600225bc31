import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Log, SystemBack } from '../app/ports';
import { reportFailure } from '../app/report';

/** What the web's back needs of the navigation: how deep the stack is, and when it changes. */
export interface StackWatch {
  depth(): number;
  onChange(listener: () => void): () => void;
}

interface EntryState {
  tamselDepth?: number;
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
        return () => void listening.then((l) => l.remove()).catch((error: unknown) => reportFailure(log, 'SystemBack.remove', error));
      },
      exitApp: () => App.exitApp(),
    };
  }
  return webBack(stack);
}

function webBack(stack: StackWatch): SystemBack {
  const entryDepth = (): number => (history.state as EntryState | null)?.tamselDepth ?? 0;
  /** History moves of our own whose popstate is not a back press. */
  let ownMoves = 0;
  const follow = (): void => {
    const wanted = Math.max(0, stack.depth() - 1);
    const have = entryDepth();
    if (wanted > have) {
      for (let d = have + 1; d <= wanted; d++) history.pushState({ tamselDepth: d } satisfies EntryState, '');
    } else if (wanted < have) {
      ownMoves++;
      history.go(wanted - have);
    }
  };
  return {
    onBack(handler) {
      const onPop = (): void => {
        if (ownMoves > 0) {
          ownMoves--;
          return;
        }
        // The entry is gone already; when the press only closed a dialog, the screen keeps its entry back.
        void handler().finally(follow);
      };
      window.addEventListener('popstate', onPop);
      const stopFollowing = stack.onChange(follow);
      return () => {
        window.removeEventListener('popstate', onPop);
        stopFollowing();
      };
    },
    // Nothing to leave to on the web: a root screen has no entry of its own, so the browser's back leaves.
    exitApp: async () => {},
  };
}
