/**
 * Polls and their answers. pnut keeps a poll apart from the post that announces it: the post's
 * `io.pnut.core.poll-notice` is a static summary (id, token, prompt, options, closing time), and current
 * answers are read from the poll itself. Counts stay hidden until the poll closes; who picked what only
 * then, and only on a poll that is not anonymous.
 */
import { createHash } from 'node:crypto';
import { ApiError, badRequest, notFound } from './errors';
import { unixToIso, type State, type UserRecord } from './state';
import type { WireRaw } from './wire';

export const POLL_NOTICE_TYPE = 'io.pnut.core.poll-notice';

export interface PollRecord {
  id: number;
  userId: number;
  clientId: string;
  type: string;
  prompt: string;
  options: Array<{ text: string; position: number }>;
  maxOptions: number;
  createdAt: number;
  closedAt: number;
  isAnonymous: boolean;
  isPublic: boolean;
  token: string;
  /** Each respondent's positions, by user id. */
  responses: Map<number, number[]>;
}

export interface NewPoll {
  userId: number;
  clientId: string;
  prompt: string;
  options: string[];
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
  if (given.options.length < 2 || given.options.length > 10) throw badRequest('options: 2 to 10 options');
  const id = state.polls.size + 1;
  const poll: PollRecord = {
    id,
    userId: given.userId,
    clientId: given.clientId,
    type: given.type ?? 'io.pnut.core.poll',
    prompt: given.prompt,
    options: given.options.map((text, i) => ({ text: squash(text), position: i + 1 })),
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

/** The notice a post carries of its poll, as pnut stores it once `+io.pnut.core.poll` is replaced. */
export function pollNotice(poll: PollRecord): WireRaw {
  return {
    [POLL_NOTICE_TYPE]: [
      {
        id: String(poll.id),
        poll_token: poll.token,
        prompt: poll.prompt,
        closed_at: unixToIso(poll.closedAt),
        options: poll.options.map((o) => ({ ...o })),
      },
    ],
  };
}

/** A poll is private unless made public; a private one answers only with its token. */
export function resolvePoll(state: State, idText: string, token: string | undefined): PollRecord {
  if (!/^\d{1,15}$/.test(idText)) throw badRequest('poll_id: Wrong type');
  const poll = state.polls.get(Number(idText));
  if (!poll) throw notFound('Poll not found');
  if (token !== undefined && token !== poll.token) throw new ApiError(403, 'poll_token does not match');
  if (!poll.isPublic && token === undefined) throw new ApiError(403, 'This poll is private: pass its poll_token');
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
