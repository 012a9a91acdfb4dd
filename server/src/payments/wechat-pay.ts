// The `wechat` payment provider: WeChat Pay API v3. Every request carries the merchant's
// signature, and an answer is believed only once the platform's signature on it checks:
// no answer, a timeout, a 5xx or an unsigned answer all mean nothing is known
// (ProviderUnavailable), so the caller asks again later instead of guessing.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  NotificationRefused,
  OrderAlreadyPaid,
  ProviderUnavailable,
  type PaymentOrder,
  type PaymentProvider,
  type ProviderStart,
  type ProviderTradeState,
  type RefundState,
} from './provider.ts';
import { PaymentSettingsError, type WechatPayConfig } from './settings.ts';
import {
  authorizationHeader,
  chinaTime,
  isObject,
  randomNonce,
  readPaidTransaction,
  readWechatNotification,
  signedMessage,
  signWithKey,
  verifyPlatformSignature,
  type Clock,
  type Json,
  type Merchant,
  type WechatPaySettings,
} from './wechat-v3.ts';

const TIMEOUT_MS = 10_000;
const USER_AGENT = 'lumora-server (WeChat Pay API v3)';
/** The platform's limits, in bytes of UTF-8. */
const DESCRIPTION_BYTES = 127;
const REFUND_REASON_BYTES = 80;

/** A refusal the platform signed (a 4xx): our request was wrong or not allowed, and says why. */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly platformMessage: string,
  ) {
    super(`WeChat Pay answered ${status} ${code}: ${platformMessage}`);
    this.name = 'WechatPayError';
  }
}

export interface WechatPayKeys {
  merchant: Merchant;
  settings: WechatPaySettings;
}

type ReadFile = (path: string) => string;

function readPem(setting: string, path: string, readFile: ReadFile): string {
  try {
    return readFile(path);
  } catch (error) {
    const why = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new PaymentSettingsError(`${setting}: cannot read ${path} (${why})`);
  }
}

function rsaKey(setting: string, path: string, make: () => KeyObject, expected: string): KeyObject {
  let key: KeyObject;
  try {
    key = make();
  } catch {
    throw new PaymentSettingsError(`${setting}: ${path} is not ${expected}`);
  }
  if (key.asymmetricKeyType !== 'rsa') throw new PaymentSettingsError(`${setting}: ${path} holds a ${key.asymmetricKeyType} key, not RSA`);
  return key;
}

/** Reads the merchant's private key and the platform's public keys (or certificates) once, at start. */
export function loadWechatPay(config: WechatPayConfig, readFile: ReadFile = (p) => readFileSync(p, 'utf8')): WechatPayKeys {
  const keyPem = readPem('WECHAT_PAY_PRIVATE_KEY_PATH', config.privateKeyPath, readFile);
  const privateKey = rsaKey('WECHAT_PAY_PRIVATE_KEY_PATH', config.privateKeyPath, () => createPrivateKey(keyPem), 'a PEM private key');
  const platformKeys = new Map<string, KeyObject>();
  for (const { serial, path } of config.platformKeys) {
    const pem = readPem('WECHAT_PAY_PLATFORM_KEYS', path, readFile);
    // createPublicKey would take a private key too; the platform never hands one out, so it is a mix-up.
    if (pem.includes('PRIVATE KEY-----')) {
      throw new PaymentSettingsError(`WECHAT_PAY_PLATFORM_KEYS: ${path} (${serial}) holds a private key, not the platform's public key or certificate`);
    }
    const key = rsaKey('WECHAT_PAY_PLATFORM_KEYS', path, () => createPublicKey(pem), 'a PEM public key or certificate');
    platformKeys.set(serial, key);
  }
  return {
    merchant: { mchId: config.mchId, serialNo: config.serialNo, privateKey },
    settings: { mchId: config.mchId, appId: config.appId, apiV3Key: config.apiV3Key, platformKeys },
  };
}

/** The longest start of `text` within `maxBytes` of UTF-8, never splitting a character. */
export function cutUtf8(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    bytes += Buffer.byteLength(ch);
    if (bytes > maxBytes) break;
    out += ch;
  }
  return out;
}

/** A dual-stack listener reports IPv4 callers as ::ffff:a.b.c.d; the cashier wants the plain address. */
function plainIp(ip: string): string {
  return ip.replace(/^::ffff:(?=\d{1,3}(\.\d{1,3}){3}$)/i, '');
}

function chinaExpiry(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new Error(`expiresAt ${iso} is not a time`);
  return chinaTime(ms);
}

const segment = (value: string) => encodeURIComponent(value);

/** A field of a verified answer that must be there; an answer without it tells us nothing. */
function answerText(answer: Json, field: string): string {
  const v = answer[field];
  if (typeof v !== 'string' || v === '') throw new ProviderUnavailable(`the platform's answer has no ${field}`);
  return v;
}

/** Refusals of the answer's content become "nothing known", with the reason kept for the log. */
function believed<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof NotificationRefused) throw new ProviderUnavailable(`${what}: ${error.message}`);
    throw error;
  }
}

function tradeState(orderNo: string, t: Json, s: WechatPaySettings): ProviderTradeState {
  if (t.out_trade_no !== orderNo) throw new ProviderUnavailable(`the answer for ${orderNo} is about ${String(t.out_trade_no)}`);
  switch (t.trade_state) {
    case 'SUCCESS':
    case 'REFUND': {
      // REFUND: paid, then (part) refunded; the payment itself happened.
      const paid = believed(`the paid transaction ${orderNo}`, () => readPaidTransaction(t, s));
      return { state: 'paid', txnId: paid.txnId, amountFen: paid.amountFen };
    }
    case 'NOTPAY':
    case 'USERPAYING':
      return { state: 'unpaid' };
    case 'CLOSED':
    case 'REVOKED':
    case 'PAYERROR':
      return { state: 'closed' };
    default:
      throw new ProviderUnavailable(`order ${orderNo} has the unknown trade_state ${String(t.trade_state)}`);
  }
}

function refundState(refundNo: string, r: Json): RefundState {
  if (r.out_refund_no !== refundNo) throw new ProviderUnavailable(`the answer for refund ${refundNo} is about ${String(r.out_refund_no)}`);
  switch (r.status) {
    case 'SUCCESS':
      return 'done';
    case 'PROCESSING':
      return 'processing';
    case 'CLOSED':
    case 'ABNORMAL':
      return 'failed';
    default:
      throw new ProviderUnavailable(`refund ${refundNo} has the unknown status ${String(r.status)}`);
  }
}

export interface WechatPayDeps {
  fetch?: typeof fetch;
  now?: Clock;
  /** How long one request may take, answer included. */
  timeoutMs?: number;
  readFile?: ReadFile;
}

/** Why a request got no answer, for the log: fetch hides the network's reason in `cause`. */
function failure(error: unknown, timeoutMs: number): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return `no answer within ${timeoutMs} ms`;
  const cause = error.cause instanceof Error ? error.cause : undefined;
  const code = cause && 'code' in cause ? String(cause.code) : cause?.message;
  return code ? `${error.message} (${code})` : error.message;
}

function platformClient(config: WechatPayConfig, keys: WechatPayKeys, send: typeof fetch, now: Clock, timeoutMs: number) {
  /** The verified body of a 2xx answer, parsed; undefined for an empty one (204). */
  return async function call(method: 'GET' | 'POST', path: string, payload?: Json): Promise<Json | undefined> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const headers: Record<string, string> = {
      Authorization: authorizationHeader(keys.merchant, { method, path, body }, now),
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
    };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    const what = `${method} ${path.split('?')[0]}`;
    let res: Response;
    let text: string;
    try {
      res = await send(`${config.apiBase}${path}`, {
        method,
        headers,
        body: payload === undefined ? undefined : body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await res.text();
    } catch (error) {
      throw new ProviderUnavailable(`${what}: ${failure(error, timeoutMs)}`);
    }
    const status = res.status;
    if (status >= 500 || status < 200 || (status >= 300 && status < 400)) throw new ProviderUnavailable(`${what}: HTTP ${status}`);
    believed(`${what}: the HTTP ${status} answer is not the platform's`, () =>
      verifyPlatformSignature({ headers: Object.fromEntries(res.headers.entries()), body: text }, keys.settings.platformKeys, now),
    );
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw new ProviderUnavailable(`${what}: the HTTP ${status} answer is not JSON`);
    }
    if (parsed !== undefined && !isObject(parsed)) throw new ProviderUnavailable(`${what}: the HTTP ${status} answer is not an object`);
    if (status >= 400) {
      const code = parsed && typeof parsed.code === 'string' ? parsed.code : `HTTP_${status}`;
      const message = parsed && typeof parsed.message === 'string' ? parsed.message : '';
      throw new WechatPayError(status, code, message);
    }
    return parsed;
  };
}

/**
 * The provider over WeChat Pay API v3; the key files are read here, once.
 * `close` throws OrderAlreadyPaid when the platform says the order was paid (ORDERPAID);
 * a signed 4xx is a WechatPayError carrying the platform's code and message.
 */
export function wechatPayProvider(config: WechatPayConfig, deps: WechatPayDeps = {}): PaymentProvider {
  const keys = loadWechatPay(config, deps.readFile);
  const now = deps.now ?? Date.now;
  const call = platformClient(config, keys, deps.fetch ?? fetch, now, deps.timeoutMs ?? TIMEOUT_MS);
  const json = async (method: 'GET' | 'POST', path: string, payload?: Json): Promise<Json> => {
    const answer = await call(method, path, payload);
    if (!answer) throw new ProviderUnavailable(`${method} ${path.split('?')[0]}: the answer is empty`);
    return answer;
  };

  /** What the APP SDK's PayReq takes, signed with the merchant key. */
  function appParams(prepayId: string): Record<string, string> {
    const timestamp = String(Math.floor(now() / 1000));
    const noncestr = randomNonce();
    const sign = signWithKey(signedMessage([config.appId, timestamp, noncestr, prepayId]), keys.merchant.privateKey);
    return { appid: config.appId, partnerid: config.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  return {
    async start(order: PaymentOrder): Promise<ProviderStart> {
      const common = {
        appid: config.appId,
        mchid: config.mchId,
        description: cutUtf8(order.title, DESCRIPTION_BYTES),
        out_trade_no: order.orderNo,
        time_expire: chinaExpiry(order.expiresAt),
        notify_url: config.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      };
      if (order.channel === 'app') {
        const answer = await json('POST', '/v3/pay/transactions/app', common);
        return { channel: 'wechat-app', url: '', params: appParams(answerText(answer, 'prepay_id')) };
      }
      const answer = await json('POST', '/v3/pay/transactions/h5', {
        ...common,
        scene_info: { payer_client_ip: plainIp(order.clientIp), h5_info: { type: 'Wap' } },
      });
      return { channel: 'wechat-h5', url: answerText(answer, 'h5_url'), params: {} };
    },

    async query(orderNo) {
      try {
        const t = await json('GET', `/v3/pay/transactions/out-trade-no/${segment(orderNo)}?mchid=${segment(config.mchId)}`);
        return tradeState(orderNo, t, keys.settings);
      } catch (error) {
        // The platform never saw the order (its creation failed or never arrived): nothing was paid.
        if (error instanceof WechatPayError && error.status === 404 && error.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
        throw error;
      }
    },

    async close(orderNo) {
      try {
        await call('POST', `/v3/pay/transactions/out-trade-no/${segment(orderNo)}/close`, { mchid: config.mchId });
      } catch (error) {
        if (error instanceof WechatPayError && error.code === 'ORDERPAID') throw new OrderAlreadyPaid(orderNo);
        throw error;
      }
    },

    async refund(r) {
      const reason = cutUtf8(r.reason, REFUND_REASON_BYTES);
      const answer = await json('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.orderNo,
        out_refund_no: r.refundNo,
        ...(reason ? { reason } : {}),
        notify_url: config.notifyUrl,
        amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
      });
      return refundState(r.refundNo, answer);
    },

    async queryRefund(refundNo) {
      return refundState(refundNo, await json('GET', `/v3/refund/domestic/refunds/${segment(refundNo)}`));
    },

    async readNotification(raw) {
      return readWechatNotification(raw, keys.settings, now);
    },
  };
}
