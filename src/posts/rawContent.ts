/**
 * The raw items a card reads besides photos: a content warning, a long post and a poll notice. Raw values are
 * outside input, and only `io.pnut.core.*` types are checked by the service, so every field is checked here:
 * an item that does not read gives nothing (the card shows the post as if it were not there) rather than
 * refusing the whole answer, which one odd client would otherwise empty a timeline with.
 */
import { POLL_NOTICE_TYPE, SPOILER_TYPE, type RawAnnotation } from '../service/records';

export const LONG_POST_TYPE = 'nl.chimpnut.blog.post';

/** Topics are one line and meant to be short; a longer one is cut so it cannot push the card away. */
const TOPIC_LIMIT = 128;
const TITLE_LIMIT = 256;
const PROMPT_LIMIT = 256;
const OPTION_LIMIT = 64;
const MAX_OPTIONS = 10;

function itemsOf(raw: readonly RawAnnotation[] | undefined | null, type: string): Array<Record<string, unknown>> {
  if (!Array.isArray(raw)) return [];
  return raw.filter((a) => a?.type === type && typeof a.value === 'object' && a.value !== null).map((a) => a.value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** One line, blanks and control characters folded into single spaces, cut at `limit` code points. */
export function oneLine(value: string, limit: number): string {
  // eslint-disable-next-line no-control-regex
  const folded = value.replace(/[\s\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  const points = Array.from(folded);
  return points.length > limit ? `${points.slice(0, limit - 1).join('')}…` : folded;
}

/**
 * The topic of the post's content warning, or undefined when it has none (or it has expired: after
 * `expired_at` the post is no longer a spoiler). A warning without a readable topic still hides the post.
 */
export function spoilerTopic(raw: readonly RawAnnotation[] | undefined | null, now = Date.now()): string | undefined {
  for (const item of itemsOf(raw, SPOILER_TYPE)) {
    const expired = text(item.expired_at);
    if (expired !== undefined) {
      const at = Date.parse(expired);
      if (!Number.isNaN(at) && at <= now) continue;
    }
    return oneLine(text(item.topic) ?? '', TOPIC_LIMIT);
  }
  return undefined;
}

export interface LongPost {
  title: string;
  body: string;
  /** The body holds markup (drawn through the parser); otherwise it is plain text. */
  markup: boolean;
}

const MARKUP = /<\/?[a-z][\w-]*(?:\s[^>]*)?>/i;

export function longPost(raw: readonly RawAnnotation[] | undefined | null): LongPost | undefined {
  for (const item of itemsOf(raw, LONG_POST_TYPE)) {
    const body = text(item.body);
    if (body === undefined || body.trim() === '') continue;
    return { title: oneLine(text(item.title) ?? '', TITLE_LIMIT), body, markup: MARKUP.test(body) };
  }
  return undefined;
}

export interface PollOption {
  text: string;
  position: number;
}

/** The static summary a post carries of its poll; current results come from the poll itself. */
export interface PollNotice {
  id: string;
  token: string | undefined;
  prompt: string;
  closedAt: number;
  options: PollOption[];
}

function position(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 1000 ? n : undefined;
}

function id(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && /^[\w-]{1,64}$/.test(value) ? value : undefined;
}

/** Options with a text and a position of their own, at most ten, in the order of their positions. */
export function pollOptions(value: unknown): PollOption[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  const options: PollOption[] = [];
  for (const option of value.slice(0, MAX_OPTIONS)) {
    if (typeof option !== 'object' || option === null) continue;
    const o = option as Record<string, unknown>;
    const at = position(o.position);
    const label = text(o.text);
    if (at === undefined || label === undefined || seen.has(at)) continue;
    seen.add(at);
    options.push({ text: oneLine(label, OPTION_LIMIT), position: at });
  }
  return options.sort((a, b) => a.position - b.position);
}

export function pollNotice(raw: readonly RawAnnotation[] | undefined | null): PollNotice | undefined {
  for (const item of itemsOf(raw, POLL_NOTICE_TYPE)) {
    // v1 names it `id`; the registry's table still says `poll_id`.
    const pollId = id(item.id) ?? id(item.poll_id);
    const closedAt = Date.parse(text(item.closed_at) ?? '');
    const options = pollOptions(item.options);
    if (pollId === undefined || Number.isNaN(closedAt) || options.length < 2) continue;
    const token = text(item.poll_token);
    return {
      id: pollId,
      token: token && token.length <= 256 ? token : undefined,
      prompt: oneLine(text(item.prompt) ?? '', PROMPT_LIMIT),
      closedAt,
      options,
    };
  }
  return undefined;
}
