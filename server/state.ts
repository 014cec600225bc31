/**
 * The whole network in memory: accounts, posts, follows, blocks, bookmarks, clients and tokens. Seeds are
 * written against a fixed "now". On the fixed clock time stands still there, except that every object created
 * after seeding is one second newer than the last, so every run of a seed gives the same ids, times and
 * answers. On the real clock the seeded history is moved so that it ends at the moment of seeding, and
 * objects created later carry the time they were made.
 */
import { createHash } from 'node:crypto';
import { ApiError, badRequest, notFound } from './errors';
import { codePointLength, processText, type ProcessedText } from './text';
import type { PollRecord } from './polls';
import type { WireEntities, WireRaw } from './wire';

/** "Now" of every seed: 2026-12-01T12:00:00Z, in Unix seconds. */
export const NOW = Date.UTC(2026, 11, 1, 12, 0, 0) / 1000;

export const FULL_SCOPES = ['basic', 'stream', 'write_post', 'follow', 'messages:io.pnut.core.pm'] as const;
/** Scopes pnut knows; extended forms such as `messages:io.pnut.core.pm` are accepted too. */
export const KNOWN_SCOPES = [
  'basic',
  'stream',
  'write_post',
  'follow',
  'update_profile',
  'presence',
  'messages',
  'public_messages',
  'files',
  'polls',
  'email',
];

export const MAX_POST_LENGTH = 256;
export const DUPLICATE_WINDOW_SECONDS = 120;
export const REVISION_WINDOW_SECONDS = 300;
const MAX_RAW_BYTES = 8192;
const REPOST_SEEN_WINDOW_SECONDS = 7 * 24 * 3600;

export interface ImageRecord {
  url: string;
  width: number;
  height: number;
  isDefault: boolean;
}

export interface Bio {
  markdown: string;
  text: string;
  html: string;
  entities: WireEntities;
}

export interface UserRecord {
  id: number;
  username: string;
  name?: string;
  type: 'human' | 'feed' | 'bot';
  createdAt: number;
  locale: string;
  timezone: string;
  bio?: Bio;
  avatar: ImageRecord;
  cover: ImageRecord;
  raw?: WireRaw;
}

export interface PostRecord {
  id: number;
  userId: number;
  createdAt: number;
  clientId: string;
  threadId: number;
  replyTo?: number;
  repostOf?: number;
  /** What the author typed; duplicates are recognised by it. Empty on reposts. */
  input: string;
  text: string;
  html: string;
  entities: WireEntities;
  isDeleted: boolean;
  isNsfw: boolean;
  raw?: WireRaw;
  /** When it was deleted; streams asked with `since_id` list it in `meta.deleted_ids` from then on. */
  deletedAt?: number;
  /** When it was revised (once at most); listed in `meta.revised_ids`. */
  revisedAt?: number;
  /** The version before the revision, as `/posts/{id}/revisions` lists it. */
  previous?: { text: string; html: string; entities: WireEntities; input: string };
}

/** A report of a post, kept for the tests to read. */
export interface ReportRecord {
  postId: number;
  userId: number;
  reason: string;
  at: number;
}

/** The reasons pnut honours for a report. */
export const REPORT_REASONS: readonly string[] = ['account_type', 'nsfw', 'soliciting', 'user_abuse'];

/** A repost that was removed completely: its id answers 404, but pollers still hear of it. */
export interface RemovedPost {
  id: number;
  createdAt: number;
  at: number;
}

export type ClockMode = 'fixed' | 'real';

export interface FollowRecord {
  from: number;
  to: number;
  at: number;
}

export interface BookmarkRecord {
  id: number;
  userId: number;
  postId: number;
  at: number;
  note?: string;
}

export interface TokenRecord {
  token: string;
  userId: number;
  scopes: string[];
  clientId: string;
}

export interface ClientRecord {
  id: string;
  name: string;
  url: string;
  ownerId?: number;
  redirectUris: string[];
}

export interface NewUser {
  username: string;
  name?: string;
  type?: UserRecord['type'];
  createdAt: number;
  locale?: string;
  timezone?: string;
  avatarIsDefault?: boolean;
  /** Overrides the generated avatar address (hostile seed). */
  avatarUrl?: string;
  raw?: WireRaw;
}

export interface NewPost {
  text: string;
  replyTo?: number;
  isNsfw?: boolean;
  raw?: WireRaw;
  parseLinks?: boolean;
  parseMarkdownLinks?: boolean;
}

/** A post stored exactly as given (control API and the hostile seed): no processing, no escaping. */
export interface InjectedPost {
  userId: number;
  clientId: string;
  text: string;
  html: string;
  entities?: WireEntities;
  raw?: WireRaw;
  replyTo?: number;
  isNsfw?: boolean;
  isDeleted?: boolean;
}

const EMPTY_ENTITIES = (): WireEntities => ({ links: [], mentions: [], tags: [] });

export const INTERACTION_ACTIONS = ['bookmark', 'repost', 'reply', 'follow', 'poll_response'] as const;
export type InteractionAction = (typeof INTERACTION_ACTIONS)[number];
/** The same action on the same object within this many seconds is one event, as pnut groups them. */
export const INTERACTION_GROUP_SECONDS = 24 * 3600;

/** One user's action on another's post, poll or account; the numbering is the events' pagination ids. */
export interface ActionRecord {
  id: number;
  at: number;
  action: InteractionAction;
  actorId: number;
  /** Whose post, poll or account it was done to. */
  ownerId: number;
  postId?: number;
  pollId?: number;
}

/** An interaction as `/users/me/interactions` lists it: one action on one object, by one or more users. */
export interface InteractionEvent {
  paginationId: number;
  at: number;
  action: InteractionAction;
  actorIds: number[];
  postId?: number;
  pollId?: number;
  ownerId: number;
}

/** Markable streams: the global one, the personal one (home and unified share it), mentions, channels. */
export const MARKER_NAME = /^(global|personal|mentions|channel:\d{1,15})$/;

export interface MarkerRecord {
  name: string;
  id: number;
  lastReadId: number;
  percentage: number;
  updatedAt: number;
  version: number;
}

export class State {
  readonly seed: string;
  /** The clock, Unix seconds: seeds move it forward through their history, then to "now". */
  now = 0;
  readonly users = new Map<number, UserRecord>();
  readonly posts = new Map<number, PostRecord>();
  follows: FollowRecord[] = [];
  blocks: FollowRecord[] = [];
  mutes: FollowRecord[] = [];
  reports: ReportRecord[] = [];
  bookmarks: BookmarkRecord[] = [];
  removedPosts: RemovedPost[] = [];
  actions: ActionRecord[] = [];
  /** Polls by id, with their answers (polls.ts). */
  readonly polls = new Map<number, PollRecord>();
  /** Per user, by marker name. */
  readonly markers = new Map<number, Map<string, MarkerRecord>>();
  /** "fixed": the clock stands still at the seed's "now"; "real": it follows the machine's clock. */
  clock: ClockMode = 'fixed';
  readonly tokens = new Map<string, TokenRecord>();
  readonly clients = new Map<string, ClientRecord>();
  /** The account the app signs in as, and the client it signs in with. */
  signedInUserId = 1;
  devClientId = '';
  /** The fixed full-scope token of each account. */
  readonly fixedTokens = new Map<number, string>();

  /** Told how far the history moved when the real clock takes over: state kept beside this one (channels). */
  readonly clockShifts: Array<(seconds: number) => void> = [];

  private nextUserId = 1;
  private nextPostId = 1;
  private nextBookmarkId = 1;
  private nextActionId = 1;
  private issued = 0;

  constructor(seed: string) {
    this.seed = seed;
  }

  /** The time of the next object: one second after the last, or the machine's time on the real clock. */
  tick(): number {
    this.now = this.nextTime();
    return this.now;
  }

  /** What `tick` would give, without moving the clock. */
  nextTime(): number {
    return this.clock === 'real' ? Math.max(this.now, Math.floor(Date.now() / 1000)) : this.now + 1;
  }

  /** The present: the seed's "now" (and what has been created since) on the fixed clock. */
  currentTime(): number {
    return this.clock === 'real' ? Math.max(this.now, Math.floor(Date.now() / 1000)) : this.now;
  }

  /**
   * Switches to the real clock once a seed has been built: the whole history moves by the same amount, so
   * that the seed's "now" becomes the moment of the call and every gap between two events stays as it was.
   */
  useRealClock(nowMs = Date.now()): void {
    const shift = Math.floor(nowMs / 1000) - this.now;
    for (const user of this.users.values()) user.createdAt += shift;
    for (const post of this.posts.values()) {
      post.createdAt += shift;
      if (post.deletedAt !== undefined) post.deletedAt += shift;
      if (post.revisedAt !== undefined) post.revisedAt += shift;
    }
    for (const list of [this.follows, this.blocks, this.mutes]) for (const f of list) f.at += shift;
    for (const b of this.bookmarks) b.at += shift;
    for (const a of this.actions) a.at += shift;
    for (const poll of this.polls.values()) {
      poll.createdAt += shift;
      poll.closedAt += shift;
    }
    for (const byName of this.markers.values()) for (const m of byName.values()) m.updatedAt += shift;
    for (const r of this.removedPosts) {
      r.createdAt += shift;
      r.at += shift;
    }
    for (const moved of this.clockShifts) moved(shift);
    this.now += shift;
    this.clock = 'real';
  }

  /** Seeds place objects in the past; the clock never goes back, so ids and times stay in one order. */
  private stamp(at: number | undefined): number {
    if (at === undefined) return this.tick();
    this.now = Math.max(at, this.now + 1);
    return this.now;
  }

  // ---- accounts, clients, tokens ----

  addUser(given: NewUser): UserRecord {
    if (this.findUserByName(given.username)) throw new Error(`duplicate username ${given.username}`);
    const id = this.nextUserId++;
    const slug = encodeURIComponent(given.username);
    const user: UserRecord = {
      id,
      username: given.username,
      ...(given.name !== undefined ? { name: given.name } : {}),
      type: given.type ?? 'human',
      createdAt: given.createdAt,
      locale: given.locale ?? 'en_US',
      timezone: given.timezone ?? 'America/Chicago',
      avatar: {
        url: given.avatarUrl ?? `/assets/avatars/${slug}.svg`,
        width: 200,
        height: 200,
        isDefault: given.avatarIsDefault ?? false,
      },
      cover: { url: `/assets/covers/${slug}.svg`, width: 960, height: 223, isDefault: true },
      ...(given.raw ? { raw: given.raw } : {}),
    };
    this.users.set(id, user);
    return user;
  }

  /** Bios go through the same processor as posts; set them once every account they mention exists. */
  setBio(userId: number, markdown: string): void {
    const user = this.requireUser(userId);
    const processed = this.process(markdown, {});
    user.bio = { markdown, text: processed.text, html: processed.html, entities: processed.entities };
  }

  /** A bio stored as given (hostile seed). */
  setRawBio(userId: number, text: string, html: string): void {
    this.requireUser(userId).bio = { markdown: text, text, html, entities: EMPTY_ENTITIES() };
  }

  addClient(client: ClientRecord): ClientRecord {
    this.clients.set(client.id, client);
    return client;
  }

  addToken(token: string, userId: number, scopes: readonly string[], clientId: string): TokenRecord {
    const record: TokenRecord = { token, userId, scopes: normalizeScopes(scopes), clientId };
    this.tokens.set(token, record);
    return record;
  }

  /** A new token, as the sign-in page grants it. Deterministic, so runs are repeatable. */
  issueToken(userId: number, scopes: readonly string[], clientId: string): TokenRecord {
    this.issued += 1;
    const token = createHash('sha256')
      .update(`${this.seed}:${this.issued}:${userId}:${scopes.join(',')}`)
      .digest('base64url')
      .slice(0, 43);
    return this.addToken(token, userId, scopes, clientId);
  }

  // ---- look-ups ----

  findUserByName(name: string): UserRecord | undefined {
    const wanted = name.toLowerCase();
    for (const user of this.users.values()) if (user.username.toLowerCase() === wanted) return user;
    return undefined;
  }

  requireUser(id: number): UserRecord {
    const user = this.users.get(id);
    if (!user) throw new Error(`no user ${id}`);
    return user;
  }

  /** A `{user_id}` path slot: a numeric id, `@username` (any case) or `me`. */
  resolveUser(ref: string, viewer: UserRecord | undefined): UserRecord {
    if (ref === 'me') {
      if (!viewer) throw new ApiError(401, 'A token is required to use "me"');
      return viewer;
    }
    let user: UserRecord | undefined;
    if (ref.startsWith('@') && ref.length > 1) user = this.findUserByName(ref.slice(1));
    else if (/^\d{1,15}$/.test(ref)) user = this.users.get(Number(ref));
    else throw badRequest(`Invalid user id: ${ref}`);
    if (!user) throw notFound('User not found');
    return user;
  }

  resolvePost(ref: string): PostRecord {
    if (!/^\d{1,15}$/.test(ref)) throw badRequest(`Invalid post id: ${ref}`);
    const post = this.posts.get(Number(ref));
    if (!post) throw notFound('Post not found');
    return post;
  }

  /** The post a repost carries, or the post itself. */
  original(post: PostRecord): PostRecord {
    return post.repostOf !== undefined ? (this.posts.get(post.repostOf) ?? post) : post;
  }

  isFollowing(from: number, to: number): boolean {
    return this.follows.some((f) => f.from === from && f.to === to);
  }

  hasBlocked(from: number, to: number): boolean {
    return this.blocks.some((b) => b.from === from && b.to === to);
  }

  private blockedEitherWay(a: number, b: number): boolean {
    return this.hasBlocked(a, b) || this.hasBlocked(b, a);
  }

  hasMuted(from: number, to: number): boolean {
    return this.mutes.some((m) => m.from === from && m.to === to);
  }

  /** Streams leave out posts of users the viewer blocked or muted, or who blocked the viewer. */
  hiddenFrom(viewer: UserRecord | undefined, post: PostRecord): boolean {
    if (!viewer) return false;
    const hides = (author: number) => this.blockedEitherWay(viewer.id, author) || this.hasMuted(viewer.id, author);
    if (hides(post.userId)) return true;
    const original = this.original(post);
    return original !== post && hides(original.userId);
  }

  hasBookmarked(userId: number, postId: number): boolean {
    return this.bookmarks.some((b) => b.userId === userId && b.postId === postId);
  }

  repostBy(userId: number, postId: number): PostRecord | undefined {
    for (const post of this.posts.values()) if (post.repostOf === postId && post.userId === userId) return post;
    return undefined;
  }

  reposters(postId: number): UserRecord[] {
    return this.sortedPosts()
      .filter((p) => p.repostOf === postId)
      .map((p) => this.requireUser(p.userId));
  }

  postCounts(post: PostRecord): { bookmarks: number; replies: number; reposts: number; threads: number } {
    let replies = 0;
    let reposts = 0;
    for (const p of this.posts.values()) {
      if (p.replyTo === post.id && !p.isDeleted) replies++;
      if (p.repostOf === post.id) reposts++;
    }
    return { bookmarks: this.bookmarks.filter((b) => b.postId === post.id).length, replies, reposts, threads: 0 };
  }

  userCounts(user: UserRecord): {
    bookmarks: number;
    clients: number;
    followers: number;
    following: number;
    posts: number;
  } {
    let posts = 0;
    for (const p of this.posts.values()) if (p.userId === user.id && !p.isDeleted) posts++;
    let clients = 0;
    for (const c of this.clients.values()) if (c.ownerId === user.id) clients++;
    return {
      bookmarks: this.bookmarks.filter((b) => b.userId === user.id).length,
      clients,
      followers: this.follows.filter((f) => f.to === user.id).length,
      following: this.follows.filter((f) => f.from === user.id).length,
      posts,
    };
  }

  /** Every post, newest first. */
  sortedPosts(): PostRecord[] {
    return [...this.posts.values()].sort((a, b) => b.id - a.id);
  }

  // ---- streams (newest first; the pagination id of each is the post id) ----

  personalStream(viewer: UserRecord): PostRecord[] {
    const authors = new Set(this.follows.filter((f) => f.from === viewer.id).map((f) => f.to));
    authors.add(viewer.id);
    const inStream = this.sortedPosts().filter((p) => authors.has(p.userId) && !this.hiddenFrom(viewer, p));
    // A repost is left out when its original is in the stream already, or when an earlier repost of the
    // same post showed up within the last week.
    const oldestFirst = [...inStream].reverse();
    const seenReposts = new Map<number, number>();
    const dropped = new Set<number>();
    for (const p of oldestFirst) {
      if (p.repostOf === undefined) continue;
      const original = this.posts.get(p.repostOf);
      const seenAt = seenReposts.get(p.repostOf);
      if (
        (original && authors.has(original.userId)) ||
        (seenAt !== undefined && p.createdAt - seenAt < REPOST_SEEN_WINDOW_SECONDS)
      ) {
        dropped.add(p.id);
      } else {
        seenReposts.set(p.repostOf, p.createdAt);
      }
    }
    return inStream.filter((p) => !dropped.has(p.id));
  }

  unifiedStream(viewer: UserRecord): PostRecord[] {
    const personal = new Set(this.personalStream(viewer).map((p) => p.id));
    return this.sortedPosts().filter(
      (p) =>
        personal.has(p.id) ||
        (p.repostOf === undefined &&
          !this.hiddenFrom(viewer, p) &&
          p.entities.mentions.some((m) => m.id === String(viewer.id))),
    );
  }

  globalStream(viewer: UserRecord | undefined): PostRecord[] {
    return this.sortedPosts().filter((p) => this.users.get(p.userId)?.type === 'human' && !this.hiddenFrom(viewer, p));
  }

  mentionsStream(user: UserRecord, viewer: UserRecord | undefined, includeCopy: boolean): PostRecord[] {
    const id = String(user.id);
    return this.sortedPosts().filter(
      (p) =>
        p.repostOf === undefined &&
        !this.hiddenFrom(viewer, p) &&
        p.entities.mentions.some((m) => m.id === id && (includeCopy || !m.is_copy)),
    );
  }

  userPosts(user: UserRecord): PostRecord[] {
    return this.sortedPosts().filter((p) => p.userId === user.id);
  }

  threadOf(post: PostRecord, viewer: UserRecord | undefined): PostRecord[] {
    return this.sortedPosts().filter((p) => p.threadId === post.threadId && !this.hiddenFrom(viewer, p));
  }

  /** Newest bookmark first; the pagination id is the bookmark's own id. */
  bookmarksOf(user: UserRecord): BookmarkRecord[] {
    return this.bookmarks.filter((b) => b.userId === user.id).sort((a, b) => b.id - a.id);
  }

  /** Newest follow first; the pagination id is the follow time. */
  followingOf(user: UserRecord): FollowRecord[] {
    return this.follows.filter((f) => f.from === user.id).sort((a, b) => b.at - a.at);
  }

  followersOf(user: UserRecord): FollowRecord[] {
    return this.follows.filter((f) => f.to === user.id).sort((a, b) => b.at - a.at);
  }

  // ---- writing ----

  process(
    text: string,
    options: { parseLinks?: boolean; parseMarkdownLinks?: boolean; objectId?: string },
  ): ProcessedText {
    return processText(text, {
      findUser: (name) => {
        const user = this.findUserByName(name);
        return user ? { id: String(user.id), username: user.username } : undefined;
      },
      ...options,
    });
  }

  /**
   * Creates a post as `POST /posts` does, with the same checks. Seeds pass `at` to place it in the past (no
   * duplicate check then); posts a test injects are `lenient`: neither the length nor duplicates are checked.
   */
  createPost(
    userId: number,
    input: NewPost,
    clientId: string,
    options: { at?: number; lenient?: boolean } = {},
  ): PostRecord {
    const at = options.at;
    if (typeof input.text !== 'string' || input.text.trim() === '') throw badRequest('text is required');
    let parent: PostRecord | undefined;
    if (input.replyTo !== undefined) {
      const target = this.posts.get(input.replyTo);
      if (!target) throw badRequest('reply_to: post not found');
      parent = this.original(target);
      if (parent.isDeleted) throw badRequest('reply_to: cannot reply to a deleted post');
    }
    if (input.raw !== undefined) validateRaw(input.raw);
    const id = this.nextPostId;
    const processed = this.process(input.text, {
      ...(input.parseLinks !== undefined ? { parseLinks: input.parseLinks } : {}),
      ...(input.parseMarkdownLinks !== undefined ? { parseMarkdownLinks: input.parseMarkdownLinks } : {}),
      objectId: String(id),
    });
    if (processed.countedLength > MAX_POST_LENGTH && !options.lenient) {
      throw badRequest(`Text is ${processed.countedLength} characters long; the limit is ${MAX_POST_LENGTH}`);
    }
    const createdAt = at ?? this.nextTime();
    if (at === undefined && !options.lenient) {
      for (const p of this.posts.values()) {
        if (
          p.userId === userId &&
          !p.isDeleted &&
          p.input === input.text &&
          createdAt - p.createdAt < DUPLICATE_WINDOW_SECONDS
        ) {
          throw badRequest('Duplicate post: the same text was posted moments ago');
        }
      }
    }
    const hasNsfwTag = processed.entities.tags.some((t) => t.text.toLowerCase() === 'nsfw');
    this.nextPostId++;
    const post: PostRecord = {
      id,
      userId,
      createdAt: this.stamp(at),
      clientId,
      threadId: parent ? parent.threadId : id,
      ...(parent ? { replyTo: parent.id } : {}),
      input: input.text,
      text: processed.text,
      html: processed.html,
      entities: processed.entities,
      isDeleted: false,
      isNsfw: input.isNsfw ?? hasNsfwTag,
      ...(input.raw !== undefined && Object.keys(input.raw).length > 0 ? { raw: input.raw } : {}),
    };
    this.posts.set(id, post);
    if (parent) this.noteAction('reply', userId, parent.userId, { postId: parent.id }, post.createdAt);
    return post;
  }

  injectPost(given: InjectedPost, at?: number): PostRecord {
    const parent = given.replyTo !== undefined ? this.posts.get(given.replyTo) : undefined;
    if (given.replyTo !== undefined && !parent) throw badRequest('reply_to: post not found');
    const id = this.nextPostId++;
    const post: PostRecord = {
      id,
      userId: given.userId,
      createdAt: this.stamp(at),
      clientId: given.clientId,
      threadId: parent ? this.original(parent).threadId : id,
      ...(parent ? { replyTo: this.original(parent).id } : {}),
      input: given.text,
      text: given.text,
      html: given.html,
      entities: given.entities ?? EMPTY_ENTITIES(),
      isDeleted: given.isDeleted ?? false,
      isNsfw: given.isNsfw ?? false,
      ...(given.raw !== undefined ? { raw: given.raw } : {}),
    };
    this.posts.set(id, post);
    return post;
  }

  /**
   * Deletes a post of the viewer's. Deleting a repost removes it completely; deleting an original also
   * removes every repost of it.
   */
  deletePost(userId: number, post: PostRecord): PostRecord {
    if (post.userId !== userId) throw new ApiError(403, 'You can only delete your own posts');
    const at = this.currentTime();
    if (post.repostOf !== undefined) {
      this.removePost(post, at);
      return { ...post, isDeleted: true };
    }
    if (!post.isDeleted) post.deletedAt = at;
    post.isDeleted = true;
    for (const p of [...this.posts.values()]) if (p.repostOf === post.id) this.removePost(p, at);
    return post;
  }

  private removePost(post: PostRecord, at: number): void {
    this.posts.delete(post.id);
    this.removedPosts.push({ id: post.id, createdAt: post.createdAt, at });
  }

  /**
   * Revises a post of the viewer's as `PUT /posts/{id}` does: once, within 300 s of its creation, keeping its
   * mentions, tags and link addresses. The id stays; reposts keep pointing at it.
   */
  revisePost(userId: number, post: PostRecord, input: NewPost): PostRecord {
    if (post.userId !== userId) throw new ApiError(403, 'You can only revise your own posts');
    if (post.isDeleted || post.repostOf !== undefined) throw badRequest('Only a live post of your own can be revised');
    if (post.revisedAt !== undefined) throw badRequest('A post can be revised only once');
    const at = this.currentTime();
    if (at - post.createdAt > REVISION_WINDOW_SECONDS)
      throw badRequest(`A post can be revised only within ${REVISION_WINDOW_SECONDS} s of its creation`);
    const processed = this.process(input.text, {
      ...(input.parseLinks !== undefined ? { parseLinks: input.parseLinks } : {}),
      ...(input.parseMarkdownLinks !== undefined ? { parseMarkdownLinks: input.parseMarkdownLinks } : {}),
      objectId: String(post.id),
    });
    if (processed.countedLength > MAX_POST_LENGTH)
      throw badRequest(`Text is ${processed.countedLength} characters long; the limit is ${MAX_POST_LENGTH}`);
    const same = (a: string[], b: string[]) =>
      a.length === b.length && [...a].sort().every((v, i) => v === [...b].sort()[i]);
    const before = post.entities;
    const after = processed.entities;
    if (
      !same(
        before.mentions.map((m) => m.id),
        after.mentions.map((m) => m.id),
      ) ||
      !same(
        before.tags.map((t) => t.text.toLowerCase()),
        after.tags.map((t) => t.text.toLowerCase()),
      ) ||
      !same(
        before.links.map((l) => l.url),
        after.links.map((l) => l.url),
      )
    ) {
      throw badRequest('A revision must keep the mentions, tags and links of the post');
    }
    post.previous = { text: post.text, html: post.html, entities: post.entities, input: post.input };
    post.input = input.text;
    post.text = processed.text;
    post.html = processed.html;
    post.entities = processed.entities;
    if (input.isNsfw !== undefined) post.isNsfw = input.isNsfw;
    post.revisedAt = at;
    return post;
  }

  /** When the post with this id (or, when it is gone, the newest one before it) was created. */
  createdAtOf(postId: number): number | undefined {
    let from: number | undefined;
    let bestId = -1;
    for (const p of [...this.posts.values(), ...this.removedPosts]) {
      if (p.id <= postId && p.id > bestId) {
        bestId = p.id;
        from = p.createdAt;
      }
    }
    return from;
  }

  /**
   * `meta.deleted_ids` and `meta.revised_ids` of a post stream asked with `since_id`: every post deleted or
   * revised since `since` (the creation of the `since_id` item), whichever stream it was in, oldest change
   * first. A change in the same second counts: the clock cannot tell the two apart.
   */
  changesSince(since: number): { deleted: string[]; revised: string[] } {
    const deleted: Array<[number, number]> = [];
    const revised: Array<[number, number]> = [];
    for (const p of this.posts.values()) {
      if (p.deletedAt !== undefined && p.deletedAt >= since) deleted.push([p.deletedAt, p.id]);
      else if (p.revisedAt !== undefined && p.revisedAt >= since) revised.push([p.revisedAt, p.id]);
    }
    for (const r of this.removedPosts) if (r.at >= since) deleted.push([r.at, r.id]);
    const ids = (list: Array<[number, number]>) =>
      list.sort((a, b) => a[0] - b[0] || a[1] - b[1]).map(([, id]) => String(id));
    return { deleted: ids(deleted), revised: ids(revised) };
  }

  bookmark(userId: number, post: PostRecord, note?: string, at?: number): PostRecord {
    const target = this.original(post);
    if (target.isDeleted) throw notFound('Post not found');
    if (note !== undefined && codePointLength(note) > 128) throw badRequest('note: at most 128 characters');
    if (!this.hasBookmarked(userId, target.id)) {
      const record: BookmarkRecord = {
        id: this.nextBookmarkId++,
        userId,
        postId: target.id,
        at: this.stamp(at),
        ...(note ? { note } : {}),
      };
      this.bookmarks.push(record);
      this.noteAction('bookmark', userId, target.userId, { postId: target.id }, record.at);
    }
    return target;
  }

  unbookmark(userId: number, post: PostRecord): PostRecord {
    const target = this.original(post);
    this.bookmarks = this.bookmarks.filter((b) => !(b.userId === userId && b.postId === target.id));
    this.dropAction('bookmark', userId, { postId: target.id });
    return target;
  }

  repost(userId: number, post: PostRecord, clientId: string, at?: number): PostRecord {
    const target = this.original(post);
    if (target.isDeleted) throw notFound('Post not found');
    if (target.userId === userId) throw badRequest('You cannot repost your own post');
    if (!this.repostBy(userId, target.id)) {
      const id = this.nextPostId++;
      this.posts.set(id, {
        id,
        userId,
        createdAt: this.stamp(at),
        clientId,
        threadId: id,
        repostOf: target.id,
        input: '',
        text: '',
        html: '',
        entities: EMPTY_ENTITIES(),
        isDeleted: false,
        isNsfw: false,
      });
      this.noteAction('repost', userId, target.userId, { postId: target.id }, this.posts.get(id)!.createdAt);
    }
    return target;
  }

  unrepost(userId: number, post: PostRecord): PostRecord {
    const target = this.original(post);
    const repost = this.repostBy(userId, target.id);
    if (repost) this.removePost(repost, this.currentTime());
    this.dropAction('repost', userId, { postId: target.id });
    return target;
  }

  follow(from: UserRecord, to: UserRecord, at?: number): void {
    if (from.id === to.id) throw badRequest('You cannot follow yourself');
    if (!this.isFollowing(from.id, to.id)) {
      const record = { from: from.id, to: to.id, at: this.stamp(at) };
      this.follows.push(record);
      this.noteAction('follow', from.id, to.id, {}, record.at);
    }
  }

  unfollow(from: UserRecord, to: UserRecord): void {
    this.follows = this.follows.filter((f) => !(f.from === from.id && f.to === to.id));
    this.dropAction('follow', from.id, { ownerId: to.id });
  }

  block(from: UserRecord, to: UserRecord, at?: number): void {
    if (from.id === to.id) throw badRequest('You cannot block yourself');
    if (!this.hasBlocked(from.id, to.id)) this.blocks.push({ from: from.id, to: to.id, at: this.stamp(at) });
  }

  unblock(from: UserRecord, to: UserRecord): void {
    this.blocks = this.blocks.filter((b) => !(b.from === from.id && b.to === to.id));
  }

  // ---- interactions ----

  /** Records what one user did to another's post, poll or account; acting on one's own things is no interaction. */
  noteAction(
    action: InteractionAction,
    actorId: number,
    ownerId: number,
    object: { postId?: number; pollId?: number },
    at: number,
  ): void {
    if (actorId === ownerId) return;
    this.actions.push({ id: this.nextActionId++, at, action, actorId, ownerId, ...object });
  }

  /** An undone bookmark, repost or follow is no longer news. Docs are silent; this keeps the list true to the network. */
  private dropAction(action: InteractionAction, actorId: number, object: { postId?: number; ownerId?: number }): void {
    this.actions = this.actions.filter(
      (a) =>
        !(
          a.action === action &&
          a.actorId === actorId &&
          (object.postId === undefined || a.postId === object.postId) &&
          (object.ownerId === undefined || a.ownerId === object.ownerId)
        ),
    );
  }

  /** Answers to a seeded poll: each respondent's positions, and when they answered. */
  answerPoll(poll: PollRecord, answers: Array<[userId: number, positions: number[], at: number]>): void {
    for (const [userId, positions, at] of answers) {
      poll.responses.set(userId, positions);
      this.noteAction('poll_response', userId, poll.userId, { pollId: poll.id }, at);
    }
  }

  /**
   * The events about `viewer`'s things, newest first: the same action on the same object within a day is one
   * event, whose pagination id is its newest action's. Actions of users blocked either way are left out.
   */
  interactionsOf(viewer: UserRecord, actions: readonly InteractionAction[]): InteractionEvent[] {
    const wanted = new Set(actions);
    const mine = this.actions
      .filter(
        (a) =>
          a.ownerId === viewer.id &&
          wanted.has(a.action) &&
          this.users.has(a.actorId) &&
          !this.blockedEitherWay(viewer.id, a.actorId),
      )
      .sort((a, b) => b.id - a.id);
    const events: InteractionEvent[] = [];
    const open = new Map<string, { event: InteractionEvent; oldest: number }>();
    for (const a of mine) {
      const key = `${a.action}:${a.postId ?? ''}:${a.pollId ?? ''}`;
      const group = open.get(key);
      if (group && group.oldest - a.at <= INTERACTION_GROUP_SECONDS) {
        if (!group.event.actorIds.includes(a.actorId)) group.event.actorIds.push(a.actorId);
        group.oldest = a.at;
        continue;
      }
      const event: InteractionEvent = {
        paginationId: a.id,
        at: a.at,
        action: a.action,
        actorIds: [a.actorId],
        ownerId: a.ownerId,
        ...(a.postId !== undefined ? { postId: a.postId } : {}),
        ...(a.pollId !== undefined ? { pollId: a.pollId } : {}),
      };
      open.set(key, { event, oldest: a.at });
      events.push(event);
    }
    return events;
  }

  // ---- stream markers ----

  markerOf(userId: number, name: string): MarkerRecord | undefined {
    return this.markers.get(userId)?.get(name);
  }

  /** `last_read_id` only moves forward, unless `resetReadId` lets it follow the marker back. */
  setMarker(
    userId: number,
    name: string,
    id: number,
    options: { percentage?: number; resetReadId?: boolean; at?: number } = {},
  ): MarkerRecord {
    if (!MARKER_NAME.test(name)) throw badRequest(`Unknown marker name: ${name}`);
    let byName = this.markers.get(userId);
    if (!byName) {
      byName = new Map();
      this.markers.set(userId, byName);
    }
    const before = byName.get(name);
    const marker: MarkerRecord = {
      name,
      id,
      lastReadId: before && !options.resetReadId ? Math.max(before.lastReadId, id) : id,
      percentage: options.percentage ?? 0,
      updatedAt: options.at ?? this.currentTime(),
      version: (before?.version ?? 0) + 1,
    };
    byName.set(name, marker);
    return marker;
  }

  mute(from: UserRecord, to: UserRecord, at?: number): void {
    if (from.id === to.id) throw badRequest('You cannot mute yourself');
    if (!this.hasMuted(from.id, to.id)) this.mutes.push({ from: from.id, to: to.id, at: this.stamp(at) });
  }

  unmute(from: UserRecord, to: UserRecord): void {
    this.mutes = this.mutes.filter((m) => !(m.from === from.id && m.to === to.id));
  }

  /** Whom `user` muted or blocked, the latest first. */
  mutedBy(user: UserRecord): FollowRecord[] {
    return this.mutes.filter((m) => m.from === user.id).sort((a, b) => b.at - a.at);
  }

  blockedBy(user: UserRecord): FollowRecord[] {
    return this.blocks.filter((b) => b.from === user.id).sort((a, b) => b.at - a.at);
  }

  report(userId: number, post: PostRecord, reason: unknown): PostRecord {
    if (typeof reason !== 'string' || !REPORT_REASONS.includes(reason))
      throw badRequest(`reason: one of ${REPORT_REASONS.join(', ')}`);
    this.reports.push({ postId: post.id, userId, reason, at: this.tick() });
    return post;
  }

  /** Moves the clock to "now" once a seed has placed its history. */
  finishSeeding(): void {
    this.now = Math.max(this.now, NOW);
  }
}

/** `basic` is always granted; the order is pnut's, duplicates dropped. */
export function normalizeScopes(scopes: readonly string[]): string[] {
  const set = new Set(['basic', ...scopes]);
  return [...set];
}

export function validateRaw(raw: unknown): asserts raw is WireRaw {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest('raw: must be an object keyed by type');
  if (new TextEncoder().encode(JSON.stringify(raw)).length > MAX_RAW_BYTES)
    throw badRequest(`raw: at most ${MAX_RAW_BYTES} bytes`);
  for (const [type, items] of Object.entries(raw as Record<string, unknown>)) {
    if (
      !Array.isArray(items) ||
      items.some((item) => typeof item !== 'object' || item === null || Array.isArray(item))
    ) {
      throw badRequest(`raw: ${type} must be a list of objects`);
    }
    if (type === 'io.pnut.core.oembed') {
      for (const item of items as Array<Record<string, unknown>>) {
        const kind = item.type;
        if (
          typeof kind !== 'string' ||
          item.version !== '1.0' ||
          typeof item.width !== 'number' ||
          typeof item.height !== 'number'
        ) {
          throw badRequest('raw: io.pnut.core.oembed needs type, version "1.0", width and height');
        }
        if (kind === 'photo' && typeof item.url !== 'string') throw badRequest('raw: an oembed photo needs a url');
      }
    }
  }
}

export function unixToIso(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
