// Membership levels as the console edits them: fees, pictures, months and the benefit
// lines of the membership screen. The levels themselves (1 none to 4 custom) are fixed.
import type { Kysely } from 'kysely';
import type { VipLevelBody, VipLevelRow } from '@lumora/console/api/types';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../http/envelope.ts';
import { audit, type Actor } from './audit.ts';
import { limitedNumber, limitedText } from './fields.ts';

/**
 * Lists the membership levels and saves edits to one of them. A save turns the raw fields into a
 * full body, then checks, updates, rereads and audits the row inside one transaction.
 */
type Db = Kysely<Database>;

/**
 * Shared by the list and both reads of a save, so the audited before and after have the same
 * fields.
 */
const columns = ['id', 'name', 'price', 'originalprice', 'imgurl', 'smallimgurl', 'months', 'benefits'] as const;

export async function vipLevelRows(db: Db): Promise<VipLevelRow[]> {
  return db.selectFrom('vip_levels').select(columns).orderBy('id').execute();
}

function vipLevelBody(bag: Record<string, unknown>): VipLevelBody {
  // Blank lines and outer spaces go, including the \r of a Windows line end: " A \r\n\n B" is
  // stored as "A\nB".
  const benefits = limitedText(bag, 'benefits', 'benefits')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
  return {
    name: limitedText(bag, 'name', 'vipName'),
    price: limitedText(bag, 'price', 'paidPrice'),
    originalprice: limitedText(bag, 'originalprice', 'paidPrice'),
    imgurl: limitedText(bag, 'imgurl', 'picture'),
    smallimgurl: limitedText(bag, 'smallimgurl', 'picture'),
    months: limitedNumber(bag, 'months', 'months'),
    benefits,
  };
}

export async function saveVipLevel(db: Db, staff: Actor, id: number, raw: Record<string, unknown>): Promise<VipLevelRow> {
  // Read before the transaction opens, so a field that throws leaves the database untouched.
  const body = vipLevelBody(raw);
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('vip_levels').select(columns).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('该会员等级不存在');
    await trx.updateTable('vip_levels').set(body).where('id', '=', id).execute();
    const after = await trx.selectFrom('vip_levels').select(columns).where('id', '=', id).executeTakeFirstOrThrow();
    // Written through trx, so a failing audit entry rolls the update back too.
    await audit(trx, staff, 'vip-level.update', 'vip-level', id, before, after);
    return after;
  });
}
