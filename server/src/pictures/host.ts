// The image host (/img): the pictures of img/ (in the media folder, or the bucket that
// several servers share) as they are, or made as wide as the screen shows them (`?w=`, one
// of a few widths) and kept beside them in resized/, as WebP
// where the client takes it. Every answer carries a validator and may be kept for long:
// a picture is replaced under a new name (uploads are), and a replaced file changes the
// validator. A path outside the folder, a width not offered and a file that is not a
// picture are refused with a 4xx status and a short text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_WIDTHS } from '@lumora/app/api/picture-widths';
import type { MediaStore } from '../media/store.ts';
import type { Settings } from '../settings.ts';
import { PICTURE_TYPES } from './kind.ts';
import { NotAPicture, versionOf, type OutputFormat } from './resized.ts';
import { FORMAT_TYPES, pictureSourceOf, Refused, type Sendable } from './sources.ts';

export { RESIZED_FOLDER } from './resized.ts';

const KEEP = 'public, max-age=31536000';
const WIDTHS = new Set(PICTURE_WIDTHS);

/**
 * The path below the image folder that a request names, or a refusal: no empty, `.` or
 * `..` segment, no backslash or control character, no hidden file (the folder keeps its
 * own notes in dotfiles).
 */
export function picturePath(raw: string): string {
  const segments = raw.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || /[\\\p{Cc}]/u.test(s)) throw new Refused(400, 'Bad picture path');
  }
  if (segments.some((s) => s.startsWith('.'))) throw new Refused(404, 'Not Found');
  return segments.join('/');
}

/** The width asked for, undefined for the picture as it is. */
export function askedWidth(query: unknown): number | undefined {
  const w = (query as Record<string, unknown> | undefined)?.w;
  if (w === undefined) return undefined;
  const width = typeof w === 'string' && /^\d{1,5}$/.test(w) ? Number(w) : NaN;
  if (!WIDTHS.has(width)) throw new Refused(400, `w must be one of ${PICTURE_WIDTHS.join(', ')}`);
  return width;
}

/** WebP only where the client names it: an Accept of any type says nothing about WebP support. */
function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...params] = range.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return type.trim() === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** True when the client's copy (its validator or date) is still this one. */
function unchanged(req: FastifyRequest, etag: string, modified: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t.replace(/^W\//, '') === etag;
    });
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified / 1000) * 1000 <= since;
}

/** Puts the validator and caching headers on; true when the client's copy is still good (304). */
function validated(req: FastifyRequest, reply: FastifyReply, etag: string, modified: number): boolean {
  reply
    .header('cache-control', KEEP)
    .header('etag', etag)
    .header('last-modified', new Date(modified).toUTCString())
    // A picture is shown, never run.
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'");
  return unchanged(req, etag, modified);
}

function send(reply: FastifyReply, { body, size }: Sendable, type: string) {
  return reply.type(type).header('content-length', size).send(body);
}

/** A refusal is not kept: a file put right later must show. */
function refuse(reply: FastifyReply, status: number, reason: string) {
  for (const name of ['cache-control', 'etag', 'last-modified']) reply.removeHeader(name);
  return reply.status(status).type('text/plain; charset=utf-8').send(reason);
}

export function pictureHost(app: FastifyInstance, settings: Settings, store?: MediaStore): void {
  const pictures = pictureSourceOf(settings.mediaDir, store);

  app.get('/img/*', async (req, reply) => {
    try {
      const relative = picturePath((req.params as { '*': string })['*']);
      const width = askedWidth(req.query);
      const picture = await pictures.find(relative);
      const version = versionOf(picture);
      if (width === undefined) {
        if (validated(req, reply, `"${version}"`, picture.mtimeMs)) return reply.status(304).send();
        return send(reply, await pictures.whole(picture), PICTURE_TYPES[picture.kind]);
      }
      const format: OutputFormat = acceptsWebp(req.headers.accept) ? 'webp' : picture.kind === 'jpg' ? 'jpeg' : 'png';
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
      // A client that has this size already needs no resize: answer before making it.
      if (validated(req, reply, `"${version}-${width}-${format}"`, picture.mtimeMs)) return reply.status(304).send();
      return send(reply, await pictures.sized(picture, width, format), FORMAT_TYPES[format]);
    } catch (error) {
      if (error instanceof NotAPicture) return refuse(reply, 415, 'Not a picture');
      if (error instanceof Refused) return refuse(reply, error.status, error.message);
      throw error;
    }
  });
}
