// Staff accounts: adding one, changing its role, disabling it, resetting its password.
// Each change is checked, made and written to the audit log in one transaction; an owner
// who is the last one enabled can be neither demoted nor disabled (nobody could manage
// staff any more).
import type { Kysely, Transaction } from 'kysely';
import { fieldProblem } from '@lumora/console/api/limits';
import type { Role } from '@lumora/console/api/permissions';
import type { StaffRow } from '@lumora/console/api/types';
import type { Database, Staff } from '../db/schema.ts';
import { Refusal } from '../http/envelope.ts';
import { nowIso } from '../format.ts';
import { audit, type Actor } from './audit.ts';
import { hashPassword } from './passwords.ts';

type Tx = Transaction<Database>;

/** An account as the console lists it (never its hash). */
export const staffRow = (s: Staff): StaffRow => ({
  id: s.id,
  name: s.name,
  role: s.role,
  disabled: s.disabled === 1,
  createdat: s.createdat,
  lastloginat: s.lastloginat,
});

/** Names are compared without regard to case: "Li" and "li" are one account. */
export const normalName = (name: string) => name.trim().toLowerCase();

function checked(field: 'staffName' | 'password', value: string): string {
  const problem = fieldProblem(field, value);
  if (problem) throw new Refusal(problem);
  return value;
}

export async function listStaff(db: Kysely<Database>): Promise<StaffRow[]> {
  const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute();
  return rows.map(staffRow);
}

export async function staffCount(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('staff').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function addStaff(db: Kysely<Database>, actor: Actor, name: string, role: Role, password: string): Promise<StaffRow> {
  const clean = normalName(checked('staffName', name.trim()));
  checked('password', password);
  const passwordhash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('staff').select('id').where('name', '=', clean).executeTakeFirst();
    if (taken) throw new Refusal('该账号已存在');
    const made = await trx
      .insertInto('staff')
      .values({ name: clean, role, passwordhash, createdat: nowIso(), lastloginat: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    const row = staffRow(made);
    await audit(trx, actor, 'staff.add', 'staff', row.id, null, row);
    return row;
  });
}

async function current(trx: Tx, id: number): Promise<Staff> {
  const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('账号不存在', 0, 404);
  return row;
}

/** Refuses a change that would leave no enabled owner. */
async function keepAnOwner(trx: Tx, before: Staff, after: { role: Role; disabled: number }): Promise<void> {
  const wasActiveOwner = before.role === 'owner' && before.disabled === 0;
  const staysActiveOwner = after.role === 'owner' && after.disabled === 0;
  if (!wasActiveOwner || staysActiveOwner) return;
  const others = await trx
    .selectFrom('staff')
    .select('id')
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('id', '<>', before.id)
    .limit(1)
    .executeTakeFirst();
  if (!others) throw new Refusal('不能停用或降级最后一位所有者');
}

async function change(db: Kysely<Database>, actor: Actor, id: number, action: string, set: Partial<Pick<Staff, 'role' | 'disabled' | 'passwordhash'>>): Promise<StaffRow> {
  return db.transaction().execute(async (trx) => {
    const before = await current(trx, id);
    await keepAnOwner(trx, before, { role: set.role ?? before.role, disabled: set.disabled ?? before.disabled });
    const after = await trx.updateTable('staff').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    // A disabled account, or one whose password was reset, is signed out everywhere.
    if (set.disabled === 1 || set.passwordhash !== undefined) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    await audit(trx, actor, action, 'staff', id, staffRow(before), staffRow(after));
    return staffRow(after);
  });
}

export const setRole = (db: Kysely<Database>, actor: Actor, id: number, role: Role) => change(db, actor, id, 'staff.role', { role });

export const setDisabled = (db: Kysely<Database>, actor: Actor, id: number, disabled: boolean) =>
  change(db, actor, id, disabled ? 'staff.disable' : 'staff.enable', { disabled: disabled ? 1 : 0 });

export async function resetPassword(db: Kysely<Database>, actor: Actor, id: number, password: string): Promise<StaffRow> {
  checked('password', password);
  return change(db, actor, id, 'staff.password', { passwordhash: await hashPassword(password) });
}
