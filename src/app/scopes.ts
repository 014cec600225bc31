/**
 * The scopes the app asks for at sign-in, and the one place that knows which of them the signed-in token
 * really holds: the user may untick any of them on pnut's page, so a feature asks here before it calls the
 * service, and hides or says why instead of failing later.
 */

/**
 * What the app's features need, as pnut names them: reading streams, writing posts (with their photos and
 * polls), following, muting and blocking, reading polls with their results, editing the profile, managing
 * files, and private messages.
 */
export const APP_SCOPES: readonly string[] = [
  'basic',
  'stream',
  'write_post',
  'follow',
  'polls',
  'update_profile',
  'files',
  'messages:io.pnut.core.pm',
];

/** Private messages only, the narrow form the docs recommend; the plain `messages` covers it too. */
export const PM_SCOPE = 'messages:io.pnut.core.pm';

/** Whether `granted` covers `wanted`: the scope itself, or its plain form for an extended one (`messages`). */
export function covers(granted: readonly string[], wanted: string): boolean {
  const plain = wanted.split(':')[0] ?? wanted;
  return granted.includes(wanted) || granted.includes(plain);
}

/** Where the granted list lives; the app passes a reactive object, so that views redraw when it is learnt. */
export interface ScopesState {
  granted: readonly string[] | null;
}

export class GrantedScopes {
  constructor(private readonly state: ScopesState = { granted: null }) {}

  /** The service has said what the token holds. */
  get known(): boolean {
    return this.state.granted !== null;
  }

  /** The token holds it; false while nothing is known yet. */
  has(scope: string): boolean {
    return this.state.granted !== null && covers(this.state.granted, scope);
  }

  /**
   * The token is known not to hold it: a feature that needs it hides or says so. While nothing is known the
   * feature goes ahead, and a refusal from the service is handled where it comes.
   */
  lacks(scope: string): boolean {
    return this.state.granted !== null && !covers(this.state.granted, scope);
  }

  /** What `GET /token` or an answer's `X-OAuth-Scopes` said; a list that is not one is ignored. */
  set(scopes: readonly string[]): void {
    const names = scopes.map((s) => s.trim()).filter((s) => s !== '');
    if (names.length === 0) return;
    const same =
      this.state.granted !== null &&
      this.state.granted.length === names.length &&
      this.state.granted.every((s, i) => s === names[i]);
    if (!same) this.state.granted = names;
  }

  /** Signed out: nothing is known until the next token answers. */
  clear(): void {
    this.state.granted = null;
  }
}
