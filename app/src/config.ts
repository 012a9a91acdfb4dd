// Deployment settings, fixed at build time from the `VITE_*` environment (documented in
// .env.example). Unset addresses default to the page's own origin, where the backend
// serves the app, its pictures and the WeChat token exchange. Nothing secret belongs
// here: everything in this file ships inside the app.
import { OSM_ATTRIBUTION, OSM_TILES } from './api/map-tiles';

export interface AppConfig {
  /** Backend base URL: scheme, host and port, no trailing slash. */
  baseUrl: string;
  /** Image host base URL, put in front of every image path; no trailing slash. */
  picBasePath: string;
  wechatAppId: string;
  /** Where the app exchanges a WeChat sign-in code (the backend adds the secret). */
  wechatApiBase: string;
  qqAppId: string;
  /** Access key of the map service (a browser key, restricted by the provider to the app). */
  mapAk: string;
  /** Tile address of the map shown without a map service key ({z}/{x}/{y}, optional {s}). */
  mapTiles: string;
  /** The tiles' attribution, shown on the map (HTML). */
  mapTilesAttribution: string;
}

export { OSM_ATTRIBUTION, OSM_TILES };

type Env = Record<string, string | boolean | undefined>;

/** The page's origin; outside a browser page (tests in Node) a local stand-in. */
export function pageOrigin(): string {
  const location = typeof window === 'undefined' ? undefined : window.location;
  if (location && /^https?:$/.test(location.protocol) && location.origin && location.origin !== 'null') {
    return location.origin;
  }
  return 'http://localhost';
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** The settings from an environment; every address without a trailing slash. */
export function readConfig(env: Env, origin: string = pageOrigin()): AppConfig {
  return {
    baseUrl: withoutTrailingSlash(setting(env, 'VITE_API_BASE') ?? origin),
    picBasePath: withoutTrailingSlash(setting(env, 'VITE_PIC_BASE') ?? `${origin}/img`),
    // The demo ids the backend's simulators accept by default.
    wechatAppId: setting(env, 'VITE_WECHAT_APP_ID') ?? 'wx5f1e2d3c4b5a6978',
    wechatApiBase: withoutTrailingSlash(setting(env, 'VITE_WECHAT_API_BASE') ?? `${origin}/wechat`),
    qqAppId: setting(env, 'VITE_QQ_APP_ID') ?? '101000001',
    mapAk: setting(env, 'VITE_MAP_AK') ?? '',
    mapTiles: setting(env, 'VITE_MAP_TILES') ?? OSM_TILES,
    // A tile address of one's own carries its own credit; the OpenStreetMap one by default.
    mapTilesAttribution: setting(env, 'VITE_MAP_TILES_ATTRIBUTION') ?? (setting(env, 'VITE_MAP_TILES') ? '' : OSM_ATTRIBUTION),
  };
}

export const config: Readonly<AppConfig> = Object.freeze(readConfig((import.meta.env ?? {}) as Env));

/** The image base URL, readable by every screen. */
export const picBasePath = config.picBasePath;
