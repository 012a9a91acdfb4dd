// Offline downloads, in Chromium against the real server behind a proxy that drops
// connections. A generated 300 MB video (a minute of 720p with heavy grain at 40 Mbit/s,
// made once into the temporary folder) is the whole file of a free video of the demo
// catalogue; the demo user downloads it from the video's screen.
//   resumption: five connections of the download are cut at random moments and the app
//     is reloaded twice (at about a third and two thirds) while it downloads; the proxy
//     counts every byte of the download it passed on, so what it passed beyond the file's
//     size is what was fetched twice. The digest: every stored piece, decrypted in the
//     page with the user's stored key, against the original file's pieces (SHA-256), and
//     the app's own whole-file check (it says "已下载" only after it).
//   offline start: with the browser offline, from opening the download's player screen
//     inside the app to its first painted frame, and from each seek to the frame there.
//   protection: the stored bytes' first box, and whether they play as they are; the same
//     stored bytes decrypted with another user's licence key, and whether those play.
// Prints figures; never fails. Run: npm run bench -- downloads
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { backendData, logInByApi, logInPage } from '../e2e/lib/index.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { DOWNLOAD_CHUNK_BYTES } from '../app/src/api/downloads.ts';
import { cuttingProxy } from './lib/cutting-proxy.ts';
import { launchChromium, median, ms, phonePage, printTable, startSystem } from './lib/index.ts';

/** About 300 MB; `BENCH_DOWNLOAD_SECONDS` makes it shorter for a quick look. */
const CLIP_SECONDS = Number(process.env.BENCH_DOWNLOAD_SECONDS ?? 62);
const CUTS = 5;
const RELOAD_AT_PERCENT = [33, 66];
const SEEKS = [0.5, 0.9, 0.1];
const GOALS = { twicePercent: 2, offlineStartMs: 1000 };
const DEMO_USER = '13800138000';
const OTHER_USER = '13800138001';
const FILE_KEY = 'video/full/bench-download.mp4';

/** 62 s of 720p noise at a fixed 40 Mbit/s: about 300 MB that no compression shrinks. */
function bigClip(): string {
  const file = join(tmpdir(), `lumora-bench-download-${CLIP_SECONDS}s.mp4`);
  if (existsSync(file) && statSync(file).size > 0) return file;
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(CLIP_SECONDS), '-vf', 'noise=alls=40:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-b:v', '40M', '-minrate', '40M', '-maxrate', '40M', '-bufsize', '20M', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-movflags', '+faststart', file],
  ]);
  return file;
}

/** SHA-256 of each piece of the file and of the whole, read a piece at a time. */
function digestsOf(file: string): { pieces: string[]; whole: string } {
  const whole = createHash('sha256');
  const pieces: string[] = [];
  const buffer = Buffer.alloc(DOWNLOAD_CHUNK_BYTES);
  const fd = openSync(file, 'r');
  try {
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      const piece = buffer.subarray(0, read);
      whole.update(piece);
      pieces.push(createHash('sha256').update(piece).digest('hex'));
    }
  } finally {
    closeSync(fd);
  }
  return { pieces, whole: whole.digest('hex') };
}

/** The clip as the whole file of the first free video; its id. */
async function placeClip(origin: string, databasePath: string, mediaDir: string, clip: string): Promise<number> {
  const target = join(mediaDir, FILE_KEY);
  mkdirSync(join(target, '..'), { recursive: true });
  try {
    linkSync(clip, target);
  } catch {
    copyFileSync(clip, target);
  }
  const free = await backendData<{ freevidedolist: { id: number }[] }>(origin, '/page/unl/freevidedo.json', { page: '1' });
  const videoId = free.freevidedolist[0].id;
  const db = openDatabase({ sqlitePath: databasePath });
  try {
    await db.kysely.updateTable('videos').set({ fullclip: `/media/${FILE_KEY}` }).where('id', '=', videoId).execute();
  } finally {
    await db.close();
  }
  return videoId;
}

/** The download button's state and percent on the shown screen. */
async function buttonState(page: Page): Promise<{ state: string; percent: number }> {
  const button = page.locator('.ion-page:not(.ion-page-hidden) [data-download-state]').first();
  const state = (await button.getAttribute('data-download-state', { timeout: 5000 }).catch(() => null)) ?? '';
  const text = (await button.textContent({ timeout: 1000 }).catch(() => null)) ?? '';
  return { state, percent: Number(/(\d+)%/.exec(text)?.[1] ?? 0) };
}

/** Waits until the page is controlled by the app's service worker (a reload after it took over). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload();
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller));
}

export default async function downloadsBench(): Promise<void> {
  const clip = bigClip();
  const size = statSync(clip).size;
  const original = digestsOf(clip);
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-downloads-'));
  const databasePath = join(dir, 'bench.db');
  const mediaDir = join(dir, 'media');
  const system = await startSystem({ env: { DATABASE_PATH: databasePath, MEDIA_DIR: mediaDir, DOWNLOAD_KEY_SECRET: randomBytes(32).toString('hex') } });
  const proxy = await cuttingProxy(system.url, /^\/media\/download\//);
  let browser: Browser | undefined;
  try {
    const videoId = await placeClip(system.url, databasePath, mediaDir, clip);
    // Five cuts at random points of the download, none in its first or last few pieces.
    proxy.cutAt(Array.from({ length: CUTS }, () => randomInt(Math.floor(size * 0.03), Math.floor(size * 0.95))));
    browser = await launchChromium();
    const phone = await phonePage(browser, `${proxy.url}/tab/me`, { serviceWorkers: 'allow', localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    await logInPage(page, proxy.url, DEMO_USER);
    await page.goto(`${proxy.url}/publicdetail${videoId}`);
    await controlled(page);
    const started = performance.now();
    await page.locator('[data-download-state="none"]').first().click();
    const reloads: number[] = [];
    for (;;) {
      const { state, percent } = await buttonState(page);
      if (state === 'done') break;
      if (state === 'failed' || state === 'locked') throw new Error(`the download ended ${state}`);
      if (performance.now() - started > 15 * 60_000) throw new Error('the download did not end in 15 minutes');
      const due = RELOAD_AT_PERCENT[reloads.length];
      if (due !== undefined && percent >= due) {
        reloads.push(percent);
        console.log(`reloading the app at ${percent}% (${proxy.cuts()} connections cut so far)`);
        await page.reload();
      }
      await page.waitForTimeout(100);
    }
    const downloadMs = performance.now() - started;
    const fetched = proxy.countedBytes();
    const stored = await storedPieceDigests(page, videoId);
    const same = stored.filter((d, i) => d === original.pieces[i]).length;
    printTable([`A ${(size / 1e6).toFixed(1)} MB download through ${proxy.cuts()} dropped connections and ${reloads.length} reloads (at ${reloads.join('%, ')}%)`, ''], [
      ['time to download', ms(downloadMs)],
      ['bytes fetched', `${fetched} (${((fetched / size) * 100).toFixed(2)}% of the file)`],
      ['fetched twice', `${fetched - size} bytes = ${(((fetched - size) / size) * 100).toFixed(2)}% (goal at most ${GOALS.twicePercent}%)`],
      ['stored pieces equal to the original', `${same} of ${original.pieces.length}`],
      ['original SHA-256', original.whole],
    ]);

    // Offline: the app opened without a network, "我的下载" from the me tab, and the
    // download's player opened from there, three times.
    await page.context().setOffline(true);
    await page.goto(`${proxy.url}/tab/me`);
    await page.locator('[data-screen="tab.me"]:not(.ion-page-hidden)').getByRole('button', { name: '我的下载' }).click();
    const list = page.locator('[data-screen="downloads"]:not(.ion-page-hidden)');
    await list.locator('.row[data-download-state="done"]').waitFor();
    const starts: OfflineStart[] = [];
    for (let run = 0; run < 3; run++) {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      starts.push(await openOffline(page));
      await page.goBack();
      await list.waitFor();
    }
    await page.context().setOffline(false);
    const seekMs = starts.flatMap((s) => s.seeks.map((k) => k.ms));
    printTable(['Offline (the browser offline), the downloaded video from opening its player screen', ''], [
      ['from the tap on the download in "我的下载" to its first frame, median of 3', `${ms(median(starts.map((s) => s.firstFrameMs)))} (goal under ${ms(GOALS.offlineStartMs)})`],
      ['each run', starts.map((s) => ms(s.firstFrameMs)).join(', ')],
      [`seeks to ${SEEKS.map((k) => `${k * 100}%`).join(', ')}: frame there, median (slowest)`, `${ms(median(seekMs))} (${ms(Math.max(...seekMs))})`],
    ]);

    // Another user's licence for the same video: its key and counter, asked for as that user would.
    const otherContext = await browser.newContext();
    await logInByApi(otherContext.request, proxy.url, OTHER_USER);
    const licence = (await (await otherContext.request.post(`${proxy.url}/user/download/licence.json`, { form: { videoid: String(videoId) } })).json()) as {
      data: { key: string; iv: string };
    };
    await otherContext.close();
    const guarded = await protection(page, videoId, licence.data);
    printTable(['The stored bytes (the first 8 MB)', ''], [
      ['first box as stored', `${JSON.stringify(guarded.storedBox)} (an MP4 starts with "ftyp")`],
      ['play as stored', guarded.storedPlays ? 'plays' : 'does not play'],
      ['under another user\'s licence: first box', JSON.stringify(guarded.otherBox)],
      ['under another user\'s licence: play', guarded.otherPlays ? 'plays' : 'does not play'],
      ['under the owner\'s own key (the control)', guarded.ownPlays ? 'plays' : 'does not play'],
    ]);
    await phone.close();
  } finally {
    await browser?.close();
    await proxy.close();
    await system.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs in the page (plain script text, as the page gets it): the stored download of a
 * video, its pieces read from Cache Storage and its key from IndexedDB, as the app keeps them.
 */
const STORED = `async function stored(videoId) {
  const open = () => new Promise((resolve, reject) => {
    const request = indexedDB.open('lumora-downloads');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = (db, name) => new Promise((resolve, reject) => {
    const request = db.transaction(name, 'readonly').objectStore(name).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const db = await open();
  const record = (await all(db, 'records')).find((r) => r.item.videoid === videoId);
  const keyIds = await new Promise((resolve) => {
    const request = db.transaction('keys', 'readonly').objectStore('keys').get(record.owner + ':' + videoId);
    request.onsuccess = () => resolve(request.result);
  });
  const cache = await caches.open('lumora-downloads');
  const piece = async (i) => {
    const answer = await cache.match('/offline-chunk/' + encodeURIComponent(record.owner) + '/' + videoId + '/' + i);
    return answer ? new Uint8Array(await answer.arrayBuffer()) : undefined;
  };
  const counter = (iv, offset) => {
    const block = new Uint8Array(iv);
    new DataView(block.buffer).setBigUint64(8, BigInt(offset / 16));
    return block;
  };
  const decrypt = async (key, iv, offset, bytes) =>
    new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CTR', counter: counter(iv, offset), length: 64 }, key, bytes));
  const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { record, key: keyIds, piece, decrypt, hex };
}`;

/** In the page: the SHA-256 of every stored piece, decrypted with the user's stored key. */
async function storedPieceDigests(page: Page, videoId: number): Promise<string[]> {
  return (await page.evaluate(`(async () => {
    ${STORED}
    const { record, key, piece, decrypt, hex } = await stored(${videoId});
    const pieces = Math.ceil(record.item.size / ${DOWNLOAD_CHUNK_BYTES});
    const digests = [];
    for (let i = 0; i < pieces; i++) {
      const bytes = await piece(i);
      if (!bytes) { digests.push('missing'); continue; }
      const plain = await decrypt(key.key, key.iv, i * ${DOWNLOAD_CHUNK_BYTES}, bytes);
      digests.push(hex(await crypto.subtle.digest('SHA-256', plain)));
    }
    return digests;
  })()`)) as string[];
}

interface Protection {
  /** The four letters where an MP4's first box names its type. */
  storedBox: string;
  storedPlays: boolean;
  otherBox: string;
  otherPlays: boolean;
  /** The control: the same pieces under the owner's own key. */
  ownPlays: boolean;
}

/**
 * In the page: the first pieces of the stored download as they are, decrypted with another
 * user's licence (its key and counter, base64url), and decrypted with the owner's stored key, each given to a video
 * element; "plays" means the element read the video's metadata.
 */
async function protection(page: Page, videoId: number, other: { key: string; iv: string }): Promise<Protection> {
  return (await page.evaluate(`(async () => {
    ${STORED}
    const { key, piece, decrypt } = await stored(${videoId});
    const first = [];
    for (let i = 0; i < 8; i++) first.push(await piece(i));
    const join = (parts) => { const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0)); let at = 0; for (const p of parts) { all.set(p, at); at += p.length; } return all; };
    const box = (bytes) => String.fromCharCode(...bytes.subarray(4, 8));
    const plays = (bytes) => new Promise((resolve) => {
      const video = document.createElement('video');
      video.muted = true;
      const url = URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
      const end = (result) => { URL.revokeObjectURL(url); video.removeAttribute('src'); resolve(result); };
      video.onloadedmetadata = () => end(true);
      video.onerror = () => end(false);
      setTimeout(() => end(false), 5000);
      video.src = url;
    });
    const storedBytes = join(first);
    const bytesOf = (text) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const otherKey = await crypto.subtle.importKey('raw', bytesOf(${JSON.stringify(other.key)}), 'AES-CTR', false, ['decrypt']);
    const underOther = await decrypt(otherKey, bytesOf(${JSON.stringify(other.iv)}), 0, storedBytes);
    const underOwn = await decrypt(key.key, key.iv, 0, storedBytes);
    return { storedBox: box(storedBytes), storedPlays: await plays(storedBytes), otherBox: box(underOther), otherPlays: await plays(underOther), ownPlays: await plays(underOwn) };
  })()`)) as Protection;
}

interface OfflineStart {
  firstFrameMs: number;
  /** From each seek to the first frame painted there. */
  seeks: { to: number; ms: number }[];
}

/** In the page, offline, on "我的下载": taps the download, plays it on its player screen, seeks. */
const OPEN_OFFLINE = `async ({ seeks }) => {
  const sleep = (msec) => new Promise((resolve) => setTimeout(resolve, msec));
  const opened = performance.now();
  const deadline = opened + 20000;
  const wait = async (what, ok) => {
    while (!ok()) {
      if (performance.now() > deadline) throw new Error('offline player: no ' + what + ' in 20 s: ' + document.body.innerText.slice(0, 200));
      await sleep(5);
    }
  };
  document.querySelector('[data-screen="downloads"]:not(.ion-page-hidden) .row[data-download-state="done"] .row-body').click();
  let video = null;
  await wait('source', () => (video = document.querySelector('[data-screen="downloaded"]:not(.ion-page-hidden) video')) && video.currentSrc);
  const frame = () => Promise.race([
    new Promise((resolve) => video.requestVideoFrameCallback((now) => resolve(now))),
    sleep(Math.max(0, deadline - performance.now())).then(() => {
      throw new Error('offline player: no frame in 20 s (ready state ' + video.readyState + ', network state ' + video.networkState + ')');
    }),
  ]);
  const first = frame();
  video.play().catch(() => undefined);
  const firstFrameMs = (await first) - opened;
  await wait('duration', () => video.duration > 0);
  const done = [];
  for (const share of seeks) {
    const to = video.duration * share;
    const at = performance.now();
    const painted = frame();
    video.currentTime = to;
    done.push({ to, ms: (await painted) - at });
  }
  video.pause();
  return { firstFrameMs, seeks: done };
}`;

async function openOffline(page: Page): Promise<OfflineStart> {
  return (await page.evaluate(`(${OPEN_OFFLINE})(${JSON.stringify({ seeks: SEEKS })})`)) as OfflineStart;
}
