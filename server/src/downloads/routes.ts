// The download endpoints (licence and check, in the API) and the encrypted file behind a
// download link (outside it: the app asks for bytes, not envelopes).
//   GET /media/download/<expires>-<user>-<signature>/<video>   with Range: 206, 416; without: 200
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CHECK_MAX_VIDEOS } from '@lumora/app/api/downloads';
import { endpoint, ok, type Services } from '../http/call.ts';
import { refuse } from '../http/envelope.ts';
import { findVideo } from '../db/catalogue.ts';
import { parseRange } from '../media/video-host.ts';
import { RangeNotSatisfiable } from '../media/store.ts';
import { encryptFrom, fileKeyOf } from './cipher.ts';
import { checkDownloads, licenceOf, mayDownload, type Downloads } from './licence.ts';
import { DOWNLOAD_PREFIX } from './links.ts';
import { wholeFileOf } from './manifest.ts';

export function downloadEndpoints(api: FastifyInstance, s: Services, d: Downloads): void {
  endpoint(api, s, '/user/download/licence.json', async (call) => {
    const videoId = call.fields.id('videoid', '视频');
    const me = call.me();
    const verdict = await mayDownload(d, videoId, me);
    if (!verdict.ok) refuse(verdict.reason);
    return ok(licenceOf(d, me, verdict.manifest, call.origin()));
  });

  endpoint(api, s, '/user/download/check.json', async (call) => {
    const videoIds = call.fields.ids('videoids', '视频', CHECK_MAX_VIDEOS);
    return ok({ checks: await checkDownloads(d, videoIds, call.me()) });
  });
}

const ID = /^[1-9]\d{0,9}$/;
// The bytes are not a video until the app decrypts them.
const BYTES = 'application/octet-stream';
const NEVER_KEPT = 'private, no-store';

export function downloadFileRoute(app: FastifyInstance, d: Downloads): void {
  const refused = (reply: FastifyReply, why: 'forged' | 'expired') =>
    reply.code(403).header('cache-control', NEVER_KEPT).type('text/plain; charset=utf-8').send(why === 'expired' ? 'Expired' : 'Forbidden');

  type Params = { token: string; video: string };
  const handler = async (req: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
    const { token, video } = req.params;
    if (!ID.test(video)) return refused(reply, 'forged');
    const videoId = Number(video);
    const found = await findVideo(d.db, videoId);
    const path = found && wholeFileOf(found);
    // The digests kept when the licence was given: without them no link was ever made.
    const manifest = path && (await d.manifests.kept(videoId, path));
    if (!manifest) return refused(reply, 'forged');
    const check = d.links.check(token, videoId, manifest.keyId);
    if (typeof check === 'string') return refused(reply, check);

    const { size } = manifest;
    const header = req.headers.range;
    // A Range the app did not mean is refused, never answered with the whole file.
    const range = header === undefined ? undefined : (parseRange(header, size) ?? 'unsatisfiable');
    reply
      .header('accept-ranges', 'bytes')
      .header('cache-control', NEVER_KEPT)
      .header('access-control-expose-headers', 'Content-Range, Content-Length, Accept-Ranges')
      .type(BYTES);
    const unsatisfiable = () => reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range === 'unsatisfiable') return unsatisfiable();
    const first = range?.first ?? 0;
    const length = range ? range.last - range.first + 1 : size;
    if (range) reply.code(206).header('content-range', `bytes ${range.first}-${range.last}/${size}`);
    reply.header('content-length', length);
    if (req.method === 'HEAD' || length === 0) return reply.send();

    let object;
    try {
      object = await d.store.get(manifest.path, range);
    } catch (error) {
      if (error instanceof RangeNotSatisfiable) return refused(reply, 'forged');
      throw error;
    }
    // Replaced since the licence: its keyId names another file; the app asks for a new licence.
    if (!object || object.size !== size || object.modifiedAt.toISOString() !== manifest.modifiedAt) {
      object?.body.destroy();
      reply.removeHeader('content-range').removeHeader('content-length').removeHeader('accept-ranges');
      return refused(reply, 'forged');
    }
    const cipher = encryptFrom(fileKeyOf(d.secret, { userId: check.userId, videoId, keyId: manifest.keyId }), first);
    object.body.on('error', (err) => cipher.destroy(err));
    cipher.on('close', () => object.body.destroy());
    return reply.send(object.body.pipe(cipher));
  };
  app.route({ method: ['GET', 'HEAD'], url: `${DOWNLOAD_PREFIX}:token/:video`, compress: false, handler });
}
