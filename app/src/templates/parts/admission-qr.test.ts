/*
 * Checks the QR picture in two ways: real codes are painted from the SVG path into pixels and
 * decoded by a separate reader, and a small hand-made grid is compared with its exact path text.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { admissionQr, pathOf, QUIET_MODULES, type QrPicture } from './admission-qr';

/** Paints the picture's path (runs of "Mx yhNv1h-Nz") into RGBA pixels, `scale` per module, and reads it back. */
function read(picture: QrPicture, scale = 4): string | undefined {
  const side = picture.size * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // The pattern mirrors the path text `pathOf` writes; a change to that format must be made here
  // too, or nothing is painted.
  for (const [, x, y, w] of picture.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++) {
        // Only red, green and blue go to 0; the fourth byte keeps 255, so dark modules stay
        // opaque.
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe('the admission code as a QR code', () => {
  // Leading zeros must survive, so the code is compared as text.
  it.each(['12345678', '50000199', '00000001'])('a reader gets the code %s back', async (code) => {
    const picture = await admissionQr(code);
    expect(read(picture)).toBe(code);
  });

  it('draws each run of dark modules once, inside a quiet zone', () => {
    const grid = ['#..##', '.....', '#####', '.#.#.', '#...#'];
    const picture = pathOf({ size: 5, get: (r, c) => grid[r][c] === '#' });
    expect(picture.size).toBe(5 + 2 * QUIET_MODULES);
    const q = QUIET_MODULES;
    expect(picture.path).toBe(
      [`M${q} ${q}h1`, `M${q + 3} ${q}h2`, `M${q} ${q + 2}h5`, `M${q + 1} ${q + 3}h1`, `M${q + 3} ${q + 3}h1`, `M${q} ${q + 4}h1`, `M${q + 4} ${q + 4}h1`]
        .map((m) => `${m}v1h-${/h(\d+)/.exec(m)?.[1]}z`)
        .join(''),
    );
  });
});
