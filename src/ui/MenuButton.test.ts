// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { Services } from '../app/services';
import type { UnreadState } from '../app/unread';
import { provideServices } from './services';
import MenuButton from './MenuButton.vue';

// The toolkit's menu button as far as its name goes: when it loads, it moves the name given to the element onto
// the native button inside it, once.
vi.mock('@ionic/core/components/ion-menu-button.js', () => ({
  defineCustomElement: () => {
    if (customElements.get('ion-menu-button')) return;
    customElements.define(
      'ion-menu-button',
      class extends HTMLElement {
        private loaded: Promise<void> | undefined;
        connectedCallback(): void {
          this.loaded ??= Promise.resolve().then(() => {
            const button = document.createElement('button');
            button.setAttribute('aria-label', this.getAttribute('aria-label') ?? 'menu');
            this.removeAttribute('aria-label');
            this.attachShadow({ mode: 'open' }).append(button);
          });
        }
        componentOnReady(): Promise<void> {
          return this.loaded ?? Promise.resolve();
        }
      },
    );
  },
}));

function drawn(state: UnreadState): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(MenuButton);
  provideServices(app, { unread: { state } } as unknown as Services);
  app.mount(host);
  return host;
}

const nativeName = (host: HTMLElement): string | null | undefined =>
  host.querySelector('ion-menu-button')?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

describe('MenuButton', () => {
  it('keeps the one element under the finger while its name follows the counts', async () => {
    const state = reactive<UnreadState>({ mentions: 0, interactions: 0, messages: 0 });
    const host = drawn(state);
    await flushPromises();
    const element = host.querySelector('ion-menu-button');
    expect(nativeName(host)).toBe('Menu');

    state.mentions = 2;
    await nextTick();
    await flushPromises();
    expect(host.querySelector('ion-menu-button')).toBe(element);
    expect(nativeName(host)).toBe('Menu, 2 new');
    expect(host.querySelector('[data-testid="menu-dot"]')).not.toBeNull();

    state.messages = 1;
    state.mentions = 0;
    await nextTick();
    await flushPromises();
    expect(host.querySelector('ion-menu-button')).toBe(element);
    expect(nativeName(host)).toBe('Menu, 1 new');

    state.messages = 0;
    await nextTick();
    await flushPromises();
    expect(nativeName(host)).toBe('Menu');
    expect(host.querySelector('[data-testid="menu-dot"]')).toBeNull();
  });

  it('names the button by the counts known when it is drawn, and by those that come while it loads', async () => {
    const known = drawn(reactive<UnreadState>({ mentions: 1, interactions: 2, messages: 0 }));
    const state = reactive<UnreadState>({ mentions: 0, interactions: 0, messages: 0 });
    const loading = drawn(state);
    state.mentions = 4;
    await flushPromises();
    expect(nativeName(known)).toBe('Menu, 3 new');
    expect(nativeName(loading)).toBe('Menu, 4 new');
  });
});
