// Pictures uploaded in the console (a teacher's portrait and avatar): the raw file as the
// body, checked as the avatar upload checks (its header, its size, that it opens), kept in
// the media store under the picture host's folder, which makes its sizes and WebP. The
// answer is the picture's address as the catalogue stores it ("/upload/….jpg").
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope, Refusal } from '../http/envelope.ts';
import type { Media } from '../media/services.ts';
import { PICTURE_TYPES } from '../pictures/kind.ts';
import { avatarKind } from '../routes/avatar.ts';
import type { Settings } from '../settings.ts';
import { need } from '../staff/access.ts';
import { isOwnOrigin } from '../staff/routes.ts';
import { audit } from '../staff/audit.ts';
import { API_BASE } from '@lumora/console/api/types';

export const PICTURES_PATH = `${API_BASE}/pictures`;

export async function consolePictures(app: FastifyInstance, settings: Settings, media: Media): Promise<void> {
  const mayWrite = need(media.db.kysely, settings.staff, 'catalogue:write');
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(/^(image\/|application\/octet-stream)/, { parseAs: 'buffer', bodyLimit: settings.uploadMaxBytes }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((error, _req, reply) => {
      if (error instanceof Refusal) return reply.status(error.status).send(envelope(error.code, undefined, error.reason));
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 413) return reply.status(413).send(envelope(0, undefined, `图片不能超过${Math.round(settings.uploadMaxBytes / 1024 / 1024)}MB`));
      if (status === 415) return reply.status(415).send(envelope(0, undefined, '只能上传JPEG、PNG、GIF或WebP图片'));
      if (typeof status === 'number' && status < 500) return reply.status(status).send(envelope(0, undefined, '请求格式不正确'));
      throw error;
    });
    scope.post(PICTURES_PATH, {
      preHandler: async (req: FastifyRequest, reply: FastifyReply) => {
        const origin = req.headers.origin;
        if (origin === undefined || !isOwnOrigin(settings, req, origin)) return reply.status(403).send(envelope(0, undefined, '请求来源不被允许'));
        return mayWrite(req, reply);
      },
      handler: async (req) => {
        const bytes = req.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new Refusal('请选择要上传的图片');
        const kind = await avatarKind(bytes);
        const name = `upload/${randomBytes(12).toString('hex')}.${kind}`;
        await media.store.put(`img/${name}`, bytes, { contentType: PICTURE_TYPES[kind] });
        await audit(media.db.kysely, req.staff ?? null, 'picture.upload', 'picture', `/${name}`, null, { bytes: bytes.length });
        return envelope(1, { path: `/${name}` });
      },
    });
  });
}
