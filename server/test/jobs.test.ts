// The durable job queue: a server that stops mid-job leaves a lease that runs out and the
// job completes once elsewhere; two servers never take one job; a failing handler is
// retried with back-off and then failed with its reason; cancel stops a running handler;
// a runner that stops hands its job back. On SQLite, and on PostgreSQL with
// scripts/test-postgres.sh.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { CANCELLED, JobQueue, JobRunner, PermanentJobError, type Job, type JobHandler } from '../src/media/jobs.ts';
import { freshDatabase, type TestDatabase } from './support/database.ts';
import type { Db } from '../src/db/connection.ts';

let database: TestDatabase;
let db: Db;
before(async () => {
  database = await freshDatabase();
  db = database.open();
});
after(() => database.close());
beforeEach(async () => {
  await db.kysely.deleteFrom('jobs').execute();
});

const queueOf = (d: Db, retryBaseSeconds = 0) => new JobQueue(d.kysely, d.dialect, { retryBaseSeconds });

describe('a server stopped mid-job', () => {
  test('its lease runs out, the sweeper puts the job back, another server completes it once, and the old worker can write nothing', async () => {
    const queue = queueOf(db);
    const id = await queue.enqueue({ type: 'prepare-video', subjectId: 7 });
    // The first server takes it, reports some progress, and is killed (it writes nothing more).
    const taken = await queue.claim('killed-server', ['prepare-video'], 1);
    assert.equal(taken?.id, id);
    assert.equal(await queue.renew(id, 'killed-server', 1, 40), true);
    // Before the lease runs out nobody else may take it.
    const runs: Job[] = [];
    const lateWrites: boolean[] = [];
    const second = new JobRunner(
      queue,
      {
        'prepare-video': async (job) => {
          runs.push(job);
          // The old worker, back to life while the new one works, may not finish it.
          lateWrites.push(await queue.complete(id, 'killed-server'), await queue.renew(id, 'killed-server', 1, 90));
        },
      },
      { worker: 'second-server', leaseSeconds: 30 },
    );
    assert.equal(await second.runOnce(), false);

    await sleep(1100);
    assert.equal(await second.runOnce(), true);
    assert.equal(await second.runOnce(), false, 'nothing left to run');
    assert.equal(runs.length, 1);
    assert.deepEqual(lateWrites, [false, false]);
    assert.equal(runs[0].subject_id, 7);
    const row = await queue.get(id);
    assert.equal(row?.state, 'done');
    assert.equal(row?.worker, 'second-server');
    assert.equal(row?.tries, 2);
    assert.equal(row?.progress, 100);
    assert.equal(await queue.fail(taken, 'killed-server', 'late'), 'lost');
    assert.equal((await queue.get(id))?.state, 'done');
  });

  test('a job left on its last try is failed by the sweeper with a reason, not run again', async () => {
    const queue = queueOf(db);
    const id = await queue.enqueue({ type: 'prepare-video', maxTries: 1 });
    await queue.claim('killed-server', ['prepare-video'], 0);
    await sleep(20);
    assert.equal(await queue.sweep(), 1);
    const row = await queue.get(id);
    assert.equal(row?.state, 'failed');
    assert.match(row?.last_error ?? '', /中断/);
  });
});

test('two servers on one database take each job exactly once', async () => {
  const other = database.open();
  const queues = [queueOf(db), queueOf(other)];
  const ids = new Set<number>();
  for (let i = 0; i < 24; i++) ids.add(await queues[i % 2].enqueue({ type: 'work', subjectId: i }));

  // A race for one job: many claims at once from both servers, one winner.
  const single = await queues[0].enqueue({ type: 'race' });
  const claims = await Promise.all(Array.from({ length: 16 }, (_, i) => queues[i % 2].claim(`w${i}`, ['race'], 60)));
  assert.deepEqual(claims.filter(Boolean).map((j) => j?.id), [single]);

  const ran: { worker: string; id: number }[] = [];
  const runners = queues.map(
    (q, n) =>
      new JobRunner(
        q,
        {
          work: async (job) => {
            ran.push({ worker: `server-${n}`, id: job.id });
            await sleep(5);
          },
        },
        { worker: `server-${n}`, leaseSeconds: 30 },
      ),
  );
  const drain = async (r: JobRunner) => {
    while (await r.runOnce());
  };
  await Promise.all(runners.map(drain));

  assert.equal(ran.length, ids.size, 'every job ran once');
  assert.deepEqual(new Set(ran.map((r) => r.id)), ids);
  const rows = await db.kysely.selectFrom('jobs').select(['state', 'tries']).where('type', '=', 'work').execute();
  assert.ok(rows.every((r) => r.state === 'done' && r.tries === 1));
  // Both took part (on SQLite too: one writer at a time, but both claim in turn).
  assert.equal(new Set(ran.map((r) => r.worker)).size, 2);
});

describe('failures', () => {
  test('a failing handler is tried again after its back-off, then failed with its error; retry starts it afresh', async () => {
    const queue = queueOf(db);
    let broken = true;
    let calls = 0;
    const handlers: Record<string, JobHandler> = {
      'prepare-video': async () => {
        calls++;
        if (broken) throw new Error('磁盘空间不足');
      },
    };
    const runner = new JobRunner(queue, handlers, { worker: 'w', leaseSeconds: 30 });
    const id = await queue.enqueue({ type: 'prepare-video', maxTries: 3 });
    for (let i = 0; i < 3; i++) assert.equal(await runner.runOnce(), true);
    assert.equal(await runner.runOnce(), false, 'no fourth try');
    assert.equal(calls, 3);
    let row = await queue.get(id);
    assert.equal(row?.state, 'failed');
    assert.equal(row?.tries, 3);
    assert.equal(row?.last_error, '磁盘空间不足');

    broken = false;
    assert.equal(await queue.retry(id), true);
    assert.equal(await queue.retry(id), false, 'only a failed job is retried');
    assert.equal(await runner.runOnce(), true);
    row = await queue.get(id);
    assert.equal(row?.state, 'done');
    assert.equal(row?.tries, 1);
    assert.equal(row?.last_error, null);
  });

  test('a retry waits its back-off; a permanent failure is not retried', async () => {
    const queue = queueOf(db, 30);
    const runner = new JobRunner(
      queue,
      {
        flaky: async () => {
          throw new Error('暂时失败');
        },
        refused: async () => {
          throw new PermanentJobError('不是视频文件');
        },
      },
      { worker: 'w' },
    );
    const flaky = await queue.enqueue({ type: 'flaky', maxTries: 5 });
    const refused = await queue.enqueue({ type: 'refused', maxTries: 5 });
    assert.equal(await runner.runOnce(), true);
    assert.equal(await runner.runOnce(), true);
    assert.equal(await runner.runOnce(), false, 'the retry is not due yet');
    const waiting = await queue.get(flaky);
    assert.equal(waiting?.state, 'queued');
    const wait = new Date(waiting?.run_at ?? 0).getTime() - Date.now();
    assert.ok(wait > 25_000 && wait <= 30_000, `waits about 30 s (${wait} ms)`);
    const failed = await queue.get(refused);
    assert.equal(failed?.state, 'failed');
    assert.equal(failed?.tries, 1);
    assert.equal(failed?.last_error, '不是视频文件');
  });
});

test('progress is recorded; cancel stops the running handler through its signal and the job stays cancelled', async () => {
  const queue = queueOf(db);
  let seen: unknown;
  const runner = new JobRunner(
    queue,
    {
      slow: async (_job, { signal, progress }) => {
        await progress(35);
        await new Promise<void>((_resolve, reject) => {
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        });
      },
    },
    { worker: 'w', leaseSeconds: 0.3 },
  );
  const id = await queue.enqueue({ type: 'slow', maxTries: 3 });
  const running = runner.runOnce().then(() => (seen = 'returned'));
  await sleep(80);
  assert.equal((await queue.get(id))?.progress, 35);
  assert.equal(await queue.cancel(id), true);
  await running;
  assert.equal(seen, 'returned', 'the handler was stopped');
  const row = await queue.get(id);
  assert.equal(row?.state, 'failed');
  assert.equal(row?.last_error, CANCELLED);
  assert.equal(await queue.cancel(id), false, 'a finished job cannot be cancelled');
});

test('a runner that stops hands its job back untried, to run at the next start', async () => {
  const queue = queueOf(db);
  let started = 0;
  const hang: JobHandler = async (_job, { signal }) => {
    started++;
    await new Promise<void>((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('stopped'))));
  };
  const id = await queue.enqueue({ type: 'slow' });
  const runner = new JobRunner(queue, { slow: hang }, { worker: 'w', pollMs: 10 });
  runner.start();
  while (started === 0) await sleep(5);
  await runner.stop();
  const row = await queue.get(id);
  assert.equal(row?.state, 'queued');
  assert.equal(row?.tries, 0);
  assert.equal(row?.worker, null);

  const next = new JobRunner(queue, { slow: async () => undefined }, { worker: 'next' });
  assert.equal(await next.runOnce(), true);
  assert.equal((await queue.get(id))?.state, 'done');
});
