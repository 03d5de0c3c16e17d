import { readObject, readReal, readText, type JsonObject } from '../../../network/model/json';
import { carryMember } from './json_source';
import { readDate, readInteger, readRaw, readRealMap, readTextMap, supplyText } from './readers';

/** A coin's pictures (addresses). */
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

type RealMap = ReadonlyMap<string, number | undefined>;

const required = { required: true, allowNull: true };

function realMap(json: JsonObject, key: string): RealMap {
  return readRealMap(json, key, required) as RealMap;
}

/** A coin's market figures; the currency maps are keyed by currency code ("usd", ...). */
export class MarketData {
  readonly currentPrice: RealMap;
  readonly roi: unknown;
  readonly marketCap: RealMap;
  readonly marketCapRank?: number;
  readonly totalVolume: RealMap;
  readonly high24H: RealMap;
  readonly low24H: RealMap;
  readonly priceChange24H?: number;
  readonly priceChangePercentage24H?: number;
  readonly priceChangePercentage7D?: number;
  readonly priceChangePercentage14D?: number;
  readonly priceChangePercentage30D?: number;
  readonly priceChangePercentage60D?: number;
  readonly priceChangePercentage200D?: number;
  readonly priceChangePercentage1Y?: number;
  readonly marketCapChange24H?: number;
  readonly marketCapChangePercentage24H?: number;
  readonly priceChange24HInCurrency: RealMap;
  readonly priceChangePercentage1HInCurrency: RealMap;
  readonly priceChangePercentage24HInCurrency: RealMap;
  readonly priceChangePercentage7DInCurrency: RealMap;
  readonly priceChangePercentage14DInCurrency: RealMap;
  readonly priceChangePercentage30DInCurrency: RealMap;
  readonly priceChangePercentage60DInCurrency: RealMap;
  readonly priceChangePercentage200DInCurrency: RealMap;
  readonly priceChangePercentage1YInCurrency: RealMap;
  readonly marketCapChange24HInCurrency: RealMap;
  readonly marketCapChangePercentage24HInCurrency: RealMap;
  readonly totalSupply: string;
  readonly circulatingSupply: string;

  constructor(json: JsonObject) {
    this.currentPrice = realMap(json, 'current_price');
    this.roi = readRaw(json, 'roi');
    this.marketCap = realMap(json, 'market_cap');
    this.marketCapRank = readInteger(json, 'market_cap_rank');
    this.totalVolume = realMap(json, 'total_volume');
    this.high24H = realMap(json, 'high_24h');
    this.low24H = realMap(json, 'low_24h');
    this.priceChange24H = readReal(json, 'price_change_24h');
    this.priceChangePercentage24H = readReal(json, 'price_change_percentage_24h');
    this.priceChangePercentage7D = readReal(json, 'price_change_percentage_7d');
    this.priceChangePercentage14D = readReal(json, 'price_change_percentage_14d');
    this.priceChangePercentage30D = readReal(json, 'price_change_percentage_30d');
    this.priceChangePercentage60D = readReal(json, 'price_change_percentage_60d');
    this.priceChangePercentage200D = readReal(json, 'price_change_percentage_200d');
    this.priceChangePercentage1Y = readReal(json, 'price_change_percentage_1y');
    this.marketCapChange24H = readReal(json, 'market_cap_change_24h');
    this.marketCapChangePercentage24H = readReal(json, 'market_cap_change_percentage_24h');
    this.priceChange24HInCurrency = realMap(json, 'price_change_24h_in_currency');
    this.priceChangePercentage1HInCurrency = realMap(json, 'price_change_percentage_1h_in_currency');
    this.priceChangePercentage24HInCurrency = realMap(json, 'price_change_percentage_24h_in_currency');
    this.priceChangePercentage7DInCurrency = realMap(json, 'price_change_percentage_7d_in_currency');
    this.priceChangePercentage14DInCurrency = realMap(json, 'price_change_percentage_14d_in_currency');
    this.priceChangePercentage30DInCurrency = realMap(json, 'price_change_percentage_30d_in_currency');
    this.priceChangePercentage60DInCurrency = realMap(json, 'price_change_percentage_60d_in_currency');
    this.priceChangePercentage200DInCurrency = realMap(json, 'price_change_percentage_200d_in_currency');
    this.priceChangePercentage1YInCurrency = realMap(json, 'price_change_percentage_1y_in_currency');
    this.marketCapChange24HInCurrency = realMap(json, 'market_cap_change_24h_in_currency');
    this.marketCapChangePercentage24HInCurrency = realMap(json, 'market_cap_change_percentage_24h_in_currency');
    this.totalSupply = supplyText(json, 'total_supply');
    this.circulatingSupply = supplyText(json, 'circulating_supply');
  }

  static fromJson(json: JsonObject): MarketData {
    return new MarketData(json);
  }

  /**
   * The figures of a "/coins/markets" row, given in US dollars as plain members: read as the "market_data" of a
   * coin record whose currency maps hold "usd" alone. A change the row does not carry leaves its map empty.
   */
  static fromMarketsJson(row: JsonObject): MarketData {
    const json: JsonObject = Object.create(null) as JsonObject;
    const usd = (key: string, from: string) => {
      const map = Object.create(null) as JsonObject;
      if (row[from] !== undefined) map.usd = row[from];
      json[key] = map;
    };
    for (const key of ['current_price', 'market_cap', 'total_volume', 'high_24h', 'low_24h']) usd(key, key);
    for (const key of [
      'roi',
      'market_cap_rank',
      'price_change_24h',
      'price_change_percentage_24h',
      'market_cap_change_24h',
      'market_cap_change_percentage_24h',
      'total_supply',
      'circulating_supply',
    ]) {
      carryMember(json, key, row, key);
    }
    for (const period of ['7d', '14d', '30d', '200d', '1y']) {
      carryMember(json, `price_change_percentage_${period}`, row, `price_change_percentage_${period}_in_currency`);
    }
    usd('price_change_24h_in_currency', 'price_change_24h');
    for (const period of ['1h', '24h', '7d', '14d', '30d', '60d', '200d', '1y']) {
      usd(`price_change_percentage_${period}_in_currency`, `price_change_percentage_${period}_in_currency`);
    }
    usd('market_cap_change_24h_in_currency', 'market_cap_change_24h');
    usd('market_cap_change_percentage_24h_in_currency', 'market_cap_change_percentage_24h');
    return new MarketData(json);
  }
}

export interface CoinFields {
  id?: string;
  symbol?: string;
  name?: string;
  image?: Image;
  marketData?: MarketData;
  lastUpdated?: Date;
  localization?: ReadonlyMap<string, string>;
}

/** A coin; two coins are the same coin when their ids are equal. */
export class Coin {
  readonly id?: string;
  readonly symbol?: string;
  readonly name?: string;
  readonly image?: Image;
  readonly marketData?: MarketData;
  readonly lastUpdated?: Date;
  readonly localization?: ReadonlyMap<string, string>;

  constructor(fields: CoinFields = {}) {
    this.id = fields.id;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.image = fields.image;
    this.marketData = fields.marketData;
    this.lastUpdated = fields.lastUpdated;
    this.localization = fields.localization;
  }

  static fromJson(json: JsonObject): Coin {
    const image = readObject(json, 'image');
    const marketData = readObject(json, 'market_data');
    return new Coin({
      id: readText(json, 'id'),
      symbol: readText(json, 'symbol'),
      name: readText(json, 'name'),
      image: image === undefined ? undefined : Image.fromJson(image),
      marketData: marketData === undefined ? undefined : MarketData.fromJson(marketData),
      lastUpdated: readDate(json, 'last_updated'),
      localization: readTextMap(json, 'localization'),
    });
  }

  /** A row of "/coins/markets": the coin's figures in US dollars, and one picture address for every size. */
  static fromMarketsJson(json: JsonObject): Coin {
    const picture = readText(json, 'image');
    return new Coin({
      id: readText(json, 'id'),
      symbol: readText(json, 'symbol'),
      name: readText(json, 'name'),
      image: picture === undefined ? undefined : new Image(picture, picture, picture),
      marketData: MarketData.fromMarketsJson(json),
      lastUpdated: readDate(json, 'last_updated'),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof Coin && other.id === this.id;
  }

  /** The dollar price, when known. */
  get usdPrice(): number | undefined {
    return this.marketData?.currentPrice.get('usd');
  }
}
