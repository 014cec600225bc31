import { formatWait, PnutError } from '../service/errors';

const BACK_IN_EDITOR = 'The text is back in the editor.';

/**
 * Why a send did not go through, when that can be told: the service's own words for a post it turned down
 * (too long, among others), how long to wait when it is rate limited, or that the phone is offline.
 * Nothing when the reason is unknown: the caller's general message stands.
 */
export function refusalReason(error: unknown, online: boolean): string | undefined {
  if (!(error instanceof PnutError)) return undefined;
  if (error.kind === 'rate-limited' || error.status === 429) {
    const wait = error.retryAfter !== undefined && error.retryAfter > 0 ? formatWait(error.retryAfter) : 'a moment';
    return `Your post was not sent: too many requests. Wait ${wait} and send again. ${BACK_IN_EDITOR}`;
  }
  if (error.kind === 'network' && !online) return `You are offline: your post was not sent. ${BACK_IN_EDITOR}`;
  // The envelope's code counts as much as the HTTP status: pnut may refuse inside a 200.
  const refusal = [error.status, error.code].some((status) => status !== undefined && status >= 400 && status < 500);
  if (error.kind === 'http' && refusal && error.errorMessage) {
    return `Your post was not sent: ${error.errorMessage.trim().replace(/\.$/, '')}. ${BACK_IN_EDITOR}`;
  }
  return undefined;
}
