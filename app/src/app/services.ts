// The app-wide services from which every screen's context is made.
import type { InjectionKey } from 'vue';
import type { ScreenContext } from '../context';

export type AppServices = Omit<ScreenContext, 'params'>;

export const servicesKey: InjectionKey<AppServices> = Symbol('services');

/** A fresh context for one entry of a screen; the route params are read once, here. */
export function screenContext(services: AppServices, params: Record<string, string>): ScreenContext {
  return { ...services, params: { ...params } };
}
