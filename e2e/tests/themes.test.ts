// Both themes in Chromium at phone size: with the system set to light and to dark, every
// built screen is shown, screenshotted and checked with axe-core (no serious or critical
// violation in either).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { assertAccessible, logInPage, shot, useTestApp, type PhonePage } from '../lib/index.ts';

const app = useTestApp();

/**
 * The topic keeps its name next to its id because its address is built from both.
 */
interface Ids {
  paid: number;
  free: number;
  teacher: number;
  topic: { id: number; name: string };
  activity: number;
}

/**
 * Takes the first item of each list from the running backend, so no id is written into the tests.
 * An empty list makes the `[0].id` reads throw, which fails the `before` that calls this.
 */
async function demoIds(): Promise<Ids> {
  const paid = await app.api<{ payvidedolist: { id: number }[] }>('/page/unl/payvidedo.json', { page: '1' });
  const free = await app.api<{ freevidedolist: { id: number }[] }>('/page/unl/freevidedo.json', { page: '1' });
  const teachers = await app.api<{ teacherlist: { id: number }[] }>('/page/unl/chooseteacherlist.json');
  const topics = await app.api<{ topiclist: { id: number; name: string }[] }>('/page/unl/choosetopic.json');
  const activities = await app.api<{ activitylist: { id: number }[] }>('/page/unl/activitylist.json', { page: '1' });
  return {
    paid: paid.payvidedolist[0].id,
    free: free.freevidedolist[0].id,
    teacher: teachers.teacherlist[0].id,
    topic: topics.topiclist[0],
    activity: activities.activitylist[0].id,
  };
}

/** Opens an address and waits for its screen to be built and its answers to be in. */
async function show(page: Page, path: string, state: string) {
  // A full load each time, so nothing held in the page's memory passes from one screen to the
  // next; a login has to survive this to count.
  await page.goto(`${app.url}${path}`);
  // Build "0" is a screen not built yet. The network wait comes after it, since a screen asks for
  // its data only once it is being set up.
  await page.locator(`[data-screen="${state}"]:not([data-build="0"])`).first().waitFor();
  await page.waitForLoadState('networkidle');
}

/** The page background and text colour of the screen shown, to tell the themes apart. */
const pageColours = (page: Page, state: string) =>
  page.locator(`[data-screen="${state}"] ion-content`).first().evaluate((el) => {
    // Ionic paints `ion-content` from the `--background` property, so that is read first and the
    // ordinary background colour serves only when it is empty. The text colour comes from the
    // body.
    const style = getComputedStyle(el);
    return { background: style.getPropertyValue('--background').trim() || style.backgroundColor, text: getComputedStyle(document.body).color };
  });

// Registers the whole suite once per scheme, each with its own phone page and its own ids.
for (const scheme of ['light', 'dark'] as const) {
  describe(`${scheme} theme`, () => {
    let phone: PhonePage;
    let ids: Ids;
    before(async () => {
      ids = await demoIds();
      // `noGoto`, because the tests open each address themselves through `show`.
      phone = await app.phonePage(app.url, { colorScheme: scheme, noGoto: true, localStorage: { isfirstLoad: 'true' } });
    });
    after(() => phone.close());

    // Has to stay ahead of the logged-in test: both use the same phone page, and from the login on
    // these screens would no longer be seen logged out.
    it('screens seen logged out: guide, home tab sections, topic, videos, column, login', async () => {
      const { page } = phone;
      // Each entry is the address, the `data-screen` value to wait for, and a name for the
      // accessibility message.
      const screens: [string, string, string][] = [
        ['/guide', 'guide', 'guide'],
        ['/tab/micro-lesson', 'tab.micro-lesson', 'home tab'],
        [`/area${ids.topic.id}/${encodeURIComponent(ids.topic.name)}`, 'area', 'topic'],
        [`/boutiquedetail${ids.paid}`, 'boutiquedetail', 'paid video'],
        [`/publicdetail${ids.free}`, 'publicdetail', 'free video'],
        [`/subscribdetails${ids.teacher}`, 'subscribdetails', 'column'],
        ['/login', 'login', 'login'],
        ['/tab/me', 'tab.me', 'me tab'],
        ['/tab/offline-lesson', 'tab.offline-lesson', 'offline courses tab'],
        [`/officedetails${ids.activity}`, 'officedetails', 'offline course'],
      ];
      for (const [path, state, name] of screens) {
        await show(page, path, state);
        await assertAccessible(page, `${name}, ${scheme}`);
        await shot(page, `theme-${scheme}-${state}`);
      }
      // A locator looks up its element only when used, so it may be made before the page is loaded
      // again.
      const home = page.locator('[data-screen="tab.micro-lesson"]');
      // The loop above ended on another screen. It checked the home tab as it opens; the two
      // sections below need a tap on their label first.
      await show(page, '/tab/micro-lesson', 'tab.micro-lesson');
      for (const section of ['2', '3']) {
        await home.locator(`.section-label[data-section="${section}"]`).click();
        await home.locator(`[data-section-body="${section}"] button.video-row`).first().waitFor();
        await assertAccessible(page, `home tab section ${section}, ${scheme}`);
        await shot(page, `theme-${scheme}-home-${section}`);
      }
      const colours = await pageColours(page, 'tab.micro-lesson');
      // Computed colours read as `rgb(r, g, b)`. In the dark each channel must have three digits
      // starting with 2, so 200 or more; in the light at most two digits, so 99 or less. rgb(230,
      // 230, 230) passes only as dark, rgb(34, 34, 34) only as light, and a mid grey of 150 as
      // neither.
      if (scheme === 'dark') assert.match(colours.text, /rgb\(2[0-9]{2}, 2[0-9]{2}, 2[0-9]{2}\)/, `light text in the dark: ${JSON.stringify(colours)}`);
      else assert.match(colours.text, /rgb\([0-9]{1,2}, [0-9]{1,2}, [0-9]{1,2}\)/, `dark text in the light: ${JSON.stringify(colours)}`);
    });

    it('order confirmations, my space and the account screens, logged in', async () => {
      const { page } = phone;
      // A number of its own per theme: the SMS resend limit holds per number.
      await logInPage(page, app.url, scheme === 'light' ? '13800138001' : '13800138002');
      // Includes the me tab a second time, now as a logged-in user sees it.
      for (const [path, state, name] of [
        [`/buyvideo${ids.paid}`, 'buyvideo', 'video order'],
        [`/subscribpay${ids.teacher}`, 'subscribpay', 'column order'],
        ['/tab/me', 'tab.me', 'me tab, logged in'],
        ['/tab/subscribed', 'tab.subscribed', 'subscribed tab'],
        ['/collection', 'collection', 'favourites'],
        ['/vip', 'vip', 'membership'],
        ['/setup', 'setup', 'settings'],
        ['/personalcenter', 'personalcenter', 'profile'],
        ['/complaints', 'complaints', 'feedback'],
        ['/aboutus', 'aboutus', 'about'],
      ] as const) {
        await show(page, path, state);
        await assertAccessible(page, `${name}, ${scheme}`);
        await shot(page, `theme-${scheme}-${state}`);
      }
    });
  });
}
