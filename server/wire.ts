/**
 * The v1 wire format this service speaks (not the app's decoded records): `url` where the app says `link`,
 * raw as an object keyed by type, "only if true" flags absent otherwise.
 */

export interface WireMention {
  id: string;
  text: string;
  pos: number;
  len: number;
  is_leading?: true;
  is_copy?: true;
}

export interface WireTag {
  text: string;
  pos: number;
  len: number;
}

export interface WireLink {
  url: string;
  text: string;
  pos: number;
  len: number;
  title?: string;
  amended_len?: number;
}

export interface WireEntities {
  links: WireLink[];
  mentions: WireMention[];
  tags: WireTag[];
}

export type WireRaw = Record<string, Array<Record<string, unknown>>>;

export interface WireImage {
  url: string;
  width: number;
  height: number;
  is_default: boolean;
}

export interface WireUser {
  id: string;
  username: string;
  name?: string;
  type: string;
  created_at: string;
  locale: string;
  timezone: string;
  content: {
    text?: string;
    html?: string;
    entities?: WireEntities;
    markdown_text?: string;
    avatar_image: WireImage;
    cover_image: WireImage;
  };
  counts?: { bookmarks: number; clients: number; followers: number; following: number; posts: number };
  follows_you?: boolean;
  you_follow?: boolean;
  you_blocked?: boolean;
  you_muted?: boolean;
  you_can_follow?: boolean;
  raw?: WireRaw;
  pagination_id?: string;
}

export interface WireSource {
  id: string;
  name: string;
  url: string;
}

export interface WirePost {
  id: string;
  created_at: string;
  user?: WireUser;
  user_id?: string;
  thread_id: string;
  reply_to?: string;
  repost_of?: WirePost;
  is_deleted?: true;
  is_nsfw?: true;
  is_revised?: true;
  revision?: number;
  source: WireSource | string;
  counts?: { bookmarks: number; replies: number; reposts: number; threads: number };
  content?: { text: string; html?: string; entities: WireEntities };
  you_bookmarked?: boolean;
  you_reposted?: boolean;
  reposted_by?: WireUser[];
  raw?: WireRaw;
  note?: string;
  pagination_id?: string;
}

export interface WireMarker {
  name: string;
  id?: string;
  last_read_id?: string;
  percentage?: number;
  updated_at?: string;
  version?: string;
}

/** A poll as a `poll_response` event carries it: static and abbreviated, like a poll notice. */
export interface WirePollNotice {
  id: string;
  prompt: string;
  closed_at: string;
  options: Array<{ text: string; position: number }>;
  is_anonymous: boolean;
}

export interface WireInteraction {
  pagination_id: string;
  event_date: string;
  action: string;
  objects: Array<WirePost | WireUser | WirePollNotice>;
  /** Absent on the answers to an anonymous poll. */
  users?: WireUser[];
}

export interface WireMeta {
  code: number;
  more?: boolean;
  min_id?: string;
  max_id?: string;
  deleted_ids?: string[];
  revised_ids?: string[];
  error_message?: string;
  error_id?: string;
  retry_in?: number;
  marker?: WireMarker;
}
