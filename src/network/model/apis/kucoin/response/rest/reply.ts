import { errorMessageOf, memberOf } from '../../../../../apis/exchange_api';
import { JsonTypeError, asObject, type JsonObject } from '../../../../json';
import { clipForLog } from '../../../../../utils/clip';
import { fastDecimal, wireDecimal } from '../../../../../utils/wire_decimal';
import { digitsValue } from '../../../../../utils/numbers';

/** KuCoin's code of a request that was carried out. */
export const successCode = '200000';

/** The exchange's message member of an error reply ("msg"), clipped: it quotes what it refuses. */
export function errorMessage(text: string, decoded?: unknown): string {
  return clipForLog(errorMessageOf(text, (json) => memberOf(json, 'msg'), decoded));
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
  if (typeof value === 'string') return wireDecimal(value, where);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonTypeError(where, 'a number text', value);
}

/** `decimalOf(value, where + member)`, the text of the place built only for an error: rows come many a second. */
export function decimalAt(value: unknown, where: string, member: string): number {
  const fast = typeof value === 'string' ? fastDecimal(value) : -1;
  return fast >= 0 ? fast : decimalOf(value, where + member);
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
  const digits = typeof value === 'string' && value.length <= 15 ? digitsValue(value, 0, value.length) : -1;
  if (digits >= 0) return digits;
  if (typeof value === 'string' && /^-?\d{1,16}$/.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new JsonTypeError(where, 'an integer', value);
}

/** `intOf(value, where + member)`, the text of the place built only for an error. */
export function intAt(value: unknown, where: string, member: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const digits = typeof value === 'string' && value.length <= 15 ? digitsValue(value, 0, value.length) : -1;
  return digits >= 0 ? digits : intOf(value, where + member);
}

/**
 * A sequence number, exactly: KuCoin's run beyond 2^53, where a double would merge neighbours or round a hostile
 * "99999999999999999999999" to 1e23. Only a whole number of 0 or more, as text or as an exact JSON number.
 */
export function sequenceOf(value: unknown, where: string): bigint {
  if (typeof value === 'string') {
    // The common case, up to 15 digits, is read digit by digit into an exact double; longer ones as text.
    const n = value.length <= 15 ? digitsValue(value, 0, value.length) : -1;
    if (n >= 0) return BigInt(n);
    if (/^\d{1,30}$/.test(value)) return BigInt(value);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  throw new JsonTypeError(where, 'a sequence number', value);
}

/**
 * A sequence number as the book keeps it: a number while it is a safe integer (as KuCoin's are in practice, and
 * cheap to compare), a bigint beyond 2^53, where a double would merge neighbours. Numbers and bigints compare
 * exactly with one another.
 */
export type Sequence = number | bigint;

/** A sequence number exactly, as `sequenceOf` reads it, in the form the book keeps: a number whenever one is exact. */
export function streamSequence(value: unknown, where: string): Sequence {
  if (typeof value === 'string' && value.length <= 15) {
    const n = digitsValue(value, 0, value.length);
    if (n >= 0) return n;
  } else if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
    return value;
  }
  return compactSequence(sequenceOf(value, where));
}

/** `n` as a number when that is exact, else as it stands. */
export function compactSequence(n: bigint): Sequence {
  return n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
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
  // Dropping the last six digits divides a text exactly; the digits before them, up to 15, make an exact double.
  if (typeof value === 'string' && value.length > 6 && value.length <= 21) {
    const head = digitsValue(value, 0, value.length - 6);
    if (head >= 0 && digitsValue(value, value.length - 6, value.length) >= 0) millis = head;
  }
  if (millis !== undefined) return millis;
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
      console.log('KuCoin: dropped ' + what + ' ' + i + ' of a reply: ' + clipForLog(e.message));
    }
  }
  return out;
}
