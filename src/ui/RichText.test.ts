// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Services } from '../app/services';
import { anOembed } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeBrowser, FakeLog } from '../testing/fakes';
import PostImages from './PostImages.vue';
import RichText from './RichText.vue';
import { provideServices } from './services';
import { setRemoteImages } from './display';

// Pictures of any host load, as they do once the user's setting is read and left on.
setRemoteImages(true);

function mountText(html: string | undefined) {
  const browser = new FakeBrowser();
  const log = new FakeLog();
  const services = { browser, log } as unknown as Services;
  const wrapper = mount(RichText, {
    props: { html },
    global: { plugins: [{ install: (app) => provideServices(app, services) }] },
    attachTo: document.body,
  });
  return { wrapper, browser, log };
}

function tap(target: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

const MARKUP =
  '<span itemscope itemtype="https://pnut.io/schemas/Post">Read <a href="https://pnut.io/docs"><b>the docs</b></a>, ' +
  '<span data-mention-id="1" data-mention-name="33MHz" itemprop="mention">@33MHz</span></span>';

describe('RichText', () => {
  it('shows cleaned markup, with the mention span kept', () => {
    const { wrapper } = mountText(MARKUP + '<img src=x onerror="window.hit = 1">');
    expect(wrapper.find('span[itemprop="mention"]').text()).toBe('@33MHz');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe('Read the docs, @33MHz');
  });

  it('draws nothing for absent markup', () => {
    expect(mountText(undefined).wrapper.find('.rich-text').element.innerHTML).toBe('');
  });

  it('a tap on a link, or on text inside it, opens the address in the system browser and never navigates', () => {
    const { wrapper, browser } = mountText(MARKUP);
    const before = window.location.href;
    const event = tap(wrapper.find('a b').element);
    expect(event.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual(['https://pnut.io/docs']);
    expect(window.location.href).toBe(before);
  });

  it('a tap outside a link does nothing', () => {
    const { wrapper, browser } = mountText(MARKUP);
    const event = tap(wrapper.find('span[itemprop]').element);
    expect(event.defaultPrevented).toBe(false);
    expect(browser.opened).toEqual([]);
  });

  it('a link whose address was removed opens nothing and does not navigate', () => {
    const { wrapper, browser } = mountText('<a href="javascript:window.hit=1">x</a>');
    expect(tap(wrapper.find('a').element).defaultPrevented).toBe(true);
    expect(browser.opened).toEqual([]);
  });

  it('logs a browser that fails to open', async () => {
    const { wrapper, browser, log } = mountText(MARKUP);
    browser.open = () => Promise.reject(new Error('no browser'));
    tap(wrapper.find('a').element);
    await flush();
    expect(log.text()).toContain('no browser');
  });
});

describe('PostImages', () => {
  it('draws one lazy image per oEmbed annotation, in order, each in its own block', () => {
    const wrapper = mount(PostImages, {
      props: { raw: [anOembed('https://img.test/1.png'), { type: 'io.pnut.core.language', value: { language: 'en' } }, anOembed('https://img.test/2.png')] },
    });
    const blocks = wrapper.findAll('.post-image');
    expect(blocks.map((b) => b.find('img').attributes('src'))).toEqual(['https://img.test/1.png', 'https://img.test/2.png']);
    for (const block of blocks) {
      expect(block.find('img').attributes()).toMatchObject({ loading: 'lazy', alt: '' });
    }
  });

  it.each([
    ['no raw list', undefined],
    ['only other types', [{ type: 'io.pnut.core.language', value: { language: 'en' } }]],
  ])('draws nothing for %s', (_, raw) => {
    expect(mount(PostImages, { props: { raw } }).find('img').exists()).toBe(false);
  });

  it('hides an image that fails to load, and one without a usable address', async () => {
    const wrapper = mount(PostImages, { props: { raw: [anOembed('https://img.test/broken.png'), anOembed('javascript:alert(1)')] } });
    const [broken, unusable] = wrapper.findAll('img');
    expect(unusable!.attributes('src')).toBe('');
    expect((unusable!.element as HTMLImageElement).hidden).toBe(true);
    expect((broken!.element as HTMLImageElement).hidden).toBe(false);
    await broken!.trigger('error');
    expect((broken!.element as HTMLImageElement).hidden).toBe(true);
  });
});
