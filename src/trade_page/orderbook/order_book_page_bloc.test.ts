import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinancePeer, depthBook } from '../../../test/peers/binance_peer';
import { binanceApi, btcusdt, until } from '../../../test/trade_screen_support';
import { Depth, MarketDepth } from '../../network/model/market_depth';
import { overrideSettings, resetSettings } from '../../settings';
import {
  OrderBookCreateAlert,
  OrderBookPageBloc,
  OrderBookPageChangeMaxCount,
  OrderBookPageError,
  OrderBookPageFetchData,
  OrderBookPageFetchingData,
  OrderBookPageInitialized,
  OrderBookPageToggleChart,
  OrderBookPageUpdateMarketDepth,
  OrderBookPlaceOrder,
  OrderBookToggleTable,
  type OrderBookPageEffect,
  type OrderBookPageState,
} from './order_book_page_bloc';

let peer: BinancePeer;
const blocs: OrderBookPageBloc[] = [];
const loaded = (s: OrderBookPageState): s is OrderBookPageInitialized => s instanceof OrderBookPageInitialized;

beforeAll(async () => {
  peer = await BinancePeer.start();
});

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  overrideSettings({ binanceSocketHost: peer.wsOrigin, binanceRestHost: peer.origin });
});

afterEach(async () => {
  for (const bloc of blocs.splice(0)) bloc.close();
  await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined).catch(() => peer.dropSockets());
  resetSettings();
});

function make(firstDepthMs?: number): OrderBookPageBloc {
  const bloc = new OrderBookPageBloc(btcusdt, binanceApi(), { firstDepthMs });
  blocs.push(bloc);
  return bloc;
}

const book = (bid: number) => new MarketDepth([new Depth(bid, 1)], [new Depth(bid + 1, 2)]);

describe('OrderBookPageBloc', () => {
  it('drops controls before the first book, which shows the depth view with its chart and 5 levels', async () => {
    const bloc = make();
    const fetching = until(bloc, (s): s is OrderBookPageFetchingData => s instanceof OrderBookPageFetchingData);
    bloc.add(new OrderBookPageFetchData());
    await fetching;
    bloc.add(new OrderBookPageChangeMaxCount(20));
    bloc.add(new OrderBookToggleTable(true));
    await peer.waitForSubscribers('btcusdt@depth20');
    peer.publish('btcusdt@depth20', depthBook(1, [['100', '1.5']], [['101', '2']]));
    const first = await until(bloc, loaded);
    expect([first.maxCount, first.tableMode, first.showChart]).toEqual([5, false, true]);
    expect(first.marketDepth?.bids[0].price).toBe(100);
    expect(first.marketDepth?.asks[0].size).toBe(2);
  });

  it('keeps the chosen level count and views across new books', async () => {
    const bloc = make();
    bloc.add(new OrderBookPageUpdateMarketDepth(book(100)));
    bloc.add(new OrderBookPageChangeMaxCount(15));
    bloc.add(new OrderBookToggleTable(true));
    bloc.add(new OrderBookPageToggleChart(false));
    bloc.add(new OrderBookPageUpdateMarketDepth(book(200)));
    const state = await until(bloc, (s): s is OrderBookPageInitialized => loaded(s) && s.marketDepth?.bids[0].price === 200);
    expect([state.maxCount, state.tableMode, state.showChart]).toEqual([15, true, false]);
  });

  it('asks its view, once a book is shown, for the alert form at a level and the order form starting at its price', async () => {
    const bloc = make();
    const effects: OrderBookPageEffect[] = [];
    bloc.subscribeEffects((e) => effects.push(e));
    bloc.add(new OrderBookPlaceOrder(99));
    bloc.add(new OrderBookPageUpdateMarketDepth(book(100)));
    bloc.add(new OrderBookCreateAlert(100));
    bloc.add(new OrderBookPlaceOrder(101));
    await until(bloc, loaded);
    await vi.waitFor(() => expect(effects).toHaveLength(2));
    expect(effects).toEqual([
      { kind: 'openAlertForm', start: { symbol: btcusdt, currentPrice: 100, alertPrice: 100, enabled: false } },
      { kind: 'openOrderForm', symbol: btcusdt, api: bloc.api, price: 101 },
    ]);
  });

  it('closes its adapter', async () => {
    const bloc = make();
    bloc.add(new OrderBookPageFetchData());
    await peer.waitForSubscribers('btcusdt@depth20');
    bloc.close();
    await peer.peer.waitFor(() => peer.openSockets().length === 0 || undefined);
  });

  describe('a book that does not come', () => {
    const failed = (s: OrderBookPageState): s is OrderBookPageError => s instanceof OrderBookPageError;

    it('says so once the socket stayed silent; Retry subscribes on a new connection, whose book shows', async () => {
      const bloc = make(300);
      bloc.add(new OrderBookPageFetchData());
      const [first] = await peer.waitForSubscribers('btcusdt@depth20');
      expect((await until(bloc, failed)).message).toBe('The order book could not be loaded: no book came from the exchange');

      bloc.add(new OrderBookPageFetchData());
      await until(bloc, (s): s is OrderBookPageFetchingData => s instanceof OrderBookPageFetchingData);
      await peer.peer.waitFor(() => peer.subscribers('btcusdt@depth20').find((s) => s !== first));
      await peer.peer.waitFor(() => first.closed || undefined);
      expect(peer.publish('btcusdt@depth20', depthBook(2, [['100', '1']], [['101', '1']]))).toBe(1);
      expect((await until(bloc, loaded)).marketDepth?.bids[0].price).toBe(100);
    });

    it('is not reported when the book came in time, and a late book replaces the report', async () => {
      const timely = make(300);
      timely.add(new OrderBookPageFetchData());
      await peer.waitForSubscribers('btcusdt@depth20');
      peer.publish('btcusdt@depth20', depthBook(1, [['100', '1']], [['101', '1']]));
      await until(timely, loaded);

      // Opened after the timely one, on a socket that stays silent: told only once the timely one's wait is over.
      const late = make(300);
      late.add(new OrderBookPageFetchData());
      await until(late, failed);
      expect(timely.state).toBeInstanceOf(OrderBookPageInitialized);
      late.add(new OrderBookPageUpdateMarketDepth(book(300)));
      expect((await until(late, loaded)).marketDepth?.bids[0].price).toBe(300);
    });
  });
});
