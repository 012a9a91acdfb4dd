// The video host (/media/video/...) reading from the media store, for a bucket shared by
// several servers: the same rules as the folder's file server (trial clips open, whole
// videos only through their signed link), with Range answers so the player can seek.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MediaLinks } from '../media-links.ts';
import { BadKey, RangeNotSatisfiable, checkKey, type ByteRange, type MediaStore } from './store.ts';

const DAY = 'public, max-age=86400';
const TYPES: Record<string, string> = { mp4: 'video/mp4', m4v: 'video/mp4', webm: 'video/webm', m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' };

/** One range of "bytes=first-last", "bytes=first-" or "bytes=-suffix"; undefined: the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange | undefined | 'unsatisfiable' {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or a unit we do not know: the whole file, as HTTP allows.
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { first: Math.max(0, size - suffix), last: size - 1 };
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (first >= size || last < first) return 'unsatisfiable';
  return { first, last };
}

export function storeVideoHost(app: FastifyInstance, store: MediaStore, links: MediaLinks): void {
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

  const handler = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    let below: string;
    try {
      below = '/' + decodeURIComponent(req.params['*']);
      checkKey(`video${below}`);
    } catch (error) {
      if (error instanceof BadKey || error instanceof URIError) return notFound(reply);
      throw error;
    }
    if (!links.allows(below, req.raw)) return notFound(reply);
    const key = `video${below}`;
    const found = await store.stat(key);
    if (!found) return notFound(reply);
    const range = parseRange(req.headers.range, found.size);
    reply.header('accept-ranges', 'bytes').header('cache-control', DAY).header('last-modified', found.modifiedAt.toUTCString());
    reply.type(TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream');
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${found.size}`).send();
    const length = range ? range.last - range.first + 1 : found.size;
    if (range) reply.code(206).header('content-range', `bytes ${range.first}-${range.last}/${found.size}`);
    reply.header('content-length', length);
    if (req.method === 'HEAD') return reply.send();
    try {
      const object = await store.get(key, range);
      if (!object) return notFound(reply);
      return reply.send(object.body);
    } catch (error) {
      if (error instanceof RangeNotSatisfiable) return reply.code(416).header('content-range', `bytes */${found.size}`).send();
      throw error;
    }
  };
  app.route({ method: ['GET', 'HEAD'], url: '/media/video/*', handler });
}
