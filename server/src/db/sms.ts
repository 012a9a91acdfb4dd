// SMS login codes: 6 random digits, kept salted and hashed, void after their lifetime,
// after one successful use or after too many wrong tries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { addSeconds, nowIso } from '../format.ts';
import { takeWriteLock, WriteLock } from './write-lock.ts';

export interface SmsLimits {
  codeTtlSeconds: number;
  maxAttempts: number;
  resendSeconds: number;
  perPhonePerHour: number;
  perClientPerHour: number;
}

export type SendCheck = { ok: true } | { ok: false; reason: string };
export type Issued = { ok: true; code: string } | { ok: false; reason: string };
export type CodeCheck = 'ok' | 'wrong' | 'none' | 'exhausted';

const hash = (salt: string, telephone: string, code: string) =>
  createHash('sha256').update(`${salt}:${telephone}:${code}`).digest('hex');

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

async function countSince(db: Kysely<Database>, column: 'telephone' | 'client', value: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('createdat', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether another code may be sent now to this phone from this client. */
async function maySend(db: Kysely<Database>, telephone: string, client: string, limits: SmsLimits): Promise<SendCheck> {
  const now = nowIso();
  if (limits.resendSeconds > 0 && (await countSince(db, 'telephone', telephone, addSeconds(now, -limits.resendSeconds))) > 0) {
    return { ok: false, reason: `验证码发送过于频繁，请${limits.resendSeconds}秒后再试` };
  }
  const hourAgo = addSeconds(now, -3600);
  if ((await countSince(db, 'telephone', telephone, hourAgo)) >= limits.perPhonePerHour) {
    return { ok: false, reason: '该手机号获取验证码次数过多，请一小时后再试' };
  }
  if ((await countSince(db, 'client', client, hourAgo)) >= limits.perClientPerHour) {
    return { ok: false, reason: '获取验证码次数过多，请一小时后再试' };
  }
  return { ok: true };
}

/**
 * A new code for the phone when the limits allow one, stored (earlier codes of the phone
 * stop counting); or why not. Checks and store are one locked step, so requests sent
 * together are counted against the limits one after another.
 */
export async function issueCode(db: Kysely<Database>, telephone: string, client: string, limits: SmsLimits): Promise<Issued> {
  return db.transaction().execute(async (trx) => {
    await takeWriteLock(trx, WriteLock.smsSend);
    const check = await maySend(trx, telephone, client, limits);
    if (!check.ok) return check;
    const code = newCode();
    const now = nowIso();
    const salt = randomBytes(16).toString('hex');
    await trx.updateTable('sms_codes').set({ used: 1 }).where('telephone', '=', telephone).where('used', '=', 0).execute();
    await trx
      .insertInto('sms_codes')
      .values({
        telephone,
        codehash: hash(salt, telephone, code),
        salt,
        client,
        createdat: now,
        expiresat: addSeconds(now, limits.codeTtlSeconds),
      })
      .execute();
    return { ok: true, code };
  });
}

/** Checks a typed code against the phone's live code; a match uses it up. */
export async function checkCode(db: Kysely<Database>, telephone: string, code: string, limits: SmsLimits): Promise<CodeCheck> {
  const live = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('telephone', '=', telephone)
    .where('used', '=', 0)
    .where('expiresat', '>', nowIso())
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) return 'none';
  // The try is counted before the code is compared, by an update that refuses past the
  // limit: guesses sent together cannot all read the same count and slip in under it.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .where('attempts', '<', limits.maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) return 'exhausted';
  const expected = Buffer.from(live.codehash, 'hex');
  const given = Buffer.from(hash(live.salt, telephone, code), 'hex');
  if (timingSafeEqual(expected, given)) {
    // Only one request can use the code: the update counts who got there first.
    const used = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', live.id).where('used', '=', 0).executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? 'ok' : 'none';
  }
  return counted.attempts >= limits.maxAttempts ? 'exhausted' : 'wrong';
}

/** Keeps a day of codes for the rate limits; older ones go. */
export async function removeOldCodes(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('sms_codes').where('createdat', '<', addSeconds(nowIso(), -86400)).execute();
}
