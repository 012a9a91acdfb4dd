// The owner's dashboard at 1280x800, light and dark: a new user buys a paid video in the
// phone app through the payment simulator and watches a little of it; the dashboard then
// counts today's payment and new user, lists the video among the most watched, and draws
// its charts (each an SVG with marks in it) in the colours of the console's theme. Every
// screen is screenshotted and checked with axe-core.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  alertText,
  backendData,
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
 * These three are set once in `before` and shared by both describe-level tests and the helpers, so
 * nothing may use them while the file is still loading.
 */
let system: RunningSystem;
let browser: Browser;
let owner: StaffLogin;
/**
 * Each page goes in here as soon as it exists, so that `after` closes it even when its test
 * stopped halfway.
 */
const opened: (DeskPage | PhonePage)[] = [];
/**
 * The dashboard is expected to count exactly one new user today, so this number must not already
 * belong to an account when the phone logs in.
 */
const BUYER = '13955556666';
/**
 * The order matters: it is compared with the `data-chart` values in page order. The length is also
 * how many SVGs `openDashboard` waits for.
 */
const CHARTS = ['revenue', 'kinds', 'people', 'videos', 'columns'];

before(async () => {
  // Checked before the server and the browser start, so a console that was not built fails at once
  // with the command to run.
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: npm run build -w console');
  system = await startSystem();
  browser = await launchChromium();
  owner = demoOwner(system.announcements);
  assert.ok(owner.password, 'the server showed the demo owner’s password');
});

after(async () => {
  await closeCheckedPages(opened);
  // Optional calls, because `after` also runs when `before` threw and left the browser or the
  // system unset.
  await browser?.close();
  await system?.stop();
});

/** Each chart's drawing: how many marks (paths) its SVG holds, and the fill of its first text. */
const drawings = (page: Page) =>
  page.locator('.drawing').evaluateAll((nodes) =>
    nodes.map((n) => ({
      chart: (n as HTMLElement).dataset.chart,
      label: n.getAttribute('aria-label') ?? '',
      marks: n.querySelectorAll('svg path').length,
      text: n.querySelector('svg text')?.getAttribute('fill') ?? '',
    })),
  );

/**
 * Starts signed out and goes through the sign-in redirect, so it needs a page without a session;
 * on a signed-in one the wait for the sign-in address would time out. Returns what `drawings`
 * reads once all charts are ready.
 */
async function openDashboard(page: Page): Promise<Awaited<ReturnType<typeof drawings>>> {
  await page.goto(`${system.url}/admin/`);
  await page.waitForURL(/\/admin\/sign-in/);
  await signInAtDesk(page, owner);
  await page.getByRole('menuitem', { name: '数据看板' }).click();
  await page.waitForURL(/\/admin\/dashboard$/);
  await page.getByRole('heading', { name: '数据看板' }).waitFor();
  // `nth` counts from zero: with five charts this waits for index 4, the fifth SVG.
  await page.locator('.drawing svg').nth(CHARTS.length - 1).waitFor();
  // Drawn: every chart's SVG holds its axes and marks.
  await page.waitForFunction((n) => [...document.querySelectorAll('.drawing svg')].filter((s) => s.querySelectorAll('path').length > 2).length === n, CHARTS.length);
  // Read only after the wait above, otherwise a chart still being drawn could report too few
  // marks.
  return drawings(page);
}

describe('the owner’s dashboard', () => {
  // Chosen by the first test and read by the second for its name and price, so the tests depend on
  // their order.
  let video: { id: number; name: string; price: string };

  it('a new user buys a paid video in the phone app and watches some of it', async () => {
    const { payvidedolist } = await backendData<{ payvidedolist: { id: number; name: string; price: string }[] }>(system.url, '/page/unl/payvidedo.json', { page: '1' });
    // Takes the first video whose price starts with a digit, because the price goes through
    // `Number` later. A price of "29.0" qualifies; one starting with a word or a currency sign
    // does not.
    video = payvidedolist.find((v) => /^\d/.test(v.price))!;
    const phone = await phonePage(browser, `${system.url}/tab/me`, { localStorage: { isfirstLoad: 'true' } });
    opened.push(phone);
    const { page } = phone;
    await logInPage(page, system.url, BUYER);
    await page.goto(`${system.url}/boutiquedetail${video.id}`);
    await shownScreen(page, 'boutiquedetail').getByRole('button', { name: '立即购买' }).click();
    await page.waitForURL(`**/buyvideo${video.id}`);
    const order = shownScreen(page, 'buyvideo');
    // The name element can be there while still blank, so this waits for visible text in it before
    // the order is confirmed.
    await order.locator('.order-card .name').filter({ hasText: /\S/ }).waitFor();
    await order.getByRole('button', { name: '确认支付' }).click();
    // The payment page sits in an iframe inside the sheet, which ordinary page locators do not
    // reach into.
    await page.frameLocator('ion-modal.pay-sheet iframe').getByRole('button', { name: '确认付款' }).click();
    assert.equal(await alertText(page), '支付成功！');
    await closeAlert(page);
    const detail = shownScreen(page, 'boutiquedetail');
    await detail.waitFor();

    // Two seconds watched, then the screen's own back arrow reports them.
    const player = detail.locator('video');
    // Muted, since browsers may refuse to start playback with sound. Returning the promise of
    // `play()` makes a refusal fail the test here.
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await page.waitForFunction((el) => (el as HTMLVideoElement).currentTime >= 2, await player.elementHandle());
    await player.evaluate((v: HTMLVideoElement) => v.pause());
    await lookPhone(page, 'dashboard-1-phone-watched');
    // The wait is set up before the click; started afterwards, it could miss a quick answer.
    const report = page.waitForResponse((r) => new URL(r.url()).pathname === '/endplay.json');
    await detail.getByRole('button', { name: '返回' }).click();
    assert.equal(((await (await report).json()) as { code: number }).code, 1);
  });

  let light: Awaited<ReturnType<typeof drawings>>;

  it('the dashboard counts today’s payment and new user and draws its charts', async () => {
    const desk = await deskPage(browser);
    opened.push(desk);
    const { page } = desk;
    light = await openDashboard(page);
    assert.deepEqual(
      light.map((d) => d.chart),
      CHARTS,
    );
    for (const d of light) assert.ok(d.marks > 2, `${d.chart} is drawn: ${d.marks} paths`);

    // Finds a card by its label and reads its value, unit included.
    const card = (label: string) => page.locator('.card', { hasText: label }).locator('.value').innerText();
    assert.equal(await card('今日支付订单'), '1 笔');
    assert.equal(await card('今日新用户'), '1 人');
    // The price is brought to two decimals: "29.0" becomes 29 and then "¥29.00".
    assert.equal(await card('今日净收入'), `¥${Number(video.price).toFixed(2)}`);
    // The charts say what they show, in words: the video just watched is among the most watched.
    const videos = light.find((d) => d.chart === 'videos')!;
    assert.match(videos.label, new RegExp(`${video.name} \\d+ 人`));
    assert.match(light.find((d) => d.chart === 'revenue')!.label, /^近30天净收入 ¥\d+\.\d\d，支付订单 \d+ 笔/);
    await lookAtDesk(page, 'dashboard-2-light');
    await page.locator('[data-chart="videos"]').scrollIntoViewIfNeeded();
    await lookAtDesk(page, 'dashboard-3-light-watched');

    // The days as a table too, today first.
    await page.getByText('按日明细').click();
    const todayRow = page.locator('.daily tbody tr').first();
    await todayRow.waitFor();
    assert.equal(await page.locator('.daily tbody tr').count(), 30);
    // `\s+` stands for whatever separates the cells in `innerText`. With a price of 29 the row
    // must contain 29.00, 29.00, 0.00, 1, 0, 0, 0, 1, 0 in this order.
    assert.match(await todayRow.innerText(), new RegExp(`${Number(video.price).toFixed(2)}\\s+${Number(video.price).toFixed(2)}\\s+0\\.00\\s+1\\s+0\\s+0\\s+0\\s+1\\s+0`));
    await page.locator('.daily').scrollIntoViewIfNeeded();
    await lookAtDesk(page, 'dashboard-4-light-daily');
  });

  it('in dark, the same charts in the dark theme’s colours', async () => {
    const desk = await deskPage(browser, { colorScheme: 'dark' });
    opened.push(desk);
    const { page } = desk;
    const dark = await openDashboard(page);
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('dark')), true);
    for (const d of dark) assert.ok(d.marks > 2, `${d.chart} is drawn in dark: ${d.marks} paths`);
    const revenue = (list: typeof dark) => list.find((d) => d.chart === 'revenue')!.text;
    // Both fills must be non-empty as well as different: `drawings` gives an empty string for an
    // SVG without text, and that would differ from a real colour too.
    assert.ok(revenue(light) && revenue(dark) && revenue(light) !== revenue(dark), `axis texts differ: light ${revenue(light)}, dark ${revenue(dark)}`);
    await lookAtDesk(page, 'dashboard-5-dark');
    await page.locator('[data-chart="videos"]').scrollIntoViewIfNeeded();
    await lookAtDesk(page, 'dashboard-6-dark-watched');
  });
});
