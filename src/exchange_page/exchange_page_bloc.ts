/*
 * Loads the cached markets of all exchanges and keeps the picker's search, order and ticks as a
 * chain of immutable states. `ExchangePageInitialize` leads to either the opened state or an error
 * that can be retried, and the other events count only once the picker is open. Each of those
 * derives the next state from the current one through `copyWith`, except the return of a market,
 * which leaves the state alone and sends an effect to the page. The watchlist is only read here;
 * whoever handles a tap must tell it about the change as well.
 */
import { Bloc } from '../bloc/bloc';
import { FirestoreController } from '../network/firestore';
import type { MarketSymbolDetails } from '../network/model/market_symbol_details';
import type { WatchlistPageBloc } from '../watchlist_page/watchlist_page_bloc';
import { WatchlistInitialized } from '../watchlist_page/watchlist_page_state';
import { ExchangeResultSort, searchMarkets, sortResults } from './exchange_search';

export { ExchangeResultSort };

/**
 * Fixed on opening: multi-result ticks any number of markets, single-result hands one back and
 * closes the page.
 */
export enum ExchangePageMode {
  multiResult = 'multiResult',
  singleResult = 'singleResult',
}

/**
 * `general` is the shortcut grids, `result` the list of markets, even when that list is empty.
 */
export enum ExchangePageView {
  general = 'general',
  result = 'result',
}

// ---- events ----

export abstract class ExchangePageEvent {}

/**
 * Opens the picker, or opens it again after an error. Without a watchlist no market found by a
 * search is ticked.
 */
export class ExchangePageInitialize extends ExchangePageEvent {
  constructor(
    readonly watchlistController?: WatchlistPageBloc,
    readonly mode: ExchangePageMode = ExchangePageMode.multiResult,
  ) {
    super();
  }
}

export class ExchangePageSearch extends ExchangePageEvent {
  constructor(readonly query: string) {
    super();
  }
}

export class ExchangePageSortResult extends ExchangePageEvent {
  constructor(readonly sort: ExchangeResultSort) {
    super();
  }
}

/**
 * `index` is a place in the current `results`, so it is valid only until the next search or sort.
 */
export class ExchangePageSelectSymbol extends ExchangePageEvent {
  constructor(
    readonly index: number,
    readonly value: boolean,
  ) {
    super();
  }
}

export class ExchangePageReturnSymbol extends ExchangePageEvent {
  constructor(
    readonly context: Element,
    readonly symbol: MarketSymbolDetails,
  ) {
    super();
  }
}

// ---- states ----

export abstract class ExchangePageState {}

export class InitialExchangePageState extends ExchangePageState {}

/** The markets could not be read: the picker says why, and "Retry" adds `event` again. */
export class ExchangePageError extends ExchangePageState {
  constructor(
    readonly message: string,
    readonly event: ExchangePageInitialize,
  ) {
    super();
  }
}

export class ExchangePageInitialized extends ExchangePageState {
  constructor(
    readonly watchlistController: WatchlistPageBloc | undefined,
    readonly view: ExchangePageView,
    readonly mode: ExchangePageMode,
    readonly allSymbols: readonly MarketSymbolDetails[],
    readonly results: readonly MarketSymbolDetails[],
    /** The tick of each entry of `results`, same order. */
    readonly selected: readonly boolean[],
    readonly exchanges: readonly string[],
    readonly popularSymbols: readonly string[],
    readonly sortBy: ExchangeResultSort,
  ) {
    super();
  }

  /**
   * `??` keeps the old value only for a missing field, so an empty `results` does replace the
   * list. Fields left out keep the same array, and the page relies on that to tell new results
   * from a mere change of ticks.
   */
  copyWith(
    changes: {
      results?: readonly MarketSymbolDetails[];
      selected?: readonly boolean[];
      sortBy?: ExchangeResultSort;
      view?: ExchangePageView;
    } = {},
  ): ExchangePageInitialized {
    return new ExchangePageInitialized(
      this.watchlistController,
      changes.view ?? this.view,
      this.mode,
      this.allSymbols,
      changes.results ?? this.results,
      changes.selected ?? this.selected,
      this.exchanges,
      this.popularSymbols,
      changes.sortBy ?? this.sortBy,
    );
  }
}

/** What the picker's page does for the controller: close itself, handing `symbol` back to its opener. */
export type ExchangePageEffect = { readonly kind: 'closePage'; readonly symbol: MarketSymbolDetails };

/**
 * The market picker over the cached symbol lists of all exchanges: searches and sorts them, and either ticks
 * markets onto the watchlist or hands one back to its opener.
 */
export class ExchangePageBloc extends Bloc<ExchangePageEvent, ExchangePageState, ExchangePageEffect> {
  constructor(initial: ExchangePageState = new InitialExchangePageState()) {
    super(initial);
  }

  protected async onEvent(event: ExchangePageEvent): Promise<void> {
    if (event instanceof ExchangePageInitialize) {
      let markets;
      let popular;
      try {
        markets = await FirestoreController.getSymbols();
        // Thrown so that an unreadable cache takes the same way out as a failed request.
        if (markets === undefined) throw new Error('the cached symbol lists cannot be read');
        popular = await FirestoreController.getPopularSymbols();
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        console.log('ExchangePage: loading the markets failed: ' + reason);
        this.emit(new ExchangePageError('The markets could not be loaded: ' + reason, event));
        return;
      }
      // Opening again starts afresh: no results, the grids, price order.
      this.emit(
        new ExchangePageInitialized(
          event.watchlistController,
          ExchangePageView.general,
          event.mode,
          markets.symbols,
          [],
          [],
          markets.exchanges,
          popular,
          ExchangeResultSort.price,
        ),
      );
      return;
    }
    const state = this.state;
    // Drops events that arrive while loading or after an error, as there are no markets to apply
    // them to.
    if (!(state instanceof ExchangePageInitialized)) return;
    if (event instanceof ExchangePageSearch) {
      if (event.query === '') {
        // Only the view changes; results, ticks and order stay for a later sort to show again.
        this.emit(state.copyWith({ view: ExchangePageView.general }));
        return;
      }
      const found = searchMarkets(event.query, state.allSymbols, state.exchanges);
      // No ticks are passed because they are worked out below, from the sorted list.
      const { results } = sortResults(found, [], state.sortBy);
      const watched = state.watchlistController?.state;
      // Symbol and exchange must both match, since the same pair can be listed on several
      // exchanges. A watchlist that has not loaded gives no ticks.
      const selected = results.map(
        (m) => watched instanceof WatchlistInitialized && watched.symbols.some((s) => s.symbol === m.symbol && s.se === m.se),
      );
      this.emit(state.copyWith({ view: ExchangePageView.result, results, selected }));
    } else if (event instanceof ExchangePageSortResult) {
      // The ticks go through the sort with their markets; sorting `results` alone would leave them
      // on the wrong rows.
      const sorted = sortResults(state.results, state.selected, event.sort);
      this.emit(state.copyWith({ ...sorted, sortBy: event.sort, view: ExchangePageView.result }));
    } else if (event instanceof ExchangePageSelectSymbol) {
      // A tap can refer to a longer list that a newer search has replaced. Writing past the end
      // would make `selected` longer than `results`.
      if (event.index < 0 || event.index >= state.selected.length) return;
      // Copied because the current state, which the page may still be showing, must not change.
      const selected = [...state.selected];
      selected[event.index] = event.value;
      this.emit(state.copyWith({ selected }));
    } else if (event instanceof ExchangePageReturnSymbol) {
      if (state.mode !== ExchangePageMode.singleResult) return;
      this.effect({ kind: 'closePage', symbol: event.symbol });
    }
  }
}
