// The door's goal: 200 admission codes checked in from two front-desk devices at once,
// each device signed in on its own and talking to its own server, both servers on one
// PostgreSQL database (a throwaway one). Every code is sent by both devices at the same
// moment, so each is raced. Goal: each code checked in exactly once, 0 errors, every
// answer under 100 ms at the server (the servers' own response times, from their logs).
// Prints figures; never fails. Run alone with:
//   npm run bench -- checkin
import { Writable } from 'node:stream';
import type { CheckinAnswer } from '@lumora/console/api/checkin-types';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { startHarness } from '../server/test/support/harness.ts';
import { postgresBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';
import { addRegistrations } from '../server/test/support/checkin.ts';
import { addAccount, PASSWORD } from '../server/test/support/staff.ts';
import { median, ms, printTable } from './lib/stats.ts';

const CODES = 200;
const GOAL_MS = 100;

/** Reads a server's JSON log for the response times of its check-in requests. */
class CheckinTimes extends Writable {
  /**
   * Response times in milliseconds, in the order the requests completed. The array is emptied in
   * place before the race, so it stays the same object throughout.
   */
  readonly times: number[] = [];
  /**
   * Request ids seen on a check-in's opening log line. The closing line is recognised by id alone,
   * so an id has to be stored here before its time can count.
   */
  private readonly ids = new Set<string>();
  /**
   * One chunk may carry several log lines, and each is parsed by itself, so each must be complete
   * JSON.
   */
  override _write(chunk: Buffer, _enc: string, done: () => void) {
    for (const line of chunk.toString().split('\n')) {
      // The newline that ends a chunk leaves an empty last piece after the split, which JSON.parse
      // would reject.
      if (!line) continue;
      const entry = JSON.parse(line) as { reqId?: string; msg?: string; req?: { url?: string }; responseTime?: number };
      if (entry.msg === 'incoming request' && entry.req?.url === '/admin/api/checkin' && entry.reqId) this.ids.add(entry.reqId);
      if (entry.msg === 'request completed' && entry.reqId && this.ids.has(entry.reqId) && entry.responseTime !== undefined) this.times.push(entry.responseTime);
    }
    // Without this call the stream would hold back every later chunk.
    done();
  }
}

/**
 * Sorts a copy, so the caller's order survives. With 400 values and p = 95 the index is 380, the
 * 381st smallest; the cap matters at p = 100, where 400 becomes 399.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

async function signIn(origin: string, name: string): Promise<string> {
  const res = await fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name, password: PASSWORD }),
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('lumora_staff='));
  if (!cookie) throw new Error(`${name} did not sign in`);
  // Keeps only the name=value pair, dropping attributes such as Path, because a Cookie header
  // carries the pair alone.
  return cookie.split(';')[0];
}

export default async function run(): Promise<void> {
  if (!postgresBinaries()) {
    console.log('check-in bench skipped: the PostgreSQL programs are not installed (PG_BIN)');
    return;
  }
  const cluster = await startCluster();
  // One reader per server: request ids are only matched within one log, and two servers may hand
  // out the same id.
  const logs = [new CheckinTimes(), new CheckinTimes()];
  try {
    // The times come from request log lines, so a stricter log level could leave nothing to
    // measure.
    const env = { DATABASE_URL: cluster.url, DATABASE_SCHEMA: '', LOG_LEVEL: 'info' };
    const h = await startHarness({ env, logStream: logs[0] });
    const secondDb = openDatabase({ postgresUrl: cluster.url });
    // Same settings as the first server but its own database handle, so the two meet only in
    // PostgreSQL, which has to settle each race.
    const second = await buildApp(h.settings, { db: secondDb, logStream: logs[1] });
    try {
      const [course] = await h.db.selectFrom('activities').select('id').orderBy('id').limit(1).execute();
      const crowd = await addRegistrations(h.db, course.id, CODES);
      await addAccount(h.db, 'door-a', 'frontdesk');
      await addAccount(h.db, 'door-b', 'frontdesk');
      // Port 0 lets the system pick a free port; the returned address serves as both the base URL
      // and the origin header.
      const origins = [await h.app.listen({ host: '127.0.0.1', port: 0 }), await second.listen({ host: '127.0.0.1', port: 0 })];
      const cookies = [await signIn(origins[0], 'door-a'), await signIn(origins[1], 'door-b')];
      for (const log of logs) log.times.length = 0;

      const send = async (device: 0 | 1, code: string) => {
        const res = await fetch(`${origins[device]}/admin/api/checkin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: origins[device], cookie: cookies[device] },
          body: JSON.stringify({ activityId: course.id, code }),
        });
        return { status: res.status, body: (await res.json()) as { code: number; data?: CheckinAnswer } };
      };
      const started = performance.now();
      // Both sends of every pair start before any answer is awaited, so all 400 requests are in
      // flight together. Each pair keeps device order.
      const answers = await Promise.all(crowd.map((r) => Promise.all([send(0, r.code), send(1, r.code)])));
      const took = performance.now() - started;

      // A refusal is not an error in itself: the losing device's answer passes if it has status
      // 200 and code 1.
      const errors = answers.flat().filter((a) => a.status !== 200 || a.body.code !== 1).length;
      // A pair counts only with a single ok; two (a double check-in) and none both fall out.
      const once = answers.filter(([a, b]) => [a.body.data?.ok, b.body.data?.ok].filter(Boolean).length === 1).length;
      const refusedAsAlready = answers.flat().filter((a) => a.body.data?.refusal === 'already').length;
      // Counting the column skips nulls, so only registrations with a check-in time are included.
      const stored = await h.db
        .selectFrom('registrations')
        .select((eb) => eb.fn.count<number>('checkedinat').as('n'))
        .where('activity_id', '=', course.id)
        .executeTakeFirstOrThrow();
      const times = [...logs[0].times, ...logs[1].times];
      console.log(`${CODES} codes × 2 devices on 2 servers (PostgreSQL), all at once: ${answers.length * 2} requests in ${ms(took)}`);
      printTable(
        ['figure', 'value'],
        [
          ['codes checked in exactly once', `${once} of ${CODES}`],
          ['second tries answered "already checked in"', String(refusedAsAlready)],
          ['check-ins stored', String(Number(stored.n))],
          ['errors', String(errors)],
          ['answers timed at the servers', String(times.length)],
          ['server time, median', `${median(times).toFixed(1)} ms`],
          ['server time, 95th percentile', `${percentile(times, 95).toFixed(1)} ms`],
          ['server time, slowest', `${Math.max(...times).toFixed(1)} ms`],
          [`answers over ${GOAL_MS} ms`, String(times.filter((t) => t >= GOAL_MS).length)],
        ],
      );
      // The count of 400 times keeps a missing log line from passing as a fast answer. An answer
      // of exactly 100 ms misses the goal, matching the >= in the table.
      const met = once === CODES && errors === 0 && Number(stored.n) === CODES && times.length === 2 * CODES && Math.max(...times) < GOAL_MS;
      console.log(`goal (each code once, 0 errors, every answer under ${GOAL_MS} ms at the server): ${met ? 'met' : 'missed'}`);
    } finally {
      // The server closes before the database handle it uses, and the cluster is removed last,
      // once both servers are done with it.
      await second.close();
      await secondDb.close();
      await h.close();
    }
  } finally {
    await cluster.remove();
  }
}
