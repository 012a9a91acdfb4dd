// The app's alert popup ("提示", one button "确定") as a journey meets it.
import type { Page } from 'playwright-core';

/** The open alert's message; fails when none opens. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor();
  return (await alert.locator('.alert-message').innerText()).trim();
}

/** Taps "确定" and waits until the alert is gone. */
export async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.getByRole('button', { name: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}
