// The largest picture of a screen that a page load opens first, found in an entry answer
// and fetched at once, as the screen will ask for it: the screen's image then finds it in
// the cache.
import type { VideoDetail } from '../api/records';
import { pictureSources, posterPicture, type PictureSources } from '../api/picture-sources';
import { banners, videoDetail } from '../api/transforms';
import { picBasePath } from '../config';
import { isRecord } from '../controller/fetch-record';

export const largestPictures = {
  /** The home tab's first banner, shown at the screen's width. */
  firstBanner(data: unknown, picBasePath: string): PictureSources | undefined {
    const [first] = banners(data, picBasePath);
    return first?.imgurl ? pictureSources(first.imgurl, picBasePath) : undefined;
  },
  /** A video's poster over the player. */
  poster(data: unknown, picBasePath: string): PictureSources | undefined {
    const imgurl = isRecord(data) ? videoDetail(data as VideoDetail, picBasePath).imgurl : undefined;
    return imgurl ? { src: posterPicture(imgurl, picBasePath) } : undefined;
  },
} satisfies Record<string, (data: unknown, picBasePath: string) => PictureSources | undefined>;

export type LargestPictureName = keyof typeof largestPictures;

/** Fetches a picture as an image of the page would. */
function fetchPicture({ src, srcset, sizes }: PictureSources): void {
  const img = new Image();
  img.fetchPriority = 'high';
  if (sizes) img.sizes = sizes;
  if (srcset) img.srcset = srcset;
  img.src = src;
}

export function warmLargestPicture(name: LargestPictureName, data: unknown): void {
  const sources = largestPictures[name](data, picBasePath);
  if (sources) fetchPicture(sources);
}
