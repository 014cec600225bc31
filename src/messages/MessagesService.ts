/**
 * The messages screens' view of the service: the channel and message calls of the one client, read with this
 * folder's decoder. `pm` names the channel type everywhere, so no other kind of channel reaches these screens.
 */
import type { Log } from '../app/ports';
import type { PnutApi } from '../service/api';
import type { StreamResponse, UserId } from '../service/records';
import { decodeChannel, decodeList, decodeMessage, decodeOne, decodeUnread } from '../service/decodeMessages';
import { PM_CHANNEL, type Channel, type Message } from '../service/messages';

export interface MessagePage {
  count?: number;
  since_id?: string;
  before_id?: string;
}

export interface Messages {
  /** The inbox, newest activity first; `before` is the last page's `meta.min_id`. */
  inbox(before?: string): Promise<StreamResponse<Channel[]>>;
  /** A conversation's messages, newest first; with `since_id`, `meta.deleted_ids` names those deleted since. */
  messages(channelId: string, page: MessagePage): Promise<StreamResponse<Message[]>>;
  /** Sends to a conversation and counts it read up to the new message. */
  send(channelId: string, text: string): Promise<Message>;
  /** A new private message to these people; pnut reuses the conversation of the same members. */
  sendNew(to: readonly UserId[], text: string): Promise<Message>;
  remove(channelId: string, messageId: string): Promise<Message>;
  mute(channelId: string): Promise<void>;
  /** Moves the conversation's marker to this message. */
  markRead(channelId: string, messageId: string): Promise<void>;
  unreadCount(): Promise<number>;
}

export const INBOX_PAGE = 20;
export const MESSAGE_PAGE = 40;

type Api = Pick<
  PnutApi,
  | 'subscribedChannels'
  | 'unreadChannels'
  | 'channelMessages'
  | 'createMessage'
  | 'createPm'
  | 'deleteMessage'
  | 'muteChannel'
  | 'setMarkers'
>;

export function pnutMessages(api: Api, log: Log): Messages {
  const skipped = (where: string) => (reason: string) => log.log(`${where}: left out one record: ${reason}`);
  return {
    async inbox(before) {
      const answer = await api.subscribedChannels({
        channel_types: PM_CHANNEL,
        include_recent_message: 1,
        include_limited_users: 1,
        count: INBOX_PAGE,
        ...(before !== undefined ? { before_id: before } : {}),
      });
      const page = decodeList(answer, decodeChannel, skipped('inbox'));
      // Asked for private messages only; anything else that comes is not shown here.
      return { ...page, data: page.data.filter((c) => c.type === PM_CHANNEL || c.type === '') };
    },
    async messages(channelId, page) {
      const answer = await api.channelMessages(channelId, { include_deleted: 1, count: MESSAGE_PAGE, ...page });
      return decodeList(answer, decodeMessage, skipped(`messages of ${channelId}`));
    },
    async send(channelId, text) {
      return decodeOne(await api.createMessage(channelId, { text }, { update_marker: 1 }), decodeMessage).data;
    },
    async sendNew(to, text) {
      return decodeOne(await api.createPm({ text, destinations: to }, { update_marker: 1 }), decodeMessage).data;
    },
    async remove(channelId, messageId) {
      return decodeOne(await api.deleteMessage(channelId, messageId), decodeMessage).data;
    },
    async mute(channelId) {
      await api.muteChannel(channelId);
    },
    async markRead(channelId, messageId) {
      await api.setMarkers([{ name: `channel:${channelId}`, id: messageId }]);
    },
    async unreadCount() {
      return decodeUnread(await api.unreadChannels({ channel_types: PM_CHANNEL }), PM_CHANNEL);
    },
  };
}
