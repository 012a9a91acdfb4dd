// Lighthouse (mobile defaults: simulated slow 4G and a 4x slower CPU) on the home tab, a
// paid video and a column: the median of three runs of the performance score with its
// largest contentful paint and total blocking time, and the accessibility and SEO scores.
// Debian's Chromium, a fresh profile per run; the guide counts as done.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { backendData, chromiumArgs, chromiumPath } from '../e2e/lib/index.ts';
import { baselineDist, median, ms, printTable, startSystem } from './lib/index.ts';

// The goals are for the median of three; `BENCH_RUNS=9` takes more when the host is noisy.
const RUNS = Math.max(1, Math.trunc(Number(process.env.BENCH_RUNS)) || 3);
/** The last run's full report of each page goes here (ignored by git), to see what to mend. */
const resultsDir = join(dirname(fileURLToPath(import.meta.url)), 'results');
const GOALS = { performance: 95, lcpMs: 2000, tbtMs: 150 };

interface Figures {
  performance: number;
  accessibility: number;
  seo: number;
  lcpMs: number;
  tbtMs: number;
}

/**
 * One Lighthouse run on `url` in a Chromium of its own, with `isfirstLoad` already stored;
 * the report is written to `report` when given.
 */
async function audit(url: string, report?: string): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // The HTTPS runs use the bench's own self-signed certificate.
    chromeFlags: [...chromiumArgs, '--no-sandbox', '--ignore-certificate-errors'],
    userDataDir: profile,
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const [page] = await browser.pages();
    // Lighthouse's storage reset leaves localStorage alone: the flag set here stays.
    await page.goto(new URL('/robots.txt', url).href);
    await page.evaluate(() => localStorage.setItem('isfirstLoad', 'true'));
    const result = await lighthouse(
      url,
      { logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'seo'] },
      undefined,
      page,
    );
    await browser.disconnect();
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (report) {
      mkdirSync(resultsDir, { recursive: true });
      writeFileSync(join(resultsDir, report), JSON.stringify(result.lhr, null, 1));
    }
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      seo: score('seo'),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
    };
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The three pages, found in the demo catalogue. */
async function pagesOf(url: string) {
  const paid = await backendData<{ payvidedolist: { id: number }[] }>(url, '/page/unl/payvidedo.json', { page: '1' });
  const columns = await backendData<{ teacherlist: { id: number }[] }>(url, '/page/unl/chooseteacherlist.json');
  const all = [
    ['home tab', '/tab/micro-lesson'],
    ['paid video', `/boutiquedetail${paid.payvidedolist[0].id}`],
    ['column', `/subscribdetails${columns.teacherlist[0].id}`],
  ] as const;
  // `BENCH_PAGES=paid,column` measures only the pages whose names hold one of the words.
  const wanted = process.env.BENCH_PAGES?.split(',').filter(Boolean);
  return wanted ? all.filter(([name]) => wanted.some((w) => name.includes(w))) : all;
}

function row(name: string, runs: Figures[]): string[] {
  const mid = (pick: (f: Figures) => number) => median(runs.map(pick));
  const all = (pick: (f: Figures) => number, show: (v: number) => string = String) => runs.map((f) => show(pick(f))).join(', ');
  return [
    name,
    `${mid((f) => f.performance)} (${all((f) => f.performance)})`,
    `${ms(mid((f) => f.lcpMs))} (${all((f) => f.lcpMs, ms)})`,
    `${ms(mid((f) => f.tbtMs))} (${all((f) => f.tbtMs, ms)})`,
    String(mid((f) => f.accessibility)),
    String(mid((f) => f.seo)),
  ];
}

/**
 * Every page over plain HTTP/1.1 and over HTTPS with HTTP/2 (how a deployment serves it,
 * with a throwaway self-signed certificate the bench's browser takes). With
 * `BENCH_BASELINE` naming another build's dist folder, that build is served beside this
 * one the same two ways and the runs alternate, so every build sees the same load.
 */
export default async function lighthouseBench(): Promise<void> {
  // `BENCH_PROTOCOLS=http` (or `https`) measures one of the two ways only.
  const protocols = process.env.BENCH_PROTOCOLS;
  const serve = async (label: string, env: Record<string, string>) => [
    ...(protocols === 'https' ? [] : [[`${label}, HTTP/1.1`, await startSystem({ env })] as const]),
    ...(protocols === 'http' ? [] : [[`${label}, HTTPS+HTTP/2`, await startSystem({ env, tls: true })] as const]),
  ];
  const builds = [...(baselineDist ? await serve('baseline', { APP_DIST: baselineDist }) : []), ...(await serve('this build', {}))];
  try {
    // The demo catalogue is the same on every system: looked up over plain HTTP, which
    // takes no certificate.
    const lookup = await startSystem();
    const pages = await pagesOf(lookup.url).finally(() => lookup.stop());
    for (const [, s] of builds) await audit(s.url + pages[0][1]); // warms the server's routes
    const rows: string[][] = [];
    for (const [name, path] of pages) {
      const runs = builds.map(() => [] as Figures[]);
      for (let i = 0; i < RUNS; i++) {
        for (const [b, [label, s]] of builds.entries()) {
          const report = i === RUNS - 1 ? `lighthouse-${label.replace(/\W+/g, '-')}-${name.replace(/\W+/g, '-')}.json` : undefined;
          runs[b].push(await audit(s.url + path, report));
        }
      }
      for (const [b, [label]] of builds.entries()) rows.push(row(`${name}, ${label}`, runs[b]));
    }
    console.log(`Lighthouse 12, mobile defaults (simulated throttling), Chromium ${chromiumPath()}; median of ${RUNS} runs (runs)`);
    console.log(`goals: performance ≥ ${GOALS.performance}, LCP ≤ ${ms(GOALS.lcpMs)}, TBT ≤ ${ms(GOALS.tbtMs)}, accessibility and SEO ≥ 95`);
    if (baselineDist) console.log(`baseline: ${baselineDist}, runs alternating with this build`);
    console.log('');
    printTable(['page', 'performance', 'largest contentful paint', 'total blocking time', 'accessibility', 'SEO'], rows);
    console.log(`(the last run's reports: ${resultsDir}/lighthouse-*.json)`);
  } finally {
    for (const [, s] of builds) await s.stop();
  }
}
