import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import type { Poll } from '../service/records';
import { anAnswer } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeLog, FakeOverlays } from '../testing/fakes';
import { PollController, VOTE_FAILED } from './PollController';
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

function setup(n = notice()) {
  const api = new FakeApi();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const c = new PollController({ api, overlays, log }, n, () => NOW);
  c.start();
  return { api, overlays, log, c };
}

describe('PollController', () => {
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
    api.last('respondToPoll').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline' }));
    await flush();
    expect(overlays.messages()).toEqual([VOTE_FAILED]);
    expect(c.chosen).toEqual([1]);
    expect(c.canVote).toBe(true);
  });

  it('lets a multiple-choice poll take up to its limit, and ignores answers after the card is gone', async () => {
    const { api, c } = setup();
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
    api
      .last('respondToPoll')
      .reply.resolve(anAnswer(aPoll(notice().options.map((o) => ({ ...o, is_your_response: true })))));
    await flush();
    expect(c.answered).toBe(false);
  });

  it('shows a closed poll’s result without a way to vote', () => {
    const { c } = setup(notice(NOW));
    c.pick(1);
    c.vote();
    expect(c.chosen).toEqual([]);
    expect(c.closed).toBe(true);
  });
});
