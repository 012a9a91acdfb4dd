// The browser's stand-in for the page a sign-in SDK shows in the WeChat or QQ app: the
// person accepts, refuses, or closes the sheet (backdrop, hardware back).
import { actionSheetController } from '@ionic/vue';

export interface ConsentSheet {
  header: string;
  subHeader: string;
  acceptText: string;
  refuseText: string;
  /** Accept as another, new account of the simulated app. */
  otherAccountText: string;
  /** CSS class of the sheet, so tests and styles can find it. */
  cssClass: string;
}

export type Consent = 'accepted' | 'other-account' | 'refused' | 'cancelled';

export async function askConsent(sheet: ConsentSheet): Promise<Consent> {
  let consent: Consent = 'cancelled';
  const overlay = await actionSheetController.create({
    header: sheet.header,
    subHeader: sheet.subHeader,
    cssClass: sheet.cssClass,
    buttons: [
      { text: sheet.acceptText, handler: () => void (consent = 'accepted') },
      { text: sheet.otherAccountText, handler: () => void (consent = 'other-account') },
      { text: sheet.refuseText, role: 'destructive', handler: () => void (consent = 'refused') },
      { text: '取消', role: 'cancel' },
    ],
  });
  await overlay.present();
  await overlay.onDidDismiss();
  return consent;
}

/**
 * The account signed in to the simulated WeChat or QQ app of this browser (the simulator
 * derives a stable open id from it); a new one is made when the person asks for it.
 */
export function simulatedAccount(app: 'wechat' | 'qq', fresh = false): string {
  const key = `sim.${app}.account`;
  let account = fresh ? null : localStorage.getItem(key);
  if (!account || !/^[A-Za-z0-9_-]{1,32}$/.test(account)) {
    account = fresh ? `u${Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('')}` : 'demo';
    localStorage.setItem(key, account);
  }
  return account;
}

/** POSTs a form to the backend and reads a JSON object; anything else throws. */
export async function postFormForJson(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('not a JSON object');
  return body as Record<string, unknown>;
}

export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
