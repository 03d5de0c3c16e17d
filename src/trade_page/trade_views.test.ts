import { describe, expect, it } from 'vitest';
import { KLinePeriod } from '../network/model/k_line_period';
import { MarketBBO } from '../network/model/market_bbo';
import { Depth, MarketDepth } from '../network/model/market_depth';
import { MarketDetails } from '../network/model/market_details';
import { TradeData, TradeDirection } from '../network/model/trade_details';
import { SingleMainChartState } from '../orvanta/chart_states';
import { MainState } from '../orvanta/renderer/chart_kinds';
import { ChartType, ChartsPageLayout, ChartsPageLayoutState } from './charts/chart_layout';
import {
  acceptableRename,
  indicatorSelectionResult,
  initialIndicatorSelection,
  layoutCaption,
  layoutCopy,
  removedFromCopy,
  renamedInCopy,
  savedInCopy,
  toggleIndicator,
} from './charts/chart_sheets';
import { ChartsPageEditMode, ChartsPageInitialized, ChartsPageCustomizeChart, ChartsPageUpdateKLine } from './charts/charts_page_bloc';
import { chartAreaChanges } from './charts/charts_page';
import { tradeRow, tradeTime } from './last_trades/last_trades_page';
import { depthChartPoints, depthRows, orderBookTable } from './orderbook/order_book_rows';
import { tradePageTabs } from './trade_page';
import { headerColumns } from './trade_page_header';
import { Candle } from '../network/model/candle';

const levels = (pairs: [number, number][]) => pairs.map(([p, s]) => new Depth(p, s));

describe('order book table', () => {
  it('shows the r lowest asks highest first, the r highest bids, running sums and the spread', () => {
    const depth = new MarketDepth(levels([[99, 2], [100, 1], [98, 3]]), levels([[103, 1], [101, 2], [102, 4]]));
    const table = orderBookTable(depth, 2);
    expect(table.asks.map((r) => r.price)).toEqual([102, 101]);
    expect(table.asks.map((r) => r.sum)).toEqual([6, 2]);
    expect(table.bids.map((r) => [r.price, r.sum])).toEqual([[100, 1], [99, 3]]);
    expect(table.asks[0].bar).toBeCloseTo(6 / 7);
    expect([table.spread, table.spreadPercent]).toEqual(['1.00', '1.00%']);
    expect(table.bids[0].priceText).toBe('100.00');
    expect(table.bids[0].total).toBe('100.00');
  });

  it('shows as many rows a side as the shorter side has, and no bars or spread for an empty side', () => {
    const bids = levels([[10, 1], [9, 1], [8, 1]]);
    const asks = levels(Array.from({ length: 40 }, (_, i) => [11 + i, 1] as [number, number]));
    const table = orderBookTable(new MarketDepth(bids, asks), 10);
    expect([table.asks.length, table.bids.length]).toEqual([3, 3]);
    const empty = orderBookTable(new MarketDepth([], asks), 10);
    expect([empty.asks.length, empty.spread]).toEqual([0, '--']);
  });
});

describe('depth view', () => {
  it('sums the chart points outward from the best price, both lists ascending', () => {
    const { bids, asks } = depthChartPoints(new MarketDepth(levels([[100, 1], [98, 3], [99, 2]]), levels([[102, 4], [101, 2]])));
    expect(bids.map((p) => [p.price, p.vol])).toEqual([[98, 6], [99, 3], [100, 1]]);
    expect(asks.map((p) => [p.price, p.vol])).toEqual([[101, 2], [102, 6]]);
  });

  it('lists the first levels of each side in book order, bars scaled by the largest shown size', () => {
    const rows = depthRows(new MarketDepth(levels([[100, 1], [99, 4], [98, 9]]), levels([[101, 2], [102, 1]])), 5);
    expect(rows.map((r) => [r.bidPrice, r.bidBar, r.askPrice, r.askBar])).toEqual([[100, 0.25, 101, 1], [99, 1, 102, 0.5]]);
  });
});

describe('trading screen header', () => {
  const values = (bbo?: MarketBBO, details?: MarketDetails) => headerColumns(bbo, details).flat().map((e) => [e.label, e.value, e.color]);

  it('reads "--" everywhere before the first figures', () => {
    expect(values().every(([, value]) => value === '--')).toBe(true);
  });

  it.each([
    [100, 101, '+1.00 (1.00%)', '#66bb6a'],
    [100, 100, '0.00 (0.00%)', '#f44336'],
    [100, 98.5, '-1.50 (1.50%)', '#f44336'],
  ])('writes the 24h change from open %s to close %s', (open, close, text, color) => {
    const row = values(undefined, new MarketDetails({ open, close, amount: 1234.5, high: 1, low: 0.5 }));
    expect(row[2]).toEqual(['24h', text, color]);
    expect(row[3][1]).toBe('1234.50');
  });

  it('writes the best ask red and the best bid green', () => {
    expect(values(new MarketBBO({ ask: 101.123456789, bid: 100 })).slice(0, 2)).toEqual([
      ['Ask', '101.12345679', '#f44336'],
      ['Bid', '100.00', '#66bb6a'],
    ]);
  });
});

describe('trading screen tabs', () => {
  const labels = (...args: Parameters<typeof tradePageTabs>) => tradePageTabs(...args).map((t) => t.label);
  const one = new Map([[{} as never, {} as never]]);

  it.each([
    [false, false, undefined, true, ['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts']],
    [false, false, undefined, false, ['Orderbook', 'Chart', 'Last Trades', 'Alerts']],
    [true, false, undefined, false, ['Orderbook', 'Chart', 'Last Trades', 'Alerts', 'Orders', 'Trades']],
    [true, true, undefined, false, ['Orderbook', 'Chart', 'Last Trades', 'Alerts', 'Trades']],
    [false, true, new Map(), false, ['Orderbook', 'Chart', 'Last Trades', 'Alerts', 'Trades']],
    [false, false, one, false, ['Orderbook', 'Chart', 'Last Trades', 'Alerts', 'Tournament Orders']],
  ])('key %s, tutorial %s', (hasKey, tutorial, tournaments, analytics, expected) => {
    expect(labels(hasKey, tutorial, tournaments, analytics)).toEqual(expected);
  });
});

describe('last trades rows', () => {
  it('writes the local time with two digits each', () => {
    expect(tradeTime(new Date(2026, 0, 2, 9, 5, 7).getTime())).toBe('09:05:07');
  });

  it('colours a sell red and writes the total', () => {
    const row = tradeRow(new TradeData({ price: 2.5, amount: 4, ts: 0, direction: TradeDirection.sell }));
    expect([row.price, row.size, row.total, row.color]).toEqual(['2.50', '4.00', '10.00', '#f44336']);
  });
});

function chartsState(changes: { editMode?: ChartsPageEditMode; price?: SingleMainChartState; trigger?: object } = {}): ChartsPageInitialized {
  const layout = ChartsPageLayoutState.defaultLayoutState();
  if (changes.price) layout.chartState.set(ChartType.CANDLE, changes.price);
  return new ChartsPageInitialized(
    [], layout.chartState, layout.layoutOrder, layout.indicators, changes.editMode ?? ChartsPageEditMode.none,
    ChartsPageLayout.defaultLayout(), undefined, KLinePeriod.day1, changes.trigger as never, undefined,
  );
}

describe('indicator sheet', () => {
  it('lists LINE, MA, BOLL cleared, then the shown charts of the Default arrangement', () => {
    const selection = initialIndicatorSelection(chartsState());
    expect([...selection].map(([k, on]) => `${ChartType[k]}:${on}`)).toEqual([
      'LINE:false', 'MA:false', 'BOLL:false', 'VOL:true', 'MACD:true', 'KDJ:true', 'RSI:true', 'WR:true', 'VWAP:true',
    ]);
  });

  it('keeps at most one price form, and Apply sends CANDLE when none is left', () => {
    let selection = initialIndicatorSelection(chartsState());
    selection = toggleIndicator(selection, ChartType.MA);
    selection = toggleIndicator(selection, ChartType.BOLL);
    expect([selection.get(ChartType.MA), selection.get(ChartType.BOLL)]).toEqual([false, true]);
    expect(indicatorSelectionResult(selection).candleState).toBe(ChartType.BOLL);
    selection = toggleIndicator(selection, ChartType.BOLL);
    selection = toggleIndicator(selection, ChartType.KDJ);
    const result = indicatorSelectionResult(selection);
    expect(result.candleState).toBe(ChartType.CANDLE);
    expect([...result.indicators].map(([k, on]) => `${ChartType[k]}:${on}`)).toEqual([
      'CANDLE:true', 'VOL:true', 'MACD:true', 'KDJ:false', 'RSI:true', 'WR:true', 'VWAP:true',
    ]);
  });

  it('starts with LINE selected for a line chart', () => {
    const selection = initialIndicatorSelection(chartsState({ price: new SingleMainChartState(MainState.MA, true) }));
    expect([selection.get(ChartType.LINE), selection.get(ChartType.MA)]).toEqual([true, false]);
  });
});

describe('layout sheet copy', () => {
  it('saves with " copy" for a taken name, renames into place, and selects Default after removing the selected row', () => {
    const state = chartsState();
    let copy = layoutCopy(state.layouts);
    copy = savedInCopy(copy, state, 'Default');
    expect(copy.current).toBe('Default copy');
    copy = savedInCopy(copy, state, 'A');
    copy = renamedInCopy(copy, 'A', 'Default copy');
    expect([...copy.states.keys()]).toEqual(['Default', 'Default copy']);
    expect(copy.current).toBe('Default copy');
    copy = removedFromCopy(copy, 'Default copy');
    expect(copy.current).toBe('Default');
    expect(state.layouts.states.size).toBe(1);
  });

  it.each([['', false], ['a', false], ['ab', true], ['Default', false]])('takes the rename %j: %s', (text, ok) => {
    expect(acceptableRename(text)).toBe(ok);
  });

  it('captions a layout by its shown charts, a line price chart first as LINE', () => {
    const layout = ChartsPageLayoutState.defaultLayoutState();
    layout.chartState.set(ChartType.CANDLE, new SingleMainChartState(MainState.NONE, true));
    layout.indicators.set(ChartType.KDJ, false);
    expect(layoutCaption(layout)).toBe('LINE, VOL, MACD, RSI, WR, VWAP');
  });
});

describe('chart area rebuilds', () => {
  const candle = new ChartsPageUpdateKLine(new Candle({ id: 1 }));
  it.each([
    [ChartsPageEditMode.resize, ChartsPageEditMode.resize, candle, false],
    [ChartsPageEditMode.reorder, ChartsPageEditMode.reorder, candle, false],
    [ChartsPageEditMode.none, ChartsPageEditMode.none, candle, true],
    [ChartsPageEditMode.edit, ChartsPageEditMode.edit, candle, true],
    [ChartsPageEditMode.timeFrame, ChartsPageEditMode.timeFrame, candle, true],
    [ChartsPageEditMode.none, ChartsPageEditMode.layout, new ChartsPageCustomizeChart(ChartsPageEditMode.layout), false],
    [ChartsPageEditMode.indicator, ChartsPageEditMode.indicator, candle, false],
    [ChartsPageEditMode.resize, ChartsPageEditMode.edit, new ChartsPageCustomizeChart(ChartsPageEditMode.edit), true],
  ])('from %s to %s', (from, to, trigger, rebuilt) => {
    expect(chartAreaChanges(chartsState({ editMode: from }), chartsState({ editMode: to, trigger }))).toBe(rebuilt);
  });
});
