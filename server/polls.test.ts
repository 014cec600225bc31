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
          await get<Array<{ action: string; objects: Array<{ id?: string }>; users?: unknown }>>(
            service,
            '/v1/users/me/interactions?filters=poll_response',
            owner,
          )
        ).body.data ?? [];
      const mine = events.filter((e) => e.objects[0]?.id === String(open.id));
      // The poll is anonymous: its answers say nothing of who, not even an empty list.
      for (const e of mine) expect(e).not.toHaveProperty('users');
      return mine.length;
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

describe('creating a poll and attaching it to a post', () => {
  const DOCS_EXAMPLE = {
    type: 'com.example.site',
    prompt: 'Do you like Pnut?',
    options: [{ text: 'Yes' }, { text: 'Of course' }],
    duration: '60',
    is_anonymous: 'false',
  };
  const valid = { type: 'app.tamsel.poll', prompt: 'Tea or coffee?', options: [{ text: 'Tea' }, { text: 'Coffee' }] };
  const create = (json: unknown) =>
    call<WirePoll & { prompt: string; max_options: number; poll_token?: string; is_anonymous: boolean }>(
      service,
      'POST',
      '/v1/polls',
      { json },
    );
  const post = (raw: unknown) =>
    call<{ id: string }>(service, 'POST', '/v1/posts?include_raw=1', { json: { text: 'Vote!', raw } });

  it("takes the docs' own example (string duration and flag): 201 with the poll and its token", async () => {
    const answer = await create(DOCS_EXAMPLE);
    expect(answer.status).toBe(201);
    const poll = answer.body.data;
    expect(poll).toMatchObject({
      prompt: 'Do you like Pnut?',
      max_options: 1,
      is_anonymous: false,
      options: [
        { text: 'Yes', position: 1 },
        { text: 'Of course', position: 2 },
      ],
    });
    expect(poll?.poll_token).toEqual(expect.any(String));
    expect(Date.parse(poll?.closed_at ?? '') / 1000).toBe(NOW + 60 * 60);
  });

  it('squashes whitespace in options, keeps given positions and fills in the others, private and anonymous by default', async () => {
    const answer = await create({
      ...valid,
      options: [{ text: '  Green\n\ttea ' }, { text: 'Coffee', position: 1 }, { text: 'Water' }],
      closed_at: new Date((NOW + 3600) * 1000).toISOString(),
      max_options: 3,
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data?.options.map((o) => [o.position, o.text])).toEqual([
      [1, 'Coffee'],
      [2, 'Green tea'],
      [3, 'Water'],
    ]);
    const stored = service.state.polls.get(Number(answer.body.data?.id));
    expect([stored?.isAnonymous, stored?.isPublic, stored?.maxOptions]).toEqual([true, false, 3]);
  });

  const options = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Option ${i + 1}` }));
  it.each<[string, Record<string, unknown>]>([
    ['no prompt', { ...valid, prompt: undefined, duration: 60 }],
    ['a blank prompt', { ...valid, prompt: '   ', duration: 60 }],
    ['a prompt of 257 characters', { ...valid, prompt: '😀'.repeat(257), duration: 60 }],
    ['one option', { ...valid, options: options(1), duration: 60 }],
    ['eleven options', { ...valid, options: options(11), duration: 60 }],
    ['a blank option', { ...valid, options: [{ text: 'Tea' }, { text: ' \n ' }], duration: 60 }],
    ['an option of 65 characters', { ...valid, options: [{ text: 'Tea' }, { text: 'é'.repeat(65) }], duration: 60 }],
    ['options as bare texts', { ...valid, options: ['Tea', 'Coffee'], duration: 60 }],
    [
      'the same position twice',
      {
        ...valid,
        options: [
          { text: 'a', position: 1 },
          { text: 'b', position: 1 },
        ],
        duration: 60,
      },
    ],
    ['no duration and no closing time', valid],
    ['a duration of 0 minutes', { ...valid, duration: 0 }],
    ['a duration past two weeks', { ...valid, duration: 20161 }],
    ['a duration that is no number', { ...valid, duration: 'a day' }],
    ['a closing time in the past', { ...valid, closed_at: '2026-11-30T12:00:00Z' }],
    ['a closing time past two weeks', { ...valid, closed_at: new Date((NOW + 15 * 86400) * 1000).toISOString() }],
    ['more choices than options', { ...valid, duration: 60, max_options: 3 }],
    ['no type', { ...valid, type: undefined, duration: 60 }],
  ])('refuses %s with a 400 and makes nothing', async (_, json) => {
    const before = service.state.polls.size;
    expect((await create(json)).status).toBe(400);
    expect(service.state.polls.size).toBe(before);
  });

  it('takes the edges: 2 and 10 options, 256 and 64 characters, 1 and 20160 minutes', async () => {
    for (const json of [
      { ...valid, prompt: '😀'.repeat(256), duration: 1 },
      { ...valid, options: [...options(9), { text: 'é'.repeat(64) }], duration: 20160, max_options: 10 },
    ])
      expect((await create(json)).status).toBe(201);
  });

  it('needs a token with write_post', async () => {
    expect((await call(service, 'POST', '/v1/polls', { json: { ...valid, duration: 60 }, token: null })).status).toBe(
      401,
    );
  });

  it("puts the poll's static summary in place of the replacement, keeping the keys sent next to it", async () => {
    const poll = (await create({ ...valid, duration: 60 })).body.data;
    const answer = await post({
      'io.pnut.core.poll-notice': [
        { '+io.pnut.core.poll': { poll_id: poll?.id, poll_token: poll?.poll_token }, other_values: 'are preserved' },
      ],
    });
    expect(answer.status).toBe(201);
    const stored = service.state.posts.get(Number(answer.body.data?.id));
    expect(stored?.raw?.['io.pnut.core.poll-notice']).toEqual([
      {
        other_values: 'are preserved',
        id: poll?.id,
        poll_token: poll?.poll_token,
        prompt: 'Tea or coffee?',
        closed_at: poll?.closed_at,
        options: [
          { text: 'Tea', position: 1 },
          { text: 'Coffee', position: 2 },
        ],
      },
    ]);
  });

  it.each([
    [
      'a wrong token',
      (id: string) => ({ 'io.pnut.core.poll-notice': [{ '+io.pnut.core.poll': { poll_id: id, poll_token: 'x' } }] }),
    ],
    [
      'an unknown poll',
      () => ({ 'io.pnut.core.poll-notice': [{ '+io.pnut.core.poll': { poll_id: '9999', poll_token: 'x' } }] }),
    ],
    ['no poll id', () => ({ 'io.pnut.core.poll-notice': [{ '+io.pnut.core.poll': { poll_token: 'x' } }] })],
    [
      'the replacement outside a poll notice',
      (id: string, token: string) => ({
        'org.example.poll': [{ '+io.pnut.core.poll': { poll_id: id, poll_token: token } }],
      }),
    ],
  ])('refuses a post whose replacement names %s, and stores no post', async (_, raw) => {
    const poll = (await create({ ...valid, duration: 60 })).body.data;
    const before = service.state.posts.size;
    expect((await post(raw(poll?.id ?? '', poll?.poll_token ?? ''))).status).toBe(400);
    expect(service.state.posts.size).toBe(before);
  });
});
