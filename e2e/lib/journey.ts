// What the journeys do on the app's screens: find the screen shown, wait for it to
// settle, take its picture, and log in through the backend.
import assert from 'node:assert/strict';
import type { APIRequestContext, Page } from 'playwright-core';
import { assertAccessible } from './a11y.ts';
import { shot } from './shot.ts';

/** The screen of a state while it is shown (not one hidden in the stack). */
export const shownScreen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]:not(.ion-page-hidden)`);

/** Waits until one screen is shown and no page transition or overlay animation runs. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const outlet = document.querySelector('ion-app > ion-router-outlet');
    const shown = [...(outlet?.children ?? [])].filter((el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'));
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    return shown.length === 1 && moving.length === 0;
  });
}

/** A screenshot of the settled screen, which must pass the accessibility check. */
export async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
  await assertAccessible(page, name);
}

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
