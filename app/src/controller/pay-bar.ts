// Whether a detail screen shows its pay bar, and whether the bar shows a price with its
// currency sign (a number) or the word "免费" alone.
import { isPriced } from '../api/transforms';

export const FREE = '免费';

export interface PayBarFlags {
  /** The pay bar is shown. */
  priceType: boolean;
  /** The price shows with "￥" (and, on a column, "/年" and a tap). */
  showPrice: boolean;
}

export function payBarFlags(price: unknown): PayBarFlags {
  return { priceType: isPriced(price) || price === FREE, showPrice: price !== FREE };
}
