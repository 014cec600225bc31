import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PnutError } from '../service/errors';
import { aChannel, aMessage, aPage, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  FakeApi,
  FakeClipboard,
  FakeConnectivity,
  FakeEventBus,
  FakeForeground,
  FakeLog,
  FakeMessages,
  FakeNavigator,
  FakeOverlays,
} from '../testing/fakes';
import { ConversationPage, newerId, OFFLINE_SEND_MESSAGE, REFRESH_EVERY_MS } from './ConversationPage';

const ME = aUser({ id: '1', username: 'me', name: 'Me' });
const ADA = aUser({ id: '2', username: 'ada', name: 'Ada' });
const refused = new PnutError({ kind: 'http', status: 500, message: 'x', errorMessage: 'Internal Server Error' });

function setup(params: { channel?: ReturnType<typeof aChannel> } = {}) {
  const api = new FakeApi();
  api.answer('user', () => ({ data: ME, meta: { code: 200 } }));
  const messages = new FakeMessages();
  const events = new FakeEventBus();
  const foreground = new FakeForeground();
  const overlays = new FakeOverlays();
  const nav = new FakeNavigator();
  const clipboard = new FakeClipboard();
  const connectivity = new FakeConnectivity();
  const page = new ConversationPage(
    { api, messages, events, foreground, overlays, nav, clipboard, connectivity, log: new FakeLog() },
    { channelId: '5', channel: params.channel, me: '1' },
  );
  page.start();
  return { api, messages, events, foreground, overlays, nav, clipboard, connectivity, page };
}

/** The first page answered, newest first as pnut sends it; the marker call answered too. */
async function loaded(s: ReturnType<typeof setup>, ...ids: string[]) {
  s.messages.last('messages').reply.resolve(
    aPage(
      ids.map((id) => aMessage({ id, user: Number(id) % 2 ? ADA : ME })),
      { min_id: ids[ids.length - 1], more: true },
    ),
  );
  await flush();
}
const texts = (page: ConversationPage) => page.bubbles.map((b) => `${b.message.content?.text ?? 'deleted'}:${b.state}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConversationPage', () => {
  it('shows the messages oldest first, moves the marker to the newest once, and then lets the counts fall', async () => {
    const s = setup();
    await loaded(s, '12', '11', '10');
    expect(s.page.bubbles.map((b) => b.message.id)).toEqual(['10', '11', '12']);
    expect(s.messages.callsOf('markRead').map((c) => c.args)).toEqual([['5', '12']]);
    expect(s.events.published).toEqual([]);
    s.messages.last('markRead').reply.resolve();
    await flush();
    expect(s.events.published).toEqual([
      { topic: 'messages:read', payload: '5' },
      { topic: 'unread:messages', payload: undefined },
    ]);
  });

  it('pages back before the oldest, once at a time, leaving out what it holds', async () => {
    const s = setup();
    await loaded(s, '12', '11');
    void s.page.loadOlder();
    void s.page.loadOlder();
    expect(s.messages.callsOf('messages').map((c) => c.args[1])).toEqual([{}, { before_id: '11' }]);
    s.messages.last('messages').reply.resolve(aPage([aMessage({ id: '11' }), aMessage({ id: '9' })], { min_id: '9' }));
    await flush();
    expect(s.page.bubbles.map((b) => b.message.id)).toEqual(['9', '11', '12']);
    expect(s.page.more).toBe(false);
  });

  it('asks for newer messages since the newest, applies the deletions named, and marks the new newest read', async () => {
    const s = setup();
    await loaded(s, '12', '11');
    void s.page.refresh();
    void s.page.refresh();
    expect(s.messages.callsOf('messages').map((c) => c.args[1])).toEqual([{}, { since_id: '12', count: 200 }]);
    s.messages.last('messages').reply.resolve(aPage([aMessage({ id: '14', text: 'new' })], { deleted_ids: ['11'] }));
    await flush();
    expect(texts(s.page)).toEqual(['deleted:sent', 'message 12:sent', 'new:sent']);
    expect(s.messages.callsOf('markRead').map((c) => c.args[1])).toEqual(['12', '14']);
  });

  it('refreshes every 30 s only while in front and in the foreground, and at once on coming back', async () => {
    const s = setup();
    await loaded(s, '12');
    const asked = () => s.messages.callsOf('messages').length;
    vi.advanceTimersByTime(REFRESH_EVERY_MS * 2);
    expect(asked()).toBe(1);
    s.page.shown(true);
    expect(asked()).toBe(1);
    vi.advanceTimersByTime(REFRESH_EVERY_MS);
    expect(asked()).toBe(2);
    s.messages.last('messages').reply.resolve(aPage([]));
    await flush();
    // Covered by a profile and back: at once.
    s.page.shown(false);
    s.page.shown(true);
    expect(asked()).toBe(3);
    s.messages.last('messages').reply.resolve(aPage([]));
    await flush();
    s.foreground.set(false);
    vi.advanceTimersByTime(REFRESH_EVERY_MS * 3);
    expect(asked()).toBe(3);
    s.foreground.set(true);
    expect(asked()).toBe(4);
    s.page.end();
    vi.advanceTimersByTime(REFRESH_EVERY_MS * 3);
    expect(asked()).toBe(4);
  });

  it('shows a message at once as sending, then as sent; a refused one stays with its text, and Retry sends once', async () => {
    const s = setup();
    await loaded(s, '12');
    s.page.draft = 'hello there';
    s.page.send();
    s.page.send();
    expect(s.page.draft).toBe('');
    expect(texts(s.page)).toEqual(['message 12:sent', 'hello there:sending']);
    expect(s.messages.callsOf('send').map((c) => c.args)).toEqual([['5', 'hello there']]);
    s.messages.last('send').reply.reject(refused);
    await flush();
    const kept = s.page.bubbles[1];
    expect([kept?.state, kept?.reason, kept?.message.content?.text]).toEqual([
      'failed',
      'pnut says: Internal Server Error',
      'hello there',
    ]);
    s.page.retry(kept!);
    s.page.retry(kept!);
    expect(s.messages.callsOf('send')).toHaveLength(2);
    const sent = aMessage({ id: '13', user: ME, text: 'hello there' });
    s.messages.last('send').reply.resolve(sent);
    await flush();
    expect(texts(s.page)).toEqual(['message 12:sent', 'hello there:sent']);
    expect(s.page.isOwn(s.page.bubbles[1]!)).toBe(true);
    expect(s.events.published).toContainEqual({ topic: 'messages:sent', payload: sent });
  });

  it('offline, sends nothing and says why, keeping the text in the composer and a refused one for its retry', async () => {
    const s = setup();
    await loaded(s, '12');
    s.page.draft = 'on the train';
    s.connectivity.isOnline = false;
    s.page.send();
    expect([s.page.draft, s.messages.callsOf('send').length]).toEqual(['on the train', 0]);
    expect(texts(s.page)).toEqual(['message 12:sent']);
    expect(s.overlays.messages()).toEqual([OFFLINE_SEND_MESSAGE]);

    s.connectivity.isOnline = true;
    s.page.send();
    s.messages.last('send').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' }));
    await flush();
    s.connectivity.isOnline = false;
    s.page.retry(s.page.bubbles[1]!);
    expect([s.page.bubbles[1]?.state, s.messages.callsOf('send').length]).toEqual(['failed', 1]);
    expect(s.overlays.messages()).toEqual([OFFLINE_SEND_MESSAGE, OFFLINE_SEND_MESSAGE]);
  });

  it('asks for what came meanwhile as soon as the connection is back, while in front', async () => {
    const s = setup();
    await loaded(s, '12');
    s.page.shown(true);
    s.connectivity.set(false);
    s.connectivity.set(true);
    expect(s.messages.last('messages').args[1]).toEqual({ since_id: '12', count: 200 });
    s.messages.last('messages').reply.resolve(aPage([]));
    await flush();
    s.page.shown(false);
    s.connectivity.set(true);
    expect(s.messages.callsOf('messages')).toHaveLength(2);
  });

  it('keeps one copy when a refresh brings a message before its send has answered, and new ones stay above it', async () => {
    const s = setup();
    await loaded(s, '12');
    s.page.draft = 'mine';
    s.page.send();
    void s.page.refresh();
    s.messages.last('messages').reply.resolve(aPage([aMessage({ id: '13', user: ME, text: 'mine' })]));
    await flush();
    expect(texts(s.page)).toEqual(['message 12:sent', 'mine:sent', 'mine:sending']);
    s.messages.last('send').reply.resolve(aMessage({ id: '13', user: ME, text: 'mine' }));
    await flush();
    expect(texts(s.page)).toEqual(['message 12:sent', 'mine:sent']);
  });

  it('drops a message kept as not sent once the service shows it went out after all (its answer was lost)', async () => {
    const s = setup();
    await loaded(s, '12');
    s.page.draft = 'did it go?';
    s.page.send();
    s.messages.last('send').reply.reject(new PnutError({ kind: 'malformed', status: 201, message: 'cut short' }));
    await flush();
    expect(texts(s.page)).toEqual(['message 12:sent', 'did it go?:failed']);
    void s.page.refresh();
    s.messages.last('messages').reply.resolve(aPage([aMessage({ id: '13', user: ME, text: 'did it go?' })]));
    await flush();
    expect(texts(s.page)).toEqual(['message 12:sent', 'did it go?:sent']);
  });

  it.each([
    ['blank text', ' \n ', false],
    ['2048 characters', 'x'.repeat(2048), true],
    ['2049 characters', 'x'.repeat(2049), false],
    ['2048 emoji (one character each)', '😀'.repeat(2048), true],
  ])('sends %s: %s', async (_, text, sendable) => {
    const s = setup();
    await loaded(s, '12');
    s.page.draft = text;
    expect(s.page.canSend).toBe(sendable);
    s.page.send();
    expect(s.messages.callsOf('send')).toHaveLength(sendable ? 1 : 0);
  });

  it('deletes only the user’s own messages, copies any, and says when either fails', async () => {
    const s = setup();
    await loaded(s, '12', '11');
    const [theirs, mine] = s.page.bubbles as [
      NonNullable<(typeof s.page.bubbles)[0]>,
      NonNullable<(typeof s.page.bubbles)[0]>,
    ];
    void s.page.remove(theirs);
    expect(s.messages.callsOf('remove')).toHaveLength(0);
    void s.page.remove(mine);
    s.messages.last('remove').reply.reject(refused);
    await flush();
    expect(s.overlays.messages()).toEqual(['Could not delete the message. pnut says: Internal Server Error']);
    void s.page.remove(mine);
    s.messages.last('remove').reply.resolve({ ...mine.message, is_deleted: true });
    await flush();
    expect(texts(s.page)).toEqual(['message 11:sent', 'deleted:sent']);
    await s.page.copy(theirs);
    expect(s.clipboard.written).toEqual(['message 11']);
    s.clipboard.failure = new Error('denied');
    await s.page.copy(theirs);
    expect(s.overlays.messages().slice(-2)).toEqual(['Copied.', 'Could not copy the message.']);
  });

  it('asks before deleting: "Keep" sends nothing, "Delete" deletes; only the user’s own sent messages ask', async () => {
    const s = setup();
    await loaded(s, '12', '11');
    const [theirs, mine] = s.page.bubbles as [
      NonNullable<(typeof s.page.bubbles)[0]>,
      NonNullable<(typeof s.page.bubbles)[0]>,
    ];
    s.page.askRemove(theirs);
    expect(s.page.asking).toBeUndefined();
    s.page.toggleActions(mine);
    s.page.askRemove(mine);
    expect([s.page.asking, s.page.openKey]).toEqual([mine.key, undefined]);
    s.page.answerRemove(false);
    await flush();
    expect([s.page.asking, s.messages.callsOf('remove').length]).toEqual([undefined, 0]);
    s.page.askRemove(mine);
    s.page.answerRemove(true);
    expect(s.page.asking).toBeUndefined();
    expect(s.messages.last('remove').args).toEqual(['5', '12']);
    s.messages.last('remove').reply.resolve({ ...mine.message, is_deleted: true });
    await flush();
    expect(texts(s.page)).toEqual(['message 11:sent', 'deleted:sent']);
    // Asked again over a message that is gone by then: nothing is asked, nothing is sent.
    s.page.askRemove(mine);
    s.page.answerRemove(true);
    expect([s.page.asking, s.messages.callsOf('remove').length]).toEqual([undefined, 1]);
  });

  it('mutes the conversation, tells the inbox and goes back; a refusal stays here and says so', async () => {
    const s = setup();
    await loaded(s, '12');
    const first = s.page.mute();
    s.messages.last('mute').reply.reject(refused);
    await first;
    expect(s.nav.actions).toEqual([]);
    const second = s.page.mute();
    s.messages.last('mute').reply.resolve();
    await second;
    expect(s.events.published).toContainEqual({ topic: 'messages:muted', payload: '5' });
    expect(s.nav.actions).toEqual([{ action: 'pop' }]);
  });

  it('is named by the other members, from the inbox’s record or from who wrote', async () => {
    expect(setup({ channel: aChannel({ id: '5' }) }).page.title).toBe('Ada');
    const s = setup();
    expect(s.page.title).toBe('Conversation');
    await loaded(s, '12', '11');
    expect(s.page.title).toBe('Ada');
  });
});

describe('newerId', () => {
  it.each([
    ['10', '9', true],
    ['9', '10', false],
    ['123', '122', true],
    ['5', '5', false],
  ])('%s is newer than %s: %s', (a, b, newer) => expect(newerId(a, b)).toBe(newer));
});

describe('the unread divider', () => {
  const mine = (id: string) => aMessage({ id, user: ME });
  const hers = (id: string, extra: Partial<Parameters<typeof aMessage>[0]> = {}) =>
    aMessage({ id, user: ADA, ...extra });

  /** The first page, newest first, with the marker the service gives with it. */
  async function opened(messages: ReturnType<typeof aMessage>[], marker?: { name: string; id?: string }) {
    const s = setup();
    s.messages.last('messages').reply.resolve(aPage(messages, marker ? { marker } : {}));
    await flush();
    return s;
  }

  it.each<[string, ReturnType<typeof aMessage>[], { name: string; id?: string } | undefined, string | undefined]>([
    [
      'above the first of hers after the marker',
      [hers('14'), hers('13'), mine('12'), hers('11')],
      { name: 'channel:5', id: '12' },
      '13',
    ],
    [
      'past the user’s own and deleted ones',
      [hers('15'), hers('14', { is_deleted: true }), mine('13'), hers('11')],
      { name: 'channel:5', id: '11' },
      '15',
    ],
    [
      'above the first of hers with a marker that holds no position yet',
      [hers('12'), mine('11'), mine('10')],
      { name: 'channel:5' },
      '12',
    ],
    ['nowhere when all is read', [hers('12'), hers('11')], { name: 'channel:5', id: '12' }, undefined],
    [
      'nowhere when only the user wrote since',
      [mine('13'), mine('12'), hers('11')],
      { name: 'channel:5', id: '11' },
      undefined,
    ],
    ['nowhere without a marker', [hers('12'), hers('11')], undefined, undefined],
    ['nowhere with another conversation’s marker', [hers('12'), hers('11')], { name: 'channel:6', id: '1' }, undefined],
  ])('sits %s', async (_, page, marker, at) => {
    const s = await opened(page, marker);
    expect(s.page.unreadKey).toBe(at);
  });

  it('stays where the conversation was read up to: not moved by reading it, by what comes later or by its own marker call', async () => {
    const s = await opened([hers('13'), hers('12'), hers('11')], { name: 'channel:5', id: '11' });
    expect(s.page.unreadKey).toBe('12');
    s.messages.last('markRead').reply.resolve();
    await flush();
    void s.page.refresh();
    s.messages.last('messages').reply.resolve(aPage([hers('15')]));
    await flush();
    expect(s.page.unreadKey).toBe('12');
    // Older pages may hold earlier unread messages: it moves up to the first of them.
    const t = await opened([hers('13'), hers('12')], { name: 'channel:5', id: '9' });
    t.page.more = true;
    void t.page.loadOlder();
    t.messages.last('messages').reply.resolve(aPage([hers('11'), hers('10'), hers('9')]));
    await flush();
    expect(t.page.unreadKey).toBe('10');
  });

  it('is not drawn when everything newer than the marker came while the conversation was open', async () => {
    const s = await opened([hers('12'), hers('11')], { name: 'channel:5', id: '12' });
    void s.page.refresh();
    s.messages.last('messages').reply.resolve(aPage([hers('13')]));
    await flush();
    expect(s.page.bubbles.map((b) => b.key)).toEqual(['11', '12', '13']);
    expect(s.page.unreadKey).toBeUndefined();
  });
});
