// Runs a server script in several worker processes sharing one port (node:cluster):
//   node --import tsx bench/cluster.ts <workers> <script>
import cluster from 'node:cluster';
import { resolve } from 'node:path';

const workers = Number(process.argv[2]);
const script = process.argv[3];
if (!Number.isInteger(workers) || workers < 1 || !script) {
  console.error('usage: cluster.ts <workers> <script>');
  process.exit(2);
}

cluster.setupPrimary({ exec: resolve(script), execArgv: ['--import', 'tsx'] });
for (let i = 0; i < workers; i++) cluster.fork();

let stopping = false;
cluster.on('exit', (worker, code) => {
  // A worker that dies on its own is a failure of the run, not something to hide.
  if (!stopping) console.error(`worker ${worker.process.pid} exited with ${code}`);
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(stopping ? 0 : 1);
});
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
}
