// The console's build at /admin: its index for /admin and for every console address that
// names no file of the build (the console's router reads the rest), hashed assets kept a
// year, and a content policy of its own (Element Plus sets styles inline). The phone app's
// files and policy are not touched.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { envelope } from '../http/envelope.ts';
import { OSM_TILES } from '@lumora/app/api/map-tiles';
import { policyHeader, servedOverHttps, tileSource } from '../http/security-headers.ts';
import type { Settings } from '../settings.ts';

const YEAR = 'public, max-age=31536000, immutable';

export function consolePolicy(settings: Pick<Settings, 'tls' | 'publicUrl' | 'pageSources'>): string {
  return policyHeader({
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // The course form's map draws the same tiles as the app's.
    'img-src': ["'self'", 'data:', 'blob:', tileSource(settings.pageSources.mapTiles ?? OSM_TILES) ?? ''].filter(Boolean),
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    ...(servedOverHttps(settings) ? { 'upgrade-insecure-requests': [] } : {}),
  });
}

function isBuildFile(dist: string, pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const file = path.join(dist, decoded);
  if (!file.startsWith(dist + path.sep)) return false;
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
  } catch {
    return false;
  }
}

export async function consoleFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const dist = path.resolve(settings.consoleDist);
  const index = path.join(dist, 'index.html');
  const policy = consolePolicy(settings);

  const sendIndex = (reply: FastifyReply) => {
    if (!fs.existsSync(index)) return reply.status(404).type('text/plain; charset=utf-8').send('The console is not built: npm run build -w console');
    return reply.header('cache-control', 'no-cache').header('content-security-policy', policy).type('text/html; charset=utf-8').send(fs.createReadStream(index));
  };

  await app.register(async (site) => {
    site.addHook('onRequest', async (req, reply) => {
      const pathname = req.url.split('?')[0];
      // An address of the API that matched no route: its own envelope, never the page.
      if (pathname.startsWith('/admin/api/')) return reply.status(404).send(envelope(0, undefined, '接口不存在'));
      const relative = pathname.slice('/admin'.length);
      if ((req.method !== 'GET' && req.method !== 'HEAD') || isBuildFile(dist, relative)) return;
      // A hashed file of an older build is gone: the page, sent in its place, would fail
      // as a script; a 404 tells the browser the truth.
      if (relative.startsWith('/assets/')) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
      return sendIndex(reply);
    });
    site.get('/admin', async (_req, reply) => sendIndex(reply));
    await site.register(fastifyStatic, {
      root: dist,
      prefix: '/admin/',
      decorateReply: false,
      cacheControl: false,
      dotfiles: 'deny',
      index: false,
      setHeaders: (reply, file) => {
        const relative = path.relative(dist, file).split(path.sep).join('/');
        reply.header('cache-control', relative.startsWith('assets/') ? YEAR : 'no-cache');
        reply.header('content-security-policy', policy);
      },
    });
  });
}
