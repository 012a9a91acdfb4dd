// The app's files, the image host (/img) and the video host (/media/video), outside the
// API so that 206 and 416 answers keep their headers. `send` refuses any path that
// climbs out of its root.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.ts';
import { envelope } from './http/envelope.ts';
import type { MediaLinks } from './media-links.ts';
import { pictureHost } from './pictures/host.ts';

const YEAR = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';

/** Paths that are never the app's own screens. */
const HOSTED = /^\/(img|media|sim|wechat)(\/|$)/;

export async function staticRoutes(app: FastifyInstance, settings: Settings, links: MediaLinks): Promise<void> {
  pictureHost(app, settings);
  await app.register(fastifyStatic, {
    root: path.join(settings.mediaDir, 'video'),
    prefix: '/media/video/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
    acceptRanges: true,
    // Trial clips for anyone; a whole video only through its link (see media-links.ts).
    allowedPath: (file, _root, req) => links.allows(file, req.raw),
    setHeaders: (reply) => reply.header('cache-control', DAY),
  });
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    index: ['index.html'],
    setHeaders: (reply, file) => {
      const relative = path.relative(settings.appDist, file).split(path.sep).join('/');
      // Vite names what it builds under assets/ by content hash: safe to keep for a year.
      reply.header('cache-control', relative.startsWith('assets/') ? YEAR : 'no-cache');
    },
  });

  app.setNotFoundHandler((req, reply) => notFound(settings, req, reply));
}

function notFound(settings: Settings, req: FastifyRequest, reply: FastifyReply) {
  const url = req.url.split('?')[0];
  const screen = (req.method === 'GET' || req.method === 'HEAD') && !HOSTED.test(url) && !path.posix.basename(url).includes('.');
  const index = path.join(settings.appDist, 'index.html');
  if (screen && fs.existsSync(index)) {
    // The app's own addresses (/boutiquedetail12) are screens of the single-page app.
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
  }
  if (url.endsWith('.json') || req.method === 'POST') {
    return reply.status(404).send(envelope(0, undefined, '接口不存在'));
  }
  return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
}
