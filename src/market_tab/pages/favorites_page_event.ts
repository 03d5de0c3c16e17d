import type { Completer } from '../../bloc/bloc';
import { FavoritesPageEvent } from '../../main_buses';
import type { Coin } from '../network/response/coin';

export { FavoritesPageEvent };

export class FavoritesPageInitialize extends FavoritesPageEvent {}

export class FavoritesPageRefresh extends FavoritesPageEvent {
  constructor(readonly completer?: Completer) {
    super();
  }
}

export class FavoritesPageRemoveCoin extends FavoritesPageEvent {
  constructor(readonly coin: Coin) {
    super();
  }
}
