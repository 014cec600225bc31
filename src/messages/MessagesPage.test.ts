/*
 * Runs the inbox page against fakes, with no real service or screen. The fakes record calls and
 * leave their replies open, so a test settles a reply by hand, awaits flush to let the page's
 * promise callbacks run, then reads the page's public state. The order in which replies are
 * settled is therefore the test's own choice, which is how a late answer can be made to overlap
 * with a newer one.
 */
import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { aChannel, aMessage, aPage, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  FakeApi,
  FakeEventBus,
  FakeLog,
  FakeMessages,
  FakeNavigator,
  FakeOverlays,
  FakeSideMenu,
} from '../testing/fakes';
import { MessagesPage } from './MessagesPage';

/**
 * The page is already started on return: its first inbox call and its user call are both waiting
 * for a reply. A test that never settles the user call keeps page.me undefined.
 */
function setup() {
  const api = new FakeApi();
  const messages = new FakeMessages();
  const events = new FakeEventBus();
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const page = new MessagesPage({ api, messages, events, nav, overlays, log, menu: new FakeSideMenu() });
  page.start();
  return { api, messages, events, nav, overlays, log, page };
}
type Reply = FakeMessages['calls'][number]['reply'];
/**
 * Counts completions instead of setting a flag, so a control completed twice would show as 2.
 */
const control = () => {
  const c = { completed: 0, complete: () => void c.completed++ };
  return c;
};

describe('MessagesPage', () => {
  it('shows the first page, leaves muted conversations out, and knows who "you" are', async () => {
    const { api, messages, page } = setup();
    expect(page.status).toBe('loading');
    const [a, b, muted] = [aChannel({ id: '3' }), aChannel({ id: '2' }), aChannel({ id: '1', you_muted: true })];
    // The cursor matters here: the page reports more only when min_id comes with it.
    messages.last('inbox').reply.resolve(aPage([a, b, muted], { min_id: '10', more: true }));
    api.last('user').reply.resolve({ data: aUser({ id: '1' }), meta: { code: 200 } });
    await flush();
    expect(page.channels.map((c) => c.id)).toEqual(['3', '2']);
    expect(page.more).toBe(true);
    expect(page.me).toBe('1');
  });

  const offline = new PnutError({ kind: 'network', status: 0, message: 'offline' });
  it.each([
    ['an empty inbox', (call: Reply) => call.resolve(aPage([])), 'shown', true, undefined],
    [
      'a failure, with its reason',
      (call: Reply) => call.reject(offline),
      'failed',
      false,
      'You seem to be offline, or pnut cannot be reached.',
    ],
  ])('says so for %s', async (_, settle, status, empty, reason) => {
    const { messages, page } = setup();
    settle(messages.last('inbox').reply);
    await flush();
    // empty needs status 'shown' as well as no channels, so the failed load gives false although
    // its list is empty too.
    expect([page.status, page.empty, page.loadError]).toEqual([status, empty, reason]);
  });

  it('drops the unread mark of a conversation read, takes a muted one out, and brings one written to the top', async () => {
    const { messages, events, page } = setup();
    messages.last('inbox').reply.resolve(aPage([aChannel({ id: '3' }), aChannel({ id: '2', has_unread: true })]));
    await flush();
    events.publish('messages:read', '2');
    // Read with no flush in between: the handlers run within publish itself.
    expect(page.channels.find((c) => c.id === '2')?.has_unread).toBe(false);
    const sent = aMessage({ channel_id: '2', text: 'hi' });
    events.publish('messages:sent', sent);
    expect(page.channels.map((c) => [c.id, c.recent_message?.content?.text])).toEqual([
      ['2', 'hi'],
      ['3', undefined],
    ]);
    events.publish('messages:muted', '3');
    expect(page.channels.map((c) => c.id)).toEqual(['2']);
    // A new conversation is not listed yet: the inbox asks again.
    events.publish('messages:sent', aMessage({ channel_id: '99' }));
    // One call from start and one for channel 99; the message to the listed channel 2 moved its
    // row without asking.
    expect(messages.callsOf('inbox')).toHaveLength(2);
    page.end();
    expect(events.subscribers('messages:read')).toBe(0);
  });

  it('pages on by the cursor once at a time, and a pull in between wins over the late page', async () => {
    const { messages, page } = setup();
    messages.last('inbox').reply.resolve(aPage([aChannel({ id: '9' })], { min_id: '50', more: true }));
    await flush();
    const first = control();
    page.loadMore(first);
    page.loadMore(control());
    expect(messages.callsOf('inbox').map((c) => c.args)).toEqual([[], ['50']]);
    // Taken before the pull, since last('inbox') would afterwards give the pull's call.
    const older = messages.last('inbox');
    const pull = control();
    page.refresh(pull);
    messages.last('inbox').reply.resolve(aPage([aChannel({ id: '10' }), aChannel({ id: '9' })], { min_id: '40' }));
    // The pull raised the generation from 1 to 2, and this page was asked for under 1: channel 8
    // is dropped, yet its control still completes.
    older.reply.resolve(aPage([aChannel({ id: '8' })], { min_id: '30' }));
    await flush();
    expect(page.channels.map((c) => c.id)).toEqual(['10', '9']);
    expect([first.completed, pull.completed]).toEqual([1, 1]);
  });

  it('asks again in place when it shows again, once it has shown at all', async () => {
    const { messages, page } = setup();
    // Still loading, so this asks for nothing and the count stays at the one call from start.
    page.shownAgain();
    expect(messages.callsOf('inbox')).toHaveLength(1);
    messages.last('inbox').reply.resolve(aPage([aChannel({ id: '3' })]));
    await flush();
    page.shownAgain();
    messages.last('inbox').reply.resolve(aPage([aChannel({ id: '4' }), aChannel({ id: '3' })]));
    await flush();
    expect(page.channels.map((c) => c.id)).toEqual(['4', '3']);
    expect(page.status).toBe('shown');
  });

  it('opens one conversation per tap, with the record and who "you" are', async () => {
    const { messages, nav, page } = setup();
    const channel = aChannel({ id: '4' });
    messages.last('inbox').reply.resolve(aPage([channel]));
    await flush();
    // Both taps come before the push settles, so the second gets the first's promise and only one
    // push is recorded.
    await Promise.all([page.open(channel), page.open(channel)]);
    expect(nav.actions).toEqual([
      { action: 'push', name: 'page-conversation', params: { channelId: '4', channel, me: undefined } },
    ]);
  });
});
