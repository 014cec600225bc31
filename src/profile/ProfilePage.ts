import type { FollowedIds } from '../app/FollowedIds';
import { PM_SCOPE, type GrantedScopes } from '../app/scopes';
import type { ScreenParams, SideMenu } from '../app/ports';
import { plainReason } from '../service/errors';
import type { User, UserId } from '../service/records';
import { reportFailure, showToast } from '../app/report';
import { ConfirmedSwitch } from './confirmedSwitch';
import { PostList, type PostListDeps } from '../posts/PostList';

/** What the list of the profile's posts needs, and the menu and followed ids of the profile's own. */
export interface ProfilePageDeps extends PostListDeps {
  menu: SideMenu;
  followedIds: Pick<FollowedIds, 'record'>;
  /** Following and blocking need the `follow` scope; "Message" a messages scope. */
  scopes: Pick<GrantedScopes, 'lacks' | 'has'>;
}

export type ProfileTab = 'posts' | 'following' | 'followers';
/** The two tabs that list people. */
type UserTab = Exclude<ProfileTab, 'posts'>;

export function isProfileTab(value: unknown): value is ProfileTab {
  return value === 'posts' || value === 'following' || value === 'followers';
}

const POSTS_PAGE = 20;

/**
 * One user as the service returned it at opening, with the follow and block toggles, the first page of each
 * of the two user lists, and the user's posts, paged, asked for the first time the "Posts" segment is shown.
 * Neither the record nor the user lists are read again.
 */
export class ProfilePage {
  profile: User;
  activeTab: ProfileTab = 'following';
  following: User[] = [];
  followers: User[] = [];
  /** Per list, what its place shows while it holds nobody: nothing while loading, else empty or failed. */
  listStatus: Record<UserTab, 'loading' | 'shown' | 'failed'> = { following: 'loading', followers: 'loading' };
  /** Per list, why it could not be loaded, in plain words. */
  listError: Record<UserTab, string | undefined> = { following: undefined, followers: undefined };
  readonly posts: PostList;
  /** The profile is the signed-in user's own, as the service said once asked. */
  own = false;

  /**
   * On the own profile: "yes" offers "Edit profile", "no-scope" says the sign-in did not allow it (pnut's
   * `update_profile`). "no" on anyone else's, and until the service has said who is signed in.
   */
  get editable(): 'no' | 'yes' | 'no-scope' {
    if (!this.own) return 'no';
    return this.deps.scopes.lacks('update_profile') ? 'no-scope' : 'yes';
  }

  /** The Following and Blocked switches: not for a token the user did not allow to follow. */
  get canFollow(): boolean {
    return !this.deps.scopes.lacks('follow');
  }

  private readonly deps: ProfilePageDeps;
  private unsubscribe: (() => void) | undefined = undefined;
  private ended = false;
  /** What the service has confirmed of each toggle: a failed change goes back to it. */
  private readonly follows: ConfirmedSwitch;
  private readonly blocks: ConfirmedSwitch;

  constructor(deps: ProfilePageDeps, params: ScreenParams['page-profile']) {
    this.deps = deps;
    this.profile = params.profile;
    this.follows = new ConfirmedSwitch(!!params.profile.you_follow);
    this.blocks = new ConfirmedSwitch(!!params.profile.you_blocked);
    this.posts = new PostList(deps, `ProfilePage.posts(${params.profile.id})`);
  }

  /** Both lists are asked for at once; each fills only its own list, in whichever order they answer. */
  start(): void {
    void this.loadList('following');
    void this.loadList('followers');
    this.deps.menu.enableSwipe(true).catch((e: unknown) => reportFailure(this.deps.log, 'ProfilePage.enableSwipe', e));
    this.posts.start();
    const { api, log, events } = this.deps;
    // Own posts get the post menu, and the own profile its edit, once the signed-in user is known.
    api.user('me').then(
      (answer) => {
        if (this.ended) return;
        this.posts.actions.me = answer.data.username;
        if (answer.data.id === this.profile.id) this.own = true;
      },
      (error: unknown) => reportFailure(log, 'ProfilePage.start: reading who is signed in', error),
    );
    this.unsubscribe = events.subscribe('profile:changed', (changed) => {
      if (changed.id !== this.profile.id) return;
      const { name: _old, ...rest } = this.profile;
      this.profile = {
        ...rest,
        ...(changed.name !== undefined ? { name: changed.name } : {}),
        content: changed.content,
      };
    });
  }

  end(): void {
    this.ended = true;
    this.unsubscribe?.();
    this.posts.end();
  }

  /** "Edit profile": the dialog, with the profile as this screen shows it. */
  editProfile(): Promise<void> {
    if (this.editable !== 'yes') return Promise.resolve();
    return this.deps.overlays
      .modal('modal-editprofile', { profile: this.profile })
      .catch((error: unknown) => reportFailure(this.deps.log, 'ProfilePage.editProfile', error));
  }

  /** A segment chosen, or the counts row "Posts" tapped: the posts are asked for when first shown. */
  selectTab(tab: ProfileTab): void {
    this.activeTab = tab;
    if (tab === 'posts' && this.posts.status === 'idle') this.loadPosts();
  }

  private loadPosts(): void {
    const { api } = this.deps;
    const id = this.profile.id;
    void this.posts.show((before_id) =>
      api.userPosts(id, {
        include_deleted: 0,
        include_raw: 1,
        count: POSTS_PAGE,
        ...(before_id ? { before_id } : {}),
      }),
    );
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
    const call = this.blocks.begin(true);
    if (call === undefined) return;
    try {
      await this.deps.api.block(this.profile.id);
    } catch (e) {
      reportFailure(this.deps.log, 'ProfilePage.blockUser', e);
      this.settle('you_blocked', call, true, false);
      this.presentToast('Could not block user');
      return;
    }
    this.settle('you_blocked', call, true, true);
    this.presentToast('Blocked user');
  }

  async unblockUser(): Promise<void> {
    const call = this.blocks.begin(false);
    if (call === undefined) return;
    try {
      await this.deps.api.unblock(this.profile.id);
    } catch (e) {
      reportFailure(this.deps.log, 'ProfilePage.unblockUser', e);
      this.settle('you_blocked', call, false, false);
      this.presentToast('Could not unblock user');
      return;
    }
    this.settle('you_blocked', call, false, true);
    this.presentToast('Unblocked user');
  }

  /**
   * Told which operation succeeded, so the cache follows the service even when it did not hold the user
   * before (it keeps only the first page of followed users).
   */
  updateFollowings(id: UserId, followed: boolean): Promise<void> {
    return this.deps.followedIds.record(id, followed);
  }

  /** A tap while a profile is still loading waits on that one instead of opening a second. */
  openProfile(id: UserId): Promise<void> {
    // The screen's one opener: its posts' conversations and profiles share it.
    return this.posts.actions.profile(id);
  }

  /**
   * "Message" shows where the token reaches private messages and the profile is someone one could write to:
   * pnut sends `you_can_follow: false` for the user's own profile and across a block, where a message would
   * be refused too.
   */
  get canMessage(): boolean {
    return this.deps.scopes.has(PM_SCOPE) && this.profile.you_can_follow !== false && !this.profile.you_blocked;
  }

  /** A new message to this person; pnut picks up the conversation the two already have. */
  message(): Promise<void> {
    return this.deps.overlays
      .modal('modal-new-message', { to: [this.profile] })
      .catch((error: unknown) => reportFailure(this.deps.log, 'ProfilePage.message', error));
  }

  /** These toasts leave position and duration to the toolkit: only the message and the style class. */
  presentToast(message: string): void {
    void showToast(this.deps, message, { cssClass: 'my-toast' });
  }

  private async changeFollow(follow: boolean): Promise<void> {
    const call = this.follows.begin(follow);
    if (call === undefined) return;
    const id = this.profile.id;
    try {
      await (follow ? this.deps.api.follow(id) : this.deps.api.unfollow(id));
    } catch (e) {
      reportFailure(this.deps.log, follow ? 'ProfilePage.followUser' : 'ProfilePage.unfollowUser', e);
      this.settle('you_follow', call, follow, false);
      this.presentToast(follow ? 'Could not follow user' : 'Could not unfollow user');
      return;
    }
    // An earlier call answered after a later one that succeeded does not hold the state: the cache
    // follows only the call that does. The toast does not wait for the cache.
    if (this.settle('you_follow', call, follow, true)) void this.updateFollowings(id, follow);
    this.presentToast(follow ? 'Followed user successfully' : 'Unfollowed user successfully');
  }

  /**
   * Records one answer; once no call of that toggle is waiting, the toggle shows what the service last
   * confirmed. Returns whether a success holds the state.
   */
  private settle(field: 'you_follow' | 'you_blocked', call: number, value: boolean, succeeded: boolean): boolean {
    const { current, show } = (field === 'you_follow' ? this.follows : this.blocks).settle(call, value, succeeded);
    if (show !== undefined) this.profile[field] = show;
    return current;
  }

  /** "Try again" in the place of an empty or failed list. */
  retry(which: UserTab): Promise<void> {
    if (this.listStatus[which] === 'loading') return Promise.resolve();
    return this.loadList(which);
  }

  private async loadList(which: UserTab): Promise<void> {
    this.listStatus[which] = 'loading';
    try {
      const answer = await this.deps.api[which](this.profile.id);
      this[which] = answer.data;
      this.listStatus[which] = 'shown';
      this.listError[which] = undefined;
    } catch (e) {
      reportFailure(this.deps.log, `ProfilePage.loadList(${which})`, e);
      this.listStatus[which] = 'failed';
      this.listError[which] = plainReason(e);
    }
  }
}
