/**
 * One poll on a card. The post's notice names the poll and its options; the poll itself, read once the card
 * is drawn, says what the user picked and, once it has closed, how many picked each option. The user votes
 * once while it is open: the answer replaces the choice with the result.
 */
import type { Log, Overlays } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi } from '../service/api';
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

export class PollController {
  poll: Poll | undefined = undefined;
  /** Positions picked and not yet sent. */
  chosen: number[] = [];
  sending = false;

  private ended = false;

  constructor(
    private readonly deps: PollDeps,
    readonly notice: PollNotice,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.deps.api.poll(this.notice.id, this.notice.token).then(
      (answer) => {
        if (!this.ended && answer.data.id === this.notice.id) this.poll = answer.data;
      },
      // Without the poll the card still shows the notice: prompt, options and closing time.
      (error: unknown) => reportFailure(this.deps.log, `PollController.start(${this.notice.id})`, error),
    );
  }

  end(): void {
    this.ended = true;
  }

  get closesAt(): number {
    const closed = this.poll ? Date.parse(this.poll.closed_at) : Number.NaN;
    return Number.isNaN(closed) ? this.notice.closedAt : closed;
  }

  get closed(): boolean {
    return this.closesAt <= this.now();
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
    this.deps.api.respondToPoll(this.notice.id, positions, this.notice.token).then(
      (answer) => {
        this.sending = false;
        if (this.ended) return;
        this.poll = answer.data;
        this.chosen = [];
      },
      (error: unknown) => {
        this.sending = false;
        reportFailure(this.deps.log, `PollController.vote(${this.notice.id})`, error);
        if (!this.ended) void showToast(this.deps, VOTE_FAILED);
      },
    );
  }
}
