// The offline course tab: what appending a page of courses costs, page 2 against page 20,
// measured side by side in one run.
import { launchChromium, startSystem } from './lib/index.ts';
import { appendRun, PAGE_SIZE, printAppends, type AppendList, type AppendTimes } from './lib/append.ts';
import { slowPhone } from './lib/throttle.ts';

const LAST_PAGE = 20;
const RUNS = 3;

/** The course list, fed made-up courses with the demo pictures. */
const courseList: AppendList = {
  endpoint: '/page/unl/activitylist.json',
  member: 'activitylist',
  entry: (page, i) => {
    const id = page * 1000 + i;
    return {
      id,
      name: `第${page}页 第${i + 1}期 西湖水彩写生`,
      imgurl: `/activity/a${String((id % 13) + 1).padStart(2, '0')}.svg`,
      status: i % 3 === 0 ? '已过期' : '报名中',
      worktime: '2027-01-16 09:00',
      timelongs: '2天',
      peoplenum: 20 + i,
    };
  },
  open: async (page, origin) => {
    await page.goto(`${origin}/tab/offline-lesson`);
    await page.waitForFunction(() => document.querySelectorAll('[data-screen="tab.offline-lesson"] [data-entry="activity"]').length === 10);
  },
  content: '[data-screen="tab.offline-lesson"] ion-content',
  list: '[data-screen="tab.offline-lesson"] .list',
  row: '[data-entry="activity"]',
};

export default async function offlineBench(): Promise<void> {
  const system = await startSystem();
  const browser = await launchChromium();
  try {
    console.log(`Appending a page of ${PAGE_SIZE} courses to the offline course tab (${slowPhone.cpuSlowdown}x CPU slowdown, answers served at once, ${RUNS} runs)`);
    const runs: AppendTimes[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await appendRun(browser, system.url, courseList, LAST_PAGE));
    printAppends(runs, LAST_PAGE);
  } finally {
    await browser.close();
    await system.stop();
  }
}
