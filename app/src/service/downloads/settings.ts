// The downloads' own settings, kept on the device for every user of it.
import type { KeyValueStore } from '../../context';
import type { DownloadSettings } from './model';

const KEY = 'downloadSettings';

export function readDownloadSettings(store: KeyValueStore): DownloadSettings {
  try {
    // With nothing stored this parses {} and both defaults follow; unreadable text throws and ends
    // in the same defaults.
    const saved = JSON.parse(store.get(KEY) ?? '{}') as Partial<DownloadSettings>;
    // Zero, a negative number or a number saved as text reads as no limit.
    const maxBytes = typeof saved.maxBytes === 'number' && saved.maxBytes > 0 ? saved.maxBytes : null;
    return { maxBytes, wifiOnly: saved.wifiOnly === true };
  } catch {
    return { maxBytes: null, wifiOnly: false };
  }
}

export function writeDownloadSettings(store: KeyValueStore, settings: DownloadSettings): void {
  store.set(KEY, JSON.stringify({ maxBytes: settings.maxBytes, wifiOnly: settings.wifiOnly }));
}
