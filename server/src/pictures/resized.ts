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

/** What names one version of a picture, wherever it is kept. */
export type PictureVersion = Omit<Original, 'file'>;

/** Below the media folder (or bucket), beside img/: made sizes are never served as originals. */
export const RESIZED_FOLDER = 'resized';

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
export const versionOf = (o: PictureVersion): string => hash(`${o.relative}\0${o.size}\0${Math.floor(o.mtimeMs)}`).slice(0, 16);

/** The folder of a picture's sizes, named after its path below the image folder. */
export const sizesName = (relative: string): string => hash(relative).slice(0, 32);

/** The name of one size in its folder. */
export const sizeName = (original: PictureVersion, width: number, format: OutputFormat): string => `${versionOf(original)}-${width}.${format}`;

const sizesFolder = (folder: string, relative: string) => path.join(folder, sizesName(relative));

/** Removes every size made of the picture at `relative` below the image folder (it is gone). */
export async function forgetSizes(folder: string, relative: string): Promise<void> {
  await fs.rm(sizesFolder(folder, relative), { recursive: true, force: true });
}

/**
 * The picture in `file` made `width` wide in `format`. Refused by its header
 * before it waits for a decode slot: a refusal decodes nothing.
 */
export async function makeSize(file: string, width: number, format: OutputFormat): Promise<Buffer> {
  const pixels = await headerPixels(file);
  if (pixels === undefined || pixels > MAX_INPUT_PIXELS) throw new NotAPicture(`${pixels ?? 'no'} pixels`);
  try {
    const image = sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).autoOrient().resize({ width, withoutEnlargement: true });
    return await decodeSlots.run(() => ENCODERS[format](image).toBuffer());
  } catch (error) {
    throw new NotAPicture(error instanceof Error ? error.message : String(error));
  }
}

/** Requests arriving together for one size share one making of it. */
export class SharedMaking<T> {
  private readonly making = new Map<string, Promise<T>>();

  run(name: string, make: () => Promise<T>): Promise<T> {
    let pending = this.making.get(name);
    if (!pending) {
      pending = make().finally(() => this.making.delete(name));
      this.making.set(name, pending);
    }
    return pending;
  }
}

export class ResizedPictures {
  /** Sizes being made now, so that requests arriving together share one resize. */
  private readonly making = new SharedMaking<string>();

  constructor(private readonly folder: string) {}

  private folderOf(relative: string): string {
    return sizesFolder(this.folder, relative);
  }

  /** The file of `original` at `width` in `format`, made now if it is not there yet. */
  async file(original: Original, width: number, format: OutputFormat): Promise<string> {
    const target = path.join(this.folderOf(original.relative), sizeName(original, width, format));
    if (await exists(target)) return target;
    return this.making.run(target, async () => {
      const bytes = await makeSize(original.file, width, format);
      // Another request (or server) may be making the same size at once.
      await writeWhole(target, bytes);
      return target;
    });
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
