import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireOrder, wireTrade } from '../../../../../test/fixtures/hitbtc_wire';
import { HitBtcPeer } from '../../../../../test/peers/hitbtc_peer';
import { KeyCheckRefused, NoPropertyError, NotImplementedError } from '../../../apis/exchange_api';
import { isOutcomeUnknown } from '../../../apis/order_placement';
import { globalApiReferrals, globalTestMode, resetApiReferrals } from '../../../config';
import { overrideSettings, resetSettings } from '../../../../settings';
import { KLinePeriod } from '../../k_line_period';
import { MarketSymbol } from '../../market_symbol';
import { OrderSource, OrderType } from '../../order';
import { TradeDirection } from '../../trade_details';
import { BalanceType } from '../../user/account';
import { ExchangeKey } from '../../user/user';
import { HitBtc } from './hitbtc';
import { HitBtcUtils } from './utils';
import { SymbolCache } from '../../../symbol_cache';

const KEY = new ExchangeKey('live-api-key', 'live-secret-ключ');
const DEMO_KEY = new ExchangeKey('demo-api-key', 'demo-secret');
const eth = new MarketSymbol({ symbol: 'ethbtc', base: 'eth', quote: 'btc', se: 'hitbtc' });

let live: HitBtcPeer;
let demo: HitBtcPeer;
const adapters: HitBtc[] = [];

function adapter(key?: ExchangeKey): HitBtc {
  const a = new HitBtc(key);
  adapters.push(a);
  return a;
}

beforeAll(async () => {
  [live, demo] = await Promise.all([HitBtcPeer.start(), HitBtcPeer.start()]);
});

afterAll(async () => {
  await Promise.all([live.close(), demo.close()]);
});

beforeEach(() => {
  SymbolCache.forgetMarketRules();
  for (const m of live.markets.values()) m.tickSize = m.quantityIncrement = undefined;
  for (const p of [live, demo]) {
    p.requests.length = 0;
    p.accounts.clear();
    p.orders.spot.length = p.orders.margin.length = 0;
  }
  live.addAccount({ apiKey: KEY.apiKey!, secretKey: KEY.secretKey! });
  demo.addAccount({ apiKey: DEMO_KEY.apiKey!, secretKey: DEMO_KEY.secretKey!, balances: [] });
  overrideSettings({ hitbtcRestHost: live.origin, hitbtcTestHost: demo.origin, hitbtcSocketHost: live.wsOrigin });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  live.http.clearFaults();
  globalTestMode.clear();
  resetSettings();
  resetApiReferrals();
  vi.restoreAllMocks();
});

describe('public market data', () => {
  it('leaves out candles and refuses statistics without prices above 0, each with a console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const market = live.markets.get('ETHBTC')!;
    const series = market.candles.get('H4')!;
    const saved = series.map((c) => ({ ...c }));
    const savedTicker = { ...market.ticker };
    series[series.length - 1].min = '0';
    series[series.length - 2].open = '-1';
    market.ticker = { ...market.ticker, last: '-2.5' };
    try {
      const candles = await adapter().fetchKLineData(eth, KLinePeriod.hour4, 5);
      expect(candles.data!.map((c) => c.id)).toEqual(series.slice(-5, -2).reverse().map((c) => Date.parse(c.timestamp)));
      const details = await adapter().fetchSymbolDetails(eth);
      expect(details.isSuccess).toBe(false);
      expect(details.message).toBe('The exchange sent statistics without a last price above 0');
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines.filter((l) => /^HITBTC: dropped candle\[[01]\]: a candle without an open, close/.test(l))).toHaveLength(2);
      expect(lines).toContain('HITBTC: statistics dropped: statistics without a last price above 0');
    } finally {
      series.splice(0, series.length, ...saved);
      market.ticker = savedTicker;
    }
  });

  it('reads candles newest first, with the base volume as amount and the quote volume as vol', async () => {
    const series = live.markets.get('ETHBTC')!.candles.get('H4')!;
    const r = await adapter().fetchKLineData(eth, KLinePeriod.hour4, 3);
    expect(r.isSuccess).toBe(true);
    const request = live.requestsTo('/api/2/public/candles')[0];
    expect(request.rawQuery).toBe('symbols=ETHBTC&period=H4&limit=3&sort=DESC');
    expect(request.headers['authorization']).toBeUndefined();
    const newest = series[series.length - 1];
    expect(r.data!.map((c) => c.id)).toEqual(
      [1, 2, 3].map((k) => Date.parse(series[series.length - k].timestamp)),
    );
    expect(r.data![0]).toMatchObject({
      open: Number(newest.open),
      close: Number(newest.close),
      low: Number(newest.min),
      high: Number(newest.max),
      amount: Number(newest.volume),
      vol: Number(newest.volumeQuote),
      count: undefined,
    });
  });

  it.each([
    [KLinePeriod.min1, 'M1'],
    [KLinePeriod.week1, 'D7'],
    [KLinePeriod.mon1, '1M'],
    [KLinePeriod.hour2, 'D1'],
    [KLinePeriod.year1, 'D1'],
  ])('sends period %s as %s', async (period, wire) => {
    await adapter().fetchKLineData(eth, period, 2);
    expect(live.requestsTo('/api/2/public/candles')[0].query.get('period')).toBe(wire);
  });

  it('gives an empty list for an empty candle array, and fails on a reply without the market', async () => {
    live.http.failNext({ kind: 'reply', status: 200, body: '{"ETHBTC": []}' });
    const empty = await adapter().fetchKLineData(eth, KLinePeriod.day1, 10);
    expect(empty.isSuccess).toBe(true);
    expect(empty.data).toEqual([]);
    live.http.failNext({ kind: 'reply', status: 200, body: '{"BTCUSD": []}' });
    await expect(adapter().fetchKLineData(eth, KLinePeriod.day1, 10)).rejects.toThrow(/ETHBTC/);
  });

  it('hands over the failed candle response as it stands', async () => {
    const unknown = new MarketSymbol({ symbol: 'nopecoin', se: 'hitbtc' });
    const r = await adapter().fetchKLineData(unknown, KLinePeriod.day1, 10);
    expect(r.isSuccess).toBe(false);
    expect(JSON.parse(r.message!)).toMatchObject({ error: { code: 2001, message: 'Symbol not found' } });
  });

  it('reads the last trades from a path ending in the lower-case symbol', async () => {
    const trades = live.markets.get('ETHBTC')!.trades;
    const r = await adapter().fetchLastTrade(eth, { size: 4 });
    expect(r.isSuccess).toBe(true);
    const request = live.requests[0];
    expect(request.path).toBe('/api/2/public/trades/ethbtc');
    expect(request.rawQuery).toBe('limit=4');
    expect(r.data).toHaveLength(4);
    const newest = trades[trades.length - 1];
    expect(r.data![0]).toMatchObject({
      tradeId: newest.id,
      price: Number(newest.price),
      amount: Number(newest.quantity),
      ts: Date.parse(newest.timestamp),
      direction: newest.side === 'sell' ? TradeDirection.sell : TradeDirection.buy,
    });
    expect(new Set(r.data!.map((t) => t.direction))).toEqual(new Set([TradeDirection.buy, TradeDirection.sell]));
  });

  it('asks for 50 trades by default and fails with the exchange message', async () => {
    await adapter().fetchLastTrade(eth);
    expect(live.requests[0].query.get('limit')).toBe('50');
    const r = await adapter().fetchLastTrade(new MarketSymbol({ symbol: 'nopecoin', se: 'hitbtc' }));
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Symbol not found');
  });

  it('reads the ticker from a path ending in the upper-case symbol, its time in whole seconds', async () => {
    const ticker = live.markets.get('ETHBTC')!.ticker;
    const r = await adapter().fetchSymbolDetails(eth);
    expect(live.requests[0].path).toBe('/api/2/public/ticker/ETHBTC');
    expect(r.isSuccess).toBe(true);
    // The seeded time is 999 ms past a whole second.
    expect(ticker.timestamp.endsWith('.999Z')).toBe(true);
    expect(r.data).toMatchObject({
      amount: Number(ticker.volume),
      vol: Number(ticker.volumeQuote),
      open: Number(ticker.open),
      close: Number(ticker.last),
      high: Number(ticker.high),
      low: Number(ticker.low),
      ts: Math.floor(Date.parse(ticker.timestamp) / 1000),
      id: undefined,
      count: undefined,
    });
  });

  it('percent-encodes a symbol that goes into a path', async () => {
    const odd = new MarketSymbol({ symbol: 'eth/../btc?x=1', se: 'hitbtc' });
    await adapter().fetchSymbolDetails(odd);
    await adapter().fetchLastTrade(odd);
    expect(live.requests.map((r) => r.target)).toEqual([
      '/api/2/public/ticker/ETH%2F..%2FBTC%3FX%3D1',
      '/api/2/public/trades/eth%2F..%2Fbtc%3Fx%3D1?limit=50',
    ]);
  });

  it('fails the operation on a ticker value that is not a text', async () => {
    live.http.failNext({ kind: 'reply', status: 200, body: JSON.stringify({ ...live.markets.get('ETHBTC')!.ticker, last: 1 }) });
    await expect(adapter().fetchSymbolDetails(eth)).rejects.toThrow(/last/);
  });
});

describe('the account', () => {
  it('sends HTTP Basic credentials of the UTF-8 key and reads two balances per currency', async () => {
    const r = await adapter(KEY).fetchAccountBalance();
    expect(r.isSuccess).toBe(true);
    const auth = live.requests[0].headers['authorization']!;
    expect(auth).toBe(HitBtcUtils.authHeader(KEY));
    expect(Buffer.from(auth.slice('Basic '.length), 'base64').toString('utf8')).toBe('live-api-key:live-secret-ключ');
    expect(r.data!.id).toBeUndefined();
    expect(r.data!.list!.map((b) => [b.currency, b.type, b.balance])).toEqual([
      ['btc', BalanceType.trade, '0.5'],
      ['btc', BalanceType.frozen, '0.1'],
      ['eth', BalanceType.trade, '12.25'],
      ['eth', BalanceType.frozen, '0'],
    ]);
  });

  it.each([
    ['a wrong secret', new ExchangeKey('live-api-key', 'wrong')],
    ['an unknown key', new ExchangeKey('other-key', 'live-secret-ключ')],
  ])('refuses %s with the exchange message', async (_name, key) => {
    const r = await adapter(key).fetchAccountBalance();
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Authorization failed');
  });

  it('validates a key by the balance request, whatever key the adapter holds', async () => {
    const a = adapter();
    expect(await a.validate(KEY)).toBe(true);
    expect(await a.validate(new ExchangeKey('live-api-key', 'wrong'))).toBe(false);
    expect(await a.validate(new ExchangeKey('live-api-key', undefined))).toBe(false);
    expect(live.requestsTo('/api/2/trading/balance')).toHaveLength(2);
    // A reply without the balance list proves nothing about the key: it is no refusal of the key either.
    live.http.failNext({ kind: 'reply', status: 200, body: '{}', contentType: 'application/json' });
    await expect(a.validate(KEY)).rejects.toThrow(KeyCheckRefused);
    live.http.failNext({ kind: 'reply', status: 429, body: '{"error":{"code":429,"message":"Too many requests"}}' });
    await expect(a.validate(KEY)).rejects.toThrow(new KeyCheckRefused('Too many requests'));
  });

  it('fails every private operation with NoPropertyError before sending anything', async () => {
    const a = adapter();
    const calls = [
      () => a.fetchAccountBalance(),
      () => a.fetchOpenOrders(eth),
      () => a.fetchOrderHistory(eth),
      () =>
        a.placeOrder({
          amount: 1,
          price: 0.05,
          direction: TradeDirection.buy,
          source: OrderSource.spotApi,
          symbol: eth,
          type: OrderType.limit,
        }),
      () => a.cancelOrder('1', eth),
    ];
    for (const call of calls) {
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(NoPropertyError);
      expect(String(error)).toBe('NoPropertyError: Exchange Key');
    }
    expect(live.requests).toHaveLength(0);
  });

  it('sends private requests to the demo host while test mode is on, public ones to the live host', async () => {
    const a = adapter(DEMO_KEY);
    globalTestMode.set('hitbtc', true);
    const balance = await a.fetchAccountBalance();
    const details = await a.fetchSymbolDetails(eth);
    expect(balance.isSuccess).toBe(true);
    expect(details.isSuccess).toBe(true);
    expect(demo.requests.map((r) => r.path)).toEqual(['/api/2/trading/balance']);
    expect(live.requests.map((r) => r.path)).toEqual(['/api/2/public/ticker/ETHBTC']);
    globalTestMode.set('hitbtc', false);
    expect((await a.fetchAccountBalance()).message).toBe('Authorization failed');
    expect(live.requests.map((r) => r.path)).toContain('/api/2/trading/balance');
  });
});

describe('orders', () => {
  const base = { symbol: eth, source: OrderSource.spotApi, direction: TradeDirection.buy } as const;

  it.each([
    [
      'limit',
      { type: OrderType.limit, amount: 1, price: 0.05 },
      { symbol: 'ETHBTC', side: 'buy', type: 'limit', quantity: '1.0', price: '0.05', timeInForce: 'GTC', strictValidate: 'true' },
    ],
    [
      'market',
      { type: OrderType.market, amount: 0.25, price: 0.05 },
      { symbol: 'ETHBTC', side: 'buy', type: 'market', quantity: '0.25', strictValidate: 'true' },
    ],
    [
      'stop-limit',
      { type: OrderType.stopLimit, amount: 2, price: 1e-7 },
      { symbol: 'ETHBTC', side: 'buy', type: 'stopLimit', quantity: '2.0', price: '0.0000001', stopPrice: '0.0000001', strictValidate: 'true' },
    ],
    [
      'limit (tiny numbers)',
      { type: OrderType.limit, amount: 5e-7, price: 1.5e-8 },
      { symbol: 'ETHBTC', side: 'buy', type: 'limit', quantity: '0.0000005', price: '0.000000015', timeInForce: 'GTC', strictValidate: 'true' },
    ],
  ])('places a %s order with its form fields in order and answers the new id', async (_name, args, fields) => {
    Object.assign(live.markets.get('ETHBTC')!, { tickSize: '0.000000001', quantityIncrement: '0.0000001' });
    const r = await adapter(KEY).placeOrder({ ...base, ...args });
    expect(r.isSuccess).toBe(true);
    const request = live.requestsTo('/api/2/order')[0];
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    const sent = [...new URLSearchParams(request.text)];
    expect(sent.map(([k, v]) => [k, k === 'clientOrderId' ? '*' : v])).toEqual([...Object.entries(fields), ['clientOrderId', '*']]);
    expect(sent.at(-1)![1]).toMatch(/^[0-9a-f]{32}$/);
    expect(live.orders.spot[0].clientOrderId).toBe(sent.at(-1)![1]);
    expect(r.data).toBe(live.orders.spot[0].id);
    expect(Number.isInteger(r.data)).toBe(true);
  });

  it('places margin orders on the margin interface, and fails with the exchange message', async () => {
    const ok = await adapter(KEY).placeOrder({
      ...base,
      source: OrderSource.marginApi,
      direction: TradeDirection.sell,
      type: OrderType.limit,
      amount: 1,
      price: 0.06,
    });
    expect(ok.data).toBe(live.orders.margin[0].id);
    expect(new URLSearchParams(live.requestsTo('/api/2/margin/order')[0].text).get('side')).toBe('sell');
    const bad = await adapter(KEY).placeOrder({ ...base, type: OrderType.limit, amount: 0, price: 0.06 });
    expect(bad.isSuccess).toBe(false);
    expect(bad.message).toBe('Quantity too low');
  });

  it('joins the open spot and margin orders, spot first, the margin request after the spot reply', async () => {
    const owner = KEY.apiKey!;
    const spot = live.seedOrder('spot', owner, { symbol: 'ETHBTC', side: 'sell', type: 'limit', price: '0.061', quantity: '1.5' });
    const margin = live.seedOrder('margin', owner, { symbol: 'ETHBTC', type: 'stopLimit' });
    live.seedOrder('spot', owner, { symbol: 'BTCUSD' });
    live.seedOrder('spot', 'someone-else', { symbol: 'ETHBTC' });
    const r = await adapter(KEY).fetchOpenOrders(eth);
    expect(r.isSuccess).toBe(true);
    expect(live.requests.map((q) => q.target)).toEqual(['/api/2/order?symbol=ETHBTC', '/api/2/margin/order?symbol=ETHBTC']);
    expect(r.data!.map((o) => o.id)).toEqual([spot.id, margin.id]);
    expect(r.data![0]).toMatchObject({
      symbol: 'ethbtc',
      amount: 1.5,
      price: 0.061,
      createdAt: Date.parse(spot.createdAt),
      type: 'sell-limit',
      state: 'new',
    });
    expect(r.data![1].type).toBe('buy-stoplimit');
  });

  it('shows the spot orders alone for a key that may not trade on margin', async () => {
    live.accounts.get(KEY.apiKey!)!.margin = false;
    const spot = live.seedOrder('spot', KEY.apiKey!, { symbol: 'ETHBTC' });
    const open = await adapter(KEY).fetchOpenOrders(eth);
    expect(open.isSuccess).toBe(true);
    expect(open.data!.map((o) => o.id)).toEqual([spot.id]);
    expect(live.requests.map((q) => q.path)).toEqual(['/api/2/order', '/api/2/margin/order']);
  });

  const revoked = new ExchangeKey('live-api-key', 'revoked-secret');
  const internal = '{"error":{"code":500,"message":"Internal error","description":""}}';
  it.each([
    ['open orders, refused key', revoked, undefined, (a: HitBtc) => a.fetchOpenOrders(eth), 'Authorization failed', 1],
    ['history, refused key', revoked, undefined, (a: HitBtc) => a.fetchOrderHistory(eth), 'Authorization failed', 1],
    ['open orders, spot list failing', KEY, '/api/2/order', (a: HitBtc) => a.fetchOpenOrders(eth), 'Internal error', 1],
    ['open orders, margin list failing', KEY, '/api/2/margin/order', (a: HitBtc) => a.fetchOpenOrders(eth), 'Internal error', 2],
    ['history failing', KEY, '/api/2/history/order', (a: HitBtc) => a.fetchOrderHistory(eth), 'Internal error', 1],
  ])('fails with the exchange message, never an empty list: %s', async (_name, key, failing, call, message, sent) => {
    live.seedOrder('spot', KEY.apiKey!, { symbol: 'ETHBTC' });
    if (failing !== undefined) {
      live.http.failNext({ kind: 'reply', status: 500, body: internal }, { match: (r) => r.path === failing });
    }
    const r = await call(adapter(key));
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
    expect(r.data).toBeUndefined();
    expect(live.requests).toHaveLength(sent);
  });

  it('reads the order history of the market', async () => {
    const first = live.seedOrder('spot', KEY.apiKey!, { symbol: 'ETHBTC', status: 'filled' });
    const second = live.seedOrder('spot', KEY.apiKey!, { symbol: 'ETHBTC', status: 'canceled' });
    const r = await adapter(KEY).fetchOrderHistory(eth);
    expect(live.requests[0].target).toBe('/api/2/history/order?symbol=ETHBTC');
    expect(r.data!.map((o) => [o.id, o.state])).toEqual([
      [second.id, 'canceled'],
      [first.id, 'filled'],
    ]);
  });

  it('cancels a spot order by its client order id and hands back the reply object', async () => {
    const order = live.seedOrder('spot', KEY.apiKey!, { symbol: 'ETHBTC' });
    const r = await adapter(KEY).cancelOrder(String(order.id), eth);
    expect(r.isSuccess).toBe(true);
    const cancel = live.requests.find((q) => q.method === 'DELETE')!;
    expect(cancel.path).toBe('/api/2/order/' + order.clientOrderId);
    expect(r.data).toMatchObject({ id: order.id, clientOrderId: order.clientOrderId, status: 'canceled' });
    expect(live.orders.spot[0].status).toBe('canceled');
  });

  it('cancels a margin order on the margin interface', async () => {
    const order = live.seedOrder('margin', KEY.apiKey!, { symbol: 'ETHBTC' });
    const r = await adapter(KEY).cancelOrder(String(order.id), eth);
    expect(r.isSuccess).toBe(true);
    expect(live.requests.find((q) => q.method === 'DELETE')!.path).toBe('/api/2/margin/order/' + order.clientOrderId);
    expect(live.orders.margin[0].status).toBe('canceled');
  });

  it('sends an unknown id as it stands, encoded, and fails with the exchange message', async () => {
    const r = await adapter(KEY).cancelOrder('12/../34', eth);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Order not found');
    expect(live.requests.find((q) => q.method === 'DELETE')!.target).toBe('/api/2/order/12%2F..%2F34');
  });
});

describe('ids and symbols in a path', () => {
  it.each(['', '.', '..'])('refuses the order id %j to cancel without sending anything', async (id) => {
    live.seedOrder('spot', KEY.apiKey!, { symbol: 'ETHBTC', clientOrderId: id });
    const r = await adapter(KEY).cancelOrder(id, eth);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Not a valid path segment: "' + id + '"');
    expect(live.requests).toEqual([]);
    expect(live.orders.spot[0].status).toBe('new');
  });

  it.each(['', '.', '..'])('refuses the symbol %j in a market-data path without sending anything', async (symbol) => {
    const odd = new MarketSymbol({ symbol, se: 'hitbtc' });
    await expect(adapter().fetchSymbolDetails(odd)).rejects.toThrow(TypeError);
    await expect(adapter().fetchLastTrade(odd)).rejects.toThrow(TypeError);
    expect(live.requests).toEqual([]);
  });
});

describe('replies that lack what the operation returns', () => {
  const limit = {
    symbol: eth,
    source: OrderSource.spotApi,
    direction: TradeDirection.buy,
    type: OrderType.limit,
    amount: 1,
    price: 0.05,
  } as const;

  it.each([
    ['an empty array', '[]'],
    ['an object without id', '{"clientOrderId":"c1","status":"new"}'],
    ['an id too large to be finite', '{"id":1e400,"clientOrderId":"c1"}'],
    ['an id that is no exact integer', '{"id":1e300,"clientOrderId":"c1"}'],
    ['a text id', '{"id":"840450210"}'],
  ])('fails a new order answered with %s', async (_name, body) => {
    live.http.failNext({ kind: 'reply', status: 200, body, contentType: 'application/json' }, { match: (q) => q.path === '/api/2/order' });
    const r = await adapter(KEY).placeOrder(limit);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('The reply carries no order id');
  });

  it.each([
    ['balances', (a: HitBtc) => a.fetchAccountBalance(), 'The reply carries no balance list'],
    ['open orders', (a: HitBtc) => a.fetchOpenOrders(eth), 'The reply carries no order list'],
    ['order history', (a: HitBtc) => a.fetchOrderHistory(eth), 'The reply carries no order list'],
    ['last trades', (a: HitBtc) => a.fetchLastTrade(eth), 'The reply carries no trade list'],
  ])('fails %s answered with an object instead of a list', async (_name, call, message) => {
    live.http.failNext({ kind: 'reply', status: 200, body: '{}', contentType: 'application/json' });
    const r = await call(adapter(KEY));
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
  });

  it('fails a cancel answered without the cancelled order', async () => {
    const order = live.seedOrder('spot', KEY.apiKey!, { symbol: 'ETHBTC' });
    live.http.failNext({ kind: 'reply', status: 200, body: '[]', contentType: 'application/json' }, {
      match: (q) => q.method === 'DELETE',
    });
    const r = await adapter(KEY).cancelOrder(String(order.id), eth);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('The reply carries no cancelled order');
  });
});

describe('records that cannot be right', () => {
  const order = wireOrder;
  const trade = { ...wireTrade, id: 7 };
  const log = () => (console.log as unknown as ReturnType<typeof vi.fn>).mock.calls.map((c) => String(c[0]));

  it.each([
    ['an id of 1e400', 'id', '1e400'],
    ['no id', 'id', 'null'],
    ['an empty id', 'id', '""'],
    ['an id above 2^53', 'id', '9007199254740993'],
    ['an amount that is not finite', 'quantity', '"1e400"'],
    ['no creation time', 'createdAt', 'null'],
  ])('leaves out an order with %s, with a line, and keeps the others', async (_name, key, raw) => {
    const bad = JSON.stringify(order).replace(new RegExp('"' + key + '":[^,}]+'), '"' + key + '":' + raw);
    const body = '[' + JSON.stringify(order) + ',' + bad + ',' + JSON.stringify({ ...order, id: 840450211 }) + ']';
    live.http.failNext({ kind: 'reply', status: 200, body, contentType: 'application/json' });
    const r = await adapter(KEY).fetchOrderHistory(eth);
    expect(r.isSuccess).toBe(true);
    expect(r.data!.map((o) => o.id)).toEqual([840450210, 840450211]);
    expect(log().filter((l) => l.startsWith('HITBTC: dropped order[1]: '))).toHaveLength(1);
  });

  it.each([
    ['a price of 0', { price: '0' }],
    ['a negative price', { price: '-0.05' }],
    ['an amount of 0', { quantity: '0.000' }],
    ['a negative amount', { quantity: '-1' }],
    ['an id that is no exact integer', { id: 1e300 }],
  ])('leaves out a trade with %s', async (_name, change) => {
    const body = JSON.stringify([trade, { ...trade, ...change }, { ...trade, id: 8 }]);
    live.http.failNext({ kind: 'reply', status: 200, body, contentType: 'application/json' });
    const r = await adapter().fetchLastTrade(eth);
    expect(r.isSuccess).toBe(true);
    expect(r.data!.map((t) => t.tradeId)).toEqual([7, 8]);
  });

  it('leaves out a balance whose amount is not a finite decimal', async () => {
    const body = JSON.stringify([
      { currency: 'BTC', available: '0.5', reserved: '0' },
      { currency: 'ETH', available: '1e400', reserved: '0' },
      { currency: 'LTC', available: '2', reserved: 'x' },
      { available: '2', reserved: '1' },
    ]);
    live.http.failNext({ kind: 'reply', status: 200, body, contentType: 'application/json' });
    const r = await adapter(KEY).fetchAccountBalance();
    expect(r.data!.list!.map((b) => [b.currency, b.balance])).toEqual([
      ['btc', '0.5'],
      ['btc', '0'],
    ]);
  });
});

describe('error text and the rest of the contract', () => {
  it.each([
    ['an error object with a message', '{"error":{"code":1,"message":"Nope","description":"d"}}', 'Nope'],
    ['an error object without a message', '{"error":{"code":1}}', 'Something went wrong'],
    ['JSON without an error', '{"status":"down"}', 'Something went wrong'],
    ['a text that is not JSON', 'Bad Gateway', 'Bad Gateway'],
  ])('maps %s', async (_name, body, message) => {
    live.http.failNext({ kind: 'reply', status: 502, body, contentType: 'text/plain' });
    const r = await adapter().fetchSymbolDetails(eth);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
  });

  it('offers ten periods, no QR import, its referral link and independent copies', () => {
    const a = adapter(KEY);
    expect(a.supportedPeriods()).toEqual([
      KLinePeriod.min1,
      KLinePeriod.min3,
      KLinePeriod.min5,
      KLinePeriod.min15,
      KLinePeriod.min30,
      KLinePeriod.hour1,
      KLinePeriod.hour4,
      KLinePeriod.day1,
      KLinePeriod.week1,
      KLinePeriod.mon1,
    ]);
    expect(a.supportsQRCode()).toBe(false);
    expect(() => a.parseQRCode('{}')).toThrow(NotImplementedError);
    expect(a.referral()).toBe(globalApiReferrals.get('hitbtc'));
    globalApiReferrals.delete('hitbtc');
    expect(a.referral()).toBeUndefined();
    const copy = a.copy();
    adapters.push(copy);
    expect(copy).not.toBe(a);
    expect(copy.hasExchangeKey()).toBe(true);
    expect(adapter().hasExchangeKey()).toBe(false);
  });
});

describe('an order whose reply is lost', () => {
  const buy = (type: OrderType, source = OrderSource.spotApi) =>
    adapter(KEY).placeOrder({ amount: 1, price: 0.05, direction: TradeDirection.buy, source, symbol: eth, type });
  const placing = (path: string) => (q: { method: string; path: string }) => q.method === 'POST' && q.path === path;
  const gets = (prefix: string) => live.requests.filter((q) => q.method === 'GET' && q.path.startsWith(prefix));

  beforeEach(() => {
    overrideSettings({ hitbtcRestHost: live.origin, hitbtcTestHost: demo.origin, hitbtcSocketHost: live.wsOrigin, requestTimeoutMs: '300' });
  });

  it.each([
    ['never answered', { kind: 'stall' }],
    ['cut off', { kind: 'drop' }],
    ['answered 502', { kind: 'reply', status: 502, body: '<html>502 Bad Gateway</html>' }],
  ] as const)('finds an active limit order by its client order id when its reply was %s after booking', async (_n, fault) => {
    live.http.failNext(fault, { match: placing('/api/2/order'), afterWork: true });
    const r = await buy(OrderType.limit);
    expect(live.orders.spot).toHaveLength(1);
    expect(r.isSuccess).toBe(true);
    expect(r.data).toBe(live.orders.spot[0].id);
    expect(gets('/api/2/order/').map((q) => q.path)).toEqual(['/api/2/order/' + live.orders.spot[0].clientOrderId]);
  });

  it('finds a filled market order in the history, as it is no longer active', async () => {
    live.http.failNext({ kind: 'drop' }, { match: placing('/api/2/order'), afterWork: true });
    const r = await buy(OrderType.market);
    expect(r.data).toBe(live.orders.spot[0].id);
    expect(gets('/api/2/history/order')[0].query.get('clientOrderId')).toBe(live.orders.spot[0].clientOrderId);
  });

  it('says the order was not placed when neither the active orders nor the history hold it', async () => {
    live.http.failNext({ kind: 'drop' }, { match: placing('/api/2/order') });
    const r = await buy(OrderType.limit);
    expect(live.orders.spot).toHaveLength(0);
    expect(isOutcomeUnknown(r)).toBe(false);
    expect(r.message).toMatch(/^The order was not placed: /);
  });

  it('leaves a margin order that is not active unknown, and one whose look-up fails', async () => {
    live.http.failNext({ kind: 'drop' }, { match: placing('/api/2/margin/order') });
    expect(isOutcomeUnknown(await buy(OrderType.limit, OrderSource.marginApi))).toBe(true);
    live.http.failNext({ kind: 'stall' }, { match: placing('/api/2/order'), afterWork: true });
    live.http.failNext({ kind: 'reply', status: 500, body: '{"error":{"code":500,"message":"Internal Server Error"}}' }, { match: (q) => q.method === 'GET' });
    const spot = await buy(OrderType.limit);
    expect(isOutcomeUnknown(spot)).toBe(true);
    expect(spot.message).toBe('The order may have been placed: check the open orders');
    expect(live.orders.spot).toHaveLength(1);
  });
});
