/*
 * Runs the messages service over a real PnutClient whose `fetch` is replaced, so the checks reach
 * down to the method, path, query and JSON body of a request. `over` builds a fresh service
 * together with the list its requests are recorded in. A test calls the service, then reads the
 * decoded result, that list, or both.
 */
import { describe, expect, it } from 'vitest';
import { PnutClient } from '../service/PnutClient';
import { FakeLog } from '../testing/fakes';
import v0Message from '../testing/fixtures/pnut-api/messages/v0-message.json';
import { pnutMessages } from './MessagesService';

/** The messages service over the real client, its requests recorded and answered with `data`. */
function over(data: unknown, answers: Record<string, unknown> = {}) {
  const sent: Array<{ method: string; url: URL; body: unknown }> = [];
  const api = new PnutClient({
    baseUrl: 'https://api.example/v1',
    fetch: async (url, init) => {
      sent.push({
        method: String(init?.method),
        url: new URL(String(url)),
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      const path = new URL(String(url)).pathname;
      // A path listed in `answers` gets its own answer and any other path gets `data`: in the
      // marker test `/v1/markers` answers with a marker list while the unread call gets `{
      // 'io.pnut.core.pm': 4 }`.
      const answer = Object.hasOwn(answers, path) ? answers[path] : data;
      return new Response(JSON.stringify({ meta: { code: 200 }, data: answer }), { status: 200 });
    },
  });
  api.token = 'a-token';
  return { messages: pnutMessages(api, new FakeLog()), sent };
}
/**
 * Values in a URL are strings, so the page size 20 is compared as '20'.
 */
const query = (url: URL) => Object.fromEntries(url.searchParams);

describe('the messages service', () => {
  it('asks for private conversations only, with their newest message and members, paged by the cursor', async () => {
    const { messages, sent } = over([
      { id: '3', type: 'io.pnut.core.pm' },
      { id: '4', type: 'io.pnut.core.chat' },
    ]);
    const page = await messages.inbox('77');
    // The service filters the answer by type as well: channel 4 came back as a chat and is
    // dropped, although the request had already named the one type.
    expect(page.data.map((c) => c.id)).toEqual(['3']);
    expect(sent[0]?.url.pathname).toBe('/v1/users/me/channels/subscribed');
    expect(query(sent[0]!.url)).toEqual({
      channel_types: 'io.pnut.core.pm',
      include_recent_message: '1',
      include_limited_users: '1',
      count: '20',
      before_id: '77',
    });
  });

  it.each([
    [
      'a message to a conversation, counted read up to it',
      (m: ReturnType<typeof over>['messages']) => m.send('5', 'hi'),
      'POST',
      '/v1/channels/5/messages',
      { update_marker: '1' },
      { text: 'hi' },
    ],
    [
      'a new message to people by id',
      (m: ReturnType<typeof over>['messages']) => m.sendNew(['2', '9'], 'hello'),
      'POST',
      '/v1/channels/pm/messages',
      { update_marker: '1' },
      { text: 'hello', destinations: ['2', '9'] },
    ],
    [
      'a deletion',
      (m: ReturnType<typeof over>['messages']) => m.remove('5', '16'),
      'DELETE',
      '/v1/channels/5/messages/16',
      {},
      undefined,
    ],
  ])('sends %s', async (_, act, method, path, params, body) => {
    // One fixture answers all three calls, so the id is '16' in each row; the rows differ in the
    // request they must produce.
    const { messages, sent } = over(v0Message);
    const message = await act(messages);
    expect(message.id).toBe('16');
    expect([sent[0]?.method, sent[0]?.url.pathname, query(sent[0]!.url), sent[0]?.body]).toEqual([
      method,
      path,
      params,
      body,
    ]);
  });

  it('moves the conversation’s marker, mutes it and counts what is unread', async () => {
    const { messages, sent } = over({ 'io.pnut.core.pm': 4 }, { '/v1/markers': [{ name: 'channel:5', id: '16' }] });
    await messages.markRead('5', '16');
    await messages.mute('5');
    expect(await messages.unreadCount()).toBe(4);
    expect(sent.map((s) => [s.method, s.url.pathname, s.body])).toEqual([
      ['POST', '/v1/markers', [{ name: 'channel:5', id: '16' }]],
      ['PUT', '/v1/channels/5/mute', undefined],
      ['GET', '/v1/users/me/channels/num_unread', undefined],
    ]);
    // An id that is not one cannot change the path.
    await expect(messages.messages('5/../../token', {})).rejects.toThrow();
    // The slashes arrive as %2F, so the URL parser sees one segment and the `..` in it climbs
    // nowhere. The request did go out, as the fourth, so the rejection comes after it.
    expect(sent[3]?.url.pathname).toBe('/v1/channels/5%2F..%2F..%2Ftoken/messages');
  });
});
