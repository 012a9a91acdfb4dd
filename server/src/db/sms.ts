// SMS login codes: 6 random digits, kept salted and hashed, void after their lifetime,
// after one successful use or, for a client, after too many wrong tries.
//
// The limits are counted per client first, so that a stranger spends the stranger's share
// and cannot lock the owner out: a phone's codes an hour and the wait between them are
// counted per (phone, client), with a larger cap across clients against SMS floods; a code
// takes a few wrong guesses from the client that asked for it and as many from all other
// clients together; and a client gets a few dozen wrong guesses an hour across phones.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { addSeconds, nowIso } from '../format.ts';
import { takeWriteLock, WriteLock } from './write-lock.ts';

export interface SmsLimits {
  codeTtlSeconds: number;
  /** Wrong guesses a code takes from the client that asked for it, and from all others together. */
  maxAttempts: number;
  /** Seconds a client waits between two codes for one phone. */
  resendSeconds: number;
  /** Codes one phone gets an hour from one client... */
  perPhonePerHour: number;
  /** ...and from all clients together. */
  perPhoneAllClientsPerHour: number;
  perClientPerHour: number;
  /** Wrong guesses one client may send an hour, at all phones together. */
  wrongPerClientPerHour: number;
}

export type SendCheck = { ok: true } | { ok: false; reason: string };
export type Issued = { ok: true; code: string } | { ok: false; reason: string };
/** `exhausted`: no more tries at this code for this client; `client-limit`: none at any code for an hour. */
export type CodeCheck = 'ok' | 'wrong' | 'none' | 'exhausted' | 'client-limit';

const HOUR = 3600;

const hash = (salt: string, telephone: string, code: string) =>
  createHash('sha256').update(`${salt}:${telephone}:${code}`).digest('hex');

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

async function codesSince(db: Kysely<Database>, by: { telephone?: string; client?: string }, since: string): Promise<number> {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('createdat', '>', since);
  if (by.telephone !== undefined) query = query.where('telephone', '=', by.telephone);
  if (by.client !== undefined) query = query.where('client', '=', by.client);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** Whether another code may be sent now to this phone from this client. */
async function maySend(db: Kysely<Database>, telephone: string, client: string, limits: SmsLimits): Promise<SendCheck> {
  const now = nowIso();
  const mine = { telephone, client };
  if (limits.resendSeconds > 0 && (await codesSince(db, mine, addSeconds(now, -limits.resendSeconds))) > 0) {
    return { ok: false, reason: `验证码发送过于频繁，请${limits.resendSeconds}秒后再试` };
  }
  const hourAgo = addSeconds(now, -HOUR);
  const phoneFull = { ok: false, reason: '该手机号获取验证码次数过多，请一小时后再试' } as const;
  if ((await codesSince(db, mine, hourAgo)) >= limits.perPhonePerHour) return phoneFull;
  if ((await codesSince(db, { client }, hourAgo)) >= limits.perClientPerHour) {
    return { ok: false, reason: '获取验证码次数过多，请一小时后再试' };
  }
  if ((await codesSince(db, { telephone }, hourAgo)) >= limits.perPhoneAllClientsPerHour) return phoneFull;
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

async function wrongGuessesSince(db: Kysely<Database>, client: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_guesses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('createdat', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Wrong guesses a client has left at a code: its asker's own allowance, or the one all others share. */
async function guessesLeft(db: Kysely<Database>, live: { id: number; client: string }, client: string, max: number): Promise<number> {
  const row = await db
    .selectFrom('sms_guesses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('code_id', '=', live.id)
    .where('client', client === live.client ? '=' : '<>', live.client)
    .executeTakeFirstOrThrow();
  return max - Number(row.n);
}

/** Checks a code typed at one client against the phone's live code; a match uses it up. */
export async function checkCode(
  db: Kysely<Database>,
  telephone: string,
  code: string,
  client: string,
  limits: SmsLimits,
): Promise<CodeCheck> {
  // Guesses are checked and counted one after another: guesses sent together cannot all
  // read the same count and slip in under a limit.
  return db.transaction().execute(async (trx) => {
    await takeWriteLock(trx, WriteLock.smsGuess);
    const now = nowIso();
    if ((await wrongGuessesSince(trx, client, addSeconds(now, -HOUR))) >= limits.wrongPerClientPerHour) return 'client-limit';
    const live = await trx
      .selectFrom('sms_codes')
      .select(['id', 'codehash', 'salt', 'client'])
      .where('telephone', '=', telephone)
      .where('used', '=', 0)
      .where('expiresat', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!live) return 'none';
    const left = await guessesLeft(trx, live, client, limits.maxAttempts);
    if (left <= 0) return 'exhausted';
    const expected = Buffer.from(live.codehash, 'hex');
    const given = Buffer.from(hash(live.salt, telephone, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      // A new code sent meanwhile (under the other lock) voids this one: only an unused code logs in.
      const used = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', live.id).where('used', '=', 0).executeTakeFirst();
      return Number(used.numUpdatedRows) === 1 ? 'ok' : 'none';
    }
    await trx.insertInto('sms_guesses').values({ code_id: live.id, client, createdat: now }).execute();
    return left > 1 ? 'wrong' : 'exhausted';
  });
}

/** Keeps a day of codes for the rate limits; older ones go, with their guesses. */
export async function removeOldCodes(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('sms_codes').where('createdat', '<', addSeconds(nowIso(), -86400)).execute();
}
