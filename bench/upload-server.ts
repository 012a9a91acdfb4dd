// The server of the upload benchmark: the resumable upload addresses and the media job
// runner, as the server mounts them, on a fresh SQLite file in the folder BENCH_DIR; an
// open door instead of a staff check, and one more address that tells an asset's state.
// Prints {"port":N} when it listens.
import { join } from 'node:path';
import Fastify from 'fastify';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { readSettings } from '../server/src/settings.ts';
import { mediaOf, runJobsOnTimer } from '../server/src/media/services.ts';
import { mountUploads } from '../server/src/media/uploads.ts';
import { getAsset } from '../server/src/media/prepare-video.ts';

const dir = process.env.BENCH_DIR ?? '.';
const settings = readSettings({ MEDIA_DIR: join(dir, 'media'), DATABASE_PATH: join(dir, 'bench.db'), LOG_LEVEL: 'silent' });
const db = openDatabase({ sqlitePath: settings.databasePath });
await migrate(db);
const media = mediaOf(db, settings);
const app = Fastify({ logger: false, requestTimeout: settings.requestTimeoutSeconds * 1000 });
await mountUploads(app, { prefix: '/admin/api/uploads', authorize: async () => undefined, maxBytes: settings.uploadVideoMaxBytes, media });
runJobsOnTimer(app, media);
app.get<{ Params: { id: string } }>('/bench/asset/:id', async (req) => (await getAsset(db.kysely, Number(req.params.id))) ?? {});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void app.close().then(() => db.close()).then(() => process.exit(0)));
