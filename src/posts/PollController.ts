/**
 * One poll on a card. The post's notice names the poll and its options; the poll itself, read once the card
 * is drawn, says what the user picked and, once it has closed, how many picked each option. The user votes
 * once while it is open: the answer replaces the choice with the result.
 */
import type { Log, Overlays } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi } from '../service/api';
import { PnutError } from '../service/errors';
import type { Poll } from '../service/records';
import type { PollNotice } from './rawContent';

export interface PollDeps {
  api: Pick<PnutApi, 'poll' | 'respondToPoll'>;
  log: Log;
  overlays: Pick<Overlays, 'toast'>;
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
  poll: Poll | undefined = undefined;
  /** Positions picked and not yet sent. */
  chosen: number[] = [];
  sending = false;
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
    void this.read().catch((error: unknown) =>
      // Without the poll the card still shows the notice: prompt, options and closing time.
      reportFailure(this.deps.log, `PollController.start(${this.notice.id})`, error),
    );
    this.tick();
  }

  end(): void {
    this.ended = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Reads the poll as the service holds it; an answer about another poll changes nothing. */
  private async read(): Promise<Poll | undefined> {
    const answer = await this.deps.api.poll(this.notice.id, this.notice.token);
    if (this.ended || answer.data.id !== this.notice.id) return undefined;
    this.poll = answer.data;
    return answer.data;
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
        if (this.closed && !this.ended)
          void this.read().catch((error: unknown) =>
            reportFailure(this.deps.log, `PollController: reading the closed poll ${this.notice.id}`, error),
          );
      },
      Math.min(step, left),
    );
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
    if (this.maxOptions <= 1) {
      this.chosen = [position];
      return;
    }
    if (this.chosen.includes(position)) this.chosen = this.chosen.filter((p) => p !== position);
    else if (this.chosen.length < this.maxOptions) this.chosen = [...this.chosen, position];
  }

  vote(): void {
    if (!this.canVote) return;
    this.sending = true;
    const positions = [...this.chosen].sort((a, b) => a - b);
    void this.send(positions);
  }

  private async send(positions: number[]): Promise<void> {
    const { api, log } = this.deps;
    let failure: unknown;
    try {
      const answer = await api.respondToPoll(this.notice.id, positions, this.notice.token);
      if (this.ended) return;
      if (answer.data.id === this.notice.id) {
        this.poll = answer.data;
        this.chosen = [];
        return;
      }
      failure = new Error(`the answer is about poll ${answer.data.id}`);
    } catch (error) {
      failure = error;
    } finally {
      this.sending = false;
    }
    reportFailure(log, `PollController.vote(${this.notice.id})`, failure);
    if (this.ended) return;
    if (refused(failure)) {
      void showToast(this.deps, VOTE_FAILED);
      return;
    }
    // The vote may have been counted with its answer lost: what the service holds says.
    this.sending = true;
    try {
      const poll = await this.read();
      if (this.ended) return;
      if (poll?.options.some((o) => o.is_your_response === true)) this.chosen = [];
      else void showToast(this.deps, poll ? VOTE_FAILED : VOTE_UNKNOWN);
    } catch (error) {
      reportFailure(log, `PollController: reading poll ${this.notice.id} after the vote`, error);
      if (!this.ended) void showToast(this.deps, VOTE_UNKNOWN);
    } finally {
      this.sending = false;
    }
  }
}
