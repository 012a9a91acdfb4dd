// The app-wide services every screen's context is made of, created once at start.
import type { Nav } from '../context';
import { config } from '../config';
import { http } from '../service/http';
import { createPopup } from '../service/popup';
import { createStores } from '../service/stores';
import { createUser } from '../service/user';
import { platformPorts } from '../platform';
import type { AppServices } from './services';
import { deferredDownloads } from '../service/downloads/deferred';
import { whenSettled } from './prefetch';

/**
 * `createUser` takes the popup and stores, and the download manager's factory closes over `user`
 * and `platform`, so these are built first. The manager and the screens share the same instances,
 * so both see one sign-in.
 */
export function appServices(nav: Nav): AppServices {
  const log = console;
  const stores = createStores(undefined, log);
  const popup = createPopup(log);
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
    clearInterval: (handle: unknown) => window.clearInterval(handle as number),
  };
  const platform = platformPorts();
  const user = createUser({
    http,
    popup,
    nav,
    stores,
    log,
    // `downloads` is declared further down, so this callback may run only once that `const` has
    // been reached; a call made during `createUser` itself would throw a ReferenceError. A leaving
    // user without a telephone is skipped.
    onSignedOut: (leaving) => {
      if (leaving.telephone) downloads.signedOut(leaving.telephone);
    },
  });
  // The manager's code comes once the page has settled, or when a screen first asks.
  const downloads = deferredDownloads(
    () =>
      import('../service/downloads/manager').then((m) =>
        m.createDownloadManager({
          // The arrow keeps `fetch` a plain call: passed bare and then called as a method of this
          // options object, the browser's `fetch` throws an illegal invocation.
          fetch: (url, init) => fetch(url, init),
          store: platform.downloadStore,
          subtle: crypto.subtle,
          timers,
          now: () => Date.now(),
          connection: platform.connection,
          deviceStorage: platform.deviceStorage,
          http,
          user,
          settingsStore: stores.persistent,
          // Read anew on each call, because `controller` stays null until a service worker has
          // taken over the page, which can happen after this object is built.
          mediaWorkerReady: () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller,
          log,
        }),
      ),
    stores.persistent,
    () => platform.connection.type() !== undefined,
  );
  whenSettled(() => void downloads.ready());
  return {
    http,
    popup,
    nav,
    stores,
    user,
    timers,
    log,
    platform,
    downloads,
    baseUrl: config.baseUrl,
    picBasePath: config.picBasePath,
  };
}
