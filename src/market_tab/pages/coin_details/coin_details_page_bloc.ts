import { Bloc } from '../../../bloc/bloc';
import { ExchangeApi as makeExchangeApi, type ExchangeApi } from '../../../network/apis/exchange_api_factory';
import { globalSupportedApis } from '../../../network/config';
import { FirestoreController } from '../../../network/firestore';
import type { Candle } from '../../../network/model/candle';
import { KLinePeriod } from '../../../network/model/k_line_period';
import { MarketSymbol } from '../../../network/model/market_symbol';
import { KLineEntity } from '../../../orvanta/entity/k_line_entity';
import { DataUtil } from '../../../orvanta/utils/data_util';
import { UserUtils } from '../../../utils/user_utils';
import { FavoritesRepository } from '../../favorites_repository';
import { CoinGecko } from '../../network/coin_gecko';
import type { Coin } from '../../network/response/coin';
import type { CoinTicker } from '../../network/response/coin_ticker';
import { loadTickerPage, nextTickerPage, type TickerPages, type TickerPagesFields } from '../ticker_pages';

export abstract class CoinDetailsPageEvent {}

export class CoinDetailsPageInitialize extends CoinDetailsPageEvent {}

export class CoinDetailsPageLoadTicker extends CoinDetailsPageEvent {
  constructor(readonly page: number) {
    super();
  }
}

export class CoinDetailsPageUpdateKLine extends CoinDetailsPageEvent {
  constructor(readonly candle: Candle) {
    super();
  }
}

export class CoinDetailsPageChangePeriod extends CoinDetailsPageEvent {
  constructor(readonly period: KLinePeriod) {
    super();
  }
}

export class CoinDetailsPageAddFavorite extends CoinDetailsPageEvent {
  constructor(readonly coin: Coin) {
    super();
  }
}

export class CoinDetailsPageRemoveFavorite extends CoinDetailsPageEvent {
  constructor(readonly coin: Coin) {
    super();
  }
}

export abstract class CoinDetailsPageState {}

export interface CoinDetailsFields extends TickerPagesFields<CoinTicker> {
  coin?: Coin;
  isFavorite?: boolean;
  initializing?: boolean;
  initializingChart?: boolean;
  chartSymbol?: MarketSymbol;
  exchangeApi?: ExchangeApi;
  recordStart?: number;
  data?: KLineEntity[];
  period?: KLinePeriod;
  initializingTickers?: boolean;
  coinFailed?: boolean;
}

export class CoinDetailsPageInitial extends CoinDetailsPageState implements TickerPages<CoinTicker> {
  constructor(
    readonly coin: Coin,
    readonly isFavorite: boolean,
    readonly initializing: boolean,
    readonly initializingChart: boolean,
    readonly chartSymbol: MarketSymbol | undefined,
    readonly exchangeApi: ExchangeApi | undefined,
    readonly recordStart: number | undefined,
    readonly data: KLineEntity[],
    readonly period: KLinePeriod,
    readonly initializingTickers: boolean,
    readonly tickerPage: number,
    readonly tickerEnd: boolean,
    readonly tickerRequestingNext: boolean,
    readonly tickers: readonly CoinTicker[] | undefined,
    readonly tickerFailed = false,
    /** The coin's record could not be had (an outage, a refusal): the page offers to load it again. */
    readonly coinFailed = false,
  ) {
    super();
  }

  copyWith(f: CoinDetailsFields = {}): CoinDetailsPageInitial {
    return new CoinDetailsPageInitial(
      f.coin ?? this.coin,
      f.isFavorite ?? this.isFavorite,
      f.initializing ?? this.initializing,
      f.initializingChart ?? this.initializingChart,
      f.chartSymbol ?? this.chartSymbol,
      f.exchangeApi ?? this.exchangeApi,
      f.recordStart ?? this.recordStart,
      f.data ?? this.data,
      f.period ?? this.period,
      f.initializingTickers ?? this.initializingTickers,
      f.tickerPage ?? this.tickerPage,
      f.tickerEnd ?? this.tickerEnd,
      f.tickerRequestingNext ?? this.tickerRequestingNext,
      f.tickers ?? this.tickers,
      f.tickerFailed ?? this.tickerFailed,
      f.coinFailed ?? this.coinFailed,
    );
  }

  get nextTickerPage(): number {
    return nextTickerPage(this);
  }
}

const periodLabels: Partial<Record<KLinePeriod, string>> = {
  [KLinePeriod.min1]: '1m',
  [KLinePeriod.min3]: '3m',
  [KLinePeriod.min5]: '5m',
  [KLinePeriod.min15]: '15m',
  [KLinePeriod.min30]: '30m',
  [KLinePeriod.min60]: '60m',
  [KLinePeriod.hour1]: '1h',
  [KLinePeriod.hour2]: '2h',
  [KLinePeriod.hour4]: '4h',
  [KLinePeriod.hour6]: '6h',
  [KLinePeriod.hour8]: '8h',
  [KLinePeriod.hour12]: '12h',
  [KLinePeriod.day1]: '1d',
  [KLinePeriod.day3]: '3d',
  [KLinePeriod.week1]: '1w',
  [KLinePeriod.mon1]: '1M',
  [KLinePeriod.year1]: '1y',
};

export function periodToReadable(period: KLinePeriod): string {
  return periodLabels[period] ?? '';
}

export function chartEntry(candle: Candle): KLineEntity {
  return KLineEntity.fromCustom({
    time: candle.id ?? 0,
    open: candle.open ?? 0,
    high: candle.high ?? 0,
    low: candle.low ?? 0,
    close: candle.close ?? 0,
    vol: candle.vol ?? 0,
    amount: candle.amount ?? 0,
  });
}

/** The market's last 300 candles of the period, oldest first, with their indicators; empty when refused. */
export async function getKLineData(api: ExchangeApi, symbol: MarketSymbol, period: KLinePeriod): Promise<KLineEntity[]> {
  const response = await api.fetchKLineData(symbol, period, 300);
  if (!response.isSuccess || response.data === undefined) return [];
  const entries = response.data.map(chartEntry).reverse();
  DataUtil.calculate(entries);
  return entries;
}

/** The first cached USDT or USD market of the coin, exchanges in the app's order. */
async function chartMarketOf(coin: Coin): Promise<MarketSymbol | undefined> {
  const base = coin.symbol?.toLowerCase();
  if (base === undefined) return undefined;
  let markets;
  try {
    markets = await FirestoreController.getSymbols();
  } catch (e) {
    console.log('Reading the cached markets failed: ' + String(e));
    return undefined;
  }
  if (markets === undefined) return undefined;
  for (const exchange of globalSupportedApis) {
    const found = markets.symbols.find(
      (m) =>
        m.se?.toLowerCase() === exchange &&
        m.base?.toLowerCase() === base &&
        (m.quote?.toLowerCase() === 'usdt' || m.quote?.toLowerCase() === 'usd'),
    );
    if (found !== undefined) {
      const quote = (found.quote as string).toLowerCase();
      return new MarketSymbol({ se: exchange, base, quote, symbol: base + quote });
    }
  }
  return undefined;
}

/** One coin: its figures, a live candle chart from an exchange that lists it, and its markets page by page. */
export class CoinDetailsPageBloc extends Bloc<CoinDetailsPageEvent, CoinDetailsPageState> {
  constructor(coin: Coin, isFavorite: boolean) {
    super(
      new CoinDetailsPageInitial(coin, isFavorite, coin.marketData === undefined, true, undefined, undefined, undefined, [], KLinePeriod.day1, true, 1, false, false, undefined),
    );
  }

  private readonly onKLine = (candle: Candle) => this.add(new CoinDetailsPageUpdateKLine(candle));
  /** Initialize has run to its end: a later one (a retry) acts only after the coin's record failed. */
  private initialized = false;

  protected async onEvent(event: CoinDetailsPageEvent): Promise<void> {
    const state = this.state;
    if (!(state instanceof CoinDetailsPageInitial)) return;
    if (event instanceof CoinDetailsPageInitialize) return this.initialize(state);
    if (event instanceof CoinDetailsPageLoadTicker) return this.loadTicker(state, event.page);
    if (event instanceof CoinDetailsPageUpdateKLine) return this.updateKLine(state, event.candle);
    if (event instanceof CoinDetailsPageChangePeriod) return this.changePeriod(state, event.period);
    if (event instanceof CoinDetailsPageAddFavorite || event instanceof CoinDetailsPageRemoveFavorite) {
      const id = event.coin.id;
      if (id === undefined) return;
      const adding = event instanceof CoinDetailsPageAddFavorite;
      void (adding ? FavoritesRepository.writeCoin(id) : FavoritesRepository.removeCoin(id)).catch((e: unknown) =>
        console.log('Changing a favourite failed: ' + String(e)),
      );
      this.emit(state.copyWith({ isFavorite: adding }));
    }
  }

  private async initialize(opened: CoinDetailsPageInitial): Promise<void> {
    if (this.initialized && !opened.coinFailed) return;
    let state = opened;
    if (state.coinFailed) {
      state = state.copyWith({ initializing: true, initializingChart: true, coinFailed: false });
      this.emit(state);
    }
    let coin = state.coin;
    const id = coin.id;
    if (coin.marketData === undefined && id !== undefined) {
      try {
        // A coin CoinGecko does not know (404) shows what it was opened with.
        coin = (await CoinGecko.coinInfo(id)) ?? coin;
      } catch (e) {
        // Not had is not the same as nothing there: the page says so and offers to load it again.
        console.log(`Coin ${id} failed: ${e instanceof Error ? e.message : String(e)}`);
        this.emit(state.copyWith({ initializing: false, initializingChart: false, coinFailed: true }));
        return;
      }
    }
    this.initialized = true;
    let chart: CoinDetailsFields = {};
    const symbol = await chartMarketOf(coin);
    if (symbol !== undefined && symbol.se !== undefined) {
      const key = (await UserUtils.getExchangeKeys()).get(symbol.se);
      const api = makeExchangeApi(symbol, { exchangeKey: key });
      if (api !== undefined) {
        if (this.isClosed) {
          void api.close();
          return;
        }
        // Owned from here on, so that closing the page during the load still closes the socket.
        this.own(() => void api.close());
        const data = await getKLineData(api, symbol, KLinePeriod.day1).catch((e: unknown) => {
          console.log('Loading the candles failed: ' + String(e));
          return [] as KLineEntity[];
        });
        api.subscribeKLine(symbol, KLinePeriod.day1, this.onKLine);
        chart = { chartSymbol: symbol, exchangeApi: api, data, period: KLinePeriod.day1, recordStart: data.at(-1)?.time };
      }
    }
    this.emit(state.copyWith({ ...chart, coin, initializing: false, initializingChart: false }));
    // CoinGecko serves page 0 as page 1, so paging from 0 would list the first page twice.
    this.add(new CoinDetailsPageLoadTicker(1));
  }

  private async loadTicker(state: CoinDetailsPageInitial, page: number): Promise<void> {
    const id = state.coin.id;
    if (id === undefined) {
      this.emit(state.copyWith({ tickerEnd: true, initializingTickers: false, tickers: state.tickers ?? [] }));
      return;
    }
    await loadTickerPage(state, page, `Tickers ${id} page ${page}`, () => CoinGecko.coinTicker(id, page), (fields, answered) =>
      this.emit(state.copyWith(answered ? { ...fields, initializingTickers: false } : fields)),
    );
  }

  private updateKLine(state: CoinDetailsPageInitial, candle: Candle): void {
    const entry = chartEntry(candle);
    const data = state.data;
    let recordStart = state.recordStart;
    if (recordStart === undefined || recordStart < entry.time) recordStart = entry.time;
    // An older candle (a late frame, or one of the period shown before) would take the newest one's place.
    else if (recordStart > entry.time) return;
    else data.pop();
    data.push(entry);
    DataUtil.calculate(data);
    this.emit(state.copyWith({ recordStart }));
  }

  private async changePeriod(state: CoinDetailsPageInitial, period: KLinePeriod): Promise<void> {
    const api = state.exchangeApi;
    const symbol = state.chartSymbol;
    if (api === undefined || symbol === undefined) return;
    this.emit(state.copyWith({ period }));
    api.unsubscribeKLine(symbol, state.period);
    const data = await getKLineData(api, symbol, period);
    api.subscribeKLine(symbol, period, this.onKLine);
    this.emit(state.copyWith({ data, period, recordStart: data.at(-1)?.time }));
  }
}
