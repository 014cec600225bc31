import { inject, type App, type InjectionKey } from 'vue';
import type { Services } from '../app/services';

const KEY: InjectionKey<Services> = Symbol('services');

export function provideServices(app: App, services: Services): void {
  app.provide(KEY, services);
}

/** The app's services, from any view (pages and overlays are rendered with the app's context). */
export function useServices(): Services {
  const services = inject(KEY);
  if (!services) throw new Error('services were not provided to this view');
  return services;
}
