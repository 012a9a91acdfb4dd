// In-memory stand-ins for the ports downloads use: the store (kept across "restarts" by
// handing the same instance to a new manager), the network and the device's storage.
import type { ConnectionPort, DeviceStoragePort, DownloadStorePort, StoredDownload, StoredKey } from '../src/platform/ports';

const idOf = (owner: string, videoid: number) => `${owner}:${videoid}`;
const copy = <T>(value: T): T => structuredClone(value);

export class MemoryDownloadStore implements DownloadStorePort {
  readonly recordMap = new Map<string, StoredDownload>();
  readonly keyMap = new Map<string, StoredKey>();
  /** Stored pieces by `${owner}:${videoid}:${index}`. */
  readonly chunkMap = new Map<string, Uint8Array>();

  records = async () => [...this.recordMap.values()].map(copy);
  record = async (owner: string, videoid: number) => {
    const found = this.recordMap.get(idOf(owner, videoid));
    return found && copy(found);
  };
  putRecord = async (record: StoredDownload) => void this.recordMap.set(idOf(record.owner, record.item.videoid), copy(record));
  deleteRecord = async (owner: string, videoid: number) => void this.recordMap.delete(idOf(owner, videoid));
  // A CryptoKey cannot be cloned outside a browser's structured clone: kept as it is.
  key = async (owner: string, videoid: number) => {
    const found = this.keyMap.get(idOf(owner, videoid));
    return found && { ...found };
  };
  putKey = async (owner: string, videoid: number, key: StoredKey) => void this.keyMap.set(idOf(owner, videoid), { ...key });
  deleteKey = async (owner: string, videoid: number) => void this.keyMap.delete(idOf(owner, videoid));
  chunk = async (owner: string, videoid: number, index: number) => {
    const found = this.chunkMap.get(`${idOf(owner, videoid)}:${index}`);
    return found && found.slice();
  };
  putChunk = async (owner: string, videoid: number, index: number, bytes: Uint8Array) =>
    void this.chunkMap.set(`${idOf(owner, videoid)}:${index}`, bytes.slice());
  deleteChunks = async (owner: string, videoid: number) => {
    for (const id of [...this.chunkMap.keys()]) if (id.startsWith(`${idOf(owner, videoid)}:`)) this.chunkMap.delete(id);
  };
}

export class FakeConnection implements ConnectionPort {
  isOnline = true;
  kind: string | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  online = () => this.isOnline;
  type = () => this.kind;
  onChange(fn: () => void) {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
  /** Changes the network and tells the listeners, as the browser's events do. */
  set(change: { online?: boolean; kind?: string }) {
    if (change.online !== undefined) this.isOnline = change.online;
    if ('kind' in change) this.kind = change.kind;
    for (const fn of [...this.listeners]) fn();
  }
}

export class FakeDeviceStorage implements DeviceStoragePort {
  quota: number | undefined = 10 * 1024 ** 3;
  usage = 0;
  persistAsked = 0;
  estimate = async () => ({ quota: this.quota, usage: this.usage });
  persist = async () => {
    this.persistAsked++;
    return true;
  };
}
