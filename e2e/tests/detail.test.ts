// The video and column detail screens in Chromium at phone size, against the real backend
// and its demo catalogue: a paid video's trial clip played to its end and the overlay, the
// watch-time report, a free video that loops, the column catalogue playing one lesson and
// then another, favourite on and off, share to the timeline, and the image zoom.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Request } from 'playwright-core';
import { demoDrawings } from '@lumora/server/db/seed/drawings';
import { animationsDone, assertAccessible, logInByApi, shot, useTestApp } from '../lib/index.ts';

/**
 * Drives the detail screens on one phone page shared by the whole file, so each case starts from
 * the screen, cookies and playing state the one before it left. The helpers at the top read and
 * control the video element directly, wait by polling its state, and record the requests the app
 * sends; the cases compare these with what the screen shows and with answers fetched from the
 * backend. Groups run in order: paid video, free video, column, then favourite, share and zoom,
 * which needs the login made in its second case. The last case reads the errors gathered along the
 * way.
 */
const app = useTestApp({ localStorage: { isfirstLoad: 'true' } });

/**
 * The wrapper around the backend's answers, needed where a case posts through the page's own
 * request context and has to take `data` out itself.
 */
interface Envelope<T> {
  code: number;
  data: T;
  reason?: string;
}

/** Logs the browser in with the demo SMS code, through the page's own cookie jar. */
const logIn = () => logInByApi(app.page.request, app.url, '13800138000');

/** The picture an address shows, whatever width it asks the image host for. */
function pictureOf(src: string | null): string {
  const url = new URL(src ?? '', app.url);
  // Two sizes of one picture then compare equal: `/img/a.jpg?w=200` and `/img/a.jpg?w=780` both
  // become `/img/a.jpg`. Other query parameters stay and still count.
  url.searchParams.delete('w');
  return url.href;
}

/**
 * Ionic keeps screens further down the stack in the page, so a lookup has to be limited to one
 * screen or it could find the same element in another.
 */
const screen = (state: string) => app.page.locator(`[data-screen="${state}"]`);
const video = (state: string) => screen(state).locator('video');

/**
 * Plain values copied out of the video element, since the element itself cannot leave the browser.
 * Before the metadata is loaded `duration` is NaN, for which `duration > 0` is false, so that test
 * doubles as a wait for the stream.
 */
interface PlayerState {
  src: string;
  time: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  loop: boolean;
}

/**
 * Reads all fields in one call, so they describe the same moment. `src` is the source actually
 * chosen, and stays empty until there is one.
 */
const playerState = (state: string) =>
  video(state).evaluate(
    (v: HTMLVideoElement): PlayerState => ({
      src: v.currentSrc,
      time: v.currentTime,
      duration: v.duration,
      paused: v.paused,
      ended: v.ended,
      loop: v.loop,
    }),
  );

/** What the person does with the player's own play control. */
const pressPlay = (state: string) => video(state).evaluate((v: HTMLVideoElement) => v.play().then(() => undefined));
/**
 * Acts on the element and not on the app's controls, so the app can learn of it only through the
 * media events.
 */
const pressPause = (state: string) => video(state).evaluate((v: HTMLVideoElement) => v.pause());
/**
 * Resolves once the new position is reached. The metadata must be loaded first: before that,
 * setting the time only stores a start position and fires no `seeked`, so the promise would not
 * settle.
 */
const seek = (state: string, t: number) =>
  video(state).evaluate(
    (v: HTMLVideoElement, to: number) =>
      new Promise<void>((done) => {
        // Attached before the time is set, so that the event cannot be missed.
        v.addEventListener('seeked', () => done(), { once: true });
        v.currentTime = to;
      }),
    t,
  );

/**
 * Polls about every 100 ms and returns the very state that passed the test, so callers can go on
 * checking the same snapshot. A state shorter than the interval can slip by. `what` completes the
 * sentence "player never ...", and the message also carries the last state seen.
 */
async function waitForPlayer(state: string, test: (p: PlayerState) => boolean, what: string, timeout = 15000) {
  const start = Date.now();
  let last: PlayerState | undefined;
  while (Date.now() - start < timeout) {
    last = await playerState(state);
    if (test(last)) return last;
    await app.page.waitForTimeout(100);
  }
  assert.fail(`player never ${what}: ${JSON.stringify(last)}`);
}

async function openHome() {
  // A full page load, which discards the screens and players left over from earlier cases.
  await app.page.goto(`${app.url}/tab/micro-lesson`);
  await screen('tab.micro-lesson').locator('[data-entry="hot"]').first().waitFor();
}

/** From the home tab's paid section, a tap on the video's row. */
async function openFromPaidList(id: number) {
  await openHome();
  const home = screen('tab.micro-lesson');
  // The video's row lies in the paid section, so that section has to be opened before the tap.
  await home.locator('.section-label[data-section="2"]').click();
  // Rows are found by their text, so the id is first turned into the name shown on the row.
  const { name } = await app.api<{ name: string }>('/page/unl/videodetail.json', { videoid: String(id) });
  await home.locator('[data-section-body="2"] button.video-row', { hasText: name }).first().click();
  await app.page.waitForURL(`**/boutiquedetail${id}`);
  // The address changes before the content is there, so the name is awaited as well.
  await screen('boutiquedetail').locator('.video-name', { hasText: name }).waitFor();
}

/** Requests the app sends to a path, with their form bodies. */
function recordRequests(path: string) {
  const bodies: string[] = [];
  const listener = (req: Request) => {
    // The path is compared without its query. A request with no body is recorded as an empty
    // string, so it still counts as one sent.
    if (new URL(req.url()).pathname === path) bodies.push(req.postData() ?? '');
  };
  app.page.on('request', listener);
  // The page outlives the case, so a recorder that is not stopped goes on collecting the requests
  // of later cases.
  return { bodies, stop: () => app.page.off('request', listener) };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Boxes that merely touch do not overlap: one from x 0 to 10 and another starting at x 10 fail the
 * strict comparison 10 < 10.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Share and favourite leave the corner badge that the poster (the list picture, a photo of
 * the demo drawing for its path, asked for at the player's width) carries visible.
 */
async function cornerButtonsClearOfBadge(state: string) {
  const player = video(state);
  const poster = await player.evaluate((v: HTMLVideoElement) => v.poster);
  assert.match(poster, /\?w=\d+$/, 'the poster is asked for at a width');
  // The picture server's prefix is cut off to get the path under which the drawing is listed:
  // `/img/a/b.jpg` becomes `/a/b.jpg`.
  const path = new URL(poster).pathname.replace(/^\/img/, '');
  const svg = demoDrawings().find((d) => d.path === path)?.svg ?? '';
  const view = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  // The first rectangle in the drawing with rounded corners is taken as the badge. The pattern
  // needs the attributes in exactly this order; a drawing written otherwise stops at the assertion
  // below.
  const rect = /<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" rx=/.exec(svg);
  assert.ok(view && rect, `the poster ${poster} has a corner badge`);
  const box = (await player.boundingBox())!;
  // Turns drawing units into screen pixels. With a drawing 750 wide and a player 390 wide the
  // scale is 0.52, so a badge at x 600 lies 312 pixels from the player's left edge.
  const scale = box.width / Number(view[1]);
  // One scale for both directions is right only if the poster has the player's proportions; bars
  // above or beside it would shift the badge. A pixel is allowed for rounding.
  assert.ok(Math.abs(box.height - Number(view[2]) * scale) < 1, 'the poster fills the player');
  // The first element of a match is the whole matched text, so the four numbers start at index 1.
  const [x, y, width, height] = rect.slice(1).map(Number);
  const badge = { x: box.x + x * scale, y: box.y + y * scale, width: width * scale, height: height * scale };
  for (const name of ['分享', '收藏']) {
    const button = (await screen(state).getByRole('button', { name }).boundingBox())!;
    assert.ok(!overlap(button, badge), `${name} (${JSON.stringify(button)}) keeps clear of the badge (${JSON.stringify(badge)})`);
    // Measured at the button's top left corner, which must lie in the upper half and the right
    // half of the player.
    assert.ok(button.y < box.y + box.height / 2 && button.x > box.x + box.width / 2, `${name} is over the player's top right corner`);
  }
}

/** A screenshot once the page transition has finished. */
async function settledShot(name: string) {
  await app.page.waitForTimeout(600);
  await shot(app.page, name);
  await assertAccessible(app.page, name);
}

/** The visible ion-action-sheet with this header. */
const sheet = (header: string) => app.page.locator('ion-action-sheet').filter({ hasText: header });
const sheetButton = (s: Locator, text: string) => s.locator('button', { hasText: text });

async function closeAlert(text: string) {
  const alert = app.page.locator('ion-alert').filter({ hasText: text });
  await alert.waitFor();
  await alert.locator('button', { hasText: '确定' }).click();
  // Waits until the alert is gone from the page, so that it cannot cover the next tap or be taken
  // for a later alert.
  await alert.waitFor({ state: 'detached' });
}

describe('paid video', () => {
  // Chosen by the first case from the catalogue; the cases after it in this group use it.
  let id: number;

  it('opens from the paid list with its teacher, facts and pay bar', async () => {
    const paid = await app.api<{ payvidedolist: { id: number; price: string }[] }>('/page/unl/payvidedo.json', { page: '1' });
    // The first paid video whose play information is a trial clip.
    for (const v of paid.payvidedolist) {
      // Not every paid video need have a trial clip, so they are asked one by one until an answer
      // has the type `short`. If none has, `id` stays unset and the assertion below says so.
      const info = await app.api<{ type: string }>('/unl/playurl.json', { videoid: String(v.id) });
      if (info.type === 'short') {
        id = v.id;
        break;
      }
    }
    assert.ok(id, 'the demo catalogue has a paid video with a trial clip');
    const detail = await app.api<{ name: string; price: string; keepnum: number; teachername: string; teacherdescribe: string }>(
      '/page/unl/videodetail.json',
      { videoid: String(id) },
    );

    await openFromPaidList(id);
    const s = screen('boutiquedetail');
    await s.locator('.video-name', { hasText: detail.name }).waitFor();
    await s.locator('.teacher-name', { hasText: detail.teachername }).waitFor();
    // Each line of the description becomes a paragraph: a text with one line break gives two, and
    // an empty line counts as well.
    assert.equal(await s.locator('.describe .paragraph').count(), detail.teacherdescribe.split('\n').length);
    const bar = s.locator('.detail-pay-bar');
    // The app writes the full-width yen sign ￥, a different character from the narrow ¥, so the
    // two cannot be swapped in this comparison.
    assert.equal((await bar.locator('.price').textContent())?.trim(), `￥${detail.price}`);
    assert.equal((await bar.locator('.bought').textContent())?.trim(), `${detail.keepnum}人已购买`);
    assert.equal(await bar.locator('button.buy').textContent(), '立即购买');
    // With a pay bar the teacher block shows no bought count.
    assert.equal(await s.locator('.teacher .bought').count(), 0);
    // The demo videos have adaptive streams: hls.js feeds the element through a media source.
    const player = await waitForPlayer('boutiquedetail', (p) => p.src !== '', 'given its stream');
    assert.match(player.src, /^blob:/);
    assert.equal(player.paused, true, 'the player does not start by itself');
    assert.equal(await s.getByRole('button', { name: '分享' }).count(), 1);
    assert.equal(await s.getByRole('button', { name: '收藏' }).count(), 1);
    assert.equal(await s.getByRole('button', { name: '返回' }).count(), 1);
    await settledShot('detail-paid');
  });

  it('plays the trial clip to its end and shows the trial-end overlay; 重新试看 plays it again', async () => {
    // The answer is an empty string when the browser cannot play the format. Chromium can be built
    // without this codec, and then the player would fail below with a less telling message.
    const canPlay = await video('boutiquedetail').evaluate((v: HTMLVideoElement) =>
      v.canPlayType('video/mp4; codecs="avc1.42E01E"'),
    );
    assert.notEqual(canPlay, '', 'this Chromium plays H.264');
    const s = screen('boutiquedetail');
    const overlay = s.locator('.trial-end');
    assert.equal(await overlay.count(), 0);
    await pressPlay('boutiquedetail');
    // Played in real time within the helper's default 15 seconds, so the trial clip has to be
    // shorter than that.
    await waitForPlayer('boutiquedetail', (p) => p.ended, 'ended');
    await overlay.waitFor();
    assert.equal((await overlay.locator('.text').textContent())?.trim(), '试看结束，订阅会员可免费观看');
    // The overlay covers the share and favourite buttons.
    const hit = await s.locator('.corner-button.share').evaluate((b) => {
      const r = b.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.trial-end') !== null;
    });
    assert.equal(hit, true, 'a tap on the share button lands on the overlay');
    await shot(app.page, 'detail-trial-end');
    await assertAccessible(app.page, 'detail-trial-end');

    await overlay.locator('button', { hasText: '重新试看' }).click();
    await overlay.waitFor({ state: 'detached' });
    const again = await waitForPlayer('boutiquedetail', (p) => !p.paused && p.time > 0, 'played again');
    // A clip that merely resumed at its end would stand within the last half second: one of 5
    // seconds has to be seen below 4.5 here.
    assert.ok(again.time < again.duration - 0.5, `started again from the beginning (at ${again.time})`);
    // The second run has to end and bring the overlay back, so the replay is not a one-time
    // effect.
    await waitForPlayer('boutiquedetail', (p) => p.ended, 'ended again');
    await overlay.waitFor();
  });

  it('立即订阅 opens the home tab on its featured section and sends no report', async () => {
    const reports = recordRequests('/endplay.json');
    // The video was opened from the paid section (2): the overlay's button overrides it.
    await screen('boutiquedetail').locator('.trial-end button', { hasText: '立即订阅' }).click();
    await app.page.waitForURL('**/tab/micro-lesson');
    const home = screen('tab.micro-lesson');
    await home.locator('[data-section-body="1"]').waitFor({ state: 'visible' });
    assert.equal(await home.locator('.section-label[data-section="1"]').getAttribute('aria-selected'), 'true');
    reports.stop();
    // The recorder was started before the tap, so this covers the whole way to the home tab.
    // Leaving by the back arrow does send a report, as the next case shows.
    assert.deepEqual(reports.bodies, []);
  });

  it('the back arrow reports the whole seconds played, then goes back', async () => {
    await openFromPaidList(id);
    // Without the stream's metadata the seek on the next line would not finish.
    await waitForPlayer('boutiquedetail', (p) => p.duration > 0, 'loaded its stream');
    // 2.7 tells cutting from rounding: the report must say 2, where rounding would give 3.
    await seek('boutiquedetail', 2.7);
    const reports = recordRequests('/endplay.json');
    await screen('boutiquedetail').getByRole('button', { name: '返回' }).click();
    await app.page.waitForURL('**/tab/micro-lesson');
    // Leaves time for a late or second request, since the comparison demands exactly one report.
    await app.page.waitForTimeout(300);
    reports.stop();
    assert.deepEqual(reports.bodies, [`type=1&id=${id}&time=2`]);
  });
});

describe('free video', () => {
  it('opens from the free list, has no pay bar, loops at its end and never shows an overlay', async () => {
    const free = await app.api<{ freevidedolist: { id: number; name: string }[] }>('/page/unl/freevidedo.json', { page: '1' });
    const first = free.freevidedolist[0];
    await openHome();
    const home = screen('tab.micro-lesson');
    await home.locator('.section-label[data-section="3"]').click();
    await home.locator('[data-section-body="3"] button.video-row', { hasText: first.name }).first().click();
    await app.page.waitForURL(`**/publicdetail${first.id}`);
    const s = screen('publicdetail');
    await s.locator('.video-name', { hasText: first.name }).waitFor();
    assert.equal(await s.locator('.detail-pay-bar').count(), 0);
    // Checked here because the pattern it uses needs a poster whose drawing has a corner badge.
    await cornerButtonsClearOfBadge('publicdetail');

    const loaded = await waitForPlayer('publicdetail', (p) => p.duration > 0, 'loaded its stream');
    assert.equal(loaded.loop, true);
    // One second before the end, so the loop is reached quickly; a clip shorter than a second
    // starts at 0 and not at a negative time.
    await seek('publicdetail', Math.max(0, loaded.duration - 1));
    await pressPlay('publicdetail');
    // Past the end it starts again from the beginning and keeps playing.
    const looped = await waitForPlayer('publicdetail', (p) => !p.paused && p.time < 1, 'started again at its end');
    assert.equal(looped.ended, false);
    assert.equal(await s.locator('.trial-end').count(), 0);
    await settledShot('detail-free');
  });

  it('stops its player when the screen is left', async () => {
    // Needs the video that the case before left playing; with a player already paused, leaving the
    // screen would prove nothing.
    const state = await playerState('publicdetail');
    assert.equal(state.paused, false);
    await app.page.goBack();
    await app.page.waitForURL('**/tab/micro-lesson');
    // Once the transition is over, no element plays any more.
    await app.page.waitForFunction(
      () => [...document.querySelectorAll('video')].every((v) => v.paused || v.currentSrc === ''),
      undefined,
      { timeout: 5000 },
    );
  });
});

describe('column', () => {
  const COLUMN = 1;
  // Limited to the catalogue page, the second of the column's two pages.
  const rows = () => screen('subscribdetails').locator('[data-page="2"] .lesson');
  // The label names what a tap would do and not the current state: 暂停 stands on the lesson that is
  // playing, 播放 on the others.
  const icon = (i: number) => rows().nth(i).locator('svg.state');

  it('opens from the column strip on its details page with the pay bar', async () => {
    const column = await app.api<{ name: string; price: string; columnnum: number; keepnum: number; columnlist: unknown[] }>(
      '/page/unl/teacherdetail.json',
      { teacherid: String(COLUMN) },
    );
    await openHome();
    // Takes the first entry of the strip, so the demo catalogue has to list column 1 first; the
    // address awaited next depends on it.
    await screen('tab.micro-lesson').locator('[data-entry="column"]').first().click();
    await app.page.waitForURL(`**/subscribdetails${COLUMN}`);
    const s = screen('subscribdetails');
    await s.locator('[data-page="1"] .teacher-name', { hasText: column.name }).waitFor();
    assert.equal((await s.locator('[data-page="1"] .bought').textContent())?.trim(), `${column.keepnum}人已订阅`);
    assert.equal((await s.locator('.column-pay-bar button').textContent())?.trim(), `订阅：￥${column.price}/年`);
    const tab2 = s.locator('[data-page="1"] .switch-item').nth(1);
    assert.equal((await tab2.textContent())?.trim(), `课程目录(${column.columnnum})`);
    // The player is on screen before any lesson is chosen, and it must not load one by itself.
    assert.equal((await playerState('subscribdetails')).src, '', 'no lesson, no source');
    await settledShot('detail-column');

    await tab2.click();
    await s.locator('[data-page="2"]').waitFor({ state: 'visible' });
    // Both pages stay in the document and one is hidden, so visibility is checked and not
    // presence.
    assert.equal(await s.locator('[data-page="1"]').isVisible(), false);
    assert.equal(await rows().count(), column.columnlist.length);
    // The tab switch is repeated on each page, so the active tab is read from the page now shown.
    assert.equal(await s.locator('[data-page="2"] .switch-item.active').textContent().then((t) => t?.trim()), `课程目录(${column.columnnum})`);
  });

  it('plays one lesson, follows the player, then plays another', async () => {
    await rows().nth(0).click();
    await waitForPlayer('subscribdetails', (p) => !p.paused && p.time > 0, 'played the first lesson');
    assert.equal(await icon(0).getAttribute('aria-label'), '暂停');
    const first = (await playerState('subscribdetails')).src;
    assert.match(first, /^blob:/, 'the lesson plays its adaptive stream');

    // The player's own pause control turns the row back to play, and play again to pause.
    await pressPause('subscribdetails');
    // Polled, because the row changes only after the player's event has reached the app.
    // `querySelector` returns the first match, which is the first lesson's icon.
    await app.page.waitForFunction(() => document.querySelector('[data-page="2"] .lesson svg.state')?.getAttribute('aria-label') === '播放');
    await pressPlay('subscribdetails');
    await app.page.waitForFunction(() => document.querySelector('[data-page="2"] .lesson svg.state')?.getAttribute('aria-label') === '暂停');

    // A tap on the playing row pauses it; the next tap resumes where it was.
    await rows().nth(0).click();
    const paused = await waitForPlayer('subscribdetails', (p) => p.paused, 'paused');
    await rows().nth(0).click();
    const resumed = await waitForPlayer('subscribdetails', (p) => !p.paused, 'resumed');
    // A reloaded lesson would get a new blob address, so the same one shows that the stream was
    // kept.
    assert.equal(resumed.src, first);
    // A small tolerance for the position, since the two readings are taken at different moments.
    assert.ok(resumed.time >= paused.time - 0.05, 'resumed from the same position');

    // Lessons may share a stream (a subscriber gets the full clip): the new lesson shows
    // as its own request and a play that starts again from the beginning.
    const before = await waitForPlayer('subscribdetails', (p) => p.time > 1.5, 'played past 1.5 s');
    const loads = recordRequests('/unl/playurl.json');
    await rows().nth(1).click();
    await waitForPlayer('subscribdetails', (p) => !p.paused && p.time > 0 && p.time < before.time - 0.5, 'played the second lesson');
    loads.stop();
    const lessons = await app.api<{ columnlist: { id: number }[] }>('/page/unl/teacherdetail.json', { teacherid: String(COLUMN) });
    // One request, and for the second lesson: the recorder started after the first lesson had
    // loaded, so nothing of that one is in the list.
    assert.deepEqual(loads.bodies, [`videoid=${lessons.columnlist[1].id}`]);
    assert.equal(await icon(0).getAttribute('aria-label'), '播放');
    assert.equal(await icon(1).getAttribute('aria-label'), '暂停');
    // Exactly one row may show the pause icon, so starting a lesson has to reset the one before.
    assert.equal(await rows().locator('svg.state[aria-label="暂停"]').count(), 1);
    await shot(app.page, 'detail-column-playing');
    await assertAccessible(app.page, 'detail-column-playing');
  });
});

describe('favourite, share and zoom', () => {
  const VIDEO = 56;

  it('favourite while logged out opens the login screen', async () => {
    // The browser context is shared by the whole file, so any login made so far is dropped here.
    await app.phone.context.clearCookies();
    await openHome();
    await app.page.goto(`${app.url}/boutiquedetail${VIDEO}`);
    const s = screen('boutiquedetail');
    await s.locator('.video-name').filter({ hasText: /\S/ }).waitFor();
    await s.getByRole('button', { name: '收藏' }).click();
    await app.page.waitForURL('**/login');
  });

  it('favourite on and off, as the backend records it', async () => {
    // Logs in through the cookie jar the page uses, so the screen loaded next already has the
    // session.
    await logIn();
    await app.page.goto(`${app.url}/boutiquedetail${VIDEO}`);
    const s = screen('boutiquedetail');
    await s.locator('.video-name').filter({ hasText: /\S/ }).waitFor();
    // Found by its class, because the button's accessible name changes with its state and a lookup
    // by name would lose it.
    const keep = s.locator('.corner-button.keep');
    // Also shows that the tap made while logged out recorded nothing.
    assert.equal(await keep.getAttribute('aria-pressed'), 'false');
    await keep.click();
    await s.getByRole('button', { name: '取消收藏' }).waitFor();
    assert.equal(await keep.getAttribute('aria-pressed'), 'true');
    // Asks the backend itself, so a button that merely changed its look would not pass. Type 2
    // returns the videos; the column case below sends type 1 for a column.
    const kept = await app.page.request.post(`${app.url}/user/keeplist.json`, { form: { page: '1', type: '2' } });
    const list = ((await kept.json()) as Envelope<{ videolist: { id: number }[] }>).data.videolist;
    assert.ok(list.some((v) => v.id === VIDEO), 'the video is among the favourites');
    await shot(app.page, 'detail-kept');
    await assertAccessible(app.page, 'detail-kept');

    // Built afresh, the screen reads the flag from the backend again.
    await app.page.reload();
    await s.getByRole('button', { name: '取消收藏' }).waitFor();
    await keep.click();
    await s.getByRole('button', { name: '收藏' }).waitFor();
    const after = await app.page.request.post(`${app.url}/user/keeplist.json`, { form: { page: '1', type: '2' } });
    const left = ((await after.json()) as Envelope<{ videolist: { id: number }[] }>).data.videolist;
    assert.ok(!left.some((v) => v.id === VIDEO), 'the video is no longer a favourite');
  });

  it('shares to the timeline through the WeChat sheet and says so', async () => {
    const s = screen('boutiquedetail');
    await s.getByRole('button', { name: '分享' }).click();
    const share = sheet('分享');
    await share.waitFor();
    assert.deepEqual(
      (await share.locator('button').allTextContents()).map((t) => t.trim()),
      ['微信朋友圈', '微信好友', '取消'],
    );
    await shot(app.page, 'detail-share-sheet');
    await assertAccessible(app.page, 'detail-share-sheet');
    await sheetButton(share, '微信朋友圈').click();
    const wechat = sheet('分享到朋友圈');
    await wechat.waitFor();
    // The expected title is fetched and not written down, so the case holds whatever the demo
    // video is called.
    const info = await app.api<{ topic: string }>('/user/unl/share.json', { kind: '3', id: String(VIDEO) });
    assert.ok((await wechat.textContent())?.includes(info.topic), 'WeChat shows the shared title');
    await shot(app.page, 'detail-wechat-sheet');
    await assertAccessible(app.page, 'detail-wechat-sheet');
    await sheetButton(wechat, '发表').click();
    await closeAlert('分享成功！');
  });

  it("a failed share shows WeChat's reason; 取消 shares nothing", async () => {
    const s = screen('boutiquedetail');
    await s.getByRole('button', { name: '分享' }).click();
    await sheetButton(sheet('分享'), '微信好友').click();
    const wechat = sheet('发送给朋友');
    await wechat.waitFor();
    await sheetButton(wechat, '模拟发送失败').click();
    await closeAlert('发送失败');

    await s.getByRole('button', { name: '分享' }).click();
    const share = sheet('分享');
    await sheetButton(share, '取消').click();
    // The absence checks below read once, so they come after the sheet has gone and after a short
    // pause in which a wrongly opened alert or second sheet could still appear.
    await share.waitFor({ state: 'detached' });
    await app.page.waitForTimeout(300);
    assert.equal(await app.page.locator('ion-alert').count(), 0);
    assert.equal(await app.page.locator('ion-action-sheet').count(), 0);
  });

  it('zooms the teacher picture; a tap closes it, and so does the hardware back button', async () => {
    const s = screen('boutiquedetail');
    const avatar = await s.locator('.teacher-card img').getAttribute('src');
    assert.ok(avatar);
    await s.locator('.teacher-card .picture').click();
    const modal = app.page.locator('ion-modal.image-zoom');
    const picture = modal.locator('img.zoom-picture');
    await picture.waitFor({ state: 'visible' });
    // The avatar and the zoom may ask for different widths, so the addresses are compared without
    // them.
    assert.equal(pictureOf(await picture.getAttribute('src')), pictureOf(avatar));
    // `decode` resolves when the image is loaded; until then its natural width can be 0. The
    // natural width counts the pixels of the file received, not its size on the page.
    const [shown, zoomed] = await Promise.all([s.locator('.teacher-card img'), picture].map((p) => p.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))));
    // The zoom has to fetch a larger file and not stretch the small one: against an avatar of 160
    // pixels it needs more than 640.
    assert.ok(zoomed > shown * 4, `the zoom shows it larger (${zoomed} against ${shown} pixels)`);
    const width = await picture.evaluate((img) => img.getBoundingClientRect().width);
    assert.equal(Math.round(width), 390, 'the picture takes the full width');
    // Over the whole screen, and nothing between the screen and the picture is painted.
    await animationsDone(app.page);
    const overlay = await modal.evaluate((m) => {
      const body = m.querySelector('.zoom-body')!;
      const layers = [m, m.shadowRoot?.querySelector('ion-backdrop'), m.shadowRoot?.querySelector('.modal-wrapper'), body];
      const { x, y, width: w, height: h } = body.getBoundingClientRect();
      // A layer that cannot be found is reported as `none`, which does not equal the transparent
      // colour and so fails the comparison.
      return { painted: layers.map((el) => (el ? getComputedStyle(el).backgroundColor : 'none')), box: [x, y, w, h].map(Math.round) };
    });
    const clear = 'rgba(0, 0, 0, 0)';
    assert.deepEqual(overlay, { painted: [clear, clear, clear, clear], box: [0, 0, 390, 844] });
    await shot(app.page, 'detail-zoom');
    await assertAccessible(app.page, 'detail-zoom');
    await picture.click();
    await picture.waitFor({ state: 'hidden' });

    await s.locator('.teacher-card .picture').click();
    await picture.waitFor({ state: 'visible' });
    // `backbutton` on the document is the event by which Cordova reports the hardware key, so
    // sending it takes the place of a press.
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await picture.waitFor({ state: 'hidden' });
    assert.match(app.page.url(), new RegExp(`/boutiquedetail${VIDEO}$`), 'the back button closed the zoom, not the screen');
  });

  it('the column zooms its own picture and keeps with type 1', async () => {
    // Started before the screen loads, so a favourite request sent without a tap would show up in
    // the comparison too.
    const keeps = recordRequests('/user/keep.json');
    await app.page.goto(`${app.url}/subscribdetails1`);
    const s = screen('subscribdetails');
    const picture = s.locator('[data-page="1"] .teacher-card img');
    await picture.waitFor();
    const src = await picture.getAttribute('src');
    const column = await app.api<{ imgurl: string }>('/page/unl/teacherdetail.json', { teacherid: '1' });
    // The backend gives the path without the `/img` prefix and the page asks for a width, so one
    // gets the prefix and the other loses its width before they are compared.
    assert.equal(pictureOf(src), `${app.url}/img${column.imgurl}`, "the column's own picture");
    await s.locator('[data-page="1"] .teacher-card .picture').click();
    await app.page.locator('ion-modal.image-zoom img.zoom-picture').waitFor({ state: 'visible' });
    assert.equal(pictureOf(await app.page.locator('ion-modal.image-zoom img.zoom-picture').getAttribute('src')), pictureOf(src));
    // Tapped beside or on the picture alike: here the surrounding body takes the tap, where the
    // video case tapped the picture itself.
    await app.page.locator('ion-modal.image-zoom .zoom-body').click();
    await app.page.locator('ion-modal.image-zoom img.zoom-picture').waitFor({ state: 'hidden' });

    await s.getByRole('button', { name: '收藏' }).click();
    // The changed name shows that the request has been sent, so the recorder can be stopped.
    await s.getByRole('button', { name: '取消收藏' }).waitFor();
    keeps.stop();
    assert.deepEqual(keeps.bodies, ['type=1&id=1']);
  });

  it('in the iOS look the back arrow takes its iOS size and the page keeps its font size', async () => {
    const look = async (mode: 'md' | 'ios') => {
      // A second page in the same context, so the look is chosen by the address alone and the
      // shared page stays as it was. It is closed in `finally`, even when the arrow does not
      // appear.
      const page = await app.page.context().newPage();
      try {
        await page.goto(`${app.url}/boutiquedetail${VIDEO}?ionic:mode=${mode}`);
        const arrow = page.locator('[data-screen="boutiquedetail"] ion-button.back .app-icon');
        await arrow.waitFor();
        return await arrow.evaluate((icon) => ({
          ios: document.documentElement.classList.contains('ios'),
          page: getComputedStyle(document.documentElement).fontSize,
          arrow: parseFloat(getComputedStyle(icon).fontSize) / parseFloat(getComputedStyle(icon.parentElement!).fontSize),
        }));
      } finally {
        await page.close();
      }
    };
    const [md, ios] = [await look('md'), await look('ios')];
    assert.deepEqual([md.ios, ios.ios], [false, true]);
    assert.equal(ios.page, md.page, 'the iOS rule sizes the arrow, not the page');
    // Rounded to two places, because dividing two pixel sizes can give something like 1.7999.
    assert.deepEqual([md.arrow, ios.arrow].map((r) => r.toFixed(2)), ['1.80', '1.65']);
  });

  it('ran without errors in the console', () => {
    // The errors were gathered over the whole file on the shared page, so this case has to stay
    // the last one.
    assert.deepEqual(app.phone.errors, []);
  });
});
