import type { Post, PostId } from '../service/records';

/** The stream's own id of an entry: a repost's own id, not the id of the post it carried. */
export function entryId(post: Post): PostId {
  return post.stream_id ?? post.id;
}
