import { describe, expect, it } from 'vitest';
import { changeText, isPictureAddress, marketColors, newestTaken, takenAt } from './market_views';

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

describe('when figures were taken', () => {
  const now = new Date(2026, 11, 27, 9, 30);
  it.each([
    ['earlier today', new Date(2026, 11, 27, 8, 5), '08:05'],
    ['yesterday', new Date(2026, 11, 26, 23, 59), '26 Dec, 23:59'],
    ['a year before, same day', new Date(2025, 11, 27, 9, 0), '27 Dec, 09:00'],
  ])('reads %s as %s', (_name, at, text) => {
    expect(takenAt(at, now)).toBe(text);
  });

  it('takes the newest known time of a list', () => {
    expect(newestTaken([undefined, new Date(2026, 0, 2), new Date(2026, 0, 3), new Date(2026, 0, 1)])).toEqual(new Date(2026, 0, 3));
    expect(newestTaken([undefined])).toBeUndefined();
  });
});
