import type {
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

/** Query parameters, with the API's own names. Booleans are sent as 0 or 1. */
export interface PostParams {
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

export interface InteractionParams {
  count?: number;
  since_id?: string;
  before_id?: string;
  /** Only these actions (comma-separated). */
  filters?: string;
}

/** One stream's reading position to store: the post the user is at. */
export interface MarkerUpdate {
  name: 'personal' | 'mentions' | 'global';
  id: PostId;
}

export type { InteractionAction };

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
export type BackgroundApi = Pick<PnutApi, 'personal' | 'mentions' | 'interactions' | 'setMarkers'>;

export const REVOKE_TIMEOUT_MS = 2000;
