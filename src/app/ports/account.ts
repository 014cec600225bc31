/** The account in use: who is signed in, as the stores of the user's own see it. */
import type { UserId } from '../../service/records';

/**
 * Whose data the app holds: the signed-in user's id, or none while nobody is (the login screen, or a start
 * before a token of an earlier version has been matched to its user). Every store of the user's own (their
 * preferences, drafts, cached posts) keeps its entries apart by this id and reads the one in use.
 */
export interface AccountScope {
  current(): UserId | undefined;
  /**
   * Called with the new id each time the account in use changes (a switch, a sign-in, a logout), before the
   * screens of the new account are built. Returns the function that ends the subscription.
   */
  onChange(handler: (id: UserId | undefined) => void): () => void;
}

/** What the side menu shows of an account without asking the service. */
export interface AccountSummary {
  id: UserId;
  username: string;
  name?: string | undefined;
  /** The avatar's address. */
  avatar?: string | undefined;
}
