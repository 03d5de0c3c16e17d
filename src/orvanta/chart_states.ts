import type { KLineEntity } from './entity/k_line_entity';
import type { ChartSize, SingleBaseChartState } from './renderer/base_chart_state';
import { MainState, SecondaryState } from './renderer/chart_kinds';
import type { ChartRect } from './renderer/chart_rect';
import { MainRenderer } from './renderer/main_renderer';
import { SecondaryRenderer } from './renderer/secondary_renderer';
import { SingleBaseChartPainter } from './renderer/single_base_chart_painter';
import { VolRenderer } from './renderer/vol_renderer';

function sizeOf(stored: ChartSize | undefined, height: number): ChartSize {
  return stored ?? { width: Infinity, height };
}

/** The price chart of a stack: candles with an overlay, or a close-price line. */
export class SingleMainChartState implements SingleBaseChartState {
  private stored: ChartSize | undefined;

  constructor(
    public state: MainState = MainState.MA,
    public isLine = false,
    public maDayList: number[] = [5, 10, 20],
    public forecastData: KLineEntity[] | null = null,
    size?: ChartSize,
  ) {
    this.stored = size;
  }

  get size(): ChartSize {
    return sizeOf(this.stored, 300);
  }

  set size(size: ChartSize) {
    this.stored = size;
  }

  getRenderer(rect: ChartRect, maxValue: number, minValue: number, _topPadding: number, fixedLength: number): MainRenderer {
    return new MainRenderer(rect, maxValue, minValue, fixedLength, this.state, this.isLine, this.maDayList);
  }

  maxMinValue(candle: KLineEntity, index: number, painter: SingleBaseChartPainter): void {
    if (this.isLine) {
      painter.mainMaxValue = Math.max(painter.mainMaxValue, candle.close);
      painter.mainMinValue = Math.min(painter.mainMinValue, candle.close);
      return;
    }
    let top = candle.high;
    let bottom = candle.low;
    if (this.state === MainState.MA) {
      top = Math.max(candle.high, SingleBaseChartPainter.findMaxMA(candle.maValueList));
      bottom = Math.min(candle.low, SingleBaseChartPainter.findMinMA(candle.maValueList));
    } else if (this.state === MainState.BOLL) {
      if (candle.up !== null && candle.up !== undefined) top = Math.max(candle.up, candle.high);
      if (candle.down !== null && candle.down !== undefined) bottom = Math.min(candle.down, candle.low);
    }
    painter.mainMaxValue = Math.max(painter.mainMaxValue, top);
    painter.mainMinValue = Math.min(painter.mainMinValue, bottom);
    if (painter.mainHighMaxValue < candle.high) {
      painter.mainHighMaxValue = candle.high;
      painter.mainMaxIndex = index;
    }
    if (painter.mainLowMinValue > candle.low) {
      painter.mainLowMinValue = candle.low;
      painter.mainMinIndex = index;
    }
  }

  getValue(candle: KLineEntity): number | null {
    return candle.close;
  }

  get drawCrossLine(): boolean {
    return true;
  }

  get drawMinMax(): boolean {
    return !this.isLine;
  }

  clone(): SingleMainChartState {
    return new SingleMainChartState(this.state, this.isLine, [...this.maDayList], null, this.size);
  }
}

/** An indicator chart of a stack. */
export class SingleSecondaryChartState implements SingleBaseChartState {
  private stored: ChartSize | undefined;

  constructor(
    public state: SecondaryState = SecondaryState.MACD,
    size?: ChartSize,
  ) {
    this.stored = size;
  }

  get size(): ChartSize {
    return sizeOf(this.stored, 150);
  }

  set size(size: ChartSize) {
    this.stored = size;
  }

  getRenderer(rect: ChartRect, maxValue: number, minValue: number, _topPadding: number, fixedLength: number): SecondaryRenderer {
    return new SecondaryRenderer(rect, maxValue, minValue, fixedLength, this.state);
  }

  maxMinValue(candle: KLineEntity, _index: number, painter: SingleBaseChartPainter): void {
    switch (this.state) {
      case SecondaryState.MACD:
        widen(painter, candle.macd, candle.dif, candle.dea);
        break;
      case SecondaryState.KDJ:
        if (candle.d !== null && candle.d !== undefined) widen(painter, candle.k, candle.d, candle.j);
        break;
      case SecondaryState.RSI:
        if (candle.rsi !== null && candle.rsi !== undefined) widen(painter, candle.rsi);
        break;
      case SecondaryState.WR:
        painter.mainMaxValue = 0;
        painter.mainMinValue = -100;
        break;
      case SecondaryState.VWAP:
        widen(painter, candle.vwap);
        break;
      case SecondaryState.NONE:
        painter.mainMaxValue = 0;
        painter.mainMinValue = 0;
        break;
    }
  }

  getValue(candle: KLineEntity): number | null {
    return candle.vwap;
  }

  get drawCrossLine(): boolean {
    return this.state === SecondaryState.VWAP;
  }

  get drawMinMax(): boolean {
    return false;
  }

  clone(): SingleSecondaryChartState {
    return new SingleSecondaryChartState(this.state, this.size);
  }
}

/** The volume chart of a stack. */
export class SingleVolChartState implements SingleBaseChartState {
  private stored: ChartSize | undefined;

  constructor(
    public showMaLines = true,
    size?: ChartSize,
  ) {
    this.stored = size;
  }

  get size(): ChartSize {
    return sizeOf(this.stored, 150);
  }

  set size(size: ChartSize) {
    this.stored = size;
  }

  getRenderer(rect: ChartRect, maxValue: number, minValue: number, _topPadding: number, fixedLength: number): VolRenderer {
    return new VolRenderer(rect, maxValue, minValue, fixedLength, this.showMaLines);
  }

  maxMinValue(candle: KLineEntity, _index: number, painter: SingleBaseChartPainter): void {
    const ma5 = candle.MA5Volume ?? 0;
    const ma10 = candle.MA10Volume ?? 0;
    painter.mainMaxValue = Math.max(painter.mainMaxValue, Math.max(candle.vol, Math.max(ma5, ma10)));
    // The bars stand on zero, so the scale starts there: a forming candle's volume, the smallest early in a
    // period, grows on every trade and would otherwise move the scale (and repaint the chart) each time.
    painter.mainMinValue = Math.min(painter.mainMinValue, 0);
  }

  getValue(candle: KLineEntity): number | null {
    return candle.amount;
  }

  get drawCrossLine(): boolean {
    return false;
  }

  get drawMinMax(): boolean {
    return false;
  }

  clone(): SingleVolChartState {
    return new SingleVolChartState(true, this.size);
  }
}

/** Widens the painter's range by the present values; an absent value leaves it as it is. */
function widen(
  painter: SingleBaseChartPainter,
  a: number | null | undefined,
  b: number | null | undefined = null,
  c: number | null | undefined = null,
): void {
  if (a !== null && a !== undefined) widenBy(painter, a);
  if (b !== null && b !== undefined) widenBy(painter, b);
  if (c !== null && c !== undefined) widenBy(painter, c);
}

function widenBy(painter: SingleBaseChartPainter, v: number): void {
  painter.mainMaxValue = Math.max(painter.mainMaxValue, v);
  painter.mainMinValue = Math.min(painter.mainMinValue, v);
}
