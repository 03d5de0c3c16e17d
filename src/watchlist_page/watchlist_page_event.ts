import type { ReactNode } from 'react';
import type { Completer } from '../bloc/bloc';
import type { MarketDetails } from '../network/model/market_details';
import type { MarketSymbol } from '../network/model/market_symbol';

export abstract class WatchlistPageEvent {}

/** The first event, from the app root. */
export class WatchlistInitialize extends WatchlistPageEvent {}

export class WatchlistFetchData extends WatchlistPageEvent {
  constructor(readonly symbols: readonly MarketSymbol[]) {
    super();
  }
}

/** Pull-to-refresh; the controller completes `completer` once the file has been read again. */
export class WatchlistRefreshData extends WatchlistPageEvent {
  constructor(readonly completer?: Completer) {
    super();
  }
}

export class WatchlistUpdateMarketDetails extends WatchlistPageEvent {
  constructor(
    readonly symbol: MarketSymbol,
    readonly details: MarketDetails,
  ) {
    super();
  }
}

/** From the market picker: `watch` adds the market, otherwise it is removed. */
export class WatchlistWatchSymbol extends WatchlistPageEvent {
  constructor(
    readonly watch: boolean,
    readonly symbol: MarketSymbol,
  ) {
    super();
  }
}

/** The "+" button: pushes the market picker `page` on the navigator of `context`. */
export class WatchlistOpenSymbols extends WatchlistPageEvent {
  constructor(
    readonly context: Element,
    readonly page: ReactNode,
  ) {
    super();
  }
}

/** A row tap: pushes the trading screen `page` on the navigator of `context`. */
export class WatchlistPageOpened extends WatchlistPageEvent {
  constructor(
    readonly context: Element,
    readonly page: ReactNode,
  ) {
    super();
  }
}
