/**
 * The service's post and profile markup, made safe to show. DOMPurify keeps text, formatting, links and the
 * service's `itemprop` spans (mentions, tags) and removes anything that could run code. Links keep only
 * http(s) and mailto addresses: the view hands a tapped address to the system browser, so no other kind of
 * address must ever reach it.
 */
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { isTagName, isUserId } from './links';

export type Parser = (html: string | undefined | null) => string;

const ALLOWED_TAGS = [
  'a',
  'span',
  'br',
  'p',
  'div',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
];

/** The service's markup attributes; none of them holds an address, so none is checked as one. */
const MARKUP_ATTRS = ['itemprop', 'itemscope', 'itemtype', 'data-mention-id', 'data-mention-name', 'data-tag-name'];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href', 'title', ...MARKUP_ATTRS],
  ADD_URI_SAFE_ATTR: MARKUP_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** Checked on the value after the HTML parser has decoded entities, so `&#106;avascript:` is caught too. */
const SAFE_HREF = /^(?:https?:\/\/|mailto:)/i;

/** Enough for every post and description a long session shows; the oldest input is dropped first. */
const CACHE_LIMIT = 1000;

/**
 * The service's mention and tag spans lead somewhere when tapped (see RichText), so they are made controls
 * that assistive technology can name and reach. Added after the attributes were cleaned, from values that
 * were themselves cleaned; an attribute is a value, never markup.
 */
function markControl(node: Element): void {
  // A mention of no user id, or a tag of no tag, stays the text it is.
  if (node.hasAttribute('data-mention-id') && !isUserId(node.getAttribute('data-mention-id'))) {
    node.removeAttribute('data-mention-id');
  }
  if (node.hasAttribute('data-tag-name') && !isTagName(node.getAttribute('data-tag-name'))) {
    node.removeAttribute('data-tag-name');
  }
  if (node.tagName !== 'SPAN') return;
  const kind = node.getAttribute('itemprop');
  const label =
    kind === 'mention' && node.getAttribute('data-mention-id')
      ? `@${node.getAttribute('data-mention-name') || node.textContent?.replace(/^@/, '') || ''}, profile`
      : kind === 'tag' && node.getAttribute('data-tag-name')
        ? `#${node.getAttribute('data-tag-name')}, posts`
        : undefined;
  if (label === undefined) return;
  node.setAttribute('role', 'link');
  node.setAttribute('tabindex', '0');
  node.setAttribute('aria-label', label);
}

function configure(purify: DOMPurify): DOMPurify {
  // An instance without a DOM has no hooks to add, and cleans nothing (see createParser).
  if (!purify.isSupported) return purify;
  // Set once: a configuration handed to each call is read afresh every time, allow-lists and all.
  purify.setConfig(CONFIG);
  purify.addHook('afterSanitizeAttributes', (node) => {
    markControl(node);
    if (!node.hasAttribute('href')) return;
    const href = (node.getAttribute('href') ?? '').trim();
    if (!SAFE_HREF.test(href)) node.removeAttribute('href');
  });
  return purify;
}

/**
 * A parser bound to one window (jsdom's in tests). Without a usable DOM it returns empty text rather than the
 * unsanitized input, which is what DOMPurify itself would hand back.
 */
export function createParser(window?: WindowLike, limit = CACHE_LIMIT): Parser {
  let purify: DOMPurify | undefined;
  const cache = new Map<string, string>();
  return (html) => {
    if (html === undefined || html === null || html === '') return '';
    const hit = cache.get(html);
    if (hit !== undefined) return hit;
    purify ??= configure(window ? createDOMPurify(window) : createDOMPurify());
    const clean = purify.isSupported ? purify.sanitize(html) : '';
    if (cache.size >= limit) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    cache.set(html, clean);
    return clean;
  };
}

/** The app's parser, on the page's own window (created at the first call, so importing needs no DOM). */
export const parser: Parser = createParser();
