// The home tab and the topic area in Chromium at phone size, against the real backend and
// its demo catalogue: the four sections, the carousel, a tap on each kind of entry, a list
// scrolled to its end and pulled down, and a topic's prices.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertAccessible, drag as dragOn, scrollContent, shot, useTestApp, type PhonePage } from '../lib/index.ts';

const app = useTestApp({ localStorage: { isfirstLoad: 'true' } });

interface Banner {
  jumpflag?: number;
  jumpurl?: number;
}

const home = () => app.page.locator('[data-screen="tab.micro-lesson"]');
const section = (n: number) => home().locator(`[data-section-body="${n}"]`);
const label = (n: number) => home().locator(`.section-label[data-section="${n}"]`);

async function onHome() {
  await app.page.waitForURL('**/tab/micro-lesson');
  await home().locator('[data-entry="hot"]').first().waitFor({ state: 'attached' });
}

/** The paths of the files ending in `ending` that the page has fetched so far. */
async function loadedPaths(ending: string): Promise<string[]> {
  const paths = await app.page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
  return paths.filter((path) => path.endsWith(ending));
}

/**
 * The screen at `url` is open and its forward transition has ended (the home tab is then
 * hidden). Going back in the middle of a transition is not what these journeys test.
 */
async function opened(url: RegExp | ((url: URL) => boolean)) {
  await app.page.waitForURL(url);
  await home().waitFor({ state: 'hidden' });
}

/** History back to the home tab, which is built afresh. */
async function backHome() {
  await app.page.goBack();
  await onHome();
}

async function pathname() {
  return decodeURIComponent(new URL(app.page.url()).pathname);
}

async function expectVisibleSection(n: number) {
  for (const i of [1, 2, 3, 4]) {
    assert.equal(await section(i).isVisible(), i === n, `section ${i} visible: ${i === n}`);
    assert.equal(await label(i).getAttribute('aria-selected'), String(i === n));
  }
}

/** The scroll element of a section's content. */
const scrollTo = (n: number, where: 'end' | 'top') => scrollContent(section(n), where);

/** A finger drag on the touch screen, from (x, y) by (dx, dy), in small steps. */
const drag = (x: number, y: number, dx: number, dy: number, steps = 12, on: PhonePage = app.phone) => dragOn(on, x, y, dx, dy, steps);

async function carouselIndex(): Promise<number> {
  return home()
    .locator('.banner-slider')
    .evaluate((el) => (el as HTMLElement & { carousel: { index: number } }).carousel.index);
}

/**
 * The pictures shown in `where` came from the image host as WebP at a width the host
 * offers that covers their box at the screen's pixel ratio, not at the original's size.
 */
async function expectScreenSizedPictures(where: ReturnType<typeof home>) {
  const pictures = await where.locator('.lazy-img img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => {
        const timing = performance.getEntriesByName(img.currentSrc)[0] as (PerformanceResourceTiming & { contentType?: string }) | undefined;
        return { src: img.currentSrc, natural: img.naturalWidth, needed: img.clientWidth * devicePixelRatio, type: timing?.contentType };
      }),
  );
  assert.ok(pictures.length >= 5, `${pictures.length} pictures shown`);
  for (const p of pictures) {
    const asked = Number(new URL(p.src).searchParams.get('w'));
    assert.ok(asked >= p.needed && asked < p.needed * 2, `${p.src} for ${p.needed} device pixels`);
    assert.ok(p.natural <= asked, `${p.src} is ${p.natural} wide`);
    assert.equal(p.type, 'image/webp', p.src);
  }
}

describe('home tab', () => {
  it('opens on the featured section with banners, columns, four topics and hot recommendations', async () => {
    await onHome();
    await expectVisibleSection(1);
    const teachers = await app.api<{ teacherlist: unknown[] }>('/page/unl/chooseteacherlist.json');
    const hot = await app.api<{ hotvideolist: { video?: { price?: string } }[] }>('/page/unl/choosehotvideo.json');
    const featured = section(1);
    await featured.locator('[data-entry="banner"]').first().waitFor();
    assert.equal(await featured.locator('[data-entry="column"]').count(), teachers.teacherlist.length);
    assert.equal(await featured.locator('[data-entry="topic"]').count(), 4);
    assert.equal(await featured.locator('[data-entry="hot"]').count(), hot.hotvideolist.length);
    // Columns show "name-job" and "￥price/年"; hot prices follow showprice.
    assert.match((await featured.locator('.column-price').first().textContent()) ?? '', /^￥.+\/年$/);
    const hotPrices = await featured.locator('[data-entry="hot"] .price').allTextContents();
    assert.ok(hotPrices.some((p) => p.endsWith('元')), `hot prices: ${hotPrices.join(', ')}`);
    await app.page.waitForTimeout(400); // let the first pictures come in
    await shot(app.page, 'home-featured');
    await assertAccessible(app.page, 'home-featured');
    await expectScreenSizedPictures(featured);
    await featured.evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      s.scrollTop = s.scrollHeight;
    });
    await app.page.waitForTimeout(400);
    await shot(app.page, 'home-featured-bottom');
    await assertAccessible(app.page, 'home-featured-bottom');
    await scrollTo(1, 'top');
  });

  it("takes the styles of the screens' parts as one stylesheet, which styles the parts", async () => {
    await onHome();
    // The carousel's code (and its stylesheet) comes once the first banner is shown.
    await home().locator('.banner-slider').waitFor();
    const stylesheets = (await loadedPaths('.css')).map((path) => path.replace(/-[\w-]{8}\.css$/, '.css'));
    // The start-up's, the dark theme's, the parts', the tab shell's, the home tab's, and the
    // carousel's own, which loads once the first banner is shown.
    assert.deepEqual(stylesheets.sort(), [
      '/assets/banner-slider.css',
      '/assets/dark.css',
      '/assets/index.css',
      '/assets/parts.css',
      '/assets/tab-micro-lesson.css',
      '/assets/tabs.css',
    ]);
    const bar = await home().locator('.section-bar').evaluate((el) => ({ display: getComputedStyle(el).display, height: el.getBoundingClientRect().height }));
    assert.deepEqual(bar, { display: 'flex', height: 44 });
  });

  it('runs only scripts that begin with the hint to compile them as they download', async () => {
    await onHome();
    const scripts = await loadedPaths('.js');
    const firstLines = await app.page.evaluate((paths) => Promise.all(paths.map((path) => fetch(path).then(async (r) => [path, (await r.text()).split('\n', 1)[0]] as const))), scripts);
    assert.ok(firstLines.length > 10, `the home tab's scripts: ${firstLines.length}`);
    const unhinted = firstLines.filter(([, line]) => line !== '//# allFunctionsCalledOnLoad').map(([path]) => path);
    assert.deepEqual(unhinted, []);
  });

  it('turns the carousel every 3 s, also after a swipe', async () => {
    const slider = home().locator('.banner-slider');
    await slider.waitFor();
    // From one slide change to the next: 3000 ms, the slide's own 300 ms included.
    type Changes = { __slideChanges: number[] };
    await slider.evaluate((el) => {
      const at: number[] = [];
      (window as unknown as Changes).__slideChanges = at;
      (el as HTMLElement & { carousel: { onChange(f: () => void): void } }).carousel.onChange(() => at.push(performance.now()));
    });
    await app.page.waitForFunction(() => (window as unknown as Changes).__slideChanges.length >= 4, undefined, { timeout: 20000 });
    const at = await app.page.evaluate(() => (window as unknown as Changes).__slideChanges.slice(0, 4));
    const intervals = at.slice(1).map((t, i) => Math.round(t - at[i]));
    const median = [...intervals].sort((a, b) => a - b)[1];
    assert.ok(median >= 2950 && median <= 3120, `one slide every 3000 ms: ${intervals.join(', ')} ms`);
    const box = await slider.boundingBox();
    assert.ok(box);
    await drag(box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6, 0);
    await app.page.waitForTimeout(600);
    const afterSwipe = await carouselIndex();
    await app.page.waitForTimeout(3400);
    assert.notEqual(await carouselIndex(), afterSwipe, 'a touch does not stop the autoplay');
    assert.equal(await home().locator('.banner-slider-dot').count(), (await app.api<{ adlist: unknown[] }>('/page/unl/choosead.json')).adlist.length);
    await shot(app.page, 'home-carousel');
    await assertAccessible(app.page, 'home-carousel');
  });

  it('one banner shows one pagination dot', async () => {
    const single = await app.phonePage(app.url, { noGoto: true, localStorage: { isfirstLoad: 'true' } });
    const p = single.page;
    await p.route('**/page/unl/choosead.json', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { adlist: unknown[] } };
      answer.data.adlist = answer.data.adlist.slice(0, 1);
      await route.fulfill({ response, json: answer });
    });
    try {
      await p.goto(`${app.url}/tab/micro-lesson`);
      await p.locator('[data-screen="tab.micro-lesson"] .banner-slider .banner-slider-slide [data-entry="banner"]').waitFor();
      const dots = p.locator('[data-screen="tab.micro-lesson"] .banner-slider-dot');
      assert.equal(await dots.count(), 1);
      assert.equal(await dots.first().isVisible(), true, 'the dot shows');
      await shot(p, 'home-one-banner');
      await assertAccessible(p, 'home tab, one banner');
      assert.deepEqual(single.errors, []);
    } finally {
      await single.close();
    }
  });

  it('stops the carousel on another section; "精选" reloads the banners and it turns again', async () => {
    const running = () =>
      home()
        .locator('.banner-slider')
        .evaluate((el) => (el as HTMLElement & { carousel: { running: boolean } }).carousel.running);
    assert.equal(await running(), true);
    await label(2).click();
    assert.equal(await running(), false);
    const reload = app.page.waitForRequest((req) => req.url().endsWith('/page/unl/choosead.json'));
    await label(1).click();
    await reload;
    await home().locator('.banner-slider-slide [data-entry="banner"]').first().waitFor();
    await app.page.waitForFunction(
      () => (document.querySelector('[data-screen="tab.micro-lesson"] .banner-slider') as (Element & { carousel?: { running: boolean } }) | null)?.carousel?.running === true,
    );
  });

  it('shows the paid, free and schedule sections with real data, without loading more by itself', async () => {
    const more: string[] = [];
    const record = (req: { url(): string; postData(): string | null }) => {
      if (/(payvidedo|freevidedo|schedule)\.json$/.test(req.url()) && req.postData() !== 'page=1') more.push(req.url());
    };
    app.page.on('request', record);
    for (const [n, entry] of [[2, 'paid'], [3, 'free'], [4, 'schedule']] as const) {
      await label(n).click();
      await expectVisibleSection(n);
      await section(n).locator(`[data-entry="${entry}"]`).first().waitFor();
      await app.page.waitForTimeout(n === 2 ? 1300 : 300); // past the paid list's load-more delay
      await shot(app.page, `home-section-${n}-${entry}`);
      await assertAccessible(app.page, `home-section-${n}-${entry}`);
    }
    app.page.off('request', record);
    assert.deepEqual(more, [], 'showing a section asks for no further page');
    const paidPrices = await section(2).locator('[data-entry="paid"] .price').allTextContents();
    assert.ok(paidPrices.length > 0 && paidPrices.every((p) => p.endsWith('元')), `paid prices: ${paidPrices.join(', ')}`);
    assert.equal(await section(3).locator('[data-entry="free"] .price').count(), 0, 'free videos show no price');
  });

  it('restores the chosen section on return, without reloading the banners', async () => {
    await label(3).click();
    await section(3).locator('[data-entry="free"]').first().click();
    await opened(/\/publicdetail\d+$/);
    let banners = 0;
    const count = (req: { url(): string }) => {
      if (req.url().endsWith('/page/unl/choosead.json')) banners++;
    };
    app.page.on('request', count);
    await app.page.goBack();
    await app.page.waitForURL('**/tab/micro-lesson');
    await section(3).locator('[data-entry="free"]').first().waitFor();
    await expectVisibleSection(3);
    await app.page.waitForTimeout(300);
    app.page.off('request', count);
    assert.equal(banners, 1, 'the banners are asked for once on entry');
  });

  it('scrolls the free list to its end and pulls it down to start again', async () => {
    await label(3).click();
    const rows = section(3).locator('[data-entry="free"]');
    await rows.first().waitFor();
    const firstCount = await rows.count();
    const footer = section(3).locator('.no-more');
    for (let i = 0; i < 30 && !(await footer.isVisible()); i++) {
      await scrollTo(3, 'end');
      await app.page.waitForTimeout(250);
    }
    assert.ok(await footer.isVisible(), 'the end text shows');
    assert.equal(await footer.textContent(), '没有更多内容');
    assert.equal(await section(3).locator('ion-infinite-scroll').count(), 0, 'the trigger is gone');
    const all = await rows.count();
    assert.ok(all > firstCount, `more pages came: ${firstCount} then ${all}`);
    await shot(app.page, 'home-free-end');
    await assertAccessible(app.page, 'home-free-end');

    await scrollTo(3, 'top');
    await app.page.waitForTimeout(200);
    const box = await section(3).boundingBox();
    assert.ok(box);
    await drag(box.x + box.width / 2, box.y + 40, 0, 320, 20);
    await app.page.waitForFunction(
      () => document.querySelectorAll('[data-screen="tab.micro-lesson"] [data-section-body="3"] [data-entry="free"]').length <= 10,
      undefined,
      { timeout: 5000 },
    );
    assert.equal(await rows.count(), firstCount, 'the list holds page 1 again');
    await section(3).locator('ion-infinite-scroll').waitFor({ state: 'attached' });
    assert.equal(await footer.count(), 0, 'the end text is gone');
    await app.page.waitForTimeout(600); // the refresher closes
    await shot(app.page, 'home-free-refreshed');
    await assertAccessible(app.page, 'home-free-refreshed');
  });

  it('the paid list asks for its next page when scrolled near the end', async () => {
    await label(2).click();
    const rows = section(2).locator('[data-entry="paid"]');
    await rows.first().waitFor();
    const before = await rows.count();
    await scrollTo(2, 'end');
    await app.page.waitForFunction(
      (n) => document.querySelectorAll('[data-screen="tab.micro-lesson"] [data-section-body="2"] [data-entry="paid"]').length > n,
      before,
      { timeout: 5000 },
    );
  });

  it('opens what each kind of banner points to', async () => {
    await label(1).click();
    const { adlist } = await app.api<{ adlist: Banner[] }>('/page/unl/choosead.json');
    const targets: Record<number, (b: Banner) => RegExp | 'schedule'> = {
      0: (b) => new RegExp(`^/boutiquedetail${b.jumpurl}$`),
      1: (b) => new RegExp(`^/subscribdetails${b.jumpurl}$`),
      2: (b) => new RegExp(`^/boutiquedetail${b.jumpurl}$`),
      3: (b) => new RegExp(`^/officedetails${b.jumpurl}$`),
      4: () => 'schedule',
      5: () => /^\/vip$/,
    };
    const kinds = new Set<number>();
    for (const [index, banner] of adlist.entries()) {
      const target = targets[banner.jumpflag ?? -1]?.(banner);
      if (!target) continue;
      kinds.add(banner.jumpflag!);
      // "精选" reloads the banners and builds the carousel anew; wait for that one.
      const reloaded = app.page.waitForResponse((res) => res.url().endsWith('/page/unl/choosead.json'));
      await label(1).click();
      await reloaded;
      await app.page.waitForFunction(
        () => (document.querySelector('[data-screen="tab.micro-lesson"] .banner-slider') as (Element & { carousel?: unknown }) | null)?.carousel !== undefined,
      );
      // Held still while tapping, so the slide under the finger is the one asked for.
      await home()
        .locator('.banner-slider')
        .evaluate((el, i) => {
          type Carousel = { index: number; next(): void; stop(): void };
          const { carousel } = el as HTMLElement & { carousel: Carousel };
          carousel.stop();
          for (let n = 0; n < 12 && carousel.index !== i; n++) carousel.next();
        }, index);
      await app.page.waitForTimeout(350); // the last turn's slide comes to rest
      await home().locator('.banner-slider-slide.is-active [data-entry="banner"]').click();
      if (target === 'schedule') {
        await expectVisibleSection(4);
        assert.equal(await pathname(), '/tab/micro-lesson');
        continue;
      }
      await opened((url) => target.test(decodeURIComponent(url.pathname)));
      await backHome();
    }
    assert.deepEqual([...kinds].sort(), [0, 1, 2, 3, 4, 5], 'the demo has a banner of every kind');
  });

  it('opens a column, a hot recommendation, a paid and a free video', async () => {
    await label(1).click();
    const { teacherlist } = await app.api<{ teacherlist: { id: number }[] }>('/page/unl/chooseteacherlist.json');
    const { hotvideolist } = await app.api<{ hotvideolist: { id: number }[] }>('/page/unl/choosehotvideo.json');
    const { payvidedolist } = await app.api<{ payvidedolist: { id: number }[] }>('/page/unl/payvidedo.json', { page: '1' });
    const { freevidedolist } = await app.api<{ freevidedolist: { id: number }[] }>('/page/unl/freevidedo.json', { page: '1' });

    await section(1).locator('[data-entry="column"]').first().click();
    await opened(/\/subscribdetails\d+$/);
    assert.equal(await pathname(), `/subscribdetails${teacherlist[0].id}`);
    await backHome();

    await section(1).locator('[data-entry="hot"]').first().click();
    await opened(/\/boutiquedetail\d+$/);
    assert.equal(await pathname(), `/boutiquedetail${hotvideolist[0].id}`);
    await backHome();

    await label(2).click();
    await section(2).locator('[data-entry="paid"]').first().click();
    await opened(/\/boutiquedetail\d+$/);
    assert.equal(await pathname(), `/boutiquedetail${payvidedolist[0].id}`);
    await backHome();

    await label(3).click();
    await section(3).locator('[data-entry="free"]').first().click();
    await opened(/\/publicdetail\d+$/);
    assert.equal(await pathname(), `/publicdetail${freevidedolist[0].id}`);
    await backHome();
    await label(1).click();
  });
});

describe('topic area', () => {
  it('opens from the topic grid with its name as title and its prices', async () => {
    await label(1).click();
    const { topiclist } = await app.api<{ topiclist: { id: number; name: string }[] }>('/page/unl/choosetopic.json');
    const topic = topiclist[0];
    await section(1).locator('[data-entry="topic"]').first().click();
    await opened(/\/area\d+\//);
    assert.equal(await pathname(), `/area${topic.id}/${topic.name}`);
    const area = app.page.locator('[data-screen="area"]');
    assert.equal((await area.locator('ion-title').textContent())?.trim(), topic.name);
    const rows = area.locator('[data-entry="area"]');
    await rows.first().waitFor();
    const { videolist } = await app.api<{ videolist: { price?: string }[] }>('/page/unl/topicvideo.json', {
      topicid: String(topic.id),
      page: '1',
    });
    const shown = await rows.locator('.price').allTextContents();
    const expected = videolist
      .map((v) => (v.price === undefined || v.price === '' ? '' : /^\s*[+-]?\d+/.test(v.price) && parseInt(v.price, 10) >= 0 ? `${v.price}元` : v.price))
      .filter((p) => p !== '');
    assert.deepEqual(shown, expected);
    await app.page.waitForTimeout(300);
    await shot(app.page, 'area');
    await assertAccessible(app.page, 'area');

    await rows.first().click();
    await app.page.waitForURL(/\/boutiquedetail\d+$/);
    await area.waitFor({ state: 'hidden' });
    await app.page.goBack();
    await rows.first().waitFor();
    await area.locator('ion-button.back').click();
    await onHome();
  });

  it('left the console clean', () => {
    assert.deepEqual(app.phone.errors, []);
  });
});

describe('home tab when the backend fails', () => {
  it('keeps working with no answer, HTTP errors, refusals and records missing fields, and a pull asks again', async () => {
    const failing = await app.phonePage(app.url, { noGoto: true, localStorage: { isfirstLoad: 'true' } });
    const p = failing.page;
    const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
    await p.route('**/page/unl/choosead.json', (r) => r.abort('connectionreset'));
    await p.route('**/page/unl/chooseteacherlist.json', (r) => r.fulfill({ status: 500, body: 'down' }));
    await p.route('**/page/unl/choosetopic.json', (r) => r.fulfill(json({ code: 0, reason: '暂停服务' })));
    await p.route('**/page/unl/choosehotvideo.json', (r) => r.fulfill(json({ code: 1, data: { hotvideolist: [{ id: 1 }, { id: 2, video: {} }, null] } })));
    await p.route('**/page/unl/payvidedo.json', (r) => r.fulfill({ contentType: 'application/json', body: '<html>' }));
    await p.route('**/page/unl/freevidedo.json', (r) => r.fulfill(json({ code: '1', data: { freevidedolist: [{ id: 1 }] } })));
    await p.route('**/page/unl/schedule.json', (r) => r.fulfill(json({ code: 1, data: {} })));
    try {
      await p.goto(app.url + '/');
      const screen = p.locator('[data-screen="tab.micro-lesson"]');
      await screen.locator('[data-entry="hot"]').nth(1).waitFor();
      assert.equal(await screen.locator('[data-entry="hot"]').count(), 2);
      assert.equal(await screen.locator('[data-entry="banner"], [data-entry="column"], [data-entry="topic"]').count(), 0);
      await shot(p, 'home-failures');
      await assertAccessible(p, 'home-failures');
      for (const n of [2, 3, 4, 1]) {
        await screen.locator(`.section-label[data-section="${n}"]`).click();
        assert.equal(await screen.locator(`[data-section-body="${n}"]`).isVisible(), true);
      }
      // The backend is back: pulling the paid list down loads its first app.page.
      await p.unroute('**/page/unl/payvidedo.json');
      await screen.locator('.section-label[data-section="2"]').click();
      const box = await screen.locator('[data-section-body="2"]').boundingBox();
      assert.ok(box);
      await drag(box.x + box.width / 2, box.y + 40, 0, 320, 20, failing);
      await screen.locator('[data-entry="paid"]').first().waitFor();
      // Failed loads are reported by the browser itself; nothing else may reach the console.
      const own = failing.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e));
      assert.deepEqual(own, []);
    } finally {
      await failing.close();
    }
  });
});
