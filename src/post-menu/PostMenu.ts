import type { DialogHandle, EventBus, Log, Overlays, PostMenuParams } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi } from '../service/api';
import type { Post } from '../service/records';

export const DELETED_MESSAGE = 'Post Deleted';
export const NOT_DELETED_MESSAGE = 'Could not delete. Try again.';

export interface PostMenuDeps {
  api: Pick<PnutApi, 'deletePost'>;
  events: EventBus;
  overlays: Overlays;
  log: Log;
  dialog: DialogHandle;
}

/** The popover of a post card's more button. */
export class PostMenu {
  /** Only the signed-in user's own posts can be deleted; an absent username owns nothing. */
  readonly showDelBtn: boolean;
  readonly streamToReload: string | undefined;

  private readonly deps: PostMenuDeps;
  private readonly post: Post;

  constructor(deps: PostMenuDeps, params: PostMenuParams) {
    this.deps = deps;
    this.post = params.post;
    this.showDelBtn = params.me !== undefined && params.me === params.post.user.username;
    this.streamToReload = params.actualView;
  }

  /**
   * Deletes the post and closes the menu at once. The returned promise settles when the service has
   * answered and the answer has been handled; it never rejects.
   */
  async deletePost(): Promise<void> {
    const { api, events, log } = this.deps;
    const answer = api.deletePost(this.post.id);
    void this.close();
    try {
      await answer;
    } catch (error) {
      reportFailure(log, 'PostMenu.deletePost', error);
      void this.presentToast(NOT_DELETED_MESSAGE);
      return;
    }
    void this.presentToast(DELETED_MESSAGE);
    events.publish('stream:reload', this.streamToReload);
  }

  close(): Promise<void> {
    return this.deps.dialog.dismiss().catch((error: unknown) => reportFailure(this.deps.log, 'PostMenu.close', error));
  }

  presentToast(message: string): Promise<void> {
    return showToast(this.deps, message);
  }
}
