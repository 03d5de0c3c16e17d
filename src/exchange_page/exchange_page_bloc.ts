import { Bloc } from '../bloc/bloc';
import { FirestoreController } from '../network/firestore';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { MarketSymbolDetails } from '../network/model/market_symbol_details';
import type { WatchlistPageBloc } from '../watchlist_page/watchlist_page_bloc';
import { WatchlistWatchSymbol } from '../watchlist_page/watchlist_page_event';
import { WatchlistInitialized } from '../watchlist_page/watchlist_page_state';

export enum ExchangePageMode {
  multiResult,
  singleResult,
}

export abstract class ExchangePageEvent {}

/** Loads the markets of all exchanges and the popular ones; ticks what `watchlist` already holds. */
export class ExchangePageInitialize extends ExchangePageEvent {
  constructor(
    readonly watchlist: WatchlistPageBloc,
    readonly mode: ExchangePageMode = ExchangePageMode.multiResult,
  ) {
    super();
  }
}

/** A tick or a tap on a result. */
export class ExchangePageToggleSymbol extends ExchangePageEvent {
  constructor(readonly symbol: MarketSymbol) {
    super();
  }
}

export abstract class ExchangePageState {}

export class InitialExchangePageState extends ExchangePageState {}

/** `ticked` holds the `MarketSymbol.hashKey` of each ticked result. */
export class ExchangePageInitialized extends ExchangePageState {
  constructor(
    readonly markets: readonly MarketSymbolDetails[],
    readonly popular: readonly string[],
    readonly ticked: ReadonlySet<string>,
    readonly watchlist: WatchlistPageBloc,
    readonly mode: ExchangePageMode,
  ) {
    super();
  }
}

/** The market picker: every cached market of the four exchanges; in multi-result mode each tick edits the watchlist. */
export class ExchangePageBloc extends Bloc<ExchangePageEvent, ExchangePageState> {
  constructor(initial: ExchangePageState = new InitialExchangePageState()) {
    super(initial);
  }

  protected async onEvent(event: ExchangePageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof ExchangePageInitialize) {
      const [markets, popular] = await Promise.all([
        FirestoreController.getSymbols().catch((e: unknown) => {
          console.log('Reading the exchanges\u2019 markets failed: ' + String(e));
          return undefined;
        }),
        FirestoreController.getPopularSymbols().catch((e: unknown) => {
          console.log('Reading the popular markets failed: ' + String(e));
          return [];
        }),
      ]);
      const watched = event.watchlist.state instanceof WatchlistInitialized ? event.watchlist.state.symbols : [];
      const ticked = new Set(watched.map((s) => s.hashKey));
      this.emit(new ExchangePageInitialized(markets?.symbols ?? [], popular, ticked, event.watchlist, event.mode));
    } else if (event instanceof ExchangePageToggleSymbol && state instanceof ExchangePageInitialized) {
      if (state.mode !== ExchangePageMode.multiResult) return;
      const key = event.symbol.hashKey;
      const wasTicked = state.ticked.has(key);
      state.watchlist.add(new WatchlistWatchSymbol(!wasTicked, event.symbol.copyWith()));
      const ticked = new Set(state.ticked);
      if (wasTicked) ticked.delete(key);
      else ticked.add(key);
      this.emit(new ExchangePageInitialized(state.markets, state.popular, ticked, state.watchlist, state.mode));
    }
  }
}
