// The audit log: every change a staff member makes, written in the same transaction as
// the change (so a change rolled back leaves no entry, and no change goes unrecorded).
import type { Kysely, Transaction } from 'kysely';
import type { AuditRow, Page } from '@lumora/console/api/types';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../format.ts';

/** Who made a change: a signed-in staff member, or null for the server itself or the command line. */
export type Actor = { id: number } | null;

/**
 * Records `action` on `entity` `id`, with the record before and after (null for a record
 * made or removed). Call it with the transaction of the change itself.
 */
export async function audit(
  trx: Transaction<Database> | Kysely<Database>,
  staff: Actor,
  action: string,
  entity: string,
  id: number | string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: staff?.id ?? null,
      at: nowIso(),
      action,
      entity,
      entity_id: String(id),
      before: before === null || before === undefined ? null : JSON.stringify(before),
      after: after === null || after === undefined ? null : JSON.stringify(after),
    })
    .execute();
}

export interface AuditFilter {
  page: number;
  size: number;
  staffId?: number;
  entity?: string;
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The newest entries first. */
export async function auditPage(db: Kysely<Database>, filter: AuditFilter): Promise<Page<AuditRow>> {
  const base = db
    .selectFrom('audit_log')
    .$if(filter.staffId !== undefined, (q) => q.where('audit_log.staff_id', '=', filter.staffId ?? 0))
    .$if(filter.entity !== undefined, (q) => q.where('audit_log.entity', '=', filter.entity ?? ''));
  const counted = await base.select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select(['audit_log.id', 'audit_log.at', 'audit_log.staff_id', 'staff.name', 'audit_log.action', 'audit_log.entity', 'audit_log.entity_id', 'audit_log.before', 'audit_log.after'])
    .orderBy('audit_log.at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(filter.size)
    .offset((filter.page - 1) * filter.size)
    .execute();
  return {
    total: Number(counted.n),
    rows: rows.map((r) => ({
      id: r.id,
      at: r.at,
      staffId: r.staff_id,
      staffName: r.name,
      action: r.action,
      entity: r.entity,
      entityId: r.entity_id,
      before: parsed(r.before),
      after: parsed(r.after),
    })),
  };
}
