import { afterEach, describe, expect, it, vi } from 'vitest';
import { PnutError } from '../service/errors';
import type { Poll } from '../service/records';
import { anAnswer } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeLog, FakeOverlays } from '../testing/fakes';
import { GrantedScopes } from '../app/scopes';
import { newPollMemory, type PollMemory } from '../ui/screenMemory';
import { PollController, VOTE_FAILED, VOTE_UNKNOWN } from './PollController';
import type { PollNotice } from './rawContent';

const NOW = Date.UTC(2026, 11, 1, 12);
const notice = (closedAt = NOW + 7200_000): PollNotice => ({
  id: '7',
  token: 'tok',
  prompt: 'Next book?',
  closedAt,
  options: [
    { position: 1, text: 'Short' },
    { position: 2, text: 'Long' },
    { position: 3, text: 'Poetry' },
  ],
});
const aPoll = (options: Poll['options'], extra: Partial<Poll> = {}): Poll => ({
  id: '7',
  prompt: 'Next book?',
  closed_at: new Date(NOW + 7200_000).toISOString(),
  max_options: 1,
  options,
  ...extra,
});

function setup(n = notice(), granted: string[] | null = null) {
  const api = new FakeApi();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const memory = newPollMemory();
  const scopes = new GrantedScopes({ granted });
  /** A card of the poll drawn on the same screen, as the list draws one again when it comes back on screen. */
  const card = (shown = n) => {
    const drawn = new PollController({ api, overlays, log, memory, scopes }, shown, () => NOW);
    drawn.start();
    return drawn;
  };
  const c = card();
  return { api, overlays, log, memory, c, card };
}

/** What the screen does on a pull: every card still drawn is told. */
function pull(memory: PollMemory, ...drawn: PollController[]): void {
  memory.round += 1;
  for (const c of drawn) c.read();
}

describe('PollController', () => {
  it.each([
    ['a token that holds "polls"', ['basic', 'write_post', 'polls'], 1],
    ['a token not yet looked at', null, 1],
    ['a token without "polls"', ['basic', 'write_post'], 0],
  ])('with %s, reads the poll %s times', (_, granted, reads) => {
    const { api, c } = setup(notice(), granted);
    expect(api.callsOf('poll')).toHaveLength(reads);
    expect(c.needsPollsScope).toBe(reads === 0);
  });

  it('without "polls" still votes with the notice, and shows the answer the vote brings back', async () => {
    const { api, c } = setup(notice(), ['basic', 'write_post']);
    c.pick(2);
    c.vote();
    api.last('respondToPoll').reply.resolve(anAnswer(aPoll([{ position: 2, text: 'Long', is_your_response: true }])));
    await flush();
    expect(c.rows.map((r) => r.mine)).toEqual([false, true, false]);
  });

  it('reads the poll with the notice’s token and shows counts and percentages only once the service gives them', async () => {
    const { api, c } = setup(notice(NOW - 1000));
    expect(api.last('poll').args).toEqual(['7', 'tok']);
    expect(c.showResult).toBe(true);
    expect(c.rows.map((r) => r.count)).toEqual([undefined, undefined, undefined]);
    api.last('poll').reply.resolve(
      anAnswer(
        aPoll(
          [
            { position: 1, text: 'Short', respondents: 1 },
            { position: 2, text: 'Long', respondents: 0 },
            { position: 3, text: 'Poetry', respondents: 2, is_your_response: true },
          ],
          { closed_at: new Date(NOW - 1000).toISOString() },
        ),
      ),
    );
    await flush();
    expect(c.rows.map((r) => [r.count, r.percent, r.mine])).toEqual([
      [1, 33, false],
      [0, 0, false],
      [2, 67, true],
    ]);
  });

  it('votes once with the chosen position and the token, and the answer replaces the choice', async () => {
    const { api, c } = setup();
    api.last('poll').reply.resolve(anAnswer(aPoll(notice().options.map((o) => ({ ...o, is_your_response: false })))));
    await flush();
    expect(c.showResult).toBe(false);
    c.pick(2);
    c.pick(3);
    expect(c.chosen).toEqual([3]);
    c.vote();
    c.vote();
    expect(api.callsOf('respondToPoll').map((call) => call.args)).toEqual([['7', [3], 'tok']]);
    c.pick(1);
    expect(c.chosen).toEqual([3]);
    api
      .last('respondToPoll')
      .reply.resolve(anAnswer(aPoll(notice().options.map((o) => ({ ...o, is_your_response: o.position === 3 })))));
    await flush();
    expect(c.showResult).toBe(true);
    expect(c.rows.find((r) => r.mine)?.text).toBe('Poetry');
    c.pick(1);
    c.vote();
    expect(api.callsOf('respondToPoll')).toHaveLength(1);
  });

  it('keeps the choice and says so when the vote fails; a failed read leaves the notice usable', async () => {
    const { api, c, overlays, log } = setup();
    api.last('poll').reply.reject(new PnutError({ kind: 'http', status: 403, message: 'needs polls scope' }));
    await flush();
    expect(log.text()).toContain('needs polls scope');
    c.pick(1);
    c.vote();
    api.last('respondToPoll').reply.reject(new PnutError({ kind: 'http', status: 400, message: 'Poll closed' }));
    await flush();
    expect(overlays.messages()).toEqual([VOTE_FAILED]);
    expect(c.chosen).toEqual([1]);
    expect(c.canVote).toBe(true);
  });

  it('reads a poll once per screen, however often its cards are drawn again, and again once after a pull', async () => {
    const { api, c, card, memory } = setup();
    const other = card();
    c.end();
    const again = card();
    expect(api.callsOf('poll')).toHaveLength(1);
    api.last('poll').reply.resolve(anAnswer(aPoll(notice().options)));
    await flush();
    expect(other.poll?.id).toBe('7');
    expect(again.poll?.id).toBe('7');
    // Drawn after the answer: nothing is asked either.
    expect(card().poll?.id).toBe('7');
    expect(api.callsOf('poll')).toHaveLength(1);

    pull(memory, other, again);
    expect(api.callsOf('poll')).toHaveLength(2);
    // The poll as it was stays shown until the new answer comes.
    expect(again.poll?.id).toBe('7');
    card();
    expect(api.callsOf('poll')).toHaveLength(2);
  });

  it('keeps one screen’s polls from another’s, and each poll from another poll', () => {
    const { api, overlays, log, card } = setup();
    card({ ...notice(), id: '8' });
    new PollController(
      { api, overlays, log, memory: newPollMemory(), scopes: new GrantedScopes() },
      notice(),
      () => NOW,
    ).start();
    expect(api.callsOf('poll').map((call) => call.args[0])).toEqual(['7', '8', '7']);
  });

  it('leaves a poll whose read failed until the next pull, and a card drawn again keeps what was picked', async () => {
    const { api, c, card, memory } = setup();
    api.last('poll').reply.reject(new PnutError({ kind: 'http', status: 429, message: 'slow down' }));
    await flush();
    c.pick(2);
    c.end();
    const again = card();
    expect(api.callsOf('poll')).toHaveLength(1);
    expect(again.chosen).toEqual([2]);
    pull(memory, again);
    expect(api.callsOf('poll')).toHaveLength(2);
  });

  it('lets a multiple-choice poll take up to its limit, and a vote answered after its card is gone shows on the next', async () => {
    const { api, c, card } = setup();
    api.last('poll').reply.resolve(anAnswer(aPoll(notice().options, { max_options: 2 })));
    await flush();
    c.pick(1);
    c.pick(3);
    c.pick(2);
    expect(c.chosen).toEqual([1, 3]);
    c.pick(1);
    expect(c.chosen).toEqual([3]);
    c.vote();
    c.end();
    const again = card();
    expect(again.sending).toBe(true);
    expect(again.canVote).toBe(false);
    api
      .last('respondToPoll')
      .reply.resolve(anAnswer(aPoll(notice().options.map((o) => ({ ...o, is_your_response: true })))));
    await flush();
    expect(again.answered).toBe(true);
    expect(again.chosen).toEqual([]);
    expect(api.callsOf('poll')).toHaveLength(1);
  });

  it('shows a closed poll’s result without a way to vote', () => {
    const { c } = setup(notice(NOW));
    c.pick(1);
    c.vote();
    expect(c.chosen).toEqual([]);
    expect(c.closed).toBe(true);
  });
});

describe('PollController when the vote’s answer is lost or wrong', () => {
  const lost = () => new PnutError({ kind: 'network', status: 0, message: 'connection reset' });
  const mine = (position: number) =>
    aPoll(notice().options.map((o) => ({ ...o, is_your_response: o.position === position })));

  it.each<[string, (api: FakeApi) => void, boolean, string[]]>([
    [
      'the poll read again holds the vote: it was counted',
      (api) => api.last('poll').reply.resolve(anAnswer(mine(2))),
      true,
      [],
    ],
    [
      'the poll read again holds none: not counted',
      (api) => api.last('poll').reply.resolve(anAnswer(mine(0))),
      false,
      [VOTE_FAILED],
    ],
    ['the poll cannot be read again: maybe', (api) => api.last('poll').reply.reject(lost()), false, [VOTE_UNKNOWN]],
  ])('%s', async (_name, reread, counted, toasts) => {
    const { api, c, overlays } = setup();
    api.last('poll').reply.resolve(anAnswer(mine(0)));
    await flush();
    c.pick(2);
    c.vote();
    api.last('respondToPoll').reply.reject(lost());
    await flush();
    expect(api.callsOf('poll')).toHaveLength(2);
    reread(api);
    await flush();
    expect([c.answered, c.sending, overlays.messages()]).toEqual([counted, false, toasts]);
    expect(c.chosen).toEqual(counted ? [] : [2]);
  });

  it('an answer about another poll is not taken for this one: the poll is read again', async () => {
    const { api, c } = setup();
    c.pick(1);
    c.vote();
    api.last('respondToPoll').reply.resolve(anAnswer({ ...mine(1), id: '8' }));
    await flush();
    expect(c.answered).toBe(false);
    expect(api.callsOf('poll')).toHaveLength(2);
    api.last('poll').reply.resolve(anAnswer(mine(1)));
    await flush();
    expect(c.answered).toBe(true);
  });
});

describe('PollController as the poll closes on screen', () => {
  afterEach(() => vi.useRealTimers());

  it('counts down, then shows the result and reads the poll again for its counts', async () => {
    vi.useFakeTimers({ now: NOW });
    const api = new FakeApi();
    const deps = {
      api,
      overlays: new FakeOverlays(),
      log: new FakeLog(),
      memory: newPollMemory(),
      scopes: new GrantedScopes(),
    };
    const c = new PollController(deps, notice(NOW + 57_000));
    c.start();
    const closing = new Date(NOW + 57_000).toISOString();
    api.last('poll').reply.resolve(anAnswer(aPoll(notice().options, { closed_at: closing })));
    await flush();
    expect([c.closed, c.showResult]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.now).toBe(NOW + 10_000);
    await vi.advanceTimersByTimeAsync(47_000);
    expect([c.closed, c.showResult, c.canVote]).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.callsOf('poll')).toHaveLength(2);
    c.end();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.callsOf('poll')).toHaveLength(2);
  });
});
