import type { KLineEntity } from '../entity/k_line_entity';
import { NumberUtil } from '../utils/number_util';
import { BaseChartRenderer, type ChartTextStyle, type LegendSpan } from './base_chart_renderer';
import type { ChartCanvas } from './chart_canvas';
import { ChartColors } from './chart_colors';
import type { ChartRect } from './chart_rect';

/**
 * Volume bars with the 5- and 10-bar volume averages. Bars grow from 0 at the bottom of the chart, and the
 * average lines use that same scale, so a line crosses a bar at the bar's own volume.
 */
export class VolRenderer extends BaseChartRenderer {
  readonly volWidth = 8.5;
  private readonly volScale: number;

  constructor(
    chartRect: ChartRect,
    maxValue: number,
    minValue: number,
    fixedLength: number,
    readonly showMaLines: boolean,
  ) {
    super(chartRect, maxValue, minValue, fixedLength);
    this.volScale = this.maxValue > 0 ? chartRect.height / this.maxValue : 0;
  }

  getVolY(v: number): number {
    return (this.maxValue - v) * this.volScale + this.chartRect.top;
  }

  override getY(value: number): number {
    return this.getVolY(value);
  }

  drawChart(last: KLineEntity, cur: KLineEntity, lastX: number, curX: number, canvas: ChartCanvas): void {
    if (cur.vol !== 0) {
      const color = cur.close > cur.open ? ChartColors.rise : ChartColors.fall;
      this.chartColor = color;
      canvas.fillBar(curX, this.volWidth / 2, this.getVolY(cur.vol), this.chartRect.bottom, color);
    }
    if (this.showMaLines) {
      if (last.MA5Volume !== 0) this.drawLine(last.MA5Volume, cur.MA5Volume, canvas, lastX, curX, ChartColors.series[0]);
      if (last.MA10Volume !== 0) {
        this.drawLine(last.MA10Volume, cur.MA10Volume, canvas, lastX, curX, ChartColors.series[1]);
      }
    }
  }

  drawGrid(canvas: ChartCanvas, rect: ChartRect, _gridRows: number, gridColumns: number, rightInset = 0): void {
    canvas.hLine(0, rect.width + rightInset, rect.bottom, this.gridWidth, this.gridColor);
    this.drawColumns(canvas, rect, gridColumns, rect.top - 30);
  }

  /** The one scale label stands in the label line above the bars, so it needs no room beside them. */
  override rightTextWidth(_canvas: ChartCanvas, _rect: ChartRect, _gridRows: number): number {
    return 0;
  }

  drawRightText(canvas: ChartCanvas, rect: ChartRect, textStyle: ChartTextStyle, _gridRows: number): void {
    if (!this.hasRange) return;
    const text = NumberUtil.format(this.maxValue);
    canvas.text(text, rect.width - canvas.textWidth(text), rect.top - 30, textStyle.color);
  }

  legendSpans(candle: KLineEntity): LegendSpan[] {
    const spans: LegendSpan[] = [{ text: `VOL:${NumberUtil.format(candle.vol)}`, color: ChartColors.macdLabel }];
    if (this.showMaLines && NumberUtil.checkNotNullOrZero(candle.MA5Volume)) {
      spans.push({ text: `MA5:${NumberUtil.format(candle.MA5Volume as number)}`, color: ChartColors.series[0] });
    }
    if (this.showMaLines && NumberUtil.checkNotNullOrZero(candle.MA10Volume)) {
      spans.push({ text: `MA10:${NumberUtil.format(candle.MA10Volume as number)}`, color: ChartColors.series[1] });
    }
    return spans;
  }
}
