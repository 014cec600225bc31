/**
 * The inbox: the user's private conversations, newest activity first, paged by the service's cursor. Each
 * row names the other members and shows the newest message; a conversation read elsewhere in the app loses
 * its unread mark, one muted leaves the list, and one written to comes to the top.
 */
import type { Services } from '../app/services';
import { reportFailure } from '../app/report';
import { plainReason } from '../service/errors';
import type { UserId } from '../service/records';
import type { Messages } from './MessagesService';
import type { Channel, Message } from '../service/messages';

export type MessagesPageDeps = Pick<Services, 'api' | 'nav' | 'menu' | 'log' | 'events' | 'overlays'> & {
  messages: Messages;
};

/** A pull-to-refresh or infinite-scroll control, completed when its load has been handled or has failed. */
export interface LoadControl {
  complete(): void;
}

export class MessagesPage {
  channels: Channel[] = [];
  status: 'loading' | 'shown' | 'failed' = 'loading';
  loadError: string | undefined = undefined;
  /** Older conversations remain. */
  more = false;
  /** The signed-in user, left out of each row's names once known. */
  me: UserId | undefined = undefined;

  private readonly deps: MessagesPageDeps;
  private before: string | undefined = undefined;
  private generation = 0;
  private loadingMore = false;
  private opening: Promise<void> | undefined = undefined;
  private ended = false;
  private readonly stops: Array<() => void> = [];

  constructor(deps: MessagesPageDeps) {
    this.deps = deps;
  }

  start(): void {
    const { menu, log, api, events } = this.deps;
    menu.enableSwipe(true).catch((error: unknown) => reportFailure(log, 'MessagesPage.enableSwipe', error));
    api.user('me').then(
      (answer) => {
        if (!this.ended) this.me = answer.data.id;
      },
      (error: unknown) => reportFailure(log, 'MessagesPage.start(me)', error),
    );
    this.stops.push(
      events.subscribe('messages:read', (id) => {
        const channel = this.channels.find((c) => c.id === id);
        if (channel) channel.has_unread = false;
      }),
      events.subscribe('messages:muted', (id) => {
        this.channels = this.channels.filter((c) => c.id !== id);
      }),
      events.subscribe('messages:sent', (message) => this.sent(message)),
    );
    this.load();
  }

  end(): void {
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  /**
   * The inbox shows again after a conversation or the new message covered it: asked again in place, so that
   * what others wrote meanwhile shows without a pull.
   */
  shownAgain(): void {
    if (this.status === 'shown') this.refresh({ complete: () => undefined });
  }

  get empty(): boolean {
    return this.status === 'shown' && this.channels.length === 0;
  }

  /** The first page, at start and from "Try again". */
  load(): void {
    const generation = ++this.generation;
    this.status = 'loading';
    this.deps.messages.inbox().then(
      (answer) => {
        if (this.ended || generation !== this.generation) return;
        this.show(answer.data, answer.meta.min_id, answer.meta.more === true);
        this.status = 'shown';
        this.loadError = undefined;
      },
      (error: unknown) => {
        reportFailure(this.deps.log, 'MessagesPage.load', error);
        if (this.ended || generation !== this.generation) return;
        this.status = 'failed';
        this.loadError = plainReason(error);
      },
    );
  }

  /** A pull: the first page again, in place of what is shown; a failure keeps the list as it was. */
  refresh(control: LoadControl): void {
    if (this.status !== 'shown') {
      control.complete();
      this.load();
      return;
    }
    const generation = ++this.generation;
    this.deps.events.publish('unread:messages', undefined);
    this.deps.messages.inbox().then(
      (answer) => {
        if (!this.ended && generation === this.generation)
          this.show(answer.data, answer.meta.min_id, answer.meta.more === true);
        control.complete();
      },
      (error: unknown) => {
        reportFailure(this.deps.log, 'MessagesPage.refresh', error);
        control.complete();
      },
    );
  }

  loadMore(control: LoadControl): void {
    if (this.status !== 'shown' || !this.more || this.before === undefined || this.loadingMore) {
      control.complete();
      return;
    }
    const generation = this.generation;
    this.loadingMore = true;
    this.deps.messages.inbox(this.before).then(
      (answer) => {
        if (!this.ended && generation === this.generation) {
          const known = new Set(this.channels.map((c) => c.id));
          this.channels.push(...answer.data.filter((c) => !known.has(c.id)));
          if (answer.meta.min_id !== undefined) this.before = answer.meta.min_id;
          this.more = answer.meta.more === true && answer.data.length > 0;
        }
        this.loadingMore = false;
        control.complete();
      },
      (error: unknown) => {
        reportFailure(this.deps.log, 'MessagesPage.loadMore', error);
        this.loadingMore = false;
        control.complete();
      },
    );
  }

  /** One conversation opens at a time: a second tap while one is on its way waits on it. */
  open(channel: Channel): Promise<void> {
    this.opening ??= this.deps.nav
      .push('page-conversation', { channelId: channel.id, channel, me: this.me })
      .catch((error: unknown) => reportFailure(this.deps.log, `MessagesPage.open(${channel.id})`, error))
      .finally(() => (this.opening = undefined));
    return this.opening;
  }

  compose(): Promise<void> {
    return this.deps.overlays
      .modal('modal-new-message', {})
      .catch((error: unknown) => reportFailure(this.deps.log, 'MessagesPage.compose', error));
  }

  private show(channels: Channel[], before: string | undefined, more: boolean): void {
    this.channels = channels.filter((c) => !c.you_muted);
    this.before = before;
    this.more = more && before !== undefined;
  }

  /** The conversation written to comes to the top with its new newest message; a new one is asked for. */
  private sent(message: Message): void {
    const at = this.channels.findIndex((c) => c.id === message.channel_id);
    if (at < 0) {
      if (this.status === 'shown') this.refresh({ complete: () => undefined });
      return;
    }
    const [channel] = this.channels.splice(at, 1) as [Channel];
    channel.recent_message = message;
    this.channels.unshift(channel);
  }
}
