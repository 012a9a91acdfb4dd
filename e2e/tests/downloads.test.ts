// A column lesson downloaded for the underground, in Chromium at phone size against the
// real server, with the app's service worker: the demo user (a subscriber of column 1)
// downloads its first lesson (a generated 8 MB clip, eight pieces) from the column's
// catalogue; the network goes mid-way, the app is reloaded without a network and carries
// on from the pieces it kept once the network is back; then, offline, the column's screen
// (which cannot load) and the me tab lead to "我的下载", which lists it, and its player
// plays it and seeks; logging out locks it (its key goes, the worker
// refuses to play it), logging in again unlocks it; deleting it leaves nothing stored.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '@lumora/server/db/connection';
import {
  launchChromium,
  logInBySms,
  logInPage,
  look,
  openLoginFromMe,
  phonePage,
  repoRoot,
  settled,
  shownScreen,
  startSystem,
  type PhonePage,
  type RunningSystem,
} from '../lib/index.ts';

const COLUMN = 1;
const CLIP = 'video/item/download-journey.mp4';
const PIECE = 1024 * 1024;

/** 12 s of 720p grain at a fixed 5 Mbit/s: eight pieces, made once beside the demo's clips. */
function lessonClip(): string {
  const file = join(repoRoot, 'server', 'media', CLIP);
  if (existsSync(file) && statSync(file).size > 0) return file;
  mkdirSync(dirname(file), { recursive: true });
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', '12', '-vf', 'noise=alls=30:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-b:v', '5M', '-minrate', '5M', '-maxrate', '5M', '-bufsize', '2M', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-movflags', '+faststart', `${file}.part.mp4`],
  ]);
  renameSync(`${file}.part.mp4`, file);
  return file;
}

/** Makes the column's first lesson the generated clip; its id and title. */
async function placeLesson(databasePath: string): Promise<{ id: number; name: string }> {
  const db = openDatabase({ sqlitePath: databasePath });
  try {
    const lesson = await db.kysely
      .selectFrom('videos')
      .select(['id', 'name'])
      .where('teacher_id', '=', COLUMN)
      .where('kind', '=', 'lesson')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await db.kysely.updateTable('videos').set({ fullclip: `/media/${CLIP}`, duration: 12 }).where('id', '=', lesson.id).execute();
    return lesson;
  } finally {
    await db.close();
  }
}

/** In the page: what the device keeps of a download (pieces in Cache Storage, the key in IndexedDB). */
const KEPT = `async (videoId) => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('lumora-downloads');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = (name) => new Promise((resolve) => {
    const request = db.transaction(name, 'readonly').objectStore(name).getAllKeys();
    request.onsuccess = () => resolve(request.result.map(String));
  });
  const keys = (await all('keys')).filter((k) => k.endsWith(':' + videoId));
  const records = (await all('records')).filter((k) => k.endsWith(':' + videoId));
  db.close();
  const cache = await caches.open('lumora-downloads');
  const pieces = (await cache.keys()).filter((r) => new URL(r.url).pathname.split('/')[3] === String(videoId));
  return { keys: keys.length, records: records.length, pieces: pieces.length, owner: records[0] ? records[0].split(':')[0] : '' };
}`;

const kept = (page: Page, videoId: number) =>
  page.evaluate(`(${KEPT})(${videoId})`) as Promise<{ keys: number; records: number; pieces: number; owner: string }>;

/** The lesson's download button on the column's catalogue. */
const lessonButton = (page: Page, name: string) =>
  shownScreen(page, 'subscribdetails').locator('[data-page="2"] .lesson-download').filter({ has: page.locator(`xpath=self::*[contains(@aria-label, "${name}")]`) });

async function stateOf(page: Page, name: string): Promise<{ state: string; percent: number }> {
  const button = lessonButton(page, name);
  return {
    state: (await button.getAttribute('data-download-state')) ?? '',
    percent: Number(/(\d+)%/.exec((await button.textContent()) ?? '')?.[1] ?? 0),
  };
}

async function openCatalogue(page: Page): Promise<void> {
  const column = shownScreen(page, 'subscribdetails');
  await column.getByRole('tab', { name: /课程目录/ }).first().waitFor();
  await settled(page);
  await page.waitForLoadState('networkidle');
  await column.getByRole('tab', { name: /课程目录/ }).first().click();
  await column.locator('[data-page="2"] .lesson').first().waitFor();
  await column.locator('[data-page="2"] .lesson-download').first().waitFor();
}

describe('a column lesson downloaded, played offline, locked and deleted', () => {
  let system: RunningSystem;
  let browser: Browser;
  let phone: PhonePage;
  let dir: string;
  let lesson: { id: number; name: string };
  let pieces: number;
  /** The byte ranges the app asked the download link for, in order, with a marker at the reload. */
  const asked: string[] = [];

  before(async () => {
    pieces = Math.ceil(statSync(lessonClip()).size / PIECE);
    dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-downloads-'));
    const databasePath = join(dir, 'lumora.db');
    // The second login comes within the SMS sender's minute.
    system = await startSystem({ env: { DATABASE_PATH: databasePath, SMS_RESEND_SECONDS: '0' } });
    lesson = await placeLesson(databasePath);
    browser = await launchChromium();
    phone = await phonePage(browser, `${system.url}/tab/me`, { serviceWorkers: 'allow', localStorage: { isfirstLoad: 'true' } });
    // Each piece of the download takes a moment, so that the network can go mid-way.
    await phone.page.context().route(/\/media\/download\//, async (route) => {
      asked.push(route.request().headers().range ?? 'whole');
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue().catch(() => undefined);
    });
    await logInPage(phone.page, system.url, '13800138000');
    // The worker installs once the page has settled; a reload puts the page under it.
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    await phone.page.reload();
    await phone.page.waitForFunction(() => Boolean(navigator.serviceWorker.controller));
  });
  after(async () => {
    await phone?.close();
    await browser?.close();
    await system?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('downloads through a lost network and a reload, fetching again only what was in flight', async () => {
    const { page } = phone;
    const context = page.context();
    await page.goto(`${system.url}/subscribdetails${COLUMN}`);
    await openCatalogue(page);
    assert.equal((await stateOf(page, lesson.name)).state, 'none');
    await lessonButton(page, lesson.name).click();
    await page.waitForFunction(
      (name) => {
        const button = [...document.querySelectorAll('.lesson-download')].find((b) => b.getAttribute('aria-label')?.includes(name));
        return button?.getAttribute('data-download-state') === 'downloading' && Number(/(\d+)%/.exec(button.textContent ?? '')?.[1] ?? 0) >= 25;
      },
      lesson.name,
    );
    await context.setOffline(true);
    const cut = await stateOf(page, lesson.name);
    assert.ok(cut.percent >= 25 && cut.percent < 100, `cut at ${cut.percent}%`);
    const before = await kept(page, lesson.id);
    assert.ok(before.pieces >= 2 && before.pieces < pieces, `${before.pieces} of ${pieces} pieces kept before the reload`);

    // Reloaded without a network: the worker opens the app, and "我的下载" (which needs no
    // network) shows the download waiting for it.
    asked.push('reload');
    await page.goto(`${system.url}/downloads`);
    const downloads = shownScreen(page, 'downloads');
    const row = downloads.locator('li', { hasText: lesson.name });
    await row.getByText('网络不可用，恢复后继续下载').waitFor();
    await look(page, 'downloads-offline-midway');

    await context.setOffline(false);
    await row.getByText('已下载').waitFor({ timeout: 60_000 });
    await look(page, 'downloads-list-done');

    // After the reload only pieces not kept were asked for.
    const afterReload = asked.slice(asked.indexOf('reload') + 1).map((r) => Number(/bytes=(\d+)-/.exec(r)?.[1] ?? -1));
    assert.ok(afterReload.length > 0);
    assert.ok(Math.min(...afterReload) >= before.pieces * PIECE - 2 * PIECE, `resumed from ${Math.min(...afterReload)}, ${before.pieces} pieces kept`);
    const stored = await kept(page, lesson.id);
    assert.deepEqual([stored.pieces, stored.keys], [pieces, 1]);
  });

  it('offline, a screen without its data and the me tab lead to "我的下载", which lists it; its player plays and seeks', async () => {
    const { page } = phone;
    await page.context().setOffline(true);
    // The column's screen cannot load: beside "重试", the way to what is downloaded.
    await page.goto(`${system.url}/subscribdetails${COLUMN}`);
    const column = shownScreen(page, 'subscribdetails');
    await column.getByText('网络不可用，请检查网络后重试').waitFor();
    await look(page, 'downloads-column-offline');
    await column.getByRole('button', { name: '我的下载' }).click();
    await shownScreen(page, 'downloads').getByText(lesson.name).waitFor();

    // The app opened with no network: the me tab still leads to the downloads.
    await page.goto(`${system.url}/tab/me`);
    await shownScreen(page, 'tab.me').getByRole('button', { name: '我的下载' }).click();
    const downloads = shownScreen(page, 'downloads');
    await downloads.getByText(lesson.name).waitFor();
    await downloads.getByText('已下载').first().waitFor();
    await look(page, 'downloads-list-offline');

    await downloads.getByText(lesson.name).click();
    const player = shownScreen(page, 'downloaded');
    const video = player.locator('video');
    await video.waitFor();
    await video.evaluate((v: HTMLVideoElement) => v.play());
    await page.waitForFunction(() => (document.querySelector('[data-screen="downloaded"] video') as HTMLVideoElement).currentTime > 0.5);
    const seeked = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = v.duration * 0.8;
        }),
    );
    assert.ok(seeked > 9, `seeked to ${seeked}`);
    await page.waitForFunction(() => (document.querySelector('[data-screen="downloaded"] video') as HTMLVideoElement).currentTime > 10);
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await look(page, 'downloads-player-offline');
    await page.context().setOffline(false);
  });

  it('logging out locks it: the key goes and the worker will not play it; logging in again unlocks it', async () => {
    const { page } = phone;
    const { owner } = await kept(page, lesson.id);
    await page.goto(`${system.url}/setup`);
    await shownScreen(page, 'setup').getByRole('button', { name: '退出登录' }).click();
    await page.waitForFunction(() => localStorage.getItem('isLogin') !== 'true');
    await page.waitForTimeout(500);
    const locked = await kept(page, lesson.id);
    assert.deepEqual([locked.keys, locked.pieces], [0, pieces], 'the key is gone, the pieces stay');
    const refused = await page.evaluate(async (path) => (await fetch(path, { headers: { range: 'bytes=0-99' } })).status, `/offline-media/${owner}/${lesson.id}.mp4`);
    assert.ok(refused >= 400, `the worker refuses the locked download: ${refused}`);

    await openLoginFromMe(page, system.url);
    await logInBySms(page, 'downloads-login-again');
    const me = shownScreen(page, 'tab.me');
    await me.getByRole('button', { name: '我的下载' }).click();
    const downloads = shownScreen(page, 'downloads');
    await downloads.getByText(lesson.name).waitFor();
    await page.waitForFunction(async (id) => {
      const request = indexedDB.open('lumora-downloads');
      const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const all = db.transaction('keys', 'readonly').objectStore('keys').getAllKeys();
        all.onsuccess = () => resolve(all.result);
      });
      db.close();
      return keys.some((k) => String(k).endsWith(`:${id}`));
    }, lesson.id);
    await downloads.getByText('已下载').first().waitFor();
  });

  it('deleting it leaves nothing stored', async () => {
    const { page } = phone;
    const downloads = shownScreen(page, 'downloads');
    await downloads.getByRole('button', { name: `删除「${lesson.name}」` }).click();
    await downloads.getByText('还没有下载的内容').waitFor();
    await settled(page);
    assert.deepEqual(await kept(page, lesson.id), { keys: 0, records: 0, pieces: 0, owner: '' });
    await look(page, 'downloads-deleted');
  });
});
