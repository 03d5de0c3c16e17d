import type { KLineEntity } from '../entity/k_line_entity';
import { dateFormat } from '../utils/date_format_util';
import type { SingleBaseChartState } from './base_chart_state';
import { ChartRect } from './chart_rect';

export const MIN_POSITIVE = 4.9e-324;
export const MAX_FINITE = 1.7976931348623157e308;

/** What a container hands each painter of its stack at a build. */
export interface ChartPainterInput {
  /** The chart's width in the layout (0 while it has none). */
  readonly maxWidth: number;
  readonly data: readonly KLineEntity[] | null | undefined;
  readonly isLongPress: boolean;
  readonly scaleX: number;
  readonly scrollX: number;
  readonly selectX: number;
  readonly state: SingleBaseChartState;
}

const START_FORMATS: readonly string[] = ['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn'];
const MONTH_FORMATS: readonly string[] = ['yy', '-', 'mm'];
const MINUTE_FORMATS: readonly string[] = ['mm', '-', 'dd', ' ', 'HH', ':', 'nn'];
const DAY_FORMATS: readonly string[] = ['yy', '-', 'mm', '-', 'dd'];

/**
 * The arithmetic every chart of a stack shares: candle spacing, the translation that scroll and zoom give,
 * the candles in view, and their value range. Candle i stands at data x `getX(i)`; its screen x is
 * (data x + `translateX`) × `scaleX`.
 */
export class SingleBaseChartPainter {
  readonly data: readonly KLineEntity[] | null;
  readonly scaleX: number;
  readonly scrollX: number;
  readonly selectX: number;
  readonly isLongPress: boolean;
  readonly state: SingleBaseChartState;
  readonly pointWidth = 11.0;
  readonly itemCount: number;
  readonly dataLen: number;

  width = 0;
  displayHeight = 0;
  mainRect = new ChartRect(0, 0, 0, 0);
  translateX = 0;
  startIndex = 0;
  stopIndex = 0;
  mainMaxValue = MIN_POSITIVE;
  mainMinValue = MAX_FINITE;
  mainHighMaxValue = MIN_POSITIVE;
  mainMaxIndex = 0;
  mainLowMinValue = MAX_FINITE;
  mainMinIndex = 0;
  gridRows = 4;
  gridColumns = 4;
  formats: readonly string[] = START_FORMATS;
  /** The largest scroll offset, as the latest paint computed it. */
  maxScrollX = 0.0;
  /** Width of the chart area without the right margin; the painter sets the margin. */
  protected paddingRightValue = 0;

  constructor(input: ChartPainterInput) {
    this.data = SingleBaseChartPainter.processData(input.state, input.data);
    this.scaleX = input.scaleX;
    this.scrollX = input.scrollX;
    this.selectX = input.selectX;
    this.isLongPress = input.isLongPress;
    this.state = input.state;
    this.itemCount = this.data?.length ?? 0;
    this.dataLen = this.itemCount * this.pointWidth;
    this.initFormats();
    this.gridColumns = 4;
    if (input.maxWidth !== 0) {
      this.gridRows = Math.max(1, Math.floor((input.state.size.height * 4) / (0.75 * input.maxWidth)));
    }
  }

  /** The data followed by a price chart's forecast candles, when it has any. */
  static processData(
    state: SingleBaseChartState,
    data: readonly KLineEntity[] | null | undefined,
  ): readonly KLineEntity[] | null {
    const forecast = state.forecastData;
    if (forecast) return [...(data ?? []), ...forecast];
    return data ?? null;
  }

  initFormats(): void {
    const data = this.data;
    if (!data || data.length < 2) return;
    const spacing = Math.trunc(((data[1].time ?? 0) - (data[0].time ?? 0)) / 1000);
    if (spacing >= 2419200) this.formats = MONTH_FORMATS;
    else if (spacing < 86400) this.formats = MINUTE_FORMATS;
    else this.formats = DAY_FORMATS;
  }

  getX(index: number): number {
    return index * this.pointWidth + this.pointWidth / 2;
  }

  getMinTranslateX(): number {
    const m = (this.width - this.paddingRightValue) / this.scaleX - this.dataLen - this.pointWidth / 2;
    return m < 0 ? m : 0;
  }

  setTranslateXFromScrollX(scrollX: number): void {
    this.translateX = scrollX + this.getMinTranslateX();
  }

  xToTranslateX(x: number): number {
    return x / this.scaleX - this.translateX;
  }

  /** Screen x of a data x. */
  translateXtoX(dataX: number): number {
    return (dataX + this.translateX) * this.scaleX;
  }

  indexOfTranslateX(dataX: number): number {
    return this._indexOfTranslateX(dataX, 0, this.itemCount - 1);
  }

  calculateSelectedX(selectX: number): number {
    const index = this.indexOfTranslateX(this.xToTranslateX(selectX));
    return Math.min(this.stopIndex, Math.max(this.startIndex, index));
  }

  getItem(index: number): KLineEntity | undefined {
    return this.data?.[index];
  }

  /**
   * A candle's time as the axis and the cross line name it. Candles of a day or longer are named by their own
   * date, which the exchanges count in UTC: read in local time west of UTC, the day candle of 19 February would
   * read the 18th and a month candle the month before. Shorter candles read in local time.
   */
  getDate(time: number): string {
    return dateFormat({ date: new Date(time), isUtc: this.formats !== START_FORMATS && this.formats !== MINUTE_FORMATS }, this.formats);
  }

  /** Finds the candle whose centre is nearest to a data x, halving the range at each step. */
  _indexOfTranslateX(x: number, start: number, end: number): number {
    for (;;) {
      if (end === start || end === -1) return start;
      if (end - start === 1) {
        return Math.abs(x - this.getX(start)) < Math.abs(x - this.getX(end)) ? start : end;
      }
      const mid = start + Math.trunc((end - start) / 2);
      const midX = this.getX(mid);
      if (x < midX) end = mid;
      else if (x > midX) start = mid;
      else return mid;
    }
  }

  /** Maps the candle range in view and widens the value range by each of those candles. */
  calculateValue(): void {
    this.maxScrollX = -this.getMinTranslateX();
    this.setTranslateXFromScrollX(this.scrollX);
    this.startIndex = this.indexOfTranslateX(0 / this.scaleX - this.translateX);
    this.stopIndex = this.indexOfTranslateX((this.width - this.paddingRightValue) / this.scaleX - this.translateX);
    const data = this.data;
    if (!data) return;
    for (let i = this.startIndex; i <= this.stopIndex; i++) {
      const candle = data[i];
      if (candle) this.state.maxMinValue(candle, i, this);
    }
  }

  /** The largest of the MA values; NaN wins, as in `Math.max`. */
  static findMaxMA(values: readonly number[] | null | undefined): number {
    let result = MIN_POSITIVE;
    if (!values) return result;
    for (const v of values) result = Math.max(result, v);
    return result;
  }

  /** The smallest of the MA values, where a 0 (a window not yet filled) does not count. */
  static findMinMA(values: readonly number[] | null | undefined): number {
    let result = MAX_FINITE;
    if (!values) return result;
    for (const v of values) result = Math.min(result, v === 0 ? MAX_FINITE : v);
    return result;
  }
}
