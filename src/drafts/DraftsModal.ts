import type { AccountScope, DialogHandle, Draft, KeptDraftStore, Log, Overlays } from '../app/ports';
import type { UserId } from '../service/records';
import { reportFailure, showToast } from '../app/report';

export interface DraftsDeps {
  keptDrafts: KeptDraftStore;
  /** The account in use when the list opens: the list is that account's drafts. */
  account: Pick<AccountScope, 'current'>;
  overlays: Overlays;
  log: Log;
  dialog: DialogHandle;
}

export const DRAFT_DELETED_MESSAGE = 'Draft deleted.';
export const DRAFT_NOT_DELETED_MESSAGE = 'The draft could not be deleted.';

/** The drafts of the signed-in account, newest first: each opens in the compose dialog or is deleted. */
export class DraftsModal {
  drafts: Draft[] = [];
  state: 'loading' | 'shown' | 'failed' = 'loading';

  private readonly deps: DraftsDeps;
  private ended = false;
  private readonly owner: UserId | undefined;

  constructor(deps: DraftsDeps) {
    this.deps = deps;
    this.owner = deps.account.current();
  }

  start(): void {
    this.load();
  }

  end(): void {
    this.ended = true;
  }

  load(): void {
    this.state = 'loading';
    const { keptDrafts: drafts, log } = this.deps;
    const id = this.owner;
    (id === undefined ? Promise.resolve([]) : drafts.list(id)).then(
      (list) => {
        if (this.ended) return;
        this.drafts = list;
        this.state = 'shown';
      },
      (error: unknown) => {
        reportFailure(log, 'DraftsModal.load', error);
        if (!this.ended) this.state = 'failed';
      },
    );
  }

  /** The draft in the compose dialog; this list closes, the draft stays kept until it is sent or discarded. */
  async open(draft: Draft): Promise<void> {
    const { overlays, log } = this.deps;
    await this.dismiss();
    await overlays
      .modal('modal-newpost', { fromDraft: draft })
      .catch((error: unknown) => reportFailure(log, 'DraftsModal.open', error));
  }

  async remove(draft: Draft): Promise<void> {
    const { keptDrafts: drafts, log } = this.deps;
    const before = this.drafts;
    this.drafts = before.filter((d) => d.id !== draft.id);
    try {
      if (this.owner !== undefined) await drafts.remove(this.owner, draft.id);
      void showToast(this.deps, DRAFT_DELETED_MESSAGE);
    } catch (error) {
      reportFailure(log, 'DraftsModal.remove', error);
      if (!this.ended) this.drafts = before;
      void showToast(this.deps, DRAFT_NOT_DELETED_MESSAGE);
    }
  }

  dismiss(): Promise<void> {
    return this.deps.dialog
      .dismiss()
      .catch((error: unknown) => reportFailure(this.deps.log, 'DraftsModal.dismiss', error));
  }
}

/** The first line of a draft's text, or what it holds besides, for its row in the list. */
export function draftSummary(draft: Draft): string {
  const line = draft.text.trim().split('\n')[0]?.trim() ?? '';
  if (line !== '') return line.length > 120 ? `${line.slice(0, 119)}…` : line;
  if (draft.photos.length > 0) return draft.photos.length === 1 ? '1 photo' : `${draft.photos.length} photos`;
  if (draft.poll) return draft.poll.prompt.trim() || 'A poll';
  return 'Empty draft';
}
