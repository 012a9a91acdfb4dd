// WeChat Pay API v3 messages: signing our requests, verifying what the platform signs
// (notifications and answers), and the AES-256-GCM resource inside a notification.
// The simulator builds its notifications with the same functions, so both providers
// are read by one piece of code.
import { createCipheriv, createDecipheriv, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { isWholeFen, NotificationRefused, type ProviderEvent, type RawNotification } from './provider.ts';

/** How far the platform's timestamp may be from our clock, either way. */
export const MAX_SKEW_SECONDS = 300;
const TAG_BYTES = 16;
const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

/** Milliseconds since the epoch; passed in so the time window can be tested. */
export type Clock = () => number;

/** WeChat's signed messages: each part followed by a newline, the last one included. */
export function signedMessage(parts: string[]): string {
  return parts.map((p) => `${p}\n`).join('');
}

export function signWithKey(message: string, privateKey: KeyObject): string {
  return sign('sha256', Buffer.from(message), privateKey).toString('base64');
}

/** RFC 3339 in China time, as the platform writes and expects its times. */
export function chinaTime(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

export function randomNonce(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

export interface Merchant {
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  privateKey: KeyObject;
}

/** The Authorization header of a request to the platform. `path` includes the query string. */
export function authorizationHeader(
  merchant: Merchant,
  req: { method: string; path: string; body: string },
  now: Clock,
  nonce: string = randomNonce(),
): string {
  if (!req.path.startsWith('/')) throw new Error('the signed path starts with /');
  const timestamp = String(Math.floor(now() / 1000));
  const message = signedMessage([req.method.toUpperCase(), req.path, timestamp, nonce, req.body]);
  const signature = signWithKey(message, merchant.privateKey);
  return `${AUTH_SCHEME} mchid="${merchant.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serialNo}"`;
}

function header(raw: RawNotification, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(raw.headers)) {
    if (key.toLowerCase() !== wanted) continue;
    const text = Array.isArray(value) ? value[0] : value;
    if (text) return text;
  }
  throw new NotificationRefused('missing-header', `${name} is missing`);
}

/**
 * Checks the platform's signature on a notification or an answer, over the raw body.
 * Replays inside the time window pass here: settling keys on the event id, once.
 */
export function verifyPlatformSignature(raw: RawNotification, platformKeys: ReadonlyMap<string, KeyObject>, now: Clock): void {
  const timestamp = header(raw, 'Wechatpay-Timestamp');
  const nonce = header(raw, 'Wechatpay-Nonce');
  const signature = header(raw, 'Wechatpay-Signature');
  const serial = header(raw, 'Wechatpay-Serial');
  const key = platformKeys.get(serial);
  if (!key) throw new NotificationRefused('unknown-serial', `no platform key with serial ${serial}`);
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > MAX_SKEW_SECONDS) {
    throw new NotificationRefused('stale-timestamp', `timestamp ${timestamp} is outside the window`);
  }
  let valid = false;
  try {
    valid = verify('sha256', Buffer.from(signedMessage([timestamp, nonce, raw.body])), key, Buffer.from(signature, 'base64'));
  } catch {
    valid = false;
  }
  if (!valid) throw new NotificationRefused('bad-signature', 'the signature does not match the body');
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
  original_type?: string;
}

/** The API v3 key is 32 characters, used as the AES-256 key bytes. */
function aesKey(apiV3Key: string): Buffer {
  const key = Buffer.from(apiV3Key, 'utf8');
  if (key.length !== 32) throw new Error('the API v3 key is 32 bytes');
  return key;
}

export function encryptResource(plaintext: string, apiV3Key: string, associatedData: string, originalType: string): EncryptedResource {
  const nonce = randomBytes(9).toString('base64'); // 12 characters, as the platform sends
  const cipher = createCipheriv('aes-256-gcm', aesKey(apiV3Key), Buffer.from(nonce), { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(associatedData));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), nonce, associated_data: associatedData, original_type: originalType };
}

export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new NotificationRefused('undecryptable', `algorithm ${resource.algorithm}`);
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length <= TAG_BYTES) throw new NotificationRefused('undecryptable', 'the ciphertext is too short');
  try {
    const decipher = createDecipheriv('aes-256-gcm', aesKey(apiV3Key), Buffer.from(resource.nonce), { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
    decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new NotificationRefused('undecryptable', 'the resource does not decrypt under the API v3 key');
  }
}

export interface WechatPaySettings {
  mchId: string;
  appId: string;
  apiV3Key: string;
  /** Platform certificate serial (or public key id) → its public key. */
  platformKeys: ReadonlyMap<string, KeyObject>;
}

export type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(o: Json, field: string): string {
  const v = o[field];
  if (typeof v !== 'string' || v === '') throw new NotificationRefused('bad-body', `${field} is missing`);
  return v;
}

function parseObject(body: string, what: string): Json {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new NotificationRefused('bad-body', `${what} is not JSON`);
  }
  if (!isObject(parsed)) throw new NotificationRefused('bad-body', `${what} is not an object`);
  return parsed;
}

function readResource(o: Json): EncryptedResource {
  const r = o.resource;
  if (!isObject(r)) throw new NotificationRefused('bad-body', 'resource is missing');
  const aad = r.associated_data;
  return {
    algorithm: text(r, 'algorithm'),
    ciphertext: text(r, 'ciphertext'),
    nonce: text(r, 'nonce'),
    associated_data: typeof aad === 'string' ? aad : undefined,
  };
}

export interface PaidTransaction {
  orderNo: string;
  txnId: string;
  amountFen: number;
}

/**
 * A paid transaction as the platform reports it, in a notification or a query's answer:
 * it must be our merchant's and app's, in whole fen of CNY.
 */
export function readPaidTransaction(t: Json, s: Pick<WechatPaySettings, 'mchId' | 'appId'>): PaidTransaction {
  if (t.mchid !== s.mchId) throw new NotificationRefused('other-merchant', `mchid ${String(t.mchid)}`);
  if (t.appid !== s.appId) throw new NotificationRefused('other-app', `appid ${String(t.appid)}`);
  const amount = isObject(t.amount) ? t.amount : {};
  if (!isWholeFen(amount.total) || (amount.currency !== undefined && amount.currency !== 'CNY')) {
    throw new NotificationRefused('bad-amount', `amount ${JSON.stringify(t.amount)}`);
  }
  return { orderNo: text(t, 'out_trade_no'), txnId: text(t, 'transaction_id'), amountFen: amount.total };
}

function paidEvent(eventId: string, t: Json, s: WechatPaySettings): ProviderEvent {
  if (t.trade_state !== 'SUCCESS') throw new NotificationRefused('not-paid', `trade_state ${String(t.trade_state)}`);
  return { kind: 'paid', eventId, ...readPaidTransaction(t, s), merchantId: s.mchId };
}

function refundEvent(eventId: string, r: Json, s: WechatPaySettings): ProviderEvent {
  if (r.mchid !== s.mchId) throw new NotificationRefused('other-merchant', `mchid ${String(r.mchid)}`);
  const kind = r.refund_status === 'SUCCESS' ? 'refunded' : 'refund-failed';
  return { kind, eventId, orderNo: text(r, 'out_trade_no'), refundNo: text(r, 'out_refund_no') };
}

/** Verifies, decrypts and checks a payment or refund notification; throws NotificationRefused otherwise. */
export function readWechatNotification(raw: RawNotification, s: WechatPaySettings, now: Clock): ProviderEvent {
  verifyPlatformSignature(raw, s.platformKeys, now);
  const note = parseObject(raw.body, 'the notification');
  const eventId = text(note, 'id');
  const eventType = text(note, 'event_type');
  const plain = parseObject(decryptResource(readResource(note), s.apiV3Key), 'the resource');
  if (eventType === 'TRANSACTION.SUCCESS') return paidEvent(eventId, plain, s);
  if (eventType.startsWith('REFUND.')) return refundEvent(eventId, plain, s);
  throw new NotificationRefused('unknown-event', `event_type ${eventType}`);
}
