import type { KLineEntity } from '../entity/k_line_entity';
import { BaseChartRenderer, labelResolution, type ChartTextStyle } from './base_chart_renderer';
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

  drawText(canvas: ChartCanvas, candle: KLineEntity, _x: number): void {
    const top = this.chartRect.top - 30;
    const series = ChartColors.series;
    let x = 5;
    switch (this.state) {
      case SecondaryState.MACD:
        x = this.span(canvas, 'MACD(12,26,9)    ', x, top, ChartColors.title);
        if (candle.macd !== 0) x = this.span(canvas, `MACD:${this.format(candle.macd)}    `, x, top, ChartColors.macdLabel);
        if (candle.dif !== 0) x = this.span(canvas, `DIF:${this.format(candle.dif)}    `, x, top, series[0]);
        if (candle.dea !== 0) this.span(canvas, `DEA:${this.format(candle.dea)}    `, x, top, series[1]);
        break;
      case SecondaryState.KDJ:
        x = this.span(canvas, 'KDJ(14,1,3)    ', x, top, ChartColors.title);
        if (candle.k !== 0) x = this.span(canvas, `K:${this.format(candle.k)}    `, x, top, series[0]);
        if (candle.d !== 0) x = this.span(canvas, `D:${this.format(candle.d)}    `, x, top, series[1]);
        if (candle.j !== 0) this.span(canvas, `J:${this.format(candle.j)}    `, x, top, series[2]);
        break;
      case SecondaryState.RSI:
        this.span(canvas, `RSI(14):${this.format(candle.rsi)}    `, x, top, series[0]);
        break;
      case SecondaryState.WR:
        this.span(canvas, `WR(14):${this.format(candle.r)}    `, x, top, series[0]);
        break;
      case SecondaryState.VWAP:
      case SecondaryState.NONE:
        break;
    }
  }
}
