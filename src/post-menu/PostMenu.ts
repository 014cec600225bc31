import type {
  Clipboard,
  DialogHandle,
  EventBus,
  HiddenUser,
  Log,
  Overlays,
  PostMenuParams,
  ShareSheet,
  SystemBrowser,
} from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import { REPORT_REASONS, type PnutApi, type ReportReason } from '../service/api';
import type { Post } from '../service/records';
import type { GrantedScopes } from '../app/scopes';

export const DELETED_MESSAGE = 'Post Deleted';
export const NOT_DELETED_MESSAGE = 'Could not delete. Try again.';
export const LINK_COPIED_MESSAGE = 'Link copied.';
export const COPY_FAILED_MESSAGE = 'The link could not be copied.';
export const SHARED_MESSAGE = 'Post shared.';
export const SHARE_FAILED_MESSAGE = 'The post could not be shared.';
export const NO_SHARE_MESSAGE = 'Sharing is not available here: link copied.';
export const BROWSER_FAILED_MESSAGE = 'The browser could not be opened.';
export const REPORTED_MESSAGE = 'Thank you: the post was reported.';
export const REPORT_FAILED_MESSAGE = 'The report was not sent. Please try again.';
export const UNDO = 'Undo';

/** A revision is taken only this long after the post was made, and only once. */
export const EDIT_WINDOW_MS = 300_000;

/** The address of a post on pnut's web site. */
export function postLink(post: Post): string {
  return `https://posts.pnut.io/${encodeURIComponent(post.id)}`;
}

/** What each report reason means, in the words the menu shows. */
export const REPORT_CHOICES: ReadonlyArray<{ reason: ReportReason; label: string }> = [
  { reason: 'user_abuse', label: 'Abuse of another user' },
  { reason: 'soliciting', label: 'Unwelcome soliciting' },
  { reason: 'nsfw', label: 'Mature content not marked NSFW' },
  { reason: 'account_type', label: 'Not fit for this account type' },
];
// Every reason pnut honours has its words.
REPORT_REASONS.forEach((reason) => {
  if (!REPORT_CHOICES.some((c) => c.reason === reason)) throw new Error(`no label for the report reason ${reason}`);
});

export interface PostMenuDeps {
  api: Pick<PnutApi, 'deletePost' | 'mute' | 'unmute' | 'block' | 'unblock' | 'report'>;
  events: EventBus;
  overlays: Overlays;
  log: Log;
  dialog: DialogHandle;
  clipboard: Clipboard;
  share: ShareSheet;
  browser: SystemBrowser;
  /** Muting and blocking need the `follow` scope; reporting needs none. */
  scopes: Pick<GrantedScopes, 'lacks'>;
  /** Milliseconds since the epoch; decides whether the post can still be edited. */
  now?: () => number;
}

type Hide = 'mute' | 'block';
const HIDE_WORDS: Record<Hide, { done: string; undone: string; failed: string; undoFailed: string }> = {
  mute: { done: 'Muted', undone: 'Unmuted', failed: 'could not be muted', undoFailed: 'could not be unmuted' },
  block: { done: 'Blocked', undone: 'Unblocked', failed: 'could not be blocked', undoFailed: 'could not be unblocked' },
};

/** The popover of a post card's more button. */
export class PostMenu {
  /** Only the signed-in user's own posts can be deleted; an absent username owns nothing. */
  readonly showDelBtn: boolean;
  /** Someone else's post, and the signed-in user is known: mute, block and report are offered. */
  readonly showSafety: boolean;
  /** Own, never revised and younger than the service's window. */
  readonly canEdit: boolean;

  /** Mute and block, among the safety entries: not for a token the user did not allow to follow. */
  get canMuteAndBlock(): boolean {
    return this.showSafety && !this.deps.scopes.lacks('follow');
  }
  readonly author: string;
  /** "menu", or "report" while the reasons are shown in place of the entries. */
  step: 'menu' | 'report' = 'menu';

  private readonly deps: PostMenuDeps;
  private readonly post: Post;
  private readonly params: PostMenuParams;

  constructor(deps: PostMenuDeps, params: PostMenuParams) {
    this.deps = deps;
    this.post = params.post;
    this.params = params;
    const username = params.post.user?.username ?? '';
    this.author = username;
    this.showDelBtn = params.me !== undefined && params.me === username;
    this.showSafety =
      params.me !== undefined && !this.showDelBtn && params.post.user?.id !== undefined && username !== '';
    // A post dated ahead of this device's clock counts as just made.
    const age = (deps.now ?? Date.now)() - Date.parse(params.post.created_at);
    this.canEdit =
      this.showDelBtn && params.post.is_revised !== true && params.post.is_deleted !== true && !(age >= EDIT_WINDOW_MS);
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
    // Every open list of posts drops it (and the reposts of it), wherever the menu was opened, and the
    // timeline writes down its kept page again; no stream is loaded anew, so the reader keeps their place.
    events.publish('posts:deleted', [this.post.id]);
  }

  /** The compose dialog with the post's text, whose Send revises the post. */
  async edit(): Promise<void> {
    void this.close();
    const { me, actualView } = this.params;
    await this.deps.overlays
      .modal('modal-newpost', { type: 'edit', post: this.post, me, actualView })
      .catch((error: unknown) => reportFailure(this.deps.log, 'PostMenu.edit', error));
  }

  async copyLink(): Promise<void> {
    void this.close();
    await this.copy(LINK_COPIED_MESSAGE);
  }

  /** The share sheet where there is one; elsewhere the link is copied, and the toast says so. */
  async share(): Promise<void> {
    void this.close();
    const { share, log } = this.deps;
    const url = postLink(this.post);
    try {
      if (!(await share.available())) {
        await this.copy(NO_SHARE_MESSAGE);
        return;
      }
      const text = this.post.content?.text;
      const shared = await share.share({ title: `Post by @${this.author}`, ...(text ? { text } : {}), url });
      // Closing the sheet is the user's choice, not something to report.
      if (shared) void this.presentToast(SHARED_MESSAGE);
    } catch (error) {
      reportFailure(log, 'PostMenu.share', error);
      void this.presentToast(SHARE_FAILED_MESSAGE);
    }
  }

  async openInBrowser(): Promise<void> {
    void this.close();
    try {
      await this.deps.browser.open(postLink(this.post));
    } catch (error) {
      reportFailure(this.deps.log, 'PostMenu.openInBrowser', error);
      void this.presentToast(BROWSER_FAILED_MESSAGE);
    }
  }

  mute(): Promise<void> {
    return this.hide('mute');
  }

  block(): Promise<void> {
    return this.hide('block');
  }

  /** Shows the reasons in place of the entries. */
  askReason(): void {
    this.step = 'report';
  }

  backToMenu(): void {
    this.step = 'menu';
  }

  async report(reason: ReportReason): Promise<void> {
    const answer = this.deps.api.report(this.post.id, reason);
    void this.close();
    try {
      await answer;
    } catch (error) {
      reportFailure(this.deps.log, `PostMenu.report(${reason})`, error);
      void this.presentToast(REPORT_FAILED_MESSAGE);
      return;
    }
    void this.presentToast(REPORTED_MESSAGE);
  }

  close(): Promise<void> {
    return this.deps.dialog.dismiss().catch((error: unknown) => reportFailure(this.deps.log, 'PostMenu.close', error));
  }

  presentToast(message: string): Promise<void> {
    return showToast(this.deps, message);
  }

  private async copy(message: string): Promise<void> {
    try {
      await this.deps.clipboard.writeText(postLink(this.post));
    } catch (error) {
      reportFailure(this.deps.log, 'PostMenu.copy', error);
      void this.presentToast(COPY_FAILED_MESSAGE);
      return;
    }
    void this.presentToast(message);
  }

  /**
   * Mutes or blocks the author. Once the service has taken it, every open list drops the author's posts at
   * once, and the toast's "Undo" takes it back: the lists put the posts back once the service has agreed.
   */
  private async hide(how: Hide): Promise<void> {
    const { api, events, log } = this.deps;
    const user: HiddenUser = { id: this.post.user.id, username: this.author };
    const words = HIDE_WORDS[how];
    const answer = how === 'mute' ? api.mute(user.id) : api.block(user.id);
    void this.close();
    try {
      await answer;
    } catch (error) {
      reportFailure(log, `PostMenu.${how}(${user.id})`, error);
      void this.presentToast(`@${user.username} ${words.failed}. Please try again.`);
      return;
    }
    events.publish('users:hidden', user);
    const undo = async (): Promise<void> => {
      try {
        await (how === 'mute' ? api.unmute(user.id) : api.unblock(user.id));
      } catch (error) {
        reportFailure(log, `PostMenu.${how}(${user.id}): undo`, error);
        void this.presentToast(`@${user.username} ${words.undoFailed}.`);
        return;
      }
      events.publish('users:restored', user);
      void this.presentToast(`${words.undone} @${user.username}.`);
    };
    // Longer than the convention's 3 s, so that there is time to reach the button.
    void showToast(this.deps, `${words.done} @${user.username}.`, {
      position: 'top',
      cssClass: 'my-toast',
      duration: 6000,
      action: { text: UNDO, run: () => void undo() },
    });
  }
}
