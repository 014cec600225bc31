// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Services } from '../app/services';
import { flush } from '../testing/deferred';
import { aPage, aPost, aUser, anAnswer } from '../testing/builders';
import { FakeApi, FakeBrowser, FakeLog, FakeNavigator } from '../testing/fakes';
import RichText from './RichText.vue';
import { provideServices } from '../ui/services';
import { setRemoteImages } from '../ui/display';

// Pictures of any host load, as they do once the user's setting is read and left on.
setRemoteImages(true);

/**
 * Mounts the component with fakes for the services these tests touch, and hands the fakes back so
 * that a test can set answers and read what was called.
 */
function mountText(html: string | undefined) {
  const browser = new FakeBrowser();
  const log = new FakeLog();
  const api = new FakeApi();
  const nav = new FakeNavigator();
  // The double cast passes four fakes off as the whole `Services`; any other service is undefined
  // here, so a component that starts using one needs its fake added.
  const services = { browser, log, api, nav } as unknown as Services;
  const wrapper = mount(RichText, {
    props: { html },
    global: { plugins: [{ install: (app) => provideServices(app, services) }] },
    attachTo: document.body,
  });
  return { wrapper, browser, log, api, nav };
}

/**
 * Sends a click that bubbles, so a listener on an ancestor hears it, and that can be cancelled,
 * without which `defaultPrevented` would stay false. Dispatch is synchronous, so the returned
 * event already shows what the handlers decided.
 */
function tap(target: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * Holds a link with a nested element, a mention, and plain text that belongs to neither, so one
 * sample serves taps on and off a target.
 */
const MARKUP =
  '<span itemscope itemtype="https://pnut.io/schemas/Post">Read <a href="https://pnut.io/docs"><b>the docs</b></a>, ' +
  '<span data-mention-id="1" data-mention-name="33MHz" itemprop="mention">@33MHz</span></span>';

describe('RichText', () => {
  it('shows cleaned markup, with the mention span kept', () => {
    // The added image would run its `onerror` script if it reached the page, so the whole element
    // has to be gone.
    const { wrapper } = mountText(MARKUP + '<img src=x onerror="window.hit = 1">');
    expect(wrapper.find('span[itemprop="mention"]').text()).toBe('@33MHz');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe('Read the docs, @33MHz');
  });

  it('draws nothing for absent markup', () => {
    // The wrapper element is still drawn; only its content is empty.
    expect(mountText(undefined).wrapper.find('.rich-text').element.innerHTML).toBe('');
  });

  it('a tap on a link, or on text inside it, opens the address in the system browser and never navigates', () => {
    const { wrapper, browser } = mountText(MARKUP);
    const before = window.location.href;
    // The target is the `b` inside the link, so the address has to be found on an enclosing
    // element.
    const event = tap(wrapper.find('a b').element);
    expect(event.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual(['https://pnut.io/docs']);
    expect(window.location.href).toBe(before);
  });

  it('a tap outside a link does nothing', () => {
    const { wrapper, browser } = mountText(MARKUP);
    const event = tap(wrapper.find('span[itemscope]').element);
    // The click is left uncancelled, so whatever surrounds the text can still react to it.
    expect(event.defaultPrevented).toBe(false);
    expect(browser.opened).toEqual([]);
  });

  it('a link whose address was removed opens nothing and does not navigate', () => {
    const { wrapper, browser } = mountText('<a href="javascript:window.hit=1">x</a>');
    // Cancelled although nothing opens: the tap landed on a link, and its default action must not
    // run either.
    expect(tap(wrapper.find('a').element).defaultPrevented).toBe(true);
    expect(browser.opened).toEqual([]);
  });

  it('a tap on a mention opens that profile, and one on a tag its timeline, without leaving the app', async () => {
    const { wrapper, browser, api, nav } = mountText(
      MARKUP + ' <span data-tag-name="coffee" itemprop="tag">#coffee</span>',
    );
    // Echoes the requested id, so the profile pushed below proves which id the markup led to.
    api.answer('user', (id) => anAnswer(aUser({ id, username: '33MHz' })));
    expect(tap(wrapper.find('span[itemprop="mention"]').element).defaultPrevented).toBe(true);
    // The profile is pushed only after its request is answered; waiting here fixes the order of
    // the two pushes.
    await flush();
    expect(api.last('user').args).toEqual(['1']);
    tap(wrapper.find('span[itemprop="tag"]').element);
    await flush();
    expect(nav.actions.map((a) => [a.name, a.params])).toEqual([
      ['page-profile', { profile: expect.objectContaining({ id: '1' }) }],
      ['page-stream', { stream: 'tag', tag: 'coffee' }],
    ]);
    expect(browser.opened).toEqual([]);
  });

  it('Enter on a focused tag opens it as a tap does', async () => {
    const { wrapper, nav } = mountText('<span data-tag-name="coffee" itemprop="tag">#coffee</span>');
    const tag = wrapper.find('span[itemprop="tag"]');
    // None of these attributes is in the markup given above; they make a plain span reachable and
    // announced as a link.
    expect(tag.attributes()).toMatchObject({ role: 'link', tabindex: '0', 'aria-label': '#coffee, posts' });
    await tag.trigger('keydown', { key: 'Enter' });
    await flush();
    expect(nav.actions).toEqual([{ action: 'push', name: 'page-stream', params: { stream: 'tag', tag: 'coffee' } }]);
  });

  it('a link to a pnut post opens its conversation in the app', async () => {
    const { wrapper, browser, api, nav } = mountText('<a href="https://posts.pnut.io/5">see</a>');
    // The address carries only the post's id, 5. Its conversation, 3, is learned from the post's
    // record, so both requests need an answer.
    api.answer('post', () => anAnswer(aPost({ id: '5', thread_id: '3' })));
    api.answer('thread', () => aPage([aPost({ id: '5', thread_id: '3' })]));
    tap(wrapper.find('a').element);
    await flush();
    expect(api.last('thread').args[0]).toBe('3');
    expect(nav.stack.map((s) => s.name)).toEqual(['page-thread']);
    expect(browser.opened).toEqual([]);
  });

  it('logs a browser that fails to open', async () => {
    const { wrapper, browser, log } = mountText(MARKUP);
    // Replaced after mounting, which works because `open` is looked up on the same object at the
    // moment of the tap.
    browser.open = () => Promise.reject(new Error('no browser'));
    tap(wrapper.find('a').element);
    await flush();
    expect(log.text()).toContain('no browser');
  });
});
