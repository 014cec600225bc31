/**
 * Follows, blocks and mutes between accounts.
 */

import { badRequest } from '../errors';
import { Interactions } from './interactions';
import type { UserRecord } from './users';

/**
 * Keeps three lists of directed, timestamped pairs, from one user id to another, and answers
 * questions about them by scanning. Adding a pair refuses oneself and ignores a pair already held,
 * so the first time stands; removing one swaps in a filtered list. Follows also record an action
 * for the followed user and drop it on unfollowing, while blocks and mutes record none. Posts
 * reads blocks and mutes from here to hide authors, and Streams reads follows to pick them.
 */
export interface FollowRecord {
  from: number;
  to: number;
  at: number;
}

export abstract class Relations extends Interactions {
  follows: FollowRecord[] = [];
  blocks: FollowRecord[] = [];
  mutes: FollowRecord[] = [];

  isFollowing(from: number, to: number): boolean {
    return this.follows.some((f) => f.from === from && f.to === to);
  }

  hasBlocked(from: number, to: number): boolean {
    return this.blocks.some((b) => b.from === from && b.to === to);
  }

  /**
   * Blocks hide in both directions, so the order of the arguments does not matter; a mute counts
   * just for the one who muted.
   */
  protected blockedEitherWay(a: number, b: number): boolean {
    return this.hasBlocked(a, b) || this.hasBlocked(b, a);
  }

  hasMuted(from: number, to: number): boolean {
    return this.mutes.some((m) => m.from === from && m.to === to);
  }

  /** Newest follow first; the pagination id is the follow time. */
  followingOf(user: UserRecord): FollowRecord[] {
    return this.follows.filter((f) => f.from === user.id).sort((a, b) => b.at - a.at);
  }

  /**
   * The filter makes a new array, so sorting it leaves `follows` in insertion order.
   */
  followersOf(user: UserRecord): FollowRecord[] {
    return this.follows.filter((f) => f.to === user.id).sort((a, b) => b.at - a.at);
  }

  follow(from: UserRecord, to: UserRecord, at?: number): void {
    if (from.id === to.id) throw badRequest('You cannot follow yourself');
    if (!this.isFollowing(from.id, to.id)) {
      // The stamped time is kept in a variable so that the follow and its action carry the same
      // one.
      const record = { from: from.id, to: to.id, at: this.stamp(at) };
      this.follows.push(record);
      this.noteAction('follow', from.id, to.id, {}, record.at);
    }
  }

  unfollow(from: UserRecord, to: UserRecord): void {
    // This assigns a new array, so a reference taken to `follows` earlier no longer sees changes.
    this.follows = this.follows.filter((f) => !(f.from === from.id && f.to === to.id));
    this.dropAction('follow', from.id, { ownerId: to.id });
  }

  block(from: UserRecord, to: UserRecord, at?: number): void {
    if (from.id === to.id) throw badRequest('You cannot block yourself');
    if (!this.hasBlocked(from.id, to.id)) this.blocks.push({ from: from.id, to: to.id, at: this.stamp(at) });
  }

  unblock(from: UserRecord, to: UserRecord): void {
    this.blocks = this.blocks.filter((b) => !(b.from === from.id && b.to === to.id));
  }

  mute(from: UserRecord, to: UserRecord, at?: number): void {
    if (from.id === to.id) throw badRequest('You cannot mute yourself');
    if (!this.hasMuted(from.id, to.id)) this.mutes.push({ from: from.id, to: to.id, at: this.stamp(at) });
  }

  unmute(from: UserRecord, to: UserRecord): void {
    this.mutes = this.mutes.filter((m) => !(m.from === from.id && m.to === to.id));
  }

  /** Whom `user` muted or blocked, the latest first. */
  mutedBy(user: UserRecord): FollowRecord[] {
    return this.mutes.filter((m) => m.from === user.id).sort((a, b) => b.at - a.at);
  }

  blockedBy(user: UserRecord): FollowRecord[] {
    return this.blocks.filter((b) => b.from === user.id).sort((a, b) => b.at - a.at);
  }

  protected override shiftHistory(by: number): void {
    super.shiftHistory(by);
    // A further list of timed records has to be added here, or its times stay behind when history
    // moves.
    for (const list of [this.follows, this.blocks, this.mutes]) for (const f of list) f.at += by;
  }
}
