// A video's clips, length and poster taken from its uploaded video once that is ready:
// the whole video at its asset's web MP4 (played through signed links), the trial in the
// open folder, the poster on the picture host.
import type { Kysely, Transaction } from 'kysely';
import type { Database, MediaAssetTable } from './schema.ts';
import type { Selectable } from 'kysely';
import { audit } from '../staff/audit.ts';

type Asset = Pick<Selectable<MediaAssetTable>, 'id' | 'state' | 'web_key' | 'trial_key' | 'poster_key' | 'duration_seconds' | 'trial_seconds'>;

/** Store keys as the hosts address them: video/... under /media, img/... under the picture host's root. */
export function clipsOf(asset: Asset): { fullclip: string; trialclip: string | null; imgurl: string; duration: number } | undefined {
  if (asset.state !== 'ready' || !asset.web_key) return undefined;
  return {
    fullclip: `/media/${asset.web_key}`,
    trialclip: asset.trial_key && asset.trial_seconds > 0 ? `/media/${asset.trial_key}` : null,
    imgurl: asset.poster_key ? asset.poster_key.replace(/^img\//, '/') : '',
    duration: asset.duration_seconds ?? 0,
  };
}

/** Gives every video made of `assetId` its clips, when the asset is ready; recorded as the server's change. */
export async function fillVideosFromAsset(db: Kysely<Database> | Transaction<Database>, assetId: number): Promise<number> {
  const asset = await db.selectFrom('media_assets').selectAll().where('id', '=', assetId).executeTakeFirst();
  const clips = asset && clipsOf(asset);
  if (!clips) return 0;
  const videos = await db.selectFrom('videos').select(['id', 'fullclip', 'trialclip', 'imgurl', 'duration']).where('asset_id', '=', assetId).execute();
  let changed = 0;
  for (const before of videos) {
    if (before.fullclip === clips.fullclip && before.trialclip === clips.trialclip && before.duration === clips.duration && before.imgurl === clips.imgurl) continue;
    await db.updateTable('videos').set(clips).where('id', '=', before.id).execute();
    await audit(db, null, 'video.clips', 'video', before.id, before, clips);
    changed += 1;
  }
  return changed;
}
