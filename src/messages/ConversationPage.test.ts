import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PnutError } from '../service/errors';
import { aChannel, aMessage, aPage, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  FakeApi,
  FakeClipboard,
  FakeEventBus,
  FakeForeground,
  FakeLog,
  FakeMessages,
  FakeNavigator,
  FakeOverlays,
} from '../testing/fakes';
import { ConversationPage, newerId, REFRESH_EVERY_MS } from './ConversationPage';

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
  const page = new ConversationPage(
    { api, messages, events, foreground, overlays, nav, clipboard, log: new FakeLog() },
    { channelId: '5', channel: params.channel, me: '1' },
  );
  page.start();
  return { api, messages, events, foreground, overlays, nav, clipboard, page };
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
