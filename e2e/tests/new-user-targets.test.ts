// The screens as a new user meets them, in Chromium at phone size, light and dark: a
// column of the study history opens its column with the lesson ready, refusals of the
// backend show their reason, the login and phone binding screens opened from their
// address lead home, unknown ids say so plainly, and a tap on the start-up picture of a
// first run goes to the guide with nothing shown before it.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { alertText, closeAlert, logInByApi, logInBySms, look, shownScreen, useTestApp, type PhonePage } from '../lib/index.ts';

/**
 * No localStorage is seeded for this file. loggedInPhone and coldPhone put isfirstLoad in place
 * themselves to get past the guide, while the first-run test at the end needs it unset.
 */
const app = useTestApp();

/**
 * The backend may give type as a number or as text, so it is compared through String(). teacherid
 * is optional; where present on a column entry it is the id in the column's address, while id is
 * the lesson's.
 */
interface StudyEntry {
  id: number;
  type: number | string;
  teacherid?: number;
}

/**
 * price is text rather than an amount: a free course carries the word '免费', which freeOpenCourse
 * looks for.
 */
interface Course {
  id: number;
  price?: string;
  status?: string;
}

/**
 * The account whose study history already holds a column entry. The tests that register, send
 * feedback or log in by code use phoneOf numbers instead.
 */
const DEMO = '13800138000';
const themes = ['light', 'dark'] as const;

/**
 * Taken from what the context itself returns, so stored cookies can go back through addCookies
 * unchanged.
 */
type Cookies = Awaited<ReturnType<PhonePage['context']['cookies']>>;
/** One login per phone for the whole file: the demo sender gives a phone one code a minute. */
const sessions = new Map<string, { cookies: Cookies; user: unknown }>();

/** A phone page past the guide, logged in as `telephone` as its login screen would leave it, opened at `path`. */
async function loggedInPhone(telephone: string, path: string, colorScheme: 'light' | 'dark'): Promise<PhonePage> {
  // The page must not load anything yet: the cookies and the init script below have to be in place
  // before the app's first script runs.
  const phone = await app.phonePage(app.url, { noGoto: true, colorScheme });
  let session = sessions.get(telephone);
  if (session) {
    await phone.context.addCookies(session.cookies);
  } else {
    // page.request shares its cookie jar with the browser context, so after this login the context
    // holds the session and its cookies can be kept for the next page. DEMO, for example, logs in
    // for the light theme and is only handed its cookies for the dark one.
    const user = await logInByApi(phone.page.request, app.url, telephone);
    session = { cookies: await phone.context.cookies(), user };
    sessions.set(telephone, session);
  }
  // An init script runs on each document load, not just the first. The isfirstLoad check makes it
  // write once per storage, so a later page.goto in the same test leaves what the app has stored
  // since. It runs in the browser, where nothing of this module is in reach, hence the user passed
  // in as a JSON string.
  await phone.page.addInitScript((user) => {
    if (localStorage.getItem('isfirstLoad')) return;
    localStorage.setItem('isfirstLoad', 'true');
    localStorage.setItem('isLogin', 'true');
    localStorage.setItem('user', user);
  }, JSON.stringify(session.user));
  await phone.page.goto(app.url + path);
  return phone;
}

/** A phone page past the guide, nobody logged in, opened straight at `path` (as a link would). */
async function coldPhone(path: string, colorScheme: 'light' | 'dark'): Promise<PhonePage> {
  const phone = await app.phonePage(app.url, { noGoto: true, colorScheme, localStorage: { isfirstLoad: 'true' } });
  await phone.page.goto(app.url + path);
  return phone;
}

/**
 * Reads page after page, from 1, until an empty one marks the end, and keeps the backend's order,
 * so find() on the result gives the earliest listed match. It needs a logged-in page, since
 * page.request sends that page's cookies.
 */
async function studyHistory(page: Page): Promise<StudyEntry[]> {
  const all: StudyEntry[] = [];
  for (let p = 1; ; p++) {
    const res = await page.request.post(`${app.url}/user/studyhistory.json`, { form: { page: String(p) } });
    const list = ((await res.json()) as { data: { studyhistorylist: StudyEntry[] } }).data.studyhistorylist;
    if (list.length === 0) return all;
    all.push(...list);
  }
}

/**
 * Walks the catalogue as studyHistory does, but here an empty page means that no course fits, and
 * the test fails with that message instead of looping on. If page 1 holds only paid or expired
 * courses, the search goes on to page 2.
 */
async function freeOpenCourse(): Promise<Course> {
  for (let p = 1; ; p++) {
    const { activitylist } = await app.api<{ activitylist: Course[] }>('/page/unl/activitylist.json', { page: String(p) });
    assert.ok(activitylist.length > 0, 'the demo catalogue has a free course still open');
    const course = activitylist.find((c) => c.price === '免费' && c.status !== '已过期');
    if (course) return course;
  }
}

const isColumn = (entry: StudyEntry) => String(entry.type) === '0';

for (const theme of themes) {
  describe(`a new user's screens (${theme})`, () => {
    // Each test adds its phone as soon as it is open, before any check, so a failed test's page is
    // closed at the end too.
    const opened: PhonePage[] = [];
    after(() => Promise.all(opened.map((p) => p.close())));
    /** A different phone number per theme: each theme's user starts with nothing registered. */
    const phoneOf = (n: number) => `1390000${theme === 'light' ? 1 : 2}${String(n).padStart(3, '0')}`;

    it('a column entry of the study history opens its column with that lesson ready; leaving lists no video for it', async () => {
      const phone = await loggedInPhone(DEMO, '/tab/me', theme);
      opened.push(phone);
      const { page } = phone;
      const me = shownScreen(page, 'tab.me');
      const firstColumnRow = me.locator('[data-section-body="1"] [data-entry="study"]').first();
      await firstColumnRow.waitFor();
      // Read before the tap, because the address expected next is built from it: teacherid 5 and
      // id 12 would give /subscribdetails5?lesson=12. The first row of the screen's section must
      // therefore be the first column entry of the history.
      const column = (await studyHistory(page)).find(isColumn);
      assert.ok(column?.teacherid, 'the history names the column of a column entry');

      await firstColumnRow.click();
      await page.waitForURL(`**/subscribdetails${column.teacherid}?lesson=${column.id}`);
      const screen = shownScreen(page, 'subscribdetails');
      const ready = screen.locator('.lesson[aria-current="true"]');
      await ready.waitFor();
      assert.equal(await screen.getByRole('tab', { name: /课程目录/ }).first().getAttribute('aria-selected'), 'true');
      await page.waitForFunction(() => (document.querySelector('[data-screen="subscribdetails"] video') as HTMLVideoElement | null)?.currentSrc !== '');
      // count() answers at once without waiting, so this only means something after the waits
      // above have seen the column on screen.
      assert.equal(await page.getByText('立即购买').count(), 0, 'no paid video screen');
      await look(page, `targets-${theme}-1-column-lesson-ready`);

      // Played a little and left: the report is the column's, not a video's.
      await ready.click();
      // A video not there yet counts as 0 seconds, so the wait goes on until playback has really
      // passed 1.5 seconds.
      await page.waitForFunction(() => ((document.querySelector('[data-screen="subscribdetails"] video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1.5);
      await look(page, `targets-${theme}-1-column-lesson-playing`);
      await screen.getByRole('button', { name: '返回' }).first().click();
      await shownScreen(page, 'tab.me').locator('[data-entry="study"]').first().waitFor();
      // Filtered by id alone, whatever the type: a second row for the same lesson listed as a
      // video would make the list longer than ['0'] and fail the check.
      const entries = (await studyHistory(page)).filter((e) => e.id === column.id);
      assert.deepEqual(entries.map((e) => String(e.type)), ['0'], 'the lesson is listed once, as a column entry');
      assert.deepEqual(phone.errors, []);
    });

    it('registering again opens the registration record; the form says why a second registration is refused', async () => {
      // Gives 13900001001 in the light run and 13900002001 in the dark one, so the registration
      // made by one theme does not get the other's first one refused.
      const telephone = phoneOf(1);
      const course = await freeOpenCourse();
      const phone = await loggedInPhone(telephone, `/officedetails${course.id}`, theme);
      opened.push(phone);
      const { page } = phone;
      const contact = { company: '某设计公司', job: '设计师', name: '王小明', telephone };
      // The first registration is made through the backend with the phone's own cookies; the
      // screens are then tried as someone already registered.
      const first = await page.request.post(`${app.url}/activity/add.json`, { form: { activityid: String(course.id), ...contact } });
      assert.equal(((await first.json()) as { code: number }).code, 1);

      const detail = shownScreen(page, 'officedetails');
      await detail.getByRole('button', { name: '立即报名' }).click();
      await page.waitForURL(`**/activitydetail${course.id}`);
      await shownScreen(page, 'activitydetail').getByText('参会专属验证码').waitFor();
      await look(page, `targets-${theme}-3-registered-record`);

      // The button of the detail screen leads a registered user to the record, so the form is
      // opened by its address to reach its own refusal.
      await page.goto(`${app.url}/registration${course.id}`);
      const form = shownScreen(page, 'registration');
      await form.locator('ion-item.company input').waitFor();
      await form.locator('ion-item.company input').fill(contact.company);
      await form.locator('ion-item.job input').fill(contact.job);
      await form.locator('ion-item.username input').fill(contact.name);
      await form.locator('ion-item.userphone input').fill(telephone);
      await form.getByRole('button', { name: '下一步' }).click();
      assert.equal(await alertText(page), '您已报名该活动');
      await look(page, `targets-${theme}-3-registered-again`);
      await closeAlert(page);
      assert.deepEqual(phone.errors, []);
    });

    it('a profile saved with an empty nickname, and feedback of blanks or sent too often, say why', async () => {
      const phone = await loggedInPhone(phoneOf(2), '/personalcenter', theme);
      opened.push(phone);
      const { page } = phone;
      const nickname = shownScreen(page, 'personalcenter').locator('ion-input.nickname input');
      await nickname.waitFor();
      await nickname.fill('');
      await shownScreen(page, 'personalcenter').getByRole('button', { name: '保存' }).click();
      assert.equal(await alertText(page), '请输入昵称');
      await look(page, `targets-${theme}-3-empty-nickname`);
      await closeAlert(page);

      await page.goto(`${app.url}/complaints`);
      const box = shownScreen(page, 'complaints').locator('ion-textarea textarea');
      await box.waitFor();
      // Three spaces are not an empty value: a plain check for '' would let them through.
      await box.fill('   ');
      await shownScreen(page, 'complaints').getByRole('button', { name: '提交' }).click();
      assert.equal(await alertText(page), '请输入反馈内容');
      await look(page, `targets-${theme}-3-blank-feedback`);
      await closeAlert(page);

      // Three accepted messages use up what the backend allows, so the one sent from the form
      // below is the fourth and is refused. The phone number is used by this test alone, so no
      // other test adds to the count.
      for (let i = 0; i < 3; i++) {
        const sent = await page.request.post(`${app.url}/user/feedback.json`, { form: { content: `第${i + 1}条建议` } });
        assert.equal(((await sent.json()) as { code: number }).code, 1);
      }
      await box.fill('希望多一些水彩课');
      await shownScreen(page, 'complaints').getByRole('button', { name: '提交' }).click();
      assert.equal(await alertText(page), '反馈过于频繁，请稍后再试');
      await closeAlert(page);
      // Checked after the alert is closed, as the refusal must not clear the field.
      assert.equal(await box.inputValue(), '希望多一些水彩课', 'the text stays to be sent later');
      assert.deepEqual(phone.errors, []);
    });

    it('/login opened straight leads to the home tab after the login; /binding-phone opened straight, by its back arrow', async () => {
      const phone = await coldPhone('/login', theme);
      opened.push(phone);
      const { page } = phone;
      // This login goes through the screen and asks for a code, so it takes a number no other test
      // uses and leaves the shared sessions alone.
      await logInBySms(page, `targets-${theme}-6-login`, phoneOf(3));
      await page.waitForURL('**/tab/micro-lesson');
      await shownScreen(page, 'tab.micro-lesson').locator('[data-entry="hot"]').first().waitFor();
      await look(page, `targets-${theme}-6-home-after-login`);

      await page.goto(`${app.url}/binding-phone`);
      const binding = shownScreen(page, 'binding-phone');
      await binding.getByText('绑定手机号').waitFor();
      await look(page, `targets-${theme}-6-binding-phone`);
      await binding.getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/tab/micro-lesson');
      await shownScreen(page, 'tab.micro-lesson').locator('[data-entry="hot"]').first().waitFor();
      assert.deepEqual(phone.errors, []);
    });

    // Each row holds the screen's name, an address with an id the demo data lacks, and texts that
    // belong to a real item and would show if the screen were drawn without one.
    for (const [state, address, absent] of [
      ['officedetails', '/officedetails99999', ['￥', '人已报名']],
      ['subscribdetails', '/subscribdetails99999', ['课程目录']],
      ['boutiquedetail', '/boutiquedetail99999', ['立即购买']],
    ] as const) {
      it(`${address} says the content is not there, and its back arrow leads home`, async () => {
        const phone = await coldPhone(address, theme);
        opened.push(phone);
        const { page } = phone;
        const screen = shownScreen(page, state);
        await screen.getByText('内容不存在或已下架').waitFor();
        // The message has to be waited for first: on a screen still loading these counts would be
        // 0 as well and prove nothing.
        for (const text of absent) assert.equal(await screen.getByText(text).count(), 0, `no "${text}"`);
        assert.equal(await screen.locator('video').count(), 0, 'no empty player');
        await look(page, `targets-${theme}-8-${state}-missing`);
        await screen.getByRole('button', { name: '返回' }).click();
        await page.waitForURL('**/tab/micro-lesson');
        assert.deepEqual(phone.errors, []);
      });
    }

    it('a first run: a tap on the start-up picture opens the guide, with no home tab before it', async () => {
      // Neither isfirstLoad nor a login is set, which makes this a first run.
      const phone = await app.phonePage(app.url, { noGoto: true, colorScheme: theme });
      opened.push(phone);
      const { page } = phone;
      await page.goto(`${app.url}/`);
      await shownScreen(page, 'start').locator('.start-up').waitFor();
      await shownScreen(page, 'start').locator('.start-up').tap();
      await shownScreen(page, 'guide').waitFor();
      // Nothing can be waited for when the point is that nothing more happens, so a fixed pause
      // gives a late move away from the guide time to show.
      await page.waitForTimeout(1200);
      assert.equal(new URL(page.url()).pathname, '/guide');
      // Asked of the whole page rather than through shownScreen, so a home tab kept hidden beneath
      // the guide would be counted too.
      assert.equal(await page.locator('[data-screen="tab.micro-lesson"]').count(), 0, 'the home tab was never built');
      await look(page, `targets-${theme}-9-guide-after-tap`);
      assert.deepEqual(phone.errors, []);
    });
  });
}
