// Login sessions. The cookie holds a random 256-bit id; the table holds only its
// SHA-256, so a copy of the database logs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, User } from './schema.ts';
import { prepared } from './prepared.ts';
import { addSeconds, nowIso } from '../format.ts';

/** How long a sign-in that waits for a phone binding stays usable. */
export const BINDING_SECONDS = 30 * 60;

export interface SessionState {
  idhash: string;
  userId: number | null;
  identityId: number | null;
}

export const hashSessionId = (id: string) => createHash('sha256').update(id).digest('hex');

const VALID_ID = /^[A-Za-z0-9_-]{43}$/;

/** The logged-in user as a request knows it: who, and the membership held. */
export type Member = Pick<User, 'id' | 'vip_id' | 'vipendtime'>;

/** A live session and the user it logs in (none while a sign-in waits for its phone). */
export interface Visitor {
  session?: SessionState;
  user?: Member;
}

// One query for both: every logged-in request asks it first.
const visitorQuery = prepared(2, (db, idhash: string, now: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.vip_id', 'users.vipendtime'])
    .select(['sessions.idhash as session_idhash', 'sessions.user_id as session_user', 'sessions.identity_id as session_identity'])
    .where('sessions.idhash', '=', idhash)
    .where('sessions.expiresat', '>', now),
);

export async function findVisitor(db: Kysely<Database>, id: string): Promise<Visitor> {
  if (!VALID_ID.test(id)) return {};
  const [row] = await visitorQuery(db, hashSessionId(id), nowIso());
  if (!row) return {};
  const session = { idhash: row.session_idhash, userId: row.session_user, identityId: row.session_identity };
  // A session whose user is gone logs nobody in, as no session would.
  const user = row.id !== null && row.vip_id !== null ? { id: row.id, vip_id: row.vip_id, vipendtime: row.vipendtime } : undefined;
  return { session, user };
}

/**
 * Starts a new session for a user, or for an identity waiting for its phone, and ends the
 * one it replaces (a login never keeps an id that existed before it). Gives the cookie value.
 */
export async function startSession(
  db: Kysely<Database>,
  who: { userId: number } | { identityId: number },
  days: number,
  replaces?: string,
): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const now = nowIso();
  const lifetime = 'userId' in who ? days * 86400 : BINDING_SECONDS;
  const idhash = hashSessionId(id);
  await db.transaction().execute(async (trx) => {
    if (replaces) await trx.deleteFrom('sessions').where('idhash', '=', replaces).execute();
    await trx
      .insertInto('sessions')
      .values({
        idhash,
        user_id: 'userId' in who ? who.userId : null,
        identity_id: 'identityId' in who ? who.identityId : null,
        createdat: now,
        expiresat: addSeconds(now, lifetime),
      })
      .execute();
    // The new session stays, with the newest others up to the number kept.
    const [column, owner] = 'userId' in who ? (['user_id', who.userId] as const) : (['identity_id', who.identityId] as const);
    const others = (eb: ExpressionBuilder<Database, 'sessions'>) =>
      eb.and([eb(column, '=', owner), eb('idhash', '<>', idhash)]);
    await trx
      .deleteFrom('sessions')
      .where(others)
      .where('idhash', 'not in', (eb) =>
        eb.selectFrom('sessions').select('idhash').where(others).orderBy('createdat', 'desc').orderBy('idhash').limit(SESSIONS_PER_ACCOUNT - 1),
      )
      .execute();
  });
  return id;
}

/**
 * Sessions one account keeps, its newest: one per phone or browser it logs in from, and a
 * login repeated without its cookie (a script) ends the oldest instead of piling up rows.
 */
export const SESSIONS_PER_ACCOUNT = 20;

export async function endSession(db: Kysely<Database>, idhash: string): Promise<void> {
  await db.deleteFrom('sessions').where('idhash', '=', idhash).execute();
}

export async function removeExpiredSessions(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('sessions').where('expiresat', '<=', nowIso()).execute();
}
