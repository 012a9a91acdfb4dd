// How the service worker answers the player's requests for a downloaded video: from the
// stored pieces, decrypted as they are streamed (never the whole file in memory), with
// Range requests answered 206 so the player can seek. Only finished downloads whose key
// is on the device and still valid play.
import type { DownloadStorePort } from '../platform/ports';
import { decryptAt } from '../service/downloads/aes-ctr';

export const OFFLINE_MEDIA_PATH = /^\/offline-media\/([^/]+)\/(\d+)\.mp4$/;

export interface MediaAnswerDeps {
  store: DownloadStorePort;
  subtle: SubtleCrypto;
  now: () => number;
}

type Range = { from: number; to: number } | 'unsatisfiable' | undefined;

/**
 * One range of a file of `size` bytes, `to` included. A header that names no single byte
 * range is ignored (the whole file is answered), as HTTP allows.
 */
export function parseRange(header: string | null, size: number): Range {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { from: Math.max(0, size - suffix), to: size - 1 };
  }
  const from = Number(match[1]);
  const to = match[2] === '' ? size - 1 : Number(match[2]);
  if (match[2] !== '' && to < from) return undefined;
  if (from >= size) return 'unsatisfiable';
  return { from, to: Math.min(to, size - 1) };
}

const refused = (status: number) => new Response(null, { status, headers: { 'cache-control': 'no-store' } });

/** The answer to a GET of /offline-media/<owner>/<video>.mp4; undefined for any other address. */
export async function answerOfflineMedia(request: Request, deps: MediaAnswerDeps): Promise<Response | undefined> {
  const path = OFFLINE_MEDIA_PATH.exec(new URL(request.url).pathname);
  if (request.method !== 'GET' || !path) return undefined;
  const owner = decodeURIComponent(path[1]);
  const videoid = Number(path[2]);
  const record = await deps.store.record(owner, videoid);
  const licence = record?.licence;
  if (!record || !licence || !record.verified) return refused(404);
  const key = await deps.store.key(owner, videoid);
  if (!key || key.keyId !== licence.keyId || deps.now() > key.validUntil) return refused(403);

  const { size, chunkBytes } = licence;
  const range = parseRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}`, 'cache-control': 'no-store' } });
  }
  const from = range?.from ?? 0;
  const to = range?.to ?? size - 1;
  let at = from;
  const body = new ReadableStream<Uint8Array>({
    // One stored piece at a time, only the part the range wants of it.
    async pull(controller) {
      if (at > to) {
        controller.close();
        return;
      }
      const index = Math.floor(at / chunkBytes);
      const stored = await deps.store.chunk(owner, videoid, index);
      if (!stored) {
        controller.error(new Error(`piece ${index} of ${videoid} is missing`));
        return;
      }
      const start = index * chunkBytes;
      const part = stored.subarray(at - start, Math.min(to + 1, start + stored.length) - start);
      controller.enqueue(await decryptAt(deps.subtle, key.key, key.iv, at, part));
      at += part.length;
    },
  });
  const headers: Record<string, string> = {
    'content-type': 'video/mp4',
    'content-length': String(to - from + 1),
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
  };
  if (!range) return new Response(body, { status: 200, headers });
  return new Response(body, { status: 206, headers: { ...headers, 'content-range': `bytes ${from}-${to}/${size}` } });
}
