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

export function linkTarget(href: string | null | undefined): LinkTarget {
  const address = href?.trim() ?? '';
  if (!OUTSIDE.test(address)) return { kind: 'none' };
  const post = POST_LINK.exec(address);
  if (post?.[1]) return { kind: 'post', id: post[1] };
  const user = USER_LINK.exec(address);
  if (user?.[1]) return user[2] ? { kind: 'post', id: user[2] } : { kind: 'profile', username: user[1] };
  return { kind: 'outside', href: address };
}
