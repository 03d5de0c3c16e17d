import type { JsonObject } from '../../../../json';
import { Candle } from '../../../../candle';
import { MarketBBO } from '../../../../market_bbo';
import { MarketDepth } from '../../../../market_depth';
import { TradeDetails } from '../../../../trade_details';
import { ResponseSockUpdate } from './sock_update';

export class ResponseSockKLineUpdate extends ResponseSockUpdate<Candle> {
  static fromJson(json: JsonObject): ResponseSockKLineUpdate {
    const [ch, ts, tick] = ResponseSockUpdate.parts(json, Candle.fromJson);
    return new ResponseSockKLineUpdate(ch, ts, tick);
  }
}

export class ResponseSockBBOUpdate extends ResponseSockUpdate<MarketBBO> {
  static fromJson(json: JsonObject): ResponseSockBBOUpdate {
    const [ch, ts, tick] = ResponseSockUpdate.parts(json, MarketBBO.fromJson);
    return new ResponseSockBBOUpdate(ch, ts, tick);
  }
}

export class ResponseSockMarketDepthUpdate extends ResponseSockUpdate<MarketDepth> {
  static fromJson(json: JsonObject): ResponseSockMarketDepthUpdate {
    const [ch, ts, tick] = ResponseSockUpdate.parts(json, MarketDepth.fromJson);
    return new ResponseSockMarketDepthUpdate(ch, ts, tick);
  }
}

export class ResponseSockTradeDetailsUpdate extends ResponseSockUpdate<TradeDetails> {
  static fromJson(json: JsonObject): ResponseSockTradeDetailsUpdate {
    const [ch, ts, tick] = ResponseSockUpdate.parts(json, TradeDetails.fromJson);
    return new ResponseSockTradeDetailsUpdate(ch, ts, tick);
  }
}
