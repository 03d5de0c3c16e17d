import { Bloc } from '../bloc/bloc';
import { broadcastCoinsPageEvent, broadcastFavoritesPageEvent, CoinsPageEvent, FavoritesPageEvent } from '../main_buses';

/*
 * The app-wide controllers of the market view. The coin, favourite and exchange lists themselves (CoinGecko,
 * the favourites store) come with the market overview; until then each controller takes its first event and
 * keeps its initial state.
 */

export { CoinsPageEvent, FavoritesPageEvent };

export class CoinsPageInitialize extends CoinsPageEvent {}

export abstract class CoinsPageState {}

export class CoinsPageInitializing extends CoinsPageState {}

export class CoinsPageBloc extends Bloc<CoinsPageEvent, CoinsPageState> {
  constructor() {
    super(new CoinsPageInitializing());
    const bus = broadcastCoinsPageEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
  }

  protected onEvent(): void {}
}

export class FavoritesPageInitialize extends FavoritesPageEvent {}

export abstract class FavoritesPageState {}

export class FavoritesPageInitializing extends FavoritesPageState {}

export class FavoritesPageBloc extends Bloc<FavoritesPageEvent, FavoritesPageState> {
  constructor() {
    super(new FavoritesPageInitializing());
    const bus = broadcastFavoritesPageEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
  }

  protected onEvent(): void {}
}

export abstract class ExchangesPageEvent {}

export class ExchangesPageInitialize extends ExchangesPageEvent {}

export abstract class ExchangesPageState {}

export class ExchangesPageInitializing extends ExchangesPageState {}

export class ExchangesPageBloc extends Bloc<ExchangesPageEvent, ExchangesPageState> {
  constructor(initial: ExchangesPageState) {
    super(initial);
  }

  protected onEvent(): void {}
}
