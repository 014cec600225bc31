/**
 * pnut takes an edit only when it keeps the post's mentions, tags and link addresses (their places may
 * move). The dialog checks that before sending, so the user hears what to put back instead of a refusal.
 * The patterns follow pnut's own: a mention or tag starts the text or follows a space, a bracket or a quote.
 */
import type { Post } from '../service/records';

const MENTION = /(?:^|[\s("'/“‘])@([A-Za-z0-9_]{1,20})(?![A-Za-z0-9_])/g;
const TAG = /(?:^|[\s("'“‘])#((?:[\p{L}\p{M}\p{N}_\p{Extended_Pictographic}]|\u200d|\ufe0f)+)/gu;
/** An address with a scheme, or a bare host name with a dot, as pnut links them. */
const LINK =
  /(?:^|[\s("'[<“‘])((?:https?:\/\/)?(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(?::\d{1,5})?(?:[/?#][^\s\]]*)?)/gi;

function found(pattern: RegExp, text: string): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1] ?? '');
}

/** Scheme, "www." and a trailing slash or punctuation do not make another address. */
function address(url: string): string {
  return url
    .replace(/[.,;:!?)'"”’]+$/, '')
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '')
    .toLowerCase();
}

function difference(before: readonly string[], after: readonly string[]): { missing: string[]; added: string[] } {
  const was = new Set(before);
  const now = new Set(after);
  return { missing: [...was].filter((v) => !now.has(v)), added: [...now].filter((v) => !was.has(v)) };
}

/** Why pnut would refuse this text as the post's revision, in the words shown to the user; none when it would not. */
export function revisionProblem(post: Post, text: string): string | undefined {
  const entities = post.content?.entities;
  const parts: string[] = [];
  const mentions = difference(
    (entities?.mentions ?? []).map((m) => m.text.toLowerCase()),
    found(MENTION, text).map((m) => m.toLowerCase()),
  );
  const tags = difference(
    (entities?.tags ?? []).map((t) => t.text.toLowerCase()),
    found(TAG, text).map((t) => t.toLowerCase()),
  );
  const links = difference(
    (entities?.links ?? []).map((l) => address(l.url)),
    found(LINK, text).map(address),
  );
  const say = (what: string[], mark: string) => what.map((v) => `${mark}${v}`).join(', ');
  for (const [kind, mark] of [
    [mentions, '@'],
    [tags, '#'],
    [links, ''],
  ] as const) {
    if (kind.missing.length > 0) parts.push(`put back ${say(kind.missing, mark)}`);
    if (kind.added.length > 0) parts.push(`take out ${say(kind.added, mark)}`);
  }
  if (parts.length === 0) return undefined;
  return `An edit must keep the post's mentions, tags and links: ${parts.join('; ')}.`;
}
