// Search and suggestions over the demo catalogue and a small fixture of our own (amber,
// 琥珀, is in no demo title): ranking, each fallback, the filters, the index kept current
// through the console and through plain SQL, the log, and bad input answered cleanly.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { SearchResult, SearchSuggestion } from '@lumora/app/api/records';
import { startHarness, type Client, type Harness } from './support/harness.ts';
import { addAccount, PASSWORD, StaffClient } from './support/staff.ts';
import { searchMisses } from '../src/search/misses.ts';

/**
 * One harness and one database serve the whole file, and the tests change the fixture as they go,
 * so later tests depend on the order of the earlier ones.
 */
let h: Harness;
let visitor: Client;
let editor: StaffClient;
/**
 * Row ids by fixture key. The ids come from different tables, so a video and a course may share a
 * number; compare the kind as well when a result mixes groups.
 */
const ids: Record<string, number> = {};

const DAY = 86_400_000;

/**
 * Writes the row straight into the table and calls nothing to index it, so every search that finds
 * it also shows that the index follows plain inserts. Without a price, a free video gets 免费 and
 * the other kinds 68.0.
 */
async function addVideo(key: string, row: { kind: 'paid' | 'free' | 'lesson'; teacher: number; name: string; describe?: string; watchnum?: number; price?: string }) {
  const { id } = await h.db
    .insertInto('videos')
    .values({
      kind: row.kind,
      teacher_id: row.teacher,
      name: row.name,
      imgurl: '/video/a.jpg',
      price: row.price ?? (row.kind === 'free' ? '免费' : '68.0'),
      duration: 600,
      fullclip: '/media/video/full/clip.mp4',
      trialclip: null,
      uploadtime: '2026-12-01',
      watchnum: row.watchnum ?? 0,
      describe: row.describe ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids[key] = id;
}

/**
 * Needs ids.teacher, so the teacher must be inserted first. worktime is the same for each course;
 * endsat is what separates an upcoming one from a past one.
 */
async function addCourse(key: string, name: string, position: string, endsat: Date, price = '免费') {
  const { id } = await h.db
    .insertInto('activities')
    .values({
      teacher_id: ids.teacher,
      name,
      title: name,
      imgurl: '/activity/a.jpg',
      worktime: '2027-01-10 14:00',
      endsat: endsat.toISOString(),
      timelongs: '3小时',
      position,
      positionx: 120,
      positiony: 30,
      price,
      detail: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids[key] = id;
}

before(async () => {
  h = await startHarness();
  visitor = h.client();
  await addAccount(h.db, 'search-editor', 'editor');
  editor = new StaffClient(h.app);
  assert.equal((await editor.login('search-editor', PASSWORD)).body.code, 1);
  // The name holds no 琥珀, only the column title does. A search for 琥珀 can therefore reach this
  // teacher only through that title.
  const teacher = await h.db
    .insertInto('teachers')
    .values({ name: '叶知秋', job: '油画家', title: '琥珀色彩专栏', price: '199.0', imgurl: '/teacher/a.png', avatar: '', describe: '', columndescribe: '', info: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids.teacher = teacher.id;
  // Same title as the next video but 10 views against 9000, so nothing but the views can order the
  // two.
  await addVideo('plain', { kind: 'paid', teacher: teacher.id, name: '琥珀色调的油画', watchnum: 10 });
  await addVideo('popular', { kind: 'paid', teacher: teacher.id, name: '琥珀色调的油画', watchnum: 9000 });
  // Has the most views of the fixture, 50,000, but 琥珀 only in its description. Ranking by views
  // before field would put it first and break the ranking test.
  await addVideo('described', { kind: 'free', teacher: teacher.id, name: '静物写生', describe: '用琥珀色表现暖光', watchnum: 50_000 });
  await addVideo('lesson', { kind: 'lesson', teacher: teacher.id, name: '琥珀色的调配', price: '199.0' });
  // Holds no 琥珀, so it stays out of the amber results. 泊 and 色 stand side by side across two
  // words, which the pairs stage needs.
  await addVideo('harbour', { kind: 'paid', teacher: teacher.id, name: '夜泊色彩写生' });
  // Both end dates are counted from now, 30 days either way, so the upcoming and past cases do not
  // expire with the calendar.
  await addCourse('upcoming', '琥珀工作坊', '杭州市西湖区南山路218号', new Date(Date.now() + 30 * DAY));
  await addCourse('past', '琥珀沙龙', '浙江省宁波市鄞州区天童南路', new Date(Date.now() - 30 * DAY), '99.0');
  const topic = await h.db.insertInto('topics').values({ name: '琥珀专题', imgurl: '/topic/a.jpg' }).returning('id').executeTakeFirstOrThrow();
  ids.topic = topic.id;
  // The described video is the topic's only member, which makes the topicid filter give exactly
  // one hit.
  await h.db.insertInto('topic_videos').values({ topic_id: topic.id, video_id: ids.described }).execute();
});
after(() => h.close());

/**
 * Searches as a visitor who is not logged in and fails unless the answer has code 1, so a call
 * whose result is ignored still checks that the words were accepted. Each accepted search also
 * adds a row to search_log.
 */
async function search(words: string, filters: Record<string, string | number> = {}): Promise<SearchResult> {
  const res = await visitor.post('/page/unl/search.json', { words, ...filters });
  assert.equal(res.body.code, 1, `${words}: ${JSON.stringify(res.body)}`);
  return res.body.data!;
}

async function suggest(words: string): Promise<SearchSuggestion[]> {
  const res = await visitor.post('/page/unl/suggest.json', { words });
  assert.equal(res.body.code, 1, `${words}: ${JSON.stringify(res.body)}`);
  return res.body.data!.suggestlist;
}

/**
 * Keeps the order of the hits, so comparing its result with a list checks ranking too. Lessons
 * have their own kind and are not counted among videos.
 */
const idsOf = (result: SearchResult, kind = 'video') => result.hits.filter((hit) => hit.kind === kind).map((hit) => hit.id);

describe('ranking and fallbacks', () => {
  test('a title match comes before a description match, and the more watched of two equal titles first', async () => {
    const result = await search('琥珀', { group: 'video' });
    assert.equal(result.matched, 'all');
    assert.deepEqual(idsOf(result), [ids.popular, ids.plain, ids.described]);
    assert.deepEqual(result.hits[0].titlemarks, [[0, 2]]);
  });

  test('each stage in turn, reported in matched', async () => {
    // Each case gives the words, the stage expected to answer, and a fixture video that must be
    // among the hits. For example, 琥珀 钢琴 finds nothing holding both words and falls to any, while
    // hpst is read as the initials of 琥珀色调.
    const cases: [string, SearchResult['matched'], string][] = [
      ['琥珀色调', 'all', 'plain'],
      // Traditional and full-width typing, and a last word still being typed.
      ['琥珀色調', 'all', 'plain'],
      ['琥珀色调的油', 'all', 'plain'],
      ['琥珀 钢琴', 'any', 'plain'],
      // 湖泊 and 色泽 are nowhere; the pair 泊色 across them is.
      ['湖泊色泽', 'pairs', 'harbour'],
      ['hupo', 'pinyin', 'plain'],
      ['ｈｕｐｏ', 'pinyin', 'plain'],
      ['hpst', 'pinyin', 'plain'],
      // A homophone typed in Chinese is found by its reading.
      ['虎魄', 'pinyin', 'plain'],
    ];
    for (const [words, matched, key] of cases) {
      const result = await search(words, { group: 'video' });
      assert.equal(result.matched, matched, words);
      // Asks only that the video is present: popular has the same title as plain, and looser
      // stages may bring in demo titles.
      assert.ok(idsOf(result).includes(ids[key]), `${words}: ${JSON.stringify(result.hits.map((x) => x.title))}`);
    }
    const none = await search('zzqqxx');
    assert.equal(none.matched, 'none');
    // A search without hits still lists all four groups, each with zero, rather than leaving them
    // out.
    assert.deepEqual(none.counts, { video: 0, column: 0, course: 0, teacher: 0 });
  });

  test('marks of the words found, by pinyin too', async () => {
    // Marks count characters of the title, not letters typed: hupo is two syllables and marks 0 to
    // 2, hpst is four initials and marks 0 to 4.
    const cases: [string, [number, number][]][] = [
      ['琥珀色調', [[0, 4]]],
      ['hupo', [[0, 2]]],
      ['hpst', [[0, 4]]],
    ];
    for (const [words, marks] of cases) {
      const hit = (await search(words, { group: 'video' })).hits.find((x) => x.id === ids.plain);
      assert.deepEqual(hit?.titlemarks, marks, words);
    }
  });

  test('the demo catalogue: one- and two-character words, a name, mixed Chinese and Latin', async () => {
    const cases: [string, string, RegExp][] = [
      ['画', 'video', /画/],
      ['速写', 'video', /速写/],
      ['UI设计', 'course', /UI设计/],
      ['shuicai', 'video', /水彩/],
      ['sc', 'video', /水彩|色彩/],
    ];
    for (const [words, kind, title] of cases) {
      const result = await search(words);
      const hit = result.hits.find((x) => x.kind === kind);
      // A missing hit becomes an empty string, which none of the patterns match, so the failure
      // names the words searched.
      assert.match(hit?.title ?? '', title, words);
    }
    const teacher = await search('林墨白');
    assert.equal(teacher.hits.find((x) => x.kind === 'teacher')?.title, '林墨白');
    // A video hit carries its teacher's name in detail, with marks of its own, apart from those of
    // the title.
    assert.ok(teacher.hits.some((x) => x.kind === 'video' && x.detail === '林墨白' && x.detailmarks?.length), 'videos by the teacher, name marked');
  });
});

describe('the answer by groups and the filters', () => {
  test('all groups: the first of each in group order, with every group counted', async () => {
    const result = await search('琥珀');
    // Lessons belong to the column group, so they are folded into it before groups are compared.
    const groups = result.hits.map((x) => (x.kind === 'lesson' ? 'column' : x.kind));
    // The teacher is found by the title of the column.
    assert.deepEqual([...new Set(groups)], ['video', 'column', 'course', 'teacher']);
    // Videos are popular, plain and described; columns are the teacher's column and its lesson.
    // Both are lower bounds, while courses must be exactly the two added here.
    assert.ok(result.counts.video >= 3 && result.counts.column >= 2 && result.counts.course === 2, JSON.stringify(result.counts));
    // Without a group filter each group shows at most four hits; counts still tell how many there
    // are.
    for (const group of ['video', 'column', 'course', 'teacher']) assert.ok(groups.filter((g) => g === group).length <= 4, group);
    const lesson = result.hits.find((x) => x.kind === 'lesson');
    // A column has no id of its own here: columnid is the id of its teacher.
    assert.deepEqual([lesson?.id, lesson?.columnid], [ids.lesson, ids.teacher]);
    const course = result.hits.find((x) => x.id === ids.upcoming && x.kind === 'course');
    assert.deepEqual([course?.city, course?.upcoming], ['杭州', true]);
    assert.deepEqual(result.topics, [{ id: ids.topic, name: '琥珀专题' }]);
    // Sorted because the order of the cities is not part of what is checked. The default sort goes
    // by character code, which puts 宁 before 杭.
    assert.deepEqual([...result.cities].sort(), ['宁波', '杭州']);
  });

  test('each filter keeps only what it names', async () => {
    // Each case gives the filters, the kind of hit to look at, and the exact fixture keys in
    // ranked order. Videos of kind paid answer to member, while paid access fits courses and
    // columns with a price.
    const cases: [Record<string, string | number>, string, string[]][] = [
      [{ group: 'video', access: 'free' }, 'video', ['described']],
      [{ group: 'video', access: 'member' }, 'video', ['popular', 'plain']],
      [{ group: 'course', access: 'paid' }, 'course', ['past']],
      [{ group: 'column', access: 'paid' }, 'lesson', ['lesson']],
      [{ group: 'video', topicid: ids.topic }, 'video', ['described']],
      [{ group: 'course', when: 'upcoming' }, 'course', ['upcoming']],
      [{ group: 'course', when: 'past' }, 'course', ['past']],
      [{ group: 'course', city: '宁波' }, 'course', ['past']],
    ];
    for (const [filters, kind, keys] of cases) {
      const result = await search('琥珀', filters);
      assert.deepEqual(idsOf(result, kind), keys.map((k) => ids[k]), JSON.stringify(filters));
    }
    assert.equal((await search('琥珀', { group: 'video', page: 2 })).hits.length, 0, 'one page holds them all');
  });
});

describe('the index follows the catalogue', () => {
  test('a video renamed in the console is found by its new name, a deleted one is gone', async () => {
    const row = await h.db.selectFrom('videos').selectAll().where('id', '=', ids.harbour).executeTakeFirstOrThrow();
    const body = { kind: row.kind, teacherId: row.teacher_id, name: '玛瑙色的黄昏', topicIds: [], price: row.price, describe: '', assetId: null };
    assert.equal((await editor.call('POST /videos/:id', body, { id: row.id })).body.code, 1);
    // Searched right after the console call with no wait, so the index must be up to date by the
    // time that call answers.
    assert.deepEqual(idsOf(await search('玛瑙', { group: 'video' })), [ids.harbour]);
    // Checks only that this video is absent, since a looser stage may still find other titles for
    // the old words.
    assert.ok(!idsOf(await search('夜泊', { group: 'video' })).includes(ids.harbour), 'the old name no longer finds it');

    assert.equal((await editor.call('POST /videos/:id/delete', {}, { id: row.id })).body.code, 1);
    assert.equal((await search('玛瑙')).matched, 'none');
    assert.ok(!(await suggest('玛瑙')).some((s) => s.text === '玛瑙色的黄昏'), 'nor suggested');
  });

  test('a change made in plain SQL is found too: a title, a teacher\'s name, a hidden video', async () => {
    // Goes round the application's own code, so the index must follow the table itself. popular
    // keeps its amber title, which leaves plain as the only hit for 珊瑚.
    await h.db.updateTable('videos').set({ name: '珊瑚色调的油画' }).where('id', '=', ids.plain).execute();
    assert.deepEqual(idsOf(await search('珊瑚', { group: 'video' })), [ids.plain]);
    // A change to one teacher row must reach the entries of all their videos. The new name stays
    // for the rest of the file, and the suggestion test below looks for it.
    await h.db.updateTable('teachers').set({ name: '叶晚秋' }).where('id', '=', ids.teacher).execute();
    const byName = await search('叶晚秋', { group: 'video' });
    assert.ok(byName.hits.some((x) => x.id === ids.plain && x.detail === '叶晚秋'), JSON.stringify(byName.hits));
    await h.db.updateTable('videos').set({ hidden: 1 }).where('id', '=', ids.plain).execute();
    assert.equal((await search('珊瑚')).matched, 'none');
    // Taken while plain is hidden, so its count leaves plain out; the last assertion of this test
    // relies on that.
    const before = await search('琥珀', { group: 'video' });
    await sql`update videos set hidden = 0, name = '琥珀色调的油画' where id = ${ids.plain}`.execute(h.db);
    assert.ok(idsOf(await search('琥珀', { group: 'video' })).includes(ids.plain));
    // More watched: first of its equals now, counted once.
    await h.db.updateTable('videos').set({ watchnum: 90_000 }).where('id', '=', ids.plain).execute();
    const after = await search('琥珀', { group: 'video' });
    assert.deepEqual(idsOf(after).slice(0, 2), [ids.plain, ids.popular]);
    // Exactly one more: the title, hidden and view changes must replace the entry of plain. An
    // entry left behind by one of them would raise the count further.
    assert.equal(after.counts.video, before.counts.video + 1);
  });
});

describe('suggestions and the log', () => {
  test('titles, names and topics by prefix, pinyin and initials, with what was typed marked', async () => {
    // Each case gives the typing, a text that must be offered, and its marks. hup stops inside the
    // second syllable, yet both characters are marked, 0 to 2.
    const cases: [string, string, [number, number][]][] = [
      ['琥珀色', '琥珀色调的油画', [[0, 3]]],
      ['hup', '琥珀色调的油画', [[0, 2]]],
      ['hpst', '琥珀色调的油画', [[0, 4]]],
      ['叶', '叶晚秋', [[0, 1]]],
      ['琥珀专', '琥珀专题', [[0, 3]]],
      // From a word inside the title.
      ['工作', '琥珀工作坊', [[2, 4]]],
    ];
    for (const [words, text, marks] of cases) {
      const list = await suggest(words);
      assert.ok(list.length <= 8, words);
      const found = list.find((s) => s.text === text);
      // A missing suggestion gives undefined here, which differs from any marks, so this also
      // checks that the text was offered.
      assert.deepEqual(found?.marks, marks, `${words}: ${JSON.stringify(list)}`);
    }
    assert.deepEqual(await suggest(''), []);
  });

  test('each search is logged with its result count and no user; searches that found something are suggested', async () => {
    const user = h.client();
    await user.login('13700002222');
    // Sent by a logged-in user on purpose: the columns compared below then show that the log has
    // no place for who searched.
    await user.post('/page/unl/search.json', { words: '琥珀 沙龙' });
    await user.post('/page/unl/search.json', { words: 'qqzzxx' });
    const rows = await h.db.selectFrom('search_log').selectAll().where('words', 'in', ['琥珀 沙龙', 'qqzzxx']).execute();
    // The two rows are picked by their words because earlier tests logged searches too. Sorting
    // puts the Latin words first, whatever order the rows come in.
    assert.deepEqual(rows.map((r) => [r.words, r.results > 0]).sort(), [['qqzzxx', false], ['琥珀 沙龙', true]]);
    assert.deepEqual(Object.keys(rows[0]).sort(), ['createdat', 'id', 'results', 'words']);
    const list = await suggest('hpsl');
    // The initials run across the space of the logged words. An undefined kind tells a past search
    // from a catalogue entry.
    assert.ok(list.some((s) => s.text === '琥珀 沙龙' && s.kind === undefined), JSON.stringify(list));
    assert.ok(!(await suggest('qqzz')).some((s) => s.text === 'qqzzxx'));
    await user.post('/page/unl/search.json', { words: 'qqzzxx' });
    const misses = await searchMisses(h.db, new Date(Date.now() - DAY));
    // The second search for the same words makes 2: misses are grouped by words, not listed once
    // per log row. The window of one day covers this whole run.
    assert.equal(misses.find((m) => m.words === 'qqzzxx')?.times, 2);
    assert.ok(!misses.some((m) => m.words === '琥珀 沙龙'));
  });
});

describe('bad input', () => {
  test('empty words, control characters and the syntax of FTS5, tsquery and SQL are plain text', async () => {
    for (const words of ['', '   ', '\u0001\u0002', '"', '*', 'NEAR(', ':', '^', '-', '()', '&|!', "'", '\\', '<->']) {
      const result = await search(words);
      assert.equal(result.matched, 'none', JSON.stringify(words));
      assert.deepEqual(await suggest(words), [], JSON.stringify(words));
    }
    // Every entry keeps 琥珀 among the syntax. Read as an operator, the minus could exclude it and a
    // lone quote could break the query; read as text, each still finds the amber title.
    for (const words of ['琥珀"', '"琥珀"*', 'NEAR(琥珀, 1)', '琥珀:*', '-琥珀', '琥珀 OR 钢琴', '琥珀\u0000色调', "琥珀' --"]) {
      const result = await search(words, { group: 'video' });
      assert.ok(idsOf(result).includes(ids.popular), JSON.stringify(words));
      await suggest(words);
    }
    // Words among the syntax are searched as words.
    await search("' OR '1'='1; DROP TABLE videos; --");
    // No hits are asserted, because the letters left over may or may not match something. The
    // helper still requires an answer with code 1.
    await search('NEAR(a b) AND c:* | !d');
  });

  test('over-long words and unknown filters are refused with a reason, and nothing is logged', async () => {
    const logged = await h.db.selectFrom('search_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The limit is 50 characters: 51 are refused here and 50 are accepted below. lesson is a kind
    // of hit but not a group, so it is refused as a filter.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['/page/unl/search.json', { words: '长'.repeat(51) }, /50/],
      ['/page/unl/suggest.json', { words: '长'.repeat(51) }, /50/],
      ['/page/unl/search.json', { words: '琥珀', group: 'lesson' }, /group/],
      ['/page/unl/search.json', { words: '琥珀', access: 'vip' }, /access/],
      ['/page/unl/search.json', { words: '琥珀', when: 'now' }, /when/],
      ['/page/unl/search.json', { words: '琥珀', topicid: 'x' }, /topicid/],
    ];
    for (const [path, fields, reason] of cases) {
      // The cast only satisfies the typed client, since the table also holds the suggest path.
      const res = await visitor.post(path as '/page/unl/search.json', fields);
      assert.equal(res.body.code, 0, JSON.stringify(fields));
      assert.match(res.body.reason ?? '', reason);
    }
    await search('长'.repeat(50));
    const after = await h.db.selectFrom('search_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The six refusals and the one accepted search together add a single row. Number is needed
    // because PostgreSQL counts can arrive as strings, and adding 1 to a string would append it.
    assert.equal(Number(after.n), Number(logged.n) + 1);
  });
});
