// An uploaded video made ready for phones, as the job "prepare-video": probed, a poster
// frame, the web MP4, the trial clip and the adaptive streams (whole and trial), each
// written in a work folder under a temporary name, renamed, then put in the media store;
// the asset row records the result. Safe to run again: a second run writes the same keys
// over (streams go to a new folder, and the newest recorded one is played).
import fs from 'node:fs/promises';
import { createReadStream, createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, MediaAssetTable } from '../db/schema.ts';
import { nowIso } from '../format.ts';
import { FfmpegFailed, NotAVideo, posterFrame, probe, trialClip, webMp4, type EncodeOptions, type VideoFacts } from './ffmpeg.ts';
import { CANCELLED, PermanentJobError, type JobHandler, type JobQueue } from './jobs.ts';
import { BadKey, type MediaStore } from './store.ts';
import { makeStream, recordStreams, type PublishedStream } from '../streaming/asset-streams.ts';

export const PREPARE_VIDEO = 'prepare-video';

export type MediaAsset = Selectable<MediaAssetTable>;

/** Where the files made of asset `id` go in the store (the video and picture hosts' folders). */
export function assetKeys(id: number) {
  return {
    web: `video/asset/${id}/web.mp4`,
    // Trial clips are open to anyone: they live in the video host's open folder.
    trial: `video/trial/asset-${id}.mp4`,
    // Below the picture host's folder, which makes its sizes.
    poster: `img/poster/asset-${id}.jpg`,
  };
}

export interface NewAsset {
  sourceKey: string;
  sourceName: string;
  sourceBytes: number;
  trialSeconds: number;
  uploadedBy?: number;
}

export async function createAsset(db: Kysely<Database>, a: NewAsset): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('media_assets')
    .values({
      source_key: a.sourceKey,
      source_name: a.sourceName,
      source_bytes: a.sourceBytes,
      trial_seconds: a.trialSeconds,
      state: 'waiting',
      uploaded_by: a.uploadedBy ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new asset for an uploaded file, and the job that prepares it. */
export async function acceptUploadedVideo(db: Kysely<Database>, queue: JobQueue, a: NewAsset): Promise<{ assetId: number; jobId: number }> {
  const known = await assetOfSource(db, a.sourceKey);
  const knownJob = known && (await queue.latestFor(PREPARE_VIDEO, known.id));
  if (known && knownJob) return { assetId: known.id, jobId: knownJob.id };
  const assetId = known?.id ?? (await createAsset(db, a));
  const jobId = await queue.enqueue({ type: PREPARE_VIDEO, subjectId: assetId, maxTries: 3 });
  return { assetId, jobId };
}

/** Staff stopped it: the job is cancelled (its ffmpeg killed) and the asset says so. */
export async function cancelPreparing(db: Kysely<Database>, queue: JobQueue, assetId: number): Promise<boolean> {
  const job = await queue.latestFor(PREPARE_VIDEO, assetId);
  if (!job || !(await queue.cancel(job.id))) return false;
  await markAsset(db, assetId, { state: 'failed', reason: CANCELLED });
  return true;
}

/** A failed asset tried again from the start. */
export async function retryPreparing(db: Kysely<Database>, queue: JobQueue, assetId: number): Promise<boolean> {
  const job = await queue.latestFor(PREPARE_VIDEO, assetId);
  if (!job || !(await queue.retry(job.id))) return false;
  await markAsset(db, assetId, { state: 'waiting', reason: null });
  return true;
}

/** The asset made of an uploaded file (the console finds its upload's asset by the upload's key). */
export function assetOfSource(db: Kysely<Database>, sourceKey: string): Promise<MediaAsset | undefined> {
  return db.selectFrom('media_assets').selectAll().where('source_key', '=', sourceKey).executeTakeFirst();
}

export function getAsset(db: Kysely<Database>, id: number): Promise<MediaAsset | undefined> {
  return db.selectFrom('media_assets').selectAll().where('id', '=', id).executeTakeFirst();
}

async function markAsset(db: Kysely<Database>, id: number, change: Partial<Omit<MediaAsset, 'id'>>): Promise<void> {
  await db.updateTable('media_assets').set({ ...change, updated_at: nowIso() }).where('id', '=', id).execute();
}

/**
 * The job's own record of its progress on the asset; false when staff cancelled it
 * meanwhile (a cancel may come between any two steps and must stay said).
 */
async function recordOnAsset(db: Kysely<Database>, id: number, change: Partial<Omit<MediaAsset, 'id'>>): Promise<boolean> {
  const r = await db
    .updateTable('media_assets')
    .set({ ...change, updated_at: nowIso() })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('reason', 'is', null), eb('reason', '!=', CANCELLED)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface PrepareOptions {
  db: Kysely<Database>;
  store: MediaStore;
  /** A folder for the work files (the source fetched from a bucket, the outputs). */
  workDir: string;
  /** Time one ffmpeg run may take: a base plus a multiple of the video's length. */
  timeLimit?: (durationSeconds: number) => number;
  /** Where the poster is taken, as a share of the length. */
  posterAt?: number;
  /** Run in the transaction that marks the asset ready: what uses it is never seen without it. */
  whenReady?: (trx: Transaction<Database>, assetId: number) => Promise<unknown>;
}

const defaultTimeLimit = (durationSeconds: number) => 120_000 + durationSeconds * 4000;

/** Progress of the steps, in percent of the whole job. */
const STEPS = { probed: 3, poster: 6, web: 45, trial: 48, streams: 97, trialStream: 99 } as const;

/** An output much shorter than its source came from a file cut short. */
function looksTruncated(source: VideoFacts, output: VideoFacts): boolean {
  return output.durationSeconds < source.durationSeconds * 0.9 - 1;
}

export function prepareVideo(options: PrepareOptions): JobHandler {
  const { db, store } = options;
  const timeLimit = options.timeLimit ?? defaultTimeLimit;
  return async (job, { signal, progress }) => {
    const asset = job.subject_id === null ? undefined : await getAsset(db, job.subject_id);
    // Deleted meanwhile: nothing to prepare.
    if (!asset) return;
    const work = path.join(options.workDir, `job-${job.id}-${job.tries}`);
    await fs.mkdir(work, { recursive: true });
    try {
      if (!(await recordOnAsset(db, asset.id, { state: 'preparing', reason: null }))) return;
      const source = await localSource(store, asset.source_key, work);
      const facts = await probe(source, { signal });
      await progress(STEPS.probed);

      const step = (from: number, to: number): EncodeOptions => ({
        signal,
        timeoutMs: timeLimit(facts.durationSeconds),
        onProgress: (share) => void progress(from + (to - from) * share),
      });
      const keys = assetKeys(asset.id);
      const poster = path.join(work, 'poster.jpg');
      await made(poster, (part) => posterFrame(source, part, facts.durationSeconds * (options.posterAt ?? 0.1), step(STEPS.probed, STEPS.poster)));
      const web = path.join(work, 'web.mp4');
      await made(web, (part) => webMp4(source, part, facts, step(STEPS.poster, STEPS.web)));
      const webFacts = await probe(web, { signal });
      if (looksTruncated(facts, webFacts)) throw new NotAVideo('视频文件不完整（可能上传中断或文件被截断）');
      const trialSeconds = Math.min(asset.trial_seconds, Math.floor(webFacts.durationSeconds));
      const trial = path.join(work, 'trial.mp4');
      if (trialSeconds > 0) await made(trial, (part) => trialClip(web, part, trialSeconds, step(STEPS.web, STEPS.trial)));
      const streams: PublishedStream[] = [await makeStream(store, source, facts, 'whole', webFacts.durationSeconds, work, step(STEPS.trial, STEPS.streams))];
      if (trialSeconds > 0) streams.push(await makeStream(store, source, facts, 'trial', trialSeconds, work, step(STEPS.streams, STEPS.trialStream)));

      await store.put(keys.poster, createReadStream(poster), { contentType: 'image/jpeg' });
      await store.put(keys.web, createReadStream(web), { contentType: 'video/mp4' });
      if (trialSeconds > 0) await store.put(keys.trial, createReadStream(trial), { contentType: 'video/mp4' });
      else await store.delete(keys.trial);
      await db.transaction().execute(async (trx) => {
        const ready = await recordOnAsset(trx, asset.id, {
          state: 'ready',
        reason: null,
        duration_seconds: Math.round(webFacts.durationSeconds),
        width: webFacts.width,
        height: webFacts.height,
        web_key: keys.web,
        trial_key: trialSeconds > 0 ? keys.trial : null,
          poster_key: keys.poster,
        });
        if (!ready) return;
        await recordStreams(trx, asset.id, streams);
        await options.whenReady?.(trx, asset.id);
      });
    } catch (error) {
      // Stopped (cancelled, or the server stopping): whoever stopped it says what it is now.
      if (signal.aborted) throw error;
      const reason = reasonOf(error);
      await recordOnAsset(db, asset.id, { state: 'failed', reason });
      if (error instanceof NotAVideo || error instanceof BadKey) throw new PermanentJobError(reason);
      throw new Error(reason, { cause: error });
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
  };
}

function reasonOf(error: unknown): string {
  if (error instanceof NotAVideo || error instanceof FfmpegFailed) return error.message;
  if (error instanceof BadKey) return '文件名不合法';
  return `视频处理失败：${error instanceof Error ? error.message : String(error)}`;
}

/** ffmpeg writes to a temporary name; only a whole output gets the real one. */
async function made(file: string, write: (part: string) => Promise<void>): Promise<void> {
  const part = `${file}.part`;
  try {
    await write(part);
    await fs.rename(part, file);
  } finally {
    await fs.rm(part, { force: true });
  }
}

/** The source as a file on this machine: in place in the media folder, fetched from a bucket. */
async function localSource(store: MediaStore, key: string, work: string): Promise<string> {
  const here = store.localPath(key);
  if (here) return here;
  const found = await store.get(key);
  if (!found) throw new NotAVideo('找不到上传的文件');
  const file = path.join(work, 'source');
  await pipeline(found.body, createWriteStream(file));
  return file;
}
