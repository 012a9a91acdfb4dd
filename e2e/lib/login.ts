// Logging in with the demo SMS code without the login screen: through a request context
// whose cookies a page shares, or through the page's own cookie jar.
import assert from 'node:assert/strict';
import type { APIRequestContext, Page } from 'playwright-core';

/**
 * Logs in with the demo SMS sender's code through `request`, whose cookies the page shares;
 * the user record the login answers, as the app would store it.
 */
export async function logInByApi(request: APIRequestContext, url: string, telephone: string): Promise<Record<string, unknown>> {
  const sent = (await (await request.post(`${url}/user/unl/sendlogin.json`, { form: { telephone } })).json()) as { reason?: string };
  const check = /(\d{6})/.exec(sent.reason ?? '')?.[1];
  assert.ok(check, `the demo sender reveals the code: ${sent.reason}`);
  const login = (await (await request.post(`${url}/user/unl/login.json`, { form: { telephone, check } })).json()) as {
    code: number;
    data: Record<string, unknown>;
  };
  assert.equal(login.code, 1);
  return login.data;
}

/** Logs `page` in through its own cookie jar and tells the app, as its login screen would. */
export async function logInPage(page: Page, url: string, telephone: string): Promise<void> {
  const user = await logInByApi(page.request, url, telephone);
  // The app reads its login state and user from its store, as after its own login screen.
  await page.evaluate((record) => {
    localStorage.setItem('isLogin', 'true');
    localStorage.setItem('user', record);
  }, JSON.stringify(user));
}
