// An owner's refund in the staff console at 1280x800, seen in the phone app at 390x844:
// a new user buys a paid video through the payment simulator and it plays whole; the
// owner finds the order by the buyer's phone, reads its payment record and refunds it with
// a reason; the phone app then plays the video's trial again and offers it for sale. The
// console's order, registration and membership screens are screenshotted and checked
// with axe-core.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  alertText,
  closeAlert,
  closeCheckedPages,
  deskPage,
  launchChromium,
  logInPage,
  lookAtDesk,
  phonePage,
  repoRoot,
  shownScreen,
  startSystem,
  type DeskPage,
  type PhonePage,
  type RunningSystem,
} from '../lib/index.ts';
import { backendData } from '../lib/backend.ts';
import { look as lookPhone } from '../lib/journey.ts';

/**
 * Follows one purchase through two clients of the same server, so the cases depend on their order.
 * The first picks the video and leaves a logged-in phone page in `phone`; the second refunds that
 * order at a desk; the third reloads the video on the same phone page; the last goes on with the
 * desk of the second through `desks[0]`. Whether the video may be watched whole is read from the
 * type in the app's own play answer, while the order is followed through its status on the
 * console's screens.
 */
let system: RunningSystem;
let browser: Browser;
let owner: { name: string; password: string };
const desks: DeskPage[] = [];
const phones: PhonePage[] = [];
/**
 * The order search below uses the last six digits, 345678, and expects one result, so no other
 * order may belong to a number containing them.
 */
const BUYER = '13912345678';


before(async () => {
  // Checked before the server and browser start, so that a missing build is reported at once, with
  // the command that makes it.
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: npm run build -w console');
  system = await startSystem();
  browser = await launchChromium();
  const line = system.announcements.find((l) => l.includes('demo-owner')) ?? '';
  // Takes the run of non-space characters after the word "password" in the announcement that names
  // the owner. Without such a line the result is empty, and the assertion below stops the suite
  // before any case tries to sign in.
  owner = { name: 'demo-owner', password: /password (\S+)/.exec(line)?.[1] ?? '' };
  assert.ok(owner.password, 'the server showed the demo owner’s password');
});

after(async () => {
  // Closed from the inside out: pages, browser, server. The last two may be unset when the setup
  // failed early, hence the optional calls.
  await closeCheckedPages([...desks, ...phones]);
  await browser?.close();
  await system?.stop();
});

interface PlayAnswer {
  data?: { type: string };
}
/**
 * Starts listening when called and resolves with the first matching answer after that. Call it
 * before the step that triggers the request and await it afterwards; called later, it could miss
 * the answer and wait until it times out.
 */
const playAnswer = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/unl/playurl.json'));

describe('an owner refunds a paid video order', () => {
  let video: { id: number; name: string };
  let phone: PhonePage;

  it('a new user buys a paid video through the simulator, and it plays whole', async () => {
    const { payvidedolist } = await backendData<{ payvidedolist: { id: number; name: string; price: string }[] }>(system.url, '/page/unl/payvidedo.json', { page: '1' });
    // A price may be something other than a number, so the first one starting with a digit is
    // taken: "99.00" would match, a word would not. The later cases use the same video.
    video = payvidedolist.find((v) => /^\d/.test(v.price))!;
    phone = await phonePage(browser, `${system.url}/tab/me`, { localStorage: { isfirstLoad: 'true' } });
    phones.push(phone);
    const { page } = phone;
    await logInPage(page, system.url, BUYER);
    await page.goto(`${system.url}/boutiquedetail${video.id}`);
    await shownScreen(page, 'boutiquedetail').getByRole('button', { name: '立即购买' }).click();
    await page.waitForURL(`**/buyvideo${video.id}`);
    const order = shownScreen(page, 'buyvideo');
    // Waits until the order card has a name in it, so the payment is not confirmed on a card still
    // without its video.
    await order.locator('.order-card .name').filter({ hasText: /\S/ }).waitFor();
    await order.getByRole('button', { name: '确认支付' }).click();
    // The payment simulator runs in an iframe inside the modal, and the page's ordinary locators
    // do not reach into a frame.
    const cashier = page.frameLocator('ion-modal.pay-sheet iframe');
    // Started before the payment but after the detail screen's first visit, so it catches the
    // answer fetched once the video is bought and not the earlier one.
    const whole = playAnswer(page);
    await cashier.getByRole('button', { name: '确认付款' }).click();
    assert.equal(await alertText(page), '支付成功！');
    await closeAlert(page);
    await shownScreen(page, 'boutiquedetail').waitFor();
    assert.notEqual(((await (await whole).json()) as PlayAnswer).data?.type, 'short', 'bought: the whole video');
    await lookPhone(page, 'refund-1-phone-bought');
  });

  it('the owner finds the order by phone, reads its payment record and refunds it with a reason', async () => {
    const desk = await deskPage(browser);
    desks.push(desk);
    const { page } = desk;
    await page.goto(`${system.url}/admin/orders`);
    await page.waitForURL(/\/admin\/sign-in/);
    await page.getByLabel('账号').fill(owner.name);
    await page.getByLabel('密码').fill(owner.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/\/admin\/orders$/);
    await page.getByRole('heading', { name: '订单' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await lookAtDesk(page, 'refund-2-orders');

    await page.getByLabel('按手机号筛选').fill(BUYER.slice(-6));
    await page.getByLabel('按手机号筛选').press('Enter');
    // The total of one shows that the filter has been applied; the row count that follows reads
    // once and does not wait.
    await page.locator('.totals', { hasText: '共 1 笔' }).waitFor();
    const row = page.locator('.el-table__row');
    assert.equal(await row.count(), 1);
    assert.match(await row.innerText(), new RegExp(video.name));
    assert.match(await page.locator('.totals').innerText(), /合计 ¥\d+\.\d{2}$/);
    // The link's address is fetched and not clicked, which gives the test the raw bytes. It is
    // taken from the page so that it carries whatever filter the link holds, and the server's
    // address is put in front because the attribute is a path.
    const csv = await page.request.get(await page.locator('a', { hasText: '导出 CSV' }).getAttribute('href').then((h) => `${system.url}${h}`));
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Chinese text correctly.
    assert.equal((await csv.body()).subarray(0, 3).toString('hex'), 'efbbbf');
    // Trimming removes the line break at the end, which would count as a line of its own: header,
    // order and a final break split into three parts, and into two once trimmed.
    assert.equal((await csv.text()).trim().split('\r\n').length, 2, 'the header and the one order found');
    await lookAtDesk(page, 'refund-3-orders-filtered');

    await row.getByRole('link').click();
    await page.waitForURL(/\/admin\/orders\/\d+$/);
    await page.getByText('整部视频可观看').waitFor();
    await page.locator('.status', { hasText: '已支付' }).waitFor();
    await lookAtDesk(page, 'refund-4-order');

    await page.getByLabel('退款原因').fill('学员七天内申请退款');
    await page.getByRole('button', { name: '全额退款' }).click();
    const confirm = page.getByRole('dialog', { name: '退款' });
    await confirm.waitFor();
    await lookAtDesk(page, 'refund-5-confirm');
    // Looked up inside the dialog, because a name given as a string also matches part of a longer
    // one: on the whole page it would find 全额退款 too.
    await confirm.getByRole('button', { name: '退款' }).click();
    await page.locator('.status', { hasText: '已退款' }).waitFor();
    await page.getByRole('cell', { name: '学员七天内申请退款' }).waitFor();
    // `count` does not wait, so this comes after the refunded status and the reason have appeared.
    assert.equal(await page.getByRole('button', { name: '全额退款' }).count(), 0, 'a refunded order offers no refund');
    await lookAtDesk(page, 'refund-6-refunded');

    // The refund is in the audit log.
    const log = (await (await page.request.get(`${system.url}/admin/api/audit?entity=order`)).json()) as { data: { rows: { action: string }[] } };
    // The whole list is compared: the purchase itself must leave no entry for orders, and the
    // refund exactly one.
    assert.deepEqual(log.data.rows.map((r) => r.action), ['order.refund']);
  });

  it('the phone app plays the trial again and offers the video for sale', async () => {
    const { page } = phone;
    // Set up before the page is loaded, since the play request can be answered while `goto` is
    // still waiting.
    const trial = playAnswer(page);
    await page.goto(`${system.url}/boutiquedetail${video.id}`);
    assert.equal(((await (await trial).json()) as PlayAnswer).data?.type, 'short', 'refunded: the trial clip');
    const bar = shownScreen(page, 'boutiquedetail').locator('.detail-pay-bar');
    await bar.getByRole('button', { name: '立即购买' }).waitFor();
    await lookPhone(page, 'refund-7-phone-trial');
  });

  it('the registration list, the membership applications and the refund in the audit log pass the accessibility check', async () => {
    // The desk that the refund case opened and signed in; without that case there is none.
    const { page } = desks[0]!;
    await page.getByRole('menuitem', { name: '报名名单' }).click();
    await page.waitForURL(/\/admin\/registrations$/);
    await page.locator('.totals', { hasText: '已报名' }).waitFor();
    const courses = (await (await page.request.get(`${system.url}/admin/api/registration-courses`)).json()) as { data: { name: string; worktime: string; taken: number }[] };
    // A course with no registrations would have no row to wait for below, so the first one with
    // some is chosen.
    const taken = courses.data.find((c) => c.taken > 0)!;
    await page.locator('.toolbar .el-select').first().click();
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: `${taken.name}（${taken.worktime}）` }).click();
    await page.locator('.totals', { hasText: `已报名 ${taken.taken} ` }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    // Holds as long as the list shows a course's registrations on one page.
    assert.equal(await page.locator('.el-table__row').count(), taken.taken);
    await lookAtDesk(page, 'refund-8-registrations');
    await page.getByRole('menuitem', { name: '会员申请' }).click();
    await page.waitForURL(/\/admin\/applications$/);
    await page.getByRole('heading', { name: '会员申请' }).waitFor();
    await lookAtDesk(page, 'refund-9-applications');
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.waitForURL(/\/admin\/audit$/);
    // Exact, because a cell that merely contains the word, such as one quoting the refund's
    // reason, would match as well.
    await page.getByRole('cell', { name: '退款', exact: true }).waitFor();
    await lookAtDesk(page, 'refund-10-audit');
  });
});
