import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { JsonObject } from '../../../../json';
import type { MarketDetails } from '../../../../market_details';
import { HuobiApi } from '../../constants';
import { ResponseSockMarketDetails } from '../../response/response_sock_market_details';

export class RequestMarketDetails implements Requestable<MarketDetails> {
  readonly method = HttpMethod.get;

  constructor(readonly symbol: string) {}

  get uri(): URL {
    return HuobiApi.uri(HuobiApi.paths.marketDetails, { symbol: this.symbol });
  }

  fromJson(json: JsonObject): MarketDetails | undefined {
    return ResponseSockMarketDetails.fromJson(json).tick;
  }
}
