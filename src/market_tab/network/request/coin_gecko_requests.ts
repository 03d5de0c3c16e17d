import { HttpMethod, type Requestable } from '../../../network/apis/request';
import { asObject, JsonTypeError, readList, type JsonObject } from '../../../network/model/json';
import { clipForLog } from '../../../network/utils/clip';
import { settings } from '../../../settings';
import { Coin } from '../response/coin';
import { CoinMeta } from '../response/coin_meta';
import { CoinTicker } from '../response/coin_ticker';
import { ExchangeInfo, ExchangeTicker } from '../response/exchange';

export const CoinGeckoApi = {
  /**
   * The address of a path under "/api/v3" on the CoinGecko host. Ids from the service are encoded as one path
   * segment each by the callers, so an id can never reach another endpoint.
   */
  uri(path: string, query?: Record<string, string>): URL {
    const url = new URL(settings().coinGeckoHost);
    url.pathname = '/api/v3' + path;
    if (query !== undefined) for (const [k, v] of Object.entries(query)) url.searchParams.append(k, v);
    return url;
  },
};

/** An id as one path segment; "." and ".." would climb the path even when encoded, so they are refused. */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError('Not a CoinGecko id: "' + id + '"');
  return encodeURIComponent(id);
}

function listOf<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  const list = readList(json, key);
  if (list === undefined) throw new JsonTypeError(key, 'a list', json[key] ?? null);
  return list.map((e, i) => read(asObject(e, `${key}[${i}]`)));
}

/**
 * A list whose records stand alone, such as a page of tickers: a record that does not read (a required member
 * null, a price that is not a number) is left out with a console line, so one odd market neither fails its page
 * nor, on every retry, the page again.
 */
function recordsOf<T>(json: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  const list = readList(json, key);
  if (list === undefined) throw new JsonTypeError(key, 'a list', json[key] ?? null);
  const out: T[] = [];
  list.forEach((e, i) => {
    try {
      out.push(read(asObject(e, `${key}[${i}]`)));
    } catch (error) {
      if (!(error instanceof JsonTypeError)) throw error;
      console.log(`CoinGecko: dropped ${key}[${i}]: ${clipForLog(error.message)}`);
    }
  });
  return out;
}

/** Rows per page of the paged lists: the service's default, written out. */
export const coinGeckoPageSize = 100;

export abstract class CoinGeckoRequest<T> implements Requestable<T> {
  readonly method = HttpMethod.get;
  abstract readonly uri: URL;
  abstract fromJson(json: JsonObject): T | undefined;
}

export class RequestCoins extends CoinGeckoRequest<Coin[]> {
  constructor(readonly page: number) {
    super();
  }
  get uri(): URL {
    // The changes the coin page shows besides the 24 hours come only when asked for.
    return CoinGeckoApi.uri('/coins/markets', {
      vs_currency: 'usd',
      order: 'market_cap_desc',
      per_page: String(coinGeckoPageSize),
      page: String(this.page),
      price_change_percentage: '1h,24h,7d,14d,30d,200d,1y',
    });
  }
  fromJson(json: JsonObject): Coin[] {
    return listOf(json, 'list', Coin.fromMarketsJson);
  }
}

export class RequestCoinInfo extends CoinGeckoRequest<Coin> {
  constructor(readonly coinId: string) {
    super();
  }
  get uri(): URL {
    // Market data alone: the page shows no tickers (they have a request of their own), and no community,
    // developer or translated texts.
    return CoinGeckoApi.uri('/coins/' + segment(this.coinId), {
      localization: 'false',
      tickers: 'false',
      community_data: 'false',
      developer_data: 'false',
    });
  }
  fromJson(json: JsonObject): Coin {
    return Coin.fromJson(json);
  }
}

export class RequestCoinTicker extends CoinGeckoRequest<CoinTicker[]> {
  constructor(
    readonly coinId: string,
    readonly page: number,
  ) {
    super();
  }
  get uri(): URL {
    return CoinGeckoApi.uri('/coins/' + segment(this.coinId) + '/tickers', { page: String(this.page) });
  }
  fromJson(json: JsonObject): CoinTicker[] {
    return recordsOf(json, 'tickers', CoinTicker.fromJson);
  }
}

export class RequestCoinList extends CoinGeckoRequest<CoinMeta[]> {
  get uri(): URL {
    return CoinGeckoApi.uri('/coins/list', { per_page: '' });
  }
  fromJson(json: JsonObject): CoinMeta[] {
    return listOf(json, 'list', CoinMeta.fromJson);
  }
}

export class RequestExchanges extends CoinGeckoRequest<ExchangeInfo[]> {
  constructor(readonly page: number) {
    super();
  }
  get uri(): URL {
    return CoinGeckoApi.uri('/exchanges', { page: String(this.page) });
  }
  fromJson(json: JsonObject): ExchangeInfo[] {
    return listOf(json, 'list', ExchangeInfo.fromJson);
  }
}

export class RequestExchangeDetails extends CoinGeckoRequest<ExchangeInfo> {
  constructor(readonly exchangeId: string) {
    super();
  }
  get uri(): URL {
    return CoinGeckoApi.uri('/exchanges/' + segment(this.exchangeId));
  }
  fromJson(json: JsonObject): ExchangeInfo {
    return ExchangeInfo.fromJson(json);
  }
}

export class RequestExchangeTicker extends CoinGeckoRequest<ExchangeTicker[]> {
  constructor(
    readonly exchangeId: string,
    readonly page: number,
  ) {
    super();
  }
  get uri(): URL {
    // Ordered by base and target, the one order in which the pages neither repeat nor skip a ticker.
    return CoinGeckoApi.uri('/exchanges/' + segment(this.exchangeId) + '/tickers', { page: String(this.page), order: 'base_target' });
  }
  fromJson(json: JsonObject): ExchangeTicker[] {
    return recordsOf(json, 'tickers', ExchangeTicker.fromJson);
  }
}

/** A strict real from a number or a numeric text (the volume chart sends its volumes as texts). */
function realOf(value: unknown, where: string): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  const n = text === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) throw new JsonTypeError(where, 'a number', value);
  return n;
}

export class RequestExchangeVol extends CoinGeckoRequest<number[][]> {
  constructor(
    readonly exchangeId: string,
    readonly days: string,
  ) {
    super();
  }
  get uri(): URL {
    return CoinGeckoApi.uri('/exchanges/' + segment(this.exchangeId) + '/volume_chart', { days: this.days });
  }
  fromJson(json: JsonObject): number[][] {
    const list = readList(json, 'list');
    if (list === undefined) throw new JsonTypeError('list', 'a list', null);
    return list.map((point, i) => {
      if (!Array.isArray(point)) throw new JsonTypeError(`list[${i}]`, 'a list', point);
      return point.map((v, j) => realOf(v, `list[${i}][${j}]`));
    });
  }
}
