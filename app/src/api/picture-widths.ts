// The image host makes a picture in a few widths only, asked for with the `w` query
// (device pixels): each picture has at most this many sizes on the server's disk, and a
// size fetched for one screen is already in the browser's cache for the next.
export const PICTURE_WIDTHS: readonly number[] = [64, 128, 192, 256, 384, 512, 640, 768, 1024, 1280, 1536, 1920];

/** The address of a picture on the image host at `width` device pixels. */
export function sizedPicture(address: string, width: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}w=${width}`;
}
