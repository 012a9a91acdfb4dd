// Money is whole fen from the price text on: "99.00" is 9900, "免费" is 0. Yuan only when shown.
const FREE = '免费';

/** The fen a price text stands for; undefined for a text that is no price. */
export function fenOf(price: string): number | undefined {
  if (price === FREE) return 0;
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(price.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Fen as yuan with two decimals: 9900 is "99.00". */
export function yuanOf(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
