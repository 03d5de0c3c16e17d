import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { MarketDetails } from '../../../../market_details';
import { pathSegment } from '../../../../../utils/path_segment';
import { HitBtcApi } from '../../constants';
import { marketDetailsOf } from '../../response/ticker';

/** The market's rolling 24-hour statistics. */
export class RequestMarketDetails implements Requestable<MarketDetails> {
  readonly method = HttpMethod.get;

  constructor(readonly symbol: string) {}

  get uri(): URL {
    return HitBtcApi.publicUri(HitBtcApi.paths.ticker + '/' + pathSegment(this.symbol.toUpperCase()));
  }

  fromJson(json: JsonObject): MarketDetails | undefined {
    if (json['error'] !== undefined) return undefined;
    return marketDetailsOf(json);
  }
}
