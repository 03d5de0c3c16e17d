import { JsonTypeError, type JsonObject } from '../../../../json';
import { MarketBBO } from '../../../../market_bbo';
import { checkBBO } from '../../../../record_checks';
import { decimalValue, integerValue } from '../values';

/** A full-ticker frame, read for its best bid and offer. */
export class ResponseSockBBOUpdate {
  static readonly event = '24hrTicker';
  readonly bbo: MarketBBO;

  constructor(json: JsonObject) {
    const s = json.s;
    if (s !== undefined && s !== null && typeof s !== 'string') throw new JsonTypeError('s', 'a text', s);
    this.bbo = checkBBO(new MarketBBO({
      symbol: s?.toLowerCase(),
      quoteTime: integerValue(json.C, 'C'),
      bid: decimalValue(json.b, 'b'),
      bidSize: decimalValue(json.B, 'B'),
      ask: decimalValue(json.a, 'a'),
      askSize: decimalValue(json.A, 'A'),
      seqId: 0,
    }));
  }
}
