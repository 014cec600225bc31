/*
 * Drives the new-message dialog against fakes whose calls stay pending until the test resolves or
 * rejects them, which lets it answer searches out of order and tap Send twice before an answer.
 * Timers are faked too, so the search delay passes when a test advances the clock. `flush` is
 * awaited after a reply, before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PnutError } from '../service/errors';
import { aMessage, aPage, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeDialog, FakeEventBus, FakeLog, FakeMessages, FakeNavigator } from '../testing/fakes';
import { NewMessageModal, SEARCH_DELAY_MS } from './NewMessageModal';

const HANA = aUser({ id: '9', username: 'hana_m', name: 'Hana Müller' });
const BOT = aUser({ id: '14', username: 'weather_bot', name: 'Weather' });

function setup(to?: Parameters<typeof aUser>[0][]) {
  const api = new FakeApi();
  const messages = new FakeMessages();
  const dialog = new FakeDialog();
  const nav = new FakeNavigator();
  const events = new FakeEventBus();
  const modal = new NewMessageModal(
    { api, messages, dialog, nav, events, log: new FakeLog() },
    { to: to?.map((u) => aUser(u)) },
  );
  return { api, messages, dialog, nav, events, modal };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NewMessageModal', () => {
  it('asks the service once typing pauses, and an answer to older text changes nothing', async () => {
    const { api, modal } = setup();
    modal.search('ha');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    modal.search('@hana');
    // One millisecond short of the pause, only the first search has gone out; the next millisecond
    // sends the second, without its leading `@`.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(api.callsOf('searchUsers').map((c) => c.args[0])).toEqual([{ q: 'ha', count: 20 }]);
    vi.advanceTimersByTime(1);
    expect(api.last('searchUsers').args[0]).toEqual({ q: 'hana', count: 20 });
    api.last('searchUsers').reply.resolve(aPage([HANA]));
    // The older answer arrives last. Its generation is 1 while the modal's is already 2, so BOT is
    // dropped and HANA stays.
    api.callsOf('searchUsers')[0]?.reply.resolve(aPage([BOT]));
    await flush();
    expect(modal.results).toEqual([HANA]);
    modal.pick(HANA);
    // The second pick returns early on the id. The first one ran an empty search, which cleared
    // the query and the results.
    modal.pick(HANA);
    expect([modal.people, modal.query, modal.results]).toEqual([[HANA], '', []]);
  });

  it('sends once per tap to the people chosen, then closes and opens the conversation named by them', async () => {
    const { messages, dialog, nav, events, modal } = setup([{ id: '9', username: 'hana_m', name: 'Hana Müller' }]);
    expect(modal.canSend).toBe(false);
    modal.text = 'Coming along?';
    void modal.send();
    // `send` sets `sending` before its first await, so this call finds `canSend` false and
    // returns.
    void modal.send();
    expect(messages.callsOf('sendNew').map((c) => c.args)).toEqual([[['9'], 'Coming along?']]);
    const sent = aMessage({ id: '40', channel_id: '7', user: aUser({ id: '1' }) });
    messages.last('sendNew').reply.resolve(sent);
    await flush();
    expect(dialog.dismissed).toBe(1);
    expect(events.published).toEqual([{ topic: 'messages:sent', payload: sent }]);
    // `me` is the author of the sent message, and its id goes before the chosen ones: '1', then
    // '9'. `members` has the chosen people alone.
    expect(nav.actions).toEqual([
      {
        action: 'push',
        name: 'page-conversation',
        params: {
          channelId: '7',
          me: '1',
          channel: expect.objectContaining({
            memberIds: ['1', '9'],
            members: [expect.objectContaining({ id: '9', name: 'Hana Müller' })],
          }),
        },
      },
    ]);
  });

  it('keeps everything and says why when the service refuses a destination', async () => {
    const { messages, dialog, modal } = setup([{ id: '14', username: 'weather_bot' }]);
    modal.text = 'Will it snow?';
    void modal.send();
    messages.last('sendNew').reply.reject(
      new PnutError({
        kind: 'http',
        status: 403,
        message: 'x',
        errorMessage: '@weather_bot does not accept private messages',
      }),
    );
    await flush();
    // A refusal returns before the publish and the dismiss, and `sending` is false again, so Send
    // can be tapped once more.
    expect([modal.error, modal.text, modal.people.length, modal.sending, dialog.dismissed]).toEqual([
      'Not sent. pnut says: @weather_bot does not accept private messages',
      'Will it snow?',
      1,
      false,
      0,
    ]);
  });
});
