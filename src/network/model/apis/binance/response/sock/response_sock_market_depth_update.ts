import { JsonTypeError, type JsonObject } from '../../../../json';
import { Depth, MarketDepth } from '../../../../market_depth';
import { wireDecimal } from '../../../../../utils/wire_decimal';
import { optionalInteger } from '../values';

function levels(list: unknown, side: string): Depth[] {
  if (!Array.isArray(list)) throw new JsonTypeError(side, 'a list', list);
  const out: Depth[] = [];
  for (let i = 0; i < list.length; i++) {
    const pair: unknown = list[i];
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new JsonTypeError(`${side}[${i}]`, 'a [price, size] pair of texts', pair);
    }
    const size = wireDecimal(pair[1], 'size');
    const price = wireDecimal(pair[0], 'price');
    // A level of size zero (or, malformed, below) is a level that is gone; a price of zero or below names none.
    if (size > 0 && price > 0) out.push(new Depth(price, size));
  }
  return out;
}

/** A partial-book frame: the whole book of 20 levels a side, in the frame's order. */
export class ResponseSockMarketDepthUpdate {
  readonly depth: MarketDepth;

  constructor(json: JsonObject) {
    const ts = optionalInteger(json.E, 'E');
    this.depth = new MarketDepth(levels(json.bids, 'bids'), levels(json.asks, 'asks'), undefined, ts);
  }

  /** Partial books carry neither event nor symbol; their update id tells them apart. */
  static matches(json: JsonObject): boolean {
    return json.lastUpdateId !== undefined;
  }
}
