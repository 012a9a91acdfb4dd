// A new course from nothing to playable in the phone app, through the console alone: the
// demo owner (1280x800, light; the overview and the banners again in dark) starts on the
// catalogue overview, adds a teacher with a paid column, uploads three lessons and a paid
// video as files (made by ffmpeg here), makes a topic holding that video (topics hold no
// column lessons) and a banner opening the column. At 390x844 the banner in the carousel
// opens the column with its three lessons in order, a lesson plays its trial, and the topic
// lists its video; back in the console the overview counts what was added. Every console
// screen is screenshotted and checked with axe-core.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  assertAccessible,
  backendData,
  chooseAtDesk,
  closeCheckedPages,
  demoOwner,
  deskPage,
  launchChromium,
  lookAtDesk,
  phonePage,
  repoRoot,
  shot,
  shownScreen,
  signInAtDesk,
  startSystem,
  type DeskPage,
  type PhonePage,
  type RunningSystem,
} from '../lib/index.ts';

/**
 * Set in `before` and read by the helpers and the tests.
 */
let system: RunningSystem;
let browser: Browser;
let owner: { name: string; password: string };
/**
 * A temporary folder for the clips and pictures made here and for the server's media; `after`
 * deletes it.
 */
let work: string;
const desks: DeskPage[] = [];
const phones: PhonePage[] = [];

/**
 * Serves as search text, filter option and row text. The count of four videos further down holds
 * only if no other teacher goes by this name.
 */
const TEACHER = '沈秋老师';
const COLUMN = '摄影十二讲';
/**
 * Uploaded in this order, and the app must list them in this order too.
 */
const LESSONS = ['第一讲 光线', '第二讲 构图', '第三讲 色彩'];
const PAID_VIDEO = '街头摄影入门';
const TOPIC = '街拍专题';

/**
 * The values of `data-area` on the overview's cards. `overviewCounts` casts its result to these
 * keys without checking them, so a renamed card would show up as an undefined entry.
 */
type Area = 'teachers' | 'videos' | 'topics' | 'banners' | 'schedule' | 'courses' | 'vipLevels';
/** An overview card's counts by name: shown, and hidden, preparing, failed where the card has them. */
type Counts = Record<string, number>;




/** The overview's counts as its cards show them. */
async function overviewCounts(page: Page): Promise<Record<Area, Counts>> {
  await page.getByRole('heading', { name: '课程目录' }).waitFor();
  // The headings and cards may be there before the numbers, so a count inside a card is awaited
  // before anything is read.
  await page.locator('.area[data-area="vipLevels"] .count').first().waitFor();
  // Builds a nested object from the attributes: a card with `data-area` "topics" holding a count
  // "shown" of 5 becomes { topics: { shown: 5 } }. Counts a card lacks are simply absent from its
  // object.
  return page.locator('.area').evaluateAll((cards) =>
    Object.fromEntries(
      cards.map((card) => [
        (card as HTMLElement).dataset.area,
        Object.fromEntries([...card.querySelectorAll<HTMLElement>('.count')].map((c) => [c.dataset.count, Number(c.querySelector('dd')?.textContent)])),
      ]),
    ),
  ) as Promise<Record<Area, Counts>>;
}

/**
 * Adds one video through the drawer, from opening it to its closing after the save. The teacher
 * must already be saved, as he is chosen from a list, and the file must exist in `work`.
 */
async function upload(page: Page, video: { kind?: string; name: string; price: string; file: string }): Promise<void> {
  await page.getByRole('button', { name: '添加视频' }).click();
  const drawer = page.getByRole('dialog', { name: '添加视频' });
  await drawer.waitFor();
  // Without a kind the drawer's preselected type stays, which is what the column's lessons use.
  if (video.kind) await drawer.getByRole('radiogroup', { name: '视频类型' }).getByText(video.kind, { exact: true }).click();
  await drawer.getByLabel('标题').fill(video.name);
  await chooseAtDesk(page, drawer, '老师', TEACHER);
  await drawer.getByLabel('价格（元）').fill(video.price);
  // Three seconds of trial out of an eight-second clip, so the trial is shorter than the whole
  // video.
  await drawer.getByLabel('试看（秒）').fill('3');
  await drawer.locator('.upload-box input[type=file]').setInputFiles(join(work, video.file));
  // The upload has to be sent and prepared before it is ready, hence the longer limit of 60
  // seconds. Saving only afterwards is what lets the list show every one of these videos as
  // playable.
  await drawer.locator('.upload-state .phase', { hasText: '已就绪' }).waitFor({ timeout: 60_000 });
  await drawer.getByRole('button', { name: '保存' }).click();
  await drawer.waitFor({ state: 'hidden' });
}

before(async () => {
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: npm run build -w console');
  work = mkdtempSync(join(tmpdir(), 'lumora-new-course-'));
  // Only the number of names matters here: three lessons and one paid video give clip-1.mp4 to
  // clip-4.mp4, and the last one is the paid video's.
  const clips = [...LESSONS, PAID_VIDEO].map((_, i) => `clip-${i + 1}.mp4`);
  // Each clip gets its own tone, 110 Hz above the one before: 330, 440, 550 and 660 Hz. The files
  // therefore differ from one another.
  for (const [i, clip] of clips.entries()) {
    // Both inputs are generated and would run without end, so `-t 8` sets the length. H.264 in
    // yuv420p with AAC sound is a combination browsers commonly play.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-f', 'lavfi', '-i', `sine=frequency=${330 + 110 * i}`],
      ...['-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', join(work, clip)],
    ]);
  }
  // A single frame of the test pattern at each size, saved as PNG.
  for (const [name, size] of [['portrait.png', '400x400'], ['topic.png', '600x300'], ['banner.png', '750x300']]) {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}`, '-frames:v', '1', join(work, name)]);
  }
  // Its own media folder: the uploads and what is made of them stay out of the repository's.
  system = await startSystem({ env: { MEDIA_DIR: join(work, 'media') } });
  browser = await launchChromium();
  owner = demoOwner(system.announcements);
  assert.ok(owner.password, 'the server showed the demo owner’s password');
});

after(async () => {
  // Desks and phones go through the same closing helper here, so they are handed over as one list.
  await closeCheckedPages([...desks, ...phones]);
  await browser?.close();
  await system?.stop();
  // Comes last because the server keeps its media in this folder while it runs. `work` is still
  // unset if the console build was missing, and then there is nothing to delete.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Only opens and registers a page. Navigating and signing in are left to the caller, since the
 * tests wait for different things on the way.
 */
async function openDesk(colorScheme: 'light' | 'dark'): Promise<Page> {
  const desk = await deskPage(browser, { colorScheme });
  desks.push(desk);
  return desk.page;
}

describe('a new course from nothing to playable in the phone app, through the console alone', () => {
  // Filled in by the first test and needed by the later ones, which therefore cannot run alone:
  // the ids appear in the app's addresses, and `was` is the starting point for the final counts.
  let teacherId = 0;
  let paidVideoId = 0;
  let was: Record<Area, Counts>;

  it('the owner builds a teacher, a paid column, three uploaded lessons, a topic and a banner', async () => {
    // Used only for the time printed at the end; no limit is checked against it.
    const started = Date.now();
    const page = await openDesk('light');
    await page.goto(`${system.url}/admin/`);
    await page.waitForURL(/\/admin\/sign-in/);
    await signInAtDesk(page, owner);
    await page.waitForURL(/\/admin\/$/);
    // Must be read before anything is added, because the last test expects these counts plus what
    // was built here.
    was = await overviewCounts(page);
    await lookAtDesk(page, 'new-course-01-overview');

    // The teacher and the column, from the overview's card.
    await page.locator('.area[data-area="teachers"]').getByRole('link', { name: '老师与专栏' }).click();
    await page.waitForURL(/\/admin\/teachers$/);
    await page.locator('.teacher-table .el-table__row').first().waitFor();
    await page.getByRole('button', { name: '添加老师' }).click();
    const teacherForm = page.getByRole('dialog', { name: '添加老师' });
    await teacherForm.waitFor();
    await teacherForm.getByLabel('姓名').fill(TEACHER);
    await teacherForm.getByLabel('职务').fill('摄影师');
    await teacherForm.getByLabel('专栏标题').fill(COLUMN);
    await teacherForm.locator('.picture-field').first().locator('input[type=file]').setInputFiles(join(work, 'portrait.png'));
    // The preview appears once the form has the picture, so the teacher is not saved without it.
    await teacherForm.locator('.picture-field img.preview').first().waitFor();
    await teacherForm.getByLabel('老师介绍').fill('拍了十五年街头\n办过三次个展');
    await teacherForm.getByLabel('订阅须知').fill('订阅后一年内可看全部课程');
    await teacherForm.getByLabel('年费（元）').fill('299');
    // Leaving the field commits the typed fee before the screenshot and the save.
    await teacherForm.getByLabel('年费（元）').press('Tab');
    await lookAtDesk(page, 'new-course-02-teacher-form');
    await teacherForm.getByRole('button', { name: '保存' }).click();
    await teacherForm.waitFor({ state: 'hidden' });
    await page.locator('.teacher-table .el-table__row', { hasText: TEACHER }).waitFor();
    await lookAtDesk(page, 'new-course-03-teachers');
    // `page.request` shares cookies with the page, so the call is made as the signed-in owner. The
    // Chinese name has to be encoded to go into the query.
    const teachers = (await (await page.request.get(`${system.url}/admin/api/teachers?q=${encodeURIComponent(TEACHER)}`)).json()) as {
      data: { rows: { id: number; price: string }[] };
    };
    // The fee typed as 299 comes back as a string with one decimal, "299.0"; the app's subscribe
    // button is later checked for the same form.
    assert.equal(teachers.data.rows[0]?.price, '299.0');
    teacherId = teachers.data.rows[0].id;

    // Three lessons of the column and a paid video for the topic, each uploaded and prepared.
    await page.getByRole('menuitem', { name: '视频' }).click();
    await page.waitForURL(/\/admin\/videos$/);
    await page.locator('.video-table .el-table__row').first().waitFor();
    // One after another, each saved before the next begins, so that the lessons are created in the
    // order of `LESSONS`. The first takes clip-1.mp4, the third clip-3.mp4.
    for (const [i, name] of LESSONS.entries()) await upload(page, { name, price: '299', file: `clip-${i + 1}.mp4` });
    await upload(page, { kind: '付费视频', name: PAID_VIDEO, price: '29', file: `clip-${LESSONS.length + 1}.mp4` });
    // Narrowed to the new teacher, so that the count below covers only his videos: three lessons
    // and one paid video make four.
    await chooseAtDesk(page, page.locator('.toolbar'), '按老师筛选', TEACHER);
    await page.locator('.video-table .el-table__row', { hasText: PAID_VIDEO }).waitFor();
    assert.equal(await page.locator('.video-table .el-table__row', { hasText: '可播放' }).count(), 4);
    await lookAtDesk(page, 'new-course-04-videos');
    // The id is needed later to recognise the video's address in the app.
    const videos = (await (await page.request.get(`${system.url}/admin/api/videos?q=${encodeURIComponent(PAID_VIDEO)}`)).json()) as { data: { rows: { id: number }[] } };
    paidVideoId = videos.data.rows[0].id;

    // The topic holding the paid video.
    await page.getByRole('menuitem', { name: '专题' }).click();
    await page.getByRole('heading', { name: '专题' }).waitFor();
    await page.getByRole('button', { name: '新建专题' }).click();
    const topicForm = page.locator('.el-dialog:visible');
    await topicForm.getByLabel('名称').fill(TOPIC);
    await topicForm.getByLabel('上传专题图片').setInputFiles(join(work, 'topic.png'));
    await topicForm.locator('img.preview').waitFor();
    await chooseAtDesk(page, topicForm, '加入视频', PAID_VIDEO);
    assert.deepEqual(await topicForm.locator('.topic-videos .video-name').allInnerTexts(), [`1. ${PAID_VIDEO}`]);
    await lookAtDesk(page, 'new-course-05-topic-form');
    await topicForm.getByRole('button', { name: '保存' }).click();
    await topicForm.waitFor({ state: 'hidden' });
    await page.locator('.el-table__row', { hasText: TOPIC }).waitFor();

    // The banner opening the column.
    await page.getByRole('menuitem', { name: '首页轮播图' }).click();
    await page.getByRole('heading', { name: '首页轮播图' }).waitFor();
    await page.getByRole('button', { name: '新建轮播图' }).click();
    const bannerForm = page.locator('.el-dialog:visible');
    await bannerForm.getByLabel('上传轮播图图片').setInputFiles(join(work, 'banner.png'));
    await bannerForm.locator('img.preview').waitFor();
    // What the banner opens is set before the target itself, which is then picked by the teacher's
    // name.
    await chooseAtDesk(page, bannerForm, '点击打开', '老师专栏');
    await chooseAtDesk(page, bannerForm, '跳转目标', TEACHER);
    await lookAtDesk(page, 'new-course-06-banner-form');
    await bannerForm.getByRole('button', { name: '保存' }).click();
    await bannerForm.waitFor({ state: 'hidden' });
    // The row joins the kind of target and its name, so this checks both choices at once.
    await page.locator('.el-table__row', { hasText: `老师专栏：${TEACHER}` }).waitFor();
    await lookAtDesk(page, 'new-course-07-banners');
    console.log(`# the course was built in the console in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });

  it('in dark, the overview and the banners', async () => {
    const page = await openDesk('dark');
    await page.goto(`${system.url}/admin/`);
    await signInAtDesk(page, owner);
    // The result is not used; the call serves to wait until the cards show their counts, so the
    // screenshot is not of an empty overview.
    await overviewCounts(page);
    await lookAtDesk(page, 'new-course-dark-1-overview');
    await page.locator('.area[data-area="banners"]').getByRole('link', { name: '首页轮播图' }).click();
    await page.locator('.el-table__row', { hasText: `老师专栏：${TEACHER}` }).waitFor();
    await lookAtDesk(page, 'new-course-dark-2-banners');
  });

  it('the phone app: the banner opens the column, its lessons in order, a trial plays, the topic lists its video', async () => {
    // Past the one-second shared answers of the lists.
    await new Promise((r) => setTimeout(r, 1100));
    const phone = await phonePage(browser, `${system.url}/tab/micro-lesson`, { localStorage: { isfirstLoad: 'true' }, noGoto: true });
    phones.push(phone);
    const { page } = phone;
    await page.goto(`${system.url}/tab/micro-lesson`);
    const home = shownScreen(page, 'tab.micro-lesson');
    const { adlist } = await backendData<{ adlist: { jumpflag: number; jumpurl?: number }[] }>(system.url, '/page/unl/choosead.json');
    // Here `jumpflag` is 1 and the target is the teacher's id, so a banner that leads to something
    // else under the same number does not match.
    const index = adlist.findIndex((b) => b.jumpflag === 1 && b.jumpurl === teacherId);
    assert.ok(index >= 0, 'the new banner is in the carousel');
    await page.waitForFunction(
      () => (document.querySelector('[data-screen="tab.micro-lesson"] .banner-slider') as (Element & { carousel?: unknown }) | null)?.carousel !== undefined,
    );
    // Autoplay is stopped so the slide stays put for the screenshot and the click. At most 20
    // steps are taken, so a banner that is never reached fails at the address check instead of
    // looping for ever.
    await home.locator('.banner-slider').evaluate((el, i) => {
      type Carousel = { index: number; next(): void; stop(): void };
      const { carousel } = el as HTMLElement & { carousel: Carousel };
      carousel.stop();
      for (let n = 0; n < 20 && carousel.index !== i; n++) carousel.next();
    }, index);
    await page.waitForTimeout(400);
    await shot(page, 'new-course-08-app-banner');
    await home.locator('.banner-slider-slide.is-active [data-entry="banner"]').click();
    await page.waitForURL((url) => url.pathname === `/subscribdetails${teacherId}`);

    const column = shownScreen(page, 'subscribdetails');
    await column.locator('[data-page="1"] .teacher-name', { hasText: TEACHER }).waitFor();
    // The yearly fee entered in the console, in the server's one-decimal form.
    assert.equal((await column.locator('.column-pay-bar button').textContent())?.trim(), '订阅：￥299.0/年');
    // `nth(1)` is the second tab, which brings up the page with the lessons.
    await column.locator('[data-page="1"] .switch-item').nth(1).click();
    const rows = column.locator('[data-page="2"] .lesson');
    await rows.nth(2).waitFor();
    // Each row is turned into the lesson name it contains. A foreign row becomes undefined, so a
    // wrong order, a stranger or an extra row all fail the comparison.
    assert.deepEqual(
      (await rows.allInnerTexts()).map((t) => LESSONS.find((l) => t.includes(l))),
      LESSONS,
    );
    // Collected from before the click, since the playlist may be requested as soon as the lesson
    // is chosen.
    const playlists: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/master.m3u8')) playlists.push(new URL(r.url()).pathname);
    });
    await rows.nth(0).click();
    // Asks for a position past zero as well as not being paused, because a player can count as
    // playing while it is still waiting for data.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-screen="subscribdetails"] video');
      return v !== null && !v.paused && v.currentTime > 0;
    });
    // The upload's trial stream, fed by hls.js.
    assert.match(await column.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc), /^blob:/);
    // The last playlist requested must be the trial one, for example /hls/57/trial/master.m3u8.
    // With no request at all, the empty string makes the check fail with a plain mismatch.
    assert.match(playlists.at(-1) ?? '', /^\/hls\/\d+\/trial\/master\.m3u8$/);
    await assertAccessible(page, 'column made in the console');
    await shot(page, 'new-course-09-app-column');

    await page.goto(`${system.url}/tab/micro-lesson`);
    const cell = home.locator('[data-entry="topic"]', { hasText: TOPIC });
    await cell.waitFor();
    await cell.click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname).endsWith(`/${TOPIC}`));
    const topicRows = shownScreen(page, 'area').locator('[data-entry="area"]');
    await topicRows.first().waitFor();
    // A list of exactly one `true` checks two things: there is a single row, and it holds the paid
    // video.
    assert.deepEqual(
      (await topicRows.allInnerTexts()).map((t) => t.includes(PAID_VIDEO)),
      [true],
    );
    await assertAccessible(page, 'topic made in the console');
    await shot(page, 'new-course-10-app-topic');
    await topicRows.first().click();
    await page.waitForURL((url) => url.pathname === `/boutiquedetail${paidVideoId}`);
    await shownScreen(page, 'boutiquedetail').getByText(PAID_VIDEO).first().waitFor();
    await shot(page, 'new-course-11-app-paid-video');
  });

  it('the overview counts what was added', async () => {
    // The first desk, still open and signed in since the first test. Going by the menu is enough
    // to see the new counts, without another sign-in.
    const page = desks[0].page;
    await page.getByRole('menuitem', { name: '课程目录' }).click();
    const now = await overviewCounts(page);
    // Copying the old counts and changing one means that any other number on the card must be as
    // it was.
    assert.deepEqual(now.teachers, { ...was.teachers, shown: was.teachers.shown + 1 });
    // The four videos are ready: none left preparing or failed.
    assert.deepEqual(now.videos, { ...was.videos, shown: was.videos.shown + LESSONS.length + 1 });
    // Without the old counts spread in, this also requires that the card has no count besides
    // `shown`. Starting from 5, it must now be exactly { shown: 6 }.
    assert.deepEqual(now.topics, { shown: was.topics.shown + 1 });
    assert.deepEqual(now.banners, { shown: was.banners.shown + 1 });
    // Nothing was added in these areas, so they must match the first reading in full; the area's
    // name is the message if one does not.
    for (const area of ['schedule', 'courses', 'vipLevels'] as const) assert.deepEqual(now[area], was[area], area);
    await lookAtDesk(page, 'new-course-12-overview-after');
  });
});
