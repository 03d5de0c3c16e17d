import { Bloc, type Completer } from '../../bloc/bloc';
import type { ExchangeKey } from '../../network/model/user/user';
import { UserUtils } from '../../utils/user_utils';
import { CoinGecko } from '../network/coin_gecko';
import { Coin } from '../network/response/coin';
import type { ExchangeInfo } from '../network/response/exchange';

export abstract class ExchangesPageEvent {}

export class ExchangesPageInitialize extends ExchangesPageEvent {
  constructor(readonly completer?: Completer) {
    super();
  }
}

export class ExchangesPageFetchExchanges extends ExchangesPageEvent {
  constructor(readonly page: number) {
    super();
  }
}

export abstract class ExchangesPageState {}

export class ExchangesPageInitializing extends ExchangesPageState {}

export class ExchangesPageInitialized extends ExchangesPageState {
  constructor(
    readonly exchangesPage: number,
    readonly endOfPage: boolean,
    readonly requestingNextPage: boolean,
    readonly btcCoin: Coin,
    readonly exchanges: ExchangeInfo[],
    readonly exchangeKeys: ReadonlyMap<string, ExchangeKey>,
  ) {
    super();
  }

  copyWith(
    requestingNextPage: boolean,
    f: { exchanges?: ExchangeInfo[]; exchangesPage?: number; endOfPage?: boolean } = {},
  ): ExchangesPageInitialized {
    return new ExchangesPageInitialized(
      f.exchangesPage ?? this.exchangesPage,
      f.endOfPage ?? this.endOfPage,
      requestingNextPage,
      this.btcCoin,
      f.exchanges ?? this.exchanges,
      this.exchangeKeys,
    );
  }
}

/** The bitcoin volume of an exchange in dollars at the bitcoin record's price; missing figures count as 0. */
export function dollarVolume(exchange: ExchangeInfo, btcCoin: Coin): number {
  return (exchange.tradeVolume24HBtc ?? 0) * (btcCoin.usdPrice ?? 0);
}

const suffixes: [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

export function formatPriceToShort(x: number): string {
  for (const [scale, suffix] of suffixes) if (x / scale >= 1) return (x / scale).toFixed(2) + suffix;
  return x.toFixed(2);
}

/** The exchanges tab: CoinGecko's exchanges page by page, with the bitcoin price for their dollar volumes. */
export class ExchangesPageBloc extends Bloc<ExchangesPageEvent, ExchangesPageState> {
  constructor(initial: ExchangesPageState = new ExchangesPageInitializing()) {
    super(initial);
  }

  protected async onEvent(event: ExchangesPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof ExchangesPageInitialize) {
      if (event.completer === undefined) this.emit(new ExchangesPageInitializing());
      try {
        const keys = await UserUtils.getExchangeKeys();
        const exchanges = (await CoinGecko.exchnages(0)) ?? [];
        const btcCoin = (await CoinGecko.coinInfo('bitcoin')) ?? new Coin({ id: 'bitcoin' });
        event.completer?.resolve();
        this.emit(new ExchangesPageInitialized(1, false, false, btcCoin, exchanges, new Map(keys)));
      } finally {
        event.completer?.resolve();
      }
      return;
    }
    if (!(state instanceof ExchangesPageInitialized) || state.endOfPage) return;
    if (event instanceof ExchangesPageFetchExchanges) {
      this.emit(state.copyWith(true));
      let fetched: ExchangeInfo[] | undefined;
      try {
        fetched = await CoinGecko.exchnages(event.page);
      } catch (e) {
        this.emit(state.copyWith(false));
        throw e;
      }
      const list = state.exchanges;
      const empty = fetched === undefined || fetched.length === 0;
      if (fetched !== undefined) list.push(...fetched);
      this.emit(state.copyWith(false, { exchanges: list, endOfPage: empty, exchangesPage: empty ? state.exchangesPage : event.page }));
    }
  }
}
