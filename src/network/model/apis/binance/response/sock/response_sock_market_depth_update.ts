import { JsonTypeError, readInt, readList, type JsonObject } from '../../../../json';
import { Depth, MarketDepth } from '../../../../market_depth';
import { wireDecimal } from '../values';

function levels(json: JsonObject, side: string): Depth[] {
  const list = readList(json, side);
  if (list === undefined) throw new JsonTypeError(side, 'a list', undefined);
  const out: Depth[] = [];
  for (let i = 0; i < list.length; i++) {
    const pair = list[i];
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new JsonTypeError(`${side}[${i}]`, 'a [price, size] pair of texts', pair);
    }
    const size = wireDecimal(pair[1], 'size');
    // A level of size zero is a level that is gone.
    if (size !== 0) out.push(new Depth(wireDecimal(pair[0], 'price'), size));
  }
  return out;
}

/** A partial-book frame: the whole book of 20 levels a side, in the frame's order. */
export class ResponseSockMarketDepthUpdate {
  readonly depth: MarketDepth;

  constructor(json: JsonObject) {
    this.depth = new MarketDepth(levels(json, 'bids'), levels(json, 'asks'), undefined, readInt(json, 'E'));
  }

  /** Partial books carry neither event nor symbol; their update id tells them apart. */
  static matches(json: JsonObject): boolean {
    return json['lastUpdateId'] !== undefined;
  }
}
