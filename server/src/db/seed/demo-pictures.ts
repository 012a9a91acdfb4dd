// Makes the demo catalogue's pictures into the image folder: a photo for every drawing, as
// an operator would upload it (JPEG of camera size, the banners several megabytes; the
// small badges PNG; the teachers' portraits turned as a phone camera stores them, with
// the EXIF orientation that puts them upright). Grain from a fixed seed makes them look,
// and weigh, like photos; the same version, sharp and fonts give the same bytes.
// Made once: a note in the folder names the version, and a later run with that version
// makes only what is missing, so every seeded database can point at the same files.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { writeWhole } from '../../whole-file.ts';
import { demoDrawings, type Drawing, type DrawingKind } from './drawings.ts';

/** Change it when the pictures change: folders made by an older version are made anew. */
export const DEMO_PICTURES_VERSION = 'photos-3';
const NOTE = '.demo-pictures';
const AT_ONCE = 4;

interface Camera {
  width: number;
  format: 'jpeg' | 'png';
  /** Strength of the grain, 0 to 127. */
  grain: number;
  quality: number;
  /** Colour at every pixel (4:4:4), as a camera's finest setting stores it. */
  fullColour?: boolean;
  /** Stored turned a quarter to the left, EXIF orientation 6. */
  sideways?: boolean;
}

const cameras: Record<DrawingKind, Camera> = {
  banner: { width: 4500, format: 'jpeg', grain: 80, quality: 92, fullColour: true },
  activity: { width: 3000, format: 'jpeg', grain: 40, quality: 88 },
  cover: { width: 2048, format: 'jpeg', grain: 30, quality: 86 },
  portrait: { width: 2000, format: 'jpeg', grain: 30, quality: 86, sideways: true },
  avatar: { width: 1200, format: 'jpeg', grain: 30, quality: 86 },
  tile: { width: 1600, format: 'jpeg', grain: 30, quality: 86 },
  card: { width: 1800, format: 'jpeg', grain: 30, quality: 86 },
  badge: { width: 256, format: 'png', grain: 0, quality: 100 },
};

export interface DemoPictureOptions {
  /** Pictures this much the camera's size (tests make small ones). */
  scale?: number;
}

/** A square of grain around mid-grey, from a seed (mulberry32). */
function grainTile(seed: number, size: number, strength: number): Buffer {
  const tile = Buffer.alloc(size * size);
  let state = seed >>> 0;
  for (let i = 0; i < tile.length; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const r = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    tile[i] = Math.round(128 + (r - 0.5) * 2 * strength);
  }
  return tile;
}

const seedOf = (d: Drawing) => createHash('sha256').update(`${DEMO_PICTURES_VERSION}:${d.path}`).digest().readUInt32LE(0);

async function photo(d: Drawing, scale: number): Promise<Buffer> {
  const camera = cameras[d.kind];
  const width = Math.max(16, Math.round(camera.width * scale));
  const svg = Buffer.from(d.svg);
  const drawn = await sharp(svg).metadata();
  const height = Math.round((width * drawn.height) / drawn.width);
  let image = sharp(svg, { density: (72 * width) / drawn.width }).resize({ width, height });
  if (camera.format === 'png') return image.png({ compressionLevel: 9 }).toBuffer();
  image = image.flatten({ background: '#ffffff' }).blur(Math.max(0.3, width / 1500));
  if (camera.grain > 0) {
    const size = Math.min(512, width, height);
    const grain = await sharp(grainTile(seedOf(d), size, camera.grain), { raw: { width: size, height: size, channels: 1 } }).png().toBuffer();
    image = image.composite([{ input: grain, tile: true, blend: 'overlay' }]);
  }
  const jpeg = { quality: camera.quality, chromaSubsampling: camera.fullColour ? '4:4:4' : '4:2:0' };
  if (!camera.sideways) return image.jpeg(jpeg).toBuffer();
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .rotate(270)
    .withMetadata({ orientation: 6 })
    .jpeg(jpeg)
    .toBuffer();
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

/** The image paths of the demo catalogue, each of which this makes a picture for. */
export const demoPicturePaths = (): string[] => demoDrawings().map((d) => d.path);

/**
 * Makes the demo pictures into `imgDir` unless they are there; answers how many it made.
 * Servers starting together may both make one: each writes it whole, with the same bytes.
 */
export async function makeDemoPictures(imgDir: string, options: DemoPictureOptions = {}): Promise<number> {
  const scale = options.scale ?? 1;
  const note = `${DEMO_PICTURES_VERSION} scale ${scale}\n`;
  const noted = (await fs.readFile(path.join(imgDir, NOTE), 'utf8').catch(() => '')) === note;
  const fileOf = (d: Drawing) => path.join(imgDir, ...d.path.slice(1).split('/'));
  const drawings = demoDrawings();
  const missing = noted ? (await Promise.all(drawings.map(async (d) => ((await exists(fileOf(d))) ? undefined : d)))).filter((d) => d !== undefined) : drawings;
  if (missing.length === 0) return 0;
  const queue = [...missing];
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let d = queue.shift(); d; d = queue.shift()) await writeWhole(fileOf(d), await photo(d, scale));
    }),
  );
  await writeWhole(path.join(imgDir, NOTE), note);
  return missing.length;
}
