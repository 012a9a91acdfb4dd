// The catalogue overview: how many of each area's records the app shows, how many are
// hidden, and how many videos' files are still being prepared or failed.
import type { Kysely } from 'kysely';
import type { AreaCounts, CatalogueOverview } from '@lumora/console/api/catalogue-types';
import type { Database } from '../db/schema.ts';

/**
 * Counts catalogue records for one summary answer. catalogueOverview starts its count queries side
 * by side and waits for them together, so one failing query fails the whole answer. Tables read
 * with their hidden column are split by it, while the others give a bare total as shown. The
 * states of video files are counted apart and merged into the videos entry.
 */
type Db = Kysely<Database>;

async function total(db: Db, table: 'topics' | 'banners' | 'schedule' | 'vip_levels'): Promise<AreaCounts> {
  const r = await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { shown: Number(r.n) };
}

async function shownAndHidden(db: Db, table: 'teachers' | 'videos' | 'activities'): Promise<AreaCounts> {
  const rows = await db.selectFrom(table).select(['hidden', db.fn.countAll<number>().as('n')]).groupBy('hidden').execute();
  // A group without rows is absent from the result, so it counts as 0: a single row with hidden 0
  // and n 7 gives shown 7, hidden 0.
  const of = (hidden: number) => Number(rows.find((r) => Number(r.hidden) === hidden)?.n ?? 0);
  return { shown: of(0), hidden: of(1) };
}

async function videoFiles(db: Db): Promise<Pick<AreaCounts, 'preparing' | 'failed'>> {
  const rows = await db
    .selectFrom('videos')
    .innerJoin('media_assets', 'media_assets.id', 'videos.asset_id')
    .select(['media_assets.state', db.fn.countAll<number>().as('n')])
    .groupBy('media_assets.state')
    .execute();
  // Adds up the named groups: waiting 2 and preparing 3 give 5. The count is of videos, not
  // assets, so an asset used by two videos counts twice and a video without one not at all.
  const of = (...states: string[]) => rows.filter((r) => states.includes(r.state)).reduce((sum, r) => sum + Number(r.n), 0);
  return { preparing: of('waiting', 'preparing'), failed: of('failed') };
}

export async function catalogueOverview(db: Db): Promise<CatalogueOverview> {
  const [teachers, videos, files, topics, banners, schedule, courses, vipLevels] = await Promise.all([
    shownAndHidden(db, 'teachers'),
    shownAndHidden(db, 'videos'),
    videoFiles(db),
    total(db, 'topics'),
    total(db, 'banners'),
    total(db, 'schedule'),
    shownAndHidden(db, 'activities'),
    total(db, 'vip_levels'),
  ]);
  return { teachers, videos: { ...videos, ...files }, topics, banners, schedule, courses, vipLevels };
}
