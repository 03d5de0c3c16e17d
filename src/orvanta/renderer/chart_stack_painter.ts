import type { KLineEntity } from '../entity/k_line_entity';
import type { SingleBaseChartState, TargetPriceModel } from './base_chart_state';
import type { ChartCanvas } from './chart_canvas';
import { TEXT_HEIGHT } from './chart_canvas';
import { SingleChartPainter } from './single_chart_painter';

/** What every chart of a stack is painted from at one frame: the container's props and view state. */
export interface StackFrameInput {
  readonly data: readonly KLineEntity[] | null | undefined;
  readonly fixedLength?: number | null;
  /** The least width kept free at the right for the value labels. */
  readonly paddingRight: number;
  readonly showLatestValue: boolean;
  readonly targetPrices?: readonly TargetPriceModel[] | null;
  readonly isLongPress: boolean;
  readonly scaleX: number;
  readonly scrollX: number;
  readonly selectX: number;
}

/** One chart of a stack at a frame: its surface and state, and the canvas's CSS size and pixel ratio. */
export interface StackChart {
  readonly surface: StackSurface;
  readonly state: SingleBaseChartState;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  /** Paint in full whatever changed (the bitmap was just resized, for one). */
  readonly full?: boolean;
}

/** Free space between the widest value label and the candles. */
export const LABEL_GAP = 4;

/** Height of the label line's texts, with a little room for glyphs that reach past their line box. */
const LABEL_LINE = TEXT_HEIGHT + 2;

/** The candle fields a renderer or the painter draws from, in the order a frame keeps them. */
const FIELDS = 25;

/** Candle i and its neighbour i − 1 make the segment drawn at i, so a changed candle reaches this far either side. */
const CANDLE_REACH = 11 / 2 + 11;

/**
 * One chart's canvas and what it showed after its latest paint. A paint whose layout is the one drawn before (same
 * size, scroll, zoom, range, label column, extremes and options) and whose candles differ only in a few (a live
 * price moving the last bar) repaints only the parts those candles touch: their columns, the label line and the
 * latest-value line and tag; the rest of the canvas already shows what a full paint would draw there. Any other
 * change, a long press, or a canvas whose bitmap was reset paints in full.
 */
export class StackSurface {
  private key = '';
  private indices: number[] = [];
  private values: Float64Array = new Float64Array(0);
  private latestBand: number[] | null = null;
  private painted = false;
  private readonly dirty: number[] = [];
  /** How the latest paint went, for the benchmark and the UI tests: 'full', 'partial' or 'none'. */
  lastPaint: 'full' | 'partial' | 'none' = 'none';

  constructor(readonly canvas: ChartCanvas) {}

  /** The bitmap no longer shows the latest paint (it was resized or cleared): the next paint is a full one. */
  invalidate(): void {
    this.painted = false;
  }

  /** Paints the chart laid out by `painter` on this surface, whose frame has begun; `full` forces a full paint. */
  paint(painter: SingleChartPainter, full = false): void {
    const size = { width: this.canvas.width, height: this.canvas.height };
    painter.layout(size);
    const key = frameKey(painter, this.canvas.ratio);
    const indices = shownIndices(painter);
    const values = snapshot(painter.data, indices);
    const band = latestBand(painter);
    const partial = !full && this.painted && key === this.key && !painter.isLongPress;
    let count = 0;
    if (partial) count = this.dirtyRects(painter, indices, values, band);
    this.key = key;
    this.indices = indices;
    this.values = values;
    this.latestBand = band;
    this.painted = true;
    if (!partial) {
      this.lastPaint = 'full';
      painter.paint(this.canvas, size);
      return;
    }
    if (count === 0) {
      this.lastPaint = 'none';
      return;
    }
    this.lastPaint = 'partial';
    this.canvas.clip(this.dirty, count);
    painter.paint(this.canvas, size);
    this.canvas.unclip();
  }

  /** Collects the rectangles the changed candles touch; returns how many. */
  private dirtyRects(painter: SingleChartPainter, indices: number[], values: Float64Array, band: number[] | null): number {
    const dirty = this.dirty;
    dirty.length = 0;
    const W = painter.width;
    const H = painter.height;
    const data = painter.data ?? [];
    const lastIndex = data.length - 1;
    const before = new Map<number, number>();
    this.indices.forEach((index, slot) => before.set(index, slot));
    let labelLine = false;
    let latest = false;
    const latestIndex = latestValueIndex(painter);
    for (let slot = 0; slot < indices.length; slot++) {
      const index = indices[slot];
      const old = before.get(index);
      if (old !== undefined && sameValues(this.values, old, values, slot)) continue;
      if (index >= painter.startIndex - 1 && index <= painter.stopIndex) {
        const x = painter.getX(index);
        const left = painter.translateXtoX(x - CANDLE_REACH) - 2;
        const right = painter.translateXtoX(x + CANDLE_REACH) + 2;
        dirty.push(Math.max(0, left), 0, Math.min(W, right), H);
      }
      if (index === lastIndex) labelLine = true;
      if (index === latestIndex) latest = true;
    }
    // The label line's texts stand in the top line box of the label band.
    if (labelLine) dirty.push(0, 0, W, LABEL_LINE);
    if (latest) {
      const old = this.latestBand;
      if (old && band && old[1] < band[3] && band[1] < old[3]) {
        dirty.push(0, Math.min(old[1], band[1]), W, Math.max(old[3], band[3]));
      } else {
        if (old) dirty.push(...old);
        if (band) dirty.push(...band);
      }
    }
    return dirty.length / 4;
  }
}

/**
 * Paints a stack of charts that share one time axis. The label column is as wide as the widest value label of any
 * chart needs (never narrower than `paddingRight`), so long prices do not run into the candles; every chart then
 * paints with that column, so the candles of all charts stay aligned. Returns the largest scroll offset.
 */
export function paintStack(charts: readonly StackChart[], input: StackFrameInput): number {
  for (const c of charts) c.surface.canvas.begin(c.width, c.height, c.ratio);
  let column = input.paddingRight;
  let painters = charts.map((c) => layOut(c.surface, c.state, input, column));
  // A wider column shows fewer candles, whose range can give other labels: measure once more at the new width.
  for (let round = 0; round < 2; round++) {
    const need = labelColumn(charts, painters);
    if (need <= column) break;
    column = need;
    painters = charts.map((c) => layOut(c.surface, c.state, input, column));
  }
  let maxScrollX = 0;
  charts.forEach((c, i) => {
    c.surface.paint(painters[i], c.full);
    maxScrollX = painters[i].maxScrollX;
  });
  return maxScrollX;
}

function labelColumn(charts: readonly { readonly surface: StackSurface }[], painters: SingleChartPainter[]): number {
  let widest = 0;
  painters.forEach((p, i) => {
    widest = Math.max(widest, p.labelWidth(charts[i].surface.canvas));
  });
  return widest > 0 ? widest + LABEL_GAP : 0;
}

function layOut(surface: StackSurface, state: SingleBaseChartState, input: StackFrameInput, paddingRight: number): SingleChartPainter {
  const { width, height } = surface.canvas;
  const painter = new SingleChartPainter({
    maxWidth: width,
    data: input.data,
    fixedLength: input.fixedLength,
    isLongPress: input.isLongPress,
    paddingRight,
    scaleX: input.scaleX,
    scrollX: input.scrollX,
    selectX: input.selectX,
    showLatestValue: input.showLatestValue,
    state,
    targetPrices: input.targetPrices,
  });
  painter.layout({ width, height });
  return painter;
}

/** Everything besides the candles' own values that decides a chart's picture. */
function frameKey(p: SingleChartPainter, ratio: number): string {
  const r = p.renderer;
  const targets = p.targetPrices?.map((t) => `${t.price}/${t.colorCss}/${t.textColorCss}`).join(',') ?? '';
  return [
    p.width,
    p.height,
    ratio,
    p.paddingRight,
    p.scaleX,
    p.translateX,
    p.itemCount,
    p.startIndex,
    p.stopIndex,
    r?.maxValue,
    r?.minValue,
    r?.hasRange,
    p.mainMaxIndex,
    p.mainHighMaxValue,
    p.mainMinIndex,
    p.mainLowMinValue,
    p.fixedLength,
    p.gridRows,
    p.showLatestValue,
    p.isLongPress,
    p.selectX,
    p.state.forecastData?.length ?? 0,
    stateKey(p.state),
    targets,
  ].join('|');
}

/** The state's own settings (kind, line mode, MA periods, volume averages), without its forecast candles. */
function stateKey(state: SingleBaseChartState): string {
  return JSON.stringify(state, (k, v: unknown) => (k === 'forecastData' ? undefined : v)) + state.constructor.name;
}

/** Index of the candle the latest-value line belongs to, or -1 when none is drawn. */
function latestValueIndex(p: SingleChartPainter): number {
  if (!p.showLatestValue || !p.state.drawCrossLine) return -1;
  return (p.data?.length ?? 0) - (p.state.forecastData?.length ?? 0) - 1;
}

/** The full-width band the latest-value line and its tag take, or null when there is none. */
function latestBand(p: SingleChartPainter): number[] | null {
  const index = latestValueIndex(p);
  const candle = index >= 0 ? p.getItem(index) : undefined;
  if (!candle) return null;
  const value = p.state.getValue(candle);
  if (value === null || !Number.isFinite(value)) return null;
  const y = p.clampedY(value);
  const reach = TEXT_HEIGHT / 2 + 3 + 2;
  return [0, y - reach, p.width, y + reach];
}

/** The candles a paint draws from: those in view and the one before, the last, and the latest-value candle. */
function shownIndices(p: SingleChartPainter): number[] {
  const n = p.itemCount;
  const out: number[] = [];
  if (n === 0) return out;
  for (let i = Math.max(0, p.startIndex - 1); i <= Math.min(n - 1, p.stopIndex); i++) out.push(i);
  const extra = [n - 1, latestValueIndex(p)];
  for (const i of extra) if (i >= 0 && i < n && (i < p.startIndex - 1 || i > p.stopIndex)) out.push(i);
  return out;
}

function snapshot(data: readonly KLineEntity[] | null, indices: number[]): Float64Array {
  const out = new Float64Array(indices.length * FIELDS);
  if (!data) return out;
  indices.forEach((index, slot) => {
    const k = data[index];
    let o = slot * FIELDS;
    const put = (v: number | null | undefined) => {
      out[o++] = v ?? NaN;
    };
    put(k.time);
    put(k.open);
    put(k.high);
    put(k.low);
    put(k.close);
    put(k.vol);
    put(k.amount);
    const ma = k.maValueList;
    put(ma ? ma.length : -1);
    put(ma?.[0]);
    put(ma?.[1]);
    put(ma?.[2]);
    put(k.up);
    put(k.mid);
    put(k.down);
    put(k.macd);
    put(k.dif);
    put(k.dea);
    put(k.k);
    put(k.d);
    put(k.j);
    put(k.rsi);
    put(k.r);
    put(k.vwap);
    put(k.MA5Volume);
    put(k.MA10Volume);
  });
  return out;
}

function sameValues(a: Float64Array, slotA: number, b: Float64Array, slotB: number): boolean {
  const ia = slotA * FIELDS;
  const ib = slotB * FIELDS;
  for (let f = 0; f < FIELDS; f++) {
    const x = a[ia + f];
    const y = b[ib + f];
    if (x !== y && !(x !== x && y !== y)) return false;
  }
  return true;
}
