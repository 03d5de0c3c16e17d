import { expect, it } from 'vitest';
import { BollingerBands, MACD, RSI, SMA, Stochastic, VWAP, WilliamsR } from 'technicalindicators';
import { KLineEntity } from '../src/orvanta/entity/k_line_entity';
import { DataUtil, LiveIndicators } from '../src/orvanta/utils/data_util';

// DataUtil.calculate against the same eight indicators from `technicalindicators`, at the list size a chart
// page recomputes after every live candle (300) and beyond.
const SIZES = [300, 2000, 20000];

interface Bars {
  open: number[];
  high: number[];
  low: number[];
  close: number[];
  volume: number[];
}

function seeded(count: number): Bars {
  let state = 7;
  const next = () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
  const bars: Bars = { open: [], high: [], low: [], close: [], volume: [] };
  let price = 100;
  for (let i = 0; i < count; i++) {
    const open = price;
    const close = open * (1 + (next() - 0.5) * 0.04);
    bars.open.push(open);
    bars.close.push(close);
    bars.high.push(Math.max(open, close) * (1 + next() * 0.01));
    bars.low.push(Math.min(open, close) * (1 - next() * 0.01));
    bars.volume.push(1000 + next() * 9000);
    price = close;
  }
  return bars;
}

function entities(bars: Bars): KLineEntity[] {
  return bars.close.map((close, i) =>
    KLineEntity.fromCustom({
      open: bars.open[i],
      high: bars.high[i],
      low: bars.low[i],
      close,
      vol: bars.volume[i],
      amount: bars.volume[i] / close,
      time: i * 60000,
    }),
  );
}

function library(bars: Bars): number {
  const { high, low, close, volume } = bars;
  const results = [
    SMA.calculate({ period: 5, values: close }),
    SMA.calculate({ period: 10, values: close }),
    SMA.calculate({ period: 20, values: close }),
    BollingerBands.calculate({ period: 20, stdDev: 2, values: close }),
    SMA.calculate({ period: 5, values: volume }),
    SMA.calculate({ period: 10, values: volume }),
    Stochastic.calculate({ period: 14, signalPeriod: 3, high, low, close }),
    MACD.calculate({
      fastPeriod: 12, slowPeriod: 26, signalPeriod: 9, values: close,
      SimpleMAOscillator: false, SimpleMASignal: false,
    }),
    RSI.calculate({ period: 14, values: close }),
    WilliamsR.calculate({ period: 14, high, low, close }),
    VWAP.calculate({ high, low, close, volume }),
  ];
  return results.reduce((n, r) => n + r.length, 0);
}

/** Median milliseconds of one run after 100 ms of warm-up, repeated for about 300 ms (at least 5 runs). */
function time(run: () => void): number {
  const warm = performance.now();
  while (performance.now() - warm < 100) run();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < 5 || performance.now() - started < 300) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
}

it('DataUtil.calculate against technicalindicators', () => {
  const lines: string[] = ['candles   DataUtil ms   ns/candle   technicalindicators ms   ratio (theirs/ours)'];
  for (const size of SIZES) {
    const bars = seeded(size);
    const list = entities(bars);
    const ours = time(() => DataUtil.calculate(list));
    const theirs = time(() => library(bars));
    expect(list[size - 1].vwap).not.toBeNull();
    expect(library(bars)).toBeGreaterThan(size);
    lines.push(
      `${String(size).padStart(7)}   ${ours.toFixed(3).padStart(11)}   ${((ours * 1e6) / size).toFixed(0).padStart(9)}` +
        `   ${theirs.toFixed(3).padStart(22)}   ${(theirs / ours).toFixed(1).padStart(8)}x`,
    );
  }
  console.log(lines.join('\n'));
});

it('a live tick: LiveIndicators.update of the last bar against DataUtil.calculate of the list', () => {
  const lines: string[] = ['candles   full recompute ms   live update ms   ratio (full/live)'];
  for (const size of SIZES) {
    const list = entities(seeded(size));
    const last = list[size - 1];
    const close = last.close;
    const live = new LiveIndicators();
    live.calculate(list);
    let n = 0;
    // The close moves inside the bar's range, as a live price does.
    const full = time(() => {
      last.close = close + (n++ % 2 ? 0.01 : -0.01);
      DataUtil.calculate(list);
    });
    const wanted = last.macd;
    const tick = time(() => {
      last.close = close + (n++ % 2 ? 0.01 : -0.01);
      live.update(list);
    });
    last.close = close + (n % 2 ? 0.01 : -0.01);
    live.update(list);
    const incremental = last.macd;
    DataUtil.calculate(list);
    expect(incremental).toBe(last.macd);
    expect(wanted).not.toBeNull();
    lines.push(`${String(size).padStart(7)}   ${full.toFixed(4).padStart(17)}   ${tick.toFixed(4).padStart(14)}   ${(full / tick).toFixed(0).padStart(15)}x`);
  }
  console.log(lines.join('\n'));
});
