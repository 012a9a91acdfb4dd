// Users, their profile and membership, their WeChat and QQ identities, and feedback.
import type { Kysely } from 'kysely';
import type { UserRecord } from '@lumora/app/api/records';
import type { Database, Provider, User, UserUpdate } from './schema.ts';
import { displayDate, nowIso } from '../format.ts';
import { rowLimitRefusal, type RowLimit } from './write-limits.ts';

export const NO_MEMBERSHIP = 1;

const sexNames: Record<number, string> = { 1: '男神', 2: '女王' };

/** Zodiac names by starflag, as the personal centre numbers them. */
const starNames: Record<number, string> = {
  1: '白羊座',
  2: '金牛座',
  3: '双子座',
  4: '巨蟹座',
  5: '狮子座',
  6: '处女座',
  7: '天秤座',
  8: '天蝎座',
  9: '射手座',
  10: '魔羯座',
  11: '水瓶座',
  12: '双鱼座',
};

/** The level a user holds now: a membership past its end date counts as none. */
export function heldLevel(user: Pick<User, 'vip_id' | 'vipendtime'>, now = nowIso()): number {
  if (user.vip_id === NO_MEMBERSHIP || !user.vipendtime || user.vipendtime <= now) return NO_MEMBERSHIP;
  return user.vip_id;
}

export async function userRecord(db: Kysely<Database>, user: User): Promise<UserRecord> {
  const level = heldLevel(user);
  const vip = await db.selectFrom('vip_levels').select(['id', 'name', 'smallimgurl']).where('id', '=', level).executeTakeFirst();
  return {
    avatar: user.avatar,
    nickname: user.nickname,
    sexname: sexNames[user.sexflag] ?? '',
    sexflag: user.sexflag,
    starname: starNames[user.starflag] ?? '',
    starflag: user.starflag,
    birthday: user.birthday,
    company: user.company,
    job: user.job,
    vip: vip ?? { id: level },
    vipendtime: level === NO_MEMBERSHIP || !user.vipendtime ? '' : displayDate(user.vipendtime),
    telephone: user.telephone,
  };
}

export async function findUser(db: Kysely<Database>, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

/** The user with this phone number, created on the first login. */
export async function userByPhone(db: Kysely<Database>, telephone: string): Promise<User> {
  const existing = await db.selectFrom('users').selectAll().where('telephone', '=', telephone).executeTakeFirst();
  if (existing) return existing;
  await db
    .insertInto('users')
    .values({ telephone, nickname: `用户${telephone.slice(-4)}`, vipendtime: null, createdat: nowIso() })
    .onConflict((oc) => oc.column('telephone').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('telephone', '=', telephone).executeTakeFirstOrThrow();
}

export type Profile = Pick<UserUpdate, 'nickname' | 'sexflag' | 'starflag' | 'birthday' | 'company' | 'job'>;

export async function updateProfile(db: Kysely<Database>, userId: number, profile: Profile): Promise<User> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute();
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Sets the avatar; gives the path it replaces. */
export async function replaceAvatar(db: Kysely<Database>, userId: number, avatar: string): Promise<{ user: User; previous: string }> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ avatar }).where('id', '=', userId).execute();
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    return { user, previous: before.avatar };
  });
}

/** The longest User-Agent kept with a feedback: enough for any phone's, not a place to store a file. */
export const USER_AGENT_MAX = 300;

/** What a request's User-Agent header says, trimmed and capped; '' without one. */
export function userAgentOf(header: string | string[] | undefined): string {
  const text = typeof header === 'string' ? header : '';
  return text.trim().slice(0, USER_AGENT_MAX);
}

/**
 * Stores a feedback, with the User-Agent of the phone that sent it, unless the user sent
 * too many lately; gives the reason then, storing nothing.
 */
export async function addFeedback(db: Kysely<Database>, userId: number, content: string, limit: RowLimit, useragent: string): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const refusal = await rowLimitRefusal(trx, 'feedback', userId, limit);
    if (refusal === undefined) await trx.insertInto('feedback').values({ user_id: userId, content, useragent, createdat: nowIso() }).execute();
    return refusal;
  });
}

export interface Identity {
  id: number;
  user_id: number | null;
}

/** The WeChat or QQ identity with this open id, recorded on its first verified sign-in. */
export async function identityOf(db: Kysely<Database>, provider: Provider, openid: string): Promise<Identity> {
  await db
    .insertInto('identities')
    .values({ provider, openid, user_id: null, createdat: nowIso() })
    .onConflict((oc) => oc.columns(['provider', 'openid']).doNothing())
    .execute();
  return db
    .selectFrom('identities')
    .select(['id', 'user_id'])
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .executeTakeFirstOrThrow();
}

/** Binds an identity to a user unless another user took it meanwhile; true when bound to this user. */
export async function bindIdentity(db: Kysely<Database>, identityId: number, userId: number): Promise<boolean> {
  await db.updateTable('identities').set({ user_id: userId }).where('id', '=', identityId).where('user_id', 'is', null).execute();
  const row = await db.selectFrom('identities').select('user_id').where('id', '=', identityId).executeTakeFirst();
  return row?.user_id === userId;
}
