import { plainDecimal } from '../../network/utils/numbers';

/**
 * How many decimals the price axis shows, and how volume figures are written. Locale-free: digits are ASCII
 * and nothing is cached.
 */
export class NumberUtil {
  private constructor() {}

  /**
   * Decimals of a number in its shortest round-tripping text. A double that holds a whole value is written with
   * one decimal ("5000.0" counts 1); a `bigint` is an integer value and counts 0. Magnitudes that print in
   * exponent form are counted in their plain decimal form, so 1.5e-7 counts its real 8 decimals rather than
   * the characters of its exponent.
   */
  static getDecimalLength(n: number | bigint): number {
    if (typeof n === 'bigint') return 0;
    if (!Number.isFinite(n)) return 0;
    const text = plainDecimal(n);
    const point = text.indexOf('.');
    return point < 0 ? 1 : text.length - point - 1;
  }

  static getMaxDecimalLength(a: number, b: number, c: number, d: number): number {
    return Math.max(
      NumberUtil.getDecimalLength(a),
      NumberUtil.getDecimalLength(b),
      NumberUtil.getDecimalLength(c),
      NumberUtil.getDecimalLength(d),
    );
  }

  /** False for an absent value and for one that rounds to zero at four decimals. */
  static checkNotNullOrZero(n: number | null | undefined): boolean {
    if (n === null || n === undefined || n === 0) return false;
    return Math.abs(n).toFixed(4) !== '0.0000';
  }

  /** Thousands with a "K" from 10000 on (there is no larger unit); four decimals below, negatives included. */
  static format(n: number): string {
    if (n >= 10000) return (n / 1000).toFixed(2) + 'K';
    return n.toFixed(4);
  }
}
