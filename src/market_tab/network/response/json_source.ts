import type { JsonObject } from '../../../network/model/json';
import { readJsonText } from '../../../network/model/json_text';

/*
 * JSON.parse gives one number type, so 5 and 5.0 decode alike. CoinGecko's records tell them apart (an integer
 * member written 5.0 is refused, a supply written 21.0 keeps its ".0"), so its replies are parsed here, noting
 * for every container which members were written as reals (with a fraction or an exponent).
 */

const realMembers = new WeakMap<object, Set<string | number>>();

/** Whether the member `key` of `container` was a number written with a fraction or an exponent. */
export function writtenAsReal(container: object, key: string | number): boolean {
  return realMembers.get(container)?.has(key) ?? false;
}

/** Sets `to[toKey]` to `from[fromKey]`, keeping whether the number was written as a real. */
export function carryMember(to: JsonObject, toKey: string, from: JsonObject, fromKey: string): void {
  const value = from[fromKey];
  if (value === undefined) return;
  to[toKey] = value;
  if (writtenAsReal(from, fromKey)) note(to, toKey);
}

function note(container: object, key: string | number): void {
  let set = realMembers.get(container);
  if (set === undefined) realMembers.set(container, (set = new Set()));
  set.add(key);
}

/** Parses JSON text as JSON.parse does, remembering which numbers were written as reals. */
export function parseJsonWithSource(text: string): unknown {
  return readJsonText<object>(text, {
    object(members) {
      // A prototype-free object keeps "__proto__" and "constructor" as plain members.
      const out = Object.create(null) as JsonObject;
      for (const { key, value, real } of members) {
        out[key] = value;
        // A repeated name takes the later value, and with it the later form.
        if (real) note(out, key);
        else realMembers.get(out)?.delete(key);
      }
      return out;
    },
    array(items, reals) {
      const out = items.slice();
      reals.forEach((real, i) => real && note(out, i));
      return out;
    },
  });
}
