import type { MarketSymbolDetails } from './market_symbol_details';

/** The cached symbol lists: the exchanges in file order and all their markets, one exchange after the other. */
export class ExchangeMarkets {
  constructor(
    readonly exchanges: string[],
    readonly symbols: MarketSymbolDetails[],
  ) {}
}
