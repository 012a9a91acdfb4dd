// Adaptive streaming against today's single MP4, side by side in one run, in Chromium with
// the network throttled through the DevTools protocol, against the real server. The video
// is a generated 2.5-minute 1080p lesson stand-in (a moving test picture with paper-like
// grain, made once into the temporary folder) placed as an upload is: put in the media
// store and prepared by the server's own job, which makes its web MP4 and its renditions.
// A free video of the demo catalogue is pointed at it. The MP4 runs are the same app and
// server with `hls` taken out of the play answer, which is how the app plays today.
//   first frame: from the in-app opening of the video's screen (the app already loaded)
//     to its first painted frame (requestVideoFrameCallback); play is pressed as soon as
//     the element has a source, as a person's tap would. Twice: with the app's files on
//     the device (the phone app carries them; in a browser, the service worker's copy;
//     here another video's screen was opened before), and in a browser that fetches the
//     screen's code and hls.js over the same throttled network.
//   stalls: `waiting` events after the first frame over two minutes of playback (app's
//     files on the device).
//   highest rendition (10 Mbit/s): from the opening until the picture is the top step's height.
// Prints figures; never fails. Run: npm run bench -- adaptive
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { backendData } from '../e2e/lib/index.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { JobQueue } from '../server/src/media/jobs.ts';
import { acceptUploadedVideo } from '../server/src/media/prepare-video.ts';
import { LocalStore } from '../server/src/media/store.ts';
import { launchChromium, median, ms, phonePage, printTable, startSystem, throttle, type Throttling } from './lib/index.ts';

const CLIP_SECONDS = 150;
const WATCH_MS = 120_000;
const FIRST_FRAME_RUNS = 3;
const TOP_STEP_RUNS = 2;
const GOALS = { firstFrameMs: 1500, stalls: 0, topStepMs: 20_000 };

const slow: Throttling = { cpuSlowdown: 1, rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 };
const fast: Throttling = { cpuSlowdown: 1, rttMs: 150, downBitsPerSecond: 10e6, upBitsPerSecond: 5e6 };
const mbit = (t: Throttling) => `${t.rttMs} ms latency, ${(t.downBitsPerSecond / 1e6).toFixed(1)} Mbit/s down`;

type Way = 'hls' | 'mp4';
/** Where the app's own files come from: the device, or the throttled network. */
type AppFiles = 'device' | 'network';

/** 150 s of 1080p with grain, so that the renditions reach their bitrate caps as fine detail does. */
function lessonClip(): string {
  const file = join(tmpdir(), `lumora-bench-lesson-${CLIP_SECONDS}s-1080p.mp4`);
  if (existsSync(file) && statSync(file).size > 0) return file;
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(CLIP_SECONDS), '-vf', 'noise=alls=10:allf=t', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-movflags', '+faststart', file],
  ]);
  return file;
}

interface Placed {
  videoId: number;
  /** Another free video, whose screen is opened to have the player's code ready. */
  otherId: number;
  hls: string;
  playurl: string;
  preparedMs: number;
}

/** Puts the clip where an upload goes, has the server's job prepare it, and points a free video at it. */
async function placeLesson(origin: string, databasePath: string, mediaDir: string): Promise<Placed> {
  const clip = lessonClip();
  const db = openDatabase({ sqlitePath: databasePath });
  try {
    const store = new LocalStore(mediaDir);
    await store.put('upload/bench-lesson.mp4', readFileSync(clip));
    const started = performance.now();
    const { assetId } = await acceptUploadedVideo(db.kysely, new JobQueue(db.kysely, 'sqlite'), {
      sourceKey: 'upload/bench-lesson.mp4',
      sourceName: 'bench-lesson.mp4',
      sourceBytes: statSync(clip).size,
      trialSeconds: 0,
    });
    const free = await backendData<{ freevidedolist: { id: number }[] }>(origin, '/page/unl/freevidedo.json', { page: '1' });
    const videoId = free.freevidedolist[0].id;
    await db.kysely.updateTable('videos').set({ asset_id: assetId }).where('id', '=', videoId).execute();
    const deadline = Date.now() + 15 * 60_000;
    while (Date.now() < deadline) {
      const info = await backendData<{ playurl: string; hls?: string }>(origin, '/unl/playurl.json', { videoid: String(videoId) });
      if (info.hls && info.playurl.includes(`/asset/${assetId}/`)) {
        return { videoId, otherId: free.freevidedolist[1].id, hls: info.hls, playurl: info.playurl, preparedMs: performance.now() - started };
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    throw new Error('the server did not prepare the lesson in 15 minutes');
  } finally {
    await db.close();
  }
}

interface Opening {
  firstFrameMs: number;
  /** Stalls after the first frame, and how long they lasted. */
  stalls: number;
  stalledMs: number;
  /** From the opening until the top step's height showed; NaN when it did not. */
  topStepMs: number;
  /** The picture heights shown, in order, each once. */
  heights: number[];
  played: number;
}

/**
 * Opens the video's screen inside the loaded app on a throttled network and watches it
 * for `watchMs` after its first frame (stopping early once `topHeight` shows, if given).
 */
async function open(
  browser: Browser,
  origin: string,
  { videoId, otherId }: Placed,
  way: Way,
  files: AppFiles,
  t: Throttling,
  watchMs: number,
  topHeight?: number,
): Promise<Opening> {
  const phone = await phonePage(browser, `${origin}/tab/micro-lesson`, { localStorage: { isfirstLoad: 'true' } });
  const { page } = phone;
  try {
    if (way === 'mp4') {
      // Today's app: the play answer without an adaptive stream.
      await page.route('**/unl/playurl.json', async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as { data?: Record<string, unknown> };
        delete answer.data?.hls;
        await route.fulfill({ response, body: JSON.stringify(answer) });
      });
    }
    await page.locator('[data-screen="tab.micro-lesson"]').waitFor();
    await page.waitForLoadState('networkidle');
    // The player screen's code and hls.js in the browser's cache (hashed files are kept for
    // a year), as on the device: another video's screen is opened and left first, its video
    // and pictures refused, so that only the API, the pictures and the video cross the network.
    if (files === 'device') {
      await page.route(/\/(hls|media|img)\//, (route) => route.abort());
      await page.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$router.push('/publicdetail${otherId}')`);
      await page.locator('[data-screen="publicdetail"] video').waitFor();
      await page.waitForTimeout(1500);
      await page.goBack();
      await page.locator('[data-screen="tab.micro-lesson"]:not(.ion-page-hidden)').waitFor();
      await page.waitForTimeout(1000);
      await page.unroute(/\/(hls|media|img)\//);
    }
    await throttle(page, t, true);
    const args = { path: `/publicdetail${videoId}`, watchMs, topHeight: topHeight ?? 0 };
    return (await page.evaluate(`(${OPEN_AND_WATCH})(${JSON.stringify(args)})`)) as Opening;
  } finally {
    await phone.close();
  }
}

/**
 * Runs in the page: the in-app opening, the play press, and what the element reports.
 * Plain script text: the page gets it as written (no helpers of the TypeScript runner).
 */
const OPEN_AND_WATCH = `async ({ path, watchMs, topHeight }) => {
  const router = document.querySelector('#app').__vue_app__.config.globalProperties.$router;
  const sleep = (msec) => new Promise((resolve) => setTimeout(resolve, msec));
  const opened = performance.now();
  void router.push(path);
  let video = null;
  while (!(video = document.querySelector('[data-screen="publicdetail"] video')) || video.getAttribute('src') === null) await sleep(5);
  const heights = [];
  let topStepMs = NaN, stalls = 0, stalledMs = 0, stalledAt = 0;
  const firstFrame = new Promise((resolve) => video.requestVideoFrameCallback((now) => resolve(now)));
  video.play().catch(() => undefined);
  const firstFrameAt = await firstFrame;
  video.addEventListener('waiting', () => { stalls++; stalledAt = performance.now(); });
  video.addEventListener('playing', () => { if (stalledAt) stalledMs += performance.now() - stalledAt; stalledAt = 0; });
  const end = firstFrameAt + watchMs;
  while (performance.now() < end) {
    const h = video.videoHeight;
    if (h && heights[heights.length - 1] !== h) heights.push(h);
    if (topHeight && h === topHeight) { topStepMs = performance.now() - opened; break; }
    await sleep(100);
  }
  if (stalledAt) stalledMs += performance.now() - stalledAt;
  return { firstFrameMs: firstFrameAt - opened, stalls, stalledMs, topStepMs, heights, played: video.currentTime };
}`;

/** The top step's height, from the master playlist's RESOLUTION lines. */
async function topHeightOf(origin: string, hls: string): Promise<number> {
  const text = await (await fetch(new URL(hls, origin))).text();
  return Math.max(...[...text.matchAll(/RESOLUTION=\d+x(\d+)/g)].map((m) => Number(m[1])));
}

export default async function adaptiveStreamBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-adaptive-'));
  const databasePath = join(dir, 'bench.db');
  const mediaDir = join(dir, 'media');
  const system = await startSystem({ env: { DATABASE_PATH: databasePath, MEDIA_DIR: mediaDir } });
  let browser: Browser | undefined;
  try {
    const lesson = await placeLesson(system.url, databasePath, mediaDir);
    const top = await topHeightOf(system.url, lesson.hls);
    const fileBytes = Number((await fetch(new URL(lesson.playurl, system.url), { method: 'HEAD' })).headers.get('content-length'));
    console.log(`lesson: ${CLIP_SECONDS} s generated 1080p clip, prepared by the server's job in ${(lesson.preparedMs / 1000).toFixed(0)} s;`);
    console.log(`  web MP4 ${(fileBytes / 1e6).toFixed(1)} MB (${((fileBytes * 8) / CLIP_SECONDS / 1e6).toFixed(2)} Mbit/s average); renditions up to ${top}p`);
    browser = await launchChromium();
    const b = browser;

    const name = (way: Way) => (way === 'hls' ? 'HLS (hls.js)' : 'single MP4');
    const first = async (way: Way, files: AppFiles, t: Throttling) => (await open(b, system.url, lesson, way, files, t, 0)).firstFrameMs;
    const firstsOf = (runs: number[]) => `${ms(median(runs))} (${runs.map(ms).join(', ')})`;

    const rows: string[][] = [];
    const long = {
      hls: await open(b, system.url, lesson, 'hls', 'device', slow, WATCH_MS),
      mp4: await open(b, system.url, lesson, 'mp4', 'device', slow, WATCH_MS),
    };
    for (const files of ['device', 'network'] as const) {
      const firsts: Record<Way, number[]> = files === 'device' ? { hls: [long.hls.firstFrameMs], mp4: [long.mp4.firstFrameMs] } : { hls: [], mp4: [] };
      while (firsts.hls.length < FIRST_FRAME_RUNS) for (const way of ['hls', 'mp4'] as const) firsts[way].push(await first(way, files, slow));
      for (const way of ['hls', 'mp4'] as const) {
        const l = long[way];
        const watched = files === 'device';
        rows.push([
          name(way),
          mbit(slow),
          files === 'device' ? 'on the device' : 'over the network',
          firstsOf(firsts[way]),
          watched ? `${l.stalls} (${ms(l.stalledMs)})` : '',
          watched ? `${l.played.toFixed(0)} s` : '',
          watched ? l.heights.join('→') : '',
          '',
        ]);
      }
    }
    const tops: Record<Way, Opening[]> = { hls: [], mp4: [] };
    for (let i = 0; i < TOP_STEP_RUNS; i++) {
      for (const way of ['hls', 'mp4'] as const) tops[way].push(await open(b, system.url, lesson, way, 'device', fast, 40_000, top));
    }
    for (const way of ['hls', 'mp4'] as const) {
      const runs = tops[way];
      rows.push([
        name(way),
        mbit(fast),
        'on the device',
        firstsOf(runs.map((r) => r.firstFrameMs)),
        '',
        '',
        runs.map((r) => r.heights.join('→')).join(' | '),
        runs.map((r) => (Number.isNaN(r.topStepMs) ? 'not in 40 s' : ms(r.topStepMs))).join(', '),
      ]);
    }
    console.log(`\nfirst frame: median of ${FIRST_FRAME_RUNS} (runs); stalls over ${WATCH_MS / 1000} s of playback; no CPU throttling`);
    console.log(`goals: first frame within ${ms(GOALS.firstFrameMs)} and ${GOALS.stalls} stalls at ${mbit(slow)}; the ${top}p step within ${ms(GOALS.topStepMs)} at ${mbit(fast)}`);
    printTable(['player', 'network', "app's files", 'first frame', 'stalls (stalled)', 'played', 'picture heights', `${top}p shown after`], rows);
  } finally {
    await browser?.close();
    await system.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
