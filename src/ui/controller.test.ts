// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, isProxy, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { Services } from '../app/services';
import { deferred } from '../testing/deferred';
import { FakeApi, FakeLog } from '../testing/fakes';
import { useController } from './controller';
import { provideServices } from './services';

/** A screen's controller in small: work started by start() lands in a field later. */
class Probe {
  status = 'new';
  moments: string[] = [];
  ended = 0;
  readonly answer = deferred<string>();
  constructor(readonly deps: Pick<Services, 'api' | 'log'>) {}
  start(): void {
    void this.answer.promise.then((value) => (this.status = value));
  }
  end(): void {
    this.ended++;
  }
}

function mountProbe() {
  const services = { api: new FakeApi(), log: new FakeLog() } as unknown as Services;
  let probe: Probe | undefined;
  const View = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null);
      const c = useController((s) => new Probe(s), {
        root,
        willEnter: (c) => c.moments.push('willEnter'),
        didLeave: (c) => c.moments.push('didLeave'),
      });
      probe = c;
      return () => h('div', { ref: root, class: 'ion-page' }, c.status);
    },
  });
  const wrapper = mount(View, { global: { plugins: [{ install: (app) => provideServices(app, services) }] } });
  return { wrapper, services, probe: probe! };
}

describe('useController', () => {
  it('starts the reactive instance, so what start() began shows on screen', async () => {
    const { wrapper, probe } = mountProbe();
    expect(isProxy(probe)).toBe(true);
    probe.answer.resolve('loaded');
    await flushPromises();
    expect(wrapper.text()).toBe('loaded');
  });

  it('hands the services over unwrapped, as they were provided', () => {
    const { probe, services } = mountProbe();
    expect(isProxy(probe.deps)).toBe(false);
    expect(isProxy(probe.deps.api)).toBe(false);
    expect(probe.deps.api).toBe(services.api);
  });

  it('runs the page moments it was given on the instance, and ends it when the view goes', () => {
    const { wrapper, probe } = mountProbe();
    const root = wrapper.element as HTMLElement;
    root.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    root.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    root.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    expect(probe.moments).toEqual(['willEnter', 'didLeave']);
    expect(probe.ended).toBe(0);
    wrapper.unmount();
    expect(probe.ended).toBe(1);
  });
});
