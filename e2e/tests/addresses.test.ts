// Addresses in Chromium at phone size, against the real backend: full page loads of
// screens whose parameters hold dots, blanks or nothing at all, and
// topic names with "/", "%", "?" and "#" (or no name) that survive opening the area and
// coming back to it through the history.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible, logInByApi, shot, useTestApp, type PhonePage } from '../lib/index.ts';

const app = useTestApp();
const doneGuide = { isfirstLoad: 'true' };

/** The screen shown now: built, and neither hidden nor leaving (a left page keeps no body). */
const screen = (page: Page, state: string) => page.locator(`.ion-page[data-screen="${state}"]:not(.ion-page-hidden):not([data-build="0"])`);
/**
 * The path comes back decoded, so callers compare readable text: `/area3/Photoshop%202.0` reads as
 * `/area3/Photoshop 2.0`. Decoding also makes an escaped slash look like a real one.
 */
const pathname = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));
/**
 * Cordova raises this document event for the hardware back button; desktop Chromium has no such
 * button, so the test dispatches it itself.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** `state` is shown and built at `path`, alone, and no page transition runs any more. */
async function shown(page: Page, state: string, path: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so `state` and
  // `path` travel as its argument. Playwright polls it until it returns true and rejects at the
  // timeout.
  await page.waitForFunction(
    ({ s, p }) => {
      if (decodeURIComponent(location.pathname) !== p) return false;
      const built = document.querySelector(`.ion-page[data-screen="${s}"]:not(.ion-page-hidden):not([data-build="0"])`);
      // The child combinator picks the outermost outlet only, so pages inside a nested outlet are
      // not counted below. With no outlet yet, the list is empty and the wait goes on.
      const outlet = document.querySelector('ion-app > ion-router-outlet');
      const pages = [...(outlet?.children ?? [])].filter((el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'));
      // An animation that repeats for ever, such as a spinner, never finishes; counting it would
      // keep this wait from ending.
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      // While two pages overlap in a transition, both lack the hidden class and the count is 2, so
      // a matching address alone does not end the wait.
      return built !== null && pages.length === 1 && moving.length === 0;
    },
    { s: state, p: path },
  );
}

/**
 * A missing text becomes '' and surrounding blanks go, so an area without a name compares equal to
 * the empty string.
 */
const title = async (page: Page, state: string) => ((await screen(page, state).locator('ion-title').textContent()) ?? '').trim();

describe('page loads of any address', () => {
  const cases = [
    { address: '/map120.15/30.28', state: 'map', path: '/map120.15/30.28', name: 'map-decimals' },
    { address: '/area3/Photoshop%202.0', state: 'area', path: '/area3/Photoshop 2.0', title: 'Photoshop 2.0', name: 'area-dotted-name' },
    { address: '/area3/', state: 'area', path: '/area3/', title: '', name: 'area-empty-name' },
  ];
  // `address` is what the browser is given, percent escapes included; `path` is the same address
  // decoded, as `shown` compares it.
  for (const c of cases) {
    it(`${c.address} opens ${c.state} with its parameters`, async () => {
      const phone = await app.phonePage(app.url + c.address, { localStorage: doneGuide });
      try {
        await shown(phone.page, c.state, c.path);
        // The test is against undefined because '' is a real expectation: the nameless area must
        // show an empty title, while the map case names no title and skips the check.
        if (c.title !== undefined) assert.equal(await title(phone.page, c.state), c.title);
        await shot(phone.page, `address-${c.name}`);
        await assertAccessible(phone.page, `${c.state}, opened by its address`);
        assert.deepEqual(phone.errors, []);
      } finally {
        await phone.close();
      }
    });
  }
});

describe('order addresses with dots and empty contact fields', () => {
  let phone: PhonePage;
  // The hook also runs when opening the phone failed, and then `phone` is still undefined.
  after(() => phone?.close());

  it('each order screen sends its fields unchanged, an empty one as the empty text', async () => {
    phone = await app.phonePage(`${app.url}/tab/micro-lesson`, { localStorage: doneGuide });
    const { page } = phone;
    await screen(page, 'tab.micro-lesson').waitFor();
    const telephone = '13500135001';
    // This request client shares its cookies with the context's pages, so the session opened
    // through it also holds for the page loads below.
    const request = phone.context.request;
    await logInByApi(request, app.url, telephone);

    // Fields are told apart by position, so an empty one leaves two slashes together. `Acme
    // Inc.//杭州` is a company, an empty job and a city; the closing `//` of the second address is
    // an empty company and an empty job.
    const cases = [
      {
        state: 'payvip',
        address: `/payvip/3/王小明/${telephone}/Acme Inc.//杭州`,
        endpoint: '/user/buyvip.json',
        form: { vipid: '3', name: '王小明', telephone, company: 'Acme Inc.', job: '', city: '杭州' },
      },
      {
        state: 'payactivity',
        address: `/payactivity/1/王小明/${telephone}//`,
        endpoint: '/activity/add.json',
        form: { activityid: '1', name: '王小明', telephone, company: '', job: '' },
      },
    ];
    for (const c of cases) {
      // Both waits are set up before the navigation because the screen posts while it loads; a
      // wait begun after `goto` could miss the request.
      const posted = page.waitForRequest((r) => r.url().endsWith(c.endpoint));
      const answered = page.waitForResponse((r) => r.url().endsWith(c.endpoint));
      // encodeURI escapes the blank and the Chinese characters but leaves the slashes, which must
      // go on separating the fields.
      await page.goto(app.url + encodeURI(c.address));
      // The comparison is strict on the whole form: `job` has to be sent as '', and a left-out or
      // additional field fails. A request without a body parses to an empty object and fails too.
      assert.deepEqual(Object.fromEntries(new URLSearchParams((await posted).postData() ?? '')), c.form);
      const answer = (await (await answered).json()) as { code: number; reason: string; data: { name: string } };
      assert.equal(answer.code, 1, answer.reason);
      const view = screen(page, c.state);
      await view.locator('.order-card .name').getByText(answer.data.name).waitFor();
      assert.equal(await view.locator('.contact-name').innerText(), '王小明');
      // The doubled slashes must still stand in the address once the order is shown.
      assert.equal(await pathname(page), c.address);
      await shot(page, `address-${c.state}-empty-fields`);
      await assertAccessible(page, `${c.state}, contact fields empty`);
    }
    assert.deepEqual(phone.errors, []);
  });
});

describe('topic names in the address', () => {
  let phone: PhonePage;
  after(() => phone?.close());

  // The demo catalogue's topics renamed in the backend's answer, as an operator may name them.
  const names = ['UI/UX设计', '100%满意', '问?答#1', ''];

  it('open the area from the topic grid, come back to it through the history and survive a reload', async () => {
    // The page is opened without loading anything, so the route below is in place before the app
    // first asks for its topics.
    phone = await app.phonePage(app.url, { localStorage: doneGuide, noGoto: true });
    const { page } = phone;
    const ids: number[] = [];
    // The request still reaches the backend; only the names in its answer change, so the ids stay
    // real and the areas opened by them have rows.
    await page.route('**/page/unl/choosetopic.json', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { code: number; data: { topiclist: { id: number; name: string }[] } };
      answer.data.topiclist.forEach((topic, i) => {
        // Topics beyond the four names keep their own, but the id is noted for each one, so
        // `ids[i]` belongs to the grid's cell `i`.
        if (i < names.length) topic.name = names[i];
        ids[i] = topic.id;
      });
      // Passing `response` keeps the backend's status and headers; `json` replaces the body.
      await route.fulfill({ response, json: answer });
    });
    await page.goto(`${app.url}/tab/micro-lesson`);
    const home = screen(page, 'tab.micro-lesson');
    const cells = home.locator('[data-entry="topic"]');

    for (const [i, name] of names.entries()) {
      await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');
      await cells.nth(i).click();
      // The name goes in unescaped because `shown` compares decoded paths. For `问?答#1` an
      // unescaped "?" would start the query and cut the path after `问`, so a match shows that the
      // app escaped it. The empty name gives `/area`, the id and a closing slash.
      const address = `/area${ids[i]}/${name}`;
      await shown(page, 'area', address);
      assert.equal(await title(page, 'area'), name);
      const rows = screen(page, 'area').locator('[data-entry="area"]');
      await rows.first().waitFor();
      if (i === 0) {
        await shot(page, 'address-area-slash-name');
        await assertAccessible(page, 'area, a name with a slash');
      }

      // To a video and back with the hardware button: the area is read back from its address.
      await rows.first().click();
      await page.waitForURL(/\/boutiquedetail\d+$/);
      // The address can change while the area is still sliding out, so the back button waits until
      // the area is really hidden.
      await screen(page, 'area').waitFor({ state: 'hidden' });
      await pressBack(page);
      await shown(page, 'area', address);
      assert.equal(await title(page, 'area'), name);
      await rows.first().waitFor();

      // The area's own back button leads to the grid, which the next round, or the check after the
      // loop, waits for.
      await screen(page, 'area').locator('ion-button.back').click();
    }
    await shown(page, 'tab.micro-lesson', '/tab/micro-lesson');

    // A reload reads the name back from the address alone.
    await cells.first().click();
    await shown(page, 'area', `/area${ids[0]}/${names[0]}`);
    // Reloading throws away what the app held in memory; the name with the slash has to come out
    // of the path again.
    await page.reload();
    await shown(page, 'area', `/area${ids[0]}/${names[0]}`);
    assert.equal(await title(page, 'area'), names[0]);
    assert.deepEqual(phone.errors, []);
  });
});
