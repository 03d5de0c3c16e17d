import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAdapterCode } from '../../test/adapter_code';
import { BinancePeer } from '../../test/peers/binance_peer';
import { stateWhere } from '../../test/bloc_states';
import { completer } from '../bloc/bloc';
import { broadcastOrderEvent, broadcastOrderHistoryPageEvent } from '../main_buses';
import { ExchangeApi } from '../network/apis/exchange_api_factory';
import { MarketSymbol } from '../network/model/market_symbol';
import { Order } from '../network/model/order';
import { ExchangeKey } from '../network/model/user/user';
import { overrideSettings, resetSettings } from '../settings';
import {
  OrderHistoryAddFeatureOrder,
  OrderHistoryPageBloc,
  OrderHistoryPageError,
  OrderHistoryPageFetchData,
  OrderHistoryPageInitialized,
  OrderHistoryPageRefreshData,
} from '../order_history_page/order_history_page_bloc';
import { OrderPageBloc, OrderPageCancel, OrderPageDismissCancelRefusal, OrderPageError, OrderPageFetchData, OrderPageFetchingData, OrderPageInitialized, OrderPageRefreshData } from './order_page_bloc';

const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const key = new ExchangeKey('binance-key-0002', 'binance-secret-0002');
let binance: BinancePeer;
const closers: { close(): void }[] = [];

const api = () => ExchangeApi(btc, { exchangeKey: key })!;
/**
 * The next request to these paths fails. A refused spot half fails a joined list by itself (Binance's order lists ask
 * the spot and then the margin book), so the lists' tests refuse the spot half alone.
 */
const failOnce = (...paths: string[]) =>
  binance.peer.failNext(
    { kind: 'reply', status: 400, body: '{"code":-1003,"msg":"Too many requests."}', contentType: 'application/json' },
    { match: (r) => paths.includes(r.path), count: paths.length },
  );
const openOrders = ['/api/v3/openOrders', '/sapi/v1/margin/openOrders'];
/** A first load also loads the adapter's code and learns the exchange's clock, which a busy machine makes slow. */
const firstLoad = { timeout: 5000 };
const history = ['/api/v3/allOrders', '/sapi/v1/margin/allOrders'];

beforeAll(async () => {
  await loadAdapterCode();
  binance = await BinancePeer.start();
  binance.addAccount({ apiKey: key.apiKey!, secretKey: key.secretKey! });
  overrideSettings({ binanceRestHost: binance.peer.origin, binanceSocketHost: binance.peer.wsOrigin });
});

afterAll(async () => {
  resetSettings();
  await binance.peer.close();
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const c of closers.splice(0)) c.close();
  vi.restoreAllMocks();
});

describe('OrderPageBloc', () => {
  /** Events are handled in turn: a refresh that ends shows every event before it ran to its end. */
  async function settled(bloc: OrderPageBloc): Promise<void> {
    const marker = completer();
    bloc.add(new OrderPageRefreshData(marker));
    await marker.promise;
  }

  /** The next list the controller shows that `accept` takes; an error view ends the wait with its message. */
  function loadedWhere(bloc: OrderPageBloc, accept: (s: OrderPageInitialized) => boolean): Promise<OrderPageInitialized> {
    return stateWhere(
      bloc,
      (s): s is OrderPageInitialized => s instanceof OrderPageInitialized && accept(s),
      (s) => (s instanceof OrderPageError ? 'the list failed: ' + s.message : undefined),
    );
  }

  function make(): { bloc: OrderPageBloc; states: unknown[] } {
    const bloc = new OrderPageBloc(api());
    closers.push(bloc);
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    return { bloc, states };
  }

  it('loads the open orders after a busy state, and reloads without one when an order is placed', async () => {
    const first = binance.seedOrder('spot', key.apiKey!, { symbol: 'BTCUSDT' });
    const { bloc, states } = make();
    const other = make();
    bloc.add(new OrderPageFetchData(btc));
    other.bloc.add(new OrderPageFetchData(btc));
    // Both first loads, however long a busy machine makes them; the test's time limit bounds the wait.
    const [shown] = await Promise.all([bloc, other.bloc].map((b) => loadedWhere(b, () => true)));
    expect(states[0]).toBeInstanceOf(OrderPageFetchingData);
    expect(shown.orders.map((o) => String(o.id))).toContain(String(first.orderId));
    binance.seedOrder('spot', key.apiKey!, { symbol: 'BTCUSDT' });
    const count = shown.orders.length;
    const before = states.length;
    const reloaded = [bloc, other.bloc].map((b) => loadedWhere(b, (s) => s.orders.length === count + 1));
    broadcastOrderEvent.add(new OrderPageRefreshData());
    await Promise.all(reloaded);
    expect(states.slice(before).every((s) => s instanceof OrderPageInitialized)).toBe(true);
  });

  it('reloads after a cancel, also when the exchange refuses it', async () => {
    binance.seedOrder('spot', key.apiKey!, { symbol: 'BTCUSDT' });
    const { bloc } = make();
    bloc.add(new OrderPageFetchData(btc));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderPageInitialized), firstLoad);
    const loads = binance.peer.requestsTo('/api/v3/openOrders').length;
    failOnce('/api/v3/order');
    const shown = (bloc.state as OrderPageInitialized).orders;
    bloc.add(new OrderPageCancel(0, shown[0]));
    await vi.waitFor(() => expect(binance.peer.requestsTo('/api/v3/openOrders').length).toBe(loads + 1));
    expect(binance.peer.requests.some((r) => r.method === 'DELETE' && r.path === '/api/v3/order')).toBe(true);
  });

  it('shows the exchange\u2019s message when it refuses a cancel of an order that filled meanwhile, until dismissed', async () => {
    const seeded = binance.seedOrder('spot', key.apiKey!, { symbol: 'BTCUSDT' });
    const { bloc } = make();
    bloc.add(new OrderPageFetchData(btc));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderPageInitialized));
    const chosen = (bloc.state as OrderPageInitialized).orders.find((o) => String(o.id) === String(seeded.orderId))!;
    seeded.status = 'FILLED';
    bloc.add(new OrderPageCancel((bloc.state as OrderPageInitialized).orders.indexOf(chosen), chosen, 'binance'));
    await vi.waitFor(() => expect((bloc.state as OrderPageInitialized).cancelRefusal).toBe('Unknown order sent.'));
    await vi.waitFor(() =>
      expect((bloc.state as OrderPageInitialized).orders.some((o) => String(o.id) === String(seeded.orderId))).toBe(false),
    );
    expect((bloc.state as OrderPageInitialized).cancelRefusal).toBe('Unknown order sent.');
    bloc.add(new OrderPageDismissCancelRefusal());
    await vi.waitFor(() => expect((bloc.state as OrderPageInitialized).cancelRefusal).toBeUndefined());
  });

  it('cancels the chosen order when the list was refreshed between choosing and confirming', async () => {
    const seeded = binance.seedOrder('spot', key.apiKey!, { symbol: 'BTCUSDT' });
    const { bloc } = make();
    bloc.add(new OrderPageFetchData(btc));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderPageInitialized), firstLoad);
    const chosen = (bloc.state as OrderPageInitialized).orders.find((o) => String(o.id) === String(seeded.orderId))!;
    const index = (bloc.state as OrderPageInitialized).orders.indexOf(chosen);
    const shown = bloc.state;
    bloc.add(new OrderPageRefreshData());
    await vi.waitFor(() => expect(bloc.state).not.toBe(shown));
    bloc.add(new OrderPageCancel(index, chosen, 'binance'));
    await vi.waitFor(() =>
      expect(binance.peer.requests.some((r) => r.method === 'DELETE' && r.path === '/api/v3/order' && r.query.get('orderId') === String(seeded.orderId))).toBe(true),
    );
  });

  it('cancels nothing for an order of another exchange with the same id', async () => {
    const seeded = binance.seedOrder('spot', key.apiKey!, { symbol: 'BTCUSDT' });
    const { bloc } = make();
    bloc.add(new OrderPageFetchData(btc));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderPageInitialized), firstLoad);
    const deletes = binance.peer.requests.filter((r) => r.method === 'DELETE').length;
    bloc.add(new OrderPageCancel(0, new Order({ id: String(seeded.orderId) }), 'huobi'));
    await settled(bloc);
    expect(binance.peer.requests.filter((r) => r.method === 'DELETE').length).toBe(deletes);
  });

  it('ignores a cancel of a position outside the list', async () => {
    const { bloc } = make();
    bloc.add(new OrderPageFetchData(btc));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderPageInitialized), firstLoad);
    const deletes = binance.peer.requests.filter((r) => r.method === 'DELETE').length;
    bloc.add(new OrderPageCancel(999));
    await settled(bloc);
    expect(binance.peer.requests.filter((r) => r.method === 'DELETE').length).toBe(deletes);
  });

  it('shows a failed refresh with a retry that loads the market again, and ends the pull', async () => {
    const { bloc } = make();
    bloc.add(new OrderPageFetchData(btc));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderPageInitialized), firstLoad);
    failOnce(openOrders[0]);
    const done = completer();
    bloc.add(new OrderPageRefreshData(done));
    await done.promise;
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderPageError));
    const error = bloc.state as OrderPageError;
    expect(error.message).toContain('Too many requests');
    bloc.add(error.event);
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderPageInitialized));
  });
});

describe('a reply the adapter cannot read', () => {
  const unreadable = (paths: string[]) =>
    binance.peer.failNext(
      { kind: 'reply', status: 200, body: '[{"orderId":1}]', contentType: 'application/json' },
      { match: (r) => paths.includes(r.path), count: paths.length },
    );

  it.each([
    ['open orders', openOrders, () => new OrderPageBloc(api()), () => new OrderPageFetchData(btc), OrderPageError],
    ['order history', history, () => new OrderHistoryPageBloc(api()), () => new OrderHistoryPageFetchData(btc), OrderHistoryPageError],
  ] as const)('leaves the %s tab busy no longer: its error view shows', async (_, paths, make, fetch, error) => {
    const bloc: { add(e: unknown): void; state: unknown; close(): void } = make() as never;
    closers.push(bloc);
    unreadable([...paths]);
    bloc.add(fetch());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(error));
    expect((bloc.state as { message: string }).message).not.toBe('');
    // The adapter may give up after the first of the two lists.
    binance.peer.clearFaults();
  });
});

describe('OrderHistoryPageBloc', () => {
  function make(tutorial: boolean): OrderHistoryPageBloc {
    const bloc = new OrderHistoryPageBloc(api(), tutorial);
    closers.push(bloc);
    return bloc;
  }

  it('in the tutorial starts empty without a request and shows the tutorial order as its one row', async () => {
    const bloc = make(true);
    const asked = binance.peer.requestsTo('/api/v3/allOrders').length;
    bloc.add(new OrderHistoryPageFetchData(btc));
    expect((bloc.state as OrderHistoryPageInitialized).orders).toEqual([]);
    const order = new Order({ symbol: 'btcusdt', type: 'BUY', state: 'FILLED' });
    broadcastOrderHistoryPageEvent.add(new OrderHistoryAddFeatureOrder(order));
    await vi.waitFor(() => expect((bloc.state as OrderHistoryPageInitialized).orders).toEqual([order]));
    const done = completer();
    bloc.add(new OrderHistoryPageRefreshData(done));
    await done.promise;
    expect(binance.peer.requestsTo('/api/v3/allOrders').length).toBe(asked);
  });

  it('keeps the list when a refresh fails and ends the pull; a failed first load is an error', async () => {
    binance.seedOrder('spot', key.apiKey!, { symbol: 'BTCUSDT', status: 'FILLED' });
    const bloc = make(false);
    bloc.add(new OrderHistoryPageFetchData(btc));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(OrderHistoryPageInitialized));
    const shown = bloc.state;
    failOnce(history[0]);
    const done = completer();
    bloc.add(new OrderHistoryPageRefreshData(done));
    await done.promise;
    // A second failed refresh ends only after the first one has run to its end.
    failOnce(history[0]);
    const again = completer();
    bloc.add(new OrderHistoryPageRefreshData(again));
    await again.promise;
    expect(bloc.state).toBe(shown);

    const second = make(false);
    failOnce(history[0]);
    second.add(new OrderHistoryPageFetchData(btc));
    await vi.waitFor(() => expect(second.state).toBeInstanceOf(OrderHistoryPageError));
  });
});
