import { binanceProfile } from '../model/apis/binance/profile';
import { hitBtcProfile } from '../model/apis/hitbtc/profile';
import { huobiProfile } from '../model/apis/huobi/profile';
import { kuCoinProfile } from '../model/apis/kucoin/profile';
import type { MarketSymbol } from '../model/market_symbol';
import type { ExchangeKey } from '../model/user/user';
import { AdapterCode, DeferredExchangeApi } from './deferred_exchange_api';
import type { ExchangeApi as ExchangeApiContract } from './exchange_api';
import type { ExchangeProfile } from './exchange_profile';

/** The adapter contract, importable from here under the same name as the factory. */
export type ExchangeApi = ExchangeApiContract;

// Each adapter's code is a chunk of its own, fetched when the first adapter of its exchange is made: a screen
// loads only the exchanges it shows. The adapters import the contract module; keeping the factory apart from it
// keeps that import one-way.
const exchanges: readonly (readonly [ExchangeProfile, AdapterCode])[] = [
  [huobiProfile, new AdapterCode(() => import('../model/apis/huobi/huobi').then((m) => m.Huobi))],
  [binanceProfile, new AdapterCode(() => import('../model/apis/binance/binance').then((m) => m.Binance))],
  [hitBtcProfile, new AdapterCode(() => import('../model/apis/hitbtc/hitbtc').then((m) => m.HitBtc))],
  [kuCoinProfile, new AdapterCode(() => import('../model/apis/kucoin/kucoin').then((m) => m.KuCoin))],
];

/**
 * A new adapter of the market's exchange, holding the given key, or none for an exchange the app does not know.
 * Only the exchange id is read. Each adapter opens a socket of its own with its first subscription (none for
 * REST alone), and closes it after its last one or at its `close`.
 */
export function ExchangeApi(
  symbol: MarketSymbol,
  options: { exchangeKey?: ExchangeKey } = {},
): ExchangeApiContract | undefined {
  const id = symbol.se?.toLowerCase();
  const entry = exchanges.find(([profile]) => profile.id === id);
  return entry && new DeferredExchangeApi(entry[0], entry[1], options.exchangeKey);
}
