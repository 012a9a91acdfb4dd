// What a user did stays done: orders, registrations, favourites and the login survive the
// server stopping (or being killed) and starting again on the same SQLite file, and a
// kill -9 in the middle of a write load leaves a consistent database with every
// acknowledged write in it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';
import { demoLogin, postForm, startServer, type Envelope, type ServerProcess } from './support/server-process.ts';

const dir = mkdtempSync(join(tmpdir(), 'lumora-durability-'));
const running = new Set<ServerProcess>();

after(async () => {
  await Promise.all([...running].map((s) => s.kill()));
  rmSync(dir, { recursive: true, force: true });
});

async function start(databasePath: string): Promise<ServerProcess> {
  // The write load logs in several people from one address, and each sends feedback
  // without pause: the per-client SMS limit and the feedback limit would refuse them.
  const server = await startServer({
    env: { DATABASE_PATH: databasePath, SMS_PER_CLIENT_PER_HOUR: '1000', DEMO_PICTURES: 'false', FEEDBACK_PER_MINUTE: '1000', FEEDBACK_PER_DAY: '1000' },
  });
  running.add(server);
  return server;
}

async function end(server: ServerProcess, how: 'stop' | 'kill'): Promise<void> {
  await (how === 'stop' ? server.stop() : server.kill());
  running.delete(server);
}

async function post<D = unknown>(server: ServerProcess, path: string, fields: Record<string, string | number>, cookie?: string): Promise<Envelope<D>> {
  return (await postForm<D>(server.url, path, fields, { cookie })).answer;
}

interface Catalogue {
  paid: number[];
  freeOpenActivities: number[];
}

/** Ids to write against, read through the public lists. */
async function catalogue(server: ServerProcess): Promise<Catalogue> {
  const paid: number[] = [];
  for (let page = 1; ; page++) {
    const answer = await post<{ payvidedolist: { id: number }[] }>(server, '/page/unl/payvidedo.json', { page });
    const list = answer.data?.payvidedolist ?? [];
    if (list.length === 0) break;
    paid.push(...list.map((v) => v.id));
  }
  const activities: { id: number; price?: string; status?: string }[] = [];
  for (let page = 1; ; page++) {
    const answer = await post<{ activitylist: { id: number; price?: string; status?: string }[] }>(server, '/page/unl/activitylist.json', { page });
    const list = answer.data?.activitylist ?? [];
    if (list.length === 0) break;
    activities.push(...list);
  }
  const freeOpenActivities: number[] = [];
  for (const a of activities) {
    const detail = await post<{ price?: string; status?: string }>(server, '/page/unl/activitydetail.json', { activityid: a.id });
    if (detail.data?.price === '免费' && detail.data.status !== '已过期') freeOpenActivities.push(a.id);
  }
  return { paid, freeOpenActivities };
}

const registrationForm = (activityid: number, telephone: string) => ({ activityid, name: '测试学员', telephone, company: '青禾文化', job: '设计师' });

describe('a restart keeps everything', () => {
  for (const how of ['stop', 'kill'] as const) {
    test(`after ${how === 'stop' ? 'a clean stop' : 'kill -9'}: login, order, registration and favourites are all still there`, async () => {
      const databasePath = join(dir, `restart-${how}.db`);
      let server = await start(databasePath);
      const cookie = await demoLogin(server.url);
      const { paid, freeOpenActivities } = await catalogue(server);

      // A paid video the demo user has not bought: its order stays pending and is reused.
      const bought = new Set(((await post<{ videolist: { id: number }[] }>(server, '/video/myvideolist.json', { page: 1 }, cookie)).data?.videolist ?? []).map((v) => v.id));
      const video = paid.find((id) => !bought.has(id));
      assert.ok(video !== undefined);
      const order = await post<{ id: number; price?: string }>(server, '/video/add.json', { videoid: video }, cookie);
      assert.equal(order.code, 1, order.reason);

      const registered = new Set(
        ((await post<{ activitylist: { id: number }[] }>(server, '/activity/myactivitylist.json', { page: 1 }, cookie)).data?.activitylist ?? []).map((a) => a.id),
      );
      const activity = freeOpenActivities.find((id) => !registered.has(id));
      assert.ok(activity !== undefined, 'a free open activity the demo user has not registered for');
      assert.equal((await post(server, '/activity/add.json', registrationForm(activity, '13800138000'), cookie)).code, 1);
      const registrations = async () =>
        (await post<{ activitylist: { id: number; useractivityid?: number }[] }>(server, '/activity/myactivitylist.json', { page: 1 }, cookie)).data?.activitylist ?? [];
      const registration = (await registrations()).find((a) => a.id === activity);
      assert.ok(registration?.useractivityid);
      const ticket = await post<{ cardnum?: string }>(server, '/activity/myactivity.json', { useractivityid: registration.useractivityid }, cookie);
      assert.match(ticket.data?.cardnum ?? '', /^\d+$/);

      assert.equal((await post(server, '/user/keep.json', { type: 2, id: video }, cookie)).code, 1);
      assert.equal((await post(server, '/user/keep.json', { type: 3, id: activity }, cookie)).code, 1);

      await end(server, how);
      server = await start(databasePath);

      assert.equal((await post(server, '/user/mine.json', {}, cookie)).code, 1, 'the session survives');
      const again = await post<{ id: number }>(server, '/video/add.json', { videoid: video }, cookie);
      assert.equal(again.data?.id, order.data?.id, 'the pending order is the same one');
      const after = (await registrations()).find((a) => a.id === activity);
      assert.equal(after?.useractivityid, registration.useractivityid);
      const ticketAfter = await post<{ cardnum?: string }>(server, '/activity/myactivity.json', { useractivityid: registration.useractivityid }, cookie);
      assert.equal(ticketAfter.data?.cardnum, ticket.data?.cardnum);
      const kept = async (type: number, key: string) =>
        ((await post<Record<string, { id: number }[]>>(server, '/user/keeplist.json', { type, page: 1 }, cookie)).data?.[key] ?? []).map((x) => x.id);
      assert.ok((await kept(2, 'videolist')).includes(video));
      assert.ok((await kept(3, 'activitylist')).includes(activity));
      await end(server, 'stop');
    });
  }
});

describe('kill -9 in the middle of a write load', () => {
  const databasePath = join(dir, 'load.db');
  const USERS = 4;
  const ROUNDS = 3;
  let cookies: string[] = [];
  let ids: Catalogue;

  before(async () => {
    const server = await start(databasePath);
    ids = await catalogue(server);
    cookies = [];
    for (let u = 0; u < USERS; u++) cookies.push(await demoLogin(server.url, `1390000000${u}`));
    await end(server, 'stop');
  });

  test('leaves a consistent database holding every acknowledged write, and the server starts again', async (t) => {
    const acked = { orders: new Set<number>(), feedback: new Set<string>(), keeps: new Set<string>(), registrations: new Set<string>() };
    for (let round = 0; round < ROUNDS; round++) {
      const server = await start(databasePath);
      let stop = false;
      let sent = 0;
      let answered = 0;
      // Each writer works for one user: orders, favourites, watch reports, feedback, registrations.
      const writer = async (w: number) => {
        const user = w % USERS;
        const cookie = cookies[user];
        for (let i = 0; !stop; i++) {
          const video = ids.paid[(w * 7 + i) % ids.paid.length];
          try {
            sent++;
            switch (i % 5) {
              case 0: {
                const o = await post<{ id: number }>(server, '/video/add.json', { videoid: video }, cookie);
                if (o.code === 1 && o.data) acked.orders.add(o.data.id);
                break;
              }
              case 1: {
                const k = await post(server, '/user/keep.json', { type: 2, id: video }, cookie);
                if (k.code === 1) acked.keeps.add(`${user}:${video}`);
                break;
              }
              case 2:
                await post(server, '/endplay.json', { type: 1, id: video, time: 10 + i }, cookie);
                break;
              case 3: {
                const content = `反馈 ${round}-${w}-${i}`;
                if ((await post(server, '/user/feedback.json', { content }, cookie)).code === 1) acked.feedback.add(content);
                break;
              }
              case 4: {
                const activity = ids.freeOpenActivities[Math.floor(i / 5) % ids.freeOpenActivities.length];
                if (activity === undefined) break;
                const r = await post(server, '/activity/add.json', registrationForm(activity, `1390000000${user}`), cookie);
                if (r.code === 1) acked.registrations.add(`${user}:${activity}`);
                break;
              }
            }
            answered++;
          } catch {
            return; // the server is gone
          }
        }
      };
      const writers = Array.from({ length: 16 }, (_, w) => writer(w));
      // Killed once the load is well under way: counted in answers, not in time, so that a
      // busy machine kills as late in the load as an idle one.
      const deadline = Date.now() + 30_000;
      while (answered < 60 + round * 30 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      await end(server, 'kill');
      stop = true;
      await Promise.all(writers);
      assert.ok(sent > 50, `the load was running (${sent} requests)`);
      t.diagnostic(`round ${round + 1}: killed after ${sent} requests`);
    }
    t.diagnostic(
      `acknowledged: ${acked.orders.size} orders, ${acked.keeps.size} favourites, ${acked.registrations.size} registrations, ${acked.feedback.size} feedback`,
    );

    const db = openDatabase({ sqlitePath: databasePath });
    try {
      const k = db.kysely;
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(k);
      assert.deepEqual(integrity.rows, [{ integrity_check: 'ok' }]);
      assert.deepEqual((await sql`pragma foreign_key_check`.execute(k)).rows, []);

      const orders = await k.selectFrom('orders').selectAll().execute();
      const orderIds = new Set(orders.map((o) => o.id));
      for (const id of acked.orders) assert.ok(orderIds.has(id), `acknowledged order ${id} is missing`);
      for (const o of orders) {
        assert.ok(o.name && o.imgurl && o.price && o.createdat, `order ${o.id} is complete`);
        assert.equal(o.status === 'paid', o.paidat !== null, `order ${o.id}: paid exactly when it has a payment time`);
      }
      // A paid registration order and its registration are written together or not at all.
      const registrations = await k.selectFrom('registrations').selectAll().execute();
      const byOrder = new Map(registrations.map((r) => [r.order_id, r]));
      for (const o of orders.filter((x) => x.kind === 'activity' && x.status === 'paid')) {
        const r = byOrder.get(o.id);
        assert.ok(r, `paid activity order ${o.id} has its registration`);
        assert.equal(r.activity_id, o.target_id);
      }
      for (const r of registrations) assert.ok(orderIds.has(r.order_id), `registration ${r.id} has its order`);

      const users = await k.selectFrom('users').select(['id', 'telephone']).execute();
      const userOf = new Map(users.map((u) => [u.telephone, u.id]));
      const keeps = new Set((await k.selectFrom('keeps').select(['user_id', 'target_id']).where('type', '=', 2).execute()).map((x) => `${x.user_id}:${x.target_id}`));
      for (const key of acked.keeps) {
        const [user, video] = key.split(':');
        assert.ok(keeps.has(`${userOf.get(`1390000000${user}`)}:${video}`), `acknowledged favourite ${key} is missing`);
      }
      const stored = new Set(registrations.map((r) => `${r.user_id}:${r.activity_id}`));
      for (const key of acked.registrations) {
        const [user, activity] = key.split(':');
        assert.ok(stored.has(`${userOf.get(`1390000000${user}`)}:${activity}`), `acknowledged registration ${key} is missing`);
      }
      const feedback = new Set((await k.selectFrom('feedback').select('content').execute()).map((f) => f.content));
      for (const content of acked.feedback) assert.ok(feedback.has(content), `acknowledged feedback ${content} is missing`);
      assert.ok(acked.orders.size > 0 && acked.feedback.size > 0, 'writes were acknowledged before the kills');
    } finally {
      await db.close();
    }

    const server = await start(databasePath);
    assert.equal((await post(server, '/user/mine.json', {}, cookies[0])).code, 1);
    assert.equal((await post(server, '/user/feedback.json', { content: '重启之后' }, cookies[0])).code, 1);
    await end(server, 'stop');
  });
});
