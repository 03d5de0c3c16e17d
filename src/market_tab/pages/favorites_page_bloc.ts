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
  constructor(readonly coins: readonly Coin[]) {
    super();
  }

  copyWith(coins?: readonly Coin[]): FavoritesPageInitialized {
    return new FavoritesPageInitialized(coins ?? this.coins);
  }
}

/** The favourites tab: the stored favourite coins with their current CoinGecko records. */
export class FavoritesPageBloc extends Bloc<FavoritesPageEvent, FavoritesPageState> {
  constructor(initial: FavoritesPageState = new FavoritesPageInitializing()) {
    super(initial);
    const bus = broadcastFavoritesPageEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
  }

  /** The stored ids' coins in the order of the ids; a coin CoinGecko does not give is left out. */
  static async loadFavorites(): Promise<Coin[]> {
    const ids = await FavoritesRepository.readFavorites();
    const coins = await Promise.all(ids.map((id) => (id === '' ? undefined : CoinGecko.coinInfo(id))));
    return coins.filter((c): c is Coin => c !== undefined);
  }

  protected async onEvent(event: FavoritesPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof FavoritesPageInitialize) {
      this.emit(new FavoritesPageInitializing());
      this.emit(new FavoritesPageInitialized(await FavoritesPageBloc.loadFavorites()));
      return;
    }
    if (!(state instanceof FavoritesPageInitialized)) return;
    if (event instanceof FavoritesPageRefresh) {
      let coins: Coin[];
      try {
        coins = await FavoritesPageBloc.loadFavorites();
      } finally {
        event.completer?.resolve();
      }
      broadcastCoinsPageEvent.add(new CoinsPageUpdateCoin(coins));
      this.emit(new FavoritesPageInitialized(coins));
    } else if (event instanceof FavoritesPageRemoveCoin) {
      const id = event.coin.id;
      if (id === undefined) return;
      void FavoritesRepository.removeCoin(id).catch((e: unknown) => console.log('Removing a favourite failed: ' + String(e)));
      this.emit(state.copyWith(state.coins.filter((c) => c.id !== id)));
    }
  }
}
