import { describe, expect, it } from 'vitest';
import { columnPrice, videoPrice, type PriceShow } from './text';

describe('list prices', () => {
  it.each<[string | number | undefined, PriceShow, boolean | undefined, string]>([
    // The paid list shows "元" after every price text, an empty one included.
    ['99.00', 'yuan', undefined, '99.00元'],
    ['免费', 'yuan', undefined, '免费元'],
    ['', 'yuan', undefined, '元'],
    [undefined, 'yuan', undefined, ''],
    // Hot recommendations and topics follow showprice; an empty price shows nothing.
    ['0', 'showprice', true, '0元'],
    ['免费', 'showprice', false, '免费'],
    ['', 'showprice', false, ''],
    ['99.00', 'none', undefined, ''],
  ])('%j shown %s (showprice %s) reads %j', (price, show, showprice, shown) => {
    expect(videoPrice(price, show, showprice)).toBe(shown);
  });

  it.each([
    ['1999.00', '￥1999.00/年'],
    ['', '￥/年'],
    [undefined, ''],
  ])('a column priced %j reads %j', (price, shown) => {
    expect(columnPrice(price)).toBe(shown);
  });
});
