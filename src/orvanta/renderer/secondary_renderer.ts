import type { KLineEntity } from '../entity/k_line_entity';
import { BaseChartRenderer, labelResolution, type ChartTextStyle, type LegendSpan } from './base_chart_renderer';
import type { ChartCanvas } from './chart_canvas';
import { ChartColors } from './chart_colors';
import { SecondaryState } from './chart_kinds';
import type { ChartRect } from './chart_rect';

/** One indicator chart: MACD, KDJ, RSI, WR or VWAP. */
export class SecondaryRenderer extends BaseChartRenderer {
  readonly macdWidth = 3.0;

  constructor(
    chartRect: ChartRect,
    maxValue: number,
    minValue: number,
    fixedLength: number,
    readonly state: SecondaryState,
  ) {
    super(chartRect, maxValue, minValue, fixedLength, labelResolution(fixedLength));
  }

  drawChart(last: KLineEntity, cur: KLineEntity, lastX: number, curX: number, canvas: ChartCanvas): void {
    const series = ChartColors.series;
    switch (this.state) {
      case SecondaryState.MACD:
        this.drawMACD(cur, curX, last, lastX, canvas);
        break;
      case SecondaryState.KDJ:
        this.drawLine(last.k, cur.k, canvas, lastX, curX, series[0]);
        this.drawLine(last.d, cur.d, canvas, lastX, curX, series[1]);
        this.drawLine(last.j, cur.j, canvas, lastX, curX, series[2]);
        break;
      case SecondaryState.RSI:
        this.drawLine(last.rsi, cur.rsi, canvas, lastX, curX, series[0]);
        break;
      case SecondaryState.WR:
        this.drawLine(last.r, cur.r, canvas, lastX, curX, series[0]);
        break;
      case SecondaryState.VWAP:
        this.drawLine(last.vwap, cur.vwap, canvas, lastX, curX, series[0]);
        break;
      case SecondaryState.NONE:
        break;
    }
  }

  drawMACD(cur: KLineEntity, curX: number, last: KLineEntity, lastX: number, canvas: ChartCanvas): void {
    const macd = cur.macd;
    if (macd !== null && macd !== undefined) {
      const yMacd = this.getY(macd);
      const yZero = this.getY(0);
      const half = this.macdWidth / 2;
      if (macd > 0) {
        this.chartColor = ChartColors.rise;
        canvas.fillBar(curX, half, yMacd, yZero, ChartColors.rise);
      } else {
        this.chartColor = ChartColors.fall;
        canvas.fillBar(curX, half, yZero, yMacd, ChartColors.fall);
      }
    }
    if (last.dif !== 0) this.drawLine(last.dif, cur.dif, canvas, lastX, curX, ChartColors.series[0]);
    if (last.dea !== 0) this.drawLine(last.dea, cur.dea, canvas, lastX, curX, ChartColors.series[1]);
  }

  drawGrid(canvas: ChartCanvas, rect: ChartRect, gridRows: number, gridColumns: number, rightInset = 0): void {
    this.drawRowsAndColumns(canvas, rect, gridRows, gridColumns, rightInset, 10);
  }

  drawRightText(canvas: ChartCanvas, rect: ChartRect, textStyle: ChartTextStyle, gridRows: number): void {
    this.drawRowLabels(canvas, rect, textStyle, gridRows);
  }

  /** The indicator's title and values; a value the indicator has no reading for yet shows "--". */
  legendSpans(candle: KLineEntity): LegendSpan[] {
    const series = ChartColors.series;
    const spans: LegendSpan[] = [];
    const value = (name: string, v: number | null | undefined, color: string) => spans.push({ text: `${name}:${this.format(v)}`, color });
    switch (this.state) {
      case SecondaryState.MACD:
        spans.push({ text: 'MACD(12,26,9)', color: ChartColors.title, title: true });
        if (candle.macd !== 0) value('MACD', candle.macd, ChartColors.macdLabel);
        if (candle.dif !== 0) value('DIF', candle.dif, series[0]);
        if (candle.dea !== 0) value('DEA', candle.dea, series[1]);
        break;
      case SecondaryState.KDJ:
        spans.push({ text: 'KDJ(14,1,3)', color: ChartColors.title, title: true });
        if (candle.k !== 0) value('K', candle.k, series[0]);
        if (candle.d !== 0) value('D', candle.d, series[1]);
        if (candle.j !== 0) value('J', candle.j, series[2]);
        break;
      case SecondaryState.RSI:
        value('RSI(14)', candle.rsi, series[0]);
        break;
      case SecondaryState.WR:
        value('WR(14)', candle.r, series[0]);
        break;
      case SecondaryState.VWAP:
      case SecondaryState.NONE:
        break;
    }
    return spans;
  }
}
