// The console's video uploads at /admin/api/uploads: the resumable upload server behind
// the staff session (permission media:upload) and, for every write, the console's Origin.
import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope } from '../http/envelope.ts';
import type { Media } from '../media/services.ts';
import { mountUploads } from '../media/uploads.ts';
import type { Settings } from '../settings.ts';
import { need } from '../staff/access.ts';
import { isOwnOrigin } from '../staff/routes.ts';
import { API_BASE } from '@lumora/console/api/types';

export const UPLOADS_PATH = `${API_BASE}/uploads`;

export async function consoleUploads(app: FastifyInstance, settings: Settings, media: Media): Promise<void> {
  const mayUpload = need(media.db.kysely, settings.staff, 'media:upload');
  await mountUploads(app, {
    prefix: UPLOADS_PATH,
    maxBytes: settings.uploadVideoMaxBytes,
    media,
    staffOf: (req) => req.staff?.id,
    authorize: async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.method !== 'HEAD') {
        const origin = req.headers.origin;
        if (origin === undefined || !isOwnOrigin(settings, req, origin)) return reply.status(403).send(envelope(0, undefined, '请求来源不被允许'));
      }
      return mayUpload(req, reply);
    },
  });
  // The upload server's file store makes its folder in the background, on the same worker
  // threads as this: waiting here keeps a server that is closed at once (tests) from
  // meeting that work after its folder went.
  await fs.mkdir(media.uploadsDir, { recursive: true });
}
