import { describe, expect, it } from 'vitest';
import { fixtureCandles } from '../chart_fixtures';
import { SingleMainChartState, SingleSecondaryChartState, SingleVolChartState } from '../chart_states';
import type { KLineEntity } from '../entity/k_line_entity';
import { DataUtil } from '../utils/data_util';
import type { SingleBaseChartState } from './base_chart_state';
import { ChartCanvas } from './chart_canvas';
import { ChartColors } from './chart_colors';
import { MainState, SecondaryState } from './chart_kinds';
import { paintStack, StackSurface, type StackFrameInput } from './chart_stack_painter';
import { RecordingContext } from './recording_context';

const W = 390;

function candles(scale: number, count = 120): KLineEntity[] {
  const list = fixtureCandles(count, { calculate: false });
  for (const k of list) {
    k.open *= scale;
    k.close *= scale;
    k.high *= scale;
    k.low *= scale;
  }
  DataUtil.calculate(list);
  return list;
}

function stack() {
  const states: SingleBaseChartState[] = [
    new SingleMainChartState(MainState.MA),
    new SingleVolChartState(true),
    new SingleSecondaryChartState(SecondaryState.MACD),
  ];
  return states.map((state) => {
    const ctx = new RecordingContext();
    return { ctx, state, surface: new StackSurface(new ChartCanvas(ctx)) };
  });
}

type Stack = ReturnType<typeof stack>;

function paint(charts: Stack, input: Partial<StackFrameInput> & { data: KLineEntity[] }): number {
  for (const c of charts) c.ctx.clear();
  return paintStack(
    charts.map((c) => ({ surface: c.surface, state: c.state, width: W, height: c.state.size.height, ratio: 1 })),
    { paddingRight: 50, showLatestValue: true, isLongPress: false, scaleX: 1, scrollX: 0, selectX: 0, ...input },
  );
}

/** The x ranges of the candle bodies, wicks and bars as they show inside the clip they were drawn under. */
function candleRanges(ctx: RecordingContext): [number, number][] {
  return ctx.calls
    .filter((c) => c.op === 'fillRect' && (c.fill === ChartColors.rise || c.fill === ChartColors.fall))
    .map((c) => {
      const [x, , w] = c.args as number[];
      const clip = c.clip ?? [-Infinity, 0, Infinity, 0];
      return [Math.max(x, clip[0]), Math.min(x + w, clip[2])] as [number, number];
    })
    .filter(([a, b]) => b > a);
}

/** The boxes of the value labels at the right edge: texts in the label colour above the date row. */
function labelRanges(ctx: RecordingContext, height: number): { text: string; range: [number, number] }[] {
  return ctx
    .ops('fillText', ChartColors.title)
    .filter((c) => (c.args[2] as number) < height - 20 && (c.args[1] as number) > W / 2)
    .map((c) => {
      const text = c.args[0] as string;
      const x = c.args[1] as number;
      return { text, range: [x, x + ctx.measureText(text).width] as [number, number] };
    });
}

describe('the label column of a stack', () => {
  it.each([
    ['12 decimals', 1e-7, 12, 50],
    ['7-digit prices', 1e4, 2, 50],
    ['7-digit prices with no margin', 1e4, 2, 0],
    ['12 decimals with no margin, scrolled by part of a candle', 1e-7, 12, 0, 33.3],
    ['2-decimal prices at the default margin', 1, 2, 50],
  ])('%s: no value label overlaps a candle', (_name, scale, fixedLength, paddingRight, scrollX = 0) => {
    const charts = stack();
    paint(charts, { data: candles(scale), fixedLength, paddingRight, scrollX });
    for (const c of charts) {
      const labels = labelRanges(c.ctx, c.state.size.height);
      expect(labels.length).toBeGreaterThan(0);
      const bars = candleRanges(c.ctx);
      expect(bars.length).toBeGreaterThan(10);
      for (const { range } of labels) {
        for (const [a, b] of bars) expect(range[0] >= b || range[1] <= a).toBe(true);
        expect(range[1]).toBeLessThanOrEqual(W);
      }
    }
  });

  it('keeps the given margin when the labels fit in it, and shares one column across the stack', () => {
    const charts = stack();
    const data = candles(1);
    const max = paint(charts, { data, fixedLength: 2 });
    const fitting = charts.map((c) => Math.max(...candleRanges(c.ctx).map(([a, b]) => (a + b) / 2)));
    expect(max).toBeCloseTo(data.length * 11 + 5.5 - (W - 50), 9);
    const wide = stack();
    const maxWide = paint(wide, { data: candles(1e4), fixedLength: 2 });
    const right = wide.map((c) => Math.max(...candleRanges(c.ctx).map(([a, b]) => (a + b) / 2)));
    expect(new Set(right.map((x) => Math.round(x))).size).toBe(1);
    expect(right[0]).toBeLessThan(fitting[0]);
    expect(maxWide).toBeGreaterThan(max);
  });
});

/** The bands a paint drew, as [top, bottom]: the full-width clips it painted under. */
function paintedBands(ctx: RecordingContext): [number, number][] {
  const bands: [number, number][] = [];
  ctx.calls.forEach((c, i) => {
    const next = ctx.calls[i + 1];
    if (c.op === 'rect' && next?.op === 'clip' && c.args[0] === 0 && c.args[2] === W) {
      bands.push([c.args[1] as number, (c.args[1] as number) + (c.args[3] as number)]);
    }
  });
  return bands;
}

describe('repainting after a live tick', () => {
  it('repaints only the changed bar, the label line and the latest-value band when only the last candle moved', () => {
    const charts = stack();
    const data = candles(1, 310);
    paint(charts, { data });
    expect(charts.map((c) => c.surface.lastPaint)).toEqual(['full', 'full', 'full']);
    paint(charts, { data });
    expect(charts.map((c) => c.surface.lastPaint)).toEqual(['none', 'none', 'none']);
    const last = data[data.length - 1];
    last.close = last.close + 0.01;
    DataUtil.calculate(data);
    paint(charts, { data });
    // The volume bar keeps its height and colour: that chart is left alone.
    expect(charts.map((c) => c.surface.lastPaint)).toEqual(['partial', 'none', 'partial']);
    const bands = paintedBands(charts[0].ctx);
    const height = charts[0].state.size.height;
    expect(bands.length).toBeGreaterThan(0);
    expect(bands.reduce((sum, [top, bottom]) => sum + bottom - top, 0)).toBeLessThan(0.7 * height);
    // The label line's band is among them.
    expect(bands[0][0]).toBe(0);
    const full = stack();
    paint(full, { data });
    expect(paintedBands(full[0].ctx).reduce((sum, [top, bottom]) => sum + bottom - top, 0)).toBe(height);
  });

  // The fixture's last bar closes below its open; the volume and MACD values stay as the tick leaves them.
  it.each([
    ['a new close that keeps the bar falling', (k: KLineEntity) => { k.close += 0.01; }, ['partial', 'none', 'partial']],
    ['a new close above the open', (k: KLineEntity) => { k.close = k.open + 0.01; }, ['partial', 'partial', 'partial']],
    ['more volume at the same price', (k: KLineEntity) => { k.vol += 1; }, ['partial', 'partial', 'none']],
    ['more traded amount only', (k: KLineEntity) => { k.amount += 1; }, ['partial', 'none', 'none']],
  ])('after %s, the charts whose pictures stay as they were touch no pixel', (_name, tick, wanted) => {
    const charts = stack();
    const data = candles(1, 310);
    paint(charts, { data });
    tick(data[data.length - 1]);
    DataUtil.calculate(data);
    paint(charts, { data });
    expect(charts.map((c) => c.surface.lastPaint)).toEqual(wanted);
    const drawing = /^(fill|stroke|clip|clearRect|drawImage|putImageData)/;
    charts.forEach((c, i) => {
      const drawn = c.ctx.calls.filter((call) => drawing.test(call.op)).length;
      if (wanted[i] === 'none') expect(drawn, `chart ${i}`).toBe(0);
      else expect(drawn, `chart ${i}`).toBeGreaterThan(0);
    });
  });

  it('repaints the volume bar alone while a forming candle, the smallest in view, trades on', () => {
    const charts = stack();
    const data = candles(1, 310);
    const last = data[data.length - 1];
    last.vol = Math.min(...data.slice(0, -1).map((k) => k.vol)) / 10;
    DataUtil.calculate(data);
    paint(charts, { data });
    for (const more of [1, 2, 3]) {
      last.vol += more;
      DataUtil.calculate(data);
      paint(charts, { data });
      expect(charts[1].surface.lastPaint).toBe('partial');
    }
  });

  it('leaves a chart off screen unpainted, and brings it up to date once it is back in view', () => {
    const charts = stack();
    const data = candles(1, 310);
    const frame = (offScreen: boolean[], full: boolean[] = [false, false, false]) => {
      for (const c of charts) c.ctx.clear();
      paintStack(
        charts.map((c, i) => ({ surface: c.surface, state: c.state, width: W, height: c.state.size.height, ratio: 1, full: full[i], offScreen: offScreen[i] })),
        { data, paddingRight: 50, showLatestValue: true, isLongPress: false, scaleX: 1, scrollX: 0, selectX: 0 },
      );
    };
    frame([false, false, false]);
    const last = data[data.length - 1];
    for (let i = 0; i < 3; i++) {
      last.vol += 5;
      last.close = last.open + 0.01 * (i + 1);
      DataUtil.calculate(data);
      frame([false, true, true]);
      const drawn = [charts[1], charts[2]].flatMap((c) => c.ctx.calls).filter((call) => /^(fill|stroke|clip|clearRect|drawImage|putImageData)/.test(call.op));
      expect(drawn).toEqual([]);
      expect(charts[0].surface.lastPaint).toBe('partial');
    }
    frame([false, false, true]);
    // The volume chart catches up on the ticks it missed: its bar band is repainted from the new values.
    expect(charts[1].surface.lastPaint).toBe('partial');
    // A bitmap reset while off screen paints in full once the chart shows again.
    frame([false, false, true], [false, false, true]);
    frame([false, false, false]);
    expect(charts[2].surface.lastPaint).toBe('full');
  });

  it.each([
    ['a scroll', { scrollX: 11 }],
    ['a long press', { isLongPress: true, selectX: 100 }],
    ['a zoom', { scaleX: 1.2 }],
  ])('paints in full after %s', (_name, change) => {
    const charts = stack();
    const data = candles(1, 310);
    paint(charts, { data });
    paint(charts, { data, ...change });
    expect(charts.map((c) => c.surface.lastPaint)).toEqual(['full', 'full', 'full']);
  });

  it('paints in full when the tick moves the range, and after the bitmap was reset', () => {
    const charts = stack();
    const data = candles(1, 310);
    paint(charts, { data });
    const last = data[data.length - 1];
    last.high = last.high + 50;
    DataUtil.calculate(data);
    paint(charts, { data });
    expect(charts[0].surface.lastPaint).toBe('full');
    charts[1].surface.invalidate();
    paint(charts, { data });
    expect(charts.map((c) => c.surface.lastPaint)).toEqual(['none', 'full', 'none']);
  });
});
