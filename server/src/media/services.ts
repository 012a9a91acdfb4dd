// The media pipeline's parts as one server holds them: the store, the job queue, the
// folders it works in, and the runner started with the server and stopped with it.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import { JobQueue, JobRunner, type JobHandler } from './jobs.ts';
import { PREPARE_VIDEO, prepareVideo } from './prepare-video.ts';
import { mediaStoreOf, type MediaStore } from './store.ts';
import { fillVideosFromAsset } from '../db/video-clips.ts';

export interface Media {
  db: Db;
  store: MediaStore;
  queue: JobQueue;
  /** ffmpeg's work files (sources fetched from a bucket, outputs before they are stored). */
  workDir: string;
  /** Uploads under way (the resumable upload server's files), with the media-folder store. */
  uploadsDir: string;
  /** The S3 settings when uploads go straight to the bucket. */
  settings: Pick<Settings, 'mediaStore' | 'uploadVideoMaxBytes'>;
}

export function mediaOf(db: Db, settings: Settings): Media {
  return {
    db,
    store: mediaStoreOf(settings),
    queue: new JobQueue(db.kysely, db.dialect),
    workDir: path.join(settings.mediaDir, '.work'),
    uploadsDir: path.join(settings.mediaDir, '.uploads'),
    settings,
  };
}

/** Runs the media jobs on this server while it is up (each job on one server at a time). */
export function runJobsOnTimer(app: FastifyInstance, media: Media): JobRunner {
  const runner = new JobRunner(
    media.queue,
    { [PREPARE_VIDEO]: preparedIntoVideos(media) },
    { log: { info: (m) => app.log.info(m), error: (o, m) => app.log.error(o, m) } },
  );
  app.addHook('onReady', async () => runner.start());
  // Before the database closes: a job under way is handed back for the next start.
  app.addHook('preClose', async () => runner.stop());
  return runner;
}

/** Prepares an uploaded video, then gives the videos made of it their clips. */
export function preparedIntoVideos(media: Pick<Media, 'db' | 'store' | 'workDir'>): JobHandler {
  return prepareVideo({ db: media.db.kysely, store: media.store, workDir: media.workDir, whenReady: fillVideosFromAsset });
}
