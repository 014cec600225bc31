/**
 * Polls and their answers. pnut keeps a poll apart from the post that announces it: the post's
 * `io.pnut.core.poll-notice` is a static summary (id, token, prompt, options, closing time), and current
 * answers are read from the poll itself. Counts stay hidden until the poll closes; who picked what only
 * then, and only on a poll that is not anonymous.
 */
import { createHash } from 'node:crypto';
import { ApiError, badRequest, notFound } from './errors';
import { unixToIso, type PollRecord, type State, type UserRecord } from './state';
import type { WireRaw } from './wire';

export const POLL_NOTICE_TYPE = 'io.pnut.core.poll-notice';
/** The value a new post's notice holds in place of the poll's summary. */
export const POLL_REPLACEMENT = '+io.pnut.core.poll';
/** pnut's limits: characters of the prompt and of an option, options, and minutes a poll stays open. */
export const MAX_PROMPT = 256;
export const MAX_OPTION = 64;
export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 10;
export const MAX_DURATION_MINUTES = 20160;

export type { PollRecord } from './state';

export interface NewPoll {
  userId: number;
  clientId: string;
  prompt: string;
  options: string[];
  /** Each option's position, in the same order; 1, 2, 3... when absent. */
  positions?: number[];
  createdAt: number;
  closedAt: number;
  type?: string;
  maxOptions?: number;
  isAnonymous?: boolean;
  isPublic?: boolean;
}

/** Any run of whitespace in an option becomes one space, as pnut does. */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

export function addPoll(state: State, given: NewPoll): PollRecord {
  if (given.options.length < MIN_OPTIONS || given.options.length > MAX_OPTIONS)
    throw badRequest(`options: ${MIN_OPTIONS} to ${MAX_OPTIONS} options`);
  const id = state.polls.size + 1;
  const poll: PollRecord = {
    id,
    userId: given.userId,
    clientId: given.clientId,
    type: given.type ?? 'io.pnut.core.poll',
    prompt: given.prompt,
    options: given.options
      .map((text, i) => ({ text: squash(text), position: given.positions?.[i] ?? i + 1 }))
      .sort((a, b) => a.position - b.position),
    maxOptions: given.maxOptions ?? 1,
    createdAt: given.createdAt,
    closedAt: given.closedAt,
    isAnonymous: given.isAnonymous ?? true,
    isPublic: given.isPublic ?? false,
    token: createHash('sha256').update(`${state.seed}:poll:${id}`).digest('base64url').slice(0, 32),
    responses: new Map(),
  };
  state.polls.set(id, poll);
  return poll;
}

/** The static summary pnut stores in a post's notice in place of `+io.pnut.core.poll`. */
function summaryOf(poll: PollRecord): Record<string, unknown> {
  return {
    id: String(poll.id),
    poll_token: poll.token,
    prompt: poll.prompt,
    closed_at: unixToIso(poll.closedAt),
    options: poll.options.map((o) => ({ ...o })),
  };
}

/** The notice a post carries of its poll, as pnut stores it once `+io.pnut.core.poll` is replaced. */
export function pollNotice(poll: PollRecord): WireRaw {
  return { [POLL_NOTICE_TYPE]: [summaryOf(poll)] };
}

const codePoints = (text: string) => Array.from(text).length;

/** A whole number sent as a number or as its digits (the docs' own example sends `"60"`). */
function wholeNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' && /^\s*-?\d{1,9}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw badRequest(`${name}: Wrong type`);
  return n;
}

/** A flag sent as a boolean, 0/1 or "true"/"false" (the docs' example sends `"false"`). */
function flagOf(value: unknown, name: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  throw badRequest(`${name}: Wrong type`);
}

/**
 * A `POST /polls` body read as pnut's docs give it: a reverse-domain `type`, a `prompt` of at most 256
 * characters, 2 to 10 `options` of `{text, position?}` (at most 64 characters, whitespace runs made one space),
 * and `duration` in minutes (1 to 20160) or a `closed_at` from one minute to two weeks ahead; `max_options`
 * from 1 to the number of options; anonymous and private unless told otherwise.
 */
export function pollFromBody(
  body: Record<string, unknown>,
  now: number,
): Omit<NewPoll, 'userId' | 'clientId' | 'createdAt'> {
  const { type, prompt, options } = body;
  if (typeof type !== 'string' || !/^[a-z0-9-]+(\.[a-z0-9_-]+)+$/i.test(type))
    throw badRequest('type is required: a reverse-domain identifier');
  if (prompt === undefined || (typeof prompt === 'string' && prompt.trim() === ''))
    throw badRequest('prompt is required');
  if (typeof prompt !== 'string') throw badRequest('prompt: Wrong type');
  if (codePoints(prompt.trim()) > MAX_PROMPT) throw badRequest(`prompt: at most ${MAX_PROMPT} characters`);
  if (!Array.isArray(options)) throw badRequest('options is required');
  if (options.length < MIN_OPTIONS || options.length > MAX_OPTIONS)
    throw badRequest(`options: ${MIN_OPTIONS} to ${MAX_OPTIONS} options`);
  const texts: string[] = [];
  const given: Array<number | undefined> = [];
  for (const [i, option] of options.entries()) {
    if (typeof option !== 'object' || option === null || Array.isArray(option))
      throw badRequest(`options[${i}]: must be an object with text`);
    const { text, position } = option as Record<string, unknown>;
    if (typeof text !== 'string' || squash(text) === '') throw badRequest(`options[${i}].text is required`);
    if (codePoints(squash(text)) > MAX_OPTION) throw badRequest(`options[${i}].text: at most ${MAX_OPTION} characters`);
    const at = wholeNumber(position, `options[${i}].position`);
    if (at !== undefined && (at < 1 || given.includes(at))) throw badRequest(`options[${i}].position: Wrong value`);
    texts.push(text);
    given.push(at);
  }
  // Options without a position take the next ones free, in the order sent.
  let next = 1;
  const positions = given.map((at) => {
    if (at !== undefined) return at;
    while (given.includes(next)) next++;
    return next++;
  });

  const duration = wholeNumber(body.duration, 'duration');
  let closedAt: number;
  if (duration !== undefined) {
    if (duration < 1 || duration > MAX_DURATION_MINUTES)
      throw badRequest(`duration: 1 to ${MAX_DURATION_MINUTES} minutes`);
    closedAt = now + duration * 60;
  } else if (body.closed_at !== undefined) {
    const at = typeof body.closed_at === 'string' ? Date.parse(body.closed_at) : NaN;
    if (Number.isNaN(at)) throw badRequest('closed_at: Wrong type');
    closedAt = Math.floor(at / 1000);
    if (closedAt < now + 60 || closedAt > now + MAX_DURATION_MINUTES * 60)
      throw badRequest('closed_at: from one minute to two weeks ahead');
  } else {
    throw badRequest('duration or closed_at is required');
  }

  const maxOptions = wholeNumber(body.max_options, 'max_options');
  if (maxOptions !== undefined && (maxOptions < 1 || maxOptions > texts.length))
    throw badRequest(`max_options: 1 to ${texts.length}`);
  const isAnonymous = flagOf(body.is_anonymous, 'is_anonymous');
  const isPublic = flagOf(body.is_public, 'is_public');
  return {
    type,
    prompt: prompt.trim(),
    options: texts,
    positions,
    closedAt,
    ...(maxOptions !== undefined ? { maxOptions } : {}),
    ...(isAnonymous !== undefined ? { isAnonymous } : {}),
    ...(isPublic !== undefined ? { isPublic } : {}),
  };
}

/**
 * Swaps every `+io.pnut.core.poll` value in a new post's raw for the poll's static summary, keeping the keys
 * sent next to it. The value is read only inside a poll notice, and names the poll with its token.
 */
export function resolvePollReplacements(state: State, raw: unknown): unknown {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return raw;
  const out: WireRaw = {};
  for (const [type, items] of Object.entries(raw as Record<string, unknown>)) {
    if (!Array.isArray(items)) return raw;
    out[type] = items.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || !(POLL_REPLACEMENT in item))
        return item as Record<string, unknown>;
      if (type !== POLL_NOTICE_TYPE) throw badRequest(`${POLL_REPLACEMENT}: only inside ${POLL_NOTICE_TYPE}`);
      const { [POLL_REPLACEMENT]: named, ...siblings } = item as Record<string, unknown>;
      if (typeof named !== 'object' || named === null || Array.isArray(named))
        throw badRequest(`${POLL_REPLACEMENT}: must be an object`);
      const { poll_id: pollId, poll_token: token } = named as Record<string, unknown>;
      const id = typeof pollId === 'number' ? String(pollId) : pollId;
      if (typeof id !== 'string' || !/^\d{1,15}$/.test(id))
        throw badRequest(`${POLL_REPLACEMENT}: poll_id is required`);
      const poll = state.polls.get(Number(id));
      if (!poll) throw badRequest(`${POLL_REPLACEMENT}: poll ${id} not found`);
      if (token !== poll.token) throw badRequest(`${POLL_REPLACEMENT}: poll_token does not match poll ${id}`);
      return { ...siblings, ...summaryOf(poll) };
    });
  }
  return out;
}

/** A poll is private unless made public; a private one answers only with its token. */
export function resolvePoll(state: State, idText: string, token: string | undefined, owner?: UserRecord): PollRecord {
  if (!/^\d{1,15}$/.test(idText)) throw badRequest('poll_id: Wrong type');
  const poll = state.polls.get(Number(idText));
  if (!poll) throw notFound('Poll not found');
  if (token !== undefined && token !== poll.token) throw new ApiError(403, 'poll_token does not match');
  // Its creator reads it without the token.
  if (!poll.isPublic && token === undefined && owner?.id !== poll.userId)
    throw new ApiError(403, 'This poll is private: pass its poll_token');
  return poll;
}

/** Positions from the body (`{"positions": [1, 3]}`) or the query (`positions=1,3`). */
export function readPositions(body: Record<string, unknown>, query: string | undefined): number[] {
  let list: unknown = body.positions;
  if (list === undefined && query !== undefined) list = query === '' ? [] : query.split(',');
  if (typeof list === 'string') list = list === '' ? [] : list.split(',');
  if (!Array.isArray(list)) throw badRequest('positions is required');
  return list.map((p: unknown) => {
    const n = typeof p === 'string' && /^\s*\d{1,3}\s*$/.test(p) ? Number(p) : p;
    if (typeof n !== 'number' || !Number.isInteger(n)) throw badRequest('positions: Wrong type');
    return n;
  });
}

/** Answers, changes or (with no positions) clears the viewer's answer while the poll is open. */
export function respond(state: State, poll: PollRecord, viewer: UserRecord, positions: number[]): void {
  if (viewer.type !== 'human') throw new ApiError(403, 'Only human accounts may answer polls');
  if (state.currentTime() >= poll.closedAt) throw badRequest('This poll is closed');
  const unique = new Set(positions);
  if (unique.size !== positions.length) throw badRequest('positions: each at most once');
  for (const p of unique)
    if (!poll.options.some((o) => o.position === p)) throw badRequest(`positions: ${p} is not an option`);
  if (unique.size > poll.maxOptions) throw badRequest(`positions: at most ${poll.maxOptions}`);
  if (unique.size === 0) poll.responses.delete(viewer.id);
  else {
    poll.responses.set(
      viewer.id,
      [...unique].sort((a, b) => a - b),
    );
    state.noteAction('poll_response', viewer.id, poll.userId, { pollId: poll.id }, state.currentTime());
  }
}

export function renderPoll(
  state: State,
  poll: PollRecord,
  viewer: UserRecord | undefined,
  renderUser: (user: UserRecord) => unknown,
): Record<string, unknown> {
  const closed = state.currentTime() >= poll.closedAt;
  const mine = viewer ? (poll.responses.get(viewer.id) ?? []) : [];
  const own = viewer?.id === poll.userId;
  return {
    id: String(poll.id),
    type: poll.type,
    prompt: poll.prompt,
    created_at: unixToIso(poll.createdAt),
    closed_at: unixToIso(poll.closedAt),
    max_options: poll.maxOptions,
    is_anonymous: poll.isAnonymous,
    is_public: poll.isPublic,
    user: renderUser(state.requireUser(poll.userId)),
    source: {
      id: poll.clientId,
      name: state.clients.get(poll.clientId)?.name ?? 'Unknown client',
      url: state.clients.get(poll.clientId)?.url ?? '',
    },
    ...(own ? { poll_token: poll.token } : {}),
    options: poll.options.map((o) => {
      const who = [...poll.responses].filter(([, ps]) => ps.includes(o.position)).map(([userId]) => String(userId));
      return {
        text: o.text,
        position: o.position,
        ...(viewer ? { is_your_response: mine.includes(o.position) } : {}),
        ...(closed ? { respondents: who.length } : {}),
        ...(closed && !poll.isAnonymous ? { respondent_ids: who.slice(0, 10) } : {}),
      };
    }),
  };
}
