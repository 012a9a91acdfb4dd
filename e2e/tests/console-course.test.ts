// A course built in the staff console at 1280x800 and seen in the phone app at 390x844:
// the demo owner adds a teacher with a paid column, uploads three lessons (clips made by
// ffmpeg here), waits for each to be prepared, reorders them by dragging and with the
// keyboard; the phone app then shows the column's three lessons in that order and plays a
// lesson's trial. Every console screen is screenshotted (light, and the lists in dark) and
// checked with axe-core.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  animationsDone,
  assertAccessible,
  chooseAtDesk,
  closeCheckedPages,
  demoOwner,
  deskPage,
  launchChromium,
  lookAtDesk,
  phonePage,
  repoRoot,
  shot,
  signInAtDesk,
  startSystem,
  type DeskPage,
  type PhonePage,
  type RunningSystem,
} from '../lib/index.ts';

let system: RunningSystem;
let browser: Browser;
let owner: { name: string; password: string };
let work: string;
/**
 * Every desk and phone opened is kept here so that the closing hook can deal with it. `desks[0]`
 * is also the signed-in page that the upload and reorder tests go on using.
 */
const desks: DeskPage[] = [];
const phones: PhonePage[] = [];

const TEACHER = '林晚老师';
/**
 * The position in this list ties a name to its clip: entry 0 is uploaded from `lesson-1.mp4`. The
 * expected orders further down are written as positions in it as well.
 */
const LESSONS = ['第一课 开篇', '第二课 结构', '第三课 修改'];




before(async () => {
  // Without the built console its screens cannot be served, so the run stops here with the command
  // to use, before any clip is made.
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist is missing: npm run build -w console');
  work = mkdtempSync(join(tmpdir(), 'lumora-course-'));
  for (const [i] of LESSONS.entries()) {
    // Each clip is 8 seconds of test picture, longer than the 3-second trial set later, with its
    // own tone: 440, 550 and 660 Hz. The call blocks until ffmpeg ends and throws if it fails.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-f', 'lavfi', '-i', `sine=frequency=${440 + 110 * i}`],
      ...['-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', join(work, `lesson-${i + 1}.mp4`)],
    ]);
  }
  // One frame of the test picture, 400x400, serves as the teacher's portrait.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=400x400', '-frames:v', '1', join(work, 'portrait.png')]);
  // Its own media folder: the uploads and what is made of them stay out of the repository's.
  system = await startSystem({ env: { MEDIA_DIR: join(work, 'media') } });
  browser = await launchChromium();
  owner = demoOwner(system.announcements);
  assert.ok(owner.password, 'the server showed the demo owner’s password');
});

// The order matters: pages close before their browser, and the server stops before the folder that
// holds its media is deleted. The optional calls cover a setup that failed before the browser or
// server existed.
after(async () => {
  await closeCheckedPages([...desks, ...phones]);
  await browser?.close();
  await system?.stop();
  rmSync(work, { recursive: true, force: true });
});

async function openDesk(colorScheme: 'light' | 'dark'): Promise<Page> {
  const desk = await deskPage(browser, { colorScheme });
  desks.push(desk);
  return desk.page;
}

/**
 * The first test sets this from the backend's answer and the last one builds the phone address
 * with it, so the tests depend on running in order.
 */
let teacherId = 0;

describe('a course from nothing to the phone app', () => {
  it('the owner adds a teacher with a paid column', async () => {
    const page = await openDesk('light');
    await page.goto(`${system.url}/admin/teachers`);
    // Nobody is signed in yet, so the console leads to its sign-in screen; after signing in, it
    // must return to the teachers page first asked for.
    await page.waitForURL(/\/admin\/sign-in/);
    await signInAtDesk(page, owner);
    await page.waitForURL(/\/admin\/teachers$/);
    await page.getByRole('heading', { name: '老师与专栏' }).waitFor();
    await page.locator('.teacher-table .el-table__row').first().waitFor();
    await lookAtDesk(page, 'course-1-teachers');

    await page.getByRole('button', { name: '添加老师' }).click();
    const drawer = page.getByRole('dialog', { name: '添加老师' });
    await drawer.waitFor();
    // Saving the empty form brings up the messages for the required name and column title, and the
    // drawer stays open to be filled in.
    await drawer.getByRole('button', { name: '保存' }).click();
    await drawer.getByText('请输入姓名').waitFor();
    await drawer.getByText('请输入专栏标题').waitFor();
    await lookAtDesk(page, 'course-2-teacher-limits');
    await drawer.getByLabel('姓名').fill(TEACHER);
    await drawer.getByLabel('职务').fill('作家、编辑');
    await drawer.getByLabel('专栏标题').fill('写作十讲');
    await drawer.locator('.picture-field').first().locator('input[type=file]').setInputFiles(join(work, 'portrait.png'));
    // The preview is awaited before the path is read, since the text field is read once, without
    // retrying.
    await drawer.locator('.picture-field img.preview').first().waitFor();
    // The stored picture gets a hexadecimal name of its own under `/upload/`; the uploaded file's
    // name `portrait.png` does not appear.
    assert.match((await drawer.locator('.picture-field').first().locator('input:not([type=file])').inputValue()) ?? '', /^\/upload\/[0-9a-f]+\.png$/);
    await drawer.getByLabel('老师介绍').fill('写了二十年小说\n带过三百位学生');
    await drawer.getByLabel('订阅须知').fill('订阅后一年内可看全部课程');
    await drawer.getByLabel('年费（元）').fill('199');
    // Leaving the field fires its change event, so the price is settled before the screenshot and
    // the save.
    await drawer.getByLabel('年费（元）').press('Tab');
    await lookAtDesk(page, 'course-3-teacher-form');
    await drawer.getByRole('button', { name: '保存' }).click();
    await drawer.waitFor({ state: 'hidden' });

    // The page's request client shares the owner's session, which lets it ask the staff API for
    // the teacher just saved.
    const found = await page.request.get(`${system.url}/admin/api/teachers?q=${encodeURIComponent(TEACHER)}`);
    const body = (await found.json()) as { data: { rows: { id: number; price: string }[] } };
    // The form took 199 and the API gives the text `199.0`, with one decimal. If no row was found,
    // this comparison fails before the id is read.
    assert.equal(body.data.rows[0]?.price, '199.0');
    teacherId = body.data.rows[0].id;
  });

  it('uploads three lessons, each prepared from its file', async () => {
    const page = desks[0].page;
    await page.getByRole('menuitem', { name: '视频' }).click();
    await page.waitForURL(/\/admin\/videos$/);
    await page.locator('.video-table .el-table__row').first().waitFor();
    await lookAtDesk(page, 'course-4-videos');

    for (const [i, name] of LESSONS.entries()) {
      await page.getByRole('button', { name: '添加视频' }).click();
      const drawer = page.getByRole('dialog', { name: '添加视频' });
      await drawer.waitFor();
      await drawer.getByLabel('标题').fill(name);
      await chooseAtDesk(page, drawer, '老师', TEACHER);
      await drawer.getByLabel('价格（元）').fill('199');
      // A trial of 3 seconds out of 8 leaves a part of the lesson outside it.
      await drawer.getByLabel('试看（秒）').fill('3');
      await drawer.locator('.upload-box input[type=file]').setInputFiles(join(work, `lesson-${i + 1}.mp4`));
      // The server prepares the clip after the upload, which can outlast the usual timeout, so
      // this wait may take a minute. The form is saved only once the clip is ready.
      await drawer.locator('.upload-state .phase', { hasText: '已就绪' }).waitFor({ timeout: 60_000 });
      if (i === 0) await lookAtDesk(page, 'course-5-video-uploaded');
      await drawer.getByRole('button', { name: '保存' }).click();
      await drawer.waitFor({ state: 'hidden' });
    }
    // Filtering by the new teacher leaves the demo videos out, so the counts below can be exact.
    await chooseAtDesk(page, page.locator('.toolbar'), '按老师筛选', TEACHER);
    await page.locator('.video-table .el-table__row', { hasText: LESSONS[2] }).waitFor();
    assert.equal(await page.locator('.video-table .el-table__row').count(), 3);
    // Three rows in all and three marked playable means that none of the lessons is still
    // unprepared.
    assert.equal(await page.locator('.video-table .el-table__row', { hasText: '可播放' }).count(), 3);
    await lookAtDesk(page, 'course-6-lessons-listed');
  });

  it('reorders the lessons by dragging and with the keyboard', async () => {
    const page = desks[0].page;
    await page.getByRole('menuitem', { name: '老师与专栏' }).click();
    const row = page.locator('.teacher-table .el-table__row', { hasText: TEACHER });
    await row.getByRole('button', { name: '课程排序' }).click();
    const dialog = page.getByRole('dialog', { name: `${TEACHER} 的专栏课程` });
    await dialog.locator('.lesson').nth(2).waitFor();
    // A function rather than a value: each call reads the rows again, so every move is checked
    // against the list as it then stands.
    const names = () => dialog.locator('.lesson .name').allInnerTexts();
    assert.deepEqual(await names(), LESSONS);

    // The third dragged onto the first: it goes first. The dialog must have stopped moving
    // in, or the drag starts from where the row was a moment before.
    await animationsDone(page);
    // From first, second, third, dropping the third onto the first gives third, first, second.
    await dialog.locator('.lesson', { hasText: LESSONS[2] }).dragTo(dialog.locator('.lesson', { hasText: LESSONS[0] }));
    assert.deepEqual(await names(), [LESSONS[2], LESSONS[0], LESSONS[1]]);
    // Then, by keyboard, the first lesson one place down.
    await dialog.getByRole('button', { name: `下移 ${LESSONS[0]}` }).focus();
    // Enter presses the focused button and moves the first lesson below the second: third, first,
    // second becomes third, second, first, the order the phone app must show.
    await page.keyboard.press('Enter');
    assert.deepEqual(await names(), [LESSONS[2], LESSONS[1], LESSONS[0]]);
    await lookAtDesk(page, 'course-7-lesson-order');
    await dialog.getByRole('button', { name: '保存顺序' }).click();
    // The message confirms the save before the dialog is closed; the phone test later reads this
    // order back through the app.
    await page.getByText('顺序已保存').waitFor();
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
  });

  it('in dark, the lists', async () => {
    // This desk is a new one with its own session, so the owner signs in again.
    const page = await openDesk('dark');
    await page.goto(`${system.url}/admin/teachers`);
    await signInAtDesk(page, owner);
    await page.locator('.teacher-table .el-table__row', { hasText: TEACHER }).waitFor();
    await lookAtDesk(page, 'course-dark-1-teachers');
    await page.getByRole('menuitem', { name: '视频' }).click();
    await page.locator('.video-table .el-table__row', { hasText: LESSONS[0] }).waitFor();
    await lookAtDesk(page, 'course-dark-2-videos');
  });

  it('the phone app shows the column with its lessons in that order, a lesson playing its trial', async () => {
    const phone = await phonePage(browser, `${system.url}/subscribdetails${teacherId}`, { localStorage: { isfirstLoad: 'true' } });
    phones.push(phone);
    const { page } = phone;
    await page.goto(`${system.url}/subscribdetails${teacherId}`);
    const s = page.locator('[data-screen="subscribdetails"]');
    await s.locator('[data-page="1"] .teacher-name', { hasText: TEACHER }).waitFor();
    // The price typed in the console as 199 reaches the learner's subscribe button as `199.0`, per
    // year.
    assert.equal((await s.locator('.column-pay-bar button').textContent())?.trim(), '订阅：￥199.0/年');
    // The index counts from zero: this is the second switch, which leads to the lessons in
    // `data-page="2"`.
    await s.locator('[data-page="1"] .switch-item').nth(1).click();
    const rows = s.locator('[data-page="2"] .lesson');
    await rows.nth(2).waitFor();
    const shown = await rows.allInnerTexts();
    // A row holds more text than its name, so each is mapped to the lesson name it contains. A row
    // matching none gives undefined, and an additional row makes the list too long; either fails.
    assert.deepEqual(
      shown.map((t) => LESSONS.find((l) => t.includes(l))),
      [LESSONS[2], LESSONS[1], LESSONS[0]],
    );
    const playlists: string[] = [];
    // The listener is attached before the click, so the playlist requested when the lesson opens
    // is not missed.
    page.on('request', (r) => {
      if (r.url().endsWith('/master.m3u8')) playlists.push(new URL(r.url()).pathname);
    });
    await rows.nth(0).click();
    const video = s.locator('video');
    // Not being paused is not enough, since a stalled video reports that too; a time above zero
    // shows that playback has moved on.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-screen="subscribdetails"] video');
      return v !== null && !v.paused && v.currentTime > 0;
    });
    // The upload's trial stream, fed by hls.js.
    assert.match(await video.evaluate((v: HTMLVideoElement) => v.currentSrc), /^blob:/);
    // The last master playlist requested must lie under `trial`: this phone never signed in or
    // subscribed. If none was requested, the empty text fails the match.
    assert.match(playlists.at(-1) ?? '', /^\/hls\/\d+\/trial\/master\.m3u8$/);
    await shot(page, 'course-8-phone-column');
    await assertAccessible(page, 'course-8-phone-column');
  });
});
