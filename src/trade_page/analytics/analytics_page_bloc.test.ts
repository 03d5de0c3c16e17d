import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAdapterCode } from '../../../test/adapter_code';
import { BinancePeer } from '../../../test/peers/binance_peer';
import { FinbrainPeer } from '../../../test/peers/finbrain_peer';
import { stateWhere } from '../../../test/bloc_states';
import { ExchangeApi } from '../../network/apis/exchange_api_factory';
import { MarketSymbol } from '../../network/model/market_symbol';
import { SingleMainChartState } from '../../orvanta/chart_states';
import { cloudStore } from '../../platform/cloud_store';
import { MemoryCloudStore } from '../../platform/cloud_store_memory';
import { overrideSettings, resetSettings } from '../../settings';
import { AnalyticsPageBloc, AnalyticsPageError, AnalyticsPageFetchData, AnalyticsPageFetchingData, AnalyticsPageInitialized, analyticsChartKey } from './analytics_page_bloc';
import { FinbrainRepository } from './finbrain_repository';
import { formatLocalIso } from './local_date';

const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
let binance: BinancePeer;
let finbrain: FinbrainPeer;
const blocs: AnalyticsPageBloc[] = [];

function day(offset: number): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return formatLocalIso(d).slice(0, 10);
}

function make(tutorial: boolean): AnalyticsPageBloc {
  const bloc = new AnalyticsPageBloc(ExchangeApi(btc)!, tutorial, btc);
  blocs.push(bloc);
  return bloc;
}

/**
 * The next loaded state; a load reads the candles and the predictions from two peers, which a busy machine makes slow
 * (most of all the first load of the run), so the test's time limit bounds it. A load that fails ends the wait.
 */
function loaded(bloc: AnalyticsPageBloc): Promise<AnalyticsPageInitialized> {
  return stateWhere(
    bloc,
    (s): s is AnalyticsPageInitialized => s instanceof AnalyticsPageInitialized,
    (s) => (s instanceof AnalyticsPageError ? 'the load failed: ' + s.message : undefined),
  );
}

beforeAll(async () => {
  await loadAdapterCode();
  binance = await BinancePeer.start();
  finbrain = await FinbrainPeer.start();
  overrideSettings({ binanceRestHost: binance.peer.origin, binanceSocketHost: binance.peer.wsOrigin, finbrainHost: finbrain.origin });
});

afterAll(async () => {
  resetSettings();
  await binance.peer.close();
  await finbrain.close();
});

beforeEach(() => {
  cloudStore.set(new MemoryCloudStore());
  FinbrainRepository.token = finbrain.token;
  finbrain.setDaily('BTC-USD', { [day(-1)]: '1', [day(3)]: '43', [day(0)]: '2', [day(1)]: '41', [day(2)]: '42' });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const b of blocs.splice(0)) b.close();
  cloudStore.reset();
  vi.restoreAllMocks();
});

describe('AnalyticsPageBloc', () => {
  it('draws the future predictions after the daily candles and prices by the VWAP', async () => {
    const bloc = make(false);
    bloc.add(new AnalyticsPageFetchData(undefined, true));
    const state = await loaded(bloc);
    const request = binance.peer.requestsTo('/api/v3/klines').slice(-1)[0];
    expect([request.query.get('interval'), request.query.get('limit')]).toEqual(['1d', '300']);
    expect(state.candles.length).toBe(40);
    expect(state.candles[0].time).toBeLessThan(state.candles[39].time);
    const main = state.states.get(analyticsChartKey) as SingleMainChartState;
    expect(state.order).toEqual([analyticsChartKey]);
    expect(main.isLine).toBe(true);
    expect(main.size.height).toBe(300);
    expect(main.forecastData?.map((p) => p.close)).toEqual([41, 42, 43]);
    expect(main.forecastData?.[0].open).toBe(0);
    const vwap = state.newest.vwap!;
    expect(Number.isFinite(vwap)).toBe(true);
    expect(state.entryPrice).toBeCloseTo(vwap * 0.95, 9);
    expect(state.stopLoss).toBe(state.entryPrice);
    expect(state.takeProfit).toBeCloseTo(vwap * 1.05, 9);
  });

  it('in the tutorial prices by the newest close, and a reload shows the busy state and unsubscribes', async () => {
    const bloc = make(true);
    bloc.add(new AnalyticsPageFetchData());
    const state = await loaded(bloc);
    expect(state.entryPrice).toBeCloseTo(state.newest.close * 0.95, 9);
    expect(state.takeProfit).toBe(state.newest.close);
    const unsubscribe = vi.spyOn(bloc.api, 'unsubscribeKLine');
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.tutorial = false;
    bloc.add(new AnalyticsPageFetchData());
    const next = await loaded(bloc);
    expect(states).toEqual([expect.any(AnalyticsPageFetchingData), next]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(next.takeProfit).toBeCloseTo(next.newest.vwap! * 1.05, 9);
  });

  it('shows the candles alone without predictions', async () => {
    finbrain.daily.clear();
    const bloc = make(false);
    bloc.add(new AnalyticsPageFetchData());
    const state = await loaded(bloc);
    expect((state.states.get(analyticsChartKey) as SingleMainChartState).forecastData).toEqual([]);
  });

  it.each([
    ['a failed candle reply', { kind: 'reply', status: 500, body: '{"code":-1000,"msg":"x"}', contentType: 'application/json' }],
    ['a malformed candle reply', { kind: 'reply', status: 200, body: '[[1,"x"],{"a":1}]', contentType: 'application/json' }],
    ['a truncated candle reply', { kind: 'reply', status: 200, body: '[[1609459200000,"1.0","2.0"', contentType: 'application/json' }],
  ] as const)('leaves its busy state for the error view after %s, and a retry loads', async (_, fault) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    binance.peer.failNext(fault, { match: (r) => r.path === '/api/v3/klines' });
    const bloc = make(false);
    bloc.add(new AnalyticsPageFetchData());
    const failed = await stateWhere(bloc, (s): s is AnalyticsPageError => s instanceof AnalyticsPageError);
    expect(failed.message).not.toBe('');
    bloc.add(new AnalyticsPageFetchData());
    await loaded(bloc);
  });
});
