// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Services } from '../app/services';
import { FakeApi } from '../testing/fakes';
import ListState from './ListState.vue';
import { provideServices } from './services';

vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-spinner.js', () => ({ defineCustomElement: () => undefined }));

const api = new FakeApi();
const state = (status: 'loading' | 'shown' | 'failed') =>
  mount(ListState, {
    props: { status, reason: 'The service did not answer.', loadingText: 'Loading posts' },
    global: { plugins: [{ install: (app) => provideServices(app, { api } as unknown as Services) }] },
  });
const retryButton = (w: ReturnType<typeof state>) => w.findAll('ion-button').filter((b) => b.text() === 'Try again');

describe('the place of a list that holds nothing', () => {
  it.each([
    ['loading', 'Loading posts', 0],
    ['shown', 'Nothing here yet.', 0],
    ['failed', 'Could not load posts.The service did not answer.', 1],
  ] as const)('%s: says "%s" and offers %i "Try again"', (status, text, retries) => {
    const w = state(status);
    expect(w.text().replace('Try again', '')).toBe(text);
    expect(retryButton(w)).toHaveLength(retries);
  });

  it('tries again by itself once the device is back online, only where it failed', async () => {
    const failed = state('failed');
    const empty = state('shown');
    window.dispatchEvent(new Event('online'));
    const retries = failed.emitted('retry');
    expect(retries).toHaveLength(1);
    expect(empty.emitted('retry')).toBeUndefined();
    failed.unmount();
    window.dispatchEvent(new Event('online'));
    expect(retries).toHaveLength(1);
  });
});
