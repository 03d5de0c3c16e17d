import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureCandles } from '../chart_fixtures';
import { SingleMainChartState, SingleSecondaryChartState, SingleVolChartState } from '../chart_states';
import { KLineEntity } from '../entity/k_line_entity';
import { fitScale } from '../chart_view_state';
import { DataUtil } from '../utils/data_util';
import { TargetPriceModel, type SingleBaseChartState } from './base_chart_state';
import { ChartCanvas } from './chart_canvas';
import { ChartColors } from './chart_colors';
import { MainState, SecondaryState } from './chart_kinds';
import { RecordingContext } from './recording_context';
import { SingleChartPainter } from './single_chart_painter';

const W = 400;
const H = 300;

interface Options {
  data?: KLineEntity[] | null;
  state?: SingleBaseChartState;
  scaleX?: number;
  scrollX?: number;
  selectX?: number;
  isLongPress?: boolean;
  paddingRight?: number;
  showLatestValue?: boolean;
  targetPrices?: TargetPriceModel[];
  fixedLength?: number;
  width?: number;
  height?: number;
}

function paint(o: Options = {}) {
  const width = o.width ?? W;
  const height = o.height ?? H;
  const painter = new SingleChartPainter({
    maxWidth: width,
    data: o.data === undefined ? fixtureCandles(100) : o.data,
    fixedLength: o.fixedLength,
    isLongPress: o.isLongPress ?? false,
    paddingRight: o.paddingRight ?? 40,
    scaleX: o.scaleX ?? 1,
    scrollX: o.scrollX ?? 0,
    selectX: o.selectX ?? 0,
    showLatestValue: o.showLatestValue ?? false,
    state: o.state ?? new SingleMainChartState(MainState.MA),
    targetPrices: o.targetPrices,
  });
  const ctx = new RecordingContext();
  const canvas = new ChartCanvas(ctx);
  canvas.begin(width, height, 1);
  ctx.clear();
  painter.paint(canvas, { width, height });
  return { painter, ctx, canvas };
}

describe('the time axis', () => {
  it('puts candle i at data x i × 11 + 5.5', () => {
    const { painter } = paint();
    expect([0, 1, 99].map((i) => painter.getX(i))).toEqual([5.5, 16.5, 1094.5]);
  });

  it.each([
    // candles, zoom, scroll, max scroll, first and last index in view
    [100, 1, 0, 745.5, 67, 99],
    [100, 1, 745.5, 745.5, 0, 32],
    [100, 2, 0, 925.5, 84, 99],
    [100, 0.5, 0, 385.5, 35, 99],
    [100, 2.2, 400, 941.8636363636364, 49, 64],
    [10, 1, 0, 0, 0, 9],
    [1, 1, 0, 0, 0, 0],
  ])('%s candles at zoom %s, scroll %s: max scroll %s, candles %s to %s', (n, scaleX, scrollX, max, start, stop) => {
    const { painter } = paint({ data: fixtureCandles(n), scaleX, scrollX });
    expect(painter.maxScrollX).toBeCloseTo(max, 9);
    expect([painter.startIndex, painter.stopIndex]).toEqual([start, stop]);
  });

  it('shows the newest candle at the right edge at scroll 0 and the oldest at the left at the maximum', () => {
    const newest = paint({ data: fixtureCandles(100) }).painter;
    expect(newest.translateXtoX(newest.getX(99))).toBeCloseTo(360 - 11, 9);
    const oldest = paint({ data: fixtureCandles(100), scrollX: 745.5 }).painter;
    expect(oldest.translateXtoX(oldest.getX(0))).toBeCloseTo(5.5, 9);
  });

  it.each([
    ['far left', -500, 'start'],
    ['far right', 5000, 'stop'],
  ])('a long press %s of the candles in view (x %s) selects the %s index', (_name, selectX, which) => {
    const { painter } = paint({ scrollX: 100 });
    expect(painter.calculateSelectedX(selectX)).toBe(which === 'start' ? painter.startIndex : painter.stopIndex);
  });

  it.each([
    ['one day', 86_400_000, ['yy', '-', 'mm', '-', 'dd']],
    ['28 days', 2_419_200_000, ['yy', '-', 'mm']],
    ['one hour', 3_600_000, ['mm', '-', 'dd', ' ', 'HH', ':', 'nn']],
    ['just under a day', 86_399_999, ['mm', '-', 'dd', ' ', 'HH', ':', 'nn']],
  ])('candles %s apart get their date tokens', (_name, intervalMs, formats) => {
    expect(paint({ data: fixtureCandles(3, { intervalMs }) }).painter.formats).toEqual(formats);
  });

  it('a single candle keeps the full date tokens', () => {
    expect(paint({ data: fixtureCandles(1) }).painter.formats).toEqual(['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn']);
  });

  it.each([
    [50, 400, 1],
    [300, 400, 4],
    [150, 390, 2],
    [600, 390, 8],
  ])('a chart %s high and %s wide has its grid rows', (height, width, rows) => {
    const { painter } = paint({ state: new SingleSecondaryChartState(SecondaryState.MACD, { width: Infinity, height }), width });
    expect(painter.gridRows).toBe(rows);
  });
});

describe('painting', () => {
  it('draws only the background and the grid without data', () => {
    for (const data of [null, []]) {
      const { ctx } = paint({ data, showLatestValue: true, isLongPress: true });
      expect(ctx.texts()).toEqual([]);
      expect(ctx.ops('stroke')).toHaveLength(0);
      const fills = ctx.ops('fillRect').map((c) => c.fill);
      expect(new Set(fills)).toEqual(new Set([ChartColors.background, ChartColors.grid]));
      expect(fills.filter((f) => f === ChartColors.grid)).toHaveLength(10);
    }
  });

  it('visits only the candles in view', () => {
    const { painter, ctx } = paint({ data: fixtureCandles(2000), state: new SingleMainChartState(MainState.NONE) });
    const bodies = ctx.ops('fillRect').filter((c) => c.fill === ChartColors.rise || c.fill === ChartColors.fall);
    expect(bodies.length).toBe(2 * (painter.stopIndex - painter.startIndex + 1));
  });

  it('puts the highest and lowest markers on the first of equal extremes, and none on a price line', () => {
    const data = fixtureCandles(40);
    for (const k of data) Object.assign(k, { high: 150, low: 50, open: 100, close: 100 });
    const { painter, ctx } = paint({ data, state: new SingleMainChartState(MainState.NONE) });
    expect([painter.mainMaxIndex, painter.mainMinIndex]).toEqual([painter.startIndex, painter.startIndex]);
    expect(ctx.texts().filter((t) => t.includes('──'))).toEqual(['── 50.0', '── 150.0']);
    const line = paint({ data, state: new SingleMainChartState(MainState.NONE, true) });
    expect(line.ctx.texts().filter((t) => t.includes('──'))).toEqual([]);
  });

  it.each([
    ['right half', 300, true],
    ['left half', 50, false],
  ])('a long press in the %s puts the value tag at that edge', (_name, selectX, right) => {
    const { painter, ctx, canvas } = paint({ isLongPress: true, selectX });
    const index = painter.calculateSelectedX(selectX);
    ctx.clear();
    expect(painter.drawCrossLineTextFor(canvas, index, { drawDate: false })).toBe(right);
    const moves = ctx.ops('moveTo');
    const x0 = moves[0].args[0] as number;
    if (right) expect(x0).toBeGreaterThan(W / 2);
    else expect(x0).toBe(1);
  });

  it.each([
    ['above the range', 1e9, 30],
    ['below the canvas', -1e9, H - 20],
    ['just above the date row', 'date', H - 20],
  ])('a target price %s draws its line within the chart', (_name, price, y) => {
    const probe = paint({});
    const value = price === 'date' ? (probe.painter.renderer as { valueAtY(y: number): number }).valueAtY(H - 10) : (price as number);
    const { ctx } = paint({ targetPrices: [new TargetPriceModel(0xff4caf50, 0xffffffff, value)] });
    const line = ctx.ops('fillRect').find((c) => c.fill === 'rgb(76,175,80)' && c.args[2] === W);
    expect(line).toBeDefined();
    const [, top, , h] = line!.args as number[];
    expect(Math.abs(top + h / 2 - y)).toBeLessThanOrEqual(0.5);
    const tagText = ctx.ops('fillText').find((c) => c.fill === ChartColors.white && c.args[0] === value.toFixed(2));
    expect(tagText).toBeDefined();
  });

  it('draws the latest-value line and target lines only where the state draws cross lines', () => {
    const target = [new TargetPriceModel(0xff4caf50, 0xffffffff, 100)];
    const vol = paint({ state: new SingleVolChartState(), showLatestValue: true, targetPrices: target });
    expect(vol.ctx.ops('fill')).toHaveLength(0);
    expect(vol.ctx.ops('fillRect').filter((c) => c.fill === 'rgb(76,175,80)')).toHaveLength(0);
    const main = paint({ showLatestValue: true, targetPrices: target });
    expect(main.ctx.ops('fill').filter((c) => c.fill === ChartColors.tagFill)).toHaveLength(1);
    expect(main.ctx.ops('fill').filter((c) => c.fill === 'rgb(76,175,80)')).toHaveLength(1);
  });

  /** The axis dates: texts in the label colour in the date row, as [text, left, top]. */
  const axisDates = (ctx: RecordingContext) =>
    ctx
      .ops('fillText', ChartColors.title)
      .filter((c) => (c.args[2] as number) > H - 20)
      .map((c) => [c.args[0] as string, c.args[1] as number, (c.args[2] as number) - 6] as const);

  it.each([
    ['the usual margin', 40],
    ['no margin', 0],
  ])('keeps the axis dates whole at both edges with %s', (_name, paddingRight) => {
    const { ctx } = paint({ paddingRight });
    const dates = axisDates(ctx);
    expect(dates.length).toBeGreaterThanOrEqual(4);
    for (const [text, left] of dates) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left + text.length * 6).toBeLessThanOrEqual(W);
    }
  });

  it('covers the axis date under the cross line with its date box', () => {
    const probe = paint({}).painter;
    // The candle under the middle axis date, at x = (W - 40) / 2.
    const { ctx } = paint({ isLongPress: true, selectX: (W - 40) / 2 });
    const [, , axisTop] = axisDates(ctx)[2];
    const start = ctx.calls.indexOf(ctx.ops('moveTo').find((c) => c.args[1] === H - 20)!);
    const ys = ctx.calls.slice(start, start + 4).map((c) => c.args[1] as number);
    expect(Math.min(...ys)).toBeLessThanOrEqual(axisTop);
    expect(Math.max(...ys)).toBeGreaterThanOrEqual(axisTop + 12);
    const boxText = ctx.ops('fillText', ChartColors.white).find((c) => (c.args[2] as number) > H - 20)!;
    expect((boxText.args[2] as number) - 6).toBe(axisTop);
    expect(probe.startIndex).toBeGreaterThan(0);
  });

  it('moves a date box near an edge inwards', () => {
    const { ctx } = paint({ isLongPress: true, selectX: -100, scrollX: 745.5 });
    const box = ctx.ops('moveTo').find((c) => c.args[1] === H - 20);
    expect(box!.args[0]).toBe(1);
  });

  it('draws forecast candles of a price line in the forecast colour and marks the last actual candle', () => {
    const all = fixtureCandles(40);
    const state = new SingleMainChartState(MainState.MA, true, [5, 10, 20], all.slice(30));
    const { painter, ctx } = paint({ data: all.slice(0, 30), state, showLatestValue: true, targetPrices: [new TargetPriceModel(0xff4caf50, 0xffffffff, 101)] });
    expect(painter.itemCount).toBe(40);
    expect(ctx.ops('stroke').map((c) => c.stroke)).toContain(ChartColors.forecast);
    const dots = ctx.ops('arc').filter((c) => c.fill === ChartColors.white);
    expect(dots.some((c) => Math.abs((c.args[0] as number) - painter.translateXtoX(painter.getX(29))) < 1e-6)).toBe(true);
  });

  it('paints forecast candles that follow no actual candle', () => {
    const state = new SingleMainChartState(MainState.MA, true, [5, 10, 20], fixtureCandles(5));
    for (const data of [[], null]) {
      const { ctx } = paint({ data, state, showLatestValue: true });
      expect(ctx.ops('stroke').map((c) => c.stroke)).toContain(ChartColors.forecast);
    }
  });

  it('shows the selected candle in the label line during a long press', () => {
    const data = fixtureCandles(100);
    const { painter, ctx } = paint({ data, isLongPress: true, selectX: 100 });
    const selected = data[painter.calculateSelectedX(100)];
    expect(ctx.texts().filter((t) => t.startsWith('MA5:'))).toEqual([`MA5:${selected.maValueList![0].toFixed(2)}    `]);
  });

  it('takes the decimals of value texts from the first candle unless given', () => {
    const data = fixtureCandles(30);
    Object.assign(data[0], { open: 1.125, close: 1.5, high: 2.25, low: 1 });
    expect(paint({ data }).painter.fixedLength).toBe(3);
    expect(paint({ data, fixedLength: 6 }).painter.fixedLength).toBe(6);
  });
});

describe('texts that read right', () => {
  const utcCandles = (times: number[], price = 100) =>
    times.map((time) => {
      const k = KLineEntity.fromCustom({ open: price, close: price + 1, high: price + 2, low: price - 1, vol: 1, amount: 1, time });
      return k;
    });

  describe('in New York', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    it.each([
      ['a month candle', [Date.UTC(2024, 2, 1), Date.UTC(2024, 3, 1)], '24-03'],
      ['a day candle', [Date.UTC(2024, 1, 19), Date.UTC(2024, 1, 20)], '24-02-19'],
      ['a Monday week candle', [Date.UTC(2024, 1, 19), Date.UTC(2024, 1, 26)], '24-02-19'],
      // Intraday candles stay in local time: 00:00 UTC is 19:00 the day before in New York (EST).
      ['a minute candle', [Date.UTC(2024, 1, 19), Date.UTC(2024, 1, 19, 0, 1)], '02-18 19:00'],
    ])('names %s by its own date, on the axis and in the long-press box', (_name, times, text) => {
      expect(new Date(Date.UTC(2024, 2, 1)).getMonth()).toBe(1);
      const data = utcCandles(times);
      const { ctx } = paint({ data, isLongPress: true, selectX: 1, width: 400 });
      const dates = ctx.texts().filter((t) => /^\d\d-\d\d/.test(t));
      expect(dates.length).toBeGreaterThanOrEqual(2);
      expect(dates[0]).toBe(text);
      expect(dates[dates.length - 1]).toBe(text);
    });
  });

  /** The boxes of the texts a paint drew, at the recording context's 6 units a character. */
  function textBoxes(ctx: RecordingContext) {
    return ctx.ops('fillText').map((c) => {
      const text = c.args[0] as string;
      const x = c.args[1] as number;
      const y = (c.args[2] as number) - 6;
      return { text, left: x, right: x + text.length * 6, top: y, bottom: y + 12 };
    });
  }

  it('moves the highest marker of a single candle off the latest-value tag', () => {
    const data = [KLineEntity.fromCustom({ open: 100, close: 100.5, high: 100.52, low: 99, vol: 1, amount: 1, time: 0 })];
    DataUtil.calculate(data);
    const { ctx } = paint({ data, showLatestValue: true, fixedLength: 2 });
    const boxes = textBoxes(ctx);
    const tag = boxes.find((b) => b.text === '100.50')!;
    const marker = boxes.find((b) => b.text === '── 100.52')!;
    expect(tag && marker).toBeTruthy();
    const overlap = marker.left < tag.right + 3 && marker.right > tag.left - 3 && marker.top < tag.bottom && marker.bottom > tag.top;
    expect(overlap).toBe(false);
  });

  it.each([
    ['below', 1],
    ['above', 1000],
  ])('keeps the latest-value tag of a chart scrolled back inside the price box when the last value lies %s it', (_, close) => {
    const data = fixtureCandles(100);
    const last = data[data.length - 1];
    Object.assign(last, { open: close, close, high: close, low: close });
    DataUtil.calculate(data);
    const { ctx, canvas, painter } = paint({ data, showLatestValue: true, scrollX: 745.5, fixedLength: 2 });
    expect(painter.stopIndex).toBeLessThan(99);
    const tag = textBoxes(ctx).find((b) => b.text === close.toFixed(2))!;
    expect(tag).toBeTruthy();
    expect(tag.top).toBeGreaterThanOrEqual(30);
    expect(tag.bottom).toBeLessThanOrEqual(H - 20);
    for (const box of painter.tagBoxes(canvas)) {
      expect(box.top).toBeGreaterThanOrEqual(painter.mainRect.top);
      expect(box.bottom).toBeLessThanOrEqual(painter.mainRect.bottom);
    }
  });

  it('leaves out the scale label the latest-value tag would cover', () => {
    // The last close sits on a grid line at 100.00.
    const data = fixtureCandles(60);
    const last = data[data.length - 1];
    const { ctx, painter } = paint({ data, showLatestValue: true, paddingRight: 40 });
    const renderer = painter.renderer!;
    const boxes = textBoxes(ctx);
    const tag = boxes.find((b) => b.text === last.close.toFixed(2) && b.left > 300)!;
    const labels = boxes.filter((b) => b !== tag && b.left >= 360 - 40 && b.top >= 30 && b.bottom <= 300 - 20);
    expect(labels.length).toBeGreaterThanOrEqual(2);
    for (const l of labels) expect(l.top < tag.bottom + 3 && l.bottom > tag.top - 3).toBe(false);
    expect(renderer.gridValues(painter.mainRect, painter.gridRows).length).toBeGreaterThanOrEqual(labels.length);
  });

  it('fits a MACD label line of 12-decimal values within the canvas', () => {
    const data = fixtureCandles(40).map((k) =>
      KLineEntity.fromCustom({ open: k.open * 1e-10, close: k.close * 1e-10, high: k.high * 1e-10, low: k.low * 1e-10, vol: k.vol, amount: k.amount, time: k.time }),
    );
    DataUtil.calculate(data);
    const { ctx } = paint({ data, state: new SingleSecondaryChartState(SecondaryState.MACD), fixedLength: 12, width: 390, height: 150 });
    const legend = textBoxes(ctx).filter((b) => b.top < 30);
    expect(legend.map((b) => b.text.trim().split(':')[0])).toEqual(expect.arrayContaining(['MACD', 'DIF', 'DEA']));
    for (const b of legend) expect(b.text.trimEnd().length * 6 + b.left).toBeLessThanOrEqual(390);
    legend.forEach((b, i) => {
      for (const o of legend.slice(i + 1)) expect(b.top === o.top && b.left < o.left + o.text.trimEnd().length * 6 && o.left < b.left + b.text.trimEnd().length * 6).toBe(false);
    });
  });

  it('writes a tiny negative value as 0, without a minus sign', () => {
    const data = fixtureCandles(40).map((k) => Object.assign(k, { macd: -0.00000004, dif: -0.00000002, dea: 0.00000001 }));
    const { ctx } = paint({ data, state: new SingleSecondaryChartState(SecondaryState.MACD), fixedLength: 4, height: 150 });
    expect(ctx.texts().filter((t) => /-0\.0000(?!\d)/.test(t))).toEqual([]);
    expect(ctx.texts()).toContain('MACD:0.0000    ');
  });
});

describe('a series fitted to its width', () => {
  const HOUR = 3_600_000;
  it.each([
    // candles, their spacing
    [5, 4 * HOUR],
    [24, HOUR],
    [180, 4 * HOUR],
    [30, 24 * HOUR],
  ])('%s candles %s ms apart span the chart and their dates never overlap', (n, intervalMs) => {
    const width = 390;
    const paddingRight = 10;
    const data = fixtureCandles(n, { intervalMs });
    const scaleX = fitScale(n, width - paddingRight)!;
    const { painter, ctx } = paint({ data, scaleX, width, height: 200, paddingRight, state: new SingleMainChartState(MainState.NONE) });
    expect([painter.startIndex, painter.stopIndex]).toEqual([0, n - 1]);
    const first = painter.translateXtoX(painter.getX(0) - painter.pointWidth / 2);
    const last = painter.translateXtoX(painter.getX(n - 1) + painter.pointWidth / 2);
    expect(first).toBeCloseTo(0, 6);
    expect(last).toBeGreaterThan(width - paddingRight - painter.pointWidth * scaleX);
    expect(last).toBeLessThanOrEqual(width - paddingRight);
    const dates = ctx.ops('fillText')
      .filter((c) => /^\d\d-\d\d/.test(c.args[0] as string))
      .map((c) => ({ left: c.args[1] as number, right: (c.args[1] as number) + (c.args[0] as string).length * 6 }))
      .sort((a, b) => a.left - b.left);
    expect(dates.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < dates.length; i++) expect(dates[i].left).toBeGreaterThan(dates[i - 1].right);
  });

  it('has no zoom for an empty series or a chart without width', () => {
    expect([fitScale(0, 380), fitScale(10, 0)]).toEqual([null, null]);
  });
});
