/**
 * The post streams, newest first; the pagination id of each is the post id.
 */

import { Bookmarks } from './bookmarks';
import type { PostRecord } from './posts';
import type { UserRecord } from './users';

/**
 * Builds each stream by filtering the newest-first list of posts, so the results keep that order
 * without sorting again. Apart from a user's own list of posts, each stream leaves out what the
 * viewer's blocks and mutes hide. The personal stream also thins out reposts, and the unified
 * stream adds mentions to that result. Deleted posts are not filtered out here.
 */
const REPOST_SEEN_WINDOW_SECONDS = 7 * 24 * 3600;

export abstract class Streams extends Bookmarks {
  personalStream(viewer: UserRecord): PostRecord[] {
    const authors = new Set(this.follows.filter((f) => f.from === viewer.id).map((f) => f.to));
    authors.add(viewer.id);
    const inStream = this.sortedPosts().filter((p) => authors.has(p.userId) && !this.hiddenFrom(viewer, p));
    // A repost is left out when its original is in the stream already, or when an earlier repost of the
    // same post showed up within the last week.
    const oldestFirst = [...inStream].reverse();
    // Holds the time of the last repost kept for each original. A dropped repost does not renew
    // it: with reposts on days 0, 5 and 8, day 5 is dropped, but day 8 is kept because it is
    // measured from day 0.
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
    // One pass over all posts keeps the order and lists a post once even when it is both personal
    // and a mention.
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

  /**
   * Replies inherit the thread id of their parent, so replies at any depth match; a repost has its
   * own id as thread id and stays out of the original's thread.
   */
  threadOf(post: PostRecord, viewer: UserRecord | undefined): PostRecord[] {
    return this.sortedPosts().filter((p) => p.threadId === post.threadId && !this.hiddenFrom(viewer, p));
  }
}
