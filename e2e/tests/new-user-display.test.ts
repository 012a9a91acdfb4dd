// What a new user sees, in Chromium at phone size in the light and the dark theme: the
// registration record's banner picture, the map's caption, an expired course's button and
// badge, the empty-content picture, the WeChat pay row, the teachers' portraits in the
// lists, the player's speed chip over a playing video, and the place of a course without
// coordinates. Every screen passes the accessibility check and is screenshotted.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { closeAlert, logInByApi, look, repoRoot, scrollContent, shownScreen, useTestApp, type PhonePage } from '../lib/index.ts';
import { seenColours, type SeenColours } from '../lib/colours.ts';

const app = useTestApp();
const DEMO_PHONE = '13800138000';

/** The demo user's login, made once: the SMS limit allows one code a minute. */
let loginCookies: Awaited<ReturnType<BrowserContext['cookies']>> = [];

async function logIn(phone: PhonePage) {
  if (loginCookies.length === 0) {
    await logInByApi(phone.page.request, app.url, DEMO_PHONE);
    loginCookies = await phone.context.cookies();
  } else {
    await phone.context.addCookies(loginCookies);
  }
  await phone.page.evaluate(() => localStorage.setItem('isLogin', 'true'));
}

/** Opens an address and waits for its screen to be built and its answers to be in. */
async function show(page: Page, path: string, state: string) {
  await page.goto(`${app.url}${path}`);
  await page.locator(`[data-screen="${state}"]:not([data-build="0"])`).first().waitFor();
  await page.waitForLoadState('networkidle');
}

/** The share of an element's pixels, as shown, whose grey level is above `level` (0-255). */
async function brightShare(element: Locator, level: number): Promise<number> {
  const { data, info } = await sharp(await element.screenshot()).greyscale().raw().toBuffer({ resolveWithObject: true });
  let bright = 0;
  for (let i = 0; i < data.length; i += info.channels) if (data[i] > level) bright++;
  return bright / (data.length / info.channels);
}

/** The mean difference, per pixel and channel (0-255), of two shots of the same size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  assert.equal(x.length, y.length, 'shots of one size');
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

/** The part of a pill-shaped element's shot between its round ends. */
async function pillMiddle(png: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  return sharp(png).extract({ left: Math.ceil(height / 2), top: 0, width: width - 2 * Math.ceil(height / 2), height }).png().toBuffer();
}

/** The first demo course with this status, looked for page by page. */
async function courseWith(status: string): Promise<number> {
  for (let page = 1; page < 10; page++) {
    const { activitylist } = await app.api<{ activitylist: { id: number; status: string }[] }>('/page/unl/activitylist.json', { page: String(page) });
    const found = activitylist.find((a) => a.status === status);
    if (found) return found.id;
    if (activitylist.length === 0) break;
  }
  throw new Error(`no demo course is ${status}`);
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`${scheme} theme`, () => {
    let phone: PhonePage;
    let page: Page;
    const name = (what: string) => `new-user-${scheme}-${what}`;
    before(async () => {
      phone = await app.phonePage(app.url, { colorScheme: scheme, noGoto: true, localStorage: { isfirstLoad: 'true' } });
      page = phone.page;
    });
    after(() => phone.close());

    it('the empty-content picture takes the theme: no bright block on the dark page', async () => {
      await show(page, '/tab/subscribed', 'tab.subscribed');
      const picture = shownScreen(page, 'tab.subscribed').locator('.empty-state > :first-child');
      await look(page, name('empty-state'));
      if (scheme === 'dark') {
        const bright = await brightShare(picture, 160);
        assert.ok(bright < 0.02, `${(bright * 100).toFixed(0)}% of the picture is bright on the dark page`);
      } else {
        // A light grey drawing on the light page, drawn all the same.
        const drawn = 1 - (await brightShare(picture, 243));
        assert.ok(drawn > 0.2, `the picture is drawn: ${drawn}`);
      }
    });

    it("the map's coordinates caption reads on its own background", async () => {
      await show(page, '/map120.1697/30.2592', 'map');
      const caption = shownScreen(page, 'map').locator('.coords span').first();
      await caption.waitFor();
      await look(page, name('map'));
      const seen = await seenColours(caption);
      assert.ok(seen.contrast >= 4.5, `caption ${JSON.stringify(seen)}`);
    });

    it("an expired course's badge and button follow the theme and stay readable", async () => {
      const readable = (what: string, seen: SeenColours) => {
        assert.ok(seen.contrast >= 4.5, `${what}: ${JSON.stringify(seen)}`);
        if (scheme === 'dark') assert.ok(seen.backgroundLuminance < 0.1, `${what} is a dark grey in the dark: ${JSON.stringify(seen)}`);
        else assert.ok(seen.backgroundLuminance > 0.3, `${what} is a light grey in the light: ${JSON.stringify(seen)}`);
      };
      await show(page, '/tab/offline-lesson', 'tab.offline-lesson');
      const tab = shownScreen(page, 'tab.offline-lesson');
      const badge = tab.locator('.badge.expired').first();
      // The expired courses come last, on the pages that load as the person scrolls.
      for (let i = 0; i < 5 && (await badge.count()) === 0; i++) {
        await scrollContent(tab.locator('ion-content'), 'end');
        await page.waitForTimeout(1500);
      }
      await badge.scrollIntoViewIfNeeded();
      await look(page, name('expired-badge'));
      readable('badge', await seenColours(badge));

      await show(page, `/officedetails${await courseWith('已过期')}`, 'officedetails');
      const button = shownScreen(page, 'officedetails').locator('.buy.expired');
      await button.waitFor();
      await look(page, name('expired-course'));
      readable('button', await seenColours(button));
    });

    it('a course without coordinates shows its place with no way to a map', async () => {
      const course = await courseWith('报名中');
      await page.route('**/page/unl/activitydetail.json', async (route) => {
        const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
        delete answer.data.positionx;
        delete answer.data.positiony;
        await route.fulfill({ json: answer });
      });
      try {
        await show(page, `/officedetails${course}`, 'officedetails');
        const s = shownScreen(page, 'officedetails');
        await s.locator('.place-text').filter({ hasText: /\S/ }).waitFor();
        await look(page, name('place-without-map'));
        assert.equal(await s.locator('.facts .go').count(), 0, 'no arrow');
        assert.equal(await s.locator('.facts button').count(), 0, 'the place is no button');
        await s.locator('.place-text').click();
        await page.waitForTimeout(500);
        assert.match(page.url(), /\/officedetails\d+$/);
      } finally {
        await page.unroute('**/page/unl/activitydetail.json');
      }
    });

    it("the speed chip looks the same over the poster and over the playing video", async () => {
      const { freevidedolist } = await app.api<{ freevidedolist: { id: number }[] }>('/page/unl/freevidedo.json', { page: '1' });
      await show(page, `/publicdetail${freevidedolist[0].id}`, 'publicdetail');
      const s = shownScreen(page, 'publicdetail');
      const video = s.locator('video');
      await page.waitForFunction(() => ((document.querySelector('[data-screen="publicdetail"] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 1);
      await s.locator('.speed-select').selectOption('1.5');
      const chip = s.locator('.speed');
      const overPoster = await chip.screenshot();
      await video.evaluate((v: HTMLVideoElement) => v.play());
      await page.waitForFunction(() => ((document.querySelector('[data-screen="publicdetail"] video') as HTMLVideoElement).currentTime ?? 0) > 1.5);
      const overVideo = await chip.screenshot();
      await look(page, name('speed-chip-playing'));
      await video.evaluate((v: HTMLVideoElement) => v.pause());
      // The pill's straight middle, where its label is: beside its round ends the shot holds
      // the picture around the chip, which differs from poster to frame.
      const changed = await difference(await pillMiddle(overPoster), await pillMiddle(overVideo));
      assert.ok(changed < 3, `the picture shows through the chip: ${changed.toFixed(1)} levels of difference`);
    });

    it('teachers\' portraits show whole on the subscribed tab and among the favourite columns', async () => {
      await logIn(phone);
      for (const [path, state, entry] of [
        ['/tab/subscribed', 'tab.subscribed', 'follow'],
        ['/collection', 'collection', 'column'],
      ] as const) {
        await show(page, path, state);
        const pictures = shownScreen(page, state).locator(`[data-entry="${entry}"] img`);
        await pictures.first().waitFor();
        await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].slice(0, 3).every((i) => i.complete && i.naturalWidth > 0), `[data-screen="${state}"] [data-entry="${entry}"] img`);
        await look(page, name(`portraits-${state}`));
        // Shown whole: the box has the picture's own shape, so no part of it is cut away.
        const shapes = await pictures.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).slice(0, 3).map((i) => ({ picture: i.naturalWidth / i.naturalHeight, box: i.clientWidth / i.clientHeight })),
        );
        for (const shape of shapes) assert.ok(Math.abs(shape.picture - shape.box) < 0.05, `${state}: ${JSON.stringify(shape)}`);
      }
    });

    it('the registration record shows its banner picture', async () => {
      const list = await page.request.post(`${app.url}/activity/myactivitylist.json`, { form: { page: '1' } });
      const { data } = (await list.json()) as { data: { activitylist: { useractivityid: number }[] } };
      await show(page, `/activitydetail${data.activitylist[0].useractivityid}`, 'activitydetail');
      const banner = shownScreen(page, 'activitydetail').locator('.banner');
      await banner.locator('.cardnum').filter({ hasText: /\S/ }).waitFor();
      await look(page, name('registration-record'));
      const image = await banner.evaluate((el) => getComputedStyle(el).backgroundImage);
      assert.match(image, /^url\("data:image\/svg\+xml/, `the banner's picture: ${image.slice(0, 60)}`);
    });

    it('the WeChat pay row shows the WeChat mark beside its one choice mark', async () => {
      const { payvidedolist } = await app.api<{ payvidedolist: { id: number }[] }>('/page/unl/payvidedo.json', { page: '1' });
      await show(page, `/buyvideo${payvidedolist[payvidedolist.length - 1].id}`, 'buyvideo');
      if ((await page.locator('ion-alert').count()) > 0) await closeAlert(page);
      const row = shownScreen(page, 'buyvideo').locator('.pay-row');
      await look(page, name('wechat-pay'));
      const mark = decodeURIComponent((await row.locator('img').getAttribute('src')) ?? '');
      const bubble = /<path d="([^"]+)"/.exec(readFileSync(join(repoRoot, 'app/src/img/wechat.svg'), 'utf8'))?.[1] ?? '';
      assert.ok(bubble && mark.includes(bubble), `the pay row shows the WeChat bubbles, not a tick: ${mark.slice(0, 120)}`);
    });
  });
}
