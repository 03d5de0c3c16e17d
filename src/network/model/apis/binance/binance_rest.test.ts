import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinancePeer, type BinanceFilters } from '../../../../../test/peers/binance_peer';
import { globalApiReferrals, globalTestMode, resetApiReferrals } from '../../../config';
import { overrideSettings, resetSettings } from '../../../../settings';
import { KLinePeriod } from '../../k_line_period';
import { MarketSymbol } from '../../market_symbol';
import { OrderSource, OrderType } from '../../order';
import { TradeDirection } from '../../trade_details';
import { BalanceType } from '../../user/account';
import { ExchangeKey } from '../../user/user';
import { isOutcomeUnknown } from '../../../apis/order_placement';
import { KeyCheckRefused } from '../../../apis/exchange_api';
import { SymbolCache } from '../../../symbol_cache';
import { Binance } from './binance';
import { binanceClock } from './server_time';

const KEY = new ExchangeKey('live-api-key', 'live-secret-key');
const TEST_KEY = new ExchangeKey('test-api-key', 'test-secret-key');
const btc = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' });

let live: BinancePeer;
let testnet: BinancePeer;
const adapters: Binance[] = [];

function adapter(key?: ExchangeKey): Binance {
  const a = new Binance(key);
  adapters.push(a);
  return a;
}

beforeAll(async () => {
  [live, testnet] = await Promise.all([BinancePeer.start(), BinancePeer.start()]);
  seededFilters = live.markets.get('BTCUSDT')!.filters;
});

afterAll(async () => {
  await Promise.all([live.close(), testnet.close()]);
});

/** Binance's own rules for BTCUSDT, which a test may replace. */
let seededFilters: BinanceFilters | undefined;

beforeEach(() => {
  live.markets.get('BTCUSDT')!.filters = seededFilters;
  SymbolCache.forgetMarketRules();
  live.peer.requests.length = 0;
  testnet.peer.requests.length = 0;
  live.accounts.clear();
  testnet.accounts.clear();
  live.orders.spot.length = live.orders.margin.length = 0;
  live.addAccount({ ...KEY, apiKey: KEY.apiKey!, secretKey: KEY.secretKey! });
  testnet.addAccount({ apiKey: TEST_KEY.apiKey!, secretKey: TEST_KEY.secretKey!, balances: [] });
  overrideSettings({
    binanceRestHost: live.origin,
    binanceTestHost: testnet.origin,
    binanceSocketHost: live.wsOrigin,
  });
});

afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  live.peer.clearFaults();
  globalTestMode.clear();
  resetSettings();
  resetApiReferrals();
  vi.restoreAllMocks();
});

describe('public market data', () => {
  it('leaves out candles and refuses statistics without prices above 0, each with a console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const market = live.markets.get('BTCUSDT')!;
    const rows = market.klines.get('4h')!;
    const saved = rows.map((row) => [...row] as typeof row);
    const savedTicker = { ...market.ticker };
    rows[rows.length - 1][3] = '0.00000000';
    rows[rows.length - 2][1] = '-1';
    market.ticker.lastPrice = '-2.5';
    try {
      const candles = await adapter().fetchKLineData(btc, KLinePeriod.hour4, 5);
      expect(candles.data!.map((c) => c.id)).toEqual(rows.slice(-5, -2).reverse().map((row) => row[0]));
      const details = await adapter().fetchSymbolDetails(btc);
      expect(details.isSuccess).toBe(false);
      expect(details.message).toBe('The exchange sent statistics without a last price above 0');
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines.filter((l) => l.startsWith('BINANCE: candle dropped: a candle without an open, close'))).toHaveLength(2);
      expect(lines).toContain('BINANCE: statistics dropped: statistics without a last price above 0');
    } finally {
      rows.splice(0, rows.length, ...saved);
      market.ticker = savedTicker;
    }
  });

  it('reads candles newest first, with whole volumes and the trade count', async () => {
    const rows = live.markets.get('BTCUSDT')!.klines.get('4h')!;
    const r = await adapter().fetchKLineData(btc, KLinePeriod.hour4, 3);
    expect(r.isSuccess).toBe(true);
    const request = live.requestsTo('/api/v3/klines')[0];
    expect(request.rawQuery).toBe('symbol=BTCUSDT&interval=4h&limit=3');
    expect(request.headers['x-mbx-apikey']).toBeUndefined();
    const newest = rows[rows.length - 1];
    expect(r.data!.map((c) => c.id)).toEqual([newest[0], rows[rows.length - 2][0], rows[rows.length - 3][0]]);
    expect(r.data![0]).toMatchObject({
      open: Number(newest[1]),
      high: Number(newest[2]),
      low: Number(newest[3]),
      close: Number(newest[4]),
      amount: Number(newest[5]),
      vol: Number(newest[7]),
      count: newest[8],
    });
  });

  it('gives an empty list for an empty candle reply', async () => {
    live.markets.get('BTCUSDT')!.klines.set('1m', []);
    const r = await adapter().fetchKLineData(btc, KLinePeriod.min1, 300);
    expect(r.isSuccess).toBe(true);
    expect(r.data).toEqual([]);
  });

  it("hands a refused candle request over as the network layer's failure, reply text and all", async () => {
    const r = await adapter().fetchKLineData(new MarketSymbol({ symbol: 'nopeusdt', se: 'binance' }), KLinePeriod.day1, 10);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('{"code":-1121,"msg":"Invalid symbol."}');
  });

  it('reads the last trades in order, the side from "isBuyerMaker" alone', async () => {
    const trades = live.markets.get('BTCUSDT')!.trades;
    const saved = [...trades];
    trades.push(
      { id: 1, price: '1.5', qty: '2', quoteQty: '3', time: 10, isBuyerMaker: true, isBestMatch: false },
      { id: 2, price: '1.5', qty: '2', quoteQty: '3', time: 11, isBuyerMaker: false, isBestMatch: true },
      { id: 3, price: '1.5', qty: '2', quoteQty: '3', time: 12, isBuyerMaker: true, isBestMatch: true },
    );
    try {
      const r = await adapter().fetchLastTrade(btc, { size: 3 });
      expect(live.requestsTo('/api/v3/trades')[0].rawQuery).toBe('symbol=BTCUSDT&limit=3');
      expect(r.data!.map((t) => [t.tradeId, t.direction])).toEqual([
        [1, TradeDirection.sell],
        [2, TradeDirection.buy],
        [3, TradeDirection.sell],
      ]);
      expect(r.data![0]).toMatchObject({ amount: 2, price: 1.5, ts: 10 });
    } finally {
      trades.splice(0, trades.length, ...saved);
    }
  });

  it('asks for 50 trades by default and maps a refusal to the exchange message', async () => {
    await adapter().fetchLastTrade(btc);
    expect(live.requestsTo('/api/v3/trades')[0].query.get('limit')).toBe('50');
    const r = await adapter().fetchLastTrade(new MarketSymbol({ symbol: 'nopeusdt' }));
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Invalid symbol.');
  });

  it('reads the ticker with the last price as close', async () => {
    const t = live.markets.get('BTCUSDT')!.ticker;
    const r = await adapter().fetchSymbolDetails(btc);
    expect(r.data).toMatchObject({
      id: t.openTime,
      ts: t.closeTime,
      count: t.count,
      open: Number(t.openPrice),
      close: Number(t.lastPrice),
      high: Number(t.highPrice),
      low: Number(t.lowPrice),
      amount: Number(t.volume),
      vol: Number(t.quoteVolume),
    });
    expect(r.data!.close).not.toBe(Number(t.prevClosePrice));
  });

  it('fails the fetch when a ticker value that must be a text is missing', async () => {
    const t = live.markets.get('BTCUSDT')!.ticker;
    const saved = t.lastPrice;
    delete t.lastPrice;
    try {
      await expect(adapter().fetchSymbolDetails(btc)).rejects.toThrow('lastPrice');
    } finally {
      t.lastPrice = saved;
    }
  });

  it.each([
    ['a JSON error with "msg"', '{"code":-1003,"msg":"Too many requests."}', 'Too many requests.'],
    ['a JSON error without "msg"', '{"code":-1003}', 'Something went wrong'],
    ['a reply that is not JSON', '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
  ])('maps %s to its message', async (_name, body, message) => {
    live.peer.failNext({ kind: 'reply', status: 429, body });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await adapter().fetchSymbolDetails(btc);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
  });
});

describe('private operations without a key', () => {
  it.each([
    ['fetchAccountBalance', (a: Binance) => a.fetchAccountBalance()],
    ['fetchOpenOrders', (a: Binance) => a.fetchOpenOrders(btc)],
    ['fetchOrderHistory', (a: Binance) => a.fetchOrderHistory(btc)],
    [
      'placeOrder',
      (a: Binance) =>
        a.placeOrder({ amount: 1, direction: TradeDirection.buy, price: 1, source: OrderSource.spotApi, symbol: btc, type: OrderType.limit }),
    ],
    ['cancelOrder', (a: Binance) => a.cancelOrder('1', btc)],
  ])('%s fails with NoPropertyError and sends nothing', async (_name, call) => {
    await expect(call(adapter())).rejects.toThrow('NoPropertyError: Exchange Key');
    expect(live.requests).toHaveLength(0);
  });
});

describe('account', () => {
  it('signs the balance request and lists a free and a locked entry per asset', async () => {
    const r = await adapter(KEY).fetchAccountBalance();
    expect(r.isSuccess).toBe(true);
    const request = live.requestsTo('/api/v3/account')[0];
    expect(request.headers['x-mbx-apikey']).toBe(KEY.apiKey);
    expect([...request.query.keys()]).toEqual(['timestamp', 'signature']);
    expect(r.data!.id).toBeUndefined();
    expect(r.data!.list!.map((b) => [b.currency, b.type, b.balance])).toEqual([
      ['btc', BalanceType.trade, '0.50000000'],
      ['btc', BalanceType.frozen, '0.10000000'],
      ['usdt', BalanceType.trade, '1000.00000000'],
      ['usdt', BalanceType.frozen, '0.00000000'],
    ]);
  });

  it('gives the exchange message when the key is refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await adapter(new ExchangeKey('live-api-key', 'wrong-secret')).fetchAccountBalance();
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Signature for this request is not valid.');
  });

  it('goes to the test host while the flag is on, while candles stay on the live host', async () => {
    const a = adapter(TEST_KEY);
    globalTestMode.set('binance', true);
    const balance = await a.fetchAccountBalance();
    await a.fetchKLineData(btc, KLinePeriod.day1, 10);
    expect(balance.isSuccess).toBe(true);
    expect(testnet.requestsTo('/api/v3/account')).toHaveLength(1);
    expect(live.requestsTo('/api/v3/account')).toHaveLength(0);
    expect(live.requestsTo('/api/v3/klines')).toHaveLength(1);
    globalTestMode.set('binance', false);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await a.fetchAccountBalance()).message).toBe('Invalid API-key, IP, or permissions for action.');
    expect(live.requestsTo('/api/v3/account')).toHaveLength(1);
  });

});

describe("the exchange's clock", () => {
  const accountRequests = () => live.requestsTo('/api/v3/account');
  const signedAt = (i: number) => Number(accountRequests()[i].query.get('timestamp'));

  afterEach(() => {
    live.now = () => Date.now();
    binanceClock.reset();
  });

  it('signs with the server time learnt before the first signed request, when the phone clock is a minute off', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    binanceClock.reset();
    live.now = () => Date.now() + 60_000;
    const r = await adapter(KEY).fetchAccountBalance();
    expect(r.isSuccess).toBe(true);
    expect(live.requests.map((q) => q.path)).toEqual(['/api/v3/time', '/api/v3/account']);
    expect(Math.abs(signedAt(0) - live.now())).toBeLessThan(1000);
  });

  it('learns the time again after a -1021 refusal and sends the request once more', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await adapter(KEY).fetchAccountBalance()).isSuccess).toBe(true);
    live.peer.requests.length = 0;
    live.now = () => Date.now() - 30_000;
    const r = await adapter(KEY).fetchAccountBalance();
    expect(r.isSuccess).toBe(true);
    expect(live.requests.map((q) => q.path)).toEqual(['/api/v3/account', '/api/v3/time', '/api/v3/account']);
  });

  it('retries once only: a clock that stays off gives the exchange message', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    binanceClock.reset();
    // The time endpoint tells one time, the signed endpoints check another.
    const offsets = [0, 90_000];
    live.now = () => Date.now() + offsets[live.requests.at(-1)?.path === '/api/v3/time' ? 0 : 1];
    const r = await adapter(KEY).fetchAccountBalance();
    expect(r.message).toBe('Timestamp for this request is outside of the recvWindow.');
    expect(accountRequests()).toHaveLength(2);
  });

  it('tells a key check refused for the time, after the retry, from a refused key', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    binanceClock.reset();
    live.now = () => Date.now() + 60_000;
    expect(await adapter().validate(KEY)).toBe(true);
    live.peer.failNext(
      { kind: 'reply', status: 429, body: '{"code":-1003,"msg":"Too many requests; current limit is 6000 request weight per 1 MINUTE."}' },
      { match: (q) => q.path === '/api/v3/account' },
    );
    const refused = adapter().validate(KEY);
    await expect(refused).rejects.toThrow(KeyCheckRefused);
    await expect(refused).rejects.toThrow('Too many requests; current limit is 6000 request weight per 1 MINUTE.');
    expect(await adapter().validate(new ExchangeKey('live-api-key', 'wrong'))).toBe(false);
  });
});

describe('validate', () => {
  it('answers true for a working key, also on an adapter without a key of its own', async () => {
    expect(await adapter().validate(KEY)).toBe(true);
  });

  it.each([
    ['a wrong secret', new ExchangeKey('live-api-key', 'nope'), 1],
    ['an unknown API key', new ExchangeKey('nobody', 'nope'), 1],
    ['no secret', new ExchangeKey('live-api-key'), 0],
    ['no API key', new ExchangeKey(undefined, 'live-secret-key'), 0],
    ['an API key a header cannot carry', new ExchangeKey('live-api-key\n', 'live-secret-key'), 0],
  ])('answers false for %s without raising', async (_name, key, sent) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await adapter(KEY).validate(key)).toBe(false);
    expect(live.requests.filter((q) => q.path !== '/api/v3/time')).toHaveLength(sent);
  });
});

describe('orders', () => {
  const place = (a: Binance, type: OrderType, extra: { amount?: number; price?: number; source?: OrderSource } = {}) =>
    a.placeOrder({
      amount: extra.amount ?? 1,
      direction: TradeDirection.buy,
      price: extra.price,
      source: extra.source ?? OrderSource.spotApi,
      symbol: btc,
      type,
    });

  const paramsOf = (path: string) => {
    const q = live.requestsTo(path)[0].rawQuery;
    const hidden = ['timestamp', 'signature', 'newClientOrderId'];
    return q.split('&').map((p) => p.split('=')).map(([k, v]) => [k, hidden.includes(k) ? '*' : decodeURIComponent(v)]);
  };

  it('places a limit order with quantity, price and GTC, then timestamp and signature', async () => {
    const r = await place(adapter(KEY), OrderType.limit, { amount: 1, price: 40000.5 });
    expect(r.isSuccess).toBe(true);
    expect(r.data).toBe(String(live.orders.spot[0].orderId));
    expect(paramsOf('/api/v3/order')).toEqual([
      ['symbol', 'BTCUSDT'],
      ['side', 'BUY'],
      ['type', 'LIMIT'],
      ['quantity', '1.0'],
      ['price', '40000.5'],
      ['timeInForce', 'GTC'],
      ['newClientOrderId', '*'],
      ['timestamp', '*'],
      ['signature', '*'],
    ]);
    const clientOrderId = live.requestsTo('/api/v3/order')[0].query.get('newClientOrderId');
    expect(clientOrderId).toMatch(/^[0-9a-f]{32}$/);
    expect(live.orders.spot[0].clientOrderId).toBe(clientOrderId);
  });

  it('places a market order without a price even when one is given', async () => {
    const r = await place(adapter(KEY), OrderType.market, { amount: 0.25, price: 40000 });
    expect(r.isSuccess).toBe(true);
    expect(paramsOf('/api/v3/order').map(([k]) => k)).toEqual(['symbol', 'side', 'type', 'quantity', 'newClientOrderId', 'timestamp', 'signature']);
  });

  it('places a stop-limit order as STOP_LOSS_LIMIT with price, stop price and time in force', async () => {
    const r = await place(adapter(KEY), OrderType.stopLimit, { amount: 2, price: 39000.5 });
    expect(r.isSuccess).toBe(true);
    expect(paramsOf('/api/v3/order').slice(2, 7)).toEqual([
      ['type', 'STOP_LOSS_LIMIT'],
      ['quantity', '2.0'],
      ['price', '39000.5'],
      ['stopPrice', '39000.5'],
      ['timeInForce', 'GTC'],
    ]);
  });

  it('writes tiny amounts in plain decimals, which the exchange takes', async () => {
    live.markets.get('BTCUSDT')!.filters = {
      tickSize: '0.000000001',
      stepSize: '0.0000001',
      minQty: '0.0000001',
      minNotional: '0.00000000',
    };
    const r = await place(adapter(KEY), OrderType.limit, { amount: 1e-7, price: 2.5e-8 });
    expect(r.isSuccess).toBe(true);
    const q = live.requestsTo('/api/v3/order')[0].query;
    expect([q.get('quantity'), q.get('price')]).toEqual(['0.0000001', '0.000000025']);
  });

  it('sends a margin order to the margin endpoint', async () => {
    const r = await place(adapter(KEY), OrderType.limit, { price: 42000, source: OrderSource.marginApi });
    expect(r.isSuccess).toBe(true);
    expect(live.requestsTo('/sapi/v1/margin/order')).toHaveLength(1);
    expect(r.data).toBe(String(live.orders.margin[0].orderId));
  });

  it('gives the exchange message for a refused order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await place(adapter(KEY), OrderType.limit);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe("Mandatory parameter 'timeInForce' was not sent, was empty/null, or malformed.");
  });

  it.each([
    ['a balance request', '{}', (a: Binance) => a.fetchAccountBalance(), '/api/v3/account', 'Binance sent no balance list'],
    ['a balance request', '[]', (a: Binance) => a.fetchAccountBalance(), '/api/v3/account', 'The reply does not hold the requested data'],
    ['a balance request', '', (a: Binance) => a.fetchAccountBalance(), '/api/v3/account', 'The reply is empty'],
    ['an order', '{}', (a: Binance) => place(a, OrderType.market), '/api/v3/order', 'Binance sent no order id'],
    ['an order', '[]', (a: Binance) => place(a, OrderType.market), '/api/v3/order', 'The reply does not hold the requested data'],
    ['a cancel', '{}', (a: Binance) => a.cancelOrder('1', btc), '/api/v3/order', 'Binance sent no cancelled order'],
    ['a cancel', '[]', (a: Binance) => a.cancelOrder('1', btc), '/api/v3/order', 'The reply does not hold the requested data'],
  ] as const)('fails %s answered %j with a message, never a success without data', async (_name, body, run, path, message) => {
    live.peer.failNext({ kind: 'reply', status: 200, body }, { match: (q) => q.path === path });
    const r = (await run(adapter(KEY))) as { isSuccess: boolean; message?: string; data?: unknown };
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
    expect(r.data).toBeUndefined();
  });

  it('drops listed orders without a usable id and trades without a positive price and size, with a line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const row = { symbol: 'BTCUSDT', side: 'BUY', type: 'LIMIT', price: '1.0', origQty: '1.0', executedQty: '0.0', cummulativeQuoteQty: '0.0', time: 1, status: 'NEW' };
    const rows = JSON.stringify([{ ...row, orderId: 7 }, { ...row, orderId: 'INF' }, { ...row }]).replace('"INF"', '1e400');
    live.peer.failNext({ kind: 'reply', status: 200, body: rows }, { match: (q) => q.path === '/api/v3/openOrders' });
    live.peer.failNext({ kind: 'reply', status: 200, body: '[]' }, { match: (q) => q.path === '/sapi/v1/margin/openOrders' });
    const orders = await adapter(KEY).fetchOpenOrders(btc);
    expect(orders.data?.map((o) => o.id)).toEqual(['7']);
    const trade = { id: 1, price: '10.0', qty: '1.0', time: 5, isBuyerMaker: true };
    const trades = JSON.stringify([trade, { ...trade, id: 2, price: '0.0' }, { ...trade, id: 3, qty: '-3' }]);
    live.peer.failNext({ kind: 'reply', status: 200, body: trades }, { match: (q) => q.path === '/api/v3/trades' });
    const last = await adapter().fetchLastTrade(btc);
    expect(last.data?.map((t) => t.tradeId)).toEqual([1]);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'BINANCE: 2 orders without a usable id dropped',
      'BINANCE: 2 trades without a positive price and size dropped',
    ]);
  });

  it('joins spot and margin open orders, spot first, mapped to the model', async () => {
    live.seedOrder('spot', KEY.apiKey!, {
      symbol: 'BTCUSDT', side: 'SELL', type: 'LIMIT', price: '43000.00000000', origQty: '0.20000000',
      executedQty: '0.05000000', cummulativeQuoteQty: '2150.00000000', origQuoteOrderQty: '0.00000000', time: 1700000000000,
    });
    live.seedOrder('spot', KEY.apiKey!, { symbol: 'ETHUSDT' });
    live.seedOrder('margin', KEY.apiKey!, { symbol: 'BTCUSDT', side: 'BUY', type: 'STOP_LOSS_LIMIT' });
    live.seedOrder('spot', 'someone-else', { symbol: 'BTCUSDT' });
    const r = await adapter(KEY).fetchOpenOrders(btc);
    expect(r.isSuccess).toBe(true);
    expect(r.data!.map((o) => o.type)).toEqual(['sell-limit', 'buy-stop_loss_limit']);
    expect(r.data![0]).toMatchObject({
      id: String(live.orders.spot[0].orderId),
      symbol: 'btcusdt',
      amount: 0.2,
      price: 43000,
      createdAt: 1700000000000,
      fieldAmount: 0.05,
      fieldCashAmount: 2150,
      state: 'NEW',
    });
    const [spot, margin] = [live.requestsTo('/api/v3/openOrders')[0], live.requestsTo('/sapi/v1/margin/openOrders')[0]];
    expect(live.requests.indexOf(spot)).toBeLessThan(live.requests.indexOf(margin));
    expect(margin.query.get('symbol')).toBe('BTCUSDT');
  });

  it('keeps the spot orders when the account has no margin, and fails when both requests fail', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    live.accounts.get(KEY.apiKey!)!.margin = false;
    live.seedOrder('spot', KEY.apiKey!, { symbol: 'BTCUSDT', status: 'FILLED' });
    const history = await adapter(KEY).fetchOrderHistory(btc);
    expect(history.isSuccess).toBe(true);
    expect(history.data).toHaveLength(1);
    expect(live.requestsTo('/sapi/v1/margin/allOrders')).toHaveLength(1);

    live.peer.failNext({ kind: 'reply', status: 503, body: '{"code":-1001,"msg":"Internal error; unable to process your request."}' });
    const open = await adapter(KEY).fetchOpenOrders(btc);
    expect(open.isSuccess).toBe(false);
    expect(open.message).toBe('Internal error; unable to process your request.');
  });

  it('cancels a spot order on the spot endpoint with symbol and order id', async () => {
    const order = live.seedOrder('spot', KEY.apiKey!, { symbol: 'BTCUSDT' });
    const r = await adapter(KEY).cancelOrder(String(order.orderId), btc);
    expect(r.isSuccess).toBe(true);
    expect(r.data).toMatchObject({ orderId: order.orderId, status: 'CANCELED' });
    expect(live.requestsTo('/api/v3/order')[0].rawQuery).toMatch(new RegExp(`^symbol=BTCUSDT&orderId=${order.orderId}&timestamp=\\d+&signature=[0-9a-f]{64}$`));
    expect(live.requestsTo('/sapi/v1/margin/order')).toHaveLength(0);
  });

  it('cancels a margin order on the margin endpoint', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const order = live.seedOrder('margin', KEY.apiKey!, { symbol: 'BTCUSDT' });
    const r = await adapter(KEY).cancelOrder(String(order.orderId), btc);
    expect(r.isSuccess).toBe(true);
    expect(live.orders.margin[0].status).toBe('CANCELED');
    expect(live.requestsTo('/sapi/v1/margin/order')).toHaveLength(1);
  });

  it('reports an order neither endpoint knows as the exchange message, and other refusals without a retry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const unknown = await adapter(KEY).cancelOrder('424242', btc);
    expect(unknown.message).toBe('Unknown order sent.');
    live.accounts.get(KEY.apiKey!)!.margin = false;
    const withoutMargin = await adapter(KEY).cancelOrder('424242', btc);
    expect(withoutMargin.message).toBe('Unknown order sent.');
    expect(live.requestsTo('/sapi/v1/margin/order')).toHaveLength(2);
    live.peer.requests.length = 0;
    const badSymbol = await adapter(KEY).cancelOrder('1', new MarketSymbol({ symbol: 'nopeusdt' }));
    expect(badSymbol.message).toBe('Invalid symbol.');
    expect(live.requestsTo('/sapi/v1/margin/order')).toHaveLength(0);
  });
});

describe('an order whose reply is lost', () => {
  const limitBuy = (a: Binance, source = OrderSource.spotApi) =>
    a.placeOrder({ amount: 0.5, direction: TradeDirection.buy, price: 30000, source, symbol: btc, type: OrderType.limit });
  const placing = (path: string) => (q: { method: string; path: string }) => q.method === 'POST' && q.path === path;
  const lookUps = (path: string) => live.requestsTo(path).filter((q) => q.method === 'GET');

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    overrideSettings({ requestTimeoutMs: '300' });
  });

  it.each([
    ['never answered', { kind: 'stall' }],
    ['cut off', { kind: 'drop' }],
    ['answered 503', { kind: 'reply', status: 503, body: '{"code":-1001,"msg":"Internal error; unable to process your request."}' }],
  ] as const)('is found by its client order id when its reply was %s after booking', async (_name, fault) => {
    live.peer.failNext(fault, { match: placing('/api/v3/order'), afterWork: true });
    const r = await limitBuy(adapter(KEY));
    expect(live.orders.spot).toHaveLength(1);
    expect(r.isSuccess).toBe(true);
    expect(r.data).toBe(String(live.orders.spot[0].orderId));
    const [lookUp] = lookUps('/api/v3/order');
    expect(lookUp.query.get('origClientOrderId')).toBe(live.orders.spot[0].clientOrderId);
    expect(lookUp.query.get('symbol')).toBe('BTCUSDT');
  });

  it('asks the margin interface for a margin order', async () => {
    live.peer.failNext({ kind: 'drop' }, { match: placing('/sapi/v1/margin/order'), afterWork: true });
    const r = await limitBuy(adapter(KEY), OrderSource.marginApi);
    expect(r.data).toBe(String(live.orders.margin[0].orderId));
    expect(lookUps('/sapi/v1/margin/order')).toHaveLength(1);
    expect(lookUps('/api/v3/order')).toHaveLength(0);
  });

  it('says the order was not placed when the exchange does not know its client order id', async () => {
    live.peer.failNext({ kind: 'drop' }, { match: placing('/api/v3/order') });
    const r = await limitBuy(adapter(KEY));
    expect(live.orders.spot).toHaveLength(0);
    expect(r.isSuccess).toBe(false);
    expect(isOutcomeUnknown(r)).toBe(false);
    expect(r.message).toMatch(/^The order was not placed: /);
  });

  it('says the outcome is unknown when the look-up fails too, and never books a second order', async () => {
    live.peer.failNext({ kind: 'stall' }, { match: placing('/api/v3/order'), afterWork: true });
    live.peer.failNext(
      { kind: 'reply', status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
      { match: (q) => q.method === 'GET' && q.path === '/api/v3/order' },
    );
    const r = await limitBuy(adapter(KEY));
    expect(isOutcomeUnknown(r)).toBe(true);
    expect(r.message).toBe('The order may have been placed: check the open orders');
    expect(live.orders.spot).toHaveLength(1);
    expect(live.requestsTo('/api/v3/order').filter(placing('/api/v3/order'))).toHaveLength(1);
  });

  it('takes a refusal as it stands, without a look-up', async () => {
    const r = await adapter(KEY).placeOrder({
      amount: 1, direction: TradeDirection.buy, source: OrderSource.spotApi, symbol: btc, type: OrderType.limit,
    });
    expect(r.message).toBe("Mandatory parameter 'timeInForce' was not sent, was empty/null, or malformed.");
    expect(lookUps('/api/v3/order')).toHaveLength(0);
  });
});

describe('joined order lists', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    live.seedOrder('margin', KEY.apiKey!, { symbol: 'BTCUSDT' });
  });

  it.each([
    ['open orders', '/api/v3/openOrders', (a: Binance) => a.fetchOpenOrders(btc)],
    ['history', '/api/v3/allOrders', (a: Binance) => a.fetchOrderHistory(btc)],
  ] as const)('fail the %s when the spot half is refused, whatever the margin half says', async (_name, path, run) => {
    live.peer.failNext(
      { kind: 'reply', status: 429, body: '{"code":-1003,"msg":"Too many requests."}' },
      { match: (q) => q.path === path },
    );
    const r = await run(adapter(KEY));
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Too many requests.');
  });

  it('fail when the margin half is refused for another reason than a missing margin account', async () => {
    live.seedOrder('spot', KEY.apiKey!, { symbol: 'BTCUSDT' });
    live.peer.failNext(
      { kind: 'reply', status: 500, body: '{"code":-1001,"msg":"Internal error; unable to process your request."}' },
      { match: (q) => q.path === '/sapi/v1/margin/openOrders' },
    );
    const r = await adapter(KEY).fetchOpenOrders(btc);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Internal error; unable to process your request.');
  });
});

describe('key import, referral and periods', () => {
  it('reads a key from a QR code', () => {
    const key = adapter().parseQRCode('{"apiKey":"abc","secretKey":"def","comment":"x"}');
    expect(key).toBeInstanceOf(ExchangeKey);
    expect([key!.apiKey, key!.secretKey, key!.custom]).toEqual(['abc', 'def', undefined]);
    expect(adapter().supportsQRCode()).toBe(true);
  });

  it.each([
    ['JSON without "secretKey"', '{"apiKey":"abc"}', false],
    ['JSON without "apiKey"', '{"secretKey":"sEcReT-123"}', false],
    ['text that is not JSON', 'sEcReT-123 not json', true],
    ['a key field that is not a text', '{"apiKey":1,"secretKey":"sEcReT-123"}', true],
    ['JSON that is not an object', '["sEcReT-123"]', true],
  ])('gives none for %s, never printing the scanned text', (_name, text, prints) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(adapter().parseQRCode(text)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(prints ? 1 : 0);
    for (const call of log.mock.calls) {
      expect(String(call[0])).toMatch(/^Binance QR Scan Error: /);
      expect(String(call[0])).not.toContain('sEcReT');
    }
  });

  it('gives the referral entry, or none when the table has none', () => {
    const a = adapter();
    expect(a.referral()).toBe(globalApiReferrals.get('binance'));
    globalApiReferrals.delete('binance');
    expect(a.referral()).toBeUndefined();
  });

  it('copies with the same key and a socket of its own', async () => {
    const a = adapter(KEY);
    const b = a.copy();
    adapters.push(b);
    expect(b).not.toBe(a);
    expect(b.hasExchangeKey()).toBe(true);
    expect(adapter().hasExchangeKey()).toBe(false);
    expect((await b.fetchAccountBalance()).isSuccess).toBe(true);
    // REST alone opens no socket; each one's first stream opens its own.
    expect(live.openSockets()).toHaveLength(0);
    const btc = new MarketSymbol({ symbol: 'btcusdt', se: 'binance' });
    a.subscribeBBO(btc, () => undefined);
    b.subscribeBBO(btc, () => undefined);
    await live.peer.waitFor(() => live.openSockets().length === 2);
  });
});
