import { asObject, isJsonObject, type JsonObject } from '../../../json';
import { clipForLog } from '../../../../utils/clip';

/** A reply that lacks what its operation returns (an order id, a list): the operation fails with this message. */
export class HitBtcReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HitBtcReplyError';
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The records of a list one by one: an element that `read` cannot take (not an object, a required member
 * missing, a number that is not finite, a value no real record has) is left out with a console line, so one odd
 * record neither fails the list nor reaches a caller.
 */
export function readRecords<T>(list: readonly unknown[], what: string, read: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    try {
      // Lists come with every trades frame: the element's place is written only when it is no object.
      const element = list[i];
      out.push(read(isJsonObject(element) ? element : asObject(element, what + '[' + i + ']')));
    } catch (e) {
      console.log('HITBTC: dropped ' + what + '[' + i + ']: ' + clipForLog(reasonOf(e)));
    }
  }
  return out;
}

/** The list of an array reply (handed over as {"list": [...]}), or the operation fails saying what is missing. */
export function replyList(json: JsonObject, what: string): unknown[] {
  const list = json['list'];
  if (!Array.isArray(list)) throw new HitBtcReplyError('The reply carries no ' + what + ' list');
  return list;
}
