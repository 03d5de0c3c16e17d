import { describe, expect, it } from 'vitest';
import { fixtureCandles } from './chart_fixtures';
import { SingleMainChartState, SingleSecondaryChartState, SingleVolChartState } from './chart_states';
import { KLineEntity } from './entity/k_line_entity';
import type { SingleBaseChartState } from './renderer/base_chart_state';
import { MainState, SecondaryState } from './renderer/chart_kinds';
import { MainRenderer } from './renderer/main_renderer';
import { SecondaryRenderer } from './renderer/secondary_renderer';
import { MAX_FINITE, MIN_POSITIVE, SingleBaseChartPainter } from './renderer/single_base_chart_painter';
import { ChartRect } from './renderer/chart_rect';
import { VolRenderer } from './renderer/vol_renderer';

function candle(values: Partial<KLineEntity>): KLineEntity {
  const k = KLineEntity.fromCustom({ open: 10, close: 11, high: 12, low: 9, vol: 100, amount: 7, time: 0 });
  return Object.assign(k, values);
}

function rangeOf(state: SingleBaseChartState, candles: KLineEntity[]) {
  const painter = new SingleBaseChartPainter({
    maxWidth: 400,
    data: candles,
    isLongPress: false,
    scaleX: 1,
    scrollX: 0,
    selectX: 0,
    state,
  });
  candles.forEach((k, i) => state.maxMinValue(k, i, painter));
  return painter;
}

describe('value range of the candles in view', () => {
  it.each([
    ['price MA', new SingleMainChartState(MainState.MA), [candle({ maValueList: [13, 0, 8.5] })], 13, 8.5],
    ['price MA before the windows fill', new SingleMainChartState(MainState.MA), [candle({ maValueList: [0, 0, 0] })], 12, 9],
    ['price BOLL with bands', new SingleMainChartState(MainState.BOLL), [candle({ up: 14, down: 7 })], 14, 7],
    ['price BOLL before the bands', new SingleMainChartState(MainState.BOLL), [candle({ up: null, down: null })], 12, 9],
    ['price NONE', new SingleMainChartState(MainState.NONE), [candle({ maValueList: [50, 50, 50] })], 12, 9],
    ['price line', new SingleMainChartState(MainState.MA, true), [candle({ maValueList: [50, 50, 50] })], 11, 11],
    ['MACD', new SingleSecondaryChartState(SecondaryState.MACD), [candle({ macd: -2, dif: 3, dea: 1 })], 3, -2],
    ['KDJ without d', new SingleSecondaryChartState(SecondaryState.KDJ), [candle({ k: 40, d: null, j: 90 })], MIN_POSITIVE, MAX_FINITE],
    ['KDJ', new SingleSecondaryChartState(SecondaryState.KDJ), [candle({ k: 40, d: 30, j: 90 })], 90, 30],
    ['RSI absent', new SingleSecondaryChartState(SecondaryState.RSI), [candle({ rsi: null })], MIN_POSITIVE, MAX_FINITE],
    ['RSI', new SingleSecondaryChartState(SecondaryState.RSI), [candle({ rsi: 60 }), candle({ rsi: 40 })], 60, 40],
    ['WR', new SingleSecondaryChartState(SecondaryState.WR), [candle({ r: -50 })], 0, -100],
    ['VWAP', new SingleSecondaryChartState(SecondaryState.VWAP), [candle({ vwap: 10.5 })], 10.5, 10.5],
    ['NONE indicator', new SingleSecondaryChartState(SecondaryState.NONE), [candle({})], 0, 0],
    ['volume', new SingleVolChartState(), [candle({ vol: 100, MA5Volume: 150, MA10Volume: 120 })], 150, 0],
    ['volume, a forming candle below the others', new SingleVolChartState(), [candle({ vol: 900 }), candle({ vol: 3 })], 900, 0],
    ['volume, averages absent', new SingleVolChartState(), [candle({ vol: 100, MA5Volume: null, MA10Volume: null })], 100, 0],
  ])('%s', (_name, state, candles, max, min) => {
    const painter = rangeOf(state, candles);
    expect([painter.mainMaxValue, painter.mainMinValue]).toEqual([max, min]);
  });

  it('keeps the highest and lowest markers on the first of equal extremes', () => {
    const painter = rangeOf(new SingleMainChartState(MainState.NONE), [
      candle({ high: 12, low: 9 }),
      candle({ high: 13, low: 8 }),
      candle({ high: 13, low: 8 }),
    ]);
    expect([painter.mainMaxIndex, painter.mainMinIndex, painter.mainHighMaxValue, painter.mainLowMinValue]).toEqual([1, 1, 13, 8]);
  });

  it('sets the BOLL range over the first 20 bars from their highs and lows, not from 0', () => {
    const data = fixtureCandles(25);
    const painter = rangeOf(new SingleMainChartState(MainState.BOLL), data);
    expect(painter.mainMinValue).toBeGreaterThan(50);
  });

  it('ignores the MA entries of 0 but lets a NaN win', () => {
    expect(SingleBaseChartPainter.findMinMA([0, 5, 0])).toBe(5);
    expect(SingleBaseChartPainter.findMaxMA([0, 5, NaN])).toBeNaN();
    expect(SingleBaseChartPainter.findMaxMA([])).toBe(MIN_POSITIVE);
  });
});

describe('chart states', () => {
  const rect = new ChartRect(0, 30, 360, 280);

  it.each([
    ['price', new SingleMainChartState(), 300, MainRenderer, true, true],
    ['price line', new SingleMainChartState(MainState.MA, true), 300, MainRenderer, true, false],
    ['VWAP', new SingleSecondaryChartState(SecondaryState.VWAP), 150, SecondaryRenderer, true, false],
    ['MACD', new SingleSecondaryChartState(SecondaryState.MACD), 150, SecondaryRenderer, false, false],
    ['volume', new SingleVolChartState(false), 150, VolRenderer, false, false],
  ])('%s chart: height, renderer and cross-line flags', (_name, state, height, renderer, crossLine, minMax) => {
    expect(state.size.height).toBe(height);
    expect(state.getRenderer(rect, 10, 5, 30, 2)).toBeInstanceOf(renderer);
    expect([state.drawCrossLine, state.drawMinMax]).toEqual([crossLine, minMax]);
  });

  it('shows close, vwap and amount on the cross line', () => {
    const k = candle({ vwap: 10.25 });
    expect(new SingleMainChartState().getValue(k)).toBe(11);
    expect(new SingleSecondaryChartState(SecondaryState.RSI).getValue(k)).toBe(10.25);
    expect(new SingleVolChartState().getValue(k)).toBe(7);
  });

  it('copies a price state without its forecast and with its own MA periods', () => {
    const periods = [5, 10, 20];
    const state = new SingleMainChartState(MainState.BOLL, true, periods, fixtureCandles(3));
    const copy = state.clone();
    expect([copy.state, copy.isLine, copy.maDayList, copy.forecastData, copy.size.height]).toEqual([MainState.BOLL, true, periods, null, 300]);
    expect(copy.maDayList).not.toBe(periods);
  });

  it('copies a volume state with the MA lines shown, and keeps a stored height', () => {
    const copy = new SingleVolChartState(false, { width: Infinity, height: 222 }).clone();
    expect([copy.showMaLines, copy.size.height]).toEqual([true, 222]);
    const secondary = new SingleSecondaryChartState(SecondaryState.WR).clone();
    expect([secondary.state, secondary.size.height]).toEqual([SecondaryState.WR, 150]);
  });
});
