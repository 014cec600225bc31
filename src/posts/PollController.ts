/**
 * One poll on a card. The post's notice names the poll and its options; the poll itself says what the user
 * picked and, once it has closed, how many picked each option. The user votes once while it is open: the
 * answer replaces the choice with the result. The list draws a card again each time it comes near the
 * screen, so what is known of the poll is the screen's (`PollMemory`): it is read once for the screen, again
 * only after a pull, and a vote's answer takes the place of a read.
 */
import type { Log, Overlays } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi } from '../service/api';
import { PnutError } from '../service/errors';
import type { Poll } from '../service/records';
import type { PollMemo, PollMemory } from '../ui/screenMemory';
import type { PollNotice } from './rawContent';
import type { GrantedScopes } from '../app/scopes';

export interface PollDeps {
  api: Pick<PnutApi, 'poll' | 'respondToPoll'>;
  log: Log;
  overlays: Pick<Overlays, 'toast'>;
  memory: PollMemory;
  scopes: Pick<GrantedScopes, 'lacks'>;
}

export interface PollRow {
  position: number;
  text: string;
  mine: boolean;
  /** Shown once the poll has closed and the service has said how many picked it. */
  count: number | undefined;
  percent: number | undefined;
}

export const VOTE_FAILED = 'Your vote was not counted. Try again.';
/** Said when neither the vote's answer nor the poll read after it came: the service may hold the vote. */
export const VOTE_UNKNOWN = 'Your vote may not have been counted: pnut did not answer. Look again later.';

/** How often the closing time is said again while the poll is open: each second in its last two minutes. */
const TICK_MS = 30_000;
const LAST_TICKS_MS = 120_000;

/** The service answered and turned the vote down: it surely did not count. */
function refused(error: unknown): boolean {
  return (
    error instanceof PnutError &&
    error.kind === 'http' &&
    [error.status, error.code].some((s) => s !== undefined && s >= 400 && s < 500)
  );
}

export class PollController {
  /** The time the card shows the poll at; it moves on while the card is drawn, so the poll closes on screen. */
  now: number;

  private ended = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: PollDeps,
    readonly notice: PollNotice,
    private readonly clock: () => number = Date.now,
  ) {
    this.now = clock();
  }

  start(): void {
    this.read();
    this.tick();
  }

  /**
   * The token does not hold "polls", without which pnut does not let a poll be read: the card shows the
   * notice, votes with it (`write_post` is enough) and says why an earlier vote and the counts are missing.
   */
  get needsPollsScope(): boolean {
    return this.deps.scopes.lacks('polls');
  }

  /** Reads the poll unless this screen has asked for it since its last pull; the view calls it on each pull. */
  read(): void {
    if (this.ended || this.needsPollsScope) return;
    const { memory } = this.deps;
    const memo = this.memo;
    if (memo.reading || memo.round >= memory.round) return;
    memo.round = memory.round;
    // Without the poll the card still shows the notice: prompt, options and closing time. It is not asked
    // again before the next pull: a refusal for a wait would only be repeated.
    this.fetch(memo).catch((error: unknown) =>
      reportFailure(this.deps.log, `PollController.read(${this.notice.id})`, error),
    );
  }

  end(): void {
    this.ended = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Reads the poll into the screen's memo; an answer about another poll changes nothing. */
  private async fetch(memo: PollMemo): Promise<Poll | undefined> {
    memo.reading = true;
    try {
      const answer = await this.deps.api.poll(this.notice.id, this.notice.token);
      if (answer.data.id !== this.notice.id) return undefined;
      memo.poll = answer.data;
      return answer.data;
    } finally {
      memo.reading = false;
    }
  }

  /** Moves the card's time on until the poll has closed, then reads it once more for its counts. */
  private tick(): void {
    if (this.ended) return;
    this.now = this.clock();
    const left = this.closesAt - this.now;
    if (left <= 0) return;
    const step = left <= LAST_TICKS_MS ? 1000 : TICK_MS;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.tick();
        const memo = this.memo;
        if (this.closed && !this.ended && !memo.reading)
          this.fetch(memo).catch((error: unknown) =>
            reportFailure(this.deps.log, `PollController: reading the closed poll ${this.notice.id}`, error),
          );
      },
      Math.min(step, left),
    );
  }

  /** This screen's memo of the poll, made on first use. */
  private get memo(): PollMemo {
    const { polls } = this.deps.memory;
    const known = polls.get(this.notice.id);
    if (known) return known;
    // Round -1: not asked for yet on this screen.
    polls.set(this.notice.id, { poll: undefined, round: -1, reading: false, chosen: [], sending: false });
    return polls.get(this.notice.id) as PollMemo;
  }

  get poll(): Poll | undefined {
    return this.memo.poll;
  }

  get chosen(): number[] {
    return this.memo.chosen;
  }

  get sending(): boolean {
    return this.memo.sending;
  }

  get closesAt(): number {
    const closed = this.poll ? Date.parse(this.poll.closed_at) : Number.NaN;
    return Number.isNaN(closed) ? this.notice.closedAt : closed;
  }

  get closed(): boolean {
    return this.closesAt <= this.now;
  }

  get answered(): boolean {
    return this.poll?.options.some((o) => o.is_your_response === true) ?? false;
  }

  /** Closed or answered: the result stands in place of the choice. */
  get showResult(): boolean {
    return this.closed || this.answered;
  }

  get maxOptions(): number {
    return Math.min(this.poll?.max_options ?? 1, this.notice.options.length);
  }

  get canVote(): boolean {
    return !this.showResult && !this.sending && this.chosen.length > 0;
  }

  /** The notice's options (its texts are what the post announced), with what the poll says of each. */
  get rows(): PollRow[] {
    const states = new Map((this.poll?.options ?? []).map((o) => [o.position, o]));
    const counts = this.notice.options.map((o) => states.get(o.position)?.respondents);
    const known = counts.every((c) => c !== undefined);
    const total = known ? counts.reduce<number>((sum, c) => sum + (c ?? 0), 0) : 0;
    return this.notice.options.map((o, i) => {
      const count = known ? counts[i] : undefined;
      return {
        position: o.position,
        text: o.text,
        mine: states.get(o.position)?.is_your_response === true,
        count,
        percent: count === undefined ? undefined : total === 0 ? 0 : Math.round((count / total) * 100),
      };
    });
  }

  /** One option for a single-choice poll; up to `maxOptions` otherwise. */
  pick(position: number): void {
    if (this.showResult || this.sending) return;
    const memo = this.memo;
    if (this.maxOptions <= 1) {
      memo.chosen = [position];
      return;
    }
    if (memo.chosen.includes(position)) memo.chosen = memo.chosen.filter((p) => p !== position);
    else if (memo.chosen.length < this.maxOptions) memo.chosen = [...memo.chosen, position];
  }

  vote(): void {
    if (!this.canVote) return;
    const memo = this.memo;
    memo.sending = true;
    const positions = [...memo.chosen].sort((a, b) => a - b);
    void this.send(memo, positions);
  }

  /**
   * The answer is the screen's, for whichever card shows the poll next; a failure is told while this one is
   * drawn. An answer that is lost, or about another poll, says nothing of the vote: the poll is read again.
   */
  private async send(memo: PollMemo, positions: number[]): Promise<void> {
    const { api, log } = this.deps;
    let failure: unknown;
    try {
      const answer = await api.respondToPoll(this.notice.id, positions, this.notice.token);
      if (answer.data.id === this.notice.id) {
        memo.sending = false;
        memo.poll = answer.data;
        memo.chosen = [];
        return;
      }
      failure = new Error(`the answer is about poll ${answer.data.id}`);
    } catch (error) {
      failure = error;
    }
    reportFailure(log, `PollController.vote(${this.notice.id})`, failure);
    if (refused(failure)) {
      memo.sending = false;
      if (!this.ended) void showToast(this.deps, VOTE_FAILED);
      return;
    }
    try {
      const poll = await this.fetch(memo);
      if (poll?.options.some((o) => o.is_your_response === true)) memo.chosen = [];
      else if (!this.ended) void showToast(this.deps, poll ? VOTE_FAILED : VOTE_UNKNOWN);
    } catch (error) {
      reportFailure(log, `PollController: reading poll ${this.notice.id} after the vote`, error);
      if (!this.ended) void showToast(this.deps, VOTE_UNKNOWN);
    } finally {
      memo.sending = false;
    }
  }
}
