// Membership levels, listed by level: 1 none, 2 basic, 3 senior, 4 custom.
import type { Kysely } from 'kysely';
import type { VipLevel as VipLevelRecord } from '@lumora/app/api/records';
import type { Database, VipLevel } from './schema.ts';

/**
 * Columns are named one by one, so one added to the table later stays out of these records until
 * it is listed here.
 */
export async function vipLevels(db: Kysely<Database>): Promise<VipLevelRecord[]> {
  return db.selectFrom('vip_levels').select(['id', 'name', 'price', 'originalprice', 'imgurl', 'smallimgurl', 'benefits']).orderBy('id').execute();
}

/**
 * Gives the whole row, or undefined when no level has this id, which the caller must handle.
 */
export async function findVipLevel(db: Kysely<Database>, id: number): Promise<VipLevel | undefined> {
  return db.selectFrom('vip_levels').selectAll().where('id', '=', id).executeTakeFirst();
}
