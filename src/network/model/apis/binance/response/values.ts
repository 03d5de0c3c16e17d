import { JsonTypeError, type JsonObject } from '../../../json';
import { parseStrict } from '../../../../utils/numbers';
import { wireDecimal } from '../../../../utils/wire_decimal';

/*
 * The socket frames read their members by name (`json.p`, not `json[key]`): a read by name at one place sees one
 * frame shape and stays fast, a read by a key variable does not. These take the value read.
 */

/** A decimal read through its text form: a numeric text or a JSON number. */
export function decimalValue(v: unknown, what: string): number {
  if (typeof v === 'string') return wireDecimal(v, what);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new JsonTypeError(what, 'a decimal', v);
}

/** An integer read through its text form: an integral JSON number or an integer text. */
export function integerValue(v: unknown, what: string): number {
  const n = typeof v === 'string' ? parseStrict(v) : v;
  if (typeof n === 'number' && Number.isInteger(n)) return n;
  throw new JsonTypeError(what, 'an integer', v);
}

/** An integral JSON number, or undefined when missing. */
export function optionalInteger(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new JsonTypeError(what, 'an integer', v);
}

/** true or false, or undefined when missing. */
export function optionalBool(v: unknown, what: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  throw new JsonTypeError(what, 'true or false', v);
}

/** A decimal the exchange writes as text ("0.00100000"): it must be there, and be a text. */
export function decimalText(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a decimal text', v);
  return wireDecimal(v, key);
}

/** The element of a reply row at `index`, as a decimal text. */
export function decimalAt(row: readonly unknown[], index: number): number {
  const v = row[index];
  if (typeof v !== 'string') throw new JsonTypeError('column ' + index, 'a decimal text', v);
  return wireDecimal(v, 'column ' + index);
}

export function integerAt(row: readonly unknown[], index: number): number {
  const v = row[index];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError('column ' + index, 'an integer', v);
  return v;
}

/** The reply's order id as its exact digits (ids run beyond 2^53, so the body is read with "orderId" kept as text). */
export function exactOrderId(json: JsonObject): string | undefined {
  const id = json['orderId'];
  if (id === undefined || id === null) return undefined;
  if (typeof id !== 'string' || !/^\d+$/.test(id)) throw new JsonTypeError('orderId', 'an integer', id);
  return id;
}
