/**
 * The app as a phone user meets it: the caret of a reply, the back button, one screen per tap, the state of
 * the toggles, the conversation scrolled to the tapped post, the discard question, touch targets of at least
 * 48 px, the notch's insets and the keyboard. Every journey signs in as tamsel_tester on the default network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  composer,
  control,
  frontScreen,
  goBack,
  homeTimeline,
  lastSeq,
  openApp,
  openSideMenu,
  screenshot,
  serviceUrl,
  settled,
  signIn,
  still,
  titled,
  useLocalStack,
  waitForSideMenu,
} from './harness';
import { atRest, reveal } from './list';

/**
 * useLocalStack() is called once here and gives back a function. The tests call browser() in their
 * own bodies, so the browser is asked for when a test runs and not while the module loads.
 */
const browser = useLocalStack();
// A fault armed with times: 1 stays armed until a matching request uses it up, and a test that
// fails early may leave one behind. Clearing faults along with the data keeps such a delay out of
// the next test.
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

/**
 * The fields of a post as the service answers it. The values reach this type through casts, so
 * nothing checks them at run time; the tests read just id, to chain one reply to another.
 */
interface ApiPost {
  id: string;
  thread_id: string;
  user: { username: string };
  content?: { text: string };
}

/**
 * extra is spread last, so a user or text given in it replaces the first two arguments. The post
 * is unwrapped from the data field of the answer.
 */
async function inject(user: string, text: string, extra: Record<string, unknown> = {}): Promise<ApiPost> {
  return ((await control.injectPost({ user, text, ...extra })) as { data: ApiPost }).data;
}

/**
 * hasText matches a substring and ignores case, so the text must be found in one card alone: a
 * click or a read through a locator that matches several elements throws. Pass a phrase that no
 * other post on the screen contains.
 */
function streamCard(scope: Locator, text: string): Locator {
  return scope.locator('.post-card').filter({ hasText: text });
}

/**
 * Counts the GET requests logged after the mark since whose path ends in /thread. Take the mark
 * with lastSeq() before the taps under test, or threads loaded earlier are counted too.
 */
async function threadRequests(since: number): Promise<number> {
  return (await control.requests(since)).filter((r) => r.method === 'GET' && /\/thread$/.test(r.path)).length;
}

describe('the composer', () => {
  it('puts the caret after the prefilled mentions of a reply, in a field that has focus', async () => {
    // The post goes in before the app opens, so that the timeline's first load can already contain
    // it.
    await inject('bruno_k', '@tamsel_tester @ada_lin the kettle is on at the boathouse');
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);

    await streamCard(timeline, 'the kettle is on at the boathouse').getByRole('button', { name: 'Reply' }).click();
    const dialog = composer(page);
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    // Opening the dialog and moving focus take time, hence the poll. Keys typed before the field
    // has focus would go to some other element.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Nice one!');
    expect(await field.inputValue()).toBe('@bruno_k @ada_lin Nice one!');
    await still(page);
    await screenshot(page, 'phone-reply-caret');
    await session.context.close();
  });
});

describe('one tap, one screen', () => {
  it('a double tap on the conversation button opens one thread, and the button shows it is working', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const button = timeline
      .locator('.post-card')
      .first()
      .getByRole('button', { name: /^Conversation/ });
    // Holds the first thread request for 1.5 s, so the second tap lands while the first is still
    // being answered and the busy mark stays up long enough to be seen. With a quick answer both
    // could be missed.
    await control.fault({ path: '/thread$', delayMs: 1500, times: 1 });
    const mark = await lastSeq();

    // Playwright waits for a button to be enabled and uncovered before it clicks, so the second
    // click also needs the button to stay clickable while busy. A disabled button would hold that
    // click back until the thread had loaded.
    await button.click();
    await button.click();
    await button.locator('[data-busy]').waitFor();
    await screenshot(page, 'phone-conversation-busy');
    await titled(page, 'Conversation');
    // Two pages are the timeline, which Ionic keeps in the DOM under the new screen, and one
    // conversation. A second conversation pushed by the second tap would make three; the request
    // count below also catches a second load that opens no screen.
    expect(await page.locator('#main > .ion-page').count()).toBe(2);
    expect(await threadRequests(mark)).toBe(1);
    await session.context.close();
  });
});

/** Posts as tamsel_tester straight to the service, as a reply when `replyTo` is given. */
async function post(text: string, replyTo?: string): Promise<ApiPost> {
  const token = await control.token('tamsel_tester');
  const res = await fetch(`${serviceUrl()}/v1/posts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(replyTo ? { text, reply_to: replyTo } : { text }),
  });
  return ((await res.json()) as { data: ApiPost }).data;
}

/** The focused element's accessible name, looking through shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    // document.activeElement stops at the outermost shadow host, so the loop steps into each open
    // shadow root until it reaches the element that really has focus.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // For a focused element inside a shadow root the host is asked for its name first. Where the
    // toolkit has moved the label from the host to the inner button, the host's attribute is null
    // and the inner element's label is used, then its text.
    const host =
      (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
        ? ((el!.getRootNode() as ShadowRoot).host as Element)
        : el;
    return host?.getAttribute('aria-label') ?? el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });
}

/**
 * Every control of the screen that is smaller to a finger than 48x48 CSS px: a tap anywhere in the 48 px square
 * around a control's centre must land on that control. Links inside running text are exempt, as in WCAG 2.5.8.
 */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // While a screen slides in, the one it covers is not hidden yet: measure once only one screen is shown.
  if (scope.startsWith('#main > .ion-page')) await expect.poll(() => page.locator(scope).count()).toBe(1);
  // The callback runs in the page and can't see variables of the test, so the scope goes in as an
  // argument and plain strings come back. An empty list means that no measured control was too
  // small.
  return page.evaluate((scopeSelector) => {
    const root = document.querySelector(scopeSelector);
    // A missing root comes back as an entry of its own. An empty list would let the test pass
    // without having measured a thing.
    if (!root) return [`no ${scopeSelector}`];
    const selector =
      'button, a[href], ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-item[button], ion-toggle, ion-radio, input, textarea';
    // querySelectorAll doesn't look into shadow roots, so the toolkit's controls are found by
    // their host tags and not by the native buttons inside them.
    const controls = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest('.rich-text') || el.closest('[hidden]')) return false;
      // Photos under a sensitive-media cover take no taps of their own: the cover over them does.
      if (el.closest('.post-photos.covered') && !el.matches('.cover')) return false;
      // The toolkit's own inner controls are measured through the element that holds them.
      if (el.parentElement?.closest(selector) && !el.matches('ion-toggle, ion-radio')) return false;
      // Controls without a size and those cut off at the top or bottom of the viewport are left
      // out, because elementFromPoint answers null outside it. A caller must therefore scroll what
      // it wants measured fully into view.
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.top >= 0 &&
        r.bottom <= innerHeight &&
        getComputedStyle(el).visibility !== 'hidden'
      );
    });
    // A card's control that scrolls under a floating button is that button's to take, by design.
    const floating = [...document.querySelectorAll('ion-fab')].map((fab) => fab.getBoundingClientRect());
    // Two rectangles overlap when each starts before the other ends, on both axes; edges that
    // merely touch don't count. One pixel of overlap with a floating button takes a control out of
    // the measurement, while the floating button's own controls are still measured.
    const under = (r: DOMRect) =>
      floating.some((f) => r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top);
    const small: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (!el.closest('ion-fab') && under(r)) continue;
      // The probes go around the centre, whatever the control's drawn size. A 20x20 icon at left
      // 90, top 90 has its centre at (100, 100) and is probed from 77 to 123 on both axes. It
      // passes if its tap area is widened, by a pseudo-element for instance, since a hit there
      // reports the element itself.
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Half a pixel in from the square's edge on each side, for positions that fall between pixels.
      const points = [
        [-23, -23],
        [23, -23],
        [-23, 23],
        [23, 23],
        [0, -23],
        [0, 23],
        [-23, 0],
        [23, 0],
      ];
      // A hit counts on the control or on something inside it, not on an ancestor or a neighbour.
      // A point outside the viewport gives null and is a miss, so a control whose centre is less
      // than 23 px from the screen's edge is reported as well.
      const misses = points.filter(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx!, cy + dy!);
        return !hit || !(el === hit || el.contains(hit));
      });
      // One missed point out of the eight is enough. The size in the entry is the drawn box, as
      // in: button "Reply" 24x24. An entry of 48x48 or more means that something else takes the
      // taps at one of the points.
      if (misses.length > 0) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  }, scope);
}

describe('back', () => {
  it('the browser back closes the compose dialog after asking, then the side menu, then the screen', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    await timeline
      .locator('.post-card')
      .first()
      .getByRole('button', { name: /^Conversation/ })
      .click();
    const thread = await titled(page, 'Conversation');

    await thread.locator('.post-card').first().getByRole('button', { name: 'Reply' }).click();
    const dialog = composer(page);
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed so that there is something to lose. A composer opened for a new post and left empty
    // closes on Cancel without a question, as the touch target test relies on.
    await page.keyboard.type('half a thought');
    // This is the browser's own history, the way a phone's back button arrives, and not the
    // harness's goBack(page). The same call is used three times, and each must undo just the
    // topmost layer.
    await page.goBack();
    const question = page.getByRole('alertdialog', { name: 'Discard this post?' });
    await question.waitFor();
    await still(page);
    await screenshot(page, 'phone-discard-question');
    await question.getByRole('button', { name: 'Discard' }).click();
    // The dialog has to be gone before the side menu opens, or the next back could still be meant
    // for the dialog.
    await dialog.waitFor({ state: 'detached' });

    await openSideMenu(page);
    await page.goBack();
    await waitForSideMenu(page, false);
    // Had the back that closed the menu also left the screen, the title would read "Timeline"
    // here.
    expect(await frontScreen(page).locator('ion-title').innerText()).toBe('Conversation');

    await page.goBack();
    await titled(page, 'Timeline');
    // One page left means that the conversation was removed from the DOM and not merely hidden
    // behind the timeline.
    expect(await page.locator('#main > .ion-page').count()).toBe(1);
    await session.context.close();
  });

  it('Cancel with text asks first, and "Keep editing" keeps the text', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    await timeline.getByRole('button', { name: 'New post' }).click();
    const dialog = composer(page);
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('not yet');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    const question = page.getByRole('alertdialog', { name: 'Discard this post?' });
    await question.waitFor();
    // The question's shade covers the whole dialog, its header too: Cancel and Send wait for the answer.
    for (const name of ['Cancel', 'Send']) {
      // Asks what a finger at the button's centre would hit. It must be something outside the
      // button and within the question's backdrop; a null answer counts as not covered.
      const covered = await dialog.getByRole('button', { name }).evaluate((button) => {
        const box = button.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top !== null && !button.contains(top) && top.closest('.question-backdrop') !== null;
      });
      // The name is compared along with the result so that a failure tells which of the two
      // buttons was reachable.
      expect({ name, covered }).toEqual({ name, covered: true });
    }
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('not yet');
    // Escape must lead to the same question as Cancel did. It also shows that "Keep editing" left
    // the dialog able to ask a second time.
    await page.keyboard.press('Escape');
    await question.waitFor();
    await question.getByRole('button', { name: 'Discard' }).click();
    await dialog.waitFor({ state: 'detached' });
    await session.context.close();
  });
});

describe('state you can see', () => {
  it('a bookmarked post shows its star as on, and the first page shows it is loading', async () => {
    // Armed before signing in, because the home stream is requested as soon as the user is in. The
    // 1.5 s delay leaves time to find the loading text and take its picture.
    await control.fault({ path: '/posts/streams/me$', method: 'GET', delayMs: 1500, times: 1 });
    const session = await openApp(browser());
    const { page } = session;
    await signIn(session, 'tamsel_tester');
    await frontScreen(page).getByRole('status').getByText('Loading posts').waitFor();
    await screenshot(page, 'phone-first-page-loading');
    const timeline = frontScreen(page);
    await timeline.locator('.post-card').first().waitFor();
    await settled(page);
    const card = timeline.locator('.post-card').first();
    const star = card.getByRole('button', { name: /^Bookmark/ });
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    // Off is the outline glyph, on the filled one: the state shows by shape, not by colour alone.
    const filled = (button: Locator) =>
      button.locator('svg').evaluate((svg) => !svg.querySelector('.ionicon-fill-none'));
    // filled() is true when the icon has no element with the class ionicon-fill-none, so false
    // here means the outline glyph.
    expect(await filled(star)).toBe(false);
    await star.click();
    // The button is looked up by the start of its name, so it is still found if the name grows
    // once the post is bookmarked. The poll covers the time between the tap and the redraw.
    await expect.poll(() => card.getByRole('button', { name: /^Bookmark/ }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => filled(card.getByRole('button', { name: /^Bookmark/ }))).toBe(true);
    const repost = card.getByRole('button', { name: /^Repost/ });
    expect(await filled(repost)).toBe(false);
    await repost.click();
    await expect.poll(() => filled(card.getByRole('button', { name: /^Repost/ }))).toBe(true);
    await still(page);
    await screenshot(page, 'phone-bookmarked');
    // The dark scheme stays on for this page until the test ends, which is why the conversation's
    // picture below is dark too.
    await page.emulateMedia({ colorScheme: 'dark' });
    await still(page);
    await screenshot(page, 'phone-bookmarked-dark');

    // The conversation's card draws the same two states.
    await card.getByRole('button', { name: /^Conversation/ }).click();
    const thread = await titled(page, 'Conversation');
    const focused = thread.locator('.post-card[data-focused]');
    const inThread = (name: RegExp) => filled(focused.getByRole('button', { name }));
    expect([await inThread(/^Bookmark/), await inThread(/^Repost/)]).toEqual([true, true]);
    // Starting from on, the tap in the conversation has to turn the bookmark off. inThread() looks
    // the button up afresh at each poll, so it reads the card as it is drawn at that moment.
    await focused.getByRole('button', { name: /^Bookmark/ }).click();
    await expect.poll(() => inThread(/^Bookmark/)).toBe(false);
    await still(page);
    await screenshot(page, 'phone-thread-toggles-dark');
    await session.context.close();
  });
});

describe('a profile you can see loading', () => {
  it('shows that its lists are loading until their first page comes', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    // Set after the timeline has loaded and before the profile opens. The pattern takes one path
    // part for the user, so it fits whichever author wrote the first card.
    await control.fault({ path: '^/v1/users/[^/]+/following$', method: 'GET', delayMs: 1500, times: 1 });
    const avatar = timeline
      .locator('.post-card')
      .first()
      .getByRole('button', { name: /^Profile of @/ });
    await (await atRest(avatar)).click();
    const profile = frontScreen(page, '.profile-page');
    const people = profile.getByRole('status').getByText('Loading people');
    await people.waitFor();
    await settled(page);
    await screenshot(page, 'phone-profile-loading');
    await profile.getByTestId('list-following').locator('ion-item').first().waitFor();
    // count() doesn't wait, so the first row is awaited above; by then the loading text must have
    // given way to it.
    expect(await people.count()).toBe(0);

    // The delay is armed just before the tap on "Posts", which relies on that list being requested
    // when its tab is chosen. If it were loaded together with the profile, the delay would come
    // too late and the loading text might never be caught.
    await control.fault({ path: '^/v1/users/[^/]+/posts$', method: 'GET', delayMs: 1500, times: 1 });
    await profile.locator('ion-segment-button').filter({ hasText: 'Posts' }).click();
    const posts = profile.getByTestId('list-posts').getByRole('status').getByText('Loading posts');
    await posts.waitFor();
    await profile.getByTestId('list-posts').locator('.post-card').first().waitFor();
    expect(await posts.count()).toBe(0);
    await session.context.close();
  });
});

describe('a conversation you can read', () => {
  it('opens scrolled to the tapped post and marks it', async () => {
    const root = await post('A long talk about the weir, root of it all');
    // Each turn answers the post of the turn before, giving one chain of ten posts. Reply 5 is the
    // sixth, with five posts above it and four below, so the conversation has to scroll to bring
    // it near the top. The posts are awaited one by one because each needs the id of the last.
    let last = root;
    for (let i = 1; i <= 9; i++)
      last = await post(`Weir reply number ${i}, with a few more words to fill the card`, last.id);
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    await streamCard(timeline, 'Weir reply number 5,')
      .getByRole('button', { name: /^Conversation/ })
      .click();
    const thread = await titled(page, 'Conversation');
    const marked = thread.locator('.post-card[data-focused]');
    expect(await marked.innerText()).toContain('Weir reply number 5,');
    expect(await marked.getByText('This post').count()).toBe(1);
    const box = await marked.boundingBox();
    // Measured from the top of the viewport. Without scrolling, five cards would stand above this
    // one and push it well below 200; the lower bound of 40 catches a card scrolled too far up.
    expect(box!.y).toBeGreaterThan(40);
    expect(box!.y).toBeLessThan(200);
    await screenshot(page, 'phone-thread-at-post');
    await session.context.close();
  });
});

describe('touch targets', () => {
  it('every control takes a 48x48 px tap on every screen', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    // Results are gathered per screen and compared once at the end, so one failing run lists the
    // small controls of all seven screens. Leaving one out of the expected object fails the test
    // as well.
    const found: Record<string, string[]> = {};
    found.login = await smallTargets(page, 'ion-app');
    const timeline = await homeTimeline(session);
    found.timeline = await smallTargets(page, '#main > .ion-page:not(.ion-page-hidden)');
    await timeline.getByRole('button', { name: 'New post' }).click();
    await composer(page).getByRole('textbox', { name: 'Post text' }).waitFor();
    await still(page);
    found.compose = await smallTargets(page, 'ion-modal');
    // Nothing was typed, so Cancel closes the dialog at once and no question has to be answered.
    await composer(page).getByRole('button', { name: 'Cancel' }).click();
    await composer(page).waitFor({ state: 'detached' });
    await timeline
      .locator('.post-card')
      .first()
      .getByRole('button', { name: /^Conversation/ })
      .click();
    await titled(page, 'Conversation');
    found.thread = await smallTargets(page, '#main > .ion-page:not(.ion-page-hidden)');
    await goBack(page);
    const menu = await openSideMenu(page);
    found.menu = await smallTargets(page, 'ion-menu');
    await menu.getByText('About').click();
    await titled(page, 'About');
    found.about = await smallTargets(page, '#main > .ion-page:not(.ion-page-hidden)');
    await goBack(page);
    await (await openSideMenu(page)).getByText('Settings').click();
    await titled(page, 'Settings');
    found.settings = await smallTargets(page, '#main > .ion-page:not(.ion-page-hidden)');
    await screenshot(page, 'phone-settings');
    expect(found).toEqual({ login: [], timeline: [], compose: [], thread: [], menu: [], about: [], settings: [] });
    await session.context.close();
  });
});

describe('targets on the other screens', () => {
  it('every control takes a 48x48 px tap on the richer cards, the post menu, a profile, search, interactions and the muted people', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const screenInFront = '#main > .ion-page:not(.ion-page-hidden)';
    const found: Record<string, string[]> = {};

    await (await openSideMenu(page)).getByText('Global').click();
    await titled(page, 'Global');
    const global = frontScreen(page);
    for (const [name, text] of [
      ['warning', 'CW: The Long Winter'],
      ['poll', 'Book club: what do we read next?'],
      ['photos', 'Before and after.'],
    ] as const) {
      const card = await reveal(global, global.locator('.post-card').filter({ hasText: text }).first());
      // Brings the card to the top of the list, since smallTargets skips whatever isn't wholly
      // between the top and bottom of the viewport. The measurement then takes in the whole
      // screen, neighbouring cards included.
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await atRest(card);
      found[name] = await smallTargets(page, screenInFront);
    }
    const more = await atRest(global.locator('.post-card').first().getByRole('button', { name: 'More' }));
    await more.click();
    await page.locator('ion-popover:not(.overlay-hidden)').getByRole('group').waitFor();
    await still(page);
    found.postMenu = await smallTargets(page, 'ion-popover:not(.overlay-hidden)');
    await page.keyboard.press('Escape');
    // "Detached" applies to the whole selector, so the wait ends when the popover is removed and
    // also when it stays in the DOM but gains overlay-hidden.
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });

    await (await openSideMenu(page)).getByText('Timeline').click();
    await titled(page, 'Timeline');
    await (
      await atRest(
        timeline
          .locator('.post-card')
          .first()
          .getByRole('button', { name: /^Profile of @/ }),
      )
    ).click();
    await frontScreen(page, '.profile-page').getByTestId('list-following').locator('ion-item').first().waitFor();
    // The timeline under it is hidden once the slide has ended: only then is the profile the one screen in front.
    await settled(page);
    await still(page);
    found.profile = await smallTargets(page, screenInFront);
    await goBack(page);

    await (await openSideMenu(page)).getByText('Search').click();
    await titled(page, 'Search');
    await still(page);
    found.search = await smallTargets(page, screenInFront);
    await goBack(page);

    await (await openSideMenu(page)).getByText('Interactions').click();
    await titled(page, 'Interactions');
    await frontScreen(page).getByRole('list', { name: 'Interactions' }).waitFor();
    await still(page);
    found.interactions = await smallTargets(page, screenInFront);

    await (await openSideMenu(page)).getByText('Settings').click();
    await titled(page, 'Settings');
    await frontScreen(page).getByText('Muted and blocked people').click();
    await titled(page, 'Muted and blocked');
    await still(page);
    found.people = await smallTargets(page, screenInFront);

    expect(found).toEqual({
      warning: [],
      poll: [],
      photos: [],
      postMenu: [],
      profile: [],
      search: [],
      interactions: [],
      people: [],
    });
    await session.context.close();
  });
});

/** The toolkit's button has taken its enabled state, and drawn it, once the screen heard the text. */
async function enabled(button: Locator): Promise<void> {
  // closest() starts at the element itself, so this works for the ion-button and for something in
  // its light DOM. The component's property is read, because the host is a custom element and not
  // a native button.
  await expect
    .poll(() => button.evaluate((el) => (el.closest('ion-button') as HTMLIonButtonElement).disabled))
    .toBe(false);
  // The first animation frame runs before a paint and the second after it, so two of them mean
  // that the enabled look has been drawn. smallTargets asks the rendered page what a tap would
  // hit, and a disabled Ionic button lets taps through.
  await button.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
}

describe('targets of private messages', () => {
  it('every control takes a 48x48 px tap on the inbox, a conversation with a message’s actions open and the new message', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const screenInFront = '#main > .ion-page:not(.ion-page-hidden)';
    const found: Record<string, string[]> = {};
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'Messages', exact: true }).click();
    await waitForSideMenu(page, false);
    const inbox = await titled(page, 'Messages');
    await inbox.getByTestId('conversation-row').first().waitFor();
    await still(page);
    found.inbox = await smallTargets(page, screenInFront);

    // Rows count from 0, so this is the third conversation of the default data. The title awaited
    // next depends on that order and has to change with it.
    await inbox.getByTestId('conversation-row').nth(2).getByRole('button').click();
    const conversation = await titled(page, 'Dmitri Volkov');
    await conversation.getByRole('button', { name: 'Message actions' }).last().click();
    await conversation.getByRole('button', { name: 'Copy text' }).waitFor();
    // Send takes taps once there is something to send.
    await conversation.locator('ion-textarea textarea').fill('Almost');
    await enabled(conversation.locator('ion-footer ion-button.send'));
    await still(page);
    found.conversation = await smallTargets(page, screenInFront);
    await goBack(page);

    await inbox.getByRole('button', { name: 'New message' }).click();
    const dialog = page.locator('ion-modal');
    await dialog.getByRole('searchbox', { name: 'Find people' }).fill('hana');
    await dialog.getByRole('button', { name: /Hana Müller/ }).click();
    // The remove button appears once the person has been chosen, so waiting for it makes sure that
    // it is among the controls measured.
    await dialog.getByRole('button', { name: /^Remove / }).waitFor();
    await dialog.locator('ion-textarea textarea').fill('Coming along?');
    await enabled(dialog.locator('ion-button.send'));
    await still(page);
    found.newMessage = await smallTargets(page, 'ion-modal');
    expect(found).toEqual({ inbox: [], conversation: [], newMessage: [] });
    await session.context.close();
  });
});

describe('safe areas', () => {
  it('nothing is drawn under the notch or the home indicator', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    // The override is a Chromium DevTools command, so this test needs a Chromium browser. It is
    // set before signing in, so the timeline is laid out with the insets from the start. The casts
    // get past Playwright's typed list of commands.
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      { insets: { top: 47, bottom: 34, left: 0, right: 0 } } as never,
    );
    const timeline = await homeTimeline(session);
    const toolbar = await timeline.locator('ion-header ion-title').boundingBox();
    expect(toolbar!.y).toBeGreaterThanOrEqual(47);
    const add = await timeline.getByRole('button', { name: 'New post' }).boundingBox();
    // 844 - 34 = 810: the button's lower edge may be at 810 at most, which leaves the 34 px inset
    // at the bottom free.
    expect(add!.y + add!.height).toBeLessThanOrEqual(844 - 34);
    await timeline
      .locator('ion-content')
      .evaluate(async (el) =>
        (el as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 400),
      );
    // This button is awaited after the scroll by 400 px above, as there is nothing to go back up
    // to while the list is at its top.
    const up = timeline.getByRole('button', { name: 'Scroll to top' });
    await up.waitFor();
    await still(page);
    const upBox = await up.boundingBox();
    expect(upBox!.y + upBox!.height).toBeLessThanOrEqual(844 - 34);
    await screenshot(page, 'phone-notch');
    await session.context.close();
  });
});

describe('keyboard', () => {
  it('a card is one tab stop with arrow keys inside it, and Escape on the side menu goes back to its button', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    let presses = 0;
    // The number of tab stops before the button isn't fixed here, so the loop looks for it by
    // name. The limit of 10 ends the loop if the button can't be reached, and the check after it
    // then fails with the name that was focused.
    while ((await focusedName(page)) !== 'New post' && presses < 10) {
      await page.keyboard.press('Tab');
      presses++;
    }
    expect(await focusedName(page)).toBe('New post');
    // Past the button, the first card; an arrow key goes into it and along its controls.
    await page.keyboard.press('Tab');
    // The scroll button may or may not be a tab stop next to "New post", so it is stepped over
    // when focus lands on it.
    if ((await focusedName(page)) === 'Scroll to top') await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('post-card'))).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toMatch(/^Profile of @/);
    // The controls run from the author's profile to Reply to Quote, so two more steps to the right
    // reach Quote.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Quote');
    // Focus is on Quote, deep inside the card. One Tab must land on a card again and not on the
    // control after Quote, which has no post-card class.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('post-card'))).toBe(true);

    // A conversation's cards are one tab stop each too.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toMatch(/^Profile of @/);
    // End jumps to the last control, More, and one step left from there is the conversation
    // button, which Enter then opens. This way the test doesn't depend on how many controls lie
    // between.
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe('More');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedName(page)).toMatch(/^Conversation/);
    await page.keyboard.press('Enter');
    await titled(page, 'Conversation');
    const threadCard = frontScreen(page).locator('.post-card').first();
    await threadCard.focus();
    // The same card as on the timeline: the author's profile first, then the actions.
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toMatch(/^Profile of @/);
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Reply');
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe('More');
    // Tab leaves the card from any of its controls.
    await page.keyboard.press('Tab');
    // Checks that focus is outside the card, wherever it went, so the test holds whatever comes
    // after the first card.
    expect(await threadCard.evaluate((card) => card.contains(document.activeElement))).toBe(false);
    await goBack(page);

    await openSideMenu(page);
    await page.keyboard.press('Escape');
    await waitForSideMenu(page, false);
    // The name carries the unread count ("Menu, 6 new").
    expect(await focusedName(page)).toMatch(/^Menu\b/);
    await session.context.close();
  });
});
