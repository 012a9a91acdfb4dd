// The feedback inbox and the users lookup in the staff console at 1280x800: the demo user
// sends a "产品吐槽" from the phone app at 390x844; the owner finds it first in the inbox,
// with the phone it came from, marks it handled and sees their own name on it; then finds
// the user by phone and reads their orders, registrations, membership and study history,
// and opens one order. Every console screen is screenshotted and checked with axe-core, the
// inbox in the dark theme too.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { UserDetail } from '@lumora/console/api/users-types';
import {
  alertText,
  closeAlert,
  closeCheckedPages,
  demoOwner,
  deskPage,
  launchChromium,
  logInPage,
  lookAtDesk,
  phonePage,
  repoRoot,
  shownScreen,
  signInAtDesk,
  startSystem,
  type DeskPage,
  type PhonePage,
  type RunningSystem,
  type StaffLogin,
} from '../lib/index.ts';
import { look as lookPhone } from '../lib/journey.ts';

/**
 * Runs one server and one browser for the whole suite, with cases that build on each other in
 * order. The feedback sent on the phone page in the first case is what the desk cases look for,
 * and the desk opened in the second stays signed in for the third. The dark-theme case opens its
 * own desk and signs in again. Pages go into the two lists as soon as they open, so the teardown
 * can close them when a case fails halfway. Expected values are fixed texts or come from the
 * console's own API, read through the page's request context, which shares the page's cookies.
 */
let system: RunningSystem;
let browser: Browser;
let owner: StaffLogin;
const desks: DeskPage[] = [];
const phones: PhonePage[] = [];
const DEMO_PHONE = '13800138000';
/**
 * The ampersand has to survive sending, storing and display: a doubly escaped one in the inbox
 * would not match this text.
 */
const FEEDBACK = '视频缓冲有点慢，希望能下载离线看 & 加倍速';

before(async () => {
  // Checked first, so a missing build stops the run with the command that makes it, before a
  // server or browser has been started.
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: npm run build -w console');
  system = await startSystem();
  browser = await launchChromium();
  owner = demoOwner(system.announcements);
  assert.ok(owner.password, 'the server showed the demo owner’s password');
});

after(async () => {
  // Pages close before their browser, and the browser before the server they talk to. The optional
  // calls cover a setup that threw before either variable was set.
  await closeCheckedPages([...desks, ...phones]);
  await browser?.close();
  await system?.stop();
});

describe('the owner reads users’ feedback and looks a user up', () => {
  let desk: DeskPage;

  it('the demo user sends a 产品吐槽 from the phone app', async () => {
    const phone = await phonePage(browser, `${system.url}/tab/me`, { localStorage: { isfirstLoad: 'true' } });
    phones.push(phone);
    const { page } = phone;
    await logInPage(page, system.url, DEMO_PHONE);
    await page.goto(`${system.url}/tab/me`);
    await shownScreen(page, 'tab.me').locator('.user-block.in').waitFor();
    await shownScreen(page, 'tab.me').getByRole('button', { name: '设置' }).click();
    await shownScreen(page, 'setup').getByText('产品吐槽').click();
    const complaints = shownScreen(page, 'complaints');
    await complaints.locator('ion-textarea textarea').fill(FEEDBACK);
    await lookPhone(page, 'people-1-phone-feedback');
    await complaints.getByRole('button', { name: '提交' }).click();
    assert.equal(await alertText(page), '感谢吐槽，我们一直在努力......');
    await closeAlert(page);
    await lookPhone(page, 'people-1-phone-thanked');
  });

  it('the owner sees it first in the inbox with the phone it came from, and marks it handled', async () => {
    // Kept at describe level because the next case goes on with this signed-in desk; that case
    // cannot run alone.
    desk = await deskPage(browser);
    desks.push(desk);
    const { page } = desk;
    await page.goto(`${system.url}/admin/feedback`);
    // The desk has no session yet, so the inbox address leads to the sign-in screen. This pattern
    // is open at its end and allows a query, while the one after signing in is anchored and
    // demands the inbox itself.
    await page.waitForURL(/\/admin\/sign-in/);
    await signInAtDesk(page, owner);
    await page.waitForURL(/\/admin\/feedback$/);
    // A locator is looked up anew at each use, so this means whichever row is first at that
    // moment. The steps after the button rely on the handled row keeping its place.
    const first = page.locator('.feedback-table .el-table__row').first();
    await first.getByText(FEEDBACK).waitFor();
    const text = await first.innerText();
    assert.match(text, /小鹿同学/);
    assert.match(text, new RegExp(DEMO_PHONE));
    assert.match(text, /Android 14 · Chrome \d+/, 'the phone the feedback came from');
    assert.match(text, /未处理/);
    await lookAtDesk(page, 'people-2-inbox');

    await first.getByRole('button', { name: /^标记已处理/ }).click();
    // Waits for the handler's name to appear in the row, because innerText in the next check reads
    // once and does not retry.
    await first.getByText(`${owner.name} · `).waitFor();
    assert.match(await first.innerText(), /已处理/);
    await first.getByRole('button', { name: /^撤销已处理/ }).waitFor();

    // Not among the open ones any more; among the handled ones, with its handler.
    await page.locator('.el-select__wrapper', { has: page.getByLabel('按处理状态筛选', { exact: true }) }).click();
    // Element Plus can keep the lists of several selects in the page, outside the selects
    // themselves, so `:visible` picks the one just opened.
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '已处理' }).click();
    await page.locator('.feedback-table .el-table__row').first().getByText(FEEDBACK).waitFor();
    // Exactly one row holds only while nothing else in this system has been handled; a handled
    // entry in the demo data would break the count.
    assert.equal(await page.locator('.feedback-table .el-table__row').count(), 1);
    await lookAtDesk(page, 'people-3-inbox-handled');

    const log = (await (await page.request.get(`${system.url}/admin/api/audit?entity=feedback`)).json()) as { data: { rows: { action: string }[] } };
    // Compared as a whole list, so one click must leave one entry, and any earlier feedback action
    // in the log would fail here.
    assert.deepEqual(log.data.rows.map((r) => r.action), ['feedback.handle']);
  });

  it('the owner finds the user by phone and reads their orders, registrations, membership and study history', async () => {
    const { page } = desk;
    await page.getByRole('menuitem', { name: '用户', exact: true }).click();
    await page.waitForURL(/\/admin\/users$/);
    // The last five digits, 38000, show that part of a number is enough to find the user.
    await page.getByLabel('按手机号或昵称查找').fill(DEMO_PHONE.slice(-5));
    await page.getByRole('button', { name: '查找' }).click();
    await page.locator('.el-table__row', { hasText: '小鹿同学' }).waitFor();
    // The demo user could also stand in an unfiltered list, so the total of one is what shows that
    // the search has been applied.
    await page.locator('.el-pagination', { hasText: '共 1 条' }).waitFor();
    await lookAtDesk(page, 'people-4-users-found');

    await page.getByRole('link', { name: DEMO_PHONE }).click();
    await page.waitForURL(/\/admin\/users\/\d+$/);
    const id = /\/users\/(\d+)$/.exec(page.url())![1];
    // The expected figures come from the API behind the same page, so the case does not depend on
    // how much the demo user has done.
    const user = ((await (await page.request.get(`${system.url}/admin/api/users/${id}`)).json()) as { data: UserDetail }).data;
    // The steps below read the first row of each section, and a section with no rows would pass
    // the count check as 0 equal to 0.
    assert.ok(user.orders.total > 0 && user.registrations.total > 0 && user.study.total > 0, 'the demo user has done something of each');
    await page.locator('.membership', { hasText: /^高级会员，至 \d{4}-\d{2}-\d{2}$/ }).waitFor();
    for (const [table, section] of [['orders', user.orders], ['registrations', user.registrations], ['study', user.study]] as const) {
      // Compared with the rows sent and not with `total`, which the tab labels show. `count`
      // includes hidden elements, so the tables behind the closed tabs are counted while the
      // orders tab is open.
      assert.equal(await page.locator(`.${table} .el-table__row`).count(), section.rows.length, table);
    }
    await page.getByRole('tab', { name: `订单（${user.orders.total}）` }).waitFor();
    assert.match(await page.locator('.orders .el-table__row').first().innerText(), new RegExp(user.orders.rows[0]!.orderNo));
    await lookAtDesk(page, 'people-5-user-orders');

    await page.getByRole('tab', { name: `线下课报名（${user.registrations.total}）` }).click();
    const registration = user.registrations.rows[0]!;
    await page.locator('.registrations .el-table__row').first().getByText(registration.cardnum).waitFor();
    assert.match(await page.locator('.registrations .el-table__row').first().innerText(), new RegExp(registration.course));
    await lookAtDesk(page, 'people-6-user-registrations');

    await page.getByRole('tab', { name: `学习记录（${user.study.total}）` }).click();
    await page.locator('.study .el-table__row').first().getByText(user.study.rows[0]!.name).waitFor();
    await lookAtDesk(page, 'people-7-user-study');

    await page.getByRole('tab', { name: /^订单/ }).click();
    await page.locator('.orders .el-table__row').first().getByRole('link').click();
    // The link in the table's first row must lead to the id of the API's first row, so this also
    // checks that both have the same order.
    await page.waitForURL(new RegExp(`/admin/orders/${user.orders.rows[0]!.id}$`));
    await page.getByRole('heading', { name: '订单详情' }).waitFor();
    await page.getByText(user.orders.rows[0]!.orderNo).waitFor();
  });

  it('the inbox in the dark theme', async () => {
    const dark = await deskPage(browser, { colorScheme: 'dark' });
    desks.push(dark);
    const { page } = dark;
    await page.goto(`${system.url}/admin/feedback`);
    await signInAtDesk(page, owner);
    // This feedback was marked handled in an earlier case, so finding it in the first row also
    // shows that a freshly opened inbox is not narrowed to the open entries.
    await page.locator('.feedback-table .el-table__row').first().getByText(FEEDBACK).waitFor();
    await lookAtDesk(page, 'people-8-inbox-dark');
  });
});
