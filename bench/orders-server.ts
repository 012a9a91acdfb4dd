// The server of the order benchmark: the whole backend on the SQLite file in BENCH_DIR
// (filled beforehand by the benchmark), with an owner's console session made for it.
// Prints {"port":N,"cookie":"..."} when it listens.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { readSettings } from '../server/src/settings.ts';
import { addStaff } from '../server/src/staff/accounts.ts';
import { startStaffSession } from '../server/src/staff/sessions.ts';

const dir = process.env.BENCH_DIR ?? '.';
const dist = join(dir, 'dist');
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
const settings = readSettings({
  DATABASE_PATH: join(dir, 'bench.db'),
  MEDIA_DIR: join(dir, 'media'),
  APP_DIST: dist,
  LOG_LEVEL: 'silent',
  DEMO_SEED: 'false',
  DEMO_PICTURES: 'false',
});
const db = openDatabase({ sqlitePath: settings.databasePath });
const app = await buildApp(settings, { db });
await app.listen({ port: 0, host: '127.0.0.1' });
const owner = await addStaff(db.kysely, null, 'bench-owner', 'owner', 'bench-password-1');
const cookie = `lumora_staff=${await startStaffSession(db.kysely, owner.id, settings.staff)}`;
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, cookie }));
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void app.close().then(() => db.close()).then(() => process.exit(0)));
