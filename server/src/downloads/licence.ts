// Who may keep a video on the device: the one rule of playing it whole (mayWatchWhole),
// for its whole file only (a trial clip is never a download), and what the licence says.
import type { Kysely } from 'kysely';
import { DOWNLOAD_CHUNK_BYTES, LICENCE_VALID_DAYS, type DownloadLicence, type LicenceCheck } from '@lumora/app/api/downloads';
import type { Database } from '../db/schema.ts';
import type { Member } from '../db/sessions.ts';
import type { MediaStore } from '../media/store.ts';
import { findVideo } from '../db/catalogue.ts';
import { mayWatchWhole } from '../db/access.ts';
import { seesHidden } from '../db/holding.ts';
import { fileKeyOf } from './cipher.ts';
import type { DownloadLinks } from './links.ts';
import type { Manifest, Manifests } from './manifest.ts';

export const DOWNLOAD_REFUSAL = {
  missing: '该视频不存在',
  preparing: '该视频正在准备中',
  notBought: '购买后即可下载',
  notSubscribed: '订阅专栏后即可下载',
} as const;

const DAY_MS = 24 * 3600 * 1000;

export interface Downloads {
  db: Kysely<Database>;
  store: MediaStore;
  secret: string;
  manifests: Manifests;
  links: DownloadLinks;
  now: () => number;
}

export type Verdict = { ok: true; manifest: Manifest } | { ok: false; reason: string };

/** Whether the user may keep this video now, with its file's digests when they may. */
export async function mayDownload(d: Downloads, videoId: number, user: Member): Promise<Verdict> {
  const video = await findVideo(d.db, videoId);
  // Hidden: as playing, open only to those who hold it.
  if (!video || (video.hidden && !(await seesHidden(d.db, { video }, user)))) return { ok: false, reason: DOWNLOAD_REFUSAL.missing };
  if (!video.fullclip) return { ok: false, reason: DOWNLOAD_REFUSAL.preparing };
  if (!(await mayWatchWhole(d.db, video, user))) {
    return { ok: false, reason: video.kind === 'lesson' ? DOWNLOAD_REFUSAL.notSubscribed : DOWNLOAD_REFUSAL.notBought };
  }
  const manifest = await d.manifests.of(video);
  return manifest ? { ok: true, manifest } : { ok: false, reason: DOWNLOAD_REFUSAL.preparing };
}

const validUntil = (d: Downloads) => d.now() + LICENCE_VALID_DAYS * DAY_MS;

/** The licence of a file the user may keep: its key, digests and link (`origin` before the link's path). */
export function licenceOf(d: Downloads, user: Member, manifest: Manifest, origin: string): DownloadLicence {
  const who = { userId: user.id, videoId: manifest.videoId, keyId: manifest.keyId };
  const { key, iv } = fileKeyOf(d.secret, who);
  const link = d.links.link(who);
  return {
    videoid: manifest.videoId,
    key: key.toString('base64url'),
    iv: iv.toString('base64url'),
    keyId: manifest.keyId,
    size: manifest.size,
    chunkBytes: DOWNLOAD_CHUNK_BYTES,
    chunks: manifest.chunks,
    sha256: manifest.sha256,
    link: `${origin}${link.path}`,
    linkExpires: link.expires,
    validUntil: validUntil(d),
  };
}

/** Whether the user may still keep each of these videos, in the order asked. */
export async function checkDownloads(d: Downloads, videoIds: readonly number[], user: Member): Promise<LicenceCheck[]> {
  const checks: LicenceCheck[] = [];
  // One after another: a check names the downloads already on a device, whose digests are
  // kept, so each is a few queries.
  for (const videoid of videoIds) {
    const verdict = await mayDownload(d, videoid, user);
    checks.push(verdict.ok ? { videoid, ok: true, keyId: verdict.manifest.keyId, validUntil: validUntil(d) } : { videoid, ok: false, reason: verdict.reason });
  }
  return checks;
}
