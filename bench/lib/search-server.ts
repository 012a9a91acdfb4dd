// The backend the search benchmarks talk to through app.inject: a fresh, empty database
// (a temporary SQLite file, or a schema of its own on a PostgreSQL server), migrated by
// the server itself at start, and the server's own response times read from its log.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { SearchResult, SearchSuggestion } from '@lumora/app/api/records';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase, type Db } from '../../server/src/db/connection.ts';
import { readSettings } from '../../server/src/settings.ts';

export const SEARCH_PATH = '/page/unl/search.json';
export const SUGGEST_PATH = '/page/unl/suggest.json';

/** Collects the response times the server logs for each request path. */
class ServerTimes extends Writable {
  private readonly paths = new Map<string, string>();
  private readonly times = new Map<string, number[]>();
  private rest = '';

  override _write(chunk: Buffer, _enc: string, done: () => void) {
    const lines = (this.rest + chunk.toString()).split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line) continue;
      const entry = JSON.parse(line) as { reqId?: string; msg?: string; req?: { url?: string }; responseTime?: number };
      if (!entry.reqId) continue;
      if (entry.msg === 'incoming request' && entry.req?.url) this.paths.set(entry.reqId, entry.req.url);
      const path = this.paths.get(entry.reqId);
      if (entry.msg === 'request completed' && path && entry.responseTime !== undefined) {
        this.paths.delete(entry.reqId);
        const list = this.times.get(path) ?? [];
        list.push(entry.responseTime);
        this.times.set(path, list);
      }
    }
    done();
  }

  /** The times logged for a path since the last call, which forgets them. */
  take(path: string): number[] {
    const list = this.times.get(path) ?? [];
    this.times.delete(path);
    return list;
  }
}

export interface SearchFields {
  words: string;
  group?: string;
  access?: string;
  topicid?: string;
  when?: string;
  city?: string;
  page?: number;
}

interface Envelope<D> {
  code: number;
  reason?: string;
  data?: D;
}

export interface SearchServer {
  /** 'SQLite' or 'PostgreSQL', for the printed tables. */
  label: string;
  db: Db;
  app: FastifyInstance;
  search(fields: SearchFields): Promise<SearchResult>;
  suggest(words: string): Promise<SearchSuggestion[]>;
  /** Server-side response times (ms) of a path since the last call. */
  serverTimes(path: string): number[];
  close(): Promise<void>;
}

async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A server on an empty database: SQLite unless a PostgreSQL URL is given. */
export async function startSearchServer(postgresUrl?: string): Promise<SearchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-search-bench-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
  const schema = postgresUrl ? `s_${randomBytes(6).toString('hex')}` : undefined;
  if (postgresUrl) await onPostgres(postgresUrl, (c) => c.query(`create schema ${schema}`));
  const settings = readSettings({
    DATABASE_PATH: join(dir, 'search.db'),
    MEDIA_DIR: join(dir, 'media'),
    APP_DIST: dist,
    LOG_LEVEL: 'info',
    DEMO_SEED: 'false',
    DEMO_PICTURES: 'false',
    ...(postgresUrl && schema ? { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema } : {}),
  });
  const db = openDatabase({ sqlitePath: settings.databasePath, postgresUrl: settings.databaseUrl, postgresSchema: settings.databaseSchema });
  const times = new ServerTimes();
  const app = await buildApp(settings, { db, logStream: times });
  await app.ready();

  async function post<D>(path: string, fields: Record<string, string>): Promise<D> {
    const res = await app.inject({
      method: 'POST',
      url: path,
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: new URLSearchParams(fields).toString(),
    });
    const body = res.json() as Envelope<D>;
    if (res.statusCode !== 200 || body.code !== 1 || body.data === undefined) {
      throw new Error(`${path} ${JSON.stringify(fields)} answered ${res.statusCode} ${res.body.slice(0, 200)}`);
    }
    return body.data;
  }

  return {
    label: postgresUrl ? 'PostgreSQL' : 'SQLite',
    db,
    app,
    search: (f) =>
      post<SearchResult>(SEARCH_PATH, {
        words: f.words, group: f.group ?? '', access: f.access ?? '', topicid: f.topicid ?? '', when: f.when ?? '', city: f.city ?? '', page: String(f.page ?? 1),
      }),
    suggest: async (words) => (await post<{ suggestlist: SearchSuggestion[] }>(SUGGEST_PATH, { words })).suggestlist,
    serverTimes: (path) => times.take(path),
    async close() {
      await app.close();
      await db.close();
      if (postgresUrl) await onPostgres(postgresUrl, (c) => c.query(`drop schema ${schema} cascade`));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The value below which p percent of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((sorted.length * p) / 100) - 1))];
}
