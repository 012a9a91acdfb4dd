// The digests a download is checked against: the size of a video's whole file, the SHA-256
// of each piece of DOWNLOAD_CHUNK_BYTES and of the whole, taken in one streaming pass over
// the file in the media store (the folder or a bucket) and kept per video and file, not per
// user. A file of another size or time is another version: its digests are taken again.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { DOWNLOAD_CHUNK_BYTES } from '@lumora/app/api/downloads';
import type { Database, Video } from '../db/schema.ts';
import type { MediaStore, StoredObject } from '../media/store.ts';
import { nowIso } from '../format.ts';
import { keyIdOf } from './cipher.ts';

export interface Manifest {
  videoId: number;
  /** The file's key in the media store. */
  path: string;
  size: number;
  modifiedAt: string;
  chunkBytes: number;
  chunks: string[];
  sha256: string;
  keyId: string;
}

const VIDEO_FILES = '/media/video/';

/** The store key of a video's whole file; undefined while it has none (or one outside the video host). */
export function wholeFileOf(video: Pick<Video, 'fullclip'>): string | undefined {
  return video.fullclip.startsWith(VIDEO_FILES) ? video.fullclip.slice('/media/'.length) : undefined;
}

export interface Digests {
  size: number;
  chunks: string[];
  sha256: string;
}

/** The digests of a stream of bytes, piece by piece, without holding more than what arrives. */
export async function digestsOf(body: AsyncIterable<Buffer>, chunkBytes = DOWNLOAD_CHUNK_BYTES): Promise<Digests> {
  const whole = createHash('sha256');
  const chunks: string[] = [];
  let piece = createHash('sha256');
  let inPiece = 0;
  let size = 0;
  for await (const data of body) {
    whole.update(data);
    size += data.length;
    let at = 0;
    while (at < data.length) {
      const take = Math.min(chunkBytes - inPiece, data.length - at);
      piece.update(data.subarray(at, at + take));
      inPiece += take;
      at += take;
      if (inPiece === chunkBytes) {
        chunks.push(piece.digest('hex'));
        piece = createHash('sha256');
        inPiece = 0;
      }
    }
  }
  if (inPiece > 0) chunks.push(piece.digest('hex'));
  return { size, chunks, sha256: whole.digest('hex') };
}

const versionOf = (o: Pick<StoredObject, 'size' | 'modifiedAt'>) => ({ size: o.size, modifiedAt: o.modifiedAt.toISOString() });

export class Manifests {
  /** Digests being taken on this server, so that requests arriving together read the file once. */
  private readonly taking = new Map<string, Promise<Manifest>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly store: MediaStore,
  ) {}

  /** The kept row of the video's file, whatever version of the file it was taken of. */
  async kept(videoId: number, path: string): Promise<Manifest | undefined> {
    const row = await this.db.selectFrom('download_manifests').selectAll().where('video_id', '=', videoId).where('path', '=', path).executeTakeFirst();
    if (!row) return undefined;
    return {
      videoId,
      path,
      size: Number(row.size),
      modifiedAt: row.modified_at,
      chunkBytes: row.chunk_bytes,
      chunks: JSON.parse(row.chunks) as string[],
      sha256: row.sha256,
      keyId: row.key_id,
    };
  }

  /** The digests of the video's whole file as it is now, taken when none are kept for this version; undefined without a file. */
  async of(video: Pick<Video, 'id' | 'fullclip'>): Promise<Manifest | undefined> {
    const path = wholeFileOf(video);
    if (!path) return undefined;
    const found = await this.store.stat(path);
    if (!found) return undefined;
    const now = versionOf(found);
    const kept = await this.kept(video.id, path);
    if (kept && kept.size === now.size && kept.modifiedAt === now.modifiedAt && kept.chunkBytes === DOWNLOAD_CHUNK_BYTES) return kept;
    const name = `${video.id}\n${path}\n${now.size}\n${now.modifiedAt}`;
    let taking = this.taking.get(name);
    if (!taking) {
      taking = this.take(video.id, path).finally(() => this.taking.delete(name));
      this.taking.set(name, taking);
    }
    return taking;
  }

  private async take(videoId: number, path: string): Promise<Manifest> {
    const object = await this.store.get(path);
    if (!object) throw new Error(`the file ${path} went away while its digests were taken`);
    const digests = await digestsOf(object.body);
    // Replaced while it was read: the digests are of neither version.
    if (digests.size !== object.size) throw new Error(`the file ${path} changed while its digests were taken`);
    const manifest: Manifest = {
      videoId,
      path,
      ...versionOf(object),
      chunkBytes: DOWNLOAD_CHUNK_BYTES,
      chunks: digests.chunks,
      sha256: digests.sha256,
      keyId: keyIdOf(digests.sha256, digests.size),
    };
    const row = {
      size: manifest.size,
      modified_at: manifest.modifiedAt,
      chunk_bytes: manifest.chunkBytes,
      chunks: JSON.stringify(manifest.chunks),
      sha256: manifest.sha256,
      key_id: manifest.keyId,
      computed_at: nowIso(),
    };
    await this.db
      .insertInto('download_manifests')
      .values({ video_id: videoId, path, ...row })
      .onConflict((oc) => oc.columns(['video_id', 'path']).doUpdateSet(row))
      .execute();
    return manifest;
  }
}
