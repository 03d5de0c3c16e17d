import { errorMessageOf, memberOf } from '../../../../../apis/exchange_api';
import { JsonTypeError, asObject, type JsonObject } from '../../../../json';
import { parseDecimal } from '../../../../../utils/numbers';

/** KuCoin's code of a request that was carried out. */
export const successCode = '200000';

/** The exchange's message member of an error reply ("msg"). */
export function errorMessage(text: string): string {
  return errorMessageOf(text, (json) => memberOf(json, 'msg'));
}

/**
 * The "data" member of a reply, or undefined when the reply is an error object: KuCoin answers some refusals
 * (a balance too small, say) with status 200 and its own code, and those must reach the caller as a failure with
 * the exchange's message rather than as a malformed reply.
 */
export function dataOf(json: JsonObject): unknown {
  const code = json['code'];
  if (code !== undefined && code !== null && String(code) !== successCode) return undefined;
  const data = json['data'];
  if (data === undefined || data === null) throw new JsonTypeError('data', 'present', data);
  return data;
}

export function dataObject(json: JsonObject): JsonObject | undefined {
  const data = dataOf(json);
  return data === undefined ? undefined : asObject(data, 'data');
}

export function dataList(json: JsonObject): unknown[] | undefined {
  const data = dataOf(json);
  if (data === undefined) return undefined;
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'a list', data);
  return data;
}

/** A number KuCoin writes as text (numbers themselves are taken too); anything else throws. */
export function decimalOf(value: unknown, where: string): number {
  if (typeof value === 'string') return parseDecimal(value, where);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonTypeError(where, 'a number text', value);
}

export function requiredDecimal(json: JsonObject, key: string): number {
  return decimalOf(json[key], key);
}

/** A number member that KuCoin leaves null where there is nothing to report (a market without trades). */
export function optionalDecimal(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  return v === undefined || v === null ? undefined : decimalOf(v, key);
}

export function requiredText(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text', v);
  return v;
}

/** An integer, as a JSON number or as the text of one. */
export function intOf(value: unknown, where: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  throw new JsonTypeError(where, 'an integer', value);
}

export function requiredInt(json: JsonObject, key: string): number {
  return intOf(json[key], key);
}

/**
 * Milliseconds from a time in nanoseconds. A text is divided exactly (nanosecond times exceed a double's
 * precision); a number is divided as it stands.
 */
export function nanosToMillis(value: unknown, where: string): number {
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(BigInt(value) / 1000000n);
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.floor(value / 1000000);
  throw new JsonTypeError(where, 'a time in nanoseconds', value);
}
