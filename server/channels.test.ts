import { beforeEach, describe, expect, it } from 'vitest';
import type { Service } from './app';
import { call, freshService, get, userId } from './test-helpers';

type Json = Record<string, unknown> & { id: string };
const INBOX =
  '/v1/users/me/channels/subscribed?channel_types=io.pnut.core.pm&include_recent_message=1&include_limited_users=1';

let service: Service;
beforeEach(() => {
  service = freshService('default');
});

async function inbox(): Promise<Json[]> {
  return (await get<Json[]>(service, INBOX)).body.data ?? [];
}
async function unread(): Promise<number> {
  const answer = await get<Record<string, number>>(service, '/v1/users/me/channels/num_unread');
  return answer.body.data?.['io.pnut.core.pm'] ?? -1;
}
const names = (channel: Json) =>
  ((channel.acl as { write: { users: Array<{ username: string }> } }).write.users ?? []).map((u) => u.username).sort();

describe('private conversations', () => {
  it('lists the inbox by newest activity, with members, the newest message and the unread mark', async () => {
    const channels = await inbox();
    expect(channels.map(names)).toEqual([
      ['ada_lin', 'tamsel_tester'],
      ['bruno_k', 'cleo', 'tamsel_tester'],
      ['dmitri_v', 'tamsel_tester'],
    ]);
    expect(channels.map((c) => c.has_unread)).toEqual([true, false, false]);
    const first = channels[0] as Json;
    expect((first.recent_message as { content: { text: string } }).content.text).toMatch(/new build/);
    expect(
      typeof (first.acl as { write: { users: Array<{ avatar_image: unknown }> } }).write.users[0]?.avatar_image,
    ).toBe('string');
    expect(await unread()).toBe(2);
    const paged = await get<Json[]>(service, `${INBOX}&count=1`);
    expect(paged.body.meta.more).toBe(true);
    const next = await get<Json[]>(service, `${INBOX}&count=5&before_id=${paged.body.meta.min_id}`);
    expect(next.body.data?.map(names)).toEqual(channels.slice(1).map(names));
  });

  it('pages a conversation newest first, keeps a deleted message as a stub and says where the marker is', async () => {
    const [ada, group] = await inbox();
    const page = await get<Json[]>(service, `/v1/channels/${ada?.id}/messages?count=40`);
    expect(page.body.data).toHaveLength(40);
    expect(page.body.meta.more).toBe(true);
    expect((page.body.meta as { marker: { name: string; id: string } }).marker.name).toBe(`channel:${ada?.id}`);
    const older = await get<Json[]>(service, `/v1/channels/${ada?.id}/messages?before_id=${page.body.meta.min_id}`);
    expect(older.body.data).toHaveLength(6);
    const groupPage = await get<Json[]>(service, `/v1/channels/${group?.id}/messages`);
    const stub = groupPage.body.data?.find((m) => m.is_deleted);
    expect(stub).toBeDefined();
    expect(stub).not.toHaveProperty('content');
  });

  it('names deletions since a message, and a read conversation falls out of the unread count', async () => {
    const [ada] = await inbox();
    const path = `/v1/channels/${ada?.id}/messages`;
    const sent = await call<Json>(service, 'POST', `${path}?update_marker=1`, { json: { text: 'Yes, tomorrow.' } });
    expect(sent.status).toBe(201);
    expect(await unread()).toBe(0);
    const newer = (await get<Json[]>(service, `${path}?count=1`)).body.data?.[0] as Json;
    const gone = await call<Json>(service, 'DELETE', `${path}/${sent.body.data?.id}`);
    expect(gone.body.data?.is_deleted).toBe(true);
    const since = await get<Json[]>(service, `${path}?since_id=${Number(newer.id) - 1}`);
    expect(since.body.meta.deleted_ids).toEqual([sent.body.data?.id]);
    const others = (await get<Json[]>(service, `${path}?count=3`)).body.data?.find(
      (m) => (m.user as { username: string }).username === 'ada_lin',
    );
    expect((await call(service, 'DELETE', `${path}/${others?.id}`)).status).toBe(403);
  });

  it('reuses the conversation of the same members for a new message, and says why a destination is refused', async () => {
    const [ada] = await inbox();
    const again = await call<Json>(service, 'POST', '/v1/channels/pm/messages', {
      json: { text: 'Hello again', destinations: ['@ada_lin'] },
    });
    expect(again.status).toBe(201);
    expect(again.body.data?.channel_id).toBe(ada?.id);
    const fresh = await call<Json>(service, 'POST', '/v1/channels/pm/messages', {
      json: { text: 'Hi Hana', destinations: [Number(userId(service, 'hana_m'))] },
    });
    expect(fresh.body.data?.channel_id).not.toBe(ada?.id);
    expect((await inbox()).map(names)[0]).toEqual(['hana_m', 'tamsel_tester']);
    for (const [to, status, says] of [
      ['@rex_w', 403, /cannot receive/],
      ['@weather_bot', 403, /does not accept/],
      ['@nobody_here', 400, /no user/],
    ] as const) {
      const refused = await call(service, 'POST', '/v1/channels/pm/messages', {
        json: { text: 'Hi', destinations: [to] },
      });
      expect(refused.status).toBe(status);
      expect(refused.body.meta.error_message).toMatch(says);
    }
  });

  it('takes a muted conversation out of the inbox for good, and asks for the messages scope', async () => {
    const [ada] = await inbox();
    const muted = await call<Json>(service, 'PUT', `/v1/channels/${ada?.id}/mute`);
    expect(muted.body.data?.you_muted).toBe(true);
    const adaToken = `token-ada_lin`;
    await call(service, 'POST', `/v1/channels/${ada?.id}/messages`, {
      token: adaToken,
      json: { text: 'Still there?' },
    });
    expect((await inbox()).map(names)).not.toContainEqual(['ada_lin', 'tamsel_tester']);

    const tokenWith = (scopes: string[]) => service.state.issueToken(1, scopes, service.state.devClientId).token;
    expect((await get(service, INBOX, { token: tokenWith(['stream', 'write_post']) })).status).toBe(403);
    const broadToken = tokenWith(['messages']);
    expect((await get(service, INBOX, { token: broadToken })).status).toBe(200);
  });
});
