// Loaded into the app's service worker with importScripts, before Workbox sets up its own
// routes, so that this listener answers first: downloaded videos play from the device,
// online or not. It answers /offline-media/ GETs only and leaves every other request alone.
import { browserDownloadStore } from '../platform/download-store';
import { answerOfflineMedia, OFFLINE_MEDIA_PATH } from './media-answer';

interface MediaFetchEvent extends Event {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  location: Location;
  addEventListener(type: 'fetch', listener: (event: MediaFetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const store = browserDownloadStore();

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== worker.location.origin || !OFFLINE_MEDIA_PATH.test(url.pathname)) return;
  event.respondWith(
    answerOfflineMedia(event.request, { store, subtle: crypto.subtle, now: () => Date.now() }).then(
      (answer) => answer ?? new Response(null, { status: 404 }),
      () => new Response(null, { status: 503 }),
    ),
  );
});
