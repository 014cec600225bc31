import type { DraftStore, NewPostParams } from './ports';

/** The drafts kept in memory: they last as long as the app runs, which is what a sign-in in between needs. */
export function memoryDrafts(): DraftStore {
  let account: string | undefined;
  let kept: Array<{ author: string; dialog: NewPostParams }> = [];
  return {
    signedIn(username) {
      if (username !== '') account = username;
    },
    async keep(dialog) {
      // Without knowing whose it is, it is offered to nobody: another account must never be handed it.
      if (account !== undefined) kept.push({ author: account, dialog });
    },
    async take(author) {
      const mine = kept.filter((d) => d.author.toLowerCase() === author.toLowerCase()).map((d) => d.dialog);
      kept = [];
      return mine;
    },
    async clear() {
      account = undefined;
      kept = [];
    },
  };
}
