// The downloads kept in the browser: records and keys in IndexedDB (a CryptoKey is stored
// as the object itself, so a non-extractable key stays non-extractable), the encrypted
// pieces in Cache Storage, one entry per piece. The service worker reads the same places.
//
// The phone shell implements DownloadStorePort natively instead: records and keys as now,
// each piece a file under the app's data directory (Capacitor's Directory.Data), marked to
// stay out of backups (Android's backup rules, iOS's isExcludedFromBackup), so that the
// encrypted bytes never leave the phone with a backup. That part cannot be run here.
import type { DownloadStorePort, StoredDownload, StoredKey } from './ports';

export const DOWNLOADS_DB = 'lumora-downloads';
export const DOWNLOADS_CACHE = 'lumora-downloads';
const RECORDS = 'records';
const KEYS = 'keys';

/** The address a stored piece is kept under; never fetched from the network. */
export function chunkAddress(owner: string, videoid: number, index: number): string {
  return `/offline-chunk/${encodeURIComponent(owner)}/${videoid}/${index}`;
}

const idOf = (owner: string, videoid: number) => `${owner}:${videoid}`;

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDb.open(DOWNLOADS_DB, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(RECORDS);
    request.result.createObjectStore(KEYS);
  };
  return settle(request);
}

export function browserDownloadStore(indexedDb: IDBFactory = indexedDB, cacheStorage: CacheStorage = caches): DownloadStorePort {
  let database: Promise<IDBDatabase> | undefined;
  const db = () => {
    database ??= openDatabase(indexedDb).catch((err: unknown) => {
      database = undefined;
      throw err;
    });
    return database;
  };
  async function read<T>(store: string, key?: string): Promise<T> {
    const objects = (await db()).transaction(store, 'readonly').objectStore(store);
    return settle(key === undefined ? objects.getAll() : objects.get(key)) as Promise<T>;
  }
  async function write(store: string, change: (objects: IDBObjectStore) => void): Promise<void> {
    const transaction = (await db()).transaction(store, 'readwrite');
    change(transaction.objectStore(store));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    });
  }
  const cache = () => cacheStorage.open(DOWNLOADS_CACHE);

  return {
    records: () => read<StoredDownload[]>(RECORDS),
    record: (owner, videoid) => read<StoredDownload | undefined>(RECORDS, idOf(owner, videoid)),
    putRecord: (record) => write(RECORDS, (s) => s.put(record, idOf(record.owner, record.item.videoid))),
    deleteRecord: (owner, videoid) => write(RECORDS, (s) => s.delete(idOf(owner, videoid))),
    key: (owner, videoid) => read<StoredKey | undefined>(KEYS, idOf(owner, videoid)),
    putKey: (owner, videoid, key) => write(KEYS, (s) => s.put(key, idOf(owner, videoid))),
    deleteKey: (owner, videoid) => write(KEYS, (s) => s.delete(idOf(owner, videoid))),
    async chunk(owner, videoid, index) {
      const answer = await (await cache()).match(chunkAddress(owner, videoid, index));
      return answer ? new Uint8Array(await answer.arrayBuffer()) : undefined;
    },
    async putChunk(owner, videoid, index, bytes) {
      const body = new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': 'application/octet-stream' } });
      await (await cache()).put(chunkAddress(owner, videoid, index), body);
    },
    async deleteChunks(owner, videoid) {
      const kept = await cache();
      const prefix = chunkAddress(owner, videoid, 0).replace(/0$/, '');
      for (const request of await kept.keys()) {
        if (new URL(request.url).pathname.startsWith(prefix)) await kept.delete(request);
      }
    },
  };
}
