/**
 * Bookmarks, each with its own id (the pagination id of a bookmarks list) and an optional note.
 */

import { badRequest, notFound } from '../errors';
import { codePointLength } from '../text';
import { Posts, type PostRecord } from './posts';
import type { UserRecord } from './users';

export interface BookmarkRecord {
  id: number;
  userId: number;
  postId: number;
  at: number;
  note?: string;
}

export abstract class Bookmarks extends Posts {
  bookmarks: BookmarkRecord[] = [];
  private nextBookmarkId = 1;

  hasBookmarked(userId: number, postId: number): boolean {
    return this.bookmarks.some((b) => b.userId === userId && b.postId === postId);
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

  /** Newest bookmark first; the pagination id is the bookmark's own id. */
  bookmarksOf(user: UserRecord): BookmarkRecord[] {
    return this.bookmarks.filter((b) => b.userId === user.id).sort((a, b) => b.id - a.id);
  }

  protected override shiftHistory(by: number): void {
    super.shiftHistory(by);
    for (const b of this.bookmarks) b.at += by;
  }
}
