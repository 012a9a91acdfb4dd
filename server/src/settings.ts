// Deployment settings, read from the environment once at start. Every name is
// documented in .env.example at the repository root.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export type SmsProviderName = 'demo' | 'webhook';
export type SameSite = 'lax' | 'strict' | 'none';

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
  trustProxy: boolean;
  mediaDir: string;
  appDist: string;
  /** Key of the links to whole videos; servers sharing a database share it. */
  mediaLinkSecret: string;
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
    maxAttempts: number;
    resendSeconds: number;
    perPhonePerHour: number;
    perClientPerHour: number;
  };
  uploadMaxBytes: number;
  logLevel: string;
  /** Certificate and key (PEM): the server speaks HTTPS, with HTTP/2 and HTTP/1.1. */
  tls?: { cert: Buffer; key: Buffer };
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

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
  return {
    port: whole(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    production,
    databasePath: fromRepo(text(env, 'DATABASE_PATH'), 'server/data/lumora.db'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    appOrigins: [...new Set(origins)],
    publicUrl,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    mediaDir: fromRepo(text(env, 'MEDIA_DIR'), 'server/media'),
    appDist: fromRepo(text(env, 'APP_DIST'), 'app/dist'),
    mediaLinkSecret: mediaLinkSecret ?? randomBytes(32).toString('hex'),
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
      perPhonePerHour: whole(env, 'SMS_PER_PHONE_PER_HOUR', 5, 1),
      perClientPerHour: whole(env, 'SMS_PER_CLIENT_PER_HOUR', 20, 1),
    },
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024),
    logLevel: text(env, 'LOG_LEVEL') ?? (production ? 'info' : 'warn'),
    ...(tls ? { tls } : {}),
  };
}
