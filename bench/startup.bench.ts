// Start-up on a slow phone: the JavaScript and CSS the start-up screen needs, the time
// until its picture is painted and until the home tab is shown, over several cold runs.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import {
  appDist,
  describeThrottling,
  kb,
  launchChromium,
  median,
  ms,
  phonePage,
  printTable,
  ratio,
  slowPhone,
  startSystem,
  throttle,
} from './lib/index.ts';

const RUNS = 5;
const BUDGET_BYTES = 120 * 1024;
const BUDGET_PAINT_MS = 1000;

interface Loaded {
  url: string;
  kind: 'script' | 'stylesheet';
  /** Bytes on the wire, headers included, as Chromium counted them. */
  transferred: number;
  /** Milliseconds since the navigation started. */
  finishedAt: number;
  /**
   * Whether the page waits for it: every script the start-up needs, and stylesheets for
   * the phone's media. A stylesheet for another media (the dark theme on a light phone)
   * is fetched at the lowest priority and waited for by nothing.
   */
  waited: boolean;
}

interface Run {
  /** The start-up picture, as the page paints it before the app has loaded. */
  paint: number;
  /** The same picture on the start-up screen, once the app runs. */
  screenPaint: number;
  firstContentfulPaint: number;
  startShown: number;
  homeShown: number;
  /** JS and CSS finished by the time the start-up screen was built. */
  startLoads: Loaded[];
  homeLoads: Loaded[];
}

declare global {
  interface Window {
    __startup?: { paint?: number; screenPaint?: number; fcp?: number; start?: number; home?: number };
  }
}

/**
 * Page-side probes: the start-up picture's paint (Element Timing) and when screens are
 * built. A plain script text: functions compiled for Node may carry helpers the page lacks.
 */
const probes = `(() => {
  const marks = {};
  window.__startup = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = entry.renderTime || entry.loadTime;
      if (entry.identifier === 'start-up-bg' && marks.paint === undefined) marks.paint = at;
      if (entry.identifier === 'start-up-screen' && marks.screenPaint === undefined) marks.screenPaint = at;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const built = (state) => Number(document.querySelector('.ion-page[data-screen="' + state + '"]')?.getAttribute('data-build') ?? 0) > 0;
  new MutationObserver(() => {
    if (marks.start === undefined && built('start')) marks.start = performance.now();
    if (marks.home === undefined && built('tab.micro-lesson')) marks.home = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-build'] });
})();`;

async function recordLoads(page: Page): Promise<Loaded[]> {
  const loads: Loaded[] = [];
  const cdp = await page.context().newCDPSession(page);
  const pending = new Map<string, { url: string; kind: Loaded['kind'] }>();
  const lowest = new Set<string>();
  let navigationStart: number | undefined;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (navigationStart === undefined && e.type === 'Document') navigationStart = e.timestamp;
    if (e.type === 'Stylesheet' && e.request.initialPriority === 'VeryLow') lowest.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet') {
      pending.set(e.requestId, { url: e.response.url, kind: e.type === 'Script' ? 'script' : 'stylesheet' });
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const seen = pending.get(e.requestId);
    if (!seen) return;
    loads.push({
      ...seen,
      transferred: e.encodedDataLength,
      finishedAt: (e.timestamp - (navigationStart ?? e.timestamp)) * 1000,
      waited: !lowest.has(e.requestId),
    });
  });
  return loads;
}

async function coldRun(browser: Browser, url: string): Promise<Run> {
  const phone = await phonePage(browser, url, { noGoto: true, localStorage: { isfirstLoad: 'true' } });
  try {
    const { page } = phone;
    await throttle(page);
    const loads = await recordLoads(page);
    await page.addInitScript({ content: probes });
    await page.goto(url + '/');
    await page.waitForFunction(() => window.__startup?.home !== undefined && window.__startup?.screenPaint !== undefined, null, {
      timeout: 60_000,
    });
    const marks = (await page.evaluate(() => window.__startup))!;
    return {
      paint: marks.paint!,
      screenPaint: marks.screenPaint ?? Number.NaN,
      firstContentfulPaint: marks.fcp ?? Number.NaN,
      startShown: marks.start!,
      homeShown: marks.home!,
      startLoads: loads.filter((l) => l.finishedAt <= marks.start!),
      homeLoads: loads.filter((l) => l.finishedAt <= marks.home!),
    };
  } finally {
    await phone.close();
  }
}

/** The gzipped size of a built file: its .gz copy, or the file gzipped now when it has none. */
function gzippedSize(url: string): number {
  const file = join(appDist, new URL(url).pathname);
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : Number.NaN;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

function sizes(loads: Loaded[]) {
  const unique = [...new Map(loads.map((l) => [l.url, l])).values()];
  const of = (kind: Loaded['kind']) => unique.filter((l) => l.kind === kind);
  return {
    files: unique.length,
    jsGzip: sum(of('script').map((l) => gzippedSize(l.url))),
    cssGzip: sum(of('stylesheet').map((l) => gzippedSize(l.url))),
    transferred: sum(unique.map((l) => l.transferred)),
  };
}

export default async function startupBench(): Promise<void> {
  const system = await startSystem();
  const browser = await launchChromium();
  try {
    // One unthrottled run warms the server (the first answers compile its routes).
    await coldRun(browser, system.url);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldRun(browser, system.url));

    const last = runs[runs.length - 1];
    const start = sizes(last.startLoads.filter((l) => l.waited));
    const notWaited = sizes(last.startLoads.filter((l) => !l.waited));
    const home = sizes(last.homeLoads);
    console.log(`Chromium, 390x844, ${describeThrottling(slowPhone)}; ${RUNS} cold runs`);
    console.log('');
    printTable(
      ['loaded before', 'files', 'JS gzip', 'CSS gzip', 'JS+CSS gzip', 'transferred (as served)', 'goal'],
      [
        ['start-up screen', String(start.files), kb(start.jsGzip), kb(start.cssGzip), kb(start.jsGzip + start.cssGzip), kb(start.transferred), `${kb(BUDGET_BYTES)}: ${ratio(start.jsGzip + start.cssGzip, BUDGET_BYTES)}`],
        ['meanwhile, waited for by nothing', String(notWaited.files), kb(notWaited.jsGzip), kb(notWaited.cssGzip), kb(notWaited.jsGzip + notWaited.cssGzip), kb(notWaited.transferred), ''],
        ['home tab', String(home.files), kb(home.jsGzip), kb(home.cssGzip), kb(home.jsGzip + home.cssGzip), kb(home.transferred), ''],
      ],
    );
    console.log('');
    const column = (pick: (r: Run) => number) => runs.map(pick);
    printTable(
      ['moment (since navigation start)', 'median', 'runs', 'goal'],
      [
        ['first contentful paint', ms(median(column((r) => r.firstContentfulPaint))), column((r) => r.firstContentfulPaint).map(ms).join(', '), ''],
        ['start-up picture painted (page)', ms(median(column((r) => r.paint))), column((r) => r.paint).map(ms).join(', '), `${ms(BUDGET_PAINT_MS)}: ${ratio(median(column((r) => r.paint)), BUDGET_PAINT_MS)}`],
        ['start-up screen built', ms(median(column((r) => r.startShown))), column((r) => r.startShown).map(ms).join(', '), ''],
        ['start-up screen painted', ms(median(column((r) => r.screenPaint))), column((r) => r.screenPaint).map(ms).join(', '), ''],
        ['home tab shown', ms(median(column((r) => r.homeShown))), column((r) => r.homeShown).map(ms).join(', '), 'includes the 1000 ms start-up wait'],
      ],
    );
  } finally {
    await browser.close();
    await system.stop();
  }
}
