/**
 * Posts and reposts: writing, revising and deleting them as `/posts` does, what a stream may show a viewer,
 * the changes a poller hears of, and reports.
 */

import { ApiError, badRequest, notFound } from '../errors';
import type { WireEntities, WireRaw } from '../wire';
import { Relations } from './relations';
import { EMPTY_ENTITIES, type UserRecord } from './users';

export const MAX_POST_LENGTH = 256;

export const DUPLICATE_WINDOW_SECONDS = 120;

export const REVISION_WINDOW_SECONDS = 300;

const MAX_RAW_BYTES = 8192;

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

export abstract class Posts extends Relations {
  readonly posts = new Map<number, PostRecord>();
  reports: ReportRecord[] = [];
  removedPosts: RemovedPost[] = [];
  private nextPostId = 1;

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

  /** Streams leave out posts of users the viewer blocked or muted, or who blocked the viewer. */
  hiddenFrom(viewer: UserRecord | undefined, post: PostRecord): boolean {
    if (!viewer) return false;
    const hides = (author: number) => this.blockedEitherWay(viewer.id, author) || this.hasMuted(viewer.id, author);
    if (hides(post.userId)) return true;
    const original = this.original(post);
    return original !== post && hides(original.userId);
  }

  /** Every post, newest first. */
  sortedPosts(): PostRecord[] {
    return [...this.posts.values()].sort((a, b) => b.id - a.id);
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
    // A revision is a whole new body: without `is_nsfw` the mark goes, unless the text carries #nsfw.
    post.isNsfw = input.isNsfw ?? processed.entities.tags.some((t) => t.text.toLowerCase() === 'nsfw');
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

  report(userId: number, post: PostRecord, reason: unknown): PostRecord {
    if (typeof reason !== 'string' || !REPORT_REASONS.includes(reason))
      throw badRequest(`reason: one of ${REPORT_REASONS.join(', ')}`);
    this.reports.push({ postId: post.id, userId, reason, at: this.tick() });
    return post;
  }

  protected override shiftHistory(by: number): void {
    super.shiftHistory(by);
    for (const post of this.posts.values()) {
      post.createdAt += by;
      if (post.deletedAt !== undefined) post.deletedAt += by;
      if (post.revisedAt !== undefined) post.revisedAt += by;
    }
    for (const r of this.removedPosts) {
      r.createdAt += by;
      r.at += by;
    }
  }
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
        // oEmbed asks a size of photos, videos and rich embeds; the registry's audio item has none.
        const sized = typeof item.width === 'number' && typeof item.height === 'number';
        if (typeof kind !== 'string' || item.version !== '1.0' || (!sized && kind !== 'audio')) {
          throw badRequest('raw: io.pnut.core.oembed needs type, version "1.0", width and height');
        }
        if (kind === 'photo' && typeof item.url !== 'string') throw badRequest('raw: an oembed photo needs a url');
      }
    }
  }
}
