// While the start-up screen waits its second, the code of the screen it will open next
// is fetched, so that the home tab (or the guide) shows without a further wait.
import type { Router } from 'vue-router';

type Loader = () => Promise<unknown>;

/** Loads the lazy route components of an address; failures are left to the real visit. */
export function prefetchAddress(router: Router, address: string): void {
  for (const record of router.resolve(address).matched) {
    const component = record.components?.default;
    // Lazy route components are plain loader functions; loaded ones are component objects.
    if (typeof component === 'function' && !('setup' in component) && !('render' in component)) {
      void (component as Loader)().catch(() => undefined);
    }
  }
}

export function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 300 });
  else setTimeout(fn, 50);
}

const SETTLE_MS = 3000;

/** Runs `fn` a while after the page has loaded, once it is quiet: for work no screen waits for. */
export function whenSettled(fn: () => void): void {
  const later = () => setTimeout(() => whenIdle(fn), SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
