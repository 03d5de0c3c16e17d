import { asObject, readBool, readList, readObject, readReal, readText, type JsonObject } from '../../../network/model/json';
import { readDate, readInteger, readRaw, readRealMap } from './readers';

/** A project's pictures (addresses). */
export class Image {
  constructor(
    readonly thumb?: string,
    readonly small?: string,
    readonly large?: string,
  ) {}

  static fromJson(json: JsonObject): Image {
    return new Image(readText(json, 'thumb'), readText(json, 'small'), readText(json, 'large'));
  }
}

/** The market of an exchange ticker. */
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

export class Project {
  constructor(
    readonly type?: string,
    readonly id?: string,
    readonly name?: string,
    readonly image?: Image,
  ) {}

  static fromJson(json: JsonObject): Project {
    const image = readObject(json, 'image');
    return new Project(
      readText(json, 'type'),
      readText(json, 'id'),
      readText(json, 'name'),
      image === undefined ? undefined : Image.fromJson(image),
    );
  }
}

export class StatusUpdate {
  constructor(
    readonly description?: string,
    readonly category?: string,
    readonly createdAt?: Date,
    readonly user?: string,
    readonly userTitle?: string,
    readonly pin?: boolean,
    readonly project?: Project,
  ) {}

  static fromJson(json: JsonObject): StatusUpdate {
    const project = readObject(json, 'project');
    return new StatusUpdate(
      readText(json, 'description'),
      readText(json, 'category'),
      readDate(json, 'created_at'),
      readText(json, 'user'),
      readText(json, 'user_title'),
      readBool(json, 'pin'),
      project === undefined ? undefined : Project.fromJson(project),
    );
  }
}

const numbersOnly = { required: false, allowNull: false };

/** One market of an exchange; every member is optional. */
export class ExchangeTicker {
  readonly base?: string;
  readonly target?: string;
  readonly market?: Market;
  readonly last?: number;
  readonly volume?: number;
  readonly convertedLast?: ReadonlyMap<string, number | undefined>;
  readonly convertedVolume?: ReadonlyMap<string, number | undefined>;
  readonly trustScore?: string;
  readonly bidAskSpreadPercentage?: number;
  readonly timestamp?: Date;
  readonly lastTradedAt?: Date;
  readonly lastFetchAt?: Date;
  readonly isAnomaly?: boolean;
  readonly isStale?: boolean;
  readonly tradeUrl?: string;
  readonly tokenInfoUrl: unknown;
  readonly coinId?: string;
  readonly targetCoinId?: string;

  constructor(json: JsonObject) {
    const market = readObject(json, 'market');
    this.base = readText(json, 'base');
    this.target = readText(json, 'target');
    this.market = market === undefined ? undefined : Market.fromJson(market);
    this.last = readReal(json, 'last');
    this.volume = readReal(json, 'volume');
    this.convertedLast = readRealMap(json, 'converted_last', numbersOnly);
    this.convertedVolume = readRealMap(json, 'converted_volume', numbersOnly);
    this.trustScore = readText(json, 'trust_score');
    this.bidAskSpreadPercentage = readReal(json, 'bid_ask_spread_percentage');
    this.timestamp = readDate(json, 'timestamp');
    this.lastTradedAt = readDate(json, 'last_traded_at');
    this.lastFetchAt = readDate(json, 'last_fetch_at');
    this.isAnomaly = readBool(json, 'is_anomaly');
    this.isStale = readBool(json, 'is_stale');
    this.tradeUrl = readText(json, 'trade_url');
    this.tokenInfoUrl = readRaw(json, 'token_info_url');
    this.coinId = readText(json, 'coin_id');
    this.targetCoinId = readText(json, 'target_coin_id');
  }

  static fromJson(json: JsonObject): ExchangeTicker {
    return new ExchangeTicker(json);
  }
}

function listOf<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): T[] | undefined {
  return readList(json, key)?.map((e, i) => read(asObject(e, `${key}[${i}]`)));
}

/** An exchange as listed and as detailed; every member is optional. */
export class ExchangeInfo {
  readonly id?: string;
  readonly name?: string;
  readonly yearEstablished?: number;
  readonly country?: string;
  readonly description?: string;
  readonly url?: string;
  readonly image?: string;
  readonly facebookUrl?: string;
  readonly redditUrl?: string;
  readonly telegramUrl?: string;
  readonly slackUrl?: string;
  readonly otherUrl1?: string;
  readonly otherUrl2?: string;
  readonly twitterHandle?: string;
  readonly hasTradingIncentive?: boolean;
  readonly centralized?: boolean;
  readonly publicNotice?: string;
  readonly alertNotice?: string;
  readonly trustScore?: number;
  readonly trustScoreRank?: number;
  readonly tradeVolume24HBtc?: number;
  readonly tradeVolume24HBtcNormalized?: number;
  readonly tickers?: readonly ExchangeTicker[];
  readonly statusUpdates?: readonly StatusUpdate[];

  constructor(json: JsonObject) {
    this.id = readText(json, 'id');
    this.name = readText(json, 'name');
    this.yearEstablished = readInteger(json, 'year_established');
    this.country = readText(json, 'country');
    this.description = readText(json, 'description');
    this.url = readText(json, 'url');
    this.image = readText(json, 'image');
    this.facebookUrl = readText(json, 'facebook_url');
    this.redditUrl = readText(json, 'reddit_url');
    this.telegramUrl = readText(json, 'telegram_url');
    this.slackUrl = readText(json, 'slack_url');
    this.otherUrl1 = readText(json, 'other_url_1');
    this.otherUrl2 = readText(json, 'other_url_2');
    this.twitterHandle = readText(json, 'twitter_handle');
    this.hasTradingIncentive = readBool(json, 'has_trading_incentive');
    this.centralized = readBool(json, 'centralized');
    this.publicNotice = readText(json, 'public_notice');
    this.alertNotice = readText(json, 'alert_notice');
    this.trustScore = readInteger(json, 'trust_score');
    this.trustScoreRank = readInteger(json, 'trust_score_rank');
    this.tradeVolume24HBtc = readReal(json, 'trade_volume_24h_btc');
    this.tradeVolume24HBtcNormalized = readReal(json, 'trade_volume_24h_btc_normalized');
    this.tickers = listOf(json, 'tickers', ExchangeTicker.fromJson);
    this.statusUpdates = listOf(json, 'status_updates', StatusUpdate.fromJson);
  }

  static fromJson(json: JsonObject): ExchangeInfo {
    return new ExchangeInfo(json);
  }
}
