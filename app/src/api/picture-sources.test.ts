/*
 * Checks how a picture's address turns into requests for the image host's fixed widths, and that
 * addresses outside that host pass through untouched. The expected strings are built from the same
 * base that is handed to the functions, so nothing is fetched and no screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from './picture-widths';
import { pictureAt, pictureSources } from './picture-sources';

const BASE = 'http://img.example/img';

describe('pictureSources', () => {
  it.each([
    ['a 128 px thumbnail (192 for a 1.5x screen)', 128, [128, 192, 256, 384], '128px'],
    ['a 112 px tile', 112, [128, 192, 256, 384], '112px'],
    ['a 56 px avatar', 56, [64, 128, 192], '56px'],
    ['a box wider than the largest width at 3x', 900, [1024, 1280, 1536, 1920], '900px'],
    ['the screen\'s width', undefined, [384, 512, 640, 768, 1024, 1280, 1536, 1920], '100vw'],
  ])('%s: the host\'s widths from 1x to 3x, the smallest as the fallback', (_what, cssWidth, widths, sizes) => {
    // For a 56 px box, 1x needs 56 pixels, covered by 64, and 3x needs 168, covered by 192, so 64,
    // 128 and 192 are offered. For 900 px, 3x needs 2700, which no width covers, so the list ends
    // at the largest, 1920.
    const s = pictureSources(`${BASE}/video/v01.svg`, BASE, cssWidth);
    expect(s.srcset).toBe(widths.map((w) => `${BASE}/video/v01.svg?w=${w} ${w}w`).join(', '));
    expect(s.src).toBe(`${BASE}/video/v01.svg?w=${widths[0]}`);
    expect(s.sizes).toBe(sizes);
    for (const w of widths) expect(PICTURE_WIDTHS).toContain(w);
  });

  it('keeps a query the address already has', () => {
    expect(pictureSources(`${BASE}/upload/a.jpg?v=2`, BASE, 64).src).toBe(`${BASE}/upload/a.jpg?v=2&w=64`);
  });

  it.each([
    ['a picture shipped with the app', '/assets/head-none-1a2b.png'],
    ['another host', 'http://cdn.example/img/video/v01.svg'],
    ['a host whose name only begins like the image host', `${BASE}x/video/v01.svg`],
    ['a chosen photo', 'blob:http://localhost/1234'],
  ])('%s is shown as it is', (_what, address) => {
    // The host is matched as the base plus a slash, so a longer name that merely starts with the
    // base gets no `w` query.
    expect(pictureSources(address, BASE, 128)).toEqual({ src: address });
  });
});

describe('pictureAt', () => {
  it.each([
    [390 * 3, `${BASE}/video/v01.svg?w=1280`],
    [360 * 2, `${BASE}/video/v01.svg?w=768`],
    [5000, `${BASE}/video/v01.svg?w=1920`],
  ])('%i device pixels ask for the host width that covers them', (pixels, address) => {
    // 1170 pixels go up to 1280 and 720 up to 768; 5000 is beyond every width and falls back to
    // 1920.
    expect(pictureAt(`${BASE}/video/v01.svg`, BASE, pixels)).toBe(address);
  });

  it('leaves another host alone', () => {
    expect(pictureAt('/assets/column-poster.svg', BASE, 1170)).toBe('/assets/column-poster.svg');
  });
});
