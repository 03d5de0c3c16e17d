import { JsonTypeError, type JsonObject } from '../../../json';
import { parseDecimal } from '../../../../utils/numbers';

/** A decimal the exchange writes as text ("0.054464"): it must be there, and be a text. */
export function decimalText(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a decimal text', v);
  return parseDecimal(v, key);
}

const ISO_8601 = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds since the epoch of an ISO-8601 date-time text ("2017-10-19T15:45:44.941Z"). */
export function isoMillis(text: string, what = 'time'): number {
  const m = ISO_8601.exec(text);
  // Digits past the millisecond are dropped: the model counts whole milliseconds.
  const ms = m ? Date.parse(m[1] + '.' + (m[2] ?? '').padEnd(3, '0').slice(0, 3) + m[3]) : NaN;
  if (!Number.isFinite(ms)) throw new TypeError(`Not an ISO-8601 ${what}: "${text}"`);
  return ms;
}

/** A time member in milliseconds: it must be there, and be an ISO-8601 text. */
export function timeMillis(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'an ISO-8601 text', v);
  return isoMillis(v, key);
}

/** A time member in whole seconds, the remainder dropped. */
export function timeSeconds(json: JsonObject, key: string): number {
  return Math.trunc(timeMillis(json, key) / 1000);
}
