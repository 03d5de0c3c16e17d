/**
 * One strict parser for numbers written as text, on the wire or by the user. `Number("")` is 0 and
 * `parseFloat("1x")` is 1; neither is acceptable for prices and amounts.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a decimal text holds, or undefined when the text is not exactly a finite decimal number. */
export function parseStrict(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The number a text holds when it is a finite decimal above 0 (a price, an amount), else undefined. */
export function parsePositive(text: string): number | undefined {
  const n = parseStrict(text);
  return n !== undefined && n > 0 ? n : undefined;
}

/** Like `parseStrict`, but a text that is not a number throws. */
export function parseDecimal(text: string, what = 'number'): number {
  const n = parseStrict(text);
  if (n === undefined) throw new TypeError(`Not a decimal ${what}: "${text}"`);
  return n;
}

/**
 * The shortest text that reads back as the same double, with ".0" after a whole number, and exponent form below
 * 1e-6 and from 1e21 (the form the exchanges have always been sent by this client).
 */
export function dartDouble(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  // JS already writes the shortest round-tripping digits and switches to exponent form at the same bounds.
  const s = String(n);
  return s.includes('.') || s.includes('e') ? s : s + '.0';
}

/** The shortest round-tripping digits of a double written as a plain decimal, never in exponent form. */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('Not a finite number: ' + n);
  const s = String(n);
  if (!/e/i.test(s)) return s;
  const negative = n < 0;
  const [mantissa, expText] = (negative ? s.slice(1) : s).split(/e/i);
  const exp = Number(expText);
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

/**
 * An amount or price as the exchanges take it: the shortest round-tripping digits, never in exponent form (they
 * refuse "5e-7"), with ".0" after a whole number.
 */
export function decimalPointText(n: number): string {
  const text = plainDecimal(n);
  return text.includes('.') ? text : text + '.0';
}

/**
 * The number the digits of `text` from `from` to `to` write, or -1 when the range is empty or holds a character that
 * is not a digit. Exact for up to 15 digits: the fast path of the wire readers, which fall back to exact parsing.
 */
export function digitsValue(text: string, from: number, to: number): number {
  if (to <= from) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}
