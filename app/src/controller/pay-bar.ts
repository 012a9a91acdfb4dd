// Whether a detail screen shows its pay bar, whether the bar shows a price with its
// currency sign (a number) or the word "免费" alone, and what the caller already holds,
// which the bar shows in place of its way to an order.
import type { Holding } from '../api/records';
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

/** What the caller holds, as a pay bar shows it; '' for nothing held: the bar as priced. */
export type Owned = Exclude<Holding['state'], 'none'> | '';

export interface OwnedFlags {
  owned: Owned;
  /** The bar's word for what is held. */
  ownedText: string;
  /** The last day of a running subscription; '' otherwise. */
  ownedUntil: string;
}

const OWNED_TEXT: Record<Exclude<Owned, ''>, string> = {
  bought: '已购买',
  member: '会员免费观看',
  subscribed: '已订阅',
  free: '免费观看',
};

export const NOT_OWNED: OwnedFlags = { owned: '', ownedText: '', ownedUntil: '' };

/** The bar's owned state from a detail's `holding`; an absent or unknown one holds nothing. */
export function ownedFlags(holding: unknown): OwnedFlags {
  if (typeof holding !== 'object' || holding === null) return NOT_OWNED;
  const { state, until } = holding as Partial<Holding>;
  if (typeof state !== 'string' || !Object.hasOwn(OWNED_TEXT, state)) return NOT_OWNED;
  const owned = state as Exclude<Owned, ''>;
  return { owned, ownedText: OWNED_TEXT[owned], ownedUntil: owned === 'subscribed' && typeof until === 'string' ? until : '' };
}
