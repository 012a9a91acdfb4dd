// The console's order list and CSV export over 100,000 generated orders, against the whole
// backend in its own process on loopback. Prints a filtered page's time (the goal: under
// 100 ms at the server; measured here from the client, so an upper bound) and the server's
// resident memory idle and at its peak during the export (the goal: under 1.3x idle: the
// file is streamed a chunk of rows at a time). Prints figures; never fails. Run alone:
//   npm run bench -- orders-export
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrate } from '../server/src/db/migrations.ts';
import type { OrderKind, OrderStatus } from '../server/src/db/schema.ts';
import { median, ms, printTable } from './lib/index.ts';

const ORDERS = 100_000;
const USERS = 5_000;
const GOAL_MS = 100;
const GOAL_MEMORY = 1.3;
const serverScript = fileURLToPath(new URL('./orders-server.ts', import.meta.url));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const KINDS: OrderKind[] = ['video', 'video', 'video', 'column', 'activity', 'vip'];
const STATUSES: OrderStatus[] = ['paid', 'paid', 'paid', 'pending', 'closed', 'refunded'];
const ITEMS = ['摄影入门', '人像布光, 进阶', '风光"后期"', '手机摄影', '纪实摄影\n工作坊', '黄金会员'];

async function generate(file: string): Promise<void> {
  const db = openDatabase({ sqlitePath: file });
  await migrate(db);
  const k = db.kysely;
  const start = Date.UTC(2025, 0, 1);
  await k.transaction().execute(async (trx) => {
    for (let u = 0; u < USERS; u += 500) {
      const users = Array.from({ length: 500 }, (_, i) => ({ telephone: String(13000000000 + u + i), nickname: `学员${u + i}`, vipendtime: null, createdat: new Date(start).toISOString() }));
      await trx.insertInto('users').values(users).execute();
    }
    for (let o = 0; o < ORDERS; o += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => {
        const n = o + i;
        const status = STATUSES[n % STATUSES.length]!;
        const at = new Date(start + n * 5 * 60_000).toISOString();
        return {
          user_id: 1 + (n % USERS),
          kind: KINDS[n % KINDS.length]!,
          target_id: 1 + (n % 20),
          name: ITEMS[n % ITEMS.length]!,
          imgurl: '',
          price: '99.00',
          order_no: `B${String(n).padStart(14, '0')}`,
          amount_fen: 100 + (n % 50_000),
          status,
          createdat: at,
          paidat: status === 'paid' || status === 'refunded' ? at : null,
        };
      });
      await trx.insertInto('orders').values(rows).execute();
    }
  });
  await db.close();
}

function residentBytes(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
}

async function startServer(dir: string): Promise<{ child: ChildProcess; port: number; cookie: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], { env: { ...process.env, BENCH_DIR: dir }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(\{"port":\d+,"cookie":"[^"]+"\})/.exec(out);
      if (m) resolve({ child, ...(JSON.parse(m[1]!) as { port: number; cookie: string }) });
    });
    child.once('exit', (code) => reject(new Error(`the order server stopped (${code})`)));
  });
}

export default async function ordersExport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-orders-bench-'));
  let child: ChildProcess | undefined;
  try {
    const madeAt = performance.now();
    await generate(join(dir, 'bench.db'));
    console.log(`generated ${ORDERS} orders of ${USERS} users in ${ms(performance.now() - madeAt)}`);
    const server = await startServer(dir);
    child = server.child;
    const base = `http://127.0.0.1:${server.port}/admin/api`;
    const get = (path: string) => fetch(`${base}${path}`, { headers: { cookie: server.cookie } });

    const filters = [
      ['no filter', ''],
      ['kind + status', 'kind=video&status=paid'],
      ['a month', 'from=2025-06-01&to=2025-06-30'],
      ['phone', 'phone=1300000123'],
      ['item + status, page 50', 'item=摄影&status=paid&page=50'],
    ] as const;
    const rows: string[][] = [];
    for (const [label, query] of filters) {
      const times: number[] = [];
      let total = 0;
      let yuan = '';
      for (let i = 0; i < 12; i++) {
        const t = performance.now();
        const answer = (await (await get(`/orders?size=20&${encodeURI(query)}`)).json()) as { code: number; data: { total: number; totalYuan: string } };
        times.push(performance.now() - t);
        if (answer.code !== 1) throw new Error(`${label}: ${JSON.stringify(answer)}`);
        total = answer.data.total;
        yuan = answer.data.totalYuan;
      }
      const med = median(times.slice(2));
      rows.push([label, String(total), yuan, ms(med), ms(Math.max(...times.slice(2))), med < GOAL_MS ? 'yes' : 'no']);
    }
    printTable(['filtered page (20 rows)', 'orders found', 'total yuan', 'median', 'slowest', `under ${GOAL_MS} ms`], rows);

    await sleep(1500);
    const idle = residentBytes(child.pid!);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child!.pid!))), 10);
    const t = performance.now();
    const res = await get('/orders.csv');
    let bytes = 0;
    let lines = 0;
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (const b of chunk) if (b === 0x0a) lines++;
    }
    clearInterval(sampler);
    const took = performance.now() - t;
    printTable(
      ['export', 'bytes', 'line ends', 'time', 'server idle', 'server peak', 'peak / idle', `under ${GOAL_MEMORY}x`],
      [['all orders', mb(bytes), String(lines), ms(took), mb(idle), mb(peak), (peak / idle).toFixed(2), peak / idle < GOAL_MEMORY ? 'yes' : 'no']],
    );
  } finally {
    child?.kill('SIGTERM');
    await sleep(300);
    rmSync(dir, { recursive: true, force: true });
  }
}
