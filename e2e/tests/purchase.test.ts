// The purchase journeys in Chromium at phone size, against the real backend: logged out,
// the buy action of a paid video and the subscribe bar of a column lead to login, the
// demo SMS sender's code logs in, the detail screen is built again and the order screen
// shows the order the backend created. A WeChat sign-in of a new identity is asked to
// bind a phone number and is then logged in.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { alertText, assertAccessible, buildNumber, closeAlert, logInByApi, logInBySms, look, shot, shownScreen, useTestApp, type PhonePage } from '../lib/index.ts';

/**
 * Called once at module level, so the suites below work against one app and one backend. The
 * sign-ins use different telephone numbers, which keeps an order or a binding made for one user
 * out of the next journey.
 */
const app = useTestApp();

const screen = shownScreen;

/**
 * Runs inside the page and reads the storage of whatever origin is open, so the page must be on
 * the app. isLogin stays a string, 'true' rather than true, or null when it was never set. A
 * missing user entry falls back to the text 'null', which parses to null, so callers read
 * user?.telephone.
 */
async function storedLogin(page: Page) {
  return page.evaluate(() => ({ isLogin: localStorage.getItem('isLogin'), user: JSON.parse(localStorage.getItem('user') ?? 'null') }));
}

/** The login check as the app's cookie sees it. */
async function backendLogin(page: Page): Promise<number> {
  // The request is made from the page, not from Node, so the relative address resolves against the
  // app and the browser's own cookies go with it. Only the code in the JSON body is returned; the
  // HTTP status is not looked at, and a body that is not JSON rejects.
  return page.evaluate(async () => {
    const res = await fetch('/user/mine.json', { method: 'POST', credentials: 'include' });
    return ((await res.json()) as { code: number }).code;
  });
}

async function noLoadingLeft(page: Page) {
  // count() reads once and does not retry, so the pause comes first: it gives a closing overlay
  // time to leave the DOM and a late one time to appear.
  await page.waitForTimeout(400);
  assert.equal(await page.locator('ion-loading').count(), 0, 'no loading overlay stays up');
}

describe('buying a paid video, logged out', () => {
  let phone: PhonePage;
  // phone is unset if the test fails before the screen opens, hence the optional call. The hook
  // also runs after a failed test, so the browser context is not left open.
  after(() => phone?.close());

  it('goes through login and back to the rebuilt video screen, then to the order', async () => {
    const { payvidedolist } = await app.api<{ payvidedolist: { id: number; name: string; price: string }[] }>('/page/unl/payvidedo.json', { page: '1' });
    const video = payvidedolist[0];
    phone = await app.phonePage(`${app.url}/boutiquedetail${video.id}`, { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    // Locators are resolved again on each use, so this one also finds the new screen element after
    // login and needs no second lookup.
    const detail = screen(page, 'boutiquedetail');
    await detail.getByRole('button', { name: '立即购买' }).waitFor();
    await look(page, 'purchase-video-1-detail');
    // Must be read before the click that leaves the screen, as it is the value the number after
    // login is compared with.
    const firstBuild = await buildNumber(page, 'boutiquedetail');

    await detail.getByRole('button', { name: '立即购买' }).click();
    await page.waitForURL('**/login');
    // A new user: the demo user owns some videos already, which the backend will not sell twice.
    await logInBySms(page, 'purchase-video', '13600136000');

    await page.waitForURL(`**/boutiquedetail${video.id}`);
    await detail.getByRole('button', { name: '立即购买' }).waitFor();
    // A kept screen would still carry the first number: if that was 1, only 2 or more proves a
    // rebuild. Finding the button again would not tell the two cases apart.
    assert.ok((await buildNumber(page, 'boutiquedetail')) > firstBuild, 'the video screen is built again');
    assert.equal(await page.locator('ion-alert').count(), 0, 'a phone login shows no message');
    const stored = await storedLogin(page);
    assert.equal(stored.isLogin, 'true');
    assert.equal(stored.user?.telephone, '13600136000');
    await look(page, 'purchase-video-4-back-logged-in');

    // The wait is registered before the click and deliberately not awaited here. Registered
    // afterwards, it could miss a fast answer and run into its timeout; awaited here, it would
    // block the click that triggers the request.
    const order = page.waitForResponse((r) => r.url().endsWith('/video/add.json'));
    await detail.getByRole('button', { name: '立即购买' }).click();
    await page.waitForURL(`**/buyvideo${video.id}`);
    const answer = (await (await order).json()) as { code: number; reason: string; data: { name: string; price: string | number; type: string; time: string } };
    // The backend's reason is the assertion message, so a refused order shows why in the test
    // output.
    assert.equal(answer.code, 1, answer.reason);
    const buy = screen(page, 'buyvideo');
    // Waiting for the name makes sure the order has been rendered before the single reads of
    // innerText below, which do not wait for content to change.
    await buy.locator('.order-card .name').getByText(answer.data.name).waitFor();
    assert.equal(answer.data.name, video.name);
    assert.equal((await buy.locator('.order-card .price').innerText()).trim(), `￥${answer.data.price}`);
    // Label and amount may be laid out on separate lines, so all whitespace is removed before
    // comparing: '合计： ￥ 99' becomes '合计：￥99'.
    assert.equal((await buy.locator('.pay-bar .total').innerText()).replace(/\s+/g, ''), `合计：￥${answer.data.price}`);
    const meta = await buy.locator('.order-card .meta span').allInnerTexts();
    assert.deepEqual(meta, [answer.data.type, '|', answer.data.time]);
    assert.equal(await buy.locator('.contact').count(), 0, 'no contact block on buyvideo');
    // decode() rejects when the picture cannot be loaded or decoded, so a broken image fails the
    // test, and a good one is ready before the screenshot.
    await buy.locator('.order-card img').evaluate((img: HTMLImageElement) => img.decode());
    await look(page, 'purchase-video-5-order');

    await buy.getByText('微信支付').click();
    assert.equal(await page.locator('ion-alert').count(), 0, 'the pay row does nothing');
    // Paying opens the simulator's cashier; closing it unpaid is a cancel and stays on the order.
    await buy.getByRole('button', { name: '确认支付' }).click();
    // The cashier's own button lives in an iframe and needs frameLocator, while the close button
    // belongs to the surrounding modal. Waiting for the inner button first means the cashier has
    // really loaded when it is closed.
    await page.frameLocator('ion-modal.pay-sheet iframe').getByRole('button', { name: '确认付款' }).waitFor();
    await page.locator('ion-modal.pay-sheet').getByRole('button', { name: '关闭' }).click();
    assert.equal(await alertText(page), '支付已取消');
    await look(page, 'purchase-video-6-cancelled');
    await closeAlert(page);
    assert.equal(new URL(page.url()).pathname, `/buyvideo${video.id}`, 'a cancel leads nowhere');
    assert.deepEqual(phone.errors, []);
  });
});

describe('subscribing to a column, logged out', () => {
  let phone: PhonePage;
  after(() => phone?.close());

  it('goes through login and back to the rebuilt column screen, then to the order', async () => {
    const { teacherlist } = await app.api<{ teacherlist: { id: number; title: string; price: string }[] }>('/page/unl/chooseteacherlist.json');
    // Prices arrive as strings, and one that does not begin with a digit is passed over: '199'
    // matches, '免费' does not. The assertion below turns an empty find into a clear failure and
    // narrows the type for column.id.
    const column = teacherlist.find((t) => /^\d/.test(t.price));
    assert.ok(column, 'a priced column');
    phone = await app.phonePage(`${app.url}/subscribdetails${column.id}`, { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    const detail = screen(page, 'subscribdetails');
    const subscribe = detail.locator('button.subscribe');
    await subscribe.waitFor();
    await look(page, 'purchase-column-1-detail');
    const firstBuild = await buildNumber(page, 'subscribdetails');

    await subscribe.click();
    await page.waitForURL('**/login');
    await logInBySms(page, 'purchase-column', '13700137000');

    await page.waitForURL(`**/subscribdetails${column.id}`);
    await subscribe.waitFor();
    assert.ok((await buildNumber(page, 'subscribdetails')) > firstBuild, 'the column screen is built again');
    assert.equal((await storedLogin(page)).isLogin, 'true');

    // As with the video order, the listener has to exist before the click; its result is collected
    // only once the order address is reached.
    const order = page.waitForResponse((r) => r.url().endsWith('/teacher/follow.json'));
    await subscribe.click();
    await page.waitForURL(`**/subscribpay${column.id}`);
    const answer = (await (await order).json()) as { code: number; reason: string; data: { name: string; price: string | number } };
    assert.equal(answer.code, 1, answer.reason);
    const pay = screen(page, 'subscribpay');
    await pay.locator('.order-card .name').getByText(answer.data.name).waitFor();
    assert.equal((await pay.locator('.pay-bar .total').innerText()).replace(/\s+/g, ''), `合计：￥${answer.data.price}`);
    await pay.locator('.order-card img').evaluate((img: HTMLImageElement) => img.decode());
    await look(page, 'purchase-column-4-order');

    await pay.getByRole('button', { name: '确认支付' }).click();
    await page.frameLocator('ion-modal.pay-sheet iframe').getByRole('button', { name: '确认付款' }).waitFor();
    await page.locator('ion-modal.pay-sheet').getByRole('button', { name: '关闭' }).click();
    assert.equal(await alertText(page), '支付已取消');
    await closeAlert(page);
    assert.deepEqual(phone.errors, []);
  });
});

describe('order screens with a contact block', () => {
  let phone: PhonePage;
  after(() => phone?.close());

  // The context's request object shares its cookies with the context's pages, so this login holds
  // for later page loads without passing through the login screen. It reads phone when called, so
  // a phone page must be open by then.
  const loggedIn = (telephone: string) => logInByApi(phone.context.request, app.url, telephone);

  it('payvip sends city, payactivity does not; both show name and phone from the route', async () => {
    phone = await app.phonePage(`${app.url}/tab/micro-lesson`, { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    await screen(page, 'tab.micro-lesson').waitFor();
    await loggedIn('13500135000');

    // The city flag follows the path: the payvip address carries one more segment, 杭州, than the
    // payactivity address. Both cases go through the same steps, so a new order screen of this
    // kind needs only another entry.
    const cases = [
      { state: 'payvip', path: '/payvip/3/王小明/13500135000/某设计公司/设计师/杭州', endpoint: '/user/buyvip.json', city: true },
      { state: 'payactivity', path: '/payactivity/1/王小明/13500135000/某设计公司/设计师', endpoint: '/activity/add.json', city: false },
    ];
    for (const c of cases) {
      // The order is sent by the page load itself, so both waits must stand before goto. The
      // request gives the form that was sent, the response the order to compare the screen with.
      const request = page.waitForRequest((r) => r.url().endsWith(c.endpoint));
      const response = page.waitForResponse((r) => r.url().endsWith(c.endpoint));
      // encodeURI escapes the Chinese text but keeps the slashes; encodeURIComponent would escape
      // those too and merge the route's segments into one.
      await page.goto(app.url + encodeURI(c.path));
      // Without a body the form is empty and the checks below fail as ordinary assertions.
      // URLSearchParams also undoes the percent escapes, so the name can be compared as plain
      // text.
      const form = new URLSearchParams((await request).postData() ?? '');
      assert.equal(form.has('city'), c.city, `${c.state} sends city: ${c.city}`);
      assert.equal(form.get('name'), '王小明');
      const answer = (await (await response).json()) as { code: number; reason: string; data: { name: string; price: string } };
      assert.equal(answer.code, 1, answer.reason);
      const view = screen(page, c.state);
      await view.locator('.order-card .name').getByText(answer.data.name).waitFor();
      assert.equal(await view.locator('.contact-name').innerText(), '王小明');
      assert.equal(await view.locator('.contact-telephone').innerText(), '13500135000');
      assert.equal((await view.locator('.pay-bar .total').innerText()).replace(/\s+/g, ''), `合计：￥${answer.data.price}`);
      await view.locator('.order-card img').evaluate((img: HTMLImageElement) => img.decode());
      await look(page, `purchase-contact-${c.state}`);
    }
    assert.deepEqual(phone.errors, []);
  });
});

/** Logged out, the buy action of a paid video leads to the login screen. */
async function openLogin() {
  // Takes the second video of the page, where the purchase journey buys the first. At least two
  // entries are therefore needed in the catalogue.
  const { payvidedolist } = await app.api<{ payvidedolist: { id: number }[] }>('/page/unl/payvidedo.json', { page: '1' });
  const videoid = payvidedolist[1].id;
  const phone = await app.phonePage(`${app.url}/boutiquedetail${videoid}`, { localStorage: { isfirstLoad: 'true' } });
  const page = phone.page;
  const dialogs: string[] = [];
  // With a listener attached, Playwright no longer dismisses native dialogs itself, so each must
  // be accepted here or the page would hang. The returned array is the same one the listener
  // fills, so callers also see messages that arrive later.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await screen(page, 'boutiquedetail').getByRole('button', { name: '立即购买' }).click();
  await screen(page, 'login').waitFor();
  return { phone, page, dialogs, videoid };
}

describe('WeChat sign-in', () => {
  let phone: PhonePage;
  let dialogs: string[];
  let page: Page;
  after(() => phone?.close());

  // A function rather than a constant, because page is assigned only inside the tests and would
  // still be undefined while the suite is being set up.
  const sheet = () => page.locator('ion-action-sheet.wechat-auth');

  it('refused in the WeChat app: both failure messages, nothing stored', async () => {
    ({ phone, page, dialogs } = await openLogin());
    await screen(page, 'login').getByRole('button', { name: '微信登录' }).click();
    await sheet().waitFor();
    await look(page, 'wechat-1-sheet');
    await sheet().getByRole('button', { name: '拒绝' }).click();
    assert.equal(await alertText(page), 'Failed：授权失败');
    // Two separate messages: the in-app alert has a full-width colon, the native dialog an ASCII
    // colon and a space. The strings are not interchangeable.
    assert.deepEqual(dialogs, ['Failed: 授权失败']);
    await closeAlert(page);
    assert.equal((await storedLogin(page)).isLogin, null);
    // The next test assigns a new phone to the same variable, and the after hook closes only the
    // last one, so this one is closed here.
    await phone.close();
  });

  it('a new identity is asked to bind a phone, is then logged in, and signs in directly next time', async () => {
    let videoid: number;
    ({ phone, page, dialogs, videoid } = await openLogin());
    await screen(page, 'login').getByRole('button', { name: '微信登录' }).click();
    await sheet().waitFor();
    await sheet().getByRole('button', { name: '使用其他微信号' }).click();
    assert.equal(await alertText(page), '请先绑定手机号');
    await noLoadingLeft(page);
    await look(page, 'wechat-2-bind-first');
    await closeAlert(page);

    await page.waitForURL('**/binding-phone');
    const binding = screen(page, 'binding-phone');
    await binding.waitFor();
    await binding.locator('ion-input.telephone input').fill('13912345678');
    await binding.getByText('获取验证码').click();
    // Takes the first run of six digits from the alert, so it has to be read before the alert is
    // closed. Without a match the result is undefined and the next assertion stops the test.
    const code = /(\d{6})/.exec(await alertText(page))?.[1];
    assert.ok(code, 'the demo sender shows the code');
    await closeAlert(page);
    // Two extra digits test the limit: for the code 123456 the input is 12345699, and the field
    // must hold 123456 again. The binding below then goes through with that shortened value.
    await binding.locator('ion-input.code input').fill(`${code}99`);
    assert.equal(await binding.locator('ion-input.code input').inputValue(), code, 'the code field takes 6 characters');
    await look(page, 'wechat-3-binding');
    await binding.getByRole('button', { name: '确认' }).click();
    assert.equal(await alertText(page), '登录成功');
    await closeAlert(page);

    // One step back: the login screen, now with the user logged in.
    await page.waitForURL('**/login');
    await screen(page, 'login').waitFor();
    const stored = await storedLogin(page);
    assert.equal(stored.isLogin, 'true');
    assert.equal(stored.user?.telephone, '13912345678');
    // The stored entries show only what the client believes; this asks the backend whether the
    // session cookie is accepted as well.
    assert.equal(await backendLogin(page), 1);
    await look(page, 'wechat-4-logged-in');

    // The same WeChat account is bound now: code 1 goes straight back, without a message.
    await screen(page, 'login').getByRole('button', { name: '微信登录' }).click();
    await sheet().getByRole('button', { name: '允许' }).click();
    await page.waitForURL(`**/boutiquedetail${videoid}`);
    await screen(page, 'boutiquedetail').getByRole('button', { name: '立即购买' }).waitFor();
    await look(page, 'wechat-5-back-on-video');
    await noLoadingLeft(page);
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(phone.errors, []);
  });
});

describe('QQ sign-in', () => {
  let phone: PhonePage;
  after(() => phone?.close());

  it('the QQ client\'s consent reaches the backend, which asks for a phone to bind; back meanwhile does nothing', async () => {
    let page: Page;
    let dialogs: string[];
    ({ phone, page, dialogs } = await openLogin());
    // The backend's answer is held until the back button has been pressed.
    let release = () => {};
    // The executor runs synchronously, so release already points to resolve when the route is
    // installed. Once resolved, the promise stays so, and later requests to this address pass
    // straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/user/unl/thirdlogin.json', async (route) => {
      await held;
      await route.continue();
    });
    await screen(page, 'login').getByRole('button', { name: 'QQ登录' }).click();
    const sheet = page.locator('ion-action-sheet.qq-simulator');
    await sheet.waitFor();
    await look(page, 'qq-1-sheet');
    await sheet.getByRole('button', { name: '授权并登录' }).click();
    const loading = page.locator('ion-loading').getByText('请稍后...');
    await loading.waitFor();
    // A hardware back press reaches a Cordova app as a backbutton event on document, so
    // dispatching one stands for the press. The pause after it gives a handler time to act before
    // the test concludes that nothing happened.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(500);
    assert.equal(await loading.isVisible(), true, 'the loading overlay stays up');
    assert.match(page.url(), /\/login$/);
    await shot(page, 'qq-2-waiting');
    await assertAccessible(page, 'login, waiting for the sign-in');
    // Comes only after the checks of the waiting state; released earlier, the answer could replace
    // the overlay while it is still being examined.
    release();
    assert.equal(await alertText(page), '请先绑定手机号');
    await noLoadingLeft(page);
    await closeAlert(page);
    await page.waitForURL('**/binding-phone');
    await look(page, 'qq-3-binding');
    assert.deepEqual(dialogs, []);
    assert.deepEqual(phone.errors, []);
  });
});
