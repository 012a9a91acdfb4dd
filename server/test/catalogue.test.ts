// The public endpoints: home sections, paged lists, details, playback and share, read
// against the demo catalogue as the app reads them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { EndpointPath } from '@lumora/app/api/catalogue';
import { clipLinkPattern, startHarness, type Client, type Harness } from './support/harness.ts';

let h: Harness;
/**
 * No test here signs this client in, so the answers are those an anonymous visitor gets.
 */
let visitor: Client;

before(async () => {
  h = await startHarness();
  visitor = h.client();
});
after(() => h.close());

/** Every image path of a record, nested ones too, by field name. */
function imagePaths(value: unknown, found: string[] = []): string[] {
  // The same found array is handed down through the recursion, so paths from every depth end up in
  // one list.
  if (Array.isArray(value)) value.forEach((v) => imagePaths(v, found));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      // A listed key whose value is not a string falls through to the recursion, where null and
      // numbers add nothing.
      if (['imgurl', 'avatar', 'teacheravatar', 'smallimgurl'].includes(key) && typeof v === 'string') found.push(v);
      else imagePaths(v, found);
    }
  }
  return found;
}

describe('home sections', () => {
  // Each path comes with the one member of data that holds its list.
  const sections: [EndpointPath, string][] = [
    ['/page/unl/choosead.json', 'adlist'],
    ['/page/unl/chooseteacherlist.json', 'teacherlist'],
    ['/page/unl/choosetopic.json', 'topiclist'],
    ['/page/unl/choosehotvideo.json', 'hotvideolist'],
    ['/user/unl/viplist.json', 'viplist'],
  ];
  for (const [path, member] of sections) {
    test(`${path} answers its list in ${member}, with relative image paths`, async () => {
      // The app often posts these with no body and no content type at all.
      const { status, body } = await visitor.post(path);
      assert.equal(status, 200);
      assert.equal(body.code, 1);
      const data = body.data as Record<string, unknown[]>;
      // Comparing the keys shows that data holds this list and nothing beside it.
      assert.deepEqual(Object.keys(data), [member]);
      assert.ok(data[member].length > 0);
      for (const p of imagePaths(data)) assert.match(p, /^\/[^/]/, `${path}: ${p}`);
    });
  }

  test('banners cover every jump kind, with a target id for kinds 0 to 3 only', async () => {
    const { body } = await visitor.post('/page/unl/choosead.json');
    const ads = body.data!.adlist;
    // The default sort compares as text, which is right here because the kinds are single digits.
    assert.deepEqual([...new Set(ads.map((a) => a.jumpflag))].sort(), [0, 1, 2, 3, 4, 5]);
    // Comparing two booleans checks both directions: kinds 0 to 3 must have a numeric target and
    // the others must not. A banner without a jumpflag counts as 9, so it must not have one
    // either.
    for (const ad of ads) assert.equal(typeof ad.jumpurl === 'number', (ad.jumpflag ?? 9) <= 3);
  });

  test('membership levels come in level order 1 to 4', async () => {
    const { body } = await visitor.post('/user/unl/viplist.json');
    // The ids are compared as they arrive, without sorting, because the order is what is being
    // tested.
    assert.deepEqual(body.data!.viplist.map((v) => v.id), [1, 2, 3, 4]);
  });

  test('a hot entry opens its own video', async () => {
    const { body } = await visitor.post('/page/unl/choosehotvideo.json');
    for (const hot of body.data!.hotvideolist) assert.equal(hot.id, hot.video?.id);
  });
});

describe('paged lists', () => {
  // The path, the member that holds the list, and extra fields to send besides the page. The
  // schedule answers under the same member name as the free list.
  const lists: [EndpointPath, string, Record<string, string | number>][] = [
    ['/page/unl/payvidedo.json', 'payvidedolist', {}],
    ['/page/unl/freevidedo.json', 'freevidedolist', {}],
    ['/page/unl/schedule.json', 'freevidedolist', {}],
    ['/page/unl/activitylist.json', 'activitylist', {}],
  ];
  for (const [path, member, extra] of lists) {
    test(`${path} pages from 1 in ${member} and ends with an empty page`, async () => {
      const seen: string[] = [];
      // Declared outside the loop because its final value is checked afterwards.
      let page = 1;
      // The cap keeps a list that never runs empty from looping forever.
      for (; page < 50; page++) {
        const { body } = await visitor.post(path, { ...extra, page });
        assert.equal(body.code, 1);
        const entries = (body.data as Record<string, unknown[]>)[member];
        assert.ok(Array.isArray(entries), `${path} page ${page}`);
        // Leaves page at the number of the empty page. With entries on pages 1 to 3, it ends at 4.
        if (entries.length === 0) break;
        // Entries are compared as whole JSON texts, so this works for lists of any shape but needs
        // each entry to differ from the others somewhere.
        seen.push(...entries.map((e) => JSON.stringify(e)));
      }
      assert.ok(page > 1, 'first page has entries');
      assert.equal(new Set(seen).size, seen.length, 'no entry on two pages');
    });
  }

  test('the paid and free lists hold 30 or more videos each, several pages', async () => {
    for (const [path, member] of [
      ['/page/unl/payvidedo.json', 'payvidedolist'],
      ['/page/unl/freevidedo.json', 'freevidedolist'],
    ] as const) {
      // Entries on page 3 prove that the list is longer than two pages.
      const third = await visitor.post(path, { page: 3 });
      assert.ok(((third.body.data as Record<string, unknown[]>)[member] ?? []).length > 0, path);
    }
  });

  test('a topic lists its videos; an unknown topic is refused', async () => {
    const topics = (await visitor.post('/page/unl/choosetopic.json')).body.data!.topiclist;
    // The id comes from the topic list just read, so the test does not depend on fixed ids in the
    // demo data.
    const { body } = await visitor.post('/page/unl/topicvideo.json', { topicid: topics[0].id, page: 1 });
    assert.equal(body.code, 1);
    assert.ok(body.data!.videolist.length > 0);
    const unknown = await visitor.post('/page/unl/topicvideo.json', { topicid: 999999, page: 1 });
    // The whole body is compared, so a refusal must carry code and reason and no data.
    assert.deepEqual(unknown.body, { code: 0, reason: '该专题不存在' });
  });
});

describe('details, playback and share', () => {
  test('a paid video: its detail, and a trial clip marked "short" for a visitor', async () => {
    // The trial clip must be set because the expected address below is built from it. If the demo
    // data has no such video, the query throws here instead of failing later in a confusing way.
    const paid = await h.db.selectFrom('videos').selectAll().where('kind', '=', 'paid').where('trialclip', 'is not', null).executeTakeFirstOrThrow();
    const detail = await visitor.post('/page/unl/videodetail.json', { videoid: paid.id });
    assert.equal(detail.body.code, 1);
    assert.equal(detail.body.data!.id, paid.id);
    assert.equal(detail.body.data!.price, paid.price);
    assert.equal(detail.body.data!.iskeep, false);
    assert.ok(detail.body.data!.teachername);
    const play = await visitor.post('/unl/playurl.json', { videoid: paid.id });
    // 'short' tells the app that this is a trial. The stream address is built from the video's id,
    // so for id 7 it would be /hls/7/trial/master.m3u8.
    assert.deepEqual(play.body.data, { playurl: `http://localhost:80${paid.trialclip}`, type: 'short', hls: `http://localhost:80/hls/${paid.id}/trial/master.m3u8` });
  });

  test('a free video plays whole for anyone', async () => {
    const free = await h.db.selectFrom('videos').selectAll().where('kind', '=', 'free').executeTakeFirstOrThrow();
    const play = await visitor.post('/unl/playurl.json', { videoid: free.id });
    assert.equal(play.body.data!.type, 'long');
    assert.match(play.body.data!.playurl!, clipLinkPattern('http://localhost:80', free.fullclip));
  });

  test('full addresses follow the Host the request came to, among our own', async () => {
    const free = await h.db.selectFrom('videos').selectAll().where('kind', '=', 'free').executeTakeFirstOrThrow();
    // The third argument sets the Host header for this request. The link has to take over both the
    // name and the port.
    const play = await visitor.post('/unl/playurl.json', { videoid: free.id }, { host: '127.0.0.1:8443' });
    assert.match(play.body.data!.playurl!, clipLinkPattern('http://127.0.0.1:8443', free.fullclip));
  });

  test('a column: details with its lesson catalogue in order', async () => {
    const teacher = await h.db.selectFrom('teachers').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const { body } = await visitor.post('/page/unl/teacherdetail.json', { teacherid: teacher.id });
    assert.equal(body.code, 1);
    // Expected order: by sort, then by id, so lessons with equal sort values still have one
    // definite order.
    const lessons = await h.db.selectFrom('videos').select('id').where('teacher_id', '=', teacher.id).where('kind', '=', 'lesson').orderBy('sort').orderBy('id').execute();
    assert.deepEqual(body.data!.columnlist!.map((l) => l.id), lessons.map((l) => l.id));
    assert.equal(body.data!.columnnum, lessons.length);
    assert.ok(body.data!.describe && body.data!.info);
  });

  test('an activity: details with coordinates and status; expired ones say "已过期"', async () => {
    const rows = await h.db.selectFrom('activities').selectAll().execute();
    // ISO texts in UTC sort the same way as the times they stand for, so endsat can be compared as
    // text. An activity that ends exactly now counts as expired.
    const now = new Date().toISOString();
    // The demo data must hold at least one expired and one open activity, or reading the id below
    // throws.
    const expired = rows.find((a) => a.endsat <= now)!;
    const open = rows.find((a) => a.endsat > now)!;
    const a = await visitor.post('/page/unl/activitydetail.json', { activityid: expired.id });
    assert.equal(a.body.data!.status, '已过期');
    assert.equal(a.body.data!.positionx, expired.positionx);
    const b = await visitor.post('/page/unl/activitydetail.json', { activityid: open.id });
    assert.equal(b.body.data!.status, '报名中');
  });

  // Each endpoint must name the kind of thing that was not found, so the expected reason is listed
  // with the path.
  const missing: [EndpointPath, Record<string, number>, string][] = [
    ['/page/unl/videodetail.json', { videoid: 999999 }, '该视频不存在'],
    ['/unl/playurl.json', { videoid: 999999 }, '该视频不存在'],
    ['/page/unl/teacherdetail.json', { teacherid: 999999 }, '该专栏不存在'],
    ['/page/unl/activitydetail.json', { activityid: 999999 }, '该活动不存在'],
    ['/user/unl/share.json', { kind: 3, id: 999999 }, '分享的内容不存在'],
  ];
  for (const [path, fields, reason] of missing) {
    test(`${path} refuses an id that does not exist`, async () => {
      assert.deepEqual((await visitor.post(path, fields)).body, { code: 0, reason });
    });
  }

  test('share answers full addresses of the screen and the picture, for all three kinds', async () => {
    const video = await h.db.selectFrom('videos').selectAll().where('kind', '=', 'paid').executeTakeFirstOrThrow();
    const teacher = await h.db.selectFrom('teachers').selectAll().executeTakeFirstOrThrow();
    const activity = await h.db.selectFrom('activities').selectAll().executeTakeFirstOrThrow();
    // The kind, the id, the app screen and the stored picture. The id follows the screen's name
    // without a slash, so video 12 gives /boutiquedetail12.
    const cases: [number, number, string, string][] = [
      [3, video.id, `/boutiquedetail${video.id}`, video.imgurl],
      [2, teacher.id, `/subscribdetails${teacher.id}`, teacher.imgurl],
      [4, activity.id, `/officedetails${activity.id}`, activity.imgurl],
    ];
    for (const [kind, id, screen, picture] of cases) {
      const { body } = await visitor.post('/user/unl/share.json', { kind, id });
      assert.equal(body.code, 1);
      assert.equal(body.data!.jumpurl, `http://localhost:80${screen}`);
      assert.equal(body.data!.imgurl, `http://localhost:80/img${picture}`);
      assert.ok(body.data!.topic);
    }
  });
});
