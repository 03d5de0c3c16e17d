import { describe, expect, it } from 'vitest';
import { KLineEntity } from '../entity/k_line_entity';
import { ChartCanvas } from './chart_canvas';
import { ChartColors } from './chart_colors';
import { MainState, SecondaryState } from './chart_kinds';
import { ChartRect } from './chart_rect';
import { MainRenderer } from './main_renderer';
import { RecordingContext } from './recording_context';
import { SecondaryRenderer } from './secondary_renderer';
import { MAX_FINITE, MIN_POSITIVE } from './single_base_chart_painter';
import { VolRenderer } from './vol_renderer';

const rect = new ChartRect(0, 30, 360, 280);

function surface(ratio = 1) {
  const ctx = new RecordingContext();
  const canvas = new ChartCanvas(ctx);
  canvas.begin(400, 300, ratio);
  ctx.clear();
  return { ctx, canvas };
}

function candle(values: Partial<KLineEntity> & { open: number; close: number; high?: number; low?: number }): KLineEntity {
  const k = KLineEntity.fromCustom({
    open: values.open,
    close: values.close,
    high: values.high ?? Math.max(values.open, values.close),
    low: values.low ?? Math.min(values.open, values.close),
    vol: values.vol ?? 100,
    amount: values.amount ?? 100,
    time: values.time ?? 0,
  });
  return Object.assign(k, values);
}

describe('the vertical scale', () => {
  it.each([
    ['a normal range', 110, 90, 110, 90],
    ['a flat price', 100, 100, 150, 50],
    ['all zeros', 0, 0, 0.01, -0.01],
    ['a flat negative value', -4, -4, -2, -6],
    ['no value in view (stand-in extremes)', MIN_POSITIVE, MAX_FINITE, 1, -1],
    ['a NaN extreme', NaN, 3, 1, -1],
  ])('%s gets a finite, non-zero scale', (_name, max, min, top, bottom) => {
    for (const r of [
      new SecondaryRenderer(rect, max, min, 2, SecondaryState.MACD),
      new MainRenderer(rect, max, min, 2, MainState.MA, false, [5, 10, 20]),
    ]) {
      expect([r.maxValue, r.minValue]).toEqual([top, bottom]);
      expect(Number.isFinite(r.scaleY) && r.scaleY > 0).toBe(true);
    }
  });

  /** The scale labels drawn and the grid lines they stand on, read back from the calls. */
  function scale(r: MainRenderer | SecondaryRenderer, gridRows = 4) {
    const { ctx, canvas } = surface();
    const wide = new ChartRect(0, 30, 400, 280);
    r.drawGrid(canvas, rect, gridRows, 4, 40);
    canvas.flush();
    const lines = ctx.ops('fillRect').filter((c) => (c.args[2] as number) === 400).map((c) => (c.args[1] as number) + (c.args[3] as number) / 2);
    ctx.clear();
    r.drawRightText(canvas, wide, { color: ChartColors.title, fontSize: 10 }, gridRows);
    const labels = ctx.ops('fillText').map((c) => ({ text: c.args[0] as string, x: c.args[1] as number, y: (c.args[2] as number) - 6 }));
    return { lines, labels };
  }

  // Each label sits on its line (its bottom on it, or its top where the line is near the top) and reads the
  // line's value exactly at the chart's decimals: the lines stand at multiples of a round step.
  function expectLabelsReadTheirLines(r: MainRenderer | SecondaryRenderer, gridRows = 4) {
    const { lines, labels } = scale(r, gridRows);
    expect(labels.length).toBeGreaterThanOrEqual(2);
    expect(labels).toHaveLength(lines.length);
    expect(new Set(labels.map((l) => l.text)).size).toBe(labels.length);
    labels.forEach((label, i) => {
      const value = Number(label.text);
      expect(Math.abs(r.getY(value) - lines[i])).toBeLessThan(1);
      expect(Math.abs(r.getY(value) - r.getY(r.gridValues(rect, gridRows)[i]))).toBeLessThan(1e-6);
      expect(Math.min(Math.abs(label.y - (lines[i] - 12)), Math.abs(label.y - lines[i]))).toBeLessThanOrEqual(1);
      expect(label.x).toBe(400 - Math.ceil(label.text.length * 6));
    });
  }

  // Running sums leave a flat series a few ulps apart; a range no label can tell apart at the chart's decimals
  // is drawn as flat, so the lines sit in the middle and the labels differ.
  it.each([
    ['MA of a flat market', () => new MainRenderer(rect, 42951.12000000001, 42951.11999999999, 2, MainState.MA, false, [5, 10, 20]), 42951.12],
    ['BOLL of a flat market', () => new MainRenderer(rect, 42951.12 + 2e-11, 42951.12, 2, MainState.BOLL, false, [5, 10, 20]), 42951.12],
    ['RSI pinned at 100', () => new SecondaryRenderer(rect, 100.00000000000001, 99.99999999999999, 2, SecondaryState.RSI), 100],
    ['12-decimal price a fraction of a unit wide', () => new MainRenderer(rect, 1.2e-7 + 4e-13, 1.2e-7, 12, MainState.MA, false, [5, 10, 20]), 1.2e-7],
  ])('a near-flat range: %s', (_name, make, value) => {
    const r = make();
    const middle = r instanceof MainRenderer ? (r.contentRect.top + r.contentRect.bottom) / 2 : (rect.top + rect.bottom) / 2;
    expect(Math.abs(r.getY(value) - middle)).toBeLessThan(0.5);
    expectLabelsReadTheirLines(r);
  });

  // A quiet market's MACD and KDJ lie about 0 in a range narrower than one label unit: widened, the range must
  // still hold every value, 0 included, and no label reads "-0.0000".
  it.each([
    ['MACD of a quiet stablecoin', 0.00003, -0.00005, 4],
    ['KDJ falling towards 0', 0.004, 0.001, 2],
    ['a MACD wholly below 0', -0.00001, -0.00002, 4],
  ])('a narrow range about 0 keeps its data: %s', (_name, max, min, decimals) => {
    const r = new SecondaryRenderer(rect, max, min, decimals, SecondaryState.MACD);
    expect(r.maxValue).toBeGreaterThanOrEqual(Math.max(max, 0));
    expect(r.minValue).toBeLessThanOrEqual(Math.min(min, 0));
    for (const v of [max, min, 0]) {
      expect(r.getY(v)).toBeGreaterThanOrEqual(rect.top);
      expect(r.getY(v)).toBeLessThanOrEqual(rect.bottom);
    }
    expectLabelsReadTheirLines(r, 2);
    expect(scale(r, 2).labels.map((l) => l.text).some((t) => /^-[0.]+$/.test(t))).toBe(false);
  });

  it.each([
    ['two units of the last decimal', 100.02, 100, 2],
    ['a range of 1e-12 at 12 decimals', 1e-7 + 1e-12, 1e-7, 12],
  ])('keeps a range of %s as it is', (_name, max, min, decimals) => {
    const r = new SecondaryRenderer(rect, max, min, decimals, SecondaryState.RSI);
    expect([r.maxValue, r.minValue]).toEqual([max, min]);
  });

  it('maps the price range onto the content rectangle, 5 inside the chart rectangle', () => {
    const r = new MainRenderer(rect, 120, 80, 2, MainState.NONE, false, []);
    expect([r.getY(120), r.getY(80), r.getY(100)]).toEqual([35, 275, 155]);
    const s = new SecondaryRenderer(rect, 120, 80, 2, SecondaryState.RSI);
    expect([s.getY(120), s.getY(80)]).toEqual([30, 280]);
  });

  it.each([
    ['price chart', () => new MainRenderer(rect, 110, 90, 2, MainState.MA, false, [5, 10, 20])],
    ['indicator chart', () => new SecondaryRenderer(rect, 80, -20, 2, SecondaryState.MACD)],
    // A stablecoin at 4 decimals: lines at round values, never two labels alike.
    ['quiet USDC/USDT', () => new MainRenderer(rect, 1.0013, 1.00098, 4, MainState.MA, false, [5, 10, 20])],
    ['a candle top a fraction above a label unit', () => new MainRenderer(rect, 1.00092, 1.00085, 4, MainState.NONE, false, [])],
  ])('labels each grid line of the %s with the value drawn on it', (_name, make) => {
    expectLabelsReadTheirLines(make());
  });

  it('leaves out a scale label that a value tag at the right edge covers', () => {
    const r = new MainRenderer(rect, 110, 90, 2, MainState.MA, false, [5, 10, 20]);
    const all = scale(r).labels;
    const covered = all[1];
    r.setLabelGaps([[covered.y + 2, covered.y + 8]]);
    expect(scale(r).labels.map((l) => l.text)).toEqual(all.filter((l) => l !== covered).map((l) => l.text));
  });

  it('draws no scale labels from stand-in extremes when no candle in view has a value', () => {
    const { ctx, canvas } = surface();
    const r = new SecondaryRenderer(rect, MIN_POSITIVE, MAX_FINITE, 2, SecondaryState.RSI);
    r.drawRightText(canvas, rect, { color: ChartColors.title, fontSize: 10 }, 4);
    const v = new VolRenderer(rect, MIN_POSITIVE, MAX_FINITE, 2, true);
    v.drawRightText(canvas, rect, { color: ChartColors.title, fontSize: 10 }, 4);
    expect(ctx.texts()).toEqual([]);
  });
});

describe('MainRenderer candles', () => {
  const r = new MainRenderer(rect, 120, 80, 2, MainState.NONE, false, []);
  it.each([
    ['a rising candle', candle({ open: 100, close: 110, high: 112, low: 95 }), ChartColors.rise, 2],
    ['a falling candle', candle({ open: 110, close: 100, high: 112, low: 95 }), ChartColors.fall, 2],
    ['a flat candle with a wick', candle({ open: 100, close: 100, high: 105, low: 95 }), ChartColors.rise, 2],
    ['a flat candle without range', candle({ open: 100, close: 100, high: 100, low: 100 }), ChartColors.rise, 1],
  ])('%s', (_name, k, color, rects) => {
    const { ctx, canvas } = surface(3);
    r.drawCandle(k, 49.5, canvas);
    const calls = ctx.ops('fillRect');
    expect(calls).toHaveLength(rects);
    expect(calls.every((c) => c.fill === color)).toBe(true);
    const body = calls[0].args as number[];
    const top = Math.min(r.getY(k.open), r.getY(k.close)) * 3;
    const bottom = Math.max(r.getY(k.open), r.getY(k.close)) * 3;
    if (k.open !== k.close) expect([body[1], body[1] + body[3]]).toEqual([Math.round(top), Math.round(bottom)]);
    else expect(body[3]).toBe(3);
    if (rects === 2) {
      const wick = calls[1].args as number[];
      expect([wick[1], wick[1] + wick[3]]).toEqual([Math.round(r.getY(k.high) * 3), Math.round(r.getY(k.low) * 3)]);
    }
  });

  it('draws up to three MA lines and skips a position whose previous value is 0', () => {
    const { ctx, canvas } = surface();
    const m = new MainRenderer(rect, 120, 80, 2, MainState.MA, false, [5, 10, 20]);
    const last = candle({ open: 100, close: 101, maValueList: [100, 0, 99, 98] });
    const cur = candle({ open: 101, close: 102, maValueList: [101, 100, 99.5, 98] });
    m.drawChart(last, cur, 5.5, 16.5, canvas);
    canvas.flush();
    expect(ctx.ops('stroke').map((c) => c.stroke)).toEqual([ChartColors.series[0], ChartColors.series[2]]);
  });

  it('starts the first line segment of the list at x 0 and keeps a given colour for later segments', () => {
    const { ctx, canvas } = surface();
    const m = new MainRenderer(rect, 120, 80, 2, MainState.MA, true, [5, 10, 20]);
    const a = candle({ open: 100, close: 100 });
    const b = candle({ open: 100, close: 110 });
    m.drawChart(a, a, 5.5, 5.5, canvas);
    m.drawChart(a, b, 5.5, 16.5, canvas);
    m.drawChart(b, a, 16.5, 27.5, canvas, ChartColors.forecast);
    m.drawChart(a, b, 27.5, 38.5, canvas);
    canvas.flush();
    expect(ctx.ops('fillRect')).toHaveLength(0);
    expect(ctx.ops('moveTo')[0].args).toEqual([0, 280]);
    expect(ctx.ops('fill')).toHaveLength(1);
    expect(ctx.ops('fill')[0].fill).toBe('gradient');
    const strokes = ctx.ops('stroke');
    expect(strokes.map((c) => c.stroke)).toEqual([ChartColors.priceLine, ChartColors.forecast]);
    const curves = ctx.ops('bezierCurveTo');
    expect(curves).toHaveLength(8);
  });

  it.each([
    ['MA', MainState.MA, candle({ open: 1, close: 1, maValueList: [10.5, 0, 9.25] }), ['MA5:10.50    ', 'MA20:9.25    ']],
    ['BOLL', MainState.BOLL, candle({ open: 1, close: 1, up: 12, mid: 10, down: 8 }), ['BOLL:10.00    ', 'UB:12.00    ', 'LB:8.00    ']],
    ['BOLL, middle band 0', MainState.BOLL, candle({ open: 1, close: 1, up: 12, mid: 0, down: 8 }), ['UB:12.00    ', 'LB:8.00    ']],
    ['BOLL, upper band 0', MainState.BOLL, candle({ open: 1, close: 1, up: 0, mid: 10, down: 8 }), ['BOLL:10.00    ', 'LB:8.00    ']],
    ['BOLL before the bands', MainState.BOLL, candle({ open: 1, close: 1 }), ['BOLL:--    ', 'UB:--    ', 'LB:--    ']],
    ['NONE', MainState.NONE, candle({ open: 1, close: 1, maValueList: [1, 2, 3] }), []],
  ])('label line of %s', (_name, state, k, texts) => {
    const { ctx, canvas } = surface();
    new MainRenderer(rect, 120, 80, 2, state, false, [5, 10, 20]).drawText(canvas, k, 5);
    expect(ctx.texts()).toEqual(texts);
    const xs = ctx.ops('fillText').map((c) => c.args[1]);
    if (xs.length > 0) expect(xs[0]).toBe(5);
    expect(ctx.ops('fillText').every((c) => c.args[2] === 6)).toBe(true);
  });

  it('draws no label line for the price line', () => {
    const { ctx, canvas } = surface();
    new MainRenderer(rect, 120, 80, 2, MainState.MA, true, [5, 10, 20]).drawText(canvas, candle({ open: 1, close: 1, maValueList: [1, 2, 3] }), 5);
    expect(ctx.texts()).toEqual([]);
  });
});

describe('SecondaryRenderer', () => {
  it.each([
    ['a positive value', 5, ChartColors.rise],
    ['zero', 0, ChartColors.fall],
    ['a negative value', -5, ChartColors.fall],
  ])('draws the MACD bar of %s from the zero line', (_name, macd, color) => {
    const { ctx, canvas } = surface();
    const r = new SecondaryRenderer(rect, 10, -10, 2, SecondaryState.MACD);
    r.drawChart(candle({ open: 1, close: 1, macd: 1, dif: 0, dea: 0 }), candle({ open: 1, close: 1, macd }), 5.5, 16.5, canvas);
    const [bar] = ctx.ops('fillRect');
    expect(bar.fill).toBe(color);
    const [, y, , h] = bar.args as number[];
    const zero = r.getY(0);
    if (macd === 0) expect([y, h]).toEqual([Math.round(zero), 1]);
    else expect([y, y + h].sort((a, b) => a - b)).toEqual([Math.round(zero), Math.round(r.getY(macd))].sort((a, b) => a - b));
    canvas.flush();
    expect(ctx.ops('stroke')).toHaveLength(0);
  });

  it.each([
    [SecondaryState.MACD, candle({ open: 1, close: 1, macd: 0.5, dif: 0.25, dea: 0 }), ['MACD(12,26,9)    ', 'MACD:0.50    ', 'DIF:0.25    ']],
    [SecondaryState.KDJ, candle({ open: 1, close: 1, k: 50, d: null, j: 0 }), ['KDJ(14,1,3)    ', 'K:50.00    ', 'D:--    ']],
    [SecondaryState.KDJ, candle({ open: 1, close: 1, k: null, d: null, j: null }), ['KDJ(14,1,3)    ', 'K:--    ', 'D:--    ', 'J:--    ']],
    [SecondaryState.RSI, candle({ open: 1, close: 1, rsi: null }), ['RSI(14):--    ']],
    [SecondaryState.WR, candle({ open: 1, close: 1, r: null }), ['WR(14):--    ']],
    [SecondaryState.RSI, candle({ open: 1, close: 1, rsi: 55.556 }), ["RSI(14):55.56    "]],
    [SecondaryState.WR, candle({ open: 1, close: 1, r: -10 }), ['WR(14):-10.00    ']],
    [SecondaryState.VWAP, candle({ open: 1, close: 1, vwap: 3 }), []],
    [SecondaryState.NONE, candle({ open: 1, close: 1 }), []],
  ])('label line of state %s', (state, k, texts) => {
    const { ctx, canvas } = surface();
    new SecondaryRenderer(rect, 100, 0, 2, state).drawText(canvas, k, 5);
    expect(ctx.texts()).toEqual(texts);
  });

  it('skips a segment with an absent value', () => {
    const { ctx, canvas } = surface();
    const r = new SecondaryRenderer(rect, 100, 0, 2, SecondaryState.KDJ);
    r.drawChart(candle({ open: 1, close: 1, k: 10, d: null, j: 5 }), candle({ open: 1, close: 1, k: 20, d: 30, j: null }), 5.5, 16.5, canvas);
    canvas.flush();
    expect(ctx.ops('stroke').map((c) => c.stroke)).toEqual([ChartColors.series[0]]);
  });
});

describe('VolRenderer', () => {
  it('draws bars from 0 and their MA lines on the same scale', () => {
    const { ctx, canvas } = surface();
    const r = new VolRenderer(rect, 1000, 400, 2, true);
    const last = candle({ open: 1, close: 2, vol: 500, MA5Volume: 500, MA10Volume: 0 });
    const cur = candle({ open: 1, close: 2, vol: 800, MA5Volume: 800, MA10Volume: 700 });
    r.drawChart(last, cur, 5.5, 16.5, canvas);
    canvas.flush();
    const [bar] = ctx.ops('fillRect');
    const [, top, , h] = bar.args as number[];
    expect(top + h).toBe(280);
    expect(top).toBe(Math.round(r.getVolY(800)));
    expect(r.getVolY(0)).toBe(280);
    const lineEnd = ctx.ops('lineTo')[0].args as number[];
    expect(lineEnd[1]).toBeCloseTo(r.getVolY(800), 9);
    expect(ctx.ops('stroke').map((c) => c.stroke)).toEqual([ChartColors.series[0]]);
  });

  it.each([
    ['close above open', 1, 2, 100, ChartColors.rise],
    ['close equal to open', 2, 2, 100, ChartColors.fall],
    ['close below open', 2, 1, 100, ChartColors.fall],
    ['no volume', 1, 2, 0, null],
  ])('bar for %s', (_name, open, close, vol, color) => {
    const { ctx, canvas } = surface();
    new VolRenderer(rect, 1000, 0, 2, false).drawChart(candle({ open, close }), candle({ open, close, vol }), 5.5, 16.5, canvas);
    expect(ctx.ops('fillRect').map((c) => c.fill)).toEqual(color ? [color] : []);
  });

  it.each([
    [true, candle({ open: 1, close: 1, vol: 12345, MA5Volume: 0.00004, MA10Volume: 2.5 }), ['VOL:12.35K    ', 'MA10:2.5000    ']],
    [false, candle({ open: 1, close: 1, vol: 12, MA5Volume: 3, MA10Volume: 2.5 }), ['VOL:12.0000    ']],
  ])('label line with MA lines %s', (show, k, texts) => {
    const { ctx, canvas } = surface();
    const r = new VolRenderer(rect, 20000, 0, 2, show);
    r.drawText(canvas, k, 5);
    expect(ctx.texts()).toEqual(texts);
    ctx.clear();
    r.drawRightText(canvas, new ChartRect(0, 30, 400, 280), { color: ChartColors.title, fontSize: 10 }, 4);
    expect(ctx.texts()).toEqual(['20.00K']);
    expect(ctx.ops('fillText')[0].args[2]).toBe(6);
  });
});
