/**
 * Rewrites one page of posts for the timeline and filters it: repost unwrapping, marking of posts that mention
 * the signed-in user, and the conversation filter. Records are changed in place; only the list of the posts
 * that pass is new.
 */
import type { MentionEntity, Post, UserId } from '../service/records';

export interface ParseContext {
  /** The signed-in user's username; while it is unknown nothing matches it. */
  myUsername: string | undefined;
  /** Ids of the users whom the signed-in user follows. */
  following: readonly UserId[];
  /** The conversation filter: hide posts addressed to people the user does not follow. */
  hide_other_convos: boolean;
}

/** A post without a body or without a mention list counts as a post that mentions nobody. */
function mentionsOf(post: Post): readonly MentionEntity[] {
  const mentions = post.content?.entities?.mentions;
  return Array.isArray(mentions) ? mentions : [];
}

export function parsePosts(page: readonly Post[], context: ParseContext): Post[] {
  const { myUsername, hide_other_convos } = context;
  const following = new Set(context.following);
  const passed: Post[] = [];
  for (const received of page) {
    let post: Post;
    const streamId = received.id;
    if (received.repost_of) {
      // The card shows the reposted post, dated when it was reposted; the rest of the wrapper is dropped.
      post = received.repost_of;
      post.reposted_by = received.user?.username ?? null;
      post.created_at = received.created_at;
    } else {
      post = received;
      post.reposted_by = null;
    }
    post.stream_id = streamId;

    const mentions = mentionsOf(post);
    if (mentions.length === 0) {
      passed.push(post);
      continue;
    }
    // Exact comparison, letter case included.
    if (myUsername !== undefined && mentions.some((m) => m.text === myUsername)) post.you_are_mentioned = true;

    const addressedToFollowed = mentions.some((m) => m.is_leading === true && following.has(m.id));
    if (hide_other_convos && post.you_are_mentioned !== true && !addressedToFollowed) continue;
    passed.push(post);
  }
  return passed;
}
