import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinancePeer } from '../../test/peers/binance_peer';
import { binanceApi, btcusdt, until } from '../../test/trade_screen_support';
import { ExchangeKey } from '../network/model/user/user';
import { OrderHistoryPageInitialized } from '../order_history_page/order_history_page_bloc';
import { NodeDocumentFiles } from '../platform/files_node';
import { documentFiles } from '../platform/files';
import { overrideSettings, resetSettings } from '../settings';
import { ChartsPageFetchingData, ChartsPageInitialized } from './charts/charts_page_bloc';
import { TradePageInitialized, TradePageShowFeatureEnd } from './trade_page_bloc';
import { TradeScreenBlocs } from './trade_screen_blocs';

let peer: BinancePeer;
const screens: TradeScreenBlocs[] = [];

beforeAll(async () => {
  peer = await BinancePeer.start();
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  overrideSettings({ binanceSocketHost: peer.wsOrigin, binanceRestHost: peer.origin });
  documentFiles.set(new NodeDocumentFiles());
});

afterEach(async () => {
  for (const screen of screens.splice(0)) screen.close();
  await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined).catch(() => peer.dropSockets());
  documentFiles.reset();
  resetSettings();
  vi.restoreAllMocks();
});

function screen(exchangeKey: ExchangeKey | undefined, tutorial: boolean): TradeScreenBlocs {
  const made = new TradeScreenBlocs(btcusdt, binanceApi(), exchangeKey, tutorial);
  screens.push(made);
  return made;
}

describe('TradeScreenBlocs', () => {
  it('makes each controller on first lookup with its own adapter copy, and closes them all with the screen', async () => {
    const api = binanceApi();
    const copy = vi.spyOn(api, 'copy');
    const blocs = new TradeScreenBlocs(btcusdt, api, undefined, false);
    expect([blocs.trade.isMade, blocs.charts.isMade, blocs.orders, blocs.orderHistory]).toEqual([false, false, undefined, undefined]);
    const trade = blocs.trade.get();
    const charts = blocs.charts.get();
    expect(blocs.trade.get()).toBe(trade);
    expect(copy).toHaveBeenCalledTimes(2);
    expect(trade.api).not.toBe(charts.api);
    await until(trade, (s): s is TradePageInitialized => s instanceof TradePageInitialized);
    await until(charts, (s): s is ChartsPageInitialized => s instanceof ChartsPageInitialized);
    blocs.close();
    expect([trade.isClosed, charts.isClosed]).toEqual([true, true]);
    await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined);
  });

  it('with a key has the order controllers, made on lookup', () => {
    const blocs = screen(new ExchangeKey('k', 's'), false);
    expect(blocs.orders?.isMade).toBe(false);
    expect(blocs.orderHistory?.isMade).toBe(false);
  });

  it('in the tutorial makes the order history at once, and its end reloads the charts with one-day candles', async () => {
    const blocs = screen(undefined, true);
    expect(blocs.orderHistory?.isMade).toBe(true);
    const history = blocs.orderHistory?.get();
    if (!history) throw new Error('No order history');
    await until(history, (s): s is OrderHistoryPageInitialized => s instanceof OrderHistoryPageInitialized);
    const charts = blocs.charts.get();
    await until(charts, (s): s is ChartsPageInitialized => s instanceof ChartsPageInitialized);
    const trade = blocs.trade.get();
    await until(trade, (s): s is TradePageInitialized => s instanceof TradePageInitialized);
    expect([charts.tutorial, blocs.analytics.isMade]).toEqual([true, false]);
    const reloading = until(charts, (s): s is ChartsPageFetchingData => s instanceof ChartsPageFetchingData);
    trade.add(new TradePageShowFeatureEnd());
    await reloading;
    expect([trade.tutorial, charts.tutorial, blocs.analytics.get().tutorial]).toEqual([false, false, false]);
    expect(blocs.orderHistoryLoaded()).toBe(true);
    // The reload's candles come from the peer before the test's settings are reset.
    await until(charts, (s): s is ChartsPageInitialized => s instanceof ChartsPageInitialized);
  });
});
