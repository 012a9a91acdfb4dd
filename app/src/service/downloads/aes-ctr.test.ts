// The backend encrypts any range with Node's AES-256-CTR at the counter of its first byte;
// the app decrypts pieces with WebCrypto at their offset. Both must agree at every offset.
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { counterAt, decryptAt, fromBase64Url, importDownloadKey } from './aes-ctr';

/** As the backend: the counter block of `from`, then `from % 16` leading bytes dropped. */
function serverEncrypt(key: Buffer, iv: Buffer, plain: Buffer, from: number, to: number): Buffer {
  const counter = Buffer.from(iv);
  counter.writeBigUInt64BE(BigInt(Math.floor(from / 16)), 8);
  const cipher = createCipheriv('aes-256-ctr', key, counter);
  const lead = from % 16;
  return Buffer.concat([cipher.update(Buffer.concat([Buffer.alloc(lead), plain.subarray(from, to)])), cipher.final()]).subarray(lead);
}

describe('AES-CTR at an offset', () => {
  const key = randomBytes(32);
  const iv = Buffer.concat([randomBytes(8), Buffer.alloc(8)]);
  const plain = randomBytes(70_000);

  it('decrypts any range the backend encrypted to the plain range', async () => {
    const cryptoKey = await importDownloadKey(crypto.subtle, fromBase64Url(key.toString('base64url')));
    const ranges: [number, number][] = [[0, 70_000], [0, 1], [15, 17], [16, 32], [4097, 69_999], [65_535, 70_000], [69_999, 70_000]];
    for (let i = 0; i < 20; i++) {
      const from = Math.floor(Math.random() * 69_000);
      ranges.push([from, from + 1 + Math.floor(Math.random() * 1000)]);
    }
    for (const [from, to] of ranges) {
      const encrypted = serverEncrypt(key, iv, plain, from, to);
      const decrypted = await decryptAt(crypto.subtle, cryptoKey, iv, from, encrypted);
      expect(Buffer.from(decrypted).equals(plain.subarray(from, to)), `${from}-${to}`).toBe(true);
    }
  });

  it('puts the block number in the low 64 bits, big-endian, past 32 bits too', () => {
    const offset = (2 ** 33 + 5) * 16 + 3;
    expect(Buffer.from(counterAt(iv, offset)).toString('hex')).toBe(iv.subarray(0, 8).toString('hex') + '0000000200000005');
  });

  it('keeps the key out of reach', async () => {
    const cryptoKey = await importDownloadKey(crypto.subtle, key);
    expect(cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
  });
});
