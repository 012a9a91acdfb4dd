// The home tab's pictures: the bytes a phone fetches for them as the app asks for them (a
// width from the image host, WebP), against the operators' originals and against the same
// widths as JPEG; and how long the pictures take to arrive while the host makes their sizes
// (first visit) and once they are kept on its disk (second visit).
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, phonePage, printTable, startSystem } from './lib/index.ts';

const mediaDir = join(import.meta.dirname, '..', 'server', 'media');

interface Fetched {
  url: string;
  bytes: number;
  type: string;
}

/** Opens the home tab, scrolls the featured section to its end and records every picture answer. */
async function visit(browser: Browser, url: string, deviceScaleFactor: number): Promise<{ pictures: Fetched[]; ms: number }> {
  const phone = await phonePage(browser, url, { noGoto: true, deviceScaleFactor, localStorage: { isfirstLoad: 'true' } });
  try {
    const { page } = phone;
    const pictures: Promise<Fetched>[] = [];
    page.on('response', (res) => {
      if (new URL(res.url()).pathname.startsWith('/img/')) {
        pictures.push(res.body().then((body) => ({ url: res.url(), bytes: body.length, type: res.headers()['content-type'] ?? '' })));
      }
    });
    const started = Date.now();
    await page.goto(url);
    const home = page.locator('[data-screen="tab.micro-lesson"]');
    await home.locator('[data-entry="hot"]').first().waitFor({ state: 'attached' });
    await home.locator('[data-section-body="1"]').evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      s.scrollTop = s.scrollHeight;
    });
    await page.waitForLoadState('networkidle');
    // Every picture on the screen has arrived (the lazy ones further away are not asked for).
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.lazy-img img')].every((img) => {
        const r = img.getBoundingClientRect();
        const onScreen = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        return !onScreen || img.complete;
      }),
    );
    const ms = Date.now() - started;
    return { pictures: await Promise.all(pictures), ms };
  } finally {
    await phone.close();
  }
}

async function bytesOf(url: string, accept: string): Promise<number> {
  return (await (await fetch(url, { headers: { accept } })).arrayBuffer()).byteLength;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function picturesBench(): Promise<void> {
  // The demo pictures as they are, but a folder of made sizes of its own: the first visit makes them.
  const scratch = mkdtempSync(join(tmpdir(), 'lumora-pictures-bench-'));
  const warm = await startSystem(); // makes the demo pictures if this machine has none yet
  await warm.stop();
  symlinkSync(join(mediaDir, 'img'), join(scratch, 'img'));
  symlinkSync(join(mediaDir, 'video'), join(scratch, 'video'));
  const system = await startSystem({ env: { MEDIA_DIR: scratch } });
  const browser = await launchChromium();
  try {
    for (const ratio of [2, 3]) {
      const first = await visit(browser, system.url, ratio);
      const second = await visit(browser, system.url, ratio);
      const rows: string[][] = [];
      let originals = 0;
      let jpegs = 0;
      let sent = 0;
      for (const p of second.pictures) {
        const address = new URL(p.url);
        const width = address.searchParams.get('w') ?? 'none';
        address.searchParams.delete('w');
        const original = await bytesOf(address.href, '*/*');
        const jpeg = width === 'none' ? original : await bytesOf(p.url, 'image/jpeg,*/*;q=0.8');
        originals += original;
        jpegs += jpeg;
        sent += p.bytes;
        rows.push([address.pathname.replace(/^\/img/, ''), width, mb(original), kb(jpeg), kb(p.bytes), p.type]);
      }
      console.log(`\nHome tab, featured section scrolled to its end: Chromium 390x844 at ${ratio}x, ${second.pictures.length} pictures`);
      printTable(['picture', 'w', 'original', 'as JPEG at w', 'sent (at w)', 'type sent'], rows);
      console.log(
        `total: originals ${mb(originals)}, JPEG at the asked widths ${mb(jpegs)}, sent ${mb(sent)}: ` +
          `${(originals / sent).toFixed(1)}x fewer bytes than the originals, ${(jpegs / sent).toFixed(2)}x fewer than JPEG`,
      );
      console.log(
        `from opening the app to every picture on the screen: first visit (sizes made) ${first.ms} ms, ` +
          `second visit (sizes from disk) ${second.ms} ms (no throttling, browser cache empty, start-up screen included)`,
      );
    }
  } finally {
    await browser.close();
    await system.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
