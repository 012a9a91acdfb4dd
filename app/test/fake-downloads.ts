// A scripted stand-in for the download manager: items are set by the test, actions are
// recorded, and `add` answers what the test scripted.
import type { AddOutcome, DownloadItem, DownloadSettings, DownloadSpace, DownloadsService, DownloadWanted } from '../src/service/downloads/model';

export class FakeDownloads implements DownloadsService {
  list: DownloadItem[] = [];
  calls: [string, ...unknown[]][] = [];
  addAnswer: AddOutcome = { ok: true };
  spaceAnswer: DownloadSpace = { used: 0, free: 10 * 1024 ** 3 };
  connectionTypeKnown = true;
  private current: DownloadSettings = { maxBytes: null, wifiOnly: false };
  private readonly listeners = new Set<() => void>();

  ready = () => Promise.resolve();
  items = () => this.list;
  item = (videoid: number) => this.list.find((i) => i.videoid === videoid);
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Replaces the items and tells the watchers, as the manager does on a change. */
  set(items: DownloadItem[]): void {
    this.list = items;
    for (const listener of this.listeners) listener();
  }
  add(wanted: readonly DownloadWanted[]): Promise<AddOutcome> {
    this.calls.push(['add', wanted]);
    return Promise.resolve(this.addAnswer);
  }
  pause = (videoid: number) => void this.calls.push(['pause', videoid]);
  resume = (videoid: number) => void this.calls.push(['resume', videoid]);
  remove(videoid: number): Promise<void> {
    this.calls.push(['remove', videoid]);
    return Promise.resolve();
  }
  removeAll(): Promise<void> {
    this.calls.push(['removeAll']);
    return Promise.resolve();
  }
  space = () => Promise.resolve(this.spaceAnswer);
  settings = () => this.current;
  setSettings(settings: DownloadSettings): void {
    this.calls.push(['setSettings', settings]);
    this.current = settings;
  }
  knowsConnectionType = () => this.connectionTypeKnown;
  localSource = (videoid: number) => (this.item(videoid)?.state === 'done' ? `/offline-media/u/${videoid}.mp4` : undefined);
  notePosition = (videoid: number, seconds: number) => void this.calls.push(['notePosition', videoid, seconds]);
}

/** An item in a given state, with the rest filled in. */
export function downloadItem(videoid: number, state: DownloadItem['state'], more: Partial<DownloadItem> = {}): DownloadItem {
  return { videoid, title: `视频${videoid}`, kind: 'video', state, size: 100 * 1024 * 1024, received: 0, addedAt: 0, ...more };
}
