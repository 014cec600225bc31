/**
 * A new private message: the people it goes to, found by searching users (or given, from a profile), and the
 * text. pnut reuses the conversation of exactly those members, and the conversation opens once the message is
 * sent. A refusal (someone who takes no messages from the user) keeps everything and says why.
 */
import type { DialogHandle } from '../app/ports';
import type { Services } from '../app/services';
import { reportFailure } from '../app/report';
import { plainReason } from '../service/errors';
import type { User } from '../service/records';
import type { Messages } from './MessagesService';
import { MAX_MESSAGE_LENGTH, PM_CHANNEL, type Channel, type Member } from '../service/messages';

export type NewMessageDeps = Pick<Services, 'api' | 'nav' | 'log' | 'events'> & {
  messages: Pick<Messages, 'sendNew'>;
  dialog: DialogHandle;
};

/** Typing waits this long before the service is asked. */
export const SEARCH_DELAY_MS = 300;
/** The picker stops here: the docs name no limit, and a longer list is more likely a slip. */
export const MAX_PEOPLE = 20;

export class NewMessageModal {
  query = '';
  results: User[] = [];
  searching = false;
  /** Why the search failed, in plain words. */
  searchError: string | undefined = undefined;
  people: User[];
  text = '';
  sending = false;
  /** Why the service did not take the message, in plain words. */
  error: string | undefined = undefined;

  private readonly deps: NewMessageDeps;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private generation = 0;
  private ended = false;

  constructor(deps: NewMessageDeps, params: { to?: User[] | undefined }) {
    this.deps = deps;
    this.people = [...(params.to ?? [])];
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }

  get remaining(): number {
    return MAX_MESSAGE_LENGTH - [...this.text].length;
  }

  get canSend(): boolean {
    return !this.sending && this.people.length > 0 && this.text.trim() !== '' && this.remaining >= 0;
  }

  /** The search field changed: the service is asked once typing pauses; a late answer to older text is dropped. */
  search(query: string): void {
    this.query = query;
    clearTimeout(this.timer);
    const generation = ++this.generation;
    const words = query.trim().replace(/^@/, '');
    if (words === '') {
      this.results = [];
      this.searching = false;
      this.searchError = undefined;
      return;
    }
    this.searching = true;
    this.timer = setTimeout(() => {
      this.deps.api.searchUsers({ q: words, count: 20 }).then(
        (answer) => {
          if (this.ended || generation !== this.generation) return;
          this.results = answer.data;
          this.searching = false;
          this.searchError = undefined;
        },
        (error: unknown) => {
          reportFailure(this.deps.log, 'NewMessageModal.search', error);
          if (this.ended || generation !== this.generation) return;
          this.searching = false;
          this.searchError = plainReason(error);
        },
      );
    }, SEARCH_DELAY_MS);
  }

  isPicked(user: User): boolean {
    return this.people.some((p) => p.id === user.id);
  }

  pick(user: User): void {
    if (this.isPicked(user) || this.people.length >= MAX_PEOPLE) return;
    this.people.push(user);
    this.error = undefined;
    this.search('');
  }

  unpick(user: User): void {
    this.people = this.people.filter((p) => p.id !== user.id);
    this.error = undefined;
  }

  /** Once per tap: a second tap while it is on its way does nothing. */
  async send(): Promise<void> {
    if (!this.canSend) return;
    this.sending = true;
    this.error = undefined;
    const { messages, dialog, nav, events, log } = this.deps;
    let sent;
    try {
      sent = await messages.sendNew(
        this.people.map((p) => p.id),
        this.text,
      );
    } catch (error) {
      reportFailure(log, 'NewMessageModal.send', error);
      this.sending = false;
      this.error = `Not sent. ${plainReason(error)}`;
      return;
    }
    events.publish('messages:sent', sent);
    await dialog.dismiss().catch((error: unknown) => reportFailure(log, 'NewMessageModal: closing', error));
    const me = sent.user.id || undefined;
    // The conversation is named by the people chosen until its own record is read.
    const channel: Channel = {
      id: sent.channel_id,
      type: PM_CHANNEL,
      memberIds: [...(me ? [me] : []), ...this.people.map((p) => p.id)],
      members: this.people.map(asMember),
      has_unread: false,
      you_muted: false,
    };
    await nav
      .push('page-conversation', { channelId: sent.channel_id, channel, me })
      .catch((error: unknown) => reportFailure(log, 'NewMessageModal: opening the conversation', error));
  }

  dismiss(): Promise<void> {
    return this.deps.dialog.dismiss().catch((error: unknown) => reportFailure(this.deps.log, 'NewMessageModal', error));
  }
}

function asMember(user: User): Member {
  const member: Member = { id: user.id, username: user.username, avatar: user.content.avatar_image.link };
  if (user.name) member.name = user.name;
  return member;
}
