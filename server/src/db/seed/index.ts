// Fills an empty database with the demo catalogue and the demo account. Runs in one
// transaction: a start that dies half-way leaves nothing behind, and the next start
// seeds again from scratch.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, OrderKind } from '../schema.ts';
import { takeWriteLock, WriteLock } from '../write-lock.ts';
import {
  activities,
  banners,
  demoUser,
  hotVideos,
  laterColumns,
  lessonKey,
  levelDemoUsers,
  LIVE_CLASS_MINUTES,
  media,
  schedule,
  teachers,
  topics,
  videos,
  vipLevels,
  type DemoTeacher,
} from './demo-data.ts';
import { demoClipSeconds } from './demo-clips.ts';
import { addMonths, addSeconds } from '../../format.ts';
import { fenOf } from '../../payments/money.ts';
import { newOrderNo, SUBSCRIPTION_MONTHS } from '../orders.ts';
import { FIRST_BENEFITS } from '../catalogue-more-migration.ts';

/** "2026-11-03 21:14:08" or "2026-11-03 21:14" in China Standard Time, as ISO UTC. */
function fromCst(local: string): string {
  // A 16-character text stops at the minutes, so ":00" completes it; anything longer is taken to
  // carry its seconds already.
  const withSeconds = local.length === 16 ? `${local}:00` : local;
  // The explicit offset keeps the result independent of the server's own time zone: "2026-11-03
  // 21:14:08" gives 2026-11-03T13:14:08.000Z. A text that is no date makes toISOString throw,
  // which ends the seed.
  return new Date(`${withSeconds.replace(' ', 'T')}+08:00`).toISOString();
}

/** A new admission code: 8 digits, unique among the ones already given out. */
function admissionCode(taken: Set<string>): string {
  for (;;) {
    // The upper bound is exclusive, so codes run from 10000000 to 99999999 and never need padding
    // to reach eight digits.
    const code = String(randomInt(10_000_000, 100_000_000));
    if (!taken.has(code)) {
      taken.add(code);
      return code;
    }
  }
}

/** How long each item's clip lasts, by the clip's address: the catalogue states what the files hold. */
type ClipSeconds = Map<string, number>;

function secondsOf(lengths: ClipSeconds, clip: string): number {
  const seconds = lengths.get(clip);
  // A clip without a known length stops the seed instead of storing a made-up duration.
  if (seconds === undefined) throw new Error(`no demo clip ${clip}`);
  return seconds;
}

/** Demo data lists things by key; the database gives them ids. */
class Ids {
  /**
   * Teachers, videos, lessons and activities share this one map, so their keys must differ from
   * each other: a repeated key would silently take over the earlier id.
   */
  private readonly map = new Map<string, number>();
  set(key: string, id: number): void {
    this.map.set(key, id);
  }
  of(key: string): number {
    const id = this.map.get(key);
    // A key is known only once its row is inserted, so this also catches an insert placed before
    // the one it depends on.
    if (id === undefined) throw new Error(`demo data refers to unknown key ${key}`);
    return id;
  }
}

/**
 * Holds the same objects as the teachers array, which the identity lookups in seedCatalogue rely
 * on.
 */
const teacherByKey = new Map(teachers.map((t) => [t.key, t]));
function teacher(key: string): DemoTeacher {
  const t = teacherByKey.get(key);
  if (!t) throw new Error(`demo data refers to unknown teacher ${key}`);
  return t;
}
const videoByKey = new Map(videos.map((v) => [v.key, v]));
const activityByKey = new Map(activities.map((a) => [a.key, a]));

type Trx = Transaction<Database>;

/**
 * A column's lessons; the first is an open sample, the rest come with the subscription.
 * Every item plays a file of its own (seed/demo-clips.ts makes them).
 */
async function seedLessons(trx: Trx, ids: Ids, lengths: ClipSeconds, t: DemoTeacher): Promise<void> {
  // Here n counts from 0 and feeds the clip key, the price and the sort order alike.
  for (const [n, lesson] of t.lessons.entries()) {
    // Views fall off along the column: a teacher with 3000 gives the lessons 1500, 1000 and 750,
    // as the divisor starts at 2.
    const lessonRow = await trx
      .insertInto('videos')
      .values({
        kind: 'lesson',
        teacher_id: ids.of(t.key),
        name: lesson.name,
        imgurl: media.teacherPortrait(t.key),
        price: n === 0 ? '免费' : t.price,
        duration: secondsOf(lengths, media.itemClip(lessonKey(t, n))),
        fullclip: media.itemClip(lessonKey(t, n)),
        trialclip: media.trialClip(t.category),
        uploadtime: lesson.uploadtime,
        watchnum: Math.round(t.watchnum / (n + 2)),
        sort: n,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The id key counts lessons from 1, while lessonKey counts from 0: the first lesson is stored
    // under "<teacher>/1". The demo user's history looks lessons up by this form.
    ids.set(`${t.key}/${n + 1}`, lessonRow.id);
  }
}

async function seedCatalogue(trx: Trx, ids: Ids, lengths: ClipSeconds): Promise<void> {
  for (const [i, t] of teachers.entries()) {
    const row = await trx
      .insertInto('teachers')
      .values({
        name: t.name,
        job: t.job,
        title: t.title,
        price: t.price,
        imgurl: media.teacherPortrait(t.key),
        avatar: media.teacherAvatar(t.key),
        describe: t.describe,
        columndescribe: t.columndescribe,
        info: t.info,
        keepnum: t.keepnum,
        subscribenum: t.subscribenum,
        watchnum: t.watchnum,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Must come before seedLessons, which looks up this teacher's id.
    ids.set(t.key, row.id);
    // The test compares objects, not keys: laterColumns has to hold the very entries of teachers.
    // A copy would pass as absent here and have its lessons inserted now and again after the
    // videos.
    if (!laterColumns.includes(t)) await seedLessons(trx, ids, lengths, t);
  }

  // Lists interleave the teachers, so the first page already shows every kind of course.
  const perTeacher = new Map<string, number>();
  for (const v of videos) {
    const t = teacher(v.teacher);
    // How many videos of this teacher came before this one, counting from 0; it is the row of the
    // interleaved list.
    const nth = perTeacher.get(t.key) ?? 0;
    perTeacher.set(t.key, nth + 1);
    // The price label alone decides the kind, and whether a trial clip is stored.
    const free = v.price === '免费';
    // The sort number goes round the teachers once per row: with 5 teachers, the second video (nth
    // 1) of the third teacher (index 2) gets 1 * 5 + 2 = 7, after every teacher's first video,
    // which lie in 0 to 4.
    const row = await trx
      .insertInto('videos')
      .values({
        kind: free ? 'free' : 'paid',
        teacher_id: ids.of(t.key),
        name: v.name,
        imgurl: media.videoCover(v.key),
        price: v.price,
        duration: secondsOf(lengths, media.itemClip(v.key)),
        fullclip: media.itemClip(v.key),
        trialclip: free ? null : media.trialClip(t.category),
        uploadtime: v.uploadtime,
        watchnum: v.watchnum,
        buynum: v.keepnum,
        sort: nth * teachers.length + teachers.indexOf(t),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(v.key, row.id);
  }
  // Columns added later store their lessons after every video, so earlier ids stay.
  for (const t of laterColumns) await seedLessons(trx, ids, lengths, t);

  // Topics come after the videos because their links need the video ids. The position within a
  // topic restarts at 0 for each one.
  for (const [i, topic] of topics.entries()) {
    const row = await trx
      .insertInto('topics')
      .values({ name: topic.name, imgurl: media.topic(topic.key), sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('topic_videos')
      .values(topic.videos.map((key, n) => ({ topic_id: row.id, video_id: ids.of(key), sort: n })))
      .execute();
  }

  await trx
    .insertInto('hot_videos')
    .values(hotVideos.map((h, i) => ({ video_id: ids.of(h.video), imgurl: media.hotPicture(h.key), sort: i })))
    .execute();

  // Adding the list's length puts expired courses behind the open ones while both keep their own
  // order: among 6 activities, an expired one at index 1 sorts at 7, beyond the highest open
  // position, 5.
  for (const [i, a] of activities.entries()) {
    const row = await trx
      .insertInto('activities')
      .values({
        teacher_id: ids.of(a.teacher),
        name: a.name,
        title: a.title,
        imgurl: media.activity(a.key),
        worktime: a.worktime,
        // Registration closes when the course begins; the expired ones began in the past.
        endsat: fromCst(a.worktime),
        timelongs: a.timelongs,
        position: a.position,
        positionx: a.positionx,
        positiony: a.positiony,
        price: a.price,
        detail: a.detail,
        peoplenum: a.peoplenum,
        keepnum: Math.round(a.peoplenum / 3),
        // Open courses first, the expired ones after them.
        sort: (a.status === '已过期' ? activities.length : 0) + i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(a.key, row.id);
  }

  // Inserted once teachers, videos and activities have ids, since a target may be any key in the
  // map. A banner without a target stores null.
  await trx
    .insertInto('banners')
    .values(
      banners.map((b, i) => ({
        imgurl: media.banner(b.key),
        jumpflag: b.jumpflag,
        jumpurl: b.target ? ids.of(b.target) : null,
        sort: i,
      })),
    )
    .execute();

  // The end is derived from the start, with minutes turned into the seconds addSeconds takes; a
  // 90-minute class would add 5400.
  await trx
    .insertInto('schedule')
    .values(
      schedule.map((s, i) => ({
        teacher_id: ids.of(s.teacher),
        name: s.name,
        imgurl: media.schedule(s.key),
        worktime: s.worktime,
        startsat: fromCst(s.worktime),
        endsat: addSeconds(fromCst(s.worktime), LIVE_CLASS_MINUTES * 60),
        sort: i,
      })),
    )
    .execute();

  // The id is the level number itself, not one the database hands out. Users' vip_id and the
  // membership order's target_id store that number directly, without going through ids.
  await trx
    .insertInto('vip_levels')
    .values(
      vipLevels.map((l) => ({
        id: l.level,
        name: l.name,
        price: l.price,
        originalprice: l.originalprice,
        imgurl: media.vipPicture(l.level),
        smallimgurl: media.vipBadge(l.level),
        months: 12,
        benefits: (FIRST_BENEFITS[l.level] ?? []).join('\n'),
      })),
    )
    .execute();
}

async function seedDemoUser(trx: Trx, ids: Ids, lengths: ClipSeconds): Promise<void> {
  const u = demoUser;
  // The membership lasts through its final day in China: 23:59:59 there is 15:59:59 UTC on the
  // same date.
  const user = await trx
    .insertInto('users')
    .values({
      telephone: u.telephone,
      nickname: u.nickname,
      sexflag: u.sexflag,
      starflag: u.starflag,
      birthday: u.birthday,
      company: u.company,
      job: u.job,
      vip_id: u.vip,
      vipendtime: fromCst(`${u.vipendtime} 23:59:59`),
      createdat: fromCst('2026-06-01 10:00:00'),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const userId = user.id;

  // Inserts one order that was created and paid at the same moment and gives its id. The contact
  // fields are spread last, so they would override any column of the same name; without them those
  // columns are left out of the insert. Only a column order gets an end date.
  const paidOrder = async (kind: OrderKind, targetId: number, name: string, imgurl: string, price: string, time: string, contact = {}) => {
    // The order number is built from this time too, not from the moment of seeding, so it agrees
    // with createdat.
    const at = fromCst(time);
    const row = await trx
      .insertInto('orders')
      .values({
        user_id: userId,
        kind,
        target_id: targetId,
        name,
        imgurl,
        price,
        order_no: newOrderNo(new Date(at)),
        amount_fen: fenOf(price) ?? 0,
        status: 'paid',
        createdat: at,
        paidat: at,
        endsat: kind === 'column' ? addMonths(at, SUBSCRIPTION_MONTHS) : null,
        ...contact,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  for (const p of u.purchases) {
    const v = videoByKey.get(p.video);
    if (!v) throw new Error(`unknown video ${p.video}`);
    await paidOrder('video', ids.of(v.key), v.name, media.videoCover(v.key), v.price, p.time);
  }
  // A followed teacher is a paid column subscription: the target is the teacher's id, but the
  // order carries the column's title as its name.
  for (const f of u.follows) {
    const t = teacher(f.teacher);
    await paidOrder('column', ids.of(t.key), t.title, media.teacherPortrait(t.key), t.price, f.time);
  }
  // The order needs the level's name and price, so an unknown level stops the seed here.
  const level = vipLevels.find((l) => l.level === u.vipOrder.level);
  if (!level) throw new Error(`unknown membership level ${u.vipOrder.level}`);
  await paidOrder('vip', level.level, level.name, media.vipPicture(level.level), level.price, u.vipOrder.time, {
    contactname: u.vipOrder.name,
    contactphone: u.telephone,
    company: u.vipOrder.company,
    job: u.vipOrder.job,
    city: u.vipOrder.city,
  });

  // Shared by the whole loop, so no two registrations get the same code.
  const codes = new Set<string>();
  for (const r of u.registrations) {
    const a = activityByKey.get(r.activity);
    if (!a) throw new Error(`unknown activity ${r.activity}`);
    // The order goes in first because the registration row stores its id.
    const orderId = await paidOrder('activity', ids.of(a.key), a.name, media.activity(a.key), a.price, r.time, {
      contactname: u.vipOrder.name,
      contactphone: u.telephone,
      company: u.company,
      job: u.job,
    });
    await trx
      .insertInto('registrations')
      .values({ user_id: userId, activity_id: ids.of(a.key), order_id: orderId, cardnum: admissionCode(codes), createdat: fromCst(r.time) })
      .execute();
  }

  // Watched from the start to where the person stopped: the study time, and the place the player continues from.
  for (const h of u.history) {
    const at = fromCst(h.time);
    // Type 0 is a lesson: the target is the teacher, the video the lesson. For type 1 one video is
    // both. h.lesson counts from 1, so lesson 1 has the id key "<teacher>/1" but takes its clip
    // from lessonKey with 0.
    const [type, targetId, videoId, clip] =
      h.type === 0
        ? [0, ids.of(h.teacher), ids.of(`${h.teacher}/${h.lesson}`), media.itemClip(lessonKey(teacher(h.teacher), h.lesson - 1))]
        : [1, ids.of(h.video), ids.of(h.video), media.itemClip(h.video)];
    // The watched value is a share of the clip: 0.5 of a 601-second clip is 300.5, stored as 301.
    const seconds = Math.round(h.watched * secondsOf(lengths, clip));
    await trx.insertInto('study').values({ user_id: userId, type, target_id: targetId, video_id: videoId, seconds, updatedat: at }).execute();
    await trx.insertInto('positions').values({ user_id: userId, video_id: videoId, seconds, updatedat: at }).execute();
    // Only lessons have a column to resume, so single videos leave no row here.
    if (h.type === 0) await trx.insertInto('last_lessons').values({ user_id: userId, teacher_id: targetId, video_id: videoId, updatedat: at }).execute();
  }

  const keptAt = fromCst('2026-12-01 12:00:00');
  // The type tells which table target_id points into: 1 teachers, 2 videos, 3 activities. Ids from
  // different tables can be equal, and ids.of does not check the kind, so each list must keep its
  // own number.
  const keeps = [
    ...u.favourites.teachers.map((k) => ({ type: 1, key: k })),
    ...u.favourites.videos.map((k) => ({ type: 2, key: k })),
    ...u.favourites.activities.map((k) => ({ type: 3, key: k })),
  ];
  await trx
    .insertInto('keeps')
    .values(keeps.map((k) => ({ user_id: userId, type: k.type, target_id: ids.of(k.key), createdat: keptAt })))
    .execute();
}

/** The accounts that show the membership levels; they have done nothing else. */
async function seedLevelUsers(trx: Trx): Promise<void> {
  // A null end date is passed on as null; put through fromCst it would become the text "null
  // 23:59:59" and throw.
  await trx
    .insertInto('users')
    .values(
      levelDemoUsers.map((u) => ({
        telephone: u.telephone,
        nickname: u.nickname,
        vip_id: u.vip,
        vipendtime: u.vipendtime === null ? null : fromCst(`${u.vipendtime} 23:59:59`),
        createdat: fromCst('2026-06-01 10:00:00'),
      })),
    )
    .execute();
}

/** Seeds the demo catalogue and account into an empty database; does nothing when any teacher exists. */
export async function seedDemo(db: Kysely<Database>): Promise<void> {
  // Awaited before the transaction opens, so the write lock is not held meanwhile. It runs on
  // every call, even when the database turns out to be filled.
  const lengths = await demoClipSeconds();
  await db.transaction().execute(async (trx) => {
    // Several servers may start on one database at once: the first to take the lock
    // seeds, the others wait and then find the catalogue there.
    await takeWriteLock(trx, WriteLock.seed);
    // Has to follow the lock: checked earlier, two servers could both see an empty table and both
    // seed.
    const existing = await trx.selectFrom('teachers').select('id').limit(1).executeTakeFirst();
    if (existing) return;
    const ids = new Ids();
    // Fills ids, which seedDemoUser then reads; the two cannot swap places.
    await seedCatalogue(trx, ids, lengths);
    await seedDemoUser(trx, ids, lengths);
    await seedLevelUsers(trx);
  });
}
