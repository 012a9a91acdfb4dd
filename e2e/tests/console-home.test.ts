// The console builds the home tab's records and an offline course, and the phone app shows
// them: as the demo owner (1280x800, light, one screen again in dark) a topic with two paid
// videos, a banner opening the first of them, and a course with a point picked on the map;
// then at 390x844 the banner in the carousel opens that video, the topic grid opens the
// topic with its two videos in order, and the course is on the offline tab with its point
// on the map. Every console screen visited is screenshotted and checked with axe-core.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import {
  assertAccessible,
  backendData,
  closeCheckedPages,
  demoOwner,
  deskPage,
  launchChromium,
  localTile,
  lookAtDesk,
  phonePage,
  repoRoot,
  shot,
  shownScreen,
  startSystem,
  TILE_HOST,
  type DeskPage,
  type PhonePage,
  type RunningSystem,
} from '../lib/index.ts';

/**
 * Set in the outer `before`; `offTheNet` and `console_` read them, so those helpers work only from
 * inside a hook or a test.
 */
let system: RunningSystem;
let browser: Browser;
let owner: { name: string; password: string };
/**
 * Kept apart from the phones because `after` closes the two kinds differently.
 */
const desks: DeskPage[] = [];
const phones: PhonePage[] = [];

/**
 * Rows and grid cells are found by containing this text, and the app's address for the topic ends
 * with it, so it must not occur in the demo data.
 */
const TOPIC = '暗房光影课';
const COURSE = '湖畔速写半日营';

interface Video {
  id: number;
  name: string;
}


/** Tiles from the local stand-in; nothing else off this machine. */
async function offTheNet(context: BrowserContext) {
  // Requests to the tested server pass untouched. Of the rest, tile requests get a local picture
  // and others fail as if offline. Routes cover only requests made after they are set, so this has
  // to run before the page's first navigation.
  await context.route(
    (url) => !url.href.startsWith(system.url),
    (route) => (route.request().url().startsWith(TILE_HOST) ? route.fulfill(localTile()) : route.abort('internetdisconnected')),
  );
}

/**
 * Typing narrows the options before one is clicked. The dropdown is looked up on the whole page
 * rather than inside the dialog, and `:visible` leaves out the closed lists of other select boxes.
 */
async function choose(page: Page, label: string, option: string) {
  const box = page.getByRole('combobox', { name: label });
  await box.click();
  await box.fill(option);
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

/**
 * Accepts the field either as a combobox or by its exact label; `first()` keeps the locator to one
 * element when both match. Enter commits the typed time.
 */
async function pickTime(page: Page, label: string, text: string) {
  const input = page.getByRole('combobox', { name: label }).or(page.getByLabel(label, { exact: true })).first();
  await input.click();
  await input.fill(text);
  await input.press('Enter');
  // Away from the picker (Escape would close the dialog too).
  await dialog(page).locator('.el-dialog__title').click();
}

/**
 * A locator is resolved anew at each use, so this means whichever dialog is open at that moment,
 * not the one open when it was made.
 */
const dialog = (page: Page) => page.locator('.el-dialog:visible');

/**
 * Waits for the success message and then for the dialog to go, since the list and menu behind it
 * cannot be clicked while it is open.
 */
async function save(page: Page) {
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await page.locator('.el-message--success').first().waitFor();
  await dialog(page).waitFor({ state: 'hidden' });
}

before(async () => {
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: npm run build -w console');
  system = await startSystem();
  browser = await launchChromium();
  owner = demoOwner(system.announcements);
  assert.ok(owner.password, 'the server showed the demo owner password');
});

after(async () => {
  await closeCheckedPages(desks);
  for (const p of phones) {
    // Checked at the end so that it covers everything the phone page did during its test.
    assert.deepEqual(p.violations, [], 'the app broke no policy');
    await p.close();
  }
  await browser?.close();
  await system?.stop();
});

/**
 * The trailing underscore keeps the global `console` reachable. It opens the wanted path while
 * signed out and expects sign-in to lead back to that same path. The page is registered for
 * closing and cut off from the net before it loads anything.
 */
async function console_(colorScheme: 'light' | 'dark', path: string): Promise<Page> {
  const desk = await deskPage(browser, { colorScheme });
  desks.push(desk);
  await offTheNet(desk.context);
  const { page } = desk;
  await page.goto(`${system.url}/admin${path}`);
  await page.getByLabel('账号').fill(owner.name);
  await page.getByLabel('密码').fill(owner.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(new RegExp(`/admin${path}$`));
  return page;
}

describe('the console builds the home tab and a course; the app shows them', () => {
  // Filled from the server's own data by the `before` below and shared by the tests. The pictures
  // are paths the server already uses, so the forms get images that exist.
  let videos: Video[];
  let topicPicture: string;
  let bannerPicture: string;
  let coursePicture: string;
  let teacher: string;

  // Runs after the outer `before`, so the server is already up when these lists are fetched.
  before(async () => {
    const paid = await backendData<{ payvidedolist: Video[] }>(system.url, '/page/unl/payvidedo.json', { page: '1' });
    // The third and fourth paid videos, at indexes 2 and 3. The list must hold at least four, or
    // `videos[1]` would be missing.
    videos = paid.payvidedolist.slice(2, 4);
    const { topiclist } = await backendData<{ topiclist: { imgurl: string }[] }>(system.url, '/page/unl/choosetopic.json');
    const { adlist } = await backendData<{ adlist: { imgurl: string }[] }>(system.url, '/page/unl/choosead.json');
    const { activitylist } = await backendData<{ activitylist: { imgurl: string }[] }>(system.url, '/page/unl/activitylist.json', { page: '1' });
    const { teacherlist } = await backendData<{ teacherlist: { name: string }[] }>(system.url, '/page/unl/chooseteacherlist.json');
    topicPicture = topiclist[3].imgurl;
    // The last banner's picture, shown in the carousel first, where our banner sits.
    bannerPicture = adlist[adlist.length - 1].imgurl;
    coursePicture = activitylist[1].imgurl;
    teacher = teacherlist[0].name;
  });

  // The later tests look for the topic, banner and course saved here, so this one has to run
  // first.
  it('the owner makes a topic with two videos, a banner opening one, and a course with a map point', async () => {
    const page = await console_('light', '/topics');
    await page.locator('.el-table__row').first().waitFor();
    await lookAtDesk(page, 'console-home-1-topics');

    await page.getByRole('button', { name: '新建专题' }).click();
    await dialog(page).getByLabel('名称').fill(TOPIC);
    // The topic's picture is uploaded from a file; the form takes the path it is stored at.
    const bytes = Buffer.from(await (await fetch(`${system.url}/img${topicPicture}`)).arrayBuffer());
    await dialog(page).getByLabel('上传专题图片').setInputFiles({ name: 'topic.jpg', mimeType: 'image/jpeg', buffer: bytes });
    // The path field changes only once the server has stored the file: `/upload/`, 32 hex digits
    // and `.jpg`. While the input is missing, the empty string fails the pattern and the wait goes
    // on.
    await page.waitForFunction(() => /^\/upload\/[0-9a-f]{32}\.jpg$/.test((document.querySelector('input[aria-label="专题图片"]') as HTMLInputElement | null)?.value ?? ''));
    // `decode()` rejects for a picture that cannot be loaded or read, so this also proves that the
    // stored file is served back.
    await dialog(page).locator('img.preview').evaluate((img: HTMLImageElement) => img.decode());
    // The order of choosing becomes the order in the topic: the form numbers the names "1. …" and
    // "2. …", and the app is later checked for the same sequence.
    for (const v of videos) await choose(page, '加入视频', v.name);
    assert.deepEqual(
      await dialog(page).locator('.topic-videos .video-name').allInnerTexts(),
      videos.map((v, i) => `${i + 1}. ${v.name}`),
    );
    await lookAtDesk(page, 'console-home-2-topic-form');
    await save(page);
    await page.locator('.el-table__row', { hasText: TOPIC }).waitFor();

    await page.getByRole('menuitem', { name: '首页轮播图' }).click();
    await page.getByRole('heading', { name: '首页轮播图' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await lookAtDesk(page, 'console-home-3-banners');
    await page.getByRole('button', { name: '新建轮播图' }).click();
    // `exact` is needed because labels match by substring otherwise, and the upload control's
    // label contains this one.
    await dialog(page).getByLabel('轮播图图片', { exact: true }).fill(bannerPicture);
    await choose(page, '跳转目标', videos[0].name);
    await lookAtDesk(page, 'console-home-4-banner-form');
    await save(page);
    // The banner has no name of its own here; its row is recognised by the name of the video it
    // opens.
    await page.locator('.el-table__row', { hasText: videos[0].name }).waitFor();

    await page.getByRole('menuitem', { name: '线下课程' }).click();
    await page.getByRole('heading', { name: '线下课程' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await lookAtDesk(page, 'console-home-5-courses');
    await page.getByRole('button', { name: '新建线下课程' }).click();
    const form = dialog(page);
    await form.getByLabel('课程名称').fill(COURSE);
    await form.getByLabel('入场券标题').fill(`${COURSE} · 杭州站`);
    await choose(page, '导师', teacher);
    await form.getByLabel('课程图片', { exact: true }).fill(coursePicture);
    await pickTime(page, '开课时间', '2027-06-12 09:30');
    await form.getByLabel('时长', { exact: true }).fill('半天');
    await form.getByLabel('地点', { exact: true }).fill('杭州市西湖区北山街');
    // The position is in pixels from the corner of the map area. No fixed coordinates are expected
    // from it: the app test compares its map with what the server stored.
    await form.locator('.map-area').click({ position: { x: 300, y: 120 } });
    await form.locator('.map-pin').waitFor();
    assert.match(await form.locator('.map-note').innerText(), /已选择：经度 [\d.]+，纬度 [\d.]+（百度坐标）/);
    await form.getByLabel('名额', { exact: true }).fill('30');
    await form.getByLabel('课程介绍').fill('湖边写生半日。\n自带画具。');
    await lookAtDesk(page, 'console-home-6-course-form');
    await save(page);
    await page.locator('.el-table__row', { hasText: COURSE }).waitFor();
    // Nobody has enrolled yet, and 30 is the number of places filled in above.
    assert.match(await page.locator('.el-table__row', { hasText: COURSE }).innerText(), /0 \/ 30/);
    await lookAtDesk(page, 'console-home-7-course-saved');
  });

  it('the course screen in dark', async () => {
    const page = await console_('dark', '/courses');
    await page.locator('.el-table__row', { hasText: COURSE }).waitFor();
    await lookAtDesk(page, 'console-home-8-courses-dark');
    await page.locator('.el-table__row', { hasText: COURSE }).getByRole('button', { name: '编辑' }).click();
    // Nothing is clicked on the map this time, so the pin can only come from the saved point.
    await dialog(page).locator('.map-pin').waitFor();
    await lookAtDesk(page, 'console-home-9-course-form-dark');
  });

  it('a membership level edited: its months change in the list and stay after a reload', async () => {
    const page = await console_('light', '/vip-levels');
    const row = page.locator('.el-table__row').first();
    await row.waitFor();
    // The level's name is kept so that the same row is found after saving, wherever it then stands
    // in the list.
    const level = (await row.locator('td').first().innerText()).trim();
    await row.getByRole('button', { name: '编辑' }).click();
    await dialog(page).getByLabel('有效月数').fill('24');
    await lookAtDesk(page, 'console-home-10-vip-level-form');
    await save(page);
    // Anchored so that only a cell holding exactly 24 counts, not 124 or 240. The locator is
    // evaluated again on each wait, so it serves both before and after the reload.
    const months = page.locator('.el-table__row', { hasText: level }).locator('td', { hasText: /^24$/ });
    await months.waitFor();
    // The reload drops the page's own state, so the second wait passes only if the server kept the
    // new value.
    await page.reload();
    await months.waitFor();
  });

  it('the phone app: the banner opens its video, the topic its two videos, the course is listed with its point', async () => {
    // Past the one-second shared answers of the lists.
    await new Promise((r) => setTimeout(r, 1100));
    // `noGoto` holds back the first navigation until `offTheNet` has set its routes; the `goto`
    // below then loads the app.
    const phone = await phonePage(browser, `${system.url}/tab/micro-lesson`, { localStorage: { isfirstLoad: 'true' }, noGoto: true });
    phones.push(phone);
    await offTheNet(phone.context);
    const { page } = phone;
    await page.goto(`${system.url}/tab/micro-lesson`);
    const home = shownScreen(page, 'tab.micro-lesson');
    const { adlist } = await backendData<{ adlist: { jumpflag: number; jumpurl?: number }[] }>(system.url, '/page/unl/choosead.json');
    // Looks for a banner with `jumpflag` 0 that leads to the first video, and passes over entry 0
    // even if it has the same target. With matches at 0 and 4 the result is 4.
    const index = adlist.findIndex((b) => b.jumpflag === 0 && b.jumpurl === videos[0].id && adlist.indexOf(b) > 0);
    assert.ok(index >= 0, 'the new banner is in the carousel');
    // The slider element carries its carousel object only once the app has set it up; stepping it
    // earlier would throw.
    await page.waitForFunction(
      () => (document.querySelector('[data-screen="tab.micro-lesson"] .banner-slider') as (Element & { carousel?: unknown }) | null)?.carousel !== undefined,
    );
    // Stopped first, so that it does not move on by itself between stepping and clicking. The
    // limit of 20 steps ends the loop if the index is never reached; the address check after the
    // click then fails. The code runs in the page, so the index has to be passed in.
    await home.locator('.banner-slider').evaluate((el, i) => {
      type Carousel = { index: number; next(): void; stop(): void };
      const { carousel } = el as HTMLElement & { carousel: Carousel };
      carousel.stop();
      for (let n = 0; n < 20 && carousel.index !== i; n++) carousel.next();
    }, index);
    // Gives the slide change time to settle before the screenshot and the click.
    await page.waitForTimeout(400);
    await shot(page, 'console-home-10-app-banner');
    await home.locator('.banner-slider-slide.is-active [data-entry="banner"]').click();
    await page.waitForURL((url) => url.pathname === `/boutiquedetail${videos[0].id}`);
    await shownScreen(page, 'boutiquedetail').getByText(videos[0].name).first().waitFor();
    await shot(page, 'console-home-11-app-banner-opened');

    await page.goto(`${system.url}/tab/micro-lesson`);
    const cell = home.locator('[data-entry="topic"]', { hasText: TOPIC });
    await cell.waitFor();
    await cell.click();
    // The topic's Chinese name is percent-encoded in the address, so it is decoded before
    // comparing.
    await page.waitForURL((url) => decodeURIComponent(url.pathname).endsWith(`/${TOPIC}`));
    const area = shownScreen(page, 'area');
    const rows = area.locator('[data-entry="area"]');
    // Waiting for the second row first keeps the count below from being taken while the list is
    // still filling.
    await rows.nth(1).waitFor();
    assert.equal(await rows.count(), 2);
    for (const [i, v] of videos.entries()) assert.match(await rows.nth(i).innerText(), new RegExp(v.name));
    await assertAccessible(page, 'topic made in the console');
    await shot(page, 'console-home-12-app-topic');

    await page.goto(`${system.url}/tab/offline-lesson`);
    const tab = shownScreen(page, 'tab.offline-lesson');
    const row = tab.locator('[data-entry="activity"]', { hasText: COURSE });
    await row.waitFor();
    // The time picked in the console is China time, as the app shows it.
    assert.match(await row.innerText(), /2027-06-12 09:30/);
    await shot(page, 'console-home-13-app-offline');
    await row.click();
    const detail = shownScreen(page, 'officedetails');
    await detail.locator('.activity-name', { hasText: COURSE }).waitFor();
    await detail.locator('button.place').click();
    const map = shownScreen(page, 'map');
    await map.locator('.map-pin').waitFor();
    // The console never showed the course's id, so it is looked up by name in the public list and
    // then used to fetch the stored point.
    const { activitylist } = await backendData<{ activitylist: { id: number; name: string }[] }>(system.url, '/page/unl/activitylist.json', { page: '1' });
    const course = activitylist.find((a) => a.name === COURSE);
    assert.ok(course);
    const { positionx, positiony } = await backendData<{ positionx: number; positiony: number }>(system.url, '/page/unl/activitydetail.json', { activityid: String(course.id) });
    // The numbers are compared as JavaScript prints them: a stored 120.10 must appear as "经度
    // 120.1", with no padding or rounding by the app.
    assert.deepEqual(await map.locator('.coords span').allInnerTexts(), [`经度 ${positionx}`, `纬度 ${positiony}`]);
    await page.waitForTimeout(400);
    await assertAccessible(page, 'map of the course made in the console');
    await shot(page, 'console-home-14-app-map');
    // Last, so that it covers the whole walk through the app.
    assert.deepEqual(phone.errors, []);
  });
});
