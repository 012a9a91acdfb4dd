// Memory after many screen round trips: home → paid video detail → back, as a person
// taps them. After 5 and after 50 trips the page's garbage is collected and the live JS
// heap, DOM nodes and event listeners are read. Leaving a screen must free it: the goal
// is no growth beyond noise. The first trips also fill the engine's compiled code and
// caches, so a third reading after 45 more trips shows whether growth goes on.
// Prints figures; never fails. Run alone with:
//   npm run bench -- memory
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, phonePage, printTable, startSystem } from './lib/index.ts';

const FIRST = 5;
const LAST = 50;
/** The same number of trips again after LAST, to tell warm-up from a leak. */
const STEADY = LAST + (LAST - FIRST);

interface Sample {
  trips: number;
  heap: number;
  nodes: number;
  listeners: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function onHome(page: Page) {
  await page.locator('[data-screen="tab.micro-lesson"] [data-entry="hot"]').first().waitFor();
}

/** One trip: tap the first hot recommendation, wait for the video screen, back arrow home. */
async function roundTrip(page: Page) {
  await page.locator('[data-screen="tab.micro-lesson"] [data-entry="hot"]').first().click();
  const detail = page.locator('[data-screen="boutiquedetail"]');
  await detail.locator('.video-name').filter({ hasText: /\S/ }).waitFor();
  await detail.locator('video[src]').waitFor({ state: 'attached' });
  // Let the forward transition end before going back, as a person would.
  await page.waitForTimeout(450);
  await detail.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/tab/micro-lesson');
  await onHome(page);
  await detail.waitFor({ state: 'detached' });
}

async function sample(cdp: CDPSession, trips: number): Promise<Sample> {
  // An attached inspector keeps every logged value alive for its console; a phone without
  // one does not, so those are let go before measuring.
  await cdp.send('Runtime.discardConsoleEntries');
  // Collected twice: the first pass may only queue finalisers.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { trips, heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

export default async function memoryBench(): Promise<void> {
  const system = await startSystem();
  const browser = await launchChromium();
  try {
    const phone = await phonePage(browser, system.url + '/tab/micro-lesson', { localStorage: { isfirstLoad: 'true' } });
    const { page } = phone;
    await onHome(page);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Runtime.enable');

    const samples: Sample[] = [];
    for (let trip = 1; trip <= STEADY; trip++) {
      await roundTrip(page);
      if (trip === FIRST || trip === LAST || trip === STEADY) samples.push(await sample(cdp, trip));
    }
    const [first, last, steady] = samples;
    printTable(
      ['round trips', 'JS heap', 'DOM nodes', 'JS listeners'],
      samples.map((s) => [String(s.trips), mb(s.heap), String(s.nodes), String(s.listeners)]),
    );
    const perTrip = (last.heap - first.heap) / (LAST - FIRST);
    console.log(
      `heap after ${LAST} / after ${FIRST}: ${(last.heap / first.heap).toFixed(3)}` +
        ` (${perTrip >= 0 ? '+' : ''}${(perTrip / 1024).toFixed(1)} KB per trip); goal: no growth beyond noise`,
    );
    const steadyPerTrip = (steady.heap - last.heap) / (STEADY - LAST);
    console.log(
      `heap after ${STEADY} / after ${LAST}: ${(steady.heap / last.heap).toFixed(3)}` +
        ` (${steadyPerTrip >= 0 ? '+' : ''}${(steadyPerTrip / 1024).toFixed(1)} KB per trip once warm)`,
    );
    console.log(`DOM nodes after ${LAST} / after ${FIRST}: ${(last.nodes / first.nodes).toFixed(3)}`);
    if (phone.errors.length) console.log('page errors:', phone.errors);
    await phone.close();
  } finally {
    await browser.close();
    await system.stop();
  }
}
