import { conventionalToast, type AccountScope, type KeptDraftStore, type Log, type Overlays } from './ports';
import { reportFailure } from './report';

export const CONTINUE_DRAFT_MESSAGE = 'Continue your draft?';

export interface DraftOfferDeps {
  account: Pick<AccountScope, 'current'>;
  keptDrafts: KeptDraftStore;
  overlays: Pick<Overlays, 'toast' | 'modal'>;
  log: Log;
}

/**
 * At a start or on coming to an account, the newest draft of the account in use that was being written when
 * the app was last ended or left the account (not kept by the user's "Save draft"): offered once, then kept in
 * the drafts list like a saved one. Another account coming into use meanwhile is offered nothing of it.
 */
export async function offerDraft(deps: DraftOfferDeps): Promise<void> {
  const { account, keptDrafts: drafts, overlays, log } = deps;
  try {
    const id = account.current();
    if (id === undefined) return;
    const draft = (await drafts.list(id)).find((d) => !d.saved);
    if (!draft || account.current() !== id) return;
    await drafts.save(id, { ...draft, saved: true });
    await overlays.toast({
      ...conventionalToast(CONTINUE_DRAFT_MESSAGE),
      // Long enough to read and reach; the draft stays in the list when it goes.
      duration: 8000,
      action: {
        text: 'Continue',
        run: () =>
          void overlays
            .modal('modal-newpost', { fromDraft: draft })
            .catch((error: unknown) => reportFailure(log, 'offerDraft: opening the draft', error)),
      },
    });
  } catch (error) {
    reportFailure(log, 'offerDraft', error);
  }
}
