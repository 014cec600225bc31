import { h, render, type App, type AppContext, type Component } from 'vue';
import type { FrameworkDelegate } from '@ionic/core/components';
import type { Navigator, PageName, ScreenName, ScreenParams, ScreenRef } from '../app/ports';
import { loadView } from '../ui/registry';
import { yieldToPage } from '../ui/later';

/**
 * The one framework delegate, for <ion-nav> and for modals and popovers alike. Ionic hands it a screen's
 * registration name; each screen becomes a Vue render root of its own that shares the app's context (so
 * `inject` finds the services), and its single root element is what Ionic positions and animates.
 */
export class ViewDelegate implements FrameworkDelegate {
  private context: AppContext | null = null;
  private readonly hosts = new WeakMap<Element, HTMLElement>();

  /** Called once the Vue app exists and before anything is shown. */
  bind(app: App): void {
    this.context = app._context;
  }

  async attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: Record<string, unknown> | null,
    classes?: string[],
  ): Promise<HTMLElement> {
    const view: Component =
      typeof component === 'string' ? await loadView(component as ScreenName) : (component as Component);
    // A screen's code has just been run; its first render goes in a task of its own.
    await yieldToPage();
    const host = document.createElement('div');
    const vnode = h(view, props ?? {});
    vnode.appContext = this.context;
    render(vnode, host);
    const el = host.firstElementChild;
    if (!(el instanceof HTMLElement) || host.childElementCount !== 1) {
      render(null, host);
      throw new Error(`${String(component)} must render exactly one root element`);
    }
    if (classes?.length) el.classList.add(...classes);
    this.hosts.set(el, host);
    container.appendChild(el);
    return el;
  }

  async removeViewFromDom(_container: unknown, element: HTMLElement): Promise<void> {
    const host = this.hosts.get(element);
    if (host) {
      this.hosts.delete(element);
      render(null, host);
    }
    element.remove();
  }
}

/** What <ion-nav> keeps per screen; `component` is the registration name the navigator gave it. */
interface NavView {
  component: unknown;
  params?: Record<string, unknown> | null;
}

/** The nav's stack, bottom first, as it stands right now. */
function stackOf(nav: HTMLIonNavElement): NavView[] {
  // ion-nav's own getPrevious() is async and answers with the stack as it is when its promise settles;
  // the element's `views` list is the synchronous truth that it reads.
  const views = (nav as unknown as { views?: unknown }).views;
  return Array.isArray(views) ? (views as NavView[]) : [];
}

/**
 * Navigator over the app's <ion-nav>. Calls made before the view has attached the element wait for it, so
 * start-up can set the first root as soon as it has decided.
 */
export class IonNavNavigator implements Navigator {
  private nav: HTMLIonNavElement | undefined;
  private readonly attached: Promise<HTMLIonNavElement>;
  private onAttach!: (nav: HTMLIonNavElement) => void;

  constructor() {
    this.attached = new Promise((resolve) => {
      this.onAttach = resolve;
    });
  }

  /** The view hands over its <ion-nav> element once it is mounted. */
  attach(element: HTMLElement): void {
    const nav = element as HTMLIonNavElement;
    this.nav = nav;
    this.onAttach(nav);
  }

  async setRoot<N extends PageName>(name: N, params?: ScreenParams[N]): Promise<void> {
    const nav = await this.attached;
    await nav.setRoot(name, params ?? null);
  }

  async push<N extends PageName>(name: N, params?: ScreenParams[N]): Promise<void> {
    const nav = await this.attached;
    await nav.push(name, params ?? null);
  }

  async pop(): Promise<void> {
    const nav = await this.attached;
    await nav.pop();
  }

  prefetch(name: PageName): void {
    // A load that fails here is tried again, and reported, when the screen is shown.
    loadView(name).catch(() => undefined);
  }

  depth(): number {
    return this.nav ? stackOf(this.nav).length : 0;
  }

  /** Calls `listener` after every change of the stack; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    let element: HTMLElement | undefined;
    let stopped = false;
    void this.attached.then((nav) => {
      if (stopped) return;
      element = nav;
      nav.addEventListener('ionNavDidChange', listener);
    });
    return () => {
      stopped = true;
      element?.removeEventListener('ionNavDidChange', listener);
    };
  }

  getPrevious(): Promise<ScreenRef | undefined> {
    const views = this.nav ? stackOf(this.nav) : [];
    const below = views.length >= 2 ? views[views.length - 2] : undefined;
    const ref: ScreenRef | undefined =
      below && typeof below.component === 'string'
        ? { name: below.component as ScreenName, params: { ...(below.params ?? {}) } }
        : undefined;
    return Promise.resolve(ref);
  }
}
