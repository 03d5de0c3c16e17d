// The page the paint benchmark drives in chromium: one chart set at a time on a 390 x 844 stage, scrolled by one
// candle per step; the benchmark reads the main thread's busy time around the steps.
import { init, type Chart } from 'klinecharts';
import { CandlestickSeries, HistogramSeries, createChart, type IChartApi, type UTCTimestamp } from 'lightweight-charts';
import { fixtureCandles } from '../../src/orvanta/chart_fixtures';
import { SingleMainChartState, SingleSecondaryChartState, SingleVolChartState } from '../../src/orvanta/chart_states';
import type { KLineEntity } from '../../src/orvanta/entity/k_line_entity';
import type { SingleBaseChartState } from '../../src/orvanta/renderer/base_chart_state';
import { ChartCanvas } from '../../src/orvanta/renderer/chart_canvas';
import { MainState, SecondaryState } from '../../src/orvanta/renderer/chart_kinds';
import { StackSurface, paintStack } from '../../src/orvanta/renderer/chart_stack_painter';
import { DataUtil, LiveIndicators } from '../../src/orvanta/utils/data_util';

const WIDTH = 390;
const HEIGHT = 844;
const SUB_HEIGHT = 150;
const BAR = 11;

interface Subject {
  /** Moves the view by one candle (alternating direction); the library paints on its own schedule. */
  step(i: number): void;
  /** Moves the last candle's price (alternating up and down) through the library's own live-update call. */
  tick(i: number): void;
  canvases(): HTMLCanvasElement[];
  /** How each of our charts' latest paint went; empty for the other libraries. */
  paints?(): string[];
  dispose(): void;
}

const stage = document.getElementById('stage') as HTMLDivElement;

/** The live price of tick i: the last candle's close, moved up and down by a cent, inside its high and low. */
function tickClose(last: KLineEntity, base: number, i: number): number {
  return Math.min(last.high, Math.max(last.low, base + (i % 2 ? 0.01 : -0.01)));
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
  const last = data[data.length - 1];
  const base = last.close;
  let scrollX = 0;
  let frame = 0;
  let full = false;
  const indicators = new LiveIndicators();
  indicators.calculate(data);
  const paint = () => {
    frame = 0;
    paintStack(
      charts.map((c) => ({ surface: c.surface, state: c.state, width: WIDTH, height: c.state.size.height, ratio, full })),
      { data, paddingRight: 50, showLatestValue: true, isLongPress: false, scaleX: 1, scrollX, selectX: 0 },
    );
  };
  paint();
  return {
    step(i) {
      scrollX = BAR * 10 + (i % 2) * BAR;
      if (!frame) frame = requestAnimationFrame(paint);
    },
    tick(i) {
      // As the trading screen does with a live candle: the last candle changes and its indicators follow.
      last.close = tickClose(last, base, i);
      if (fullTicks) DataUtil.calculate(data);
      else indicators.update(data);
      scrollX = 0;
      full = fullTicks;
      if (!frame) frame = requestAnimationFrame(paint);
    },
    canvases: () => charts.map((c) => c.el),
    paints: () => charts.map((c) => c.surface.lastPaint),
    dispose() {
      if (frame) cancelAnimationFrame(frame);
      stage.replaceChildren();
    },
  };
}

async function kline(data: KLineEntity[]): Promise<Subject> {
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
  chart.createIndicator({ name: 'MA', paneId: 'candle_pane' }, true);
  chart.createIndicator({ name: 'BOLL', paneId: 'candle_pane' }, true);
  for (const name of ['VOL', 'MACD']) {
    const id = chart.createIndicator(name);
    const indicator = chart.getIndicators({ id: id ?? '' })[0];
    if (indicator) chart.setPaneOptions({ id: indicator.paneId, height: SUB_HEIGHT });
  }
  for (let i = 0; i < 100 && chart.getDataList().length < bars.length; i++) await nextFrame();
  if (chart.getDataList().length !== bars.length) throw new Error('klinecharts did not take the candles');
  const last = data[data.length - 1];
  const base = last.close;
  return {
    step(i) {
      chart.scrollByDistance(i % 2 ? BAR : -BAR, 0);
    },
    tick(i) {
      if (!live) throw new Error('klinecharts took no live bar subscription');
      const bar = bars[bars.length - 1];
      live({ ...bar, close: tickClose(last, base, i) });
    },
    canvases: () => [...host.querySelectorAll('canvas')],
    dispose() {
      stage.replaceChildren();
    },
  };
}

function lightweight(data: KLineEntity[]): Subject {
  const host = document.createElement('div');
  stage.appendChild(host);
  const chart: IChartApi = createChart(host, {
    width: WIDTH,
    height: HEIGHT,
    layout: { background: { color: '#18191D' }, textColor: '#60738E' },
    timeScale: { barSpacing: BAR, timeVisible: true },
  });
  const candles = chart.addSeries(CandlestickSeries, { upColor: '#4DAA90', downColor: '#C15466', wickUpColor: '#4DAA90', wickDownColor: '#C15466', borderVisible: false });
  candles.setData(data.map((k) => ({ time: (k.time / 1000) as UTCTimestamp, open: k.open, high: k.high, low: k.low, close: k.close })));
  const volume = chart.addSeries(HistogramSeries, { priceFormat: { type: 'volume' } }, 1);
  volume.setData(
    data.map((k) => ({ time: (k.time / 1000) as UTCTimestamp, value: k.vol, color: k.close > k.open ? '#4DAA90' : '#C15466' })),
  );
  chart.panes()[1]?.setHeight(SUB_HEIGHT);
  const last = data[data.length - 1];
  const base = last.close;
  const time = (last.time / 1000) as UTCTimestamp;
  return {
    step(i) {
      chart.timeScale().scrollToPosition(-10 - (i % 2), false);
    },
    tick(i) {
      const close = tickClose(last, base, i);
      candles.update({ time, open: last.open, high: last.high, low: last.low, close });
      volume.update({ time, value: last.vol, color: close > last.open ? '#4DAA90' : '#C15466' });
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

export type BenchLibrary = 'idle' | 'ours-MA' | 'ours-BOLL' | 'ours-MA-full-tick' | 'klinecharts' | 'lightweight-charts';

let current: Subject | null = null;

/** Puts one library's charts on the stage; 'idle' leaves it empty, to measure what the frames cost without one. */
async function setup(library: BenchLibrary, candles: number, seed = 7): Promise<void> {
  current?.dispose();
  const data = fixtureCandles(candles, { seed });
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
              ? await kline(data)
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

function teardown(): void {
  current?.dispose();
  current = null;
}

declare global {
  interface Window {
    bench: { setup: typeof setup; steps: typeof steps; teardown: typeof teardown; paints: () => string[] };
  }
}

window.bench = { setup, steps, teardown, paints: () => current?.paints?.() ?? [] };
