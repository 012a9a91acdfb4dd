// What the journeys do on the app's screens: find the screen shown, wait for it to
// settle, take its picture, drag and scroll as a finger would, and log in through the
// backend or on the login screen with the demo SMS sender's code.
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { assertAccessible } from './a11y.ts';
import { alertText, closeAlert } from './alert.ts';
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

/** The build counter of a screen: it grows each time the screen is built afresh. */
export async function buildNumber(page: Page, state: string): Promise<number> {
  return Number(await shownScreen(page, state).getAttribute('data-build'));
}

/** The login screen as a visitor reaches it: the me tab's login button, the screen settled. */
export async function openLoginFromMe(page: Page, url: string): Promise<Locator> {
  await page.goto(`${url}/tab/me`);
  await shownScreen(page, 'tab.me').locator('button.login').click();
  const login = shownScreen(page, 'login');
  await login.waitFor();
  await settled(page);
  return login;
}

/** On the login screen: ask for a code, read it from the demo sender's message, log in. */
export async function logInBySms(page: Page, name: string, telephone = '13800138000'): Promise<string> {
  const login = shownScreen(page, 'login');
  await login.waitFor();
  await login.locator('ion-input.telephone input').fill(` ${telephone} `);
  await login.getByText('获取验证码').click();
  const sent = await alertText(page);
  const code = /(\d{6})/.exec(sent)?.[1];
  assert.ok(code, `the demo sender shows the code: ${sent}`);
  await look(page, `${name}-2-sms-code`);
  await closeAlert(page);
  await login.locator('ion-input.code input').fill(code);
  await look(page, `${name}-3-login-filled`);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  return code;
}

/** A finger drag on the touch screen, from (x, y) by (dx, dy), in small steps. */
export async function drag(on: { page: Page; context: BrowserContext }, x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
  const cdp = await on.context.newCDPSession(on.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
    await on.page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls an ion-content to its end or its top, as a finger would, and tells it so. */
export async function scrollContent(content: Locator, where: 'end' | 'top'): Promise<void> {
  await content.evaluate(async (el, to) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : 0;
    scroller.dispatchEvent(new Event('scroll'));
  }, where);
}

/**
 * Waits until Ionic listens for the phone's back button: it starts to at the first idle
 * moment after the app is up, and a press made before that is lost (on a phone as here).
 */
export async function backButtonListening(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => setTimeout(resolve, 0), { timeout: 2000 })),
  );
}
