import { Bloc } from '../../bloc/bloc';
import { broadcastCoinsPageEvent } from '../../main_buses';
import { FavoritesRepository } from '../favorites_repository';
import { CoinGecko, unlessFailed } from '../network/coin_gecko';
import type { Coin } from '../network/response/coin';
import {
  CoinsPageAddFavorite,
  CoinsPageEvent,
  CoinsPageFetchCoins,
  CoinsPageInitialize,
  CoinsPageRefreshFavorites,
  CoinsPageRemoveFavorite,
  CoinsPageSortBy,
  CoinsPageUpdateCoin,
  CoinSortField,
} from './coins_page_event';

export abstract class CoinsPageState {}

export class CoinsPageInitializing extends CoinsPageState {}

export interface CoinsPageFields {
  coinsPage?: number;
  endOfPage?: boolean;
  requestingNextPage?: boolean;
  coins?: readonly Coin[];
  favorites?: readonly string[];
  sortBy?: CoinSortField;
  loadFailed?: boolean;
  refreshFailed?: boolean;
}

export class CoinsPageInitialized extends CoinsPageState {
  constructor(
    readonly coinsPage: number,
    readonly endOfPage: boolean,
    readonly requestingNextPage: boolean,
    readonly coins: readonly Coin[],
    readonly favorites: readonly string[],
    readonly sortBy: CoinSortField,
    /** The last page asked for could not be had (refused, dropped): paging waits for a retry. */
    readonly loadFailed = false,
    /** The failure was of a load from the first page (a refresh), so a retry loads from the first page again. */
    readonly refreshFailed = false,
  ) {
    super();
  }

  copyWith(f: CoinsPageFields = {}): CoinsPageInitialized {
    return new CoinsPageInitialized(
      f.coinsPage ?? this.coinsPage,
      f.endOfPage ?? this.endOfPage,
      f.requestingNextPage ?? this.requestingNextPage,
      f.coins ?? this.coins,
      f.favorites ?? this.favorites,
      f.sortBy ?? this.sortBy,
      f.loadFailed ?? this.loadFailed,
      f.refreshFailed ?? this.refreshFailed,
    );
  }
}

const price = (c: Coin) => c.usdPrice ?? 0;
const change = (c: Coin) => c.marketData?.priceChangePercentage24H ?? 0;
/** Coins without a rank go after the ranked ones. */
const rank = (c: Coin) => c.marketData?.marketCapRank ?? Number.POSITIVE_INFINITY;

const orders: Record<CoinSortField, (a: Coin, b: Coin) => number> = {
  [CoinSortField.marketCap]: (a, b) => (rank(a) === rank(b) ? 0 : rank(a) < rank(b) ? -1 : 1),
  [CoinSortField.priceAsc]: (a, b) => price(a) - price(b),
  [CoinSortField.priceDesc]: (a, b) => price(b) - price(a),
  [CoinSortField.changeAsc]: (a, b) => change(a) - change(b),
  [CoinSortField.changeDesc]: (a, b) => change(b) - change(a),
};

/** The coin list of the market view: CoinGecko's coins page by page, with the favourite marks. */
export class CoinsPageBloc extends Bloc<CoinsPageEvent, CoinsPageState> {
  constructor(initial: CoinsPageState = new CoinsPageInitializing()) {
    super(initial);
    const bus = broadcastCoinsPageEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
  }

  protected async onEvent(event: CoinsPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof CoinsPageInitialize) return this.initialize(event);
    if (!(state instanceof CoinsPageInitialized)) return;
    if (event instanceof CoinsPageFetchCoins) return this.fetchCoins(state, event.page);
    if (event instanceof CoinsPageAddFavorite) {
      if (event.coin.id === undefined) return;
      void FavoritesRepository.writeCoin(event.coin.id).catch(report('Storing a favourite'));
      this.emit(state.copyWith({ favorites: [...state.favorites, event.coin.id] }));
    } else if (event instanceof CoinsPageRemoveFavorite) {
      if (event.coin.id === undefined) return;
      void FavoritesRepository.removeCoin(event.coin.id).catch(report('Removing a favourite'));
      const at = state.favorites.indexOf(event.coin.id);
      const favorites = at < 0 ? state.favorites : [...state.favorites.slice(0, at), ...state.favorites.slice(at + 1)];
      this.emit(state.copyWith({ favorites }));
    } else if (event instanceof CoinsPageRefreshFavorites) {
      this.emit(state.copyWith({ favorites: await FavoritesRepository.readFavorites() }));
    } else if (event instanceof CoinsPageSortBy) {
      this.emit(state.copyWith({ coins: [...state.coins].sort(orders[event.sortBy]), sortBy: event.sortBy }));
    } else if (event instanceof CoinsPageUpdateCoin) {
      const coins = [...state.coins];
      for (const coin of event.coins) {
        const at = coins.findIndex((c) => c.equals(coin));
        if (at >= 0) coins[at] = coin;
      }
      this.emit(state.copyWith({ coins }));
    }
  }

  private async initialize(event: CoinsPageInitialize): Promise<void> {
    const shown = this.state;
    if (event.completer === undefined) this.emit(new CoinsPageInitializing());
    try {
      const coins = await fetchPage(1);
      const favorites = await FavoritesRepository.readFavorites();
      event.completer?.resolve();
      if (coins !== undefined) {
        this.emit(new CoinsPageInitialized(1, false, false, coins, favorites, CoinSortField.marketCap));
      } else if (event.completer !== undefined && shown instanceof CoinsPageInitialized && shown.coinsPage > 0) {
        // A refresh that could not be had leaves the list on screen, marked as not current.
        this.emit(shown.copyWith({ loadFailed: true, refreshFailed: true, favorites }));
      } else {
        // No page is held, so the next load asks for the first one again.
        this.emit(new CoinsPageInitialized(0, false, false, [], favorites, CoinSortField.marketCap, true));
      }
    } finally {
      // A failed load still ends the pull-to-refresh indicator; resolving twice is harmless.
      event.completer?.resolve();
    }
  }

  private async fetchCoins(state: CoinsPageInitialized, page: number): Promise<void> {
    // Only the first page not yet held is asked for: a request queued twice, or for a page already listed, would
    // list its coins twice.
    if (state.endOfPage || page !== state.coinsPage + 1) return;
    this.emit(state.copyWith({ requestingNextPage: true, loadFailed: false, refreshFailed: false }));
    const fetched = await fetchPage(page);
    if (fetched === undefined) {
      // A page that could not be had is not an empty page: paging stays open for a retry.
      this.emit(state.copyWith({ requestingNextPage: false, loadFailed: true }));
      return;
    }
    const empty = fetched.length === 0;
    this.emit(
      state.copyWith({
        requestingNextPage: false,
        loadFailed: false,
        refreshFailed: false,
        coins: [...state.coins, ...fetched],
        endOfPage: empty,
        coinsPage: empty ? state.coinsPage : page,
      }),
    );
  }
}

function fetchPage(page: number): Promise<Coin[] | undefined> {
  return unlessFailed(`Coins page ${page}`, () => CoinGecko.coins(page));
}

function report(what: string): (e: unknown) => void {
  return (e) => console.log(what + ' failed: ' + String(e));
}
