// What the app starts with in place of the download manager: a small stand-in that loads
// the manager's code once the page has settled (or on first use) and then hands every call
// to it. Until then there is nothing to show: no items, no local source.
import { DOWNLOAD_REASON } from '../../api/downloads';
import type { KeyValueStore } from '../../context';
import type { DownloadEngine } from './manager';
import type { DownloadsService } from './model';
import { readDownloadSettings, writeDownloadSettings } from './settings';

export interface DeferredDownloads extends DownloadsService {
  signedOut(telephone: string): void;
}

export function deferredDownloads(
  load: () => Promise<DownloadEngine>,
  settingsStore: KeyValueStore,
  knowsConnectionType: () => boolean,
): DeferredDownloads {
  // Set only once the loaded manager is ready. The plain reads (items, item, localSource) look
  // here because they cannot wait; the other calls to the manager go through the loading promise.
  let engine: DownloadEngine | undefined;
  let loading: Promise<DownloadEngine> | undefined;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const started = () => {
    loading ??= load()
      .then(async (loaded) => {
        loaded.watch(tell);
        await loaded.ready();
        // Has to come before tell(): a listener that reads items() when told would otherwise still
        // get the empty list.
        engine = loaded;
        tell();
        return loaded;
      })
      .catch((err: unknown) => {
        // A failed load is forgotten so that the next call tries again; the rethrow still lets
        // those waiting on this one know.
        loading = undefined;
        throw err;
      });
    return loading;
  };
  // For calls whose result nobody waits for. They hang on the same promise and so run in the order
  // they were made; if loading fails, the failure is logged and the call is dropped.
  const later = (call: (engine: DownloadEngine) => unknown) => {
    started().then(call, (err: unknown) => console.log('downloads could not start', err));
  };

  return {
    ready: () => started().then(() => undefined, () => undefined),
    items: () => engine?.items() ?? [],
    item: (videoid) => engine?.item(videoid),
    watch(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // A failed load becomes the network reason, but a rejection from the engine's own add still
    // reaches the caller, as the second handler covers only the load.
    add: (wanted) => started().then((e) => e.add(wanted), () => ({ ok: false as const, reason: DOWNLOAD_REASON.network })),
    pause: (videoid) => later((e) => e.pause(videoid)),
    resume: (videoid) => later((e) => e.resume(videoid)),
    // Unlike add and space, this rejects when loading fails, so the caller does not take the
    // download for removed.
    remove: (videoid) => started().then((e) => e.remove(videoid)),
    removeAll: () => started().then((e) => e.removeAll()),
    space: () => started().then((e) => e.space(), () => ({ used: 0 })),
    settings: () => readDownloadSettings(settingsStore),
    setSettings(settings) {
      // Written at once, so settings() gives the new values even while the manager is still
      // loading.
      writeDownloadSettings(settingsStore, settings);
      later((e) => e.setSettings(settings));
    },
    knowsConnectionType,
    localSource: (videoid) => engine?.localSource(videoid),
    notePosition: (videoid, seconds) => later((e) => e.notePosition(videoid, seconds)),
    signedOut: (telephone) => later((e) => e.signedOut(telephone)),
  };
}
