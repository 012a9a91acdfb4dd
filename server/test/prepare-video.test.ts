// The video pipeline on generated clips: a 10 s 720p clip becomes a faststart H.264/AAC
// MP4, a trial clip of the asked length and a JPEG poster, with progress; the web size
// rule; running twice is harmless; bad inputs fail at once with a Chinese reason and
// store nothing; a time limit and a cancel kill ffmpeg; and the same with the S3 store.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, truncateSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buffer } from 'node:stream/consumers';
import { JobQueue, JobRunner, type JobContext, type Job } from '../src/media/jobs.ts';
import { LocalStore, type MediaStore } from '../src/media/store.ts';
import { PREPARE_VIDEO, acceptUploadedVideo, assetKeys, cancelPreparing, getAsset, prepareVideo, retryPreparing } from '../src/media/prepare-video.ts';
import { freshDatabase, type TestDatabase } from './support/database.ts';
import { makeClip, probeFile } from './support/clips.ts';
import { startFakeS3, type FakeS3 } from './support/s3.ts';
import type { Db } from '../src/db/connection.ts';

let database: TestDatabase;
let db: Db;
let media: string;
let store: LocalStore;
let queue: JobQueue;
let clip10: string;
before(async () => {
  database = await freshDatabase();
  db = database.open();
  media = join(database.dir, 'media');
  store = new LocalStore(media);
  // With no base delay a failed try can be taken again at once, which the time limit test needs:
  // it runs the second try straight after the first.
  queue = new JobQueue(db.kysely, db.dialect, { retryBaseSeconds: 0 });
  clip10 = join(database.dir, 'clip10.mp4');
  // Encoding takes time, so one clip is made for all the tests that need a normal source; none of
  // them changes the file.
  await makeClip(clip10, { width: 1280, height: 720, seconds: 10 });
});
after(() => database.close());
// Jobs run by hand in one test must not be picked up by a runner in the next.
beforeEach(async () => {
  // runJob calls the handler without taking the job from the queue, so its jobs would otherwise
  // still be there for the next runOnce.
  await db.kysely.deleteFrom('jobs').execute();
});

/**
 * A function rather than a constant, because the database and its folder exist only once the
 * before hook has run.
 */
const work = () => join(database.dir, 'work');

async function upload(s: MediaStore, key: string, file: string, trialSeconds = 4) {
  // The file goes into the store first, as accepting it creates a job that refers to it by key.
  await s.put(key, readFileSync(file));
  return acceptUploadedVideo(db.kysely, queue, { sourceKey: key, sourceName: 'lesson.mp4', sourceBytes: readFileSync(file).length, trialSeconds });
}

/** Runs one job directly, recording its progress. */
async function runJob(jobId: number, s: MediaStore, signal = new AbortController().signal) {
  // The job is only read, not taken by a worker, so errors from the handler reach the test
  // directly instead of being recorded as a failed try.
  const job = (await queue.get(jobId)) as Job;
  const seen: number[] = [];
  // Stands in for the context a runner would give: each reported value is collected, and the call
  // answers true. The default signal is never aborted.
  const context: JobContext = { signal, progress: async (p) => (seen.push(p), true) };
  await prepareVideo({ db: db.kysely, store: s, workDir: work() })(job, context);
  return seen;
}

/**
 * An MP4 can start playing before it is fully loaded if its index (moov) comes before the media
 * data (mdat). Offsets of 36 and 9000 give true. If either name is missing, indexOf gives -1 and
 * the result is false.
 */
const isFaststart = (mp4: Buffer) => mp4.indexOf('moov') > 0 && mp4.indexOf('moov') < mp4.indexOf('mdat');

describe('a 10 s 720p clip', () => {
  test('becomes a faststart H.264/AAC yuv420p MP4, a 4 s trial and a JPEG poster, recorded on the asset, with progress', async () => {
    const { assetId, jobId } = await upload(store, 'upload/a1.mp4', clip10);
    const seen = await runJob(jobId, store);

    const asset = await getAsset(db.kysely, assetId);
    const keys = assetKeys(assetId);
    assert.equal(asset?.state, 'ready');
    assert.equal(asset?.duration_seconds, 10);
    // The source's shorter side is already 720, so the size stays as it was.
    assert.deepEqual([asset?.width, asset?.height], [1280, 720]);
    assert.deepEqual([asset?.web_key, asset?.trial_key, asset?.poster_key], [keys.web, keys.trial, keys.poster]);

    // The local store keeps each key as a path under its media folder, so the result can be opened
    // directly.
    const web = await probeFile(join(media, keys.web));
    const [v, a] = [web.streams.find((s) => s.codec_type === 'video'), web.streams.find((s) => s.codec_type === 'audio')];
    assert.equal(v?.codec_name, 'h264');
    assert.equal(v?.pix_fmt, 'yuv420p');
    assert.equal(a?.codec_name, 'aac');
    // Encoded lengths seldom come out exact, so anything within 0.2 s of 10 is accepted.
    assert.ok(Math.abs(web.duration - 10) < 0.2, `web ${web.duration} s`);
    assert.ok(isFaststart(readFileSync(join(media, keys.web))), 'index before the media data');

    const trial = await probeFile(join(media, keys.trial));
    assert.ok(Math.abs(trial.duration - 4) < 0.15, `trial ${trial.duration} s`);
    assert.ok(isFaststart(readFileSync(join(media, keys.trial))));

    const poster = readFileSync(join(media, keys.poster));
    // These three bytes open every JPEG file, so this checks the content and not just the name.
    assert.deepEqual([...poster.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');

    // Progress climbs through the transcode and never goes back.
    assert.ok(seen.some((p) => p > 10 && p < 90), `progress seen: ${seen.join(',')}`);
    // Sorting a copy must give the same list, which allows repeated values but no step back. The
    // comparison function is needed because the default sort compares as text and would put 10
    // before 9.
    assert.deepEqual([...seen].sort((x, y) => x - y), seen);
    assert.ok(seen.at(-1)! >= 90);

    // Run again (a retry after a crash): the same result, no temporary files left anywhere.
    await runJob(jobId, store);
    assert.equal((await getAsset(db.kysely, assetId))?.state, 'ready');
    const all = await store.list('');
    assert.ok(!all.some((k) => k.includes('.part')), all.join(' '));
    // Reading the folder throws if it does not exist, so this also shows that the work folder
    // itself stays and only its contents are removed.
    assert.deepEqual(readdirSync(work()), []);
  });
});

test('web sizes: the shorter side at most 720, never enlarged, the shape kept', async () => {
  // 1920 x 1080 has a shorter side of 1080, which is brought to 720, two thirds; the same factor
  // takes 1920 to 1280. The upright clip gives the same figures the other way round. In 480 x 270
  // the shorter side is already below 720, so nothing changes.
  const cases = [
    { source: [1920, 1080], web: [1280, 720] },
    { source: [1080, 1920], web: [720, 1280] },
    { source: [480, 270], web: [480, 270] },
  ];
  for (const c of cases) {
    const file = join(database.dir, `size-${c.source.join('x')}.mp4`);
    // These clips have no sound track, so the test also shows that a silent video is accepted.
    await makeClip(file, { width: c.source[0], height: c.source[1], seconds: 1, audio: false });
    const { assetId, jobId } = await upload(store, `upload/size-${c.source.join('x')}.mp4`, file, 0);
    await runJob(jobId, store);
    const asset = await getAsset(db.kysely, assetId);
    assert.equal(asset?.state, 'ready', asset?.reason ?? '');
    assert.deepEqual([asset?.width, asset?.height], c.web, `from ${c.source.join('x')}`);
    // No trial asked for: none made.
    assert.equal(asset?.trial_key, null);
  }
});

describe('bad inputs', () => {
  test('each fails at the first try with a clear reason, and nothing is stored', async () => {
    const dir = join(database.dir, 'bad');
    mkdirSync(dir, { recursive: true });
    const text = join(dir, 'notes.mp4');
    // Plain text under an .mp4 name: the verdict has to come from the content.
    writeFileSync(text, '这不是视频，只是一段文字。\n'.repeat(50));
    const zero = join(dir, 'zero.mp4');
    writeFileSync(zero, '');
    // Index at the end, cut off: no index at all.
    const cut = join(dir, 'cut.mp4');
    await makeClip(cut, { width: 320, height: 240, seconds: 4, indexAtEnd: true });
    // The index sits in the second half, so cutting the file in two loses it while the media data
    // before it remains.
    truncateSync(cut, Math.floor(readFileSync(cut).length / 2));
    // Index in front, cut off: it reads, but half the video is missing.
    const cutFast = join(dir, 'cut-fast.mp4');
    await makeClip(cutFast, { width: 320, height: 240, seconds: 6 });
    // A third of the bytes is kept. The index survives and still promises 6 s, so the file looks
    // sound until its data is read.
    truncateSync(cutFast, Math.floor(readFileSync(cutFast).length / 3));
    const picture = join(dir, 'picture.mp4');
    // Makes a single PNG frame under an .mp4 name. The format is forced because ffmpeg would
    // otherwise choose it by the extension. The call blocks until the file is written, and ffmpeg
    // has to be on the path.
    await import('node:child_process').then(({ execFileSync }) =>
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=64x64', '-frames:v', '1', '-f', 'image2', '-c:v', 'png', picture]),
    );
    const sound = join(dir, 'sound.m4a');
    await import('node:child_process').then(({ execFileSync }) =>
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine', '-t', '2', '-c:a', 'aac', sound]),
    );

    const cases: { name: string; file: string; key?: string; reason: RegExp }[] = [
      { name: 'a text file', file: text, reason: /不是视频文件/ },
      { name: 'zero bytes', file: zero, reason: /文件是空的/ },
      { name: 'a truncated MP4 (no index)', file: cut, reason: /不完整/ },
      { name: 'a truncated MP4 (index in front)', file: cutFast, reason: /不完整/ },
      { name: 'a picture', file: picture, reason: /图片/ },
      { name: 'sound only', file: sound, reason: /没有视频画面/ },
      { name: 'a key with ../', file: text, key: 'upload/../../outside.mp4', reason: /文件名不合法/ },
    ];
    // These go through a real runner, unlike the tests with runJob, because the state, the number
    // of tries and the last error of a job are what is being checked.
    const runner = new JobRunner(queue, { [PREPARE_VIDEO]: prepareVideo({ db: db.kysely, store, workDir: work() }) }, { worker: 'w' });
    for (const c of cases) {
      // Each run of other characters becomes one hyphen, so "zero bytes" is stored as
      // upload/bad-zero-bytes.mp4.
      const sourceKey = c.key ?? `upload/bad-${c.name.replace(/\W+/g, '-')}.mp4`;
      // The key with ../ is never put in the store; it is only handed in as the source, and the
      // pipeline has to refuse it.
      if (!c.key) await store.put(sourceKey, readFileSync(c.file));
      // The size is given as 0 in every case, yet only the empty file is reported as empty, so
      // that verdict does not rest on this number.
      const { assetId, jobId } = await acceptUploadedVideo(db.kysely, queue, { sourceKey, sourceName: 'x', sourceBytes: 0, trialSeconds: 3 });
      // True means that a job was taken. The queue holds just this one, since the earlier cases
      // have failed for good.
      assert.equal(await runner.runOnce(), true);
      const job = await queue.get(jobId);
      const asset = await getAsset(db.kysely, assetId);
      assert.equal(job?.state, 'failed', c.name);
      // A bad file stays bad, so a second try would be wasted; compare the time limit below, after
      // which the job is queued again.
      assert.equal(job?.tries, 1, `${c.name}: not retried`);
      assert.match(asset?.reason ?? '', c.reason, c.name);
      assert.equal(job?.last_error, asset?.reason);
      assert.equal(asset?.state, 'failed');
      assert.equal(asset?.web_key, null);
      const keys = assetKeys(assetId);
      // Nothing may be left under any of the three result keys, even if the handler failed
      // partway.
      for (const key of [keys.web, keys.trial, keys.poster]) assert.equal(await store.stat(key), undefined, `${c.name}: ${key}`);
    }
  });
});

test('ffmpeg past its time limit is killed and the try fails (to be retried); cancel kills it at once', async () => {
  const { assetId, jobId } = await upload(store, 'upload/slow.mp4', clip10);
  // The limit is set far below what this clip needs, so the first try is certain to run into it.
  const quick = new JobRunner(queue, { [PREPARE_VIDEO]: prepareVideo({ db: db.kysely, store, workDir: work(), timeLimit: () => 300 }) }, { worker: 'w' });
  assert.equal(await quick.runOnce(), true);
  let job = await queue.get(jobId);
  assert.equal(job?.state, 'queued', 'a timeout may pass: tried again');
  assert.equal(job?.last_error, '视频处理超时');

  // The next try is cancelled mid-transcode: the runner comes back well before ffmpeg would.
  const runner = new JobRunner(queue, { [PREPARE_VIDEO]: prepareVideo({ db: db.kysely, store, workDir: work() }) }, { worker: 'w2', leaseSeconds: 0.3 });
  const started = Date.now();
  // Not awaited, so that the cancel can be sent while the transcode is still going.
  const running = runner.runOnce();
  // Waits until the asset is being prepared and progress has reached 8, so the cancel lands in the
  // middle of the work. A missing progress counts as 0. The loop has no limit of its own.
  while (((await queue.get(jobId))?.progress ?? 0) < 8 || (await getAsset(db.kysely, assetId))?.state !== 'preparing') await sleep(20);
  assert.equal(await cancelPreparing(db.kysely, queue, assetId), true);
  const cancelledAt = Date.now();
  // runOnce has to return before the time is taken, as what is measured is how soon the runner
  // lets go.
  await running;
  assert.ok(Date.now() - cancelledAt < 1000, `stopped ${Date.now() - cancelledAt} ms after the cancel (${cancelledAt - started} ms in)`);
  // The earlier copy of the job was read before the second try, so it must be fetched again.
  job = await queue.get(jobId);
  assert.equal(job?.state, 'failed');
  assert.equal(job?.last_error, '已取消');
  assert.equal((await getAsset(db.kysely, assetId))?.reason, '已取消');
  // A cancelled try must not leave a half-made web file under the final key.
  assert.equal(await store.stat(assetKeys(assetId).web), undefined);

  // Retried by staff, it completes.
  assert.equal(await retryPreparing(db.kysely, queue, assetId), true);
  assert.equal(await runner.runOnce(), true);
  // The cancel is not final: the same runner takes the job once more, and the source is still in
  // the store.
  assert.equal((await getAsset(db.kysely, assetId))?.state, 'ready');
});

describe('with the S3 store', () => {
  let s3: FakeS3;
  // The bucket is needed only in this group; the database and the 10 s clip come from the file's
  // first hook.
  before(async () => {
    s3 = await startFakeS3('media-pipeline');
  });
  after(() => s3.close());

  test('the source is fetched from the bucket and the results are put there', async () => {
    // A trial of 3 s instead of the default 4 shows that the length asked for is the one used.
    const { assetId, jobId } = await upload(s3.store, 'upload/s3.mp4', clip10, 3);
    await runJob(jobId, s3.store);
    const asset = await getAsset(db.kysely, assetId);
    assert.equal(asset?.state, 'ready', asset?.reason ?? '');
    const keys = assetKeys(assetId);
    const web = await s3.store.get(keys.web);
    // The store gives the object as a stream, which has to be read in full before the positions in
    // it can be compared.
    assert.ok(web && isFaststart(await buffer(web.body)));
    // probeFile works on a path, so the trial is first copied from the bucket to a local file.
    const copy = join(database.dir, 'from-bucket.mp4');
    writeFileSync(copy, await buffer((await s3.store.get(keys.trial))!.body));
    assert.ok(Math.abs((await probeFile(copy)).duration - 3) < 0.15);
    // Fails both for a missing poster and for one of zero bytes.
    assert.ok((await s3.store.stat(keys.poster))?.size);
  });
});
