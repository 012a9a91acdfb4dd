// The provider that takes the money, chosen once at start from the settings. The WeChat Pay
// keys are read here, so a missing or wrong key file stops the start, not the first payment.
import type { PaymentProvider } from './provider.ts';
import { PaymentSettingsError, type PaymentSettings } from './settings.ts';
import { wechatPayProvider } from './wechat-pay.ts';

export function paymentProviderFor(settings: PaymentSettings, sim: () => PaymentProvider): PaymentProvider {
  if (settings.provider === 'sim') return sim();
  if (!settings.wechat) throw new PaymentSettingsError('PAYMENT_PROVIDER=wechat needs the WECHAT_PAY_* settings');
  return wechatPayProvider(settings.wechat);
}
