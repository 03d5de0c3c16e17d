import { NetworkController } from '../../network/network';
import type { Requestable } from '../../network/apis/request';
import { asObject, JsonTypeError } from '../../network/model/json';
import { preferences } from '../../platform/preferences';
import {
  RequestCoinInfo,
  RequestCoinList,
  RequestCoins,
  RequestCoinTicker,
  RequestExchangeDetails,
  RequestExchanges,
  RequestExchangeTicker,
  RequestExchangeVol,
} from './request/coin_gecko_requests';
import type { Coin } from './response/coin';
import type { CoinMeta } from './response/coin_meta';
import type { CoinTicker } from './response/coin_ticker';
import type { ExchangeInfo, ExchangeTicker } from './response/exchange';

export const coinMetasKey = 'coinMetas';

async function valueOf<T>(request: Requestable<T>): Promise<T | undefined> {
  const response = await NetworkController.fetch(request);
  return response.isSuccess ? response.data : undefined;
}

/**
 * The CoinGecko public interface. Each operation yields its records, or undefined when the service answered with
 * another status than 200; a transport failure or an unreadable reply rejects.
 */
export class CoinGecko {
  static coins(page: number): Promise<Coin[] | undefined> {
    return valueOf(new RequestCoins(page));
  }

  static coinInfo(coinId: string): Promise<Coin | undefined> {
    return valueOf(new RequestCoinInfo(coinId));
  }

  static coinTicker(coinId: string, page: number): Promise<CoinTicker[] | undefined> {
    return valueOf(new RequestCoinTicker(coinId, page));
  }

  /** The whole coin list: the device's copy once there is one, else fetched and stored. */
  static async coinList(): Promise<CoinMeta[] | undefined> {
    const store = preferences.get();
    const stored = await store.getString(coinMetasKey);
    const request = new RequestCoinList();
    if (stored !== undefined) {
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new JsonTypeError(coinMetasKey, 'a list', decoded);
      decoded.forEach((e, i) => asObject(e, `${coinMetasKey}[${i}]`));
      return request.fromJson({ list: decoded });
    }
    const list = await valueOf(request);
    if (list === undefined) return undefined;
    store
      .setString(coinMetasKey, JSON.stringify(list.map((m) => m.toJson())))
      .catch((e: unknown) => console.log('Storing the coin list failed: ' + String(e)));
    return list;
  }

  static exchnages(page: number): Promise<ExchangeInfo[] | undefined> {
    return valueOf(new RequestExchanges(page));
  }

  static exchangeInfo(exchangeId: string): Promise<ExchangeInfo | undefined> {
    return valueOf(new RequestExchangeDetails(exchangeId));
  }

  static exchangeTicker(exchangeId: string, page: number): Promise<ExchangeTicker[] | undefined> {
    return valueOf(new RequestExchangeTicker(exchangeId, page));
  }

  static exchangeVol(exchangeId: string, days: string): Promise<number[][] | undefined> {
    return valueOf(new RequestExchangeVol(exchangeId, days));
  }
}
