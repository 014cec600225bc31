import type { Log, Navigator, Overlays, Preferences, ScreenParams, SideMenu } from '../app/ports';
import type { PnutApi } from '../service/api';
import { plainReason } from '../service/errors';
import type { User, UserId } from '../service/records';
import { openProfile } from './openProfile';
import { updateFollowings } from './followings';

export interface ProfilePageDeps {
  api: PnutApi;
  prefs: Preferences;
  nav: Navigator;
  overlays: Overlays;
  menu: SideMenu;
  log: Log;
}

export type ProfileTab = 'following' | 'followers';

export function isProfileTab(value: unknown): value is ProfileTab {
  return value === 'following' || value === 'followers';
}

/**
 * One user as the service returned it at opening, with the follow and block toggles and the first page of
 * each of the two user lists. Neither the record nor the lists are read again.
 */
export class ProfilePage {
  profile: User;
  activeTab: ProfileTab = 'following';
  following: User[] = [];
  followers: User[] = [];
  /** Per list, what its place shows while it holds nobody: nothing while loading, else empty or failed. */
  listStatus: Record<ProfileTab, 'loading' | 'shown' | 'failed'> = { following: 'loading', followers: 'loading' };
  /** Per list, why it could not be loaded, in plain words. */
  listError: Record<ProfileTab, string | undefined> = { following: undefined, followers: undefined };

  private readonly deps: ProfilePageDeps;

  constructor(deps: ProfilePageDeps, params: ScreenParams['page-profile']) {
    this.deps = deps;
    this.profile = params.profile;
  }

  /** Both lists are asked for at once; each fills only its own list, in whichever order they answer. */
  start(): void {
    void this.loadList('following');
    void this.loadList('followers');
    this.deps.menu.enableSwipe(true).catch((e: unknown) => this.fail('enableSwipe', e));
  }

  /** Runs after the toggle has written its new position into `profile.you_follow`. */
  toggleFollowingStatus(): Promise<void> {
    return this.profile.you_follow ? this.followUser() : this.unfollowUser();
  }

  /** Runs after the toggle has written its new position into `profile.you_blocked`. */
  toggleBlockedStatus(): Promise<void> {
    return this.profile.you_blocked ? this.blockUser() : this.unblockUser();
  }

  followUser(): Promise<void> {
    return this.changeFollow(true);
  }

  unfollowUser(): Promise<void> {
    return this.changeFollow(false);
  }

  async blockUser(): Promise<void> {
    try {
      await this.deps.api.block(this.profile.id);
    } catch (e) {
      this.fail('blockUser', e);
      return;
    }
    this.presentToast('Blocked user');
  }

  async unblockUser(): Promise<void> {
    try {
      await this.deps.api.unblock(this.profile.id);
    } catch (e) {
      this.fail('unblockUser', e);
      return;
    }
    this.presentToast('Unblocked user');
  }

  /**
   * Told which operation succeeded, so the cache follows the service even when it did not hold the user
   * before (it keeps only the first page of followed users).
   */
  updateFollowings(id: UserId, followed: boolean): Promise<void> {
    return updateFollowings(this.deps, id, followed);
  }

  openProfile(id: UserId): Promise<void> {
    return openProfile(this.deps, id);
  }

  /** These toasts leave position and duration to the toolkit. */
  presentToast(message: string): void {
    this.deps.overlays.toast({ message, cssClass: 'my-toast' }).catch((e: unknown) => this.fail('presentToast', e));
  }

  private async changeFollow(follow: boolean): Promise<void> {
    const id = this.profile.id;
    try {
      await (follow ? this.deps.api.follow(id) : this.deps.api.unfollow(id));
    } catch (e) {
      this.fail(follow ? 'followUser' : 'unfollowUser', e);
      return;
    }
    // The toast does not wait for the cache.
    void this.updateFollowings(id, follow);
    this.presentToast(follow ? 'Followed user successfully' : 'Unfollowed user successfully');
  }

  /** "Try again" in the place of an empty or failed list. */
  retry(which: ProfileTab): Promise<void> {
    if (this.listStatus[which] === 'loading') return Promise.resolve();
    return this.loadList(which);
  }

  private async loadList(which: ProfileTab): Promise<void> {
    this.listStatus[which] = 'loading';
    try {
      const answer = await this.deps.api[which](this.profile.id);
      this[which] = answer.data;
      this.listStatus[which] = 'shown';
      this.listError[which] = undefined;
    } catch (e) {
      this.fail(`load ${which}`, e);
      this.listStatus[which] = 'failed';
      this.listError[which] = plainReason(e);
    }
  }

  private fail(what: string, error: unknown): void {
    this.deps.log.log(`ProfilePage.${what} failed`, error);
  }
}
