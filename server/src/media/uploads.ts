// Resumable video uploads (the tus protocol): an upload that loses its connection goes on
// from the last byte the server has. Bodies are streamed to a file (or, with the S3
// store, to the bucket in parts), never held whole in memory. When the last byte is in,
// the file is handed to the media store and a prepare-video job is queued. The caller
// mounts it behind its own check of who may upload (the console's staff session).
import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Server as TusServer, type DataStore, type Upload } from '@tus/server';
import { FileStore } from '@tus/file-store';
import { S3Store as TusS3Store } from '@tus/s3-store';
import { envelope } from '../http/envelope.ts';
import { acceptUploadedVideo } from './prepare-video.ts';
import type { Media } from './services.ts';

/** Extensions of the video files staff may upload (the name's, as a first check; ffprobe decides). */
export const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', 'wmv', 'flv', 'mpg', 'mpeg', 'ts', 'mts', '3gp']);
/** Longest trial clip an upload may ask for, in seconds. */
export const MAX_TRIAL_SECONDS = 600;

const UPLOAD_FOLDER = 'upload';
const ID = /^[0-9a-f]{32}$/;
/** Unfinished uploads (and the upload server's copies of finished ones) go after this long. */
const UPLOAD_KEEP_MS = 7 * 24 * 3600 * 1000;

export interface UploadMount {
  /** Where the upload addresses live, e.g. /admin/api/uploads. */
  prefix: string;
  /** Runs before every upload request: refuses who may not upload (replying ends the request). */
  authorize: preHandlerAsyncHookHandler;
  maxBytes: number;
  media: Media;
  /** The uploader's staff id, recorded on the asset. */
  staffOf?: (req: FastifyRequest) => number | undefined;
}

/** What the upload's end answers, besides tus's own headers: the asset and its job. */
export const ASSET_HEADER = 'Lumora-Asset-Id';
export const JOB_HEADER = 'Lumora-Job-Id';

interface Refused {
  status_code: number;
  body: string;
}

const refused = (status: number, reason: string): Refused => ({ status_code: status, body: JSON.stringify(envelope(0, undefined, reason)) });

/** The upload's name and what it asks for, checked; a reason when refused. */
export function checkUploadMetadata(
  metadata: Record<string, string | null> | undefined,
  size: number | undefined,
  maxBytes: number,
): { refused: Refused } | { name: string; trialSeconds: number } {
  const name = metadata?.filename ?? '';
  if (!name) return { refused: refused(400, '缺少文件名') };
  if (name.length > 255 || /[/\\]/.test(name) || name.includes('..') || [...name].some((ch) => ch.charCodeAt(0) < 32)) {
    return { refused: refused(400, '文件名不合法') };
  }
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  const type = metadata?.filetype ?? '';
  if (!VIDEO_EXTENSIONS.has(ext) || (type !== '' && !type.startsWith('video/') && type !== 'application/octet-stream')) {
    return { refused: refused(415, '只能上传视频文件（MP4、MOV、MKV、WebM 等）') };
  }
  if (size === undefined) return { refused: refused(400, '请先告知文件大小') };
  if (size === 0) return { refused: refused(400, '文件是空的（0 字节）') };
  if (size > maxBytes) return { refused: refused(413, `文件过大，最大 ${Math.floor(maxBytes / 1024 / 1024)} MB`) };
  const trialText = metadata?.trialseconds ?? '0';
  if (!/^\d{1,4}$/.test(trialText) || Number(trialText) > MAX_TRIAL_SECONDS) {
    return { refused: refused(400, `试看时长须为 0 到 ${MAX_TRIAL_SECONDS} 秒`) };
  }
  return { name, trialSeconds: Number(trialText) };
}

function uploadStore(media: Media): DataStore {
  const s = media.settings.mediaStore;
  if (s.kind === 's3') {
    return new TusS3Store({
      partSize: 8 * 1024 * 1024,
      s3ClientConfig: {
        bucket: s.bucket,
        region: s.region,
        forcePathStyle: s.forcePathStyle,
        ...(s.endpoint ? { endpoint: s.endpoint } : {}),
        credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      },
    });
  }
  return new FileStore({ directory: media.uploadsDir, expirationPeriodInMilliseconds: UPLOAD_KEEP_MS });
}

/** The node request behind the upload server's web request (srvx keeps it). */
const nodeRequestOf = (req: Request): IncomingMessage | undefined =>
  (req as Request & { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;

/**
 * Mounts the upload addresses: POST {prefix} starts an upload, HEAD/PATCH/DELETE
 * {prefix}/<id> ask where it stands, continue and abandon it.
 */
export async function mountUploads(app: FastifyInstance, options: UploadMount): Promise<TusServer> {
  const { media, maxBytes } = options;
  const prefix = options.prefix.replace(/\/+$/, '');
  await fs.mkdir(path.join(media.uploadsDir, UPLOAD_FOLDER), { recursive: true });
  const staffByRequest = new WeakMap<IncomingMessage, number>();

  const tus = new TusServer({
    path: prefix,
    datastore: uploadStore(media),
    maxSize: maxBytes,
    relativeLocation: true,
    disableTerminationForFinishedUploads: true,
    exposedHeaders: [ASSET_HEADER, JOB_HEADER],
    // Uploads land in the store's upload folder: the id in the address, the folder in the key.
    namingFunction: () => `${UPLOAD_FOLDER}/${randomBytes(16).toString('hex')}`,
    generateUrl: (_req, { path: base, id }) => `${base}/${id.slice(UPLOAD_FOLDER.length + 1)}`,
    getFileIdFromRequest: (_req, lastPath) => (lastPath && ID.test(lastPath) ? `${UPLOAD_FOLDER}/${lastPath}` : undefined),
    onUploadCreate: async (_req, upload) => {
      const checked = checkUploadMetadata(upload.metadata, upload.size, maxBytes);
      if ('refused' in checked) throw checked.refused;
      return {};
    },
    onUploadFinish: async (req, upload) => {
      const node = nodeRequestOf(req);
      const ids = await handOver(media, upload, node ? staffByRequest.get(node) : undefined, maxBytes);
      return { headers: { [ASSET_HEADER]: String(ids.assetId), [JOB_HEADER]: String(ids.jobId) } };
    },
    onResponseError: async (_req, error) => {
      // Our own refusals carry their envelope; the rest keep tus's answer, logged when ours.
      const known = error as Partial<Refused>;
      if (typeof known.status_code === 'number' && typeof known.body === 'string') return;
      app.log.error({ err: error }, 'upload failed');
      return { status_code: 503, body: JSON.stringify(envelope(0, undefined, '上传暂时失败，请稍后继续')) };
    },
  });

  const sweep = setInterval(() => void tus.cleanUpExpiredUploads().catch(() => undefined), 6 * 3600 * 1000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  await app.register(async (scope) => {
    // The body is the upload server's to read, as a stream.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const staff = options.staffOf?.(req);
      if (staff !== undefined) staffByRequest.set(req.raw, staff);
      reply.hijack();
      await tus.handle(req.raw, reply.raw);
    };
    scope.route({ method: 'POST', url: prefix, preHandler: options.authorize, handler });
    scope.route({ method: ['HEAD', 'PATCH', 'DELETE'], url: `${prefix}/:id`, preHandler: options.authorize, handler });
  });
  return tus;
}

/**
 * The finished file into the media store (a second name for the same file in the media
 * folder, or already in the bucket), and its asset and job.
 */
async function handOver(media: Media, upload: Upload, uploadedBy: number | undefined, maxBytes: number) {
  const checked = checkUploadMetadata(upload.metadata, upload.size, maxBytes);
  if ('refused' in checked) throw checked.refused;
  const key = upload.id;
  // With the media folder, a second name for the upload server's file (no copy; its own
  // name stays, so a client asking where the upload stands still hears "complete").
  // With the bucket, the upload server wrote the object at that key already.
  const file = media.store.localPath(key);
  if (file) {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.link(path.join(media.uploadsDir, key), file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
  return acceptUploadedVideo(media.db.kysely, media.queue, {
    sourceKey: key,
    sourceName: checked.name,
    sourceBytes: upload.size ?? 0,
    trialSeconds: checked.trialSeconds,
    ...(uploadedBy === undefined ? {} : { uploadedBy }),
  });
}
