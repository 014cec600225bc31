/**
 * The poll of a post being written: its question, 2 to 10 options, how long it stays open and whether one
 * or several options may be picked. pnut keeps a poll apart from its post, so Send creates the poll first
 * (`POST /polls`) and the post then carries a notice of it; a poll created once is not created again for a
 * retry, unless what it asks was changed in the meantime.
 */
import type { ComposePollDraft, Log, Overlays } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { GrantedScopes } from '../app/scopes';
import type { NewPoll, PnutApi, RawToSend } from '../service/api';
import { PnutError } from '../service/errors';
import { POLL_NOTICE_TYPE, POLL_REPLACEMENT, type Poll } from '../service/records';
import { answerLost, madeSince } from './lostCall';

/** The reverse-domain type the app's polls carry; pnut documents no core type for post polls. */
export const POLL_TYPE = 'app.tamsel.poll';
export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 10;
/** pnut's limits, in characters. */
export const PROMPT_LIMIT = 256;
export const OPTION_LIMIT = 64;

/** The lengths offered, in minutes (pnut takes 1 to 20160). */
export const POLL_DURATIONS: ReadonlyArray<{ minutes: number; label: string }> = [
  { minutes: 60, label: '1 hour' },
  { minutes: 24 * 60, label: '1 day' },
  { minutes: 3 * 24 * 60, label: '3 days' },
  { minutes: 7 * 24 * 60, label: '7 days' },
];
export const DEFAULT_DURATION = 24 * 60;

export const NO_PROMPT_MESSAGE = 'Your poll needs a question. Nothing was sent.';
export const TOO_FEW_OPTIONS_MESSAGE = 'Your poll needs at least two options. Nothing was sent.';
export const POLL_FAILED_MESSAGE = 'Your poll could not be made. Nothing was sent; tap Send to try again.';

export interface PollDeps {
  api: Pick<PnutApi, 'createPoll' | 'myPolls' | 'deletePoll'>;
  overlays: Overlays;
  log: Log;
  /** What the token may do: listing and deleting the user's polls takes `polls`. Absent: nothing is looked for. */
  scopes?: Pick<GrantedScopes, 'has'>;
  /** The device's clock, in ms. */
  now?: () => number;
}

export interface PollOptionField {
  /** Tells the fields apart while options are added and removed; unique within a dialog. */
  key: number;
  text: string;
}

/** Code points, as pnut counts characters. */
const length = (text: string) => Array.from(text).length;
/** pnut makes any run of whitespace in an option one space; the question is trimmed. */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

export class ComposePoll {
  /** The poll editor is open: the poll goes out with the post. */
  open: boolean;
  prompt: string;
  options: PollOptionField[];
  /** Minutes, one of POLL_DURATIONS. */
  duration: number;
  /** Several options may be picked (as many as there are); otherwise one. */
  several: boolean;
  /** `POST /polls` is under way. */
  creating = false;

  private readonly deps: PollDeps;
  private nextKey = 1;
  /** The poll made on the service, with what was asked for it. */
  private created: ComposePollDraft['created'];
  /** The last `POST /polls` got no usable answer. */
  private lost: ComposePollDraft['lost'];

  constructor(deps: PollDeps, draft?: ComposePollDraft) {
    this.deps = deps;
    this.open = draft !== undefined;
    this.prompt = draft?.prompt ?? '';
    const texts = draft?.options ?? [];
    this.options = [...texts, ...Array<string>(Math.max(0, MIN_POLL_OPTIONS - texts.length)).fill('')]
      .slice(0, MAX_POLL_OPTIONS)
      .map((text) => ({ key: this.nextKey++, text }));
    this.duration = POLL_DURATIONS.some((d) => d.minutes === draft?.duration)
      ? (draft?.duration ?? DEFAULT_DURATION)
      : DEFAULT_DURATION;
    this.several = draft?.several ?? false;
    this.created = draft?.created ? { ...draft.created } : undefined;
    this.lost = draft?.lost ? { ...draft.lost } : undefined;
  }

  toggle(): void {
    if (!this.creating) this.open = !this.open;
  }

  get canAddOption(): boolean {
    return this.options.length < MAX_POLL_OPTIONS && !this.creating;
  }

  get canRemoveOption(): boolean {
    return this.options.length > MIN_POLL_OPTIONS && !this.creating;
  }

  addOption(): void {
    if (this.canAddOption) this.options.push({ key: this.nextKey++, text: '' });
  }

  removeOption(key: number): void {
    if (this.canRemoveOption) this.options = this.options.filter((o) => o.key !== key);
  }

  setPrompt(text: string): void {
    this.prompt = text;
  }

  setOption(key: number, text: string): void {
    const option = this.options.find((o) => o.key === key);
    if (option) option.text = text;
  }

  setDuration(minutes: number): void {
    if (POLL_DURATIONS.some((d) => d.minutes === minutes)) this.duration = minutes;
  }

  setSeveral(several: boolean): void {
    this.several = several;
  }

  /** Something was written in the open editor that closing the dialog would lose. */
  get holdsWork(): boolean {
    return this.open && (this.prompt.trim() !== '' || this.options.some((o) => o.text.trim() !== ''));
  }

  /** Why the open poll cannot be sent as it stands, or undefined when it can (or no poll is open). */
  problem(): string | undefined {
    if (!this.open) return undefined;
    const { prompt, options } = this.toSend();
    if (prompt === '') return NO_PROMPT_MESSAGE;
    if (length(prompt) > PROMPT_LIMIT)
      return `Your poll's question is longer than ${PROMPT_LIMIT} characters. Nothing was sent.`;
    if (options.length < MIN_POLL_OPTIONS) return TOO_FEW_OPTIONS_MESSAGE;
    const long = options.findIndex((o) => length(o.text) > OPTION_LIMIT);
    if (long >= 0) return `Option ${long + 1} is longer than ${OPTION_LIMIT} characters. Nothing was sent.`;
    return undefined;
  }

  /** The poll as `POST /polls` takes it: texts trimmed, blank options left out. */
  toSend(): NewPoll {
    const options = this.options.map((o) => squash(o.text)).filter((text) => text !== '');
    return {
      type: POLL_TYPE,
      prompt: this.prompt.trim(),
      options: options.map((text) => ({ text })),
      duration: this.duration,
      max_options: this.several ? Math.max(1, options.length) : 1,
      // pnut's default for a poll is kept: nobody sees who picked what. The poll is as public as the post
      // announcing it, whose notice gives its token to every reader anyway.
      is_anonymous: true,
      is_public: true,
    };
  }

  /** A poll is open whose current form has not been made on the service yet. */
  get toCreate(): boolean {
    return this.open && this.created?.asked !== JSON.stringify(this.toSend());
  }

  /**
   * Makes the poll on the service unless it was made already as it stands. True when the post may go out with
   * its notice; false after a failure, which is logged and told, and leaves everything for another try.
   */
  async create(): Promise<boolean> {
    if (!this.toCreate) return true;
    if (this.creating) return false;
    const poll = this.toSend();
    const asked = JSON.stringify(poll);
    this.creating = true;
    try {
      if (this.lost && this.deps.scopes?.has('polls')) {
        const found = await this.findLost(this.lost, asked);
        this.lost = undefined;
        if (found) {
          this.created = found;
          return true;
        }
      }
      const since = (this.deps.now ?? Date.now)();
      let answer;
      try {
        answer = await this.deps.api.createPoll(poll);
      } catch (error) {
        this.lost = answerLost(error) ? { since, asked } : undefined;
        throw error;
      }
      const { id, poll_token: token } = answer.data;
      if (token === undefined) {
        // Made, but no post can carry it: the retry finds it with its token, or deletes it.
        this.lost = { since, asked };
        throw new PnutError({
          kind: 'malformed',
          status: 201,
          message: `POST /polls: poll ${id} came without its poll_token`,
        });
      }
      this.created = { id, token, asked };
      return true;
    } catch (error) {
      reportFailure(this.deps.log, 'ComposePoll.create', error);
      void showToast(this.deps, failureMessage(error));
      return false;
    } finally {
      this.creating = false;
    }
  }

  /**
   * The poll a lost `POST /polls` made, when the user's polls show one as it was asked (type, question,
   * options, picks) made after it. It is taken when the poll still asks the same and came with its token;
   * otherwise it is deleted, so that no stray poll of the user's stays open. A listing that fails throws:
   * making the poll blind could make a second one.
   */
  private async findLost(
    lost: NonNullable<ComposePollDraft['lost']>,
    asked: string,
  ): Promise<ComposePollDraft['created']> {
    const sent = JSON.parse(lost.asked) as NewPoll;
    const same = (p: Poll) =>
      p.type === sent.type &&
      p.prompt === sent.prompt &&
      p.max_options === sent.max_options &&
      p.options.length === sent.options.length &&
      p.options.every((o, i) => o.text === sent.options[i]?.text) &&
      madeSince(p.created_at, lost.since);
    const match = (await this.deps.api.myPolls(POLL_TYPE)).data.find(same);
    if (match === undefined) return undefined;
    if (lost.asked === asked && match.poll_token !== undefined) return { id: match.id, token: match.poll_token, asked };
    try {
      await this.deps.api.deletePoll(match.id);
    } catch (error) {
      reportFailure(this.deps.log, 'ComposePoll.create: the poll a lost call left', error);
    }
    return undefined;
  }

  /** The notice for the post: the service puts the poll's summary in place of the replacement. */
  postRaw(): RawToSend {
    if (!this.open || this.created === undefined || this.toCreate) return {};
    return {
      [POLL_NOTICE_TYPE]: [{ [POLL_REPLACEMENT]: { poll_id: this.created.id, poll_token: this.created.token } }],
    };
  }

  /** Everything here, for a dialog opened again after a refused post; nothing when no poll is open. */
  draft(): ComposePollDraft | undefined {
    if (!this.open) return undefined;
    return {
      prompt: this.prompt,
      options: this.options.map((o) => o.text),
      duration: this.duration,
      several: this.several,
      ...(this.created ? { created: { ...this.created } } : {}),
      ...(this.lost ? { lost: { ...this.lost } } : {}),
    };
  }
}

/** The service's own words for a poll it turned down; the general message otherwise. */
function failureMessage(error: unknown): string {
  if (!(error instanceof PnutError) || error.kind !== 'http' || !error.errorMessage) return POLL_FAILED_MESSAGE;
  const refused = [error.status, error.code].some((s) => s !== undefined && s >= 400 && s < 500 && s !== 429);
  if (!refused) return POLL_FAILED_MESSAGE;
  return `Your poll was not made: ${error.errorMessage.trim().replace(/\.$/, '')}. Nothing was sent.`;
}
