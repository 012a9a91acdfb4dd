// The logged-in user's side: favourites, watch-time reports and study history, orders
// and what paid ones unlock, registrations, and the demo user's own lists.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PlayType, type EndpointPath } from '@lumora/app/api/catalogue';
import { markOrderPaid } from '../src/db/orders.ts';
import { recordPlay } from '../src/db/study.ts';
import { clipLinkPattern, DEMO_PHONE, startHarness, type Client, type Harness } from './support/harness.ts';

/**
 * One server and one database serve every test here: endpoints are reached through `h.client()`,
 * rows through `h.db`, and no hook resets data between tests. Orders, keeps and counters left by
 * one test are still there for the next, so tests log in a user of their own and compare counters
 * with a value read just before.
 */
let h: Harness;
// `h` is unset until this hook has run, so anything that uses it must be called from inside a test
// and not while the file loads.
before(async () => {
  h = await startHarness();
});
after(() => h.close());

/**
 * Increments before use, so the first number is 13700001001 and the next 13700001002. Numbers keep
 * 11 digits up to a sequence of 8999, and would meet the fixed 13700008888 used below only at
 * 7888.
 */
let phoneSeq = 0;
/**
 * The assertion makes a failed login show up here instead of as a puzzling -1 from a later call.
 * Only the client comes back, so a test that needs the user's id has to find it through a row that
 * user created.
 */
async function newUser(): Promise<Client> {
  const c = h.client();
  const login = await c.login(`1370000${String(1000 + ++phoneSeq)}`);
  assert.equal(login.body.code, 1);
  return c;
}

/**
 * Requires a trial clip because the order test expects a `short` play link before payment.
 * Ordering by id gives the same row to each caller, so its counters may already have been raised
 * by an earlier test.
 */
const paidVideo = () =>
  h.db.selectFrom('videos').selectAll().where('kind', '=', 'paid').where('trialclip', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
/**
 * The price column holds text, with 免费 marking a free activity: `true` selects rows equal to it,
 * `false` rows that differ. Activities that have ended are left out, since registering for one is
 * refused.
 */
const openActivity = (free: boolean) =>
  h.db
    .selectFrom('activities')
    .selectAll()
    .where('endsat', '>', new Date().toISOString())
    .where('price', free ? '=' : '<>', '免费')
    .orderBy('id')
    .executeTakeFirstOrThrow();

describe('login required', () => {
  // Each pair is a path with plausible fields, so that a parameter error is not what comes back in
  // place of the login refusal.
  const guarded: [EndpointPath, Record<string, string | number>][] = [
    ['/user/keep.json', { type: 2, id: 1 }],
    ['/user/unkeep.json', { type: 2, id: 1 }],
    ['/endplay.json', { type: 1, id: 1, time: 5 }],
    ['/user/mine.json', {}],
    ['/user/edit.json', { nickname: 'x' }],
    ['/user/feedback.json', { content: 'x' }],
    ['/activity/add.json', { activityid: 1, name: 'a', telephone: '13800138000', company: '', job: '' }],
    ['/activity/myactivity.json', { useractivityid: 1 }],
    ['/user/studyhistory.json', { page: 1 }],
    ['/video/myvideolist.json', { page: 1 }],
    ['/activity/myactivitylist.json', { page: 1 }],
    ['/user/keeplist.json', { page: 1, type: 1 }],
    ['/teacher/followteacherlist.json', { page: 1 }],
    ['/video/add.json', { videoid: 1 }],
    ['/teacher/follow.json', { teacherid: 1 }],
    ['/user/buyvip.json', { vipid: 3, name: 'a', telephone: '13800138000', company: '', job: '', city: '' }],
  ];
  // Being logged out is reported in the body, with HTTP status 200 and code -1, while other
  // refusals in this file use code 0. The "changes nothing" part is measured on the orders table
  // only.
  test('every endpoint without /unl/ answers -1 to a visitor and changes nothing', async () => {
    const visitor = h.client();
    // Inside this test `before` is a row count and hides the imported hook of the same name.
    const before = await h.db.selectFrom('orders').select(h.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    for (const [path, fields] of guarded) {
      const { status, body } = await visitor.post(path, fields);
      assert.equal(status, 200, path);
      assert.deepEqual(body, { code: -1, reason: '请先登录' }, path);
    }
    const after = await h.db.selectFrom('orders').select(h.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // `countAll<number>` only sets the static type; a driver may return the count as a string, as
    // PostgreSQL's does for bigint, so both sides are converted before comparing.
    assert.equal(Number(after.n), Number(before.n));
  });
});

describe('favourites', () => {
  test('keep, list by type in its own member, flag on the detail, unkeep', async () => {
    const c = await newUser();
    const video = await paidVideo();
    const teacher = await h.db.selectFrom('teachers').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const activity = await openActivity(true);
    // Columns are the favourite type, the id to keep, the detail endpoint with its own id field,
    // and the single list member expected for that type.
    const cases: [number, number, EndpointPath, Record<string, number>, string][] = [
      [1, teacher.id, '/page/unl/teacherdetail.json', { teacherid: teacher.id }, 'teacherlist'],
      [2, video.id, '/page/unl/videodetail.json', { videoid: video.id }, 'videolist'],
      [3, activity.id, '/page/unl/activitydetail.json', { activityid: activity.id }, 'activitylist'],
    ];
    // The user starts with no favourites and each turn removes its own, so the list can be
    // compared with exactly `[id]`. The second keep must both succeed and leave that list at one
    // entry.
    for (const [type, id, detail, fields, member] of cases) {
      assert.equal((await c.post('/user/keep.json', { type, id })).body.code, 1);
      assert.equal((await c.post('/user/keep.json', { type, id })).body.code, 1, 'a second keep is harmless');
      assert.equal(((await c.post(detail, fields)).body.data as { iskeep: boolean }).iskeep, true);
      const list = await c.post('/user/keeplist.json', { page: 1, type });
      const data = list.body.data as Record<string, { id: number }[]>;
      // Comparing the keys, and not just reading the expected one, proves the other two lists are
      // absent: type 2 answers with `videolist` alone.
      assert.deepEqual(Object.keys(data), [member]);
      assert.deepEqual(data[member].map((e) => e.id), [id]);
      // A page past the end is a normal answer with an empty list, not an error.
      assert.equal(((await c.post('/user/keeplist.json', { page: 2, type })).body.data as Record<string, unknown[]>)[member].length, 0);
      assert.equal((await c.post('/user/unkeep.json', { type, id })).body.code, 1);
      assert.equal(((await c.post(detail, fields)).body.data as { iskeep: boolean }).iskeep, false);
    }
  });

  test("a column's favourite count follows keeps, counted once per user", async () => {
    // This row must be read before the keeps, because its `keepnum` is the baseline for both
    // comparisons below.
    const teacher = await h.db.selectFrom('teachers').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    const c = await newUser();
    await c.post('/user/keep.json', { type: 1, id: teacher.id });
    await c.post('/user/keep.json', { type: 1, id: teacher.id });
    const kept = await h.db.selectFrom('teachers').select('keepnum').where('id', '=', teacher.id).executeTakeFirstOrThrow();
    // With a baseline of n, the first keep gives n + 1 and the repeated one must leave it there.
    assert.equal(kept.keepnum, teacher.keepnum + 1);
    await c.post('/user/unkeep.json', { type: 1, id: teacher.id });
    // The second unkeep has nothing to remove, so the count must stop at n and not fall to n - 1.
    await c.post('/user/unkeep.json', { type: 1, id: teacher.id });
    const back = await h.db.selectFrom('teachers').select('keepnum').where('id', '=', teacher.id).executeTakeFirstOrThrow();
    assert.equal(back.keepnum, teacher.keepnum);
  });

  test('keeping something that does not exist is refused', async () => {
    const c = await newUser();
    // Two separate checks: type 2 is valid but no video has this id, while type 4 is turned down
    // as a parameter whatever the id.
    assert.deepEqual((await c.post('/user/keep.json', { type: 2, id: 999999 })).body, { code: 0, reason: '收藏的内容不存在' });
    assert.deepEqual((await c.post('/user/keep.json', { type: 4, id: 1 })).body, { code: 0, reason: '参数type（收藏类型）只能是1、2、3' });
  });
});

describe('watch-time reports and study history', () => {
  test('a video report and a column report show in the history, newest first', async () => {
    const c = await newUser();
    const video = await paidVideo();
    // Times inside the demo clips (16 s): a report is kept up to the video's length.
    assert.equal((await c.post('/endplay.json', { type: 1, id: video.id, time: 12 })).body.code, 1);

    const teacher = await h.db.selectFrom('teachers').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Sorting by `sort` and then id has to match the server's lesson numbering, because
    // `lessons[1]` is expected to be reported as number 2. The column needs at least two lessons.
    const lessons = await h.db.selectFrom('videos').selectAll().where('teacher_id', '=', teacher.id).where('kind', '=', 'lesson').orderBy('sort').orderBy('id').execute();
    // Starting the second lesson tells the column's report which lesson it is about.
    await c.post('/unl/playurl.json', { videoid: lessons[1].id });
    // A type 0 report carries the column's id, not a lesson's. The lesson is taken from the play
    // link requested just before, so swapping these two calls would break the check on
    // `column.id`.
    assert.equal((await c.post('/endplay.json', { type: 0, id: teacher.id, time: 10 })).body.code, 1);

    const { body } = await c.post('/user/studyhistory.json', { page: 1 });
    // The destructuring relies on the order: the column was reported last, so it comes first. Its
    // entry carries the lesson's id in `id` and the column's in `teacherid`.
    const [column, watched] = body.data!.studyhistorylist;
    assert.equal(column.type, 0);
    assert.equal(column.id, lessons[1].id);
    // Lesson numbers count from 1, so index 1 in `lessons` is number 2.
    assert.equal(column.scolumn!.number, 2);
    assert.equal(column.scolumn!.totalnum, lessons.length);
    assert.equal(column.alreadytimes, '已观看00:10');
    // Beside the record's own fields: the column to open, by its teacher's id.
    assert.equal(column.teacherid, teacher.id);
    assert.equal(watched.type, 1);
    assert.equal('teacherid' in watched, false, 'a video entry names no column');
    assert.equal(watched.id, video.id);
    assert.equal(watched.alreadytimes, '已观看00:12');
    assert.equal(watched.video!.name, video.name);
    assert.equal((await c.post('/user/studyhistory.json', { page: 2 })).body.data!.studyhistorylist.length, 0);

    // A later report of the same video updates its entry instead of adding one.
    await c.post('/endplay.json', { type: 1, id: video.id, time: 14 });
    const again = (await c.post('/user/studyhistory.json', { page: 1 })).body.data!.studyhistorylist;
    // Still two entries, and the video, second before, has moved to the front because its report
    // is now the newest. 14 seconds is shown as 00:14.
    assert.equal(again.length, 2);
    assert.equal(again[0].alreadytimes, '已观看00:14');
  });

  test('a viewer counts once, also when the first reports come at once', async () => {
    const c = h.client();
    // A fixed phone number, unlike those from `newUser`, lets the next line look up the user id
    // that `recordPlay` needs.
    assert.equal((await c.login('13700008888')).body.code, 1);
    const me = await h.db.selectFrom('users').select('id').where('telephone', '=', '13700008888').executeTakeFirstOrThrow();
    // The `watchnum` values are read before any report, as the baseline for each video.
    const videos = await h.db.selectFrom('videos').select(['id', 'watchnum']).where('kind', '=', 'paid').orderBy('id').limit(3).execute();
    for (const video of videos) {
      // Straight to the store: several connections (PostgreSQL) record at the same moment.
      assert.deepEqual(await Promise.all([5, 6, 7, 8, 9, 10].map((s) => recordPlay(h.db, me.id, PlayType.video, video.id, s))), Array(6).fill(true));
      // This report comes after the race has finished and is also the longest, so the history
      // reads 00:12 whichever of the six was stored last.
      assert.equal((await c.post('/endplay.json', { type: 1, id: video.id, time: 12 })).body.code, 1);
      const after = await h.db.selectFrom('videos').select('watchnum').where('id', '=', video.id).executeTakeFirstOrThrow();
      // Seven reports by one user, six direct and one through the endpoint, raise the count by
      // exactly one.
      assert.equal(after.watchnum, video.watchnum + 1);
    }
    const history = (await c.post('/user/studyhistory.json', { page: 1 })).body.data!.studyhistorylist;
    // Comparing the whole array also proves there is one entry per video; a duplicate left by the
    // race would make it longer than three.
    assert.deepEqual(history.map((x) => x.alreadytimes), ['已观看00:12', '已观看00:12', '已观看00:12']);
  });

  test('a report of less than a second, or of nothing that exists, is refused', async () => {
    const c = await newUser();
    // Video 1 with a time of 0 seconds is refused; only the code is compared here, not the reason.
    assert.equal((await c.post('/endplay.json', { type: 1, id: 1, time: 0 })).body.code, 0);
    // The same missing id gets a different reason by type: 1 is looked up as a video, 0 as a
    // column.
    assert.deepEqual((await c.post('/endplay.json', { type: 1, id: 999999, time: 5 })).body, { code: 0, reason: '该视频不存在' });
    assert.deepEqual((await c.post('/endplay.json', { type: 0, id: 999999, time: 5 })).body, { code: 0, reason: '该专栏不存在' });
  });
});

describe('orders and what they unlock', () => {
  test('a video order is pending and unlocks nothing until it is paid', async () => {
    const c = await newUser();
    const video = await paidVideo();
    const order = await c.post('/video/add.json', { videoid: video.id });
    assert.equal(order.body.code, 1);
    const summary = order.body.data!;
    assert.equal(summary.name, video.name);
    assert.equal(summary.price, video.price);
    assert.equal(summary.type, '视频课程');
    assert.match(summary.time!, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Opening the order screen again shows the same order.
    assert.equal((await c.post('/video/add.json', { videoid: video.id })).body.data!.id, summary.id);
    // Until payment the play link is the trial clip, `short`, and the purchase list stays empty
    // even though a pending order exists.
    assert.equal((await c.post('/unl/playurl.json', { videoid: video.id })).body.data!.type, 'short');
    assert.equal((await c.post('/video/myvideolist.json', { page: 1 })).body.data!.videolist.length, 0);

    // Payment is applied straight in the database, without a payment provider. The result tells
    // whether this call made the change: true the first time, false once the order is already
    // paid.
    assert.equal(await markOrderPaid(h.db, summary.id), true);
    assert.equal(await markOrderPaid(h.db, summary.id), false, 'paying twice applies nothing twice');
    const play = await c.post('/unl/playurl.json', { videoid: video.id });
    assert.equal(play.body.data!.type, 'long');
    // Checks that the link leads to the full clip, which the `long` label alone would not prove.
    assert.match(play.body.data!.playurl!, clipLinkPattern('http://localhost:80', video.fullclip));
    const bought = (await c.post('/video/myvideolist.json', { page: 1 })).body.data!.videolist;
    assert.deepEqual(bought.map((v) => v.id), [video.id]);
    assert.match(bought[0].time!, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Ordering again behaves differently by state: a pending order is handed back, as above, while
    // a paid one leads to a refusal.
    assert.deepEqual((await c.post('/video/add.json', { videoid: video.id })).body, { code: 0, reason: '您已购买过该视频' });
    const detail = await c.post('/page/unl/videodetail.json', { videoid: video.id });
    // The detail's `keepnum` is compared with the row's `buynum`, read before the order. One more
    // than the baseline also shows that the second `markOrderPaid` did not count the purchase
    // twice.
    assert.equal(detail.body.data!.keepnum, video.buynum + 1);
  });

  // A free video gets its own reason, but a lesson is answered like a missing video: it is
  // unlocked by subscribing to its column through `/teacher/follow.json`.
  test('free videos and lessons cannot be ordered as videos', async () => {
    const c = await newUser();
    const free = await h.db.selectFrom('videos').select('id').where('kind', '=', 'free').executeTakeFirstOrThrow();
    const lesson = await h.db.selectFrom('videos').select('id').where('kind', '=', 'lesson').executeTakeFirstOrThrow();
    assert.deepEqual((await c.post('/video/add.json', { videoid: free.id })).body, { code: 0, reason: '该视频免费观看，无需购买' });
    assert.deepEqual((await c.post('/video/add.json', { videoid: lesson.id })).body, { code: 0, reason: '该视频不存在' });
  });

  test('a paid column subscription: lessons play whole, the column is listed, basic membership for six months', async () => {
    const c = await newUser();
    const teacher = await h.db.selectFrom('teachers').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Only a lesson with a price can show the difference a subscription makes, so free ones are
    // filtered out.
    const locked = await h.db
      .selectFrom('videos')
      .selectAll()
      .where('teacher_id', '=', teacher.id)
      .where('kind', '=', 'lesson')
      .where('price', '<>', '免费')
      .executeTakeFirstOrThrow();
    // The optional chaining accepts either outcome before payment, a trial link or a refusal
    // without data; only a full link would fail.
    assert.notEqual((await c.post('/unl/playurl.json', { videoid: locked.id })).body.data?.type, 'long');
    const order = await c.post('/teacher/follow.json', { teacherid: teacher.id });
    assert.equal(order.body.code, 1);
    assert.equal(order.body.data!.price, teacher.price);
    assert.equal((await c.post('/teacher/followteacherlist.json', { page: 1 })).body.data!.teacherlist.length, 0);

    await markOrderPaid(h.db, order.body.data!.id);
    assert.equal((await c.post('/unl/playurl.json', { videoid: locked.id })).body.data!.type, 'long');
    const follows = (await c.post('/teacher/followteacherlist.json', { page: 1 })).body.data!.teacherlist;
    assert.deepEqual(follows.map((f) => f.teacher?.id), [teacher.id]);
    assert.deepEqual((await c.post('/teacher/follow.json', { teacherid: teacher.id })).body, { code: 0, reason: '您已订阅该专栏' });
    // Editing the nickname doubles as a way to read the membership, because the answer carries the
    // updated user with `vip` and `vipendtime`.
    const me = (await c.post('/user/edit.json', { nickname: '订阅者' })).body.data!;
    assert.equal(me.vip?.id, 2);
    const end = new Date(me.vipendtime!);
    // Counts calendar months and ignores the day. From October 2026 to April 2027 this gives 1 *
    // 12 + 3 - 9 = 6.
    const months = (end.getFullYear() - new Date().getFullYear()) * 12 + end.getMonth() - new Date().getMonth();
    assert.equal(months, 6);
  });

  test('a free activity registers at once with an admission code; the record opens by either id', async () => {
    const c = await newUser();
    const activity = await openActivity(true);
    // The company is a single blank, which is accepted: of the contact fields, the refusals tested
    // in this file concern name and phone.
    const fields = { activityid: activity.id, name: '王小明', telephone: '13812345678', company: ' ', job: '学生' };
    const add = await c.post('/activity/add.json', fields);
    assert.equal(add.body.code, 1);
    assert.equal(add.body.data!.price, '免费');
    const list = (await c.post('/activity/myactivitylist.json', { page: 1 })).body.data!.activitylist;
    assert.equal(list.length, 1);
    // In this list `id` is the activity's and `useractivityid` the registration's own; the next
    // two requests pass one and then the other in the same field.
    assert.equal(list[0].id, activity.id);
    const byRegistration = await c.post('/activity/myactivity.json', { useractivityid: list[0].useractivityid! });
    const byActivity = await c.post('/activity/myactivity.json', { useractivityid: activity.id });
    assert.match(byRegistration.body.data!.cardnum!, /^\d{8}$/);
    assert.deepEqual(byActivity.body, byRegistration.body);
    assert.equal(byRegistration.body.data!.activity!.id, activity.id);
    assert.deepEqual((await c.post('/activity/add.json', fields)).body, { code: 0, reason: '您已报名该活动' });
    const people = await h.db.selectFrom('activities').select('peoplenum').where('id', '=', activity.id).executeTakeFirstOrThrow();
    // Read after the refused repeat, so plus one also shows that the repeat was not counted.
    assert.equal(people.peoplenum, activity.peoplenum + 1);
    // Someone else's registration is not found.
    const other = await newUser();
    // The id is valid but belongs to the first user, so registrations are looked up within the
    // caller's own.
    assert.equal((await other.post('/activity/myactivity.json', { useractivityid: list[0].useractivityid! })).body.code, 0);
  });

  test('a free activity sent several times at once registers once, with one paid order', async () => {
    const c = await newUser();
    const activity = await openActivity(true);
    const fields = { activityid: activity.id, name: '王小明', telephone: '13812345678', company: '', job: '学生' };
    const answers = await Promise.all(Array.from({ length: 5 }, () => c.post('/activity/add.json', fields)));
    // Exactly one of the five wins. The rest must get the ordinary "already registered" refusal,
    // not a server error from colliding writes.
    assert.equal(answers.filter((a) => a.body.code === 1).length, 1);
    for (const a of answers.filter((x) => x.body.code !== 1)) assert.deepEqual(a.body, { code: 0, reason: '您已报名该活动' });
    const placed = answers.find((a) => a.body.code === 1)!.body.data!.id;
    // The user's id is recovered through the winning order, since `newUser` does not reveal it.
    const { user_id } = await h.db.selectFrom('orders').select('user_id').where('id', '=', placed).executeTakeFirstOrThrow();
    const orders = await h.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', user_id).where('target_id', '=', activity.id).execute();
    const registrations = await h.db.selectFrom('registrations').select('order_id').where('user_id', '=', user_id).execute();
    assert.equal(registrations.length, 1);
    // One comparison covers three rules: a single order remains for the activity, it is already
    // paid although nobody called `markOrderPaid`, and it is the one the registration points to.
    assert.deepEqual(orders.map((o) => [o.id, o.status]), [[registrations[0].order_id, 'paid']]);
  });

  test('orders of one thing sent at once leave one pending order, of each kind', async () => {
    const c = await newUser();
    const video = await h.db.selectFrom('videos').select('id').where('kind', '=', 'paid').executeTakeFirstOrThrow();
    const teacher = await h.db.selectFrom('teachers').select('id').orderBy('id').executeTakeFirstOrThrow();
    // These are functions and not started promises, so `Array.from` below sends a new request for
    // each of its eight slots.
    const requests = [
      () => c.post('/video/add.json', { videoid: video.id }),
      () => c.post('/teacher/follow.json', { teacherid: teacher.id }),
    ];
    for (const send of requests) {
      const answers = await Promise.all(Array.from({ length: 8 }, send));
      // A refused answer would add `undefined` beside the real id, so a size of 1 also catches a
      // mix of successes and refusals.
      const ids = new Set(answers.map((a) => a.body.data?.id));
      assert.equal(ids.size, 1, `every answer names the same order: ${JSON.stringify(answers.map((a) => a.body))}`);
    }
    // Earlier tests may have ordered this same video, so the newest order is taken to find this
    // test's user. The kind is needed because `target_id` holds ids of different tables.
    const { user_id } = await h.db.selectFrom('orders').select('user_id').where('target_id', '=', video.id).where('kind', '=', 'video').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const pending = await h.db.selectFrom('orders').select(['kind']).where('user_id', '=', user_id).where('status', '=', 'pending').execute();
    // Counts what was really stored: one pending row per kind, with a column subscription stored
    // as `column`. Sorting removes the dependence on row order.
    assert.deepEqual(pending.map((o) => o.kind).sort(), ['column', 'video']);
  });

  test('a priced activity waits for payment; an expired one is refused', async () => {
    const c = await newUser();
    const priced = await openActivity(false);
    const fields = { activityid: priced.id, name: '李雷', telephone: '13812345678', company: '某公司', job: '设计师' };
    const add = await c.post('/activity/add.json', fields);
    assert.equal(add.body.code, 1);
    assert.equal(add.body.data!.price, priced.price);
    // Unlike a free activity, a priced one creates only an order at first; the registration
    // appears in the list once that order is paid.
    assert.equal((await c.post('/activity/myactivitylist.json', { page: 1 })).body.data!.activitylist.length, 0);
    await markOrderPaid(h.db, add.body.data!.id);
    assert.equal((await c.post('/activity/myactivitylist.json', { page: 1 })).body.data!.activitylist.length, 1);

    const expired = await h.db.selectFrom('activities').selectAll().where('endsat', '<=', new Date().toISOString()).executeTakeFirstOrThrow();
    // The later `activityid` overrides the one spread from `fields`, so the request differs from
    // the accepted one only in the activity.
    const late = await c.post('/activity/add.json', { ...fields, activityid: expired.id });
    assert.deepEqual(late.body, { code: 0, reason: '该活动已过期，无法报名' });
  });

  test('membership: levels 3 and 4 can be ordered; paying sets the level for a year', async () => {
    const c = await newUser();
    const contact = { name: '韩梅梅', telephone: '13812345678', company: '某公司', job: '总监', city: '上海' };
    // Level 2 cannot be bought directly; the subscription test above shows it being granted by a
    // paid column order.
    assert.deepEqual((await c.post('/user/buyvip.json', { ...contact, vipid: 2 })).body, { code: 0, reason: '参数vipid（会员等级）只能是3、4' });
    const order = await c.post('/user/buyvip.json', { ...contact, vipid: 3 });
    assert.equal(order.body.code, 1);
    assert.equal(order.body.data!.name, '高级会员');
    await markOrderPaid(h.db, order.body.data!.id);
    const me = (await c.post('/user/edit.json', { nickname: '会员' })).body.data!;
    assert.equal(me.vip?.id, 3);
    assert.equal(me.vip?.name, '高级会员');
    // Only the year is compared: a membership paid for in 2026 must end on a date starting with
    // 2027.
    assert.match(me.vipendtime!, new RegExp(`^${new Date().getFullYear() + 1}-`));
    // Buying the level already held is refused, with a reason that covers lower levels too.
    assert.deepEqual((await c.post('/user/buyvip.json', { ...contact, vipid: 3 })).body, { code: 0, reason: '您已是高级会员或更高等级的会员' });
    // A senior member watches paid videos whole.
    const video = await paidVideo();
    assert.equal((await c.post('/unl/playurl.json', { videoid: video.id })).body.data!.type, 'long');
    const stored = await h.db.selectFrom('orders').selectAll().where('id', '=', order.body.data!.id).executeTakeFirstOrThrow();
    assert.deepEqual([stored.contactname, stored.contactphone, stored.city], ['韩梅梅', '13812345678', '上海']);
  });

  test('contact details of activity and membership orders are checked', async () => {
    const c = await newUser();
    const priced = await openActivity(false);
    // Each case breaks one rule: an empty name, a phone of 10 digits instead of 11, and a name of
    // 21 characters where 20 is the limit.
    const cases: [Record<string, string | number>, string][] = [
      [{ name: '', telephone: '13812345678' }, '请填写姓名'],
      [{ name: '周一鸣', telephone: '1381234567' }, '手机号无效'],
      [{ name: '李'.repeat(21), telephone: '13812345678' }, '姓名不能超过20个字'],
    ];
    for (const [fields, reason] of cases) {
      // The activity is open, and level 4 below can be ordered, so the contact details are the
      // only thing left to refuse. Both endpoints must give the same reason.
      const { body } = await c.post('/activity/add.json', { activityid: priced.id, company: '', job: '', ...fields });
      assert.deepEqual(body, { code: 0, reason });
      const vip = await c.post('/user/buyvip.json', { vipid: 4, company: '', job: '', city: '', ...fields });
      assert.deepEqual(vip.body, { code: 0, reason });
    }
    // This name appears nowhere else in the file, so finding no order under it shows that the
    // refused requests stored nothing.
    assert.equal((await h.db.selectFrom('orders').selectAll().execute()).filter((o) => o.contactname === '周一鸣').length, 0);
  });
});

describe('the demo user', () => {
  test('logs in with the demo phone and finds history, purchases, registrations, favourites and subscriptions', async () => {
    const c = h.client();
    const login = await c.login(DEMO_PHONE);
    assert.equal(login.body.code, 1);
    assert.equal(login.body.data!.vip?.id, 3);
    // Path, fields and the member that must not be empty. The favourites path appears three times,
    // once per type, each with a different member.
    const lists: [EndpointPath, Record<string, number>, string][] = [
      ['/user/studyhistory.json', { page: 1 }, 'studyhistorylist'],
      ['/video/myvideolist.json', { page: 1 }, 'videolist'],
      ['/activity/myactivitylist.json', { page: 1 }, 'activitylist'],
      ['/teacher/followteacherlist.json', { page: 1 }, 'teacherlist'],
      ['/user/keeplist.json', { page: 1, type: 1 }, 'teacherlist'],
      ['/user/keeplist.json', { page: 1, type: 2 }, 'videolist'],
      ['/user/keeplist.json', { page: 1, type: 3 }, 'activitylist'],
    ];
    for (const [path, fields, member] of lists) {
      const { body } = await c.post(path, fields);
      assert.equal(body.code, 1, path);
      // The message includes the fields because the path alone would not tell which favourite type
      // came back empty.
      assert.ok((body.data as Record<string, unknown[]>)[member].length > 0, `${path} ${JSON.stringify(fields)}`);
    }
  });
});
