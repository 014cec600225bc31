/** The store: every key the app keeps, with its value's type. */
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
 * "token" is kept in protected storage, never in plain form.
 */
export interface Preferences {
  get<K extends PreferenceKey>(key: K): Promise<PreferenceSchema[K] | undefined>;
  set<K extends PreferenceKey>(key: K, value: PreferenceSchema[K]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
  /** Removes every key of the app, the token included. */
  clear(): Promise<void>;
}
