// The installed app: its web manifest and its service worker (Workbox, through
// vite-plugin-pwa). The worker keeps the app's own files (the shell, every screen's code,
// the shipped pictures) so the app opens without a network, and keeps catalogue pictures
// as they are seen, up to a number of them. API answers, logins, orders and videos always
// go to the network, except downloaded videos, which the worker plays from the device
// (src/sw/offline-media.ts, answering before Workbox's routes). A new version waits until the app is started again: it never takes
// over a running session.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { ICONS } from './app-icons.ts';
import { MANIFEST_URL } from '../src/platform/service-worker.ts';
import { OFFLINE_MEDIA_SCRIPT, offlineMediaWorker } from './offline-media-worker.ts';

/** Catalogue pictures kept for offline use, at most this many (the oldest go first). */
export const PICTURES_KEPT = 300;
const PICTURE_DAYS = 30;

/**
 * Addresses that are never the app's screens: the file hosts, the simulators, the API and
 * the worker's own files. Screen addresses may hold dots (/map120.15/30.28), so a dot
 * alone does not make a file.
 */
const NOT_SCREENS = [
  /^\/(assets|icons|img|media|offline-media|offline-chunk|sim|wechat)(\/|$)/,
  /\.json$/,
  /^\/(sw\.js|offline-media-sw\.js|workbox-[^/]+\.js|manifest\.webmanifest|favicon\.ico)$/,
];

/**
 * The page itself links no manifest: the app links it once the page has settled, with
 * the worker (platform/service-worker.ts), so that neither it nor its icon takes one of a
 * slow phone's connections from the first screen.
 */
function manifestLinkedLater(): PluginOption {
  return {
    name: 'lumora:manifest-linked-later',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        // The link the app adds later must name the file the plugin writes.
        const link = new RegExp(`<link rel="manifest" href="${MANIFEST_URL}"[^>]*>`);
        if (!link.test(html)) throw new Error(`vite-plugin-pwa changed: no manifest link to ${MANIFEST_URL} to move out of the page`);
        return html.replace(link, '');
      },
    },
  };
}

export function pwa(): PluginOption {
  return [offlineMediaWorker(), pwaPlugin(), manifestLinkedLater()];
}

function pwaPlugin(): PluginOption {
  return VitePWA({
    // The app registers the worker itself, in production builds and after the first screen.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Orvane-教育学院',
      short_name: 'Lumora',
      description: '艺术与设计课程：精品视频、公开课、名师专栏与线下课',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f26b3a',
      background_color: '#f26b3a',
      icons: ICONS.map((icon) => ({
        src: `/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.maskable ? 'maskable' : 'any',
      })),
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
      // The browser keeps imported scripts with the worker itself.
      globIgnores: [OFFLINE_MEDIA_SCRIPT],
      // Its fetch listener is registered before Workbox's, so it answers first.
      importScripts: [OFFLINE_MEDIA_SCRIPT],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_SCREENS,
      cleanupOutdatedCaches: true,
      // The waiting version takes over when every window of the app has closed.
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // Same-origin pictures only: Workbox matches other origins only from the URL's start.
          urlPattern: /\/img(\/|\?)/,
          method: 'GET',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'catalogue-pictures',
            expiration: { maxEntries: PICTURES_KEPT, maxAgeSeconds: PICTURE_DAYS * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
