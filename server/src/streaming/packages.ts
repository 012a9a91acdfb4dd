// The packages of adaptive streams and their keys, as the database keeps them.
import type { Kysely } from 'kysely';
import type { Database, Video } from '../db/schema.ts';
import { nowIso } from '../format.ts';
import { demoClips } from '../db/seed/demo-clips.ts';
import type { PackedRendition } from './package.ts';

export type StreamPart = 'whole' | 'trial';

export interface StreamPackage {
  id: number;
  source: string;
  part: StreamPart;
  folder: string;
  renditions: PackedRendition[];
}

/** What an uploaded video's packages are made of. */
export const assetSource = (assetId: number): string => `asset:${assetId}`;

export async function savePackage(db: Kysely<Database>, p: Omit<StreamPackage, 'id'>, keys: readonly Buffer[]): Promise<number> {
  const row = await db
    .insertInto('hls_packages')
    .values({ source: p.source, part: p.part, folder: p.folder, renditions: JSON.stringify(p.renditions), created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (keys.length > 0) {
    await db
      .insertInto('hls_keys')
      .values(keys.map((k, number) => ({ package_id: row.id, number, secret: k.toString('hex') })))
      .execute();
  }
  return row.id;
}

function parsed(row: { id: number; source: string; part: StreamPart; folder: string; renditions: string }): StreamPackage {
  return { ...row, renditions: JSON.parse(row.renditions) as PackedRendition[] };
}

/** The newest package of a source's part (a video packaged again keeps its old one until the new is whole). */
export async function packageOf(db: Kysely<Database>, source: string, part: StreamPart): Promise<StreamPackage | undefined> {
  const row = await db
    .selectFrom('hls_packages')
    .select(['id', 'source', 'part', 'folder', 'renditions'])
    .where('source', '=', source)
    .where('part', '=', part)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && parsed(row);
}

export async function findPackage(db: Kysely<Database>, id: number): Promise<StreamPackage | undefined> {
  const row = await db.selectFrom('hls_packages').select(['id', 'source', 'part', 'folder', 'renditions']).where('id', '=', id).executeTakeFirst();
  return row && parsed(row);
}

export async function packageKeys(db: Kysely<Database>, packageId: number): Promise<Buffer[]> {
  const rows = await db.selectFrom('hls_keys').select(['number', 'secret']).where('package_id', '=', packageId).orderBy('number').execute();
  return rows.map((r) => Buffer.from(r.secret, 'hex'));
}

export async function packageKey(db: Kysely<Database>, packageId: number, number: number): Promise<Buffer | undefined> {
  const row = await db.selectFrom('hls_keys').select('secret').where('package_id', '=', packageId).where('number', '=', number).executeTakeFirst();
  return row && Buffer.from(row.secret, 'hex');
}

/**
 * What a video's stream of a part is made of: its uploaded video, or for a demo video the
 * committed clip its file is made from (demo videos of one category share their stream,
 * as they share their content).
 */
export function videoSource(video: Pick<Video, 'asset_id' | 'fullclip' | 'trialclip'>, part: StreamPart): string | undefined {
  if (video.asset_id !== null) return assetSource(video.asset_id);
  const clip = part === 'whole' ? video.fullclip : video.trialclip;
  return clip ? demoSources().get(clip) : undefined;
}

let demoSourceMap: Map<string, string> | undefined;
const demoSources = () => (demoSourceMap ??= new Map(demoClips().map((c) => [c.clip, c.source])));

export async function videoPackage(db: Kysely<Database>, video: Pick<Video, 'asset_id' | 'fullclip' | 'trialclip'>, part: StreamPart): Promise<StreamPackage | undefined> {
  const source = videoSource(video, part);
  return source === undefined ? undefined : packageOf(db, source, part);
}
