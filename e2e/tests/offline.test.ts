// The offline courses in Chromium at phone size, against the real backend and its demo
// catalogue: the course tab scrolled to its end and pulled down, the detail of a free, a
// priced and an expired course, the map with its marker (tiles from a local stand-in, then
// none at all), a free registration through login to its admission code, and a priced one
// to its order confirmation.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  alertText,
  assertAccessible,
  buildNumber,
  closeAlert,
  drag,
  logInBySms,
  logInByApi,
  localTile,
  TILE_HOST,
  look,
  shownScreen as screen,
  scrollContent,
  useTestApp,
  type PhonePage,
} from '../lib/index.ts';

/**
 * One handle shared by all suites of this file: app.url is where the screens are opened, app.api
 * asks the backend without going through a screen, and app.phonePage opens a phone for a test.
 */
const app = useTestApp();

interface Course {
  id: number;
  name: string;
  /**
   * Either the text 免费 or the bare figure. The sign is not part of it: for a figure the tests
   * expect ￥ put in front by the screen.
   */
  price: string;
  /**
   * Shown as it stands in the badge of the list. The tests take 已过期 as closed and anything else as
   * open.
   */
  status: string;
  peoplenum: number;
  position?: string;
}

interface CourseDetail extends Course {
  /**
   * The longitude, shown after 经度; positiony is the latitude, shown after 纬度. The map's path
   * carries them in this order, x before y.
   */
  positionx: number;
  positiony: number;
  worktime: string;
}

/** Every course of the demo catalogue, page after page, as the backend lists them. */
async function allCourses(): Promise<Course[]> {
  const all: Course[] = [];
  for (let page = 1; ; page++) {
    const { activitylist } = await app.api<{ activitylist: Course[] }>('/page/unl/activitylist.json', { page: String(page) });
    // An empty page is the one way out of the loop. With 23 courses in pages of 10 it asks for
    // pages 1 to 4 and stops at the fourth, so the backend has to answer a page past the end with
    // an empty list.
    if (activitylist.length === 0) return all;
    all.push(...activitylist);
  }
}

/**
 * Read straight from the backend, so the map test knows the coordinates to expect without taking
 * them from the screen under test.
 */
const detailOf = (id: number) => app.api<CourseDetail>('/page/unl/activitydetail.json', { activityid: String(id) });

/** Never the internet: the tile host answers from here, and anything else off this machine fails. */
async function offTheNet(page: Page, tiles: 'local' | 'failing') {
  // The latest call decides: the earlier stand-in goes.
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  // Set on the context, so it outlasts reloads and navigations. Addresses that begin with app.url
  // do not match and go to the real backend. A route set on the page itself is asked before this
  // one, which the test of the failing backend relies on.
  await page.context().route(
    (url) => !url.href.startsWith(app.url),
    (route) => {
      // With 'failing' the tile host falls through to the abort like any other foreign address.
      // Chromium then logs ERR_INTERNET_DISCONNECTED, the text that several tests below filter out
      // of the collected errors.
      if (tiles === 'local' && route.request().url().startsWith(TILE_HOST)) return route.fulfill(localTile());
      return route.abort('internetdisconnected');
    },
  );
}

/**
 * Holds the promise, not the finished list, so callers that come while the pages are still loading
 * share the one run. A failed run is kept as well: later callers then get the same rejection, not
 * a second try.
 */
let listed: Promise<Course[]> | undefined;
const catalogue = () => (listed ??= allCourses());

/**
 * Gives the first match in the backend's order, so tests asking with the same condition work on
 * the same course. A catalogue without a match fails here with a readable message, not later on an
 * undefined course.
 */
const find = async (what: string, test: (c: Course) => boolean) => {
  const course = (await catalogue()).find(test);
  assert.ok(course, `the demo catalogue has ${what}`);
  return course;
};
const isFree = (c: Course) => c.price === '免费';
const isOpen = (c: Course) => c.status !== '已过期';

describe('the offline course tab', () => {
  let phone: PhonePage;
  after(() => phone?.close());

  it('lists the courses, scrolls to the end, pulls down to start again and opens a course', async () => {
    const courses = await catalogue();
    // Without noGoto the phone opens the address itself, so the tab may already be loading when
    // offTheNet is set up below.
    phone = await app.phonePage(`${app.url}/tab/offline-lesson`, { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    await offTheNet(page, 'failing');
    const tab = screen(page, 'tab.offline-lesson');
    const rows = tab.locator('[data-entry="activity"]');
    await rows.first().waitFor();
    assert.equal(await tab.locator('ion-title').innerText(), '线下课');
    // The first page holds at most 10 rows: a catalogue of 23 courses shows 10 at first, one of 7
    // shows all 7.
    assert.equal(await rows.count(), Math.min(10, courses.length));
    const first = courses[0];
    assert.equal(await rows.first().locator('.name').innerText(), first.name);
    assert.equal(await rows.first().locator('.badge').innerText(), first.status);
    // Anchored at the end of the line: with 12 people registered the text has to finish in
    // "-12人已报名". What comes before the dash is left open.
    assert.match(await rows.first().locator('.line').innerText(), new RegExp(`-${first.peoplenum}人已报名$`));
    assert.equal(await tab.locator('.no-more').count(), 0, 'no end text on the first page');
    // decode() waits for the picture and rejects if it cannot be loaded or decoded, so a broken
    // cover fails here, and the screenshot below is not taken with an empty frame.
    await rows.first().locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await assertAccessible(page, 'offline course tab');
    await look(page, 'offline-1-tab');

    const content = tab.locator('ion-content');
    const footer = tab.locator('.no-more');
    // Each round scrolls to the end and leaves 250 ms for the next page to be appended, which
    // moves the end further down. The limit of 30 rounds keeps a list that never finishes from
    // hanging the test; the read of the footer below then fails instead.
    for (let i = 0; i < 30 && !(await footer.isVisible()); i++) {
      await scrollContent(content, 'end');
      await page.waitForTimeout(250);
    }
    assert.equal(await footer.innerText(), '没有更多内容');
    // Compared with the number the backend listed: a page appended twice would give too many rows,
    // a skipped page too few.
    assert.equal(await rows.count(), courses.length, 'every course is listed once');
    assert.equal(await tab.locator('ion-infinite-scroll').count(), 0, 'the trigger is gone');
    await assertAccessible(page, 'offline course tab, at its end');
    await look(page, 'offline-2-end');

    // The pull to refresh starts only from the very top of the content, so the list has to be
    // scrolled back before the drag.
    await scrollContent(content, 'top');
    await page.waitForTimeout(200);
    const box = await content.boundingBox();
    assert.ok(box);
    // Starts in the middle of the width, 40 px under the upper edge of the content, and pulls down
    // 320 px, far enough to trigger the refresh on release.
    await drag(phone, box.x + box.width / 2, box.y + 40, 0, 320, 20);
    // The list shrinks only once page 1 has been fetched again, so this polls inside the page:
    // with 23 courses the count goes from 23 down to 10. The exact number is checked on the next
    // line.
    await page.waitForFunction(() => document.querySelectorAll('[data-screen="tab.offline-lesson"] [data-entry="activity"]').length <= 10);
    assert.equal(await rows.count(), Math.min(10, courses.length), 'the list holds page 1 again');
    // Waits for the trigger to be in the document, not to be visible, since it sits below the
    // rows. It was removed at the end of the list and has to return, or the refreshed list could
    // not grow again.
    await tab.locator('ion-infinite-scroll').waitFor({ state: 'attached' });
    assert.equal(await footer.count(), 0, 'the end text is gone');

    const third = courses[2];
    // nth counts from 0, so this is the row of courses[2]. The test needs a catalogue of at least
    // three courses, listed in the backend's order.
    await rows.nth(2).click();
    await page.waitForURL(`**/officedetails${third.id}`);
    await screen(page, 'officedetails').locator('.activity-name', { hasText: third.name }).waitFor();
    // No filter here, unlike in the map and registration tests: a request to a foreign address
    // from these screens would be aborted, logged and fail the test.
    assert.deepEqual(phone.errors, []);
  });
});

describe('the course detail and its map', () => {
  // One phone for the whole suite, made by the first openDetail and reused by the tests after it.
  // They share its page, its history and its routes.
  let phone: PhonePage;
  after(() => phone?.close());

  async function openDetail(course: Course, name: string) {
    if (!phone) {
      phone = await app.phonePage(`${app.url}/tab/micro-lesson`, { localStorage: { isfirstLoad: 'true' }, noGoto: true });
      await offTheNet(phone.page, 'local');
    }
    const { page } = phone;
    await page.goto(`${app.url}/officedetails${course.id}`);
    const detail = screen(page, 'officedetails');
    // The screen exists before its record arrives. Waiting for this course's name makes sure that
    // the checks after it read the loaded detail.
    await detail.locator('.activity-name', { hasText: course.name }).waitFor();
    await detail.locator('.hero img').evaluate((img: HTMLImageElement) => img.decode());
    await assertAccessible(page, `course detail, ${name}`);
    await look(page, `offline-detail-${name}`);
    return detail;
  }

  it('a free course: the bar reads 免费 without the sign, no count beside the tutor heading', async () => {
    const course = await find('an open free course', (c) => isFree(c) && isOpen(c));
    const detail = await openDetail(course, 'free');
    const bar = detail.locator('.registration-bar');
    assert.equal(await bar.locator('.price').innerText(), '免费');
    assert.equal(await bar.locator('.bought').innerText(), `${course.peoplenum}人已报名`);
    assert.equal(await bar.getByRole('button').innerText(), '立即报名');
    assert.equal(await detail.locator('.fact.price').innerText(), '免费');
    // The count of registered people belongs to the bar alone; the same class must not turn up
    // beside the tutor heading.
    assert.equal(await detail.locator('.teacher .block-head .bought').count(), 0);
  });

  it('a priced course: the price after ￥ in the bar and the facts', async () => {
    const course = await find('an open priced course', (c) => !isFree(c) && isOpen(c));
    const detail = await openDetail(course, 'priced');
    assert.equal(await detail.locator('.registration-bar .price').innerText(), `￥${course.price}`);
    assert.equal(await detail.locator('.fact.price').innerText(), `￥${course.price}`);
    assert.equal(await detail.locator('.registration-bar').getByRole('button').innerText(), '立即报名');
    // The paragraphs follow the description's lines.
    const { detail: text } = await app.api<{ detail: string }>('/page/unl/activitydetail.json', { activityid: String(course.id) });
    // Blank lines count too: a description of "a\n\nb" splits into three parts, so three
    // paragraphs are expected.
    assert.equal(await detail.locator('.course .paragraph').count(), text.split('\n').length);
  });

  it('an expired course: the disabled 已过期 that does nothing', async () => {
    const course = await find('an expired course', (c) => !isOpen(c));
    const detail = await openDetail(course, 'expired');
    const button = detail.locator('.registration-bar button');
    assert.equal(await button.innerText(), '已过期');
    assert.equal(await button.isDisabled(), true);
    const checks: string[] = [];
    // Listens from before the click, so that even a request sent at once is caught. The listener
    // stays on the shared page afterwards but fills nothing except this test's own array.
    phone.page.on('request', (r) => {
      if (r.url().endsWith('/user/mine.json')) checks.push(r.url());
    });
    // A normal click would wait for the button to become enabled and time out. With force the
    // click is carried out on the disabled button, which is the case to be tested.
    await button.click({ force: true });
    // A request that must not come cannot be awaited, so the test gives it 300 ms to show up
    // before looking at the list and the address.
    await phone.page.waitForTimeout(300);
    assert.deepEqual(checks, [], 'no login check');
    assert.equal(new URL(phone.page.url()).pathname, `/officedetails${course.id}`);
  });

  it('the place opens the map with the marker at the course, with tiles and without', async () => {
    const course = await find('an open priced course', (c) => !isFree(c) && isOpen(c));
    const { positionx, positiony } = await detailOf(course.id);
    const detail = await openDetail(course, 'to-map');
    const { page } = phone;
    await detail.locator('button.place').click();
    // The first number follows "/map" without a slash: 120.15 and 30.28 give "/map120.15/30.28".
    // The path is decoded first so that it can be compared as plain text.
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/map${positionx}/${positiony}`);
    const map = screen(page, 'map');
    const pin = map.locator('.map-pin');
    await pin.waitFor();
    assert.equal(await map.locator('ion-title').innerText(), 'Lumora');
    assert.deepEqual(await map.locator('.coords span').allInnerTexts(), [`经度 ${positionx}`, `纬度 ${positiony}`]);
    // Once the pan has ended the marker stands in the middle of the map, not at the first centre.
    await page.waitForFunction(() => {
      const pinBox = document.querySelector('[data-screen="map"] .map-pin')?.getBoundingClientRect();
      const area = document.querySelector('[data-screen="map"] .map-area')?.getBoundingClientRect();
      if (!pinBox || !area) return false;
      // The pin points with the middle of its lower edge. A pin with left 180, width 30 and bottom
      // 400 has its tip at (195, 400), which is the centre of an area 390 wide and 600 high that
      // starts at (0, 100). Differences under 3 px across and 4 px down are accepted.
      const tip = { x: pinBox.left + pinBox.width / 2, y: pinBox.bottom };
      return Math.abs(tip.x - (area.left + area.width / 2)) < 3 && Math.abs(tip.y - (area.top + area.height / 2)) < 4;
    });
    await map.locator('.leaflet-tile-loaded').first().waitFor();
    await assertAccessible(page, 'map, with tiles');
    await look(page, 'offline-map-tiles');
    // The map's address, dots and all, loads the app again on its own.
    await page.reload();
    await pin.waitFor();
    assert.deepEqual(await map.locator('.coords span').allInnerTexts(), [`经度 ${positionx}`, `纬度 ${positiony}`]);
    // After the reload the app was started on the map itself, so going back has to bring up the
    // detail again. Waiting for its place button shows that it did.
    await page.goBack();
    await detail.locator('button.place').waitFor();

    // Offline: no tile comes, the marker and the coordinates still show. Another city, so
    // that no tile comes from the browser's cache either.
    await offTheNet(page, 'failing');
    const elsewhere = await find('an open free course', (c) => isFree(c) && isOpen(c));
    const place = await detailOf(elsewhere.id);
    await openDetail(elsewhere, 'to-map-offline');
    // detail, map and pin are locators, which look for their element anew at every use, so they
    // still work after the page has been loaded again for another course.
    await detail.locator('button.place').click();
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/map${place.positionx}/${place.positiony}`);
    await pin.waitFor();
    // Gives a tile time to appear, since a count of none would also hold before the first answer.
    await page.waitForTimeout(500);
    assert.equal(await map.locator('.leaflet-tile-loaded').count(), 0, 'no tile loaded');
    assert.ok(await map.locator('.coords').isVisible());
    await assertAccessible(page, 'map, without tiles');
    await look(page, 'offline-map-no-tiles');
    // Each aborted tile leaves a line in the console, and those are expected here. Any other error
    // collected since the suite's first test still fails.
    assert.deepEqual(
      phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e)),
      [],
    );
  });
});

describe('registering for a course', () => {
  // Each test puts its own phone here. The first one closes its phone before the second assigns
  // another; the last is left to the after hook.
  let phone: PhonePage;
  after(() => phone?.close());

  const form = (page: Page) => screen(page, 'registration');
  // The name is a class on the ion-item; the text goes into the input element inside it.
  const field = (page: Page, name: string) => form(page).locator(`ion-item.${name} input`);

  // With an expected text the alert is read and closed, because it would cover the button for the
  // next tap. Without one the method returns straight after the click, and the caller waits for
  // whatever the accepted form sets off.
  async function next(page: Page, expected?: string) {
    await form(page).getByRole('button', { name: '下一步' }).click();
    if (!expected) return;
    assert.equal(await alertText(page), expected);
    await closeAlert(page);
  }

  it('a free course while logged out: login, the rebuilt detail, the checks in order, the admission code', async () => {
    const course = await find('an open free course', (c) => isFree(c) && isOpen(c));
    phone = await app.phonePage(`${app.url}/officedetails${course.id}`, { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    await offTheNet(page, 'failing');
    const detail = screen(page, 'officedetails');
    await detail.getByRole('button', { name: '立即报名' }).waitFor();
    // Taken before the login, to be compared afterwards: a larger number proves that the detail
    // was made anew and is not the logged-out screen brought back.
    const firstBuild = await buildNumber(page, 'officedetails');
    await detail.getByRole('button', { name: '立即报名' }).click();
    await page.waitForURL('**/login');
    await logInBySms(page, 'offline-register', '13300133000');

    await page.waitForURL(`**/officedetails${course.id}`);
    await detail.getByRole('button', { name: '立即报名' }).waitFor();
    assert.ok((await buildNumber(page, 'officedetails')) > firstBuild, 'the detail is built again');
    await detail.getByRole('button', { name: '立即报名' }).click();
    await page.waitForURL(`**/registration${course.id}`);
    await form(page).locator('ion-title', { hasText: '填写参加人信息' }).waitFor();
    await assertAccessible(page, 'registration form');
    await look(page, 'offline-register-4-form');

    // All fields are still empty, yet the message is about the company. Filling one field at a
    // time from here on shows the order of the checks: company, job, name, telephone.
    await next(page, '请填写有效公司名称！');
    // A blank is a company name as far as the form goes; the free registration sends it.
    await field(page, 'company').fill(' ');
    await next(page, '请填写有效职业名称！');
    await field(page, 'job').fill('插画师');
    await next(page, '请填写姓名！');
    // Six characters go in and five are kept. The request body further down has to carry the
    // shortened name as well.
    await field(page, 'username').fill('李小青青青青');
    assert.equal(await field(page, 'username').inputValue(), '李小青青青', 'the name takes 5 characters');
    // Ten digits, one too few. The next attempt has all eleven but begins with 129; both have to
    // bring the same message.
    await field(page, 'userphone').fill('1381234567');
    await next(page, '手机号无效！');
    await field(page, 'userphone').fill('12912345678');
    await next(page, '手机号无效！');
    // A 19x number, as the login accepts it.
    await field(page, 'userphone').fill('19912345678');
    await look(page, 'offline-register-5-filled');

    // Both waits are set up before the tap. If they started after it, a quick request or answer
    // could already have passed and the test would hang until its timeout.
    const sent = page.waitForRequest((r) => r.url().endsWith('/activity/add.json'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/activity/add.json'));
    await next(page);
    const body = new URLSearchParams((await sent).postData() ?? '');
    // Compares the whole body, so a missing or an additional field fails too. The parser undoes
    // the form encoding, which is why the company shows up as the single blank that was typed.
    assert.deepEqual(Object.fromEntries(body), {
      activityid: String(course.id),
      name: '李小青青青',
      telephone: '19912345678',
      company: ' ',
      job: '插画师',
    });
    assert.equal(((await (await answered).json()) as { code: number }).code, 1);
    await page.waitForURL(`**/activitydetail${course.id}`);

    const record = screen(page, 'activitydetail');
    // The context's request client shares the cookies of the page, so the backend answers for the
    // user who has just logged in. The admission code is not known beforehand, so the screen is
    // compared with this record.
    const mine = (await (await phone.context.request.post(`${app.url}/activity/myactivity.json`, { form: { useractivityid: String(course.id) } })).json()) as {
      code: number;
      data: { cardnum: string; activity: { title: string; name: string; worktime: string; position: string } };
    };
    assert.equal(mine.code, 1);
    await record.locator('.cardnum', { hasText: mine.data.cardnum }).waitFor();
    assert.equal(await record.locator('.banner .title').innerText(), mine.data.activity.title);
    assert.equal(await record.locator('.code-label').innerText(), '参会专属验证码');
    assert.equal(await record.locator('.value.name').innerText(), mine.data.activity.name);
    assert.equal(await record.locator('.value.worktime').innerText(), mine.data.activity.worktime);
    assert.equal(await record.locator('.value.position').innerText(), mine.data.activity.position);
    await record.locator('.course img').evaluate((img: HTMLImageElement) => img.decode());
    await assertAccessible(page, 'registration record');
    await look(page, 'offline-register-6-record');

    await record.getByRole('button', { name: '查看活动详情' }).click();
    await page.waitForURL(`**/officedetails${course.id}`);
    await screen(page, 'officedetails').locator('.activity-name', { hasText: course.name }).waitFor();
    assert.deepEqual(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)), []);
    await phone.close();
  });

  it('a priced course: the order confirmation with the texts trimmed and its order card', async () => {
    const course = await find('an open priced course', (c) => !isFree(c) && isOpen(c));
    phone = await app.phonePage(`${app.url}/tab/offline-lesson`, { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    await offTheNet(page, 'failing');
    // The login goes over the shared cookies while the tab is already open. The goto after it
    // loads the app again, which then starts with the session in place.
    await logInByApi(phone.context.request, app.url, '13300133001');
    await page.goto(`${app.url}/officedetails${course.id}`);
    await screen(page, 'officedetails').getByRole('button', { name: '立即报名' }).click();
    await page.waitForURL(`**/registration${course.id}`);
    // Blanks on both sides of the first three texts. They have to be gone in the path of the order
    // screen below, whereas the free registration above sent its blank unchanged.
    await field(page, 'company').fill(' 某设计公司 ');
    await field(page, 'job').fill(' 设计师 ');
    await field(page, 'username').fill(' 王小明 ');
    await field(page, 'userphone').fill('15912345678');

    const order = page.waitForResponse((r) => r.url().endsWith('/activity/add.json'));
    await next(page);
    // The path lists course, name, telephone, company and job, which is not the order of the form.
    // The browser reports the Chinese texts percent-encoded, hence the decoding before the
    // comparison.
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/payactivity/${course.id}/王小明/15912345678/某设计公司/设计师`);
    const answer = (await (await order).json()) as { code: number; reason: string; data: { name: string; price: string } };
    assert.equal(answer.code, 1, answer.reason);
    const pay = screen(page, 'payactivity');
    await pay.locator('.order-card .name').getByText(course.name).waitFor();
    assert.equal(await pay.locator('.contact-name').innerText(), '王小明');
    assert.equal(await pay.locator('.contact-telephone').innerText(), '15912345678');
    // innerText may put spaces or line breaks between the label and the amount. With them removed,
    // a price of 299 has to read "合计：￥299".
    assert.equal((await pay.locator('.pay-bar .total').innerText()).replace(/\s+/g, ''), `合计：￥${course.price}`);
    await pay.locator('.order-card img').evaluate((img: HTMLImageElement) => img.decode());
    await look(page, 'offline-register-priced-order');

    // A company of blanks passes the form and arrives as the empty text.
    await page.goBack();
    // fill replaces whatever the field holds, so this works whether or not the form kept its texts
    // when the test came back to it.
    await field(page, 'company').fill('   ');
    await field(page, 'job').fill('设计师');
    await field(page, 'username').fill('王小明');
    await field(page, 'userphone').fill('15912345678');
    // New waits for the second order, since those of the first are already settled and would give
    // the earlier body and answer again.
    const blankSent = page.waitForRequest((r) => r.url().endsWith('/activity/add.json'));
    const blankOrder = page.waitForResponse((r) => r.url().endsWith('/activity/add.json'));
    await next(page);
    // The two slashes in a row hold the place of the empty company. Without the empty part the job
    // would move up into the company's position.
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/payactivity/${course.id}/王小明/15912345678//设计师`);
    // get returns null for a field that was not sent, so this also proves that the company is in
    // the body, though empty.
    assert.equal(new URLSearchParams((await blankSent).postData() ?? '').get('company'), '');
    const blank = (await (await blankOrder).json()) as { code: number; reason: string };
    assert.equal(blank.code, 1, blank.reason);
    await screen(page, 'payactivity').locator('.order-card .name').getByText(course.name).waitFor();
    await look(page, 'offline-register-priced-blank-company');
    assert.deepEqual(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)), []);
  });
});

describe('the offline course screens when the backend fails', () => {
  it('stay usable with no answer, HTTP errors, refusals, answers that are no JSON and records without fields', async () => {
    // noGoto, because the failing answers have to be in place before the app sends its first
    // request.
    const failing = await app.phonePage(app.url, { noGoto: true, localStorage: { isfirstLoad: 'true' } });
    const p = failing.page;
    // Answers with HTTP 200 unless told otherwise, so a refusal made with it differs from a
    // success in its code field, not in its status.
    const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
    try {
      await offTheNet(p, 'failing');
      // The list: down at first, then back for a pull.
      await p.route('**/page/unl/activitylist.json', (r) => r.fulfill({ status: 500, body: 'down' }));
      await p.goto(`${app.url}/tab/offline-lesson`);
      const tab = screen(p, 'tab.offline-lesson');
      // The trigger for more rows has to be there even though the first page failed. The pause
      // after it leaves time for rows that should not appear.
      await tab.locator('ion-infinite-scroll').waitFor({ state: 'attached' });
      await p.waitForTimeout(300);
      assert.equal(await tab.locator('[data-entry="activity"]').count(), 0);
      // From here on the real backend answers again, and the pull below has to fill the empty list
      // without a reload.
      await p.unroute('**/page/unl/activitylist.json');
      const box = await tab.locator('ion-content').boundingBox();
      assert.ok(box);
      await drag(failing, box.x + box.width / 2, box.y + 40, 0, 320, 20);
      await tab.locator('[data-entry="activity"]').first().waitFor();

      // The detail: an answer that is no JSON, then a record without fields.
      for (const answer of [{ contentType: 'application/json', body: '<html>' }, json({ code: 1, data: {} })]) {
        // times: 1 removes the handler after one request, so the rounds do not pile up and the
        // next answer is not hidden by an older one.
        await p.route('**/page/unl/activitydetail.json', (r) => r.fulfill(answer), { times: 1 });
        await p.goto(`${app.url}/officedetails77`);
        const detail = screen(p, 'officedetails');
        await detail.locator('.fact.place-only').waitFor();
        await p.waitForTimeout(300);
        assert.equal(await detail.locator('.registration-bar').count(), 0, 'no registration bar');
        // No place: no button to a map, and a tap on the row opens nothing.
        assert.equal(await detail.locator('button.place').count(), 0);
        await detail.locator('.fact.place-only').click();
        assert.equal(new URL(p.url()).pathname, '/officedetails77', 'no place, no map');
      }
      // A refusal: no such course, said plainly.
      await p.route('**/page/unl/activitydetail.json', (r) => r.fulfill(json({ code: 0, reason: '该活动不存在' })), { times: 1 });
      await p.goto(`${app.url}/officedetails77`);
      await screen(p, 'officedetails').getByText('内容不存在或已下架').waitFor();
      assert.equal(await screen(p, 'officedetails').locator('button.place').count(), 0);

      // The map with a place that is no point: the map without a marker.
      await p.goto(`${app.url}/mapeast/north`);
      const map = screen(p, 'map');
      await map.locator('.leaflet-container').waitFor();
      assert.equal(await map.locator('.map-pin').count(), 0);

      // The record: refused, then a record without its course.
      await logInByApi(failing.context.request, app.url, '13300133002');
      for (const answer of [json({ code: 0, reason: '没有找到该报名记录' }), json({ code: 1, data: { cardnum: '12345678' } })]) {
        await p.route('**/activity/myactivity.json', (r) => r.fulfill(answer), { times: 1 });
        await p.goto(`${app.url}/activitydetail100001`);
        const record = screen(p, 'activitydetail');
        // In both rounds the screen has no course to lead to, neither from the refusal nor from a
        // record with just a code. The tap has to leave the address as it is.
        await record.getByRole('button', { name: '查看活动详情' }).click();
        await p.waitForTimeout(300);
        assert.equal(new URL(p.url()).pathname, '/activitydetail100001');
      }

      // The form of a course that could not be loaded: a valid form does nothing.
      await p.route('**/page/unl/activitydetail.json', (r) => r.fulfill({ status: 502, body: '' }));
      await p.goto(`${app.url}/registration1`);
      const form = screen(p, 'registration');
      // All four values pass the form's checks, so an alert found below could not come from the
      // validation.
      for (const [name, text] of [['company', '某公司'], ['job', '设计师'], ['username', '王小明'], ['userphone', '13812345678']]) {
        await form.locator(`ion-item.${name} input`).fill(text);
      }
      await form.getByRole('button', { name: '下一步' }).click();
      await p.waitForTimeout(300);
      assert.equal(new URL(p.url()).pathname, '/registration1');
      assert.equal(await p.locator('ion-alert').count(), 0);

      // Failed loads are reported by the browser itself; nothing else may reach the console.
      assert.deepEqual(failing.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e)), []);
    } finally {
      // This test has no after hook, so the phone is closed here, also when an assertion has
      // thrown.
      await failing.close();
    }
  });
});
