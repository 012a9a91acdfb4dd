// The overlays a screen opened go with it, in Chromium at phone size: the share sheet, the
// WeChat page it leads to and an alert, each left open while the browser's back button
// leaves the screen, are gone from the screen shown next.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { alertText, look, openLoginFromMe, settled, shownScreen, useTestApp } from '../lib/index.ts';

const app = useTestApp({ localStorage: { isfirstLoad: 'true' } });

/** The overlays shown now (Ionic keeps a dismissed one hidden until it is removed). */
const openOverlays = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-action-sheet, ion-alert')]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .map((el) => el.querySelector('.action-sheet-title, .alert-message')?.textContent?.trim() ?? el.tagName),
  );

/** From the home tab, a tap on its first paid video, as a new user goes. */
async function openPaidVideo(page: Page) {
  await page.goto(`${app.url}/tab/micro-lesson`);
  const home = shownScreen(page, 'tab.micro-lesson');
  await home.locator('[data-entry="hot"]').first().click();
  const video = shownScreen(page, 'boutiquedetail');
  await video.locator('.video-name').filter({ hasText: /\S/ }).waitFor();
  await settled(page);
  return video;
}

async function backToHome(page: Page, name: string) {
  await page.goBack();
  await page.waitForURL('**/tab/micro-lesson');
  await shownScreen(page, 'tab.micro-lesson').waitFor();
  await look(page, name);
  assert.deepEqual(await openOverlays(page), [], 'nothing of the video screen is left open');
}

describe('overlays left open when the screen is left', () => {
  it('the share sheet closes with its screen on the browser back button', async () => {
    const video = await openPaidVideo(app.page);
    await video.getByRole('button', { name: '分享' }).click();
    await app.page.locator('ion-action-sheet').filter({ hasText: '微信朋友圈' }).waitFor();
    await look(app.page, 'overlays-1-share-sheet');
    await backToHome(app.page, 'overlays-2-home-after-back');
  });

  it("WeChat's share page goes with the screen too", async () => {
    const video = await openPaidVideo(app.page);
    await video.getByRole('button', { name: '分享' }).click();
    await app.page.locator('ion-action-sheet button', { hasText: '微信好友' }).click();
    await app.page.locator('ion-action-sheet.wechat-simulator').waitFor();
    await look(app.page, 'overlays-3-wechat-page');
    await backToHome(app.page, 'overlays-4-home-after-back');
    // Its cancel, which comes as the page goes, says nothing on the home tab.
    await app.page.waitForTimeout(500);
    assert.equal(await app.page.locator('ion-alert').count(), 0);
  });

  it('an alert closes with its screen', async () => {
    const { page } = app;
    const login = await openLoginFromMe(page, app.url);
    await login.getByText('获取验证码').click();
    assert.equal(await alertText(page), '请输入手机号');
    await page.goBack();
    await page.waitForURL('**/tab/me');
    await shownScreen(page, 'tab.me').waitFor();
    await look(page, 'overlays-5-me-after-back');
    assert.deepEqual(await openOverlays(page), []);
  });
});
