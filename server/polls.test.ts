import { beforeEach, describe, expect, it } from 'vitest';
import { RICH_CLOSED_POLL, RICH_OPEN_POLL } from './seeds/rich';
import { createService } from './app';
import { call, fixedToken, freshService, get, type PostList } from './test-helpers';
import { NOW } from './state';

const service = freshService();
beforeEach(() => service.reset('default'));

interface WirePoll {
  id: string;
  closed_at: string;
  options: Array<{
    text: string;
    position: number;
    is_your_response?: boolean;
    respondents?: number;
    respondent_ids?: string[];
  }>;
}

function pollByPrompt(prompt: string) {
  const poll = [...service.state.polls.values()].find((p) => p.prompt === prompt);
  if (!poll) throw new Error(`no poll ${prompt}`);
  return poll;
}

describe('polls', () => {
  it('seeds the notices on posts of the global timeline, with the poll id and token', async () => {
    const global = (await get<PostList>(service, '/v1/posts/streams/global?include_raw=1&count=20')).body.data ?? [];
    const notices = global.flatMap(
      (p) => (p.raw?.['io.pnut.core.poll-notice'] ?? []) as Array<Record<string, unknown>>,
    );
    expect(notices.map((n) => n.prompt).sort()).toEqual([RICH_CLOSED_POLL, RICH_OPEN_POLL].sort());
    const open = pollByPrompt(RICH_OPEN_POLL);
    expect(notices).toContainEqual(expect.objectContaining({ id: String(open.id), poll_token: open.token }));
    expect(open.closedAt).toBeGreaterThan(NOW);
  });

  it('hides counts until the poll closes, then shows them (anonymous: without who)', async () => {
    const open = pollByPrompt(RICH_OPEN_POLL);
    const read = await get<WirePoll>(service, `/v1/polls/${open.id}?poll_token=${open.token}`);
    expect(read.status).toBe(200);
    expect(read.body.data?.options.every((o) => o.respondents === undefined && o.is_your_response === false)).toBe(
      true,
    );
    const closed = pollByPrompt(RICH_CLOSED_POLL);
    const result = (await get<WirePoll>(service, `/v1/polls/${closed.id}?poll_token=${closed.token}`)).body.data;
    expect(result?.options.map((o) => o.respondents)).toEqual([1, 1, 3]);
    expect(result?.options.some((o) => o.respondent_ids)).toBe(false);
  });

  it("tells the poll's owner of an answer among their interactions", async () => {
    const open = pollByPrompt(RICH_OPEN_POLL);
    const owner = { token: fixedToken('lena_p') };
    const answered = async () => {
      const events =
        (
          await get<Array<{ action: string; objects: Array<{ id?: string }> }>>(
            service,
            '/v1/users/me/interactions?filters=poll_response',
            owner,
          )
        ).body.data ?? [];
      return events.filter((e) => e.objects[0]?.id === String(open.id)).length;
    };
    expect(await answered()).toBe(0);
    await call(service, 'PUT', `/v1/polls/${open.id}/response?poll_token=${open.token}`, { json: { positions: [2] } });
    expect(await answered()).toBe(1);
  });

  it('answers with positions in the body or the query, changes and clears the answer', async () => {
    const open = pollByPrompt(RICH_OPEN_POLL);
    const path = `/v1/polls/${open.id}/response?poll_token=${open.token}`;
    const mine = (body: WirePoll | undefined) => body?.options.filter((o) => o.is_your_response).map((o) => o.position);
    expect(mine((await call<WirePoll>(service, 'PUT', path, { json: { positions: [3] } })).body.data)).toEqual([3]);
    expect(mine((await call<WirePoll>(service, 'PUT', `${path}&positions=1`)).body.data)).toEqual([1]);
    expect(mine((await call<WirePoll>(service, 'PUT', path, { json: { positions: [] } })).body.data)).toEqual([]);
  });

  it.each([
    ['a closed poll', RICH_CLOSED_POLL, { positions: [1] }, true, 400],
    ['an unknown position', RICH_OPEN_POLL, { positions: [7] }, true, 400],
    ['more positions than allowed', RICH_OPEN_POLL, { positions: [1, 2] }, true, 400],
    ['the same position twice', RICH_OPEN_POLL, { positions: [1, 1] }, true, 400],
    ['no positions at all', RICH_OPEN_POLL, {}, true, 400],
    ['a private poll without its token', RICH_OPEN_POLL, { positions: [1] }, false, 403],
  ])('refuses %s', async (_, prompt, json, withToken, status) => {
    const poll = pollByPrompt(prompt);
    const query = withToken ? `?poll_token=${poll.token}` : '';
    expect((await call(service, 'PUT', `/v1/polls/${poll.id}/response${query}`, { json })).status).toBe(status);
    expect(poll.responses.has(1)).toBe(false);
  });

  it('moves polls with the history on the real clock, so an open poll stays open', () => {
    const real = createService({ seed: 'default', clock: 'real' });
    const poll = [...real.state.polls.values()].find((p) => p.prompt === RICH_OPEN_POLL);
    expect((poll?.closedAt ?? 0) * 1000).toBeGreaterThan(Date.now());
  });
});
