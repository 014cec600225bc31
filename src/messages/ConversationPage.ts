/**
 * One conversation: its messages oldest first, the newest at the bottom next to the composer, paged back as
 * the user scrolls up. Reading it moves the conversation's marker to its newest message; while it is in front
 * it asks for newer messages every 30 s (and on a pull), applying the deletions the service reports since.
 * A message being sent shows at once; one the service refused stays, with its text, for a retry.
 */
import type { Services } from '../app/services';
import { reportFailure, showToast } from '../app/report';
import { plainReason } from '../service/errors';
import type { StreamMarker, User, UserId } from '../service/records';
import { othersIn, titleOf } from './members';
import type { Messages } from './MessagesService';
import { MAX_MESSAGE_LENGTH, type Channel, type Member, type Message } from '../service/messages';

export type ConversationDeps = Pick<Services, 'api' | 'nav' | 'log' | 'events' | 'overlays' | 'clipboard'> & {
  foreground: Pick<Services['foreground'], 'isActive' | 'onChange'>;
  messages: Messages;
  /** Absent counts as online. */
  connectivity?: Pick<Services['connectivity'], 'online' | 'onChange'> | undefined;
};

export interface ConversationParams {
  channelId: string;
  channel?: Channel | undefined;
  me?: UserId | undefined;
}

/** A message as the list shows it: as the service has it, on its way, or refused and kept. */
export interface Bubble {
  key: string;
  message: Message;
  state: 'sent' | 'sending' | 'failed';
  /** Why it was not sent, in plain words. */
  reason?: string | undefined;
}

export interface LoadControl {
  complete(): void;
}

export const REFRESH_EVERY_MS = 30_000;

/** Said instead of sending when the device has no connection; the text stays where it was. */
export const OFFLINE_SEND_MESSAGE = 'You are offline: sending needs a connection.';

/** Message ids are whole numbers written as text: the longer is the larger. */
export function newerId(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b;
}

export class ConversationPage {
  readonly channelId: string;
  /** Oldest first. */
  bubbles: Bubble[] = [];
  status: 'loading' | 'shown' | 'failed' = 'loading';
  loadError: string | undefined = undefined;
  /** Older messages remain. */
  more = false;
  loadingOlder = false;
  draft = '';
  me: UserId | undefined;
  /** The bubble whose actions (copy, delete) are open. */
  openKey: string | undefined = undefined;
  /** The bubble whose deletion "Delete this message?" asks about. */
  asking: string | undefined = undefined;

  private readonly deps: ConversationDeps;
  private readonly channel: Channel | undefined;
  private meUser: User | undefined = undefined;
  private before: string | undefined = undefined;
  private marked: string | undefined = undefined;
  /**
   * What was unread as the conversation opened, from the marker the first page came with: the messages newer
   * than `after` (every one when the marker holds no position yet) up to the newest of that page. Fixed then,
   * so that reading the conversation, which moves the marker, and what comes later leave the divider in place.
   */
  private unread: { after: string | undefined; upTo: string } | undefined = undefined;
  private opened = false;
  private refreshing: Promise<void> | undefined = undefined;
  private inFront = false;
  /** Another screen has covered this one since it opened. */
  private covered = false;
  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private local = 0;
  private ended = false;
  private readonly stops: Array<() => void> = [];

  constructor(deps: ConversationDeps, params: ConversationParams) {
    this.deps = deps;
    this.channelId = params.channelId;
    this.channel = params.channel;
    this.me = params.me;
  }

  start(): void {
    const { api, log, foreground } = this.deps;
    api.user('me').then(
      (answer) => {
        if (this.ended) return;
        this.me = answer.data.id;
        this.meUser = answer.data;
      },
      (error: unknown) => reportFailure(log, 'ConversationPage.start(me)', error),
    );
    this.stops.push(
      foreground.onChange((active) => {
        this.schedule();
        if (active && this.inFront) void this.refresh();
      }),
    );
    // Back online: what came meanwhile, at once rather than at the next tick.
    const offline = this.deps.connectivity?.onChange((online) => {
      if (online && this.inFront && !this.ended) void this.refresh();
    });
    if (offline) this.stops.push(offline);
    this.load();
  }

  end(): void {
    this.ended = true;
    this.inFront = false;
    this.schedule();
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The screen came to the front (true) or was covered (false): refreshing runs only in front. */
  shown(inFront: boolean): void {
    this.inFront = inFront;
    this.schedule();
    if (!inFront) this.covered = true;
    // Back in front after another screen covered it: what came meanwhile shows at once.
    else if (this.covered && this.status === 'shown') void this.refresh();
  }

  /** The other members: from the inbox's record, or from who wrote here. */
  get others(): Member[] {
    if (this.channel) return othersIn(this.channel, this.me);
    const seen = new Map<string, Member>();
    for (const { message } of this.bubbles) {
      const u = message.user;
      if (u.id === this.me || u.id === '' || seen.has(u.id)) continue;
      seen.set(u.id, { id: u.id, username: u.username, ...(u.name ? { name: u.name } : {}), avatar: '' });
    }
    return [...seen.values()];
  }

  get title(): string {
    const others = this.others;
    return others.length === 0 && !this.channel ? 'Conversation' : titleOf(others);
  }

  get empty(): boolean {
    return this.status === 'shown' && this.bubbles.length === 0;
  }

  get remaining(): number {
    return MAX_MESSAGE_LENGTH - [...this.draft].length;
  }

  get canSend(): boolean {
    return this.draft.trim() !== '' && this.remaining >= 0;
  }

  /**
   * The first message that was unread as the conversation opened, where the "Unread" divider goes: by someone
   * else, not deleted. None when all was read, or when the service gave no marker for this conversation.
   */
  get unreadKey(): string | undefined {
    const range = this.unread;
    if (!range) return undefined;
    return this.bubbles.find(
      (b) =>
        b.state === 'sent' &&
        !this.isOwn(b) &&
        b.message.is_deleted !== true &&
        (range.after === undefined || newerId(b.message.id, range.after)) &&
        !newerId(b.message.id, range.upTo),
    )?.key;
  }

  isOwn(bubble: Bubble): boolean {
    return bubble.state !== 'sent' || (this.me !== undefined && bubble.message.user.id === this.me);
  }

  load(): void {
    this.status = 'loading';
    this.deps.messages.messages(this.channelId, {}).then(
      (answer) => {
        if (this.ended) return;
        if (!this.opened) {
          this.opened = true;
          this.unread = unreadRange(answer.meta.marker, this.channelId, answer.data);
        }
        const pending = this.bubbles.filter((b) => b.state !== 'sent');
        this.bubbles = [...answer.data.reverse().map(sentBubble), ...pending];
        this.before = answer.meta.min_id;
        this.more = answer.meta.more === true && answer.meta.min_id !== undefined;
        this.status = 'shown';
        this.loadError = undefined;
        this.markRead();
      },
      (error: unknown) => {
        reportFailure(this.deps.log, `ConversationPage.load(${this.channelId})`, error);
        if (this.ended) return;
        this.status = 'failed';
        this.loadError = plainReason(error);
      },
    );
  }

  /** The user scrolled up to the oldest message shown. */
  loadOlder(): Promise<void> {
    if (this.status !== 'shown' || !this.more || this.before === undefined || this.loadingOlder)
      return Promise.resolve();
    this.loadingOlder = true;
    return this.deps.messages.messages(this.channelId, { before_id: this.before }).then(
      (answer) => {
        this.loadingOlder = false;
        if (this.ended) return;
        const known = new Set(this.bubbles.map((b) => b.message.id));
        this.bubbles.unshift(
          ...answer.data
            .filter((m) => !known.has(m.id))
            .reverse()
            .map(sentBubble),
        );
        if (answer.meta.min_id !== undefined) this.before = answer.meta.min_id;
        this.more = answer.meta.more === true && answer.data.length > 0;
      },
      (error: unknown) => {
        this.loadingOlder = false;
        reportFailure(this.deps.log, `ConversationPage.loadOlder(${this.channelId})`, error);
      },
    );
  }

  /** Newer messages and the deletions since the newest one shown; a pull, the timer and a sent message ask. */
  refresh(control?: LoadControl): Promise<void> {
    if (this.status !== 'shown') {
      control?.complete();
      if (this.status === 'failed') this.load();
      return Promise.resolve();
    }
    this.refreshing ??= this.fetchNewer().finally(() => (this.refreshing = undefined));
    return this.refreshing.finally(() => control?.complete());
  }

  send(): void {
    if (!this.canSend || this.saysOffline()) return;
    const text = this.draft;
    this.draft = '';
    const bubble: Bubble = {
      key: `local-${++this.local}`,
      message: {
        id: '',
        channel_id: this.channelId,
        created_at: new Date().toISOString(),
        user: this.meUser ?? placeholderUser(this.me),
        content: { text, html: '' },
      },
      state: 'sending',
    };
    this.bubbles.push(bubble);
    // Through the list, which is reactive: the bubble itself is the plain object and would change unseen.
    this.deliver(this.bubbles[this.bubbles.length - 1] as Bubble);
  }

  /** "Not sent. Retry": the same text again, once per tap. */
  retry(bubble: Bubble): void {
    if (bubble.state !== 'failed' || this.saysOffline()) return;
    this.deliver(bubble);
  }

  /** Without a connection nothing is tried: the toast says so at once rather than a failure late. */
  private saysOffline(): boolean {
    if (this.deps.connectivity?.online() !== false) return false;
    void showToast(this.deps, OFFLINE_SEND_MESSAGE);
    return true;
  }

  toggleActions(bubble: Bubble): void {
    this.openKey = this.openKey === bubble.key ? undefined : bubble.key;
  }

  async copy(bubble: Bubble): Promise<void> {
    this.openKey = undefined;
    const text = bubble.message.content?.text ?? '';
    try {
      await this.deps.clipboard.writeText(text);
      void showToast(this.deps, 'Copied.');
    } catch (error) {
      reportFailure(this.deps.log, 'ConversationPage.copy', error);
      void showToast(this.deps, 'Could not copy the message.');
    }
  }

  /** "Delete" in a message's actions: asks "Delete this message?" first, for the user's own sent messages only. */
  askRemove(bubble: Bubble): void {
    this.openKey = undefined;
    if (!this.removable(bubble)) return;
    this.asking = bubble.key;
  }

  /** The answer to "Delete this message?": true deletes it, false keeps it. */
  answerRemove(confirmed: boolean): void {
    const bubble = this.bubbles.find((b) => b.key === this.asking);
    this.asking = undefined;
    if (confirmed && bubble) void this.remove(bubble);
  }

  private removable(bubble: Bubble): boolean {
    return bubble.state === 'sent' && this.isOwn(bubble) && bubble.message.is_deleted !== true;
  }

  async remove(bubble: Bubble): Promise<void> {
    this.openKey = undefined;
    if (!this.removable(bubble)) return;
    try {
      const gone = await this.deps.messages.remove(this.channelId, bubble.message.id);
      if (!gone.is_deleted && gone.content) return;
      deleted(bubble.message);
    } catch (error) {
      reportFailure(this.deps.log, `ConversationPage.remove(${bubble.message.id})`, error);
      void showToast(this.deps, `Could not delete the message. ${plainReason(error)}`);
    }
  }

  /** Muted, the conversation leaves the inbox and no new message brings it back; the screen closes. */
  async mute(): Promise<void> {
    try {
      await this.deps.messages.mute(this.channelId);
    } catch (error) {
      reportFailure(this.deps.log, `ConversationPage.mute(${this.channelId})`, error);
      void showToast(this.deps, `Could not mute the conversation. ${plainReason(error)}`);
      return;
    }
    this.deps.events.publish('messages:muted', this.channelId);
    void showToast(this.deps, 'Conversation muted.');
    if (!this.ended) await this.deps.nav.pop().catch((e: unknown) => reportFailure(this.deps.log, 'mute: back', e));
  }

  private deliver(bubble: Bubble): void {
    const text = bubble.message.content?.text ?? '';
    bubble.state = 'sending';
    bubble.reason = undefined;
    this.deps.messages.send(this.channelId, text).then(
      (message) => {
        // A refresh may have brought it already.
        if (this.bubbles.some((b) => b !== bubble && b.message.id === message.id)) {
          this.bubbles = this.bubbles.filter((b) => b !== bubble);
        } else {
          bubble.message = message;
          bubble.state = 'sent';
        }
        // Sent with update_marker: the service counts the conversation read up to it.
        if (this.marked === undefined || newerId(message.id, this.marked)) this.marked = message.id;
        this.deps.events.publish('messages:sent', message);
      },
      (error: unknown) => {
        reportFailure(this.deps.log, `ConversationPage.send(${this.channelId})`, error);
        bubble.state = 'failed';
        bubble.reason = plainReason(error);
      },
    );
  }

  private async fetchNewer(): Promise<void> {
    const newest = this.newestSent();
    try {
      const answer = await this.deps.messages.messages(
        this.channelId,
        newest === undefined ? { count: 200 } : { since_id: newest, count: 200 },
      );
      if (this.ended) return;
      const gone = new Set(answer.meta.deleted_ids ?? []);
      for (const b of this.bubbles) if (b.state === 'sent' && gone.has(b.message.id)) deleted(b.message);
      const known = new Set(this.bubbles.map((b) => b.message.id));
      const fresh = answer.data.filter((m) => !known.has(m.id)).reverse();
      // A send whose answer was lost may have gone out all the same: the service's copy replaces the one kept.
      for (const m of fresh) {
        if (m.user.id !== this.me) continue;
        const kept = this.bubbles.find((b) => b.state === 'failed' && b.message.content?.text === m.content?.text);
        if (kept) this.bubbles = this.bubbles.filter((b) => b !== kept);
      }
      if (fresh.length > 0) {
        // Newer than everything the service has given; messages still on their way stay below them.
        const at = this.bubbles.findIndex((b) => b.state !== 'sent');
        this.bubbles.splice(at < 0 ? this.bubbles.length : at, 0, ...fresh.map(sentBubble));
        this.markRead();
      }
    } catch (error) {
      reportFailure(this.deps.log, `ConversationPage.refresh(${this.channelId})`, error);
    }
  }

  private newestSent(): string | undefined {
    let newest: string | undefined;
    for (const b of this.bubbles)
      if (b.state === 'sent' && (newest === undefined || newerId(b.message.id, newest))) newest = b.message.id;
    return newest;
  }

  /** The marker goes to the newest message shown, once per newer message; then the counts fall. */
  private markRead(): void {
    const newest = this.newestSent();
    if (newest === undefined || (this.marked !== undefined && !newerId(newest, this.marked))) return;
    this.marked = newest;
    this.deps.messages.markRead(this.channelId, newest).then(
      () => {
        this.deps.events.publish('messages:read', this.channelId);
        this.deps.events.publish('unread:messages', undefined);
      },
      (error: unknown) => {
        reportFailure(this.deps.log, `ConversationPage.markRead(${this.channelId})`, error);
        if (this.marked === newest) this.marked = undefined;
      },
    );
  }

  private schedule(): void {
    const wanted = this.inFront && !this.ended && this.deps.foreground.isActive();
    if (wanted && this.timer === undefined) {
      this.timer = setInterval(() => void this.refresh(), REFRESH_EVERY_MS);
    } else if (!wanted && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** What the first page's marker says was unread; nothing without a marker of this conversation or a message. */
function unreadRange(
  marker: StreamMarker | undefined,
  channelId: string,
  page: readonly Message[],
): { after: string | undefined; upTo: string } | undefined {
  if (!marker || marker.name !== `channel:${channelId}`) return undefined;
  let upTo: string | undefined;
  for (const m of page) if (upTo === undefined || newerId(m.id, upTo)) upTo = m.id;
  return upTo === undefined ? undefined : { after: marker.id, upTo };
}

function sentBubble(message: Message): Bubble {
  return { key: message.id, message, state: 'sent' };
}

function deleted(message: Message): void {
  message.is_deleted = true;
  delete message.content;
}

function placeholderUser(id: UserId | undefined): User {
  return {
    id: id ?? '',
    username: '',
    content: { avatar_image: { link: '' } },
    counts: { posts: 0, users: 0, bookmarks: 0, following: 0, followers: 0 },
  };
}
