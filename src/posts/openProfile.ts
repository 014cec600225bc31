import type { AccountScope, Log, Navigator } from '../app/ports';
import type { PnutApi } from '../service/api';
import type { UserId } from '../service/records';
import { reportFailure } from '../app/report';

/**
 * The one way any screen opens a profile: fetch the user, then push a profile screen with the record as the
 * service returned it. Nothing blocks a second tap: every call that succeeds pushes its own screen. One
 * tapped before another account came into use opens on none: what it says (following, blocked) is the old
 * account's.
 */
export async function openProfile(
  deps: { api: PnutApi; nav: Navigator; log: Log; account?: Pick<AccountScope, 'current'> | undefined },
  id: UserId,
): Promise<void> {
  const owner = deps.account?.current();
  let answer;
  try {
    answer = await deps.api.user(id);
  } catch (e) {
    reportFailure(deps.log, `openProfile(${id})`, e);
    return;
  }
  if (deps.account && deps.account.current() !== owner) return;
  try {
    await deps.nav.push('page-profile', { profile: answer.data });
  } catch (e) {
    reportFailure(deps.log, `openProfile(${id}): the profile screen`, e);
  }
}
