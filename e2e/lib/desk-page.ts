// A desktop page for the staff console (1280x800, the console's first size), recording
// console errors, page errors and breaches of the content security policy as phone pages do.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { reportPolicyViolations } from './phone-page.ts';

export const deskViewport = { width: 1280, height: 800 };

export interface DeskPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  violations: string[];
  close(): Promise<void>;
}

export async function deskPage(browser: Browser, options: { colorScheme?: 'light' | 'dark' } = {}): Promise<DeskPage> {
  const context = await browser.newContext({
    viewport: deskViewport,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: 'block',
  });
  await context.addInitScript(reportPolicyViolations);
  const page = await context.newPage();
  const errors: string[] = [];
  const violations: string[] = [];
  context.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    if (msg.text().includes('Content Security Policy')) violations.push(msg.text());
    else errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.stack ?? err.message}`));
  return { page, context, errors, violations, close: () => context.close() };
}

export interface StaffLogin {
  name: string;
  password: string;
}

/** The demo owner the server announced at its first start, from its printed lines. */
export function demoOwner(announcements: readonly string[]): StaffLogin {
  const line = announcements.find((l) => l.includes('demo-owner')) ?? '';
  return { name: 'demo-owner', password: /password (\S+)/.exec(line)?.[1] ?? '' };
}
