// The user's own space in Chromium at phone size, against the real backend and its demo
// accounts: the me tab logged out and logged in (every section, a list paged to its end,
// a study row and a registration opened), the subscribed tab in both states, the
// favourites with each section, and the membership screen at every level with the
// application form from an empty submit to the membership order.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { alertText, assertAccessible, closeAlert, logInByApi, shot, useTestApp, type PhonePage } from '../lib/index.ts';

const app = useTestApp();

/**
 * The shape the raw `page.request` answers are cast to. The cast checks nothing at run time, so an
 * answer without the expected `data` fails at the first property read from it and not here.
 */
interface Envelope<T> {
  code: number;
  data: T;
  reason?: string;
}

/**
 * The account for the suite that pages lists to their end. Its study history, purchases,
 * subscriptions, favourite columns and favourite videos must each stay longer than ten entries, or
 * the checks that a second page was loaded fail.
 */
const DEMO = '13800138000';

/**
 * Ionic keeps pages it has navigated away from in the DOM and marks them `ion-page-hidden`.
 * Without the `:not`, a screen visited twice could match two elements and break Playwright's
 * one-match rule. The locator is looked up again at each use, so it can be made before the screen
 * exists.
 */
const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]:not(.ion-page-hidden)`);

/** Waits until no page transition or overlay animation runs. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat forever, such as a spinner's, are left out because waiting for them
  // would never end. The condition is met as soon as no finite animation is running at that
  // moment, so it says nothing about one that starts later.
  await page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length === 0);
}

/**
 * Settling first keeps half-finished page transitions and fading overlays out of the screenshots,
 * so tests here take their shots through this and don't call `shot` directly.
 */
async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
}


type Cookies = Awaited<ReturnType<PhonePage['context']['cookies']>>;

/** One login per phone for the whole file: the SMS sender lets a phone ask once a minute. */
const sessions = new Map<string, { cookies: Cookies; user: unknown }>();

/** A phone page logged in as `telephone` (its cookie and its stored user as a login leaves them), opened at `path`. */
async function loggedInPhone(telephone: string, path: string): Promise<PhonePage> {
  // The page is opened without navigating because an init script only affects loads that come
  // after it is added. The cookies and the stored user have to be in place before the app first
  // starts, so the `goto` comes last.
  const phone = await app.phonePage(`${app.url}/start`, { noGoto: true });
  const { page, context } = phone;
  let session = sessions.get(telephone);
  if (session) {
    await context.addCookies(session.cookies);
  } else {
    // `page.request` shares its cookie jar with the browser context, so the login's cookie can be
    // read from the context straight afterwards. Both the cookies and the user are kept in
    // `sessions`, and a later test with the same telephone takes the `addCookies` branch without
    // asking for another code.
    const user = await logInByApi(page.request, app.url, telephone);
    session = { cookies: await context.cookies(), user };
    sessions.set(telephone, session);
  }
  const login = { data: session.user };
  // The function runs in the browser and can't see this scope, so the user is handed over as an
  // argument, already turned into the JSON string that localStorage needs.
  await page.addInitScript(
    ([user]) => {
      // An init script runs again on every load in this page. The guard makes it fill the storage
      // once only, so a later load keeps whatever the app has since written to `isLogin` and
      // `user`, as long as `isfirstLoad` is still set.
      if (!localStorage.getItem('isfirstLoad')) {
        localStorage.setItem('isfirstLoad', 'true');
        localStorage.setItem('isLogin', 'true');
        localStorage.setItem('user', user);
      }
    },
    [JSON.stringify(login.data)],
  );
  await page.goto(app.url + path);
  return phone;
}

/** Scrolls the screen's content to its end until `done` shows; each page waits its second. */
async function scrollUntil(content: Locator, done: Locator): Promise<number> {
  let scrolls = 0;
  // `isVisible` answers at once without waiting, so a list already at its end gives 0 scrolls. It
  // also throws when `done` matches several elements, which is why callers with several sections
  // narrow it to one `data-section-body`. A list whose end text shows after the second scroll
  // returns 2; the assertion stops an endless list before an eleventh scroll.
  while (!(await done.isVisible())) {
    assert.ok(scrolls < 10, 'the list ends within ten pages');
    // `scrollToBottom` is a method of Ionic's `ion-content` element, which scrolls inside itself,
    // so scrolling the window would not move the list. A duration of 0 jumps without animation.
    await content.evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
    scrolls += 1;
    await content.page().waitForTimeout(1300);
  }
  return scrolls;
}

describe('me tab and subscribed tab, logged out', () => {
  let phone: PhonePage;
  // The phone is only assigned inside the test, so the optional call keeps the cleanup from
  // throwing a second error when opening the page failed.
  after(() => phone?.close());

  it('shows the logged-out looks: gated avatar, sections with their empty states, the login prompt', async () => {
    phone = await app.phonePage(`${app.url}/tab/me`, { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    const me = screen(page, 'tab.me');
    await me.getByRole('button', { name: '登录', exact: true }).waitFor();
    await me.getByText('暂无学习记录').waitFor();
    assert.equal(await me.locator('ion-infinite-scroll').count(), 0, 'no load-more trigger');
    assert.equal(await me.getByText('收藏').count(), 0, 'no entries without a login');
    await look(page, 'myspace-me-logged-out');
    await assertAccessible(page, 'me tab, logged out');

    // Logged out, the button must raise the prompt and leave the address alone. The alert is
    // closed before going on because its overlay would take the clicks meant for the tabs below.
    await me.getByRole('button', { name: '个人中心' }).click();
    assert.equal(await alertText(page), '请先登录！');
    await closeAlert(page);
    assert.equal(new URL(page.url()).pathname, '/tab/me');

    await me.getByRole('tab', { name: '已购买' }).click();
    await me.getByText('暂无购买记录').waitFor();
    assert.equal(await me.getByRole('tab', { name: '已购买' }).getAttribute('aria-selected'), 'true');
    assert.ok(!(await me.getByText('暂无学习记录').isVisible()));
    await me.getByRole('tab', { name: '报名记录' }).click();
    await me.getByText('暂无报名记录').waitFor();
    await look(page, 'myspace-me-logged-out-registrations');

    // Logged out, the stored section is not restored.
    await page.locator('ion-tab-button', { hasText: '已订阅' }).click();
    const sub = screen(page, 'tab.subscribed');
    await sub.getByText('登录后才能看到订阅').waitFor();
    assert.equal(await sub.locator('ion-infinite-scroll').count(), 0);
    await look(page, 'myspace-subscribed-logged-out');
    await assertAccessible(page, 'subscribed tab, logged out');
    // The me tab was left on the registrations section, so finding the study section selected on
    // return proves that the choice was dropped.
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await screen(page, 'tab.me').getByText('暂无学习记录').waitFor();
    assert.equal(await screen(page, 'tab.me').getByRole('tab', { name: '学习记录' }).getAttribute('aria-selected'), 'true');

    await page.locator('ion-tab-button', { hasText: '已订阅' }).click();
    await screen(page, 'tab.subscribed').getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/login');
    assert.deepEqual(phone.errors, []);
  });
});

describe('my space, logged in as the demo user', () => {
  // One page is shared by the tests of this suite, which run in order. Each starts on the screen
  // the one before it ended on: the me tab, then the favourites and back, then the subscribed tab.
  // Changing where a test ends, or running one alone, breaks those after it.
  let phone: PhonePage;
  after(() => phone?.close());

  it('me tab: the user block, study history split and paged to its end, a study row opened', async () => {
    phone = await loggedInPhone(DEMO, '/tab/me');
    const { page } = phone;
    const me = screen(page, 'tab.me');
    await me.locator('.nickname', { hasText: '小鹿同学' }).waitFor();
    await me.locator('[data-entry="study"]').first().waitFor();
    // `decode` waits until the avatar is loaded and rejects when the picture is broken, so this is
    // both a check of the image and a guard against a screenshot taken without it.
    await me.locator('.avatar img').evaluate((img: HTMLImageElement) => img.decode());
    await look(page, 'myspace-me-logged-in');
    await assertAccessible(page, 'me tab, logged in');

    const content = me.locator('ion-content');
    await scrollUntil(content, me.locator('[data-section-body="1"]').getByText('没有更多内容'));
    const history: { type: number | string; id: number }[] = [];
    // The request carries the page's login, so this reads the same user's history as the screen.
    // There is no page count to go by: the loop ends at the first empty page.
    for (let p = 1; ; p++) {
      const r = await page.request.post(`${app.url}/user/studyhistory.json`, { form: { page: String(p) } });
      const list = ((await r.json()) as Envelope<{ studyhistorylist: { type: number | string; id: number }[] }>).data.studyhistorylist;
      if (list.length === 0) break;
      history.push(...list);
    }
    // `type` may arrive as a number or a string, so it is compared as text. The screen lists
    // columns before everything else, each group in the server's order: entries A, B, C, D with
    // types 1, 0, 2, 0 are expected as B, D, A, C.
    const isColumn = (h: { type: number | string }) => String(h.type) === '0';
    const expected = [...history.filter(isColumn), ...history.filter((h) => !isColumn(h))];
    const rows = me.locator('[data-section-body="1"] [data-entry="study"]');
    assert.equal(await rows.count(), expected.length);
    assert.ok(expected.length > 10, 'more than one page');
    await look(page, 'myspace-me-study-end');

    // The last column row (from the second page) opens its column with the entry's lesson.
    const lastColumn = history.filter(isColumn).length - 1;
    // Columns come first in `expected`, so their count minus one is the row of the last one: with
    // two columns that is row 1. The history must hold at least one column, since -1 would find no
    // entry here. The cast adds `teacherid`, which the list's type above leaves out.
    const entry = expected[lastColumn] as { id: number; teacherid?: number };
    await rows.nth(lastColumn).click();
    await page.waitForURL(`**/subscribdetails${entry.teacherid}?lesson=${entry.id}`);
    await page.goBack();
    await screen(page, 'tab.me').locator('[data-entry="study"]').first().waitFor();
    assert.deepEqual(phone.errors, []);
  });

  it('me tab: purchases and registrations; a registration opens; the section comes back', async () => {
    const { page } = phone;
    let me = screen(page, 'tab.me');
    await me.getByRole('tab', { name: '已购买' }).click();
    await me.locator('[data-entry="purchase"]').first().waitFor();
    assert.match(await me.locator('[data-entry="purchase"]').first().innerText(), /购买于：\d{4}-\d\d-\d\d/);
    await scrollUntil(me.locator('ion-content'), me.locator('[data-section-body="2"]').getByText('没有更多内容'));
    assert.ok((await me.locator('[data-entry="purchase"]').count()) > 10);
    await look(page, 'myspace-me-purchases-end');

    await me.getByRole('tab', { name: '报名记录' }).click();
    const registration = me.locator('[data-entry="registration"]').first();
    await registration.waitFor();
    await look(page, 'myspace-me-registrations');
    await assertAccessible(page, 'me tab, logged in, registrations');
    // The first row on the screen is compared with the first entry of the server's first page, so
    // this relies on the section keeping the server's order.
    const r = await page.request.post(`${app.url}/activity/myactivitylist.json`, { form: { page: '1' } });
    const first = ((await r.json()) as Envelope<{ activitylist: { useractivityid: number; status: string }[] }>).data.activitylist[0];
    assert.equal((await registration.locator('.status').innerText()).trim(), first.status);
    await registration.click();
    await page.waitForURL(`**/activitydetail${first.useractivityid}`);
    await page.goBack();
    me = screen(page, 'tab.me');
    // Entered afresh, the tab comes back to the section picked last.
    await me.locator('[data-entry="registration"]').first().waitFor();
    assert.equal(await me.getByRole('tab', { name: '报名记录' }).getAttribute('aria-selected'), 'true');

    await me.getByRole('button', { name: '设置' }).click();
    await page.waitForURL('**/setup');
    await page.goBack();
    await screen(page, 'tab.me').getByRole('button', { name: '个人中心' }).click();
    await page.waitForURL('**/personalcenter');
    await page.goBack();
    await screen(page, 'tab.me').locator('.nickname').waitFor();
    assert.deepEqual(phone.errors, []);
  });

  it('favourites: each section with its rows; a video, a column and an activity opened', async () => {
    const { page } = phone;
    await screen(page, 'tab.me').getByRole('button', { name: '收藏' }).click();
    await page.waitForURL('**/collection');
    const c = screen(page, 'collection');
    await c.locator('[data-entry="column"]').first().waitFor();
    // The pattern wants text directly on both sides of the full-width colon, so a row that lost
    // either half of its title fails.
    assert.match(await c.locator('[data-entry="column"]').first().innerText(), /\S：\S/);
    await look(page, 'myspace-collection-columns');
    await assertAccessible(page, 'favourites, columns');
    await scrollUntil(c.locator('ion-content'), c.locator('[data-section-body="1"]').getByText('没有更多内容'));
    assert.ok((await c.locator('[data-entry="column"]').count()) > 10, 'more than a page of favourite columns');

    await c.getByRole('tab', { name: '视频' }).click();
    await c.locator('[data-entry="video"]').first().waitFor();
    await scrollUntil(c.locator('ion-content'), c.locator('[data-section-body="2"]').getByText('没有更多内容'));
    const videos = await c.locator('[data-entry="video"]').count();
    assert.ok(videos > 10, `${videos} favourite videos`);
    await look(page, 'myspace-collection-videos-end');
    await assertAccessible(page, 'favourites, videos');

    await c.getByRole('tab', { name: '活动' }).click();
    await c.locator('[data-entry="activity"]').first().waitFor();
    await look(page, 'myspace-collection-activities');
    await assertAccessible(page, 'favourites, activities');
    // `type` picks the kind of favourite and with it the name of the list in the answer: 1 gives
    // `teacherlist`, 2 `videolist` and 3 `activitylist`. These are the same numbers in the same
    // order as the screen's sections.
    const kept = await page.request.post(`${app.url}/user/keeplist.json`, { form: { page: '1', type: '3' } });
    const activity = ((await kept.json()) as Envelope<{ activitylist: { id: number }[] }>).data.activitylist[0];
    await c.locator('[data-entry="activity"]').first().click();
    await page.waitForURL(`**/officedetails${activity.id}`);
    await page.goBack();

    // Built afresh on section 1.
    const again = screen(page, 'collection');
    await again.locator('[data-entry="column"]').first().waitFor();
    assert.equal(await again.getByRole('tab', { name: '专栏' }).getAttribute('aria-selected'), 'true');
    const keptColumns = await page.request.post(`${app.url}/user/keeplist.json`, { form: { page: '1', type: '1' } });
    const column = ((await keptColumns.json()) as Envelope<{ teacherlist: { id: number }[] }>).data.teacherlist[0];
    await again.locator('[data-entry="column"]').first().click();
    await page.waitForURL(`**/subscribdetails${column.id}`);
    await page.goBack();
    const third = screen(page, 'collection');
    // Going back has built the screen on its first section again, so the video section must be
    // picked once more before its rows can be clicked.
    await third.getByRole('tab', { name: '视频' }).click();
    const keptVideos = await page.request.post(`${app.url}/user/keeplist.json`, { form: { page: '1', type: '2' } });
    const video = ((await keptVideos.json()) as Envelope<{ videolist: { id: number }[] }>).data.videolist[0];
    await third.locator('[data-entry="video"]').first().click();
    await page.waitForURL(`**/boutiquedetail${video.id}`);
    await page.goBack();
    // The screen's own back button is used here in place of the browser's, and it must lead to the
    // me tab, whose tab bar the next test clicks first.
    await screen(page, 'collection').getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/tab/me');
    assert.deepEqual(phone.errors, []);
  });

  it('subscribed tab: the subscriptions with "专栏订阅|time" and the price; a row opens its column', async () => {
    const { page } = phone;
    await page.locator('ion-tab-button', { hasText: '已订阅' }).click();
    const sub = screen(page, 'tab.subscribed');
    const row = sub.locator('[data-entry="follow"]').first();
    await row.waitFor();
    const r = await page.request.post(`${app.url}/teacher/followteacherlist.json`, { form: { page: '1' } });
    const first = ((await r.json()) as Envelope<{ teacherlist: { time: string; teacher: { id: number; price: string; name: string } }[] }>).data.teacherlist[0];
    // `innerText` can put spaces or line breaks between the parts of the line, and the time may
    // hold spaces itself, so all white space is removed from both sides before comparing.
    assert.equal((await row.locator('.line').innerText()).replace(/\s/g, ''), `专栏订阅|${first.time}`.replace(/\s/g, ''));
    assert.equal((await row.locator('.price').innerText()).trim(), `￥${first.teacher.price}`);
    await look(page, 'myspace-subscribed-logged-in');
    await assertAccessible(page, 'subscribed tab, logged in');
    await scrollUntil(sub.locator('ion-content'), sub.getByText('没有更多内容'));
    assert.ok((await sub.locator('[data-entry="follow"]').count()) > 10, 'more than a page of subscriptions');
    await look(page, 'myspace-subscribed-end');
    await sub.locator('ion-content').evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
    await row.click();
    await page.waitForURL(`**/subscribdetails${first.teacher.id}`);
    assert.deepEqual(phone.errors, []);
  });
});

describe('a logged-in user with nothing yet', () => {
  let phone: PhonePage;
  after(() => phone?.close());

  it('shows the empty states of the me tab, the subscribed tab and the favourites', async () => {
    phone = await loggedInPhone('13800138001', '/tab/me');
    const { page } = phone;
    const me = screen(page, 'tab.me');
    await me.locator('.nickname').waitFor();
    await me.getByText('暂无学习记录').waitFor();
    // `count` does not wait, so a zero proves something only because the empty-state text was
    // awaited first, by which time the section has its answer.
    assert.equal(await me.locator('ion-infinite-scroll').count(), 0, 'an empty first page leaves no trigger');
    assert.equal(await me.getByText('没有更多内容').count(), 0, 'and no end text');
    await me.getByRole('button', { name: '收藏' }).click();
    const c = screen(page, 'collection');
    // Several sections can hold this same text at once, so `first` avoids a clash of matches here,
    // and the loop below narrows the search to the section that is visible.
    await c.getByText('暂无收藏').first().waitFor();
    for (const name of ['视频', '活动']) {
      await c.getByRole('tab', { name }).click();
      await c.locator('[data-section-body]:visible').getByText('暂无收藏').waitFor();
    }
    await look(page, 'myspace-collection-empty');
    await assertAccessible(page, 'favourites, empty');
    await page.goBack();
    await page.locator('ion-tab-button', { hasText: '已订阅' }).click();
    await screen(page, 'tab.subscribed').getByText('暂无订阅').waitFor();
    await look(page, 'myspace-subscribed-empty');
    await assertAccessible(page, 'subscribed tab, no subscription');
    assert.deepEqual(phone.errors, []);
  });
});

describe('membership screen', () => {
  // `buttons` holds the expected label for each of the three panels, with null for no button.
  // Panel `i` sells level `i + 2`, and a button is expected only where that is above the user's
  // own level: at level 3 the first two panels (levels 2 and 3) have none and the third (level 4)
  // keeps its button.
  const levels = [
    { telephone: '13800138001', level: 1, endDate: false, buttons: ['立即订阅', '立即购买', '立即购买'] },
    { telephone: '13800138002', level: 2, endDate: true, buttons: [null, '立即购买', '立即购买'] },
    { telephone: '13800138003', level: 3, endDate: true, buttons: [null, null, '立即购买'] },
    { telephone: '13800138004', level: 4, endDate: true, buttons: [null, null, null] },
  ];

  for (const l of levels) {
    it(`at level ${l.level}: the header, the fees by position and the buttons the level leaves`, async () => {
      const phone = await loggedInPhone(l.telephone, '/vip');
      try {
        const { page } = phone;
        const vip = screen(page, 'vip');
        const { viplist } = await app.api<{ viplist: { price: string; originalprice: string }[] }>('/user/unl/viplist.json');
        // Position 0 of the list has no panel, so the first panel shows `viplist[1]`. Waiting for
        // its price means the fees have arrived before the checks that read the screen once
        // without retrying.
        await vip.locator('.fee .price', { hasText: viplist[1].price }).waitFor();
        const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { vipendtime: string; vip: { name: string } });
        assert.equal((await vip.locator('.badge').innerText()).trim(), stored.vip.name);
        assert.equal(await vip.locator('.end-date').count(), l.endDate ? 1 : 0);
        if (l.endDate) assert.equal((await vip.locator('.end-date').innerText()).trim(), `${stored.vipendtime}到期`);
        // The tab's name, panel number, fee and number of benefits all follow from `i`. For the
        // second tab, `i` is 1: panel 2, the fee of `viplist[2]` and five benefits.
        for (const [i, button] of l.buttons.entries()) {
          await vip.getByRole('tab', { name: ['基础会员', '高级会员', '定制会员'][i] }).click();
          await vip.locator(`[data-panel="${i + 1}"]`).waitFor();
          assert.equal((await vip.locator('.fee .price').innerText()).trim(), `￥${viplist[i + 1].price}元/年`);
          assert.equal((await vip.locator('.fee .original').innerText()).trim(), `￥${viplist[i + 1].originalprice}`);
          assert.equal(await vip.locator('.benefits li').count(), [3, 5, 8][i]);
          const action = vip.locator('.panel .action');
          assert.equal(await action.count(), button ? 1 : 0);
          if (button) assert.equal((await action.innerText()).trim(), button);
          // The first tab is pictured at each level, and all three at level 3, the level whose
          // panels show both cases, with and without a button. That makes six screenshots instead
          // of twelve.
          if (i === 0 || l.level === 3) {
            await look(page, `myspace-vip-level${l.level}-tab${i + 1}`);
            await assertAccessible(page, `membership screen, level ${l.level}, tab ${i + 1}`);
          }
        }
        assert.deepEqual(phone.errors, []);
      } finally {
        await phone.close();
      }
    });
  }

  it('without a stored user (opened from a banner): the placeholder, "到期" alone and no button on any panel', async () => {
    const phone = await app.phonePage(`${app.url}/vip`, { localStorage: { isfirstLoad: 'true' } });
    try {
      const { page } = phone;
      const vip = screen(page, 'vip');
      // Waiting for a digit, not just for the element, makes sure that the fee has been filled in
      // before the rest is read.
      await vip.locator('.fee .price', { hasText: /\d/ }).waitFor();
      assert.equal((await vip.locator('.end-date').innerText()).trim(), '到期');
      assert.equal((await vip.locator('.badge').innerText()).trim(), '');
      for (const name of ['基础会员', '高级会员', '定制会员']) {
        await vip.getByRole('tab', { name }).click();
        assert.equal(await vip.locator('.panel .action').count(), 0, name);
      }
      await look(page, 'myspace-vip-no-user');
      await assertAccessible(page, 'membership screen, no stored user');
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  it('the form: each check in order, texts kept across "×" and a tab switch, then payvip with city', async () => {
    const phone = await loggedInPhone('13800138001', '/vip');
    try {
      const { page } = phone;
      const vip = screen(page, 'vip');
      await vip.getByRole('tab', { name: '定制会员' }).click();
      await vip.getByRole('button', { name: '立即购买' }).click();
      const form = page.getByRole('dialog', { name: '请输入您的入会信息' });
      await form.waitFor();
      await look(page, 'myspace-vip-form');
      await assertAccessible(page, 'membership screen, application form');
      const field = (key: string) => form.locator(`[data-field="${key}"] input`);
      const steps: [string, string, string][] = [
        ['firstName', '  小鹿  ', '请填写有效姓名！'],
        ['tel', '13800138001', '请填写有效手机号码！'],
        ['company', '青禾文化', '请填写有效公司名称！'],
        ['job', '设计师', '请填写有效工作名称！'],
        ['city', ' 杭州 ', '请填写有效城市名称！'],
      ];
      // Each round submits with the earlier fields filled and this one still empty, reads the
      // message, then fills the field. The order of `steps` therefore has to be the order in which
      // the form checks its fields.
      for (const [key, value, message] of steps) {
        await form.getByRole('button', { name: '提交' }).click();
        assert.equal(await alertText(page), message);
        if (key === 'firstName') await look(page, 'myspace-vip-form-empty-submit');
        await closeAlert(page);
        await field(key).fill(value);
      }
      // Closed and opened again from the other panel, the form keeps its texts.
      await form.getByRole('button', { name: '关闭' }).click();
      await form.waitFor({ state: 'hidden' });
      await vip.getByRole('tab', { name: '高级会员' }).click();
      await vip.getByRole('button', { name: '立即购买' }).click();
      await form.waitFor();
      // The spaces around the city are still there, so the field keeps the text as typed. They are
      // gone from the address and the request below, as are those around the name.
      assert.equal(await field('city').inputValue(), ' 杭州 ');

      // The wait is set up before the click and awaited later; started after the click, it could
      // miss a request that had already gone out.
      const order = page.waitForRequest((r) => r.url().endsWith('/user/buyvip.json'));
      await form.getByRole('button', { name: '提交' }).click();
      await page.waitForURL('**/payvip/**');
      // The form was first opened from the third panel and then again from the second, so the 3
      // shows that the order follows the panel it was last opened from. The address is
      // percent-encoded and has to be decoded before it is compared.
      assert.equal(decodeURIComponent(new URL(page.url()).pathname), '/payvip/3/小鹿/13800138001/青禾文化/设计师/杭州');
      const sent = new URLSearchParams((await order).postData() ?? '');
      // The strict comparison covers the whole set of fields, so an extra one in the request fails
      // as surely as a missing one.
      assert.deepEqual(Object.fromEntries(sent), { vipid: '3', name: '小鹿', telephone: '13800138001', company: '青禾文化', job: '设计师', city: '杭州' });
      await screen(page, 'payvip').waitFor();
      await look(page, 'myspace-vip-payvip');
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });
});
