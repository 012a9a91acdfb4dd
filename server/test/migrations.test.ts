// Starting on a fresh database: several servers starting at once each bring the schema up
// to date and seed it once, and a migration on PostgreSQL is not upset by other schemas of
// the same database coming and going (tests, other tenants).
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, type DatabaseTarget } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { levelDemoUsers, teachers as demoTeachers } from '../src/db/seed/demo-data.ts';
import { postgresUrl } from './support/harness.ts';

const src = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));
const dir = mkdtempSync(join(tmpdir(), 'lumora-migrate-'));
const schemas: string[] = [];

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A database nobody has started on yet: a new SQLite file, or a new PostgreSQL schema. */
async function freshTarget(name: string): Promise<{ env: Record<string, string>; target: DatabaseTarget }> {
  const sqlitePath = join(dir, `${name}.db`);
  if (!postgresUrl) return { env: { DATABASE_PATH: sqlitePath }, target: { sqlitePath } };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  schemas.push(schema);
  await onPostgres(`create schema ${schema}`);
  return {
    env: { DATABASE_PATH: sqlitePath, DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema },
    target: { postgresUrl, postgresSchema: schema },
  };
}

after(async () => {
  for (const schema of schemas) await onPostgres(`drop schema if exists ${schema} cascade`);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A server start (migrate, seed when empty) in its own process. It loads everything, says
 * "ready", and starts only when told "go", so that the starts really overlap.
 */
const startScript = (env: Record<string, string>) => `
  import { buildApp } from ${src('../src/app.ts')};
  import { readSettings } from ${src('../src/settings.ts')};
  const settings = readSettings(${JSON.stringify({ ...env, LOG_LEVEL: 'silent', DEMO_SEED: 'true', DEMO_PICTURES: 'false' })});
  process.stdout.write('ready\\n');
  await new Promise((go) => process.stdin.once('data', go));
  const app = await buildApp(settings);
  await app.close();
  process.stdin.destroy();
`;

interface Start {
  ready: Promise<void>;
  go(): void;
  exit: Promise<{ code: number | null; output: string }>;
}

function spawnStart(env: Record<string, string>): Start {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', startScript(env)], { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  let announced: () => void = () => {};
  const ready = new Promise<void>((resolve) => (announced = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('ready\n')) announced();
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = new Promise<{ code: number | null; output: string }>((resolve) => child.on('exit', (code) => resolve({ code, output })));
  // A child that dies while loading never says ready: let the test see its exit instead of waiting.
  void exit.then(() => announced());
  return { ready, go: () => child.stdin.write('go\n'), exit };
}

describe('starting on a fresh database', () => {
  test('three servers starting at once give one schema and one catalogue', async () => {
    const { env, target } = await freshTarget('together');
    const starts = [spawnStart(env), spawnStart(env), spawnStart(env)];
    await Promise.all(starts.map((s) => s.ready));
    for (const s of starts) s.go();
    const exits = await Promise.all(starts.map((s) => s.exit));
    for (const e of exits) assert.equal(e.code, 0, e.output);

    const db = openDatabase(target);
    try {
      const teachers = await db.kysely.selectFrom('teachers').select('id').execute();
      const users = await db.kysely.selectFrom('users').select('id').execute();
      assert.equal(teachers.length, demoTeachers.length);
      assert.equal(users.length, 1 + levelDemoUsers.length);
      await migrate(db); // and a later start finds nothing left to do
    } finally {
      await db.close();
    }
  });

  test('PostgreSQL: a migration is not upset by other schemas being dropped meanwhile', { skip: !postgresUrl }, async () => {
    // Kysely's own look for the migration tables read every schema's tables and tripped
    // over one dropped during the look. Here others' schemas with tables come and go while
    // ours is migrated again and again (each time looking for those tables).
    const ours = await freshTarget('ours');
    const db = openDatabase(ours.target);
    let migrating = true;
    const churn = async () => {
      while (migrating) {
        const other = `t_${randomBytes(6).toString('hex')}`;
        const tables = Array.from({ length: 20 }, (_, i) => `create table ${other}.x${i} (id serial primary key, name text);`);
        await onPostgres(`create schema ${other}; ${tables.join(' ')}`);
        await onPostgres(`drop schema ${other} cascade`);
      }
    };
    const churning = [churn(), churn(), churn()];
    try {
      for (let i = 0; i < 60; i++) await migrate(db);
    } finally {
      migrating = false;
      await Promise.all(churning);
      await db.close();
    }
  });
});

describe('upgrades', () => {
  test('a schedule kept before its times were gets them from its worktime, and no stored status', async () => {
    const { target } = await freshTarget('schedule-times');
    const db = openDatabase(target);
    try {
      await migrate(db, '004_feedback_by_user');
      await sql`insert into teachers (name, price) values ('林墨白', '199.0')`.execute(db.kysely);
      await sql`insert into schedule (teacher_id, name, worktime, statusflag) values (1, '水彩', '2026-12-22 19:30', '进行中'), (1, '书法', '每周六晚', '即将开课')`.execute(
        db.kysely,
      );
      await migrate(db);
      const rows = await db.kysely.selectFrom('schedule').selectAll().orderBy('id').execute();
      assert.deepEqual(
        rows.map((r) => [r.name, r.startsat, r.endsat, 'statusflag' in r]),
        [
          ['水彩', '2026-12-22T11:30:00.000Z', '2026-12-22T13:00:00.000Z', false],
          ['书法', '', '', false],
        ],
      );
    } finally {
      await db.close();
    }
  });
});
