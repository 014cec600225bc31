import { inject, markRaw, type App, type InjectionKey } from 'vue';
import type { Services } from '../app/services';

const KEY: InjectionKey<Services> = Symbol('services');

/**
 * The one place the services are kept out of Vue's proxies. `useController` wraps each controller in
 * reactive(), which would make deep proxies of the services it holds (and break any class with #private
 * fields); marked raw here, each service and the bag itself stay plain objects under the proxy, so views
 * hand them to controllers as they come.
 */
export function provideServices(app: App, services: Services): void {
  for (const service of Object.values(services)) {
    if (service && typeof service === 'object') keepRaw(service as object);
  }
  app.provide(KEY, keepRaw(services));
}

/**
 * Marks a service raw. A view that makes a service of its own for its controller (a dialog's handle, the
 * compose dialog's photo source) marks it here, so that it joins the app's services as they are.
 */
export function keepRaw<T extends object>(service: T): T {
  return markRaw(service);
}

/** The app's services, from any view (pages and overlays are rendered with the app's context). */
export function useServices(): Services {
  const services = inject(KEY);
  if (!services) throw new Error('services were not provided to this view');
  return services;
}
