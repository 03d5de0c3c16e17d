import type { KLineEntity } from '../entity/k_line_entity';
import { BaseChartRenderer, labelResolution, type ChartTextStyle, type LegendSpan } from './base_chart_renderer';
import type { ChartCanvas } from './chart_canvas';
import { ChartColors } from './chart_colors';
import { MainState } from './chart_kinds';
import { ChartRect } from './chart_rect';

/** The price chart: candles, or a smoothed close-price line, with MA or BOLL overlays. */
export class MainRenderer extends BaseChartRenderer {
  readonly candleWidth = 8.5;
  readonly candleLineWidth = 1.5;
  readonly contentPadding = 5.0;
  readonly contentRect: ChartRect;
  /** Colour of the price line; a forecast colour, once given, stays for the later segments. */
  lineColor: string = ChartColors.priceLine;
  readonly lineWidth = 1.0;

  constructor(
    chartRect: ChartRect,
    maxValue: number,
    minValue: number,
    fixedLength: number,
    readonly state: MainState,
    readonly isLine: boolean,
    readonly maDayList: readonly number[],
  ) {
    super(chartRect, maxValue, minValue, fixedLength, labelResolution(fixedLength));
    this.contentRect = new ChartRect(
      chartRect.left,
      chartRect.top + this.contentPadding,
      chartRect.right,
      chartRect.bottom - this.contentPadding,
    );
    this.scaleY = this.contentRect.height / (this.maxValue - this.minValue);
  }

  /** A forecast colour keeps to the later segments of one paint; every paint starts in the price line's colour. */
  override beginPaint(): void {
    this.lineColor = ChartColors.priceLine;
  }

  protected override get valueTop(): number {
    return this.contentRect.top;
  }

  drawChart(last: KLineEntity, cur: KLineEntity, lastX: number, curX: number, canvas: ChartCanvas, color?: string): void {
    if (!this.isLine) this.drawCandle(cur, curX, canvas);
    if (this.isLine) {
      this.drawPolyline(last.close, cur.close, canvas, lastX, curX, color);
      return;
    }
    if (this.state === MainState.MA) this.drawMaLine(last, cur, canvas, lastX, curX);
    else if (this.state === MainState.BOLL) this.drawBollLine(last, cur, canvas, lastX, curX);
  }

  drawCandle(candle: KLineEntity, x: number, canvas: ChartCanvas): void {
    const yHigh = this.getY(candle.high);
    const yLow = this.getY(candle.low);
    const yOpen = this.getY(candle.open);
    const yClose = this.getY(candle.close);
    const r = this.candleWidth / 2;
    const w = this.candleLineWidth / 2;
    if (yOpen > yClose) {
      this.chartColor = ChartColors.rise;
      canvas.fillBar(x, r, yClose, yOpen, ChartColors.rise);
      canvas.fillBar(x, w, yHigh, yLow, ChartColors.rise);
    } else if (yOpen < yClose) {
      this.chartColor = ChartColors.fall;
      canvas.fillBar(x, r, yOpen, yClose, ChartColors.fall);
      canvas.fillBar(x, w, yHigh, yLow, ChartColors.fall);
    } else {
      this.chartColor = ChartColors.rise;
      canvas.fillBar(x, r, yOpen - 0.5, yOpen + 0.5, ChartColors.rise);
      if (yHigh !== yLow) canvas.fillBar(x, w, yHigh, yLow, ChartColors.rise);
    }
  }

  drawMaLine(last: KLineEntity, cur: KLineEntity, canvas: ChartCanvas, lastX: number, curX: number): void {
    const lastList = last.maValueList;
    const curList = cur.maValueList;
    if (!lastList || !curList) return;
    const n = Math.min(3, curList.length);
    for (let p = 0; p < n; p++) {
      if (lastList[p] !== 0) this.drawLine(lastList[p], curList[p], canvas, lastX, curX, ChartColors.series[p % 3]);
    }
  }

  drawBollLine(last: KLineEntity, cur: KLineEntity, canvas: ChartCanvas, lastX: number, curX: number): void {
    if (last.up !== 0) this.drawLine(last.up, cur.up, canvas, lastX, curX, ChartColors.series[1]);
    if (last.mid !== 0) this.drawLine(last.mid, cur.mid, canvas, lastX, curX, ChartColors.series[0]);
    if (last.down !== 0) this.drawLine(last.down, cur.down, canvas, lastX, curX, ChartColors.series[2]);
  }

  drawPolyline(lastPrice: number, curPrice: number, canvas: ChartCanvas, lastX: number, curX: number, color?: string): void {
    if (lastX === curX) lastX = 0;
    const y1 = this.getY(lastPrice);
    const y2 = this.getY(curPrice);
    const m = (lastX + curX) / 2;
    if (color !== undefined) this.lineColor = color;
    const bottom = this.chartRect.bottom;
    const shader = canvas.verticalGradient(
      this.chartRect.top,
      bottom,
      ChartColors.priceFillTop,
      ChartColors.priceFillBottom,
    );
    canvas
      .fillPath(shader)
      .moveTo(lastX, bottom)
      .lineTo(lastX, y1)
      .cubicTo(m, y1, m, y2, curX, y2)
      .lineTo(curX, bottom)
      .closePath();
    canvas.strokePath(this.lineColor, this.lineWidth).moveTo(lastX, y1).cubicTo(m, y1, m, y2, curX, y2);
  }

  drawGrid(canvas: ChartCanvas, rect: ChartRect, gridRows: number, gridColumns: number, rightInset = 0): void {
    this.drawRowsAndColumns(canvas, rect, gridRows, gridColumns, rightInset, 10);
  }

  drawRightText(canvas: ChartCanvas, rect: ChartRect, textStyle: ChartTextStyle, gridRows: number): void {
    this.drawRowLabels(canvas, rect, textStyle, gridRows);
  }

  /** MA: the filled averages; BOLL: the three bands, "--" while they have no value. */
  legendSpans(candle: KLineEntity): LegendSpan[] {
    const spans: LegendSpan[] = [];
    if (this.isLine) return spans;
    if (this.state === MainState.MA) {
      const list = candle.maValueList;
      if (!list) return spans;
      for (let p = 0; p < list.length; p++) {
        if (list[p] === 0) continue;
        spans.push({ text: `MA${this.maDayList[p]}:${this.format(list[p])}`, color: ChartColors.series[p % 3] });
      }
    } else if (this.state === MainState.BOLL) {
      if (candle.mid !== 0) spans.push({ text: `BOLL:${this.format(candle.mid)}`, color: ChartColors.series[0] });
      if (candle.up !== 0) spans.push({ text: `UB:${this.format(candle.up)}`, color: ChartColors.series[1] });
      if (candle.down !== 0) spans.push({ text: `LB:${this.format(candle.down)}`, color: ChartColors.series[2] });
    }
    return spans;
  }
}
