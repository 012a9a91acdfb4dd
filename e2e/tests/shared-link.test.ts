// A shared link opened cold in Chromium at phone size: the page carries the item's preview
// tags, a first run shows the shared item rather than the guide, and the back arrow and
// the hardware back button both lead to the home tab; the guide comes at the next start.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible, backButtonListening, shot, useTestApp } from '../lib/index.ts';

const app = useTestApp();

const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function coldOpen(path: string, localStorage?: Record<string, string>) {
  const phone = await app.phonePage(app.url, { noGoto: true, localStorage });
  await phone.page.goto(`${app.url}${path}`);
  return phone;
}

describe('a shared link opened cold', () => {
  it('carries the preview tags of its video in the page', async () => {
    const paid = await app.api<{ payvidedolist: { id: number; name: string }[] }>('/page/unl/payvidedo.json', { page: '1' });
    const video = paid.payvidedolist[0];
    const html = await (await fetch(`${app.url}/boutiquedetail${video.id}`)).text();
    assert.ok(html.includes(`<meta property="og:title" content="${video.name}" />`), 'og:title');
    assert.match(html, /<meta name="twitter:card" content="summary_large_image" \/>/);
    assert.match(html, /<script type="module"/, 'still the app');
  });

  it('a first run shows the shared video, not the guide; its back arrow leads to the home tab', async () => {
    const paid = await app.api<{ payvidedolist: { id: number; name: string }[] }>('/page/unl/payvidedo.json', { page: '1' });
    const video = paid.payvidedolist[1];
    const phone = await coldOpen(`/boutiquedetail${video.id}`);
    const { page } = phone;
    try {
      await screen(page, 'boutiquedetail').locator('.video-name', { hasText: video.name }).waitFor();
      assert.equal(await page.locator('[data-screen="guide"]').count(), 0, 'no guide');
      await assertAccessible(page, 'paid video opened from a shared link');
      await shot(page, 'shared-cold-video');

      await screen(page, 'boutiquedetail').getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/tab/micro-lesson');
      await screen(page, 'tab.micro-lesson').locator('[data-entry="hot"]').first().waitFor();
      assert.equal(await page.locator('[data-screen="guide"]').count(), 0, 'no guide on the way home');
      await assertAccessible(page, 'home tab after a shared link');

      // The next start from the home screen is the first real one: the guide shows.
      await page.goto(`${app.url}/`);
      await screen(page, 'guide').waitFor({ timeout: 10000 });
    } finally {
      await phone.close();
    }
  });

  it('the hardware back button on a shared column leads to the home tab, not out of the app', async () => {
    const teachers = await app.api<{ teacherlist: { id: number }[] }>('/page/unl/chooseteacherlist.json');
    const phone = await coldOpen(`/subscribdetails${teachers.teacherlist[0].id}`, { isfirstLoad: 'true' });
    const { page } = phone;
    try {
      await page.locator('[data-screen="subscribdetails"]:not([data-build="0"])').waitFor();
      await page.waitForLoadState('networkidle');
      await assertAccessible(page, 'column opened from a shared link');
      const before = await page.evaluate(() => history.length);
      await backButtonListening(page);
      await pressBack(page);
      await page.waitForURL('**/tab/micro-lesson');
      await screen(page, 'tab.micro-lesson').locator('[data-entry="hot"]').first().waitFor();
      // Replaced, not pushed: the home tab's own back press now asks before leaving.
      assert.equal(await page.evaluate(() => history.length), before);
      await pressBack(page);
      await page.locator('ion-alert').filter({ hasText: '您确定要退出应用吗?' }).waitFor();
    } finally {
      await phone.close();
    }
  });
});
