// The payment provider the settings name: the simulator (with its cashier) in the demo,
// WeChat Pay in a deployment.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { SettingsError, type Settings } from '../settings.ts';
import type { PaymentProvider } from './provider.ts';
import { paymentProviderFor } from './select.ts';
import { PaymentSettingsError } from './settings.ts';
import { simPay, simPlatformOf, type SimPay } from './sim-provider.ts';

export interface Payments {
  provider: PaymentProvider;
  /** The simulator, whose cashier the server serves; absent with a real provider. */
  sim?: SimPay;
}

export async function paymentsOf(db: Kysely<Database>, settings: Settings): Promise<Payments> {
  const sim = settings.payments.provider === 'sim' ? simPay(db, await simPlatformOf(db), settings.wechat.appId) : undefined;
  try {
    return { provider: paymentProviderFor(settings.payments, () => sim!.provider), sim };
  } catch (error) {
    // A key file missing or wrong stops the start with the setting's name, not a stack.
    if (error instanceof PaymentSettingsError) throw new SettingsError(error.message);
    throw error;
  }
}
