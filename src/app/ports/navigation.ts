/** Moving between screens: the stack, the overlays, the side menu and the system's back. */
import type { PostMenuParams, ScreenName, ScreenParams } from './screens';

/** A screen on the navigation stack: its registration name and the parameters it was opened with. */
export interface ScreenRef {
  name: ScreenName;
  params: Record<string, unknown>;
}

export type PageName = Extract<ScreenName, `page-${string}`>;

export interface Navigator {
  setRoot<N extends PageName>(name: N, params?: ScreenParams[N]): Promise<void>;
  push<N extends PageName>(name: N, params?: ScreenParams[N]): Promise<void>;
  pop(): Promise<void>;
  /**
   * The screen directly below the topmost one, as the stack stands at the moment of the call (a snapshot
   * taken synchronously, so a leave handler sees the stack before the transition changes it).
   */
  getPrevious(): Promise<ScreenRef | undefined>;
  /** How many screens are on the stack right now (1 on a root screen). */
  depth(): number;
  /** Starts loading a screen's code now, so that showing it later does not wait for it. Never fails. */
  prefetch(name: PageName): void;
}

export interface ToastOptions {
  message: string;
  /** Milliseconds; absent leaves it to the toolkit. */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  cssClass?: string;
  /** One button on the toast ("Undo"); tapping it runs `run` and closes the toast. */
  action?: { text: string; run(): void };
}

export type ModalName =
  'modal-newpost' | 'modal-license' | 'modal-revisions' | 'modal-drafts' | 'modal-editprofile' | 'modal-new-message';

/** What may cover the screens: the post menu, the dialogs and the photo viewer. */
export type OverlayName = 'popover-postmenu' | ModalName | 'overlay-photos';

export interface Overlays {
  toast(options: ToastOptions): Promise<void>;
  /** What covers the screens right now, by name, bottom first: the last is the one on top. */
  open(): OverlayName[];
  /** Asks the topmost one of that name to close; a dialog that asks first may stay open. */
  close(name: OverlayName): Promise<void>;
  /** Closes every dialog, popover and toast at once, without asking: the account in use changes. */
  closeAll(): Promise<void>;
  modal<N extends ModalName>(name: N, params: ScreenParams[N]): Promise<void>;
  /** `event` is the tap that the popover is anchored at. */
  popover(name: 'popover-postmenu', params: PostMenuParams, event: Event | undefined): Promise<void>;
}

/** The toast of the app's convention: top, 3000 ms, "my-toast". */
export function conventionalToast(message: string): ToastOptions {
  return { message, duration: 3000, position: 'top', cssClass: 'my-toast' };
}

/** Handed to a dialog's or popover's controller so it can close itself. */
export interface DialogHandle {
  dismiss(): Promise<void>;
}

/** The side menu. */
export interface SideMenu {
  enableSwipe(enabled: boolean): Promise<void>;
  close(): Promise<void>;
  isOpen(): Promise<boolean>;
}

/** The system's back: Android's back button on a device, the browser's back on the web. */
export interface SystemBack {
  /** Returns the function that ends the subscription. */
  onBack(handler: () => Promise<void>): () => void;
  /** Leaves the app (a device only; the web has nothing to leave to). */
  exitApp(): Promise<void>;
}
