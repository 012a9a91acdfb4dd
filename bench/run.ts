// Runs every bench/*.bench.ts in name order (or those whose names contain an argument:
// `npm run bench -- startup`). Benchmarks print figures; a figure never fails the run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
  .sort();

let broken = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const started = performance.now();
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> | void };
    await bench.default();
  } catch (err) {
    // A benchmark that cannot run is a fault to see, not a slow figure.
    broken++;
    console.error(`${file} could not run:`, err);
  }
  console.log(`(${file}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
if (files.length === 0) console.log('no benchmark matched', filters.join(' '));
if (broken) process.exitCode = 1;
