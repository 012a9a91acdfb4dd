// A job that one server at a time runs (the payment reconciler): whoever holds the
// lease row until it runs out. The row count of one guarded write decides, on SQLite
// and on PostgreSQL alike.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { addSeconds, nowIso } from '../format.ts';

export async function takeLease(db: Kysely<Database>, name: string, holder: string, seconds: number): Promise<boolean> {
  const now = nowIso();
  const until = addSeconds(now, seconds);
  const fresh = await db
    .insertInto('job_leases')
    .values({ name, holder, until })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  if (Number(fresh.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const taken = await db
    .updateTable('job_leases')
    .set({ holder, until })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('until', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function releaseLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('name', '=', name).where('holder', '=', holder).execute();
}
