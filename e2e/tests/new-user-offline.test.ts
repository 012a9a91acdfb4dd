// The offline line as a new user meets it, in Chromium at phone size: a screen whose
// content cannot load shows it with "重试" below the screen's own header block, keeps it
// through a try that fails too, and loads by itself when the network returns; a form is
// never covered (on the registration form the line is a bar at the foot), and a request
// the screen reports itself (the login's code) brings its one message, not the line too.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { alertText, closeAlert, logInByApi, look, openLoginFromMe, settled, shownScreen, useTestApp } from '../lib/index.ts';

const app = useTestApp({ localStorage: { isfirstLoad: 'true' } });
const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

const panel = () => app.page.locator('.offline-panel');
const box = async (element: Locator) => {
  const found = await element.boundingBox();
  assert.ok(found, 'shown');
  return found;
};

// Without the service worker (blocked in journeys) a screen's code loads when the screen is
// first shown: each journey shows its screens once while online, as an installed app has
// all of its code at hand.

/** Taps a tab of the tab bar. */
const tab = (name: string) => app.page.locator('ion-tab-bar ion-tab-button').filter({ hasText: name }).click();

describe('the offline line', () => {
  it('tries again with "重试" and by itself when the network returns', async () => {
    const { page, context } = app.phone;
    await page.goto(`${app.url}/tab/micro-lesson`);
    await shownScreen(page, 'tab.micro-lesson').locator('[data-entry="hot"]').first().waitFor();
    await tab('线下课');
    await shownScreen(page, 'tab.offline-lesson').locator('[data-entry="activity"]').first().waitFor();
    await context.setOffline(true);
    try {
      await tab('Kivo微课');
      const home = shownScreen(page, 'tab.micro-lesson');
      await panel().waitFor();
      assert.equal((await panel().locator('.offline-line').innerText()).trim(), OFFLINE_TEXT);
      await look(page, 'offline-line-1-home');
      // Below the home tab's section bar, which stays in reach.
      assert.ok((await box(panel())).y >= (await box(home.locator('ion-header'))).y + (await box(home.locator('ion-header'))).height - 1);

      // A try while still offline keeps the line up, with no blank screen between.
      const tries = page.waitForRequest((r) => r.url().endsWith('/page/unl/choosead.json'));
      await panel().getByRole('button', { name: '重试' }).click();
      await tries;
      await page.waitForTimeout(300);
      assert.equal(await panel().count(), 1);
    } finally {
      await context.setOffline(false);
    }
    // The network is back: the content comes without a tap.
    const home = shownScreen(page, 'tab.micro-lesson');
    await home.locator('[data-entry="hot"]').first().waitFor();
    assert.equal(await panel().count(), 0);
    await look(page, 'offline-line-2-home-back-online');
  });

  it("leaves the me tab's user block whole", async () => {
    const { page, context } = app.phone;
    await page.goto(`${app.url}/tab/me`);
    await shownScreen(page, 'tab.me').locator('.user-block .avatar').waitFor();
    await tab('Kivo微课');
    await shownScreen(page, 'tab.micro-lesson').locator('[data-entry="hot"]').first().waitFor();
    await context.setOffline(true);
    try {
      await tab('我的');
      const me = shownScreen(page, 'tab.me');
      await panel().waitFor();
      await look(page, 'offline-line-3-me');
      const block = await box(me.locator('.user-block'));
      const avatar = await box(me.locator('.user-block .avatar'));
      assert.ok(avatar.y + avatar.height <= block.y + block.height);
      assert.ok((await box(panel())).y >= block.y + block.height - 1, 'the line starts below the user block');
    } finally {
      await context.setOffline(false);
    }
  });

  it('a code asked for offline on the login screen brings one message and no line over the form', async () => {
    const { page, context } = app.phone;
    const login = await openLoginFromMe(page, app.url);
    await login.getByText('获取验证码').click();
    assert.equal(await alertText(page), '请输入手机号');
    await closeAlert(page);
    await context.setOffline(true);
    try {
      await login.locator('ion-input.telephone input').fill('19912345678');
      await login.getByText('获取验证码').click();
      assert.equal(await alertText(page), '数据请求失败，请稍后再试');
      await look(page, 'offline-line-4-login-code');
      assert.equal(await page.locator('ion-alert').count(), 1);
      await closeAlert(page);
      await page.waitForTimeout(300);
      assert.equal(await panel().count(), 0, 'no line over the login form');
      await look(page, 'offline-line-5-login-form');
    } finally {
      await context.setOffline(false);
    }
  });

  it('on the registration form, a bar at the foot that leaves the form in view', async () => {
    const { page } = app.phone;
    await logInByApi(page.request, app.url, '13800138001');
    await page.evaluate(() => localStorage.setItem('isLogin', 'true'));
    const { activitylist } = await app.api<{ activitylist: { id: number; status: string }[] }>('/page/unl/activitylist.json', { page: '1' });
    const open = activitylist.find((a) => a.status === '报名中');
    assert.ok(open);
    await page.goto(`${app.url}/officedetails${open.id}`);
    const detail = shownScreen(page, 'officedetails');
    await detail.getByRole('button', { name: '立即报名' }).waitFor();
    await settled(page);
    // The form's own load finds no network (the course's price it needs).
    await page.route('**/page/unl/activitydetail.json', (route) => route.abort('internetdisconnected'));
    try {
      await detail.getByRole('button', { name: '立即报名' }).click();
      const form = shownScreen(page, 'registration');
      await panel().waitFor();
      await look(page, 'offline-line-6-registration');
      const next = await box(form.getByRole('button', { name: '下一步' }));
      assert.ok((await box(panel())).y >= next.y + next.height, 'the bar lies below the form');
    } finally {
      await page.unroute('**/page/unl/activitydetail.json');
    }
    await panel().getByRole('button', { name: '重试' }).click();
    await panel().waitFor({ state: 'detached' });
  });
});
