// The shortcuts of the busiest requests must never show what is no longer true for long:
// shared list answers expire, are bounded, and are dropped by a logged-in change; reused
// SQLite statements give each call its own parameters and results.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Sqlite from 'better-sqlite3';
import { SharedAnswers } from '../src/http/shared-answers.ts';
import { sql } from 'kysely';
import { withStatementCache } from '../src/db/statement-cache.ts';
import { prepared, statementName } from '../src/db/prepared.ts';
import { startHarness, type Harness } from './support/harness.ts';

describe('shared answers', () => {
  test('expire after their time and keep only the newest entries', () => {
    let now = 1000;
    const answers = new SharedAnswers({ ttlMs: 500, maxEntries: 2, now: () => now });
    answers.set('a', '1');
    now += 499;
    assert.equal(answers.get('a'), '1');
    now += 1;
    assert.equal(answers.get('a'), undefined);

    answers.set('a', '1');
    answers.set('b', '2');
    answers.set('c', '3');
    assert.deepEqual(['a', 'b', 'c'].map((k) => answers.get(k)), [undefined, '2', '3']);
  });

  test('a key names the path and every field', () => {
    const keys = [
      SharedAnswers.key('/page/unl/payvidedo.json', { page: '1' }),
      SharedAnswers.key('/page/unl/payvidedo.json', { page: '2' }),
      SharedAnswers.key('/page/unl/freevidedo.json', { page: '1' }),
      SharedAnswers.key('/page/unl/topicvideo.json', { topicid: '1', page: '1' }),
      SharedAnswers.key('/page/unl/topicvideo.json', { topicid: '2', page: '1' }),
    ];
    assert.equal(new Set(keys).size, keys.length);
  });
});

describe('shared answers in the server', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('a list is answered from memory until a logged-in call changes what it shows', async () => {
    const visitor = h.client();
    const keepnum = async () => {
      const answer = await visitor.post('/page/unl/chooseteacherlist.json', {});
      return answer.body.data!.teacherlist.map((t) => [t.id, t.keepnum]);
    };
    const first = await keepnum();
    const [teacherId, count] = first[0];

    // A change made behind the server's back shows only once the shared answer has expired.
    await h.db.updateTable('teachers').set({ keepnum: 999 }).where('id', '=', teacherId!).execute();
    assert.deepEqual(await keepnum(), first);
    await h.db.updateTable('teachers').set({ keepnum: count! }).where('id', '=', teacherId!).execute();

    const user = h.client();
    await user.login('13900001111');
    assert.equal((await user.post('/user/keep.json', { type: 1, id: teacherId! })).body.code, 1);
    assert.deepEqual((await keepnum())[0], [teacherId, count! + 1]);
  });

  test('bad input is still refused, and a refusal is not kept', async () => {
    const visitor = h.client();
    for (let i = 0; i < 2; i++) {
      const answer = await visitor.post('/page/unl/topicvideo.json', { topicid: 99999, page: 1 });
      assert.equal(answer.body.code, 0);
    }
    const repeated = await visitor.post('/page/unl/payvidedo.json', { page: [1, 2] });
    assert.equal(repeated.body.code, 0);
  });
});

describe('statement reuse', () => {
  test('each call runs with its own parameters, also after eviction and in transactions', () => {
    const raw = new Sqlite(':memory:');
    const db = withStatementCache(raw, 2);
    db.prepare('create table t (n integer)').run([]);
    const insert = (n: number) => db.prepare('insert into t (n) values (?)').run([n]);
    const find = (n: number) => db.prepare('select n from t where n = ?').all([n]);
    insert(1);
    insert(2);
    assert.deepEqual(find(1), [{ n: 1 }]);
    assert.deepEqual(find(2), [{ n: 2 }]);
    // A third text evicts the least recently used; the evicted one is prepared again.
    assert.deepEqual(db.prepare('select count(*) as c from t').all([]), [{ c: 2 }]);
    insert(3);
    assert.deepEqual(find(3), [{ n: 3 }]);
    db.prepare('begin').run([]);
    assert.equal(db.inTransaction, true);
    insert(4);
    db.prepare('rollback').run([]);
    assert.equal(db.inTransaction, false);
    assert.deepEqual(find(4), []);
    db.close();
  });
});

describe('queries compiled once', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('each call runs with its own arguments, a page with its own offset', async () => {
    const byName = prepared(2, (db, name: string, offset: number) =>
      db.selectFrom('teachers').select(['id', 'name']).where('name', '!=', name).orderBy('id').limit(2).offset(offset),
    );
    const all = await h.db.selectFrom('teachers').select(['id', 'name']).orderBy('id').execute();
    assert.ok(all.length >= 4);
    assert.deepEqual(await byName(h.db, all[0].name, 0), all.slice(1, 3));
    assert.deepEqual(await byName(h.db, all[1].name, 2), [all[0], ...all.slice(2)].slice(2, 4));
    assert.deepEqual(await byName(h.db, 'nobody', 0), all.slice(0, 2));
  });

  test('an argument used other than as a value is refused when the query is built', async () => {
    // Written into the text, the first call's argument would be every call's.
    const asText = prepared(1, (db, id: number) => db.selectFrom('teachers').select('id').where('id', '=', sql<number>`${sql.raw(String(id))}`));
    await assert.rejects(() => asText(h.db, 1), /other than as values/);
  });

  test('only texts that name their columns are planned once on PostgreSQL', async () => {
    const named = prepared(1, (db, id: number) => db.selectFrom('teachers').select((eb) => eb.fn.countAll().as('n')).where('id', '=', id));
    const starred = prepared(1, (db, id: number) => db.selectFrom('teachers').selectAll().where('id', '=', id));
    await named(h.db, 1);
    await starred(h.db, 1);
    const text = (build: () => { compile(): { sql: string } }) => build().compile().sql;
    assert.ok(statementName(text(() => h.db.selectFrom('teachers').select((eb) => eb.fn.countAll().as('n')).where('id', '=', 1))));
    assert.equal(statementName(text(() => h.db.selectFrom('teachers').selectAll().where('id', '=', 1))), undefined);
  });
});
