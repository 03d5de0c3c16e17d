import type { DepthEntity } from './entity/depth_entity';
import type { ChartSize } from './renderer/base_chart_state';
import { formatFixed } from './renderer/base_chart_renderer';
import { TEXT_HEIGHT, type ChartCanvas } from './renderer/chart_canvas';
import { ChartColors } from './renderer/chart_colors';

/** The band along the bottom that holds the price labels. */
const PRICE_BAND = 18;
/** Least space between two price labels. */
const LABEL_GAP = 6;
/** Radius of the selected level's ring. */
const MARKER_RADIUS = 8;

export interface DepthChartInput {
  readonly buyList: readonly DepthEntity[];
  readonly sellList: readonly DepthEntity[];
  /** The held finger's x in the chart's own coordinates, or null. */
  readonly pressX: number | null;
  readonly selecting: boolean;
  /** Decimals of the pair's prices and volumes. */
  readonly pricePrecision: number;
  readonly volumePrecision: number;
}

/**
 * Paints an order book as cumulative depth: bids over the left half, asks over the right, a volume scale at the
 * right edge, five prices along the bottom, and the selected level's marker and value boxes.
 */
export class DepthChartPainter {
  readonly maxVolume: number = 0;
  readonly volumeStep: number = 0;
  private width = 0;
  private halfWidth = 0;
  private height = 0;
  private buyStep = 0;
  private sellStep = 0;

  constructor(readonly input: DepthChartInput) {
    const { buyList, sellList } = input;
    if (buyList.length === 0 && sellList.length === 0) return;
    const outerBuy = buyList.length > 0 ? buyList[0].vol : 0;
    const outerSell = sellList.length > 0 ? sellList[sellList.length - 1].vol : 0;
    this.maxVolume = Math.max(outerBuy, outerSell) * 1.05;
    this.volumeStep = this.maxVolume / 4;
  }

  shouldRepaint(): boolean {
    return true;
  }

  /** Whether there is anything to draw: a side of the book (a one-sided book draws the side it has), and a volume scale with a height. */
  get paintable(): boolean {
    const { buyList, sellList } = this.input;
    return (buyList.length > 0 || sellList.length > 0) && Number.isFinite(this.maxVolume) && this.maxVolume > 0;
  }

  paint(canvas: ChartCanvas, size: ChartSize): void {
    if (!this.paintable) return;
    this.width = size.width;
    this.halfWidth = size.width / 2;
    this.height = size.height - PRICE_BAND;
    canvas.save();
    if (this.input.buyList.length > 0) this.drawBuy(canvas);
    if (this.input.sellList.length > 0) this.drawSell(canvas);
    canvas.flush();
    this.drawText(canvas);
    canvas.restore();
  }

  y(vol: number): number {
    return this.height - (this.height * vol) / this.maxVolume;
  }

  getBuyX(i: number): number {
    return i * this.buyStep;
  }

  getSellX(i: number): number {
    return i * this.sellStep + this.halfWidth;
  }

  drawBuy(canvas: ChartCanvas): void {
    const list = this.input.buyList;
    this.buyStep = this.halfWidth / (list.length - 1 || 1);
    this.drawSide(canvas, list, 0, this.halfWidth, (i) => this.getBuyX(i), ChartColors.depthBuy, ChartColors.depthBuyArea);
  }

  drawSell(canvas: ChartCanvas): void {
    const list = this.input.sellList;
    this.sellStep = this.halfWidth / (list.length - 1 || 1);
    this.drawSide(canvas, list, this.halfWidth, this.width, (i) => this.getSellX(i), ChartColors.depthSell, ChartColors.depthSellArea);
  }

  /**
   * One side: its line, and the area under it closed along the bottom. `left` is where the side starts; a side
   * of one level is a flat block up to `right`.
   */
  private drawSide(
    canvas: ChartCanvas,
    list: readonly DepthEntity[],
    left: number,
    right: number,
    xOf: (i: number) => number,
    lineColor: string,
    areaColor: string,
  ): void {
    const area = canvas.fillPath(areaColor);
    const line = canvas.strokePath(lineColor, 1.0);
    const n = list.length;
    const H = this.height;
    for (let i = 0; i < n; i++) {
      const x = xOf(i);
      const y = this.y(list[i].vol);
      if (i === 0) area.moveTo(left, y);
      if (i > 0) line.segment(xOf(i - 1), this.y(list[i - 1].vol), x, y);
      if (i < n - 1) {
        area.quadTo(x, y, xOf(i + 1), this.y(list[i + 1].vol));
      } else if (i > 0) {
        area.quadTo(x, y, x, H).quadTo(x, H, left, H);
      } else {
        area.lineTo(right, y).lineTo(right, H).lineTo(left, H);
      }
    }
    area.closePath();
  }

  drawText(canvas: ChartCanvas): void {
    const { buyList, sellList, pricePrecision, volumePrecision } = this.input;
    const W = this.width;
    const W2 = this.halfWidth;
    const H = this.height;
    const th = TEXT_HEIGHT;
    const white = ChartColors.white;
    for (let i = 0; i < 4; i++) {
      const text = formatFixed(this.maxVolume - this.volumeStep * i, volumePrecision);
      canvas.text(text, W - canvas.textWidth(text), (H / 4) * i + th / 2, white);
    }
    const top = H + (PRICE_BAND - th) / 2;
    const price = (p: number) => formatFixed(p, pricePrecision);
    const n = buyList.length;
    const m = sellList.length;
    // The labels, most wanted first: the outer levels, the middle, then the levels drawn at the quarters. Each
    // names a level at its own x (the middle names the midpoint of the spread), and one that would run into a
    // label placed before it is left out.
    const labels: { value: number; x: number; align: 'left' | 'centre' | 'right' }[] = [];
    if (n > 0) labels.push({ value: buyList[0].price, x: 0, align: 'left' });
    if (m > 0) labels.push({ value: sellList[m - 1].price, x: W, align: 'right' });
    if (n > 0 && m > 0) labels.push({ value: (buyList[n - 1].price + sellList[0].price) / 2, x: W2, align: 'centre' });
    else if (n > 0) labels.push({ value: buyList[n - 1].price, x: W2, align: 'centre' });
    else labels.push({ value: sellList[0].price, x: W2, align: 'centre' });
    if (n > 2) {
      const i = this._indexOfTranslateX(W2 / 2, 0, n - 1, (k) => this.getBuyX(k));
      if (i > 0 && i < n - 1) labels.push({ value: buyList[i].price, x: this.getBuyX(i), align: 'centre' });
    }
    if (m > 2) {
      const i = this._indexOfTranslateX((W2 + W) / 2, 0, m - 1, (k) => this.getSellX(k));
      if (i > 0 && i < m - 1) labels.push({ value: sellList[i].price, x: this.getSellX(i), align: 'centre' });
    }
    const placed: [number, number][] = [];
    for (const label of labels) {
      const text = price(label.value);
      const w = canvas.textWidth(text);
      const left = label.align === 'left' ? label.x : label.align === 'right' ? label.x - w : Math.max(0, Math.min(W - w, label.x - w / 2));
      if (placed.some(([l, r]) => left < r + LABEL_GAP && left + w > l - LABEL_GAP)) continue;
      placed.push([left, left + w]);
      canvas.text(text, left, top, white);
    }
    if (this.input.selecting && this.input.pressX !== null) this.drawSelection(canvas, this.input.pressX);
  }

  /** The index of the selected level and its side for a press at x. */
  selectedAt(x: number): { side: 'buy' | 'sell'; index: number } {
    const { buyList, sellList } = this.input;
    if (sellList.length > 0 && (x > this.halfWidth || Number.isNaN(x) || buyList.length === 0)) {
      return { side: 'sell', index: this._indexOfTranslateX(x, 0, this.input.sellList.length - 1, (i) => this.getSellX(i)) };
    }
    return { side: 'buy', index: this._indexOfTranslateX(x, 0, this.input.buyList.length - 1, (i) => this.getBuyX(i)) };
  }

  private drawSelection(canvas: ChartCanvas, x: number): void {
    const { side, index } = this.selectedAt(x);
    this.drawSelectView(canvas, index, side === 'buy');
  }

  _indexOfTranslateX(x: number, start: number, end: number, position: (i: number) => number): number {
    for (;;) {
      if (end === start || end === -1) return start;
      if (end - start === 1) return Math.abs(x - position(start)) < Math.abs(x - position(end)) ? start : end;
      const mid = start + Math.trunc((end - start) / 2);
      const p = position(mid);
      if (x < p) end = mid;
      else if (x > p) start = mid;
      else return mid;
    }
  }

  drawSelectView(canvas: ChartCanvas, index: number, isBuy: boolean): void {
    const entry = isBuy ? this.input.buyList[index] : this.input.sellList[index];
    const x = isBuy ? this.getBuyX(index) : this.getSellX(index);
    const y = this.y(entry.vol);
    const W = this.width;
    const H = this.height;
    const th = TEXT_HEIGHT;
    const color = x >= this.halfWidth || Number.isNaN(x) ? ChartColors.depthSell : ChartColors.depthBuy;
    canvas.circle(x, y, MARKER_RADIUS / 3, color, true);
    canvas.circle(x, y, MARKER_RADIUS, color, false, 1.0);

    const priceText = formatFixed(entry.price, this.input.pricePrecision);
    const pw = canvas.textWidth(priceText);
    const tx = x <= pw / 2 ? 0 : x >= W - pw / 2 ? W - pw : x - pw / 2;
    canvas.box(tx - 3, H + 3, tx + pw + 3, H + PRICE_BAND, ChartColors.tagFill, ChartColors.tagBorder, 0.5);
    canvas.text(priceText, tx, H + 3 + (PRICE_BAND - 3 - th) / 2, ChartColors.white);

    const volText = formatFixed(entry.vol, this.input.volumePrecision);
    const vw = canvas.textWidth(volText);
    let ty = y <= th / 2 ? 0 : y >= H - th / 2 ? H - th : y - th / 2;
    // At the outermost asks the marker stands under the box at the right edge: the box then moves just below
    // the marker, or above it where the curve area ends first.
    const reach = MARKER_RADIUS + 1;
    if (x + reach > W - vw - 6 && ty - 3 < y + reach && ty + th + 3 > y - reach) {
      const below = y + reach + 3;
      const above = y - reach - 3 - th;
      if (below + th + 3 <= H + 3) ty = below;
      else if (above >= 0) ty = above;
    }
    canvas.box(W - vw - 6, ty - 3, W, ty + th + 3, ChartColors.tagFill, ChartColors.tagBorder, 0.5);
    canvas.text(volText, W - vw - 3, ty, ChartColors.white);
  }
}
