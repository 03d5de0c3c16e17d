/*
 * Messages built on `CoinsPageEvent`, which is re-exported here: a subclass only carries what its
 * constructor receives and does no work itself.
 */
import type { Completer } from '../../bloc/bloc';
import { CoinsPageEvent } from '../../main_buses';
import type { Coin } from '../network/response/coin';

export { CoinsPageEvent };

/**
 * Members are numbered from 0 in this order, so inserting one in the middle changes the value of
 * those after it.
 */
export enum CoinSortField {
  marketCap,
  priceAsc,
  priceDesc,
  changeAsc,
  changeDesc,
}

export class CoinsPageInitialize extends CoinsPageEvent {
  constructor(readonly completer?: Completer) {
    super();
  }
}

export class CoinsPageFetchCoins extends CoinsPageEvent {
  constructor(readonly page: number) {
    super();
  }
}

export class CoinsPageAddFavorite extends CoinsPageEvent {
  constructor(readonly coin: Coin) {
    super();
  }
}

export class CoinsPageRemoveFavorite extends CoinsPageEvent {
  constructor(readonly coin: Coin) {
    super();
  }
}

export class CoinsPageRefreshFavorites extends CoinsPageEvent {}

export class CoinsPageSortBy extends CoinsPageEvent {
  constructor(readonly sortBy: CoinSortField) {
    super();
  }
}

export class CoinsPageUpdateCoin extends CoinsPageEvent {
  constructor(readonly coins: readonly Coin[]) {
    super();
  }
}
