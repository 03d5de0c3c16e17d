import { parseDecimal } from './numbers';

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The common form of an exchange's decimal text read fast, or -1 when `text` is not in it. At most 15 digits make
 * an integer that a double holds exactly, and dividing it by an exact power of ten is correctly rounded, which
 * gives the very double `Number` would. A sign, an exponent, more digits or anything that is no number is not the
 * common form (-1 is no value of it).
 */
export function fastDecimal(text: string): number {
  const length = text.length;
  // Fifteen digits and a point at most; anything longer is no fast case.
  if (length === 0 || length > 16) return -1;
  let value = 0;
  let point = -1;
  for (let i = 0; i < length; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d >= 0 && d <= 9) value = value * 10 + d;
    else if (d === -2 && point < 0) point = i;
    else return -1;
  }
  if (point < 0) return length <= 15 ? value : -1;
  // "." alone is no number.
  if (length === 1) return -1;
  return value / POW10[length - point - 1];
}

/**
 * A decimal text as an exchange writes it ("43000.12345678", "0.054464"). Frames carry many, so the common form
 * takes the fast path; every other text goes through the strict parser, which refuses what is not a decimal
 * number, naming it `what`.
 */
export function wireDecimal(text: string, what: string): number {
  const fast = fastDecimal(text);
  return fast >= 0 ? fast : parseDecimal(text, what);
}
