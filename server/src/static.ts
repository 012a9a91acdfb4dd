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
import type { MediaStore } from './media/store.ts';
import { storeVideoHost } from './media/video-host.ts';

const YEAR = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';

/** Where the build's hashed files, the image and video hosts and the simulators live: never a screen. */
const FILE_HOSTS = /^\/(assets|img|media|sim|wechat)(\/|$)/;

/**
 * A page load of one of the app's own addresses: a GET outside the file hosts and the API
 * that names no file of the build. Parameters may hold any text, dots and empty values
 * included (/map120.15/30.28, /payvip/3/a/13800138000//j/c); an address that matches no
 * screen is the app's too, which sends it to its start-up screen.
 */
function isScreenAddress(method: string, url: string, appDist: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  return !FILE_HOSTS.test(pathname) && !pathname.endsWith('.json') && !isBuildFile(pathname, appDist);
}

function isBuildFile(pathname: string, appDist: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const file = path.join(appDist, decoded);
  if (!file.startsWith(appDist + path.sep)) return false;
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
  } catch {
    // A segment below a file, a name too long, a null byte: no file of the build.
    return false;
  }
}

/** The page of a screen address with its own tags (a shared item), or undefined for the plain page. */
export type ScreenPage = (path: string, req: FastifyRequest) => Promise<string | undefined>;

export async function staticRoutes(
  app: FastifyInstance,
  settings: Settings,
  links: MediaLinks,
  screenPage?: ScreenPage,
  store?: MediaStore,
): Promise<void> {
  pictureHost(app, settings, store);
  // Videos in a bucket (several servers) are read through the store; the folder's by its file server.
  if (store && store.kind !== 'local') storeVideoHost(app, store, links);
  else await app.register(fastifyStatic, {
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
  await app.register(async (site) => {
    // Before the file server, which refuses the empty segments of empty parameters.
    const appDist = path.resolve(settings.appDist);
    const index = path.join(appDist, 'index.html');
    site.addHook('onRequest', async (req, reply) => {
      if (isScreenAddress(req.method, req.url, appDist) && fs.existsSync(index)) {
        const page = await screenPage?.(req.url.split('?')[0], req).catch((err: unknown) => {
          req.log.warn({ err }, 'shared page tags left out');
          return undefined;
        });
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page ?? fs.createReadStream(index));
      }
    });
    await site.register(fastifyStatic, {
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
  });

  app.setNotFoundHandler(notFound);
}

function notFound(req: FastifyRequest, reply: FastifyReply) {
  if (req.url.split('?')[0].endsWith('.json') || req.method === 'POST') {
    return reply.status(404).send(envelope(0, undefined, '接口不存在'));
  }
  return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
}
