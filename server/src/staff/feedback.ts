// The feedback inbox: users' feedback newest first with who sent it and from what phone,
// filtered by handled or not, and marking one handled (or open again) by a staff member,
// recorded in the audit log.
import type { Kysely } from 'kysely';
import type { FeedbackRow, HandledFilter } from '@lumora/console/api/feedback-types';
import type { Page } from '@lumora/console/api/types';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../format.ts';
import { Refusal } from '../http/envelope.ts';
import { audit } from './audit.ts';

type Db = Kysely<Database>;

const NO_FEEDBACK = '反馈不存在';

function inbox(db: Db, handled: HandledFilter | undefined) {
  return db
    .selectFrom('feedback')
    .$if(handled === 'yes', (q) => q.where('feedback.handledat', 'is not', null))
    .$if(handled === 'no', (q) => q.where('feedback.handledat', 'is', null));
}

function withPeople(db: Db, handled: HandledFilter | undefined) {
  return inbox(db, handled)
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .leftJoin('staff', 'staff.id', 'feedback.handledby')
    .select([
      'feedback.id',
      'feedback.content',
      'feedback.createdat',
      'feedback.user_id',
      'users.telephone',
      'users.nickname',
      'feedback.useragent',
      'feedback.handledat',
      'feedback.handledby',
      'staff.name as staffname',
    ]);
}

type Listed = {
  id: number;
  content: string;
  createdat: string;
  user_id: number;
  telephone: string;
  nickname: string;
  useragent: string;
  handledat: string | null;
  handledby: number | null;
  staffname: string | null;
};

const rowOf = (r: Listed): FeedbackRow => ({
  id: r.id,
  content: r.content,
  createdat: r.createdat,
  userId: r.user_id,
  phone: r.telephone,
  nickname: r.nickname,
  useragent: r.useragent,
  handled: r.handledat === null ? null : { at: r.handledat, staffId: r.handledby, staffName: r.staffname },
});

/** Newest first (ids follow the order they came in). */
export async function feedbackPage(db: Db, handled: HandledFilter | undefined, page: number, size: number): Promise<Page<FeedbackRow>> {
  const counted = await inbox(db, handled)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await withPeople(db, handled)
    .orderBy('feedback.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(counted.n), rows: rows.map(rowOf) };
}

async function feedbackRow(db: Db, id: number): Promise<FeedbackRow> {
  const row = await withPeople(db, undefined).where('feedback.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(NO_FEEDBACK, 0, 404);
  return rowOf(row);
}

/**
 * Marks a feedback handled by `staff`, or open again. Only a change is made and logged:
 * marking one handled that someone else handled meanwhile keeps their name and time.
 */
export async function setHandled(db: Db, staff: { id: number }, id: number, handled: boolean): Promise<FeedbackRow> {
  await db.transaction().execute(async (trx) => {
    const columns = ['handledat', 'handledby'] as const;
    const before = await trx.selectFrom('feedback').select(columns).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal(NO_FEEDBACK, 0, 404);
    // The condition makes a change only from the other state, also against a change made meanwhile.
    const update = trx
      .updateTable('feedback')
      .set(handled ? { handledat: nowIso(), handledby: staff.id } : { handledat: null, handledby: null })
      .where('id', '=', id)
      .where('handledat', handled ? 'is' : 'is not', null);
    if (Number((await update.executeTakeFirst()).numUpdatedRows) === 0) return;
    const after = await trx.selectFrom('feedback').select(columns).where('id', '=', id).executeTakeFirstOrThrow();
    await audit(trx, staff, handled ? 'feedback.handle' : 'feedback.reopen', 'feedback', id, before, after);
  });
  return feedbackRow(db, id);
}
