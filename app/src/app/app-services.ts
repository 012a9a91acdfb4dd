// The app-wide services every screen's context is made of, created once at start.
import type { Nav } from '../context';
import { config } from '../config';
import { http } from '../service/http';
import { createPopup } from '../service/popup';
import { createStores } from '../service/stores';
import { createUser } from '../service/user';
import { platformPorts } from '../platform';
import type { AppServices } from './services';
import { noDownloads } from '../service/downloads/none';

export function appServices(nav: Nav): AppServices {
  const log = console;
  const stores = createStores(undefined, log);
  const popup = createPopup(log);
  return {
    http,
    popup,
    nav,
    stores,
    user: createUser({ http, popup, nav, stores, log }),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    log,
    platform: platformPorts(),
    downloads: noDownloads(),
    baseUrl: config.baseUrl,
    picBasePath: config.picBasePath,
  };
}
