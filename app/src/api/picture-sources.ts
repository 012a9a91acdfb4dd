// The sources of a picture from the image host: a `srcset` of the host's widths, so that
// the browser fetches the picture as wide as its box times the screen's pixel ratio, and
// never the operator's camera-sized original. Addresses of other hosts (the app's own
// pictures, a just-chosen photo) are shown as they are.
import { PICTURE_WIDTHS, sizedPicture } from './picture-widths';

export interface PictureSources {
  src: string;
  srcset?: string;
  sizes?: string;
}

/** Phones' screens: at most 3 device pixels to a CSS pixel, at least 320 CSS pixels wide. */
const MAX_PIXEL_RATIO = 3;
const NARROWEST_SCREEN = 320;

/** The smallest of the host's widths that covers `needed` device pixels (the largest if none does). */
function covering(needed: number): number {
  return PICTURE_WIDTHS.find((w) => w >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/** A picture of the image host at `devicePixels` (where a `srcset` cannot go: a video's poster). */
export function pictureAt(address: string, picBasePath: string, devicePixels: number): string {
  return address.startsWith(`${picBasePath}/`) ? sizedPicture(address, covering(devicePixels)) : address;
}

/**
 * A video's poster, which fills the screen's width: asked for at that many device pixels.
 * The screen's width, not the window's: reading the window's while a screen is being drawn
 * would make the browser lay the half-built page out there and then.
 */
export function posterPicture(address: string, picBasePath: string): string {
  const width = globalThis.screen?.width ?? NARROWEST_SCREEN;
  return pictureAt(address, picBasePath, width * (globalThis.devicePixelRatio ?? 1));
}

/**
 * `cssWidth` is the width the picture is shown at; without it, the screen's width. The
 * widths offered run from what a 1x screen needs to what a 3x screen needs.
 */
export function pictureSources(address: string, picBasePath: string, cssWidth?: number): PictureSources {
  if (!address.startsWith(`${picBasePath}/`)) return { src: address };
  const least = covering(cssWidth ?? NARROWEST_SCREEN);
  const most = cssWidth === undefined ? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1] : covering(cssWidth * MAX_PIXEL_RATIO);
  const widths = PICTURE_WIDTHS.filter((w) => w >= least && w <= most);
  return {
    src: sizedPicture(address, least),
    srcset: widths.map((w) => `${sizedPicture(address, w)} ${w}w`).join(', '),
    sizes: cssWidth === undefined ? '100vw' : `${cssWidth}px`,
  };
}
