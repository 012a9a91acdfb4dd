// The security headers of every answer: a content security policy that the app, its map
// and its service worker run under, no framing by any page, no type sniffing, and HSTS once
// the server is reached over HTTPS. The policy allows exactly the addresses the app's build
// fetches from (its VITE_* settings, which the server reads too).
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { PageSources, Settings } from '../settings.ts';

/** The app's tiles when VITE_MAP_TILES is unset (app/src/config.ts). */
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The map service's script (app/src/platform/map-script.ts) and the hosts it loads its
 * modules, tiles and pictures from; allowed only when the app has a map key.
 */
const MAP_SERVICE_SCRIPTS = ['https://api.map.baidu.com', 'https://*.bdimg.com'];
const MAP_SERVICE_FILES = ['https://*.baidu.com', 'https://*.bdimg.com'];

const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * The host a tile address fetches from, as a policy source: the labels of its host that
 * hold a placeholder ({s} for the tile servers' letters) become a `*`. Undefined for an
 * address that is no http(s) address or whose host is nothing but placeholders.
 */
export function tileSource(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#:]+)(:\d+)?(?:[/?#]|$)/i.exec(template);
  if (!match) return undefined;
  const [, scheme, host, port = ''] = match;
  const labels = host.toLowerCase().split('.');
  const lastPlaceholder = labels.map((label) => label.includes('{')).lastIndexOf(true);
  const fixed = labels.slice(lastPlaceholder + 1);
  if (fixed.length === 0 || fixed.some((label) => !/^[a-z0-9-]+$/.test(label))) return undefined;
  const shown = lastPlaceholder >= 0 ? ['*', ...fixed] : fixed;
  return `${scheme.toLowerCase()}://${shown.join('.')}${port}`;
}

const originOf = (address: string | undefined) => (address === undefined ? [] : [new URL(address).origin]);

/** The server is reached over HTTPS: itself, or behind a proxy at an https public address. */
export function servedOverHttps(settings: Pick<Settings, 'tls' | 'publicUrl'>): boolean {
  return settings.tls !== undefined || settings.publicUrl?.startsWith('https:') === true;
}

/** The policy's directives, each with its sources. */
export function policyDirectives(
  sources: PageSources,
  settings: Pick<Settings, 'tls' | 'publicUrl'>,
): Record<string, string[]> {
  const api = originOf(sources.api);
  // Videos and shared pictures come from the backend, at its public address when one is set.
  const backend = [...api, ...originOf(settings.publicUrl)];
  const mapScripts = sources.mapService ? MAP_SERVICE_SCRIPTS : [];
  const mapFiles = sources.mapService ? MAP_SERVICE_FILES : [];
  const unique = (list: string[]) => [...new Set(list)];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': unique(["'self'", ...mapScripts]),
    // Ionic and Vue set styles at run time, and the page carries its start-up styles.
    'style-src': unique(["'self'", "'unsafe-inline'", ...mapScripts]),
    // data: for the page's icon, start-up picture and the map's; blob: for a picked avatar.
    'img-src': unique([
      "'self'", 'data:', 'blob:',
      ...originOf(sources.pictures), ...backend,
      tileSource(sources.mapTiles ?? DEFAULT_TILES) ?? '',
      ...mapFiles,
    ].filter(Boolean)),
    'media-src': unique(["'self'", ...backend]),
    // blob: for reading a picked avatar before its upload.
    'connect-src': unique(["'self'", 'blob:', ...api, ...originOf(sources.wechatApi), ...mapFiles]),
    'worker-src': ["'none'"],
    'manifest-src': ["'self'"],
    ...(servedOverHttps(settings) ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

export function securityHeaderOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(settings.pageSources, settings) },
    xFrameOptions: { action: 'deny' },
    // The map service checks the page's origin against the key's allowed addresses, and
    // tile servers ask to know which site uses them: other sites get the origin only.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and videos are shown by the app from other origins too (APP_ORIGINS).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // A plain-HTTP demo must not make browsers insist on HTTPS for its host.
    strictTransportSecurity: servedOverHttps(settings) ? { maxAge: YEAR_SECONDS, includeSubDomains: false } : false,
  };
}

/**
 * Sets the headers on every answer, the refusals of the API and the file hosts included.
 * Helmet makes its headers once here; @fastify/helmet would make them again per request.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const setHeaders = helmet(securityHeaderOptions(settings));
  app.addHook('onRequest', (req, reply, done) => setHeaders(req.raw, reply.raw, () => done()));
}
