import { JsonTypeError, readInt, readObject, readText, type JsonObject } from '../../../network/model/json';
import { writtenAsReal } from './json_source';

/*
 * Readers for the CoinGecko records beyond the shared JSON readers: dates, currency maps, raw members and the
 * supply texts.
 */

/** An ISO-8601 date-time; a text that does not parse fails the reply. */
export function readDate(json: JsonObject, key: string): Date | undefined {
  const text = readText(json, key);
  if (text === undefined) return undefined;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new JsonTypeError(key, 'an ISO-8601 date-time', text);
  return date;
}

export function requireDate(json: JsonObject, key: string): Date {
  const date = readDate(json, key);
  if (date === undefined) throw new JsonTypeError(key, 'an ISO-8601 date-time', json[key] ?? null);
  return date;
}

/**
 * A map from currency code to a real. With `allowNull` a null value stays in the map without a value; otherwise
 * it fails the reply. A `Map` keeps codes such as "__proto__" as plain entries.
 */
export function readRealMap(
  json: JsonObject,
  key: string,
  options: { required: boolean; allowNull: boolean },
): Map<string, number | undefined> | undefined {
  const object = readObject(json, key);
  if (object === undefined) {
    if (options.required) throw new JsonTypeError(key, 'an object of numbers', json[key] ?? null);
    return undefined;
  }
  const out = new Map<string, number | undefined>();
  for (const [code, value] of Object.entries(object)) {
    if (value === null && options.allowNull) out.set(code, undefined);
    else if (typeof value === 'number' && Number.isFinite(value)) out.set(code, value);
    else throw new JsonTypeError(`${key}.${code}`, 'a number', value);
  }
  return out;
}

export function readTextMap(json: JsonObject, key: string): Map<string, string> | undefined {
  const object = readObject(json, key);
  if (object === undefined) return undefined;
  const out = new Map<string, string>();
  for (const [k, value] of Object.entries(object)) {
    if (typeof value !== 'string') throw new JsonTypeError(`${key}.${k}`, 'a text', value);
    out.set(k, value);
  }
  return out;
}

/** The decoded value kept unread; absent and null read as undefined. */
export function readRaw(json: JsonObject, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

/** An integer member; a whole number written as a real (5.0) is a real, and fails the reply. */
export function readInteger(json: JsonObject, key: string): number | undefined {
  const v = readInt(json, key);
  if (v !== undefined && writtenAsReal(json, key)) throw new JsonTypeError(key, 'an integer', v);
  return v;
}

/**
 * The text form of a supply figure: an integer as its digits; a real as the shortest decimal text that reads
 * back to it, with ".0" when it is whole (exponent form from 10^21 up); texts as they stand; "null" for an absent
 * or null member. Whether a number is a real is read from how the reply wrote it (21.0 is a real).
 */
export function supplyText(json: JsonObject, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    const whole = Number.isInteger(v) && Math.abs(v) < 1e21;
    return whole && writtenAsReal(json, key) ? v.toFixed(1) : String(v);
  }
  if (typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}
