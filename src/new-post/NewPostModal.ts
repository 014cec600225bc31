import type {
  DialogHandle,
  DraftStore,
  EventBus,
  Haptics,
  Log,
  NewPostParams,
  Overlays,
  PhotoSource,
} from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { CreatePostOptions, PnutApi } from '../service/api';
import { PnutError } from '../service/errors';
import type { MentionEntity, Post, PostId } from '../service/records';
import type { GrantedScopes } from '../app/scopes';
import { PostAttachments } from './attachments';
import { refusalReason } from './refusal';
import { revisionProblem } from './revision';

/** The counter starts here, not at the service's 256. */
export const COUNTER_BASE = 254;

/** Put between the replied-to author and the other mentioned users when "cc" is on. */
export const CC_MARKER = '\n/';

export const POSTED_MESSAGE = 'Status posted.';
export const NOT_SENT_MESSAGE = 'Your post was not sent. The text is back in the editor.';
/** Said when no usable answer came: the service may have taken the post all the same. */
export const MAYBE_NOT_SENT_MESSAGE = 'Your post may not have been sent. The text is back in the editor.';

/** Said when the retry of a post whose answer was lost is refused as a duplicate: the first try got through. */
export const ALREADY_SENT_MESSAGE = 'Your post had gone out after all: pnut already has it.';

/** Said when a post is discarded after its photos went up: they stay in the user's storage, attached to nothing. */
export const DISCARDED_UPLOADED_MESSAGE =
  'Post discarded. Its photos had been uploaded already: they stay in your pnut storage, attached to no post.';

/** Said when the service refused the token while the dialog was sending: it comes back after the sign-in. */
export const SIGNED_OUT_MESSAGE =
  'You were signed out, so your post was not sent. It will be back in the editor once you sign in again.';

export const EDITED_MESSAGE = 'Post edited.';
export const EDIT_NOT_SAVED_MESSAGE = 'Your edit was not saved';
export const EDIT_MAYBE_NOT_SAVED_MESSAGE = 'Your edit may not have been saved. The text is back in the editor.';

export interface NewPostDeps {
  api: Pick<
    PnutApi,
    'createPost' | 'revisePost' | 'uploadFile' | 'createPoll' | 'myFiles' | 'deleteFile' | 'myPolls' | 'deletePoll'
  >;
  photos: PhotoSource;
  /** What the token may do: a lost upload or poll is looked for only with `files` or `polls`. */
  scopes?: Pick<GrantedScopes, 'has'>;
  /** The device's clock, in ms. */
  now?: () => number;
  events: EventBus;
  overlays: Overlays;
  log: Log;
  dialog: DialogHandle;
  /** Whether the device has a connection; absent counts as online. */
  isOnline?: () => boolean;
  /** Where the dialog is kept when the session ends under it, for the next sign-in. */
  drafts?: Pick<DraftStore, 'keep'>;
  /** Absent: nothing is felt. */
  haptics?: Haptics;
}

/** The service refused the text as one just posted. */
function duplicate(error: unknown): boolean {
  return (
    error instanceof PnutError &&
    error.kind === 'http' &&
    [error.status, error.code].some((s) => s !== undefined && s >= 400 && s < 500) &&
    /duplicate/i.test(error.errorMessage ?? '')
  );
}

/** The service refused the token: the session has ended (the client has told the app). */
function unauthorized(error: unknown): boolean {
  return error instanceof PnutError && (error.status === 401 || error.code === 401);
}

/**
 * True only when the post surely did not go out: the client's own rate-limit wait kept it back, or a 4xx
 * answer refused it. A 5xx (the service's own or a gateway's), a lost or garbled answer may follow a post
 * that was stored all the same; so may a duplicate-text refusal, which means an earlier try got through.
 */
function surelyNotTaken(error: unknown): boolean {
  if (!(error instanceof PnutError)) return false;
  if (error.kind === 'rate-limited') return true;
  if (error.kind === 'network') return false;
  const statuses = [error.status, error.code ?? error.status];
  if (statuses.some((s) => s >= 500 || s === 409)) return false;
  if (!statuses.some((s) => s >= 400 && s < 500)) return false;
  return !/duplicate/i.test(error.errorMessage ?? '');
}

/** The compose dialog: a new post, a reply or a quote. */
export class NewPostModal {
  readonly title: string;
  postText: string;
  readonly myUsername: string | undefined;
  readonly replyId: PostId | undefined;
  readonly options: CreatePostOptions | undefined;
  readonly streamToReload: string | undefined;
  /** The post a reply or quote answers, shown above the text. */
  readonly answering: Post | undefined;
  /** The "Discard this post?" question is up. */
  askingDiscard = false;
  /** The post being edited: Send revises it instead of posting. */
  readonly editing: Post | undefined;
  /** Photos, poll, content warning and NSFW mark. */
  readonly attachments: PostAttachments;

  private readonly deps: NewPostDeps;
  /** The text the dialog opened with: closing with nothing more than that loses nothing. */
  private readonly prefill: string;
  /** Set once the dialog may close without asking: the text was sent, or the user chose to discard it. */
  private released = false;
  private pendingAnswer: ((discard: boolean) => void) | undefined;
  /** Kept whole so that a refused send can open the same dialog again. */
  private readonly params: NewPostParams;
  /** One dialog, one post: taps that land while it closes would send the text again. */
  private sent = false;
  /** Closed by "Cancel": an upload still running must not go on to send the post. */
  private closed = false;
  /** A send is under way (uploading, making the poll or waiting on "Discard this post?"): taps add nothing. */
  private sending = false;
  private stopSession: (() => void) | undefined;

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
      // A deleted account's post keeps only the author's id: there is no name to address or to show.
      const author = post.user.username;
      if (author !== '' && !this.isMe(author)) text = `@${author} `;
      // A post without content (or without entities) has no mention list, which is not the same as an
      // empty one: only an empty list still yields the CC marker.
      const mentions = post.content?.entities?.mentions;
      if (mentions) text += this.parseMentions(mentions);
      title = author === '' ? 'Reply' : `Reply to ${author}`;
    } else if (type === 'quote' && post) {
      const author = post.user.username;
      text = ` >> ${author === '' ? '' : `@${author}: `}${post.content?.text ?? ''}`;
    } else if (type === 'edit' && post) {
      text = post.content?.text ?? '';
      title = 'Edit Post';
    }
    this.editing = type === 'edit' ? post : undefined;

    this.title = title;
    this.answering = (type === 'reply' || type === 'quote') && post ? post : undefined;
    this.prefill = text;
    this.postText = params.draft ?? text;
    this.replyId = replyId;
    this.options = replyId === undefined ? undefined : { replyTo: replyId };
    this.attachments = new PostAttachments(deps, params.attachments);
  }

  /** Construction steps; the view runs them on the reactive instance. */
  start(): void {
    this.stopSession = this.deps.events.subscribe('session:ended', () => this.sessionEnded());
  }

  end(): void {
    this.stopSession?.();
    this.stopSession = undefined;
  }

  /**
   * The service refused the token while the dialog was open (an upload, a poll): the login screen comes, and
   * what was written is kept for the next sign-in rather than left on top of it.
   */
  private sessionEnded(): void {
    if (this.sent || this.released) return;
    this.released = true;
    this.closed = true;
    this.keepForLater(this.postText);
    void this.deps.dialog
      .dismiss()
      .catch((error: unknown) =>
        reportFailure(this.deps.log, 'NewPostModal: closing at the end of the session', error),
      );
  }

  /** Keeps the dialog as it stands for its author's next sign-in, and says so. */
  private keepForLater(text: string): void {
    const { drafts, log } = this.deps;
    const dialog: NewPostParams = this.editing
      ? { ...this.params, draft: text }
      : { ...this.params, draft: text, attachments: this.attachments.draft() };
    drafts?.keep(dialog).catch((error: unknown) => reportFailure(log, 'NewPostModal: keeping the dialog', error));
    void this.presentToast(SIGNED_OUT_MESSAGE);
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

  /** Something was written that closing would lose. */
  get holdsText(): boolean {
    return this.postText.trim() !== '' && this.postText !== this.prefill;
  }

  /**
   * Asked before the dialog closes by any way (Cancel, Escape, the back button, the backdrop): resolves true
   * when it may close, asking "Discard this post?" first when that would lose what was written.
   */
  mayClose(): Promise<boolean> {
    // Photos and a poll are work too; and once the dialog may close, an upload or a poll still being made
    // must not send the post.
    if (this.released || (!this.holdsText && !this.attachments.holdsWork)) {
      this.closed = true;
      return Promise.resolve(true);
    }
    this.askingDiscard = true;
    return new Promise((resolve) => {
      const earlier = this.pendingAnswer;
      this.pendingAnswer = (discard) => {
        earlier?.(discard);
        resolve(discard);
      };
    });
  }

  /** The answer to "Discard this post?". */
  answerDiscard(discard: boolean): void {
    this.askingDiscard = false;
    if (discard) {
      this.released = true;
      this.closed = true;
    }
    const answer = this.pendingAnswer;
    this.pendingAnswer = undefined;
    answer?.(discard);
  }

  /**
   * Uploads the photos not uploaded yet, with the dialog open to show the progress, makes the poll, then
   * sends the text as it stands and closes the dialog at once; a dialog sends once, later calls do nothing.
   * A poll that cannot be sent as written, a failed upload or a poll the service did not make keeps the
   * dialog open, everything in it, for another try: the post never goes out without its poll. The returned
   * promise settles when the service has answered and the answer has been handled; it never rejects.
   */
  async send(): Promise<void> {
    if (this.sent || this.closed || this.attachments.busy) return;
    if (this.editing) return this.sendRevision(this.editing);
    const { poll } = this.attachments;
    // Told before anything is uploaded: nothing is sent until the poll reads.
    const problem = poll.problem();
    if (problem) {
      void this.presentToast(problem);
      return;
    }
    if (this.sending) return;
    // Without photos to upload, a poll to make or a question up, the post goes out in the same step as the tap.
    if (this.attachments.toUpload > 0 || poll.toCreate || this.askingDiscard) {
      this.sending = true;
      try {
        if (!(await this.prepare())) return;
      } finally {
        this.sending = false;
      }
    }
    this.sent = true;
    const text = this.postText;
    const { api, dialog, events, log } = this.deps;
    const options: CreatePostOptions = { ...this.options, ...this.attachments.postOptions() };
    const answer = Object.keys(options).length > 0 ? api.createPost(text, options) : api.createPost(text);
    this.released = true;
    void dialog.dismiss().catch((error: unknown) => reportFailure(log, 'NewPostModal.send: closing the dialog', error));
    try {
      await answer;
    } catch (error) {
      reportFailure(log, 'NewPostModal.send', error);
      if (unauthorized(error)) {
        this.keepForLater(text);
        return;
      }
      // Only a post that went out can make its own text a duplicate: a refused one was never stored.
      if (this.params.draft === text && duplicate(error)) {
        void this.presentToast(ALREADY_SENT_MESSAGE);
        events.publish('stream:reload', this.streamToReload);
        return;
      }
      const online = this.deps.isOnline?.() ?? true;
      const refused = surelyNotTaken(error);
      // A reason is told only where it cannot mislead: a post the service may have taken says "may not".
      const reason = refused || !online ? refusalReason(error, online) : undefined;
      this.reopenWith(text, refused, reason);
      return;
    }
    this.deps.haptics?.success();
    void this.presentToast(POSTED_MESSAGE);
    events.publish('stream:reload', this.streamToReload);
  }

  /**
   * Uploads the photos and makes the poll. True when the post may go out; false after a failure, or when the
   * dialog was closed meanwhile. A "Discard this post?" still up holds the post back until it is answered.
   */
  private async prepare(): Promise<boolean> {
    const { poll } = this.attachments;
    if (this.attachments.toUpload > 0 && !(await this.attachments.upload())) return false;
    if (!this.closed && poll.toCreate && !(await poll.create())) return false;
    if (this.askingDiscard) await this.answered();
    if (this.sent) return false;
    if (this.closed) {
      if (this.attachments.photos.some((p) => p.file !== undefined)) void this.presentToast(DISCARDED_UPLOADED_MESSAGE);
      return false;
    }
    return true;
  }

  /** Settles with the answer to the "Discard this post?" that is up: true for Discard. */
  private answered(): Promise<boolean> {
    return new Promise((resolve) => {
      const earlier = this.pendingAnswer;
      this.pendingAnswer = (discard) => {
        earlier?.(discard);
        resolve(discard);
      };
    });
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
    this.sent = true;
    const answer = api.revisePost(original.id, text, original.is_nsfw === true);
    this.released = true;
    void dialog
      .dismiss()
      .catch((error: unknown) => reportFailure(log, 'NewPostModal.sendRevision: closing the dialog', error));
    let revised: Post;
    try {
      revised = (await answer).data;
    } catch (error) {
      reportFailure(log, 'NewPostModal.sendRevision', error);
      if (unauthorized(error)) {
        this.keepForLater(text);
        return;
      }
      const { overlays } = this.deps;
      void overlays
        .modal('modal-newpost', { ...this.params, draft: text })
        .catch((e: unknown) => reportFailure(log, 'NewPostModal.sendRevision: reopening', e));
      const why = error instanceof PnutError && error.errorMessage ? `: ${error.errorMessage}` : '';
      void this.presentToast(
        surelyNotTaken(error)
          ? `${EDIT_NOT_SAVED_MESSAGE}${why}. The text is back in the editor.`
          : EDIT_MAYBE_NOT_SAVED_MESSAGE,
      );
      return;
    }
    void this.presentToast(EDITED_MESSAGE);
    // Every open list redraws the post at once, as when a pull reports it revised.
    events.publish('posts:revised', [revised]);
  }

  /** Cancel: closes through the same question as every other way, which marks the dialog closed if it closes. */
  dismiss(): Promise<void> {
    return this.deps.dialog
      .dismiss()
      .catch((error: unknown) => reportFailure(this.deps.log, 'NewPostModal.dismiss', error));
  }

  presentToast(message: string): Promise<void> {
    return showToast(this.deps, message);
  }

  /** What the user wrote is not lost with a refused send: the same dialog opens again holding it. */
  private reopenWith(text: string, refused: boolean, reason: string | undefined): void {
    const { overlays, log } = this.deps;
    void overlays
      .modal('modal-newpost', { ...this.params, draft: text, attachments: this.attachments.draft() })
      .catch((error: unknown) => reportFailure(log, 'NewPostModal.reopenWith', error));
    void this.presentToast(reason ?? (refused ? NOT_SENT_MESSAGE : MAYBE_NOT_SENT_MESSAGE));
  }

  /** Exact comparison; an absent username of the signed-in user equals nobody. */
  private isMe(username: string): boolean {
    return this.myUsername !== undefined && username === this.myUsername;
  }
}
