// A phone-sized page that records every console error and uncaught page error, so a
// journey can assert that the app ran cleanly, and every breach of the page's content
// security policy, which fails any journey (test-app.ts).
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
  /** The system's light or dark setting the page sees (light unless told). */
  colorScheme?: 'light' | 'dark';
  /**
   * Let the app's service worker run. Blocked unless asked for, so that every other
   * journey sees the network and the build as they are, never files a worker kept.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Device pixels to a CSS pixel (default 2). */
  deviceScaleFactor?: number;
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and page errors seen so far, in order. */
  errors: string[];
  /** What the content security policy refused so far, in order. */
  violations: string[];
  close(): Promise<void>;
}

/**
 * Runs in every page before its own scripts: each refusal of the policy becomes a console
 * error naming the rule and what it refused. Chromium logs some refusals itself (a script),
 * but not all (a data: picture).
 */
export function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (e) =>
    console.error(`Content Security Policy: ${e.effectiveDirective} refused ${e.blockedURI || 'inline code'} (${e.sourceFile}:${e.lineNumber})`),
  );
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
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'block',
    storageState: {
      cookies: [],
      origins: options.localStorage
        ? [{ origin, localStorage: Object.entries(options.localStorage).map(([name, value]) => ({ name, value })) }]
        : [],
    },
  });
  // The machine has no outside network, and a test must not depend on it: map tiles come from here.
  await serveTilesLocally(context);
  await context.addInitScript(reportPolicyViolations);
  const page = await context.newPage();
  const errors: string[] = [];
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  // Every page of the context counts, also one a journey opens itself.
  context.on('console', (msg) => {
    if (msg.type() === 'error' && msg.text().includes('Content Security Policy')) violations.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.stack ?? err.message}`));
  if (!options.noGoto) await page.goto(url);
  return { page, context, errors, violations, close: () => context.close() };
}
