// Pictures made smaller for the screens, kept on disk: made once per picture, width and
// format, then served from the file. A picture's sizes sit in a folder of their own, named
// after its path, so that they can go with it; a replaced picture (another size or time)
// gets new names, never an old size.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { writeWhole } from '../whole-file.ts';
import { decodeSlots } from './decode-slots.ts';
import { headerPixels } from './pixels.ts';

export type OutputFormat = 'webp' | 'jpeg' | 'png';

/** A picture of the image folder, as found on disk. */
export interface Original {
  /** Its path below the image folder, with forward slashes. */
  relative: string;
  file: string;
  size: number;
  mtimeMs: number;
}

/** Bytes that do not decode as a picture (or one too large to open). */
export class NotAPicture extends Error {}

/** A high-resolution camera's photo (61 MP) opens; a small file that unpacks to more is refused. */
export const MAX_INPUT_PIXELS = 64_000_000;

const ENCODERS: Record<OutputFormat, (image: Sharp) => Sharp> = {
  webp: (image) => image.webp({ quality: 75, effort: 4 }),
  jpeg: (image) => image.jpeg({ quality: 80, mozjpeg: true }),
  png: (image) => image.png({ compressionLevel: 9 }),
};

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

/** Names one version of a picture: it changes when the file is replaced. */
export const versionOf = (o: Original): string => hash(`${o.relative}\0${o.size}\0${Math.floor(o.mtimeMs)}`).slice(0, 16);

const sizesFolder = (folder: string, relative: string) => path.join(folder, hash(relative).slice(0, 32));

/** Removes every size made of the picture at `relative` below the image folder (it is gone). */
export async function forgetSizes(folder: string, relative: string): Promise<void> {
  await fs.rm(sizesFolder(folder, relative), { recursive: true, force: true });
}

export class ResizedPictures {
  /** Sizes being made now, so that requests arriving together share one resize. */
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly folder: string) {}

  private folderOf(relative: string): string {
    return sizesFolder(this.folder, relative);
  }

  /** The file of `original` at `width` in `format`, made now if it is not there yet. */
  async file(original: Original, width: number, format: OutputFormat): Promise<string> {
    const target = path.join(this.folderOf(original.relative), `${versionOf(original)}-${width}.${format}`);
    if (await exists(target)) return target;
    let pending = this.making.get(target);
    if (!pending) {
      pending = this.make(original, width, format, target).finally(() => this.making.delete(target));
      this.making.set(target, pending);
    }
    return pending;
  }

  private async make(original: Original, width: number, format: OutputFormat, target: string): Promise<string> {
    // Refused by its header, before it waits for a decode slot: a refusal decodes nothing.
    const pixels = await headerPixels(original.file);
    if (pixels === undefined || pixels > MAX_INPUT_PIXELS) throw new NotAPicture(`${pixels ?? 'no'} pixels`);
    let bytes: Buffer;
    try {
      const image = sharp(original.file, { limitInputPixels: MAX_INPUT_PIXELS }).autoOrient().resize({ width, withoutEnlargement: true });
      bytes = await decodeSlots.run(() => ENCODERS[format](image).toBuffer());
    } catch (error) {
      throw new NotAPicture(error instanceof Error ? error.message : String(error));
    }
    // Another request (or server) may be making the same size at once.
    await writeWhole(target, bytes);
    return target;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
