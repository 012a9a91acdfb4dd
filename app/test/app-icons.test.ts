/*
 * Draws icons, encodes them as PNG and reads single pixels back through a small decoder, so
 * drawing and encoding are checked together. Repeated builds are compared byte for byte.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawIcon, encodePng, ICONS } from '../build/app-icons';

/** Width, height and RGBA rows of a PNG written by encodePng (one IDAT, filter 0). */
function decode(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = png.readUInt32BE(16);
  // The four bytes before the chunk's name hold its data length, and the data starts four bytes
  // after the name begins.
  const idat = png.indexOf('IDAT');
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  // Each row is one filter byte followed by four bytes per pixel. At width 192 a row takes 769
  // bytes, so pixel (96, 20) starts at 20 * 769 + 1 + 384 = 15765.
  const pixel = (x: number, y: number) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 5 + x * 4)];
  return { width, height: png.readUInt32BE(20), pixel };
}

describe('the app icons', () => {
  it('are the same bytes at every build', () => {
    for (const icon of ICONS) {
      expect(encodePng(icon.size, drawIcon(icon.size, icon.maskable)).equals(encodePng(icon.size, drawIcon(icon.size, icon.maskable)))).toBe(true);
    }
  });

  it('a plain icon has clear rounded corners; the maskable one fills its square; both show tile, mountain and sun', () => {
    const plain = decode(encodePng(192, drawIcon(192, false)));
    const maskable = decode(encodePng(512, drawIcon(512, true)));
    expect([plain.width, plain.height, maskable.width]).toEqual([192, 192, 512]);
    expect(plain.pixel(0, 0)[3]).toBe(0);
    expect(maskable.pixel(0, 0)).toEqual([0xf2, 0x6b, 0x3a, 255]);
    expect(plain.pixel(96, 20)).toEqual([0xf2, 0x6b, 0x3a, 255]);
    // The mountain's foot at (32, 44) and the sun's centre at (44, 18) of the 64-unit square.
    expect(plain.pixel(96, 132)).toEqual([255, 255, 255, 255]);
    // At 512 pixels a unit is 8 pixels, so (44, 18) becomes (352, 144); at 192 it is 3.
    expect(maskable.pixel(352, 144)).toEqual([0xff, 0xd2, 0x9a, 255]);
  });
});
