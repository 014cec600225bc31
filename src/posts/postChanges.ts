/**
 * Keeping an open list of posts true to the service: a newer page of a stream names the posts deleted or
 * revised since its `since_id` (`meta.deleted_ids`, `meta.revised_ids`). The stream screen that asked
 * publishes them on the event bus ("posts:deleted" with the ids, then "posts:revised" with the records
 * re-read), and every screen that shows posts applies them to its own list until it ends.
 */
import type { EventBus, Log } from '../app/ports';
import { reportFailure } from '../app/report';
import { MAX_POSTS_BY_ID, type PnutApi } from '../service/api';
import type { Post, PostId, ResponseMeta } from '../service/records';

export interface PostChangeHandlers {
  deleted(ids: ReadonlySet<PostId>): void;
  revised(posts: readonly Post[]): void;
}

/** Subscribes to both topics; the function returned ends both subscriptions. */
export function followPostChanges(events: EventBus, handlers: PostChangeHandlers): () => void {
  const offDeleted = events.subscribe('posts:deleted', (ids) => handlers.deleted(new Set(ids)));
  const offRevised = events.subscribe('posts:revised', (posts) => handlers.revised(posts));
  return () => {
    offDeleted();
    offRevised();
  };
}

/**
 * Publishes what a page's `meta` says changed: the deletions at once, the revisions once their fresh records
 * have come, read in calls of at most 200 ids. A post both deleted and revised counts as deleted.
 */
export function publishPostChanges(
  deps: { api: PnutApi; events: EventBus; log: Log },
  meta: ResponseMeta,
  stillWanted: () => boolean,
): void {
  const deleted = meta.deleted_ids ?? [];
  if (deleted.length > 0) deps.events.publish('posts:deleted', [...deleted]);
  const gone = new Set(deleted);
  const revised = [...new Set(meta.revised_ids ?? [])].filter((id) => !gone.has(id));
  for (let i = 0; i < revised.length; i += MAX_POSTS_BY_ID) {
    const ids = revised.slice(i, i + MAX_POSTS_BY_ID);
    deps.api.posts(ids, { include_raw: 1 }).then(
      (answer) => {
        if (!stillWanted()) return;
        // Deleted since it was revised: the service answers with the stub.
        const stubs = answer.data.filter((p) => p.is_deleted === true).map((p) => p.id);
        const fresh = answer.data.filter((p) => p.is_deleted !== true);
        if (stubs.length > 0) deps.events.publish('posts:deleted', stubs);
        if (fresh.length > 0) deps.events.publish('posts:revised', fresh);
      },
      (error: unknown) => reportFailure(deps.log, `publishPostChanges: re-reading ${ids.length} revised posts`, error),
    );
  }
}

/** The list without the deleted posts and without reposts of them; the same list when none is in it. */
export function withoutDeleted(posts: Post[], ids: ReadonlySet<PostId>): Post[] {
  const kept = posts.filter((p) => !ids.has(p.id) && !(p.repost_of && ids.has(p.repost_of.id)));
  return kept.length === posts.length ? posts : kept;
}

/**
 * Where a revised post's fresh record goes: the first entry with its id that shows the post itself. An entry
 * that shows a repost of it keeps the version that was reposted, as the service's reposts do.
 */
export function revisedEntryIndex(posts: readonly Post[], fresh: Post): number {
  return posts.findIndex((p) => p.id === fresh.id && !p.reposted_by);
}
