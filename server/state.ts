/**
 * The whole network in memory, one module per resource under state/: the clock, accounts, clients and tokens,
 * interactions, follows, blocks and mutes, posts and reposts, bookmarks, streams, polls and stream markers.
 * Each resource builds on the ones before it, in that order; what one needs of a later one it declares
 * abstract, so no module reads another that reads it. `State` is all of them together, plus the counts that
 * read across resources.
 */
import { Markers } from './state/markers';
import type { PostRecord } from './state/posts';
import type { UserRecord } from './state/users';

export * from './state/clock';
export * from './state/users';
export * from './state/tokens';
export * from './state/interactions';
export * from './state/relations';
export * from './state/posts';
export * from './state/bookmarks';
export * from './state/streams';
export * from './state/polls';
export * from './state/markers';

export class State extends Markers {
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
}
