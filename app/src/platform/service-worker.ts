// The installed app's parts: its web manifest and the service worker that lets it start
// without a network (both built by vite-plugin-pwa). Production builds only: during
// development the files change under the worker. They join once the page has settled
// (`whenSettled`): the manifest, its icon and the worker's first download (every file of
// the app) must not take a slow phone's few connections from the first screen.
export const SERVICE_WORKER_URL = '/sw.js';
export const MANIFEST_URL = '/manifest.webmanifest';

function linkManifest(): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  document.head.append(link);
}

export function installAppParts(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol)) return;
  linkManifest();
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .catch((err: unknown) => console.log('service worker not registered', err instanceof Error ? err.message : err));
}
