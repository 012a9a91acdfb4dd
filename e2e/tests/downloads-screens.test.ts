// The download screens in Chromium at phone size, light and dark, logged in as the demo
// user (a senior member who subscribes to column 1): the download button on both video
// screens and per lesson on a subscribed column with "全部下载", none for a visitor; a
// tap downloads (a demo clip, one piece) and the next opens its player (which, without a
// service worker, says why it cannot play); "我的下载" from the me tab. Each screen is
// screenshotted and passes the accessibility check.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { logInPage, look, shownScreen, useTestApp, type PhonePage } from '../lib/index.ts';

const app = useTestApp();
const COLUMN = 1;

async function show(page: Page, path: string, state: string) {
  await page.goto(`${app.url}${path}`);
  await page.locator(`[data-screen="${state}"]:not([data-build="0"])`).first().waitFor();
  await page.waitForLoadState('networkidle');
}

async function videoIds() {
  const paid = await app.api<{ payvidedolist: { id: number }[] }>('/page/unl/payvidedo.json', { page: '1' });
  const free = await app.api<{ freevidedolist: { id: number }[] }>('/page/unl/freevidedo.json', { page: '1' });
  return { paid: paid.payvidedolist[0].id, free: free.freevidedolist[0].id };
}

describe('a visitor', () => {
  it('sees no download button on a paid video', async () => {
    const { paid } = await videoIds();
    const phone = await app.phonePage(app.url, { noGoto: true, localStorage: { isfirstLoad: 'true' } });
    try {
      await show(phone.page, `/boutiquedetail${paid}`, 'boutiquedetail');
      await shownScreen(phone.page, 'boutiquedetail').locator('.video-name').waitFor();
      assert.equal(await phone.page.locator('[data-download-state]').count(), 0);
    } finally {
      await phone.close();
    }
  });
});

describe('logged in', () => {
  let phone: PhonePage;
  let ids: { paid: number; free: number };
  before(async () => {
    ids = await videoIds();
    // One login for both themes: the demo sender allows one code a minute per phone.
    phone = await app.phonePage(app.url, { localStorage: { isfirstLoad: 'true' } });
    await logInPage(phone.page, app.url, '13800138000');
  });
  after(() => phone.close());

  for (const scheme of ['light', 'dark'] as const) {
    describe(scheme, () => {
      before(() => phone.page.emulateMedia({ colorScheme: scheme }));

      it('the video screens carry the download button; a tap downloads', async () => {
        const { page } = phone;
        for (const [path, state] of [
          [`/boutiquedetail${ids.paid}`, 'boutiquedetail'],
          [`/publicdetail${ids.free}`, 'publicdetail'],
        ] as const) {
          await show(page, path, state);
          const button = shownScreen(page, state).locator('.download-button');
          await button.waitFor();
          // Each theme's run ends with "全部删除": nothing is downloaded at its start.
          assert.equal(await button.getAttribute('data-download-state'), 'none');
          assert.match((await button.getAttribute('aria-label')) ?? '', /^下载「.+」$/);
          await look(page, `downloads-${scheme}-${state}`);
        }
        // A demo clip is a single piece: tapped, it is soon downloaded.
        await shownScreen(page, 'publicdetail').locator('.download-button').click();
        await shownScreen(page, 'publicdetail').locator('.download-button[data-download-state="done"]').waitFor();
        await look(page, `downloads-${scheme}-done`);
        // Downloaded, the button opens its player. This page has no service worker (the
        // downloads journey plays through one), so the player says why it cannot play.
        await shownScreen(page, 'publicdetail').locator('.download-button').click();
        const player = shownScreen(page, 'downloaded');
        await player.getByText('暂时无法播放，请稍后重新打开').waitFor();
        await player.locator('.title').waitFor();
        await look(page, `downloads-${scheme}-player`);
        await page.goBack();
        await shownScreen(page, 'publicdetail').waitFor();
      });

      it('a subscribed column has a button per lesson and "全部下载"', async () => {
        const { page } = phone;
        await show(page, `/subscribdetails${COLUMN}`, 'subscribdetails');
        const column = shownScreen(page, 'subscribdetails');
        await column.getByRole('tab', { name: /课程目录/ }).first().click();
        await column.locator('[data-page="2"] .lesson').first().waitFor();
        const lessons = await column.locator('[data-page="2"] .lesson').count();
        assert.ok(lessons > 0);
        assert.equal(await column.locator('[data-page="2"] .lesson-download[data-download-state="none"]').count(), lessons);
        await column.getByRole('button', { name: '全部下载' }).waitFor();
        await look(page, `downloads-${scheme}-column`);
      });

      it('"我的下载" from the me tab lists the download; "全部删除" after its confirm leaves it empty', async () => {
        const { page } = phone;
        await show(page, '/tab/me', 'tab.me');
        const entry = shownScreen(page, 'tab.me').getByRole('button', { name: '我的下载' });
        await entry.waitFor();
        await look(page, `downloads-${scheme}-me`);
        await entry.click();
        const downloads = shownScreen(page, 'downloads');
        await downloads.locator('.row[data-download-state="done"]').first().waitFor();
        await downloads.getByText('下载占用空间上限').waitFor();
        await look(page, `downloads-${scheme}-list`);
        await downloads.getByRole('button', { name: '全部删除' }).click();
        const confirm = page.locator('ion-alert').last();
        await confirm.getByText('删除全部下载的视频？删除后需重新下载才能离线观看。').waitFor();
        await look(page, `downloads-${scheme}-delete-all`);
        await confirm.getByRole('button', { name: '删除' }).click();
        await downloads.getByText('还没有下载的内容').waitFor();
        assert.equal(await downloads.getByRole('button', { name: '全部删除' }).count(), 0);
        await look(page, `downloads-${scheme}-empty`);
      });
    });
  }
});
