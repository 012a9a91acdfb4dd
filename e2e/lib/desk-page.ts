// A desktop page for the staff console (1280x800, the console's first size), recording
// console errors, page errors and breaches of the content security policy as phone pages do.
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { assertAccessible } from './a11y.ts';
import { reportPolicyViolations } from './phone-page.ts';
import { shot } from './shot.ts';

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

/**
 * Shot and accessibility check of what a console page shows once it is at rest: requests
 * done, drawers and dialogs open, and Element Plus's messages gone. A message fading out
 * blends its text into the ground, and axe would read that passing blend as the message's
 * contrast.
 */
export async function lookAtDesk(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.querySelector('.el-message') === null, undefined, { timeout: 6000 });
  await page.waitForTimeout(300); // drawers and dialogs come to rest
  await shot(page, name);
  await assertAccessible(page, name);
}

/** Signs `who` in on the console's sign-in page and waits for the shell with their name. */
export async function signInAtDesk(page: Page, who: StaffLogin): Promise<void> {
  await page.getByLabel('账号').fill(who.name);
  await page.getByLabel('密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.shell .name', { hasText: who.name }).waitFor();
}

/** Picks `option` in the Element Plus select labelled `label`, inside `scope`. */
export async function chooseAtDesk(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  // The select's box, not its input: a select without search lays its placeholder over the input.
  await scope.locator('.el-select__wrapper', { has: page.getByLabel(label, { exact: true }) }).click();
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: option }).first().click();
}

/**
 * Closes pages at a journey's end, failing on any error they logged or any refusal of the
 * content security policy. The console's first question (who am I?) is answered 401 before
 * sign-in, which Chromium reports as an error.
 */
export async function closeCheckedPages(pages: ReadonlyArray<{ errors: string[]; violations: string[]; close(): Promise<void> }>): Promise<void> {
  for (const p of pages) {
    assert.deepEqual(p.errors.filter((e) => !/status of 401/.test(e)), [], 'the pages ran without errors');
    assert.deepEqual(p.violations, [], 'the content security policy refused nothing');
    await p.close();
  }
}
