// Several servers on one PostgreSQL database, and the faults of such a deployment: one
// server killed (kill -9) in the middle of a write load behind a round-robin client, and
// the database restarted under load. Runs in the PostgreSQL pass (TEST_DATABASE_URL set,
// as server/scripts/test-postgres.sh does) on a throwaway database server of its own,
// since the test stops and starts it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { postgresUrl } from './support/harness.ts';
import { postgresBinaries, startCluster, type PostgresCluster } from './support/postgres-cluster.ts';
import { postForm, startServer, type Envelope, type ServerProcess } from './support/server-process.ts';

const skip = !postgresUrl || !postgresBinaries() ? 'runs in the PostgreSQL pass (server/scripts/test-postgres.sh)' : false;
/** No request may wait longer than this for its answer. */
const ANSWER_MS = 5000;

let cluster: PostgresCluster;
const running = new Set<ServerProcess>();

async function start(): Promise<ServerProcess> {
  // The load logs in often from one address: the SMS limits would refuse it.
  const server = await startServer({ env: { DATABASE_URL: cluster.url, SMS_PER_CLIENT_PER_HOUR: '1000', SMS_PER_PHONE_PER_HOUR: '1000', SMS_RESEND_SECONDS: '0' } });
  running.add(server);
  return server;
}

/** A client that spreads requests over the servers in turn, as a load balancer would. */
class RoundRobin {
  private next = 0;
  readonly down = new Set<ServerProcess>();
  /** Requests that found their server gone and were sent again to another one. */
  retried = 0;
  retriedAnswers: Envelope[] = [];

  constructor(private readonly servers: ServerProcess[]) {}

  private pick(): ServerProcess {
    for (let i = 0; i < this.servers.length; i++) {
      const server = this.servers[this.next++ % this.servers.length];
      if (!this.down.has(server)) return server;
    }
    throw new Error('no server left');
  }

  /** Sends to the next server; when it is gone (no answer at all), marks it down and retries once elsewhere. */
  async post<D = unknown>(
    path: string,
    fields: Record<string, string | number>,
    cookie?: string,
  ): Promise<{ answer: Envelope<D>; cookie?: string; retried?: boolean }> {
    const server = this.pick();
    try {
      return await postForm<D>(server.url, path, fields, { cookie, timeoutMs: ANSWER_MS });
    } catch (error) {
      if ((error as Error).name === 'TimeoutError') throw error;
      this.down.add(server);
      this.retried++;
      const again = await postForm<D>(this.pick().url, path, fields, { cookie, timeoutMs: ANSWER_MS });
      this.retriedAnswers.push(again.answer);
      return { ...again, retried: true };
    }
  }

  async login(telephone: string): Promise<string> {
    // The code is sent through one server and checked through the next: they share the database.
    const sent = await this.post('/user/unl/sendlogin.json', { telephone });
    const code = /(\d{6})/.exec(sent.answer.reason ?? '')?.[1];
    assert.ok(sent.answer.code === 1 && code, `a demo code for ${telephone}: ${JSON.stringify(sent.answer)}`);
    const login = await this.post('/user/unl/login.json', { telephone, check: code });
    if (login.retried && login.answer.code !== 1 && login.answer.reason === '验证码已失效，请重新获取') {
      // The killed server may have used the one-time code before it could answer: the code
      // is spent, as it must be, and the person asks for a new one.
      this.retriedAnswers.splice(this.retriedAnswers.indexOf(login.answer), 1);
      return this.login(telephone);
    }
    assert.equal(login.answer.code, 1, JSON.stringify(login.answer));
    assert.ok(login.cookie);
    return login.cookie;
  }
}

async function paidVideos(client: RoundRobin): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const { answer } = await client.post<{ payvidedolist: { id: number }[] }>('/page/unl/payvidedo.json', { page });
    const list = answer.data?.payvidedolist ?? [];
    if (list.length === 0) return ids;
    ids.push(...list.map((v) => v.id));
  }
}

describe('several servers on one PostgreSQL', { skip, timeout: 120_000 }, () => {
  let db: Db;
  before(async () => {
    cluster = await startCluster();
    db = openDatabase({ postgresUrl: cluster.url });
  });
  after(async () => {
    await Promise.all([...running].map((s) => s.kill()));
    await db?.close();
    await cluster?.remove();
  });

  test('kill -9 of one server under a write load: every answered write is stored, sessions and retries work on the other', async (t) => {
    const [a, b] = [await start(), await start()];
    const client = new RoundRobin([a, b]);
    const videos = await paidVideos(client);
    const USERS = 6;
    const phones = Array.from({ length: USERS }, (_, u) => `1370000000${u}`);
    const sessions: string[] = [];
    // Logins are part of the load: each answered one must log in on the survivor.
    const logins = phones.map(async (phone, u) => {
      sessions[u] = await client.login(phone);
    });
    await Promise.all(logins);

    const acked = { keeps: new Set<string>(), orders: new Map<number, string>(), reports: new Map<string, number>() };
    let stop = false;
    let answered = 0;
    const failures: string[] = [];
    const writer = async (u: number) => {
      const phone = phones[u];
      for (let i = 0; !stop; i++) {
        const video = videos[(u * 5 + i) % videos.length];
        const step = i % 4;
        try {
          if (step === 0) {
            const { answer } = await client.post<{ id: number }>('/user/keep.json', { type: 2, id: video }, sessions[u]);
            if (answer.code === 1) acked.keeps.add(`${phone}:${video}`);
          } else if (step === 1) {
            // Inside every demo clip (16 s): a report past a video's end is kept as its end.
            const time = 1 + (i % 15);
            const { answer } = await client.post('/endplay.json', { type: 1, id: video, time }, sessions[u]);
            if (answer.code === 1) acked.reports.set(`${phone}:${video}`, time);
          } else if (step === 2) {
            const { answer } = await client.post<{ id: number }>('/video/add.json', { videoid: video }, sessions[u]);
            if (answer.code === 1 && answer.data) acked.orders.set(answer.data.id, phone);
          } else {
            // A fresh login replaces the session; the new one is what the user holds from now on.
            sessions[u] = await client.login(phone);
          }
          answered++;
        } catch (error) {
          failures.push(`${phone} step ${step}: ${(error as Error).message}`);
        }
      }
    };
    const writers = phones.map((_, u) => writer(u));
    const deadline = Date.now() + 30_000;
    while (answered < 150 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    await a.kill();
    running.delete(a);
    const killedAt = answered;
    while (answered < killedAt + 100 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    stop = true;
    await Promise.all(writers);
    t.diagnostic(
      `killed after ${killedAt} answers, ${answered} in all; ${client.retried} requests retried on the survivor; acknowledged ` +
        `${acked.keeps.size} favourites, ${acked.orders.size} orders, ${acked.reports.size} watch positions`,
    );

    assert.deepEqual(failures, [], 'every request got an answer, from its server or on its retry');
    assert.ok(client.retried > 0, 'some requests found the killed server gone');
    assert.deepEqual(
      client.retriedAnswers.filter((x) => x.code !== 1),
      [],
      'each retried request succeeded on the survivor',
    );

    const k = db.kysely;
    const users = new Map((await k.selectFrom('users').select(['id', 'telephone']).execute()).map((u) => [u.id, u.telephone]));
    const keeps = new Set(
      (await k.selectFrom('keeps').select(['user_id', 'target_id']).where('type', '=', 2).execute()).map((x) => `${users.get(x.user_id)}:${x.target_id}`),
    );
    for (const key of acked.keeps) assert.ok(keeps.has(key), `acknowledged favourite ${key} is stored`);
    const orders = new Map((await k.selectFrom('orders').select(['id', 'user_id']).execute()).map((o) => [o.id, users.get(o.user_id)]));
    for (const [id, phone] of acked.orders) assert.equal(orders.get(id), phone, `acknowledged order ${id} is stored for ${phone}`);
    const positions = new Map(
      (await k.selectFrom('study').select(['user_id', 'target_id', 'seconds']).where('type', '=', 1).execute()).map((s) => [
        `${users.get(s.user_id)}:${s.target_id}`,
        s.seconds,
      ]),
    );
    for (const [key, time] of acked.reports) assert.equal(positions.get(key), time, `the last acknowledged watch position of ${key}`);

    // Every session a user holds works on the surviving server.
    for (const cookie of sessions) {
      const { answer } = await postForm(b.url, '/user/mine.json', {}, { cookie, timeoutMs: ANSWER_MS });
      assert.equal(answer.code, 1);
    }
  });

  test('the database restarted under load: clear failures meanwhile, nothing hangs, then it goes on by itself', async (t) => {
    const server = await start();
    const client = new RoundRobin([server]);
    const cookie = await client.login('13600000001');
    const videos = await paidVideos(client);

    type Outcome = 'ok' | 'failure' | 'other';
    const outcomes: { at: number; outcome: Outcome; ms: number; detail: string }[] = [];
    let stop = false;
    const worker = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const started = Date.now();
        const [path, fields] =
          i % 2 === 0 ? ['/user/studyhistory.json', { page: 1 }] : ['/endplay.json', { type: 1, id: videos[(w + i) % videos.length], time: 5 + i }];
        let outcome: Outcome = 'other';
        let detail = '';
        try {
          const { answer, status } = await postForm(server.url, path, fields, { cookie, timeoutMs: ANSWER_MS });
          detail = `${status} ${JSON.stringify(answer)}`;
          if (status === 200 && answer.code === 1) outcome = 'ok';
          else if (status === 500 && answer.code === 0 && answer.reason) outcome = 'failure';
        } catch (error) {
          detail = (error as Error).message;
        }
        outcomes.push({ at: started, outcome, ms: Date.now() - started, detail });
        if (outcome !== 'ok') await new Promise((r) => setTimeout(r, 20));
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => worker(w));
    await new Promise((r) => setTimeout(r, 1000));
    const haltedAt = Date.now();
    await cluster.halt();
    await new Promise((r) => setTimeout(r, 1500));
    await cluster.resume();
    const resumedAt = Date.now();
    // Going on: the answers are successes again within a few seconds of the database being back.
    const back = () => outcomes.filter((o) => o.at >= resumedAt);
    const settled = () => back().length >= 20 && back().slice(-20).every((o) => o.outcome === 'ok');
    while (!settled() && Date.now() < resumedAt + 15_000) await new Promise((r) => setTimeout(r, 100));
    const recoveredAt = settled() ? back().find((o) => o.outcome === 'ok')?.at : undefined;
    stop = true;
    await Promise.all(workers);

    const during = outcomes.filter((o) => o.at >= haltedAt && o.at < resumedAt);
    const count = (list: typeof outcomes, outcome: Outcome) => list.filter((o) => o.outcome === outcome).length;
    t.diagnostic(
      `while down: ${during.length} requests, ${count(during, 'failure')} clear failures, ${count(during, 'ok')} ok; ` +
        `back ${recoveredAt ? recoveredAt - resumedAt : 'never'} ms after the restart; slowest answer ${Math.max(...outcomes.map((o) => o.ms))} ms`,
    );
    assert.deepEqual(
      outcomes.filter((o) => o.outcome === 'other').map((o) => o.detail),
      [],
      `every request was answered, as a success or as a clear failure (500 with a reason), within the time limit; the server said:\n${server.output()}`,
    );
    assert.ok(count(during, 'failure') > 0, 'requests failed while the database was down');
    assert.ok(recoveredAt !== undefined, 'the server went on once the database was back');
    assert.equal((await postForm(server.url, '/user/mine.json', {}, { cookie, timeoutMs: ANSWER_MS })).answer.code, 1, 'the session survived');
  });
});
