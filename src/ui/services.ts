import { inject, markRaw, type App, type InjectionKey } from 'vue';
import type { Services } from '../app/services';

const KEY: InjectionKey<Services> = Symbol('services');

/**
 * Controllers are wrapped in reactive() by their views, which would make deep proxies of the services they
 * hold (and break any class with #private fields). Services are marked raw once here, so a controller's
 * deps stay plain objects under the proxy.
 */
export function provideServices(app: App, services: Services): void {
  for (const service of Object.values(services)) {
    if (service && typeof service === 'object') markRaw(service as object);
  }
  app.provide(KEY, markRaw(services));
}

/** The app's services, from any view (pages and overlays are rendered with the app's context). */
export function useServices(): Services {
  const services = inject(KEY);
  if (!services) throw new Error('services were not provided to this view');
  return services;
}
