// Paying for real through the demo's payment simulator, in Chromium at phone size against
// the real backend, each journey as a new user logged in on the login screen: a video
// bought and then played whole, a column subscribed and a paid lesson played, a
// membership bought and shown, a paid offline course with its admission code, a cancelled
// payment, and an order the backend refuses. Prints the time from "确认付款" on the
// simulator's page to the app's "支付成功！".
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { alertText, closeAlert, logInBySms, look, openLoginFromMe, shownScreen, useTestApp, type PhonePage } from '../lib/index.ts';

const app = useTestApp();
const screen = shownScreen;

interface PlayAnswer {
  code: number;
  /**
   * A type of 'short' marks the trial clip; the tests take any other type as the whole recording.
   * hls is there just for videos that have an adaptive stream, and data itself may be absent.
   */
  data?: { playurl: string; hls?: string; type: string };
}

/** A new user's phone, logged in on the login screen from the me tab. */
async function newUser(name: string, telephone: string, colorScheme: 'light' | 'dark' = 'light'): Promise<PhonePage> {
  // noGoto leaves the opening of the app to openLoginFromMe, which is handed the address. The
  // nickname awaited at the end shows that the login has reached the me tab before a test goes on.
  const phone = await app.phonePage(`${app.url}/tab/me`, { localStorage: { isfirstLoad: 'true' }, noGoto: true, colorScheme });
  await openLoginFromMe(phone.page, app.url);
  await logInBySms(phone.page, name, telephone);
  await screen(phone.page, 'tab.me').locator('.nickname').waitFor();
  return phone;
}

const sheet = (page: Page) => page.locator('ion-modal.pay-sheet');
/**
 * The simulator's page sits in an iframe inside the sheet, where locators of the page itself do
 * not look. The frame is searched for at each use, so this can be called before the sheet has
 * finished opening.
 */
const cashier = (page: Page) => page.frameLocator('ion-modal.pay-sheet iframe');

/** On an order screen whose order is shown: "确认支付", the simulator's sheet opens with the order's amount. */
async function openCashier(page: Page, state: string, name: string): Promise<void> {
  const order = screen(page, state);
  // The card may be there before its order has arrived. Waiting for a name that is not blank makes
  // sure that the total read below belongs to the loaded order.
  await order.locator('.order-card .name').filter({ hasText: /\S/ }).waitFor();
  await order.locator('.order-card img').evaluate((img: HTMLImageElement) => img.decode());
  await look(page, `${name}-order`);
  const total = (await order.locator('.pay-bar .amount').innerText()).trim();
  await order.getByRole('button', { name: '确认支付' }).click();
  await cashier(page).getByRole('button', { name: '确认付款' }).waitFor();
  const amount = (await cashier(page).locator('.amount').innerText()).trim();
  // Compared as numbers, because the two pages may write the same sum differently: "￥99.00" and
  // "￥99" both become 99.
  assert.equal(Number(amount.replace('￥', '')), Number(total.replace('￥', '')), 'the cashier charges the order total');
  await look(page, `${name}-cashier`);
}

/** "确认付款" on the simulator: "支付成功！", then back on the screen before the order. Prints the time it took. */
async function payOnCashier(page: Page, name: string, backTo: string): Promise<void> {
  // The clock starts before the click, so the measured time holds the click, the simulated
  // payment, the app's reaction and the wait for the alert to show.
  const started = Date.now();
  await cashier(page).getByRole('button', { name: '确认付款' }).click();
  await page.locator('ion-alert .alert-message', { hasText: '支付成功！' }).waitFor();
  const ms = Date.now() - started;
  console.log(`${name}: 确认付款 → 支付成功！ in ${ms} ms`);
  assert.ok(ms < 3000, `under 3 s (${ms} ms)`);
  // Counted at once, without waiting: by the time the success message is shown the sheet has to be
  // out of the document.
  assert.equal(await sheet(page).count(), 0, 'the sheet is gone');
  await look(page, `${name}-paid`);
  // The success alert has to be closed first; after that the test waits for the screen named by
  // backTo, the one the order was opened from.
  await closeAlert(page);
  await screen(page, backTo).waitFor();
}

/**
 * Returns a wait, not an answer. Call it before the step that makes the screen ask for its video
 * and await the result afterwards, or the response may be missed.
 */
const playAnswer = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/unl/playurl.json'));

async function firstPaidVideos(): Promise<{ id: number; name: string; price: string }[]> {
  const { payvidedolist } = await app.api<{ payvidedolist: { id: number; name: string; price: string }[] }>('/page/unl/payvidedo.json', { page: '1' });
  // Keeps prices that begin with a digit: "19.9" stays, while a text such as 免费 is dropped. Only
  // page 1 of the list is read, so the videos needed have to be on it.
  return payvidedolist.filter((v) => /^\d/.test(v.price));
}

describe('paying through the simulator', () => {
  // Each test closes its phone at its end and sets this back to undefined. The after hook
  // therefore has something to close only when a test stopped halfway.
  let phone: PhonePage | undefined;
  after(() => phone?.close());

  it('a bought video plays whole, says so in its bar, and is not sold twice', async () => {
    phone = await newUser('pay-video', '13910139101');
    const { page } = phone;
    const [video] = await firstPaidVideos();
    const trial = playAnswer(page);
    await page.goto(`${app.url}/boutiquedetail${video.id}`);
    const before = (await (await trial).json()) as PlayAnswer;
    assert.equal(before.data?.type, 'short', 'before buying: the trial clip');
    const detail = screen(page, 'boutiquedetail');
    await detail.getByRole('button', { name: '立即购买' }).click();
    await page.waitForURL(`**/buyvideo${video.id}`);
    await openCashier(page, 'buyvideo', 'pay-video');

    // Set up before the payment, because the detail asks for the play address again when the app
    // returns to it. The listener for playlists has to be in place by then for the same reason.
    const whole = playAnswer(page);
    const playlists: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/master.m3u8')) playlists.push(r.url());
    });
    await payOnCashier(page, 'pay-video', 'boutiquedetail');
    assert.equal(new URL(page.url()).pathname, `/boutiquedetail${video.id}`);
    // This name hides the imported after hook inside this test; the hook is registered outside and
    // is not affected.
    const after = (await (await whole).json()) as PlayAnswer;
    assert.equal(after.code, 1);
    assert.notEqual(after.data?.type, 'short', 'bought: the whole video');
    assert.notEqual(after.data?.playurl, before.data?.playurl);
    const bar = detail.locator('.detail-pay-bar');
    assert.equal((await bar.locator('.owned').innerText()).trim(), '已购买');
    assert.equal(await bar.getByRole('button', { name: '立即购买' }).count(), 0);
    const player = detail.locator('video');
    // The source is set some time after the answer has arrived, so this polls until the element
    // has one. Reading it straight away could give an empty text.
    await page.waitForFunction((el) => (el as HTMLVideoElement).currentSrc !== '', await player.elementHandle());
    // The whole video's adaptive stream, fed by hls.js, where the answer has one; else its file.
    const stream = after.data?.hls;
    if (stream) {
      assert.match(stream, /\/whole\/master\.m3u8$/);
      // hls.js feeds the element through a media source, so currentSrc is a blob address that does
      // not tell which stream is playing. The playlists collected since before the payment show
      // that.
      assert.match(await player.evaluate((el: HTMLVideoElement) => el.currentSrc), /^blob:/);
      // An address without a host is completed with the app's own before the comparison, as the
      // recorded request addresses are complete.
      assert.ok(playlists.includes(new URL(stream, app.url).href), `asked for ${stream}: ${playlists.join(' ')}`);
    } else {
      assert.equal(await player.evaluate((el: HTMLVideoElement) => el.currentSrc), after.data?.playurl);
    }
    await look(page, 'pay-video-bought');

    // The same video again: the backend refuses the order, and the button only repeats why.
    const refused = page.waitForResponse((r) => r.url().endsWith('/video/add.json'));
    await page.goto(`${app.url}/buyvideo${video.id}`);
    const answer = (await (await refused).json()) as { code: number; reason: string };
    assert.deepEqual([answer.code, answer.reason], [0, '您已购买过该视频']);
    assert.equal(await alertText(page), '您已购买过该视频');
    await closeAlert(page);
    const pays: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/order/pay.json')) pays.push(r.url());
    });
    // The second tap must not reach the payment: the same reason is shown again, and no request to
    // the pay address may have been recorded.
    await screen(page, 'buyvideo').getByRole('button', { name: '确认支付' }).click();
    assert.equal(await alertText(page), '您已购买过该视频');
    await look(page, 'pay-video-refused');
    await closeAlert(page);
    assert.deepEqual(pays, [], 'a refused order is never paid');
    assert.deepEqual(phone.errors, []);
    await phone.close();
    phone = undefined;
  });

  it('a cancelled payment says so and unlocks nothing (dark theme)', async () => {
    phone = await newUser('pay-cancel', '13910139102', 'dark');
    const { page } = phone;
    // Takes the second priced video of the list, so page 1 has to hold at least two.
    const [, video] = await firstPaidVideos();
    await page.goto(`${app.url}/buyvideo${video.id}`);
    await openCashier(page, 'buyvideo', 'pay-cancel');
    await cashier(page).getByRole('button', { name: '取消' }).click();
    assert.equal(await alertText(page), '支付已取消');
    await look(page, 'pay-cancel-cancelled');
    await closeAlert(page);
    assert.equal(new URL(page.url()).pathname, `/buyvideo${video.id}`, 'a cancel stays on the order');
    const detail = await app.api<{ holding?: { state: string } }>('/page/unl/videodetail.json', { videoid: String(video.id) });
    assert.notEqual(detail.holding?.state, 'bought');

    // Closing the sheet itself is a cancel too.
    await screen(page, 'buyvideo').getByRole('button', { name: '确认支付' }).click();
    // The button inside the frame shows that the simulator has opened a second time, and so that
    // an order can be tried again after a cancel. The sheet is closed from its own button next,
    // not from the simulator's.
    await cashier(page).getByRole('button', { name: '确认付款' }).waitFor();
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    assert.equal(await alertText(page), '支付已取消');
    await closeAlert(page);
    assert.deepEqual(phone.errors, []);
    await phone.close();
    phone = undefined;
  });

  it('a subscribed column says until when, and its paid lessons play', async () => {
    phone = await newUser('pay-column', '13910139103');
    const { page } = phone;
    const { teacherlist } = await app.api<{ teacherlist: { id: number; price: string }[] }>('/page/unl/chooseteacherlist.json');
    const column = teacherlist.find((t) => /^\d/.test(t.price));
    assert.ok(column, 'a priced column');
    await page.goto(`${app.url}/subscribdetails${column.id}`);
    const detail = screen(page, 'subscribdetails');
    await detail.locator('button.subscribe').click();
    await page.waitForURL(`**/subscribpay${column.id}`);
    await openCashier(page, 'subscribpay', 'pay-column');
    await payOnCashier(page, 'pay-column', 'subscribdetails');

    const owned = detail.locator('.column-pay-bar .owned');
    await owned.waitFor();
    const until = (await owned.locator('.until').innerText()).trim();
    // Checks the form of the text, such as "有效期至 2030-01-31", not which day it names.
    assert.match(until, /^有效期至 \d{4}-\d\d-\d\d$/);
    assert.equal((await owned.locator('span').first().innerText()).trim(), '已订阅');
    assert.equal(await detail.locator('button.subscribe').count(), 0);
    await look(page, 'pay-column-subscribed');

    await detail.getByRole('tab', { name: /课程目录/ }).click();
    const lessons = detail.locator('.catalogue .lesson');
    // Waits for the second row, so the catalogue has to list at least two lessons before one is
    // tapped.
    await lessons.nth(1).waitFor();
    const played = playAnswer(page);
    await lessons.nth(1).click();
    const lesson = (await (await played).json()) as PlayAnswer;
    assert.equal(lesson.code, 1);
    assert.notEqual(lesson.data?.type, 'short', 'a paid lesson plays whole');
    // The answer alone does not prove that anything plays, so this waits until the video element
    // is no longer paused.
    await page.waitForFunction((el) => !(el as HTMLVideoElement).paused, await detail.locator('video').elementHandle());
    await look(page, 'pay-column-lesson');
    assert.deepEqual(phone.errors, []);
    await phone.close();
    phone = undefined;
  });

  it('a bought membership shows its level on the membership screen and in the me tab', async () => {
    phone = await newUser('pay-vip', '13910139104');
    const { page } = phone;
    const me = screen(page, 'tab.me');
    await me.getByRole('button', { name: /成长联盟/ }).click();
    const vip = screen(page, 'vip');
    await vip.getByRole('tab', { name: '高级会员' }).click();
    await vip.locator('.panel .action', { hasText: '立即购买' }).click();
    const form = vip.locator('.form');
    await form.waitFor();
    // Each key is the data-field of a row in the form, and the value goes into the input inside
    // it. The form has to be complete before 提交 leads on to the payment.
    for (const [key, value] of [['firstName', '王小明'], ['tel', '13910139104'], ['company', '某设计公司'], ['job', '设计师'], ['city', '杭州']]) {
      await form.locator(`[data-field="${key}"] input`).fill(value);
    }
    await form.getByRole('button', { name: '提交' }).click();
    await page.waitForURL('**/payvip/**');
    await openCashier(page, 'payvip', 'pay-vip');
    await payOnCashier(page, 'pay-vip', 'vip');

    await vip.locator('.badge', { hasText: '高级会员' }).waitFor();
    assert.match((await vip.locator('.end-date').innerText()).trim(), /^\d{4}-\d\d-\d\d到期$/);
    assert.equal(await vip.locator('.panel .action').count(), 0, 'no button for the level held');
    await look(page, 'pay-vip-level');
    // Goes back without loading the app again, so the me tab has to pick up the new level by
    // itself.
    await page.goBack();
    await me.locator('.level', { hasText: '高级会员' }).waitFor();
    await look(page, 'pay-vip-me');
    assert.deepEqual(phone.errors, []);
    await phone.close();
    phone = undefined;
  });

  it('a paid offline course gives its registration with an admission code', async () => {
    phone = await newUser('pay-course', '13910139105');
    const { page } = phone;
    const { activitylist } = await app.api<{ activitylist: { id: number; price: string; status?: unknown }[] }>('/page/unl/activitylist.json', { page: '1' });
    let course: { id: number } | undefined;
    // Takes prices that begin with 1 to 9, which leaves out 免费 as well as anything starting with
    // 0. Whether a course is open is then asked one detail at a time, and the loop stops at the
    // first with a status that is not empty.
    for (const a of activitylist.filter((x) => /^[1-9]/.test(x.price))) {
      const d = await app.api<{ status?: unknown }>('/page/unl/activitydetail.json', { activityid: String(a.id) });
      if (d.status) {
        course = a;
        break;
      }
    }
    // Fails here with a clear message if no course on page 1 fits, before any screen is opened for
    // it.
    assert.ok(course, 'a paid course open for registration');
    await page.goto(`${app.url}/officedetails${course.id}`);
    await screen(page, 'officedetails').getByRole('button', { name: '立即报名' }).click();
    const registration = screen(page, 'registration');
    await registration.waitFor();
    for (const [field, value] of [['company', '某设计公司'], ['job', '设计师'], ['username', '王小明'], ['userphone', '13910139105']]) {
      await registration.locator(`ion-item.${field} input`).fill(value);
    }
    await registration.getByRole('button', { name: '下一步' }).click();
    await page.waitForURL('**/payactivity/**');
    await openCashier(page, 'payactivity', 'pay-course');
    // The order was reached from the form, so the form is the screen the app returns to. The test
    // then opens the me tab itself to find the registration.
    await payOnCashier(page, 'pay-course', 'registration');

    await page.goto(`${app.url}/tab/me`);
    const me = screen(page, 'tab.me');
    await me.getByRole('tab', { name: '报名记录' }).click();
    const row = me.locator('[data-entry="registration"]').first();
    await row.waitFor();
    await look(page, 'pay-course-registrations');
    await row.click();
    const mine = screen(page, 'activitydetail');
    // The element can be there before the record has loaded, so the wait is for a code with some
    // text in it. The check below accepts any single run of characters without blanks.
    const code = mine.locator('.cardnum').filter({ hasText: /\S/ });
    await code.waitFor();
    assert.match((await code.innerText()).trim(), /^\S+$/, 'an admission code');
    await look(page, 'pay-course-admission');
    assert.deepEqual(phone.errors, []);
    await phone.close();
    phone = undefined;
  });
});
