import { SingleMainChartState, SingleSecondaryChartState, SingleVolChartState } from '../../orvanta/chart_states';
import type { ChartSize } from '../../orvanta/renderer/base_chart_state';
import { MainState, SecondaryState } from '../../orvanta/renderer/chart_kinds';
import { KLinePeriod, allKLinePeriods } from '../../network/model/k_line_period';
import { dartDouble } from '../../network/utils/numbers';
import type { OrderedJson } from './ordered_json';

/** The kinds of chart and of price-chart form; layouts store a kind as its index. */
export enum ChartType {
  MA = 0,
  BOLL = 1,
  MACD = 2,
  KDJ = 3,
  RSI = 4,
  WR = 5,
  VOL = 6,
  CANDLE = 7,
  LINE = 8,
  VWAP = 9,
}

export const chartTypeCount = 10;

/** A chart of the stack is keyed by its kind; the price chart always by `CANDLE`. */
export type ChartKey = ChartType;

export type ChartState = SingleMainChartState | SingleSecondaryChartState | SingleVolChartState;

const defaultDayList = (): number[] => [5, 10, 20];

function unboundedHeight(height: number): ChartSize {
  return { width: Infinity, height };
}

/** Order-book settings a layout may carry; read and kept, never filled or acted on. */
export class TradePageOrderBookState {
  constructor(
    readonly precision: number,
    readonly chart: boolean,
    readonly orderTable: boolean,
  ) {}

  static fromJson(json: OrderedJson): TradePageOrderBookState {
    const o = objectOf(json, 'order_book');
    return new TradePageOrderBookState(int(o, 'precision'), bool(o, 'chart'), bool(o, 'order_table'));
  }

  toJson(): string {
    return `{"precision":${this.precision},"chart":${this.chart},"order_table":${this.orderTable}}`;
  }
}

/** The stored form of a price chart state. */
export class MainChart {
  constructor(
    readonly size: number,
    readonly state: MainState,
    readonly isLine: boolean,
    readonly maDayList: readonly number[],
  ) {}

  static of(state: SingleMainChartState): MainChart {
    return new MainChart(state.size.height, state.state, state.isLine, state.maDayList);
  }

  static fromJson(json: OrderedJson): MainChart {
    const o = objectOf(json, 'chart state');
    const days = member(o, 'ma_day_list');
    if (!Array.isArray(days)) throw new TypeError('"ma_day_list" is not a list');
    return new MainChart(
      height(o),
      enumIndex(o, 'state', 3) as MainState,
      bool(o, 'is_line'),
      days.map((d) => integerValue(d, 'ma_day_list')),
    );
  }

  toState(): SingleMainChartState {
    return new SingleMainChartState(this.state, this.isLine, [...this.maDayList], null, unboundedHeight(this.size));
  }

  toJson(): string {
    return `{"size":${dartDouble(this.size)},"state":${this.state},"is_line":${this.isLine},"ma_day_list":[${this.maDayList.join(',')}]}`;
  }
}

/** The stored form of an indicator chart state. */
export class SecondaryChart {
  constructor(
    readonly size: number,
    readonly state: SecondaryState,
  ) {}

  static of(state: SingleSecondaryChartState): SecondaryChart {
    return new SecondaryChart(state.size.height, state.state);
  }

  static fromJson(json: OrderedJson): SecondaryChart {
    const o = objectOf(json, 'chart state');
    return new SecondaryChart(height(o), enumIndex(o, 'state', 6) as SecondaryState);
  }

  toState(): SingleSecondaryChartState {
    return new SingleSecondaryChartState(this.state, unboundedHeight(this.size));
  }

  toJson(): string {
    return `{"size":${dartDouble(this.size)},"state":${this.state}}`;
  }
}

/** The stored form of the volume chart state. */
export class VolChart {
  constructor(readonly size: number) {}

  static of(state: SingleVolChartState): VolChart {
    return new VolChart(state.size.height);
  }

  static fromJson(json: OrderedJson): VolChart {
    return new VolChart(height(objectOf(json, 'chart state')));
  }

  toState(): SingleVolChartState {
    return new SingleVolChartState(true, unboundedHeight(this.size));
  }

  toJson(): string {
    return `{"size":${dartDouble(this.size)}}`;
  }
}

function isPriceKind(kind: ChartType): boolean {
  return kind === ChartType.MA || kind === ChartType.BOLL || kind === ChartType.CANDLE || kind === ChartType.LINE;
}

function chartStateToJson(kind: ChartType, state: ChartState): string {
  if (isPriceKind(kind)) {
    if (!(state instanceof SingleMainChartState)) throw new TypeError(`Chart ${ChartType[kind]} holds no price chart`);
    return MainChart.of(state).toJson();
  }
  if (kind === ChartType.VOL) {
    if (!(state instanceof SingleVolChartState)) throw new TypeError('Chart VOL holds no volume chart');
    return VolChart.of(state).toJson();
  }
  if (!(state instanceof SingleSecondaryChartState)) throw new TypeError(`Chart ${ChartType[kind]} holds no indicator`);
  return SecondaryChart.of(state).toJson();
}

function chartStateFromJson(kind: ChartType, json: OrderedJson): ChartState {
  if (isPriceKind(kind)) return MainChart.fromJson(json).toState();
  if (kind === ChartType.VOL) return VolChart.fromJson(json).toState();
  return SecondaryChart.fromJson(json).toState();
}

let builtInIndicators: ReadonlyMap<ChartType, boolean> | undefined;

/** One saved arrangement of the charts tab. */
export class ChartsPageLayoutState {
  constructor(
    readonly layoutOrder: ChartKey[],
    readonly chartState: Map<ChartKey, ChartState>,
    readonly indicators: Map<ChartType, boolean>,
    readonly period: KLinePeriod,
    readonly orderBook?: TradePageOrderBookState,
  ) {}

  /** The built-in shown charts: the price chart, then volume, MACD, KDJ, RSI, WR and VWAP. */
  static get defaultIndicators(): ReadonlyMap<ChartType, boolean> {
    builtInIndicators ??= new Map(
      [ChartType.CANDLE, ChartType.VOL, ChartType.MACD, ChartType.KDJ, ChartType.RSI, ChartType.WR, ChartType.VWAP].map(
        (kind) => [kind, true] as const,
      ),
    );
    return builtInIndicators;
  }

  static defaultLayoutState(): ChartsPageLayoutState {
    const indicators = new Map(ChartsPageLayoutState.defaultIndicators);
    const order = [...indicators.keys()];
    const states = new Map<ChartKey, ChartState>(order.map((kind) => [kind, ChartsPageLayoutState.chartTypeToState(kind)]));
    return new ChartsPageLayoutState(order, states, indicators, KLinePeriod.day1);
  }

  /** A fresh chart state of `kind`, its height unset. */
  static chartTypeToState(kind: ChartType): ChartState {
    switch (kind) {
      case ChartType.CANDLE:
        return new SingleMainChartState(MainState.NONE, false, defaultDayList());
      case ChartType.LINE:
        return new SingleMainChartState(MainState.NONE, true, defaultDayList());
      case ChartType.MA:
        return new SingleMainChartState(MainState.MA, false, defaultDayList());
      case ChartType.BOLL:
        return new SingleMainChartState(MainState.BOLL, false, defaultDayList());
      case ChartType.MACD:
        return new SingleSecondaryChartState(SecondaryState.MACD);
      case ChartType.KDJ:
        return new SingleSecondaryChartState(SecondaryState.KDJ);
      case ChartType.RSI:
        return new SingleSecondaryChartState(SecondaryState.RSI);
      case ChartType.WR:
        return new SingleSecondaryChartState(SecondaryState.WR);
      case ChartType.VWAP:
        return new SingleSecondaryChartState(SecondaryState.VWAP);
      case ChartType.VOL:
        return new SingleVolChartState(true);
    }
  }

  /** An independent copy (chart states cloned, heights fixed); the copy drops the order-book settings. */
  copyWith(changes: {
    layoutOrder?: readonly ChartKey[];
    chartState?: ReadonlyMap<ChartKey, ChartState>;
    indicators?: ReadonlyMap<ChartType, boolean>;
  } = {}): ChartsPageLayoutState {
    const states = new Map<ChartKey, ChartState>();
    for (const [key, state] of changes.chartState ?? this.chartState) states.set(key, state.clone());
    return new ChartsPageLayoutState(
      [...(changes.layoutOrder ?? this.layoutOrder)],
      states,
      new Map(changes.indicators ?? this.indicators),
      this.period,
    );
  }

  static fromJson(json: OrderedJson): ChartsPageLayoutState {
    const o = objectOf(json, 'layout');
    const order = member(o, 'layout_order');
    if (!Array.isArray(order)) throw new TypeError('"layout_order" is not a list');
    const layoutOrder = order.map((index) => chartTypeOf(integerValue(index, 'layout_order')));
    const periodValue = member(o, 'period');
    const period =
      periodValue === null || periodValue === undefined ? KLinePeriod.day1 : periodOf(integerValue(periodValue, 'period'));
    const chartState = new Map<ChartKey, ChartState>();
    const states = member(o, 'chart_state');
    if (states instanceof Map) {
      for (const [key, value] of states) {
        const kind = chartTypeOf(indexKey(key));
        chartState.set(kind, chartStateFromJson(kind, value));
      }
    }
    const indicators = new Map<ChartType, boolean>();
    const shown = member(o, 'indicators');
    if (shown instanceof Map) {
      for (const [key, value] of shown) {
        if (typeof value !== 'boolean') throw new TypeError(`Indicator ${key} is not true or false`);
        indicators.set(chartTypeOf(indexKey(key)), value);
      }
    }
    const orderBook = member(o, 'order_book');
    return new ChartsPageLayoutState(
      layoutOrder,
      chartState,
      indicators,
      period,
      orderBook === null || orderBook === undefined ? undefined : TradePageOrderBookState.fromJson(orderBook),
    );
  }

  toJson(): string {
    const parts = [`"layout_order":[${this.layoutOrder.join(',')}]`, `"period":${this.period}`];
    if (this.chartState.size > 0) {
      const states = [...this.chartState].map(([kind, state]) => `"${kind}":${chartStateToJson(kind, state)}`);
      parts.push(`"chart_state":{${states.join(',')}}`);
    }
    if (this.indicators.size > 0) {
      parts.push(`"indicators":{${[...this.indicators].map(([kind, on]) => `"${kind}":${on}`).join(',')}}`);
    }
    parts.push(`"order_book":${this.orderBook === undefined ? 'null' : this.orderBook.toJson()}`);
    return `{${parts.join(',')}}`;
  }
}

export const defaultLayoutName = 'Default';

/** The layouts in force: the saved ones by name, in list order, and the one the tab shows ("" when changed). */
export class ChartsPageLayout {
  constructor(
    readonly current: string,
    readonly states: Map<string, ChartsPageLayoutState>,
  ) {}

  static defaultLayout(): ChartsPageLayout {
    return new ChartsPageLayout(defaultLayoutName, new Map([[defaultLayoutName, ChartsPageLayoutState.defaultLayoutState()]]));
  }

  copyWith(changes: { current?: string } = {}): ChartsPageLayout {
    const states = new Map<string, ChartsPageLayoutState>();
    for (const [name, layout] of this.states) states.set(name, layout.copyWith());
    return new ChartsPageLayout(changes.current ?? this.current, states);
  }

  static fromJson(json: OrderedJson): ChartsPageLayout {
    const o = objectOf(json, 'layouts');
    const current = member(o, 'current');
    if (current !== null && current !== undefined && typeof current !== 'string') {
      throw new TypeError('"current" is not a text');
    }
    const states = member(o, 'states');
    if (!(states instanceof Map)) throw new TypeError('"states" is not an object');
    const layouts = new Map<string, ChartsPageLayoutState>();
    for (const [name, layout] of states) {
      // One layout this version cannot read (one a newer version wrote, say) costs only itself.
      try {
        layouts.set(name, ChartsPageLayoutState.fromJson(layout));
      } catch (e) {
        console.log(`Layout json error: layout ${JSON.stringify(name)} skipped: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return new ChartsPageLayout(current ?? '', layouts);
  }

  toJson(): string {
    const states = [...this.states].map(([name, layout]) => `${JSON.stringify(name)}:${layout.toJson()}`);
    return `{"current":${JSON.stringify(this.current)},"states":{${states.join(',')}}}`;
  }

  /**
   * The layouts as the tab uses them: "Default" current when `current` names no layout, and a fresh built-in
   * "Default" in place of any the file held (or after the ones it read).
   */
  normalized(): ChartsPageLayout {
    const layouts = this.states.has(this.current) ? this : this.copyWith({ current: defaultLayoutName });
    layouts.states.set(defaultLayoutName, ChartsPageLayoutState.defaultLayoutState());
    return layouts;
  }

  /** The form the file holds: copies without order-book settings, and no "Default". */
  forFile(): ChartsPageLayout {
    const copy = this.copyWith();
    copy.states.delete(defaultLayoutName);
    return copy;
  }
}

/** The price chart's label by its form: "LINE", else "MA", "BOLL" or "CANDLE" by its overlay. */
export function priceChartLabel(state: ChartState | undefined): string {
  if (!(state instanceof SingleMainChartState)) return ChartType[ChartType.CANDLE];
  if (state.isLine) return ChartType[ChartType.LINE];
  if (state.state === MainState.MA) return ChartType[ChartType.MA];
  if (state.state === MainState.BOLL) return ChartType[ChartType.BOLL];
  return ChartType[ChartType.CANDLE];
}

function objectOf(json: OrderedJson | undefined, what: string): Map<string, OrderedJson> {
  if (!(json instanceof Map)) throw new TypeError(`The ${what} is not an object`);
  return json;
}

function member(o: Map<string, OrderedJson>, key: string): OrderedJson | undefined {
  return o.get(key);
}

function integerValue(value: OrderedJson | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${what}" holds no integer`);
  return value;
}

function int(o: Map<string, OrderedJson>, key: string): number {
  return integerValue(member(o, key), key);
}

function real(o: Map<string, OrderedJson>, key: string): number {
  const value = member(o, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" holds no number`);
  return value;
}

/** A chart's height: a chart of no height or less cannot be drawn or dragged back to a size. */
function height(o: Map<string, OrderedJson>): number {
  const value = real(o, 'size');
  if (value <= 0) throw new RangeError(`"size" ${value} is not a height above 0`);
  return value;
}

function bool(o: Map<string, OrderedJson>, key: string): boolean {
  const value = member(o, key);
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not true or false`);
  return value;
}

function enumIndex(o: Map<string, OrderedJson>, key: string, count: number): number {
  const index = int(o, key);
  if (index < 0 || index >= count) throw new RangeError(`"${key}" index ${index} is out of range`);
  return index;
}

function chartTypeOf(index: number): ChartType {
  if (index < 0 || index >= chartTypeCount) throw new RangeError(`Chart kind index ${index} is out of range`);
  return index as ChartType;
}

function periodOf(index: number): KLinePeriod {
  if (index < 0 || index >= allKLinePeriods.length) throw new RangeError(`Period index ${index} is out of range`);
  return index as KLinePeriod;
}

function indexKey(key: string): number {
  if (!/^(0|[1-9]\d*)$/.test(key)) throw new TypeError(`Chart key ${JSON.stringify(key)} is not a decimal number`);
  return Number(key);
}
