// Segments are encrypted whole with AES-128-CBC (PKCS#7 padding), as HLS's METHOD=AES-128
// says. A new key every few segments: a leaked key opens a short stretch, not the video.
// No IV is written in the playlists, so each segment's IV is its sequence number (HLS's
// rule), which makes the encryption repeatable from the key alone.
import { createCipheriv, randomBytes } from 'node:crypto';

export const SEGMENTS_PER_KEY = 3;

export const keyNumberOf = (segment: number): number => Math.floor(segment / SEGMENTS_PER_KEY);

export const keysFor = (segments: number): number => Math.ceil(segments / SEGMENTS_PER_KEY);

export function newKeys(count: number): Buffer[] {
  return Array.from({ length: count }, () => randomBytes(16));
}

/** The sequence number as a 16-byte big-endian number. */
export function segmentIv(sequence: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeUInt32BE(sequence, 12);
  return iv;
}

export function encryptSegment(plain: Buffer, key: Buffer, sequence: number): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, segmentIv(sequence));
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}
