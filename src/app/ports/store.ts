import type { Post, UserId } from '../../service/records';
import type { AccountSummary } from './account';
import type { PreparedPhoto } from './device';
import type { ComposePollDraft } from './screens';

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
  /**
   * The id of the account last in use, which the next start comes back to; what the device keeps of each
   * account (cached timelines, drafts) is filed under its id.
   */
  account: string;
  /** The signed-in user's username as last read from the service, for marking mentions before it answers. */
  username: string;
}
export type PreferenceKey = keyof PreferenceSchema;

/** What belongs to the signed-in account rather than to the device: it goes when the account's session ends. */
export const ACCOUNT_KEYS: readonly PreferenceKey[] = [
  'token',
  'following',
  'searches',
  'interactions_seen',
  'username',
];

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

// ---------------------------------------------------------------------------------------------- kept on the device

/** A timeline's newest posts as last read, kept on the device to draw at the next start before the network. */
export interface CachedTimeline {
  posts: Post[];
  /** When they were written down (ISO 8601). */
  savedAt: string;
}

/** The last page of each timeline, per account; what it reads is outside input like any answer. */
export interface TimelineCache {
  read(account: UserId, stream: string): Promise<CachedTimeline | undefined>;
  /** Starts a read that the next `read` of the same timeline takes over: a start reads before its screen is built. */
  warm(account: UserId, stream: string): void;
  write(account: UserId, stream: string, posts: Post[]): Promise<void>;
  /** Everything kept for that account: on logout. */
  clear(account: UserId): Promise<void>;
}

/** A post being written, as the compose dialog keeps it on the device while the user types. */
export interface Draft {
  /** Unique per account. */
  id: string;
  /** When last changed (ISO 8601). */
  updatedAt: string;
  /** Kept because the user chose "Save draft"; otherwise written as they typed, and offered at the next start. */
  saved: boolean;
  text: string;
  /** What the dialog was opened for: a reply's or a quote's post comes back with it. */
  type?: string | undefined;
  post?: Post | undefined;
  me?: string | undefined;
  cc?: boolean | undefined;
  /** The photos as local files (no upload survives a draft), the warning, the NSFW mark and the poll. */
  photos: Array<{ photo: PreparedPhoto; description: string }>;
  topic: string | undefined;
  nsfw: boolean;
  poll?: ComposePollDraft | undefined;
}

/** The drafts of each account, on the device. */
export interface KeptDraftStore {
  /** Newest first. */
  list(account: UserId): Promise<Draft[]>;
  save(account: UserId, draft: Draft): Promise<void>;
  remove(account: UserId, id: string): Promise<void>;
  clear(account: UserId): Promise<void>;
}
