// The home tab on a slow phone: the time from the start-up timer firing to the data of
// all seven sections being ready (the featured four drawn, the three lists' answers in,
// since a list section is drawn when first shown), over plain HTTP/1.1 and over HTTPS with HTTP/2
// side by side (a browser opens at most six HTTP/1.1 connections to a host, so the
// seventh request waits; HTTP/2 sends them all at once), with the moment the largest
// picture is painted; and what appending a page to a long list costs, page 2 against 50.
import type { Browser } from 'playwright-core';
import { appendRun, PAGE_SIZE, printAppends, type AppendList, type AppendTimes } from './lib/append.ts';
import { baselineDist, describeThrottling, launchChromium, median, ms, phonePage, printTable, ratio, slowPhone, startSystem, throttle } from './lib/index.ts';

const RUNS = 5;
const GOAL_MS = 500;
/** The data of the home tab's sections in the page. */
const DATA_GOAL_MS = 350;
/** The featured section's four parts, drawn with the tab. */
const FEATURED = ['banner', 'column', 'topic', 'hot'] as const;
/** The list sections, drawn when first shown: their first page's answer is what counts. */
const LIST_ENDPOINTS = { paid: '/page/unl/payvidedo.json', free: '/page/unl/freevidedo.json', schedule: '/page/unl/schedule.json' } as const;
const SECTIONS = [...FEATURED, ...(Object.keys(LIST_ENDPOINTS) as (keyof typeof LIST_ENDPOINTS)[])] as const;

interface HomeMarks {
  timer?: number;
  /** The home tab's controller has run (its code has arrived). */
  built?: number;
  sections: Partial<Record<(typeof SECTIONS)[number], number>>;
  all?: number;
  painted?: number;
  /** Largest contentful paint, since navigation start (the first banner, once it is in). */
  lcp?: number;
  /** The protocol the section requests went over, as the browser reports it. */
  protocols?: string[];
}

declare global {
  interface Window {
    __home?: HomeMarks;
  }
}

/**
 * Page-side probes, as plain script text. The start-up timer is the 1000 ms timeout the
 * start-up screen arms. A section of the featured part counts once its first entry is in
 * the page; a list section (drawn only when first shown) once its first page's answer is in.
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
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const featured = ${JSON.stringify(FEATURED)};
  const lists = ${JSON.stringify(LIST_ENDPOINTS)};
  const kinds = ${JSON.stringify(SECTIONS)};
  const settle = () => {
    if (marks.all !== undefined || !kinds.every((k) => marks.sections[k] !== undefined)) return;
    marks.all = Math.max(...kinds.map((k) => marks.sections[k]));
    requestAnimationFrame(() => plain(() => { marks.painted = performance.now(); }, 0));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      for (const [kind, endpoint] of Object.entries(lists)) {
        if (marks.sections[kind] === undefined && entry.name.endsWith(endpoint)) marks.sections[kind] = entry.responseEnd;
      }
    }
    settle();
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(() => {
    const screen = document.querySelector('[data-screen="tab.micro-lesson"]');
    if (!screen || marks.all !== undefined) return;
    const now = performance.now();
    if (marks.built === undefined && Number(screen.getAttribute('data-build') ?? 0) > 0) marks.built = now;
    for (const k of featured) if (marks.sections[k] === undefined && screen.querySelector('[data-entry="' + k + '"]')) marks.sections[k] = now;
    settle();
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
    // The first banner comes in after the texts; its paint is the page's largest.
    await page.waitForFunction(() => (window.__home?.lcp ?? 0) > (window.__home?.sections.banner ?? Infinity), null, { timeout: 20_000 }).catch(() => undefined);
    return (await page.evaluate(() => {
      const marks = window.__home!;
      const json = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.json')) as PerformanceResourceTiming[];
      return { ...marks, protocols: [...new Set(json.map((e) => e.nextHopProtocol))] };
    }))!;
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

/** The figures of the runs over one protocol. */
function printHomeRuns(title: string, runs: HomeMarks[]): void {
  const since = (r: HomeMarks, at: number | undefined) => (at ?? Number.NaN) - (r.timer ?? Number.NaN);
  console.log(`${title}: the featured four in the page, the three lists' answers in (negative: before the timer) (requests went over ${[...new Set(runs.flatMap((r) => r.protocols ?? []))].join(', ')})`);
  const built = runs.map((r) => since(r, r.built));
  const rows = SECTIONS.map((k) => {
    const values = runs.map((r) => since(r, r.sections[k]));
    return [k, ms(median(values)), values.map(ms).join(', '), ''];
  });
  const all = runs.map((r) => since(r, r.all));
  const painted = runs.map((r) => since(r, r.painted));
  const lcp = runs.map((r) => r.lcp ?? Number.NaN);
  printTable(
    ['since the start-up timer fired', 'median', 'runs', 'goal'],
    [
      ['screen built (its code loaded)', ms(median(built)), built.map(ms).join(', '), ''],
      ...rows,
      ['all seven ready', ms(median(all)), all.map(ms).join(', '), `${ms(DATA_GOAL_MS)}: ${ratio(median(all), DATA_GOAL_MS)}`],
      ['all seven painted', ms(median(painted)), painted.map(ms).join(', '), `${ms(GOAL_MS)}: ${ratio(median(painted), GOAL_MS)}`],
      ['largest paint (since navigation)', ms(median(lcp)), lcp.map(ms).join(', '), ''],
    ],
  );
  const afterBuilt = runs.map((r) => (r.painted ?? Number.NaN) - (r.built ?? Number.NaN));
  console.log(`from the screen being built to all seven painted: median ${ms(median(afterBuilt))} (${afterBuilt.map(ms).join(', ')})`);
  console.log('');
}

export default async function homeBench(): Promise<void> {
  const plain = await startSystem();
  const secure = await startSystem({ tls: true });
  // With a baseline build, it is served over both protocols too, its runs alternating with these.
  const before = baselineDist
    ? [await startSystem({ env: { APP_DIST: baselineDist } }), await startSystem({ tls: true, env: { APP_DIST: baselineDist } })]
    : [];
  // The bench's own certificate is self-signed: this browser takes it.
  const browser = await launchChromium(['--ignore-certificate-errors']);
  try {
    const systems = [plain, secure, ...before];
    const titles = ['HTTP/1.1', 'HTTPS (HTTP/2)', 'baseline, HTTP/1.1', 'baseline, HTTPS (HTTP/2)'];
    for (const system of systems) await homeRun(browser, system.url, false); // warms the server's routes
    const runs: HomeMarks[][] = systems.map(() => []);
    // Alternating, so every protocol and build sees the same load on the machine.
    for (let i = 0; i < RUNS; i++) for (const [k, system] of systems.entries()) runs[k].push(await homeRun(browser, system.url, true));

    console.log(`Home tab: start-up timer firing → the data of all seven sections ready`);
    console.log(`Chromium, 390x844, ${describeThrottling(slowPhone)}; ${RUNS} cold runs (cache off) each, alternating`);
    if (baselineDist) console.log(`baseline: ${baselineDist}`);
    console.log('');
    for (const [k, title] of titles.slice(0, systems.length).entries()) printHomeRuns(title, runs[k]);
    const allOf = (k: number) => median(runs[k].map((r) => (r.all ?? Number.NaN) - (r.timer ?? Number.NaN)));
    console.log(`all seven ready, HTTPS+HTTP/2 / HTTP/1.1: ${(allOf(1) / allOf(0)).toFixed(2)}`);
    if (baselineDist) {
      console.log(`all seven ready, this build / baseline: HTTP/1.1 ${(allOf(0) / allOf(2)).toFixed(2)}, HTTPS+HTTP/2 ${(allOf(1) / allOf(3)).toFixed(2)}`);
    }
    const system = plain;
    console.log('');
    console.log(`Appending a page of ${PAGE_SIZE} videos to the free list (${slowPhone.cpuSlowdown}x CPU slowdown, answers served at once)`);
    const appends: AppendTimes[] = [];
    for (let i = 0; i < 3; i++) appends.push(await appendRun(browser, system.url, freeList, LAST_PAGE));
    printAppends(appends, LAST_PAGE);
  } finally {
    await browser.close();
    await plain.stop();
    await secure.stop();
    for (const system of before) await system.stop();
  }
}
