import { plainDecimal } from './numbers';

/*
 * Exact decimal arithmetic on plain decimal texts ("0.00001000", "30000"), for fitting order figures to a market's
 * tick and step: a double cannot hold 0.1 exactly, so rounding with floats lands one step off now and then.
 */

interface Scaled {
  /** The digits as an integer: the value is `units` / 10^`scale`. */
  units: bigint;
  scale: number;
}

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

function scaled(text: string): Scaled {
  const m = DECIMAL.exec(text);
  if (m === null) throw new RangeError('Not a plain decimal of 0 or more: ' + text);
  const fraction = m[2] ?? '';
  return { units: BigInt(m[1] + fraction), scale: fraction.length };
}

function atScale(value: Scaled, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

function text(units: bigint, scale: number): string {
  const digits = units.toString().padStart(scale + 1, '0');
  if (scale === 0) return digits;
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return fraction === '' ? whole : whole + '.' + fraction;
}

/** A finite number of 0 or more as a plain decimal text, never in exponent form. */
export function decimalOf(n: number): string {
  if (!Number.isFinite(n) || n < 0) throw new RangeError('Not a finite number of 0 or more: ' + n);
  return plainDecimal(n);
}

/** Whether the text is a plain decimal of 0 or more that the functions here take. */
export function isPlainDecimal(value: string): boolean {
  return DECIMAL.test(value);
}

/** Whether the step is above 0, so that values can be fitted to it. */
export function isUsableStep(step: string): boolean {
  return isPlainDecimal(step) && scaled(step).units > 0n;
}

/** The text without trailing zeros: "5.00000000" gives "5". */
export function trimmedDecimal(value: string): string {
  const v = scaled(value);
  return text(v.units, v.scale);
}

/** -1, 0 or 1 as `a` is below, equal to or above `b`. */
export function compareDecimals(a: string, b: string): number {
  const x = scaled(a);
  const y = scaled(b);
  const scale = Math.max(x.scale, y.scale);
  const d = atScale(x, scale) - atScale(y, scale);
  return d < 0n ? -1 : d > 0n ? 1 : 0;
}

/** The product, exactly. */
export function multiplyDecimals(a: string, b: string): string {
  const x = scaled(a);
  const y = scaled(b);
  return text(x.units * y.units, x.scale + y.scale);
}

/** Whether `value` is a whole multiple of `step`. */
export function isOnStep(value: string, step: string): boolean {
  const v = scaled(value);
  const s = scaled(step);
  const scale = Math.max(v.scale, s.scale);
  return atScale(v, scale) % atScale(s, scale) === 0n;
}

/** The largest multiple of `step` not above `value`. */
export function floorToStep(value: string, step: string): string {
  const v = scaled(value);
  const s = scaled(step);
  const scale = Math.max(v.scale, s.scale);
  const unit = atScale(s, scale);
  return text((atScale(v, scale) / unit) * unit, scale);
}

/** The multiple of `step` nearest to `value`, a value half-way between two going up. */
export function roundToStep(value: string, step: string): string {
  const v = scaled(value);
  const s = scaled(step);
  const scale = Math.max(v.scale, s.scale);
  const unit = atScale(s, scale);
  return text(((atScale(v, scale) * 2n + unit) / (unit * 2n)) * unit, scale);
}

/** The step of `decimals` decimals: 2 gives "0.01", 0 gives "1". */
export function stepOfDecimals(decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError('Not a count of decimals: ' + decimals);
  return decimals === 0 ? '1' : '0.' + '0'.repeat(decimals - 1) + '1';
}

/** How many decimals the multiples of `step` need: "0.00001000" needs 5, "10" none. */
export function decimalsOfStep(step: string): number {
  const s = scaled(step);
  const t = text(s.units, s.scale);
  const point = t.indexOf('.');
  return point < 0 ? 0 : t.length - point - 1;
}
