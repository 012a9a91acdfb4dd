// Continue watching: the position report keeps one position per user and video, shown back
// only to that user in the detail answers; it counts no viewer and no study history.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fingerprint, startHarness, type Client, type Harness } from './support/harness.ts';

let h: Harness;
/**
 * Both stay logged in for the whole file, and their positions carry over from one test to the
 * next, so the order of the tests matters. A fresh h.client() stands for a visitor who is not
 * logged in.
 */
let ann: Client;
let bob: Client;
let video: { id: number; duration: number; watchnum: number };
let lesson: { id: number; teacher_id: number };

before(async () => {
  h = await startHarness();
  ann = h.client();
  bob = h.client();
  await ann.login('13600002222');
  await bob.login('13600003333');
  // The order by id makes the choice the same on every run. The watchnum read here is the baseline
  // for the check that reports count no viewer.
  video = await h.db.selectFrom('videos').select(['id', 'duration', 'watchnum']).where('kind', '=', 'paid').orderBy('id').executeTakeFirstOrThrow();
  lesson = await h.db.selectFrom('videos').select(['id', 'teacher_id']).where('kind', '=', 'lesson').orderBy('id').executeTakeFirstOrThrow();
});
after(() => h.close());

const detailOf = async (c: Client, id: number) => (await c.post('/page/unl/videodetail.json', { videoid: id })).body.data!;

describe('position report', () => {
  test('a logged-in report shows in that user’s video detail only, and the latest one wins', async () => {
    // Taken before the first report, so that the difference afterwards is due to this test's
    // requests alone.
    const counts = await fingerprint(h.db);
    // Places inside the demo clips, which last 16 s.
    assert.equal((await ann.post('/user/position.json', { videoid: video.id, position: 7 })).body.code, 1);
    await ann.post('/user/position.json', { videoid: video.id, position: 11 });
    assert.equal((await detailOf(ann, video.id)).lastposition, 11);
    // The key itself must be absent. Comparing values would not do, as 0 is a real position and
    // must differ from having none.
    assert.equal('lastposition' in (await detailOf(bob, video.id)), false);
    assert.equal('lastposition' in (await detailOf(h.client(), video.id)), false);
    // Neither a viewer nor a study history entry: only the one position row is new.
    const after = await fingerprint(h.db);
    // The positions count is set to 0 on both sides so that all the other counts can be compared
    // in one go; it is checked by itself on the next line.
    assert.deepEqual({ ...after, positions: 0 }, { ...counts, positions: 0 });
    // Two reports, 7 and then 11, add one row: the second replaces the first.
    assert.equal(after.positions, counts.positions + 1);
    const row = await h.db.selectFrom('videos').select('watchnum').where('id', '=', video.id).executeTakeFirstOrThrow();
    assert.equal(row.watchnum, video.watchnum);
  });

  test('one user’s report never touches another’s position', async () => {
    await bob.post('/user/position.json', { videoid: video.id, position: 5 });
    assert.equal((await detailOf(bob, video.id)).lastposition, 5);
    // The 11 is left from the test before, which therefore has to run first.
    assert.equal((await detailOf(ann, video.id)).lastposition, 11);
  });

  test('a position past the end is kept as the end; 0 is kept as the start', async () => {
    // For a clip of 16 s this sends 516, and 16 is what must come back.
    await ann.post('/user/position.json', { videoid: video.id, position: video.duration + 500 });
    assert.equal((await detailOf(ann, video.id)).lastposition, video.duration);
    // A check for a missing value that treats 0 as empty would refuse this report or leave the end
    // in place.
    await ann.post('/user/position.json', { videoid: video.id, position: 0 });
    assert.equal((await detailOf(ann, video.id)).lastposition, 0);
  });

  test('a column lesson’s position comes back on its catalogue row', async () => {
    await ann.post('/user/position.json', { videoid: lesson.id, position: 9 });
    const column = (await ann.post('/page/unl/teacherdetail.json', { teacherid: lesson.teacher_id })).body.data!;
    const rows = column.columnlist!;
    // This also proves that the list is not empty; on an empty list the check of the other rows
    // would pass without testing anything.
    assert.equal(rows.find((l) => l.id === lesson.id)?.lastposition, 9);
    assert.ok(rows.filter((l) => l.id !== lesson.id).every((l) => !('lastposition' in l)));
    // Bob has a position on the paid video but none in this column, so no row may carry one for
    // him.
    const visitorColumn = (await bob.post('/page/unl/teacherdetail.json', { teacherid: lesson.teacher_id })).body.data!;
    assert.ok(visitorColumn.columnlist!.every((l) => !('lastposition' in l)));
  });

  test('logged out, unknown videos and bad positions are refused and keep nothing', async () => {
    const counts = await fingerprint(h.db);
    // The fingerprint could miss a refused report that overwrote an existing row without changing
    // the counts, so the rows themselves are kept for comparison. The sort fixes their order.
    const stored = await h.db.selectFrom('positions').selectAll().orderBy('user_id').orderBy('video_id').execute();
    // Each case gives the client, the form, the code and a pattern for the reason. Not being
    // logged in answers -1, with any reason that is not empty, while a bad form from a logged-in
    // user answers 0.
    const cases: [Client, Record<string, string | number>, number, RegExp][] = [
      [h.client(), { videoid: video.id, position: 20 }, -1, /./],
      [ann, { videoid: 999999, position: 20 }, 0, /该视频不存在/],
      [ann, { videoid: video.id, position: -3 }, 0, /position/],
      [ann, { videoid: video.id, position: 2.5 }, 0, /position/],
      [ann, { videoid: video.id }, 0, /缺少参数position/],
      [ann, { position: 20 }, 0, /缺少参数videoid/],
    ];
    for (const [client, form, code, reason] of cases) {
      const { body } = await client.post('/user/position.json', form);
      assert.equal(body.code, code, JSON.stringify(form));
      assert.match(body.reason ?? '', reason, JSON.stringify(form));
    }
    assert.deepEqual(await fingerprint(h.db), counts);
    assert.deepEqual(await h.db.selectFrom('positions').selectAll().orderBy('user_id').orderBy('video_id').execute(), stored);
  });
});
