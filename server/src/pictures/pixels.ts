// A picture's size in pixels, read from its header: a millisecond, whatever the picture
// unpacks to, so that one too large is refused before any decode begins.
import sharp from 'sharp';

/** Pixels of the (first) picture in `input`, bytes or a file; undefined when no picture header can be read. */
export async function headerPixels(input: Buffer | string): Promise<number | undefined> {
  try {
    // Only the first frame of an animation is ever decoded.
    const { width, height } = await sharp(input).metadata();
    return width > 0 && height > 0 ? width * height : undefined;
  } catch {
    return undefined;
  }
}
