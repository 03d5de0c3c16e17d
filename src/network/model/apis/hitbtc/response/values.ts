import { JsonTypeError, type JsonObject } from '../../../json';
import { wireDecimal } from '../../../../utils/wire_decimal';
import { digitsValue } from '../../../../utils/numbers';

/** A decimal the exchange writes as text ("0.054464"): it must be there, and be a text. */
export function decimalText(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a decimal text', v);
  return wireDecimal(v, key);
}

const ISO_8601 = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/;

/** The start of the day last read, in milliseconds, by its text ("2017-10-19"): a stream stays on one day. */
let lastDay = '';
let lastDayMillis = 0;

/** The start of the day "YYYY-MM-DD" that `text` begins with, in milliseconds; undefined when it is no day. */
function dayMillis(text: string): number | undefined {
  if (lastDay !== '' && text.startsWith(lastDay)) return lastDayMillis;
  if (text.charCodeAt(4) !== 45 /* - */ || text.charCodeAt(7) !== 45) return undefined;
  const y = digitsValue(text, 0, 4);
  const mo = digitsValue(text, 5, 7);
  const d = digitsValue(text, 8, 10);
  if (y < 100 || !validDay(y, mo, d)) return undefined;
  lastDay = text.slice(0, 10);
  lastDayMillis = Date.UTC(y, mo - 1, d);
  return lastDayMillis;
}

/** The exchange's own form, "2017-10-19T15:45:44.941Z", read without a regular expression; else undefined. */
function canonicalMillis(text: string): number | undefined {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */) return undefined;
  // "T", ":", ":" and "." between the parts of the time.
  if (text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) {
    return undefined;
  }
  const day = dayMillis(text);
  if (day === undefined) return undefined;
  const h = digitsValue(text, 11, 13);
  const mi = digitsValue(text, 14, 16);
  const s = digitsValue(text, 17, 19);
  const ms = digitsValue(text, 20, 23);
  if (h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59 || ms < 0) return undefined;
  return day + ((h * 60 + mi) * 60 + s) * 1000 + ms;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Date.UTC and Date.parse roll 31 February over into March; such a day is no date. */
function validDay(y: number, mo: number, d: number): boolean {
  if (mo < 1 || mo > 12 || d < 1) return false;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return d <= (mo === 2 && leap ? 29 : DAYS_IN_MONTH[mo - 1]);
}

/** The time last read and its text: a ticker's one time is read for its statistics and its best bid/offer. */
let lastTime = '';
let lastTimeMillis = 0;

/** Milliseconds since the epoch of an ISO-8601 date-time text ("2017-10-19T15:45:44.941Z"). */
export function isoMillis(text: string, what = 'time'): number {
  if (text === lastTime) return lastTimeMillis;
  const fast = canonicalMillis(text);
  if (fast !== undefined) {
    lastTime = text;
    lastTimeMillis = fast;
    return fast;
  }
  const m = ISO_8601.exec(text);
  // Digits past the millisecond are dropped: the model counts whole milliseconds.
  const valid = m !== null && validDay(Number(m[1].slice(0, 4)), Number(m[1].slice(5, 7)), Number(m[1].slice(8, 10)));
  const ms = valid ? Date.parse(m[1] + '.' + (m[2] ?? '').padEnd(3, '0').slice(0, 3) + m[3]) : NaN;
  if (!Number.isFinite(ms)) throw new TypeError(`Not an ISO-8601 ${what}: "${text}"`);
  return ms;
}

/** A time member in milliseconds: it must be there, and be an ISO-8601 text. */
export function timeMillis(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'an ISO-8601 text', v);
  return isoMillis(v, key);
}

/** An ISO-8601 text in whole seconds, the remainder dropped; undefined when it is no time. */
export function wholeSeconds(text: string): number | undefined {
  try {
    return Math.trunc(isoMillis(text) / 1000);
  } catch {
    return undefined;
  }
}

/** A time member in whole seconds, the remainder dropped. */
export function timeSeconds(json: JsonObject, key: string): number {
  return Math.trunc(timeMillis(json, key) / 1000);
}

/** A price or amount that a real trade or level has: a decimal text above 0. */
export function positiveDecimal(json: JsonObject, key: string): number {
  const n = decimalText(json, key);
  if (!(n > 0)) throw new RangeError(`JSON member "${key}" should be above 0, found ${n}`);
  return n;
}

/** An integer id or count: it must be there and be exact (a double above 2^53 no longer names one value). */
export function exactInteger(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new JsonTypeError(key, 'an exact integer', v);
  return v;
}
