/**
 * A stream's first page, as the timeline screen asks for it, and the one start-up asks for early: as soon as
 * the token is known, while the timeline screen's code is still on its way, so that nothing waits on both in
 * turn. Part of what start-up loads, so it stays small.
 */
import type { PnutApi, PostParams, StreamFetcher, UserStreamFetcher } from '../service/api';
import type { Post, StreamResponse } from '../service/records';

/** The `PnutApi` operations that serve a stream. */
export type StreamOp = 'personal' | 'unified' | 'global' | 'mentions' | 'bookmarks' | 'tagPosts';

export type StreamApi = Pick<PnutApi, StreamOp>;

export const PAGE_SIZE = 40;

/** One page of a stream: the operation, whether it is asked for "me", the query. */
export interface StreamAsk {
  op: StreamOp;
  withMe: boolean;
  params: PostParams;
}

/** Asks the service for one page of a stream; `tag` only for "tagPosts". */
export function askStream(api: StreamApi, ask: StreamAsk, tag = ''): Promise<StreamResponse<Post[]>> {
  const { op, withMe, params } = ask;
  if (op === 'tagPosts') return api.tagPosts(tag, params);
  // `call(api, ...)` keeps the client as `this` whether its operations are methods or bound functions.
  return withMe ? (api[op] as UserStreamFetcher).call(api, 'me', params) : (api[op] as StreamFetcher).call(api, params);
}

/** The first page of a timeline or tag stream; the home timeline's carries its reading marker. */
export function firstPageParams(marker: boolean): PostParams {
  const params: PostParams = { include_deleted: 0, include_raw: 1, count: PAGE_SIZE };
  if (marker) params.include_marker = 1;
  return params;
}

/** The first page of the mentions and bookmarks, shown as received. */
export function myFirstPageParams(): PostParams {
  return { include_deleted: 0, include_raw: 1, count: PAGE_SIZE };
}

/** The first page of a stream that start-up may open (the "timeline" setting's four), or none. */
export function firstPageOf(stream: string, unified: boolean | undefined): StreamAsk | undefined {
  switch (stream) {
    case 'personal':
      return { op: unified === true ? 'unified' : 'personal', withMe: false, params: firstPageParams(true) };
    case 'global':
      return { op: 'global', withMe: false, params: firstPageParams(false) };
    case 'mentions':
    case 'bookmarks':
      return { op: stream, withMe: true, params: myFirstPageParams() };
    default:
      return undefined;
  }
}

function keyOf(ask: StreamAsk): string {
  const params = Object.entries(ask.params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([ask.op, ask.withMe, params]);
}

/**
 * Holds the one first page asked for at start-up until the timeline screen takes it. The screen takes it
 * only for the very same page, asked with the token the client holds then; anything else asks afresh.
 */
export class EarlyFirstPage {
  private held: { key: string; token: string | undefined; answer: Promise<StreamResponse<Post[]>> } | undefined;

  ask(api: StreamApi & Pick<PnutApi, 'token'>, ask: StreamAsk): void {
    const answer = askStream(api, ask);
    // Whoever takes it hears of a failure; one never taken is nobody's to report.
    answer.catch(() => undefined);
    this.held = { key: keyOf(ask), token: api.token, answer };
  }

  take(ask: StreamAsk, token: string | undefined): Promise<StreamResponse<Post[]>> | undefined {
    const held = this.held;
    this.held = undefined;
    return held && held.key === keyOf(ask) && held.token === token ? held.answer : undefined;
  }

  /** The session has ended: what was asked for it is not shown to the next. */
  drop(): void {
    this.held = undefined;
  }
}
