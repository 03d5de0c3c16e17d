import type { KLineEntity } from '../entity/k_line_entity';
import { NumberUtil } from '../utils/number_util';
import { formatFixed, type BaseChartRenderer, type ChartTextStyle } from './base_chart_renderer';
import type { ChartSize, TargetPriceModel } from './base_chart_state';
import { TEXT_HEIGHT, type ChartCanvas } from './chart_canvas';
import { ChartColors } from './chart_colors';
import { ChartRect } from './chart_rect';
import { SingleBaseChartPainter, type ChartPainterInput } from './single_base_chart_painter';

export interface SingleChartPainterInput extends ChartPainterInput {
  readonly fixedLength?: number | null;
  readonly paddingRight: number;
  readonly showLatestValue: boolean;
  readonly targetPrices?: readonly TargetPriceModel[] | null;
}

const TOP_PADDING = 30;
const BOTTOM_HEIGHT = 20;
/** Least space between two labels of the date row. */
const DATE_GAP = 6;
const LABEL_STYLE: ChartTextStyle = { color: ChartColors.title, fontSize: 10 };

/**
 * Paints one chart of a stack: background, grid and scale, the renderer's content for the candles in view,
 * dates, cross line, value tags, latest-value and target-price lines, and the highest and lowest markers.
 */
export class SingleChartPainter extends SingleBaseChartPainter {
  fixedLength: number | null;
  readonly paddingRight: number;
  readonly showLatestValue: boolean;
  readonly targetPrices: readonly TargetPriceModel[] | null;
  renderer: BaseChartRenderer | null = null;
  height = 0;
  private laidOut = false;
  private readonly tag = new Float64Array(10);

  constructor(input: SingleChartPainterInput) {
    super(input);
    this.fixedLength = input.fixedLength ?? null;
    this.paddingRight = input.paddingRight;
    this.paddingRightValue = input.paddingRight;
    this.showLatestValue = input.showLatestValue;
    this.targetPrices = input.targetPrices ?? null;
  }

  shouldRepaint(): boolean {
    return true;
  }

  /**
   * Places the chart on a canvas of this size: the main rectangle, the candles in view and their range, and the
   * renderer. Painting does it first; a stack lays its charts out before painting to size their label column.
   */
  layout(size: ChartSize): void {
    if (this.laidOut && size.width === this.width && size.height === this.height) return;
    this.laidOut = true;
    this.width = size.width;
    this.height = size.height;
    this.displayHeight = size.height - TOP_PADDING - BOTTOM_HEIGHT;
    this.mainRect = new ChartRect(0, TOP_PADDING, this.width - this.paddingRight, TOP_PADDING + this.displayHeight);
    if (this.data && this.data.length > 0) this.calculateValue();
    this.initChartRenderer();
  }

  /** Width of the widest value label at the right edge, once laid out; 0 without data. */
  labelWidth(canvas: ChartCanvas): number {
    if (!this.data || this.data.length === 0 || !this.renderer) return 0;
    return this.renderer.rightTextWidth(canvas, this.labelRect(), this.gridRows);
  }

  /** The rectangle the value labels are laid out over: the main rectangle and the right margin. */
  private labelRect(): ChartRect {
    const r = this.mainRect;
    return new ChartRect(r.left, r.top, r.right + this.paddingRight, r.bottom);
  }

  paint(canvas: ChartCanvas, size: ChartSize): void {
    this.layout(size);
    const data = this.data;
    const hasData = !!data && data.length > 0;
    canvas.save();
    this.drawBg(canvas);
    this.drawGrid(canvas);
    if (hasData) {
      this.drawRightText(canvas);
      this.drawChart(canvas);
      // A paint of one band of the canvas leaves out the rows it does not reach before formatting their texts.
      if (canvas.reachesRows(this.height - BOTTOM_HEIGHT, this.height)) this.drawDate(canvas, this.width - this.paddingRight);
      if (this.isLongPress) this.drawCrossLineText(canvas);
      if (canvas.reachesRows(0, TOP_PADDING)) this.drawText(canvas, data[data.length - 1]);
      this.drawMaxAndMin(canvas);
    }
    canvas.restore();
  }

  get resolvedFixedLength(): number {
    return this.fixedLength ?? 2;
  }

  initChartRenderer(): void {
    if (this.fixedLength === null) {
      const first = this.data?.[0];
      this.fixedLength = first ? NumberUtil.getMaxDecimalLength(first.open, first.close, first.high, first.low) : 2;
    }
    if (!this.renderer) {
      this.renderer = this.state.getRenderer(
        this.mainRect,
        this.mainMaxValue,
        this.mainMinValue,
        TOP_PADDING,
        this.fixedLength,
      );
    }
  }

  getMainY(value: number): number {
    return this.renderer ? this.renderer.getY(value) : 0;
  }

  /** The canvas y of a value, kept between the label line and the date row. */
  clampedY(value: number): number {
    const y = this.getMainY(value);
    return Math.min(this.height - BOTTOM_HEIGHT, Math.max(TOP_PADDING, y));
  }

  /**
   * Centre of a value tag: at its value, but kept whole inside the price box, so that the tag of a value out of view
   * stands above the date row and below the legend.
   */
  tagY(value: number): number {
    const r = TEXT_HEIGHT / 2 + 3;
    const top = this.mainRect.top + r;
    const bottom = this.mainRect.bottom - r;
    return bottom > top ? Math.min(bottom, Math.max(top, this.getMainY(value))) : this.clampedY(value);
  }

  drawBg(canvas: ChartCanvas): void {
    canvas.fillRect(0, 0, this.mainRect.width + this.paddingRight, this.mainRect.height + TOP_PADDING, ChartColors.background);
    canvas.fillRect(0, this.height - BOTTOM_HEIGHT, this.width, this.height, ChartColors.background);
  }

  drawGrid(canvas: ChartCanvas): void {
    this.renderer?.drawGrid(canvas, this.mainRect, this.gridRows, this.gridColumns, this.paddingRight);
  }

  drawRightText(canvas: ChartCanvas): void {
    const renderer = this.renderer;
    if (!renderer) return;
    renderer.setLabelGaps(this.tagBoxes(canvas).filter((b) => b.right === this.width - 2).map((b) => [b.top, b.bottom] as const));
    renderer.drawRightText(canvas, this.labelRect(), LABEL_STYLE, this.gridRows);
  }

  /** The value tag a candle's value (or a target price) gets: where `drawCrossLineTextFor` draws it, or null. */
  tagBox(canvas: ChartCanvas, index: number, targetPrice?: number): TagBox | null {
    const candle = this.getItem(index);
    if (!candle || !this.state.drawCrossLine) return null;
    const value = targetPrice ?? this.state.getValue(candle);
    if (value === null || !Number.isFinite(value)) return null;
    const w = canvas.textWidth(formatFixed(value, this.resolvedFixedLength));
    const y = this.tagY(value);
    const r = TEXT_HEIGHT / 2 + 3;
    const x = this.translateXtoX(this.getX(index));
    if (x >= this.width / 2) return { left: this.width - w - 14, right: this.width - 2, top: y - r, bottom: y + r };
    return { left: 1, right: w + 13, top: y - r, bottom: y + r };
  }

  /** Every value tag this paint draws: the latest value, the target prices and the long press's. */
  tagBoxes(canvas: ChartCanvas): TagBox[] {
    const boxes: (TagBox | null)[] = [];
    const lastActual = this.lastActualIndex();
    if (this.showLatestValue && lastActual >= 0) boxes.push(this.tagBox(canvas, lastActual));
    const last = (this.data?.length ?? 0) - 1;
    for (const t of this.targetPrices ?? []) boxes.push(this.tagBox(canvas, last, t.price));
    if (this.isLongPress) boxes.push(this.tagBox(canvas, this.calculateSelectedX(this.selectX)));
    return boxes.filter((b): b is TagBox => b !== null);
  }

  private forecastCount(): number {
    return this.state.forecastData?.length ?? 0;
  }

  /** Index of the last actual candle (before any forecast), -1 when there is none. */
  private lastActualIndex(): number {
    return (this.data?.length ?? 0) - this.forecastCount() - 1;
  }

  drawChart(canvas: ChartCanvas): void {
    const data = this.data;
    const renderer = this.renderer;
    if (!data || !renderer) return;
    // The candle at the right edge of the view is cut there, so no candle reaches under the value labels.
    const clip = this.tag;
    clip[0] = 0;
    clip[1] = 0;
    clip[2] = this.mainRect.right;
    clip[3] = this.height;
    canvas.clip(clip, 1);
    canvas.save();
    canvas.translate(this.translateX * this.scaleX);
    canvas.scaleX(this.scaleX);
    renderer.beginPaint();
    const forecastCount = this.forecastCount();
    const forecastStart = data.length - forecastCount;
    let inForecast = false;
    for (let i = this.startIndex; i <= this.stopIndex; i++) {
      const cur = data[i];
      if (!cur) continue;
      const last = i === 0 ? cur : data[i - 1];
      const lastX = i === 0 ? this.getX(0) : this.getX(i - 1);
      if (forecastCount > 0 && i >= forecastStart) inForecast = true;
      renderer.drawChart(last, cur, lastX, this.getX(i), canvas, inForecast ? ChartColors.forecast : undefined);
    }
    canvas.flush();
    canvas.unclip();
    const lastActual = this.lastActualIndex();
    if (inForecast && lastActual >= 0) this.drawPoint(canvas, lastActual);
    if (this.showLatestValue && lastActual >= 0) this.drawCrossLine(canvas, lastActual, { drawVertical: false });
    const targets = this.targetPrices;
    if (targets) {
      for (const t of targets) {
        this.drawCrossLine(canvas, data.length - 1, { drawVertical: false, color: t.colorCss, targetPrice: t.price });
      }
    }
    if (this.isLongPress) this.drawCrossLine(canvas, this.calculateSelectedX(this.selectX));
    canvas.restore();
    if (this.showLatestValue && lastActual >= 0) this.drawCrossLineTextFor(canvas, lastActual, { drawDate: false });
    if (targets) {
      for (const t of targets) {
        this.drawCrossLineTextFor(canvas, data.length - 1, {
          drawDate: false,
          tagColor: t.colorCss,
          textColor: t.textColorCss,
          targetPrice: t.price,
        });
      }
    }
  }

  drawPoint(canvas: ChartCanvas, index: number): void {
    const candle = this.getItem(index);
    if (!candle) return;
    const value = this.state.getValue(candle);
    if (value === null || !Number.isFinite(value)) return;
    canvas.circle(this.getX(index), this.clampedY(value), 2, ChartColors.white, true);
  }

  drawCrossLine(
    canvas: ChartCanvas,
    index: number,
    options: { color?: string; drawVertical?: boolean; targetPrice?: number } = {},
  ): void {
    const candle = this.getItem(index);
    if (!candle) return;
    const value = options.targetPrice ?? this.state.getValue(candle);
    const x = this.getX(index);
    if (options.drawVertical ?? true) {
      canvas.fillBar(x, 8.5 / 2, TOP_PADDING, this.height - BOTTOM_HEIGHT, ChartColors.crossBand);
    }
    if (!this.state.drawCrossLine || value === null || !Number.isFinite(value)) return;
    const y = this.clampedY(value);
    const color = options.color ?? ChartColors.white;
    canvas.hLine(-this.translateX, -this.translateX + this.width / this.scaleX, y, 0.5, color);
    if (options.targetPrice === undefined) canvas.circle(x, y, 2, color, true);
  }

  /** The value tag of a candle (and its date box); true when the tag stands at the right edge. */
  drawCrossLineTextFor(
    canvas: ChartCanvas,
    index: number,
    options: { drawDate?: boolean; tagColor?: string; targetPrice?: number; textColor?: string } = {},
  ): boolean {
    const candle = this.getItem(index);
    if (!candle) return false;
    canvas.save();
    const value = options.targetPrice ?? this.state.getValue(candle);
    const text = formatFixed(value, this.resolvedFixedLength);
    const h = TEXT_HEIGHT;
    const w = canvas.textWidth(text);
    const fill = options.tagColor ?? ChartColors.tagFill;
    const border = options.tagColor ?? ChartColors.tagBorder;
    const textColor = options.textColor ?? ChartColors.white;
    const W = this.width;
    let right = false;
    const x = this.translateXtoX(this.getX(index));
    if (this.state.drawCrossLine && value !== null && Number.isFinite(value)) {
      const y = this.tagY(value);
      const r = h / 2 + 3;
      const t = this.tag;
      if (x >= W / 2) {
        const x0 = W - w - 14;
        setPoints(t, x0, y, x0 + 3, y + r, W - 2, y + r, W - 2, y - r, x0 + 3, y - r);
        canvas.polygon(t, 5, fill, border, 0.5);
        canvas.text(text, x0 + 8, y - h / 2, textColor);
        right = true;
      } else {
        setPoints(t, 1, y - r, 1, y + r, w + 10, y + r, w + 13, y, w + 10, y - r);
        canvas.polygon(t, 5, fill, border, 0.5);
        canvas.text(text, 6, y - h / 2, textColor);
      }
    }
    if (options.drawDate ?? true) {
      const date = this.getDate(candle.time);
      const dw = canvas.textWidth(date);
      let dx = x;
      if (dx < dw + 10) dx = 1 + dw / 2 + 5;
      else if (W - dx < dw + 10) dx = W - 1 - dw / 2 - 5;
      // The box fills the date row, so it covers the axis date beneath it, and its text stands where that one does.
      const top = this.height - BOTTOM_HEIGHT;
      canvas.box(dx - dw / 2 - 5, top, dx + dw / 2 + 5, this.height, fill, border, 0.5);
      canvas.text(date, dx - dw / 2, this.dateTop(), ChartColors.white);
    }
    canvas.restore();
    return right;
  }

  drawCrossLineText(canvas: ChartCanvas): void {
    this.drawCrossLineTextFor(canvas, this.calculateSelectedX(this.selectX));
  }

  drawText(canvas: ChartCanvas, candle: KLineEntity): void {
    const shown = this.isLongPress ? this.getItem(this.calculateSelectedX(this.selectX)) : candle;
    if (shown) this.renderer?.drawText(canvas, shown, 5);
  }

  drawDate(canvas: ChartCanvas, width: number): void {
    const data = this.data;
    if (!data) return;
    const lo = this.getX(this.startIndex) - this.pointWidth / 2;
    const hi = this.getX(this.stopIndex) + this.pointWidth / 2;
    // A label that would run into the one before it moves right, or is left out when it no longer fits.
    let previousRight = -Infinity;
    for (let i = 0; i <= 4; i++) {
      const x = (width / 4) * i;
      const dataX = x / this.scaleX - this.translateX;
      if (dataX < lo || dataX > hi) continue;
      const candle = data[this._indexOfTranslateX(dataX, 0, this.itemCount - 1)];
      if (!candle) continue;
      const text = this.getDate(candle.time);
      const w = Math.ceil(canvas.textWidth(text));
      // Centred on its grid column, but kept whole at the edges of the canvas and clear of the label before it.
      const left = Math.max(0, previousRight + DATE_GAP, Math.min(x - w / 2, this.width - w));
      if (left + w > this.width) continue;
      previousRight = left + w;
      canvas.text(text, left, this.dateTop(), ChartColors.title);
    }
  }

  /** Top of a text centred in the date row. */
  private dateTop(): number {
    const h = Math.ceil(TEXT_HEIGHT);
    return this.height - (BOTTOM_HEIGHT - h) / 2 - h;
  }

  drawMaxAndMin(canvas: ChartCanvas): void {
    if (!this.state.drawMinMax) return;
    const tags = this.tagBoxes(canvas);
    this.drawExtreme(canvas, this.mainMinIndex, this.mainLowMinValue, tags);
    this.drawExtreme(canvas, this.mainMaxIndex, this.mainHighMaxValue, tags);
  }

  /**
   * A highest or lowest marker. One that a value tag covers moves along its row past the tag, away from the
   * edge the tag stands at, and stays on the canvas.
   */
  private drawExtreme(canvas: ChartCanvas, index: number, value: number, tags: readonly TagBox[]): void {
    let x = this.translateXtoX(this.getX(index));
    const y = this.getMainY(value);
    const number = formatFixed(value, this.resolvedFixedLength);
    let text: string;
    const right = x >= this.width / 2;
    if (right) {
      text = `${number} ──`;
      x -= canvas.textWidth(text);
    } else {
      text = `── ${number}`;
    }
    const w = canvas.textWidth(text);
    const top = y - TEXT_HEIGHT / 2;
    for (const t of tags) {
      if (top >= t.bottom || top + TEXT_HEIGHT <= t.top || x >= t.right || x + w <= t.left) continue;
      x = t.left < this.width / 2 ? t.right + 2 : t.left - 2 - w;
    }
    x = Math.max(0, Math.min(this.width - w, x));
    canvas.text(text, x, top, ChartColors.white);
  }
}

/** Where a value tag stands on the canvas. */
export interface TagBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

function setPoints(
  t: Float64Array,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  x4: number,
  y4: number,
): void {
  t[0] = x0;
  t[1] = y0;
  t[2] = x1;
  t[3] = y1;
  t[4] = x2;
  t[5] = y2;
  t[6] = x3;
  t[7] = y3;
  t[8] = x4;
  t[9] = y4;
}
