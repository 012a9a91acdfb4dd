// While a screen shows the offline line, the network's return tries its content again by
// itself: the browser (and the phone's web view) fires `online` on the window then.
type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Calls `retry` once when the network returns; the function returned stops listening. */
export function retryWhenOnline(events: Events, retry: () => void): () => void {
  const listener = () => {
    stop();
    retry();
  };
  const stop = () => events.removeEventListener('online', listener);
  events.addEventListener('online', listener);
  return stop;
}
