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

export class PollController {
  private ended = false;

  constructor(
    private readonly deps: PollDeps,
    readonly notice: PollNotice,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.read();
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
    memo.reading = true;
    this.deps.api.poll(this.notice.id, this.notice.token).then(
      (answer) => {
        memo.reading = false;
        if (answer.data.id === this.notice.id) memo.poll = answer.data;
      },
      // Without the poll the card still shows the notice: prompt, options and closing time. It is not asked
      // again before the next pull: a refusal for a wait would only be repeated.
      (error: unknown) => {
        memo.reading = false;
        reportFailure(this.deps.log, `PollController.read(${this.notice.id})`, error);
      },
    );
  }

  end(): void {
    this.ended = true;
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
    // The answer is the screen's, for whichever card shows the poll next; a failure is told while this one is drawn.
    this.deps.api.respondToPoll(this.notice.id, positions, this.notice.token).then(
      (answer) => {
        memo.sending = false;
        memo.poll = answer.data;
        memo.chosen = [];
      },
      (error: unknown) => {
        memo.sending = false;
        reportFailure(this.deps.log, `PollController.vote(${this.notice.id})`, error);
        if (!this.ended) void showToast(this.deps, VOTE_FAILED);
      },
    );
  }
}
