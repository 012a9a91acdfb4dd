// Opens the database: an embedded SQLite file by default, PostgreSQL when a URL is set.
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type DatabaseIntrospector } from 'kysely';
import type { Database } from './schema.ts';
import { OwnSchemaIntrospector } from './own-schema-tables.ts';
import { withStatementCache } from './statement-cache.ts';
import { statementName } from './prepared.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseTarget {
  /** SQLite file; used when no PostgreSQL URL is given. */
  sqlitePath?: string;
  postgresUrl?: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  postgresSchema?: string;
}

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** The PostgreSQL schema worked in, when not the default. */
  schema?: string;
  /** Hears of database connections that broke while idle (PostgreSQL restarted). */
  onConnectionError(listener: (error: Error) => void): void;
  close(): Promise<void>;
}

/** How long a request waits for a database connection before it fails. */
const CONNECT_TIMEOUT_MS = 5000;

// pg hands int8 (counts, sums) back as text unless told otherwise; ours fit a number.
pg.types.setTypeParser(20, (value: string) => Number(value));

/** PostgreSQL whose table look-ups (the migrator's) stay inside the server's own schema. */
class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

export function openDatabase(target: DatabaseTarget): Db {
  if (target.postgresUrl) {
    const pool = new pg.Pool({
      connectionString: target.postgresUrl,
      max: 10,
      // While the database is down a request fails within this time instead of waiting.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(target.postgresSchema ? { options: `-c search_path=${quoteIdent(target.postgresSchema)}` } : {}),
    });
    let report: (error: Error) => void = () => undefined;
    // A connection that breaks (the database restarted) is dropped by the pool, which opens
    // a new one for the next query; unheard, its error would end the process, whether the
    // connection was idle in the pool or lent out between two queries.
    pool.on('error', (error) => report(error));
    pool.on('connect', (client) => {
      client.on('error', (error) => report(error));
      planOnce(client);
    });
    const kysely = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    return {
      kysely,
      dialect: 'postgres',
      schema: target.postgresSchema,
      onConnectionError: (listener) => {
        report = listener;
      },
      close: () => kysely.destroy(),
    };
  }
  const file = target.sqlitePath ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('busy_timeout = 5000');
  // WAL keeps readers going during a write and survives a kill -9 consistently.
  switchToWal(sqlite);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { kysely, dialect: 'sqlite', onConnectionError: () => undefined, close: () => kysely.destroy() };
}

const WAL_SWITCH_MS = 5000;

/**
 * Servers opening a fresh file together all switch it to WAL, and SQLite refuses the ones
 * that collide at once ("database is locked") without waiting on the busy timeout: they
 * try again shortly until one has switched it (the mode is kept in the file).
 */
function switchToWal(sqlite: Sqlite.Database): void {
  const deadline = Date.now() + WAL_SWITCH_MS;
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 20);
    }
  }
}

/** The connection's prepared queries are sent as named statements (see statementName). */
function planOnce(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? statementName(text) : undefined;
    return name ? query({ name, text, values }) : query(text, values, ...rest);
  }) as typeof client.query;
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`invalid schema name: ${name}`);
  return name;
}
