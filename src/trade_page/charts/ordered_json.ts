import { readJsonText } from '../../network/model/json_text';

/**
 * A JSON value as read by `parseOrderedJson`: objects become Maps, so members keep the order they were written
 * in (plain objects move integer-like keys to the front) and a member named "__proto__" is an ordinary member.
 */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

/** Parses JSON text strictly (as `JSON.parse` does), keeping the written order of object members. */
export function parseOrderedJson(text: string): OrderedJson {
  return readJsonText<OrderedJson>(text, {
    // A repeated name keeps its first place and takes the later value, as JSON.parse does.
    object: (members) => new Map(members.map((m) => [m.key, m.value])),
    array: (items) => items.slice(),
  });
}
