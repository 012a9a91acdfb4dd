// An uploaded video's adaptive streams, made by the job that prepares it: the whole
// video's renditions from the upload itself (sharper than the web MP4), the trial's from
// its first seconds, each encrypted with keys of its own and put in the store; recorded
// in the transaction that marks the video ready.
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { EncodeOptions, VideoFacts } from '../media/ffmpeg.ts';
import type { MediaStore } from '../media/store.ts';
import { ladderFor } from './ladder.ts';
import { packageRenditions, type PackedRendition } from './package.ts';
import { assetSource, savePackage, type StreamPart } from './packages.ts';
import { keysForPackage, newFolder, publishSegments } from './publish.ts';

export interface PublishedStream {
  part: StreamPart;
  folder: string;
  renditions: PackedRendition[];
  keys: Buffer[];
}

/** Packages `seconds` of the source in `work/<part>` and publishes it encrypted. */
export async function makeStream(
  store: MediaStore,
  source: string,
  facts: VideoFacts,
  part: StreamPart,
  seconds: number,
  work: string,
  options: EncodeOptions,
): Promise<PublishedStream> {
  const input = {
    args: ['-i', source],
    video: '0:v:0',
    audio: '0:a:0',
    hasAudio: facts.hasAudio,
    width: facts.width,
    height: facts.height,
    seconds,
  };
  const clearDir = path.join(work, `hls-${part}`);
  const renditions = await packageRenditions(input, ladderFor(facts), clearDir, options);
  const folder = newFolder();
  const keys = keysForPackage(renditions);
  await publishSegments(store, clearDir, folder, renditions, keys);
  return { part, folder, renditions, keys };
}

export async function recordStreams(db: Kysely<Database> | Transaction<Database>, assetId: number, streams: readonly PublishedStream[]): Promise<void> {
  for (const s of streams) await savePackage(db, { source: assetSource(assetId), part: s.part, folder: s.folder, renditions: s.renditions }, s.keys);
}
