// A server for app.inject on a fresh database: a temporary SQLite file, or, when
// TEST_DATABASE_URL (or DATABASE_URL) names a PostgreSQL server, a schema of its own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import type { ApiEnvelope } from '@lumora/app/api/records';
import type { DataOf, EndpointPath } from '@lumora/app/api/catalogue';
import { buildApp } from '../../src/app.ts';
import { readSettings, type Settings } from '../../src/settings.ts';
import { openDatabase, type Db } from '../../src/db/connection.ts';
import type { Database } from '../../src/db/schema.ts';

/**
 * Read once when the module loads, so a later change to the environment has no effect. `??` passes
 * over only an unset variable: TEST_DATABASE_URL set to empty text still hides DATABASE_URL, and
 * being falsy it selects SQLite.
 */
export const postgresUrl = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;

/** One small picture and one short "clip" for the static host. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b52' +
    '6b0000000d49444154089963f8cfc0f01f00050001ffabce36890000000049454e44ae426082',
  'hex',
);
/**
 * Filler bytes, not playable video. The two clips differ in length and in content, so an answer
 * shows which one was served.
 */
export const CLIP = Buffer.alloc(4096, 7);
export const TRIAL_CLIP = Buffer.alloc(2048, 3);

export interface Harness {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  dir: string;
  /** A visitor with a cookie jar. */
  client(options?: { origin?: string; ip?: string }): Client;
  close(): Promise<void>;
}

/**
 * `body` is the parsed JSON envelope; `res` stays available for headers, cookies and the raw
 * payload.
 */
export interface Answer<D> {
  status: number;
  body: ApiEnvelope<D>;
  res: LightMyRequestResponse;
}

export type Form = Record<string, string | number | readonly (string | number)[]>;

/**
 * An array becomes a repeated field: { id: [1, 2], a: 'x' } gives id=1&id=2&a=x. An empty array
 * adds nothing.
 */
export function formBody(fields: Form): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) params.append(name, String(v));
  }
  return params.toString();
}

export class Client {
  /**
   * A ready "name=value" pair for the Cookie header, undefined while there is no session.
   */
  cookie?: string;

  constructor(
    private readonly app: FastifyInstance,
    private readonly options: { origin?: string; ip?: string } = {},
  ) {}

  /** Posts a form as the app does and keeps the session cookie the answer sets. */
  async post<P extends EndpointPath>(path: P | `${P}?${string}`, fields?: Form, headers: Record<string, string> = {}): Promise<Answer<DataOf<P>>> {
    // inject hands the request to the app without opening a socket, so the client's address has to
    // be given here. The caller's headers are spread last and replace a default of the same
    // lower-case name. Without `fields` neither a content type nor a body is sent.
    const res = await this.app.inject({
      method: 'POST',
      url: path,
      remoteAddress: this.options.ip ?? '127.0.0.1',
      headers: {
        ...(fields ? { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.options.origin ? { origin: this.options.origin } : {}),
        ...headers,
      },
      payload: fields ? formBody(fields) : undefined,
    });
    // Before the parsing, since res.json() throws on a body that is not JSON and the cookie would
    // be lost with it.
    this.keepCookie(res);
    return { status: res.statusCode, body: res.json() as ApiEnvelope<DataOf<P>>, res };
  }

  keepCookie(res: LightMyRequestResponse): void {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      if (c.name !== 'lumora_sid') continue;
      // A server deletes a cookie by sending it again empty, with a max age of 0 or with an expiry
      // already past. Each of these empties the jar, so the next request carries no session.
      const cleared = c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() <= Date.now());
      this.cookie = cleared ? undefined : `${c.name}=${c.value}`;
    }
  }

  /** Logs in with an SMS code the demo sender reveals. */
  async login(telephone: string, extra: Form = {}): Promise<Answer<DataOf<'/user/unl/login.json'>>> {
    // The code is requested by this same client, so both requests share its address and cookie
    // jar. `extra` is spread last and can replace even `telephone` or `check`.
    const code = await this.smsCode(telephone);
    return this.post('/user/unl/login.json', { telephone, check: code, ...extra });
  }

  async smsCode(telephone: string): Promise<string> {
    const sent = await this.post('/user/unl/sendlogin.json', { telephone });
    // The code is taken from the last six characters of `reason`, so a text that ends in anything
    // but six digits counts as no code and throws below.
    const code = /(\d{6})$/.exec(sent.body.reason ?? '')?.[1];
    if (sent.body.code !== 1 || !code) throw new Error(`no SMS code: ${JSON.stringify(sent.body)}`);
    return code;
  }
}

export interface HarnessOptions {
  /** Settings in environment form, on top of the test defaults. */
  env?: Record<string, string>;
  /** Seed the demo catalogue (default true). */
  seed?: boolean;
  /** Where the server's log goes (with LOG_LEVEL in env). */
  logStream?: Writable;
}

async function postgresSchema(url: string): Promise<{ schema: string; drop(): Promise<void> }> {
  // Twelve random hex digits keep parallel runs apart; with the leading letter the name is a valid
  // identifier without quotes.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  return {
    schema,
    // Opens a connection of its own, as the one that created the schema is already closed.
    // `cascade` removes the tables along with it.
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-test-'));
  const media = join(dir, 'media');
  mkdirSync(join(media, 'img', 'teacher'), { recursive: true });
  mkdirSync(join(media, 'video', 'full'), { recursive: true });
  writeFileSync(join(media, 'img', 'teacher', 'a.png'), PNG);
  writeFileSync(join(media, 'video', 'full', 'clip.mp4'), CLIP);
  mkdirSync(join(media, 'video', 'trial'), { recursive: true });
  writeFileSync(join(media, 'video', 'trial', 'clip.mp4'), TRIAL_CLIP);
  // Lies one level above MEDIA_DIR, so a test can ask for a path that climbs out of the media
  // folder.
  writeFileSync(join(dir, 'secret.txt'), 'outside the media folder');
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title><div id="app"></div>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);

  // The schema has to exist before the database is opened with its name below.
  const pgSchema = postgresUrl ? await postgresSchema(postgresUrl) : undefined;
  // options.env comes last, so a test can override any default here, the database included.
  const env: Record<string, string> = {
    DATABASE_PATH: join(dir, 'lumora.db'),
    MEDIA_DIR: media,
    APP_DIST: dist,
    LOG_LEVEL: 'silent',
    DEMO_SEED: options.seed === false ? 'false' : 'true',
    DEMO_PICTURES: 'false',
    SMS_RESEND_SECONDS: '0',
    SMS_PER_CLIENT_PER_HOUR: '1000',
    SMS_PER_PHONE_PER_HOUR: '1000',
    SMS_WRONG_PER_CLIENT_PER_HOUR: '1000',
    ...(postgresUrl && pgSchema ? { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: pgSchema.schema } : {}),
    ...options.env,
  };
  const settings = readSettings(env);
  const db: Db = openDatabase({ sqlitePath: settings.databasePath, postgresUrl: settings.databaseUrl, postgresSchema: settings.databaseSchema });
  const app = await buildApp(settings, { db, logStream: options.logStream });
  // Waits until the plugins are loaded and the ready hooks have run, before a test touches the app
  // or the database.
  await app.ready();
  return {
    app,
    db: db.kysely,
    settings,
    dir,
    client: (o) => new Client(app, o),
    // The order matters: the app stops before the database it uses is closed, the schema goes once
    // those connections have ended, and the folder with the SQLite file goes last.
    async close() {
      await app.close();
      await db.close();
      await pgSchema?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Row counts of every table: equal before and after means nothing changed. */
export async function fingerprint(db: Kysely<Database>): Promise<Record<string, number>> {
  // Kept by hand: the type rejects an unknown name, but a new table is counted only once it is
  // added here.
  const tables: (keyof Database)[] = [
    'teachers', 'videos', 'topics', 'topic_videos', 'banners', 'hot_videos', 'schedule', 'activities', 'vip_levels',
    'users', 'identities', 'keeps', 'study', 'last_lessons', 'positions', 'orders', 'registrations', 'feedback', 'sessions', 'sms_codes',
    'sms_guesses',
  ];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as text, SQLite as a number; converting gives both the
    // same form.
    counts[table] = Number(row.n);
  }
  return counts;
}

export const DEMO_PHONE = '13800138000';

/** The form of the link that opens a whole video (`clip` its path under /media/video/). */
export function clipLinkPattern(origin: string, clip: string): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // `clip` carries the /media/video prefix, which is cut off and put back before the link part:
  // /media/video/full/clip.mp4 matches <origin>/media/video/link/12-(43 characters)/full/clip.mp4.
  // Escaping makes the dots in origin and file name match only dots.
  return new RegExp(`^${escape(origin)}/media/video/link/\\d+-[A-Za-z0-9_-]{43}${escape(clip.slice('/media/video'.length))}$`);
}
