/*
 * Asks the offline media answer for byte ranges of one encrypted file held in an in-memory store,
 * and compares the body with the plain bytes. A helper stores the record, key and pieces, and can
 * spoil one condition at a time for the refusals. The range cases share one intact store, built
 * once, and the clock is fixed so that key expiry does not depend on the day of the run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryDownloadStore } from '../../test/fake-download-ports';
import { encryptRange, mediaFile } from '../../test/fake-media-network';
import { importDownloadKey } from '../service/downloads/aes-ctr';
import { answerOfflineMedia } from './media-answer';

const NOW = Date.parse('2026-03-01T08:00:00Z');
/**
 * With 4500 bytes in pieces of 1000 there are five pieces, the last only 500 long, so ranges can
 * meet both a piece border and a short end.
 */
const file = mediaFile(7, 4500, 1000);
const address = 'https://app.test/offline-media/u1/7.mp4';

/**
 * With no changes the download is playable. `validUntil` alters the key's expiry only, which is
 * the one the answer checks; the licence keeps its own.
 */
async function storedDownload(change: { verified?: boolean; validUntil?: number; key?: boolean } = {}) {
  const store = new MemoryDownloadStore();
  const licence = { videoid: 7, keyId: file.keyId, size: 4500, chunkBytes: 1000, chunks: [], sha256: '', link: '', linkExpires: 0, validUntil: NOW + 1000 };
  await store.putRecord({
    owner: 'u1',
    item: { videoid: 7, title: 't', kind: 'video', state: 'done', size: 4500, received: 4500, addedAt: 0 },
    licence,
    chunks: [0, 1, 2, 3, 4],
    verified: change.verified ?? true,
    lastCheckedAt: NOW,
  });
  if (change.key ?? true) {
    const key = await importDownloadKey(crypto.subtle, file.key);
    await store.putKey('u1', 7, { key, iv: file.iv, keyId: file.keyId, validUntil: change.validUntil ?? NOW + 1000 });
  }
  // The end offset is exclusive and capped by the size: piece 4 covers 4000 up to 4500, not 5000.
  for (let i = 0; i < 5; i++) await store.putChunk('u1', 7, i, encryptRange(file, i * 1000, Math.min(4500, (i + 1) * 1000)));
  return store;
}

function ask(store: MemoryDownloadStore, range?: string, url = address, method = 'GET') {
  const request = new Request(url, { method, headers: range ? { range } : {} });
  return answerOfflineMedia(request, { store, subtle: crypto.subtle, now: () => NOW });
}

describe('the worker answering a downloaded video', () => {
  let store: MemoryDownloadStore;
  beforeAll(async () => {
    store = await storedDownload();
  });

  // `999-1000` takes one byte from each of two pieces, `-500` means the last 500 bytes (4500 - 500
  // = 4000), and an end past the file is cut to 4499. Two ranges in one header are not parsed as a
  // range, so the whole file comes with 200.
  it.each([
    ['bytes=0-', 206, 0, 4499],
    ['bytes=100-2999', 206, 100, 2999],
    ['bytes=999-1000', 206, 999, 1000],
    ['bytes=4000-99999', 206, 4000, 4499],
    ['bytes=-500', 206, 4000, 4499],
    [undefined, 200, 0, 4499],
    ['bytes=0-10,20-30', 200, 0, 4499],
  ])('%s: %i with the plain bytes %i to %i', async (range, status, from, to) => {
    const answer = (await ask(store, range))!;
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-length')).toBe(String(to - from + 1));
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(answer.headers.get('content-range')).toBe(status === 206 ? `bytes ${from}-${to}/4500` : null);
    const body = Buffer.from(await answer.arrayBuffer());
    expect(body.equals(file.plain.subarray(from, to + 1))).toBe(true);
  });

  it('answers 416 with the size past the end', async () => {
    // The last byte is 4499, so 4500 is the first start that cannot be met.
    const answer = (await ask(store, 'bytes=4500-'))!;
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe('bytes */4500');
  });

  it('reads only the pieces a range needs, and not ahead of the player', async () => {
    const reads: number[] = [];
    // The shared store becomes the prototype, so only `chunk` is overridden and the other cases'
    // store stays unchanged.
    const counted = Object.assign(Object.create(store) as MemoryDownloadStore, {
      chunk: (owner: string, videoid: number, index: number) => {
        reads.push(index);
        return store.chunk(owner, videoid, index);
      },
    });
    expect(Buffer.from(await (await ask(counted, 'bytes=1500-2100'))!.arrayBuffer()).equals(file.plain.subarray(1500, 2101))).toBe(true);
    // Bytes 1500 to 2100 lie in pieces floor(1500 / 1000) = 1 and floor(2100 / 1000) = 2.
    expect(reads).toEqual([1, 2]);
    reads.length = 0;
    const whole = (await ask(counted, 'bytes=0-'))!;
    await whole.body!.getReader().read();
    // A stream may pull one piece more than was read to fill its queue, so two reads are allowed,
    // but not all five.
    expect(reads.length).toBeLessThanOrEqual(2);
  });

  // An unfinished download gives 404 before the key is looked at; a missing or expired key gives
  // 403.
  it.each([
    ['no key (locked)', { key: false }, 403],
    ['past validUntil', { validUntil: NOW - 1 }, 403],
    ['not finished', { verified: false }, 404],
  ])('refuses with %s', async (_, change, status) => {
    expect((await ask(await storedDownload(change), 'bytes=0-'))!.status).toBe(status);
  });

  it('leaves other addresses and methods alone', async () => {
    expect(await ask(store, undefined, 'https://app.test/media/video/7.mp4')).toBeUndefined();
    expect(await ask(store, undefined, address, 'POST')).toBeUndefined();
    // Another owner's address has the right form, so it is answered, but with 404 because no
    // record exists under `u2`.
    expect((await ask(store, undefined, 'https://app.test/offline-media/u2/7.mp4'))!.status).toBe(404);
  });
});
