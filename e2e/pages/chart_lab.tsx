// A page of the UI tests, outside the app's navigation: the chart stack and the depth chart on fixture data,
// owned the way the trading screen owns them, so gestures can be driven and the results read back.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '../../src/theme.css';
import { ChartContainer, type ChartKey } from '../../src/orvanta/chart_container';
import { fixtureCandles, fixtureDepth } from '../../src/orvanta/chart_fixtures';
import { SingleMainChartState, SingleSecondaryChartState, SingleVolChartState } from '../../src/orvanta/chart_states';
import { DepthChart } from '../../src/orvanta/depth_chart';
import type { SingleBaseChartState } from '../../src/orvanta/renderer/base_chart_state';
import { TargetPriceModel } from '../../src/orvanta/renderer/base_chart_state';
import { MainState, SecondaryState } from '../../src/orvanta/renderer/chart_kinds';
import { ChartCanvas } from '../../src/orvanta/renderer/chart_canvas';
import { StackSurface, paintStack } from '../../src/orvanta/renderer/chart_stack_painter';
import { KLineEntity } from '../../src/orvanta/entity/k_line_entity';
import { DataUtil } from '../../src/orvanta/utils/data_util';

setupIonicReact({ mode: 'md' });

interface LabLog {
  reorders: [number, number][];
  resizes: [string, number, number][];
}

declare global {
  interface Window {
    chartLab: LabLog & {
      order(): string[];
      heights(): Record<string, number>;
      setCandles(n: number): void;
      /** Moves the last candle's close by `delta` (its high or low follow when it leaves them), as a live price does. */
      tick(delta: number): void;
      /** Appends a candle one interval after the last, as a live socket opens a new bar. */
      append(): void;
      /** For each chart, the pixels of its canvas that differ from a full paint of the same frame. */
      compareWithFullPaint(): Record<string, number>;
    };
  }
}

const params = new URLSearchParams(location.search);
const candleCount = Number(params.get('candles') ?? '300');
// A depth chart moved in from the left edge, so its own coordinates differ from the screen's.
const depthInset = Number(params.get('depthInset') ?? '0');
const log: LabLog = { reorders: [], resizes: [] };

function Lab() {
  const [data, setData] = useState(() => fixtureCandles(candleCount));
  const [order, setOrder] = useState<ChartKey[]>(['main', 'vol', 'macd']);
  const [orderMode, setOrderMode] = useState(false);
  const [resizeMode, setResizeMode] = useState(false);
  const [states, setStates] = useState<Map<ChartKey, SingleBaseChartState>>(
    () =>
      new Map<ChartKey, SingleBaseChartState>([
        ['main', new SingleMainChartState(params.get('overlay') === 'boll' ? MainState.BOLL : MainState.MA)],
        ['vol', new SingleVolChartState(true)],
        ['macd', new SingleSecondaryChartState(SecondaryState.MACD)],
      ]),
  );
  const [book] = useState(() => fixtureDepth(20));
  // A target above the first picture's last close, kept while live prices move that close.
  const [target] = useState(() => {
    const last = data[data.length - 1];
    return last ? [new TargetPriceModel(0xff4caf50, 0xffffffff, last.close * 1.01)] : [];
  });

  window.chartLab = {
    ...log,
    order: () => order.map(String),
    heights: () => Object.fromEntries([...states].map(([k, s]) => [String(k), s.size.height])),
    setCandles: (n: number) => setData(n > 0 ? fixtureCandles(n) : []),
    tick: (delta: number) => {
      const last = data[data.length - 1];
      last.close += delta;
      last.high = Math.max(last.high, last.close);
      last.low = Math.min(last.low, last.close);
      DataUtil.calculate(data);
      setData([...data]);
    },
    append: () => {
      const last = data[data.length - 1];
      const step = data.length > 1 ? last.time - data[data.length - 2].time : 60_000;
      data.push(
        KLineEntity.fromCustom({ open: last.close, close: last.close, high: last.close, low: last.close, vol: 1, amount: 1, time: last.time + step }),
      );
      DataUtil.calculate(data);
      setData([...data]);
    },
    compareWithFullPaint: () => compareWithFullPaint(data, order, states, target),
  };

  const button = (label: string, on: boolean, toggle: () => void) => (
    <button
      type="button"
      data-role={label}
      onClick={toggle}
      style={{ flex: 1, height: 32, color: '#fff', background: on ? '#4C86CD' : '#2D4158', border: 0 }}
    >
      {label}
    </button>
  );

  return (
    <IonApp>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#18191D' }}>
        <div style={{ display: 'flex', gap: 4, padding: 4 }}>
          {button('order', orderMode, () => setOrderMode(!orderMode))}
          {button('resize', resizeMode, () => setResizeMode(!resizeMode))}
        </div>
        <div style={{ flex: 1, minHeight: 0 }} data-role="stack">
          <ChartContainer
            data={data}
            order={order}
            orderMode={orderMode}
            paddingRight={50}
            resizeMode={resizeMode}
            showLatestValue
            states={states}
            targetPrices={target}
            onReorder={(from, to) => {
              log.reorders.push([from, to]);
              const next = [...order];
              const [moved] = next.splice(from, 1);
              next.splice(to, 0, moved);
              setOrder(next);
            }}
            onResize={(key, current, height) => {
              log.resizes.push([String(key), current, height]);
              const next = new Map(states);
              const copy = states.get(key)!.clone();
              copy.size = { width: Infinity, height };
              next.set(key, copy);
              setStates(next);
            }}
          />
        </div>
        <div style={{ height: 250, marginLeft: depthInset }} data-role="depth">
          <DepthChart buyList={book.buy} sellList={book.sell} pricePrecision={1} volumePrecision={0} />
        </div>
      </div>
    </IonApp>
  );
}

/** Paints each chart of the stack afresh on a canvas of its own, in full, and counts the pixels that differ. */
function compareWithFullPaint(
  data: KLineEntity[],
  order: ChartKey[],
  states: Map<ChartKey, SingleBaseChartState>,
  target: TargetPriceModel[],
): Record<string, number> {
  const view = (document.querySelector('[data-role="chart-container"]') as HTMLElement).dataset;
  const ratio = window.devicePixelRatio;
  const shown = order.map((key) => document.querySelector(`canvas[data-chart-canvas="${String(key)}"]`) as HTMLCanvasElement);
  const fresh = shown.map((el) => {
    const copy = document.createElement('canvas');
    copy.width = el.width;
    copy.height = el.height;
    return copy;
  });
  paintStack(
    order.map((key, i) => ({
      surface: new StackSurface(new ChartCanvas(fresh[i].getContext('2d', { alpha: false })!)),
      state: states.get(key)!,
      width: shown[i].clientWidth,
      height: shown[i].clientHeight,
      ratio,
    })),
    {
      data,
      paddingRight: 50,
      showLatestValue: true,
      targetPrices: target,
      isLongPress: view.longPress === 'true',
      scaleX: Number(view.scaleX),
      scrollX: Number(view.scrollX),
      selectX: Number(view.selectX),
    },
  );
  const result: Record<string, number> = {};
  order.forEach((key, i) => {
    const a = shown[i].getContext('2d')!.getImageData(0, 0, shown[i].width, shown[i].height).data;
    const b = fresh[i].getContext('2d')!.getImageData(0, 0, fresh[i].width, fresh[i].height).data;
    let differing = 0;
    for (let p = 0; p < a.length; p += 4) {
      if (a[p] !== b[p] || a[p + 1] !== b[p + 1] || a[p + 2] !== b[p + 2]) differing++;
    }
    result[String(key)] = differing;
  });
  return result;
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(<Lab />);
