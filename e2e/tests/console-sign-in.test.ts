// The staff console at 1280x800: the demo owner signs in with the password the server
// showed at its first start, adds an editor, signs out; the editor signs in and sees only
// the catalogue; the audit log shows the editor being added. Light and dark, every screen
// screenshotted and checked with axe-core.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  closeCheckedPages,
  demoOwner,
  deskPage,
  launchChromium,
  lookAtDesk,
  repoRoot,
  signInAtDesk,
  startSystem,
  type DeskPage,
  type RunningSystem,
} from '../lib/index.ts';

/**
 * Runs the console against one server in two cases that share its data but not their pages: each
 * opens a desk in its own colour scheme through `open`. The first goes through a refused and an
 * accepted sign-in, adds an editor, and then uses that account to see what an editor is shown. The
 * second signs in as the owner again and expects to find the editor and the audit entry left by
 * the first, so it cannot run alone.
 */
let system: RunningSystem;
let browser: Browser;
let owner: { name: string; password: string };
const opened: DeskPage[] = [];



/** The catalogue's screens, an editor's whole menu. */
const CATALOGUE_MENU = ['课程目录', '老师与专栏', '视频', '专题', '首页轮播图', '课程表', '线下课程', '会员等级'];

/**
 * Reads the entries at once, in page order and without waiting, so call it when the menu is
 * already on screen. Comparing the result with a list checks the order too.
 */
const menuTexts = (page: Page) => page.locator('nav .el-menu-item').allInnerTexts();

before(async () => {
  // A missing build ends the run here, with neither the server nor the browser started.
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: npm run build -w console');
  system = await startSystem();
  browser = await launchChromium();
  owner = demoOwner(system.announcements);
  // The message carries all the announcements, so a failure shows what the server printed instead
  // of the expected line.
  assert.ok(owner.password, `the server showed the demo owner's password: ${system.announcements.join(' | ')}`);
});

after(async () => {
  // The order matters: pages first, then the browser, then the server. Either of the last two may
  // be unset after a failed setup.
  await closeCheckedPages(opened);
  await browser?.close();
  await system?.stop();
});

async function open(colorScheme: 'light' | 'dark'): Promise<Page> {
  const desk = await deskPage(browser, { colorScheme });
  // Recorded before the page is handed out, so the teardown closes it even if the case fails at
  // its first step.
  opened.push(desk);
  return desk.page;
}

describe('the staff console', () => {
  it('the owner adds an editor, who sees only the catalogue; the audit log shows it', async () => {
    const page = await open('light');
    await page.goto(`${system.url}/admin/staff`);
    // The console is served under `/admin`, but `next` holds the path inside it, `/staff`. The
    // slash may arrive encoded or plain, so both `next=%2Fstaff` and `next=/staff` match.
    await page.waitForURL(/\/admin\/sign-in\?next=(%2F|\/)staff$/);
    await lookAtDesk(page, 'console-1-sign-in');

    await page.getByLabel('账号').fill(owner.name);
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alert').filter({ hasText: '账号或密码不正确' }).waitFor();
    await lookAtDesk(page, 'console-2-sign-in-refused');

    // Only the password is filled again: the refused attempt must have left the account name in
    // its field.
    await page.getByLabel('密码').fill(owner.password);
    await page.getByRole('button', { name: '登录' }).click();
    // Back to the address asked for at first.
    await page.waitForURL(/\/admin\/staff$/);
    await page.locator('.staff-table').getByText('demo-owner').waitFor();
    // The owner's menu is compared in full and in order, with the editor's whole menu as one
    // unbroken run after the dashboard.
    assert.deepEqual(await menuTexts(page), ['数据看板', ...CATALOGUE_MENU, '签到', '订单', '报名名单', '会员申请', '用户', '用户反馈', '员工账号', '操作日志']);
    // innerText puts line breaks between blocks and a dot does not match those, hence `[\s\S]*`.
    assert.match(await page.locator('.el-header').innerText(), /demo-owner\s*所有者[\s\S]*退出登录/);
    await lookAtDesk(page, 'console-3-staff');

    await page.getByRole('button', { name: '添加员工' }).click();
    const dialog = page.getByRole('dialog', { name: '添加员工' });
    await dialog.waitFor();
    await dialog.getByLabel('账号').fill('x');
    // Both fields are too short at once, one character against two and five against ten, so a
    // single attempt to save must show both messages.
    await dialog.getByLabel('初始密码').fill('short');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('账号至少2个字符').waitFor();
    await dialog.getByText('密码至少10个字符').waitFor();
    await lookAtDesk(page, 'console-4-add-editor-limits');
    // Still the same dialog: the refused save left it open, and `fill` replaces the bad values.
    await dialog.getByLabel('账号').fill('zhou-editor');
    await dialog.getByLabel('初始密码').fill('editor-password-1');
    await lookAtDesk(page, 'console-5-add-editor');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const row = page.locator('.staff-table tr', { hasText: 'zhou-editor' });
    await row.waitFor();
    assert.match(await row.innerText(), /从未登录/);

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.waitForURL(/\/admin\/audit$/);
    const entry = page.locator('.audit-table tr', { hasText: 'zhou-editor' }).first();
    await entry.waitFor();
    // The details are shown as JSON text without spaces, so the role is matched in that form.
    assert.match(await entry.innerText(), /demo-owner[\s\S]*添加员工[\s\S]*员工账号 #\d+[\s\S]*"role":"editor"/);
    await lookAtDesk(page, 'console-6-audit');

    await page.getByRole('button', { name: '退出登录' }).click();
    // Signing out leaves no `next` in the address, unlike the redirect at the start, so the
    // editor's sign-in is not sent on to the staff page.
    await page.waitForURL(/\/admin\/sign-in$/);

    await signInAtDesk(page, { name: 'zhou-editor', password: 'editor-password-1' });
    assert.deepEqual(await menuTexts(page), CATALOGUE_MENU);
    assert.match(await page.locator('.el-header').innerText(), /zhou-editor\s*编辑/);
    await lookAtDesk(page, 'console-7-editor-home');
    // The staff page is not the editor's: the guard sends the editor home.
    await page.goto(`${system.url}/admin/staff`);
    await page.waitForURL(/\/admin\/$/);
    await page.getByRole('menuitem', { name: '课程目录' }).click();
    await page.getByRole('heading', { name: '课程目录' }).waitFor();
    await lookAtDesk(page, 'console-8-editor-catalogue');
  });

  it('in dark, the same screens', async () => {
    const page = await open('dark');
    await page.goto(`${system.url}/admin`);
    await page.waitForURL(/\/admin\/sign-in$/);
    // Element Plus takes its dark colours from this class on the root element, so the console has
    // to set it from the browser's colour scheme, here before anyone has signed in.
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('dark')), true);
    await lookAtDesk(page, 'console-dark-1-sign-in');
    await signInAtDesk(page, { name: owner.name, password: owner.password });
    await lookAtDesk(page, 'console-dark-2-home');
    await page.getByRole('menuitem', { name: '员工账号' }).click();
    // The editor was added by the first case, on the same server.
    await page.locator('.staff-table').getByText('zhou-editor').waitFor();
    await lookAtDesk(page, 'console-dark-3-staff');
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    // The text may occur more than once in the table, and waiting on a locator with several
    // matches would throw, hence `first`.
    await page.locator('.audit-table').getByText('添加员工').first().waitFor();
    await lookAtDesk(page, 'console-dark-4-audit');
  });
});
