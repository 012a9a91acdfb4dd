// How list entries put their fields into lines. A record that lacks a field shows nothing
// in that place: the separator only stands between two fields that are both there.
import type { VideoItem } from '../../api/records';

type Shown = string | number | null | undefined;

const present = (value: Shown): value is string | number => value !== undefined && value !== null && value !== '';

/** The present values joined by `sep`: ("张三", ":", "速写") → "张三:速写". */
export function joined(sep: string, ...values: Shown[]): string {
  return values.filter(present).join(sep);
}

/** `value` with `suffix` after it, or nothing when the value is missing. */
export function suffixed(value: Shown, suffix: string): string {
  return present(value) ? `${value}${suffix}` : '';
}

/** `value` with `prefix` before it, or nothing when the value is missing. */
export function prefixed(prefix: string, value: Shown): string {
  return present(value) ? `${prefix}${value}` : '';
}

/** How a list shows a video's price: always with "元", by its `showprice`, or not at all. */
export type PriceShow = 'yuan' | 'showprice' | 'none';

/**
 * A price shown with its marks whatever its text: an empty price text still reads "元" or
 * "￥/年". Only a record that sends no price shows none.
 */
function framedPrice(prefix: string, price: Shown, suffix: string): string {
  return price === undefined || price === null ? '' : `${prefix}${price}${suffix}`;
}

export function videoPrice(price: Shown, show: PriceShow, showprice?: boolean): string {
  if (show === 'yuan') return framedPrice('', price, '元');
  if (show === 'none' || !present(price)) return '';
  return showprice ? `${price}元` : String(price);
}

/** A column's yearly price: "￥" price "/年". */
export const columnPrice = (price: Shown): string => framedPrice('￥', price, '/年');

/** "teachername:name" */
export const videoTitle = (v: Pick<VideoItem, 'teachername' | 'name'> | undefined): string =>
  joined(':', v?.teachername, v?.name);

/** "timelongs-watchnum人观看" */
export const videoMeta = (v: Pick<VideoItem, 'timelongs' | 'watchnum'> | undefined): string =>
  joined('-', v?.timelongs, suffixed(v?.watchnum, '人观看'));

/**
 * Whether a screen's record has arrived (it is empty until then). The blocks that show it
 * are drawn when it has: drawn empty first, they would grow and push what is below down
 * under the reader's eyes.
 */
export const arrived = (record: object): boolean => Object.keys(record).length > 0;
