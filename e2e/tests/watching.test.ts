// Continue watching and the playback speed in Chromium at phone size, on the real backend:
// a free (whole) video watched to 0:08, left and opened again starts there with its
// notice and "从头播放", as a video of the demo user's history does; a speed of 1.5x
// chosen on one player holds on the next screens and after a reload.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertAccessible, logInPage, shot, useTestApp } from '../lib/index.ts';

/**
 * The tests use one page, `app.page`, in order: the login and the ids from the first test serve
 * those after it.
 */
const app = useTestApp({ localStorage: { isfirstLoad: 'true' } });

/**
 * A function, so `app.page` is read at each use and not while the module loads.
 */
const screen = (state: string) => app.page.locator(`[data-screen="${state}"]`);
const video = (state: string) => screen(state).locator('video');

/**
 * Reads all four values in one go, so they belong to the same moment. `duration` is NaN until the
 * video's metadata is in, which is why the tests wait for `duration > 0`.
 */
const playerNow = (state: string) =>
  video(state).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, duration: v.duration, paused: v.paused, rate: v.playbackRate }));

/**
 * Polls about every 100 ms for up to 15 seconds and returns the very reading that passed, so a
 * caller can check its other values without the player having moved on. On a timeout the last
 * reading goes into the message.
 */
async function waitForPlayer(state: string, test: (p: Awaited<ReturnType<typeof playerNow>>) => boolean, what: string) {
  const start = Date.now();
  let last;
  while (Date.now() - start < 15000) {
    last = await playerNow(state);
    if (test(last)) return last;
    await app.page.waitForTimeout(100);
  }
  assert.fail(`player never ${what}: ${JSON.stringify(last)}`);
}

/** What the person does: play, let it reach 0:08, pause. */
async function watchTo(state: string, seconds: number) {
  // `evaluate` waits for the promise from `play()`, so a refused start fails here and not as a
  // timeout later.
  await video(state).evaluate((v: HTMLVideoElement) => v.play());
  // Polling stops a little past the mark, at 8.07 perhaps, never before it.
  await waitForPlayer(state, (p) => p.time >= seconds, `reached ${seconds} s`);
  await video(state).evaluate((v: HTMLVideoElement) => v.pause());
}

/**
 * Filled by the first test; the later ones cannot run without it.
 */
let freeId: number;
let otherId: number;

/**
 * Waits for the name the backend gives for this id, so another video's screen cannot pass for it.
 */
async function openFree(id: number) {
  const { name } = await app.api<{ name: string }>('/page/unl/videodetail.json', { videoid: String(id) });
  await app.page.goto(`${app.url}/publicdetail${id}`);
  await screen('publicdetail').locator('.video-name', { hasText: name }).waitFor();
}

describe('continue watching', () => {
  it('a whole video watched to 0:08 starts there next time, with its notice and "从头播放"', async () => {
    const free = await app.api<{ freevidedolist: { id: number }[] }>('/page/unl/freevidedo.json', { page: '1' });
    // Takes the first two videos, so the list must hold at least two.
    [freeId, otherId] = free.freevidedolist.map((v) => v.id);
    await logInPage(app.page, app.url, '13800138000');
    const reports: string[] = [];
    // Listens before the video plays, so no report is missed. A request without a body counts as
    // an empty string.
    app.page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/user/position.json') reports.push(req.postData() ?? '');
    });

    await openFree(freeId);
    await waitForPlayer('publicdetail', (p) => p.duration > 0, 'loaded');
    await watchTo('publicdetail', 8);
    // The pause reports where the player is.
    for (let i = 0; i < 50 && !reports.includes(`videoid=${freeId}&position=8`); i++) await app.page.waitForTimeout(100);
    // An exact match on whole seconds: a pause at 8.07 has to be reported as 8. The loop above
    // allows about five seconds for it to arrive.
    assert.ok(reports.includes(`videoid=${freeId}&position=8`), `reports: ${reports.join(' | ')}`);

    // Leave through the back arrow, to the home tab, and come back.
    await screen('publicdetail').getByRole('button', { name: '返回' }).click();
    await screen('tab.micro-lesson').waitFor();
    await openFree(freeId);
    // A seek may land slightly short, hence 7.9. The upper limit of 9 below rules out a start from
    // some later point.
    const resumed = await waitForPlayer('publicdetail', (p) => p.time >= 7.9, 'continued at 0:08');
    assert.ok(resumed.time < 9, `continues at 0:08, not later: ${resumed.time}`);
    const notice = screen('publicdetail').locator('.resume');
    await notice.waitFor();
    assert.equal((await notice.locator('span').textContent())?.trim(), '从 00:08 继续播放');
    await assertAccessible(app.page, 'free video, continue notice');
    await shot(app.page, 'watching-continue');

    await notice.getByRole('button', { name: '从头播放' }).click();
    await notice.waitFor({ state: 'detached' });
    assert.ok((await playerNow('publicdetail')).time < 1, 'back at the beginning');
  });

  it("a video of the demo user's study history continues where the history stopped", async () => {
    await openFree(otherId);
    const notice = screen('publicdetail').locator('.resume');
    await notice.waitFor();
    const text = (await notice.locator('span').textContent())?.trim() ?? '';
    // Text of another form gives null, then the empty array, and `minutes` stays undefined for the
    // check below. "00" is a non-empty string and passes. A notice of 02:05 makes `kept` 2 * 60 +
    // 5 = 125 seconds.
    const [, minutes, seconds] = /^从 (\d\d):(\d\d) 继续播放$/.exec(text) ?? [];
    assert.ok(minutes, `the notice: ${text}`);
    const kept = Number(minutes) * 60 + Number(seconds);
    const player = await waitForPlayer('publicdetail', (p) => p.duration > 0 && p.time >= kept - 0.1, `continued at ${kept} s`);
    assert.ok(kept > 0 && kept < player.duration, `${kept} s inside a video of ${player.duration} s`);
    await shot(app.page, 'watching-continue-history');
  });

  it('the notice goes by itself after a few seconds', async () => {
    // Relies on a position still being kept for this video, otherwise no notice would appear to
    // wait for.
    await openFree(freeId);
    const notice = screen('publicdetail').locator('.resume');
    await notice.waitFor();
    await notice.waitFor({ state: 'detached', timeout: 8000 });
  });
});

describe('playback speed', () => {
  it('1.5x chosen on one player holds on the next video and after a reload', async () => {
    await openFree(freeId);
    const control = screen('publicdetail').getByRole('combobox', { name: '播放速度' });
    // Expects that no earlier test has changed the speed.
    assert.equal(await control.inputValue(), '1');
    await control.selectOption('1.5');
    await waitForPlayer('publicdetail', (p) => p.rate === 1.5, 'sped up');
    assert.equal((await screen('publicdetail').locator('.speed-label').textContent())?.trim(), '1.5x');
    await assertAccessible(app.page, 'free video, speed chosen');
    await shot(app.page, 'watching-speed');

    // `openFree` loads the page anew, so the speed cannot come from the page's memory. Length and
    // rate must both hold in one reading.
    await openFree(otherId);
    await waitForPlayer('publicdetail', (p) => p.duration > 0 && p.rate === 1.5, 'kept the speed on another video');
    await app.page.reload();
    await screen('publicdetail').locator('.video-name').waitFor();
    // Waits for the length only and then checks the rate in that same reading, so 1.5 must be set
    // by the time the video has loaded.
    const after = await waitForPlayer('publicdetail', (p) => p.duration > 0, 'loaded after the reload');
    assert.equal(after.rate, 1.5);
    assert.equal(await screen('publicdetail').getByRole('combobox', { name: '播放速度' }).inputValue(), '1.5');
  });
});
