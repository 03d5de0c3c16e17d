import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { readInt, type JsonObject } from '../../../../json';
import { MarketDetails } from '../../../../market_details';
import { BinanceApi } from '../../constants';
import { decimalText } from '../../response/values';

/** The market's rolling 24-hour statistics. */
export class RequestMarketDetails implements Requestable<MarketDetails> {
  readonly method = HttpMethod.get;

  constructor(readonly symbol: string) {}

  get uri(): URL {
    return BinanceApi.publicUri(BinanceApi.paths.ticker24hr, [['symbol', this.symbol]]);
  }

  fromJson(json: JsonObject): MarketDetails | undefined {
    return new MarketDetails({
      id: readInt(json, 'openTime'),
      ts: readInt(json, 'closeTime'),
      count: readInt(json, 'count'),
      open: decimalText(json, 'openPrice'),
      // The last price; "prevClosePrice" is the close of the day before.
      close: decimalText(json, 'lastPrice'),
      high: decimalText(json, 'highPrice'),
      low: decimalText(json, 'lowPrice'),
      // The base volume and the quote volume, as the socket's tickers and every candle carry them.
      amount: decimalText(json, 'volume'),
      vol: decimalText(json, 'quoteVolume'),
    });
  }
}
