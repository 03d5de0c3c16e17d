import type { KLineEntity } from '../entity/k_line_entity';
import { ChartCanvas, TEXT_HEIGHT } from './chart_canvas';
import { ChartColors } from './chart_colors';
import type { ChartRect } from './chart_rect';

/** A text colour at the chart's text size. */
export interface ChartTextStyle {
  readonly color: string;
  readonly fontSize: number;
}

/** Decimals a fixed-point text can carry. */
const MAX_DECIMALS = 100;

/** One unit of the last decimal that texts with `fixedLength` decimals show. */
export function labelResolution(fixedLength: number): number {
  return 10 ** -Math.max(0, Math.min(MAX_DECIMALS, Math.trunc(fixedLength) || 0));
}

/** The value text of the charts: "0.00" for an absent value, else `fixedLength` decimals. */
export function formatFixed(n: number | null | undefined, fixedLength: number): string {
  if (n === null || n === undefined || Number.isNaN(n)) return '0.00';
  return n.toFixed(Math.max(0, Math.min(MAX_DECIMALS, Math.trunc(fixedLength) || 0)));
}

/**
 * The vertical scale and the drawing helpers that the price, indicator and volume renderers share. A renderer
 * draws what it is handed for one frame and keeps no reference to the candle list.
 */
export abstract class BaseChartRenderer {
  maxValue: number;
  minValue: number;
  scaleY: number;
  readonly topPadding = 30.0;
  /** False when no candle in view gave a value: the range is then a stand-in and no scale labels are drawn. */
  readonly hasRange: boolean;
  chartColor: string = ChartColors.initialChart;
  readonly chartLineWidth = 1.0;
  readonly gridColor = ChartColors.grid;
  readonly gridWidth = 0.5;

  /**
   * `flatBelow`: a range narrower than this counts as flat. Renderers whose scale labels carry `fixedLength`
   * decimals pass one unit of the last decimal, because a narrower range (a flat series that running sums left
   * a few ulps apart) would stretch rounding noise over the whole height under labels that all read the same.
   */
  constructor(
    readonly chartRect: ChartRect,
    maxValue: number,
    minValue: number,
    readonly fixedLength: number,
    flatBelow = 0,
  ) {
    // A range that no candle widened keeps its start values (top below bottom); a flat range has no height.
    // Either would make the scale infinite or NaN, so both get a finite range of their own.
    this.hasRange = Number.isFinite(maxValue) && Number.isFinite(minValue) && maxValue >= minValue;
    if (!this.hasRange) {
      maxValue = 1;
      minValue = -1;
    } else if (maxValue === minValue || maxValue - minValue < flatBelow) {
      const middle = maxValue === minValue ? maxValue : minValue + (maxValue - minValue) / 2;
      if (middle === 0) {
        maxValue = 1;
        minValue = -1;
      } else {
        const half = Math.abs(middle) / 2;
        maxValue = middle + half;
        minValue = middle - half;
      }
    }
    this.maxValue = maxValue;
    this.minValue = minValue;
    this.scaleY = chartRect.height / (maxValue - minValue);
  }

  /** Called before the candles of a paint are drawn; a painter may paint several parts of a frame in turn. */
  beginPaint(): void {}

  /** The top from which values are measured. */
  protected get valueTop(): number {
    return this.chartRect.top;
  }

  getY(value: number): number {
    return (this.maxValue - value) * this.scaleY + this.valueTop;
  }

  /** The value that `getY` puts at a canvas y. */
  valueAtY(y: number): number {
    return this.maxValue - (y - this.valueTop) / this.scaleY;
  }

  format(n: number | null | undefined): string {
    return formatFixed(n, this.fixedLength);
  }

  getTextStyle(color: string): ChartTextStyle {
    return { color, fontSize: 10 };
  }

  /** A segment between two values; nothing when either is absent. */
  drawLine(
    lastValue: number | null | undefined,
    curValue: number | null | undefined,
    canvas: ChartCanvas,
    lastX: number,
    curX: number,
    color: string,
  ): void {
    if (lastValue === null || lastValue === undefined || curValue === null || curValue === undefined) return;
    if (!Number.isFinite(lastValue) || !Number.isFinite(curValue)) return;
    this.chartColor = color;
    canvas.strokePath(color, this.chartLineWidth).segment(lastX, this.getY(lastValue), curX, this.getY(curValue));
  }

  /** Horizontal grid rows from the top padding down, and vertical columns. */
  protected drawRowsAndColumns(
    canvas: ChartCanvas,
    rect: ChartRect,
    gridRows: number,
    gridColumns: number,
    rightInset: number,
    columnTop: number,
  ): void {
    const rowSpace = rect.height / gridRows;
    for (let i = 0; i <= gridRows; i++) {
      canvas.hLine(0, rect.width + rightInset, rowSpace * i + rect.top, this.gridWidth, this.gridColor);
    }
    this.drawColumns(canvas, rect, gridColumns, columnTop);
  }

  protected drawColumns(canvas: ChartCanvas, rect: ChartRect, gridColumns: number, columnTop: number): void {
    const columnSpace = rect.width / gridColumns;
    for (let i = 0; i <= gridColumns; i++) {
      canvas.vLine(columnSpace * i, columnTop, rect.bottom, this.gridWidth, this.gridColor);
    }
  }

  /** The scale label of grid line i: the value that `getY` maps onto that line. */
  protected rowLabel(rect: ChartRect, gridRows: number, i: number): string {
    return this.format(this.valueAtY(rect.top + (rect.height / gridRows) * i));
  }

  /** Width of the widest scale label that `drawRightText` draws over rect; 0 when it draws none. */
  rightTextWidth(canvas: ChartCanvas, rect: ChartRect, gridRows: number): number {
    if (!this.hasRange) return 0;
    let widest = 0;
    for (let i = 0; i <= gridRows; i++) widest = Math.max(widest, Math.ceil(canvas.textWidth(this.rowLabel(rect, gridRows, i))));
    return widest;
  }

  /** One scale label per grid line, each the value that `getY` maps onto that line. */
  protected drawRowLabels(canvas: ChartCanvas, rect: ChartRect, textStyle: ChartTextStyle, gridRows: number): void {
    if (!this.hasRange) return;
    const rowSpace = rect.height / gridRows;
    for (let i = 0; i <= gridRows; i++) {
      const text = this.rowLabel(rect, gridRows, i);
      const x = rect.width - Math.ceil(canvas.textWidth(text));
      const y = i === 0 ? rect.top : rowSpace * i - Math.ceil(TEXT_HEIGHT) + rect.top;
      canvas.text(text, x, y, textStyle.color);
    }
  }

  /** Draws spans one after the other from x; returns the x after the last. */
  protected span(canvas: ChartCanvas, text: string, x: number, top: number, color: string): number {
    canvas.text(text, x, top, color);
    return x + canvas.textWidth(text);
  }

  abstract drawGrid(canvas: ChartCanvas, rect: ChartRect, gridRows: number, gridColumns: number, rightInset?: number): void;

  abstract drawRightText(canvas: ChartCanvas, rect: ChartRect, textStyle: ChartTextStyle, gridRows: number): void;

  abstract drawChart(
    lastPoint: KLineEntity,
    curPoint: KLineEntity,
    lastX: number,
    curX: number,
    canvas: ChartCanvas,
    color?: string,
  ): void;

  abstract drawText(canvas: ChartCanvas, candle: KLineEntity, x: number): void;
}
