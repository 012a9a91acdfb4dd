// The security headers of every answer: a content security policy that the app, its map
// and its service worker run under, no framing by any page, no type sniffing, and HSTS once
// the server is reached over HTTPS. The policy allows exactly the addresses the app's build
// fetches from (its VITE_* settings, which the server reads too).
import type { FastifyInstance } from 'fastify';
import { OSM_TILES } from '@lumora/app/api/map-tiles';
import type { PageSources, Settings } from '../settings.ts';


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

/** The origin of a base URL as a policy source (a capacitor:// address has no web origin). */
function originOf(address: string | undefined): string[] {
  if (address === undefined) return [];
  const url = new URL(address);
  return [url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin];
}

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
    // The payment simulator's cashier is shown in a frame, from the backend.
    'frame-src': unique(["'self'", ...api]),
    'form-action': ["'self'"],
    'script-src': unique(["'self'", ...mapScripts]),
    // Ionic and Vue set styles at run time, and the page carries its start-up styles.
    'style-src': unique(["'self'", "'unsafe-inline'", ...mapScripts]),
    // data: for the page's icon, start-up picture and the map's; blob: for a picked avatar.
    'img-src': unique([
      "'self'", 'data:', 'blob:',
      ...originOf(sources.pictures), ...backend,
      tileSource(sources.mapTiles ?? OSM_TILES) ?? '',
      ...mapFiles,
    ].filter(Boolean)),
    // blob: for an adaptive stream, which the player feeds through Media Source Extensions.
    'media-src': unique(["'self'", 'blob:', ...backend]),
    // blob: for reading a picked avatar before its upload.
    'connect-src': unique(["'self'", 'blob:', ...api, ...originOf(sources.wechatApi), ...mapFiles]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    ...(servedOverHttps(settings) ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The policy as its header writes it. */
export function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The headers every answer carries, made once from the settings. */
export function securityHeaderValues(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': policyHeader(policyDirectives(settings.pageSources, settings)),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    // The map service checks the page's origin against the key's allowed addresses, and
    // tile servers ask to know which site uses them: other sites get the origin only.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    // Pictures and videos are shown by the app from other origins too (APP_ORIGINS).
    'cross-origin-resource-policy': 'cross-origin',
    'x-permitted-cross-domain-policies': 'none',
    // A plain-HTTP demo must not make browsers insist on HTTPS for its host. Sibling hosts
    // are not ours to decide for: no includeSubDomains.
    ...(servedOverHttps(settings) ? { 'strict-transport-security': `max-age=${YEAR_SECONDS}` } : {}),
  };
}

/**
 * Puts the headers on every answer before its route runs, so that refusals of the API and
 * of the file hosts carry them too; a route may still send a stricter policy of its own
 * (the picture host does). Handed to the reply in one object: headers set on the raw
 * answer instead make Node merge every header of the answer one by one.
 */
export function securityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
