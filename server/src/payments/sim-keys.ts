// The payment simulator's own platform keys, made fresh at each start, and the
// notifications it sends: signed and encrypted as WeChat Pay sends them, so they are
// read by the same verification code as the real provider's.
import { generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { RawNotification } from './provider.ts';
import { chinaTime, encryptResource, randomNonce, signedMessage, signWithKey, type Clock } from './wechat-v3.ts';

export interface SimPlatform {
  serial: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** 32 characters, the shape of a real API v3 key. */
  apiV3Key: string;
}

export function createSimPlatform(): SimPlatform {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    serial: randomBytes(20).toString('hex').toUpperCase(),
    privateKey,
    publicKey,
    apiV3Key: randomBytes(24).toString('base64'),
  };
}

/** The platform's headers for a body: `timestamp\nnonce\nbody\n` signed with its key. */
export function platformHeaders(signer: { serial: string; privateKey: KeyObject }, body: string, now: Clock): Record<string, string> {
  const timestamp = String(Math.floor(now() / 1000));
  const nonce = randomNonce();
  return {
    'Wechatpay-Timestamp': timestamp,
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Serial': signer.serial,
    'Wechatpay-Signature': signWithKey(signedMessage([timestamp, nonce, body]), signer.privateKey),
    'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

export interface SimPayment {
  mchId: string;
  appId: string;
  orderNo: string;
  txnId: string;
  amountFen: number;
}

export function paidTransaction(p: SimPayment, now: Clock): Record<string, unknown> {
  return {
    appid: p.appId,
    mchid: p.mchId,
    out_trade_no: p.orderNo,
    transaction_id: p.txnId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: chinaTime(now()),
    payer: { openid: 'sim-payer' },
    amount: { total: p.amountFen, payer_total: p.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

export function refundResult(
  r: { mchId: string; orderNo: string; txnId: string; refundNo: string; refundFen: number; totalFen: number; done: boolean },
  now: Clock,
): Record<string, unknown> {
  return {
    mchid: r.mchId,
    out_trade_no: r.orderNo,
    transaction_id: r.txnId,
    out_refund_no: r.refundNo,
    refund_id: `sim-refund-${r.refundNo}`,
    refund_status: r.done ? 'SUCCESS' : 'ABNORMAL',
    success_time: chinaTime(now()),
    amount: { total: r.totalFen, refund: r.refundFen, payer_total: r.totalFen, payer_refund: r.refundFen },
  };
}

/** The notification body around a resource: the resource encrypted under the API v3 key. */
export function notificationBody(
  apiV3Key: string,
  n: { id?: string; eventType: string; summary: string; resource: Record<string, unknown> },
  now: Clock,
): string {
  const originalType = n.eventType.startsWith('REFUND.') ? 'refund' : 'transaction';
  return JSON.stringify({
    id: n.id ?? randomUUID(),
    create_time: chinaTime(now()),
    resource_type: 'encrypt-resource',
    event_type: n.eventType,
    summary: n.summary,
    resource: encryptResource(JSON.stringify(n.resource), apiV3Key, originalType, originalType),
  });
}

/** A whole notification as it arrives at the notify endpoint. */
export function simNotification(
  platform: SimPlatform,
  n: { id?: string; eventType: string; summary: string; resource: Record<string, unknown> },
  now: Clock,
): RawNotification {
  const body = notificationBody(platform.apiV3Key, n, now);
  return { headers: platformHeaders(platform, body, now), body };
}
