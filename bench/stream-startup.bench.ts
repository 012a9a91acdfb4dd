// A fresh database's start with the demo seed, and the demo videos' adaptive streams'
// share of it: from the renditions cache (every start after the first on a machine), and
// with an empty cache (encoding them: the first start). Prints figures; never fails.
//   npm run bench -- stream-startup
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness } from '../server/test/support/harness.ts';
import { LocalStore } from '../server/src/media/store.ts';
import { provideDemoStreams } from '../server/src/streaming/demo.ts';
import { median, printTable } from './lib/index.ts';

const RUNS = 5;

async function timedStart(env: Record<string, string> = {}): Promise<{ startMs: number; streamsMs: number }> {
  const started = performance.now();
  const h = await startHarness({ env });
  const startMs = performance.now() - started;
  // The streams' part: the same work again on this database once its packages are gone.
  await h.db.deleteFrom('hls_keys').execute();
  await h.db.deleteFrom('hls_packages').execute();
  rmSync(join(h.settings.mediaDir, 'hls'), { recursive: true, force: true });
  const again = performance.now();
  await provideDemoStreams(h.db, new LocalStore(h.settings.mediaDir), h.settings.streaming.cacheDir);
  const streamsMs = performance.now() - again;
  await h.close();
  return { startMs, streamsMs };
}

export default async function streamStartup(): Promise<void> {
  // The cache is warm after this one (whatever it was before).
  await timedStart();
  const warm: { startMs: number; streamsMs: number }[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await timedStart());
  const empty = mkdtempSync(join(tmpdir(), 'lumora-hls-cache-'));
  const started = performance.now();
  const h = await startHarness({ env: { HLS_CACHE_DIR: empty } });
  const coldMs = performance.now() - started;
  await h.close();
  rmSync(empty, { recursive: true, force: true });
  const f = (n: number) => `${(n / 1000).toFixed(2)} s`;
  printTable(
    ['fresh database, demo seed', 'start (median)', 'of which streams'],
    [
      [`renditions from the cache (${RUNS} runs)`, f(median(warm.map((w) => w.startMs))), f(median(warm.map((w) => w.streamsMs)))],
      ['empty cache (encoding 16 packages)', f(coldMs), ''],
    ],
  );
}
