/*
 * Drives a ChartsPageBloc against a local peer that plays the exchange's REST and socket
 * endpoints, and checks the states it emits. A test opens a bloc with a fetch event, adds further
 * events and waits for the next loaded state, so most steps read as event in, state out. The peer
 * is shared by the whole suite, while files, settings and blocs are renewed or cleared around each
 * test. Where persistence matters, the layout file is read back as text and compared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinancePeer, KLINE_EPOCH, klineEvent } from '../../../test/peers/binance_peer';
import { binanceApi, btcusdt, settle, until } from '../../../test/trade_screen_support';
import { broadcastChartsPageEvent } from '../../main_buses';
import { Candle } from '../../network/model/candle';
import { KLinePeriod } from '../../network/model/k_line_period';
import { SingleMainChartState } from '../../orvanta/chart_states';
import { KLineEntity } from '../../orvanta/entity/k_line_entity';
import { DataUtil } from '../../orvanta/utils/data_util';
import { MainState } from '../../orvanta/renderer/chart_kinds';
import { NodeDocumentFiles } from '../../platform/files_node';
import { overrideSettings, resetSettings } from '../../settings';
import { ChartType, ChartsPageLayoutState } from './chart_layout';
import {
  ChartsPageApplyIndicatorSelection,
  ChartsPageApplyLayout,
  ChartsPageBloc,
  ChartsPageCustomizeChart,
  ChartsPageEditMode,
  ChartsPageError,
  ChartsPageFetchData,
  ChartsPageFetchingData,
  ChartsPageInitialized,
  ChartsPageRemoveLayout,
  ChartsPageRenameLayout,
  ChartsPageReorderChart,
  ChartsPageResizeChart,
  ChartsPageSaveLayout,
  ChartsPageSetFeatureTargetPrice,
  ChartsPageUpdateKLine,
  type ChartsPageState,
} from './charts_page_bloc';
import { LayoutFile, layoutFileName } from './layout_file';

let peer: BinancePeer;
/**
 * Replaced before each test. The bloc built by make and the assertions through savedFile both use
 * this variable, so they look at the same documents.
 */
let files: NodeDocumentFiles;
/**
 * Collects what make builds, so that afterEach can close the blocs even when a test fails halfway.
 */
const blocs: ChartsPageBloc[] = [];

const loaded = (s: ChartsPageState): s is ChartsPageInitialized => s instanceof ChartsPageInitialized;
/**
 * Milliseconds in a day, 24 * 60 * 60 * 1000. The tests place candles at whole days after
 * KLINE_EPOCH.
 */
const DAY = 86_400_000;

/**
 * Builds a bloc without loading it: it stays in its initial state until a fetch event is added.
 * The layout file sits on the per-test documents instead of the app's default one.
 */
function make(tutorial = false): ChartsPageBloc {
  const bloc = new ChartsPageBloc(binanceApi(), tutorial, btcusdt, new LayoutFile(files, files.documentsPath()));
  blocs.push(bloc);
  return bloc;
}

/**
 * Resolves with the first loaded state. An undefined period together with fromLayout true means
 * that both period and arrangement come from the layout file, or from the built-in layout when
 * there is no file.
 */
async function open(tutorial = false): Promise<{ bloc: ChartsPageBloc; state: ChartsPageInitialized }> {
  const bloc = make(tutorial);
  bloc.add(new ChartsPageFetchData(undefined, true));
  return { bloc, state: await until(bloc, loaded) };
}

/** The next loaded state after `event`, which must produce one. */
async function after(bloc: ChartsPageBloc, event: ChartsPageCustomizeChart | ChartsPageFetchData | object): Promise<ChartsPageInitialized> {
  // The state is remembered before the event goes in, because the current state usually satisfies
  // the loaded check already. Comparing by identity rules it out, and a fetching state in between
  // is passed over since it is not a loaded one.
  const before = bloc.state;
  bloc.add(event as ChartsPageFetchData);
  return until(bloc, (s): s is ChartsPageInitialized => s !== before && loaded(s));
}

/**
 * Undefined means the file was never written, which the arranging tests rely on to show that
 * nothing was saved.
 */
const savedFile = async () => ((await files.exists(layoutFileName)) ? files.readText(layoutFileName) : undefined);

/**
 * A flat candle: open, high and low equal the close, so the close alone identifies it in the
 * assertions. The open time travels in id, which the bloc turns into the entity's time.
 */
function candle(time: number, close: number): Candle {
  return new Candle({ id: time, open: close, close, high: close, low: close, vol: 1, amount: 1 });
}

beforeAll(async () => {
  peer = await BinancePeer.start();
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  // The hosts must point at the peer before a test builds its API and bloc.
  overrideSettings({ binanceSocketHost: peer.wsOrigin, binanceRestHost: peer.origin });
  files = new NodeDocumentFiles();
  // Drops faults queued by an earlier test, which would otherwise hit the first matching request
  // of this one.
  peer.clearFaults();
});

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test while the loop runs
  // over the removed blocs.
  for (const bloc of blocs.splice(0)) bloc.close();
  // Sockets of one test have to be gone before the next starts, or their subscriptions could be
  // mistaken for new ones. If they do not close in time, the peer drops them itself.
  await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined).catch(() => peer.dropSockets());
  resetSettings();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('opens on the built-in layout with 300 one-day candles asked for, oldest first, indicators computed', async () => {
    const { state } = await open();
    expect(state.layouts.current).toBe('Default');
    expect(state.period).toBe(KLinePeriod.day1);
    expect(state.order).toEqual(ChartsPageLayoutState.defaultLayoutState().layoutOrder);
    // The limit of 300 is only what is asked for. The peer answers with 40 candles, so the newest
    // sits at index 39 and opens 39 days after the epoch.
    expect(state.candles).toHaveLength(40);
    expect(state.candles[0].time).toBe(KLINE_EPOCH);
    expect(state.recordStart).toBe(KLINE_EPOCH + 39 * DAY);
    // An indicator value on the newest candle shows that the indicators were computed as part of
    // the load.
    expect(state.candles[39].vwap).toBeTypeOf('number');
    // The peer outlives the single tests, so the latest request is the one that belongs to this
    // load.
    const request = peer.requestsTo('/api/v3/klines').at(-1);
    expect(request?.query.get('limit')).toBe('300');
    expect(request?.query.get('interval')).toBe('1d');
    await peer.waitForSubscribers('btcusdt@kline_1d');
  });

  it('opens on the layout current in the file, with its period', async () => {
    const mine = ChartsPageLayoutState.defaultLayoutState();
    // Differs from the built-in layout in both order and period, so the assertions cannot pass by
    // falling back to the default.
    const five = new ChartsPageLayoutState([ChartType.CANDLE, ChartType.VOL], mine.chartState, mine.indicators, KLinePeriod.min5);
    await files.writeText(layoutFileName, `{"current":"Five","states":{"Five":${five.toJson()}}}`);
    const { state } = await open();
    expect(state.layouts.current).toBe('Five');
    expect(state.period).toBe(KLinePeriod.min5);
    expect(state.order).toEqual([ChartType.CANDLE, ChartType.VOL]);
    // The file holds just "Five"; "Default" is added by the load and comes after the names read
    // from the file.
    expect([...state.layouts.states.keys()]).toEqual(['Five', 'Default']);
  });

  // The first case carries the exchange's own JSON error, of which the msg text must reach the
  // state; the second has a plain body that must come through as it is.
  it.each([
    ['is refused', { kind: 'reply', status: 400, body: '{"code":-1121,"msg":"Invalid symbol."}' } as const, 'Invalid symbol.'],
    ['answers 503', { kind: 'reply', status: 503, body: 'Service unavailable' } as const, 'Service unavailable'],
  ])('says what failed when the candle reply %s, and fetching again draws the candles', async (_name, fault, message) => {
    // Queued before the load and limited to the candle request, so no other request uses it up. It
    // fails a single request, which is why the second fetch succeeds.
    peer.failNext(fault, { match: (r) => r.path === '/api/v3/klines' });
    const bloc = make();
    bloc.add(new ChartsPageFetchData(undefined, true));
    const failed = await until(bloc, (s): s is ChartsPageError => s instanceof ChartsPageError);
    expect(failed.message.startsWith('The candles could not be loaded: ')).toBe(true);
    expect(failed.message).toContain(message);
    const next = await after(bloc, new ChartsPageFetchData(undefined, true));
    expect(next.candles).toHaveLength(40);
  });

  it('another time frame keeps the arrangement, clears current, and unsubscribes the old period first', async () => {
    const { bloc, state } = await open();
    // Gives the arrangement a height that is in no saved layout. Finding 200 after the period
    // change proves it was carried over and not read again.
    const resized = await after(bloc, new ChartsPageResizeChart(ChartType.VOL, 200));
    const socket = (await peer.waitForSubscribers('btcusdt@kline_1d'))[0];
    // The wait starts before the event is added, because the fetching state is short-lived and
    // could be gone by the time a later wait looked.
    const fetching = until(bloc, (s): s is ChartsPageFetchingData => s instanceof ChartsPageFetchingData);
    const next = await after(bloc, new ChartsPageFetchData(KLinePeriod.hour4, false));
    await fetching;
    expect(next.period).toBe(KLinePeriod.hour4);
    expect(next.layouts.current).toBe('');
    expect(next.order).toEqual(state.order);
    expect(next.states.get(ChartType.VOL)?.size.height).toBe(200);
    // Identity, not equality: a load with fromLayout false hands on the very same map of chart
    // states.
    expect(next.states).toBe(resized.states);
    await peer.waitForSubscribers('btcusdt@kline_4h');
    const frames = socket.receivedJson() as { method?: string; params?: string[] }[];
    const unsub = frames.findIndex((f) => f.method === 'UNSUBSCRIBE' && f.params?.includes('btcusdt@kline_1d'));
    const sub = frames.findIndex((f) => f.method === 'SUBSCRIBE' && f.params?.includes('btcusdt@kline_4h'));
    // Without this check a missing UNSUBSCRIBE would give -1, which is also less than the index of
    // the SUBSCRIBE, and the order check would pass.
    expect(unsub).toBeGreaterThanOrEqual(0);
    expect(unsub).toBeLessThan(sub);
  });

  it('handles events added during a load against the loaded state', async () => {
    const bloc = make();
    bloc.add(new ChartsPageFetchData(undefined, true));
    // Added while the load is still running. Moving index 0 to 2 takes CANDLE out of CANDLE, VOL,
    // MACD and puts it back behind the two that remain.
    bloc.add(new ChartsPageReorderChart(0, 2));
    // The state emitted by the load has no trigger, so checking the trigger picks the state that
    // came from the reorder.
    const state = await until(bloc, (s): s is ChartsPageInitialized => loaded(s) && s.trigger instanceof ChartsPageReorderChart);
    expect(state.order.slice(0, 3)).toEqual([ChartType.VOL, ChartType.MACD, ChartType.CANDLE]);
  });

  it('drops events other than a load before the first load', async () => {
    const bloc = make();
    bloc.add(new ChartsPageCustomizeChart(ChartsPageEditMode.edit));
    // A dropped event emits nothing that could be waited for, so the test gives the bloc time and
    // then looks at the state.
    await settle();
    expect(bloc.state.constructor.name).toBe('InitialChartsPageState');
  });
});

describe('live candles', () => {
  // Columns after the name: days from the epoch to the fed candle, expected list length, and days
  // to the expected record start. In the last row a candle of day 30 takes the newest place, yet
  // the record start stays at day 39.
  it.each([
    ['the same open time replaces the newest', 39 * DAY, 40, 39 * DAY],
    ['a later open time is appended', 40 * DAY, 41, 40 * DAY],
    ['an earlier open time replaces the newest', 30 * DAY, 40, 39 * DAY],
  ])('%s', async (_name, offset, length, recordOffset) => {
    const { bloc } = await open();
    const next = await after(bloc, new ChartsPageUpdateKLine(candle(KLINE_EPOCH + offset, 1)));
    expect(next.candles).toHaveLength(length);
    expect(next.candles.at(-1)?.close).toBe(1);
    expect(next.recordStart).toBe(KLINE_EPOCH + recordOffset);
    expect(next.trigger).toBeInstanceOf(ChartsPageUpdateKLine);
  });

  // The live path updates indicators candle by candle, so this compares it with a computation from
  // scratch over the same prices.
  it('keep every indicator equal to a full recompute through replaced and appended candles, and after a reload', async () => {
    const { bloc } = await open();
    const feed = async (offsets: number[]) => {
      let state = bloc.state as ChartsPageInitialized;
      for (const [n, offset] of offsets.entries()) {
        // The closes for n = 0 to 6 are 100, 102, 104, 101, 103, 100 and 102, so neighbouring
        // candles differ and a stale indicator would show.
        state = await after(bloc, new ChartsPageUpdateKLine(candle(KLINE_EPOCH + offset * DAY, 100 + ((n * 7) % 5))));
      }
      const full = state.candles.map((c) => KLineEntity.fromCustom(c));
      DataUtil.calculate(full);
      // Blanking toJson makes JSON.stringify write out the entity's own fields, indicators
      // included, in place of a custom form.
      const fields = (c: KLineEntity) => JSON.stringify({ ...c, toJson: undefined });
      expect(state.candles.map(fields)).toEqual(full.map(fields));
    };
    // Covers both paths: 39 replaces the newest twice, 40 is appended and then replaced, 41 is
    // appended, 42 is appended and then replaced.
    await feed([39, 39, 40, 40, 41, 42, 42]);
    // The reload goes back to the peer's 40 candles, so the second run starts at 39 again. Running
    // values left from days 40 to 42 would make the comparison fail.
    await after(bloc, new ChartsPageFetchData(KLinePeriod.day1, true));
    await feed([39, 40, 40]);
  });

  it('leave every state handed out as it was: a kept state reads the same candles after ticks and a new candle', async () => {
    const { bloc, state: loadedState } = await open();
    // Candles are turned into strings at the moment of reading. Comparing references would miss an
    // entity that was changed in place later.
    const reading = (s: ChartsPageInitialized) => ({
      length: s.candles.length,
      candles: s.candles.map((c) => JSON.stringify(c)),
      recordStart: s.recordStart,
    });
    const newest = KLINE_EPOCH + 39 * DAY;
    const atLoad = reading(loadedState);
    const ticked = await after(bloc, new ChartsPageUpdateKLine(candle(newest, 5)));
    const atTick = reading(ticked);
    await after(bloc, new ChartsPageUpdateKLine(candle(newest, 6)));
    const opened = await after(bloc, new ChartsPageUpdateKLine(candle(newest + DAY, 7)));
    const atOpen = reading(opened);
    await after(bloc, new ChartsPageUpdateKLine(candle(newest + DAY, 8)));
    await after(bloc, new ChartsPageUpdateKLine(candle(newest + 2 * DAY, 9)));
    expect(reading(loadedState)).toEqual(atLoad);
    expect(reading(ticked)).toEqual(atTick);
    expect(reading(opened)).toEqual(atOpen);
    expect([atLoad.length, atTick.length, atOpen.length]).toEqual([40, 40, 41]);
    expect([ticked.candles.at(-1)?.close, opened.candles.at(-1)?.close]).toEqual([5, 7]);
    // Day 39 went from 5 to 6, day 40 from 7 to 8, and day 41 was appended with 9.
    expect((bloc.state as ChartsPageInitialized).candles.map((c) => c.close).slice(-3)).toEqual([6, 8, 9]);
  });

  it('arrive from the socket as new candles', async () => {
    const { bloc } = await open();
    await peer.waitForSubscribers('btcusdt@kline_1d');
    const t = KLINE_EPOCH + 40 * DAY;
    // Prices arrive as strings on the socket, while the state must hold the close as the number 2.
    peer.publish('btcusdt@kline_1d', klineEvent('btcusdt', '1d', { t, o: '1', h: '2', l: '1', c: '2', v: '3', q: '6', n: 1 }));
    const next = await until(bloc, (s): s is ChartsPageInitialized => loaded(s) && s.recordStart === t);
    expect(next.candles.at(-1)?.close).toBe(2);
  });

  it('while the tutorial is on: socket candles change nothing, bus candles and the target price do', async () => {
    const { bloc } = await open(true);
    await peer.waitForSubscribers('btcusdt@kline_1d');
    const t = KLINE_EPOCH + 40 * DAY;
    peer.publish('btcusdt@kline_1d', klineEvent('btcusdt', '1d', { t, o: '1', h: '2', l: '1', c: '2', v: '3', q: '6', n: 1 }));
    // Nothing is expected to happen, so a fixed pause stands in for a wait.
    await settle(100);
    expect((bloc.state as ChartsPageInitialized).candles).toHaveLength(40);
    // Bus events reach the bloc through its own listener and so bypass the tutorial check that
    // holds back socket candles.
    broadcastChartsPageEvent.add(new ChartsPageSetFeatureTargetPrice(41000));
    broadcastChartsPageEvent.add(new ChartsPageUpdateKLine(candle(t, 7)));
    // Length 41 is reached by the second event; the target price set by the first must still be
    // there, carried over by copyWith.
    const next = await until(bloc, (s): s is ChartsPageInitialized => loaded(s) && s.candles.length === 41);
    expect(next.featureTargetPrice).toBe(41000);
    bloc.tutorial = false;
    // A load builds its state from scratch without a target price, so the tutorial's mark
    // disappears.
    const reloaded = await after(bloc, new ChartsPageFetchData(KLinePeriod.day1, true));
    expect(reloaded.featureTargetPrice).toBeUndefined();
  });
});

describe('arranging', () => {
  it('reorders, resizes and applies indicators without touching the file, clearing current', async () => {
    const { bloc } = await open();
    const reordered = await after(bloc, new ChartsPageReorderChart(1, 0));
    expect(reordered.order.slice(0, 2)).toEqual([ChartType.VOL, ChartType.CANDLE]);
    expect(reordered.layouts.current).toBe('');
    const resized = await after(bloc, new ChartsPageResizeChart(ChartType.CANDLE, 212.5));
    expect(resized.states.get(ChartType.CANDLE)?.size.height).toBe(212.5);
    // The earlier state keeps its height of 300, because resizing works on cloned chart states.
    expect(reordered.states.get(ChartType.CANDLE)?.size.height).toBe(300);
    // VOL and KDJ are switched off. The charts that stay keep their relative order, which is why
    // CANDLE leads once VOL, moved to the front above, is gone.
    const indicators = new Map([
      [ChartType.CANDLE, true],
      [ChartType.VOL, false],
      [ChartType.MACD, true],
      [ChartType.KDJ, false],
      [ChartType.RSI, true],
      [ChartType.WR, true],
      [ChartType.VWAP, true],
    ]);
    const applied = await after(bloc, new ChartsPageApplyIndicatorSelection(indicators, ChartType.BOLL));
    expect(applied.order).toEqual([ChartType.CANDLE, ChartType.MACD, ChartType.RSI, ChartType.WR, ChartType.VWAP]);
    const price = applied.states.get(ChartType.CANDLE) as SingleMainChartState;
    expect([price.state, price.isLine, price.size.height]).toEqual([MainState.BOLL, false, 212.5]);
    // A selection naming only VOL leaves the other charts in place, and VOL, hidden before, comes
    // back at the end.
    const line = await after(bloc, new ChartsPageApplyIndicatorSelection(new Map([[ChartType.VOL, true]]), ChartType.LINE));
    expect(line.order.at(-1)).toBe(ChartType.VOL);
    expect((line.states.get(ChartType.CANDLE) as SingleMainChartState).isLine).toBe(true);
    expect(await savedFile()).toBeUndefined();
  });

  it('sets the edit mode', async () => {
    const { bloc } = await open();
    expect((await after(bloc, new ChartsPageCustomizeChart(ChartsPageEditMode.resize))).editMode).toBe(ChartsPageEditMode.resize);
  });
});

describe('layouts', () => {
  it('saves under the name, then with " copy" appended, and replaces the copy at a third save', async () => {
    const { bloc } = await open();
    const first = await after(bloc, new ChartsPageSaveLayout('Mine'));
    expect(first.layouts.current).toBe('Mine');
    await after(bloc, new ChartsPageResizeChart(ChartType.VOL, 180));
    const second = await after(bloc, new ChartsPageSaveLayout('Mine'));
    expect(second.layouts.current).toBe('Mine copy');
    await after(bloc, new ChartsPageResizeChart(ChartType.VOL, 190));
    // "Mine" is still taken, so the name becomes "Mine copy" again and the entry of that name is
    // overwritten: its VOL height goes from 180 to 190, with no second copy.
    const third = await after(bloc, new ChartsPageSaveLayout('Mine'));
    expect([...third.layouts.states.keys()]).toEqual(['Default', 'Mine', 'Mine copy']);
    expect(third.layouts.states.get('Mine copy')?.chartState.get(ChartType.VOL)?.size.height).toBe(190);
    const defaultCopy = await after(bloc, new ChartsPageSaveLayout('Default'));
    expect(defaultCopy.layouts.current).toBe('Default copy');
    // The bloc does not wait for its writes before it emits, so the file is polled until the last
    // save shows up.
    await vi.waitFor(async () => expect(await savedFile()).toContain('"Default copy"'));
    const text = (await savedFile()) as string;
    expect(text.startsWith('{"current":"Default copy","states":{"Mine":')).toBe(true);
    // The built-in layout is listed in memory but left out of the file.
    expect(text).not.toContain('"Default":');
  });

  it('applies a layout of the shown period at once, and one of another period through a reload', async () => {
    const { bloc } = await open();
    await after(bloc, new ChartsPageReorderChart(0, 1));
    await after(bloc, new ChartsPageSaveLayout('Swapped'));
    await after(bloc, new ChartsPageApplyLayout('Default'));
    const same = await after(bloc, new ChartsPageApplyLayout('Swapped'));
    expect(same.order[0]).toBe(ChartType.VOL);
    expect(same.layouts.current).toBe('Swapped');
    // With fromLayout false the swapped arrangement stays and just the period changes, so "Five"
    // is saved with a five-minute period.
    await after(bloc, new ChartsPageFetchData(KLinePeriod.min5, false));
    const fivePeriod = await after(bloc, new ChartsPageSaveLayout('Five'));
    expect(fivePeriod.layouts.current).toBe('Five');
    await after(bloc, new ChartsPageApplyLayout('Default'));
    // Default is one day and the shown period is five minutes now; the applied layout comes by a reload.
    await after(bloc, new ChartsPageFetchData(KLinePeriod.min5, false));
    // Passing through the fetching state is what tells a reload from applying in place.
    const fetching = until(bloc, (s): s is ChartsPageFetchingData => s instanceof ChartsPageFetchingData);
    bloc.add(new ChartsPageApplyLayout('Swapped'));
    await fetching;
    const reloaded = await until(bloc, loaded);
    expect(reloaded.period).toBe(KLinePeriod.day1);
    expect(reloaded.layouts.current).toBe('Swapped');
    expect(reloaded.order[0]).toBe(ChartType.VOL);
  });

  it('ignores Apply of a name that is not saved', async () => {
    const { bloc } = await open();
    const changed = await after(bloc, new ChartsPageReorderChart(0, 1));
    // The empty name is what current holds once an arrangement was changed, and no layout is
    // stored under it.
    bloc.add(new ChartsPageApplyLayout(''));
    await settle();
    expect(bloc.state).toBe(changed);
  });

  it('removing the current layout shows Default and keeps the period; removing another keeps the arrangement', async () => {
    const { bloc } = await open();
    // Puts VOL first, so both A and B differ from Default, and the first chart tells which
    // arrangement is shown.
    await after(bloc, new ChartsPageReorderChart(0, 1));
    await after(bloc, new ChartsPageSaveLayout('A'));
    await after(bloc, new ChartsPageSaveLayout('B'));
    const other = await after(bloc, new ChartsPageRemoveLayout('A'));
    expect(other.layouts.current).toBe('B');
    expect(other.order[0]).toBe(ChartType.VOL);
    const removed = await after(bloc, new ChartsPageRemoveLayout('B'));
    expect(removed.layouts.current).toBe('Default');
    expect(removed.order[0]).toBe(ChartType.CANDLE);
    expect([...removed.layouts.states.keys()]).toEqual(['Default']);
    // The file names "Default" as current though it has no entry for it; the load supplies the
    // built-in layout.
    await vi.waitFor(async () => expect(await savedFile()).toBe('{"current":"Default","states":{}}'));
  });

  it('renaming the current layout keeps it current under the new name at the end of the list', async () => {
    const { bloc } = await open();
    await after(bloc, new ChartsPageSaveLayout('A'));
    await after(bloc, new ChartsPageSaveLayout('B'));
    await after(bloc, new ChartsPageApplyLayout('A'));
    const renamed = await after(bloc, new ChartsPageRenameLayout('A', 'Zed'));
    expect(renamed.layouts.current).toBe('Zed');
    // A renamed entry is removed and inserted again, which in a Map places it last: A, B becomes
    // B, Zed.
    expect([...renamed.layouts.states.keys()]).toEqual(['Default', 'B', 'Zed']);
    await vi.waitFor(async () => expect(await savedFile()).toMatch(/^\{"current":"Zed","states":\{"B":.*"Zed":/));
  });

  it.each([
    ['renaming to "Default"', new ChartsPageRenameLayout('A', 'Default')],
    ['renaming "Default"', new ChartsPageRenameLayout('Default', 'Other')],
    ['removing "Default"', new ChartsPageRemoveLayout('Default')],
  ])('refuses %s, so no layout is lost at the next write', async (_name, event) => {
    const { bloc } = await open();
    // A real layout has to exist here, otherwise the rename of A would be ignored for a missing
    // name and not for the reserved one.
    const saved = await after(bloc, new ChartsPageSaveLayout('A'));
    bloc.add(event);
    await settle();
    expect(bloc.state).toBe(saved);
  });
});
