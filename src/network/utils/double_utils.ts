/**
 * A non-negative value with two decimals. `toFixed` turns to exponent form from 10^21 up; a double that large is a
 * whole number, whose exact digits BigInt gives.
 */
function fixedTwo(value: number): string {
  if (value < 1e21 || !Number.isFinite(value)) return value.toFixed(2);
  return BigInt(value).toString() + '.00';
}

/** The two fixed ways prices and amounts are written for people. */
export const DoubleUtils = {
  /**
   * The value with `precision` decimals and its trailing zeros dropped, but never fewer than two decimals (and so
   * never exactly one).
   */
  normalize(value: number, precision: number): string {
    const fixed = value.toFixed(precision);
    const dot = fixed.indexOf('.');
    if (dot < 0) return value.toFixed(2);
    let cut = fixed.length;
    while (cut > 0 && fixed.charAt(cut - 1) === '0') cut -= 1;
    if (cut - dot > 3) return fixed.slice(0, cut);
    return value.toFixed(2);
  },

  /** Two decimals with "," between groups of three integer digits: 12,345.50. */
  formatted(value: number): string {
    const fixed = fixedTwo(Math.abs(value));
    const [int, frac] = fixed.split('.');
    const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    const negative = value < 0 && fixed !== '0.00';
    return (negative ? '-' : '') + grouped + '.' + frac;
  },
};
