/** The store: every key the app keeps, with its value's type. */
import type { UserId } from '../../service/records';
import type { AccountSummary } from './account';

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
