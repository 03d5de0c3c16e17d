import { JsonTypeError, readObject, readList, type JsonObject } from '../../../../json';
import { decimalOf, intOf, requiredText } from '../rest/reply';

/** One level-2 change; size 0 removes the level. */
export interface Change {
  price: number;
  size: number;
  /** The change's place in the market's stream, when KuCoin gives it. */
  sequence?: number;
}

function optionalInt(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  return v === undefined || v === null ? undefined : intOf(v, key);
}

/** A "trade.l2update" frame: changes of both sides of one market's book. */
export class ResponseSockMarketDepthUpdate {
  constructor(
    readonly symbol: string,
    readonly asks: Change[],
    readonly bids: Change[],
    readonly sequenceStart?: number,
    readonly sequenceEnd?: number,
  ) {}

  static fromMap(data: JsonObject): ResponseSockMarketDepthUpdate {
    const changes = readObject(data, 'changes');
    if (changes === undefined) throw new JsonTypeError('changes', 'an object', changes);
    const side = (key: string): Change[] =>
      (readList(changes, key) ?? []).map((e, i) => {
        const where = `changes.${key}[${i}]`;
        if (!Array.isArray(e) || e.length < 2) throw new JsonTypeError(where, 'a [price, size] pair', e);
        const change: Change = { price: decimalOf(e[0], where + '.price'), size: decimalOf(e[1], where + '.size') };
        if (e.length > 2 && e[2] !== null && e[2] !== '') change.sequence = intOf(e[2], where + '.sequence');
        return change;
      });
    return new ResponseSockMarketDepthUpdate(
      requiredText(data, 'symbol'),
      side('asks'),
      side('bids'),
      optionalInt(data, 'sequenceStart'),
      optionalInt(data, 'sequenceEnd'),
    );
  }
}
