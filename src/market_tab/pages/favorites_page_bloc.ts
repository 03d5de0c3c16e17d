import { Bloc } from '../../bloc/bloc';
import { broadcastCoinsPageEvent, broadcastFavoritesPageEvent } from '../../main_buses';
import { FavoritesRepository } from '../favorites_repository';
import { CoinGecko } from '../network/coin_gecko';
import type { Coin } from '../network/response/coin';
import { CoinsPageUpdateCoin } from './coins_page_event';
import { FavoritesPageEvent, FavoritesPageInitialize, FavoritesPageRefresh, FavoritesPageRemoveCoin } from './favorites_page_event';

export abstract class FavoritesPageState {}

export class FavoritesPageInitializing extends FavoritesPageState {}

export class FavoritesPageInitialized extends FavoritesPageState {
  constructor(
    readonly coins: readonly Coin[],
    /**
     * Some favourites could not be fetched (an outage, a refusal, a drop): they show the record held before, or
     * are missing from `coins` when none was held.
     */
    readonly loadFailed = false,
  ) {
    super();
  }

  copyWith(coins?: readonly Coin[]): FavoritesPageInitialized {
    return new FavoritesPageInitialized(coins ?? this.coins, this.loadFailed);
  }
}

export interface LoadedFavorites {
  /** Every favourite in the order of the ids. */
  readonly coins: Coin[];
  /** The records CoinGecko gave in this load. */
  readonly fresh: Coin[];
  readonly failed: boolean;
}

/** The favourites tab: the stored favourite coins with their current CoinGecko records. */
export class FavoritesPageBloc extends Bloc<FavoritesPageEvent, FavoritesPageState> {
  constructor(initial: FavoritesPageState = new FavoritesPageInitializing()) {
    super(initial);
    const bus = broadcastFavoritesPageEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
  }

  /**
   * The stored ids' coins in the order of the ids. A coin CoinGecko does not know (404) is left out; one whose
   * request failed (an outage, a rate limit, a drop) keeps its `held` record and marks the load failed, so a
   * failure never reads as a favourite that is not there.
   */
  static async loadFavorites(held: readonly Coin[] = []): Promise<LoadedFavorites> {
    const ids = await FavoritesRepository.readFavorites();
    let failed = false;
    const fresh: Coin[] = [];
    const coins = await Promise.all(
      ids.map(async (id): Promise<Coin | undefined> => {
        if (id === '') return undefined;
        try {
          const coin = await CoinGecko.coinInfo(id);
          if (coin !== undefined) fresh.push(coin);
          return coin;
        } catch (e) {
          console.log(`Favourite ${id} failed: ${e instanceof Error ? e.message : String(e)}`);
          failed = true;
          return held.find((c) => c.id === id);
        }
      }),
    );
    return { coins: coins.filter((c): c is Coin => c !== undefined), fresh, failed };
  }

  protected async onEvent(event: FavoritesPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof FavoritesPageInitialize) {
      this.emit(new FavoritesPageInitializing());
      const loaded = await FavoritesPageBloc.loadFavorites();
      this.emit(new FavoritesPageInitialized(loaded.coins, loaded.failed));
      return;
    }
    if (!(state instanceof FavoritesPageInitialized)) return;
    if (event instanceof FavoritesPageRefresh) {
      let loaded: LoadedFavorites;
      try {
        loaded = await FavoritesPageBloc.loadFavorites(state.coins);
      } finally {
        event.completer?.resolve();
      }
      // Only what CoinGecko gave now: a stand-in for a failed fetch would replace a full record in the coin list.
      broadcastCoinsPageEvent.add(new CoinsPageUpdateCoin(loaded.fresh));
      this.emit(new FavoritesPageInitialized(loaded.coins, loaded.failed));
    } else if (event instanceof FavoritesPageRemoveCoin) {
      const id = event.coin.id;
      if (id === undefined) return;
      void FavoritesRepository.removeCoin(id).catch((e: unknown) => console.log('Removing a favourite failed: ' + String(e)));
      this.emit(state.copyWith(state.coins.filter((c) => c.id !== id)));
    }
  }
}
