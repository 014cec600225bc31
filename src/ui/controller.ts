import { onBeforeUnmount, reactive, type Ref } from 'vue';
import type { Services } from '../app/services';
import { usePageLifecycle, type PageHooks } from './lifecycle';
import { useServices } from './services';

/** What the binding calls on a controller, when it has them. */
export interface Controller {
  /** The construction steps, run on the reactive instance. */
  start?(): unknown;
  /** The screen has gone: late answers change nothing from then on. */
  end?(): void;
}

/** The page's navigation moments the controller wants, each handed the reactive instance. */
export type ControllerHooks<C> = { [K in keyof PageHooks]?: (c: C) => void };

export interface ControllerBinding<C> extends ControllerHooks<C> {
  /** The page's root element, on which the navigation dispatches its moments; needed only with hooks. */
  root?: Ref<HTMLElement | null | undefined>;
}

/**
 * The one way a view binds its controller: build it from the app's services (already raw, see
 * `provideServices`), wrap it in `reactive()` and only then run `start()`, so the work it starts writes
 * through the proxy and the view hears of its results; wire the page's moments it asks for; and `end()` it
 * when the view is unmounted.
 */
export function useController<C extends object>(
  build: (services: Services) => C,
  binding: ControllerBinding<C> = {},
): C {
  const c = reactive(build(useServices())) as C;
  const controller: Controller = c;
  void controller.start?.();
  const { root, ...hooks } = binding;
  const entries = Object.entries(hooks) as Array<[keyof PageHooks, (c: C) => void]>;
  if (entries.length > 0) {
    if (!root) throw new Error('a controller with page hooks needs the page root');
    usePageLifecycle(root, Object.fromEntries(entries.map(([moment, hook]) => [moment, () => hook(c)])) as PageHooks);
  }
  onBeforeUnmount(() => controller.end?.());
  return c;
}
