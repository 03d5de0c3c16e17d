import { Bloc, completer, type Completer } from '../../bloc/bloc';
import type { ExchangeKey } from '../../network/model/user/user';
import { UserUtils } from '../../utils/user_utils';
import { CoinGecko, unlessFailed } from '../network/coin_gecko';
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
    readonly exchanges: readonly ExchangeInfo[],
    readonly exchangeKeys: ReadonlyMap<string, ExchangeKey>,
    /** The last page asked for could not be had (refused, dropped): paging waits for a retry. */
    readonly loadFailed = false,
    /** The failure was of a load from the first page (a refresh), so a retry loads from the first page again. */
    readonly refreshFailed = false,
  ) {
    super();
  }

  copyWith(
    requestingNextPage: boolean,
    f: { exchanges?: readonly ExchangeInfo[]; exchangesPage?: number; endOfPage?: boolean; loadFailed?: boolean; refreshFailed?: boolean } = {},
  ): ExchangesPageInitialized {
    return new ExchangesPageInitialized(
      f.exchangesPage ?? this.exchangesPage,
      f.endOfPage ?? this.endOfPage,
      requestingNextPage,
      this.btcCoin,
      f.exchanges ?? this.exchanges,
      this.exchangeKeys,
      f.loadFailed ?? this.loadFailed,
      f.refreshFailed ?? this.refreshFailed,
    );
  }
}

/** The bitcoin volume of an exchange in dollars at the bitcoin record's price; missing figures count as 0. */
export function dollarVolume(exchange: ExchangeInfo, btcCoin: Coin): number {
  return (exchange.tradeVolume24HBtc ?? 0) * (btcCoin.usdPrice ?? 0);
}

/**
 * The list's volume text: "$" and the short dollar volume, or "$--" when CoinGecko gives no bitcoin price, so a
 * missing price never reads as no volume.
 */
export function shortDollarVolume(exchange: ExchangeInfo, btcCoin: Coin): string {
  return btcCoin.usdPrice === undefined ? '$--' : '$' + formatPriceToShort(dollarVolume(exchange, btcCoin));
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
    if (event instanceof ExchangesPageInitialize) return this.initialize(event);
    if (!(state instanceof ExchangesPageInitialized) || state.endOfPage) return;
    if (event instanceof ExchangesPageFetchExchanges) return this.fetchExchanges(state, event.page);
  }

  private async initialize(event: ExchangesPageInitialize): Promise<void> {
    const shown = this.state;
    if (event.completer === undefined) this.emit(new ExchangesPageInitializing());
    try {
      const keys = new Map(await UserUtils.getExchangeKeys());
      const exchanges = await fetchPage(1);
      // Without the bitcoin price every volume would read $0.00, so a bitcoin record that could not be had
      // (rather than one the service does not know) fails the load.
      let btcCoin: Coin | undefined = new Coin({ id: 'bitcoin' });
      if (exchanges !== undefined) {
        btcCoin = await unlessFailed('The bitcoin record', async () => (await CoinGecko.coinInfo('bitcoin')) ?? new Coin({ id: 'bitcoin' }));
      }
      event.completer?.resolve();
      if (exchanges !== undefined && btcCoin !== undefined) {
        this.emit(new ExchangesPageInitialized(1, false, false, btcCoin, exchanges, keys));
      } else if (event.completer !== undefined && shown instanceof ExchangesPageInitialized && shown.exchangesPage > 0) {
        this.emit(shown.copyWith(false, { loadFailed: true, refreshFailed: true }));
      } else {
        // No page is held, so the next load asks for the first one again.
        this.emit(new ExchangesPageInitialized(0, false, false, new Coin({ id: 'bitcoin' }), [], keys, true));
      }
    } finally {
      event.completer?.resolve();
    }
  }

  private async fetchExchanges(state: ExchangesPageInitialized, page: number): Promise<void> {
    // Only the first page not yet held is asked for, so a request queued twice lists its page once.
    if (page !== state.exchangesPage + 1) return;
    // With no page held the bitcoin price is not had either: the first page comes with it, as on a load.
    if (state.exchangesPage === 0) return this.initialize(new ExchangesPageInitialize(completer()));
    this.emit(state.copyWith(true, { loadFailed: false, refreshFailed: false }));
    const fetched = await fetchPage(page);
    if (fetched === undefined) {
      // A page that could not be had is not an empty page: paging stays open for a retry.
      this.emit(state.copyWith(false, { loadFailed: true }));
      return;
    }
    const empty = fetched.length === 0;
    this.emit(state.copyWith(false, { exchanges: [...state.exchanges, ...fetched], endOfPage: empty, exchangesPage: empty ? state.exchangesPage : page, loadFailed: false, refreshFailed: false }));
  }
}

function fetchPage(page: number): Promise<ExchangeInfo[] | undefined> {
  return unlessFailed(`Exchanges page ${page}`, () => CoinGecko.exchnages(page));
}
