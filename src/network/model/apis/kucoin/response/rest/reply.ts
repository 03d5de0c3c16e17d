import { errorMessageOf, memberOf } from '../../../../../apis/exchange_api';
import { JsonTypeError, asObject, type JsonObject } from '../../../../json';
import { parseDecimal } from '../../../../../utils/numbers';

/** KuCoin's code of a request that was carried out. */
export const successCode = '200000';

/** The exchange's message member of an error reply ("msg"). */
export function errorMessage(text: string): string {
  return errorMessageOf(text, (json) => memberOf(json, 'msg'));
}

/** The "code" of an error reply as text, or undefined when the text is no such reply. */
export function errorCodeOf(text: string): string | undefined {
  try {
    const code = memberOf(JSON.parse(text), 'code');
    return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
  } catch {
    return undefined;
  }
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
  if (data === undefined || data === null) throw new TypeError('the reply has no "data"');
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

/** An integer, as a JSON number or as the text of one; one beyond a double's exact range cannot be a time or count. */
export function intOf(value: unknown, where: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,16}$/.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new JsonTypeError(where, 'an integer', value);
}

/**
 * A sequence number, exactly: KuCoin's run beyond 2^53, where a double would merge neighbours or round a hostile
 * "99999999999999999999999" to 1e23. Only a whole number of 0 or more, as text or as an exact JSON number.
 */
export function sequenceOf(value: unknown, where: string): bigint {
  if (typeof value === 'string' && /^\d{1,30}$/.test(value)) return BigInt(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  throw new JsonTypeError(where, 'a sequence number', value);
}

export function requiredInt(json: JsonObject, key: string): number {
  return intOf(json[key], key);
}

/**
 * Milliseconds from a time in nanoseconds. A text is divided exactly (nanosecond times exceed a double's
 * precision); a number is divided as it stands.
 */
export function nanosToMillis(value: unknown, where: string): number {
  let millis: number | undefined;
  if (typeof value === 'string' && /^\d{1,30}$/.test(value)) millis = Number(BigInt(value) / 1000000n);
  else if (typeof value === 'number' && Number.isFinite(value) && value >= 0) millis = Math.floor(value / 1000000);
  if (millis === undefined || !Number.isSafeInteger(millis)) throw new JsonTypeError(where, 'a time in nanoseconds', value);
  return millis;
}

/**
 * Maps each element of a reply's list; an element that cannot be read (a member missing, of the wrong type, or a
 * number that is not finite) is left out with a console line, so one bad record costs only itself.
 */
export function eachRecord<T>(list: readonly unknown[], what: string, map: (element: unknown, where: string) => T): T[] {
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    try {
      out.push(map(list[i], `data[${i}]`));
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      console.log('KuCoin: dropped ' + what + ' ' + i + ' of a reply: ' + e.message);
    }
  }
  return out;
}
