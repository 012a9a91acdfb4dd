/*
 * Checks people in to courses by code, against a pair of servers that are used at the same time by
 * one staff account. The setup makes a crowd of 200 for the first course, one person on another
 * course and one whose order is refunded. The tests share these rows and depend on their order:
 * the first checks in the whole crowd, the second needs that for its "already" case, and the last
 * expects the resulting counts. Direct database reads confirm what the answers claim.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CheckinAnswer, CheckinCourse } from '@lumora/console/api/checkin-types';
import { startPair, type Pair } from './support/chaos.ts';
import { addRegistrations, type Registered } from './support/checkin.ts';
import { addAccount, StaffClient, PASSWORD } from './support/staff.ts';
import { withdrawPurchase } from '../src/db/orders.ts';

describe('check-in at the door', () => {
  let pair: Pair;
  let courses: number[];
  let front: StaffClient;
  let frontOther: StaffClient;
  let crowd: Registered[];
  let elsewhere: Registered;
  let refunded: Registered;

  before(async () => {
    pair = await startPair();
    const db = pair.servers[0].db;
    courses = (await db.selectFrom('activities').select('id').orderBy('id').limit(2).execute()).map((r) => r.id);
    crowd = await addRegistrations(db, courses[0], 200);
    [elsewhere] = await addRegistrations(db, courses[1], 1, 1000);
    [refunded] = await addRegistrations(db, courses[0], 1, 2000);
    // The new status and the withdrawal are committed together. The order is read before the
    // update, so withdrawPurchase is handed the row with its earlier status.
    await db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', refunded.orderId).executeTakeFirstOrThrow();
      await trx.updateTable('orders').set({ status: 'refunded' }).where('id', '=', order.id).execute();
      await withdrawPurchase(trx, order);
    });
    await addAccount(db, '前台小王', 'frontdesk');
    // The same person signed in on a second device, talking to the other server.
    front = new StaffClient(pair.servers[0].app);
    frontOther = new StaffClient(pair.servers[1].app);
    assert.equal((await front.login('前台小王', PASSWORD)).body.code, 1);
    assert.equal((await frontOther.login('前台小王', PASSWORD)).body.code, 1);
  });
  after(() => pair.close());

  const checkIn = (c: StaffClient, activityId: number, code: string) => c.call('POST /checkin', { activityId, code });

  test('200 codes sent from two devices to two servers at once: each checked in exactly once, audited once', async () => {
    const started = Date.now();
    // Promise.all keeps the order of the requests, whichever finishes first. The two answers for
    // crowd[i] are therefore at 2i and 2i + 1: crowd[3] has answers 6 and 7.
    const answers = await Promise.all(crowd.flatMap((r) => [checkIn(front, courses[0], r.code), checkIn(frontOther, courses[0], r.code)]));
    const elapsed = Date.now() - started;
    // A refused check-in is not an error: it answers code 1 with ok false. So the 200 losing
    // requests must not turn up here.
    const errors = answers.filter((a) => a.status !== 200 || a.body.code !== 1);
    assert.deepEqual(errors.map((a) => a.body), [], 'no request failed');
    for (let i = 0; i < crowd.length; i++) {
      const pairOf = [answers[2 * i].body.data, answers[2 * i + 1].body.data] as CheckinAnswer[];
      // Either server may win, so the pair is sorted before comparing. As text, false comes before
      // true.
      assert.deepEqual(pairOf.map((a) => a.ok).sort(), [false, true], `code ${crowd[i].code}: one success`);
      const refusal = pairOf.find((a) => !a.ok);
      assert.equal(refusal?.refusal, 'already');
      assert.equal(pairOf.find((a) => a.ok)?.person?.name, crowd[i].name);
    }
    const db = pair.servers[0].db;
    // SQL's count over a column skips nulls, so this counts only the registrations that have been
    // checked in.
    const row = await db
      .selectFrom('registrations')
      .select((eb) => eb.fn.count<number>('checkedinat').as('n'))
      .where('activity_id', '=', courses[0])
      .executeTakeFirstOrThrow();
    assert.equal(Number(row.n), 200);
    // Counted over all courses, which works because no other check-in has succeeded yet. A 201st
    // entry would mean that a refused request was audited as well.
    const audited = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).where('action', '=', 'registration.checkin').executeTakeFirstOrThrow();
    assert.equal(Number(audited.n), 200);
    console.log(`check-in race: ${answers.length} requests (200 codes × 2 servers) in ${elapsed} ms; successes ${answers.filter((a) => a.body.data?.ok).length}, errors ${errors.length}`);
  });

  test('the refusals say why, and change nothing', async () => {
    // An unknown code has no person in its row, so the answer must not name one either.
    const cases: { label: string; activityId: number; code: string; refusal: CheckinAnswer['refusal']; says: RegExp; person?: string }[] = [
      { label: 'unknown code', activityId: courses[0], code: '123456789', refusal: 'unknown', says: /验证码不存在/ },
      { label: 'another course', activityId: courses[0], code: elsewhere.code, refusal: 'other-course', says: /属于其他课程：.+/, person: elsewhere.name },
      { label: 'already checked in', activityId: courses[0], code: crowd[0].code, refusal: 'already', says: /已于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 签到（前台小王）/, person: crowd[0].name },
      { label: 'refunded', activityId: courses[0], code: refunded.code, refusal: 'refunded', says: /已退款/, person: refunded.name },
    ];
    const db = pair.servers[0].db;
    // Taken before the refusals and compared at the end, after the malformed requests too.
    const before = await db.selectFrom('registrations').select(['cardnum', 'checkedinat']).orderBy('id').execute();
    for (const c of cases) {
      const res = await checkIn(front, c.activityId, c.code);
      assert.equal(res.body.code, 1, c.label);
      const a = res.body.data as CheckinAnswer;
      assert.equal(a.ok, false, c.label);
      assert.equal(a.refusal, c.refusal, c.label);
      assert.match(a.message, c.says, c.label);
      assert.equal(a.person?.name, c.person, c.label);
      // The desk sees a masked number: the first three and last four digits, with four stars
      // between, as in 139****0001.
      if (c.person) assert.match(a.person?.phone ?? '', /^139\*{4}\d{4}$/, c.label);
    }
    const otherName = await db.selectFrom('activities').select('name').where('id', '=', courses[1]).executeTakeFirstOrThrow();
    const other = (await checkIn(front, courses[0], elsewhere.code)).body.data;
    assert.equal(other?.message, `该验证码属于其他课程：${otherName.name}`);

    // Malformed requests get code 0 and a reason, unlike the refusals above with code 1. crowd[1]
    // is already checked in, so a request that got past validation would answer "already" with
    // code 1 and fail here.
    for (const [label, body] of [
      ['letters', { activityId: courses[0], code: 'abc' }],
      ['no course', { code: crowd[1].code }],
      ['a course that is not there', { activityId: 999999, code: crowd[1].code }],
      ['a fractional course', { activityId: 1.5, code: crowd[1].code }],
    ] as const) {
      const res = await front.call('POST /checkin', body as never);
      assert.deepEqual([res.status, res.body.code, typeof res.body.reason], [200, 0, 'string'], label);
    }
    assert.deepEqual(await db.selectFrom('registrations').select(['cardnum', 'checkedinat']).orderBy('id').execute(), before);
  });

  test('a code is taken as typed with spaces, and the course list puts counts beside each course', async () => {
    // Adds spaces at both ends and after the fourth character, so '123456789' would be sent as '
    // 1234 56789 '.
    const res = await checkIn(front, courses[1], ` ${elsewhere.code.slice(0, 4)} ${elsewhere.code.slice(4)} `);
    assert.equal(res.body.data?.ok, true);
    const registered = await pair.servers[0].db.selectFrom('registrations').select('id').where('activity_id', '=', courses[1]).execute();
    // The registered count is read from the database because the course may have other
    // registrations. One is checked in, since the earlier attempt with this code named the wrong
    // course and was refused.
    assert.deepEqual(res.body.data?.counts, { registered: registered.length, checkedIn: 1 });
    const list = (await front.call('GET /checkin/courses')).body.data as CheckinCourse[];
    const first = list.find((c) => c.id === courses[0]);
    const live = await pair.servers[0].db.selectFrom('registrations').select('id').where('activity_id', '=', courses[0]).execute();
    assert.equal(live.length, 201, 'the demo user and the crowd; the refunded one is gone');
    // The crowd's 200 plus the demo user make 201. The demo user has not been checked in, so that
    // count stays at 200.
    assert.deepEqual([first?.registered, first?.checkedIn], [201, 200]);
  });
});
