// AES-256-CTR over a whole file, read from any byte offset: the block counter of byte `o`
// is floor(o / 16) in the low 64 bits of the counter block (big-endian), its top 8 bytes
// the file's nonce. The backend encrypts ranges the same way, so a piece stored as
// received decrypts wherever it starts. Shared by the download manager and the worker.
const BLOCK = 16;

/** The counter block of the AES block holding byte `offset`. */
export function counterAt(iv: Uint8Array, offset: number): Uint8Array<ArrayBuffer> {
  const block = Math.floor(offset / BLOCK);
  const counter = new Uint8Array(BLOCK);
  counter.set(iv.subarray(0, 8));
  const view = new DataView(counter.buffer);
  view.setUint32(8, Math.floor(block / 2 ** 32));
  view.setUint32(12, block >>> 0);
  return counter;
}

/** The plain bytes of `bytes`, which are the encrypted file from byte `offset` on. */
export async function decryptAt(subtle: SubtleCrypto, key: CryptoKey, iv: Uint8Array, offset: number, bytes: Uint8Array): Promise<Uint8Array> {
  const lead = offset % BLOCK;
  // A piece starting inside a block is decrypted from that block's start, then cut.
  const input = new Uint8Array(lead + bytes.length);
  input.set(bytes, lead);
  const plain = await subtle.decrypt({ name: 'AES-CTR', counter: counterAt(iv, offset), length: 64 }, key, input);
  return new Uint8Array(plain, lead);
}

/** The licence's key as a WebCrypto key that decrypts and cannot be read back out. */
export function importDownloadKey(subtle: SubtleCrypto, raw: Uint8Array): Promise<CryptoKey> {
  return subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'AES-CTR' }, false, ['decrypt']);
}

/** The bytes of a base64url text (the licence's key and iv). */
export function fromBase64Url(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}
