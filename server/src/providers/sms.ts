// The SMS sender port. The demo sender delivers nothing and lets the answer show the
// code, so a person trying the app can log in; it is refused in production (settings).
// The webhook sender hands the text to an SMS gateway over HTTPS.
import type { Settings } from '../settings.ts';

export interface SmsSender {
  /** True when the code is shown in the answer instead of being delivered. */
  readonly revealsCode: boolean;
  send(telephone: string, code: string, ttlMinutes: number): Promise<void>;
}

export const demoSender: SmsSender = {
  revealsCode: true,
  async send() {},
};

export function webhookSender(url: string, token?: string): SmsSender {
  return {
    revealsCode: false,
    async send(telephone, code, ttlMinutes) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ telephone, text: `【Lumora】您的登录验证码是${code}，${ttlMinutes}分钟内有效，请勿告诉他人。` }),
        signal: AbortSignal.timeout(8000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

export function smsSender(settings: Settings): SmsSender {
  if (settings.sms.provider === 'webhook' && settings.sms.webhookUrl) {
    return webhookSender(settings.sms.webhookUrl, settings.sms.webhookToken);
  }
  return demoSender;
}
