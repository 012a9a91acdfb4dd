// Adaptive playback in Chromium at phone size, on the real backend: a whole video plays
// through hls.js (its encrypted segments and keys fetched by the page, the picture
// advancing to the video's end), a fixed quality step takes effect and is kept, a paid
// video's trial stream ends where its trial ends with the overlay, continue watching and
// the speed work on the stream, and loading waits while the network is gone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible, logInPage, shot, useTestApp } from '../lib/index.ts';

/**
 * One page serves most journeys below, so what one leaves in its storage, such as the chosen
 * quality, is there for the next.
 */
const app = useTestApp({ localStorage: { isfirstLoad: 'true' } });

/**
 * Ionic keeps screens that were left in the document and marks them hidden; without the exclusion
 * a locator could match an old screen as well.
 */
const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]:not(.ion-page-hidden)`);
const video = (page: Page, state: string) => screen(page, state).locator('video');

/**
 * All values are read in a single evaluate and so belong to the same moment; separate reads would
 * let the video move on in between.
 */
const playerNow = (page: Page, state: string) =>
  video(page, state).evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc,
    time: v.currentTime,
    duration: v.duration,
    paused: v.paused,
    ended: v.ended,
    height: v.videoHeight,
    rate: v.playbackRate,
  }));
type PlayerNow = Awaited<ReturnType<typeof playerNow>>;

/**
 * Polls about every 100 ms and returns the very snapshot that passed, so callers can check more of
 * it without reading again. A state shorter than the interval can be missed. On timeout the last
 * snapshot goes into the message.
 */
async function waitForPlayer(page: Page, state: string, test: (p: PlayerNow) => boolean, what: string, limitMs = 30000) {
  const start = Date.now();
  let last: PlayerNow | undefined;
  while (Date.now() - start < limitMs) {
    last = await playerNow(page, state);
    if (test(last)) return last;
    await page.waitForTimeout(100);
  }
  assert.fail(`player never ${what}: ${JSON.stringify(last)}`);
}

/** The adaptive stream's requests the page makes: playlists, keys and segments. */
function streamRequests(page: Page) {
  // Listens from the moment of the call, so call it before the navigation or action whose requests
  // should count. seen goes on growing until stop, and segments and keys filter it anew at each
  // call.
  const seen: string[] = [];
  const record = (req: { url(): string }) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/hls/')) seen.push(path);
  };
  page.on('request', record);
  return {
    seen,
    segments: () => seen.filter((p) => p.startsWith('/hls/seg/')),
    keys: () => seen.filter((p) => p.startsWith('/hls/key/')),
    stop: () => page.off('request', record),
  };
}

/**
 * Waits for the promise of play(), which settles once playback has started and rejects when the
 * browser refuses, so a refused start fails here. The result is dropped because nothing needs it.
 */
const play = (page: Page, state: string) => video(page, state).evaluate((v: HTMLVideoElement) => v.play().then(() => undefined));
const pause = (page: Page, state: string) => video(page, state).evaluate((v: HTMLVideoElement) => v.pause());

interface PlayInfo {
  playurl: string;
  hls?: string;
  type: string;
}

/**
 * Set by the first journey and used by the later ones on the free video, which therefore cannot
 * run without it.
 */
let freeId: number;

/**
 * Waits for the name the backend gives this id, not for just any name, so the journey does not go
 * on before the right video is shown.
 */
async function openFree(page: Page, id: number) {
  const { name } = await app.api<{ name: string }>('/page/unl/videodetail.json', { videoid: String(id) });
  await page.goto(`${app.url}/publicdetail${id}`);
  await screen(page, 'publicdetail').locator('.video-name', { hasText: name }).waitFor();
}

const qualityControl = (page: Page, state: string) => screen(page, state).getByRole('combobox', { name: '清晰度' });

describe('a whole video through hls.js', () => {
  it('plays to its end from encrypted segments, with "自动" and the fixed steps offered', async () => {
    const free = await app.api<{ freevidedolist: { id: number }[] }>('/page/unl/freevidedo.json', { page: '1' });
    freeId = free.freevidedolist[0].id;
    const info = await app.api<PlayInfo>('/unl/playurl.json', { videoid: String(freeId) });
    assert.match(info.hls ?? '', /\/hls\/\d+\/whole\/master\.m3u8$/, 'the play answer carries the whole stream');
    const requests = streamRequests(app.page);
    await openFree(app.page, freeId);
    const page = app.page;
    const options = qualityControl(page, 'publicdetail').locator('option');
    // Options of a closed select do not count as visible, so the wait is for their presence in the
    // document.
    await options.first().waitFor({ state: 'attached' });
    const labels = await options.allTextContents();
    assert.equal(labels[0], '自动');
    assert.ok(labels.length >= 3 && labels.slice(1).every((l) => /^\d+P$/.test(l)), `the steps: ${labels.join(' ')}`);
    assert.equal((await screen(page, 'publicdetail').locator('.quality-label').textContent())?.trim(), '自动');

    await play(page, 'publicdetail');
    const started = await waitForPlayer(page, 'publicdetail', (p) => p.time > 1, 'started');
    assert.match(started.src, /^blob:/, 'hls.js feeds the element through Media Source Extensions');
    await assertAccessible(page, 'free video playing its adaptive stream');
    await shot(page, 'adaptive-playing');
    // The free player loops: the whole video has played once it has gone round.
    let furthest = 0;
    // With a video of 40 s, a sample past 38.5 s has to be seen and then one earlier than the
    // furthest, which happens only after the jump back to the start. The 1.5 s leave room for the
    // last moments falling between two polls. All this must fit into 60 s.
    await waitForPlayer(page, 'publicdetail', (p) => {
      furthest = Math.max(furthest, p.time);
      return furthest > p.duration - 1.5 && p.time < furthest;
    }, 'played to its end', 60000);
    await pause(page, 'publicdetail');
    requests.stop();
    // A set, because the loop may ask for the first segments a second time.
    const segments = new Set(requests.segments().map((p) => Number(/\/(\d+)\.ts$/.exec(p)?.[1])));
    // Counted with 6 s to a segment: 40 s give ceil(6.67) - 1 = 6, so the numbers run from 0 to 6.
    // The loop below goes up to the lower of this and the highest number fetched, and wants no gap
    // on the way.
    const last = Math.ceil(started.duration / 6) - 1;
    for (let n = 0; n <= Math.min(last, Math.max(...segments)); n++) assert.ok(segments.has(n), `segment ${n} fetched: ${[...segments].join(',')}`);
    assert.ok(requests.keys().length > 0, 'the keys came from the key endpoint');
    assert.deepEqual(app.phone.errors.filter((e) => !e.includes('favicon')), []);
    assert.deepEqual(app.phone.violations, [], 'the content security policy refused nothing');
  });

  it('a fixed step takes effect at its height, holds after a reload, and "自动" goes back to choosing', async () => {
    const page = app.page;
    const control = qualityControl(page, 'publicdetail');
    const steps = (await control.locator('option').allTextContents()).slice(1);
    // The steps are listed from the highest down, after "自动" has been cut off.
    const lowest = steps[steps.length - 1];
    const highest = steps[0];
    // The lowest comes first, so that the highest is the one left chosen for the reload below.
    for (const step of [lowest, highest]) {
      await control.selectOption({ label: step });
      await play(page, 'publicdetail');
      // parseInt stops at the letter, so '480P' gives 480, which is compared with the height of
      // the decoded picture and not with the label.
      await waitForPlayer(page, 'publicdetail', (p) => p.height === parseInt(step, 10) && !p.paused, `showed ${step}`);
      assert.equal((await screen(page, 'publicdetail').locator('.quality-label').textContent())?.trim(), step);
    }
    await pause(page, 'publicdetail');
    await shot(page, 'adaptive-quality-chosen');

    await page.reload();
    await screen(page, 'publicdetail').locator('.video-name').waitFor();
    // The label is awaited before playing, which shows that the choice was read back from storage
    // and not made again.
    await screen(page, 'publicdetail').locator('.quality-label', { hasText: highest }).waitFor();
    await play(page, 'publicdetail');
    const kept = await waitForPlayer(page, 'publicdetail', (p) => p.time > 0.5, 'played after the reload');
    // The snapshot is from just after the first half second, so a stream that began lower and
    // climbed later would most likely be caught.
    assert.equal(kept.height, parseInt(highest, 10), 'the kept step plays from the start');
    await pause(page, 'publicdetail');
    // Also puts the shared page back to choosing by itself for the journeys that follow.
    await control.selectOption({ label: '自动' });
    assert.equal(await page.evaluate(() => localStorage.getItem('playbackQuality')), 'auto');
  });

  it('the quality menu in the dark look', async () => {
    // A page with storage of its own, so neither the quality chosen on the shared page nor its
    // colours play a part.
    const dark = await app.phonePage(`${app.url}/publicdetail${freeId}`, { localStorage: { isfirstLoad: 'true' }, colorScheme: 'dark' });
    try {
      const control = qualityControl(dark.page, 'publicdetail');
      // Entry 1 is the first fixed step; once it is there, the steps of the stream are known and
      // the menu is more than "自动".
      await control.locator('option').nth(1).waitFor({ state: 'attached' });
      await control.focus();
      await assertAccessible(dark.page, 'free video, quality menu, dark');
      await shot(dark.page, 'adaptive-quality-menu-dark');
    } finally {
      await dark.close();
    }
  });

  it('stops loading while the network is gone and goes on when it returns', async () => {
    const page = app.page;
    await openFree(page, freeId);
    const control = qualityControl(page, 'publicdetail');
    await control.selectOption({ label: '自动' });
    await play(page, 'publicdetail');
    const before = await waitForPlayer(page, 'publicdetail', (p) => p.time > 0.5 && p.height > 0, 'started');
    const steps = (await control.locator('option').allTextContents()).slice(1);
    // A step of another height than the one playing, so that the change can be seen in the
    // picture; the highest step stands in when none differs.
    const other = steps.find((step) => parseInt(step, 10) !== before.height) ?? steps[0];
    // Started after playback, so the segments loaded before the network went do not count.
    const requests = streamRequests(page);
    await page.context().setOffline(true);
    await page.waitForTimeout(300);
    // Another step empties the buffer: only a stopped stream asks for nothing now.
    await control.selectOption({ label: other });
    await page.waitForTimeout(3000);
    // The page's request event also reports attempts that fail, so an empty list means that none
    // was even tried.
    assert.deepEqual(requests.segments(), [], 'no segment asked for while offline');
    await page.context().setOffline(false);
    await waitForPlayer(page, 'publicdetail', (p) => p.height === parseInt(other, 10), `showed ${other} once online`);
    assert.ok(requests.segments().length > 0);
    requests.stop();
    await pause(page, 'publicdetail');
    await control.selectOption({ label: '自动' });
  });
});

describe('the trial stream', () => {
  it("ends where the trial ends, with the overlay, and nothing of the whole video's stream is fetched", async () => {
    const paid = await app.api<{ payvidedolist: { id: number }[] }>('/page/unl/payvidedo.json', { page: '1' });
    let id = 0;
    let info: PlayInfo | undefined;
    // Takes the first paid video whose play answer has the type 'short'. If there is none, id
    // stays 0 and the assertion after the loop fails.
    for (const v of paid.payvidedolist) {
      info = await app.api<PlayInfo>('/unl/playurl.json', { videoid: String(v.id) });
      if (info.type === 'short') {
        id = v.id;
        break;
      }
    }
    assert.ok(id && info?.hls, 'a paid video with a trial and its stream');
    assert.match(info.hls, /\/trial\/master\.m3u8$/);
    const visitor = await app.phonePage(`${app.url}/boutiquedetail${id}`, { localStorage: { isfirstLoad: 'true' } });
    try {
      const { page } = visitor;
      const requests = streamRequests(page);
      await video(page, 'boutiquedetail').waitFor();
      // The trial file's length, as the players without HLS see it.
      const fileLength = await page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            // This element is never added to the document; it loads the trial file's metadata just
            // to learn its length.
            const v = document.createElement('video');
            v.preload = 'metadata';
            v.onloadedmetadata = () => resolve(v.duration);
            v.src = src;
          }),
        info.playurl,
      );
      // At double speed a trial of 60 s is over in about 30 s, well within the limit of the wait
      // below.
      await screen(page, 'boutiquedetail').getByRole('combobox', { name: '播放速度' }).selectOption('2');
      await play(page, 'boutiquedetail');
      // An element that loops does not report ended, so this also shows that the trial stops for
      // good.
      const ended = await waitForPlayer(page, 'boutiquedetail', (p) => p.ended, 'ended', 60000);
      assert.match(ended.src, /^blob:/);
      // Cutting a file into segments can shift its length slightly, hence the tolerance of one
      // second.
      assert.ok(Math.abs(ended.time - fileLength) < 1, `ends at ${ended.time} s, the trial file is ${fileLength} s`);
      const overlay = screen(page, 'boutiquedetail').locator('.trial-end');
      await overlay.waitFor();
      assert.equal((await overlay.locator('.text').textContent())?.trim(), '试看结束，订阅会员可免费观看');
      // For video 12 each playlist has to lie under /hls/12/trial/; a single one under
      // /hls/12/whole/ would fail.
      const playlists = requests.seen.filter((p) => p.endsWith('.m3u8'));
      assert.ok(playlists.length > 0 && playlists.every((p) => p.startsWith(`/hls/${id}/trial/`)), playlists.join(' '));
      await assertAccessible(page, 'paid video, trial stream ended');
      await shot(page, 'adaptive-trial-end');
    } finally {
      await visitor.close();
    }
  });
});

describe('continue watching and the speed on the stream', () => {
  it('a whole video watched to 0:08 through hls.js continues there next time, at the kept speed', async () => {
    const page = app.page;
    // The journeys before this one used the shared page without a login; this one, the last, logs
    // it in.
    await logInPage(page, app.url, '13800138000');
    const reports: string[] = [];
    // Added before playback, so that positions reported while the video runs are caught as well.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/user/position.json') reports.push(req.postData() ?? '');
    });
    await openFree(page, freeId);
    await screen(page, 'publicdetail').getByRole('combobox', { name: '播放速度' }).selectOption('1.5');
    await play(page, 'publicdetail');
    // At 1.5 times the speed, 8 s of video take a little over 5 s.
    const fast = await waitForPlayer(page, 'publicdetail', (p) => p.time >= 8, 'reached 0:08');
    assert.equal(fast.rate, 1.5);
    assert.match(fast.src, /^blob:/);
    await pause(page, 'publicdetail');
    // Waits at most 50 x 100 ms = 5 s for a report about this video, as it may arrive only after
    // the pause.
    for (let i = 0; i < 50 && !reports.some((r) => r.startsWith(`videoid=${freeId}&position=`)); i++) await page.waitForTimeout(100);
    // "videoid=7&position=8" gives 8. A body without a position gives NaN, which the comparison
    // drops. The last number left is where the video should continue.
    const sent = reports.map((r) => Number(/position=(\d+)/.exec(r)?.[1])).filter((n) => n >= 8);
    assert.ok(sent.length > 0, `reports: ${reports.join(' | ')}`);

    await screen(page, 'publicdetail').getByRole('button', { name: '返回' }).click();
    await screen(page, 'tab.micro-lesson').waitFor();
    await openFree(page, freeId);
    // With a last report of 8, the time has to lie from 7.9 to just under 9. This journey has not
    // called play since the screen was opened again, so the jump there is the app's own doing.
    const resumed = await waitForPlayer(page, 'publicdetail', (p) => p.time >= sent[sent.length - 1] - 0.1, 'continued');
    assert.ok(resumed.time < sent[sent.length - 1] + 1, `continues where it was: ${resumed.time}`);
    assert.equal(resumed.rate, 1.5);
    const notice = screen(page, 'publicdetail').locator('.resume');
    await notice.waitFor();
    assert.match((await notice.locator('span').textContent())?.trim() ?? '', /^从 00:\d\d 继续播放$/);
    await play(page, 'publicdetail');
    // Half a second beyond the resumed position shows that the stream really plays on from there
    // and was not just placed there.
    await waitForPlayer(page, 'publicdetail', (p) => !p.paused && p.time > resumed.time + 0.5, 'played on from there');
    await pause(page, 'publicdetail');
    await assertAccessible(page, 'free video continued on its stream');
    await shot(page, 'adaptive-continue');
  });
});
