// What appending one page to a long list costs: the list's endpoint answers made-up pages
// at once, the list is scrolled to its end page after page on a slowed CPU, and a probe in
// the page times each append from the answer's text reaching the app to the new rows
// being in the page (the handler, the list update and Vue's patch), then with layout.
import type { Browser, Page } from 'playwright-core';
import { phonePage } from '../../e2e/lib/index.ts';
import { median, printTable } from './stats.ts';
import { slowPhone } from './throttle.ts';

export const PAGE_SIZE = 10;

export interface AppendList {
  /** The list's endpoint, e.g. /page/unl/freevidedo.json. */
  endpoint: string;
  /** The member of `data` holding a page. */
  member: string;
  /** Entry `i` of page `page`, shaped like the backend's. */
  entry(page: number, i: number): object;
  /** Opens the screen and waits for the first page's rows. */
  open(page: Page, origin: string): Promise<void>;
  /** The ion-content that scrolls the list, the list's element and its rows, as CSS selectors. */
  content: string;
  list: string;
  row: string;
}

export interface AppendTimes {
  script: number[];
  layout: number[];
}

declare global {
  interface Window {
    __append?: { start?: number; script: number[]; layout: number[] };
  }
}

const probes = (endpoint: string, list: string, row: string) => `(() => {
  const probe = { script: [], layout: [] };
  window.__append = probe;
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.includes(${JSON.stringify(endpoint)})) probe.start = performance.now();
      return body;
    });
  };
  let seen = 0;
  new MutationObserver(() => {
    const list = document.querySelector(${JSON.stringify(list)});
    if (!list || probe.start === undefined) return;
    const rows = list.querySelectorAll(${JSON.stringify(row)}).length;
    if (rows === seen) return;
    seen = rows;
    probe.script.push(performance.now() - probe.start);
    list.getBoundingClientRect();
    void document.body.offsetHeight;
    probe.layout.push(performance.now() - probe.start);
    probe.start = undefined;
  }).observe(document, { subtree: true, childList: true });
})();`;

/** One run up to page `last`: entry k of each returned series is page k + 2. */
export async function appendRun(browser: Browser, origin: string, list: AppendList, last: number): Promise<AppendTimes> {
  const phone = await phonePage(browser, origin, { noGoto: true, localStorage: { isfirstLoad: 'true' } });
  try {
    const { page } = phone;
    await page.route(`**${list.endpoint}`, async (route) => {
      const asked = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
      const entries = asked > last + 1 ? [] : Array.from({ length: PAGE_SIZE }, (_, i) => list.entry(asked, i));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: { [list.member]: entries } }) });
    });
    await page.addInitScript({ content: probes(list.endpoint, list.list, list.row) });
    await list.open(page, origin);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
    const rows = () => page.locator(`${list.list} ${list.row}`).count();
    for (let p = 2; p <= last; p++) {
      for (let tries = 0; (await rows()) < p * PAGE_SIZE; tries++) {
        if (tries > 200) throw new Error(`page ${p} did not arrive`);
        await page.locator(list.content).evaluate(async (el) => {
          const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
        await page.waitForTimeout(30);
      }
    }
    const probe = (await page.evaluate(() => window.__append))!;
    // The first entry is page 1 (on entry).
    return { script: probe.script.slice(1), layout: probe.layout.slice(1) };
  } finally {
    await phone.close();
  }
}

/** The median over runs of page `page`'s append (pages count from 2). */
export const appendAt = (runs: AppendTimes[], page: number, pick: keyof AppendTimes) => median(runs.map((r) => r[pick][page - 2]));

/** The median of pages `from` to `to` over all runs. */
export const appendAround = (runs: AppendTimes[], from: number, to: number, pick: keyof AppendTimes) =>
  median(runs.flatMap((r) => r[pick].slice(from - 2, to - 1)));

const fixed = (v: number) => `${v.toFixed(2)} ms`;

/** The table of one benchmark's appends: page 2 against the last page, and the first five against the last five. */
export function printAppends(runs: AppendTimes[], last: number): void {
  const at = (page: number, pick: keyof AppendTimes) => appendAt(runs, page, pick);
  const around = (from: number, to: number, pick: keyof AppendTimes) => appendAround(runs, from, to, pick);
  const tail = last - 4;
  printTable(
    ['append', 'script (answer → rows in page)', 'with style and layout'],
    [
      ['page 2', fixed(at(2, 'script')), fixed(at(2, 'layout'))],
      [`page ${last}`, fixed(at(last, 'script')), fixed(at(last, 'layout'))],
      ['pages 2-6 (median)', fixed(around(2, 6, 'script')), fixed(around(2, 6, 'layout'))],
      [`pages ${tail}-${last} (median)`, fixed(around(tail, last, 'script')), fixed(around(tail, last, 'layout'))],
    ],
  );
  console.log(
    `page ${last} / page 2: script ${(at(last, 'script') / at(2, 'script')).toFixed(2)}x, with layout ${(at(last, 'layout') / at(2, 'layout')).toFixed(2)}x; ` +
      `pages ${tail}-${last} / pages 2-6: script ${(around(tail, last, 'script') / around(2, 6, 'script')).toFixed(2)}x (list of ${last * PAGE_SIZE} rows at the end)`,
  );
}
