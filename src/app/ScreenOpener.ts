/**
 * One screen opens at a time from a list: a tap on a conversation or a profile while another is still
 * loading waits on that one instead of opening a second copy. Once the wait has become noticeable,
 * `opening` names the control that was tapped, so that it can show a spinner in place of its icon.
 */

/** A wait shorter than this shows nothing: a spinner that flashes by only distracts. */
export const BUSY_AFTER_MS = 300;

/** The post a card draws, as far as telling its controls apart goes. */
interface CardPost {
  id: string;
  user?: { id: string } | undefined;
}

export class ScreenOpener {
  /** The tapped control's key ("thread:<post id>", "profile:<user id>:<post id>"), once the wait shows. */
  opening: string | undefined = undefined;
  private pending: Promise<void> | undefined = undefined;

  /** Runs `open` unless a screen is already on its way; then the tap waits on that one. */
  private open(key: string, open: () => Promise<void>): Promise<void> {
    if (this.pending) return this.pending;
    const timer = setTimeout(() => {
      if (this.pending === run) this.opening = key;
    }, BUSY_AFTER_MS);
    const run: Promise<void> = open().finally(() => {
      clearTimeout(timer);
      this.pending = undefined;
      this.opening = undefined;
    });
    this.pending = run;
    return run;
  }

  /** Opens a conversation; `postId` is the post whose button was tapped. */
  thread(threadId: string, postId: string | undefined, open: () => Promise<void>): Promise<void> {
    return this.open(`thread:${postId ?? threadId}`, open);
  }

  /** Opens a profile; `fromPost` is the card whose avatar was tapped, so only that avatar shows the wait. */
  profile(userId: string, fromPost: string | undefined, open: () => Promise<void>): Promise<void> {
    return this.open(`profile:${userId}:${fromPost ?? ''}`, open);
  }

  /** Which control of the card of `post` is opening a screen, once that takes a while. */
  busyOn(post: CardPost): 'thread' | 'profile' | undefined {
    if (this.opening === undefined) return undefined;
    if (this.opening === `thread:${post.id}`) return 'thread';
    return this.opening === `profile:${post.user?.id ?? ''}:${post.id}` ? 'profile' : undefined;
  }
}
