/** The app-wide events: every topic with its payload. */
import type { Post, PostId, User, UserId } from '../../service/records';
import type { Message } from '../../service/messages';

export interface Topics {
  /** A stream name asks the live stream screen to rebuild itself for that stream; none is ignored. */
  'stream:reload': string | undefined;
  /** The side menu marks the first timeline entry of that stream, or none. */
  'app:setActivePage': string | undefined;
  /** The service reported these posts deleted: every open list drops them and the reposts of them. */
  'posts:deleted': PostId[];
  /** Fresh records of posts the service reported revised: every open list redraws its entry of each. */
  'posts:revised': Post[];
  /**
   * Fresh records of posts the user changed from a card (a bookmark or repost toggled): every open list shows
   * the same state on its entries of each.
   */
  'posts:changed': Post[];
  /** The user asked for fresh content (a pull): the unread counts are asked again. */
  'unread:refresh': undefined;
  /** A timeline screen has drawn its first page, or said why it could not (the stream's name). */
  'stream:shown': string;
  /** The newest mentions have been on screen: their count is zero. */
  'unread:seen': 'mentions';
  /** A conversation was read (its marker moved): the unread messages are counted again. */
  'unread:messages': undefined;
  /** The conversation was read up to its newest message. */
  'messages:read': string;
  /** A message went out (the inbox shows it as the conversation's newest). */
  'messages:sent': Message;
  /** The conversation was muted: it leaves the inbox. */
  'messages:muted': string;
  /** "Show sensitive media" was switched; the cards lift or put back their covers. */
  'settings:showSensitive': boolean;
  /** The service refused the token (401); the reason in its words. The app returns to the login screen. */
  'session:ended': string;
  /**
   * The user is logging out: what must still reach the service with the token (the reading position) is
   * handed to `hold`; the token is revoked once that has been answered.
   */
  'session:leaving': { hold(work: Promise<unknown>): void };
  /** The user was muted or blocked: every open timeline drops their posts and the reposts of them at once. */
  'users:hidden': HiddenUser;
  /** The mute or block was undone: the lists put back what they dropped for that user. */
  'users:restored': HiddenUser;
  /** The user logged out of that account: whatever a store kept for it is deleted. */
  'account:removed': UserId;
  /** The signed-in user's profile as the service took an edit of it: an open profile screen shows it. */
  'profile:changed': User;
}
export type Topic = keyof Topics;

/** A muted or blocked user, as the lists recognise their posts and their reposts. */
export interface HiddenUser {
  id: UserId;
  username: string;
}

export interface EventBus {
  publish<T extends Topic>(topic: T, payload: Topics[T]): void;
  /** Returns the function that ends the subscription. */
  subscribe<T extends Topic>(topic: T, handler: (payload: Topics[T]) => void): () => void;
}
