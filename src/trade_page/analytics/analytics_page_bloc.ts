import { Bloc } from '../../bloc/bloc';
import type { ExchangeApi } from '../../network/apis/exchange_api';
import { KLinePeriod } from '../../network/model/k_line_period';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { ResponseStatus } from '../../network/network';
import { SingleMainChartState } from '../../orvanta/chart_states';
import { KLineEntity } from '../../orvanta/entity/k_line_entity';
import { MainState } from '../../orvanta/renderer/chart_kinds';
import type { SingleBaseChartState } from '../../orvanta/renderer/base_chart_state';
import { DataUtil } from '../../orvanta/utils/data_util';
import { convert } from '../charts/charts_page_bloc';
import { FinbrainRepository, type Predictions } from './finbrain_repository';

export const analyticsChartKey = 'analytics_chart';
const candleLimit = 300;

export abstract class AnalyticsPageEvent {}

/** Loads the daily candles and the predictions; the period and the flag do not change what is loaded. */
export class AnalyticsPageFetchData extends AnalyticsPageEvent {
  constructor(
    readonly period?: KLinePeriod,
    readonly flag = true,
  ) {
    super();
  }
}

export abstract class AnalyticsPageState {}

export class InitialAnalyticsPageState extends AnalyticsPageState {}

export class AnalyticsPageFetchingData extends AnalyticsPageState {}

/** The load failed (no candles, a reply that could not be read, the predictions): the tab shows why, with a retry. */
export class AnalyticsPageError extends AnalyticsPageState {
  constructor(readonly message: string) {
    super();
  }
}

export class AnalyticsPageInitialized extends AnalyticsPageState {
  constructor(
    /** Oldest first, indicators computed; the last is the newest candle. */
    readonly candles: KLineEntity[],
    readonly states: Map<string, SingleBaseChartState>,
    readonly order: string[],
    readonly period: KLinePeriod,
    readonly entryPrice: number,
    readonly takeProfit: number,
  ) {
    super();
  }

  get newest(): KLineEntity {
    return this.candles[this.candles.length - 1];
  }

  /** The stop loss: 0.95 of the newest candle's VWAP. */
  get stopLoss(): number {
    return (this.newest.vwap ?? Number.NaN) * 0.95;
  }
}

/** The future predictions (today's included in the past) as chart points, earliest first. */
export function predictionPoints(predictions: Predictions, now: number = Date.now()): KLineEntity[] {
  return [...predictions]
    .filter(([date]) => date.getTime() >= now)
    .sort(([a], [b]) => a.getTime() - b.getTime())
    .map(([date, price]) =>
      KLineEntity.fromCustom({ time: date.getTime(), close: price, open: 0, high: 0, low: 0, vol: 0, amount: 0, change: 0, ratio: 0 }),
    );
}

/** The analytics tab: the daily price line continued by the predictions, and the copy-trade prices. */
export class AnalyticsPageBloc extends Bloc<AnalyticsPageEvent, AnalyticsPageState> {
  tutorial: boolean;

  constructor(
    readonly api: ExchangeApi,
    tutorial: boolean,
    readonly symbol: MarketSymbol,
  ) {
    super(new InitialAnalyticsPageState());
    this.tutorial = tutorial;
    this.own(() => {
      api.close().catch((e: unknown) => console.log('Closing the analytics adapter failed: ' + String(e)));
    });
  }

  protected async onEvent(event: AnalyticsPageEvent): Promise<void> {
    if (!(event instanceof AnalyticsPageFetchData)) return;
    const before = this.state;
    this.emit(new AnalyticsPageFetchingData());
    if (before instanceof AnalyticsPageInitialized) this.api.unsubscribeKLine(this.symbol, KLinePeriod.day1);
    try {
      this.emit(await this.load());
    } catch (e) {
      // The tab must not spin for good: it shows why, and "Retry" loads again.
      console.log('Analytics: loading failed: ' + String(e));
      this.emit(new AnalyticsPageError(e instanceof Error ? e.message : String(e)));
    }
  }

  private async load(): Promise<AnalyticsPageInitialized> {
    const response = await this.api.fetchKLineData(this.symbol, KLinePeriod.day1, candleLimit);
    const candles = response.status === ResponseStatus.success ? (response.data ?? []).map(convert).reverse() : [];
    DataUtil.calculate(candles);
    const predictions = await FinbrainRepository.readPrediction(this.symbol);
    const main = new SingleMainChartState(MainState.NONE, true, [5, 10, 20], predictionPoints(predictions), {
      width: Number.POSITIVE_INFINITY,
      height: 300,
    });
    const newest = candles[candles.length - 1];
    if (newest === undefined) throw new Error('No daily candles for ' + (this.symbol.symbol ?? ''));
    const vwap = newest.vwap ?? Number.NaN;
    const entryPrice = this.tutorial ? newest.close * 0.95 : vwap * 0.95;
    const takeProfit = this.tutorial ? newest.close : vwap * 1.05;
    return new AnalyticsPageInitialized(candles, new Map([[analyticsChartKey, main]]), [analyticsChartKey], KLinePeriod.day1, entryPrice, takeProfit);
  }
}
