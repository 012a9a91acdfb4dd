// Check-in at the door as the front desk, on a phone (390x844) and at the desk (1280x800):
// the owner adds a front-desk account; it signs in on the check-in screen, chooses the
// course of one of the demo learner's registrations, types its admission code and sees
// who it is; the same code again is refused with the time and who checked it in (also
// seen in the dark theme). Every screen is screenshotted and checked with axe-core.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { request, type Browser, type Page } from 'playwright-core';
import {
  closeCheckedPages,
  demoOwner,
  deskPage,
  launchChromium,
  logInByApi,
  lookAtDesk,
  phonePage,
  repoRoot,
  startSystem,
  type RunningSystem,
} from '../lib/index.ts';

let system: RunningSystem;
let browser: Browser;
const FRONT = { name: 'frontdesk-li', password: 'door-password-123' };
interface Registration {
  code: string;
  course: string;
}
const registrations: Registration[] = [];
const pages: { errors: string[]; violations: string[]; close(): Promise<void> }[] = [];


before(async () => {
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: npm run build -w console');
  system = await startSystem();
  browser = await launchChromium();
  const ownerPassword = demoOwner(system.announcements).password;
  const api = await request.newContext({ baseURL: system.url, extraHTTPHeaders: { origin: system.url } });
  const login = (await (await api.post('/admin/api/login', { data: { name: 'demo-owner', password: ownerPassword } })).json()) as { code: number };
  assert.equal(login.code, 1, 'the owner signs in');
  const added = (await (await api.post('/admin/api/staff', { data: { ...FRONT, role: 'frontdesk' } })).json()) as { code: number };
  assert.equal(added.code, 1, 'the front-desk account is added');

  // The demo learner's registrations, as the app shows them.
  await logInByApi(api, system.url, '13800138000');
  const list = (await (await api.post('/activity/myactivitylist.json', { form: { page: '1' } })).json()) as { data: { activitylist: { useractivityid: number }[] } };
  for (const item of list.data.activitylist.slice(0, 2)) {
    const one = (await (await api.post('/activity/myactivity.json', { form: { useractivityid: String(item.useractivityid) } })).json()) as {
      data: { cardnum: string; activity: { name: string } };
    };
    registrations.push({ code: one.data.cardnum, course: one.data.activity.name });
  }
  await api.dispose();
  assert.equal(registrations.length, 2);
});

after(async () => {
  await closeCheckedPages(pages);
  await browser?.close();
  await system?.stop();
});

async function checkInJourney(page: Page, size: string, r: Registration) {
  await page.goto(`${system.url}/admin/checkin`);
  await page.waitForURL(/\/admin\/sign-in/);
  await page.getByLabel('账号').fill(FRONT.name);
  await page.getByLabel('密码').fill(FRONT.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/admin\/checkin$/);
  await page.getByRole('heading', { name: '签到' }).waitFor();

  const box = page.getByRole('combobox', { name: '课程' });
  await box.click();
  await box.fill(r.course);
  await page.locator('.el-select-dropdown__item:visible', { hasText: r.course }).first().click();
  await page.getByText(/已签到 \d+ \/ 报名 \d+ 人/).waitFor();
  await lookAtDesk(page, `checkin-${size}-1-course`);
  // No camera reader in this browser: typing only, and the screen says so.
  await page.getByText('此浏览器不支持摄像头扫码').waitFor();

  const code = page.getByLabel('参会专属验证码');
  await code.fill(r.code);
  await code.press('Enter');
  const panel = page.getByTestId('checkin-answer');
  await panel.getByText('签到成功').waitFor();
  assert.match(await panel.innerText(), new RegExp(r.course));
  assert.match(await panel.innerText(), /138\*{4}8000/);
  assert.match(await page.locator('.tally').innerText(), /已签到 1 \//);
  await lookAtDesk(page, `checkin-${size}-2-checked-in`);

  await code.fill(r.code);
  await page.getByRole('button', { name: '签到', exact: true }).click();
  await panel.getByText('不能签到').waitFor();
  const refused = await panel.innerText();
  assert.match(refused, /已于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 签到（frontdesk-li），不能重复签到/);
  await lookAtDesk(page, `checkin-${size}-3-refused`);
  // The answer's colours hold in the dark theme too.
  await page.emulateMedia({ colorScheme: 'dark' });
  await lookAtDesk(page, `checkin-${size}-4-refused-dark`);
  await page.emulateMedia({ colorScheme: 'light' });

  await code.fill('000000001');
  await code.press('Enter');
  await panel.getByText('验证码不存在').waitFor();
}

describe('check-in at the door', () => {
  it('on a phone at 390x844: checks a code in, then refuses it with the time', async () => {
    const phone = await phonePage(browser, system.url, { noGoto: true });
    pages.push(phone);
    await checkInJourney(phone.page, 'phone', registrations[0]);
    const width = await phone.page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= 390, `nothing wider than the phone (${width}px)`);
  });

  it('at the desk at 1280x800: the same', async () => {
    const desk = await deskPage(browser);
    pages.push(desk);
    await checkInJourney(desk.page, 'desk', registrations[1]);
  });
});
