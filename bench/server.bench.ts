// Server throughput and latency on loopback, each as a ratio to Fastify's hello-world
// route measured in the same run, and the scaling with several worker processes.
// Prints a table; never fails. Run alone with:
//   node --import tsx -e "import('./bench/server.bench.ts').then(m=>m.default())"
// BENCH_SECONDS sets the length of each measurement (default 3).
import autocannon, { type Result } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { demoLogin, startServer, type ServerProcess } from '../server/test/support/server-process.ts';

const CONNECTIONS = 50;
const WORKER_COUNTS = [1, 2, 4];
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const helloScript = here('./hello-server.ts');
const clusterScript = here('./cluster.ts');
const serverMain = here('../server/src/main.ts');

interface Target {
  label: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  cookie?: string;
}

interface Measure {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const helloTarget: Target = { label: 'hello-world GET /', path: '/', method: 'GET' };
const listTarget: Target = { label: 'public list /page/unl/payvidedo.json', path: '/page/unl/payvidedo.json', method: 'POST', body: 'page=1' };

async function load(url: string, t: Target, seconds: number): Promise<Result> {
  return autocannon({
    url: url + t.path,
    method: t.method,
    connections: CONNECTIONS,
    duration: seconds,
    // Two load threads, so the load generator is not what limits the hello-world rate.
    workers: 2,
    headers: t.method === 'POST' ? { ...form, ...(t.cookie ? { cookie: t.cookie } : {}) } : {},
    ...(t.body !== undefined ? { body: t.body } : {}),
  });
}

/** One request first: a route that answers an error envelope would measure nothing useful. */
async function probe(url: string, t: Target): Promise<void> {
  const res = await fetch(url + t.path, {
    method: t.method,
    headers: t.method === 'POST' ? { ...form, ...(t.cookie ? { cookie: t.cookie } : {}) } : {},
    ...(t.body !== undefined ? { body: t.body } : {}),
  });
  const body = (await res.json()) as { code?: number; hello?: string };
  if (res.status !== 200 || (body.code !== undefined && body.code !== 1)) {
    throw new Error(`${t.label}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  }
}

async function measure(url: string, t: Target, seconds: number): Promise<Measure> {
  await probe(url, t);
  await load(url, t, 1); // warm-up: JIT, statement cache, connections
  const r = await load(url, t, seconds);
  return { label: t.label, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx };
}

function startHello(workers?: number): Promise<ServerProcess> {
  return workers === undefined
    ? startServer({ env: {}, script: helloScript })
    : startServer({ env: {}, script: clusterScript, args: [String(workers), helloScript] });
}

function startApp(databasePath: string, workers?: number): Promise<ServerProcess> {
  const env = { DATABASE_PATH: databasePath, LOG_LEVEL: 'warn' };
  return workers === undefined
    ? startServer({ env })
    : startServer({ env, script: clusterScript, args: [String(workers), serverMain] });
}

const num = (n: number, digits = 0) => n.toFixed(digits).padStart(9);

interface Row {
  target: Measure;
  /** Hello-world measured right before it, so both see the same machine load. */
  hello: Measure;
}

async function measurePair(helloUrl: string, url: string, t: Target, seconds: number): Promise<Row> {
  const hello = await measure(helloUrl, helloTarget, seconds);
  return { hello, target: await measure(url, t, seconds) };
}

function printMain(rows: Row[], seconds: number): void {
  console.log(`\nServer on loopback: ${CONNECTIONS} connections, ${seconds} s per measurement, one process each (SQLite)`);
  console.log('route                                      req/s  hello req/s  x hello   p50 ms   p99 ms  errors');
  for (const { target: m, hello } of rows) {
    console.log(
      `${m.label.padEnd(38)}${num(m.rps)}${num(hello.rps).padStart(13)}${num(m.rps / hello.rps, 2)}${num(m.p50, 1)}${num(m.p99, 1)}${String(m.bad).padStart(8)}`,
    );
  }
  const list = rows[0];
  const ratio = list.target.rps / list.hello.rps;
  console.log(
    `goal for the public list: >= 0.50 x hello: ${ratio >= 0.5 ? 'met' : 'MISSED'} (${ratio.toFixed(2)}); ` +
      `p99 < 10 ms: ${list.target.p99 < 10 ? 'met' : 'MISSED'} (${list.target.p99.toFixed(1)} ms)`,
  );
}

function printScaling(rows: { workers: number; hello: Measure; list: Measure }[]): void {
  console.log(`\nScaling with worker processes (node:cluster, one port, SQLite in WAL mode)`);
  console.log('workers   hello req/s   list req/s  x hello  list p99 ms  list x 1 worker');
  const base = rows[0]?.list.rps ?? 0;
  for (const r of rows) {
    console.log(
      `${String(r.workers).padStart(7)}${num(r.hello.rps).padStart(14)}${num(r.list.rps).padStart(13)}${num(r.list.rps / r.hello.rps, 2)}${num(r.list.p99, 1).padStart(13)}${num(base ? r.list.rps / base : 0, 2).padStart(17)}`,
    );
  }
}

async function withServers<T>(start: () => Promise<ServerProcess[]>, use: (s: ServerProcess[]) => Promise<T>): Promise<T> {
  const servers = await start();
  try {
    return await use(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

export default async function run(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 3) || 3;
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const databasePath = join(dir, 'bench.db');
  try {
    // One database for every run, seeded before any worker starts.
    const db = openDatabase({ sqlitePath: databasePath });
    await migrate(db);
    await seedDemo(db.kysely);
    await db.close();


    await withServers(
      async () => [await startHello(), await startApp(databasePath)],
      async ([hello, app]) => {
        const cookie = await demoLogin(app.url);
        const first = (await (await fetch(`${app.url}/page/unl/payvidedo.json`, { method: 'POST', headers: form, body: 'page=1' })).json()) as {
          data: { payvidedolist: { id: number }[] };
        };
        const videoid = first.data.payvidedolist[0].id;
        const rows = [
          await measurePair(hello.url, app.url, listTarget, seconds),
          await measurePair(hello.url, app.url, { label: 'detail /page/unl/videodetail.json', path: '/page/unl/videodetail.json', method: 'POST', body: `videoid=${videoid}` }, seconds),
          await measurePair(hello.url, app.url, { label: 'logged-in /user/studyhistory.json', path: '/user/studyhistory.json', method: 'POST', body: 'page=1', cookie }, seconds),
        ];
        printMain(rows, seconds);
      },
    );

    const scaling: { workers: number; hello: Measure; list: Measure }[] = [];
    for (const workers of WORKER_COUNTS) {
      await withServers(
        async () => [await startHello(workers), await startApp(databasePath, workers)],
        async ([hello, app]) => {
          scaling.push({ workers, hello: await measure(hello.url, helloTarget, seconds), list: await measure(app.url, listTarget, seconds) });
        },
      );
    }
    printScaling(scaling);
  } catch (error) {
    console.log(`server benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
