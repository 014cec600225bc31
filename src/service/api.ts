import type {
  ExploreStream,
  Interaction,
  PnutFile,
  Poll,
  InteractionAction,
  Post,
  PostId,
  StreamMarker,
  StreamResponse,
  TokenInfo,
  User,
  UserId,
} from './records';

/** What an answer may leave out when its reader does not look at it (`0` drops it). */
export interface LeanParams {
  /** `content.html` of posts and users. */
  include_html?: 0 | 1;
  /** `counts` of posts and users. */
  include_counts?: 0 | 1;
  /** `0`: each post names its author by `user_id` instead of carrying the user. */
  include_user?: 0 | 1;
}

/** Query parameters, with the API's own names. Booleans are sent as 0 or 1. */
export interface PostParams extends LeanParams {
  include_deleted?: 0 | 1;
  include_raw?: 0 | 1;
  include_reposted_by?: 0 | 1;
  /** Adds `meta.marker` on a markable stream (home, unified, mentions, global). */
  include_marker?: 0 | 1;
  count?: number;
  /** A post id, or on a markable stream one of `last_read`, `last_read_inclusive`, `marker`, `marker_inclusive`. */
  since_id?: string;
  before_id?: string;
}

export interface InteractionParams extends LeanParams {
  include_raw?: 0 | 1;
  count?: number;
  since_id?: string;
  before_id?: string;
  /** Only these actions (comma-separated). */
  filters?: string;
}

/** One stream's reading position to store: the post the user is at. */
export interface MarkerUpdate {
  /** `channel:{id}` is a channel's: the message the user has read up to. */
  name: 'personal' | 'mentions' | 'global' | `channel:${string}`;
  id: PostId;
}

export type { InteractionAction };

/** Query parameters of the channel and message calls, with the API's own names. */
export interface ChannelParams {
  channel_types?: string;
  include_recent_message?: 0 | 1;
  include_limited_users?: 0 | 1;
  include_deleted?: 0 | 1;
  /** On a new message: the channel counts as read up to it. */
  update_marker?: 0 | 1;
  count?: number;
  since_id?: string;
  before_id?: string;
}

/** A message to send; `destinations` (user ids or "@username") only for a new private message. */
export interface NewMessage {
  text: string;
  destinations?: readonly string[];
}

/** The most ids `GET /posts?ids=` reads; the service ignores the rest. */
export const MAX_POSTS_BY_ID = 200;

export interface UserListParams {
  count?: number;
  since_id?: string;
  before_id?: string;
}

/**
 * Search parameters, with the API's own names. `order=id` pages newest first by post (or user) id, the one
 * order whose cursor the docs describe; under the default `relevance` the cursor is opaque.
 */
export interface SearchParams {
  q?: string;
  order?: 'relevance' | 'id';
}
/** The reasons pnut honours for a report. */
export const REPORT_REASONS = ['account_type', 'nsfw', 'soliciting', 'user_abuse'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Raw items to send, keyed by type, as v1 takes them; a type may repeat (one item per photo). */
export type RawToSend = Record<string, Array<Record<string, unknown>>>;

export interface CreatePostOptions {
  replyTo?: PostId;
  raw?: RawToSend;
  /** Sent only when true; a post is not marked sensitive otherwise. */
  isNsfw?: boolean;
}

/** The fields sent with an upload's `content`. */
export interface UploadFields {
  /** The app's own reverse-domain type for what it uploads. */
  type: string;
  kind: 'image' | 'audio' | 'video' | 'other';
  name: string;
  isPublic: boolean;
}

/** A poll to create for a post, with the API's own names: the body of `POST /polls` as it is sent. */
export interface NewPoll {
  /** The app's own reverse-domain type: pnut documents no core type for post polls. */
  type: string;
  /** Required by pnut, at most 256 characters. */
  prompt: string;
  /** 2 to 10, at most 64 characters each; positions follow their order, from 1. */
  options: ReadonlyArray<{ text: string }>;
  /** Minutes until it closes, 1 to 20160 (two weeks). */
  duration: number;
  /** How many options one user may pick, 1 to the number of options. */
  max_options: number;
  /** Whether who picked what stays hidden once it closes (pnut's default). */
  is_anonymous: boolean;
  /** A private poll is read with its token; a public one by anyone. */
  is_public: boolean;
}

/**
 * The profile fields to change, with the API's own names; what is left out stays as it is. `name` at most
 * 50 characters, `content.text` (the description) at most 256.
 */
export interface ProfileChanges {
  name?: string;
  content?: { text: string };
}

/** Bytes of the request body sent so far, and of the whole body. */
export type UploadProgress = (sent: number, total: number) => void;

/** A post stream served without a user argument (home, unified, global). */
export type StreamFetcher = (params?: PostParams) => Promise<StreamResponse<Post[]>>;
/** A post stream of a user ("me" for the signed-in user): mentions, bookmarks. */
export type UserStreamFetcher = (user: UserId | 'me', params?: PostParams) => Promise<StreamResponse<Post[]>>;

/**
 * The one client of the pnut API. Every operation resolves with the decoded envelope or rejects with a
 * PnutError (see errors.ts); nothing else is ever thrown.
 */
export interface PnutApi {
  /** The access token; every later call is made on behalf of its user. `undefined` drops it. */
  token: string | undefined;

  personal: StreamFetcher;
  unified: StreamFetcher;
  global: StreamFetcher;
  mentions: UserStreamFetcher;
  bookmarks: UserStreamFetcher;
  /** Posts carrying a tag, given without "#". */
  tagPosts(tag: string, params?: PostParams): Promise<StreamResponse<Post[]>>;
  userPosts: UserStreamFetcher;
  searchPosts(params: SearchParams & PostParams): Promise<StreamResponse<Post[]>>;
  searchUsers(params: SearchParams & UserListParams): Promise<StreamResponse<User[]>>;
  thread(threadId: PostId, params?: PostParams): Promise<StreamResponse<Post[]>>;
  post(postId: PostId, params?: PostParams): Promise<StreamResponse<Post>>;
  /** Several posts by id, in one call of at most MAX_POSTS_BY_ID ids; ids the service does not know are left out. */
  posts(postIds: readonly PostId[], params?: PostParams): Promise<StreamResponse<Post[]>>;
  user(userId: UserId | 'me'): Promise<StreamResponse<User>>;
  following(userId: UserId | 'me', params?: UserListParams): Promise<StreamResponse<User[]>>;
  followers(userId: UserId | 'me', params?: UserListParams): Promise<StreamResponse<User[]>>;
  follow(userId: UserId): Promise<StreamResponse<User>>;
  unfollow(userId: UserId): Promise<StreamResponse<User>>;
  block(userId: UserId): Promise<StreamResponse<User>>;
  unblock(userId: UserId): Promise<StreamResponse<User>>;
  mute(userId: UserId): Promise<StreamResponse<User>>;
  unmute(userId: UserId): Promise<StreamResponse<User>>;
  /** The signed-in user's own lists, newest first, paged by the time of the mute or block. */
  muted(params?: UserListParams): Promise<StreamResponse<User[]>>;
  blocked(params?: UserListParams): Promise<StreamResponse<User[]>>;
  createPost(text: string, options?: CreatePostOptions): Promise<StreamResponse<Post>>;
  /** `isNsfw`: the post's mark, sent with the text since a revision replaces the whole body. */
  revisePost(postId: PostId, text: string, isNsfw: boolean): Promise<StreamResponse<Post>>;
  /** The earlier versions of a revised post (none for one never revised). */
  revisions(postId: PostId): Promise<StreamResponse<Post[]>>;
  report(postId: PostId, reason: ReportReason): Promise<void>;
  deletePost(postId: PostId): Promise<StreamResponse<Post>>;
  bookmark(postId: PostId): Promise<StreamResponse<Post>>;
  deleteBookmark(postId: PostId): Promise<StreamResponse<Post>>;
  repost(postId: PostId): Promise<StreamResponse<Post>>;
  deleteRepost(postId: PostId): Promise<StreamResponse<Post>>;
  interactions(params?: InteractionParams): Promise<StreamResponse<Interaction[]>>;
  /** At most 10 markers a call. */
  setMarkers(markers: readonly MarkerUpdate[]): Promise<StreamResponse<StreamMarker[]>>;
  /** Creates a poll to attach to a post; the answer carries its `poll_token`. */
  createPoll(poll: NewPoll): Promise<StreamResponse<Poll>>;
  /** A poll, read with the token its post's notice carries (needed for a private poll). */
  poll(pollId: string, pollToken?: string): Promise<StreamResponse<Poll>>;
  /** Answers a poll with the chosen positions (an empty list clears the answer). */
  respondToPoll(pollId: string, positions: readonly number[], pollToken?: string): Promise<StreamResponse<Poll>>;
  /**
   * Deletes the token held at the call (or the one given) on the service, so that a copy of it left anywhere
   * stops working; a refusal of a given token signs nobody out.
   * Gives up after REVOKE_TIMEOUT_MS: logging out must not hang on a service that does not answer.
   */
  revokeToken(token?: string): Promise<void>;

  /**
   * `GET /token` with the given token, which is neither set nor kept: how a token is checked before it is
   * stored. A refusal here signs nobody out.
   */
  checkToken(token: string): Promise<StreamResponse<TokenInfo>>;
  /** `POST /files` in one step; the answer carries the `file_token` that attaches the file to a post. */
  uploadFile(content: Blob, fields: UploadFields, onProgress?: UploadProgress): Promise<StreamResponse<PnutFile>>;
  /** The signed-in user's newest files of one type, with their tokens (the `files` scope). */
  myFiles(fileType: string): Promise<StreamResponse<PnutFile[]>>;
  deleteFile(fileId: string): Promise<StreamResponse<PnutFile>>;
  /** The signed-in user's newest polls of one type, open or closed, with their tokens (the `polls` scope). */
  myPolls(pollType: string): Promise<StreamResponse<Poll[]>>;
  deletePoll(pollId: string): Promise<StreamResponse<Poll>>;
  /** The explore streams the service offers, in its order. */
  exploreStreams(): Promise<StreamResponse<ExploreStream[]>>;
  /** One explore stream's posts, by its slug. */
  exploreStream(slug: string, params?: PostParams): Promise<StreamResponse<Post[]>>;
  /** `PATCH /users/me` with only the fields given; answers the profile as it now stands. */
  updateProfile(changes: ProfileChanges): Promise<StreamResponse<User>>;
  /** A new avatar, sent under `name` (never the chosen file's own); answers the profile with it. */
  uploadAvatar(image: Blob, name: string): Promise<StreamResponse<User>>;
  /** A new cover image, likewise. */
  uploadCover(image: Blob, name: string): Promise<StreamResponse<User>>;

  // Private messages: `data` comes undecoded, and the messages screens read it (decodeMessages.ts), so
  // that none of that reading is loaded before they are.
  subscribedChannels(params?: ChannelParams): Promise<StreamResponse<unknown>>;
  unreadChannels(params?: ChannelParams): Promise<StreamResponse<unknown>>;
  channelMessages(channelId: string, params?: ChannelParams): Promise<StreamResponse<unknown>>;
  createMessage(channelId: string, message: NewMessage, params?: ChannelParams): Promise<StreamResponse<unknown>>;
  createPm(message: NewMessage, params?: ChannelParams): Promise<StreamResponse<unknown>>;
  deleteMessage(channelId: string, messageId: string): Promise<StreamResponse<unknown>>;
  muteChannel(channelId: string): Promise<StreamResponse<unknown>>;

  /**
   * The same calls, made for the app's own upkeep rather than at the user's request: the unread counts and
   * the reading position. A wait the service asks of them holds back only them; a wait asked of the user's
   * own requests holds them back too.
   */
  readonly background: BackgroundApi;
  /**
   * The user asked again ("Try again"): the next reads go out whatever wait the client was keeping after a
   * 429. The service may ask for a wait again.
   */
  tryAgain(): void;
}

/** What the app's upkeep calls. */
export type BackgroundApi = Pick<PnutApi, 'personal' | 'mentions' | 'interactions' | 'setMarkers' | 'unreadChannels'>;

export const REVOKE_TIMEOUT_MS = 2000;
