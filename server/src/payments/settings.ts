// Payment settings: which provider takes the money, and the merchant's WeChat Pay
// credentials. The simulator is for demos only; production must name a real provider.
export type PaymentProviderName = 'sim' | 'wechat';

export interface WechatPayConfig {
  mchId: string;
  appId: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  /** The merchant's RSA private key (PEM file), read at start. */
  privateKeyPath: string;
  /** 32 characters, the key of the notifications' AES-256-GCM resource. */
  apiV3Key: string;
  /** The platform's public keys (PEM files) by serial or public key id: `serial=path,serial=path`. */
  platformKeys: { serial: string; path: string }[];
  /** Public HTTPS address of our notify endpoint, given to the platform with each order. */
  notifyUrl: string;
  apiBase: string;
}

export interface PaymentSettings {
  provider: PaymentProviderName;
  wechat?: WechatPayConfig;
  /** Minutes an order may wait for its payment before it is closed. */
  orderMinutes: number;
  /** Seconds between two passes of the reconciler. */
  reconcileSeconds: number;
}

export class PaymentSettingsError extends Error {}

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim();
  return v ? v : undefined;
};

function required(env: Env, name: string): string {
  const v = text(env, name);
  if (!v) throw new PaymentSettingsError(`PAYMENT_PROVIDER=wechat needs ${name}`);
  return v;
}

function wholeAtLeast(env: Env, name: string, fallback: number, min: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min) throw new PaymentSettingsError(`${name} must be a whole number of at least ${min}`);
  return Number(v);
}

function platformKeys(value: string): WechatPayConfig['platformKeys'] {
  return value.split(',').map((pair) => {
    const at = pair.indexOf('=');
    const serial = pair.slice(0, at).trim();
    const path = pair.slice(at + 1).trim();
    if (at < 1 || !path) throw new PaymentSettingsError('WECHAT_PAY_PLATFORM_KEYS must read serial=path[,serial=path]');
    return { serial, path };
  });
}

export function readPaymentSettings(env: Env, production: boolean): PaymentSettings {
  const provider = (text(env, 'PAYMENT_PROVIDER') ?? 'sim') as PaymentProviderName;
  if (provider !== 'sim' && provider !== 'wechat') throw new PaymentSettingsError('PAYMENT_PROVIDER must be sim or wechat');
  if (production && provider === 'sim') {
    throw new PaymentSettingsError('PAYMENT_PROVIDER=sim takes no money and is refused with NODE_ENV=production');
  }
  const common = {
    orderMinutes: wholeAtLeast(env, 'ORDER_PAY_MINUTES', 30, 5),
    reconcileSeconds: wholeAtLeast(env, 'PAYMENT_RECONCILE_SECONDS', 60, 1),
  };
  if (provider === 'sim') return { provider, ...common };
  const apiV3Key = required(env, 'WECHAT_PAY_API_V3_KEY');
  if (Buffer.byteLength(apiV3Key) !== 32) throw new PaymentSettingsError('WECHAT_PAY_API_V3_KEY must be 32 characters');
  const notifyUrl = required(env, 'WECHAT_PAY_NOTIFY_URL');
  if (!notifyUrl.startsWith('https://')) throw new PaymentSettingsError('WECHAT_PAY_NOTIFY_URL must be an https address');
  return {
    provider,
    ...common,
    wechat: {
      mchId: required(env, 'WECHAT_PAY_MCH_ID'),
      appId: required(env, 'WECHAT_PAY_APP_ID'),
      serialNo: required(env, 'WECHAT_PAY_SERIAL_NO'),
      privateKeyPath: required(env, 'WECHAT_PAY_PRIVATE_KEY_PATH'),
      apiV3Key,
      platformKeys: platformKeys(required(env, 'WECHAT_PAY_PLATFORM_KEYS')),
      notifyUrl,
      apiBase: (text(env, 'WECHAT_PAY_API_BASE') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
  };
}
