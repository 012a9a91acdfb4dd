// The learner's registration record at 390x844, light and dark: the admission code in
// digits and, under it, as a QR code that a reader gets the same digits from (read here
// from the screenshot of the code itself).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { assertAccessible, logInPage, shot, useTestApp } from '../lib/index.ts';

const app = useTestApp();

describe('the registration record shows its code as a QR code', () => {
  it('a reader gets the code from the QR code, in light and dark', async () => {
    const phone = await app.phonePage(app.url);
    const { page } = phone;
    await logInPage(page, app.url, '13800138000');
    // `page.request` carries the page's cookies, so this list belongs to the learner who has just
    // signed in.
    const list = (await (await page.request.post(`${app.url}/activity/myactivitylist.json`, { form: { page: '1' } })).json()) as {
      data: { activitylist: { useractivityid: number }[] };
    };
    const id = list.data.activitylist[0].useractivityid;
    // The expected digits come from the backend's answer, so the test holds no fixed code of its
    // own.
    const mine = (await (await page.request.post(`${app.url}/activity/myactivity.json`, { form: { useractivityid: String(id) } })).json()) as {
      data: { cardnum: string };
    };
    await page.goto(`${app.url}/activitydetail${id}`);
    const record = page.locator('.activitydetail');
    // Waiting for the digits first makes sure the record is filled before its QR code is looked
    // for.
    await record.locator('.cardnum', { hasText: mine.data.cardnum }).waitFor();
    const qr = record.getByTestId('admission-qr').locator('svg');
    await qr.waitFor();
    assert.equal(await qr.getAttribute('aria-label'), `参会专属验证码二维码 ${mine.data.cardnum}`);
    await page.waitForLoadState('networkidle');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The pause gives the page time to repaint in the new colour scheme before the pictures are
      // taken.
      await page.waitForTimeout(200);
      await shot(page, `admission-qr-record-${colorScheme}`);
      await assertAccessible(page, `registration record with its QR code (${colorScheme})`);
      // The screenshot covers the svg element alone and is decoded to raw pixels, four bytes
      // (RGBA) each, the layout jsQR expects along with width and height.
      const png = PNG.sync.read(await qr.screenshot());
      const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      // jsQR returns null when it finds no code; `read?.data` is then undefined and the assertion
      // fails, naming the colour scheme.
      assert.equal(read?.data, mine.data.cardnum, colorScheme);
    }
    assert.deepEqual(phone.errors, []);
    await phone.close();
  });
});
