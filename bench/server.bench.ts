// Server throughput and latency on loopback for every kind of endpoint, each as a ratio
// to Fastify's hello-world route measured right before it, then the scaling with 1, 2, 4
// and 8 worker processes on SQLite and on PostgreSQL (a throwaway server, when its
// programs are installed). Prints tables; never fails. Run alone with:
//   npm run bench -- server
// BENCH_SECONDS sets the length of each measurement (default 3); BENCH_ONLY=table or
// BENCH_ONLY=scaling runs one part.
import autocannon, { type Result } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseTarget } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { demoLogin, startServer, type ServerProcess } from '../server/test/support/server-process.ts';
import { postgresBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';

/**
 * The same number is used for hello-world and for the app, so the ratios compare equal pressure on
 * both.
 */
const CONNECTIONS = 50;
/**
 * The first entry must stay 1: scaling divides every row by the first one and prints the result
 * under "x1 worker".
 */
const WORKER_COUNTS = [1, 2, 4, 8];
/**
 * Resolved against this module's own URL, so the scripts are found whatever directory the command
 * is run from.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const helloScript = here('./hello-server.ts');
const clusterScript = here('./cluster.ts');
const serverMain = here('../server/src/main.ts');

/** What an endpoint is held to: a share of hello-world's rate, and a p99 bound. */
type Kind = 'public list' | 'read' | 'write';
/**
 * A missing p99 means the kind is judged on its rate alone. With hello-world at 40,000 req/s, a
 * public list needs at least 20,000 req/s and a p99 of at most 10 ms, while a write needs 6,000
 * req/s at any latency.
 */
const goals: Record<Kind, { ratio: number; p99?: number }> = {
  'public list': { ratio: 0.5, p99: 10 },
  read: { ratio: 0.3, p99: 15 },
  write: { ratio: 0.15 },
};

interface Request {
  path: string;
  body: string;
}

export interface Target {
  label: string;
  kind: Kind;
  /** Sent in turn, one after another on each connection. */
  requests: Request[];
  /**
   * Left out for an anonymous visitor; when set, it goes with each request of the target, in the
   * probe as well as under load.
   */
  cookie?: string;
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const post = (path: string, body: string): Request => ({ path, body });

/** Load threads: two keep one server process busy; several processes need more. */
async function load(url: string, t: Target | 'hello', seconds: number, threads = 2): Promise<Result> {
  // Hello-world gets a plain GET of the base URL. A target replaces that with its own list of
  // POSTs, whose paths are taken on the same host, and all of them share one set of headers.
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: threads,
    ...(t === 'hello'
      ? { method: 'GET' }
      : {
          requests: t.requests.map((r) => ({ method: 'POST' as const, path: r.path, body: r.body })),
          headers: { ...form, ...(t.cookie ? { cookie: t.cookie } : {}) },
        }),
  });
}

interface Envelope<D = unknown> {
  code: number;
  data?: D;
  reason?: string;
}

async function call<D>(url: string, r: Request, cookie?: string): Promise<Envelope<D>> {
  const res = await fetch(url + r.path, { method: 'POST', headers: { ...form, ...(cookie ? { cookie } : {}) }, body: r.body });
  const body = (await res.json()) as Envelope<D>;
  // Success takes both HTTP status 200 and code 1 in the envelope, because either one can report a
  // failure. The message keeps only the first 200 characters of the reply.
  if (res.status !== 200 || body.code !== 1) throw new Error(`${r.path} ${r.body}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  return body;
}

/** One round first: a route that answers an error envelope would measure nothing useful. */
async function probe(url: string, t: Target): Promise<void> {
  for (const r of t.requests) await call(url, r, t.cookie);
}

/**
 * Runs three steps in order: the probe (not for hello-world), one second of load whose result is
 * thrown away, then the timed load. With the default 3 s this is about 4 s a call, so an endpoint
 * row costs about 8 s with its hello-world run, and the full table of 30 targets about 4 minutes.
 */
async function measure(url: string, t: Target | 'hello', seconds: number, threads?: number): Promise<Measure> {
  if (t !== 'hello') await probe(url, t);
  await load(url, t, 1, threads); // warm-up: JIT, statement cache, connections
  const r = await load(url, t, seconds, threads);
  // The bad count sees only transport errors, timeouts and HTTP statuses outside 2xx. An error
  // envelope sent with status 200 adds nothing to it; the probe is the step that checks the
  // envelope.
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx };
}

/**
 * Without a count the script runs directly, with no cluster around it. A count of 1 still goes
 * through the cluster script, so the one-worker base of the scaling table has the same set-up as
 * the rows compared with it.
 */
function startHello(workers?: number): Promise<ServerProcess> {
  return workers === undefined
    ? startServer({ env: {}, script: helloScript })
    : startServer({ env: {}, script: clusterScript, args: [String(workers), helloScript] });
}

function appEnv(db: DatabaseTarget): Record<string, string> {
  // The load logs in from one address many times; the per-client SMS limit would refuse it.
  const env: Record<string, string> = { LOG_LEVEL: 'warn', SMS_PER_CLIENT_PER_HOUR: '100000', SMS_PER_PHONE_PER_HOUR: '100000', SMS_RESEND_SECONDS: '0' };
  // A PostgreSQL URL wins when both fields are set. Exactly one of the two variables is put into
  // the environment.
  if (db.postgresUrl) env.DATABASE_URL = db.postgresUrl;
  else env.DATABASE_PATH = db.sqlitePath ?? '';
  return env;
}

/**
 * Follows the same rule as startHello, so app and hello-world always run in the same arrangement:
 * both direct, or both behind the cluster script with the same number of workers.
 */
function startApp(db: DatabaseTarget, workers?: number): Promise<ServerProcess> {
  const env = appEnv(db);
  return workers === undefined
    ? startServer({ env })
    : startServer({ env, script: clusterScript, args: [String(workers), serverMain] });
}

/**
 * Nine characters match the column widths of the printed headers. A longer number is not cut, it
 * pushes the rest of its line to the right.
 */
const num = (n: number, digits = 0) => n.toFixed(digits).padStart(9);
/**
 * The one-minute average, so it still carries the load of the measurements made just before. On
 * Windows Node reports 0 here.
 */
const load1 = () => loadavg()[0].toFixed(1);

/** The ids the targets work on, read through the API as the app would find them. */
async function targets(url: string, cookie: string): Promise<Target[]> {
  const pub = (label: string, path: string, body = 'page=1'): Target => ({ label, kind: 'public list', requests: [post(path, body)] });
  const mine = (label: string, kind: Kind, requests: Request[]): Target => ({ label, kind, requests, cookie });
  const paid = (await call<{ payvidedolist: { id: number }[] }>(url, post('/page/unl/payvidedo.json', 'page=1'))).data?.payvidedolist ?? [];
  const teacherId = (await call<{ teacherlist: { id: number }[] }>(url, post('/page/unl/chooseteacherlist.json', ''))).data?.teacherlist[0]?.id;
  const topicId = (await call<{ topiclist: { id: number }[] }>(url, post('/page/unl/choosetopic.json', ''))).data?.topiclist[0]?.id;
  const activityId = (await call<{ activitylist: { id: number }[] }>(url, post('/page/unl/activitylist.json', 'page=1'))).data?.activitylist[0]?.id;
  const registration = (await call<{ activitylist: { useractivityid?: number }[] }>(url, post('/activity/myactivitylist.json', 'page=1'), cookie)).data
    ?.activitylist[0]?.useractivityid;
  // The order target needs a video this user has not bought yet, so the ids already bought are
  // collected to pick the first paid video outside them.
  const bought = new Set(((await call<{ videolist: { id: number }[] }>(url, post('/video/myvideolist.json', 'page=1'), cookie)).data?.videolist ?? []).map((v) => v.id));
  const videoId = paid[0]?.id;
  const unbought = paid.find((v) => !bought.has(v.id))?.id;
  // Every id is required, because a target built with an undefined id would put the text
  // "undefined" into its body. The demo user must therefore have at least one activity
  // registration, and the paid list at least one video not yet bought.
  if (!videoId || !teacherId || !topicId || !activityId || !registration || !unbought) throw new Error('the demo catalogue lacks what the benchmark reads');
  // The labels are also what BENCH_ROUTE is matched against, and "in:" marks the targets sent with
  // the login cookie. Keep and unkeep form one target so that each connection undoes its own
  // change before repeating it; the rate counts both requests, so 1,000 req/s there means about
  // 500 pairs.
  return [
    pub('public list /page/unl/payvidedo.json', '/page/unl/payvidedo.json'),
    pub('public list /page/unl/freevidedo.json', '/page/unl/freevidedo.json'),
    pub('public list /page/unl/schedule.json', '/page/unl/schedule.json'),
    pub('public list /page/unl/topicvideo.json', '/page/unl/topicvideo.json', `topicid=${topicId}&page=1`),
    pub('public list /page/unl/activitylist.json', '/page/unl/activitylist.json'),
    pub('home /page/unl/choosead.json', '/page/unl/choosead.json', ''),
    pub('home /page/unl/chooseteacherlist.json', '/page/unl/chooseteacherlist.json', ''),
    pub('home /page/unl/choosetopic.json', '/page/unl/choosetopic.json', ''),
    pub('home /page/unl/choosehotvideo.json', '/page/unl/choosehotvideo.json', ''),
    pub('public list /user/unl/viplist.json', '/user/unl/viplist.json', ''),
    { label: 'detail /page/unl/videodetail.json', kind: 'read', requests: [post('/page/unl/videodetail.json', `videoid=${videoId}`)] },
    { label: 'detail /page/unl/teacherdetail.json', kind: 'read', requests: [post('/page/unl/teacherdetail.json', `teacherid=${teacherId}`)] },
    { label: 'detail /page/unl/activitydetail.json', kind: 'read', requests: [post('/page/unl/activitydetail.json', `activityid=${activityId}`)] },
    { label: 'detail /user/unl/share.json', kind: 'read', requests: [post('/user/unl/share.json', `kind=3&id=${videoId}`)] },
    mine('in: videodetail.json', 'read', [post('/page/unl/videodetail.json', `videoid=${videoId}`)]),
    mine('in: teacherdetail.json', 'read', [post('/page/unl/teacherdetail.json', `teacherid=${teacherId}`)]),
    mine('in: activitydetail.json', 'read', [post('/page/unl/activitydetail.json', `activityid=${activityId}`)]),
    mine('in: /unl/playurl.json', 'read', [post('/unl/playurl.json', `videoid=${videoId}`)]),
    mine('in: /activity/myactivity.json', 'read', [post('/activity/myactivity.json', `useractivityid=${registration}`)]),
    mine('in: login check /user/mine.json', 'read', [post('/user/mine.json', '')]),
    mine('in: /user/studyhistory.json', 'read', [post('/user/studyhistory.json', 'page=1')]),
    mine('in: /video/myvideolist.json', 'read', [post('/video/myvideolist.json', 'page=1')]),
    mine('in: /activity/myactivitylist.json', 'read', [post('/activity/myactivitylist.json', 'page=1')]),
    mine('in: /user/keeplist.json type 1', 'read', [post('/user/keeplist.json', 'type=1&page=1')]),
    mine('in: /user/keeplist.json type 2', 'read', [post('/user/keeplist.json', 'type=2&page=1')]),
    mine('in: /user/keeplist.json type 3', 'read', [post('/user/keeplist.json', 'type=3&page=1')]),
    mine('in: /teacher/followteacherlist.json', 'read', [post('/teacher/followteacherlist.json', 'page=1')]),
    mine('in: keep + unkeep', 'write', [post('/user/keep.json', `type=2&id=${videoId}`), post('/user/unkeep.json', `type=2&id=${videoId}`)]),
    mine('in: watch report /endplay.json', 'write', [post('/endplay.json', `type=1&id=${videoId}&time=30`)]),
    mine('in: order /video/add.json', 'write', [post('/video/add.json', `videoid=${unbought}`)]),
  ];
}

interface Row {
  target: Target;
  measured: Measure;
  /** Hello-world measured right before it, so both see the same machine load. */
  hello: Measure;
  load: string;
}

function printTable(rows: Row[], seconds: number, database: string): void {
  console.log(`\nServer on loopback: ${CONNECTIONS} connections, ${seconds} s per measurement, one process each (${database})`);
  console.log(`${'route'.padEnd(44)}    req/s  hello/s  x hello   p50 ms   p99 ms  errors  load  goal`);
  let missed = 0;
  for (const { target, measured: m, hello, load } of rows) {
    const goal = goals[target.kind];
    // For example, 12,000 req/s beside a hello-world of 30,000 gives 0.40, which meets the 0.3 of
    // a read but misses the 0.5 of a public list. The p99 bound, where there is one, must hold as
    // well.
    const ratio = m.rps / hello.rps;
    const ok = ratio >= goal.ratio && (goal.p99 === undefined || m.p99 <= goal.p99);
    if (!ok) missed++;
    const goalText = `${ok ? 'met' : 'MISSED'} (>= ${goal.ratio}x${goal.p99 ? `, p99 <= ${goal.p99} ms` : ''})`;
    console.log(
      `${target.label.padEnd(44)}${num(m.rps)}${num(hello.rps)}${num(ratio, 2)}${num(m.p50, 1)}${num(m.p99, 1)}${String(m.bad).padStart(8)}${load.padStart(6)}  ${goalText}`,
    );
  }
  console.log(`${rows.length - missed} of ${rows.length} endpoints meet their goal`);
}

/** Starts the servers one after another and stops every one started, also when a later one fails to start. */
async function withServers<T>(starts: (() => Promise<ServerProcess>)[], use: (s: ServerProcess[]) => Promise<T>): Promise<T> {
  const servers: ServerProcess[] = [];
  try {
    for (const start of starts) servers.push(await start());
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the servers while they are still being measured.
    return await use(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/**
 * The tables must exist before the demo rows go in, so migrate runs first. The connection is
 * closed before any server process is started on the same database.
 */
async function seeded(db: DatabaseTarget): Promise<void> {
  const opened = openDatabase(db);
  try {
    await migrate(opened);
    await seedDemo(opened.kysely);
  } finally {
    await opened.close();
  }
}

async function endpointTable(db: DatabaseTarget, seconds: number, database: string): Promise<void> {
  // Keeps only the targets whose label contains this text; unset or empty keeps all. For example,
  // "keeplist" leaves the three keeplist rows.
  const only = process.env.BENCH_ROUTE;
  await withServers(
    [() => startHello(), () => startApp(db)],
    async ([hello, app]) => {
      const cookie = await demoLogin(app.url);
      const rows: Row[] = [];
      for (const target of await targets(app.url, cookie)) {
        if (only && !target.label.includes(only)) continue;
        // Read before either measurement of the row, so the figure shows what the machine was
        // already carrying when the row began.
        const load = load1();
        const helloMeasure = await measure(hello.url, 'hello', seconds);
        rows.push({ target, hello: helloMeasure, measured: await measure(app.url, target, seconds), load });
      }
      printTable(rows, seconds, database);
    },
  );
}

interface ScalingRow {
  workers: number;
  hello: Measure;
  list: Measure;
  mine: Measure;
  load: string;
}

/**
 * Each worker count gets freshly started servers and a new login, while the database stays the
 * same throughout.
 */
async function scaling(db: DatabaseTarget, seconds: number, database: string): Promise<void> {
  const rows: ScalingRow[] = [];
  for (const workers of WORKER_COUNTS) {
    await withServers(
      [() => startHello(workers), () => startApp(db, workers)],
      async ([hello, app]) => {
        const cookie = await demoLogin(app.url);
        const list: Target = { label: 'public list', kind: 'public list', requests: [post('/page/unl/payvidedo.json', 'page=1')] };
        const mine: Target = { label: 'logged-in list', kind: 'read', requests: [post('/user/studyhistory.json', 'page=1')], cookie };
        const load = load1();
        const threads = workers >= 4 ? 4 : 2;
        // The properties of an object literal are evaluated in the order written, each await
        // finishing before the next begins. The three loads therefore run one after another;
        // starting them together would make them compete for the same cores.
        rows.push({
          workers,
          load,
          hello: await measure(hello.url, 'hello', seconds, threads),
          list: await measure(app.url, list, seconds, threads),
          mine: await measure(app.url, mine, seconds, threads),
        });
      },
    );
  }
  console.log(`\nScaling with worker processes (node:cluster, one port, ${database}; public list /page/unl/payvidedo.json, logged-in list /user/studyhistory.json)`);
  console.log('(2 load threads up to 2 workers, 4 from 4 workers; the load generator shares the machine\'s 8 cores)');
  console.log('workers  hello/s  x1 worker   list/s  x1 worker  p99 ms    mine/s  x1 worker  p99 ms  errors  load');
  // Each column is divided by its own one-worker figure: a list at 9,000 req/s with one worker and
  // 16,200 with two prints 1.80. The errors column adds up the two app runs and leaves
  // hello-world's out.
  const base = rows[0];
  for (const r of rows) {
    console.log(
      `${String(r.workers).padStart(7)}${num(r.hello.rps)}${num(r.hello.rps / base.hello.rps, 2)}${num(r.list.rps)}${num(r.list.rps / base.list.rps, 2)}${num(r.list.p99, 1)}` +
        `${num(r.mine.rps)}${num(r.mine.rps / base.mine.rps, 2)}${num(r.mine.p99, 1)}${String(r.list.bad + r.mine.bad).padStart(8)}${r.load.padStart(6)}`,
    );
  }
}

export default async function run(): Promise<void> {
  // Text that is not a number, an empty value and 0 all fall back to 3 seconds.
  const seconds = Number(process.env.BENCH_SECONDS ?? 3) || 3;
  const only = process.env.BENCH_ONLY;
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const sqlite: DatabaseTarget = { sqlitePath: join(dir, 'bench.db') };
  try {
    console.log(`machine load (1 min) at start: ${load1()}`);
    await seeded(sqlite);
    // Only the two exact values leave a part out; any other value of BENCH_ONLY runs both. The
    // scaling part then works on the same SQLite file the endpoint table has already written to.
    if (only !== 'scaling') await endpointTable(sqlite, seconds, 'SQLite');
    if (only !== 'table') await scaling(sqlite, seconds, 'SQLite in WAL mode');
    // Leaving from inside the try still runs the outer finally, so the temporary directory is
    // removed on this path too.
    if (only === 'table') return;
    if (!postgresBinaries()) {
      console.log('\nPostgreSQL scaling skipped: its programs are not installed (PG_BIN)');
      return;
    }
    const cluster = await startCluster({ maxConnections: 200 });
    try {
      const postgres: DatabaseTarget = { postgresUrl: cluster.url };
      // The new cluster starts without the demo data, so it is migrated and seeded separately from
      // the SQLite file.
      await seeded(postgres);
      await scaling(postgres, seconds, 'PostgreSQL');
    } finally {
      // By now withServers has stopped the app processes, also after an error, so the database
      // server goes away last.
      await cluster.remove();
    }
  } catch (error) {
    // An error from any step ends here: it is printed, the remaining parts are skipped and the
    // returned promise still resolves. Endpoint rows measured before the error are not shown,
    // because that table is printed only once all its rows are in.
    console.log(`server benchmark could not finish: ${error instanceof Error ? error.stack : String(error)}`);
  } finally {
    // Recursive because the directory holds the database and any files SQLite keeps beside it.
    rmSync(dir, { recursive: true, force: true });
  }
}
