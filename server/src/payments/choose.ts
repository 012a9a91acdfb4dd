// The payment provider the settings name: the simulator (with its cashier) in the demo,
// WeChat Pay in a deployment.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { PaymentProvider } from './provider.ts';
import { simPay, simPlatformOf, type SimPay } from './sim-provider.ts';

export interface Payments {
  provider: PaymentProvider;
  /** The simulator, whose cashier the server serves; absent with a real provider. */
  sim?: SimPay;
}

export async function paymentsOf(db: Kysely<Database>, settings: Settings): Promise<Payments> {
  if (settings.payments.provider === 'sim') {
    const sim = simPay(db, await simPlatformOf(db), settings.wechat.appId);
    return { provider: sim.provider, sim };
  }
  throw new Error(`PAYMENT_PROVIDER=${settings.payments.provider} is not available`);
}
