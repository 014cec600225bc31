// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GrantedScopes } from '../app/scopes';
import { flushPromises, mount } from '@vue/test-utils';
import type { Services } from '../app/services';
import type { PreferenceSchema } from '../app/ports';
import type { Post } from '../service/records';
import { aMention, aPage, aPost, aUser, anAnswer, anOembed, resetIds } from '../testing/builders';
import {
  FakeApi,
  FakeBrowser,
  FakeEventBus,
  FakeForeground,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePreferences,
  FakeSideMenu,
} from '../testing/fakes';
import { provideServices } from '../ui/services';
import { parser } from '../posts/parser';
import { timeago } from '../posts/timeago';
import PostCard from '../posts/PostCard.vue';
import StreamPage from './StreamPage.vue';
import { setRemoteImages } from '../ui/display';

// Pictures of any host load, as they do once the user's setting is read and left on.
setRemoteImages(true);

// Ionic's elements are left undefined here: their own behaviour is checked in the browser journeys, and as
// plain elements they keep the attributes the view sets, with no hydration racing the assertions.
const undefinedElement = vi.hoisted(() => () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-button.js', undefinedElement);
vi.mock('@ionic/core/components/ion-buttons.js', undefinedElement);
vi.mock('@ionic/core/components/ion-fab.js', undefinedElement);
vi.mock('@ionic/core/components/ion-fab-button.js', undefinedElement);
vi.mock('@ionic/core/components/ion-header.js', undefinedElement);
vi.mock('@ionic/core/components/ion-icon.js', undefinedElement);
vi.mock('@ionic/core/components/ion-infinite-scroll.js', undefinedElement);
vi.mock('@ionic/core/components/ion-infinite-scroll-content.js', undefinedElement);
vi.mock('@ionic/core/components/ion-menu-button.js', undefinedElement);
vi.mock('@ionic/core/components/ion-refresher.js', undefinedElement);
vi.mock('@ionic/core/components/ion-refresher-content.js', undefinedElement);
vi.mock('@ionic/core/components/ion-title.js', undefinedElement);
vi.mock('@ionic/core/components/ion-toolbar.js', undefinedElement);

// ion-content's inner scroller, as the hydrated element gives it.
vi.mock('@ionic/core/components/ion-content.js', () => ({
  defineCustomElement: () => {
    if (customElements.get('ion-content')) return;
    customElements.define(
      'ion-content',
      class extends HTMLElement {
        getScrollElement(): Promise<HTMLElement> {
          return Promise.resolve(this);
        }
      },
    );
  },
}));
// jsdom lays nothing out, so the windowed list is replaced by one that draws every entry and, like the real one,
// reports its scroller's scroll events as offsets: what is checked here is the cards and their transforms; the
// windowing itself is checked in the browser journeys.
vi.mock('../ui/VirtualList.vue', async () => {
  const { defineComponent, h, watch } = await import('vue');
  return {
    default: defineComponent({
      props: {
        items: { type: Array, required: true },
        itemKey: { type: Function, required: true },
        scroller: { type: Object, default: undefined },
      },
      emits: ['scroll'],
      setup(props, { slots, expose, emit }) {
        watch(
          () => props.scroller as HTMLElement | undefined,
          (el) => el?.addEventListener('scroll', () => emit('scroll', el.scrollTop)),
          { immediate: true },
        );
        expose({ keepPosition: () => undefined, restorePosition: () => undefined, scrollToIndex: () => undefined });
        return () =>
          h(
            'div',
            props.items.map((item, index) => slots.default?.({ item, index })),
          );
      },
    }),
  };
});

vi.mock('../posts/parser', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../posts/parser')>();
  return { ...actual, parser: vi.fn(actual.parser) };
});
vi.mock('../posts/timeago', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../posts/timeago')>();
  return { ...actual, timeago: vi.fn(actual.timeago) };
});

function services(stored: Partial<PreferenceSchema> = {}) {
  const fakes = {
    api: new FakeApi(),
    prefs: new FakePreferences(stored),
    events: new FakeEventBus(),
    nav: new FakeNavigator(),
    overlays: new FakeOverlays(),
    menu: new FakeSideMenu(),
    log: new FakeLog(),
    browser: new FakeBrowser(),
    unread: { state: { mentions: 0, interactions: 0 } },
    foreground: new FakeForeground(),
    scopes: new GrantedScopes(),
  };
  return { fakes, bundle: fakes as unknown as Services };
}

async function mountStream(first: Post[], options: { me?: string; stored?: Partial<PreferenceSchema> } = {}) {
  const { fakes, bundle } = services({ username: options.me ?? 'bob', ...options.stored });
  const wrapper = mount(StreamPage, {
    props: { stream: 'personal' },
    global: { plugins: [{ install: (app) => provideServices(app, bundle) }] },
    attachTo: document.body,
  });
  await flushPromises();
  fakes.api.last('personal').reply.resolve(aPage(first));
  await flushPromises();
  fakes.api.last('user').reply.resolve(anAnswer(aUser({ username: options.me ?? 'bob' })));
  await flushPromises();
  return { wrapper, fakes };
}

async function scroll(wrapper: Awaited<ReturnType<typeof mountStream>>['wrapper'], scrollTop: number): Promise<void> {
  // The scroller is the content element itself here (see the mock above); jsdom keeps no scroll offset.
  const scroller = wrapper.find('ion-content').element;
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true });
  scroller.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

const scrollButton = (wrapper: Awaited<ReturnType<typeof mountStream>>['wrapper']) =>
  wrapper.find('[aria-label="Scroll to top"]');

beforeEach(() => {
  resetIds();
  vi.mocked(parser).mockClear();
  vi.mocked(timeago).mockClear();
  document.body.innerHTML = '';
});

describe('the stream screen', () => {
  it('draws one card per post and works out time and markup once per record', async () => {
    const { wrapper } = await mountStream([aPost({ id: '3' }), aPost({ id: '2' }), aPost({ id: '1' })]);
    expect(wrapper.findAllComponents(PostCard)).toHaveLength(3);
    expect(vi.mocked(parser)).toHaveBeenCalledTimes(3);
    expect(vi.mocked(timeago)).toHaveBeenCalledTimes(3);
  });

  it('a redraw for scroll events runs neither transform again', async () => {
    const { wrapper } = await mountStream([aPost({ id: '3' }), aPost({ id: '2' })]);
    vi.mocked(parser).mockClear();
    vi.mocked(timeago).mockClear();

    expect(scrollButton(wrapper).exists()).toBe(false);
    await scroll(wrapper, 1);
    expect(scrollButton(wrapper).exists()).toBe(true);
    await scroll(wrapper, 0);
    expect(scrollButton(wrapper).exists()).toBe(false);

    expect(vi.mocked(parser)).not.toHaveBeenCalled();
    expect(vi.mocked(timeago)).not.toHaveBeenCalled();
  });

  it('a re-read record draws a fresh card: only that card works its time and markup out again', async () => {
    const { wrapper, fakes } = await mountStream([aPost({ id: '3' }), aPost({ id: '2' })]);
    vi.mocked(parser).mockClear();
    vi.mocked(timeago).mockClear();

    const card = wrapper.findAllComponents(PostCard)[1]!;
    card.vm.$emit('bookmark', (card.props() as { post: Post }).post);
    fakes.api.last('bookmark').reply.resolve(anAnswer(aPost({ id: '2' })));
    await flushPromises();
    fakes.api
      .last('post')
      .reply.resolve(anAnswer(aPost({ id: '2', text: 'fresh', counts: { replies: 0, reposts: 0, bookmarks: 1 } })));
    await flushPromises();

    expect(wrapper.text()).toContain('fresh');
    expect(vi.mocked(parser)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(timeago)).toHaveBeenCalledTimes(1);
    expect(fakes.overlays.messages()).toEqual(['Bookmarked.']);
  });

  it('an empty home says how to fill it, with a way to Global and to Search, and no "Try again"', async () => {
    const { wrapper, fakes } = await mountStream([]);
    // What it offers loads with the first empty home.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="empty-global"]').exists()).toBe(true));
    const state = wrapper.find('[data-testid="list-state"]');
    expect(state.text()).toContain('Follow people to see their posts here.');
    expect(state.text()).not.toContain('Try again');
    await state.find('[data-testid="empty-global"]').trigger('click');
    await state.find('[data-testid="empty-search"]').trigger('click');
    await flushPromises();
    expect(fakes.nav.actions.slice(-2)).toEqual([
      { action: 'setRoot', name: 'page-stream', params: { stream: 'global' } },
      { action: 'push', name: 'page-search', params: undefined },
    ]);
    expect(fakes.events.published).toContainEqual({ topic: 'app:setActivePage', payload: 'global' });
  });

  it('stops listening to "stream:reload" when it is unmounted', async () => {
    const { wrapper, fakes } = await mountStream([]);
    expect(fakes.events.subscribers('stream:reload')).toBe(1);
    wrapper.unmount();
    expect(fakes.events.subscribers('stream:reload')).toBe(0);
  });

  it('scrolls its content to the top through the element', async () => {
    const { wrapper } = await mountStream([aPost()]);
    const content = wrapper.find('ion-content').element as HTMLElement & { scrollToTop?: unknown };
    const scrollToTop = vi.fn(async () => undefined);
    Object.defineProperty(content, 'scrollToTop', { value: scrollToTop, configurable: true });
    await scroll(wrapper, 10);
    await scrollButton(wrapper).trigger('click');
    expect(scrollToTop).toHaveBeenCalledTimes(1);
  });
});

describe('the post card', () => {
  const card = (post: Post, own = false, readOnly?: boolean) =>
    mount(PostCard, {
      props: { post, own, ...(readOnly === undefined ? {} : { readOnly }) },
      global: { plugins: [{ install: (app) => provideServices(app, services().bundle) }] },
    });

  /** The card's accessible name: the text of the element its aria-labelledby names, inside the card. */
  const nameOf = (w: ReturnType<typeof card>): string | undefined => {
    const id = w.find('[role="article"]').attributes('aria-labelledby');
    return id === undefined ? undefined : w.find(`[id="${id}"]`).text();
  };

  it.each<[string, boolean | undefined, string[]]>([
    ['by default', undefined, ['Reply', 'Quote', 'Repost', 'Bookmark', 'Conversation', 'More']],
    ['for a token that may not write', true, ['Conversation', 'More']],
  ])('draws its actions %s', (_, readOnly, shown) => {
    const w = card(aPost({ counts: { replies: 0, reposts: 0, bookmarks: 0 } }), false, readOnly);
    expect(w.findAll('.actions .action').map((b) => b.attributes('aria-label'))).toEqual(shown);
  });

  it('shows names, usernames and the client name isolated, without direction controls', () => {
    const w = card(
      aPost({
        user: aUser({ username: 'evil\u202Egnp.cod', name: 'Ada\u2066 Lin\u2069' }),
        source: { name: 'Tamsel\u202B\u202C', link: 'https://tamsel.example', id: 'c' },
        reposted_by: 'kai\u202D',
      }),
    );
    const shown = (selector: string) => w.find(selector).find('bdi').text();
    expect(shown('.name')).toBe('Ada Lin');
    expect(shown('.handle')).toBe('@evilgnp.cod');
    expect(shown('.source')).toBe('Tamsel');
    expect(shown('.repost-note')).toBe('@kai');
    expect(w.html()).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    expect(nameOf(w)).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('shows name, handle, time and client, and counts only where they are above 0', () => {
    const w = card(
      aPost({
        created_at: new Date(Date.now() - 3 * 3600_000).toISOString(),
        counts: { replies: 0, reposts: 1, bookmarks: 0 },
      }),
    );
    expect(w.find('.name').text()).toBe('Alice');
    expect(w.find('.handle').text()).toBe('@alice');
    expect(w.find('.time').text()).toBe('3 hours');
    expect(w.find('.source').text()).toBe('Tamsel');
    expect(w.findAll('.count').map((c) => c.text())).toEqual(['1']);
    expect(nameOf(w)).toBe('Post by Alice (@alice), 3 hours ago');
  });

  it('names the post through aria-labelledby, since Ionic takes an aria-label off its card and drops it', () => {
    const first = card(aPost({ reposted_by: 'dave' }));
    const second = card(aPost());
    for (const w of [first, second]) {
      const named = w.findAll('[role="article"]');
      expect(named).toHaveLength(1);
      expect(named[0]!.attributes('aria-label')).toBeUndefined();
    }
    expect(nameOf(first)).toMatch(/^Post by Alice \(@alice\), .*, reposted by @dave$/);
    expect(first.find('[role="article"]').attributes('aria-labelledby')).not.toBe(
      second.find('[role="article"]').attributes('aria-labelledby'),
    );
  });

  it('leaves the name line empty for a user without a name and keeps the handle', () => {
    const w = card(aPost({ user: aUser({ username: 'anon', name: undefined }) }));
    expect(w.find('.name').text()).toBe('');
    expect(w.find('.handle').text()).toBe('@anon');
  });

  it.each([
    ['a post that came in as itself', null, false],
    ['a post without the field', undefined, false],
    ['a reposted post', 'dave', true],
  ])('shows the reposted note only for %s', (_, reposted_by, shown) => {
    const w = card(aPost({ reposted_by }));
    expect(w.find('.repost-note').exists()).toBe(shown);
    if (shown) expect(w.find('.repost-note').text()).toBe('@dave reposted');
  });

  it('colours a mentioned card and its header, but not its reposted note', () => {
    const w = card(aPost({ reposted_by: 'dave', you_are_mentioned: true, mentions: [aMention({ text: 'bob' })] }));
    expect(w.find('.post-card').classes()).toEqual(expect.arrayContaining(['ion-color', 'ion-color-mention']));
    expect(w.find('.card-header').classes()).toContain('is-mentioned');
    expect(w.find('.repost-note').classes()).not.toContain('is-mentioned');
    expect(card(aPost()).find('.post-card').classes()).not.toContain('ion-color-mention');
  });

  it('shows an empty body for a deleted post, with its images and the full action row', () => {
    const w = card(aPost({ is_deleted: true, text: 'gone', raw: [anOembed('https://img.test/a.png')] }));
    expect(w.find('.deleted').text()).toBe('');
    expect(w.text()).not.toContain('gone');
    expect(w.findAll('img[loading="lazy"][alt=""]').map((i) => i.attributes('src'))).toContain(
      'https://img.test/a.png',
    );
    expect(w.findAll('.actions button')).toHaveLength(6);
  });

  describe('photos', () => {
    const sized = (url: string, width: number, height: number) => ({
      type: 'io.pnut.core.oembed',
      value: { type: 'photo', url, width, height },
    });

    it('draws one lazy photo per oEmbed annotation, in order, with the shape it will have before it loads', () => {
      const w = card(
        aPost({
          raw: [
            sized('https://img.test/1.png', 640, 480),
            { type: 'io.pnut.core.language', value: { language: 'en' } },
            anOembed('https://img.test/2.png'),
          ],
        }),
      );
      const photos = w.findAll('.photo');
      expect(photos.map((p) => p.find('img').attributes('src'))).toEqual([
        'https://img.test/1.png',
        'https://img.test/2.png',
      ]);
      expect(photos[0]!.find('img').attributes()).toMatchObject({ loading: 'lazy', width: '640', height: '480' });
      // Several photos share a grid of square cells; one keeps its own shape.
      expect(w.find('.post-photos').classes()).toContain('several');
      const one = card(aPost({ raw: [sized('https://img.test/1.png', 640, 480)] }));
      expect(one.find('.post-photos').classes()).not.toContain('several');
      expect(one.find('.photo').attributes('style')).toContain('aspect-ratio: 640 / 480');
    });

    it('draws no address that may not load: not a web one, nor a remote host while remote images are off', () => {
      const raw = [
        anOembed('javascript:alert(1)'),
        anOembed('data:image/png;base64,AAAA'),
        anOembed('https://img.test/remote.png'),
      ];
      expect(
        card(aPost({ raw }))
          .findAll('.photo img')
          .map((i) => i.attributes('src')),
      ).toEqual(['https://img.test/remote.png']);
      setRemoteImages(false);
      try {
        expect(card(aPost({ raw })).find('.post-photos').exists()).toBe(false);
      } finally {
        setRemoteImages(true);
      }
    });

    it('takes a photo that fails to load out of the card', async () => {
      const w = card(aPost({ raw: [anOembed('https://img.test/broken.png'), anOembed('https://img.test/fine.png')] }));
      const [broken, fine] = w.findAll('.photo');
      await broken!.find('img').trigger('error');
      expect((broken!.element as HTMLElement).hidden).toBe(true);
      expect((fine!.element as HTMLElement).hidden).toBe(false);
    });
  });

  it('names every icon-only control and enables More on every post, own or not', () => {
    const labels = (w: ReturnType<typeof card>) => w.findAll('[aria-label]').map((e) => e.attributes('aria-label'));
    const w = card(aPost());
    expect(labels(w)).toEqual(
      expect.arrayContaining(['Profile of @alice', 'Reply', 'Quote', 'Repost', 'Bookmark', 'Conversation', 'More']),
    );
    const disabled = (c: ReturnType<typeof card>) =>
      (c.find('[aria-label="More"]').element as HTMLButtonElement).disabled;
    expect(disabled(w)).toBe(false);
    expect(disabled(card(aPost(), true))).toBe(false);
  });

  it('says "edited" on a revised post only, and the word asks for its earlier versions', async () => {
    expect(card(aPost()).find('.edited').exists()).toBe(false);
    const post = aPost({ is_revised: true });
    const w = card(post);
    await w.find('.edited').trigger('click');
    expect(w.emitted().revisions).toEqual([[post]]);
  });

  it('hands every gesture on with what the controller needs', async () => {
    const post = aPost({ id: '8', thread_id: '4', user: aUser({ id: '55', username: 'alice' }) });
    const w = card(post, true);
    await w.find('.avatar').trigger('click');
    for (const label of ['Reply', 'Quote', 'Repost', 'Bookmark', 'Conversation', 'More'])
      await w.find(`[aria-label="${label}"]`).trigger('click');
    const emitted = w.emitted();
    expect(emitted.profile).toEqual([['55', '8']]);
    expect(emitted.reply).toEqual([[post]]);
    expect(emitted.quote).toEqual([[post]]);
    expect(emitted.repost).toEqual([[post]]);
    expect(emitted.bookmark).toEqual([[post]]);
    expect(emitted.thread).toEqual([['4', '8']]);
    const [tap, menuPost] = (emitted.more as Array<[Event, Post]>)[0]!;
    expect(menuPost).toBe(post);
    expect(tap).toBeInstanceOf(Event);
  });

  it('a tap on the body text opens the conversation, a tap on a link in it does not', async () => {
    const post = aPost({ id: '8', thread_id: '4', text: 'see <a href="https://example.test/">this</a> now' });
    const w = card(post);
    await w.find('.post-body a').trigger('click');
    expect(w.emitted().thread).toBeUndefined();
    await w.find('.post-body .rich-text').trigger('click');
    expect(w.emitted().thread).toEqual([['4', '8']]);
  });

  // Off is drawn in outline and on filled, so the state shows by shape as well as by colour.
  const drawn = (w: ReturnType<typeof card>, button: string) =>
    w.find(`button.${button} svg`).html().includes('ionicon-fill-none') ? 'outline' : 'filled';
  it.each([
    [{}, 'false', 'false', 'outline', 'outline'],
    [{ you_reposted: true }, 'true', 'false', 'filled', 'outline'],
    [{ you_bookmarked: true }, 'false', 'true', 'outline', 'filled'],
  ])('with %o the repost and bookmark buttons are pressed: %s, %s', (flags, repost, bookmark, rGlyph, bGlyph) => {
    const w = card(aPost(flags));
    expect(w.find('button.repost').attributes('aria-pressed')).toBe(repost);
    expect(w.find('button.bookmark').attributes('aria-pressed')).toBe(bookmark);
    expect([drawn(w, 'repost'), drawn(w, 'bookmark')]).toEqual([rGlyph, bGlyph]);
  });

  it('redraws the glyph when the same card turns on and off', async () => {
    const w = card(aPost());
    // The mounted card's props are not typed through the component's generic setup.
    await w.setProps({ post: aPost({ you_bookmarked: true, you_reposted: true }) } as never);
    expect([drawn(w, 'repost'), drawn(w, 'bookmark')]).toEqual(['filled', 'filled']);
  });

  it('lets the text, the name and a warning find their own direction', () => {
    const w = card(
      aPost({
        user: aUser({ name: 'سارا' }),
        text: 'سلام @alice',
        raw: [{ type: 'shawn.spoiler', value: { topic: 'خبر' } }],
      }),
    );
    expect(w.find('.name').attributes('dir')).toBe('auto');
    expect(w.find('.cw-topic').attributes('dir')).toBe('auto');
  });

  it('hides a content warning again after Show', async () => {
    const w = card(aPost({ text: 'the ending', raw: [{ type: 'shawn.spoiler', value: { topic: 'finale' } }] }));
    expect(w.text()).not.toContain('the ending');
    await w.find('.cw-show').trigger('click');
    expect(w.find('.rich-text').text()).toBe('the ending');
    expect(w.find('.rich-text').attributes('dir')).toBe('auto');
    const hide = w.find('button[aria-label="Hide post again, content warning: finale"]');
    await hide.trigger('click');
    expect(w.text()).not.toContain('the ending');
    expect(w.find('.cw-show').exists()).toBe(true);
  });
});
