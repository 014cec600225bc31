/*
 * Exercises the reading-position marker against a fake service on a faked clock, first alone and
 * then inside a home timeline screen. `setup` builds the object and answers the marker read that
 * goes before a write; a test then reports posts through `seen` and collects the written ids
 * through `sent`. Promises have to settle before the first `seen`, because posts are ignored until
 * the "keep_place" preference is known. The last block hands the same object to a `StreamPage` and
 * checks where the list opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GrantedScopes } from '../app/scopes';
import type { PreferenceSchema } from '../app/ports';
import { aPage, aPost } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  FakeApi,
  FakeEventBus,
  FakeForeground,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePreferences,
  FakeSideMenu,
} from '../testing/fakes';
import { MARKER_EVERY_MS, newerId, ReadingPosition, type MarkerName } from './ReadingPosition';
import { StreamPage } from './StreamPage';

/** `held`: the marker's post on the service, as the read before each write finds it; null leaves reads open. */
function setup(name: MarkerName = 'personal', stored: Partial<PreferenceSchema> = {}, held: string | null = '1') {
  const api = new FakeApi();
  api.answer('setMarkers', (markers) => aPage(markers.map((m) => ({ name: m.name, id: m.id }))));
  // `write` takes the held id from the meta and ignores the posts, so an empty page will do. With
  // the default '1', an id such as '10' is newer by its length alone and the write goes ahead.
  if (held !== null) {
    const read = () => aPage([], { marker: { name, id: held } });
    api.answer('personal', read);
    api.answer('mentions', read);
  }
  const prefs = new FakePreferences(stored);
  const events = new FakeEventBus();
  const foreground = new FakeForeground();
  const log = new FakeLog();
  const position = new ReadingPosition({ api, prefs, events, foreground, log }, name);
  return { api, prefs, events, foreground, log, position };
}

/** The markers written, once the reads before them have been answered. */
const sent = async (api: FakeApi) => {
  // A write is two awaits deep, the marker read and then `setMarkers`, so the calls are collected
  // after a flush.
  await flush();
  return api.callsOf('setMarkers').map((c) => (c.args[0] as Array<{ id: string }>).map((m) => m.id).join());
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReadingPosition', () => {
  it.each([
    ['10', '9', true],
    ['9', '10', false],
    ['100', '99', true],
    ['42', '42', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    // '9' against '10' is the pair a plain text comparison gets wrong. Equal ids are not newer,
    // which keeps `seen` from scheduling the same post again.
    expect(newerId(a, b)).toBe(newer);
  });

  it('moves the marker to the newest post seen, at most once every ten seconds', async () => {
    const { api, position } = setup();
    await flush();
    // No write has gone out yet, so '10' is sent at once. '12' then waits for the full interval,
    // and '11' is dropped because '12' is already the newest.
    position.seen('10');
    position.seen('12');
    position.seen('11');
    expect(await sent(api)).toEqual(['10']);
    await vi.advanceTimersByTimeAsync(MARKER_EVERY_MS - 1);
    expect(await sent(api)).toEqual(['10']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent(api)).toEqual(['10', '12']);
    expect(api.last('setMarkers').args[0]).toEqual([{ name: 'personal', id: '12' }]);
  });

  it('sends at once when the app goes to the background or the screen ends, and then no more', async () => {
    const { api, position, foreground } = setup();
    await flush();
    position.seen('10');
    position.seen('11');
    // '11' is waiting on the timer at this point; going inactive clears the timer and writes it
    // straight away.
    foreground.set(false);
    expect(await sent(api)).toEqual(['10', '11']);
    position.seen('12');
    position.end();
    expect(await sent(api)).toEqual(['10', '11', '12']);
    foreground.set(false);
    await vi.advanceTimersByTimeAsync(MARKER_EVERY_MS * 2);
    expect(await sent(api)).toHaveLength(3);
  });

  it('with "Keep my place" off neither opens at the marker nor moves it; the mentions marker moves regardless', async () => {
    const off = setup('personal', { keep_place: false });
    // `resumeAt` awaits the preference, so it is known to be off from here on. `send` checks it
    // too, which is why even the explicit flush writes nothing.
    expect(await off.position.resumeAt({ name: 'personal', id: '5' })).toBeUndefined();
    off.position.seen('10');
    off.position.flush();
    expect(await sent(off.api)).toEqual([]);

    const mentions = setup('mentions', { keep_place: false });
    await flush();
    mentions.position.seen('10');
    await flush();
    expect(await sent(mentions.api)).toEqual(['10']);
    expect(mentions.events.published).toEqual([{ topic: 'unread:seen', payload: 'mentions' }]);
  });

  it('does not send the marker’s own post back, and sends again after a failure', async () => {
    const { api, position, log } = setup();
    // Resuming records '20' as both newest and sent. Without that, opening at the marker would
    // write back the place just read.
    expect(await position.resumeAt({ name: 'personal', id: '20' })).toBe('20');
    position.seen('20');
    position.seen('19');
    expect(await sent(api)).toEqual([]);
    api.answer('setMarkers', () => {
      throw new Error('offline');
    });
    position.seen('21');
    await flush();
    expect(log.text()).toContain('ReadingPosition.send(personal) failed');
    // The failed write cleared `sent`, so the flush finds '21' unsent and tries it a second time.
    position.flush();
    expect(await sent(api)).toEqual(['21', '21']);
  });
});

describe('two devices and a logout', () => {
  it('never moves the marker back to an older post than the service holds, and follows it there', async () => {
    const { api, position } = setup('personal', {}, '30');
    await flush();
    // The read finds '30' on the service, so '25' is not written, and both `newest` and `sent`
    // move up to '30'. That is why '28' is no news later, while '31' is.
    position.seen('25');
    expect(await sent(api)).toEqual([]);
    expect(api.last('personal').args[0]).toMatchObject({ include_marker: 1, count: 1 });
    // Only posts past the other device's place move it again.
    position.seen('28');
    position.flush();
    position.seen('31');
    position.flush();
    expect(await sent(api)).toEqual(['31']);
  });

  it('writes the place without knowing what the service holds when that cannot be read', async () => {
    const { api, position, log } = setup('personal', {}, null);
    api.answer('personal', () => {
      throw new Error('offline');
    });
    await flush();
    position.seen('12');
    expect(await sent(api)).toEqual(['12']);
    expect(log.text()).toContain('reading the personal marker failed');
  });

  it('on logout the place not written yet goes out, and the logout holds on until it has been answered', async () => {
    const { api, position, events } = setup();
    await flush();
    position.seen('12');
    position.seen('13');
    const held: Array<Promise<unknown>> = [];
    events.publish('session:leaving', { hold: (work) => held.push(work) });
    expect(held).toHaveLength(1);
    // The promise handed to `hold` is the flush itself, so once it settles the write of '13' has
    // been answered.
    await held[0];
    expect(await sent(api)).toEqual(['12', '13']);
  });
});

describe('the home timeline at its marker', () => {
  async function opened(first: number[], marker: string | undefined, older: number[][] = []) {
    // `null` leaves the page requests open, so the replies below can be given by hand: the first
    // page with its marker, then one page for each list in `older`.
    const t = setup('personal', {}, null);
    const nav = new FakeNavigator();
    const page = new StreamPage(
      {
        api: t.api,
        prefs: t.prefs,
        events: t.events,
        nav,
        overlays: new FakeOverlays(),
        menu: new FakeSideMenu(),
        log: t.log,
        scopes: new GrantedScopes(),
      },
      'personal',
      undefined,
      t.position,
    );
    page.start();
    await flush();
    const posts = (ids: number[]) => ids.map((id) => aPost({ id: String(id) }));
    t.api.last('personal').reply.resolve(
      aPage(posts(first), {
        min_id: String(first.at(-1)),
        max_id: String(first[0]),
        marker: { name: 'personal', ...(marker ? { id: marker } : {}) },
      }),
    );
    await flush();
    for (const ids of older) {
      t.api.last('personal').reply.resolve(aPage(posts(ids), { min_id: String(ids.at(-1)), max_id: String(ids[0]) }));
      await flush();
    }
    return { ...t, page };
  }

  it('asks for the marker with the first page and opens at it, the posts above behind "N new posts"', async () => {
    const { api, page } = await opened([50, 49, 48, 47], '48');
    expect(api.callsOf('personal')[0]?.args[0]).toMatchObject({ include_marker: 1 });
    expect([page.placing, page.openAt, page.newAbove]).toEqual([false, '48', 2]);
    page.noteSeen(page.posts[1]!);
    expect(page.newAbove).toBe(1);
    page.showNewPosts();
    expect(page.newAbove).toBe(0);
  });

  it('loads older pages until the marked post is in the list', async () => {
    const { api, page } = await opened([50, 49], '45', [
      [48, 47],
      [46, 45, 44],
    ]);
    expect(
      api
        .callsOf('personal')
        .slice(1)
        .map((c) => c.args[0]),
    ).toMatchObject([{ before_id: '49' }, { before_id: '47' }]);
    // The marked 45 turns up in the third page. Five entries stand above it (50, 49, 48, 47, 46),
    // and `before_id` is 44, the end of the last page read.
    expect([page.openAt, page.newAbove, page.before_id]).toEqual(['45', 5, '44']);
  });

  it.each([
    ['no marker', [50, 49], undefined],
    ['the marker on the newest post', [50, 49], '50'],
  ])('opens at the top with %s', async (_, first, marker) => {
    const { page, api } = await opened(first, marker);
    expect([page.placing, page.openAt, page.newAbove]).toEqual([false, undefined, 0]);
    expect(api.callsOf('personal')).toHaveLength(1);
  });

  it('what shows before the place is known is not taken as read', async () => {
    const t = setup('personal', {}, null);
    const page = new StreamPage(
      {
        api: t.api,
        prefs: t.prefs,
        events: t.events,
        nav: new FakeNavigator(),
        overlays: new FakeOverlays(),
        menu: new FakeSideMenu(),
        log: t.log,
        scopes: new GrantedScopes(),
      },
      'personal',
      undefined,
      t.position,
    );
    page.start();
    await flush();
    // The first page is still unanswered. Counting this post would push the marker to '99' before
    // the screen has found its place.
    page.noteSeen(aPost({ id: '99' }));
    expect(page.placing).toBe(true);
    expect(await sent(t.api)).toEqual([]);
  });
});
