// Console sessions: a random 256-bit id in the staff cookie, stored as its SHA-256. A
// session ends at logout, after STAFF_IDLE_MINUTES without a request, and in any case
// STAFF_SESSION_HOURS after sign-in; a disabled account's sessions are deleted.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Role } from '@lumora/console/api/permissions';
import type { Database } from '../db/schema.ts';
import { hashSessionId } from '../db/sessions.ts';
import { addSeconds, nowIso } from '../format.ts';

/** The staff member a request is signed in as. */
export interface StaffVisitor {
  id: number;
  name: string;
  role: Role;
  idhash: string;
}

export interface StaffSessionLimits {
  idleMinutes: number;
  sessionHours: number;
}

const VALID_ID = /^[A-Za-z0-9_-]{43}$/;
/** The last-seen time is written at most this often: not one write per request. */
const TOUCH_SECONDS = 30;

export async function startStaffSession(db: Kysely<Database>, staffId: number, limits: StaffSessionLimits): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('staff_sessions')
      .values({ idhash: hashSessionId(id), staff_id: staffId, createdat: now, lastseenat: now, expiresat: addSeconds(now, limits.sessionHours * 3600) })
      .execute();
    await trx.updateTable('staff').set({ lastloginat: now }).where('id', '=', staffId).execute();
  });
  return id;
}

export async function findStaffSession(db: Kysely<Database>, id: string, limits: StaffSessionLimits): Promise<StaffVisitor | undefined> {
  if (!VALID_ID.test(id)) return undefined;
  const now = nowIso();
  const idhash = hashSessionId(id);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff_sessions.lastseenat'])
    .where('staff_sessions.idhash', '=', idhash)
    .where('staff_sessions.expiresat', '>', now)
    .where('staff_sessions.lastseenat', '>', addSeconds(now, -limits.idleMinutes * 60))
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.lastseenat < addSeconds(now, -TOUCH_SECONDS)) {
    await db.updateTable('staff_sessions').set({ lastseenat: now }).where('idhash', '=', idhash).execute();
  }
  return { id: row.id, name: row.name, role: row.role, idhash };
}

export async function endStaffSession(db: Kysely<Database>, idhash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('idhash', '=', idhash).execute();
}

/** Removes sessions past their end or their idle limit, and failures older than their window. */
export async function removeStaleStaffRows(db: Kysely<Database>, limits: StaffSessionLimits & { failureWindowMinutes: number }): Promise<void> {
  const now = nowIso();
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('expiresat', '<=', now), eb('lastseenat', '<=', addSeconds(now, -limits.idleMinutes * 60))]))
    .execute();
  await db.deleteFrom('staff_login_failures').where('at', '<=', addSeconds(now, -limits.failureWindowMinutes * 60)).execute();
}
