import type { ExchangeApi } from '../network/apis/exchange_api';
import type { MarketDetails } from '../network/model/market_details';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { ExchangeKey } from '../network/model/user/user';

export type MarketDetailsCallback = (details: MarketDetails) => void;

export abstract class WatchlistPageState {}

export class WatchlistPageNotInitialized extends WatchlistPageState {}

export class WatchlistFetchingData extends WatchlistPageState {}

/** The list could not be loaded: the page says so and offers to load it again. */
export class WatchlistError extends WatchlistPageState {}

/**
 * The watched markets with their latest tickers. `details[i]` belongs to `symbols[i]` (undefined before its first
 * update). `callbacks` is keyed by `MarketSymbol.hashKey`, `exchangeApis` and `exchangeKeys` by exchange id; the
 * three maps are the controller's live registries, handed on from state to state and changed only by it.
 */
export class WatchlistInitialized extends WatchlistPageState {
  constructor(
    readonly symbols: readonly MarketSymbol[],
    readonly details: readonly (MarketDetails | undefined)[],
    readonly callbacks: Map<string, MarketDetailsCallback>,
    readonly exchangeApis: Map<string, ExchangeApi>,
    readonly exchangeKeys: Map<string, ExchangeKey | undefined>,
  ) {
    super();
  }

  copyWith(
    details: readonly (MarketDetails | undefined)[],
    fields: {
      callbacks?: Map<string, MarketDetailsCallback>;
      exchangeApis?: Map<string, ExchangeApi>;
      exchangeKeys?: Map<string, ExchangeKey | undefined>;
      symbols?: readonly MarketSymbol[];
    } = {},
  ): WatchlistInitialized {
    return new WatchlistInitialized(
      fields.symbols ?? this.symbols,
      details,
      fields.callbacks ?? this.callbacks,
      fields.exchangeApis ?? this.exchangeApis,
      fields.exchangeKeys ?? this.exchangeKeys,
    );
  }
}
