// The demo catalogue: complete enough for every screen, consistent in its references,
// every picture and clip present on disk, and seeded exactly once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import type { Kysely } from 'kysely';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { levelDemoUsers, teachers as demoTeachers } from '../src/db/seed/demo-data.ts';
import { demoPicturePaths } from '../src/db/seed/demo-pictures.ts';
import { demoClips, makeDemoClips } from '../src/db/seed/demo-clips.ts';
import { mp4Seconds } from '../src/db/seed/mp4-length.ts';
import { PAGE_SIZE, SCHEDULE_STATUS } from '../src/db/items.ts';
import { schedulePage } from '../src/db/catalogue.ts';
import { heldLevel } from '../src/db/users.ts';
import { buildApp } from '../src/app.ts';
import { DEMO_PHONE, startHarness, type Harness } from './support/harness.ts';

/**
 * The child process gets its script as text, so a relative import would not resolve against this
 * folder. The path is made absolute here, and JSON.stringify adds the quotes and escapes for the
 * import statement.
 */
const src = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));

/** A separate process that seeds the database in `file`. */
const seedScript = (file: string) => `
  import { openDatabase } from ${src('../src/db/connection.ts')};
  import { seedDemo } from ${src('../src/db/seed/index.ts')};
  const db = openDatabase({ sqlitePath: ${JSON.stringify(file)} });
  await seedDemo(db.kysely);
  await db.close();
`;

/** Where an address below /media lies in a media folder. */
const fileIn = (media: string, clip: string) => join(media, clip.slice('/media/'.length));
/**
 * Shared by the suites of this file: the databases, the media folders and the clip sources lie
 * below it. It is made while the module loads because a describe body further down already builds
 * a path from it, before any hook has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumora-seed-'));
/**
 * Both are set in the hook below, so they may be used inside tests and hooks but not directly in a
 * describe body.
 */
let db: Db;
let k: Kysely<Database>;

/**
 * Number() evens out database drivers that return a count as text.
 */
async function count(table: keyof Database): Promise<number> {
  const row = await k.selectFrom(table).select(k.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

// The tables have to exist before seedDemo can fill them. The catalogue is seeded once for the
// whole file, so a test that changed rows here would change what the later ones see.
before(async () => {
  db = openDatabase({ sqlitePath: join(dir, 'seed.db') });
  await migrate(db);
  await seedDemo(db.kysely);
  k = db.kysely;
});

// The database is closed before its file is deleted.
after(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('demo catalogue', () => {
  test('teachers with columns of 3 to 12 lessons', async () => {
    const teachers = await k.selectFrom('teachers').selectAll().execute();
    assert.ok(teachers.length >= 6);
    for (const t of teachers) {
      // Prices are text with exactly one decimal: "199.0" passes, "199" and "199.00" do not.
      assert.match(t.price, /^\d+\.\d$/);
      assert.ok(t.describe.includes('\n') && t.columndescribe.includes('\n') && t.info.includes('\n'), t.name);
      // Lessons share the videos table with the paid and free videos; `kind` tells them apart, so
      // a teacher's other videos do not count here.
      const lessons = await k.selectFrom('videos').select('id').where('teacher_id', '=', t.id).where('kind', '=', 'lesson').execute();
      assert.ok(lessons.length >= 3 && lessons.length <= 12, `${t.name}: ${lessons.length} lessons`);
    }
  });

  test('enough paid and free videos for several pages, trials only on paid ones', async () => {
    const paid = await k.selectFrom('videos').selectAll().where('kind', '=', 'paid').execute();
    const free = await k.selectFrom('videos').selectAll().where('kind', '=', 'free').execute();
    assert.ok(paid.length >= 30 && free.length >= 30);
    for (const v of paid) {
      assert.match(v.price, /^\d+\.\d$/, v.name);
      assert.ok(v.trialclip, v.name);
    }
    for (const v of free) {
      // A free video carries the word for "free" as its price, not a zero; the queries that look
      // for priced items compare with this text.
      assert.equal(v.price, '免费');
      assert.equal(v.trialclip, null);
    }
  });

  test('topics mix paid and free videos', async () => {
    const topics = await k.selectFrom('topics').select('id').execute();
    assert.ok(topics.length >= 4);
    for (const t of topics) {
      // distinct leaves one row per kind, so a topic with videos of one kind only, or with a
      // lesson among them, fails the comparison.
      const kinds = await k
        .selectFrom('topic_videos')
        .innerJoin('videos', 'videos.id', 'topic_videos.video_id')
        .select('videos.kind')
        .distinct()
        .where('topic_videos.topic_id', '=', t.id)
        .execute();
      assert.deepEqual(kinds.map((r) => r.kind).sort(), ['free', 'paid']);
    }
  });

  test('a banner of every jump kind, each pointing at something that exists', async () => {
    const banners = await k.selectFrom('banners').selectAll().execute();
    // sort() without a comparison orders numbers as text, which is the same order as long as the
    // flags have one digit.
    assert.deepEqual([...new Set(banners.map((b) => b.jumpflag))].sort(), [0, 1, 2, 3, 4, 5]);
    for (const b of banners) {
      // What jumpurl refers to depends on jumpflag: a paid video for 0 and 2, a teacher for 1, an
      // activity for 3. The flags 4 and 5 have no target, so a plain object stands in to pass the
      // first check, and the second one requires jumpurl to be null.
      const target =
        b.jumpflag === 0 || b.jumpflag === 2
          ? await k.selectFrom('videos').select('id').where('id', '=', b.jumpurl).where('kind', '=', 'paid').executeTakeFirst()
          : b.jumpflag === 1
            ? await k.selectFrom('teachers').select('id').where('id', '=', b.jumpurl).executeTakeFirst()
            : b.jumpflag === 3
              ? await k.selectFrom('activities').select('id').where('id', '=', b.jumpurl).executeTakeFirst()
              : { id: b.jumpurl };
      assert.ok(target, `banner ${b.id} (jumpflag ${b.jumpflag}) points at nothing`);
      if (b.jumpflag >= 4) assert.equal(b.jumpurl, null);
    }
  });

  test('schedule and activities: free, priced and expired, with coordinates', async () => {
    const schedule = await k.selectFrom('schedule').selectAll().execute();
    assert.ok(schedule.length >= 12);
    // worktime is the clock time in China without an offset, startsat an instant. "2030-03-01
    // 19:30" becomes "2030-03-01T19:30:00+08:00", which is 11:30 UTC. The instants are compared as
    // numbers because their texts differ.
    for (const s of schedule) assert.ok(s.startsat < s.endsat && new Date(s.startsat).getTime() === new Date(`${s.worktime.replace(' ', 'T')}:00+08:00`).getTime(), s.name);

    const activities = await k.selectFrom('activities').selectAll().execute();
    assert.ok(activities.length >= 12);
    // endsat is compared with this as text. That gives the order in time only while both are ISO
    // strings in UTC of the same form.
    const now = new Date().toISOString();
    assert.ok(activities.some((a) => a.price === '免费' && a.endsat > now), 'an open free activity');
    assert.ok(activities.some((a) => a.price !== '免费' && a.endsat > now), 'an open priced activity');
    assert.ok(activities.some((a) => a.endsat < now), 'an expired activity');
    for (const a of activities) {
      // mainland China
      assert.ok(a.positionx > 73 && a.positionx < 135 && a.positiony > 18 && a.positiony < 54, a.name);
    }
  });

  test('the schedule: each status as of the time of the answer, in date order', async () => {
    const rows = await k.selectFrom('schedule').select(['name', 'startsat', 'endsat']).orderBy('startsat').execute();
    // The answers carry a class's name but not its startsat and endsat, so the name is the way
    // back to the row. Two classes of one name would share an entry, so names have to be unique.
    const byName = new Map(rows.map((r) => [r.name, r]));
    // Joins the first two pages. The length check below expects every class in them, so the demo
    // schedule may not outgrow two pages. The time is passed in, which lets the test ask for the
    // statuses of any moment.
    const answer = async (now: Date) => [...(await schedulePage(k, 1, now)), ...(await schedulePage(k, 2, now))];
    const middle = rows[Math.floor(rows.length / 2)];
    // The clocks sit on the edges: a minute before the first start, half an hour into the middle
    // class, and exactly at the end of the class that starts last, which already counts as ended.
    // The real time is added because the seeded dates may stand anywhere around it.
    const clocks = {
      'before the first class': new Date(new Date(rows[0].startsat).getTime() - 60_000),
      [`during ${middle.name}`]: new Date(new Date(middle.startsat).getTime() + 30 * 60_000),
      'after the last class': new Date(rows[rows.length - 1].endsat),
      now: new Date(),
    };
    for (const [when, now] of Object.entries(clocks)) {
      const at = now.toISOString();
      const list = await answer(now);
      assert.equal(list.length, rows.length, when);
      for (const item of list) {
        const { startsat, endsat } = byName.get(item.name!)!;
        // The start belongs to the class and the end does not: a class from 19:00 to 20:00 is live
        // at 19:00 and ended at 20:00.
        const expected = at < startsat ? SCHEDULE_STATUS.upcoming : at < endsat ? SCHEDULE_STATUS.live : SCHEDULE_STATUS.ended;
        assert.equal(item.statusflag, expected, `${when}: ${item.name} at ${item.worktime}`);
      }
      // The classes to come from the soonest, then the ended ones from the latest.
      const open = list.filter((i) => i.statusflag !== SCHEDULE_STATUS.ended).map((i) => byName.get(i.name!)!.startsat);
      // Filtering keeps the order of the answer, so `open` and `ended` show how each group was
      // sorted.
      const ended = list.filter((i) => i.statusflag === SCHEDULE_STATUS.ended).map((i) => byName.get(i.name!)!.startsat);
      // With five classes still open, the first five entries must all be not ended; an ended class
      // among them would give a true where false is expected.
      assert.deepEqual(list.slice(0, open.length).map((i) => i.statusflag === SCHEDULE_STATUS.ended), open.map(() => false), when);
      // The copy is needed because sort() works in place: without it the array would be compared
      // with itself and pass in any order.
      assert.deepEqual(open, [...open].sort(), when);
      assert.deepEqual(ended, [...ended].sort().reverse(), when);
    }
    // Classes may overlap, so the live ones are worked out from the rows instead of expecting the
    // middle class alone.
    const during = await answer(clocks[`during ${middle.name}`]);
    assert.deepEqual(
      during.filter((i) => i.statusflag === SCHEDULE_STATUS.live).map((i) => i.name),
      rows.filter((r) => r.startsat <= middle.startsat && r.endsat > clocks[`during ${middle.name}`].toISOString()).map((r) => r.name),
    );
    assert.ok(during.some((i) => i.statusflag === SCHEDULE_STATUS.upcoming) && during.some((i) => i.statusflag === SCHEDULE_STATUS.ended));
  });

  test('every video and lesson states the length of its file; the history lies inside it', async () => {
    // Three tests use this folder. makeDemoClips makes only what is missing, so each test can call
    // it and still run by itself.
    const media = join(dir, 'media');
    await makeDemoClips(media);
    const items = await k.selectFrom('videos').select(['id', 'name', 'duration', 'fullclip']).execute();
    for (const v of items) {
      const seconds = await mp4Seconds(fileIn(media, v.fullclip));
      // The stated length is the file's length rounded down to whole seconds: 12.9 s in the file
      // has to be stated as 12.
      assert.ok(v.duration > 0 && v.duration === Math.floor(seconds), `${v.name}: ${v.duration} s stated, ${seconds} s in ${v.fullclip}`);
    }
    const user = await k.selectFrom('users').select('id').where('telephone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    // The left join keeps a history entry without a stored position, so that it fails below under
    // its name instead of dropping out of the list. It matches on the user as well as the video,
    // since another user may have a position in the same video.
    const history = await k
      .selectFrom('study')
      .innerJoin('videos', 'videos.id', 'study.video_id')
      .leftJoin('positions', (j) => j.onRef('positions.video_id', '=', 'study.video_id').onRef('positions.user_id', '=', 'study.user_id'))
      .select(['videos.name', 'videos.duration', 'study.seconds as watched', 'positions.seconds as position'])
      .where('study.user_id', '=', user.id)
      .execute();
    assert.ok(history.length > PAGE_SIZE);
    // For a video of 40 s, the watched time has to be above 0 and at most 40, and the kept
    // position above 10 and below 30.
    for (const h of history) {
      assert.ok(h.watched > 0 && h.watched <= h.duration, `${h.name}: watched ${h.watched} s of ${h.duration} s`);
      // Far enough from both ends that the player offers to continue there.
      assert.ok(h.position !== null && h.position > h.duration / 4 && h.position < (h.duration * 3) / 4, `${h.name}: kept at ${h.position} s of ${h.duration} s`);
    }
  });

  test('the column notes name screens the app has', () => {
    const templates = fileURLToPath(new URL('../../app/src/templates/', import.meta.url));
    // All layouts are joined into one text, so a title or a row is found whichever template holds
    // it.
    const layouts = readdirSync(templates)
      .filter((f) => f.endsWith('.vue'))
      .map((f) => readFileSync(join(templates, f), 'utf8'))
      .join('\n');
    // Screen names stand in curly quotes in the teachers' texts; m[1] is the name without the
    // quotes.
    const named = demoTeachers.flatMap((t) => [...t.info.matchAll(/“([^”]+)”/g)].map((m) => m[1]));
    // Without this check, texts that name no screen would leave the loop empty and the test would
    // pass on nothing.
    assert.ok(named.length > 0);
    for (const path of new Set(named)) {
      // A name such as "A-B" means row B on screen A. Without a hyphen `row` is undefined and only
      // the screen's title is looked for.
      const [screen, row] = path.split('-');
      assert.ok(layouts.includes(`title="${screen}"`), `no screen called ${screen}`);
      assert.ok(row === undefined || layouts.includes(`>${row}</`), `no row ${row} on ${screen}`);
    }
  });

  test('membership levels 1 to 4 in order', async () => {
    const levels = await k.selectFrom('vip_levels').selectAll().orderBy('id').execute();
    // The ids are fixed, not just the names: users.vip_id holds them, and code compares them as
    // ranks, with 1 as the ordinary user.
    assert.deepEqual(
      levels.map((l) => [l.id, l.name]),
      [
        [1, '普通用户'],
        [2, '基础会员'],
        [3, '高级会员'],
        [4, '定制会员'],
      ],
    );
  });

  test('the demo user has history of both kinds, paid orders, registrations and favourites of each type', async () => {
    const user = await k.selectFrom('users').selectAll().where('telephone', '=', '13800138000').executeTakeFirstOrThrow();
    assert.ok(user.nickname && user.vip_id > 1 && user.vipendtime);
    const study = await k.selectFrom('study').select('type').where('user_id', '=', user.id).execute();
    // Type 1 is a video and type 0 a lesson of a column; the history needs both.
    assert.deepEqual([...new Set(study.map((s) => s.type))].sort(), [0, 1]);
    const orders = await k.selectFrom('orders').select(['kind', 'status']).where('user_id', '=', user.id).execute();
    assert.deepEqual([...new Set(orders.map((o) => o.kind))].sort(), ['activity', 'column', 'video', 'vip']);
    assert.ok(orders.every((o) => o.status === 'paid'));
    const registrations = await k
      .selectFrom('registrations')
      .innerJoin('orders', 'orders.id', 'registrations.order_id')
      .select(['registrations.cardnum', 'orders.kind', 'orders.target_id', 'registrations.activity_id'])
      .where('registrations.user_id', '=', user.id)
      .execute();
    // The join drops registrations without an order, so the minimum counts only those that have
    // one.
    assert.ok(registrations.length >= 2);
    for (const r of registrations) {
      // The card number is text of exactly eight digits, so leading zeros count.
      assert.match(r.cardnum, /^\d{8}$/);
      assert.equal(r.kind, 'activity');
      // A registration and the order that paid for it name the activity separately; the two must
      // agree.
      assert.equal(r.target_id, r.activity_id);
    }
    const keeps = await k.selectFrom('keeps').select('type').where('user_id', '=', user.id).execute();
    assert.deepEqual([...new Set(keeps.map((x) => x.type))].sort(), [1, 2, 3]);
  });

  test('the demo user has more than a page of history, purchases, subscriptions, registrations and favourites of each type', async () => {
    const user = await k.selectFrom('users').select('id').where('telephone', '=', '13800138000').executeTakeFirstOrThrow();
    // The id breaks ties between entries updated at the same moment, so the slices below cut the
    // list at a definite place.
    const history = await k.selectFrom('study').select('type').where('user_id', '=', user.id).orderBy('updatedat', 'desc').orderBy('id', 'desc').execute();
    assert.ok(history.length > PAGE_SIZE, `${history.length} history entries`);
    // A column further down the history than the first page: it joins the column group above the videos.
    assert.ok(history.slice(PAGE_SIZE).some((h) => h.type === 0) && history.slice(0, PAGE_SIZE).some((h) => h.type === 0));
    for (const kind of ['video', 'column'] as const) {
      const orders = await k.selectFrom('orders').select('id').where('user_id', '=', user.id).where('kind', '=', kind).execute();
      assert.ok(orders.length > PAGE_SIZE, `${orders.length} ${kind} orders`);
    }
    const registrations = await k.selectFrom('registrations').select('id').where('user_id', '=', user.id).execute();
    assert.ok(registrations.length > PAGE_SIZE, `${registrations.length} registrations`);
    // Each type of favourite has to exceed a page by itself; a large total would not show that.
    for (const type of [1, 2, 3]) {
      const keeps = await k.selectFrom('keeps').select('target_id').where('user_id', '=', user.id).where('type', '=', type).execute();
      assert.ok(keeps.length > PAGE_SIZE, `${keeps.length} favourites of type ${type}`);
    }
  });

  test('the demo user leaves open activities, free and priced, to register for', async () => {
    const user = await k.selectFrom('users').select('id').where('telephone', '=', '13800138000').executeTakeFirstOrThrow();
    // Activities the demo user has already joined are taken out below, so what remains is what can
    // still be registered for.
    const registered = new Set((await k.selectFrom('registrations').select('activity_id').where('user_id', '=', user.id).execute()).map((r) => r.activity_id));
    const now = new Date().toISOString();
    const open = (await k.selectFrom('activities').select(['id', 'price']).where('endsat', '>', now).execute()).filter((a) => !registered.has(a.id));
    assert.ok(open.some((a) => a.price === '免费') && open.some((a) => a.price !== '免费'), 'open activities left to register for');
  });

  test('every item plays a whole clip of its own; trial clips are the open ones, never a whole video', async () => {
    const items = await k.selectFrom('videos').select(['name', 'fullclip', 'trialclip']).execute();
    // Maps each whole clip to the item that plays it. A path that is already present means two
    // items share a file, and the message can name both.
    const owner = new Map<string, string>();
    for (const v of items) {
      assert.equal(owner.get(v.fullclip), undefined, `${v.name} and ${owner.get(v.fullclip)} play the same file ${v.fullclip}`);
      owner.set(v.fullclip, v.name);
      assert.doesNotMatch(v.fullclip, /^\/media\/video\/trial\//, `${v.name}: a whole video in the open folder`);
    }
    // This needs a loop of its own: a trial clip might be the whole video of an item further down
    // the list, so the map must be complete first.
    for (const v of items) {
      if (v.trialclip) assert.equal(owner.get(v.trialclip), undefined, `${v.name}'s trial is the whole of ${owner.get(v.trialclip)}`);
    }
  });

  test('demo accounts at every membership level, holding it until their end date', async () => {
    const now = new Date().toISOString();
    // An account missing from the database makes this list shorter, and the comparison of levels
    // below then fails.
    const users = await k.selectFrom('users').selectAll().where('telephone', 'in', levelDemoUsers.map((u) => u.telephone)).orderBy('vip_id').execute();
    assert.deepEqual(users.map((u) => u.vip_id), [1, 2, 3, 4]);
    for (const u of users) {
      assert.equal(heldLevel(u), u.vip_id, u.telephone);
      // Level 1 does not run out and so has no end date; the higher levels need one that still
      // lies ahead.
      if (u.vip_id === 1) assert.equal(u.vipendtime, null);
      else assert.ok(u.vipendtime && u.vipendtime > now, u.telephone);
    }
  });

  test('every picture the database names is one the demo pictures are made for, and every clip is on disk', async () => {
    // The aliases a and b give the rows of all tables one shape. Tables with two picture columns
    // contribute both through flatMap.
    const pictures = [
      ...(await k.selectFrom('teachers').select(['imgurl as a', 'avatar as b']).execute()).flatMap((r) => [r.a, r.b]),
      ...(await k.selectFrom('videos').select('imgurl as a').execute()).map((r) => r.a),
      ...(await k.selectFrom('topics').select('imgurl as a').execute()).map((r) => r.a),
      ...(await k.selectFrom('banners').select('imgurl as a').execute()).map((r) => r.a),
      ...(await k.selectFrom('hot_videos').select('imgurl as a').execute()).map((r) => r.a),
      ...(await k.selectFrom('schedule').select('imgurl as a').execute()).map((r) => r.a),
      ...(await k.selectFrom('activities').select('imgurl as a').execute()).map((r) => r.a),
      ...(await k.selectFrom('vip_levels').select(['imgurl as a', 'smallimgurl as b']).execute()).flatMap((r) => [r.a, r.b]),
      ...(await k.selectFrom('orders').select('imgurl as a').execute()).map((r) => r.a),
    ];
    // Pictures are compared with the list of paths they are made for, not with files on disk; the
    // clips further down are looked up on disk.
    const made = new Set(demoPicturePaths());
    for (const p of new Set(pictures)) {
      // Photos are JPEG, badges PNG (demo-pictures.test.ts reads the bytes).
      assert.match(p, /^\/[a-z0-9/-]+\.(jpg|png)$/);
      assert.ok(made.has(p), `no demo picture for ${p}`);
    }
    const clips = (await k.selectFrom('videos').select(['fullclip', 'trialclip']).execute()).flatMap((r) => [r.fullclip, r.trialclip]);
    const media = join(dir, 'media');
    await makeDemoClips(media);
    for (const c of new Set(clips)) {
      // Free videos have no trial clip, so null is expected among the addresses.
      if (c === null) continue;
      // Only the item and trial folders may be named. The full folder holds sources for the item
      // clips, and no row should point there.
      assert.match(c, /^\/media\/video\/(item|trial)\/[a-z0-9-]+\.mp4$/);
      assert.ok(existsSync(fileIn(media, c)), `missing clip ${c}`);
    }
  });

  test("a paid item's trial clip is not its whole video", async () => {
    const media = join(dir, 'media');
    await makeDemoClips(media);
    // Selected by price and not by kind, so anything with a price has to offer a trial.
    const paid = await k.selectFrom('videos').select(['name', 'fullclip', 'trialclip']).where('price', '<>', '免费').execute();
    assert.ok(paid.length > 0);
    for (const v of paid) {
      assert.ok(v.trialclip, v.name);
      // Compares the bytes, because two different paths can still be links to one source file.
      assert.notDeepEqual(readFileSync(fileIn(media, v.trialclip)), readFileSync(fileIn(media, v.fullclip)), v.name);
    }
  });
});

describe('seeding', () => {
  test('a second seed changes nothing', async () => {
    // The counts are taken before the second seed and compared table by table, so rows added to
    // any of these five tables show up.
    const before = await Promise.all((['teachers', 'videos', 'users', 'orders', 'registrations'] as const).map(count));
    await seedDemo(k);
    assert.deepEqual(await Promise.all((['teachers', 'videos', 'users', 'orders', 'registrations'] as const).map(count)), before);
  });

  test('servers seeding one empty database at once give one catalogue', async () => {
    // The race has a file of its own, so the shared catalogue stays as it is. The tables are made
    // and the connection closed beforehand, which leaves only the seeding for the processes to
    // compete over.
    const file = join(dir, 'race.db');
    const fresh = openDatabase({ sqlitePath: file });
    await migrate(fresh);
    await fresh.close();
    const start = () =>
      new Promise<number | null>((resolve) => {
        // Real processes with connections of their own are what several servers would be. tsx lets
        // Node load the TypeScript modules, the module input type allows import and top-level
        // await in the script, and the inherited output shows a child's error in the test run.
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', seedScript(file)], { stdio: 'inherit' });
        // The exit code is null when a signal ended the child, so that case fails the comparison
        // with 0 too.
        child.on('exit', resolve);
      });
    // All three are started before any is awaited. The ones that find the work done or under way
    // must still finish without an error.
    assert.deepEqual(await Promise.all([start(), start(), start()]), [0, 0, 0]);
    const race = openDatabase({ sqlitePath: file });
    try {
      const rows = await race.kysely.selectFrom('teachers').select('id').execute();
      const users = await race.kysely.selectFrom('users').select('id').execute();
      assert.equal(rows.length, demoTeachers.length);
      // Exact numbers show a double seed: the demo user and one account for each entry of
      // levelDemoUsers, no more.
      assert.equal(users.length, 1 + levelDemoUsers.length);
    } finally {
      await race.close();
    }
  });
});

describe('whole videos of the demo catalogue, served', () => {
  // This suite runs against a server with its own database and media folder, apart from the db and
  // k used above.
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test("a whole video's link plays its own file and opens no other item of the same teacher", async () => {
    const demo = h.client();
    assert.equal((await demo.login(DEMO_PHONE)).body.code, 1);
    const items = await h.db.selectFrom('videos').select(['id', 'name', 'kind', 'teacher_id', 'fullclip']).orderBy('id').execute();
    const played = new Set<string>();
    for (const item of items) {
      const play = await demo.post('/unl/playurl.json', { videoid: item.id });
      // Items this user may not play whole are skipped. `played` keeps the kinds that were, so the
      // check at the end fails if the loop skipped too much.
      if (play.body.data?.type !== 'long') continue;
      played.add(item.kind);
      // inject needs only the path, while the answer gives a full address.
      const link = new URL(play.body.data.playurl!).pathname;
      const own = await h.app.inject({ method: 'GET', url: link });
      assert.equal(own.statusCode, 200, `${item.name}: ${link}`);
      // rawPayload holds the bytes as sent; the body read as text would not compare reliably with
      // a video file.
      assert.deepEqual(own.rawPayload, readFileSync(fileIn(h.settings.mediaDir, item.fullclip)), item.name);
      // The same signature on another item's path: free for paid, one bought video for another.
      const stamp = /^\/media\/video\/link\/[^/]+/.exec(link)![0];
      // `stamp` ends after the segment that follows /link/. With "/media/video/item/b.mp4" as the
      // other clip, the request goes to the stamp followed by "/item/b.mp4". Either 403 or 404
      // counts as a refusal.
      for (const other of items) {
        if (other.teacher_id !== item.teacher_id || other.id === item.id) continue;
        const res = await h.app.inject({ method: 'GET', url: `${stamp}${other.fullclip.slice('/media/video'.length)}` });
        assert.ok([403, 404].includes(res.statusCode), `${item.name}'s link opens ${other.name} (${res.statusCode})`);
      }
    }
    // The demo user (a senior member who follows columns) plays each kind whole.
    assert.deepEqual([...played].sort(), ['free', 'lesson', 'paid']);
  });

  test("the demo user's history as the screens show it: watched within the video, continued where it stopped", async () => {
    const demo = h.client();
    assert.equal((await demo.login(DEMO_PHONE)).body.code, 1);
    // Folds a clock text from the left: "2:05" gives 2 * 60 + 5 = 125, and "1:02:03" gives (1 * 60
    // + 2) * 60 + 3 = 3723.
    const clockSeconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
    const entries = [];
    // Reads page after page until one is not full. When the entries fill the last page exactly,
    // one more request returns an empty list and ends the loop.
    for (let page = 1; ; page++) {
      const list = (await demo.post('/user/studyhistory.json', { page })).body.data!.studyhistorylist;
      entries.push(...list);
      if (list.length < PAGE_SIZE) break;
    }
    assert.ok(entries.length > PAGE_SIZE);
    for (const e of entries) {
      // The text is a word for "watched" followed by a clock time. The word has to go first, or
      // the sum would be NaN.
      const watched = clockSeconds(e.alreadytimes!.replace('已观看', ''));
      let length: number;
      let kept: number | undefined;
      // A video's length and kept position come from its detail page. A lesson has them in its
      // teacher's column list, so its teacher is looked up in the database first.
      if (e.type === 1) {
        const detail = (await demo.post('/page/unl/videodetail.json', { videoid: e.id! })).body.data!;
        length = clockSeconds(detail.timelongs!);
        kept = detail.lastposition;
      } else {
        const lesson = await h.db.selectFrom('videos').select('teacher_id').where('id', '=', e.id!).executeTakeFirstOrThrow();
        const column = (await demo.post('/page/unl/teacherdetail.json', { teacherid: lesson.teacher_id })).body.data!;
        const row = column.columnlist!.find((l) => l.id === e.id)!;
        length = clockSeconds(row.timelongs!);
        kept = row.lastposition;
        // For a lesson the history shows the time left, not the length: 120 s watched of 300 s has
        // to read as 180 s.
        assert.equal(clockSeconds(e.scolumn!.timelongs!), length - watched, `${e.scolumn!.name}: what is left`);
      }
      const name = e.video?.name ?? e.scolumn?.name;
      assert.ok(watched > 0 && watched <= length, `${name}: ${e.alreadytimes} of ${length} s`);
      assert.ok(kept !== undefined && kept > length / 4 && kept < (length * 3) / 4, `${name}: continues at ${kept} of ${length} s`);
    }
  });

  test('another server on the same database, with a media folder of its own, has every clip', async () => {
    // Both kinds of database setting are passed on, so the second connection reaches whichever
    // database the harness runs on.
    const db = openDatabase({ sqlitePath: h.settings.databasePath, postgresUrl: h.settings.databaseUrl, postgresSchema: h.settings.databaseSchema });
    const mediaDir = join(h.dir, 'second-media');
    // Only the media folder differs from the first server. The clips are looked for as soon as
    // buildApp resolves, so they must be in place by then.
    const second = await buildApp({ ...h.settings, mediaDir }, { db });
    try {
      const rows = await h.db.selectFrom('videos').select(['fullclip', 'trialclip']).execute();
      for (const clip of new Set(rows.flatMap((r) => [r.fullclip, r.trialclip]))) {
        if (clip !== null) assert.ok(existsSync(fileIn(mediaDir, clip)), `missing ${clip}`);
      }
    } finally {
      // The app goes first because it uses the connection, which was opened in this test and is
      // closed by it.
      await second.close();
      await db.close();
    }
  });
});

describe('making the demo clips', () => {
  // Sources of a few bytes, each its own, in the layout of the committed folder.
  const sources = join(dir, 'sources');
  // The version changes the length as well as the text: version 2 is the phrase with "v2" written
  // twice. A new version therefore differs in size even if the file times happen to match.
  const bytesOf = (source: string, version = 1) => Buffer.from(`${source} v${version} `.repeat(version));
  const putSource = (source: string, version: number) => {
    const file = fileIn(sources, source);
    mkdirSync(join(file, '..'), { recursive: true });
    // Written aside and renamed into place, as a checkout replaces a file.
    writeFileSync(`${file}.new`, bytesOf(source, version));
    // The rename puts a new file under the old name. Writing into the existing file would change
    // the clips linked to it at the same moment, and there would be nothing to make again.
    renameSync(`${file}.new`, file);
  };
  const all = demoClips();
  // A trial clip has the same address as its source. The others, one or more to a source, are the
  // clips made for the items.
  const itemClips = all.filter((c) => c.clip !== c.source);
  before(() => {
    // Several clips share a source, so the set writes each source once.
    for (const source of new Set(all.map((c) => c.source))) putSource(source, 1);
  });

  test('made once, as links to their sources, by servers starting together; a changed source is made again', async () => {
    const media = join(dir, 'linked');
    const made = await Promise.all([makeDemoClips(media, sources), makeDemoClips(media, sources)]);
    // Each call returns how many clips it made. How two simultaneous calls divide the work is not
    // fixed, so only the bounds are checked: neither exceeds the total, and at least one made
    // something.
    assert.ok(made.every((n) => n <= all.length) && made.some((n) => n > 0), String(made));
    for (const c of all) {
      assert.deepEqual(readFileSync(fileIn(media, c.clip)), bytesOf(c.source), c.clip);
      // An equal inode number means both names lead to one file. That needs one file system, which
      // holds here because both folders lie below `dir`.
      assert.equal(statSync(fileIn(media, c.clip)).ino, statSync(fileIn(sources, c.source)).ino, `${c.clip} is a link`);
    }
    assert.equal(await makeDemoClips(media, sources), 0, 'a later start finds them');

    // The source is now a new file, while the clips made before still lead to the old one; the
    // next call has to notice that.
    putSource('/media/video/full/oil.mp4', 2);
    const oil = all.filter((c) => c.source === '/media/video/full/oil.mp4');
    // With more than one clip from this source, the count below shows that all of them are made
    // again and not just the first.
    assert.ok(oil.length > 1);
    assert.equal(await makeDemoClips(media, sources), oil.length, "only the changed source's clips");
    for (const c of oil) assert.deepEqual(readFileSync(fileIn(media, c.clip)), bytesOf(c.source, 2), c.clip);
    // With one clip deleted and no source changed, the call has to return exactly 1.
    unlinkSync(fileIn(media, all[0].clip));
    assert.equal(await makeDemoClips(media, sources), 1, 'only what is missing');
  });

  // /dev/shm is a file system of its own, where no link reaches.
  const elsewhere = existsSync('/dev/shm') ? '/dev/shm' : undefined;
  // `skip` is false when the folder exists and otherwise the reason to report.
  test('copies on another file system, which a later start knows', { skip: !elsewhere && 'no second file system' }, async () => {
    // This folder lies outside `dir`, so the clean-up at the end of the file does not reach it and
    // the test removes it itself.
    const media = mkdtempSync(join(elsewhere!, 'lumora-clips-'));
    try {
      assert.equal(await makeDemoClips(media, sources), all.length);
      // Compared with the source as it is now rather than with version 1, because the test before
      // has replaced one of the sources.
      for (const c of all) {
        assert.deepEqual(readFileSync(fileIn(media, c.clip)), readFileSync(fileIn(sources, c.source)), c.clip);
        assert.notEqual(statSync(fileIn(media, c.clip)).ino, statSync(fileIn(sources, c.source)).ino, c.clip);
      }
      // A copy never shares its source's inode, so the second call has to recognise finished
      // copies in some other way; anything but 0 would mean copying again at each start.
      assert.equal(await makeDemoClips(media, sources), 0);
      putSource('/media/video/trial/ui.mp4', 3);
      // One clip comes from this source, the trial clip itself, so one copy is renewed.
      assert.equal(await makeDemoClips(media, sources), 1);
      assert.deepEqual(readFileSync(fileIn(media, '/media/video/trial/ui.mp4')), bytesOf('/media/video/trial/ui.mp4', 3));
    } finally {
      rmSync(media, { recursive: true, force: true });
    }
  });

  test('the committed folder served as it is: its trial clips stay, the items are made beside them', async () => {
    const trial = fileIn(sources, '/media/video/trial/photo.mp4');
    const before = statSync(trial);
    // Source and target are the same folder here. A trial clip is then already in its place, so
    // only the item clips count as made.
    assert.equal(await makeDemoClips(sources, sources), itemClips.length);
    assert.equal(await makeDemoClips(sources, sources), 0);
    // The inode would change if the trial clip were replaced, the modification time if it were
    // written again in place; both have to stay.
    assert.equal(statSync(trial).ino, before.ino);
    assert.equal(statSync(trial).mtimeMs, before.mtimeMs);
  });
});
