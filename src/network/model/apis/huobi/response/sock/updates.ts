import type { JsonObject } from '../../../../json';
import { Candle } from '../../../../candle';
import { MarketBBO } from '../../../../market_bbo';
import { MarketDepth } from '../../../../market_depth';
import { TradeDetails } from '../../../../trade_details';
import { ResponseSockUpdate } from './sock_update';

export class ResponseSockKLineUpdate extends ResponseSockUpdate<Candle> {
  static fromJson(json: JsonObject): ResponseSockKLineUpdate {
    return new ResponseSockKLineUpdate(...ResponseSockUpdate.parts(json, Candle.fromJson));
  }
}

export class ResponseSockBBOUpdate extends ResponseSockUpdate<MarketBBO> {
  static fromJson(json: JsonObject): ResponseSockBBOUpdate {
    return new ResponseSockBBOUpdate(...ResponseSockUpdate.parts(json, MarketBBO.fromJson));
  }
}

export class ResponseSockMarketDepthUpdate extends ResponseSockUpdate<MarketDepth> {
  static fromJson(json: JsonObject): ResponseSockMarketDepthUpdate {
    return new ResponseSockMarketDepthUpdate(...ResponseSockUpdate.parts(json, MarketDepth.fromJson));
  }
}

export class ResponseSockTradeDetailsUpdate extends ResponseSockUpdate<TradeDetails> {
  static fromJson(json: JsonObject): ResponseSockTradeDetailsUpdate {
    return new ResponseSockTradeDetailsUpdate(...ResponseSockUpdate.parts(json, TradeDetails.fromJson));
  }
}
