// Deployment settings, read from the environment once at start. Every name is
// documented in .env.example at the repository root.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tileSource } from './http/security-headers.ts';
import { PaymentSettingsError, readPaymentSettings, type PaymentSettings } from './payments/settings.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export type SmsProviderName = 'demo' | 'webhook';
export type SameSite = 'lax' | 'strict' | 'none';
/** false: no proxy; a number: that many proxies of ours in front; a list: our proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  production: boolean;
  /** SQLite file, used when no PostgreSQL URL is set. */
  databasePath: string;
  databaseUrl?: string;
  /** PostgreSQL schema to use (tests give each file its own); default the server's search path. */
  databaseSchema?: string;
  /** Origins allowed to call the API from a browser besides the server's own. */
  appOrigins: string[];
  /** Public origin for full addresses (playurl, share); derived from each request when unset. */
  publicUrl?: string;
  /** Which proxies in front are believed about the caller: none, a hop count, or their addresses. */
  trustProxy: TrustProxy;
  /** Host names (no port) that requests may name; absolute addresses are built only from these. */
  allowedHosts: string[];
  /** Seconds to receive a whole request, and seconds a connection may sit idle. */
  requestTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  mediaDir: string;
  appDist: string;
  /** The staff console's build, served at /admin. */
  consoleDist: string;
  /** Key of the links to whole videos; servers sharing a database share it. */
  mediaLinkSecret: string;
  streaming: {
    /** Key of the signed key addresses in the adaptive streams' playlists; servers sharing a database share it. */
    keySecret: string;
    /** Where the demo videos' renditions are kept once made, by their source's digest (reused by every fresh database). */
    cacheDir: string;
  };
  /**
   * Key of offline downloads (each user's file keys and the download links); servers sharing
   * a database share it. Unset outside production: a key made once and kept in the database.
   */
  downloadKeySecret?: string;
  /** Fill an empty database with the demo catalogue at start. */
  demoSeed: boolean;
  /** Make the demo catalogue's pictures into the media folder (with the demo seed), once. */
  demoPictures: boolean;
  cookie: { name: string; secure: boolean; sameSite: SameSite; days: number };
  wechat: {
    appId: string;
    appSecret: string;
    /** WeChat open platform base; undefined means the server's own simulator. */
    apiBase?: string;
  };
  qq: {
    appId: string;
    /** QQ connect base; undefined means the server's own simulator. */
    apiBase?: string;
  };
  sms: {
    provider: SmsProviderName;
    webhookUrl?: string;
    webhookToken?: string;
    codeTtlSeconds: number;
    /** Wrong guesses a code takes from the client that asked for it, and from all others together. */
    maxAttempts: number;
    resendSeconds: number;
    /** Codes a phone gets an hour from one client, and from all clients together. */
    perPhonePerHour: number;
    perPhoneAllClientsPerHour: number;
    perClientPerHour: number;
    /** Wrong guesses one client may send an hour, at all phones together. */
    wrongPerClientPerHour: number;
  };
  payments: PaymentSettings;
  staff: StaffSettings;
  /** What one user may add a minute and a day, where a person never sends many. */
  writeLimits: { feedback: { perMinute: number; perDay: number } };
  uploadMaxBytes: number;
  /** Where uploads, pictures and videos are kept: the media folder, or an S3-compatible bucket. */
  mediaStore: MediaStoreSettings;
  /** Largest video a staff member may upload, in bytes. */
  uploadVideoMaxBytes: number;
  logLevel: string;
  /** Certificate and key (PEM): the server speaks HTTPS, with HTTP/2 and HTTP/1.1. */
  tls?: { cert: Buffer; key: Buffer };
  /** Where the app's build fetches from besides the page's origin: the page's content policy allows these. */
  pageSources: PageSources;
}

/**
 * The app's own VITE_* settings, read by the server too (the same .env or environment the
 * build reads), for the addresses they name.
 */
export interface PageSources {
  /** VITE_API_BASE, VITE_PIC_BASE and VITE_WECHAT_API_BASE, when set. */
  api?: string;
  pictures?: string;
  wechatApi?: string;
  /** VITE_MAP_TILES when set (the app's default is the public OpenStreetMap tiles). */
  mapTiles?: string;
  /** VITE_MAP_AK is set: the app loads the map service's script. */
  mapService: boolean;
}

/** The staff console's sessions and sign-in limits. */
export interface StaffSettings {
  /** A session unused this long is over. */
  idleMinutes: number;
  /** A session is over this long after sign-in, however busy. */
  sessionHours: number;
  /** Failed sign-ins counted within this window... */
  failureWindowMinutes: number;
  /** ...that stop one account's sign-in, and one client's sign-in at any account. */
  failuresPerAccount: number;
  failuresPerClient: number;
  /** The first start of a demo creates an owner and shows its password once in the log. */
  demoOwner: boolean;
}
export type MediaStoreSettings =
  | { kind: 'local' }
  | {
      kind: 's3';
      endpoint?: string;
      bucket: string;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
      forcePathStyle: boolean;
    };

export class SettingsError extends Error {}

function paymentSettings(env: Env, production: boolean): PaymentSettings {
  try {
    return readPaymentSettings(env, production);
  } catch (error) {
    if (error instanceof PaymentSettingsError) throw new SettingsError(error.message);
    throw error;
  }
}

type Env = Record<string, string | undefined>;

function mediaStoreSettings(env: Env): MediaStoreSettings {
  const kind = text(env, 'MEDIA_STORE')?.toLowerCase() ?? 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new SettingsError('MEDIA_STORE must be local or s3');
  const required = (name: string): string => {
    const value = text(env, name);
    if (!value) throw new SettingsError(`${name} is required with MEDIA_STORE=s3`);
    return value;
  };
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== undefined) origin('S3_ENDPOINT', endpoint);
  return {
    kind,
    ...(endpoint ? { endpoint } : {}),
    bucket: required('S3_BUCKET'),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    // Most stores other than AWS's own name the bucket in the path.
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
  };
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new SettingsError(`${name} must be a whole number of at least ${min}`);
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false`);
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} holds an invalid address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'capacitor:') {
    throw new SettingsError(`${name} must use http or https: ${value}`);
  }
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function baseUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  origin(name, value);
  return value.replace(/\/+$/, '');
}

/** TLS_CERT_PATH and TLS_KEY_PATH go together; each must be a readable file. */
function tlsFiles(env: Env): Settings['tls'] {
  const certPath = text(env, 'TLS_CERT_PATH');
  const keyPath = text(env, 'TLS_KEY_PATH');
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined) throw new SettingsError('TLS_CERT_PATH and TLS_KEY_PATH must be set together');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(fromRepo(file, file));
    } catch (error) {
      throw new SettingsError(`${name} cannot be read: ${(error as Error).message}`);
    }
  };
  return { cert: read('TLS_CERT_PATH', certPath), key: read('TLS_KEY_PATH', keyPath) };
}

/**
 * TRUST_PROXY: false, a count of our proxies in front (true means one), or a list of their
 * addresses or ranges. X-Forwarded-For is believed only as far as those hops go: the address
 * a caller writes there themselves is never taken for theirs.
 */
function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const addresses = raw.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of addresses) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a) || !isIP(a.split('/')[0])) {
      throw new SettingsError(`TRUST_PROXY must be false, a number of proxies or a list of their addresses: ${a}`);
    }
  }
  return addresses;
}

/** A host name as requests name it: lower case, no port, IPv6 without brackets. */
export function hostnameOf(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.indexOf(':');
  return colon >= 0 && h.indexOf(':', colon + 1) < 0 ? h.slice(0, colon) : h;
}

/**
 * ALLOWED_HOSTS, or by default the listen address with the loopback names (every address of
 * the machine when it listens on all of them), and PUBLIC_URL's host in any case.
 */
function allowedHosts(env: Env, listenHost: string, publicUrl: string | undefined): string[] {
  const listed = text(env, 'ALLOWED_HOSTS');
  const hosts = listed
    ? listed.split(',').map(hostnameOf).filter(Boolean)
    : [hostnameOf(listenHost), 'localhost', '127.0.0.1', '::1', ...(ANY_ADDRESS.has(listenHost) ? machineAddresses() : [])];
  for (const h of hosts) {
    if (!/^[a-z0-9.:-]+$/.test(h)) throw new SettingsError(`ALLOWED_HOSTS holds an invalid host name: ${h}`);
  }
  if (publicUrl) hosts.push(hostnameOf(new URL(publicUrl).host));
  return [...new Set(hosts)];
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);

function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((i) => i.address.toLowerCase());
}

function pageSources(env: Env): PageSources {
  const mapTiles = text(env, 'VITE_MAP_TILES');
  if (mapTiles !== undefined && tileSource(mapTiles) === undefined) {
    throw new SettingsError(`VITE_MAP_TILES must be an http or https tile address with a fixed part in its host: ${mapTiles}`);
  }
  return {
    api: baseUrl('VITE_API_BASE', text(env, 'VITE_API_BASE')),
    pictures: baseUrl('VITE_PIC_BASE', text(env, 'VITE_PIC_BASE')),
    wechatApi: baseUrl('VITE_WECHAT_API_BASE', text(env, 'VITE_WECHAT_API_BASE')),
    mapTiles,
    mapService: text(env, 'VITE_MAP_AK') !== undefined,
  };
}

function fromRepo(value: string | undefined, fallback: string): string {
  return path.resolve(repoRoot, value ?? fallback);
}

export function readSettings(env: Env = process.env): Settings {
  const production = text(env, 'NODE_ENV') === 'production';
  const publicUrl = baseUrl('PUBLIC_URL', text(env, 'PUBLIC_URL'));
  const smsProvider = (text(env, 'SMS_PROVIDER') ?? 'demo') as SmsProviderName;
  if (smsProvider !== 'demo' && smsProvider !== 'webhook') throw new SettingsError('SMS_PROVIDER must be demo or webhook');
  if (production && smsProvider === 'demo') {
    throw new SettingsError('SMS_PROVIDER=demo shows login codes to anyone and is refused with NODE_ENV=production');
  }
  const webhookUrl = baseUrl('SMS_WEBHOOK_URL', text(env, 'SMS_WEBHOOK_URL'));
  if (smsProvider === 'webhook' && !webhookUrl) throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
  const smsPerPhone = whole(env, 'SMS_PER_PHONE_PER_HOUR', 5, 1);

  const wechatBase = baseUrl('WECHAT_API_BASE', text(env, 'WECHAT_API_BASE'));
  const wechatSecret = text(env, 'WECHAT_APP_SECRET');
  if (wechatBase && !wechatSecret) throw new SettingsError('WECHAT_API_BASE is set but WECHAT_APP_SECRET is not');
  const wechatAppId = text(env, 'WECHAT_APP_ID') ?? 'wx5f1e2d3c4b5a6978';
  if (!/^wx[0-9a-f]{16}$/.test(wechatAppId)) throw new SettingsError('WECHAT_APP_ID must be wx followed by 16 hex digits');
  if (wechatSecret && !/^[0-9a-f]{32}$/.test(wechatSecret)) {
    throw new SettingsError('WECHAT_APP_SECRET must be 32 lowercase hex digits');
  }
  const qqBase = baseUrl('QQ_API_BASE', text(env, 'QQ_API_BASE'));
  if (production && (!wechatBase || !qqBase)) {
    throw new SettingsError('NODE_ENV=production needs WECHAT_API_BASE and QQ_API_BASE: the simulators are for demos');
  }

  // Servers behind one address must accept each other's video links: a key of their own
  // each would break playback, so production needs the setting.
  const mediaLinkSecret = text(env, 'MEDIA_LINK_SECRET');
  if (mediaLinkSecret !== undefined && mediaLinkSecret.length < 32) throw new SettingsError('MEDIA_LINK_SECRET must be at least 32 characters');
  if (production && mediaLinkSecret === undefined) {
    throw new SettingsError('NODE_ENV=production needs MEDIA_LINK_SECRET (at least 32 characters, the same on every server)');
  }

  const hlsKeySecret = text(env, 'HLS_KEY_SECRET');
  if (hlsKeySecret !== undefined && hlsKeySecret.length < 32) throw new SettingsError('HLS_KEY_SECRET must be at least 32 characters');
  if (production && hlsKeySecret === undefined) {
    throw new SettingsError('NODE_ENV=production needs HLS_KEY_SECRET (at least 32 characters, the same on every server)');
  }

  // A new key would lock every download already on the phones: production names it, and a
  // demo keeps the one it made in its database.
  const downloadKeySecret = text(env, 'DOWNLOAD_KEY_SECRET');
  if (downloadKeySecret !== undefined && downloadKeySecret.length < 32) throw new SettingsError('DOWNLOAD_KEY_SECRET must be at least 32 characters');
  if (production && downloadKeySecret === undefined) {
    throw new SettingsError('NODE_ENV=production needs DOWNLOAD_KEY_SECRET (at least 32 characters, the same on every server, never changed)');
  }

  const cookieSameSite = (text(env, 'COOKIE_SAMESITE') ?? 'lax').toLowerCase() as SameSite;
  if (!['lax', 'strict', 'none'].includes(cookieSameSite)) throw new SettingsError('COOKIE_SAMESITE must be lax, strict or none');
  const tls = tlsFiles(env);
  const cookieSecure = flag(env, 'COOKIE_SECURE', (publicUrl?.startsWith('https:') ?? false) || tls !== undefined);
  if (cookieSameSite === 'none' && !cookieSecure) throw new SettingsError('COOKIE_SAMESITE=none needs COOKIE_SECURE=true');

  const origins = (text(env, 'APP_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin('APP_ORIGINS', o));

  const demoSeed = flag(env, 'DEMO_SEED', !production);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  return {
    port: whole(env, 'PORT', 8080),
    host,
    production,
    databasePath: fromRepo(text(env, 'DATABASE_PATH'), 'server/data/lumora.db'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    appOrigins: [...new Set(origins)],
    publicUrl,
    trustProxy: trustProxy(env),
    allowedHosts: allowedHosts(env, host, publicUrl),
    requestTimeoutSeconds: whole(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1),
    idleTimeoutSeconds: whole(env, 'IDLE_TIMEOUT_SECONDS', 30, 1),
    mediaDir: fromRepo(text(env, 'MEDIA_DIR'), 'server/media'),
    appDist: fromRepo(text(env, 'APP_DIST'), 'app/dist'),
    consoleDist: fromRepo(text(env, 'CONSOLE_DIST'), 'console/dist'),
    mediaLinkSecret: mediaLinkSecret ?? randomBytes(32).toString('hex'),
    streaming: {
      keySecret: hlsKeySecret ?? randomBytes(32).toString('hex'),
      cacheDir: fromRepo(text(env, 'HLS_CACHE_DIR'), 'server/data/hls-cache'),
    },
    ...(downloadKeySecret ? { downloadKeySecret } : {}),
    demoSeed,
    demoPictures: demoSeed && flag(env, 'DEMO_PICTURES', true),
    cookie: { name: 'lumora_sid', secure: cookieSecure, sameSite: cookieSameSite, days: whole(env, 'SESSION_DAYS', 30, 1) },
    wechat: { appId: wechatAppId, appSecret: wechatSecret ?? '', apiBase: wechatBase },
    qq: { appId: text(env, 'QQ_APP_ID') ?? '101000001', apiBase: qqBase },
    sms: {
      provider: smsProvider,
      webhookUrl,
      webhookToken: text(env, 'SMS_WEBHOOK_TOKEN'),
      codeTtlSeconds: whole(env, 'SMS_CODE_TTL_SECONDS', 300, 30),
      maxAttempts: whole(env, 'SMS_MAX_ATTEMPTS', 5, 1),
      resendSeconds: whole(env, 'SMS_RESEND_SECONDS', 60),
      perPhonePerHour: smsPerPhone,
      perPhoneAllClientsPerHour: whole(env, 'SMS_PER_PHONE_ALL_CLIENTS_PER_HOUR', 2 * smsPerPhone, 1),
      perClientPerHour: whole(env, 'SMS_PER_CLIENT_PER_HOUR', 20, 1),
      wrongPerClientPerHour: whole(env, 'SMS_WRONG_PER_CLIENT_PER_HOUR', 30, 1),
    },
    payments: paymentSettings(env, production),
    staff: {
      idleMinutes: whole(env, 'STAFF_IDLE_MINUTES', 30, 1),
      sessionHours: whole(env, 'STAFF_SESSION_HOURS', 12, 1),
      failureWindowMinutes: whole(env, 'STAFF_LOGIN_WINDOW_MINUTES', 15, 1),
      failuresPerAccount: whole(env, 'STAFF_LOGIN_FAILURES_PER_ACCOUNT', 5, 1),
      failuresPerClient: whole(env, 'STAFF_LOGIN_FAILURES_PER_CLIENT', 20, 1),
      // Never in production: a password in a log is for a newcomer's first look only.
      demoOwner: !production && demoSeed,
    },
    writeLimits: { feedback: { perMinute: whole(env, 'FEEDBACK_PER_MINUTE', 3, 1), perDay: whole(env, 'FEEDBACK_PER_DAY', 30, 1) } },
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024),
    mediaStore: mediaStoreSettings(env),
    uploadVideoMaxBytes: whole(env, 'UPLOAD_VIDEO_MAX_MB', 2048, 1) * 1024 * 1024,
    logLevel: text(env, 'LOG_LEVEL') ?? (production ? 'info' : 'warn'),
    ...(tls ? { tls } : {}),
    pageSources: pageSources(env),
  };
}
