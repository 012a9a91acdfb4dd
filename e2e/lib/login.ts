// Logging a phone page in with the demo SMS code, through the page's own cookie jar.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export async function logInPage(page: Page, url: string, telephone: string): Promise<void> {
  const sent = (await (await page.request.post(`${url}/user/unl/sendlogin.json`, { form: { telephone } })).json()) as { reason?: string };
  const check = /(\d{6})$/.exec(sent.reason ?? '')?.[1];
  assert.ok(check, `the demo sender reveals the code: ${sent.reason}`);
  const login = (await (await page.request.post(`${url}/user/unl/login.json`, { form: { telephone, check } })).json()) as { code: number };
  assert.equal(login.code, 1);
  // The app reads its login state from its store, as after its own login screen.
  await page.evaluate(() => localStorage.setItem('isLogin', 'true'));
}
