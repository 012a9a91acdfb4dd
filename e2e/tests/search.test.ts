// Search in Chromium at phone size against the real backend and its demo catalogue: from
// the home tab's search icon with suggestions while typing, the results in their groups
// with the matched words marked, a filter, a result opened and the way back to the same
// place in the list, a recent search, a search that finds nothing and one made offline;
// a shared search address in the dark theme.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { look, scrollContent, settled, shownScreen, useTestApp, type PhonePage } from '../lib/index.ts';

/**
 * Both suites use this app, but each opens a phone page of its own, so recent searches and theme
 * do not carry over between them.
 */
const app = useTestApp();
const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

/**
 * Holds only the fields the tests read. access is optional and is checked just for the free video
 * results.
 */
interface Hit {
  kind: string;
  id: number;
  title: string;
  access?: string;
}
/**
 * hits is compared with the rows on the screen and counts with the numbers beside the group
 * headings. counts can exceed the hits of one page, which the paging test relies on.
 */
interface Result {
  hits: Hit[];
  counts: Record<'video' | 'column' | 'course' | 'teacher', number>;
}

/**
 * The expected values come from the same backend the screen uses, so the tests do not hard-code
 * catalogue entries. over is spread last and replaces defaults: { group: 'video', access: 'free' }
 * changes two fields and leaves the others as they are.
 */
const searchApi = (words: string, over: Record<string, string> = {}) =>
  app.api<Result>('/page/unl/search.json', { words, group: '', access: '', topicid: '', when: '', city: '', page: '1', ...over });

/**
 * This helper and the two below build fresh locators from the page they are given, so they serve
 * both the shared phone and the dark one.
 */
const search = (page: Page) => shownScreen(page, 'search');
const field = (page: Page) => search(page).getByRole('searchbox', { name: '搜索' });
const rows = (page: Page) => search(page).locator('.hit-row');

/** The search screen's scroll offset. */
const scrollTop = (content: Locator) =>
  content.evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);

/** The title of the result row under a point of the screen. */
const rowAt = (page: Page, y: number) =>
  page.evaluate((at) => document.elementFromPoint(195, at)?.closest('.hit-row')?.querySelector('.title')?.textContent ?? '', y);

/** Waits until the search screen shows results for `words` at its own address. */
async function resultsFor(page: Page, words: string) {
  // The words are percent-encoded in the address, 课 as %E8%AF%BE, so the pattern has to encode
  // them too. A search without results would time out at the row wait; such cases wait for their
  // own state instead.
  await page.waitForURL(`**/search/${encodeURIComponent(words)}`);
  await rows(page).first().waitFor();
  await settled(page);
}

/**
 * Going offline on purpose produces these network errors; everything else still counts. The phone
 * is shared by the suite, so a check also covers errors left by earlier tests.
 */
const unexpected = (phone: PhonePage) => phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e));

// The tests form one journey and depend on their order: the first opens phone and sets picked, and
// the later ones continue with the screen, results and recent searches left behind. None of the
// later ones can run alone.
describe('search', () => {
  let phone: PhonePage;
  /** The suggestion searched first. */
  let picked = '';
  after(() => phone?.close());

  it('from the home tab: suggestions while typing, results in groups with their counts and marks, a filter', async () => {
    phone = await app.phonePage(`${app.url}/tab/micro-lesson`, { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    const home = shownScreen(page, 'tab.micro-lesson');
    await home.locator('[data-entry="hot"]').first().waitFor();
    await home.getByRole('button', { name: '搜索', exact: true }).click();
    await search(page).waitFor();
    await settled(page);
    assert.equal(new URL(page.url()).pathname, '/search');
    // This also guards the next step: keyboard.type sends keys to whatever has focus, so without
    // it the typed characters would not reach the field.
    assert.equal(await field(page).evaluate((el) => el === document.activeElement), true, 'the field takes focus at once');
    await look(page, 'search-1-open');

    await page.keyboard.type('水', { delay: 80 });
    const suggestions = search(page).locator('.suggestion');
    await suggestions.first().waitFor();
    const texts = await suggestions.allInnerTexts();
    assert.ok(texts.some((t) => t.startsWith('水彩')), `suggestions for 水: ${texts.join(' | ')}`);
    assert.equal(await suggestions.first().locator('mark').first().innerText(), '水', 'what was typed is marked');
    await look(page, 'search-2-suggestions');

    // Typing on: the answer for the longer words replaces the list, and a suggestion searches its text.
    await page.keyboard.type('彩', { delay: 80 });
    // The list for 水 already holds suggestions, so waiting for any suggestion would return at once
    // with the old ones. The mark changes to 水彩 only with the new answer. Ionic keeps left screens
    // in the DOM, hence the exclusion of hidden pages.
    await page.waitForFunction(() => document.querySelector('[data-screen="search"]:not(.ion-page-hidden) .suggestion mark')?.textContent === '水彩');
    picked = (await suggestions.locator('.suggestion-text').allInnerTexts()).find((t) => t.startsWith('水彩')) ?? '';
    assert.ok(picked, 'a suggestion that begins with 水彩');
    await suggestions.filter({ hasText: picked }).first().click();
    await resultsFor(page, picked);
    assert.equal(await field(page).inputValue(), picked);
    assert.equal(await rows(page).first().locator('.title').innerText(), (await searchApi(picked)).hits[0].title);

    await field(page).fill('水彩');
    await field(page).press('Enter');
    await resultsFor(page, '水彩');
    const all = await searchApi('水彩');
    const groups = search(page).locator('section.group');
    const shownGroups = await groups.evaluateAll((els) => els.map((el) => [el.getAttribute('data-group'), el.querySelector('.count')?.textContent]));
    // Empty groups are expected to be absent, not shown with a zero. With counts of video 3,
    // column 0, course 2 and teacher 0, the expected list is [['video', '3'], ['course', '2']];
    // the numbers become strings because the screen side is read as text.
    const expected = (['video', 'column', 'course', 'teacher'] as const).filter((g) => all.counts[g] > 0).map((g) => [g, String(all.counts[g])]);
    assert.deepEqual(shownGroups, expected, 'each group with its count, in group order');
    assert.equal(await rows(page).count(), all.hits.length);
    assert.equal(await rows(page).first().locator('.title').innerText(), all.hits[0].title);
    assert.ok((await rows(page).first().locator('.title mark').allInnerTexts()).includes('水彩'), 'the matched words are marked');
    const tab = await search(page).locator('.section-label[aria-selected="true"]').innerText();
    assert.equal(tab.trim(), '全部');
    await look(page, 'search-3-results');

    // The video group, then free videos only: page 1 again, and only what the backend finds so.
    await search(page).locator('.section-label', { hasText: '视频' }).click();
    await search(page).locator('.block.group[data-group="video"] .hit-row').first().waitFor();
    await search(page).getByRole('combobox', { name: '价格' }).selectOption('free');
    const free = await searchApi('水彩', { group: 'video', access: 'free' });
    // Both conditions are needed: the previous rows might happen to have the same number, and the
    // stale mark shows that they are still the old answer.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-screen="search"]:not(.ion-page-hidden) .hit-row').length === n &&
        !document.querySelector('[data-screen="search"]:not(.ion-page-hidden) .results.stale'),
      free.hits.length,
    );
    // every() is true for an empty list, so the length check keeps the filter test from passing on
    // no results at all.
    assert.ok(free.hits.length > 0 && free.hits.every((h) => h.access === 'free'), 'the demo catalogue has free watercolour videos');
    assert.deepEqual(await rows(page).locator('.title').allInnerTexts(), free.hits.map((h) => h.title));
    // The set folds equal labels together: three rows reading 免费 give one entry, and a single row
    // with another label would add a second and fail.
    assert.deepEqual([...new Set(await rows(page).locator('.fact').allInnerTexts())], ['免费']);
    await look(page, 'search-4-filter-free-videos');
    assert.deepEqual(unexpected(phone), []);
  });

  it('a result opens its screen, and back finds the list where it was, pages and scroll kept', async () => {
    const { page } = phone;
    await field(page).fill('课');
    await field(page).press('Enter');
    await resultsFor(page, '课');
    const lessons = await searchApi('课', { group: 'column' });
    const columnCount = (await searchApi('课')).counts.column;
    // Checked up front, so that a catalogue too small for a second page fails here with its count
    // and not later in the scrolling loop.
    assert.ok(columnCount > 25, `more than a page of columns and lessons for 课: ${columnCount}`);
    await search(page).locator('.section-label', { hasText: '专栏' }).click();
    await search(page).locator('.block.group[data-group="column"] .hit-row').first().waitFor();
    assert.equal(await rows(page).first().locator('.title').innerText(), lessons.hits[0].title);

    const content = search(page).locator('ion-content');
    // Scrolls to the end until more than 20 rows are present, giving up after 20 rounds of at
    // least 250 ms each. Running out is not an error here; the assertion after the loop reports
    // it.
    for (let i = 0; i < 20 && (await rows(page).count()) <= 20; i++) {
      await scrollContent(content, 'end');
      await page.waitForTimeout(250);
    }
    assert.ok((await rows(page).count()) > 20, 'a second page came on scrolling');
    // ion-content scrolls an inner element, which has to be asked for. The dispatched event lets
    // scroll listeners run at once with the new position instead of at the browser's next scroll
    // event.
    await content.evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 1500;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(300);
    await settled(page);
    // The offset is read back, not assumed to be 1500, since the browser limits scrollTop to the
    // height available. The title is taken at the point that is clicked next, so both position and
    // content can be compared on return.
    const offset = await scrollTop(content);
    const title = await rowAt(page, 500);
    assert.ok(title, 'a row under the middle of the screen');
    await look(page, 'search-5-column-group-scrolled');

    await page.mouse.click(195, 500);
    await page.waitForURL('**/subscribdetails*');
    const column = shownScreen(page, 'subscribdetails');
    await column.waitFor();
    await settled(page);
    await column.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/search/%E8%AF%BE');
    // nth counts from zero, so this waits for the 21st row: the list must come back with its
    // second page, not just the first.
    await rows(page).nth(20).waitFor();
    await settled(page);
    // Polls until the position is restored, within less than 2 pixels: for an offset of 1500, 1499
    // passes and 1498 does not. This allows for fractional scroll positions.
    await page.waitForFunction(
      async (at) => {
        const el = document.querySelector('[data-screen="search"]:not(.ion-page-hidden) ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
        return el ? Math.abs((await el.getScrollElement()).scrollTop - at) < 2 : false;
      },
      offset,
    );
    assert.equal(await rowAt(page, 500), title, 'the same row under the finger');
    assert.equal((await search(page).locator('.section-label[aria-selected="true"]').innerText()).startsWith('专栏'), true);
    await look(page, 'search-6-back-scroll-kept');
  });

  it('recent searches: newest first, one searched again, one removed', async () => {
    const { page } = phone;
    await search(page).getByRole('button', { name: '清除' }).click();
    const chips = search(page).locator('.recent .chip-words');
    await chips.first().waitFor();
    // The reverse of the order searched so far: the suggestion, then 水彩, then 课. Choosing groups
    // and the price filter added no entries.
    assert.deepEqual(await chips.allInnerTexts(), ['课', '水彩', picked]);
    await look(page, 'search-7-recent');
    await search(page).getByRole('button', { name: '删除 课' }).click();
    assert.deepEqual(await chips.allInnerTexts(), ['水彩', picked]);
    assert.equal(await page.evaluate(() => localStorage.getItem('recentSearches')), JSON.stringify(['水彩', picked]));
    await chips.last().click();
    await resultsFor(page, picked);
    await search(page).getByRole('button', { name: '清除' }).click();
    // The repeated search moves its entry and does not add a second: ['水彩', picked] becomes
    // [picked, '水彩'], still two long.
    assert.deepEqual(await chips.allInnerTexts(), [picked, '水彩'], 'searched again, it comes first');
    // Searching 水彩 once more puts it in front again, the order the next test expects to find.
    await chips.last().click();
    await resultsFor(page, '水彩');
    assert.equal(await field(page).inputValue(), '水彩');
  });

  it('a search that finds nothing says so and offers what to try', async () => {
    const { page } = phone;
    await field(page).fill('zzqqxx');
    await field(page).press('Enter');
    await page.waitForURL('**/search/zzqqxx');
    const empty = search(page).locator('.empty-state');
    await empty.waitFor();
    assert.equal(await empty.locator('.empty-text').innerText(), '没有找到与“zzqqxx”相关的内容');
    assert.match(await empty.innerText(), /拼音/);
    // The unsuccessful words are not among the recent searches, so the list is the one the
    // previous test left.
    assert.deepEqual(await empty.locator('.chip-words').allInnerTexts(), ['水彩', picked], 'recent searches to try');
    await look(page, 'search-8-nothing-found');
  });

  it('offline: says so, with 重试, and searches by itself once the network is back', async () => {
    const { page, context } = phone;
    await field(page).fill('油画');
    await field(page).press('Enter');
    await resultsFor(page, '油画');
    // The new words are filled in while still online and submitted only after the network is cut,
    // so it is the search itself that meets the failure. 油画, searched just before, is then
    // available as a recent search.
    await field(page).fill('素描');
    await context.setOffline(true);
    try {
      await field(page).press('Enter');
      await page.waitForURL('**/search/%E7%B4%A0%E6%8F%8F');
      const state = search(page).locator('.state');
      await state.waitFor();
      assert.equal(await state.locator('.state-text').innerText(), OFFLINE_TEXT);
      assert.equal(await state.getByRole('button', { name: '重试' }).count(), 1);
      assert.ok((await state.locator('.chip-words').allInnerTexts()).includes('油画'), 'recent searches to look at');
      await look(page, 'search-9-offline');
    } finally {
      // In a finally block because the context belongs to the shared phone: a failed assertion
      // must not leave it offline.
      await context.setOffline(false);
    }
    // Nothing is clicked between restoring the network and this wait, so rows can appear only if
    // the screen repeats the search on its own.
    await rows(page).first().waitFor();
    assert.equal(await search(page).locator('.state').count(), 0);
    assert.deepEqual(unexpected(phone), []);
  });
});

describe('a shared search address in the dark theme', () => {
  it('shows the results of its words, marks in the accent colour', async () => {
    const dark = await app.phonePage(app.url, { colorScheme: 'dark', noGoto: true, localStorage: { isfirstLoad: 'true' } });
    try {
      const { page } = dark;
      await page.goto(`${app.url}/search/${encodeURIComponent('水彩')}`);
      await rows(page).first().waitFor();
      await settled(page);
      assert.equal(await field(page).inputValue(), '水彩');
      // The opposite of opening search from the home tab, where the empty field must have focus.
      assert.equal(await field(page).evaluate((el) => el === document.activeElement), false, 'results, not the keyboard');
      // The colours are read inside the page and returned as strings, since a computed style
      // object cannot be passed back usefully. Browsers report them in resolved form, which is why
      // the background is compared with an rgb() text.
      const [mark, text, background] = await rows(page)
        .first()
        .evaluate((row) => [
          getComputedStyle(row.querySelector('.title mark') as Element).color,
          getComputedStyle(row.querySelector('.title') as Element).color,
          getComputedStyle(row).backgroundColor,
        ]);
      assert.notEqual(mark, text, 'marked words stand out');
      assert.equal(background, 'rgb(26, 27, 30)', 'the dark surface');
      await look(page, 'search-10-dark-results');
      // No filter for network errors here, as this phone never goes offline.
      assert.deepEqual(dark.errors, []);
    } finally {
      await dark.close();
    }
  });
});
