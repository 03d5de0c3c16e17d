import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aggTradeEvent, BinancePeer } from '../../../test/peers/binance_peer';
import { binanceApi, btcusdt, settle, until } from '../../../test/trade_screen_support';
import { TradeData, TradeDirection } from '../../network/model/trade_details';
import { overrideSettings, resetSettings } from '../../settings';
import {
  LastTradesPageBloc,
  LastTradesPageError,
  LastTradesPageFetchData,
  LastTradesPageInitialized,
  LastTradesPageUpdateTradeData,
  type LastTradesPageState,
} from './last_trades_page_bloc';

let peer: BinancePeer;
const blocs: LastTradesPageBloc[] = [];
const loaded = (s: LastTradesPageState): s is LastTradesPageInitialized => s instanceof LastTradesPageInitialized;

beforeAll(async () => {
  peer = await BinancePeer.start();
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  overrideSettings({ binanceSocketHost: peer.wsOrigin, binanceRestHost: peer.origin });
  peer.clearFaults();
});

afterEach(async () => {
  for (const bloc of blocs.splice(0)) bloc.close();
  await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined).catch(() => peer.dropSockets());
  resetSettings();
});

function make(): LastTradesPageBloc {
  const bloc = new LastTradesPageBloc(binanceApi(), btcusdt);
  blocs.push(bloc);
  return bloc;
}

const trades = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => new TradeData({ price: from + i, amount: 1, ts: from + i, direction: TradeDirection.buy }));

const prices = (s: LastTradesPageInitialized) => s.trades.map((t) => t.price);

describe('LastTradesPageBloc', () => {
  it('asks for 100 trades, then appends socket batches', async () => {
    const bloc = make();
    bloc.add(new LastTradesPageFetchData());
    const first = await until(bloc, loaded);
    expect(peer.requestsTo('/api/v3/trades').at(-1)?.query.get('limit')).toBe('100');
    expect(first.trades).toHaveLength(100);
    await peer.waitForSubscribers('btcusdt@aggTrade');
    peer.publish('btcusdt@aggTrade', aggTradeEvent('btcusdt', { E: 1, a: 1, p: '5', q: '2', T: 9, m: true }));
    const next = await until(bloc, (s): s is LastTradesPageInitialized => loaded(s) && s !== first);
    expect(next.trades).toHaveLength(100);
    expect(next.trades.at(-1)?.price).toBe(5);
    expect(next.trades.at(-1)?.direction).toBe(TradeDirection.sell);
    expect(next.trades[0]).toBe(first.trades[1]);
  });

  it('keeps the first 100 of a larger answer, and drops the oldest for a new batch', async () => {
    const bloc = make();
    bloc.add(new LastTradesPageUpdateTradeData(trades(0, 100)));
    bloc.add(new LastTradesPageUpdateTradeData(trades(1000, 3)));
    await settle();
    const state = bloc.state as LastTradesPageInitialized;
    expect(state.trades).toHaveLength(100);
    expect(prices(state).slice(0, 1)).toEqual([3]);
    expect(prices(state).slice(-3)).toEqual([1000, 1001, 1002]);
  });

  it.each([
    ['refused', { kind: 'reply', status: 400, body: '{"code":-1121,"msg":"Invalid symbol."}' } as const, /: Invalid symbol\.$/],
    ['malformed', { kind: 'malformed' } as const, /^The last trades could not be loaded: /],
    ['dropped', { kind: 'drop' } as const, /^The last trades could not be loaded: /],
  ])('a %s fetch shows the error; socket batches still show, the first kept whole', async (_name, fault, message) => {
    peer.failNext(fault, { match: (r) => r.path === '/api/v3/trades' });
    const bloc = make();
    bloc.add(new LastTradesPageFetchData());
    const failed = await until(bloc, (s): s is LastTradesPageError => s instanceof LastTradesPageError);
    expect(failed.message).toMatch(message);
    await peer.waitForSubscribers('btcusdt@aggTrade');
    bloc.add(new LastTradesPageUpdateTradeData(trades(0, 150)));
    await settle();
    expect((bloc.state as LastTradesPageInitialized).trades).toHaveLength(150);
    bloc.add(new LastTradesPageUpdateTradeData(trades(500, 1)));
    await settle();
    expect((bloc.state as LastTradesPageInitialized).trades).toHaveLength(100);
  });

  it('a stalled fetch ends in the error after the request timeout', async () => {
    overrideSettings({ requestTimeoutMs: '150' });
    peer.failNext({ kind: 'stall' }, { match: (r) => r.path === '/api/v3/trades' });
    const bloc = make();
    bloc.add(new LastTradesPageFetchData());
    await until(bloc, (s): s is LastTradesPageError => s instanceof LastTradesPageError);
  });

  it('Retry after a failed fetch loads the 100 trades and subscribes no second time', async () => {
    peer.failNext({ kind: 'reply', status: 503, body: '' }, { match: (r) => r.path === '/api/v3/trades' });
    const bloc = make();
    const subscribe = vi.spyOn(bloc.api, 'subscribeTradeDetails');
    bloc.add(new LastTradesPageFetchData());
    await until(bloc, (s): s is LastTradesPageError => s instanceof LastTradesPageError);
    bloc.add(new LastTradesPageFetchData());
    expect((await until(bloc, loaded)).trades).toHaveLength(100);
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('unsubscribes from trades before its adapter closes', async () => {
    const bloc = make();
    bloc.add(new LastTradesPageFetchData());
    await peer.waitForSubscribers('btcusdt@aggTrade');
    const calls: string[] = [];
    const unsubscribe = bloc.api.unsubscribeTradeDetails.bind(bloc.api);
    const close = bloc.api.close.bind(bloc.api);
    bloc.api.unsubscribeTradeDetails = (symbol) => {
      calls.push('unsubscribe ' + String(symbol.symbol));
      unsubscribe(symbol);
    };
    bloc.api.close = () => {
      calls.push('close');
      return close();
    };
    bloc.close();
    expect(calls).toEqual(['unsubscribe btcusdt', 'close']);
    await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined);
  });
});
