// A phone-sized page that records every console error and uncaught page error, so a
// journey can assert that the app ran cleanly.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveTilesLocally } from './map-tiles.ts';

export const phoneViewport = { width: 390, height: 844 };

/** An Android phone's browser: Ionic picks its Android look and mobile behaviour from it. */
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export interface PhonePageOptions {
  /** Values put into the page's localStorage before the app loads (origin of `url`). */
  localStorage?: Record<string, string>;
  /** Do not navigate; the caller goes to an address itself. */
  noGoto?: boolean;
  /** Device pixels to a CSS pixel (default 2). */
  deviceScaleFactor?: number;
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and page errors seen so far, in order. */
  errors: string[];
  close(): Promise<void>;
}

export async function phonePage(browser: Browser, url: string, options: PhonePageOptions = {}): Promise<PhonePage> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgent,
    locale: 'zh-CN',
    storageState: {
      cookies: [],
      origins: options.localStorage
        ? [{ origin, localStorage: Object.entries(options.localStorage).map(([name, value]) => ({ name, value })) }]
        : [],
    },
  });
  // The machine has no outside network, and a test must not depend on it: map tiles come from here.
  await serveTilesLocally(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.stack ?? err.message}`));
  if (!options.noGoto) await page.goto(url);
  return { page, context, errors, close: () => context.close() };
}
