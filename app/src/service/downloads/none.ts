// Placeholder until the download manager is wired in: nothing is downloaded and nothing can be.
// (Replaced by the manager on its branch; never merged alone.)
import type { DownloadsService } from './model';

export function noDownloads(): DownloadsService {
  return {
    ready: () => Promise.resolve(),
    items: () => [],
    item: () => undefined,
    watch: () => () => undefined,
    add: () => Promise.resolve({ ok: false, reason: '无法下载' }),
    pause: () => undefined,
    resume: () => undefined,
    remove: () => Promise.resolve(),
    removeAll: () => Promise.resolve(),
    space: () => Promise.resolve({ used: 0 }),
    settings: () => ({ maxBytes: null, wifiOnly: false }),
    setSettings: () => undefined,
    knowsConnectionType: () => false,
    localSource: () => undefined,
    notePosition: () => undefined,
  };
}
