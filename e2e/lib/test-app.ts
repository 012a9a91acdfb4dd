// The system under test for one test file: the backend serving the built app and a
// Chromium, started before the file's tests and stopped after them, and, where the
// file's journeys share one, a phone page opened on the app. Every journey fails when a
// page it opened broke the content security policy.
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { backendData } from './backend.ts';
import { launchChromium } from './chromium.ts';
import { phonePage, type PhonePage, type PhonePageOptions } from './phone-page.ts';
import { startSystem, type RunningSystem } from './system.ts';

export interface TestApp {
  /** Origin of the app and its backend, without a trailing slash. */
  readonly url: string;
  /** A new phone page, with cookies and storage of its own, at `url`. */
  phonePage(url: string, options?: PhonePageOptions): Promise<PhonePage>;
  /** The `data` of the backend's successful answer to `path`, to know what the screens should show. */
  api<T>(path: string, form?: Record<string, string>): Promise<T>;
}

export interface TestAppWithPhone extends TestApp {
  /** The phone page the file's journeys share, opened on the app's start address. */
  readonly phone: PhonePage;
  readonly page: Page;
}

export function useTestApp(): TestApp;
export function useTestApp(sharedPhone: PhonePageOptions): TestAppWithPhone;
export function useTestApp(sharedPhone?: PhonePageOptions): TestApp | TestAppWithPhone {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  let phone: PhonePage | undefined;
  /** Every page opened, open or closed since, with the number of its breaches already looked at. */
  const opened = new Map<PhonePage, number>();
  const open = async (url: string, options?: PhonePageOptions) => {
    const page = await phonePage(started(browser, 'the browser'), url, options);
    opened.set(page, 0);
    return page;
  };
  const newViolations = () =>
    [...opened].flatMap(([page, seen]) => {
      opened.set(page, page.violations.length);
      return page.violations.slice(seen);
    });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is used before the tests start`);
    return value;
  };

  before(async () => {
    system = await startSystem();
    browser = await launchChromium();
    if (sharedPhone) phone = await open(system.url, sharedPhone);
  });
  afterEach(() => assert.deepEqual(newViolations(), [], 'the content security policy refused something'));
  after(async () => {
    await phone?.close();
    await browser?.close();
    await system?.stop();
  });

  return {
    get url() {
      return started(system, 'the system').url;
    },
    phonePage: open,
    api: (path, form) => backendData(started(system, 'the system').url, path, form),
    get phone() {
      return started(phone, 'the shared phone page');
    },
    get page() {
      return started(phone, 'the shared phone page').page;
    },
  };
}
