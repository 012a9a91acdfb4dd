// A package made in a work folder, encrypted with fresh keys (or a package's own keys when
// its files are written again) and put in the media store below hls/<folder>/.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { MediaStore } from '../media/store.ts';
import { encryptSegment, keyNumberOf, keysFor, newKeys } from './encrypt.ts';
import type { PackedRendition } from './package.ts';

export const segmentKey = (folder: string, rendition: string, n: number): string => `hls/${folder}/${rendition}/${n}.ts`;

export const newFolder = (): string => randomBytes(12).toString('hex');

/** Keys for a package's segments: renditions are cut at the same times, so they share them. */
export function keysForPackage(renditions: readonly PackedRendition[]): Buffer[] {
  return newKeys(keysFor(Math.max(0, ...renditions.map((r) => r.segments.length))));
}

/** Encrypts the clear segments in `clearDir/<rendition>/<n>.ts` into the store. */
export async function publishSegments(store: MediaStore, clearDir: string, folder: string, renditions: readonly PackedRendition[], keys: readonly Buffer[]): Promise<void> {
  for (const r of renditions) {
    for (let n = 0; n < r.segments.length; n++) {
      const key = keys[keyNumberOf(n)];
      if (!key) throw new Error(`no key for segment ${n}`);
      const plain = await fs.readFile(path.join(clearDir, r.name, `${n}.ts`));
      await store.put(segmentKey(folder, r.name, n), encryptSegment(plain, key, n), { contentType: 'video/mp2t' });
    }
  }
}

/** Whether the package's last segments are in the store (a check at start, not a full walk). */
export async function segmentsPresent(store: MediaStore, folder: string, renditions: readonly PackedRendition[]): Promise<boolean> {
  for (const r of renditions) {
    if (r.segments.length > 0 && !(await store.stat(segmentKey(folder, r.name, r.segments.length - 1)))) return false;
  }
  return true;
}
