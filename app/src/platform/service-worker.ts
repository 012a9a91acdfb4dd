// The service worker that lets the installed app start without a network (built by
// vite-plugin-pwa). Production builds only: during development the files change under it.
// It is registered once the page has loaded and gone quiet, so its downloads never
// compete with the first screen.
export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(whenIdle: (fn: () => void) => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol)) return;
  const register = () =>
    whenIdle(() => {
      navigator.serviceWorker
        .register(SERVICE_WORKER_URL, { scope: '/' })
        .catch((err: unknown) => console.log('service worker not registered', err instanceof Error ? err.message : err));
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
