import { Bloc } from '../../bloc/bloc';
import { broadcastCoinsPageEvent } from '../../main_buses';
import { FavoritesRepository } from '../favorites_repository';
import { CoinGecko } from '../network/coin_gecko';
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
  coins?: Coin[];
  favorites?: string[];
  sortBy?: CoinSortField;
}

export class CoinsPageInitialized extends CoinsPageState {
  constructor(
    readonly coinsPage: number,
    readonly endOfPage: boolean,
    readonly requestingNextPage: boolean,
    readonly coins: Coin[],
    readonly favorites: string[],
    readonly sortBy: CoinSortField,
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
      state.favorites.push(event.coin.id);
      this.emit(state.copyWith({ favorites: state.favorites }));
    } else if (event instanceof CoinsPageRemoveFavorite) {
      if (event.coin.id === undefined) return;
      void FavoritesRepository.removeCoin(event.coin.id).catch(report('Removing a favourite'));
      const at = state.favorites.indexOf(event.coin.id);
      if (at >= 0) state.favorites.splice(at, 1);
      this.emit(state.copyWith({ favorites: state.favorites }));
    } else if (event instanceof CoinsPageRefreshFavorites) {
      this.emit(state.copyWith({ favorites: await FavoritesRepository.readFavorites() }));
    } else if (event instanceof CoinsPageSortBy) {
      state.coins.sort(orders[event.sortBy]);
      this.emit(state.copyWith({ sortBy: event.sortBy }));
    } else if (event instanceof CoinsPageUpdateCoin) {
      const found = event.coins.map((coin) => [state.coins.findIndex((c) => c.equals(coin)), coin] as const);
      for (const [at, coin] of found) if (at >= 0) state.coins[at] = coin;
      this.emit(state.copyWith({ coins: state.coins }));
    }
  }

  private async initialize(event: CoinsPageInitialize): Promise<void> {
    if (event.completer === undefined) this.emit(new CoinsPageInitializing());
    try {
      const coins = (await CoinGecko.coins(0)) ?? [];
      const favorites = await FavoritesRepository.readFavorites();
      event.completer?.resolve();
      this.emit(new CoinsPageInitialized(1, false, false, coins, favorites, CoinSortField.marketCap));
    } finally {
      // A failed load still ends the pull-to-refresh indicator; resolving twice is harmless.
      event.completer?.resolve();
    }
  }

  private async fetchCoins(state: CoinsPageInitialized, page: number): Promise<void> {
    // A page at or below the last one appended is already listed (CoinGecko serves page 0 as page 1), so a
    // request queued twice for one page does not list its coins twice.
    if (state.endOfPage || page <= state.coinsPage) return;
    this.emit(state.copyWith({ requestingNextPage: true }));
    const coins = state.coins;
    let fetched: Coin[] | undefined;
    try {
      fetched = await CoinGecko.coins(page);
    } catch (e) {
      // Cleared so that the list may ask again, rather than stop paging for good.
      this.emit(state.copyWith({ requestingNextPage: false }));
      throw e;
    }
    const empty = fetched === undefined || fetched.length === 0;
    if (fetched !== undefined) coins.push(...fetched);
    this.emit(
      state.copyWith({
        requestingNextPage: false,
        coins,
        endOfPage: empty,
        coinsPage: empty ? state.coinsPage : page,
      }),
    );
  }
}

function report(what: string): (e: unknown) => void {
  return (e) => console.log(what + ' failed: ' + String(e));
}
