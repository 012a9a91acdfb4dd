// What one user may add of a kind where a person never sends many (feedback): a few a
// minute and a few dozen a day, so that one account cannot fill the disk.
import type { Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { addSeconds, nowIso } from '../format.ts';
import { takeWriteLock, WriteLock } from './write-lock.ts';

export interface RowLimit {
  perMinute: number;
  perDay: number;
}

/** Tables of rows a user adds one by one, each with its user and time. */
export type UserRows = 'feedback';

const reasons: Record<UserRows, { minute: string; day: string }> = {
  feedback: { minute: '反馈过于频繁，请稍后再试', day: '今天的反馈次数已达上限，请明天再试' },
};

async function rowsSince(trx: Transaction<Database>, table: UserRows, userId: number, since: string): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('createdat', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Why the user may not add another row now, or undefined. Call it in the transaction that
 * adds the row: it takes a lock until that transaction ends, so requests sent together are
 * counted one after another and cannot all slip in under the limit.
 */
export async function rowLimitRefusal(trx: Transaction<Database>, table: UserRows, userId: number, limit: RowLimit): Promise<string | undefined> {
  await takeWriteLock(trx, WriteLock.userRows);
  const now = nowIso();
  if ((await rowsSince(trx, table, userId, addSeconds(now, -60))) >= limit.perMinute) return reasons[table].minute;
  if ((await rowsSince(trx, table, userId, addSeconds(now, -86400))) >= limit.perDay) return reasons[table].day;
  return undefined;
}
