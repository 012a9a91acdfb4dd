// A fresh, migrated database without a server: a temporary SQLite file, or a schema of
// its own on the PostgreSQL server the test run names. open() gives another connection
// to the same one, as a second server would have.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseTarget, type Db } from '../../src/db/connection.ts';
import { migrate } from '../../src/db/migrations.ts';
import { postgresUrl } from './harness.ts';

export interface TestDatabase {
  target: DatabaseTarget;
  dir: string;
  open(): Db;
  close(): Promise<void>;
}

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  const schema = postgresUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  if (postgresUrl && schema) await onPostgres(postgresUrl, `create schema ${schema}`);
  const target: DatabaseTarget = postgresUrl ? { postgresUrl, postgresSchema: schema } : { sqlitePath: join(dir, 'lumora.db') };
  const opened: Db[] = [];
  const first = openDatabase(target);
  opened.push(first);
  await migrate(first);
  return {
    target,
    dir,
    open() {
      const db = openDatabase(target);
      opened.push(db);
      return db;
    },
    async close() {
      for (const db of opened) await db.close();
      if (postgresUrl && schema) await onPostgres(postgresUrl, `drop schema ${schema} cascade`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
