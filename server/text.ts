/**
 * Turns a post's (or a bio's) typed text into what pnut stores: the processed text, its html and its
 * entities. Markdown links are rewritten to `anchor [domain]`; mentions, tags and bare links are found in
 * the rewritten text. Positions and lengths count code points, as pnut's do.
 */
import type { WireEntities, WireLink, WireMention, WireTag } from './wire';

export const ROOT_OPEN = '<span itemscope itemtype="https://pnut.io/schemas/Post">';
export const ROOT_CLOSE = '</span>';

export interface TextContext {
  /** Resolves a typed username (any case) to the account; unknown names are not mentions. */
  findUser(username: string): { id: string; username: string } | undefined;
  parseLinks?: boolean;
  parseMarkdownLinks?: boolean;
  /** Replaces the literal `{object_id}` in link addresses (the new post's id). */
  objectId?: string;
}

export interface ProcessedText {
  text: string;
  html: string;
  entities: WireEntities;
  /** The length the 256 limit is checked against: markdown ` [domain]` suffixes do not count. */
  countedLength: number;
}

/** Top-level domains a bare link (one without a scheme) must end in to be taken as a link. */
const KNOWN_TLDS = new Set(
  (
    'com net org io de uk us co info me dev app ca fr nl eu jp au ch se no fi es it be at dk pl cz pt ' +
    'xyz social blog news edu gov tv fm ly gg ai cc to nz ie is in br mx ru'
  ).split(' '),
);

/* PHP's htmlentities() names, which pnut's html uses for accented letters; emoji stay literal. */
const LATIN1_NAMES = (
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 ' +
  'acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde ' +
  'Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc ' +
  'Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml ' +
  'aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc ' +
  'otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml'
).split(' ');
const NAMED: Record<number, string> = {
  0x26: 'amp',
  0x3c: 'lt',
  0x3e: 'gt',
  0x22: 'quot',
  0x152: 'OElig',
  0x153: 'oelig',
  0x160: 'Scaron',
  0x161: 'scaron',
  0x178: 'Yuml',
  0x192: 'fnof',
  0x2013: 'ndash',
  0x2014: 'mdash',
  0x2018: 'lsquo',
  0x2019: 'rsquo',
  0x201c: 'ldquo',
  0x201d: 'rdquo',
  0x2022: 'bull',
  0x2026: 'hellip',
  0x20ac: 'euro',
  0x2122: 'trade',
};
LATIN1_NAMES.forEach((name, i) => (NAMED[0xa0 + i] = name));

/** Escapes text the way pnut's html does (quotes included, so the result is safe inside attributes too). */
export function escapeHtml(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code === 0x27) out += '&#039;';
    else if (NAMED[code] !== undefined) out += `&${NAMED[code]};`;
    else out += ch;
  }
  return out;
}

/** Plain escaping for pages of our own (no named entities needed there). */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A link target as pnut stores it: `http://` added when the author gave no scheme; undefined when not a link. */
export function normalizeLinkTarget(raw: string): string | undefined {
  const withScheme = /^(https?|ftp|gopher):\/\/([^\s/?#]+)/i.exec(raw);
  if (withScheme) return raw;
  const bare = /^((?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+([a-z]{2,}))(:\d{1,5})?([/?#]\S*)?$/i.exec(raw);
  if (bare && KNOWN_TLDS.has((bare[2] ?? '').toLowerCase())) return `http://${raw}`;
  return undefined;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return url;
  }
}

interface Token {
  /** UTF-16 range of what the html wraps. */
  start: number;
  end: number;
  html: string;
}

const MARKDOWN_LINK = /\[([^[\]\n]+)\]\(([^()\s]+)(?:\s+"([^"\n]*)")?\)/g;
const BARE_LINK =
  /(?:(?:https?|ftp|gopher):\/\/[^\s<>"]+|(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(?::\d{1,5})?(?:[/?#][^\s<>"]*)?)/gi;
const MENTION = /@([A-Za-z0-9_]{1,20})(?![A-Za-z0-9_])/g;
const TAG = /#((?:[\p{L}\p{M}\p{N}_\p{Extended_Pictographic}]|\u200d|\ufe0f)+)/gu;

const BEFORE_LINK = /[\s("'[<“‘]/;
const BEFORE_MENTION = /[\s("'/“‘]/;
const BEFORE_TAG = /[\s("'“‘]/;

export function processText(input: string, ctx: TextContext): ProcessedText {
  const parseLinks = ctx.parseLinks !== false;
  const parseMarkdown = ctx.parseMarkdownLinks !== false;
  const withObjectId = (url: string) => (ctx.objectId ? url.split('{object_id}').join(ctx.objectId) : url);

  // 1. Markdown links, rewritten in the text; their anchors and suffixes are not parsed further.
  let text = '';
  const taken: Array<[number, number]> = [];
  const links: Array<{
    start: number;
    end: number;
    entity: Omit<WireLink, 'pos' | 'len' | 'amended_len'>;
    suffix: string;
    title?: string;
  }> = [];
  let last = 0;
  if (parseMarkdown) {
    for (const m of input.matchAll(MARKDOWN_LINK)) {
      const anchor = m[1] ?? '';
      const target = normalizeLinkTarget(m[2] ?? '');
      if (target === undefined || anchor.trim() === '') continue;
      const url = withObjectId(target);
      const domain = hostOf(url);
      text += input.slice(last, m.index);
      const start = text.length;
      text += anchor;
      const suffix = anchor.toLowerCase() === domain ? '' : ` [${domain}]`;
      text += suffix;
      links.push({
        start,
        end: start + anchor.length,
        entity: { url, text: anchor },
        suffix,
        ...(m[3] !== undefined ? { title: m[3] } : {}),
      });
      taken.push([start, text.length]);
      last = m.index + m[0].length;
    }
  }
  text += input.slice(last);

  const isFree = (start: number, end: number) => taken.every(([a, b]) => end <= a || start >= b);
  const prevChar = (i: number) => (i === 0 ? undefined : text[i - 1]);

  // 2. Bare links.
  if (parseLinks) {
    for (const m of text.matchAll(BARE_LINK)) {
      const before = prevChar(m.index);
      if (before !== undefined && !BEFORE_LINK.test(before)) continue;
      let found = m[0];
      while (found.length > 0) {
        const tail = found[found.length - 1] ?? '';
        const unbalanced = tail === ')' && found.split('(').length < found.split(')').length;
        if (/[.,;:!?'"]/.test(tail) || unbalanced) found = found.slice(0, -1);
        else break;
      }
      const target = normalizeLinkTarget(found);
      if (target === undefined) continue;
      const start = m.index;
      const end = start + found.length;
      if (!isFree(start, end) || text[end] === '@') continue;
      links.push({ start, end, entity: { url: withObjectId(target), text: found }, suffix: '' });
      taken.push([start, end]);
    }
  }

  // 3. Mentions of existing accounts.
  const mentions: Array<{
    start: number;
    end: number;
    id: string;
    username: string;
    typed: string;
    copy: boolean;
    slash: boolean;
    leading: boolean;
  }> = [];
  for (const m of text.matchAll(MENTION)) {
    const before = prevChar(m.index);
    if (before !== undefined && !BEFORE_MENTION.test(before)) continue;
    const end = m.index + m[0].length;
    if (!isFree(m.index, end)) continue;
    const user = ctx.findUser(m[1] ?? '');
    if (!user) continue;
    mentions.push({
      start: m.index,
      end,
      id: user.id,
      username: user.username,
      typed: m[0],
      copy: false,
      slash: before === '/',
      leading: false,
    });
    taken.push([m.index, end]);
  }

  // 4. Tags (not digits only).
  const tags: Array<{ start: number; end: number; name: string }> = [];
  for (const m of text.matchAll(TAG)) {
    const before = prevChar(m.index);
    if (before !== undefined && !BEFORE_TAG.test(before)) continue;
    const name = m[1] ?? '';
    if (/^[\p{N}_]+$/u.test(name)) continue;
    const end = m.index + m[0].length;
    if (!isFree(m.index, end)) continue;
    tags.push({ start: m.index, end, name });
  }

  // Leading mentions: before any other word. Copy mentions: after "/", and the ones chained after it.
  mentions.sort((a, b) => a.start - b.start);
  let leadingOpen = true;
  let prevEnd = 0;
  let copyEnd = -1;
  for (const m of mentions) {
    if (m.slash || (copyEnd >= 0 && /^[\s,]*$/.test(text.slice(copyEnd, m.start)))) m.copy = true;
    copyEnd = m.copy ? m.end : -1;
    const gap = text.slice(prevEnd, m.start);
    if (leadingOpen && !m.copy && !/[\p{L}\p{N}]/u.test(gap)) m.leading = true;
    else leadingOpen = false;
    prevEnd = m.end;
  }

  const cp = (i: number) => codePointLength(text.slice(0, i));
  const entities: WireEntities = {
    links: links
      .slice()
      .sort((a, b) => a.start - b.start)
      .map((l): WireLink => {
        const len = codePointLength(l.entity.text);
        return {
          ...l.entity,
          pos: cp(l.start),
          len,
          ...(l.title !== undefined ? { title: l.title } : {}),
          ...(l.suffix !== '' ? { amended_len: len + codePointLength(l.suffix) } : {}),
        };
      }),
    mentions: mentions.map((m): WireMention => {
      const start = m.slash ? m.start - 1 : m.start;
      return {
        id: m.id,
        text: m.username,
        pos: cp(start),
        len: codePointLength(text.slice(start, m.end)),
        ...(m.leading ? { is_leading: true } : {}),
        ...(m.copy ? { is_copy: true } : {}),
      };
    }),
    tags: tags
      .sort((a, b) => a.start - b.start)
      .map((t): WireTag => ({ text: t.name, pos: cp(t.start), len: codePointLength(text.slice(t.start, t.end)) })),
  };

  const tokens: Token[] = [
    ...links.map((l) => ({
      start: l.start,
      end: l.end,
      html: `<a href="${escapeHtml(l.entity.url)}"${l.title !== undefined ? ` title="${escapeHtml(l.title)}"` : ''}>${escapeHtml(l.entity.text)}</a>`,
    })),
    ...mentions.map((m) => ({
      start: m.start,
      end: m.end,
      html: `<span data-mention-id="${escapeHtml(m.id)}" data-mention-name="${escapeHtml(m.username)}" itemprop="mention">${escapeHtml(m.typed)}</span>`,
    })),
    ...tags.map((t) => ({
      start: t.start,
      end: t.end,
      html: `<span data-tag-name="${escapeHtml(t.name)}" itemprop="tag">#${escapeHtml(t.name)}</span>`,
    })),
  ].sort((a, b) => a.start - b.start);

  let html = ROOT_OPEN;
  let cursor = 0;
  for (const t of tokens) {
    html += escapeHtml(text.slice(cursor, t.start)) + t.html;
    cursor = t.end;
  }
  html += escapeHtml(text.slice(cursor)) + ROOT_CLOSE;

  const suffixes = links.reduce((n, l) => n + codePointLength(l.suffix), 0);
  return { text, html, entities, countedLength: codePointLength(text) - suffixes };
}
