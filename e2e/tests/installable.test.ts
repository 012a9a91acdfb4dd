// The installed app in Chromium at phone size: Chromium finds the manifest and the service
// worker and reports nothing against installing; the worker keeps the app's files and the
// catalogue pictures but no API answer or video; started offline the app opens and a screen
// whose data cannot load shows the offline line, which goes once the network is back and
// the screen is entered again.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertAccessible, shot, useTestApp, type PhonePage } from '../lib/index.ts';

const app = useTestApp();
const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

let phone: PhonePage;

const home = () => phone.page.locator('[data-screen="tab.micro-lesson"]');
const offlineLine = () => phone.page.locator('.offline-line');

/** Every URL the page's caches hold. */
const cachedUrls = () =>
  phone.page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });

describe('installable app', () => {
  before(async () => {
    phone = await app.phonePage(app.url, { serviceWorkers: 'allow', noGoto: true, localStorage: { isfirstLoad: 'true' } });
  });
  after(() => phone.close());

  it('Chromium finds the manifest and the service worker and reports nothing against installing', async () => {
    const { page } = phone;
    await page.goto(`${app.url}/tab/micro-lesson`);
    await home().locator('[data-entry="hot"]').first().waitFor();
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${app.url}/`);
    // The page links its manifest with the worker, once it has settled, not in its own head.
    assert.doesNotMatch(await (await page.request.get(`${app.url}/tab/micro-lesson`)).text(), /rel="manifest"/);
    assert.equal(await page.locator('link[rel="manifest"]').getAttribute('href'), '/manifest.webmanifest');
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    assert.deepEqual(manifest.errors, []);
    const parsed = JSON.parse(manifest.data ?? '{}') as { name: string; short_name: string; display: string; orientation: string; icons: { sizes: string; purpose: string }[] };
    assert.equal(parsed.display, 'standalone');
    assert.equal(parsed.orientation, 'portrait');
    assert.deepEqual(parsed.icons.map((i) => `${i.sizes} ${i.purpose}`), ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png', '/icons/maskable-512.png']) {
      const res = await page.request.get(`${app.url}${icon}`);
      assert.equal(res.headers()['content-type'], 'image/png', icon);
    }
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test browser's contexts are incognito ones, where Chromium installs nothing whatever the app.
    assert.deepEqual(installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito'), []);
    // A new version waits for the next start: the worker neither skips waiting by itself nor claims open pages.
    const worker = await (await page.request.get(`${app.url}/sw.js`)).text();
    assert.doesNotMatch(worker, /clientsClaim/);
    assert.match(worker, /"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    assert.equal((worker.match(/skipWaiting\(\)/g) ?? []).length, 1);
  });

  it('keeps the app shell and catalogue pictures, never API answers or videos', async () => {
    const { page } = phone;
    // The worker controls the pages opened after it started.
    await page.reload();
    await home().locator('[data-entry="hot"]').first().waitFor();
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'controlled');
    await page.waitForLoadState('networkidle');
    const start = Date.now();
    let urls = await cachedUrls();
    while (!urls.some((u) => u.startsWith('/img/')) && Date.now() - start < 10000) {
      await page.waitForTimeout(200);
      urls = await cachedUrls();
    }
    assert.ok(urls.includes('/index.html'), 'the shell');
    assert.ok(urls.some((u) => /^\/assets\/index-.+\.js$/.test(u)), 'the code');
    assert.ok(urls.includes('/icons/icon-192.png'), 'the shipped pictures');
    assert.ok(urls.some((u) => u.startsWith('/img/')), `catalogue pictures: ${urls.filter((u) => !u.startsWith('/assets/')).join(' ')}`);
    assert.deepEqual(urls.filter((u) => u.endsWith('.json') || u.startsWith('/media/')), []);
  });

  it('started offline, the app opens and shows the offline line; it goes when the network is back', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
    try {
      await page.goto(`${app.url}/tab/micro-lesson`);
      await home().waitFor();
      await offlineLine().waitFor();
      assert.equal((await offlineLine().textContent())?.trim(), OFFLINE_TEXT);
      await assertAccessible(page, 'home tab, offline');
      await shot(page, 'offline-home');

      const paid = await app.api<{ payvidedolist: { id: number }[] }>('/page/unl/payvidedo.json', { page: '1' });
      await page.goto(`${app.url}/boutiquedetail${paid.payvidedolist[0].id}`);
      await page.locator('[data-screen="boutiquedetail"]').waitFor();
      await offlineLine().waitFor();
      await assertAccessible(page, 'paid video, offline');
      await shot(page, 'offline-video');
    } finally {
      await context.setOffline(false);
    }
    // Entered again with the network back: the content, and no line.
    await page.goto(`${app.url}/tab/micro-lesson`);
    await home().locator('[data-entry="hot"]').first().waitFor();
    assert.equal(await offlineLine().count(), 0);
  });
});
