// The encryption of downloads, as the app undoes it: AES-256-CTR with a key and a nonce made
// for one user, one video and one version of its file from the download key, so nothing is
// stored per user and any byte range encrypts on its own.
//  - keyId: 16 hex digits of SHA-256("<file's sha256 hex>:<size>"), naming the file version;
//  - key: HMAC-SHA256(secret, "download-key\n<user>\n<video>\n<keyId>");
//  - iv: 8 bytes of HMAC-SHA256(secret, "download-iv\n<user>\n<video>\n<keyId>"), then 8 zero
//    bytes; byte o of the file is in the counter block with its low 64 bits = floor(o / 16).
import { createCipheriv, createHash, createHmac, type Cipher } from 'node:crypto';

export interface FileKey {
  key: Buffer;
  iv: Buffer;
}

export interface KeyFor {
  userId: number;
  videoId: number;
  keyId: string;
}

export function keyIdOf(sha256: string, size: number): string {
  return createHash('sha256').update(`${sha256}:${size}`).digest('hex').slice(0, 16);
}

export function fileKeyOf(secret: string, who: KeyFor): FileKey {
  const mac = (purpose: string) => createHmac('sha256', secret).update(`${purpose}\n${who.userId}\n${who.videoId}\n${who.keyId}`).digest();
  const iv = Buffer.alloc(16);
  mac('download-iv').copy(iv, 0, 0, 8);
  return { key: mac('download-key'), iv };
}

/** The counter block of the file's byte `offset`. */
export function counterAt(iv: Buffer, offset: number): Buffer {
  const counter = Buffer.from(iv);
  counter.writeBigUInt64BE(BigInt(Math.floor(offset / 16)), 8);
  return counter;
}

/**
 * A stream that encrypts the file's bytes from `offset` on (the bytes of a range read from
 * there): its first output byte is the encryption of the file's byte `offset`.
 */
export function encryptFrom(fileKey: FileKey, offset: number): Cipher {
  const cipher = createCipheriv('aes-256-ctr', fileKey.key, counterAt(fileKey.iv, offset));
  // The key stream of the block's bytes before the offset is used up and thrown away.
  const skip = offset % 16;
  if (skip > 0) cipher.update(Buffer.alloc(skip));
  return cipher;
}
