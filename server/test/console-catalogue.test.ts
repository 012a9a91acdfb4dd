// The console's catalogue: field rules shared with the forms, deletes refused for what
// people hold (hidden instead, and then kept for them only), the audit of every change,
// and an uploaded clip becoming a playable lesson of a paid column.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AssetState, CatalogueOverview, TeacherBody, TeacherRow, VideoBody, VideoRow } from '@lumora/console/api/catalogue-types';
import type { AuditRow, Page } from '@lumora/console/api/types';
import { startHarness, clipLinkPattern, fingerprint, PNG, type Client, type Harness } from './support/harness.ts';
import { addAccount, CONSOLE_HOST, CONSOLE_ORIGIN, PASSWORD, StaffClient } from './support/staff.ts';
import { makeClip } from './support/clips.ts';
import { placeOrder, markOrderPaid } from '../src/db/orders.ts';
import { ASSET_HEADER } from '../src/media/uploads.ts';

/**
 * The harness and the editor's session are shared by every describe below, and so is the database.
 * Tests leave their rows behind, so each works with teachers and videos of its own and compares
 * against a baseline instead of expecting fixed totals.
 */
let h: Harness;
let editor: StaffClient;
/**
 * Raised before use, so the first user gets 13900000001. Each call yields a new number, which
 * keeps one test's orders from belonging to another test's user.
 */
let phones = 13900000000;

/**
 * A body the server accepts as it stands. The bad-field cases and addTeacher spread it and replace
 * single fields, so if a new rule makes this one invalid, nearly everything in these tests fails
 * at once.
 */
const teacher: TeacherBody = {
  name: '周老师',
  job: '心理咨询师',
  title: '情绪的十堂课',
  imgurl: '/teacher/a.png',
  avatar: '',
  describe: '从业十年\n著有两本书',
  columndescribe: '十堂课，每周一堂',
  info: '订阅后一年内可看全部课程',
  price: '199.0',
};

// The account is an editor, not an owner, and that shapes the tests: this role may change the
// catalogue and upload, but it cannot read the audit log, so audit rows are checked in the
// database.
before(async () => {
  h = await startHarness();
  await addAccount(h.db, 'zhao-editor', 'editor');
  editor = new StaffClient(h.app);
  assert.equal((await editor.login('zhao-editor', PASSWORD)).body.code, 1);
});
after(() => h.close());

/**
 * Logging in with a phone number not seen before creates the user, so the id can be read only
 * after the login. The lookup throws if no such row appeared.
 */
async function newUser(): Promise<{ client: Client; id: number }> {
  const client = h.client();
  const phone = String(++phones);
  await client.login(phone);
  const { id } = await h.db.selectFrom('users').select('id').where('telephone', '=', phone).executeTakeFirstOrThrow();
  return { client, id };
}

/**
 * Goes through the console's route and not straight into the table, so the field rules apply and
 * the audit entry is written. Tests that expect a teacher.create entry depend on that. The
 * server's reason is the assertion message, so a refused body explains itself.
 */
async function addTeacher(body: Partial<TeacherBody> = {}): Promise<TeacherRow> {
  const res = await editor.call('POST /teachers', { ...teacher, ...body });
  assert.equal(res.body.code, 1, res.body.reason);
  return res.body.data as TeacherRow;
}

/**
 * The default is a lesson with no file attached. Such a video is stored but has no clips; tests
 * that need it to play either set the clip paths in the database or pass an assetId.
 */
async function addVideo(body: Partial<VideoBody> & { teacherId: number }): Promise<VideoRow> {
  const res = await editor.call('POST /videos', { kind: 'lesson', name: '第一课', topicIds: [], price: '199.0', describe: '', assetId: null, ...body });
  assert.equal(res.body.code, 1, res.body.reason);
  return res.body.data as VideoRow;
}

/**
 * Places an order and marks it paid through the server's own database functions, with no payment
 * service involved. The assertion covers both steps: no order, or an order that could not be
 * marked as paid, fails here instead of later as missing access.
 */
async function paid(userId: number, kind: 'column' | 'video', targetId: number, price: string): Promise<void> {
  const order = await placeOrder(h.db, userId, kind, targetId, { name: 'x', imgurl: '', price }, 30);
  assert.ok(order && (await markOrderPaid(h.db, order.id)));
}

describe('field rules', () => {
  // Each: the field, a bad value, and part of the reason the form shows too.
  const teacherCases: [keyof TeacherBody, unknown, RegExp][] = [
    ['name', '', /请输入姓名/],
    ['name', '   ', /请输入姓名/],
    ['name', '周'.repeat(21), /姓名最多20个字符/],
    ['name', 7, /请求格式不正确/],
    ['job', '职'.repeat(31), /职务最多30个字符/],
    ['title', '', /请输入专栏标题/],
    ['imgurl', 'http://elsewhere.example/a.png', /头像大图应为图片库中的路径/],
    ['imgurl', '/../secret.png', /头像大图应为图片库中的路径/],
    ['avatar', '/teacher/a.exe', /头像小图应为图片库中的路径/],
    ['describe', '字'.repeat(2001), /老师介绍最多2000个字符/],
    ['info', ['a'], /请求格式不正确/],
    ['price', '', /请输入年费/],
    ['price', '0.0', /年费应为金额/],
    ['price', '-5.0', /年费应为金额/],
    ['price', '1e3', /年费应为金额/],
    ['price', '199.005', /年费应为金额/],
  ];
  test('a teacher: each bad field refused with its reason, nothing stored', async () => {
    const before = await fingerprint(h.db);
    for (const [field, value, reason] of teacherCases) {
      // The computed key replaces just the one field named in the row, so the price '1e3' is
      // refused on its form alone: a number parser would take it as 1000, but the rule wants plain
      // money text.
      const res = await editor.call('POST /teachers', { ...teacher, [field]: value });
      assert.equal(res.body.code, 0, `${field}=${JSON.stringify(value)}`);
      assert.match(res.body.reason ?? '', reason, `${field}=${JSON.stringify(value)}`);
    }
    assert.deepEqual(await fingerprint(h.db), before);
  });

  test('a video: each bad field refused with its reason, nothing stored', async () => {
    // The teacher must be made before the fingerprint is taken. It is a real row with its own
    // audit entry, and would otherwise count as a change caused by the refused videos.
    const t = await addTeacher();
    // The base is a paid video at 9.9, and that decides some cases: changing only the price to
    // free text breaks the paid rule, while changing only the kind to free, with the price still
    // 9.9, breaks the free rule.
    const good: VideoBody = { kind: 'paid', teacherId: t.id, name: '一堂课', topicIds: [], price: '9.9', describe: '', assetId: null };
    const cases: [Partial<Record<keyof VideoBody, unknown>>, RegExp][] = [
      [{ kind: 'movie' }, /请选择视频类型/],
      [{ teacherId: 0 }, /请选择老师/],
      [{ teacherId: 999999 }, /该老师不存在/],
      [{ name: '' }, /请输入视频标题/],
      [{ name: '课'.repeat(41) }, /视频标题最多40个字符/],
      [{ topicIds: [999999] }, /所选专题不存在/],
      [{ topicIds: '1' }, /专题选择不正确/],
      [{ price: '免费' }, /付费视频须填写价格/],
      [{ kind: 'free', price: '9.9' }, /免费公开课的价格须为“免费”/],
      [{ describe: '字'.repeat(2001) }, /视频介绍最多2000个字符/],
      [{ assetId: 999999 }, /该视频文件不存在/],
    ];
    const before = await fingerprint(h.db);
    for (const [change, reason] of cases) {
      const res = await editor.call('POST /videos', { ...good, ...change });
      assert.equal(res.body.code, 0, JSON.stringify(change));
      assert.match(res.body.reason ?? '', reason, JSON.stringify(change));
    }
    assert.deepEqual(await fingerprint(h.db), before);
  });
});

describe('hiding and deleting', () => {
  test('what nobody holds is deleted, with its audit entry', async () => {
    const t = await addTeacher({ name: '临时老师' });
    const v = await addVideo({ teacherId: t.id });
    // The teacher still has one video, and the refusal counts it. The order of the next two
    // deletes follows from this: the video has to go first, and only then is the teacher accepted.
    assert.equal((await editor.call('POST /teachers/:id/delete', {}, { id: t.id })).body.reason, '该老师还有 1 个视频，请先删除这些视频，或隐藏该老师');
    assert.equal((await editor.call('POST /videos/:id/delete', {}, { id: v.id })).body.code, 1);
    assert.equal((await editor.call('POST /teachers/:id/delete', {}, { id: t.id })).body.code, 1);
    assert.equal(await h.db.selectFrom('teachers').select('id').where('id', '=', t.id).executeTakeFirst(), undefined);
    const log = (await editor.call('GET /audit', undefined, {}, '?entity=teacher')).body.data as Page<AuditRow> | undefined;
    // The editor may not read the log: its rows are checked in the database.
    assert.equal(log, undefined);
    // Read oldest first. The refused delete in between left no entry, so only the create and the
    // delete remain for this teacher.
    const rows = await h.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('entity', '=', 'teacher').where('entity_id', '=', String(t.id)).orderBy('id').execute();
    assert.deepEqual(rows.map((r) => r.action), ['teacher.create', 'teacher.delete']);
    // In the database the snapshot is JSON text and must be parsed. For a delete, before holds the
    // whole row as it last was, and after is null because nothing is left to describe.
    assert.equal(JSON.parse(rows[1].before ?? '{}').name, '临时老师');
    assert.equal(rows[1].after, null);
  });

  test('a subscribed column and a bought video are refused deletion; hidden, they leave the app but stay for their holders', async () => {
    const t = await addTeacher({ name: '隐藏测试' });
    const lesson = await addVideo({ teacherId: t.id });
    // Two videos for two ways of holding: the lesson is reached through the subscription to its
    // column, this one through an order of its own. Both must survive the hiding below.
    const video = await addVideo({ teacherId: t.id, kind: 'paid', name: '单买视频', price: '9.9' });
    // Give both clips, as a ready upload would.
    await h.db.updateTable('videos').set({ fullclip: '/media/video/full/clip.mp4', trialclip: '/media/video/trial/clip.mp4' }).where('teacher_id', '=', t.id).execute();
    const holder = await newUser();
    await paid(holder.id, 'column', t.id, t.price);
    await paid(holder.id, 'video', video.id, '9.9');

    const refusedTeacher = await editor.call('POST /teachers/:id/delete', {}, { id: t.id });
    assert.match(refusedTeacher.body.reason ?? '', /已有用户订阅过该专栏，不能删除；可以隐藏/);
    const refusedVideo = await editor.call('POST /videos/:id/delete', {}, { id: video.id });
    assert.match(refusedVideo.body.reason ?? '', /已有用户购买过该视频，不能删除；可以隐藏/);
    assert.ok(await h.db.selectFrom('videos').select('id').where('id', '=', video.id).executeTakeFirst());

    const stranger = await newUser();
    // Looks through the app as someone who bought nothing. The teacher list comes whole, but the
    // paid videos come in pages, so the search goes on until the video is found or a page is
    // empty. The page bound only keeps a list that never ends from hanging the test.
    const listed = async () => {
      const teachers = (await stranger.client.post('/page/unl/chooseteacherlist.json')).body.data?.teacherlist ?? [];
      let inList = false;
      for (let page = 1; page < 50 && !inList; page++) {
        const rows = (await stranger.client.post('/page/unl/payvidedo.json', { page })).body.data?.payvidedolist ?? [];
        if (rows.length === 0) break;
        inList = rows.some((x) => x.id === video.id);
      }
      return { teacher: teachers.some((x) => x.id === t.id), video: inList };
    };
    // The baseline matters: both must be visible first, or the later finding that both are absent
    // would prove nothing about hiding.
    assert.deepEqual(await listed(), { teacher: true, video: true });

    assert.equal((await editor.call('POST /teachers/:id/hidden', { hidden: true }, { id: t.id })).body.data?.hidden, true);
    assert.equal((await editor.call('POST /videos/:id/hidden', { hidden: true }, { id: video.id })).body.data?.hidden, true);
    // The app's lists are answers shared for a second: the change shows after it.
    await new Promise((r) => setTimeout(r, 1100));
    assert.deepEqual(await listed(), { teacher: false, video: false });
    // New visitors find them gone; the holder keeps the column and the video.
    assert.equal((await stranger.client.post('/page/unl/teacherdetail.json', { teacherid: t.id })).body.reason, '该专栏不存在');
    assert.equal((await stranger.client.post('/unl/playurl.json', { videoid: video.id })).body.reason, '该视频不存在');
    assert.equal((await holder.client.post('/page/unl/teacherdetail.json', { teacherid: t.id })).body.data?.columnlist?.[0]?.id, lesson.id);
    // The type 'long' means the whole video and 'short' the trial. The holder gets the whole of
    // both: this one through the single order, and the lesson through the column's.
    assert.equal((await holder.client.post('/unl/playurl.json', { videoid: video.id })).body.data?.type, 'long');
    assert.equal((await holder.client.post('/unl/playurl.json', { videoid: lesson.id })).body.data?.type, 'long');

    const actions = await h.db.selectFrom('audit_log').select('action').where('entity', '=', 'video').where('entity_id', '=', String(video.id)).orderBy('id').execute();
    // Neither the refused delete nor the clip paths set directly in the table appear here, since
    // the first changed nothing and the second bypassed the console.
    assert.deepEqual(actions.map((a) => a.action), ['video.create', 'video.hide']);
  });
});

describe('pictures', () => {
  // The caller's headers are spread last, so a case can replace the default content type. Origin
  // and cookie have no default, which lets the tests leave either out.
  const send = (body: Buffer, headers: Record<string, string>) =>
    h.app.inject({ method: 'POST', url: '/admin/api/pictures', headers: { host: CONSOLE_HOST, 'content-type': 'image/png', ...headers }, payload: body });

  test('a portrait uploaded by staff lands on the picture host; strangers, foreign pages and what is no picture are refused', async () => {
    const staff = { origin: CONSOLE_ORIGIN, cookie: editor.cookie ?? '' };
    // The two checks part the causes: the right origin without a session gives 401, and a good
    // session from a foreign origin gives 403. A staff cookie alone is therefore not enough to
    // post from another page.
    assert.equal((await send(PNG, { origin: CONSOLE_ORIGIN })).statusCode, 401);
    assert.equal((await send(PNG, { ...staff, origin: 'https://elsewhere.example' })).statusCode, 403);
    const bad: [Buffer, Record<string, string>, RegExp][] = [
      [Buffer.from('<svg/>'), {}, /只能上传JPEG、PNG、GIF或WebP图片/],
      [Buffer.alloc(0), {}, /请选择要上传的图片/],
      [PNG.subarray(0, 20), {}, /只能上传/],
      [PNG, { 'content-type': 'text/plain' }, /请求格式不支持/],
      [Buffer.alloc(h.settings.uploadMaxBytes + 1, 1), {}, /提交的内容过大/],
    ];
    for (const [body, headers, reason] of bad) {
      const res = await send(body, { ...staff, ...headers });
      assert.equal(res.json().code, 0, res.body);
      assert.match(res.json().reason, reason);
    }
    const res = await send(PNG, staff);
    const path = res.json().data?.imgurl as string;
    assert.match(path, /^\/upload\/[0-9a-f]{32}\.png$/);
    // The path returned by the upload is used as it is for a teacher's picture, so the naming of
    // uploads and the picture rule of the forms have to agree. Changing one without the other
    // fails here.
    assert.equal((await editor.call('POST /teachers', { ...teacher, name: '有头像', imgurl: path })).body.code, 1);
    const shown = await h.app.inject({ method: 'GET', url: `/img${path}`, headers: { host: CONSOLE_HOST } });
    assert.equal(shown.statusCode, 200);
    assert.equal(shown.headers['content-type'], 'image/png');
  });
});

describe('lessons', () => {
  test('a column’s lessons take the order given, all of them once, and the app shows it', async () => {
    const t = await addTeacher({ name: '排序老师', price: '免费' });
    const ids: number[] = [];
    // Awaited one at a time, so the ids are collected in the order the lessons were made. The next
    // steps build their lists from that order.
    for (const name of ['一', '二', '三']) ids.push((await addVideo({ teacherId: t.id, name, price: '免费' })).id);
    await h.db.updateTable('videos').set({ fullclip: '/media/video/full/clip.mp4' }).where('teacher_id', '=', t.id).execute();
    // With lessons 1, 2 and 3 the bad lists are 1, 2 (one left out), 1, 2, 2 (the right length,
    // but one twice and one missing) and 1, 2, 3, 999999 (one that is not the column's). The
    // second is why comparing lengths alone would not be enough.
    for (const bad of [[ids[0], ids[1]], [ids[0], ids[1], ids[1]], [...ids, 999999]]) {
      const res = await editor.call('POST /teachers/:id/lessons/order', { ids: bad }, { id: t.id });
      assert.equal(res.body.code, 0, JSON.stringify(bad));
    }
    // Third, first, second is neither rising nor falling by id, so no plain sort could produce it
    // by chance; only the stored order can.
    const order = [ids[2], ids[0], ids[1]];
    const res = await editor.call('POST /teachers/:id/lessons/order', { ids: order }, { id: t.id });
    assert.deepEqual(res.body.data?.map((l) => l.id), order);
    const shown = await h.client().post('/page/unl/teacherdetail.json', { teacherid: t.id });
    assert.deepEqual(shown.body.data?.columnlist?.map((l) => l.id), order);
  });
});

/** The tus protocol as a browser's client speaks it, through inject: create, then two parts with a check of the offset between. */
async function tusUpload(staff: StaffClient, file: Buffer, name: string, trialSeconds: number): Promise<number> {
  // The tus protocol carries metadata as comma-separated pairs, each a key, a space and a base64
  // value. The encoding is what lets a file name in Chinese travel in a header.
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  const common = { host: CONSOLE_HOST, origin: CONSOLE_ORIGIN, 'tus-resumable': '1.0.0', ...(staff.cookie ? { cookie: staff.cookie } : {}) };
  const created = await h.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    headers: { ...common, 'upload-length': String(file.length), 'upload-metadata': `filename ${b64(name)},filetype ${b64('video/mp4')},trialseconds ${b64(String(trialSeconds))}` },
  });
  assert.equal(created.statusCode, 201, created.body);
  const url = created.headers.location as string;
  // Rounded down so that an odd size still splits cleanly: 101 bytes become 50 and 51. The second
  // part starts exactly where the first stopped, because tus refuses a part whose offset differs
  // from what the server has stored.
  const half = Math.floor(file.length / 2);
  const patch = (offset: number, part: Buffer) =>
    h.app.inject({ method: 'PATCH', url, headers: { ...common, 'content-type': 'application/offset+octet-stream', 'upload-offset': String(offset) }, payload: part });
  assert.equal((await patch(0, file.subarray(0, half))).statusCode, 204);
  // A HEAD request is how a tus client learns where to resume after a break. The server must
  // report exactly the bytes of the first part.
  const head = await h.app.inject({ method: 'HEAD', url, headers: common });
  assert.equal(head.headers['upload-offset'], String(half));
  const last = await patch(half, file.subarray(half));
  assert.equal(last.statusCode, 204, last.body);
  // The answer to the last part carries the new asset's id in a header. Node's header names are
  // lower case, hence the conversion. If the header were absent, Number(undefined) would be NaN,
  // and the caller's check that the id is above zero would fail.
  return Number(last.headers[ASSET_HEADER.toLowerCase()]);
}

describe('an uploaded clip becomes a lesson', () => {
  test('uploads need media:upload and the console’s Origin', async () => {
    const frontdesk = new StaffClient(h.app);
    await addAccount(h.db, 'qian-desk', 'frontdesk');
    await frontdesk.login('qian-desk', PASSWORD);
    const post = (headers: Record<string, string>) =>
      h.app.inject({ method: 'POST', url: '/admin/api/uploads', headers: { host: CONSOLE_HOST, 'tus-resumable': '1.0.0', 'upload-length': '10', ...headers } });
    // Three causes, one at a time: no session gives 401, a front-desk session without the upload
    // permission gives 403, and an editor who may upload but comes from a foreign origin also
    // gives 403.
    assert.equal((await post({ origin: CONSOLE_ORIGIN })).statusCode, 401);
    assert.equal((await post({ origin: CONSOLE_ORIGIN, cookie: frontdesk.cookie ?? '' })).statusCode, 403);
    assert.equal((await post({ origin: 'https://elsewhere.example', cookie: editor.cookie ?? '' })).statusCode, 403);
  });

  test('a 10 s clip: uploaded, prepared by its job, then whole for a subscriber and its trial for others', async () => {
    const file = join(h.dir, 'lesson.mp4');
    await makeClip(file, { width: 640, height: 360, seconds: 10 });
    // The last argument is the trial length in seconds, sent along as upload metadata. It is
    // shorter than the 10-second clip, so the trial is a real cut.
    const assetId = await tusUpload(editor, readFileSync(file), '第一课.mp4', 3);
    assert.ok(assetId > 0);

    const t = await addTeacher({ name: '上传老师' });
    const lesson = await addVideo({ teacherId: t.id, name: '上传的一课', assetId });
    // Not playable (nor listed) until its asset is ready.
    assert.equal(lesson.playable, false);

    let state: AssetState | undefined;
    // Asks every 100 ms, at most 600 times, so it waits about a minute before giving up. It stops
    // on failed as well as on ready, so a clip that could not be prepared ends the wait at once,
    // and its reason becomes the message of the next assertion.
    for (let i = 0; i < 600 && state?.state !== 'ready' && state?.state !== 'failed'; i++) {
      await new Promise((r) => setTimeout(r, 100));
      state = (await editor.call('GET /assets/:id', undefined, { id: assetId })).body.data;
    }
    assert.equal(state?.state, 'ready', state?.reason ?? '');
    assert.equal(state?.progress, 100);

    const row = await h.db.selectFrom('videos').selectAll().where('id', '=', lesson.id).executeTakeFirstOrThrow();
    // The test never sent a duration or any paths. They were filled in on the video's row once its
    // asset was ready, with file names built from the asset's id: asset 7 would give
    // /media/video/asset/7/web.mp4.
    assert.equal(row.duration, 10);
    assert.equal(row.fullclip, `/media/video/asset/${assetId}/web.mp4`);
    assert.equal(row.trialclip, `/media/video/trial/asset-${assetId}.mp4`);
    assert.equal(row.imgurl, `/poster/asset-${assetId}.jpg`);

    const subscriber = await newUser();
    await paid(subscriber.id, 'column', t.id, t.price);
    const whole = (await subscriber.client.post('/unl/playurl.json', { videoid: lesson.id })).body.data;
    assert.equal(whole?.type, 'long');
    // Only the path is compared, so any query on the link is ignored. The fallback address keeps
    // new URL from throwing when no link came back, which leaves the failure to the pattern check.
    assert.match(new URL(whole?.playurl ?? 'http://x').pathname, clipLinkPattern('', row.fullclip));
    // Asks for the first 100 bytes, as a player does when seeking. Status 206 shows that the link
    // serves parts of the file and not just the whole.
    const wholeFile = await h.app.inject({ method: 'GET', url: new URL(whole?.playurl ?? '').pathname, headers: { host: CONSOLE_HOST, range: 'bytes=0-99' } });
    assert.equal(wholeFile.statusCode, 206);
    // Its plain address opens nothing: whole videos play only through their links.
    assert.equal((await h.app.inject({ method: 'GET', url: row.fullclip, headers: { host: CONSOLE_HOST } })).statusCode, 404);

    // This client has neither logged in nor paid, so for the same lesson it gets the trial, which
    // opens through its own link with a plain 200.
    const other = (await h.client().post('/unl/playurl.json', { videoid: lesson.id })).body.data;
    assert.equal(other?.type, 'short');
    const trialFile = await h.app.inject({ method: 'GET', url: new URL(other?.playurl ?? '').pathname, headers: { host: CONSOLE_HOST } });
    assert.equal(trialFile.statusCode, 200);

    const clipsEntry = await h.db.selectFrom('audit_log').select(['staff_id']).where('entity', '=', 'video').where('entity_id', '=', String(lesson.id)).where('action', '=', 'video.clips').executeTakeFirst();
    // The clips were set by the preparing job, not by a person, so staff_id is null. The strict
    // comparison also catches a missing entry, because then the value would be undefined and not
    // null.
    assert.equal(clipsEntry?.staff_id, null, 'the server’s own change is recorded');
  });
});

describe('the overview', () => {
  // Writes an asset row directly in the wanted state, with no file behind it, because states such
  // as failed or preparing are hard to hold still through a real upload. The random part keeps the
  // source keys distinct, and only a failed asset gets a reason.
  async function asset(state: AssetState['state']): Promise<number> {
    const at = new Date().toISOString();
    const row = await h.db
      .insertInto('media_assets')
      .values({ source_key: `overview-${state}-${Math.random()}`, source_name: 'a.mp4', source_bytes: 1, trial_seconds: 30, state, reason: state === 'failed' ? '不是视频文件' : null, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const overview = async () => {
    const res = await editor.call('GET /overview');
    assert.equal(res.body.code, 1, res.body.reason);
    return res.body.data as CatalogueOverview;
  };

  test('counts what is shown, hidden, still being prepared and failed, area by area', async () => {
    // Earlier tests have left teachers and videos behind, so the counts are compared with this
    // first reading and not with fixed numbers. It must be taken before any of the rows below are
    // made.
    const was = await overview();
    const column = await addTeacher({ name: '钱老师' });
    const hiddenTeacher = await addTeacher({ name: '孙老师' });
    assert.equal((await editor.call('POST /teachers/:id/hidden', { hidden: true }, { id: hiddenTeacher.id })).body.code, 1);
    await addVideo({ teacherId: column.id, name: '等待处理', assetId: await asset('waiting') });
    await addVideo({ teacherId: column.id, name: '处理中', assetId: await asset('preparing') });
    await addVideo({ teacherId: column.id, name: '处理失败', assetId: await asset('failed') });
    await addVideo({ teacherId: column.id, name: '已就绪', assetId: await asset('ready') });
    const hiddenVideo = await addVideo({ teacherId: column.id, name: '没有文件' });
    assert.equal((await editor.call('POST /videos/:id/hidden', { hidden: true }, { id: hiddenVideo.id })).body.code, 1);
    assert.equal((await editor.call('POST /banners', { imgurl: '/teacher/a.png', jumpflag: 1, jumpurl: column.id, sort: 0 })).body.code, 1);

    const now = await overview();
    // Two teachers were added and one of them hidden, so each count rises by one. A count of
    // hidden may be missing from the first reading and is then taken as zero.
    assert.deepEqual(now.teachers, { shown: was.teachers.shown + 1, hidden: (was.teachers.hidden ?? 0) + 1 });
    // Five videos were added. The four not hidden count as shown, whatever state their files are
    // in; the waiting and the preparing one together make two preparing, and one failed. The
    // fifth, without a file, is only in hidden. A video can thus be counted twice, as shown and as
    // preparing or failed.
    assert.deepEqual(now.videos, {
      shown: was.videos.shown + 4,
      hidden: (was.videos.hidden ?? 0) + 1,
      preparing: (was.videos.preparing ?? 0) + 2,
      failed: (was.videos.failed ?? 0) + 1,
    });
    // Banners report a shown count and nothing else; a further key in the answer would fail the
    // deep comparison.
    assert.deepEqual(now.banners, { shown: was.banners.shown + 1 });
    // Areas the test did not touch must read exactly as before, which catches a count that picks
    // up rows from the wrong table.
    for (const area of ['topics', 'schedule', 'courses', 'vipLevels'] as const) assert.deepEqual(now[area], was[area], area);
    // Database drivers may return a count as text or as a number, so it goes through Number before
    // the strict comparison.
    const seeded = await h.db.selectFrom('vip_levels').select(h.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.equal(now.vipLevels.shown, Number(seeded.n));
    assert.ok(now.videos.shown > 4 && now.topics.shown > 0, 'the demo catalogue is counted too');
  });
});
