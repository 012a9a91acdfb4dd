// What the index holds of each searchable thing: the tokens of its texts by weight
// (title first, then names, then topics, lesson titles and places, then descriptions,
// and the pinyin of titles and names), what a result shows, the filters' values, a boost
// for popularity and recency, and its suggestion keys.
import type { Kysely } from 'kysely';
import type { Activity, Database, Teacher, Video } from '../db/schema.ts';
import { FREE, isExpired } from '../db/items.ts';
import { analyse, spellTokens, syllablesOf, textTokens } from './normalise.ts';
import { foldWithOrigin } from './marks.ts';
import type { SearchAccessName, SearchItemTable, SearchKind, SearchTermTable } from './tables.ts';

/**
 * One string of tokens per weight class, not readable text; document() fills them.
 */
export interface SearchFields {
  title: string;
  names: string;
  extra: string;
  body: string;
  spell: string;
}

/**
 * A row as built here, without the two columns that are not known at this point.
 */
export type ItemRow = Omit<SearchItemTable, 'id' | 'doc'>;
export type TermRow = Omit<SearchTermTable, 'id' | 'source' | 'source_id'>;

export interface SearchDocument {
  item: ItemRow;
  fields: SearchFields;
  terms: TermRow[];
}

/** The things to index: videos (and lessons) by id, teachers (column and teacher) by id, courses by id. */
export interface Things {
  videos: number[];
  teachers: number[];
  activities: number[];
}

/** How many word starts of a title give suggestion keys. */
const KEY_STARTS = 3;

/**
 * The city of an activity's address: the name before 市 ("杭州市西湖区…" → 杭州), after a
 * province if there is one ("浙江省宁波市…" → 宁波); '' when the address names none.
 */
export function cityOf(position: string): string {
  // The pattern below is anchored at the start, so leading blanks and the country name have to go
  // first or they would be taken for part of the city.
  const text = position.trim().replace(/^中国/, '');
  // The city part may not contain 省, 市, 区 or 县, which keeps a province or district out of it:
  // "广西壮族自治区南宁市" gives 南宁, and "西湖区文三路", having no 市, gives ''.
  const m = /^(?:[^\s省]{2,7}(?:省|自治区))?([^\s省市区县]{2,6}?)市/u.exec(text);
  return m ? m[1] : '';
}

/**
 * Logarithmic, so large counts do not drown the text match: 0 gives 0, 1000 about 0.21, 100000
 * about 0.35. Negative counts are taken as 0.
 */
function popularity(count: number): number {
  return 0.03 * Math.log1p(Math.max(0, count));
}

/** Newer things a little higher: up to 0.1 for today, nothing after a year. */
function freshness(date: string, now: Date): number {
  const t = Date.parse(date);
  // An empty or unreadable date earns no boost; without this NaN would spread into the item's
  // boost and the weights of its keys.
  if (Number.isNaN(t)) return 0;
  const days = (now.getTime() - t) / 86_400_000;
  // A thing 73 days old gets 0.1 × (1 − 0.2) = 0.08. The clamp holds a date in the future to 0.1.
  return 0.1 * Math.min(1, Math.max(0, 1 - days / 365));
}

const lines = (text: string) => text.replace(/\s+/g, ' ');

/** Suggestion keys of a title: its folded text, pinyin and initials from each of its first word starts. */
export function termsOf(text: string, kind: SearchKind | '', weight: number): TermRow[] {
  const shown = foldWithOrigin(text);
  const terms: TermRow[] = [];
  const starts: number[] = [];
  let offset = 0;
  for (const word of analyse(shown.folded).words) {
    // Searching on from the end of the previous word gives a repeated word its own start. A word
    // not found literally in the folded text is skipped and leaves offset where it was.
    const at = shown.folded.indexOf(word.text, offset);
    if (at < 0) continue;
    offset = at + word.text.length;
    starts.push(at);
  }
  // Each key runs from its start to the end of the title, so a title of words A B C D gives ABCD,
  // BCD and CD, and typing a later word can still suggest it.
  for (const [n, start] of starts.slice(0, KEY_STARTS).entries()) {
    // Spaces and punctuation are dropped so that a key does not depend on how the title is spaced.
    const rest = shown.folded.slice(start).replace(/[^\p{L}\p{N}]/gu, '');
    if (!rest) continue;
    // The start was found in the folded text, whose length may differ; origin turns it back into
    // an offset in the title as shown.
    const at = shown.origin[start] ?? 0;
    // Keys from the title's first word count double, so titles that begin with what was typed come
    // ahead.
    const w = n === 0 ? weight * 2 : weight;
    terms.push({ key: rest, text, kind, at, weight: w });
    // One reading per character: the first syllable for Chinese, the character itself otherwise.
    // 水彩 reads shui, cai, giving the keys "shuicai" and "sc".
    const readings = [...rest].map((char) => (/\p{Script=Han}/u.test(char) ? (syllablesOf(char)[0] ?? '') : char));
    // True when some reading differs from its character. A title without Chinese would repeat the
    // same key, so it gets just the folded one.
    if (readings.some((r, i) => r !== [...rest][i])) {
      terms.push({ key: readings.join(''), text, kind, at, weight: w });
      terms.push({ key: readings.map((r) => r[0] ?? '').join(''), text, kind, at, weight: w });
    }
  }
  // One row per key; where two coincide, as when a syllable is a single letter and so equals its
  // initial, the later row wins.
  const unique = new Map(terms.map((t) => [t.key, t]));
  return [...unique.values()];
}

/**
 * Common end of the four builders. The item's boost doubles as the weight of its suggestion keys,
 * and each spell text is spelled apart so that a title's pinyin does not run into a name's.
 */
function document(item: ItemRow, texts: { title: string; names: string[]; extra: string[]; body: string[]; spell: string[] }): SearchDocument {
  return {
    item,
    fields: {
      title: textTokens(texts.title),
      names: textTokens(texts.names.join(' ')),
      extra: textTokens(texts.extra.join(' ')),
      body: textTokens(texts.body.join(' ')),
      spell: texts.spell.map(spellTokens).join(' '),
    },
    terms: termsOf(item.title, item.kind, item.boost),
  };
}

const free = (price: string) => price === FREE;

function videoDocument(video: Video, teacher: Teacher, topics: string[], now: Date): SearchDocument {
  const lesson = video.kind === 'lesson';
  // Cases in order: a zero-cost price or the kind 'free' makes it free; a lesson otherwise follows
  // its column's price, so a lesson with a price in a free column is still free; the rest are
  // 'member'.
  const access: SearchAccessName = free(video.price) || video.kind === 'free' ? 'free' : lesson ? (free(teacher.price) ? 'free' : 'paid') : 'member';
  // A lesson keeps its own kind but is grouped with columns, shows the column's title as detail
  // and carries columnid to lead back to it.
  const item: ItemRow = {
    kind: lesson ? 'lesson' : 'video',
    item_id: video.id,
    grp: lesson ? 'column' : 'video',
    title: video.name,
    detail: lesson ? teacher.title : teacher.name,
    imgurl: video.imgurl,
    price: video.price,
    access,
    columnid: lesson ? teacher.id : null,
    worktime: '',
    city: '',
    endsat: '',
    boost: 1 + popularity(video.watchnum + video.buynum) + freshness(video.uploadtime, now),
  };
  return document(item, {
    title: video.name,
    names: lesson ? [teacher.name, teacher.title] : [teacher.name],
    extra: topics,
    body: [lines(video.describe)],
    spell: [video.name, teacher.name],
  });
}

/**
 * Built from the same teacher row as teacherDocument, but as the column: titled by the column's
 * title, or the teacher's name when that is empty, with its lesson names searchable under extra.
 */
function columnDocument(teacher: Teacher, lessons: string[]): SearchDocument {
  const item: ItemRow = {
    kind: 'column',
    item_id: teacher.id,
    grp: 'column',
    title: teacher.title || teacher.name,
    detail: teacher.name,
    imgurl: teacher.imgurl,
    price: teacher.price,
    access: free(teacher.price) ? 'free' : 'paid',
    columnid: null,
    worktime: '',
    city: '',
    endsat: '',
    boost: 1 + popularity(teacher.subscribenum + teacher.keepnum),
  };
  return document(item, {
    title: item.title,
    names: [teacher.name],
    extra: lessons,
    body: [lines(teacher.columndescribe)],
    spell: [item.title, teacher.name],
  });
}

/**
 * The same row seen as a person: the name is the title, the column's title moves to names, and the
 * avatar is preferred to the column's picture.
 */
function teacherDocument(teacher: Teacher): SearchDocument {
  const item: ItemRow = {
    kind: 'teacher',
    item_id: teacher.id,
    grp: 'teacher',
    title: teacher.name,
    detail: teacher.job,
    imgurl: teacher.avatar || teacher.imgurl,
    price: teacher.price,
    access: free(teacher.price) ? 'free' : 'paid',
    columnid: null,
    worktime: '',
    city: '',
    endsat: '',
    boost: 1 + popularity(teacher.watchnum + teacher.keepnum),
  };
  return document(item, { title: teacher.name, names: [teacher.job, teacher.title], extra: [], body: [lines(teacher.describe)], spell: [teacher.name] });
}

/**
 * teacher may be undefined: the course is then indexed with an empty teacher name, whereas a video
 * without its teacher is dropped.
 */
function courseDocument(activity: Activity, teacher: Teacher | undefined, now: Date): SearchDocument {
  const city = cityOf(activity.position);
  // Judged at the build's now, so the 0.1 added for an upcoming course stays in the stored boost
  // until the course is built again.
  const upcoming = !isExpired(activity, now);
  const item: ItemRow = {
    kind: 'course',
    item_id: activity.id,
    grp: 'course',
    title: activity.name,
    detail: [activity.worktime, city].filter(Boolean).join(' '),
    imgurl: activity.imgurl,
    price: activity.price,
    access: free(activity.price) ? 'free' : 'paid',
    columnid: null,
    worktime: activity.worktime,
    city,
    endsat: activity.endsat,
    boost: 1 + popularity(activity.peoplenum + activity.keepnum) + (upcoming ? 0.1 : 0),
  };
  return document(item, {
    title: activity.name,
    names: [teacher?.name ?? '', activity.title],
    extra: [activity.position],
    body: [lines(activity.detail)],
    spell: [activity.name, teacher?.name ?? ''],
  });
}

const CHUNK = 500;

/**
 * Limits how many ids go into one query: 1200 ids make parts of 500, 500 and 200. An empty list
 * gives no parts, so no query runs with an empty id list.
 */
function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

export interface Built {
  documents: SearchDocument[];
  /** Things that are gone or hidden: out of the index. */
  gone: { kind: SearchKind; item_id: number }[];
}

/** The documents of the things listed, read from the catalogue as it is now. */
export async function buildDocuments(db: Kysely<Database>, things: Things, now = new Date()): Promise<Built> {
  const documents: SearchDocument[] = [];
  const gone: Built['gone'] = [];
  // Shared by the three loops below, so a teacher needed by videos, columns and courses is read
  // once per build.
  const teachers = new Map<number, Teacher>();
  const loadTeachers = async (ids: number[]) => {
    const missing = [...new Set(ids)].filter((id) => !teachers.has(id));
    for (const part of chunks(missing)) {
      for (const t of await db.selectFrom('teachers').selectAll().where('id', 'in', part).execute()) teachers.set(t.id, t);
    }
  };

  for (const part of chunks([...new Set(things.videos)])) {
    const videos = await db.selectFrom('videos').selectAll().where('id', 'in', part).execute();
    // Must come before the loop over ids, which drops a video whose teacher is not in the map.
    await loadTeachers(videos.map((v) => v.teacher_id));
    const topicRows = await db
      .selectFrom('topic_videos')
      .innerJoin('topics', 'topics.id', 'topic_videos.topic_id')
      .select(['topic_videos.video_id', 'topics.name'])
      .where('topic_videos.video_id', 'in', part)
      .execute();
    const topics = new Map<number, string[]>();
    for (const row of topicRows) topics.set(row.video_id, [...(topics.get(row.video_id) ?? []), row.name]);
    const found = new Map(videos.map((v) => [v.id, v]));
    // Goes over the ids asked for, not the rows found, so that an id with no row is reported as
    // gone.
    for (const id of part) {
      const video = found.get(id);
      const teacher = video && teachers.get(video.teacher_id);
      if (!video || !teacher || video.hidden || teacher.hidden || video.fullclip === '') {
        // The id alone does not tell whether it was indexed as a video or a lesson, so both
        // entries are withdrawn.
        gone.push({ kind: 'video', item_id: id }, { kind: 'lesson', item_id: id });
        continue;
      }
      documents.push(videoDocument(video, teacher, topics.get(id) ?? [], now));
      // Withdraws the entry of the other kind too: if a video has become a lesson, its old 'video'
      // entry would otherwise stay beside the new one.
      gone.push({ kind: video.kind === 'lesson' ? 'video' : 'lesson', item_id: id });
    }
  }

  for (const part of chunks([...new Set(things.teachers)])) {
    await loadTeachers(part);
    // Hidden lessons are left out so that their names cannot be found through the column.
    const lessonRows = await db
      .selectFrom('videos')
      .select(['teacher_id', 'name'])
      .where('teacher_id', 'in', part)
      .where('kind', '=', 'lesson')
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const lessons = new Map<number, string[]>();
    for (const row of lessonRows) lessons.set(row.teacher_id, [...(lessons.get(row.teacher_id) ?? []), row.name]);
    for (const id of part) {
      const teacher = teachers.get(id);
      if (!teacher || teacher.hidden) {
        // One teacher id stands for two documents, so they leave the index together, just as they
        // are added together below.
        gone.push({ kind: 'column', item_id: id }, { kind: 'teacher', item_id: id });
        continue;
      }
      documents.push(columnDocument(teacher, lessons.get(id) ?? []), teacherDocument(teacher));
    }
  }

  for (const part of chunks([...new Set(things.activities)])) {
    const activities = await db.selectFrom('activities').selectAll().where('id', 'in', part).execute();
    await loadTeachers(activities.map((a) => a.teacher_id));
    const found = new Map(activities.map((a) => [a.id, a]));
    for (const id of part) {
      const activity = found.get(id);
      if (!activity || activity.hidden) {
        gone.push({ kind: 'course', item_id: id });
        continue;
      }
      documents.push(courseDocument(activity, teachers.get(activity.teacher_id), now));
    }
  }
  return { documents, gone };
}
