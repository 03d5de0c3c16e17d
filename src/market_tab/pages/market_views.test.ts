import { describe, expect, it } from 'vitest';
import { changeText, isPictureAddress, marketColors } from './market_views';

describe('changeText', () => {
  it.each([
    [1.234, '▲ 1.23%', marketColors.green],
    [-1.5, '▼ -1.50%', marketColors.red],
    [0, '▼ 0.00%', marketColors.red],
    [-0.0031, '▼ 0.00%', marketColors.red],
    [-0.005, '▼ -0.01%', marketColors.red],
    [0.0031, '▲ 0.00%', marketColors.green],
  ])('writes %d as %s', (x, text, color) => {
    expect(changeText(x)).toEqual({ text, color });
  });
});

describe('isPictureAddress', () => {
  it.each([
    ['https://assets.coingecko.com/coins/images/1/small/bitcoin.png', true],
    ['http://127.0.0.1:4000/x.png', true],
    ['missing_small.png', false],
    ['missing_thumb.png', false],
    ['/missing_large.png', false],
    ['https:///x.png', false],
    ['javascript:alert(1)', false],
    [undefined, false],
  ])('%s can be loaded: %s', (src, can) => {
    expect(isPictureAddress(src)).toBe(can);
  });
});
