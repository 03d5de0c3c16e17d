// The page the paint benchmark drives in chromium: one chart set at a time on a 390 x 844 stage, scrolled by one
// candle per step; the benchmark reads the main thread's busy time around the steps.
import { init, type Chart } from 'klinecharts';
import { CandlestickSeries, HistogramSeries, LineSeries, createChart, type IChartApi, type UTCTimestamp } from 'lightweight-charts';
import { fixtureCandles } from '../../src/orvanta/chart_fixtures';
import { SingleMainChartState, SingleSecondaryChartState, SingleVolChartState } from '../../src/orvanta/chart_states';
import { KLineEntity } from '../../src/orvanta/entity/k_line_entity';
import type { SingleBaseChartState } from '../../src/orvanta/renderer/base_chart_state';
import { ChartCanvas } from '../../src/orvanta/renderer/chart_canvas';
import { MainState, SecondaryState } from '../../src/orvanta/renderer/chart_kinds';
import { StackSurface, paintStack } from '../../src/orvanta/renderer/chart_stack_painter';
import { DataUtil, LiveIndicators } from '../../src/orvanta/utils/data_util';
import { LiveCandles } from '../../src/orvanta/utils/live_candles';

const WIDTH = 390;
const HEIGHT = 844;
const SUB_HEIGHT = 150;
const BAR = 11;

interface Subject {
  /** Moves the view by one candle (alternating direction); the library paints on its own schedule. */
  step(i: number): void;
  /** Applies market tick i (a trade, or now and then a new candle) through the library's own live-update call. */
  tick(i: number): void;
  canvases(): HTMLCanvasElement[];
  dispose(): void;
}

const stage = document.getElementById('stage') as HTMLDivElement;

/** Every this many ticks the period ends and a new candle opens, as a live market does now and then. */
export const NEW_CANDLE_EVERY = 25;

/**
 * The candle after tick i of a live market on `data`, a new record: a trade moves the last candle's close (a few
 * cents either way, widening its high or low when it passes them) and adds to its volume; every
 * NEW_CANDLE_EVERY-th tick opens a new candle at the last close instead. Deterministic, so every library sees the
 * same ticks.
 */
function marketTick(data: readonly KLineEntity[], i: number): KLineEntity {
  const last = data[data.length - 1];
  if (i % NEW_CANDLE_EVERY === NEW_CANDLE_EVERY - 1) {
    const interval = data.length > 1 ? last.time - data[data.length - 2].time : 60000;
    const size = 1 + (i % 7);
    return KLineEntity.fromCustom({ open: last.close, high: last.close, low: last.close, close: last.close, vol: size, amount: size, time: last.time + interval });
  }
  const move = (((i * 7919) % 11) - 5) * 0.01;
  const close = Math.max(0.01, last.close + move);
  const size = 1 + ((i * 31) % 13);
  return KLineEntity.fromCustom({
    open: last.open,
    high: Math.max(last.high, close),
    low: Math.min(last.low, close),
    close,
    vol: last.vol + size,
    amount: last.amount + size,
    time: last.time,
  });
}

/** Tick i applied to `data` in place: the new candle appended, or in the place of the last. */
function applyTick(data: KLineEntity[], i: number): KLineEntity {
  const candle = marketTick(data, i);
  if (candle.time > data[data.length - 1].time) data.push(candle);
  else data[data.length - 1] = candle;
  return candle;
}

/**
 * Our stack as the chart container paints it. `fullTicks` recomputes every indicator of every bar and repaints
 * every chart in full on a tick, as every tick was handled before.
 */
function ours(data: KLineEntity[], overlay: MainState, fullTicks = false): Subject {
  const states: SingleBaseChartState[] = [
    new SingleMainChartState(overlay, false, [5, 10, 20], null, { width: Infinity, height: HEIGHT - 2 * SUB_HEIGHT }),
    new SingleVolChartState(true),
    new SingleSecondaryChartState(SecondaryState.MACD),
  ];
  const ratio = window.devicePixelRatio;
  const charts = states.map((state) => {
    const el = document.createElement('canvas');
    const h = state.size.height;
    el.style.width = `${WIDTH}px`;
    el.style.height = `${h}px`;
    el.width = Math.round(WIDTH * ratio);
    el.height = Math.round(h * ratio);
    stage.appendChild(el);
    return { el, state, surface: new StackSurface(new ChartCanvas(el.getContext('2d', { alpha: false })!)) };
  });
  let scrollX = 0;
  let frame = 0;
  let full = false;
  // As the charts tab hands them out: every tick a new list with the settled candles shared.
  const live = new LiveCandles();
  live.load(data);
  let candles: readonly KLineEntity[] = data;
  let recordStart: number | undefined = data[data.length - 1]?.time;
  const paint = () => {
    frame = 0;
    paintStack(
      charts.map((c) => ({ surface: c.surface, state: c.state, width: WIDTH, height: c.state.size.height, ratio, full })),
      { data: candles, paddingRight: 50, showLatestValue: true, isLongPress: false, scaleX: 1, scrollX, selectX: 0 },
    );
  };
  paint();
  return {
    step(i) {
      scrollX = BAR * 10 + (i % 2) * BAR;
      if (!frame) frame = requestAnimationFrame(paint);
    },
    tick(i) {
      // As the trading screen does with a live candle: the last candle changes (or one is added) and its
      // indicators follow.
      const candle = marketTick(candles, i);
      if (fullTicks) {
        const list = [...candles];
        if (candle.time > list[list.length - 1].time) list.push(candle);
        else list[list.length - 1] = candle;
        DataUtil.calculate(list);
        candles = list;
      } else {
        ({ candles, recordStart } = live.next(candles, candle, recordStart));
      }
      scrollX = 0;
      full = fullTicks;
      if (!frame) frame = requestAnimationFrame(paint);
    },
    canvases: () => charts.map((c) => c.el),
    dispose() {
      if (frame) cancelAnimationFrame(frame);
      stage.replaceChildren();
    },
  };
}

async function kline(data: KLineEntity[], overlays: readonly string[]): Promise<Subject> {
  const host = document.createElement('div');
  host.style.width = `${WIDTH}px`;
  host.style.height = `${HEIGHT}px`;
  stage.appendChild(host);
  const chart = init(host) as Chart;
  chart.setStyles('dark');
  chart.setBarSpace(BAR);
  chart.setSymbol({ ticker: 'BENCH', pricePrecision: 2, volumePrecision: 0 });
  chart.setPeriod({ type: 'minute', span: 1 });
  const bars = data.map((k) => ({ timestamp: k.time, open: k.open, high: k.high, low: k.low, close: k.close, volume: k.vol }));
  let live: ((bar: (typeof bars)[number]) => void) | null = null;
  chart.setDataLoader({
    getBars: ({ callback }) => callback(bars, false),
    subscribeBar: ({ callback }) => {
      live = callback;
    },
  });
  for (const name of overlays) chart.createIndicator({ name, paneId: 'candle_pane' }, true);
  for (const name of ['VOL', 'MACD']) {
    const id = chart.createIndicator(name);
    const indicator = chart.getIndicators({ id: id ?? '' })[0];
    if (indicator) chart.setPaneOptions({ id: indicator.paneId, height: SUB_HEIGHT });
  }
  for (let i = 0; i < 100 && chart.getDataList().length < bars.length; i++) await nextFrame();
  if (chart.getDataList().length !== bars.length) throw new Error('klinecharts did not take the candles');
  return {
    step(i) {
      chart.scrollByDistance(i % 2 ? BAR : -BAR, 0);
    },
    tick(i) {
      if (!live) throw new Error('klinecharts took no live bar subscription');
      const k = applyTick(data, i);
      live({ timestamp: k.time, open: k.open, high: k.high, low: k.low, close: k.close, volume: k.vol });
    },
    canvases: () => [...host.querySelectorAll('canvas')],
    dispose() {
      stage.replaceChildren();
    },
  };
}

/**
 * lightweight-charts draws no indicators of its own: the page computes MA, VOL and MACD (with our live
 * indicators, the cheapest at hand) and hands each series its latest point.
 */
function lightweight(data: KLineEntity[]): Subject {
  const host = document.createElement('div');
  stage.appendChild(host);
  const chart: IChartApi = createChart(host, {
    width: WIDTH,
    height: HEIGHT,
    layout: { background: { color: '#18191D' }, textColor: '#60738E' },
    timeScale: { barSpacing: BAR, timeVisible: true },
  });
  const indicators = new LiveIndicators();
  indicators.calculate(data);
  const at = (k: KLineEntity) => (k.time / 1000) as UTCTimestamp;
  const colour = (k: KLineEntity) => (k.close > k.open ? '#4DAA90' : '#C15466');
  const candles = chart.addSeries(CandlestickSeries, { upColor: '#4DAA90', downColor: '#C15466', wickUpColor: '#4DAA90', wickDownColor: '#C15466', borderVisible: false });
  const averages = [0, 1, 2].map((n) => chart.addSeries(LineSeries, { color: ['#C9B885', '#6CB0A6', '#9979C6'][n], lineWidth: 1 }));
  const volume = chart.addSeries(HistogramSeries, { priceFormat: { type: 'volume' } }, 1);
  const macd = chart.addSeries(HistogramSeries, {}, 2);
  const dif = chart.addSeries(LineSeries, { color: '#C9B885', lineWidth: 1 }, 2);
  const dea = chart.addSeries(LineSeries, { color: '#6CB0A6', lineWidth: 1 }, 2);
  const points = (k: KLineEntity) => ({
    candle: { time: at(k), open: k.open, high: k.high, low: k.low, close: k.close },
    averages: [0, 1, 2].map((n) => ({ time: at(k), value: k.maValueList?.[n] ?? k.close })),
    volume: { time: at(k), value: k.vol, color: colour(k) },
    macd: { time: at(k), value: k.macd ?? 0, color: (k.macd ?? 0) >= 0 ? '#4DAA90' : '#C15466' },
    dif: { time: at(k), value: k.dif ?? 0 },
    dea: { time: at(k), value: k.dea ?? 0 },
  });
  const all = data.map(points);
  candles.setData(all.map((p) => p.candle));
  averages.forEach((series, n) => series.setData(all.map((p) => p.averages[n])));
  volume.setData(all.map((p) => p.volume));
  macd.setData(all.map((p) => p.macd));
  dif.setData(all.map((p) => p.dif));
  dea.setData(all.map((p) => p.dea));
  chart.panes()[1]?.setHeight(SUB_HEIGHT);
  chart.panes()[2]?.setHeight(SUB_HEIGHT);
  return {
    step(i) {
      chart.timeScale().scrollToPosition(-10 - (i % 2), false);
    },
    tick(i) {
      applyTick(data, i);
      indicators.update(data);
      const p = points(data[data.length - 1]);
      candles.update(p.candle);
      averages.forEach((series, n) => series.update(p.averages[n]));
      volume.update(p.volume);
      macd.update(p.macd);
      dif.update(p.dif);
      dea.update(p.dea);
    },
    canvases: () => [...host.querySelectorAll('canvas')],
    dispose() {
      chart.remove();
      stage.replaceChildren();
    },
  };
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

export type BenchLibrary = 'idle' | 'ours-MA' | 'ours-BOLL' | 'ours-MA-full-tick' | 'klinecharts' | 'klinecharts-MA' | 'lightweight-charts';

let current: Subject | null = null;

/** Puts one library's charts on the stage; 'idle' leaves it empty, to measure what the frames cost without one. */
async function setup(library: BenchLibrary, candles: number): Promise<void> {
  current?.dispose();
  const data = fixtureCandles(candles);
  current =
    library === 'idle'
      ? { step() {}, tick() {}, canvases: () => [], dispose() {} }
      : library === 'ours-MA'
        ? ours(data, MainState.MA)
        : library === 'ours-BOLL'
          ? ours(data, MainState.BOLL)
          : library === 'ours-MA-full-tick'
            ? ours(data, MainState.MA, true)
            : library === 'klinecharts'
              ? await kline(data, ['MA', 'BOLL'])
              : library === 'klinecharts-MA'
                ? await kline(data, ['MA'])
                : lightweight(data);
  for (let i = 0; i < 3; i++) await nextFrame();
}

/**
 * Scrolls by one candle `count` times, leaving each step `framesPerStep` frames, so that a library that paints
 * a frame or two later has painted before the next step.
 */
async function steps(count: number, framesPerStep: number, kind: 'scroll' | 'tick' = 'scroll'): Promise<void> {
  const subject = current;
  if (!subject) throw new Error('no chart set up');
  for (let i = 0; i < count; i++) {
    if (kind === 'tick') subject.tick(i);
    else subject.step(i);
    for (let f = 0; f < framesPerStep; f++) await nextFrame();
  }
}

/** Device pixels per CSS pixel of each canvas on the stage, across and down. */
function bitmapRatios(): number[] {
  const ratios: number[] = [];
  for (const canvas of current?.canvases() ?? []) {
    const box = canvas.getBoundingClientRect();
    if (box.width > 0) ratios.push(canvas.width / box.width);
    if (box.height > 0) ratios.push(canvas.height / box.height);
  }
  return ratios;
}

function teardown(): void {
  current?.dispose();
  current = null;
}

declare global {
  interface Window {
    bench: { setup: typeof setup; steps: typeof steps; bitmapRatios: typeof bitmapRatios; teardown: typeof teardown };
  }
}

window.bench = { setup, steps, bitmapRatios, teardown };
