/*
 * Runs the channel, message and unread-count decoders on sample answers and hand-made records,
 * without a network. Each payload is wrapped as a 200 answer where a decoder expects a whole
 * response, while single records go straight to their reader. The cases separate two outcomes: a
 * bad record inside a list is dropped and reported through the callback, but a payload of the
 * wrong shape throws.
 */
import { describe, expect, it } from 'vitest';
import { PnutError } from './errors';
import type { StreamResponse } from './records';
import subscribed from '../testing/fixtures/pnut-api/messages/v1-channels-subscribed.json';
import acl from '../testing/fixtures/pnut-api/messages/v1-pm-channel-acl.json';
import unread from '../testing/fixtures/pnut-api/messages/v1-channels-num-unread.json';
import v0List from '../testing/fixtures/pnut-api/messages/v0-channel-messages.json';
import v0Message from '../testing/fixtures/pnut-api/messages/v0-message.json';
import { decodeChannel, decodeList, decodeMessage, decodeUnread } from './decodeMessages';

const answer = (data: unknown): StreamResponse<unknown> => ({ data, meta: { code: 200 } });
/** The docs elide the message's user; the v0 sample's full user stands in, as the service sends one. */
const withUser = (m: Record<string, unknown>) => ({ ...m, user: v0Message.user });

describe('reading private messages', () => {
  it('reads the documented samples: the ACL’s numeric ids, the unread counts, a deleted stub', () => {
    const channel = decodeChannel({ id: '5', type: 'io.pnut.core.pm', ...acl });
    expect(channel.memberIds).toEqual(['1', '2', '5', '20']);
    expect(decodeUnread(answer(unread.data), 'io.pnut.core.pm')).toBe(2);
    expect(decodeUnread(answer(unread.data), 'io.pnut.core.chat')).toBe(0);
    const page = decodeList(answer(v0List.data.map(withUser)), decodeMessage);
    // is_deleted is set on a message only when true, so the comparison turns its absence into
    // false. A deleted message gets no content, hence undefined.
    expect(page.data.map((m) => [m.id, m.is_deleted === true, m.content?.text])).toEqual([
      ['12', true, undefined],
      ['11', false, 'test'],
    ]);
    expect(decodeMessage(v0Message)).toMatchObject({ id: '16', channel_id: '5', user: { username: '33MHz' } });
  });

  it('leaves out a channel that does not read and names it, and keeps the inbox', () => {
    const skipped: string[] = [];
    const good = { id: '7', type: 'io.pnut.core.pm', acl: { write: { user_ids: ['1', '2'] } } };
    // The second record fails only at has_unread, after its id and acl have read. Reported indexes
    // count positions in the answer, so the good record sits at 2 there but at 0 in the result.
    const page = decodeList(answer([...subscribed.data, { ...good, has_unread: 'yes' }, good]), decodeChannel, (why) =>
      skipped.push(why),
    );
    expect(page.data.map((c) => c.id)).toEqual(['7']);
    expect(skipped).toEqual(['data[0]: channel.id is missing', 'data[1]: channel.has_unread is not a boolean']);
  });

  // Each row gives the acl's write part, then the expected ids and members. In the first, '2'
  // comes from both lists: the id is kept once, and the users entry still adds the member. In the
  // last, the second '2' is a duplicate and -4 fails the check for non-negative integers.
  it.each([
    [
      'limited users beside the ids, the avatar as an address',
      {
        user_ids: ['1', '2'],
        users: [{ id: '2', username: 'ada', name: 'Ada', avatar_image: 'https://a.example/2.png' }],
      },
      ['1', '2'],
      [{ id: '2', username: 'ada', name: 'Ada', avatar: 'https://a.example/2.png' }],
    ],
    [
      'users in place of the ids',
      { user_ids: [{ id: 3, username: 'bo', avatar_image: { url: 'https://a.example/3.png' } }] },
      ['3'],
      [{ id: '3', username: 'bo', avatar: 'https://a.example/3.png' }],
    ],
    ['odd entries are skipped', { user_ids: ['1', null, {}, 'x', -4, '2', '2'] }, ['1', '2'], []],
  ])('reads the members: %s', (_, write, ids, members) => {
    const channel = decodeChannel({ id: '9', type: 'io.pnut.core.pm', acl: { write } });
    expect(channel.memberIds).toEqual(ids);
    expect(channel.members).toEqual(members);
  });

  it('refuses a page or a count of the wrong shape with a malformed-answer error', () => {
    expect(() => decodeList(answer({ not: 'a list' }), decodeChannel)).toThrow(/malformed answer from pnut/);
    // The count '3' is text and is refused, not converted.
    expect(() => decodeUnread(answer({ 'io.pnut.core.pm': '3' }), 'io.pnut.core.pm')).toThrow(PnutError);
  });

  it('keeps a channel whose newest message does not read, without it', () => {
    // The channel_id '4' is acceptable, so the refusal comes from decodePost; decodeChannel
    // catches it and leaves recent_message unset.
    const channel = decodeChannel({ id: '4', recent_message: { id: '1', channel_id: '4' }, has_unread: true });
    expect(channel).toMatchObject({ id: '4', has_unread: true });
    expect(channel.recent_message).toBeUndefined();
  });
});
