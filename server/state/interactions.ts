/**
 * What users do to each other's posts, polls and accounts, as `/users/me/interactions` lists it.
 */

import type { UserRecord } from './users';
import { Tokens } from './tokens';

export const INTERACTION_ACTIONS = ['bookmark', 'repost', 'reply', 'follow', 'poll_response'] as const;

export type InteractionAction = (typeof INTERACTION_ACTIONS)[number];

/** The same action on the same object within this many seconds is one event, as pnut groups them. */
export const INTERACTION_GROUP_SECONDS = 24 * 3600;

/** One user's action on another's post, poll or account; the numbering is the events' pagination ids. */
export interface ActionRecord {
  id: number;
  at: number;
  action: InteractionAction;
  actorId: number;
  /** Whose post, poll or account it was done to. */
  ownerId: number;
  postId?: number;
  pollId?: number;
}

/** An interaction as `/users/me/interactions` lists it: one action on one object, by one or more users. */
export interface InteractionEvent {
  paginationId: number;
  at: number;
  action: InteractionAction;
  actorIds: number[];
  postId?: number;
  pollId?: number;
  ownerId: number;
}

export abstract class Interactions extends Tokens {
  actions: ActionRecord[] = [];
  private nextActionId = 1;

  /** Records what one user did to another's post, poll or account; acting on one's own things is no interaction. */
  noteAction(
    action: InteractionAction,
    actorId: number,
    ownerId: number,
    object: { postId?: number; pollId?: number },
    at: number,
  ): void {
    if (actorId === ownerId) return;
    this.actions.push({ id: this.nextActionId++, at, action, actorId, ownerId, ...object });
  }

  /** An undone bookmark, repost or follow is no longer news. Docs are silent; this keeps the list true to the network. */
  protected dropAction(
    action: InteractionAction,
    actorId: number,
    object: { postId?: number; ownerId?: number },
  ): void {
    this.actions = this.actions.filter(
      (a) =>
        !(
          a.action === action &&
          a.actorId === actorId &&
          (object.postId === undefined || a.postId === object.postId) &&
          (object.ownerId === undefined || a.ownerId === object.ownerId)
        ),
    );
  }

  /**
   * The events about `viewer`'s things, newest first: the same action on the same object within a day is one
   * event, whose pagination id is its newest action's. Actions of users blocked either way are left out.
   */
  interactionsOf(viewer: UserRecord, actions: readonly InteractionAction[]): InteractionEvent[] {
    const wanted = new Set(actions);
    const mine = this.actions
      .filter(
        (a) =>
          a.ownerId === viewer.id &&
          wanted.has(a.action) &&
          this.users.has(a.actorId) &&
          !this.blockedEitherWay(viewer.id, a.actorId),
      )
      .sort((a, b) => b.id - a.id);
    const events: InteractionEvent[] = [];
    const open = new Map<string, { event: InteractionEvent; oldest: number }>();
    for (const a of mine) {
      const key = `${a.action}:${a.postId ?? ''}:${a.pollId ?? ''}`;
      const group = open.get(key);
      if (group && group.oldest - a.at <= INTERACTION_GROUP_SECONDS) {
        if (!group.event.actorIds.includes(a.actorId)) group.event.actorIds.push(a.actorId);
        group.oldest = a.at;
        continue;
      }
      const event: InteractionEvent = {
        paginationId: a.id,
        at: a.at,
        action: a.action,
        actorIds: [a.actorId],
        ownerId: a.ownerId,
        ...(a.postId !== undefined ? { postId: a.postId } : {}),
        ...(a.pollId !== undefined ? { pollId: a.pollId } : {}),
      };
      open.set(key, { event, oldest: a.at });
      events.push(event);
    }
    return events;
  }

  /** Whether either of the two blocked the other (relations.ts). */
  protected abstract blockedEitherWay(a: number, b: number): boolean;

  protected override shiftHistory(by: number): void {
    super.shiftHistory(by);
    for (const a of this.actions) a.at += by;
  }
}
