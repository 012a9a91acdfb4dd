// WeChat Pay v3 messages, signed with keys made here: what a notification must pass
// before it counts, and the signature on our own requests.
// Replays inside the time window are not refused here: settling keys on the event id.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { NotificationRefused, type RawNotification, type RefusalReason } from '../src/payments/provider.ts';
import { authorizationHeader, readWechatNotification, type WechatPaySettings } from '../src/payments/wechat-v3.ts';
import { createSimPlatform, notificationBody, paidTransaction, platformHeaders, refundResult, simNotification } from '../src/payments/sim-keys.ts';

/**
 * Two independent sets of platform keys: `settings` knows only the first, and the second supplies
 * material that has to be refused. Messages are built and signed with the first, may be altered,
 * and then go through `read`.
 */
const platform = createSimPlatform();
const stranger = createSimPlatform();
/**
 * Months count from 0 in `Date.UTC`, so this is 10 January 2026, 04:00:00 UTC, a whole second.
 */
const T0 = Date.UTC(2026, 0, 10, 4, 0, 0);
/**
 * Makes a clock that stands still. Signing and reading take one each, so a message's age is exact
 * and does not depend on how fast the test runs.
 */
const at = (ms: number) => () => ms;
const settings: WechatPaySettings = {
  mchId: '1900000109',
  appId: 'wx5f1e2d3c4b5a6978',
  apiV3Key: platform.apiV3Key,
  platformKeys: new Map([[platform.serial, platform.publicKey]]),
};
/**
 * Amounts are whole fen: 1990 is 19.90 yuan.
 */
const payment = { mchId: settings.mchId, appId: settings.appId, orderNo: 'LM20260110000123', txnId: '4200002026011012345678', amountFen: 1990 };

/**
 * `change` replaces top-level fields of the transaction before it is encrypted, so `amount` has to
 * be given whole. `sentAt` moves the signing time while `read` stays at T0, which is how messages
 * get old or early.
 */
function paid(change: Record<string, unknown> = {}, sentAt = T0): RawNotification {
  const resource = { ...paidTransaction(payment, at(sentAt)), ...change };
  return simNotification(platform, { id: 'EV-0001', eventType: 'TRANSACTION.SUCCESS', summary: '支付成功', resource }, at(sentAt));
}

/** A body changed by `edit`, then signed by the platform, so only the change is at fault. */
function resigned(edit: (note: { resource: Record<string, string> }) => void): RawNotification {
  // Parses a newly built message each time, so `edit` can change it in place without affecting
  // other cases.
  const note = JSON.parse(paid().body);
  edit(note);
  return signed(JSON.stringify(note));
}

/**
 * Signs the exact text it is given, even when that is not JSON, so checks that come after the
 * signature can be reached.
 */
const signed = (body: string): RawNotification => ({ body, headers: platformHeaders(platform, body, at(T0)) });

const read = (raw: RawNotification) => readWechatNotification(raw, settings, at(T0));

describe('WeChat Pay notifications', () => {
  test('a verified notification gives its event, within the ±300 s window and whatever the header case', () => {
    const lowercased = (raw: RawNotification) => ({ body: raw.body, headers: Object.fromEntries(Object.entries(raw.headers).map(([k, v]) => [k.toLowerCase(), v])) });
    const expected = { kind: 'paid', eventId: 'EV-0001', orderNo: payment.orderNo, txnId: payment.txnId, amountFen: 1990, merchantId: settings.mchId };
    // The last case re-indents the JSON and signs that text: the signature covers the body as
    // received, so a reader that serialised it again before checking would refuse it.
    const cases: [string, RawNotification][] = [
      ['now', paid()],
      ['299 s old', paid({}, T0 - 299_000)],
      ['299 s ahead', paid({}, T0 + 299_000)],
      ['lower-case headers', lowercased(paid())],
      ['spaced JSON, checked as sent', signed(JSON.stringify(JSON.parse(paid().body), null, 2))],
    ];
    for (const [name, raw] of cases) assert.deepEqual(read(raw), expected, name);

    // `done` switches both the event type and the refund result, giving a matching pair for
    // success and for failure.
    const refund = (done: boolean) =>
      simNotification(platform, {
        id: `EV-R-${done}`,
        eventType: done ? 'REFUND.SUCCESS' : 'REFUND.ABNORMAL',
        summary: '退款',
        resource: refundResult({ ...payment, refundNo: 'RF-1', refundFen: 1990, totalFen: 1990, done }, at(T0)),
      }, at(T0));
    assert.deepEqual(read(refund(true)), { kind: 'refunded', eventId: 'EV-R-true', orderNo: payment.orderNo, refundNo: 'RF-1' });
    assert.equal(read(refund(false)).kind, 'refund-failed');
  });

  test('anything forged, tampered, stale or not ours is refused with its reason', () => {
    const body = paid().body;
    // Deletes the header from a message built for this case alone, leaving body and other headers
    // valid.
    const without = (name: string): [string, RawNotification, RefusalReason] => {
      const raw = paid();
      delete raw.headers[name];
      return [`without ${name}`, raw, 'missing-header'];
    };
    // Each case has one fault, and the reason shows which check caught it. The stranger's key
    // under the platform's serial fails on the signature, while the stranger's own serial is not
    // found at all. Amounts must be positive whole numbers held as numbers: 19.9 has a fraction,
    // '1990' is text, and 2 ** 53 is past the largest safe integer.
    const cases: [string, RawNotification, RefusalReason][] = [
      ['signed with another key', { body, headers: platformHeaders({ serial: platform.serial, privateKey: stranger.privateKey }, body, at(T0)) }, 'bad-signature'],
      ['one byte changed after signing', { ...paid(), body: body.replace('EV-0001', 'EV-0002') }, 'bad-signature'],
      ['an unknown serial', { body, headers: platformHeaders(stranger, body, at(T0)) }, 'unknown-serial'],
      ...['Wechatpay-Timestamp', 'Wechatpay-Nonce', 'Wechatpay-Signature', 'Wechatpay-Serial'].map(without),
      ['sent 301 s ago', paid({}, T0 - 301_000), 'stale-timestamp'],
      ['sent 301 s ahead', paid({}, T0 + 301_000), 'stale-timestamp'],
      ['not JSON', signed('ok'), 'bad-body'],
      ['encrypted under another API v3 key', (() => {
        // Encrypted with the stranger's key but signed by the platform, so the signature passes
        // and only decryption fails.
        const b = notificationBody(stranger.apiV3Key, { eventType: 'TRANSACTION.SUCCESS', summary: '支付成功', resource: paidTransaction(payment, at(T0)) }, at(T0));
        return signed(b);
      })(), 'undecryptable'],
      ['a changed tag', resigned((n) => {
        const c = Buffer.from(n.resource.ciphertext, 'base64');
        // AES-GCM's authentication tag sits at the end of the ciphertext, so flipping one bit of
        // the last byte is enough to make decryption fail.
        c[c.length - 1] ^= 1;
        n.resource.ciphertext = c.toString('base64');
      }), 'undecryptable'],
      ['changed associated data', resigned((n) => { n.resource.associated_data = 'refund'; }), 'undecryptable'],
      ['another algorithm', resigned((n) => { n.resource.algorithm = 'AEAD_AES_128_GCM'; }), 'undecryptable'],
      ['another merchant', paid({ mchid: '1900000999' }), 'other-merchant'],
      ['another app', paid({ appid: 'wx0000000000000000' }), 'other-app'],
      ['trade_state NOTPAY', paid({ trade_state: 'NOTPAY' }), 'not-paid'],
      ['trade_state CLOSED', paid({ trade_state: 'CLOSED' }), 'not-paid'],
      ...([19.9, 0, -1990, '1990', undefined, 2 ** 53] as unknown[]).map((total): [string, RawNotification, RefusalReason] => [
        `amount ${String(total)}`, paid({ amount: { total, currency: 'CNY' } }), 'bad-amount',
      ]),
      ['amount in dollars', paid({ amount: { total: 1990, currency: 'USD' } }), 'bad-amount'],
      ['an unknown event type', resigned((n) => { (n as unknown as Record<string, string>).event_type = 'TRANSACTION.GIFT'; }), 'unknown-event'],
    ];
    for (const [name, raw, reason] of cases) {
      // The reason is compared as well as the class, so a message refused by the wrong check fails
      // the test.
      assert.throws(() => read(raw), (e: unknown) => e instanceof NotificationRefused && e.reason === reason, name);
    }
  });
});

describe('WeChat Pay requests', () => {
  test('the Authorization header signs METHOD, path with query, timestamp, nonce and body with the merchant key', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const merchant = { mchId: settings.mchId, serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', privateKey };
    // The second request covers the edges: a lower-case method, a query string that must be signed
    // with the path, and an empty body.
    const cases = [
      { method: 'POST', path: '/v3/pay/transactions/app', body: '{"out_trade_no":"LM20260110000123"}' },
      { method: 'get', path: '/v3/pay/transactions/out-trade-no/LM20260110000123?mchid=1900000109', body: '' },
    ];
    for (const req of cases) {
      // The clock is 999 ms past the second, and the expected timestamp is still T0 / 1000:
      // milliseconds are cut off, not rounded up.
      const header = authorizationHeader(merchant, req, at(T0 + 999), 'NONCE123');
      const m = /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="([^"]+)",serial_no="([^"]+)"$/.exec(header);
      assert.ok(m, header);
      // Group 3, the signature, is left out here because it is verified with the public key below.
      assert.deepEqual([m[1], m[2], m[4], m[5]], [merchant.mchId, 'NONCE123', String(T0 / 1000), merchant.serialNo]);
      // Five parts, each ended by a newline, the last included. With an empty body the message
      // therefore ends in two newlines.
      const message = `${req.method.toUpperCase()}\n${req.path}\n${T0 / 1000}\nNONCE123\n${req.body}\n`;
      assert.ok(verify('sha256', Buffer.from(message), publicKey, Buffer.from(m[3], 'base64')), req.path);
      // The same signature must fail once the nonce differs, which shows that the nonce is really
      // part of what was signed.
      assert.ok(!verify('sha256', Buffer.from(message.replace('NONCE123', 'NONCE124')), publicKey, Buffer.from(m[3], 'base64')));
    }
  });
});
