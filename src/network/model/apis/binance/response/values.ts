import { JsonTypeError, type JsonObject } from '../../../json';
import { parseDecimal, parseStrict } from '../../../../utils/numbers';

/** A decimal the exchange writes as text ("0.00100000"): it must be there, and be a text. */
export function decimalText(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a decimal text', v);
  return parseDecimal(v, key);
}

/** A decimal read through its text form: a numeric text or a JSON number. */
export function decimalOf(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return parseDecimal(v, key);
  throw new JsonTypeError(key, 'a decimal', v);
}

/** An integer read through its text form: an integral JSON number or an integer text. */
export function integerOf(json: JsonObject, key: string): number {
  const v = json[key];
  const n = typeof v === 'string' ? parseStrict(v) : v;
  if (typeof n === 'number' && Number.isInteger(n)) return n;
  throw new JsonTypeError(key, 'an integer', v);
}

/** The element of a reply row at `index`, as a decimal text. */
export function decimalAt(row: readonly unknown[], index: number): number {
  const v = row[index];
  if (typeof v !== 'string') throw new JsonTypeError('column ' + index, 'a decimal text', v);
  return parseDecimal(v, 'column ' + index);
}

export function integerAt(row: readonly unknown[], index: number): number {
  const v = row[index];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError('column ' + index, 'an integer', v);
  return v;
}
