// A check and the write it allows (may another SMS code be sent, or another guess tried?
// is the database still empty?) must not interleave with another server's or request's:
// such a transaction takes this lock before it reads.
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

/** Advisory lock keys on PostgreSQL (fixed numbers of our own), one per kind of check. */
export const WriteLock = { seed: 4_711_001, smsSend: 4_711_002, smsGuess: 4_711_003, userRows: 4_711_004, orders: 4_711_005 } as const;

export function onPostgres(trx: Transaction<Database>): boolean {
  return trx.getExecutor().adapter instanceof PostgresAdapter;
}

export async function takeWriteLock(trx: Transaction<Database>, key: (typeof WriteLock)[keyof typeof WriteLock]): Promise<void> {
  if (onPostgres(trx)) {
    await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
    return;
  }
  // SQLite has one writer at a time: a write that changes nothing takes that lock now,
  // and the others wait on the busy timeout until this transaction ends.
  await sql`delete from teachers where id < 0`.execute(trx);
}
