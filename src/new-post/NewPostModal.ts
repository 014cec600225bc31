import type { DialogHandle, EventBus, Log, NewPostParams, Overlays } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { CreatePostOptions, PnutApi } from '../service/api';
import { PnutError } from '../service/errors';
import type { MentionEntity, Post, PostId } from '../service/records';
import { revisionProblem } from './revision';

/** The counter starts here, not at the service's 256. */
export const COUNTER_BASE = 254;

/** Put between the replied-to author and the other mentioned users when "cc" is on. */
export const CC_MARKER = '\n/';

export const POSTED_MESSAGE = 'Status posted.';
export const NOT_SENT_MESSAGE = 'Your post was not sent. The text is back in the editor.';
/** Said when no usable answer came: the service may have taken the post all the same. */
export const MAYBE_NOT_SENT_MESSAGE = 'Your post may not have been sent. The text is back in the editor.';

export const EDITED_MESSAGE = 'Post edited.';
export const EDIT_NOT_SAVED_MESSAGE = 'Your edit was not saved';
export const EDIT_MAYBE_NOT_SAVED_MESSAGE = 'Your edit may not have been saved. The text is back in the editor.';

export interface NewPostDeps {
  api: Pick<PnutApi, 'createPost' | 'revisePost'>;
  events: EventBus;
  overlays: Overlays;
  log: Log;
  dialog: DialogHandle;
}

/** An error answer of the service means the post was not taken; a lost or garbled answer tells nothing. */
function refusedByService(error: unknown): boolean {
  return error instanceof PnutError && (error.kind === 'http' || error.kind === 'rate-limited');
}

/** The compose dialog: a new post, a reply or a quote. */
export class NewPostModal {
  readonly title: string;
  postText: string;
  readonly myUsername: string | undefined;
  readonly replyId: PostId | undefined;
  readonly options: CreatePostOptions | undefined;
  readonly streamToReload: string | undefined;
  /** The post being edited: Send revises it instead of posting. */
  readonly editing: Post | undefined;

  private readonly deps: NewPostDeps;
  /** Kept whole so that a refused send can open the same dialog again. */
  private readonly params: NewPostParams;

  constructor(deps: NewPostDeps, params: NewPostParams) {
    this.deps = deps;
    this.params = { ...params };
    this.myUsername = params.me;
    this.streamToReload = params.actualView;

    const { type, post } = params;
    let title = 'New Post';
    let text = '';
    let replyId: PostId | undefined;
    // A reply or quote without its post cannot be prefilled; it is written as a new post.
    if (type === 'reply' && post) {
      replyId = post.id;
      const author = post.user.username;
      if (!this.isMe(author)) text = `@${author} `;
      // A post without content (or without entities) has no mention list, which is not the same as an
      // empty one: only an empty list still yields the CC marker.
      const mentions = post.content?.entities?.mentions;
      if (mentions) text += this.parseMentions(mentions);
      title = `Reply to ${author}`;
    } else if (type === 'quote' && post) {
      text = ` >> @${post.user.username}: ${post.content?.text ?? ''}`;
    } else if (type === 'edit' && post) {
      text = post.content?.text ?? '';
      title = 'Edit Post';
    }
    this.editing = type === 'edit' ? post : undefined;

    this.title = title;
    this.postText = params.draft ?? text;
    this.replyId = replyId;
    this.options = replyId === undefined ? undefined : { replyTo: replyId };
  }

  /** Characters left, in UTF-16 code units; goes below zero and stops nothing. */
  get remaining(): number {
    return COUNTER_BASE - this.postText.length;
  }

  parseMentions(mentions: readonly MentionEntity[]): string {
    let text = this.params.cc ? CC_MARKER : '';
    for (const mention of mentions) {
      if (!this.isMe(mention.text)) text += `@${mention.text} `;
    }
    return text;
  }

  clearText(): void {
    this.postText = '';
  }

  /**
   * Sends the text as it stands and closes the dialog at once. The returned promise settles when the
   * service has answered and the answer has been handled; it never rejects.
   */
  async send(): Promise<void> {
    if (this.editing) return this.sendRevision(this.editing);
    const text = this.postText;
    const { api, dialog, events, log } = this.deps;
    const answer = this.options ? api.createPost(text, this.options) : api.createPost(text);
    void dialog.dismiss().catch((error: unknown) => reportFailure(log, 'NewPostModal.send: closing the dialog', error));
    try {
      await answer;
    } catch (error) {
      reportFailure(log, 'NewPostModal.send', error);
      this.reopenWith(text, refusedByService(error));
      return;
    }
    void this.presentToast(POSTED_MESSAGE);
    events.publish('stream:reload', this.streamToReload);
  }

  /**
   * Sends the text as the post's revision. A text that pnut would refuse (other mentions, tags or links) is not
   * sent: the dialog stays open and the toast says what to change. Once sent, as with a new post, the dialog
   * closes at once and opens again with the text if the service refuses it.
   */
  private async sendRevision(original: Post): Promise<void> {
    const text = this.postText;
    const { api, dialog, events, log } = this.deps;
    const problem = revisionProblem(original, text);
    if (problem) {
      void this.presentToast(problem);
      return;
    }
    const answer = api.revisePost(original.id, text);
    void dialog.dismiss().catch((error: unknown) => reportFailure(log, 'NewPostModal.sendRevision: closing the dialog', error));
    let revised: Post;
    try {
      revised = (await answer).data;
    } catch (error) {
      reportFailure(log, 'NewPostModal.sendRevision', error);
      const { overlays } = this.deps;
      void overlays
        .modal('modal-newpost', { ...this.params, draft: text })
        .catch((e: unknown) => reportFailure(log, 'NewPostModal.sendRevision: reopening', e));
      const why = error instanceof PnutError && error.errorMessage ? `: ${error.errorMessage}` : '';
      void this.presentToast(refusedByService(error) ? `${EDIT_NOT_SAVED_MESSAGE}${why}. The text is back in the editor.` : EDIT_MAYBE_NOT_SAVED_MESSAGE);
      return;
    }
    void this.presentToast(EDITED_MESSAGE);
    // Every open list redraws the post at once, as when a pull reports it revised.
    events.publish('posts:revised', [revised]);
  }

  dismiss(): Promise<void> {
    return this.deps.dialog.dismiss().catch((error: unknown) => reportFailure(this.deps.log, 'NewPostModal.dismiss', error));
  }

  presentToast(message: string): Promise<void> {
    return showToast(this.deps, message);
  }

  /** What the user wrote is not lost with a refused send: the same dialog opens again holding it. */
  private reopenWith(text: string, refused: boolean): void {
    const { overlays, log } = this.deps;
    void overlays
      .modal('modal-newpost', { ...this.params, draft: text })
      .catch((error: unknown) => reportFailure(log, 'NewPostModal.reopenWith', error));
    void this.presentToast(refused ? NOT_SENT_MESSAGE : MAYBE_NOT_SENT_MESSAGE);
  }

  /** Exact comparison; an absent username of the signed-in user equals nobody. */
  private isMe(username: string): boolean {
    return this.myUsername !== undefined && username === this.myUsername;
  }
}
