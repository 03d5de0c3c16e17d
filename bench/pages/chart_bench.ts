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
import { SingleChartPainter } from '../../src/orvanta/renderer/single_chart_painter';

const WIDTH = 390;
const HEIGHT = 844;
const SUB_HEIGHT = 150;
const BAR = 11;

interface Subject {
  /** Moves the view by one candle (alternating direction); the library paints on its own schedule. */
  step(i: number): void;
  canvases(): HTMLCanvasElement[];
  dispose(): void;
}

const stage = document.getElementById('stage') as HTMLDivElement;

function ours(data: KLineEntity[], overlay: MainState): Subject {
  const states: SingleBaseChartState[] = [
    new SingleMainChartState(overlay, false, [5, 10, 20], null, { width: Infinity, height: HEIGHT - 2 * SUB_HEIGHT }),
    new SingleVolChartState(true),
    new SingleSecondaryChartState(SecondaryState.MACD),
  ];
  const ratio = window.devicePixelRatio;
  const surfaces = states.map((state) => {
    const el = document.createElement('canvas');
    const h = state.size.height;
    el.style.width = `${WIDTH}px`;
    el.style.height = `${h}px`;
    el.width = Math.round(WIDTH * ratio);
    el.height = Math.round(h * ratio);
    stage.appendChild(el);
    return { el, state, canvas: new ChartCanvas(el.getContext('2d', { alpha: false })!) };
  });
  let scrollX = 0;
  let frame = 0;
  const paint = () => {
    frame = 0;
    for (const s of surfaces) {
      s.canvas.begin(WIDTH, s.state.size.height, ratio);
      const painter = new SingleChartPainter({
        maxWidth: WIDTH,
        data,
        isLongPress: false,
        paddingRight: 50,
        scaleX: 1,
        scrollX,
        selectX: 0,
        showLatestValue: true,
        state: s.state,
      });
      painter.paint(s.canvas, { width: WIDTH, height: s.state.size.height });
    }
  };
  paint();
  return {
    step(i) {
      scrollX = BAR * 10 + (i % 2) * BAR;
      if (!frame) frame = requestAnimationFrame(paint);
    },
    canvases: () => surfaces.map((s) => s.el),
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
  chart.setDataLoader({ getBars: ({ callback }) => callback(bars, false) });
  chart.createIndicator({ name: 'MA', paneId: 'candle_pane' }, true);
  chart.createIndicator({ name: 'BOLL', paneId: 'candle_pane' }, true);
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
  return {
    step(i) {
      chart.timeScale().scrollToPosition(-10 - (i % 2), false);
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

export type BenchLibrary = 'idle' | 'ours-MA' | 'ours-BOLL' | 'klinecharts' | 'lightweight-charts';

let current: Subject | null = null;

/** Puts one library's charts on the stage; 'idle' leaves it empty, to measure what the frames cost without one. */
async function setup(library: BenchLibrary, candles: number): Promise<void> {
  current?.dispose();
  const data = fixtureCandles(candles);
  current =
    library === 'idle'
      ? { step() {}, canvases: () => [], dispose() {} }
      : library === 'ours-MA'
        ? ours(data, MainState.MA)
        : library === 'ours-BOLL'
          ? ours(data, MainState.BOLL)
          : library === 'klinecharts'
            ? await kline(data)
            : lightweight(data);
  for (let i = 0; i < 3; i++) await nextFrame();
}

/**
 * Scrolls by one candle `count` times, leaving each step `framesPerStep` frames, so that a library that paints
 * a frame or two later has painted before the next step.
 */
async function steps(count: number, framesPerStep: number): Promise<void> {
  const subject = current;
  if (!subject) throw new Error('no chart set up');
  for (let i = 0; i < count; i++) {
    subject.step(i);
    for (let f = 0; f < framesPerStep; f++) await nextFrame();
  }
}

function teardown(): void {
  current?.dispose();
  current = null;
}

declare global {
  interface Window {
    bench: { setup: typeof setup; steps: typeof steps; teardown: typeof teardown };
  }
}

window.bench = { setup, steps, teardown };
