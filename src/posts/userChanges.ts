/**
 * Muting or blocking someone takes their posts off every open list at once, and undoing it puts back what
 * was taken, where it was: the menu publishes "users:hidden" and "users:restored", and each screen that
 * lists posts keeps what it dropped in a `HiddenEntries` until it ends.
 */
import type { EventBus, HiddenUser } from '../app/ports';
import type { Post } from '../service/records';
import { entryId } from './entryId';

/** Subscribes to both topics; the function returned ends both subscriptions. */
export function followUserHides(
  events: EventBus,
  handlers: { hidden(user: HiddenUser): void; restored(user: HiddenUser): void },
): () => void {
  const offHidden = events.subscribe('users:hidden', (user) => handlers.hidden(user));
  const offRestored = events.subscribe('users:restored', (user) => handlers.restored(user));
  return () => {
    offHidden();
    offRestored();
  };
}

/** A post of the user, a repost by them (unwrapped or not), or a repost of theirs. */
export function isByUser(post: Post, user: HiddenUser): boolean {
  return (
    post.user?.id === user.id ||
    post.repost_of?.user?.id === user.id ||
    (typeof post.reposted_by === 'string' && post.reposted_by === user.username)
  );
}

interface Dropped {
  post: Post;
  /** The entries that stood just before and just after it when it was dropped, if any. */
  after: Post | undefined;
  before: Post | undefined;
}

export class HiddenEntries {
  private readonly dropped = new Map<string, Dropped[]>();
  /** The users hidden now: answers asked for before the mute still carry their posts. */
  private readonly users = new Map<string, HiddenUser>();

  /** The list less the entries of every user hidden now, kept as `hide` keeps them; the same list when none. */
  keepOut(posts: Post[]): Post[] {
    let out = posts;
    for (const user of this.users.values()) out = this.hide(out, user);
    return out;
  }

  /** The list without the user's entries, which are kept; the same list when none is in it. */
  hide(posts: Post[], user: HiddenUser): Post[] {
    this.users.set(user.id, user);
    const taken: Dropped[] = [];
    const kept: Post[] = [];
    let waiting: Dropped[] = [];
    for (const post of posts) {
      if (isByUser(post, user)) {
        const entry: Dropped = { post, after: kept[kept.length - 1], before: undefined };
        taken.push(entry);
        waiting.push(entry);
      } else {
        for (const entry of waiting) entry.before = post;
        waiting = [];
        kept.push(post);
      }
    }
    if (taken.length === 0) return posts;
    this.dropped.set(user.id, [...(this.dropped.get(user.id) ?? []), ...taken]);
    return kept;
  }

  /**
   * The list with the user's entries back, each after the entry it followed; when that one has gone since,
   * after the one put back before it, or above the entry that followed it.
   */
  restore(posts: Post[], user: HiddenUser): Post[] {
    this.users.delete(user.id);
    const taken = this.dropped.get(user.id);
    if (!taken) return posts;
    this.dropped.delete(user.id);
    const out = [...posts];
    // An entry the list got back meanwhile (a page asked for before the hide answered after it) is not put
    // back a second time: a post is drawn once.
    const held = new Set(posts.map(entryId));
    let previous: Dropped | undefined;
    for (const entry of taken) {
      const { post, after } = entry;
      if (held.has(entryId(post))) continue;
      // A run of dropped entries shares its anchor: each goes after the one put back before it.
      const anchor =
        previous && previous.after === after
          ? previous.post
          : after !== undefined && out.includes(after)
            ? after
            : previous?.post;
      // The top entries of the list go back above the entry that followed them, below anything newer.
      const next = entry.before !== undefined && out.includes(entry.before) ? out.indexOf(entry.before) : 0;
      const at = anchor === undefined ? next : out.indexOf(anchor) + 1;
      out.splice(at, 0, post);
      previous = entry;
    }
    return out;
  }
}
