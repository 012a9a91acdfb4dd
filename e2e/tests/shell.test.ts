// The app shell in Chromium at phone size: start-up and first-run guide, the tab bar, the
// fallback address, the hardware back button, and screens built afresh on every entry.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible, backButtonListening, shot, useTestApp, type PhonePage } from '../lib/index.ts';

/**
 * Every step below works the same way: open a phone-size page, act, wait with `shown` until
 * address and screen agree, then check. A page is closed by whoever opened it, in a `finally` or
 * an `after`, so a failed assertion does not leave it open for the tests that follow.
 */
const app = useTestApp();

/**
 * Passed as the page's localStorage to skip the guide. It is the same string the guide's third
 * slide stores, as the first-run test checks; localStorage holds strings only.
 */
const doneGuide = { isfirstLoad: 'true' };

/**
 * `at` comes from `performance.now()`, milliseconds since the current document began, so only
 * visits within one document can be compared.
 */
interface Visit {
  path: string;
  at: number;
}

/**
 * Every address the app moves to, in order, with the time it got there. The router also
 * rewrites the current entry now and then; repeats of the same address are left out.
 */
async function recordAddresses(phone: PhonePage): Promise<void> {
  // Must be called before the page goes anywhere: an init script runs ahead of the page's own
  // scripts, so the router finds the wrapped methods from its first call. It runs again on each
  // full load, which starts an empty list.
  await phone.page.addInitScript(() => {
    const seen: { path: string; at: number }[] = [];
    (window as unknown as { __visits: typeof seen }).__visits = seen;
    // Only these two methods are wrapped. A move through `history.back()` or `forward()` calls
    // neither, so by itself it adds nothing to the list.
    for (const method of ['pushState', 'replaceState'] as const) {
      // Bound to `history`, because the native methods throw when called without it as `this`.
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        // The native call goes first: `location.pathname` holds the new address only once it has
        // returned.
        original(data, unused, url);
        // Compared with the last entry alone, so /start, /start gives one visit, while /start,
        // /guide, /start gives three. On the empty list the left side is undefined and the first
        // address always goes in. A change of query string only is not a new visit.
        if (seen[seen.length - 1]?.path !== location.pathname) seen.push({ path: location.pathname, at: performance.now() });
      };
    }
  });
}

/**
 * Returns a copy taken at this moment, so call it again after further moves. It needs a page
 * prepared by `recordAddresses`; elsewhere `__visits` is undefined.
 */
const visits = (page: Page) => page.evaluate(() => (window as unknown as { __visits: Visit[] }).__visits);
const addresses = async (page: Page) => (await visits(page)).map((v) => v.path);
/**
 * Decoded, since the browser keeps names in an address percent-encoded; tests can then compare
 * plain text.
 */
const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));

/** The screen shown now (its page is the one that is neither hidden nor leaving). */
const screen = (page: Page, state: string) => page.locator(`.ion-page[data-screen="${state}"]:not(.ion-page-hidden)`);

/**
 * The tests take a larger `data-build` to mean the screen was built again, so they read it before
 * leaving and compare on return. An element without the attribute gives `Number(null)`, which is
 * 0, the same as not built.
 */
async function builds(page: Page, state: string): Promise<number> {
  const build = await screen(page, state).getAttribute('data-build');
  return Number(build);
}

/** Lets a page transition end before the next step in the history. */
const settle = (page: Page) => page.waitForTimeout(500);

/**
 * Waits for the address first, then a visible page, then a build number above 0. The address alone
 * proves little, as it can change before the screen is there. Any positive number will do, so this
 * cannot tell a fresh build from an old one; for that, compare `builds`.
 */
async function shown(page: Page, state: string, path: string): Promise<void> {
  await page.waitForFunction((p) => decodeURIComponent(location.pathname) === p, path);
  await screen(page, state).waitFor();
  // Runs in the browser, so the screen name has to come in as an argument. With no matching page
  // the value is `Number(undefined)`, NaN, and NaN > 0 is false: the wait goes on, just as it does
  // for "0".
  await page.waitForFunction(
    (s) => Number(document.querySelector(`.ion-page[data-screen="${s}"]:not(.ion-page-hidden)`)?.getAttribute('data-build')) > 0,
    state,
  );
}

/** The app started on its empty address, on the start-up screen, with the addresses it moves to recorded. */
async function coldStart(localStorage?: Record<string, string>): Promise<PhonePage> {
  // `noGoto` leaves the page unopened, which gives `recordAddresses` its chance to install the
  // init script before the first load.
  const phone = await app.phonePage(app.url, { noGoto: true, localStorage });
  await recordAddresses(phone);
  await phone.page.goto(app.url + '/');
  // The start-up screen moves on by itself after about a second, so callers have to do what they
  // want on it straight away.
  await shown(phone.page, 'start', '/start');
  return phone;
}

/**
 * `dispatchEvent` runs the listeners before it returns, but a navigation they begin may still be
 * under way. Follow a press with a wait, not with an immediate check.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * Drags at mid height from 85% of the width towards 15%, a tenth at a time: on a 400 px wide view
 * from x = 340 in strides of 40. The many small moves make it a drag for the slider instead of one
 * jump, and the last pause lets the slide come to rest.
 */
async function swipeLeft(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width * 0.85, height / 2);
  await page.mouse.down();
  for (let x = 0.85; x >= 0.15; x -= 0.1) await page.mouse.move(width * x, height / 2, { steps: 2 });
  await page.mouse.up();
  await page.waitForTimeout(500);
}

describe('start-up and guide', () => {
  it('first run: start-up for a second, the guide, its third slide opens the home tab and stores isfirstLoad', async () => {
    const phone = await coldStart();
    const { page, errors } = phone;
    try {
      await page.locator('.start-up-bg').waitFor();
      await shot(page, 'shell-01-start-up');
      await assertAccessible(page, 'shell-01-start-up');

      await shown(page, 'guide', '/guide');
      await settle(page);
      assert.equal(await page.locator('#boot-splash').count(), 0, 'the page\'s own start-up picture is gone once the app shows');
      // The filter drops "/", so the two names take the first two entries left. If the guide came
      // before the start-up screen, the difference below would be negative and the test would
      // fail.
      const [start, guide] = (await visits(page)).filter((v) => v.path === '/start' || v.path === '/guide');
      // Both times were taken inside the page, so delays between the test and the browser do not
      // count. A start at 300 ms and a guide at 1350 ms give 1050, which passes.
      assert.ok(guide.at - start.at >= 1000, `the start-up picture stays for a second (${Math.round(guide.at - start.at)} ms)`);
      await shot(page, 'shell-02-guide-1');
      await assertAccessible(page, 'shell-02-guide-1');
      assert.equal(await page.locator('.swiper-pagination, .swiper-pagination-bullet').count(), 0, 'no page dots');

      // Taps on the first two slides lead nowhere.
      await page.locator('[data-slide="guide1"]').click();
      // There is no event to wait for when nothing should happen; the pause gives an unwanted
      // navigation time to show itself.
      await page.waitForTimeout(300);
      assert.equal(await pathname(page), '/guide');

      await swipeLeft(page);
      await shot(page, 'shell-03-guide-2');
      await assertAccessible(page, 'shell-03-guide-2');
      await swipeLeft(page);
      await page.locator('[data-slide="guide3"].swiper-slide-active').waitFor();
      await shot(page, 'shell-04-guide-3');
      await assertAccessible(page, 'shell-04-guide-3');
      // Still null on the last slide, which proves that the tap below writes the flag, and not
      // merely seeing the guide.
      assert.equal(await page.evaluate(() => localStorage.getItem('isfirstLoad')), null);

      await page.locator('[data-slide="guide3"]').click();
      await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
      assert.equal(await page.evaluate(() => localStorage.getItem('isfirstLoad')), 'true');
      await page.waitForTimeout(400);
      await shot(page, 'shell-05-home-after-guide');
      await assertAccessible(page, 'shell-05-home-after-guide');

      // The tab bar: four tabs in order, the first one selected.
      const tabs = page.locator('ion-tab-button');
      assert.deepEqual(await tabs.locator('ion-label').allTextContents(), ['Kivo微课', '已订阅', '线下课', '我的']);
      assert.equal(await page.locator('ion-tab-button.tab-selected ion-label').textContent(), 'Kivo微课');
      const bar = await page.locator('ion-tab-bar').boundingBox();
      // `boundingBox` gives null for an invisible element, hence the first test. A bar at y = 790
      // and 54 high ends at 844 and passes; one at the top of the page fails both limits.
      assert.ok(bar && bar.y + bar.height >= 843 && bar.y > 700, 'the tab bar sits at the bottom');
      // The full list, so an extra stop on the way fails as well. Loading a page records nothing
      // by itself: "/" is here because the history was written while the address was still "/".
      assert.deepEqual(await addresses(page), ['/', '/start', '/guide', '/tab/micro-lesson']);
      assert.deepEqual(errors, []);
    } finally {
      await phone.close();
    }
  });

  it('a later run goes from start-up straight to the home tab', async () => {
    const phone = await coldStart(doneGuide);
    const { page, errors } = phone;
    try {
      await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
      // Outlasts the start-up second, so a timer still running after the home tab opened would
      // show up in the list below.
      await page.waitForTimeout(1200);
      assert.deepEqual(await addresses(page), ['/', '/start', '/tab/micro-lesson']);
      assert.deepEqual(errors, []);
    } finally {
      await phone.close();
    }
  });

  it('first run with a tap within the first second: the guide at once, with no home tab before it', async () => {
    const phone = await coldStart();
    const { page, errors } = phone;
    try {
      await page.locator('.start-up').tap();
      await shown(page, 'guide', '/guide');
      await settle(page);
      await shot(page, 'shell-06-guide-after-tap');
      await assertAccessible(page, 'shell-06-guide-after-tap');
      // The start-up timer fires meanwhile and asks for the guide again: it stays.
      await page.waitForTimeout(1200);
      await shown(page, 'guide', '/guide');
      // A second request for /guide leaves no entry, as repeats in a row are dropped, but a detour
      // through another address would.
      assert.deepEqual(await addresses(page), ['/', '/start', '/guide']);
      assert.equal(await page.locator('[data-screen="tab.micro-lesson"]').count(), 0, 'the home tab was never built');
      assert.deepEqual(errors, []);
    } finally {
      await phone.close();
    }
  });

  // Registers one test for each address. /area3 has the id but not the name that follows it in a
  // topic's address. With the guide done, the start-up screen then leads on to the home tab.
  for (const address of ['/no/such/screen', '/tab', '/area3', '/foo.bar']) {
    it(`the address ${address} matches no screen and lands on the start-up screen`, async () => {
      const phone = await app.phonePage(app.url + address, { localStorage: doneGuide });
      try {
        await shown(phone.page, 'start', '/start');
        await shown(phone.page, 'tab.micro-lesson', '/tab/micro-lesson');
        assert.deepEqual(phone.errors, []);
      } finally {
        await phone.close();
      }
    });
  }
});

// The tests here share one page and run in order. Each has to end with the home tab shown and no
// alert open, because the next one starts from there.
describe('tabs and the hardware back button', () => {
  let phone: PhonePage;
  let page: Page;

  before(async () => {
    phone = await app.phonePage(app.url + '/', { localStorage: doneGuide });
    page = phone.page;
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
  });

  after(async () => {
    // If `before` fails, `phone` is still undefined; the `?.` keeps a second error from hiding the
    // first.
    await phone?.close();
  });

  it('on a tab the back button asks before exiting; "取消" and a second press keep the app where it was', async () => {
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-button').last().waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'shell-08-exit-confirm');
    await assertAccessible(page, 'shell-08-exit-confirm');
    assert.equal(await alert.locator('.alert-title').textContent(), '退出应用');
    assert.equal(await alert.locator('.alert-message').textContent(), '您确定要退出应用吗?');
    assert.deepEqual(await alert.locator('.alert-button').allTextContents(), ['取消', '确定']);

    await alert.locator('.alert-button', { hasText: '取消' }).click();
    // Waits until the alert has left the document, so the next wait for an alert can only find a
    // new one.
    await alert.waitFor({ state: 'detached' });
    assert.equal(await pathname(page), '/tab/micro-lesson');

    // With the confirm open, the back button closes it and does not navigate.
    await pressBack(page);
    await page.locator('ion-alert .alert-button').last().waitFor();
    await page.waitForTimeout(300);
    await pressBack(page);
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    assert.equal(await pathname(page), '/tab/micro-lesson');
    assert.deepEqual(phone.errors, []);
  });

  it('"确定" ends the app', async () => {
    const other = await app.phonePage(app.url + '/tab/offline-lesson', { localStorage: doneGuide });
    try {
      await shown(other.page, 'tab.offline-lesson', '/tab/offline-lesson');
      // An event sent before a listener is attached is lost, and nothing sends it again, so the
      // press has to come after this wait.
      await backButtonListening(other.page);
      await pressBack(other.page);
      await other.page.locator('ion-alert .alert-button', { hasText: '确定' }).click();
      // A browser tab cannot quit: the app leaves its page for an empty one.
      await other.page.waitForURL('about:blank');
      assert.deepEqual(other.errors, []);
    } finally {
      await other.close();
    }
  });

  it('re-selecting a tab builds its screen afresh', async () => {
    const first = await builds(page, 'tab.micro-lesson');
    await page.locator('ion-tab-button', { hasText: '我的' }).click();
    await shown(page, 'tab.me', '/tab/me');
    assert.equal(await page.locator('ion-tab-button.tab-selected ion-label').textContent(), '我的');
    await page.waitForTimeout(400);
    await shot(page, 'shell-09-me-tab');
    await assertAccessible(page, 'shell-09-me-tab');
    await page.locator('ion-tab-button', { hasText: 'Kivo微课' }).click();
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
    // Strictly greater: an equal number would mean the old page was merely shown again.
    assert.ok((await builds(page, 'tab.micro-lesson')) > first, 'home built again');
    assert.deepEqual(phone.errors, []);
  });

  it('back from a detail screen returns to the tab, built afresh, without the watch-time report', async () => {
    const reports: string[] = [];
    // Attached before the detail opens, so a request sent on entering or leaving it is caught. The
    // assertion comes at the end of the test and so covers each time the detail is left.
    page.on('request', (req) => {
      if (req.url().includes('/endplay.json')) reports.push(req.url());
    });
    const before = await builds(page, 'tab.micro-lesson');
    await page.locator('[data-screen="tab.micro-lesson"] [data-entry]').first().click();
    // The first entry can lead to whichever detail the data puts there, so the test only waits to
    // leave the tab, then reads address and screen name from the page for later use.
    await page.waitForFunction(() => location.pathname !== '/tab/micro-lesson');
    const detail = await pathname(page);
    // During a transition the page being left may not be hidden yet; `last` takes the later one in
    // the document.
    const state = await page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last().getAttribute('data-screen');
    assert.ok(state && !state.startsWith('tab.'), `a detail screen opened (${detail})`);
    await page.waitForTimeout(600);
    await shot(page, 'shell-10-detail');
    await assertAccessible(page, 'shell-10-detail');

    await pressBack(page);
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
    assert.ok((await builds(page, 'tab.micro-lesson')) > before, 'home built again');
    await page.waitForTimeout(400);
    await shot(page, 'shell-11-back-on-home');
    await assertAccessible(page, 'shell-11-back-on-home');

    // Forward again through the history: the detail is entered anew from its address.
    await page.goForward();
    await shown(page, state!, detail);
    // The number to beat on the second way forward. `shown` would accept this same build again, so
    // that step waits for a larger one: with 1 here, a page still at 1 keeps it waiting and 2 ends
    // it.
    const again = await builds(page, state!);
    await settle(page);
    await page.goBack();
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
    await settle(page);
    await page.goForward();
    await page.waitForFunction((p) => decodeURIComponent(location.pathname) === p, detail);
    await page.waitForFunction(
      ([s, n]) => Number(document.querySelector(`.ion-page[data-screen="${s}"]:not(.ion-page-hidden)`)?.getAttribute('data-build')) > n,
      [state!, again] as const,
    );
    await pressBack(page);
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
    assert.deepEqual(reports, [], 'no watch-time report');
    assert.deepEqual(phone.errors, []);
  });

  it('back pressed while a screen is still sliding in leaves the tab built and usable', async () => {
    await settle(page);
    await page.locator('[data-screen="tab.micro-lesson"] [data-entry]').first().click();
    await page.waitForFunction(() => location.pathname !== '/tab/micro-lesson');
    // The detail is first opened and left at rest, which puts it in the history for `goForward` to
    // return to.
    await settle(page);
    await pressBack(page);
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
    await settle(page);
    // Forward through the history, and back again before the detail has finished sliding in.
    await page.goForward();
    // Long enough for the forward step to begin, yet far shorter than the 500 ms that `settle`
    // allows for a transition.
    await page.waitForTimeout(30);
    await pressBack(page);
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
    await settle(page);
    assert.ok((await builds(page, 'tab.micro-lesson')) > 0);
    assert.ok(await page.locator('[data-screen="tab.micro-lesson"] [data-entry]').first().isVisible(), 'home shows its content');
    await shot(page, 'shell-12-back-during-transition');
    await assertAccessible(page, 'shell-12-back-during-transition');
    assert.deepEqual(phone.errors, []);
  });
});

describe('going back while a screen is being opened', () => {
  /** The screen a tap in the middle of the display reaches. */
  const onTop = (page: Page) =>
    page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page[data-screen]')?.getAttribute('data-screen'));

  /** The home tab on its free videos (公开课), settled. */
  async function freeVideos(): Promise<PhonePage> {
    const phone = await app.phonePage(app.url + '/', { localStorage: doneGuide });
    await shown(phone.page, 'tab.micro-lesson', '/tab/micro-lesson');
    const home = screen(phone.page, 'tab.micro-lesson');
    await home.locator('.section-label[data-section="3"]').click();
    await home.locator('[data-section-body="3"] [data-entry="free"]').first().waitFor();
    await settle(phone.page);
    return phone;
  }

  async function backOnHome(phone: PhonePage, shotName: string): Promise<void> {
    const { page } = phone;
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
    // Outlasts a late navigation or slide, so the checks below see the final state. The address is
    // read again for the same reason: `shown` may have passed just before another move.
    await page.waitForTimeout(1200);
    assert.equal(await pathname(page), '/tab/micro-lesson');
    // Asks which page a tap would reach. A page left lying over the home tab fails here even if
    // the home tab itself counts as visible.
    assert.equal(await onTop(page), 'tab.micro-lesson', 'the home tab is on top');
    assert.equal(await page.locator('.ion-page[data-screen="publicdetail"]:not(.ion-page-hidden)').count(), 0, 'the video screen is gone');
    assert.equal(await page.locator('ion-alert').count(), 0, 'no exit confirmation');
    // A page left waiting to slide in would hold up every later navigation.
    assert.equal(await page.locator('.ion-page-invisible').count(), 0, 'no page waits to slide in');
    assert.ok((await builds(page, 'tab.micro-lesson')) > 0, 'home built');
    await shot(page, shotName);
    assert.deepEqual(phone.errors, []);
  }

  for (const how of ['hardware', 'browser'] as const) {
    it(`a ${how} back the moment the video's address is in leaves the home tab on top`, async () => {
      const phone = await freeVideos();
      try {
        // The press lands before the video screen has started to slide in.
        await phone.page.evaluate((button) => {
          const push = history.pushState.bind(history);
          history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
            push(data, unused, url);
            history.pushState = push;
            queueMicrotask(() => (button ? document.dispatchEvent(new Event('backbutton')) : history.back()));
          };
        }, how === 'hardware');
        await screen(phone.page, 'tab.micro-lesson').locator('[data-section-body="3"] [data-entry="free"]').first().click();
        await backOnHome(phone, `shell-13-${how}-back-at-once`);
      } finally {
        await phone.close();
      }
    });
  }

  it("the back button pressed while the video screen's code still loads steps back from it, without the exit confirmation", async () => {
    const phone = await freeVideos();
    const { page } = phone;
    try {
      // Set before the tap, so the request for the screen's code is held for 400 ms. The tap and
      // the press follow each other with no wait between them, to fall inside that gap.
      await page.route(/\/assets\/public-detail/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      const seen: string[] = [];
      // Playwright reports history moves within a document here too. The list starts only after
      // the home tab is shown, and the frame check keeps out embedded frames.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
      });
      await screen(page, 'tab.micro-lesson').locator('[data-section-body="3"] [data-entry="free"]').first().click();
      await pressBack(page);
      await backOnHome(phone, 'shell-14-back-while-loading');
      // Anchored at the end, so these must be the last two moves. If the press had cancelled the
      // opening there would be no /publicdetail entry, and a further move after the home tab would
      // fail too.
      assert.match(seen.join(' '), /\/publicdetail\d+ \/tab\/micro-lesson$/, 'the video screen opened, then the press stepped back from it');
    } finally {
      await phone.close();
    }
  });
});
