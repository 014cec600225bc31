/**
 * The services that controllers get through their constructors. Controllers import nothing of Vue, Ionic or
 * Capacitor: the real adapters live in src/platform/, and tests use the fakes in src/testing/fakes.ts.
 */
import type { Post, PostId, StreamName, User, UserId } from '../service/records';

// ---------------------------------------------------------------------------------------------- store

/** Every key the app stores, with the type of its value. */
export interface PreferenceSchema {
  token: string;
  following: string[];
  timeline: string;
  unified: boolean;
  cc: boolean;
  hide_other_convos: boolean;
  /** Photos of posts marked NSFW are shown without their cover. */
  show_sensitive: boolean;
  /** Pictures from hosts other than the service's own; absent counts as on. */
  remote_images: boolean;
  /** The latest search queries, newest first, at most ten. */
  searches: string[];
  /** The newest interaction event seen (its pagination id): pnut keeps no marker for interactions. */
  interactions_seen: string;
  /** "Keep my place": the home timeline's position kept on the service; absent counts as on. */
  keep_place: boolean;
  /** "system", "light" or "dark". */
  theme: string;
  /** "smaller", "default", "larger" or "largest". */
  text_size: string;
  /** The accounts signed in on this device, in the order they were added (no token: those are in the vault). */
  accounts: AccountSummary[];
  /** The id of the account last in use, which the next start comes back to. */
  account: string;
}

/** What the side menu shows of an account without asking the service. */
export interface AccountSummary {
  id: UserId;
  username: string;
  name?: string | undefined;
  /** The avatar's address. */
  avatar?: string | undefined;
}
export type PreferenceKey = keyof PreferenceSchema;

/**
 * Persistent key-value store. An absent key, or a stored value of the wrong type, reads as `undefined`.
 * "token" is kept in protected storage, never in plain form. Every key but "theme", "text_size", "accounts"
 * and "account" belongs to the account in use (the account scope) and reads as absent for another.
 */
export interface Preferences {
  get<K extends PreferenceKey>(key: K): Promise<PreferenceSchema[K] | undefined>;
  set<K extends PreferenceKey>(key: K, value: PreferenceSchema[K]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
  /** Removes every key of the account in use, its token included; the other accounts' stay. */
  clear(): Promise<void>;
  /** The keys of an earlier version, which had one account and no scope, become this account's. */
  adopt(id: UserId): Promise<void>;
  /** The token of any account signed in on this device, whichever is in use. */
  tokenOf(id: UserId): Promise<string | undefined>;
}

// ---------------------------------------------------------------------------------------------- account

/**
 * Whose data the app holds: the signed-in user's id, or none while nobody is (the login screen, or a start
 * before a token of an earlier version has been matched to its user). Every store of the user's own (their
 * preferences, drafts, cached posts) keeps its entries apart by this id and reads the one in use.
 */
export interface AccountScope {
  current(): UserId | undefined;
  /**
   * Called with the new id each time the account in use changes (a switch, a sign-in, a logout), before the
   * screens of the new account are built. Returns the function that ends the subscription.
   */
  onChange(handler: (id: UserId | undefined) => void): () => void;
}

// ---------------------------------------------------------------------------------------------- events

export interface Topics {
  /** A stream name asks the live stream screen to rebuild itself for that stream; none is ignored. */
  'stream:reload': string | undefined;
  /** The side menu marks the first timeline entry of that stream, or none. */
  'app:setActivePage': string | undefined;
  /** The service reported these posts deleted: every open list drops them and the reposts of them. */
  'posts:deleted': PostId[];
  /** Fresh records of posts the service reported revised: every open list redraws its entry of each. */
  'posts:revised': Post[];
  /** The user asked for fresh content (a pull): the unread counts are asked again. */
  'unread:refresh': undefined;
  /** The newest mentions have been on screen: their count is zero. */
  'unread:seen': 'mentions';
  /** "Show sensitive media" was switched; the cards lift or put back their covers. */
  'settings:showSensitive': boolean;
  /** The service refused the token (401); the reason in its words. The app returns to the login screen. */
  'session:ended': string;
  /** The user was muted or blocked: every open timeline drops their posts and the reposts of them at once. */
  'users:hidden': HiddenUser;
  /** The mute or block was undone: the lists put back what they dropped for that user. */
  'users:restored': HiddenUser;
  /** The user logged out of that account: whatever a store kept for it is deleted. */
  'account:removed': UserId;
}
export type Topic = keyof Topics;

/** A muted or blocked user, as the lists recognise their posts and their reposts. */
export interface HiddenUser {
  id: UserId;
  username: string;
}

export interface EventBus {
  publish<T extends Topic>(topic: T, payload: Topics[T]): void;
  /** Returns the function that ends the subscription. */
  subscribe<T extends Topic>(topic: T, handler: (payload: Topics[T]) => void): () => void;
}

// ---------------------------------------------------------------------------------------------- navigation

/** Registration names of the screens and overlays; ui/registry.ts maps them to views. */
export type ScreenName =
  | 'page-stream'
  | 'page-thread'
  | 'page-profile'
  | 'page-settings'
  | 'page-about'
  | 'page-search'
  | 'page-login'
  | 'page-interactions'
  | 'page-people'
  | 'modal-newpost'
  | 'modal-revisions'
  | 'popover-postmenu'
  | 'modal-license'
  | 'overlay-photos';

export interface ScreenParams {
  /** `tag` (without "#") goes with the stream "tag". */
  'page-stream': { stream: string; tag?: string | undefined };
  'page-thread': {
    posts: Post[];
    me?: string | undefined;
    /** The conversation's id, for loading it again when it came back empty. */
    threadId?: string | undefined;
    /** The post whose conversation was asked for: the screen scrolls to it and marks it. */
    focus?: PostId | undefined;
  };
  'page-profile': { profile: User };
  'page-settings': Record<string, never>;
  'page-about': Record<string, never>;
  'page-search': Record<string, never>;
  /** `reason`: why the service ended the session, shown above the sign-in. */
  'page-login': { reason?: string | undefined; adding?: boolean | undefined };
  'page-interactions': Record<string, never>;
  'page-people': Record<string, never>;
  'modal-newpost': NewPostParams;
  'modal-revisions': { post: Post };
  'popover-postmenu': PostMenuParams;
  'modal-license': Record<string, never>;
  'overlay-photos': PhotoViewerParams;
}

/** The full-screen photo viewer: a post's photos and the one tapped. */
export interface PhotoViewerParams {
  photos: Array<{ src: string; alt: string; width: number | undefined; height: number | undefined }>;
  start: number;
}

export interface NewPostParams {
  /** "reply", "quote" or "edit" (the post's own text, sent as its revision); anything else is a new post. */
  type?: string | undefined;
  post?: Post | undefined;
  me?: string | undefined;
  cc?: boolean | undefined;
  actualView?: string | undefined;
  /** Text put in place of the prefill: what the user wrote before a send that the service refused. */
  draft?: string | undefined;
  /** Photos, content warning and NSFW mark of that same refused send. */
  attachments?: ComposeDraft | undefined;
}

/** A photo chosen in the compose dialog, with what the user wrote about it and, once uploaded, its file. */
export interface AttachedPhoto {
  /** Tells the photos apart in the list; unique within a dialog. */
  key: number;
  photo: PreparedPhoto;
  description: string;
  file?: { id: string; token: string } | undefined;
}

export interface ComposeDraft {
  photos: AttachedPhoto[];
  /** The content-warning topic, when the field was open. */
  topic: string | undefined;
  nsfw: boolean;
  /** The poll, when its editor was open. */
  poll?: ComposePollDraft | undefined;
}

/** A poll being written, as the fields hold it. */
export interface ComposePollDraft {
  prompt: string;
  options: string[];
  /** Minutes. */
  duration: number;
  several: boolean;
  /** Made on the service already, with what was asked for it (a changed poll is made again). */
  created?: { id: string; token: string; asked: string } | undefined;
}

export interface PostMenuParams {
  post: Post;
  me?: string | undefined;
  actualView?: string | undefined;
}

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
}

// ---------------------------------------------------------------------------------------------- overlays

export interface ToastOptions {
  message: string;
  /** Milliseconds; absent leaves it to the toolkit. */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  cssClass?: string;
  /** One button on the toast ("Undo"); tapping it runs `run` and closes the toast. */
  action?: { text: string; run(): void };
}

export type ModalName = 'modal-newpost' | 'modal-license' | 'modal-revisions';

/** The dialogs and popovers that the back button closes. */
export type OverlayName = 'popover-postmenu' | ModalName;

export interface Overlays {
  toast(options: ToastOptions): Promise<void>;
  /** The dialogs and popovers open right now, by name. */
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

// ---------------------------------------------------------------------------------------------- device

/** The debug log. Adapters strip the access token from whatever they write. */
export interface Log {
  log(...values: unknown[]): void;
}

export interface Device {
  /** "Android", "amazon-fireos", "iOS", "web", ... as the sign-in compares it. */
  platformName(): Promise<string>;
}

export interface AppInfo {
  /** Version number of the installed app. */
  version(): Promise<string>;
}

/** Opens an address outside the app, with the location bar shown. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

/** Whether the app is in front; on a phone it goes to the background without being closed. */
export interface Foreground {
  isActive(): boolean;
  /** Returns the function that ends the subscription. */
  onChange(handler: (active: boolean) => void): () => void;
}

export interface Platform {
  ready(): Promise<void>;
  /** No-ops on the web. */
  statusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** A touch felt in the hand as the service takes what the user did: devices only, nothing on the web. */
export interface Haptics {
  /** A light tap: a pull that starts a refresh, a repost or a bookmark taken. */
  tap(): void;
  /** A post went out. */
  success(): void;
}

/** The system clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The platform's share sheet (the Web Share API on the web). */
export interface ShareSheet {
  /** False where there is none (most desktop browsers): the caller copies instead. */
  available(): Promise<boolean>;
  /** Resolves false when the user closed the sheet without sharing. */
  share(content: { title?: string; text?: string; url: string }): Promise<boolean>;
}

export type ThemeChoice = 'system' | 'light' | 'dark';
export type TextSize = 'smaller' | 'default' | 'larger' | 'largest';

/** How the app looks: the colour theme (the status bar follows on devices) and the text size. */
export interface Appearance {
  apply(look: { theme: ThemeChoice; textSize: TextSize }): Promise<void>;
}

/**
 * A photo ready to upload: scaled to at most 2048 px on its long side and re-encoded as JPEG, which also
 * leaves out its location and other metadata.
 */
export interface PreparedPhoto {
  blob: Blob;
  width: number;
  height: number;
  name: string;
}

/**
 * Photos the camera or the library handed back after the system had ended the app while they were open
 * (Android may, to free memory): they arrive once the app has started again. Nothing on the web or iOS.
 */
export interface RestoredPhotos {
  /** Returns the function that ends the subscription. */
  onPhotos(handler: (photos: PreparedPhoto[]) => void): () => void;
}

/** Photos for the compose dialog: the camera or the library on a device, a file input on the web. */
export interface PhotoSource {
  /** Only devices open a camera; the web chooses files. */
  readonly hasCamera: boolean;
  /** Up to `max` photos, none when the user cancels; rejects when a chosen file is not an image it can read. */
  choose(from: 'camera' | 'library', max: number): Promise<PreparedPhoto[]>;
}

// ---------------------------------------------------------------------------------------------- sign-in

export interface OAuthProvider {
  authUrl: string;
  responseType: 'token';
  clientId: string;
  appScope: string[];
  redirectUri: string;
}

export interface OAuthResult {
  access_token: string;
}

export interface OAuthSignIn {
  /** Resolves with the token, or rejects (user closed the window, denied access, state mismatch...). */
  login(provider: OAuthProvider): Promise<OAuthResult>;
}

// ---------------------------------------------------------------------------------------------- all of them

export type { StreamName };
