// A large resumable upload and the server's memory: a 200 MB generated video (ffmpeg's
// test source, made once into the temporary folder) sent with tus-js-client over real
// HTTP through a line that drops twice, to a server process listening on loopback. Prints
// whether it arrived whole (SHA-256), the server's resident memory idle and at its peak
// during the upload (the goal: under 1.3x idle: bodies are streamed to disk, never held),
// the time, and that the job then transcoded it. Prints figures; never fails. Run alone:
//   npm run bench -- upload-memory
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import * as tus from 'tus-js-client';
import { startDropProxy } from '../server/test/support/drop-proxy.ts';
import { printTable } from './lib/index.ts';

const SIZE_MB = 200;
const GOAL = 1.3;
const serverScript = fileURLToPath(new URL('./upload-server.ts', import.meta.url));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** 60 s of 720p at a constant 28 Mbit/s (filler keeps the rate): a little over 200 MB. */
function bigVideo(): string {
  const file = join(tmpdir(), `lumora-bench-${SIZE_MB}mb.mp4`);
  if (existsSync(file) && statSync(file).size >= SIZE_MB * 1024 * 1024) return file;
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', '60', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-b:v', '28M', '-minrate', '28M', '-maxrate', '28M', '-bufsize', '28M', '-x264-params', 'nal-hrd=cbr:filler=1'],
    ...['-c:a', 'aac', '-movflags', '+faststart', file],
  ]);
  return file;
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function startServer(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], { env: { ...process.env, BENCH_DIR: dir }, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the upload server stopped (${code})`)));
  });
  return { child, port };
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export default async function uploadMemoryBench(): Promise<void> {
  const source = bigVideo();
  const size = statSync(source).size;
  const dir = mkdtempSync(join(tmpdir(), 'lumora-upload-bench-'));
  const { child, port } = await startServer(dir);
  const pid = child.pid ?? 0;
  const proxy = await startDropProxy(port, [Math.floor(size * 0.3), Math.floor(size * 0.7)]);
  try {
    // Idle: the server started and sat a while (its start-up garbage settles).
    await sleep(1500);
    const idleSamples: number[] = [];
    for (let i = 0; i < 20; i++) {
      idleSamples.push(residentBytes(pid));
      await sleep(25);
    }
    const idle = Math.max(...idleSamples);

    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 20);
    const body = readFileSync(source);
    const started = performance.now();
    let asset = '';
    await new Promise<void>((resolve, reject) => {
      const upload = new tus.Upload(body, {
        endpoint: `http://127.0.0.1:${proxy.port}/admin/api/uploads`,
        metadata: { filename: 'bench.mp4', filetype: 'video/mp4', trialseconds: '10' },
        // As the console sends: parts of 64 MB, each well within the request time limit.
        chunkSize: 64 * 1024 * 1024,
        retryDelays: [0, 200, 500, 1000],
        onAfterResponse: (_req, res) => {
          asset = res.getHeader('Lumora-Asset-Id') ?? asset;
        },
        onSuccess: () => resolve(),
        onError: reject,
      });
      upload.start();
    });
    const uploadMs = performance.now() - started;
    clearInterval(sampler);

    const record = (await (await fetch(`http://127.0.0.1:${port}/bench/asset/${asset}`)).json()) as { source_key?: string };
    const arrived = join(dir, 'media', record.source_key ?? 'missing');
    const same = existsSync(arrived) && (await sha256(arrived)) === (await sha256(source));

    // The job: prepared while the bench waits (poll the asset's state).
    const jobStarted = performance.now();
    let state: { state?: string; reason?: string | null; duration_seconds?: number; width?: number; height?: number } = {};
    let jobPeak = 0;
    while (performance.now() - jobStarted < 15 * 60_000) {
      jobPeak = Math.max(jobPeak, residentBytes(pid));
      state = (await (await fetch(`http://127.0.0.1:${port}/bench/asset/${asset}`)).json()) as typeof state;
      if (state.state === 'ready' || state.state === 'failed') break;
      await sleep(250);
    }
    const jobMs = performance.now() - jobStarted;

    printTable(
      ['figure', 'value'],
      [
        ['video', `${mb(size)} (60 s, 1280x720)`],
        ['connections dropped', String(proxy.drops())],
        ['arrived whole (SHA-256 equal)', same ? 'yes' : 'NO'],
        ['upload time', `${(uploadMs / 1000).toFixed(1)} s (${mb(size / (uploadMs / 1000))}/s)`],
        ['server RSS idle', mb(idle)],
        ['server RSS peak during the upload', `${mb(peak)} (${(peak / idle).toFixed(2)}x idle; goal under ${GOAL}x: ${peak / idle < GOAL ? 'met' : 'NOT met'})`],
        ['prepare-video job', `${state.state ?? '?'}${state.reason ? ` (${state.reason})` : ''} in ${(jobMs / 1000).toFixed(1)} s`],
        ['web MP4', state.state === 'ready' ? `${state.width}x${state.height}, ${state.duration_seconds} s` : '-'],
        ['server RSS peak during the job (ffmpeg runs apart)', mb(jobPeak)],
      ],
    );
  } finally {
    await proxy.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
