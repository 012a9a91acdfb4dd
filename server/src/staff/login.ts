// Signing in to the console. Failed attempts are counted per account name (as typed, so an
// unknown name counts the same) and per client address within a window: past either limit
// sign-in is refused before any password is checked. An unknown name and a wrong password
// get the same answer, in the same time.
import type { Kysely } from 'kysely';
import type { Database, Staff } from '../db/schema.ts';
import type { StaffSettings } from '../settings.ts';
import { Refusal } from '../http/envelope.ts';
import { addSeconds, nowIso } from '../format.ts';
import { passwordMatches } from './passwords.ts';
import { normalName } from './accounts.ts';

export const WRONG_LOGIN = '账号或密码不正确';

async function failuresSince(db: Kysely<Database>, column: 'name' | 'client', value: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('staff_login_failures')
    .select(db.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The account `name` names when `password` is its own; refuses otherwise, counting the failure. */
export async function checkLogin(
  db: Kysely<Database>,
  limits: StaffSettings,
  attempt: { name: string; password: string; client: string },
): Promise<Staff> {
  const name = normalName(attempt.name);
  const since = addSeconds(nowIso(), -limits.failureWindowMinutes * 60);
  const wait = `请${limits.failureWindowMinutes}分钟后再试`;
  if ((await failuresSince(db, 'client', attempt.client, since)) >= limits.failuresPerClient) {
    throw new Refusal(`登录失败次数过多，${wait}`, 0, 429);
  }
  if ((await failuresSince(db, 'name', name, since)) >= limits.failuresPerAccount) {
    throw new Refusal(`该账号登录失败次数过多，已暂时锁定，${wait}`, 0, 429);
  }
  const staff = await db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
  if (!(await passwordMatches(staff?.passwordhash, attempt.password)) || !staff) {
    await db.insertInto('staff_login_failures').values({ name, client: attempt.client, at: nowIso() }).execute();
    throw new Refusal(WRONG_LOGIN);
  }
  if (staff.disabled === 1) throw new Refusal('该账号已停用，请联系所有者');
  // A right password clears the account's count; the client's stays until its window ends.
  await db.deleteFrom('staff_login_failures').where('name', '=', name).execute();
  return staff;
}
