/**
 * Where a tap in the service's markup leads. pnut's own addresses for a post or a profile open inside the app;
 * every other address goes to the system browser as it always has.
 */

export type LinkTarget =
  | { kind: 'post'; id: string }
  | { kind: 'profile'; username: string }
  | { kind: 'outside'; href: string }
  | { kind: 'none' };

/** The addresses the markup may hold at all (the parser removes any other). */
const OUTSIDE = /^(?:https?:\/\/|mailto:)/i;
const USERNAME = '[A-Za-z0-9_]{1,20}';
const POST_ID = '\\d{1,15}';
/** `https://posts.pnut.io/<id>`, with an optional trailing slash, query or fragment. */
const POST_LINK = new RegExp(`^https?://posts\\.pnut\\.io/(${POST_ID})/?(?:[?#].*)?$`, 'i');
/** `https://pnut.io/@user/<id>` and `https://pnut.io/@user`. */
const USER_LINK = new RegExp(`^https?://(?:www\\.)?pnut\\.io/@(${USERNAME})(?:/(${POST_ID}))?/?(?:[?#].*)?$`, 'i');

/** A user id as the service writes it in a mention: digits only. */
const USER_ID = /^\d{1,20}$/;

/**
 * A tag as the service writes it: letters of any script, digits, `_` and emoji (with their joiners; variation
 * selectors and keycaps are marks; skin tones; flags), not digits alone.
 */
const TAG_NAME =
  /^(?!\d+$)(?:[\p{L}\p{M}\p{N}_\p{Extended_Pictographic}\p{Regional_Indicator}]|\u200D|\p{Emoji_Modifier}){1,256}$/u;

/**
 * Whether markup's mention id and tag name can lead anywhere. Both end up in a request's path, where ".." or
 * a "/" would name another endpoint (`/users/..` is `/`, a tag ".." is `/posts`); anything else is shown as the
 * text it is and leads nowhere.
 */
export function isUserId(text: string | null | undefined): text is string {
  return USER_ID.test(text ?? '');
}

export function isTagName(text: string | null | undefined): text is string {
  return TAG_NAME.test(text ?? '');
}

export function linkTarget(href: string | null | undefined): LinkTarget {
  const address = href?.trim() ?? '';
  if (!OUTSIDE.test(address)) return { kind: 'none' };
  const post = POST_LINK.exec(address);
  if (post?.[1]) return { kind: 'post', id: post[1] };
  const user = USER_LINK.exec(address);
  if (user?.[1]) return user[2] ? { kind: 'post', id: user[2] } : { kind: 'profile', username: user[1] };
  return { kind: 'outside', href: address };
}
