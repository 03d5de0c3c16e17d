import { Bloc } from '../../../bloc/bloc';
import { globalSupportedApis } from '../../../network/config';
import { KLineEntity } from '../../../orvanta/entity/k_line_entity';
import { DataUtil } from '../../../orvanta/utils/data_util';
import { UserUtils } from '../../../utils/user_utils';
import { CoinGecko, unlessFailed } from '../../network/coin_gecko';
import type { Coin } from '../../network/response/coin';
import type { ExchangeInfo, ExchangeTicker } from '../../network/response/exchange';
import { loadTickerPage, nextTickerPage, type TickerPages, type TickerPagesFields } from '../ticker_pages';

export enum ExchangeVolPeriod {
  h24,
  w1,
  m1,
  m3,
  m6,
  y1,
}

export const exchangeVolPeriods: readonly ExchangeVolPeriod[] = [
  ExchangeVolPeriod.h24,
  ExchangeVolPeriod.w1,
  ExchangeVolPeriod.m1,
  ExchangeVolPeriod.m3,
  ExchangeVolPeriod.m6,
  ExchangeVolPeriod.y1,
];

const periodTable: Record<ExchangeVolPeriod, [string, number]> = {
  [ExchangeVolPeriod.h24]: ['24H', 1],
  [ExchangeVolPeriod.w1]: ['1W', 7],
  [ExchangeVolPeriod.m1]: ['1M', 30],
  [ExchangeVolPeriod.m3]: ['3M', 90],
  [ExchangeVolPeriod.m6]: ['6M', 180],
  // CoinGecko's volume chart takes 1, 7, 14, 30, 90, 180 or 365 days.
  [ExchangeVolPeriod.y1]: ['1Y', 365],
};

export function exchangePeriodToInt(period: ExchangeVolPeriod): number {
  return periodTable[period]?.[1] ?? 1;
}

export function periodToReadable(period: ExchangeVolPeriod): string {
  return periodTable[period]?.[0] ?? '';
}

/** [time in milliseconds, volume in bitcoin] points in CoinGecko's order. */
export type VolumeSeries = readonly (readonly number[])[];

export abstract class ExchangeDetailsPageEvent {}

export class ExchangeDetailsPageInitialize extends ExchangeDetailsPageEvent {
  constructor(readonly linkedExchanges: readonly string[]) {
    super();
  }
}

export class ExchangeDetailsPageChangePeriod extends ExchangeDetailsPageEvent {
  constructor(readonly period: ExchangeVolPeriod) {
    super();
  }
}

export class ExchangeDetailsPageLoadExchangeInfo extends ExchangeDetailsPageEvent {}

export class ExchangeDetailsPageLoadTicker extends ExchangeDetailsPageEvent {
  constructor(readonly page: number) {
    super();
  }
}

/** The key editor opened from "Connect to" has returned: the stored keys may have changed. */
export class ExchangeDetailsPageRefreshLinked extends ExchangeDetailsPageEvent {}

export abstract class ExchangeDetailsPageState {}

export class ExchangeDetailsPageInitializing extends ExchangeDetailsPageState {}

export interface ExchangeDetailsFields extends TickerPagesFields<ExchangeTicker> {
  period?: ExchangeVolPeriod;
  volHistoryLoading?: boolean;
  volHistory?: Map<number, VolumeSeries>;
  klineData?: KLineEntity[];
  shouldShowConnect?: boolean;
}

export class ExchangeDetailsPageInitialized extends ExchangeDetailsPageState implements TickerPages<ExchangeTicker> {
  constructor(
    readonly exchange: ExchangeInfo,
    readonly period: ExchangeVolPeriod,
    readonly volHistoryLoading: boolean,
    readonly volHistory: Map<number, VolumeSeries>,
    readonly klineData: KLineEntity[],
    readonly btcCoin: Coin,
    readonly shouldShowConnect: boolean,
    readonly tickerPage: number,
    readonly tickerEnd: boolean,
    readonly tickerRequestingNext: boolean,
    readonly tickers: readonly ExchangeTicker[] | undefined,
    readonly tickerFailed = false,
  ) {
    super();
  }

  copyWith(f: ExchangeDetailsFields = {}): ExchangeDetailsPageInitialized {
    return new ExchangeDetailsPageInitialized(
      this.exchange,
      f.period ?? this.period,
      f.volHistoryLoading ?? this.volHistoryLoading,
      f.volHistory ?? this.volHistory,
      f.klineData ?? this.klineData,
      this.btcCoin,
      f.shouldShowConnect ?? this.shouldShowConnect,
      f.tickerPage ?? this.tickerPage,
      f.tickerEnd ?? this.tickerEnd,
      f.tickerRequestingNext ?? this.tickerRequestingNext,
      f.tickers ?? this.tickers,
      f.tickerFailed ?? this.tickerFailed,
    );
  }

  get nextTickerPage(): number {
    return nextTickerPage(this);
  }

  /** The series of the chosen period, when fetched. */
  get series(): VolumeSeries | undefined {
    return this.volHistory.get(exchangePeriodToInt(this.period));
  }
}

/** (1 − first / last) × 100 over a series; 0 for a missing or empty one, and for a last volume of 0. */
export function volumeChange(series: VolumeSeries | undefined): number {
  if (series === undefined || series.length === 0) return 0;
  const first = series[0][1];
  const last = series[series.length - 1][1];
  const change = (1 - first / last) * 100;
  return Number.isFinite(change) ? change : 0;
}

/** Chart entries of a series: prices are the dollar volume, volume and amount the bitcoin volume. */
export function convert(series: VolumeSeries, btcPrice: number): KLineEntity[] {
  const entries = series.map((point) => {
    const btc = point[1];
    const usd = btc * btcPrice;
    return KLineEntity.fromCustom({ time: Math.round(point[0]), open: usd, high: usd, low: usd, close: usd, vol: btc, amount: btc });
  });
  DataUtil.calculate(entries);
  return entries;
}

/** One exchange as CoinGecko details it: volume chart, facts and its markets page by page. */
export class ExchangeDetailsPageBloc extends Bloc<ExchangeDetailsPageEvent, ExchangeDetailsPageState> {
  constructor(
    readonly exchange: ExchangeInfo,
    readonly btcCoin: Coin,
  ) {
    super(new ExchangeDetailsPageInitializing());
  }

  private get id(): string {
    return this.exchange.id ?? '';
  }

  private get btcPrice(): number {
    return this.btcCoin.usdPrice ?? 0;
  }

  protected async onEvent(event: ExchangeDetailsPageEvent): Promise<void> {
    if (event instanceof ExchangeDetailsPageInitialize) return this.initialize(event.linkedExchanges);
    const state = this.state;
    if (!(state instanceof ExchangeDetailsPageInitialized)) return;
    if (event instanceof ExchangeDetailsPageChangePeriod) return this.loadVolHistory(state, event.period);
    if (event instanceof ExchangeDetailsPageLoadExchangeInfo) return this.loadExchangeInfo(state);
    if (event instanceof ExchangeDetailsPageLoadTicker) return this.loadTicker(state, event.page);
    if (event instanceof ExchangeDetailsPageRefreshLinked) {
      const linked = await UserUtils.getExchangeKeys();
      this.emit(state.copyWith({ shouldShowConnect: this.shouldShowConnect([...linked.keys()]) }));
    }
  }

  /** For an exchange the app trades on that has no stored key. */
  private shouldShowConnect(linkedExchanges: readonly string[]): boolean {
    const lower = this.id.toLowerCase();
    return globalSupportedApis.includes(lower) && !linkedExchanges.includes(lower);
  }

  private async initialize(linkedExchanges: readonly string[]): Promise<void> {
    this.emit(new ExchangeDetailsPageInitializing());
    // The listed record stands in when the details cannot be had, so the page still shows what the list knew.
    const exchange = (await unlessFailed(`Exchange ${this.id}`, () => CoinGecko.exchangeInfo(this.id))) ?? this.exchange;
    const series = await this.series(1);
    const volHistory = new Map<number, VolumeSeries>();
    if (series !== undefined) volHistory.set(1, series);
    const shouldShowConnect = this.shouldShowConnect(linkedExchanges);
    this.emit(
      new ExchangeDetailsPageInitialized(
        exchange,
        ExchangeVolPeriod.h24,
        false,
        volHistory,
        convert(series ?? [], this.btcPrice),
        this.btcCoin,
        shouldShowConnect,
        1,
        false,
        false,
        undefined,
      ),
    );
    this.add(new ExchangeDetailsPageLoadExchangeInfo());
    this.add(new ExchangeDetailsPageLoadTicker(1));
  }

  private async loadVolHistory(state: ExchangeDetailsPageInitialized, period: ExchangeVolPeriod): Promise<void> {
    const days = exchangePeriodToInt(period);
    const volHistory = state.volHistory;
    let series = volHistory.get(days);
    if (series === undefined) {
      this.emit(state.copyWith({ period, volHistoryLoading: true }));
      series = await this.series(days);
      if (series !== undefined) volHistory.set(days, series);
    }
    this.emit(state.copyWith({ period, volHistoryLoading: false, volHistory, klineData: convert(series ?? [], this.btcPrice) }));
  }

  private async loadExchangeInfo(state: ExchangeDetailsPageInitialized): Promise<void> {
    const [week, month] = await Promise.all([this.series(7), this.series(30)]);
    const volHistory = state.volHistory;
    if (week !== undefined) volHistory.set(7, week);
    if (month !== undefined) volHistory.set(30, month);
    this.emit(state.copyWith({ volHistory }));
  }

  /** A volume series, or undefined when it could not be had; it is then not stored and asked for again. */
  private series(days: number): Promise<VolumeSeries | undefined> {
    return unlessFailed(`Volume chart ${this.id} ${days}`, () => CoinGecko.exchangeVol(this.id, String(days)));
  }

  private async loadTicker(state: ExchangeDetailsPageInitialized, page: number): Promise<void> {
    await loadTickerPage(state, page, `Tickers ${this.id} page ${page}`, () => CoinGecko.exchangeTicker(this.id, page), (fields) =>
      this.emit(state.copyWith(fields)),
    );
  }
}
