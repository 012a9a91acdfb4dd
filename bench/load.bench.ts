// A long busy stretch: 200 connections for 60 s on a mix of public and logged-in routes
// against one server process (SQLite). Goals: no error and no timeout, and the server's
// memory (resident set) at the end at most 1.2 times what it was after the first 10 s.
// Prints figures; never fails. Run alone with:
//   npm run bench -- load
// LOAD_SECONDS and LOAD_CONNECTIONS change the length and the number of connections.
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { demoLogin, postForm, startServer } from '../server/test/support/server-process.ts';

const WARM_SECONDS = 10;
const USERS = ['13800138000', '13900000101', '13900000102', '13900000103'];

/** Resident memory of a process, from /proc (Linux). */
function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export default async function run(): Promise<void> {
  const seconds = Number(process.env.LOAD_SECONDS ?? 60) || 60;
  const connections = Number(process.env.LOAD_CONNECTIONS ?? 200) || 200;
  const dir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
  const databasePath = join(dir, 'load.db');
  try {
    const db = openDatabase({ sqlitePath: databasePath });
    await migrate(db);
    await seedDemo(db.kysely);
    await db.close();
    const server = await startServer({
      env: { DATABASE_PATH: databasePath, SMS_PER_CLIENT_PER_HOUR: '1000', LOG_LEVEL: 'warn' },
    });
    try {
      const cookies: string[] = [];
      for (const phone of USERS) cookies.push(await demoLogin(server.url, phone));
      const first = await postForm<{ payvidedolist: { id: number }[] }>(server.url, '/page/unl/payvidedo.json', { page: 1 });
      const videos = (first.answer.data?.payvidedolist ?? []).map((v) => v.id);
      if (videos.length === 0) throw new Error('no videos to read');
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      const pub = (path: string, body: string) => ({ method: 'POST' as const, path, body, headers: form });
      const mine = (path: string, body: string, user: number) => ({ ...pub(path, body), headers: { ...form, cookie: cookies[user % cookies.length] } });
      // Roughly what a busy app asks: home lists, details, and the logged-in user's own pages.
      const requests = [
        pub('/page/unl/payvidedo.json', 'page=1'),
        pub('/page/unl/freevidedo.json', 'page=2'),
        pub('/page/unl/choosehotvideo.json', ''),
        pub('/page/unl/videodetail.json', `videoid=${videos[0]}`),
        mine('/page/unl/videodetail.json', `videoid=${videos[1 % videos.length]}`, 0),
        mine('/user/mine.json', '', 1),
        mine('/user/studyhistory.json', 'page=1', 2),
        mine('/user/keeplist.json', 'type=2&page=1', 3),
        mine('/video/myvideolist.json', 'page=1', 0),
        pub('/page/unl/activitylist.json', 'page=1'),
      ];

      const rss: { at: number; bytes: number }[] = [];
      const started = Date.now();
      const sampler = setInterval(() => rss.push({ at: (Date.now() - started) / 1000, bytes: residentBytes(server.pid) }), 1000);
      const before = residentBytes(server.pid);
      const result = await autocannon({ url: server.url, connections, duration: seconds, workers: 2, requests });
      clearInterval(sampler);
      const afterWarm = rss.find((s) => s.at >= WARM_SECONDS)?.bytes ?? before;
      const atEnd = rss.at(-1)?.bytes ?? before;
      const peak = Math.max(...rss.map((s) => s.bytes));

      console.log(`\n${connections} connections for ${seconds} s on ${requests.length} routes (public and logged in), one server process (SQLite)`);
      console.log(`machine load (1 min) at the end: ${loadavg()[0].toFixed(1)}`);
      console.log(
        `requests ${result.requests.total}, ${Math.round(result.requests.average)} req/s; latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
      );
      console.log(`errors ${result.errors}, timeouts ${result.timeouts}, non-2xx answers ${result.non2xx}: ${result.errors + result.timeouts + result.non2xx === 0 ? 'goal met' : 'goal MISSED'}`);
      const ratio = afterWarm ? atEnd / afterWarm : 0;
      console.log(
        `server memory (resident): ${mb(before)} before, ${mb(afterWarm)} after ${WARM_SECONDS} s, ${mb(atEnd)} at the end, ${mb(peak)} at most; ` +
          `end / after ${WARM_SECONDS} s = ${ratio.toFixed(2)} (goal <= 1.20: ${ratio <= 1.2 ? 'met' : 'MISSED'})`,
      );
      const every = rss.filter((_, i) => i % 10 === 9).map((s) => `${Math.round(s.at)} s ${mb(s.bytes)}`);
      console.log(`memory every 10 s: ${every.join(', ')}`);
    } finally {
      await server.stop();
    }
  } catch (error) {
    console.log(`load benchmark could not finish: ${error instanceof Error ? error.stack : String(error)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
