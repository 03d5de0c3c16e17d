import { Binance } from '../model/apis/binance/binance';
import { HitBtc } from '../model/apis/hitbtc/hitbtc';
import { Huobi } from '../model/apis/huobi/huobi';
import { KuCoin } from '../model/apis/kucoin/kucoin';
import type { MarketSymbol } from '../model/market_symbol';
import type { ExchangeKey } from '../model/user/user';
import type { ExchangeApi as ExchangeApiContract } from './exchange_api';

/** The adapter contract, importable from here under the same name as the factory. */
export type ExchangeApi = ExchangeApiContract;

// The adapters import the contract module; keeping the factory apart from it keeps that import one-way.
const adapters: readonly (readonly [string, (key?: ExchangeKey) => ExchangeApiContract])[] = [
  ['huobi', (key) => new Huobi(key)],
  ['binance', (key) => new Binance(key)],
  ['hitbtc', (key) => new HitBtc(key)],
  ['kucoin', (key) => new KuCoin(key)],
];

/**
 * A new adapter of the market's exchange, holding the given key, or none for an exchange the app does not know.
 * Only the exchange id is read. Every call opens a socket of its own, which lasts until the adapter's `close`.
 */
export function ExchangeApi(
  symbol: MarketSymbol,
  options: { exchangeKey?: ExchangeKey } = {},
): ExchangeApiContract | undefined {
  const id = symbol.se?.toLowerCase();
  const make = adapters.find(([name]) => name === id)?.[1];
  return make?.(options.exchangeKey);
}
