// Durable jobs in one table: slow work (preparing an uploaded video) that survives a
// restart and runs on one server at a time. A job is claimed with a lease that the
// runner renews while it works; a server that stops mid-job leaves a lease that runs
// out, and the sweeper puts the job back. Every write of a running job is guarded by
// its worker and state, so a job moved on by someone else (cancelled, swept) is never
// written over by its old worker.
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable, SelectQueryBuilder } from 'kysely';
import type { DialectName } from '../db/connection.ts';
import type { Database, JobTable } from '../db/schema.ts';
import { addSeconds, nowIso } from '../format.ts';

export type Job = Selectable<JobTable>;
export type JobState = JobTable['state'];

/** Why a cancelled job stopped, as staff read it. */
export const CANCELLED = '已取消';
const ABANDONED = '处理多次中断（服务器停止或超时），已停止重试';

/** A failure that trying again cannot mend (the upload is not a video): failed at once. */
export class PermanentJobError extends Error {}

export interface JobContext {
  /** Aborted when the job is cancelled, taken from this worker, or the runner stops. */
  signal: AbortSignal;
  /** Records progress 0–100; false when the job is no longer this worker's. */
  progress(percent: number): Promise<boolean>;
}

/** One handler per job type. A job whose subject is gone should return (nothing to do). */
export type JobHandler = (job: Job, context: JobContext) => Promise<void>;

export interface NewJob {
  type: string;
  subjectId?: number;
  payload?: unknown;
  maxTries?: number;
  /** Not before this time (default now). */
  runAt?: string;
}

export interface QueueOptions {
  /** Seconds before the first retry; each further retry waits twice as long (at most an hour). */
  retryBaseSeconds?: number;
}

export class JobQueue {
  private readonly retryBaseSeconds: number;

  constructor(
    readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    options: QueueOptions = {},
  ) {
    this.retryBaseSeconds = options.retryBaseSeconds ?? 30;
  }

  async enqueue(job: NewJob): Promise<number> {
    const now = nowIso();
    const row = await this.db
      .insertInto('jobs')
      .values({
        type: job.type,
        subject_id: job.subjectId ?? null,
        state: 'queued',
        tries: 0,
        max_tries: job.maxTries ?? 3,
        run_at: job.runAt ?? now,
        progress: 0,
        payload: JSON.stringify(job.payload ?? {}),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  get(id: number): Promise<Job | undefined> {
    return this.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The latest job of a type for a subject (what the console shows beside a video). */
  latestFor(type: string, subjectId: number): Promise<Job | undefined> {
    return this.db.selectFrom('jobs').selectAll().where('type', '=', type).where('subject_id', '=', subjectId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  /**
   * Takes the oldest due job of the given types for `worker`, with a lease. On PostgreSQL
   * the row is locked and others skip it, so two servers never take one job; SQLite has one
   * writer, and the guarded update settles it there.
   */
  async claim(worker: string, types: readonly string[], leaseSeconds: number): Promise<Job | undefined> {
    if (types.length === 0) return undefined;
    const now = nowIso();
    // Each try reports its progress from the start.
    const taken = { state: 'running' as const, worker, progress: 0, lease_until: addSeconds(now, leaseSeconds), updated_at: now };
    if (this.dialect === 'sqlite') {
      // One statement: a read inside a transaction that then writes could meet another
      // connection's write and be refused at once ("database is locked").
      const row = await this.db
        .updateTable('jobs')
        .set((eb) => ({ ...taken, tries: eb('tries', '+', 1) }))
        .where('id', '=', (eb) => this.due(eb.selectFrom('jobs'), types, now).select('id'))
        .where('state', '=', 'queued')
        .returningAll()
        .executeTakeFirst();
      return row;
    }
    return this.db.transaction().execute(async (trx) => {
      const due = await this.due(trx.selectFrom('jobs'), types, now).selectAll().forUpdate().skipLocked().executeTakeFirst();
      if (!due) return undefined;
      const row = { ...taken, tries: due.tries + 1 };
      await trx.updateTable('jobs').set(row).where('id', '=', due.id).execute();
      return { ...due, ...row };
    });
  }

  private due<Q extends SelectQueryBuilder<Database, 'jobs', object>>(q: Q, types: readonly string[], now: string): Q {
    return q.where('state', '=', 'queued').where('run_at', '<=', now).where('type', 'in', types).orderBy('run_at').orderBy('id').limit(1) as Q;
  }

  /** Extends the lease (and records progress); false when the job is no longer this worker's. */
  async renew(id: number, worker: string, leaseSeconds: number, progress?: number): Promise<boolean> {
    const now = nowIso();
    const r = await this.db
      .updateTable('jobs')
      .set({
        lease_until: addSeconds(now, leaseSeconds),
        updated_at: now,
        ...(progress === undefined ? {} : { progress: Math.max(0, Math.min(100, Math.round(progress))) }),
      })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .where('worker', '=', worker)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Done, once: false when the job had been taken from this worker meanwhile. */
  async complete(id: number, worker: string): Promise<boolean> {
    const now = nowIso();
    const r = await this.db
      .updateTable('jobs')
      .set({ state: 'done', progress: 100, lease_until: null, last_error: null, finished_at: now, updated_at: now })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .where('worker', '=', worker)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * A try failed: queued again after its back-off while tries remain (and the failure is
   * not permanent), failed with the reason otherwise. 'lost' when it was not ours any more.
   */
  async fail(job: Job, worker: string, reason: string, permanent = false): Promise<'retrying' | 'failed' | 'lost'> {
    const now = nowIso();
    const again = !permanent && job.tries < job.max_tries;
    const r = await this.db
      .updateTable('jobs')
      .set(
        again
          ? { state: 'queued', worker: null, lease_until: null, last_error: reason, run_at: addSeconds(now, this.backoff(job.tries)), updated_at: now }
          : { state: 'failed', lease_until: null, last_error: reason, finished_at: now, updated_at: now },
      )
      .where('id', '=', job.id)
      .where('state', '=', 'running')
      .where('worker', '=', worker)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return 'lost';
    return again ? 'retrying' : 'failed';
  }

  /** Hands a job back untried (the runner is stopping): its try does not count. */
  async release(id: number, worker: string): Promise<boolean> {
    const now = nowIso();
    const r = await this.db
      .updateTable('jobs')
      .set((eb) => ({ state: 'queued', worker: null, lease_until: null, run_at: now, updated_at: now, tries: eb('tries', '-', 1) }))
      .where('id', '=', id)
      .where('state', '=', 'running')
      .where('worker', '=', worker)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Running jobs whose lease ran out were left by a server that stopped: put back to run
   * again, or failed when that was their last try. Returns how many were put back or failed.
   */
  async sweep(): Promise<number> {
    const now = nowIso();
    const back = await this.staleRunning(now)
      .set({ state: 'queued', worker: null, lease_until: null, run_at: now, updated_at: now })
      .whereRef('tries', '<', 'max_tries')
      .executeTakeFirst();
    const given = await this.staleRunning(now)
      .set({ state: 'failed', lease_until: null, last_error: ABANDONED, finished_at: now, updated_at: now })
      .whereRef('tries', '>=', 'max_tries')
      .executeTakeFirst();
    return Number(back.numUpdatedRows) + Number(given.numUpdatedRows);
  }

  private staleRunning(now: string) {
    return this.db.updateTable('jobs').where('state', '=', 'running').where('lease_until', '<', now);
  }

  /** A failed job queued again with fresh tries; false when it had not failed. */
  async retry(id: number): Promise<boolean> {
    const now = nowIso();
    const r = await this.db
      .updateTable('jobs')
      .set({ state: 'queued', tries: 0, progress: 0, worker: null, lease_until: null, run_at: now, finished_at: null, updated_at: now })
      .where('id', '=', id)
      .where('state', '=', 'failed')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** A queued or running job stops as failed ("已取消"); its worker sees it at the next renewal. */
  async cancel(id: number): Promise<boolean> {
    const now = nowIso();
    const r = await this.db
      .updateTable('jobs')
      .set({ state: 'failed', lease_until: null, last_error: CANCELLED, finished_at: now, updated_at: now })
      .where('id', '=', id)
      .where('state', 'in', ['queued', 'running'])
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  private backoff(tries: number): number {
    return Math.min(3600, this.retryBaseSeconds * 2 ** Math.max(0, tries - 1));
  }
}

export interface RunnerOptions {
  /** This server's name in the jobs it takes (default a random one per start). */
  worker?: string;
  leaseSeconds?: number;
  /** How often an idle runner looks for work. */
  pollMs?: number;
  log?: { info(message: string): void; error(obj: { err: unknown }, message: string): void };
}

/**
 * Runs jobs one at a time (video work wants the whole machine): sweeps, claims, runs the
 * handler of the job's type while renewing its lease, and records the outcome.
 */
export class JobRunner {
  readonly worker: string;
  private readonly leaseSeconds: number;
  private readonly pollMs: number;
  private timer: NodeJS.Timeout | undefined;
  private current: { job: Job; abort: AbortController; done: Promise<void> } | undefined;
  private stopping = false;
  private polling: Promise<void> | undefined;

  constructor(
    private readonly queue: JobQueue,
    private readonly handlers: Readonly<Record<string, JobHandler>>,
    private readonly options: RunnerOptions = {},
  ) {
    this.worker = options.worker ?? `${process.pid}-${randomUUID().slice(0, 8)}`;
    this.leaseSeconds = options.leaseSeconds ?? 120;
    this.pollMs = options.pollMs ?? 2000;
  }

  /** Looks for work on a timer until stopped; a found job is followed at once by the next. */
  start(): void {
    if (this.timer || this.stopping) return;
    this.timer = setInterval(() => this.poll(), this.pollMs);
    this.timer.unref();
    this.poll();
  }

  private poll(): void {
    if (this.polling || this.stopping) return;
    this.polling = (async () => {
      try {
        while (!this.stopping && (await this.runOnce()));
      } catch (err) {
        this.options.log?.error({ err }, 'job runner failed');
      } finally {
        this.polling = undefined;
      }
    })();
  }

  /** Sweeps, then runs one due job if there is one; true when a job ran. */
  async runOnce(): Promise<boolean> {
    await this.queue.sweep();
    const job = await this.queue.claim(this.worker, Object.keys(this.handlers), this.leaseSeconds);
    if (!job) return false;
    const abort = new AbortController();
    const done = this.run(job, abort);
    this.current = { job, abort, done };
    try {
      await done;
    } finally {
      this.current = undefined;
    }
    return true;
  }

  private async run(job: Job, abort: AbortController): Promise<void> {
    // Claimed by its type, so the handler is there.
    const handler = this.handlers[job.type] as JobHandler;
    let ours = true;
    const lost = () => {
      ours = false;
      abort.abort(new Error('the job was cancelled or taken by another worker'));
    };
    // Renewed at a third of the lease: two renewals may fail before the lease runs out.
    const renewal = setInterval(() => {
      void this.queue.renew(job.id, this.worker, this.leaseSeconds).then(
        (still) => still || lost(),
        () => undefined,
      );
    }, (this.leaseSeconds * 1000) / 3);
    let lastPercent = -1;
    const context: JobContext = {
      signal: abort.signal,
      progress: async (percent) => {
        const rounded = Math.round(percent);
        if (!ours) return false;
        if (rounded === lastPercent) return true;
        lastPercent = rounded;
        const still = await this.queue.renew(job.id, this.worker, this.leaseSeconds, rounded);
        if (!still) lost();
        return still;
      },
    };
    try {
      await handler(job, context);
      if (!(await this.queue.complete(job.id, this.worker))) this.options.log?.info(`job ${job.id} finished after it was taken from this worker`);
    } catch (error) {
      if (this.stopping && ours) {
        await this.queue.release(job.id, this.worker);
        return;
      }
      if (!ours) return;
      const reason = error instanceof Error ? error.message : String(error);
      const outcome = await this.queue.fail(job, this.worker, reason, error instanceof PermanentJobError);
      this.options.log?.info(`job ${job.id} (${job.type}) try ${job.tries} failed, ${outcome}: ${reason}`);
    } finally {
      clearInterval(renewal);
    }
  }

  /** Stops looking for work; a job under way is aborted and handed back untried. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    const current = this.current;
    if (current) {
      current.abort.abort(new Error('the server is stopping'));
      await current.done.catch(() => undefined);
    }
    await this.polling;
  }
}
