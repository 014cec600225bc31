/**
 * A list that pages backwards from its newest entries by the service's opaque cursor (`before_id` =
 * `meta.min_id`), for the screens that show one result list at a time: a person's posts, search results.
 * A new source starts a new generation; answers of an older one change nothing.
 */
import { plainReason } from '../service/errors';
import type { Log } from '../app/ports';
import { reportFailure } from '../app/report';
import type { StreamResponse } from '../service/records';

/** A pull-to-refresh or infinite-scroll control, completed when its load has been handled or has failed. */
export interface LoadControl {
  complete(): void;
}

/** One page of a source: the cursor is absent for the first page. */
export type PageSource<T> = (before_id: string | undefined) => Promise<StreamResponse<T[]>>;

/**
 * "idle": nothing asked yet; "loading": the first page is on its way; "ready": shown (possibly empty);
 * "failed": the first page failed, and "Try again" asks for it once more.
 */
export type ListStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** A paged list's state as the list place (ListState) shows it: nothing until it has answered. */
export function listStatus(status: ListStatus): 'loading' | 'shown' | 'failed' {
  return status === 'ready' ? 'shown' : status === 'failed' ? 'failed' : 'loading';
}

export class Paged<T> {
  items: T[] = [];
  status: ListStatus = 'idle';
  /** Why the first page could not be loaded, in plain words. */
  reason: string | undefined = undefined;
  /** The service said older entries remain. */
  more = false;
  /** A further page is on its way. */
  loadingMore = false;

  protected readonly log: Log;
  protected readonly where: string;
  private source: PageSource<T> | undefined = undefined;
  private before: string | undefined = undefined;
  private generation = 0;
  private ended = false;

  constructor(log: Log, where: string) {
    this.log = log;
    this.where = where;
  }

  get empty(): boolean {
    return this.status === 'ready' && this.items.length === 0;
  }

  /** Shows the first page of `source` in place of whatever was shown. */
  show(source: PageSource<T>): Promise<void> {
    this.source = source;
    return this.reload();
  }

  /** Asks the current source for its first page again ("Try again"). */
  reload(): Promise<void> {
    const source = this.source;
    if (!source || this.ended) return Promise.resolve();
    const generation = ++this.generation;
    this.items = [];
    this.more = false;
    this.loadingMore = false;
    this.before = undefined;
    this.status = 'loading';
    return source(undefined).then(
      (answer) => {
        if (generation !== this.generation || this.ended) return;
        this.items = this.accept(answer.data, []);
        this.before = answer.meta.min_id;
        this.more = answer.meta.more === true && answer.meta.min_id !== undefined;
        this.status = 'ready';
        this.reason = undefined;
      },
      (error: unknown) => {
        if (generation !== this.generation || this.ended) return;
        reportFailure(this.log, `${this.where}: the first page`, error);
        this.status = 'failed';
        this.reason = plainReason(error);
      },
    );
  }

  /** Leaves the list as it is and forgets the source: nothing shown, nothing asked. */
  clear(): void {
    this.generation++;
    this.source = undefined;
    this.items = [];
    this.more = false;
    this.loadingMore = false;
    this.status = 'idle';
  }

  /** The next older page; the control is completed in every case. */
  loadMore(control?: LoadControl): Promise<void> {
    const source = this.source;
    if (!source || this.ended || this.status !== 'ready' || !this.more || this.loadingMore) {
      control?.complete();
      return Promise.resolve();
    }
    const generation = this.generation;
    this.loadingMore = true;
    return source(this.before).then(
      (answer) => {
        if (generation === this.generation && !this.ended) {
          this.items = this.accept(answer.data, this.items);
          if (answer.meta.min_id !== undefined) this.before = answer.meta.min_id;
          this.more = answer.meta.more === true && answer.data.length > 0 && answer.meta.min_id !== undefined;
          this.loadingMore = false;
        }
        control?.complete();
      },
      (error: unknown) => {
        if (generation === this.generation && !this.ended) {
          reportFailure(this.log, `${this.where}: a further page`, error);
          this.loadingMore = false;
        }
        control?.complete();
      },
    );
  }

  end(): void {
    this.ended = true;
  }

  /** The list with a page added below what it shows (nothing for a first page); all of it unless a subclass says otherwise. */
  protected accept(page: T[], shown: T[]): T[] {
    return [...shown, ...page];
  }
}
