import type {
  AccountScope,
  ComposeDraft,
  DialogHandle,
  Draft,
  KeptDraftStore,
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
import type { MentionEntity, Post, PostId, UserId } from '../service/records';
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
export const NOT_SENT_OFFLINE_MESSAGE = 'You are offline: sending needs a connection.';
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
  /** Where what is written is kept as it is typed; absent, nothing is kept (and "Save draft" is not offered). */
  keptDrafts?: KeptDraftStore;
  /** The account in use when the dialog opens: its draft is that account's, whichever is in use later. */
  account?: Pick<AccountScope, 'current'>;
}

/** How long typing rests before the draft is written down. */
export const DRAFT_DELAY_MS = 600;
export const DRAFT_SAVED_MESSAGE = 'Draft saved.';
export const OFFLINE_SEND_MESSAGE = 'You are offline: sending needs a connection. Your post is kept as a draft.';

/** The answers to the question asked before the dialog closes with something written. */
export type CloseAnswer = 'discard' | 'save' | 'keep';

let lastDraftNumber = 0;
function newDraftId(): string {
  return `${Date.now().toString(36)}-${(++lastDraftNumber).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** A stored draft as the dialog's parameters: what it was opened for, the text and everything attached. */
function paramsOf(params: NewPostParams): NewPostParams {
  const draft = params.fromDraft;
  if (!draft) return params;
  let key = 0;
  const attachments: ComposeDraft = {
    photos: draft.photos.map((p) => ({ key: ++key, photo: p.photo, description: p.description })),
    topic: draft.topic,
    nsfw: draft.nsfw,
    poll: draft.poll,
  };
  return {
    ...params,
    type: draft.type,
    post: draft.post,
    me: draft.me,
    cc: draft.cc,
    draft: draft.text,
    attachments,
    draftId: draft.id,
  };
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

  /** The stored draft this dialog writes to. */
  readonly draftId: string;
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  /** The draft's writes and its deletion, one after the other, so a late write never brings a sent post back. */
  private draftWrites: Promise<unknown> = Promise.resolve();
  /** Something has been written down for this dialog: an emptied dialog deletes it. */
  private draftStored = false;
  /** Whose draft this is; none while no account is known, and then nothing is kept. */
  private readonly owner: UserId | undefined;

  constructor(deps: NewPostDeps, given: NewPostParams) {
    const params = paramsOf(given);
    this.deps = deps;
    this.draftId = params.draftId ?? newDraftId();
    this.draftStored = params.draftId !== undefined;
    this.owner = deps.account?.current();
    this.params = { ...params, fromDraft: undefined };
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

  /**
   * Keeps the dialog as it stands for its author's next sign-in, and says so. The device's draft of it is
   * that dialog's to write on, so it is not also offered as one left unfinished.
   */
  private keepForLater(text: string): void {
    const { drafts, log } = this.deps;
    if (this.holdsText || this.attachments.holdsWork || this.draftStored) this.writeDraft(true);
    const dialog: NewPostParams = this.editing
      ? { ...this.params, draft: text }
      : {
          ...this.params,
          draft: text,
          attachments: this.attachments.draft(),
          ...(this.keepsDrafts ? { draftId: this.draftId } : {}),
        };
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

  /** The answer to "Discard this post?": discarding deletes the draft too. */
  answerDiscard(discard: boolean): void {
    this.answerClose(discard ? 'discard' : 'keep');
  }

  /** Drafts are kept here: the question offers "Save draft" besides "Discard" and "Keep editing". */
  get keepsDrafts(): boolean {
    return this.deps.keptDrafts !== undefined && this.owner !== undefined && !this.editing;
  }

  /** The answer to the question before closing: "Discard", "Save draft" (kept in the list) or "Keep editing". */
  answerClose(choice: CloseAnswer): void {
    this.askingDiscard = false;
    const closing = choice !== 'keep';
    if (closing) {
      this.released = true;
      this.closed = true;
      if (choice === 'discard') this.forgetDraft();
      else {
        this.writeDraft(true);
        void this.presentToast(DRAFT_SAVED_MESSAGE);
      }
    }
    const answer = this.pendingAnswer;
    this.pendingAnswer = undefined;
    answer?.(closing);
  }

  // ------------------------------------------------------------------------------------------ the draft

  /** The view tells of every change to the text or the attachments; the draft is written once typing rests. */
  noteChange(): void {
    if (!this.keepsDrafts || this.sent || this.released) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => {
      this.draftTimer = undefined;
      if (this.sent || this.released) return;
      if (this.holdsText || this.attachments.holdsWork || this.attachments.topic !== '') this.writeDraft(false);
      else this.forgetDraft();
    }, DRAFT_DELAY_MS);
  }

  /** What the dialog holds now, as the device keeps it. */
  currentDraft(saved: boolean): Draft {
    const { attachments } = this;
    const poll = attachments.poll.draft();
    return {
      id: this.draftId,
      updatedAt: new Date().toISOString(),
      saved,
      text: this.postText,
      type: this.params.type,
      post: this.params.post,
      me: this.params.me,
      cc: this.params.cc,
      photos: attachments.photos.map((p) => ({ photo: p.photo, description: p.description })),
      topic: attachments.warning ? attachments.topic : undefined,
      nsfw: attachments.nsfw,
      // A poll made on the service is not kept: it would be sent with a post written much later.
      poll: poll && { prompt: poll.prompt, options: poll.options, duration: poll.duration, several: poll.several },
    };
  }

  private writeDraft(saved: boolean): void {
    const { keptDrafts: drafts, log } = this.deps;
    const id = this.owner;
    if (!drafts || id === undefined || this.editing) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    const draft = this.currentDraft(saved);
    this.draftStored = true;
    this.draftWrites = this.draftWrites
      .then(() => drafts.save(id, draft))
      .catch((error: unknown) => reportFailure(log, 'NewPostModal: keeping the draft', error));
  }

  private forgetDraft(): void {
    const { keptDrafts: drafts, log } = this.deps;
    const id = this.owner;
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    if (!drafts || id === undefined || !this.draftStored) return;
    this.draftStored = false;
    this.draftWrites = this.draftWrites
      .then(() => drafts.remove(id, this.draftId))
      .catch((error: unknown) => reportFailure(log, 'NewPostModal: deleting the draft', error));
  }

  /** "Drafts": what is written is saved among them, this dialog closes and the list opens. */
  async openDrafts(): Promise<void> {
    if (!this.keepsDrafts || this.sent || this.attachments.busy) return;
    if (this.holdsText || this.attachments.holdsWork) {
      this.writeDraft(true);
      void this.presentToast(DRAFT_SAVED_MESSAGE);
    } else this.forgetDraft();
    this.released = true;
    this.closed = true;
    const { dialog, overlays, log } = this.deps;
    await dialog.dismiss().catch((error: unknown) => reportFailure(log, 'NewPostModal.openDrafts: closing', error));
    await overlays
      .modal('modal-drafts', {})
      .catch((error: unknown) => reportFailure(log, 'NewPostModal.openDrafts', error));
  }

  /** Settles once the draft's writes asked so far are done. */
  draftsSettled(): Promise<void> {
    return this.draftWrites.then(() => undefined);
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
    // Without a connection nothing is tried: the dialog stays, and what it holds is written down.
    if (this.deps.isOnline?.() === false) {
      this.writeDraft(false);
      void this.presentToast(this.keepsDrafts ? OFFLINE_SEND_MESSAGE : NOT_SENT_OFFLINE_MESSAGE);
      return;
    }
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
    // Kept until the service has taken the post: the app may be ended while it is on its way.
    this.writeDraft(false);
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
    this.forgetDraft();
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
      .modal('modal-newpost', {
        ...this.params,
        draft: text,
        attachments: this.attachments.draft(),
        draftId: this.keepsDrafts ? this.draftId : undefined,
      })
      .catch((error: unknown) => reportFailure(log, 'NewPostModal.reopenWith', error));
    void this.presentToast(reason ?? (refused ? NOT_SENT_MESSAGE : MAYBE_NOT_SENT_MESSAGE));
  }

  /** Exact comparison; an absent username of the signed-in user equals nobody. */
  private isMe(username: string): boolean {
    return this.myUsername !== undefined && username === this.myUsername;
  }
}
