/**
 * The records the app reads from the pnut API, after decoding (see decode.ts). Field names are the service's
 * own. v1 calls some addresses `url`; the app's records call them `link`, and `raw` is a flat list of
 * `{ type, value }` whatever shape the service sent. Ids are opaque strings.
 */

export type PostId = string;
export type UserId = string;

/** "personal" (home), "mentions", "global", "bookmarks". Other texts may reach the app from outside. */
export type StreamName = 'personal' | 'mentions' | 'global' | 'bookmarks';

export interface MentionEntity {
  id: UserId;
  text: string;
  pos?: number;
  len?: number;
  is_leading?: boolean;
  is_copy?: boolean;
}

export interface TagEntity {
  text: string;
  pos?: number;
  len?: number;
}

export interface LinkEntity {
  url: string;
  text: string;
  pos?: number;
  len?: number;
  title?: string;
  amended_len?: number;
}

export interface Entities {
  mentions: MentionEntity[];
  tags: TagEntity[];
  links: LinkEntity[];
}

export interface RawAnnotation {
  type: string;
  /** An object for the types the app reads (oEmbed); anything at all for the others, which it never reads. */
  value: unknown;
}

export interface Image {
  link: string;
  width?: number;
  height?: number;
  is_default?: boolean;
}

export interface User {
  id: UserId;
  username: string;
  name?: string;
  type?: string;
  created_at?: string;
  content: {
    text?: string;
    html?: string;
    /** The description as its owner wrote it (sent to the owner only). */
    markdown_text?: string;
    entities?: Entities;
    avatar_image: Image;
    cover_image?: Image;
  };
  counts: {
    posts: number;
    users: number;
    bookmarks: number;
    following: number;
    followers: number;
  };
  you_follow?: boolean;
  follows_you?: boolean;
  you_blocked?: boolean;
  you_muted?: boolean;
  you_can_follow?: boolean;
  pagination_id?: string;
}

export interface Post {
  id: PostId;
  thread_id: PostId;
  created_at: string;
  user: User;
  source: { name: string; link?: string; id?: string };
  content?: {
    text: string;
    html: string;
    entities?: Entities;
  };
  raw?: RawAnnotation[];
  counts: {
    replies: number;
    reposts: number;
    bookmarks: number;
    threads?: number;
  };
  reply_to?: PostId;
  repost_of?: Post;
  is_deleted?: boolean;
  is_nsfw?: boolean;
  is_revised?: boolean;
  /** Only on the earlier versions that `/posts/{id}/revisions` lists: the version's number, from 0. */
  revision?: number;
  you_bookmarked?: boolean;
  you_reposted?: boolean;
  pagination_id?: string;

  /** Added by the stream controller: the reposter's username on an unwrapped repost, else null. */
  reposted_by?: string | null;
  /** Added by the stream controller: one of the mentions names the signed-in user. */
  you_are_mentioned?: boolean;
  /**
   * Added by the stream controller: the id of the stream entry that brought the post, the repost's own id
   * for an unwrapped repost. A list never holds two entries with the same one.
   */
  stream_id?: PostId;
}

/** One of the service's explore streams, as `GET /posts/streams/explore` lists them. */
export interface ExploreStream {
  slug: string;
  title: string;
  description: string;
}

/** `GET /token`: what the service knows of the token it was sent. */
export interface TokenInfo {
  /** The scopes granted, "basic" always among them. */
  scopes: string[];
  user: User;
}

/** A stream's reading position (`meta.marker`); pnut sends only `name` while the user has none there. */
export interface StreamMarker {
  name: string;
  /** The post the user is at. */
  id?: PostId;
  /** The newest post ever read through this marker. */
  last_read_id?: PostId;
  percentage?: number;
  updated_at?: string;
}

export type InteractionAction = 'bookmark' | 'repost' | 'reply' | 'follow' | 'poll_response';

/** The part of a poll that a `poll_response` event shows. */
export interface PollNotice {
  id?: string;
  prompt: string;
}

/** One event of `/users/me/interactions`: one action on one of the user's things, by one or more users. */
export interface Interaction {
  pagination_id: string;
  event_date: string;
  /** Actions the app does not know are kept as they came; the screen leaves them out. */
  action: InteractionAction | string;
  /** Who did it; accounts pnut cannot show (deleted, blocked) are left out. Empty for anonymous polls. */
  users: User[];
  /** The post acted on (for reply: the user's post that received the reply). */
  post?: Post;
  poll?: PollNotice;
}

export interface ResponseMeta {
  code: number;
  min_id?: string;
  max_id?: string;
  more?: boolean;
  /** Asked with `since_id`, post streams name the posts deleted or revised since that post was created. */
  deleted_ids?: PostId[];
  revised_ids?: PostId[];
  /** Asked with `include_marker=1` on a markable stream. */
  marker?: StreamMarker;
}

export interface StreamResponse<T> {
  data: T;
  meta: ResponseMeta;
}

/** A file on the service, as the upload answers it. Only what attaching it to a post needs is kept. */
export interface PnutFile {
  id: string;
  kind: string;
  /** Attaches the file to a post or message; sent only to its uploader. */
  file_token?: string;
  /** The uploader's reverse-domain type, the name it gave, and when it was made. */
  type?: string;
  name?: string;
  created_at?: string;
  /** Of the bytes, in hex. */
  sha256?: string;
  url?: string;
  mime_type?: string;
  size?: number;
  image_info?: { width: number; height: number };
}

export const OEMBED_TYPE = 'io.pnut.core.oembed';

export interface PollOptionState {
  text: string;
  position: number;
  /** The signed-in user picked it. */
  is_your_response?: boolean;
  /** How many picked it; the service sends it only once the poll is closed. */
  respondents?: number;
}

/** A poll as `GET /polls/{id}` and `PUT /polls/{id}/response` answer it. */
export interface Poll {
  id: string;
  prompt: string;
  closed_at: string;
  max_options: number;
  options: PollOptionState[];
  /** Reads and answers a private poll; sent to its creator (always in the answer that creates it). */
  poll_token?: string;
  /** The creator's reverse-domain type, and when it was made. */
  type?: string;
  created_at?: string;
}

/** The registry's poll notice: a post's static summary of its poll. */
export const POLL_NOTICE_TYPE = 'io.pnut.core.poll-notice';
/** The value that the service replaces with the static summary of a poll, inside a poll notice. */
export const POLL_REPLACEMENT = '+io.pnut.core.poll';
/** The value that the service replaces with the data of one of its files, inside a raw item. */
export const FILE_REPLACEMENT = '+io.pnut.core.file';
/** The registry's content-warning type: `topic` is shown in place of the post. */
export const SPOILER_TYPE = 'shawn.spoiler';
