// The installed app's icons as PNG, drawn at build time from the same shapes as
// src/img/icon.svg (an orange tile, a white mountain, a pale sun), with no image library:
// the same build always writes the same bytes. The maskable icon fills its whole square,
// and the shapes already sit inside the 80% circle a launcher may cut it to.
import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

type Rgba = [number, number, number, number];
const TILE: Rgba = [0xf2, 0x6b, 0x3a, 255];
const MOUNTAIN: Rgba = [0xff, 0xff, 0xff, 255];
const SUN: Rgba = [0xff, 0xd2, 0x9a, 255];
/** The shapes, in the 64-unit square of icon.svg. */
const MOUNTAIN_POINTS: [number, number][] = [[16, 46], [28, 16], [35, 34], [40, 26], [50, 46]];
const CORNER = 14;
/** Samples per pixel along each axis, for smooth edges. */
const SAMPLES = 4;

export interface IconSpec {
  file: string;
  size: number;
  /** Full-bleed square for launchers that cut their own shape; rounded tile otherwise. */
  maskable: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
];

function insideTile(x: number, y: number, maskable: boolean): boolean {
  if (maskable) return true;
  const cx = Math.min(Math.max(x, CORNER), 64 - CORNER);
  const cy = Math.min(Math.max(y, CORNER), 64 - CORNER);
  return (x - cx) ** 2 + (y - cy) ** 2 <= CORNER ** 2;
}

function insidePolygon(x: number, y: number, points: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The colour at a point of the 64-unit square; transparent outside the tile. */
function colourAt(x: number, y: number, maskable: boolean): Rgba {
  if (!insideTile(x, y, maskable)) return [0, 0, 0, 0];
  if ((x - 44) ** 2 + (y - 18) ** 2 <= 25) return SUN;
  if (insidePolygon(x, y, MOUNTAIN_POINTS)) return MOUNTAIN;
  return TILE;
}

/** RGBA pixels, each the average of its samples (colours weighted by their coverage). */
export function drawIcon(size: number, maskable: boolean): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const scale = 64 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [cr, cg, cb, ca] = colourAt((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale, maskable);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const at = (py * size + px) * 4;
      if (a > 0) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
      }
      pixels[at + 3] = Math.round(a / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A truecolour-with-alpha PNG of square RGBA pixels. */
export function encodePng(size: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with filter type 0 (none).
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Emits the icons into the build under their fixed names (the manifest names them). */
export function appIcons(): Plugin {
  return {
    name: 'lumora-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: encodePng(icon.size, drawIcon(icon.size, icon.maskable)) });
      }
    },
  };
}
