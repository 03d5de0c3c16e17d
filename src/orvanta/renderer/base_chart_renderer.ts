import type { KLineEntity } from '../entity/k_line_entity';
import { ChartCanvas, TEXT_HEIGHT } from './chart_canvas';
import { ChartColors } from './chart_colors';
import type { ChartRect } from './chart_rect';

/** A text colour at the chart's text size. */
export interface ChartTextStyle {
  readonly color: string;
  readonly fontSize: number;
}

/** One span of a label line; a title span names the indicator and is the first to go when space runs out. */
export interface LegendSpan {
  readonly text: string;
  readonly color: string;
  readonly title?: boolean;
}

export interface PlacedSpan {
  readonly text: string;
  readonly x: number;
  readonly top: number;
  readonly color: string;
}

/** Space kept free after a label line at the right edge of the canvas. */
const LEGEND_MARGIN = 2;

/** Decimals a fixed-point text can carry. */
const MAX_DECIMALS = 100;

/** One unit of the last decimal that texts with `fixedLength` decimals show. */
export function labelResolution(fixedLength: number): number {
  return 10 ** -Math.max(0, Math.min(MAX_DECIMALS, Math.trunc(fixedLength) || 0));
}

/** The text of a value that is not there yet (an indicator before its window fills). */
export const NO_VALUE = '--';

/**
 * The value text of the charts: `fixedLength` decimals, "--" for an absent value. A value that rounds to zero
 * reads "0.000", never "-0.000".
 */
export function formatFixed(n: number | null | undefined, fixedLength: number): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return NO_VALUE;
  const text = n.toFixed(Math.max(0, Math.min(MAX_DECIMALS, Math.trunc(fixedLength) || 0)));
  return text.charCodeAt(0) === 45 && /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

/**
 * The grid step for a range: of 1, 2 and 5 times a power of ten, the one nearest (by ratio) to splitting `span`
 * into `rows` parts, raised as far as needed to be at least `least`. Given one unit of the labels' last decimal
 * (or more) as `least`, every multiple of the step is a value the labels write exactly.
 */
export function gridStep(span: number, rows: number, least: number): number {
  const raw = span / Math.max(1, rows);
  let power = 10 ** Math.floor(Math.log10(raw > 0 && Number.isFinite(raw) ? raw : least));
  const factors = [1, 2, 5, 10];
  let f = 0;
  if (raw > 0 && Number.isFinite(raw)) {
    for (let k = 1; k < 4; k++) if (Math.abs(Math.log(factors[k] * power / raw)) < Math.abs(Math.log(factors[f] * power / raw))) f = k;
    if (f === 3) {
      f = 0;
      power *= 10;
    }
  }
  while (factors[f] * power < least * (1 - 1e-9)) {
    f++;
    if (f === 3) {
      f = 0;
      power *= 10;
    }
  }
  return factors[f] * power;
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
      // Widened about its middle by half the middle's size, but never by less than one label unit either way,
      // so the range keeps the data (a quiet MACD or KDJ lies about 0) and spans at least two labelled lines.
      const middle = maxValue === minValue ? maxValue : minValue + (maxValue - minValue) / 2;
      const half = Math.max(Math.abs(middle) / 2, flatBelow);
      if (half === 0) {
        maxValue = 1;
        minValue = -1;
      } else {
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

  /** Value bands of the canvas where no scale label may stand: the value tags at the right edge. */
  private labelGaps: readonly (readonly [number, number])[] = [];

  /** Keeps the scale labels out of these canvas y bands (tags drawn over the label column later). */
  setLabelGaps(gaps: readonly (readonly [number, number])[]): void {
    this.labelGaps = gaps;
  }

  /**
   * The values of the horizontal grid lines over rect: the multiples of a round step within the values that
   * rect spans, so each line's label reads its value exactly at `fixedLength` decimals.
   */
  gridValues(rect: ChartRect, gridRows: number): number[] {
    if (!this.hasRange) return [];
    const top = this.valueAtY(rect.top);
    const bottom = this.valueAtY(rect.bottom);
    // Lines close enough for their labels to touch would crowd the scale: such a step is raised.
    const least = Math.max(labelResolution(this.fixedLength), (TEXT_HEIGHT + 2) / this.scaleY);
    const step = gridStep(top - bottom, gridRows, least);
    const values: number[] = [];
    const last = Math.floor(top / step + 1e-9);
    for (let k = Math.ceil(bottom / step - 1e-9); k <= last && values.length <= 3 * gridRows + 2; k++) {
      values.push(k * step);
    }
    return values.reverse();
  }

  /** Horizontal grid lines at the round values of `gridValues`, and the vertical columns. */
  protected drawRowsAndColumns(
    canvas: ChartCanvas,
    rect: ChartRect,
    gridRows: number,
    gridColumns: number,
    rightInset: number,
    columnTop: number,
  ): void {
    if (this.hasRange) {
      for (const v of this.gridValues(rect, gridRows)) {
        canvas.hLine(0, rect.width + rightInset, this.getY(v), this.gridWidth, this.gridColor);
      }
    } else {
      // Without values the grid has no labels to match: its rows split the chart evenly.
      for (let i = 0; i <= gridRows; i++) {
        canvas.hLine(0, rect.width + rightInset, (rect.height / gridRows) * i + rect.top, this.gridWidth, this.gridColor);
      }
    }
    this.drawColumns(canvas, rect, gridColumns, columnTop);
  }

  protected drawColumns(canvas: ChartCanvas, rect: ChartRect, gridColumns: number, columnTop: number): void {
    const columnSpace = rect.width / gridColumns;
    for (let i = 0; i <= gridColumns; i++) {
      canvas.vLine(columnSpace * i, columnTop, rect.bottom, this.gridWidth, this.gridColor);
    }
  }

  /** Width of the widest scale label that `drawRightText` draws over rect; 0 when it draws none. */
  rightTextWidth(canvas: ChartCanvas, rect: ChartRect, gridRows: number): number {
    let widest = 0;
    for (const v of this.gridValues(rect, gridRows)) widest = Math.max(widest, Math.ceil(canvas.textWidth(this.format(v))));
    return widest;
  }

  /**
   * One scale label per grid line, right-aligned, standing on its line (below it where the line is too near the
   * top). A label that a value tag at the right edge would cover is left out.
   */
  protected drawRowLabels(canvas: ChartCanvas, rect: ChartRect, textStyle: ChartTextStyle, gridRows: number): void {
    const h = Math.ceil(TEXT_HEIGHT);
    for (const v of this.gridValues(rect, gridRows)) {
      const text = this.format(v);
      const lineY = this.getY(v);
      const y = lineY - h < rect.top ? lineY : lineY - h;
      if (this.labelGaps.some(([top, bottom]) => y < bottom && y + h > top)) continue;
      canvas.text(text, rect.width - Math.ceil(canvas.textWidth(text)), y, textStyle.color);
    }
  }

  /**
   * Lays out a label line of spans from x 5 within `width`: spans four spaces apart, one space apart when that
   * does not fit, then without the title spans, and at last over two lines of the label band. Returns the spans
   * with their places.
   */
  layoutLegend(canvas: ChartCanvas, spans: readonly LegendSpan[], width: number): PlacedSpan[] {
    const top = this.chartRect.top - 30;
    const room = width - 5 - LEGEND_MARGIN;
    // Every span ends with its gap; the last one's may run past the edge, as it is blank.
    const measure = (list: readonly LegendSpan[], gap: string) =>
      list.reduce((sum, span, i) => sum + canvas.textWidth(i === list.length - 1 ? span.text : span.text + gap), 0);
    const untitled = spans.filter((span) => !span.title);
    let chosen: readonly LegendSpan[] = spans;
    let gap = '    ';
    let wrap = false;
    if (measure(spans, gap) > room) {
      gap = ' ';
      if (measure(spans, gap) > room) {
        chosen = untitled;
        wrap = measure(untitled, gap) > room;
      }
    }
    const placed: PlacedSpan[] = [];
    let x = 5;
    let y = top;
    chosen.forEach((span) => {
      const text = span.text + gap;
      const w = canvas.textWidth(text);
      if (wrap && x > 5 && x + canvas.textWidth(span.text) > 5 + room && y === top) {
        x = 5;
        y = top + Math.ceil(TEXT_HEIGHT) + 1;
      }
      placed.push({ text, x, top: y, color: span.color });
      x += w;
    });
    return placed;
  }

  /** Bottom of the label line's texts for this candle: one text line, or two when the spans wrap. */
  legendBottom(canvas: ChartCanvas, candle: KLineEntity): number {
    let bottom = this.chartRect.top - 30 + TEXT_HEIGHT;
    for (const span of this.layoutLegend(canvas, this.legendSpans(candle), canvas.width)) bottom = Math.max(bottom, span.top + TEXT_HEIGHT);
    return bottom;
  }

  /** The label line of one candle, fitted to the canvas's width. */
  drawText(canvas: ChartCanvas, candle: KLineEntity, _x: number): void {
    for (const span of this.layoutLegend(canvas, this.legendSpans(candle), canvas.width)) canvas.text(span.text, span.x, span.top, span.color);
  }

  /** The spans of a candle's label line, without the gaps between them. */
  abstract legendSpans(candle: KLineEntity): LegendSpan[];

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

}
