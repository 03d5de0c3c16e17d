import type { KLineEntity } from '../entity/k_line_entity';
import type { BaseChartRenderer } from './base_chart_renderer';
import type { SingleBaseChartPainter } from './single_base_chart_painter';
import type { ChartRect } from './chart_rect';
import { cssColor } from './chart_colors';

/** A chart's size; only the height is used, the width is unbounded. */
export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

/** What the painter needs of a chart of the stack: its height, renderer, value range and cross-line rules. */
export interface SingleBaseChartState {
  size: ChartSize;
  getRenderer(
    rect: ChartRect,
    maxValue: number,
    minValue: number,
    topPadding: number,
    fixedLength: number,
  ): BaseChartRenderer;
  /** Widens the painter's value range (and, for the price chart, its highest and lowest candle) by a candle. */
  maxMinValue(candle: KLineEntity, index: number, painter: SingleBaseChartPainter): void;
  /** The value the cross line, the latest-value line and the tags show. */
  getValue(candle: KLineEntity): number | null;
  readonly drawMinMax: boolean;
  readonly drawCrossLine: boolean;
  /** Candles drawn after the data in the forecast colour; only a price chart has them. */
  readonly forecastData?: readonly KLineEntity[] | null;
  clone(): SingleBaseChartState;
}

/** A horizontal target-price line with its tag. */
export class TargetPriceModel {
  /** The two colours in the form a canvas takes, converted once. */
  readonly colorCss: string;
  readonly textColorCss: string;

  constructor(
    /** Line and tag colour, 0xAARRGGBB. */
    readonly color: number,
    /** Colour of the tag's text, 0xAARRGGBB. */
    readonly textColor: number,
    readonly price: number,
  ) {
    this.colorCss = cssColor(color);
    this.textColorCss = cssColor(textColor);
  }
}
