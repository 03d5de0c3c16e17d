import { JsonTypeError, readBool, readObject, readReal, readText, type JsonObject } from '../../../network/model/json';
import { readRaw, readRealMap, requireDate } from './readers';

/** The market of a coin ticker. */
export class Market {
  constructor(
    readonly name?: string,
    readonly identifier?: string,
    readonly hasTradingIncentive?: boolean,
  ) {}

  static fromJson(json: JsonObject): Market {
    return new Market(readText(json, 'name'), readText(json, 'identifier'), readBool(json, 'has_trading_incentive'));
  }
}

/** One market on which a coin trades. */
export class CoinTicker {
  readonly base?: string;
  readonly target?: string;
  readonly market: Market;
  readonly last?: number;
  readonly volume?: number;
  readonly convertedLast: ReadonlyMap<string, number | undefined>;
  readonly convertedVolume: ReadonlyMap<string, number | undefined>;
  readonly trustScore?: string;
  readonly bidAskSpreadPercentage?: number;
  readonly timestamp: Date;
  readonly lastTradedAt: Date;
  readonly lastFetchAt: Date;
  readonly isAnomaly?: boolean;
  readonly isStale?: boolean;
  readonly tradeUrl?: string;
  readonly tokenInfoUrl: unknown;
  readonly coinId?: string;
  readonly targetCoinId?: string;

  constructor(json: JsonObject) {
    const market = readObject(json, 'market');
    if (market === undefined) throw new JsonTypeError('market', 'an object', json.market ?? null);
    const maps = { required: true, allowNull: true };
    this.base = readText(json, 'base');
    this.target = readText(json, 'target');
    this.market = Market.fromJson(market);
    this.last = readReal(json, 'last');
    this.volume = readReal(json, 'volume');
    this.convertedLast = readRealMap(json, 'converted_last', maps) as ReadonlyMap<string, number | undefined>;
    this.convertedVolume = readRealMap(json, 'converted_volume', maps) as ReadonlyMap<string, number | undefined>;
    this.trustScore = readText(json, 'trust_score');
    this.bidAskSpreadPercentage = readReal(json, 'bid_ask_spread_percentage');
    this.timestamp = requireDate(json, 'timestamp');
    this.lastTradedAt = requireDate(json, 'last_traded_at');
    this.lastFetchAt = requireDate(json, 'last_fetch_at');
    this.isAnomaly = readBool(json, 'is_anomaly');
    this.isStale = readBool(json, 'is_stale');
    this.tradeUrl = readText(json, 'trade_url');
    this.tokenInfoUrl = readRaw(json, 'token_info_url');
    this.coinId = readText(json, 'coin_id');
    this.targetCoinId = readText(json, 'target_coin_id');
  }

  static fromJson(json: JsonObject): CoinTicker {
    return new CoinTicker(json);
  }
}
