// Resumable uploads over real HTTP: a video sent with tus-js-client through a line that
// drops twice arrives whole (same SHA-256), becomes an asset of its uploader and is
// prepared by its job; the caller's check refuses strangers; bad uploads are refused
// with a reason and leave nothing behind.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import * as tus from 'tus-js-client';
import { mountUploads, ASSET_HEADER } from '../src/media/uploads.ts';
import { mediaOf, type Media } from '../src/media/services.ts';
import { JobRunner } from '../src/media/jobs.ts';
import { PREPARE_VIDEO, getAsset, prepareVideo } from '../src/media/prepare-video.ts';
import { readSettings } from '../src/settings.ts';
import { freshDatabase, type TestDatabase } from './support/database.ts';
import { makeClip } from './support/clips.ts';
import { startDropProxy } from './support/drop-proxy.ts';

const PREFIX = '/admin/api/uploads';
const MAX_BYTES = 8 * 1024 * 1024;
let database: TestDatabase;
let media: Media;
let app: FastifyInstance;
let origin: string;
let clip: Buffer;

const staffOf = (req: FastifyRequest) => (req.headers['x-staff'] ? Number(req.headers['x-staff']) : undefined);

before(async () => {
  database = await freshDatabase();
  const db = database.open();
  const settings = readSettings({ MEDIA_DIR: join(database.dir, 'media'), DATABASE_PATH: join(database.dir, 'unused.db') });
  media = mediaOf(db, settings);
  app = Fastify();
  await mountUploads(app, {
    prefix: PREFIX,
    maxBytes: MAX_BYTES,
    media,
    staffOf,
    // Stands for the console's staff session check.
    authorize: async (req, reply) => {
      if (staffOf(req) === undefined) await reply.code(401).send({ code: -1, reason: '请先登录' });
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const file = join(database.dir, 'lesson.mp4');
  await makeClip(file, { width: 640, height: 360, seconds: 10 });
  clip = readFileSync(file);
});
after(async () => {
  await app.close();
  await database.close();
});
beforeEach(async () => {
  await media.db.kysely.deleteFrom('jobs').execute();
});

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function send(body: Buffer, endpoint: string, metadata: Record<string, string>, headers: Record<string, string> = { 'x-staff': '12' }) {
  return new Promise<{ url: string; asset?: string }>((resolve, reject) => {
    let asset: string | undefined;
    const upload = new tus.Upload(body, {
      endpoint,
      metadata,
      headers,
      retryDelays: [0, 50, 100, 200, 400],
      onAfterResponse: (_req, res) => {
        asset = res.getHeader(ASSET_HEADER) ?? asset;
      },
      onSuccess: () => resolve({ url: upload.url ?? '', ...(asset ? { asset } : {}) }),
      onError: reject,
    });
    upload.start();
  });
}

describe('a video upload', () => {
  test('dropped twice, it resumes and arrives whole; the uploader is recorded and the job prepares it', async () => {
    const proxy = await startDropProxy(Number(new URL(origin).port), [Math.floor(clip.length * 0.3), Math.floor(clip.length * 0.7)]);
    try {
      const sent = await send(clip, `http://127.0.0.1:${proxy.port}${PREFIX}`, { filename: '第一课.mp4', filetype: 'video/mp4', trialseconds: '3' });
      assert.equal(proxy.drops(), 2, 'both drops happened');
      assert.ok(sent.asset, 'the last answer names the asset');
      const asset = await getAsset(media.db.kysely, Number(sent.asset));
      assert.equal(asset?.source_name, '第一课.mp4');
      assert.equal(asset?.uploaded_by, 12);
      assert.equal(asset?.source_bytes, clip.length);
      assert.equal(asset?.trial_seconds, 3);
      assert.equal(asset?.state, 'waiting');
      const stored = await media.store.get(asset.source_key);
      assert.ok(stored);
      const arrived = Buffer.concat(await stored.body.toArray());
      assert.equal(sha256(arrived), sha256(clip));

      const runner = new JobRunner(media.queue, { [PREPARE_VIDEO]: prepareVideo({ db: media.db.kysely, store: media.store, workDir: media.workDir }) });
      assert.equal(await runner.runOnce(), true);
      const ready = await getAsset(media.db.kysely, asset.id);
      assert.equal(ready?.state, 'ready', ready?.reason ?? '');
      assert.equal(ready?.duration_seconds, 10);
      assert.ok(ready?.trial_key && (await media.store.stat(ready.trial_key)));
    } finally {
      await proxy.close();
    }
  });

  test('a file that is no video is taken, and its job says why it cannot be used', async () => {
    const sent = await send(Buffer.from('不是视频'.repeat(1000)), origin + PREFIX, { filename: 'notes.mp4', filetype: 'video/mp4' });
    const runner = new JobRunner(media.queue, { [PREPARE_VIDEO]: prepareVideo({ db: media.db.kysely, store: media.store, workDir: media.workDir }) });
    await runner.runOnce();
    const asset = await getAsset(media.db.kysely, Number(sent.asset));
    assert.equal(asset?.state, 'failed');
    assert.match(asset?.reason ?? '', /不是视频文件/);
  });
});

describe('refused uploads', () => {
  const start = (headers: Record<string, string>) =>
    app.inject({ method: 'POST', url: PREFIX, headers: { 'tus-resumable': '1.0.0', 'x-staff': '12', ...headers } });
  const meta = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
      .join(',');

  test('each with its reason, and nothing stored', async () => {
    const assetsBefore = await media.db.kysely.selectFrom('media_assets').select('id').execute();
    const uploadsBefore = readdirSync(join(media.uploadsDir, 'upload')).length;
    const cases: { name: string; headers: Record<string, string>; status: number; reason: RegExp }[] = [
      { name: 'a name with ../', headers: { 'upload-length': '1000', 'upload-metadata': meta({ filename: '../../etc/passwd.mp4' }) }, status: 400, reason: /文件名不合法/ },
      { name: 'a name with a slash', headers: { 'upload-length': '1000', 'upload-metadata': meta({ filename: 'a/b.mp4' }) }, status: 400, reason: /文件名不合法/ },
      { name: 'no name', headers: { 'upload-length': '1000' }, status: 400, reason: /缺少文件名/ },
      { name: 'not a video name', headers: { 'upload-length': '1000', 'upload-metadata': meta({ filename: 'a.exe' }) }, status: 415, reason: /只能上传视频/ },
      { name: 'not a video type', headers: { 'upload-length': '1000', 'upload-metadata': meta({ filename: 'a.mp4', filetype: 'text/html' }) }, status: 415, reason: /只能上传视频/ },
      { name: 'zero length', headers: { 'upload-length': '0', 'upload-metadata': meta({ filename: 'a.mp4' }) }, status: 400, reason: /空的/ },
      { name: 'size not told', headers: { 'upload-defer-length': '1', 'upload-metadata': meta({ filename: 'a.mp4' }) }, status: 400, reason: /文件大小/ },
      { name: 'a bad trial length', headers: { 'upload-length': '1000', 'upload-metadata': meta({ filename: 'a.mp4', trialseconds: '-5' }) }, status: 400, reason: /试看时长/ },
    ];
    for (const c of cases) {
      const res = await start(c.headers);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      assert.match(res.body, c.reason, c.name);
    }
    // Too large: refused by its declared length before a byte is sent.
    const huge = await start({ 'upload-length': String(MAX_BYTES + 1), 'upload-metadata': meta({ filename: 'a.mp4' }) });
    assert.equal(huge.statusCode, 413);
    // Without the caller's permission: refused by its check, before the upload server.
    const stranger = await app.inject({
      method: 'POST',
      url: PREFIX,
      headers: { 'tus-resumable': '1.0.0', 'upload-length': '1000', 'upload-metadata': meta({ filename: 'a.mp4' }) },
    });
    assert.equal(stranger.statusCode, 401);
    const patchStranger = await app.inject({ method: 'PATCH', url: `${PREFIX}/${'0'.repeat(32)}`, headers: { 'tus-resumable': '1.0.0' } });
    assert.equal(patchStranger.statusCode, 401);
    // An address that names no upload of ours (a path in disguise) is not found.
    const odd = await app.inject({ method: 'HEAD', url: `${PREFIX}/..%2F..%2Fetc`, headers: { 'tus-resumable': '1.0.0', 'x-staff': '12' } });
    assert.equal(odd.statusCode, 404);

    assert.deepEqual(await media.db.kysely.selectFrom('media_assets').select('id').execute(), assetsBefore);
    assert.equal(readdirSync(join(media.uploadsDir, 'upload')).length, uploadsBefore);
  });
});
