import { describe, expect, it } from 'vitest';
import { IonNavNavigator } from './navigation';

interface View {
  component: string;
  params?: Record<string, unknown> | null;
}

/** The surface of <ion-nav> the navigator uses, with its stack of views. */
class FakeNavElement {
  views: View[] = [];
  readonly calls: unknown[][] = [];
  async setRoot(component: string, params: Record<string, unknown> | null) {
    this.calls.push(['setRoot', component, params]);
    this.views = [{ component, params }];
    return true;
  }
  async push(component: string, params: Record<string, unknown> | null) {
    this.calls.push(['push', component, params]);
    this.views.push({ component, params });
    return true;
  }
  async pop() {
    this.calls.push(['pop']);
    this.views.pop();
    return true;
  }
}

function attached() {
  const el = new FakeNavElement();
  const navigator = new IonNavNavigator();
  navigator.attach(el as unknown as HTMLElement);
  return { el, navigator };
}

describe('IonNavNavigator', () => {
  it('waits for the element before the first root', async () => {
    const navigator = new IonNavNavigator();
    const shown = navigator.setRoot('page-login');
    const el = new FakeNavElement();
    navigator.attach(el as unknown as HTMLElement);
    await shown;
    expect(el.calls).toEqual([['setRoot', 'page-login', null]]);
  });

  it('opens screens by name with their parameters', async () => {
    const { el, navigator } = attached();
    await navigator.setRoot('page-stream', { stream: 'global' });
    await navigator.push('page-settings');
    await navigator.pop();
    expect(el.calls).toEqual([
      ['setRoot', 'page-stream', { stream: 'global' }],
      ['push', 'page-settings', null],
      ['pop'],
    ]);
  });

  it.each([
    [[], undefined],
    [[{ component: 'page-login', params: null }], undefined],
    [
      [{ component: 'page-stream', params: { stream: 'mentions' } }, { component: 'page-settings' }],
      { name: 'page-stream', params: { stream: 'mentions' } },
    ],
    [
      [
        { component: 'page-stream', params: { stream: 'global' } },
        { component: 'page-settings' },
        { component: 'page-about' },
      ],
      { name: 'page-settings', params: {} },
    ],
  ])('names the screen below the top of %j', async (views, previous) => {
    const { el, navigator } = attached();
    el.views = views;
    expect(await navigator.getPrevious()).toEqual(previous);
  });

  it('answers with the stack as it was when asked, whatever happens before the answer is read', async () => {
    const { el, navigator } = attached();
    el.views = [{ component: 'page-stream', params: { stream: 'global' } }, { component: 'page-settings' }];
    const asked = navigator.getPrevious();
    el.views = [{ component: 'page-stream', params: { stream: 'personal' } }];
    expect(await asked).toEqual({ name: 'page-stream', params: { stream: 'global' } });
  });

  it('knows no previous screen before the element is attached', async () => {
    expect(await new IonNavNavigator().getPrevious()).toBeUndefined();
  });
});
