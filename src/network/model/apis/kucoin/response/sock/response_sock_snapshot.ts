import { JsonTypeError, readObject, type JsonObject } from '../../../../json';
import { MarketDetails } from '../../../../market_details';
import { checkDetails } from '../../../../record_checks';
import { optionalDecimal, requiredInt, requiredText } from '../rest/reply';

/** A "trade.snapshot" frame: the 24-hour statistics of one market. */
export class ResponseSockSnapshot {
  constructor(
    readonly symbol: string,
    readonly details: MarketDetails,
  ) {}

  static fromMap(data: JsonObject): ResponseSockSnapshot {
    const inner = readObject(data, 'data');
    if (inner === undefined) throw new JsonTypeError('data.data', 'an object', inner);
    const time = requiredInt(inner, 'datetime');
    const last = optionalDecimal(inner, 'lastTradedPrice');
    const change = optionalDecimal(inner, 'changePrice');
    return new ResponseSockSnapshot(
      requiredText(inner, 'symbol'),
      checkDetails(new MarketDetails({
        amount: optionalDecimal(inner, 'vol'),
        vol: optionalDecimal(inner, 'volValue'),
        high: optionalDecimal(inner, 'high'),
        low: optionalDecimal(inner, 'low'),
        close: last,
        // As on the REST ticker: the price 24 hours ago is the last one less the change since then.
        open: last !== undefined && change !== undefined ? last - change : undefined,
        ts: time,
        id: time,
      })),
    );
  }
}
