import { readText, type JsonObject } from '../../../../json';
import { MarketBBO } from '../../../../market_bbo';
import { decimalOf, integerOf } from '../values';

/** A full-ticker frame, read for its best bid and offer. */
export class ResponseSockBBOUpdate {
  static readonly event = '24hrTicker';
  readonly bbo: MarketBBO;

  constructor(json: JsonObject) {
    this.bbo = new MarketBBO({
      symbol: readText(json, 's')?.toLowerCase(),
      quoteTime: integerOf(json, 'C'),
      bid: decimalOf(json, 'b'),
      bidSize: decimalOf(json, 'B'),
      ask: decimalOf(json, 'a'),
      askSize: decimalOf(json, 'A'),
      seqId: 0,
    });
  }
}
