/** What the device offers: the log, the device's facts, browser, clipboard, sharing, look and photos. */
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

/** Whether the device has a connection, and when that changes. */
export interface Connectivity {
  online(): boolean;
  /** Returns the function that ends the subscription. */
  onChange(handler: (online: boolean) => void): () => void;
}
