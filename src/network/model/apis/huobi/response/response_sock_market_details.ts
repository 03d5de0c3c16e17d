import type { JsonObject } from '../../../json';
import { MarketDetails } from '../../../market_details';
import { ResponseSockUpdate } from './sock/sock_update';

/** The 24-hour statistics, in the same frame shape on the REST ticker and on the socket. */
export class ResponseSockMarketDetails extends ResponseSockUpdate<MarketDetails> {
  static fromJson(json: JsonObject): ResponseSockMarketDetails {
    const [ch, ts, tick] = ResponseSockUpdate.parts(json, MarketDetails.fromJson);
    return new ResponseSockMarketDetails(ch, ts, tick);
  }
}
