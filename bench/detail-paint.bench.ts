// The largest paint of a detail screen opened by a page load (a shared link) on a slow
// phone, in Chromium itself rather than Lighthouse's simulation: a paid video, whose
// largest picture is its poster, and a column. Over plain HTTP/1.1 and over HTTPS with
// HTTP/2; with `BENCH_BASELINE`, that build runs beside this one, alternating. Also how
// often the page fetched the poster (a picture fetched ahead must not be fetched twice).
import { backendData } from '../e2e/lib/index.ts';
import { baselineDist, describeThrottling, launchChromium, median, ms, phonePage, printTable, slowPhone, startSystem, throttle } from './lib/index.ts';

const RUNS = 5;
const GOAL_MS = 2000;

interface Paint {
  lcpMs: number;
  posterFetches: number;
}

export default async function detailPaintBench(): Promise<void> {
  const serve = async (label: string, env: Record<string, string>) => [
    [`${label}, HTTP/1.1`, await startSystem({ env })],
    [`${label}, HTTPS+HTTP/2`, await startSystem({ env, tls: true })],
  ] as const;
  const builds = [...(baselineDist ? await serve('baseline', { APP_DIST: baselineDist }) : []), ...(await serve('this build', {}))];
  const browser = await launchChromium(['--ignore-certificate-errors']);
  try {
    const origin = builds[0][1].url;
    const paid = await backendData<{ payvidedolist: { id: number }[] }>(origin, '/page/unl/payvidedo.json', { page: '1' });
    const columns = await backendData<{ teacherlist: { id: number }[] }>(origin, '/page/unl/chooseteacherlist.json');
    const pages = [
      ['paid video', `/boutiquedetail${paid.payvidedolist[0].id}`],
      ['column', `/subscribdetails${columns.teacherlist[0].id}`],
    ] as const;

    async function paint(url: string): Promise<Paint> {
      const phone = await phonePage(browser, url, { noGoto: true, localStorage: { isfirstLoad: 'true' } });
      try {
        const { page } = phone;
        await page.addInitScript({
          content: `new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });`,
        });
        await throttle(page, undefined, true);
        await page.goto(url);
        // Long enough for the poster on the slow network; the largest paint is final by then.
        await page.waitForTimeout(8000);
        return await page.evaluate(() => ({
          lcpMs: (window as unknown as { __lcp?: number }).__lcp ?? Number.NaN,
          posterFetches: performance.getEntriesByType('resource').filter((e) => e.name.includes('/img/video/')).length,
        }));
      } finally {
        await phone.page.context().close();
      }
    }

    const rows: string[][] = [];
    for (const [name, path] of pages) {
      const runs = builds.map(() => [] as Paint[]);
      for (let i = 0; i < RUNS; i++) for (const [b, [, s]] of builds.entries()) runs[b].push(await paint(s.url + path));
      for (const [b, [label]] of builds.entries()) {
        const lcps = runs[b].map((r) => r.lcpMs);
        rows.push([`${name}, ${label}`, ms(median(lcps)), lcps.map(ms).join(', '), String(Math.max(...runs[b].map((r) => r.posterFetches)))]);
      }
    }
    console.log(`largest contentful paint in Chromium, ${describeThrottling(slowPhone)}; median of ${RUNS}; goal ${ms(GOAL_MS)}`);
    if (baselineDist) console.log(`baseline: ${baselineDist}, runs alternating with this build`);
    printTable(['page', 'largest paint', 'runs', 'poster fetches (most in a run)'], rows);
  } finally {
    await browser.close();
    for (const [, s] of builds) await s.stop();
  }
}
