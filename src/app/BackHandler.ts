import type { Log, Navigator, Overlays, SideMenu, SystemBack } from './ports';
import { reportFailure, showToast } from './report';

export const EXIT_HINT = 'Press back again to exit';
/** A second back on a root screen within this time leaves the app. */
export const EXIT_WINDOW_MS = 2000;

export interface BackDeps {
  back: SystemBack;
  overlays: Overlays;
  menu: SideMenu;
  nav: Navigator;
  log: Log;
  now?: () => number;
}

/**
 * The system's back, one step per press: the topmost of what covers the screens (the post menu, a dialog, the
 * photo viewer; the compose dialog asks before it loses a written text), then the side menu, then one screen. On a root screen the first
 * press says how to leave and a second within two seconds leaves.
 */
export class BackHandler {
  private readonly deps: BackDeps;
  private lastRootBack = Number.NEGATIVE_INFINITY;
  private unsubscribe: (() => void) | undefined;
  /** A press while the last one is still being handled is the same press: a closing dialog must not be closed twice. */
  private busy = false;

  constructor(deps: BackDeps) {
    this.deps = deps;
  }

  start(): void {
    this.unsubscribe = this.deps.back.onBack(() => this.back());
  }

  end(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async back(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.step();
    } catch (error) {
      reportFailure(this.deps.log, 'BackHandler.back', error);
    } finally {
      this.busy = false;
    }
  }

  private async step(): Promise<void> {
    const { overlays, menu, nav, back } = this.deps;
    const overlay = overlays.open().at(-1);
    if (overlay) return overlays.close(overlay);
    if (await menu.isOpen()) return menu.close();
    if (nav.depth() > 1) return nav.pop();
    const now = (this.deps.now ?? Date.now)();
    if (now - this.lastRootBack <= EXIT_WINDOW_MS) {
      this.lastRootBack = Number.NEGATIVE_INFINITY;
      return back.exitApp();
    }
    this.lastRootBack = now;
    void showToast(this.deps, EXIT_HINT, { duration: EXIT_WINDOW_MS, position: 'top', cssClass: 'my-toast' });
  }
}
