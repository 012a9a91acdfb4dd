// The console's home-tab records, offline courses and membership levels: the field rules
// (a table of bad inputs, each refused with a reason and nothing changed), what a banner
// may open, deleting refused for a course people registered for (hiding instead), the
// audit rows, seats, and each change showing in the app's answers within a second.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AuditRow, BannerRow, CourseRow, Page, ScheduleRow, TopicRow, VipLevelRow } from '@lumora/console/api/types';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fingerprint, PNG, startHarness, type Harness } from './support/harness.ts';
import { CONSOLE_HOST, CONSOLE_ORIGIN } from './support/staff.ts';
import { addAccount, PASSWORD, StaffClient } from './support/staff.ts';

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Past the one-second shared answer. */
const SHARED_ANSWER_MS = 1100;

/**
 * The login's code is asserted here, so a broken login stops the suite in its setup and does not
 * surface later as a puzzling refusal in a test about topics or courses.
 */
async function owner(h: Harness, name: string): Promise<StaffClient> {
  await addAccount(h.db, name, 'owner');
  const c = new StaffClient(h.app);
  assert.equal((await c.login(name, PASSWORD)).body.code, 1);
  return c;
}

/**
 * Ids come from the catalogue the harness starts with, lowest first, so that runs pick the same
 * rows. The free video, the lesson and the teacher throw when absent. The two paid ones do not:
 * with fewer than two paid videos the list is merely shorter, and the ordering tests, which use
 * both v.paid[0] and v.paid[1], would break.
 */
async function ids(h: Harness) {
  const paid = await h.db.selectFrom('videos').select('id').where('kind', '=', 'paid').orderBy('id').limit(2).execute();
  const free = await h.db.selectFrom('videos').select('id').where('kind', '=', 'free').orderBy('id').executeTakeFirstOrThrow();
  const lesson = await h.db.selectFrom('videos').select('id').where('kind', '=', 'lesson').orderBy('id').executeTakeFirstOrThrow();
  const teacher = await h.db.selectFrom('teachers').select('id').orderBy('id').executeTakeFirstOrThrow();
  return { paid: paid.map((v) => v.id), free: free.id, lesson: lesson.id, teacher: teacher.id };
}

/**
 * Gives a whole UTC hour on a day counted from now. Called at 15:20 UTC on day 10, inDays(3) is
 * day 13 at 01:00 and inDays(3, 3) is the same day at 03:00, so the pair makes a two-hour class. A
 * negative count gives a past day. Fixing the hour keeps start and end in order whatever time the
 * tests run.
 */
const inDays = (days: number, hour = 1) => {
  const d = new Date(Date.now() + days * 86_400_000);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString();
};

describe('console: topics, banners, schedule, courses, membership levels', () => {
  let h: Harness;
  let c: StaffClient;
  let v: Awaited<ReturnType<typeof ids>>;
  // These bodies are functions because v is filled only in the before hook, after this describe
  // body has run. A plain constant would read v.paid while v is still undefined. Each call also
  // gives a fresh object, so a test can spread and change it without touching another's.
  const topic = () => ({ name: '新专题', imgurl: '/teacher/a.png', sort: 0, videoIds: v.paid });
  const banner = () => ({ imgurl: '/teacher/a.png', jumpflag: 0, jumpurl: v.paid[0], sort: 0 });
  const schedule = () => ({ teacherId: v.teacher, name: '直播课', imgurl: '/teacher/a.png', startsat: inDays(3), endsat: inDays(3, 3), sort: 0 });
  // Here endsat is when registration closes, not when the course ends, so it must not be later
  // than startsat: closing on day 9, starting on day 10. In the schedule body above, the same
  // field is the end of the class and must come after the start. The single seat is what the
  // full-course test relies on.
  const course = () => ({
    teacherId: v.teacher,
    name: '湖边写生',
    title: '湖边写生 · 杭州站',
    imgurl: '/teacher/a.png',
    startsat: inDays(10),
    endsat: inDays(9),
    timelongs: '3小时',
    position: '杭州市西湖区南山路',
    positionx: 120.17555,
    positiony: 30.24958,
    price: '免费',
    seats: 1,
    detail: '第一行\n第二行',
    sort: 0,
  });
  const vip = () => ({ name: '基础会员', price: '99.0', originalprice: '199.0', imgurl: '/teacher/a.png', smallimgurl: '/teacher/a.png', months: 12, benefits: '第一条；\n第二条；' });

  // The order matters: the account is written to the harness's database, and ids reads from that
  // same database, so both need the harness running first.
  before(async () => {
    h = await startHarness();
    c = await owner(h, 'zhao-owner');
    v = await ids(h);
  });
  after(() => h.close());

  // Each row starts from a body the server accepts and spoils it, so the expected reason can come
  // only from that change. The table is built inside the test, not beside it, because the bodies
  // read v. A new field rule belongs here as one more row with its own reason.
  test('bad input per field: a reason, nothing stored, no audit entry', async () => {
    const cases: [string, string, Record<string, unknown>, RegExp][] = [
      ['topic name empty', 'POST /topics', { ...topic(), name: '  ' }, /请输入专题名称/],
      ['topic name too long', 'POST /topics', { ...topic(), name: '专'.repeat(21) }, /专题名称最多20个字符/],
      ['topic picture leaving the host', 'POST /topics', { ...topic(), imgurl: '/../secret.png' }, /图片应为图片库中的路径/],
      ['topic picture not a picture', 'POST /topics', { ...topic(), imgurl: '/teacher/a.exe' }, /图片应为/],
      ['topic sort negative', 'POST /topics', { ...topic(), sort: -1 }, /排序应在0到9999之间/],
      ['topic sort a text', 'POST /topics', { ...topic(), sort: '1' }, /排序应为整数/],
      ['topic video missing', 'POST /topics', { ...topic(), videoIds: [v.paid[0], 999999] }, /所选视频不存在/],
      ['topic video twice', 'POST /topics', { ...topic(), videoIds: [v.paid[0], v.paid[0]] }, /只能加入一次/],
      ['topic with a column lesson', 'POST /topics', { ...topic(), videoIds: [v.lesson] }, /专栏课时不能加入专题/],
      ['topic videos not a list', 'POST /topics', { ...topic(), videoIds: '1,2' }, /请选择专题的视频/],
      ['banner kind unknown', 'POST /banners', { ...banner(), jumpflag: 6 }, /请选择点击后打开的内容/],
      ['banner kind as text', 'POST /banners', { ...banner(), jumpflag: '0' }, /请选择点击后打开的内容/],
      ['banner video missing', 'POST /banners', { ...banner(), jumpurl: 999999 }, /所选付费视频不存在/],
      ['banner opening a free video', 'POST /banners', { ...banner(), jumpflag: 2, jumpurl: v.free }, /所选付费视频不存在/],
      ['banner column missing', 'POST /banners', { ...banner(), jumpflag: 1, jumpurl: 999999 }, /所选专栏不存在/],
      ['banner course missing', 'POST /banners', { ...banner(), jumpflag: 3, jumpurl: 999999 }, /所选线下课程不存在/],
      ['banner without a target', 'POST /banners', { ...banner(), jumpurl: null }, /请选择跳转目标/],
      ['schedule end before start', 'POST /schedule', { ...schedule(), endsat: inDays(2) }, /结束时间应晚于开始时间/],
      ['schedule time not ISO', 'POST /schedule', { ...schedule(), startsat: '2027-01-01 10:00' }, /请选择开始时间/],
      ['schedule teacher missing', 'POST /schedule', { ...schedule(), teacherId: 999999 }, /所选老师不存在/],
      ['schedule name too long', 'POST /schedule', { ...schedule(), name: 'x'.repeat(41) }, /课程名称最多40个字符/],
      ['course price not money', 'POST /courses', { ...course(), price: '九十九' }, /价格应为金额/],
      ['course price with three decimals', 'POST /courses', { ...course(), price: '9.999' }, /价格应为金额/],
      ['course seats negative', 'POST /courses', { ...course(), seats: -1 }, /名额应在0到100000之间/],
      ['course seats fractional', 'POST /courses', { ...course(), seats: 1.5 }, /名额应为整数/],
      ['course closing after it starts', 'POST /courses', { ...course(), endsat: inDays(11) }, /报名截止时间不能晚于开课时间/],
      ['course without a point', 'POST /courses', { ...course(), positionx: null }, /请在地图上选择经度/],
      ['course latitude off the globe', 'POST /courses', { ...course(), positiony: 91 }, /请在地图上选择纬度/],
      ['course place empty', 'POST /courses', { ...course(), position: '' }, /请输入地点/],
      ['course description too long', 'POST /courses', { ...course(), detail: '字'.repeat(3001) }, /课程介绍最多3000个字符/],
      ['course tutor missing', 'POST /courses', { ...course(), teacherId: 999999 }, /所选导师不存在/],
      ['vip price free', 'POST /vip-levels/:id', { ...vip(), price: '免费' }, /价格应为金额/],
      ['vip months zero', 'POST /vip-levels/:id', { ...vip(), months: 0 }, /有效月数应在1到120之间/],
      ['vip benefits empty', 'POST /vip-levels/:id', { ...vip(), benefits: '\n \n' }, /请输入会员权益/],
      ['vip level missing', 'POST /vip-levels/:id', { ...vip(), id: 99 }, /该会员等级不存在/],
      ['a body that is a list', 'POST /topics', [topic()] as unknown as Record<string, unknown>, /请求格式不正确/],
    ];
    // One fingerprint is taken before the whole table and compared once after it. A single row
    // stored by any case makes the comparison fail, though it will not say which case did it; the
    // label in the per-case assertions helps there.
    const before = await fingerprint(h.db);
    for (const [label, key, body, reason] of cases) {
      // Only routes with :id in their key get an id. It is the body's own id if there is one,
      // otherwise level 2. So the missing-level case, with id 99 in its body, calls level 99 and
      // is told it does not exist, while the other membership cases reach level 2 and fail on
      // their field.
      const id = key.includes(':id') ? (body.id ?? 2) : undefined;
      const res = await c.call(key as 'POST /topics', body, id === undefined ? {} : { id: id as number });
      // A refused field is not an HTTP error in this API: the status stays 200, and code 0 with a
      // reason carries the refusal. Checking the status first separates a crash or a missing route
      // from a proper refusal.
      assert.equal(res.status, 200, label);
      assert.equal(res.body.code, 0, `${label}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.reason ?? '', reason, label);
    }
    assert.deepEqual(await fingerprint(h.db), before);
    const levels = await c.call('GET /vip-levels');
    assert.equal(levels.body.data?.find((l) => l.id === 2)?.price, '99.0', 'the level is as it was');
  });

  test('a picture uploaded in the console is stored by its bytes and served by the image host; what is not a picture is refused', async () => {
    // The picture is sent as raw bytes under its own content type, so this goes straight through
    // inject and has to set by hand the host, origin and session cookie the console asks for.
    const upload = (payload: Buffer, type: string) =>
      h.app.inject({ method: 'POST', url: '/admin/api/pictures', headers: { host: CONSOLE_HOST, origin: CONSOLE_ORIGIN, cookie: c.cookie ?? '', 'content-type': type }, payload });
    // PNG bytes are deliberately sent as image/jpeg. The stored name must still end in .png, which
    // shows that the declared type does not decide the extension.
    const stored = await upload(PNG, 'image/jpeg');
    const { code, data } = stored.json() as { code: number; data: { imgurl: string } };
    assert.equal(code, 1, stored.body);
    assert.match(data.imgurl, /^\/upload\/[0-9a-f]{32}\.png$/, 'named by what the bytes are, not by the type sent');
    const served = await h.app.inject({ method: 'GET', url: `/img${data.imgurl}` });
    assert.equal(served.statusCode, 200);
    const saved = await c.call('POST /topics', { ...topic(), name: '带图专题', imgurl: data.imgurl });
    assert.equal(saved.body.code, 1);

    // The count is taken after the good upload, so that file is part of the baseline and any
    // further file in the folder means that a refused upload was written to disk.
    const folder = join(h.settings.mediaDir, 'img', 'upload');
    const before = readdirSync(folder).length;
    // Each row fails on a different ground: markup declared as a PNG, a real PNG cut to its first
    // 30 bytes, a body one byte over the configured limit, and a whole PNG under a type the route
    // does not take. The size case is built from the setting, so it follows a changed limit.
    for (const [payload, type, reason] of [
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png', /只能上传JPEG、PNG、GIF或WebP图片/],
      [PNG.subarray(0, 30), 'image/png', /只能上传/],
      [Buffer.alloc(h.settings.uploadMaxBytes + 1, 1), 'image/png', /提交的内容过大/],
      [PNG, 'application/octet-stream', /请求格式不支持/],
    ] as const) {
      const res = await upload(payload, type);
      assert.equal((res.json() as { code: number }).code, 0, res.body);
      assert.match((res.json() as { reason: string }).reason, reason);
    }
    assert.equal(readdirSync(folder).length, before, 'nothing stored');
    // Without a session the answer is a real 401 status, unlike the refusals above, which are read
    // from the code in the body. The picture itself is good, so only the missing cookie can cause
    // it.
    const anon = await h.app.inject({ method: 'POST', url: '/admin/api/pictures', headers: { host: CONSOLE_HOST, origin: CONSOLE_ORIGIN, 'content-type': 'image/png' }, payload: PNG });
    assert.equal(anon.statusCode, 401);
  });

  test('a topic with two videos in order and a banner opening one show in the app within a second', async () => {
    const app = h.client();
    await app.post('/page/unl/choosetopic.json'); // the shared answer now holds the old list
    // The ids were read in ascending order and are sent here reversed. If the server sorted by id
    // or ignored the order, the list would come back as first, second and the next assertion would
    // fail.
    const made = await c.call('POST /topics', { ...topic(), name: '暗房光影课', videoIds: [v.paid[1], v.paid[0]] });
    assert.equal(made.body.code, 1, JSON.stringify(made.body));
    const t = made.body.data as TopicRow;
    assert.deepEqual(t.videos.map((x) => x.id), [v.paid[1], v.paid[0]]);

    const b = await c.call('POST /banners', { ...banner(), jumpflag: 2, jumpurl: v.paid[1], sort: 0 });
    assert.equal(b.body.code, 1, JSON.stringify(b.body));
    assert.ok((b.body.data as BannerRow).targetName);
    // Kinds without a target store none, whatever was sent.
    const schedBanner = await c.call('POST /banners', { ...banner(), jumpflag: 4, jumpurl: 12, sort: 50 });
    assert.equal((schedBanner.body.data as BannerRow).jumpurl, null);

    // One wait serves both changes: the topic and the banners were all saved before it, and the
    // shared answers held from earlier have run out by the time the lists are read again.
    await later(SHARED_ANSWER_MS);
    const topics = (await app.post('/page/unl/choosetopic.json')).body.data?.topiclist ?? [];
    assert.ok(topics.some((x) => x.id === t.id && x.name === '暗房光影课'));
    const videos = (await app.post('/page/unl/topicvideo.json', { topicid: t.id, page: 1 })).body.data?.videolist ?? [];
    assert.deepEqual(videos.map((x) => x.id), [v.paid[1], v.paid[0]]);
    const ads = (await app.post('/page/unl/choosead.json')).body.data?.adlist ?? [];
    assert.ok(ads.some((a) => a.jumpflag === 2 && a.jumpurl === v.paid[1]));
    // A banner without a target has a null jumpurl in the console's row, but in the app's answer
    // the key is absent altogether. The strict comparison with undefined would fail if null were
    // sent to the app.
    assert.ok(ads.some((a) => a.jumpflag === 4 && a.jumpurl === undefined));

    // Reordered and cut to one video.
    const changed = await c.call('POST /topics/:id', { ...topic(), name: '暗房光影课', videoIds: [v.paid[0]] }, { id: t.id });
    assert.deepEqual(changed.body.data?.videos.map((x) => x.id), [v.paid[0]]);
    // The search text is not ASCII, so it must be encoded before it goes into the address. The
    // exact one-element list also shows that topics made by other tests are filtered out, since
    // their names lack these characters.
    const search = await c.send<Page<TopicRow>>('GET', '/admin/api/topics?q=' + encodeURIComponent('暗房'));
    assert.deepEqual(search.body.data?.rows.map((r) => r.id), [t.id]);

    const log = await c.send<Page<AuditRow>>('GET', '/admin/api/audit?entity=topic');
    // Audit rows keep the entity's id as text, hence String(t.id). The filter is needed because
    // the database is shared by the tests of this describe, and the picture test has already
    // created a topic of its own.
    const entries = log.body.data?.rows.filter((r) => r.entityId === String(t.id)) ?? [];
    assert.deepEqual(entries.map((r) => r.action), ['topic.update', 'topic.create']);
    // The log is newest first, so entries[0] is the update. Its before value must hold both videos
    // in their old order, which means the snapshot includes the linked videos and was taken before
    // they were replaced.
    assert.deepEqual((entries[0].before as TopicRow).videos.map((x) => x.id), [v.paid[1], v.paid[0]]);

    assert.equal((await c.call('POST /topics/:id/delete', undefined, { id: t.id })).body.code, 1);
    // Deleting a topic must also remove its rows in topic_videos; otherwise links to a topic that
    // is gone would stay behind.
    assert.equal(await h.db.selectFrom('topic_videos').select('video_id').where('topic_id', '=', t.id).executeTakeFirst(), undefined);
  });

  test('a schedule entry: the app shows its China time and a status following its times', async () => {
    // Starting yesterday and ending in two days puts the present inside the entry's span, which is
    // what gives it the running status.
    const running = await c.call('POST /schedule', { ...schedule(), name: '正在直播', startsat: inDays(-1), endsat: inDays(2), sort: 0 });
    assert.equal(running.body.code, 1, JSON.stringify(running.body));
    const row = running.body.data as ScheduleRow;
    assert.equal(row.status, '进行中');
    // China time is eight hours ahead of UTC. A start of 01:00 UTC becomes 09:00 the same day, and
    // setUTCHours would roll into the next day by itself past midnight. Reading the shifted time
    // as ISO text and keeping 16 characters gives the form "YYYY-MM-DD 09:00", without depending
    // on the time zone of the machine running the test.
    const start = new Date(row.startsat);
    start.setUTCHours(start.getUTCHours() + 8);
    assert.equal(row.worktime, start.toISOString().slice(0, 16).replace('T', ' '));
    await later(SHARED_ANSWER_MS);
    const list = (await h.client().post('/page/unl/schedule.json', { page: 1 })).body.data?.freevidedolist ?? [];
    const shown = list.find((s) => s.name === '正在直播');
    assert.deepEqual([shown?.worktime, shown?.statusflag], [row.worktime, '进行中']);
  });

  test('a course with one seat: the second registration is refused as full; deleting it is refused, hiding takes it out of the list', async () => {
    const made = await c.call('POST /courses', course());
    assert.equal(made.body.code, 1, JSON.stringify(made.body));
    const row = made.body.data as CourseRow;
    assert.deepEqual([row.status, row.hidden, row.positionx, row.positiony], ['报名中', false, 120.17555, 30.24958]);
    await later(SHARED_ANSWER_MS);
    const listed = (await h.client().post('/page/unl/activitylist.json', { page: 1 })).body.data?.activitylist ?? [];
    assert.ok(listed.some((a) => a.id === row.id));
    const detail = (await h.client().post('/page/unl/activitydetail.json', { activityid: row.id })).body.data;
    assert.deepEqual([detail?.positionx, detail?.positiony, detail?.worktime], [120.17555, 30.24958, row.worktime]);

    // Each phone gets its own client and its own login, so the two registrations come from
    // different users. The second refusal is therefore about the single seat and not about one
    // person registering twice.
    const register = async (phone: string) => {
      const u = h.client();
      await u.login(phone);
      return u.post('/activity/add.json', { activityid: row.id, name: '学员', telephone: phone, company: '', job: '' });
    };
    assert.equal((await register('13900000001')).body.code, 1);
    const second = await register('13900000002');
    assert.deepEqual([second.body.code, second.body.reason], [0, '名额已满']);

    const refused = await c.call('POST /courses/:id/delete', undefined, { id: row.id });
    assert.deepEqual([refused.body.code, refused.body.reason], [0, '已有学员报名或下单，不能删除；可以将其隐藏']);
    // The refusal text alone would not prove that nothing was removed, so the row is looked up in
    // the database as well.
    assert.ok(await h.db.selectFrom('activities').select('id').where('id', '=', row.id).executeTakeFirst());

    const hidden = await c.call('POST /courses/:id/hidden', { hidden: true }, { id: row.id });
    assert.equal(hidden.body.data?.hidden, true);
    await later(SHARED_ANSWER_MS);
    const after = (await h.client().post('/page/unl/activitylist.json', { page: 1 })).body.data?.activitylist ?? [];
    assert.ok(!after.some((a) => a.id === row.id));
    const hiddenList = await c.send<Page<CourseRow>>('GET', '/admin/api/courses?status=hidden');
    assert.deepEqual(hiddenList.body.data?.rows.map((r) => r.id), [row.id]);
    // A banner may not open a hidden course.
    const b = await c.call('POST /banners', { ...banner(), jumpflag: 3, jumpurl: row.id });
    assert.match(b.body.reason ?? '', /不存在或已隐藏/);

    const log = await c.send<Page<AuditRow>>('GET', '/admin/api/audit?entity=course');
    // The refused delete leaves no entry: only the hide and the create are there, newest first.
    assert.deepEqual(log.body.data?.rows.filter((r) => r.entityId === String(row.id)).map((r) => r.action), ['course.hide', 'course.create']);

    // A course nobody registered for goes.
    const spare = await c.call('POST /courses', { ...course(), name: '空课' });
    const id = (spare.body.data as CourseRow).id;
    assert.equal((await c.call('POST /courses/:id/delete', undefined, { id })).body.code, 1);
    assert.equal(await h.db.selectFrom('activities').select('id').where('id', '=', id).executeTakeFirst(), undefined);
  });

  test('membership levels: the benefit lines the screen shows come from the level, starting with the ones it showed', async () => {
    const app = h.client();
    const first = (await app.post('/user/unl/viplist.json')).body.data?.viplist ?? [];
    assert.equal(first.find((l) => l.id === 3)?.benefits?.split('\n').length, 5);
    // Benefits are cleaned before they are stored. The spaces at both ends and the empty line in
    // the middle go, so the text sent, which has three lines, comes back as two. The same cleaning
    // is why a body of blank lines counts as empty in the table of bad inputs.
    const saved = await c.call('POST /vip-levels/:id', { ...vip(), benefits: ' 第一条；\n\n第二条； ' }, { id: 2 });
    assert.equal(saved.body.code, 1, JSON.stringify(saved.body));
    assert.equal((saved.body.data as VipLevelRow).benefits, '第一条；\n第二条；');
    // The app's list was already fetched at the start of this test, so without the wait the old
    // shared answer could still be given and the saved price and benefits would seem lost.
    await later(SHARED_ANSWER_MS);
    const level = ((await app.post('/user/unl/viplist.json')).body.data?.viplist ?? []).find((l) => l.id === 2);
    assert.deepEqual([level?.price, level?.originalprice, level?.benefits], ['99.0', '199.0', '第一条；\n第二条；']);
    const log = await c.send<Page<AuditRow>>('GET', '/admin/api/audit?entity=vip-level');
    assert.equal(log.body.data?.rows[0].action, 'vip-level.update');
  });
});
