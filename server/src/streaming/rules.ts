// Who gets which stream of a video, and who gets a key: the whole video's stream and keys
// for those who may watch it whole at that moment (the rule of the single file's link),
// the trial's to anyone who may see the video at all.
import type { Kysely } from 'kysely';
import type { Database, Video } from '../db/schema.ts';
import type { Visitor } from '../db/sessions.ts';
import { findVideo } from '../db/catalogue.ts';
import { mayWatchWhole } from '../db/access.ts';
import { seesHidden } from '../db/holding.ts';
import { findPackage, packageKey, videoPackage, videoSource, type StreamPackage, type StreamPart } from './packages.ts';
import type { KeyLinks, LinkCheck, Viewer } from './key-links.ts';

export const viewerOf = (visitor: Visitor): Viewer => ({ sessionTag: visitor.session?.idhash ?? '', userId: visitor.user?.id ?? 0 });

/** A video as its details and play answer see it: gone when hidden from this visitor. */
async function visibleVideo(db: Kysely<Database>, videoId: number, visitor: Visitor): Promise<Video | undefined> {
  const video = await findVideo(db, videoId);
  if (!video || (video.hidden && !(await seesHidden(db, { video }, visitor.user)))) return undefined;
  return video;
}

async function mayHave(db: Kysely<Database>, video: Video, part: StreamPart, visitor: Visitor): Promise<boolean> {
  return part === 'trial' || mayWatchWhole(db, video, visitor.user);
}

/** The part this visitor is given for a video they may watch whole or not (the play answer's choice). */
export async function streamFor(db: Kysely<Database>, video: Video, whole: boolean): Promise<{ part: StreamPart; pkg: StreamPackage } | undefined> {
  const part: StreamPart = whole ? 'whole' : 'trial';
  const pkg = await videoPackage(db, video, part);
  return pkg && { part, pkg };
}

export type Refused = 'not-found' | 'forbidden';

/** The package behind a playlist request, when this visitor may have that part now. */
export async function playlistPackage(db: Kysely<Database>, videoId: number, part: StreamPart, visitor: Visitor): Promise<StreamPackage | Refused> {
  const video = await visibleVideo(db, videoId, visitor);
  if (!video) return 'not-found';
  const pkg = await videoPackage(db, video, part);
  if (!pkg) return 'not-found';
  return (await mayHave(db, video, part, visitor)) ? pkg : 'forbidden';
}

export interface KeyRequest {
  videoId: number;
  packageId: number;
  number: number;
  token: string;
}

export type KeyAnswer = { key: Buffer } | { refused: Refused | Exclude<LinkCheck, 'valid'> };

/**
 * A key, when the address was signed for this caller's session and user, is within its
 * time, names a key of a package of this video, and the caller may have that part now.
 */
export async function keyFor(db: Kysely<Database>, links: KeyLinks, r: KeyRequest, visitor: Visitor): Promise<KeyAnswer> {
  const check = links.check(r, viewerOf(visitor), r.token);
  if (check !== 'valid') return { refused: check };
  const video = await visibleVideo(db, r.videoId, visitor);
  const pkg = video && (await findPackage(db, r.packageId));
  // A package of another video: a key address is good for the video it was written for only.
  if (!video || !pkg || videoSource(video, pkg.part) !== pkg.source) return { refused: 'not-found' };
  if (!(await mayHave(db, video, pkg.part, visitor))) return { refused: 'forbidden' };
  const key = await packageKey(db, pkg.id, r.number);
  return key ? { key } : { refused: 'not-found' };
}
