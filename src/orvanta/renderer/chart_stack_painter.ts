import type { KLineEntity } from '../entity/k_line_entity';
import type { SingleBaseChartState, TargetPriceModel } from './base_chart_state';
import type { ChartCanvas } from './chart_canvas';
import { TEXT_HEIGHT } from './chart_canvas';
import { MainState, SecondaryState } from './chart_kinds';
import { MainRenderer } from './main_renderer';
import { SecondaryRenderer } from './secondary_renderer';
import { SingleChartPainter } from './single_chart_painter';
import { VolRenderer } from './vol_renderer';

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
  /**
   * Off screen: laid out (it shares the label column and the scroll range) but not painted. Its bitmap keeps the
   * latest paint, which the paint once it is back in view compares against.
   */
  readonly offScreen?: boolean;
}

/** How a stack was laid out at its latest paint. */
export interface StackLayout {
  /** Width of the candle area, left of the label column. */
  contentWidth: number;
}

/** Free space between the widest value label and the candles. */
export const LABEL_GAP = 4;

/** Height of the label line's texts, with a little room for glyphs that reach past their line box. */
const LABEL_LINE = TEXT_HEIGHT + 2;

/** The candle fields a renderer or the painter draws from, in the order a frame keeps them. */
const FIELDS = 26;

/**
 * Height of the bands a chart is painted in, in CSS pixels. The rasteriser's anti-aliasing of a path depends on
 * where a clip cuts it, so every paint, full or partial, draws each band under the same clip: a partial paint
 * redraws the bands its strips touch and leaves the others, and gets the very pixels of a full paint.
 */
const BAND = 64;

/**
 * The device-pixel rows where the bands of a canvas this high meet: the label line first (its texts change with
 * every live price), then bands of `BAND`.
 */
function bandEdges(height: number, ratio: number): number[] {
  const bottom = Math.ceil(height * ratio);
  const edges = [0, Math.min(bottom, Math.round(LABEL_LINE * ratio))];
  const step = Math.max(1, Math.round(BAND * ratio));
  while (edges[edges.length - 1] < bottom) edges.push(Math.min(bottom, edges[edges.length - 1] + step));
  return edges;
}

/** Margin around the values a strip holds: line widths, anti-aliasing and the least height of a candle body. */
const STRIP_MARGIN = 3;

/**
 * One chart's canvas and what it showed after its latest paint. A paint whose layout is the one drawn before (same
 * size, scroll, zoom, range, label column, extremes and options) and whose candles differ only in a few (a live
 * price moving the last bar) repaints only the bands that those candles touch: the strips across the width that
 * hold the values of a changed candle and its neighbours, the label line, and the latest-value line with its tag.
 * The rest of the canvas already shows what a full paint would draw there. Any other change, a long press, or a
 * canvas whose bitmap was reset paints in full.
 */
export class StackSurface {
  private key = '';
  private indices: number[] = [];
  private values: Float64Array = new Float64Array(0);
  /** The buffers of the paint before the latest, reused for the next one: a tick allocates no snapshot. */
  private spareIndices: number[] = [];
  private spareValues: Float64Array = new Float64Array(0);
  private latestBand: number[] | null = null;
  /** Bottom of the label line's texts at the latest paint. */
  private legendBottom = 0;
  private painted = false;
  private readonly dirty: number[] = [];
  private readonly marks: boolean[] = [];
  /** How the latest paint went, for the benchmark and the UI tests: 'full', 'partial' or 'none'. */
  lastPaint: 'full' | 'partial' | 'none' = 'none';

  constructor(readonly canvas: ChartCanvas) {}

  /** The bitmap no longer shows the latest paint (it was resized or cleared): the next paint is a full one. */
  invalidate(): void {
    this.painted = false;
  }

  /** A frame left unpainted; `cleared` when the bitmap was reset meanwhile, so the next paint is a full one. */
  skip(cleared: boolean): void {
    if (cleared) this.painted = false;
    this.lastPaint = 'none';
  }

  /** Paints the chart laid out by `painter` on this surface, whose frame has begun; `full` forces a full paint. */
  paint(painter: SingleChartPainter, full = false): void {
    const size = { width: this.canvas.width, height: this.canvas.height };
    painter.layout(size);
    const key = frameKey(painter, this.canvas.ratio);
    const indices = shownIndices(painter, this.spareIndices);
    const values = snapshot(painter.data, indices, this.spareValues);
    const band = latestBand(painter);
    const partial = !full && this.painted && key === this.key && !painter.isLongPress;
    let count = 0;
    if (partial) count = this.dirtyRects(painter, indices, values, band);
    this.key = key;
    this.spareIndices = this.indices;
    this.spareValues = this.values;
    this.indices = indices;
    this.values = values;
    this.latestBand = band;
    this.painted = true;
    const canvas = this.canvas;
    const edges = bandEdges(size.height, canvas.ratio);
    const bands = edges.length - 1;
    const marks = this.marks;
    marks.length = bands;
    marks.fill(!partial);
    if (partial) {
      for (let i = 0; i < count; i++) {
        const top = this.dirty[4 * i + 1] * canvas.ratio;
        const bottom = this.dirty[4 * i + 3] * canvas.ratio;
        for (let b = 0; b < bands; b++) if (edges[b] < bottom && edges[b + 1] > top) marks[b] = true;
      }
    }
    this.lastPaint = partial ? (count === 0 ? 'none' : 'partial') : 'full';
    const data = painter.data;
    this.legendBottom = painter.renderer && data && data.length > 0 ? painter.renderer.legendBottom(canvas, data[data.length - 1]) + 2 : 0;
    const right = Math.ceil(size.width * canvas.ratio);
    for (let b = 0; b < bands; b++) {
      if (!marks[b]) continue;
      canvas.clipDevice(0, edges[b], right, edges[b + 1]);
      painter.paint(canvas, size);
      canvas.unclip();
    }
  }

  /** Collects the rectangles the changed candles touch; returns how many. */
  private dirtyRects(painter: SingleChartPainter, indices: number[], values: Float64Array, band: number[] | null): number {
    const dirty = this.dirty;
    dirty.length = 0;
    const W = painter.width;
    const H = painter.height;
    const data = painter.data ?? [];
    const lastIndex = data.length - 1;
    const shown = this.indices;
    let labelLine = false;
    let latest = false;
    const latestIndex = latestValueIndex(painter);
    const fields = drawnFields(painter);
    const compared = pictureFields(painter);
    const renderer = painter.renderer;
    for (let slot = 0; slot < indices.length; slot++) {
      const index = indices[slot];
      const old = slotOf(shown, index);
      if (old !== undefined && sameValues(this.values, old, values, slot, compared)) continue;
      if (renderer && index >= painter.startIndex - 1 && index <= painter.stopIndex) {
        // Candle i is drawn with the segments from i − 1 and to i + 1: the strip spans every value of the three,
        // as the last paint drew them and as this one does.
        let top = fields.base ?? Infinity;
        let bottom = fields.base ?? -Infinity;
        for (const [list, at] of [
          [this.values, (i: number) => slotOf(shown, i)],
          [values, (i: number) => slotOf(indices, i)],
        ] as const) {
          for (let i = index - 1; i <= index + 1; i++) {
            const s = at(i);
            if (s === undefined || s < 0) continue;
            for (const f of fields.list) {
              const v = list[s * FIELDS + f];
              if (v !== v) continue;
              const y = renderer.getY(v);
              if (y < top) top = y;
              if (y > bottom) bottom = y;
            }
          }
        }
        if (fields.whole) dirty.push(0, 0, W, H);
        else if (top <= bottom) dirty.push(0, Math.max(0, top - STRIP_MARGIN), W, Math.min(H, bottom + STRIP_MARGIN));
      }
      if (index === lastIndex) labelLine = true;
      if (index === latestIndex) latest = true;
    }
    // The label line's texts stand in the top line box of the label band, or in both of its lines when they wrap.
    if (labelLine) {
      const legend = Math.max(this.legendBottom, renderer ? renderer.legendBottom(this.canvas, data[lastIndex]) + 2 : 0);
      dirty.push(0, 0, W, Math.max(LABEL_LINE, legend));
    }
    if (latest) {
      const old = this.latestBand;
      if (old && band && old[1] < band[3] && band[1] < old[3]) {
        dirty.push(0, Math.min(old[1], band[1]), W, Math.max(old[3], band[3]));
      } else {
        if (old) dirty.push(...old);
        if (band) dirty.push(...band);
      }
    }
    return mergeStrips(dirty);
  }
}

/** Joins overlapping strips (all span the full width) into one; returns how many remain, at the front of the list. */
function mergeStrips(rects: number[]): number {
  const n = rects.length / 4;
  const strips: [number, number][] = [];
  for (let i = 0; i < n; i++) strips.push([rects[4 * i + 1], rects[4 * i + 3]]);
  strips.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const s of strips) {
    const last = merged[merged.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push([s[0], s[1]]);
  }
  const W = n > 0 ? rects[2] : 0;
  rects.length = 0;
  for (const [top, bottom] of merged) rects.push(0, top, W, bottom);
  return merged.length;
}

/**
 * The snapshot fields a chart draws a candle from, and the y its bars grow from (volume bars from the bottom,
 * MACD bars from the zero line, the price line's fill from the bottom).
 */
function drawnFields(p: SingleChartPainter): { list: readonly number[]; base: number | null; whole?: boolean } {
  const r = p.renderer;
  if (r instanceof MainRenderer) {
    if (r.isLine) return { list: [F.close], base: r.chartRect.bottom };
    if (r.state === MainState.MA) return { list: [F.open, F.high, F.low, F.close, F.ma0, F.ma1, F.ma2], base: null };
    if (r.state === MainState.BOLL) return { list: [F.open, F.high, F.low, F.close, F.up, F.mid, F.down], base: null };
    return { list: [F.open, F.high, F.low, F.close], base: null };
  }
  if (r instanceof VolRenderer) return { list: [F.vol, F.ma5Volume, F.ma10Volume], base: r.chartRect.bottom };
  if (r instanceof SecondaryRenderer) {
    switch (r.state) {
      case SecondaryState.MACD:
        return { list: [F.macd, F.dif, F.dea], base: r.getY(0) };
      case SecondaryState.KDJ:
        return { list: [F.k, F.d, F.j], base: null };
      case SecondaryState.RSI:
        return { list: [F.rsi], base: null };
      case SecondaryState.WR:
        return { list: [F.r], base: null };
      case SecondaryState.VWAP:
        return { list: [F.vwap], base: null };
      case SecondaryState.NONE:
        return { list: [], base: null };
    }
  }
  // A renderer of another kind: its candles may draw anywhere.
  return { list: [], base: null, whole: true };
}

/**
 * The snapshot fields a chart's picture of a candle depends on: what its renderer draws and labels, the bar's
 * colour, and the time the axis dates come from. A live price that leaves all of them as they were leaves the
 * chart's canvas alone: a volume chart does not repaint for a new close that keeps the bar's colour.
 */
function pictureFields(p: SingleChartPainter): readonly number[] {
  const r = p.renderer;
  if (r instanceof VolRenderer) return VOL_FIELDS;
  if (r instanceof SecondaryRenderer) return SECONDARY_FIELDS[r.state];
  return ALL_FIELDS;
}

function slotOf(indices: number[], index: number): number | undefined {
  const first = indices[0];
  if (first === undefined) return undefined;
  const slot = index - first;
  return slot >= 0 && slot < indices.length && indices[slot] === index ? slot : indices.indexOf(index);
}

/**
 * Paints a stack of charts that share one time axis. The label column is as wide as the widest value label of any
 * chart needs (never narrower than `paddingRight`), so long prices do not run into the candles; every chart then
 * paints with that column, so the candles of all charts stay aligned. Returns the largest scroll offset.
 */
export function paintStack(charts: readonly StackChart[], input: StackFrameInput, layout?: StackLayout): number {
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
    maxScrollX = painters[i].maxScrollX;
    if (!c.offScreen) c.surface.paint(painters[i], c.full);
    else c.surface.skip(c.full === true);
  });
  if (layout && painters.length > 0) layout.contentWidth = painters[0].width - painters[0].paddingRight;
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
  const line = p.clampedY(value);
  const tag = p.tagY(value);
  // The line, the tag, and the scale labels it hides and shows again as it moves.
  const reach = TEXT_HEIGHT / 2 + 3 + 2 + TEXT_HEIGHT;
  return [0, Math.min(line, tag) - reach, p.width, Math.max(line, tag) + reach];
}

/** The candles a paint draws from: those in view and the one before, the last, and the latest-value candle. */
function shownIndices(p: SingleChartPainter, out: number[]): number[] {
  const n = p.itemCount;
  out.length = 0;
  if (n === 0) return out;
  for (let i = Math.max(0, p.startIndex - 1); i <= Math.min(n - 1, p.stopIndex); i++) out.push(i);
  pushOutside(p, out, n - 1);
  pushOutside(p, out, latestValueIndex(p));
  return out;
}

function pushOutside(p: SingleChartPainter, out: number[], i: number): void {
  if (i >= 0 && i < p.itemCount && (i < p.startIndex - 1 || i > p.stopIndex)) out.push(i);
}

/** Where each candle field stands in a snapshot (the order of `snapshot`). */
const enum F {
  time,
  open,
  high,
  low,
  close,
  vol,
  amount,
  maCount,
  ma0,
  ma1,
  ma2,
  up,
  mid,
  down,
  macd,
  dif,
  dea,
  k,
  d,
  j,
  rsi,
  r,
  vwap,
  ma5Volume,
  ma10Volume,
  /** 1 for a bar drawn in the rising colour (close above open), 0 otherwise. */
  rise,
}

/** Every snapshot field, for a chart whose picture may depend on any of them. */
const ALL_FIELDS: readonly number[] = Array.from({ length: FIELDS }, (_, f) => f);
const VOL_FIELDS: readonly number[] = [F.time, F.rise, F.vol, F.ma5Volume, F.ma10Volume];
const SECONDARY_FIELDS: Record<SecondaryState, readonly number[]> = {
  [SecondaryState.MACD]: [F.time, F.macd, F.dif, F.dea],
  [SecondaryState.KDJ]: [F.time, F.k, F.d, F.j],
  [SecondaryState.RSI]: [F.time, F.rsi],
  [SecondaryState.WR]: [F.time, F.r],
  [SecondaryState.VWAP]: [F.time, F.vwap],
  [SecondaryState.NONE]: [F.time],
};

/** The fields of the candles at `indices`, into `into` when it is large enough (else into a new buffer). */
function snapshot(data: readonly KLineEntity[] | null, indices: number[], into: Float64Array): Float64Array {
  const size = indices.length * FIELDS;
  const out = into.length >= size ? into : new Float64Array(size);
  if (!data) {
    out.fill(0, 0, size);
    return out;
  }
  for (let slot = 0; slot < indices.length; slot++) {
    const k = data[indices[slot]];
    const o = slot * FIELDS;
    const ma = k.maValueList;
    out[o + F.time] = k.time;
    out[o + F.open] = k.open;
    out[o + F.high] = k.high;
    out[o + F.low] = k.low;
    out[o + F.close] = k.close;
    out[o + F.vol] = k.vol;
    out[o + F.amount] = k.amount;
    out[o + F.maCount] = ma ? ma.length : -1;
    out[o + F.ma0] = num(ma?.[0]);
    out[o + F.ma1] = num(ma?.[1]);
    out[o + F.ma2] = num(ma?.[2]);
    out[o + F.up] = num(k.up);
    out[o + F.mid] = num(k.mid);
    out[o + F.down] = num(k.down);
    out[o + F.macd] = num(k.macd);
    out[o + F.dif] = num(k.dif);
    out[o + F.dea] = num(k.dea);
    out[o + F.k] = num(k.k);
    out[o + F.d] = num(k.d);
    out[o + F.j] = num(k.j);
    out[o + F.rsi] = num(k.rsi);
    out[o + F.r] = num(k.r);
    out[o + F.vwap] = num(k.vwap);
    out[o + F.ma5Volume] = num(k.MA5Volume);
    out[o + F.ma10Volume] = num(k.MA10Volume);
    out[o + F.rise] = k.close > k.open ? 1 : 0;
  }
  return out;
}

/** An absent value as NaN; snapshots compare NaN as equal to NaN. */
function num(v: number | null | undefined): number {
  return v ?? NaN;
}

function sameValues(a: Float64Array, slotA: number, b: Float64Array, slotB: number, fields: readonly number[]): boolean {
  const ia = slotA * FIELDS;
  const ib = slotB * FIELDS;
  for (const f of fields) {
    const x = a[ia + f];
    const y = b[ib + f];
    if (x !== y && !(x !== x && y !== y)) return false;
  }
  return true;
}
