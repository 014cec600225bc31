/**
 * Conversations and people: the thread screen opened from a stream card's "Conversation" button, and the
 * profile screen opened from a card's avatar and from the entries of a profile's two lists. Every journey
 * signs in as tamsel_tester on the default network and checks what reached the service as well as what the
 * screen shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  control,
  frontScreen,
  homeTimeline,
  lastSeq,
  openApp,
  SCREEN_IN_FRONT,
  screenshot,
  serviceUrl,
  useLocalStack,
} from './harness';
import { atFocusedPost, atRest, countPosts, listPosts, reveal, tap } from './list';

interface ApiUser {
  id: string;
  username: string;
  name?: string;
  content?: { avatar_image?: { url: string }; text?: string };
  you_follow?: boolean;
  follows_you?: boolean;
  you_blocked?: boolean;
  counts: { following: number; followers: number };
}

interface ApiPost {
  id: string;
  thread_id: string;
  user: ApiUser;
  content?: { text: string };
  counts: { bookmarks: number; reposts: number; replies: number };
  you_bookmarked?: boolean;
  you_reposted?: boolean;
}

/** The size of one conversation as the stream screen asks for it. */
const THREAD_SIZE = 140;

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

/** Reads the service's API with the signed-in user's token. */
async function api<T>(path: string): Promise<T> {
  const token = await control.token('tamsel_tester');
  const res = await fetch(`${serviceUrl()}/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.ok, `GET ${path}`).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

/** The app's calls to the API after a mark in the request log (images and the control API left out). */
async function apiCallsSince(
  seq: number,
): Promise<Array<{ method: string; path: string; query: Record<string, string> }>> {
  return (await control.requests(seq))
    .filter((r) => r.path.startsWith('/v1/'))
    .map((r) => ({ method: r.method, path: r.path, query: r.query ?? {} }));
}

/**
 * Waits until one screen is in front and nothing has moved for a few frames: no screen transition, overlay
 * animation, ripple or segment indicator still running (spinners, which never end, aside).
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { quietFrames: number }).quietFrames = 0));
  await page.waitForFunction((front) => {
    const w = window as unknown as { quietFrames: number };
    // A tap's ripple lives in the shadow root of its ion-ripple-effect until it has faded.
    const rippling = [...document.querySelectorAll('ion-ripple-effect')].some((r) =>
      r.shadowRoot?.querySelector('.ripple-effect'),
    );
    const ripplingInside = [...document.querySelectorAll('*')].some((el) =>
      [...(el.shadowRoot?.querySelectorAll('ion-ripple-effect') ?? [])].some((r) =>
        r.shadowRoot?.querySelector('.ripple-effect'),
      ),
    );
    const quiet =
      !rippling &&
      !ripplingInside &&
      document.querySelectorAll(front).length === 1 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
    w.quietFrames = quiet ? w.quietFrames + 1 : 0;
    return w.quietFrames >= 10;
  }, SCREEN_IN_FRONT);
}

function streamCard(scope: Locator, text: string): Locator {
  return scope.locator('.post-card').filter({ hasText: text });
}

/**
 * A control of a stream card, scrolled to and on screen, once it takes taps: the list draws only the cards near
 * the screen, and lets no tap through while it scrolls.
 */
async function inStream(timeline: Locator, target: Locator): Promise<Locator> {
  await reveal(timeline, target);
  await target.scrollIntoViewIfNeeded();
  return atRest(target);
}

function threadCard(scope: Locator, text: string): Locator {
  return scope.locator('.post-card').filter({ hasText: text });
}

function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast').getByText(message, { exact: true });
}

async function scrollTop(screen: Locator): Promise<number> {
  return screen
    .locator('ion-content')
    .evaluate(
      async (el) =>
        (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
    );
}

/**
 * What each thread card says: the author's handle and the body's text, in list order, read by scrolling through
 * the conversation (its list draws only the cards near the screen).
 */
async function threadCards(screen: Locator): Promise<Array<{ handle: string; text: string }>> {
  const read = await listPosts(screen, { card: '.post-card', part: '.body', name: true });
  return read.map((entry) => {
    const [label = '', ...body] = entry.split('|');
    return { handle: /@([^\s,)]+)/.exec(label)?.[1] ?? '', text: body.join('|').replace(/\s+/g, ' ').trim() };
  });
}

/** The posts of the conversation on `screen`, counted by scrolling through it. */
const threadCount = (screen: Locator): Promise<number> => countPosts(screen, '.post-card');

function expectedCards(posts: ApiPost[]): Array<{ handle: string; text: string }> {
  return posts.map((p) => ({ handle: p.user.username, text: (p.content?.text ?? '').replace(/\s+/g, ' ').trim() }));
}

/** Opens the conversation of the stream card with `text` and waits for the thread screen to settle. */
async function openConversation(page: Page, timeline: Locator, text: string): Promise<Locator> {
  await (await inStream(timeline, streamCard(timeline, text).getByRole('button', { name: /^Conversation/ }))).click();
  const thread = frontScreen(page);
  await thread.locator('ion-title', { hasText: 'Conversation' }).waitFor();
  await thread.locator('.post-card').first().waitFor();
  await atFocusedPost(thread);
  await settled(page);
  return thread;
}

async function myPost(text: string): Promise<ApiPost> {
  const posts = await api<ApiPost[]>('/posts/streams/me?count=40');
  const post = posts.find((p) => p.content?.text.includes(text));
  expect(post, `a post saying "${text}" on the home timeline`).toBeDefined();
  return post as ApiPost;
}

describe('a conversation', () => {
  it('opens from a card in the service order and goes back to the stream where it was', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const question = 'Question for the early risers';
    const root = await myPost(question);
    const expected = await api<ApiPost[]>(`/posts/${root.thread_id}/thread?count=${THREAD_SIZE}&include_deleted=0`);
    expect(expected.length).toBeGreaterThan(2);

    await inStream(timeline, streamCard(timeline, question));
    await settled(page);
    const where = await scrollTop(timeline);
    expect(where).toBeGreaterThan(0);
    const mark = await lastSeq();

    const thread = await openConversation(page, timeline, question);
    expect(await thread.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    expect(await thread.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    expect(await threadCards(thread)).toEqual(expectedCards(expected));
    // The conversation's cards are the timeline's, without a conversation button; the avatar opens the profile.
    expect(await thread.getByRole('button', { name: /^Conversation/ }).count()).toBe(0);
    expect(await thread.getByRole('button', { name: /^Profile of/ }).count()).toBeGreaterThan(0);
    await screenshot(page, 'thread');
    // Every icon of the cards is registered once under its name.
    expect(session.console.filter((line) => line.includes('Ionicons Warning'))).toEqual([]);

    const calls = await apiCallsSince(mark);
    expect(calls.filter((c) => c.path.endsWith('/thread'))).toEqual([
      {
        method: 'GET',
        path: `/v1/posts/${root.thread_id}/thread`,
        query: expect.objectContaining({
          count: String(THREAD_SIZE),
          include_deleted: '0',
          include_raw: '1',
        }) as Record<string, string>,
      },
    ]);

    const backMark = await lastSeq();
    await thread.getByRole('button', { name: 'Back' }).click();
    await frontScreen(page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
    await settled(page);
    // The same stream screen, not a new one: it kept its place and read nothing again.
    expect(await scrollTop(frontScreen(page))).toBe(where);
    expect(await streamCard(frontScreen(page), question).isVisible()).toBe(true);
    expect(await page.getByRole('feed', { name: 'Conversation' }).count()).toBe(0);
    expect((await apiCallsSince(backMark)).filter((c) => c.path.startsWith('/v1/posts/streams'))).toEqual([]);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('shows a page of a thread longer than that, and the older posts up to the root on "Load earlier posts"', async () => {
    // The counting thread of the seed has more than 150 posts; a reply of the user's own brings it to the
    // top of the home timeline.
    const counting = (await api<ApiPost[]>('/users/@dmitri_v/posts?count=200')).find((p) =>
      p.content?.text.includes('We did it'),
    );
    expect(counting).toBeDefined();
    const reply = '@dmitri_v 151, could not resist #countdown';
    await control.injectPost({ user: 'tamsel_tester', text: reply, reply_to: counting?.id });
    const whole = await api<ApiPost[]>(`/posts/${counting?.thread_id}/thread?count=200&include_deleted=0`);
    expect(whole.length).toBeGreaterThan(THREAD_SIZE);

    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const mark = await lastSeq();
    const thread = await openConversation(page, timeline, '151, could not resist');

    expect(await threadCount(thread)).toBe(THREAD_SIZE);
    const cards = await threadCards(thread);
    expect(cards).toEqual(expectedCards(whole.slice(0, THREAD_SIZE)));
    expect(cards[0]).toEqual({ handle: 'tamsel_tester', text: reply });
    // The opening post is older than the newest page: the oldest end offers the rest, and loads nothing by itself.
    expect(await thread.getByText("Let's count to 150 together").count()).toBe(0);
    await thread
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    const earlier = thread.getByRole('button', { name: 'Load earlier posts' });
    await atRest(earlier);
    await settled(page);
    expect((await apiCallsSince(mark)).filter((c) => c.path.endsWith('/thread')).length).toBe(1);
    await screenshot(page, 'thread-load-earlier');

    await earlier.click();
    await earlier.waitFor({ state: 'detached' });
    expect(await threadCount(thread)).toBe(whole.length);
    expect(await threadCards(thread)).toEqual(expectedCards(whole));
    const pages = (await apiCallsSince(mark)).filter((c) => c.path.endsWith('/thread'));
    expect(pages.map((c) => [c.query?.count, c.query?.before_id])).toEqual([
      [String(THREAD_SIZE), undefined],
      [String(THREAD_SIZE), whole[THREAD_SIZE - 1]?.id],
    ]);
    await thread
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    await atRest(thread.getByText("Let's count to 150 together"));

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('bookmarks and reposts in place, re-reading the post, and offers Delete only on own posts', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const question = 'Question for the early risers';
    const root = await myPost(question);
    expect(root.you_bookmarked).toBeFalsy();
    expect(root.counts.bookmarks).toBe(0);
    const thread = await openConversation(page, timeline, question);
    const card = threadCard(thread, question);

    // Bookmark, then bookmark again to take it away: the same toast both ways, the count after the re-read.
    let mark = await lastSeq();
    await card.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await toast(page, 'Bookmarked.').waitFor();
    await card.getByRole('button', { name: 'Bookmark 1', exact: true }).waitFor();
    expect(await card.locator('.bookmark .count').innerText()).toBe('1');
    expect(await apiCallsSince(mark)).toEqual([
      { method: 'PUT', path: `/v1/posts/${root.id}/bookmark`, query: {} },
      {
        method: 'GET',
        path: `/v1/posts/${root.id}`,
        query: expect.objectContaining({ include_raw: '1' }) as Record<string, string>,
      },
    ]);
    expect((await api<ApiPost>(`/posts/${root.id}`)).you_bookmarked).toBe(true);
    await toast(page, 'Bookmarked.').waitFor({ state: 'detached' });

    mark = await lastSeq();
    await card.getByRole('button', { name: 'Bookmark 1', exact: true }).click();
    await toast(page, 'Bookmark deleted.').waitFor();
    await card.getByRole('button', { name: 'Bookmark', exact: true }).waitFor();
    expect(await card.locator('.bookmark .count').count()).toBe(0);
    const unbookmark = await apiCallsSince(mark);
    expect(unbookmark.map((c) => `${c.method} ${c.path}`)).toEqual([
      `DELETE /v1/posts/${root.id}/bookmark`,
      `GET /v1/posts/${root.id}`,
    ]);
    expect(unbookmark[1]?.query.include_raw).toBe('1');
    expect((await api<ApiPost>(`/posts/${root.id}`)).you_bookmarked).toBe(false);
    await toast(page, 'Bookmark deleted.').waitFor({ state: 'detached' });

    // Repost and undo it.
    mark = await lastSeq();
    await card.getByRole('button', { name: 'Repost', exact: true }).click();
    await toast(page, 'Reposted.').waitFor();
    await card.getByRole('button', { name: 'Repost 1', exact: true }).waitFor();
    expect((await apiCallsSince(mark)).map((c) => `${c.method} ${c.path}`)).toEqual([
      `PUT /v1/posts/${root.id}/repost`,
      `GET /v1/posts/${root.id}`,
    ]);
    expect((await api<ApiPost>(`/posts/${root.id}`)).you_reposted).toBe(true);
    await toast(page, 'Reposted.').waitFor({ state: 'detached' });

    mark = await lastSeq();
    await card.getByRole('button', { name: 'Repost 1', exact: true }).click();
    await toast(page, 'Repost reverted.').waitFor();
    await card.getByRole('button', { name: 'Repost', exact: true }).waitFor();
    expect((await apiCallsSince(mark)).map((c) => `${c.method} ${c.path}`)).toEqual([
      `DELETE /v1/posts/${root.id}/repost`,
      `GET /v1/posts/${root.id}`,
    ]);
    expect((await api<ApiPost>(`/posts/${root.id}`)).you_reposted).toBe(false);
    // The conversation is still the same list: nothing was added or taken away.
    expect(await threadCount(thread)).toBe(
      (await api<ApiPost[]>(`/posts/${root.thread_id}/thread?count=${THREAD_SIZE}&include_deleted=0`)).length,
    );

    // More on someone else's post: the entries for others' posts, and no "Delete".
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    await tap(card.getByRole('button', { name: 'More' }));
    await popover.waitFor();
    await settled(page);
    await screenshot(page, 'thread-others-post-menu');
    expect(await popover.getByRole('group', { name: 'Post menu' }).count()).toBe(1);
    await popover.getByText('Report post').waitFor();
    expect(await popover.getByText(/^Mute @/).count()).toBe(1);
    expect(await popover.getByText('Delete').count()).toBe(0);
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });

    // More on the user's own post in the same conversation: "Delete" is offered.
    const own = threadCard(thread, 'water, then coffee, then regret');
    await tap(own.getByRole('button', { name: 'More' }));
    await popover.getByText('Delete', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'thread-own-post-menu');
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    expect(await own.isVisible()).toBe(true);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

// ---------------------------------------------------------------------------------------------- profiles

/** The "following" ids the app keeps for its conversation filter: tamsel_tester's, id 1. */
async function cachedFollowings(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.u1.following') ?? 'null') as string[]);
}

/** Opens the profile of the author of the stream card with `text` and waits for its two lists. */
async function openProfileFromCard(page: Page, timeline: Locator, text: string, user: ApiUser): Promise<Locator> {
  await (
    await inStream(timeline, streamCard(timeline, text).getByRole('button', { name: `Profile of @${user.username}` }))
  ).click();
  return profileShown(page, user);
}

async function profileShown(page: Page, user: ApiUser): Promise<Locator> {
  const profile = frontScreen(page);
  await profile.locator('ion-title', { hasText: user.username }).waitFor();
  await profile.getByRole('switch', { name: 'Following' }).waitFor();
  // Read from the record fetched beforehand: a read of the list here would land in the request log.
  if (user.counts.following > 0) await profile.getByTestId('list-following').locator('ion-item').first().waitFor();
  await settled(page);
  return profile;
}

/** The entries of the list the segment shows: the username heading and the name below it. */
async function listEntries(profile: Locator): Promise<Array<{ username: string; name: string }>> {
  return profile.locator('.people ion-item').evaluateAll((items) =>
    items.map((item) => ({
      username: item.querySelector('h2')?.textContent?.trim() ?? '',
      name: item.querySelector('h3')?.textContent?.trim() ?? '',
    })),
  );
}

function entriesOf(users: ApiUser[]): Array<{ username: string; name: string }> {
  return users.map((u) => ({ username: u.username, name: u.name ?? '' }));
}

function tab(profile: Locator, label: 'Following' | 'Followers'): Locator {
  return profile.locator('ion-segment-button').filter({ hasText: label });
}

async function selectedTab(profile: Locator): Promise<string> {
  // The label's own text: the theme draws it in capitals.
  return (await profile.locator('ion-segment-button.segment-button-checked').locator('ion-label').textContent()) ?? '';
}

describe('a profile', () => {
  it('opens from an avatar with the record as shown, calls nothing on opening, and follows and blocks', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const cleo = await api<ApiUser>('/users/@cleo');
    expect(cleo.name).toBeUndefined();
    expect(cleo.you_follow).toBe(true);
    expect(cleo.follows_you).toBe(true);
    expect(cleo.you_blocked).toBe(false);

    const mark = await lastSeq();
    const profile = await openProfileFromCard(page, timeline, 'tea. always tea.', cleo);
    expect(await profile.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    // Without a name the heading is the username, without an at sign, like the title.
    expect((await profile.locator('ion-title').innerText()).trim()).toBe('cleo');
    expect((await profile.locator('ion-card-title').innerText()).trim()).toBe('cleo');
    const avatar = profile.locator('.avatar img');
    expect(await avatar.getAttribute('src')).toBe(cleo.content?.avatar_image?.url);
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await avatar.elementHandle());
    expect(await avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await profile.locator('.description').innerText()).toContain('plants, tea, bad puns');

    const following = profile.getByRole('switch', { name: 'Following' });
    const blocked = profile.getByRole('switch', { name: 'Blocked' });
    const followsYou = profile.getByRole('checkbox', { name: 'Follows you' });
    expect(await following.isChecked()).toBe(true);
    expect(await followsYou.isChecked()).toBe(true);
    expect(await followsYou.isDisabled()).toBe(true);
    expect(await blocked.isChecked()).toBe(false);
    // An indicator, not a dimmed control: neither its box nor its label is faded.
    const strength = await profile.locator('ion-checkbox').evaluate((host) => {
      const effective = (el: Element | null): number => {
        let opacity = 1;
        for (
          let node: Element | null = el;
          node;
          node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
        ) {
          opacity *= Number(getComputedStyle(node).opacity);
          if (node === host) break;
        }
        return opacity;
      };
      const root = host.shadowRoot;
      return {
        box: effective(root?.querySelector('.native-wrapper') ?? null),
        label: effective(root?.querySelector('.label-text-wrapper') ?? null),
      };
    });
    expect(strength).toEqual({ box: 1, label: 1 });

    // Opening called nothing but the user, the two list loads and who is signed in (an own profile offers its edit).
    await profile.getByTestId('list-following').locator('ion-item').first().waitFor();
    await expect
      .poll(async () => (await apiCallsSince(mark)).map((c) => `${c.method} ${c.path}`).sort())
      .toEqual(
        [
          `GET /v1/users/${cleo.id}`,
          `GET /v1/users/${cleo.id}/followers`,
          `GET /v1/users/${cleo.id}/following`,
          'GET /v1/users/me',
        ].sort(),
      );
    expect(await cachedFollowings(page)).toContain(cleo.id);

    // Tapping the indicator changes nothing.
    await profile.locator('ion-checkbox').click({ force: true });
    expect(await followsYou.isChecked()).toBe(true);

    await following.click();
    await toast(page, 'Unfollowed user successfully').waitFor();
    expect((await api<ApiUser>('/users/@cleo')).you_follow).toBe(false);
    expect(await following.isChecked()).toBe(false);
    await expect.poll(() => cachedFollowings(page)).not.toContain(cleo.id);

    await following.click();
    await toast(page, 'Followed user successfully').waitFor();
    expect((await api<ApiUser>('/users/@cleo')).you_follow).toBe(true);
    await expect.poll(() => cachedFollowings(page)).toContain(cleo.id);

    await blocked.click();
    await toast(page, 'Blocked user').waitFor();
    expect((await api<ApiUser>('/users/@cleo')).you_blocked).toBe(true);
    expect(await blocked.isChecked()).toBe(true);

    await blocked.click();
    await toast(page, 'Unblocked user').waitFor();
    expect((await api<ApiUser>('/users/@cleo')).you_blocked).toBe(false);
    expect(await blocked.isChecked()).toBe(false);
    expect((await apiCallsSince(mark)).filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`)).toEqual([
      `DELETE /v1/users/${cleo.id}/follow`,
      `PUT /v1/users/${cleo.id}/follow`,
      `PUT /v1/users/${cleo.id}/block`,
      `DELETE /v1/users/${cleo.id}/block`,
    ]);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('puts the toggle back when an unfollow fails, leaves the cache alone, and unfollows on the next flip', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const cleo = await api<ApiUser>('/users/@cleo');
    expect(cleo.you_follow).toBe(true);
    const profile = await openProfileFromCard(page, timeline, 'tea. always tea.', cleo);
    const following = profile.getByRole('switch', { name: 'Following' });
    expect(await following.isChecked()).toBe(true);
    expect(await cachedFollowings(page)).toContain(cleo.id);

    await control.fault({ path: `^/v1/users/${cleo.id}/follow$`, method: 'DELETE', status: 500, times: 1 });
    const mark = await lastSeq();
    await following.click();
    await toast(page, 'Could not unfollow user').waitFor();
    await expect.poll(() => following.isChecked()).toBe(true);
    expect((await api<ApiUser>('/users/@cleo')).you_follow).toBe(true);
    expect(await cachedFollowings(page)).toContain(cleo.id);
    expect(await toast(page, 'Unfollowed user successfully').count()).toBe(0);

    // The toggle shows the follow again, so the next flip asks for the unfollow once more.
    await following.click();
    await toast(page, 'Unfollowed user successfully').waitFor();
    expect(await following.isChecked()).toBe(false);
    expect((await api<ApiUser>('/users/@cleo')).you_follow).toBe(false);
    await expect.poll(() => cachedFollowings(page)).not.toContain(cleo.id);
    const changes = (await control.requests(mark)).filter((r) => r.path.startsWith('/v1/') && r.method !== 'GET');
    expect(changes.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      `DELETE /v1/users/${cleo.id}/follow 500`,
      `DELETE /v1/users/${cleo.id}/follow 200`,
    ]);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('switches between its two lists and opens profiles from them, each keeping its tab on the way back', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const cleo = await api<ApiUser>('/users/@cleo');
    const gus = await api<ApiUser>('/users/@gus');
    const fern = await api<ApiUser>('/users/@fern_g');

    const profile = await openProfileFromCard(page, timeline, 'tea. always tea.', cleo);
    expect(await selectedTab(profile)).toContain('Following');
    expect(await listEntries(profile)).toEqual(entriesOf(await api<ApiUser[]>(`/users/${cleo.id}/following`)));
    await screenshot(page, 'profile-following');

    await tab(profile, 'Followers').click();
    await profile.getByTestId('list-followers').waitFor();
    const followers = await api<ApiUser[]>(`/users/${cleo.id}/followers`);
    expect(followers.map((u) => u.username)).toContain('gus');
    await expect.poll(() => listEntries(profile)).toEqual(entriesOf(followers));
    // A user without a name: the username over an empty line.
    expect((await listEntries(profile)).find((e) => e.username === 'gus')).toEqual({ username: 'gus', name: '' });
    await settled(page);
    await screenshot(page, 'profile-followers');

    await tab(profile, 'Following').click();
    await profile.getByTestId('list-following').waitFor();
    expect(await listEntries(profile)).toEqual(entriesOf(await api<ApiUser[]>(`/users/${cleo.id}/following`)));
    await tab(profile, 'Followers').click();
    await profile.getByTestId('list-followers').waitFor();

    // From cleo's followers to gus, and from gus's followers to fern_g.
    await profile
      .locator('.people ion-item')
      .filter({ has: page.locator('h2', { hasText: /^gus$/ }) })
      .click();
    const gusProfile = await profileShown(page, gus);
    expect((await gusProfile.locator('ion-card-title').innerText()).trim()).toBe('gus');
    expect(await selectedTab(gusProfile)).toContain('Following');
    await tab(gusProfile, 'Followers').click();
    await gusProfile.getByTestId('list-followers').waitFor();
    await expect
      .poll(() => listEntries(gusProfile))
      .toEqual(entriesOf(await api<ApiUser[]>(`/users/${gus.id}/followers`)));
    await gusProfile
      .locator('.people ion-item')
      .filter({ has: page.locator('h2', { hasText: /^fern_g$/ }) })
      .click();
    const fernProfile = await profileShown(page, fern);
    expect((await fernProfile.locator('ion-card-title').innerText()).trim()).toBe('Fern García');
    expect(await selectedTab(fernProfile)).toContain('Following');

    // Back through each: gus on his followers, cleo on hers, then the timeline.
    await fernProfile.getByRole('button', { name: 'Back' }).click();
    await frontScreen(page).locator('ion-title', { hasText: /^gus$/ }).waitFor();
    await settled(page);
    expect(await selectedTab(frontScreen(page))).toContain('Followers');
    expect(await frontScreen(page).locator('ion-card-title').innerText()).toBe('gus');
    expect(await listEntries(frontScreen(page))).toEqual(entriesOf(await api<ApiUser[]>(`/users/${gus.id}/followers`)));

    await frontScreen(page).getByRole('button', { name: 'Back' }).click();
    await frontScreen(page)
      .locator('ion-title', { hasText: /^cleo$/ })
      .waitFor();
    await settled(page);
    expect(await selectedTab(frontScreen(page))).toContain('Followers');
    expect(await listEntries(frontScreen(page))).toEqual(entriesOf(followers));

    await frontScreen(page).getByRole('button', { name: 'Back' }).click();
    await frontScreen(page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
    await settled(page);
    expect(await streamCard(frontScreen(page), 'tea. always tea.').isVisible()).toBe(true);
    expect(await page.locator('.profile-page').count()).toBe(0);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('opens a link of the description in a window of its own and stays where it was', async () => {
    const session = await openApp(browser());
    const { page, context } = session;
    const timeline = await homeTimeline(session);
    const ada = await api<ApiUser>('/users/@ada_lin');
    const profile = await openProfileFromCard(page, timeline, 'December. Time to write the year-end notes', ada);
    expect((await profile.locator('ion-card-title').innerText()).trim()).toBe('Ada Lindqvist');
    const appAddress = page.url();

    const link = profile.locator('.description').getByRole('link', { name: 'my blog' });
    const opened = context.waitForEvent('page');
    const leaving = context.waitForEvent('request', (r) => r.url().startsWith('https://ada.example.org'));
    await link.click();
    const popup = await opened;
    expect((await leaving).url()).toBe('https://ada.example.org/');
    expect(popup).not.toBe(page);

    expect(page.url()).toBe(appAddress);
    await frontScreen(page).locator('ion-title', { hasText: 'ada_lin' }).waitFor();
    expect(await frontScreen(page).locator('.description').getByRole('link', { name: 'my blog' }).isVisible()).toBe(
      true,
    );
    expect(context.pages()).toContain(page);
    await popup.close();

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
