// The service worker that lets the installed app start without a network (built by
// vite-plugin-pwa). Production builds only: during development the files change under it.
// It is registered a while after the page has loaded, once it is quiet: its first
// download (every file of the app) must not compete with the start-up and home screens
// on a slow network.
export const SERVICE_WORKER_URL = '/sw.js';
const AFTER_LOAD_MS = 3000;

export function registerServiceWorker(whenIdle: (fn: () => void) => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol)) return;
  const register = () =>
    setTimeout(
      () =>
        whenIdle(() => {
          navigator.serviceWorker
            .register(SERVICE_WORKER_URL, { scope: '/' })
            .catch((err: unknown) => console.log('service worker not registered', err instanceof Error ? err.message : err));
        }),
      AFTER_LOAD_MS,
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
