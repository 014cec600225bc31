/**
 * What the signed-in token may do: the scopes pnut granted it, once they are known. The user may untick a
 * scope on pnut's page, so a feature that needs one asks here before it shows itself.
 */
export interface Access {
  /** Undefined until the token has been checked (and after logout). */
  scopes: readonly string[] | undefined;
}

/** Private messages only; the broad `messages` covers them too. */
export const PM_SCOPE = 'messages:io.pnut.core.pm';

/** Whether the token reaches private messages; undefined while that is not known. */
export function mayMessage(access: Access): boolean | undefined {
  const { scopes } = access;
  if (scopes === undefined) return undefined;
  return scopes.includes(PM_SCOPE) || scopes.includes('messages');
}
