// The home tab on a slow phone: the time from the start-up timer firing to the data of
// all seven sections being on the screen; and what appending a page to a long list costs,
// page 2 against page 50.
import type { Browser } from 'playwright-core';
import { appendRun, PAGE_SIZE, printAppends, type AppendList, type AppendTimes } from './lib/append.ts';
import { describeThrottling, launchChromium, median, ms, phonePage, printTable, ratio, slowPhone, startSystem, throttle } from './lib/index.ts';

const RUNS = 5;
const GOAL_MS = 500;
const SECTIONS = ['banner', 'column', 'topic', 'hot', 'paid', 'free', 'schedule'] as const;

interface HomeMarks {
  timer?: number;
  /** The home tab's controller has run (its code has arrived). */
  built?: number;
  sections: Partial<Record<(typeof SECTIONS)[number], number>>;
  all?: number;
  painted?: number;
}

declare global {
  interface Window {
    __home?: HomeMarks;
  }
}

/**
 * Page-side probes, as plain script text. The start-up timer is the 1000 ms timeout the
 * start-up screen arms; a section counts as shown once its first entry is in the page.
 */
const homeProbes = `(() => {
  const marks = { sections: {} };
  window.__home = marks;
  const plain = window.setTimeout.bind(window);
  window.setTimeout = function (fn, delay, ...rest) {
    if (delay === 1000 && typeof fn === 'function' && marks.timer === undefined && document.querySelector('[data-screen="start"]')) {
      return plain(function () { if (marks.timer === undefined) marks.timer = performance.now(); return fn.apply(this, arguments); }, delay, ...rest);
    }
    return plain(fn, delay, ...rest);
  };
  const kinds = ${JSON.stringify(SECTIONS)};
  new MutationObserver(() => {
    const screen = document.querySelector('[data-screen="tab.micro-lesson"]');
    if (!screen || marks.all !== undefined) return;
    const now = performance.now();
    if (marks.built === undefined && Number(screen.getAttribute('data-build') ?? 0) > 0) marks.built = now;
    for (const k of kinds) if (marks.sections[k] === undefined && screen.querySelector('[data-entry="' + k + '"]')) marks.sections[k] = now;
    if (kinds.every((k) => marks.sections[k] !== undefined)) {
      marks.all = now;
      requestAnimationFrame(() => plain(() => { marks.painted = performance.now(); }, 0));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-build'] });
})();`;

async function homeRun(browser: Browser, url: string, throttled: boolean): Promise<HomeMarks> {
  const phone = await phonePage(browser, url, { noGoto: true, localStorage: { isfirstLoad: 'true' } });
  try {
    const { page } = phone;
    if (throttled) await throttle(page);
    await page.addInitScript({ content: homeProbes });
    await page.goto(url + '/');
    await page.waitForFunction(() => window.__home?.painted !== undefined, null, { timeout: 60_000 });
    return (await page.evaluate(() => window.__home))!;
  } finally {
    await phone.close();
  }
}

// --- appending pages -------------------------------------------------------------------

const LAST_PAGE = 50;

/** The free list, fed made-up videos with real picture paths. */
const freeList: AppendList = {
  endpoint: '/page/unl/freevidedo.json',
  member: 'freevidedolist',
  entry: (page, i) => {
    const id = page * 1000 + i;
    return {
      id,
      name: `第${page}页 第${i + 1}课 色彩与构图`,
      teachername: '林墨白',
      imgurl: `/video/v${String((id % 20) + 1).padStart(2, '0')}.svg`,
      price: '免费',
      timelongs: '12:30',
      watchnum: 1000 + id,
    };
  },
  open: async (page, origin) => {
    await page.goto(origin + '/');
    await page.waitForURL('**/tab/micro-lesson');
    await page.locator('[data-screen="tab.micro-lesson"] .section-label[data-section="3"]').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-section-body="3"] [data-entry="free"]').length === 10);
  },
  content: '[data-screen="tab.micro-lesson"] [data-section-body="3"]',
  list: '[data-screen="tab.micro-lesson"] [data-section-body="3"] .list',
  row: '[data-entry="free"]',
};

export default async function homeBench(): Promise<void> {
  const system = await startSystem();
  const browser = await launchChromium();
  try {
    await homeRun(browser, system.url, false); // warms the server's routes
    const runs: HomeMarks[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await homeRun(browser, system.url, true));
    const since = (r: HomeMarks, at: number | undefined) => (at ?? Number.NaN) - (r.timer ?? Number.NaN);

    console.log(`Home tab: start-up timer firing → data of all seven sections shown`);
    console.log(`Chromium, 390x844, ${describeThrottling(slowPhone)}; ${RUNS} cold runs (cache off)`);
    console.log('');
    const built = runs.map((r) => since(r, r.built));
    const rows = SECTIONS.map((k) => {
      const values = runs.map((r) => since(r, r.sections[k]));
      return [k, ms(median(values)), values.map(ms).join(', '), ''];
    });
    const all = runs.map((r) => since(r, r.all));
    const painted = runs.map((r) => since(r, r.painted));
    printTable(
      ['since the start-up timer fired', 'median', 'runs', 'goal'],
      [
        ['screen built (its code loaded)', ms(median(built)), built.map(ms).join(', '), ''],
        ...rows,
        ['all seven in the page', ms(median(all)), all.map(ms).join(', '), ''],
        ['all seven painted', ms(median(painted)), painted.map(ms).join(', '), `${ms(GOAL_MS)}: ${ratio(median(painted), GOAL_MS)}`],
      ],
    );

    const afterBuilt = runs.map((r) => (r.painted ?? Number.NaN) - (r.built ?? Number.NaN));
    console.log(`from the screen being built to all seven painted: median ${ms(median(afterBuilt))} (${afterBuilt.map(ms).join(', ')})`);
    console.log('');
    console.log(`Appending a page of ${PAGE_SIZE} videos to the free list (${slowPhone.cpuSlowdown}x CPU slowdown, answers served at once)`);
    const appends: AppendTimes[] = [];
    for (let i = 0; i < 3; i++) appends.push(await appendRun(browser, system.url, freeList, LAST_PAGE));
    printAppends(appends, LAST_PAGE);
  } finally {
    await browser.close();
    await system.stop();
  }
}
