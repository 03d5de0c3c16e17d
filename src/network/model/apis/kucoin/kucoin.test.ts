import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuCoinPeer, type KuCoinPeerKey } from '../../../../../test/peers/kucoin_peer';
import { KeyCheckRefused, NoPropertyError, type PlaceOrderArgs } from '../../../apis/exchange_api';
import { HttpMethod } from '../../../apis/request';
import { globalTestMode, resetApiReferrals } from '../../../config';
import { overrideSettings, resetSettings } from '../../../../settings';
import { SymbolCache } from '../../../symbol_cache';
import { orderFigures } from '../../../../order_history_page/order_figures';
import { KLinePeriod } from '../../k_line_period';
import { MarketSymbol } from '../../market_symbol';
import { OrderSource, OrderType } from '../../order';
import { TradeDirection } from '../../trade_details';
import { BalanceType } from '../../user/account';
import { ExchangeKey, ExchangeKeyField } from '../../user/user';
import { KuCoinApi } from './constants';
import { KuCoin } from './kucoin';
import { RequestBalance } from './request/rest/request_balance';
import { KuCoinUtils } from './utils';
import { isOutcomeUnknown } from '../../../apis/order_placement';
import { kuCoinClock } from './server_time';

let live: KuCoinPeer;
let sandbox: KuCoinPeer;
const adapters: KuCoin[] = [];

const peerKey: KuCoinPeerKey = { publicKey: 'pk-1', secretKey: 'secret-1', passphrase: 'pass phrase', version: '2' };

function keyOf(fields: Record<string, string>): ExchangeKey {
  return new ExchangeKey(
    undefined,
    undefined,
    Object.entries(fields).map(([k, v]) => new ExchangeKeyField(k, v, k)),
  );
}

const goodKey = keyOf({ publicKey: 'pk-1', secretKey: 'secret-1', passphrase: 'pass phrase' });
const btc = new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' });

/** An adapter with the given key (none for null). */
function adapter(key: ExchangeKey | null = goodKey): KuCoin {
  const a = new KuCoin(key ?? undefined, { reconnectBaseMs: 20 });
  adapters.push(a);
  return a;
}

beforeAll(async () => {
  [live, sandbox] = await Promise.all([KuCoinPeer.start(), KuCoinPeer.start()]);
  for (const p of [live, sandbox]) p.addKey(peerKey, { BTC: '2.5', USDT: '100000' });
});
afterAll(async () => {
  await Promise.all([live.close(), sandbox.close()]);
});
beforeEach(() => {
  SymbolCache.forgetMarketRules();
  for (const m of live.markets.values()) m.rules = undefined;
  overrideSettings({ kucoinRestHost: live.origin, kucoinTestHost: sandbox.origin });
  live.http.requests.length = 0;
  sandbox.http.requests.length = 0;
});
afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  live.http.clearFaults();
  sandbox.http.clearFaults();
  live.now = () => Date.now();
  kuCoinClock.reset();
  globalTestMode.clear();
  resetSettings();
  resetApiReferrals();
  vi.restoreAllMocks();
});

/** REST requests a peer received, leaving out the socket-token request every adapter makes and the time look-up. */
function restRequests(p: KuCoinPeer) {
  return p.http.requests.filter((r) => r.path !== KuCoinApi.paths.bulletPublic && r.path !== KuCoinApi.paths.timestamp);
}

describe('signing', () => {
  it('sends the five KuCoin headers in order, version 2 with the passphrase signed by the secret', () => {
    const request = new RequestBalance(goodKey);
    const headers = request.headers;
    expect(Object.keys(headers)).toEqual([
      'KC-API-KEY',
      'KC-API-SIGN',
      'KC-API-TIMESTAMP',
      'KC-API-PASSPHRASE',
      'KC-API-KEY-VERSION',
    ]);
    expect(headers['KC-API-KEY']).toBe('pk-1');
    expect(headers['KC-API-KEY-VERSION']).toBe('2');
    expect(headers['KC-API-PASSPHRASE']).toBe(createHmac('sha256', 'secret-1').update('pass phrase').digest('base64'));
    const preHash = headers['KC-API-TIMESTAMP'] + 'GET' + '/api/v1/accounts';
    expect(headers['KC-API-SIGN']).toBe(createHmac('sha256', 'secret-1').update(preHash).digest('base64'));
    expect(headers['KC-API-SIGN']).toHaveLength(44);
  });

  it('signs the path with its query as sent and the body as sent', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const headers = KuCoinUtils.authHeader(goodKey, HttpMethod.post, '/api/v1/orders?a=1', { b: 'x' });
    const expected = createHmac('sha256', 'secret-1')
      .update('1700000000000POST/api/v1/orders?a=1{"b":"x"}')
      .digest('base64');
    expect(headers['KC-API-SIGN']).toBe(expected);
    expect(headers['KC-API-TIMESTAMP']).toBe('1700000000000');
  });

  it('signs anew on each read of the headers', () => {
    const request = new RequestBalance(goodKey);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    const first = request.headers;
    now.mockReturnValue(2000);
    const second = request.headers;
    expect(second['KC-API-TIMESTAMP']).toBe('2000');
    expect(second['KC-API-SIGN']).not.toBe(first['KC-API-SIGN']);
  });

  it.each([
    ['a wrong secret', keyOf({ publicKey: 'pk-1', secretKey: 'other', passphrase: 'pass phrase' }), 'Invalid KC-API-PASSPHRASE'],
    ['a wrong passphrase', keyOf({ publicKey: 'pk-1', secretKey: 'secret-1', passphrase: 'nope' }), 'Invalid KC-API-PASSPHRASE'],
    ['an unknown key', keyOf({ publicKey: 'pk-x', secretKey: 'secret-1', passphrase: 'pass phrase' }), 'KC-API-KEY not exists'],
  ])('a request signed with %s fails with the exchange message', async (_, key, message) => {
    const r = await adapter(key).fetchAccountBalance();
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
  });

  it('a signature that does not cover the request is refused by the exchange', async () => {
    // Same passphrase signature, but a signature over another path.
    const request = new RequestBalance(goodKey);
    const headers = { ...request.headers };
    headers['KC-API-SIGN'] = KuCoinUtils.authHeader(goodKey, HttpMethod.get, '/api/v1/other')['KC-API-SIGN'];
    const reply = await fetch(request.uri, { headers });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ code: '400005', msg: 'Invalid KC-API-SIGN' });
  });

  it('the exchange refuses a version-1 request with the plain passphrase for a key of version 2', async () => {
    const request = new RequestBalance(goodKey);
    const headers = { ...request.headers, 'KC-API-PASSPHRASE': 'pass phrase', 'KC-API-KEY-VERSION': '1' };
    const reply = await fetch(request.uri, { headers });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ code: '400004', msg: 'Invalid KC-API-PASSPHRASE' });
  });

  it('a phone clock a minute off is met with the server time, learnt before the first signed request', async () => {
    kuCoinClock.reset();
    live.now = () => Date.now() + 60000;
    const r = await adapter().fetchAccountBalance();
    expect(r.isSuccess).toBe(true);
    expect(live.http.requests.filter((q) => q.path !== KuCoinApi.paths.bulletPublic).map((q) => q.path)).toEqual([
      KuCoinApi.paths.timestamp,
      KuCoinApi.paths.accounts,
    ]);
    expect(Math.abs(Number(live.requestsTo(KuCoinApi.paths.accounts)[0].headers['kc-api-timestamp']) - live.now())).toBeLessThan(1000);
  });

  it('a refusal for the timestamp makes the time be learnt again and the request go once more', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect((await adapter().fetchAccountBalance()).isSuccess).toBe(true);
    live.now = () => Date.now() - 20000;
    const r = await adapter().fetchAccountBalance();
    expect(r.isSuccess).toBe(true);
    expect(live.requestsTo(KuCoinApi.paths.accounts)).toHaveLength(3);
  });

  it('a clock that stays out of the exchange window after the retry gives the timestamp message', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    kuCoinClock.reset();
    // The time endpoint tells the phone's time, the signed endpoints check one a minute later.
    live.now = () => Date.now() + (live.http.requests.at(-1)?.path === KuCoinApi.paths.timestamp ? 0 : 60000);
    const r = await adapter().fetchAccountBalance();
    expect(r.message).toBe('Invalid KC-API-TIMESTAMP');
    expect(live.requestsTo(KuCoinApi.paths.accounts)).toHaveLength(2);
  });

  it('a key check refused for another reason than the key gives the exchange message, a refused key false', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    live.http.failNext(
      { kind: 'reply', status: 429, body: '{"code":"429000","msg":"Too Many Requests"}' },
      { match: (q) => q.path === KuCoinApi.paths.accounts },
    );
    await expect(adapter(null).validate(goodKey)).rejects.toThrow(new KeyCheckRefused('Too Many Requests'));
    const wrongPassphrase = keyOf({ publicKey: 'pk-1', secretKey: 'secret-1', passphrase: 'wrong' });
    expect(await adapter(null).validate(wrongPassphrase)).toBe(false);
  });
});

describe('without a key', () => {
  const calls: [string, (a: KuCoin) => Promise<unknown>][] = [
    ['fetchAccountBalance', (a) => a.fetchAccountBalance()],
    ['fetchOpenOrders', (a) => a.fetchOpenOrders(btc)],
    ['fetchOrderHistory', (a) => a.fetchOrderHistory(btc)],
    [
      'placeOrder',
      (a) =>
        a.placeOrder({ amount: 1, direction: TradeDirection.buy, price: 1, source: OrderSource.spotApi, symbol: btc, type: OrderType.limit }),
    ],
    ['cancelOrder', (a) => a.cancelOrder('x')],
  ];

  it.each(calls)('%s fails with NoPropertyError and sends nothing', async (_, call) => {
    const a = adapter(null);
    expect(a.hasExchangeKey()).toBe(false);
    const error = await call(a).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NoPropertyError);
    expect(String(error)).toBe('NoPropertyError: Exchange Key');
    expect(restRequests(live)).toHaveLength(0);
  });

  it('a key lacking a field fails the operation without sending anything', async () => {
    const a = adapter(keyOf({ publicKey: 'pk-1', secretKey: 'secret-1' }));
    await expect(a.fetchAccountBalance()).rejects.toThrow('The KuCoin key has no passphrase');
    expect(restRequests(live)).toHaveLength(0);
  });
});

describe('validate', () => {
  it.each([
    ['the right key', goodKey, true],
    ['a key the exchange refuses', keyOf({ publicKey: 'pk-1', secretKey: 'bad', passphrase: 'pass phrase' }), false],
    ['a key without its passphrase', keyOf({ publicKey: 'pk-1', secretKey: 'secret-1' }), false],
    ['a key without extra fields', new ExchangeKey('pk-1', 'secret-1'), false],
  ])('with %s answers %s, also on an adapter without a key of its own', async (_, key, valid) => {
    await expect(adapter(null).validate(key)).resolves.toBe(valid);
  });
});

describe('test mode', () => {
  it('sends private requests, statistics and cancels to the sandbox, market data to the live host', async () => {
    const a = adapter();
    globalTestMode.set('kucoin', true);
    await a.fetchAccountBalance();
    await a.fetchSymbolDetails(btc);
    await a.fetchOpenOrders(btc);
    await a.placeOrder({ amount: 0.01, direction: TradeDirection.buy, price: 100, source: OrderSource.spotApi, symbol: btc, type: OrderType.limit });
    await a.cancelOrder('nope');
    await a.fetchKLineData(btc, KLinePeriod.hour1, 10);
    await a.fetchLastTrade(btc);
    expect(restRequests(sandbox).map((r) => r.method + ' ' + r.path)).toEqual([
      'GET /api/v1/accounts',
      'GET /api/v1/market/stats',
      'GET /api/v1/orders',
      'GET /api/v1/orders',
      'POST /api/v1/orders',
      'DELETE /api/v1/orders/nope',
    ]);
    // The market's rules are public: they come from the live symbol list.
    expect(restRequests(live).map((r) => r.path)).toEqual(['/api/v1/symbols', '/api/v1/market/candles', '/api/v1/market/histories']);
  });

  it('reads the flag on every request of an existing adapter', async () => {
    const a = adapter();
    await a.fetchAccountBalance();
    globalTestMode.set('kucoin', true);
    await a.fetchAccountBalance();
    expect(restRequests(live).map((r) => r.path)).toEqual(['/api/v1/accounts']);
    expect(restRequests(sandbox).map((r) => r.path)).toEqual(['/api/v1/accounts']);
  });
});

describe('market symbols', () => {
  it("go out in KuCoin's own form on every request", async () => {
    const a = adapter();
    await a.fetchKLineData(btc, KLinePeriod.day1, 5);
    await a.fetchLastTrade(btc);
    await a.fetchSymbolDetails(btc);
    await a.fetchOpenOrders(btc);
    await a.fetchOrderHistory(btc);
    const symbols = restRequests(live).map((r) => r.query.get('symbol'));
    expect(symbols).toEqual(Array(7).fill('BTC-USDT'));
    await a.placeOrder({ amount: 0.01, direction: TradeDirection.buy, price: 10, source: OrderSource.spotApi, symbol: btc, type: OrderType.limit });
    expect(JSON.parse(restRequests(live).at(-1)!.text).symbol).toBe('BTC-USDT');
  });

  it('fall back to the upper-cased symbol for a market without base and quote', () => {
    expect(KuCoinUtils.symbol(new MarketSymbol({ symbol: 'eth-usdt', se: 'kucoin' }))).toBe('ETH-USDT');
  });
});

describe('candles', () => {
  it('leaves out candles without prices above 0 or with a volume below 0, each with a console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const market = live.markets.get('BTC-USDT')!;
    const good = ['7200', '1.5', '2.5', '3', '0.5', '10', '20'];
    market.fixedCandles = [good, ['3600', '1.5', '2.5', '3', '0', '10', '20'], ['0', '-1', '2.5', '3', '0.5', '10', '20'], ['-3600', '1', '1', '1', '1', '-1', '0']];
    try {
      const r = await adapter().fetchKLineData(btc, KLinePeriod.hour1, 4);
      expect(r.data!.map((c) => c.id)).toEqual([7_200_000]);
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines.filter((l) => /^KuCoin: dropped a candle [123] of a reply: a candle with/.test(l))).toHaveLength(3);
    } finally {
      market.fixedCandles = undefined;
    }
  });

  it('asks for a time range that yields the count requested, newest first', async () => {
    const now = Date.now();
    const r = await adapter().fetchKLineData(btc, KLinePeriod.hour1, 300);
    const sent = restRequests(live)[0];
    expect([...sent.query.keys()]).toEqual(['symbol', 'type', 'startAt', 'endAt']);
    expect(sent.query.get('type')).toBe('1hour');
    const startAt = Number(sent.query.get('startAt'));
    const endAt = Number(sent.query.get('endAt'));
    expect(endAt - startAt).toBe(300 * 3600);
    expect(Math.abs(endAt - now / 1000)).toBeLessThan(5);
    expect(r.isSuccess).toBe(true);
    expect(r.data).toHaveLength(300);
    const ids = r.data!.map((c) => c.id!);
    expect(ids[0]).toBeGreaterThan(ids[1]);
    expect(ids[0] - ids[1]).toBe(3600 * 1000);
  });

  it.each([
    [KLinePeriod.min1, '1min'],
    [KLinePeriod.week1, '1week'],
    [KLinePeriod.min5, '1day'],
    [KLinePeriod.mon1, '1day'],
  ])('period %s is asked for as %s', async (period, name) => {
    await adapter().fetchKLineData(btc, period, 2);
    const sent = restRequests(live)[0];
    expect(sent.query.get('type')).toBe(name);
    expect(Number(sent.query.get('endAt')) - Number(sent.query.get('startAt'))).toBe(2 * KuCoinApi.periodSeconds(period));
  });

  it('maps a row: time in seconds, then open, close, high, low, volume as amount, turnover as vol', async () => {
    live.markets.get('BTC-USDT')!.fixedCandles = [['60', '1.5', '2.5', '3', '0.5', '10', '20']];
    try {
      const r = await adapter().fetchKLineData(btc, KLinePeriod.min1, 1);
      expect(r.data?.map((c) => ({ ...c }))).toEqual([
        { id: 60000, open: 1.5, close: 2.5, high: 3, low: 0.5, amount: 10, vol: 20, count: undefined },
      ]);
    } finally {
      delete live.markets.get('BTC-USDT')!.fixedCandles;
    }
  });

  it('passes a failure on with the reply text unchanged', async () => {
    live.http.failNext(
      { kind: 'reply', status: 429, body: '{"code":"429000","msg":"Too Many Requests"}' },
      { match: (r) => r.path === KuCoinApi.paths.candles },
    );
    const r = await adapter().fetchKLineData(btc, KLinePeriod.min1, 10);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('{"code":"429000","msg":"Too Many Requests"}');
  });

  it('a row that cannot be read is left out with a console line; the other rows are kept', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    live.markets.get('BTC-USDT')!.fixedCandles = [
      ['120', '1.5', 'x', '3', '0.5', '10', '20'],
      ['60', '1.5', '2.5', '3', '0.5', '10', '20'],
      ['1' + '0'.repeat(400), '1.5', '2.5', '3', '0.5', '10', '20'],
    ];
    try {
      const r = await adapter().fetchKLineData(btc, KLinePeriod.min1, 5);
      expect(r.isSuccess).toBe(true);
      expect(r.data?.map((c) => c.id)).toEqual([60000]);
      expect(lines.filter((l) => l.startsWith('KuCoin: dropped a candle '))).toHaveLength(2);
    } finally {
      delete live.markets.get('BTC-USDT')!.fixedCandles;
    }
  });
});

describe('trades', () => {
  it('maps size, price, side and the time in nanoseconds to milliseconds', async () => {
    const market = live.markets.get('BTC-USDT')!;
    const saved = market.trades;
    market.trades = [
      { sequence: '1', price: '42000.5', size: '0.25', side: 'sell', time: 2999999 },
      { sequence: '2', price: '42001', size: '1', side: 'buy', time: 1545904567062140823 },
    ];
    try {
      const r = await adapter().fetchLastTrade(btc, { size: 100 });
      expect(r.isSuccess).toBe(true);
      expect(r.message).toBeUndefined();
      expect(r.data?.map((t) => ({ ...t }))).toEqual([
        { amount: 0.25, price: 42000.5, direction: TradeDirection.sell, ts: 2, tradeId: undefined },
        { amount: 1, price: 42001, direction: TradeDirection.buy, ts: 1545904567062, tradeId: undefined },
      ]);
      expect(restRequests(live)[0].rawQuery).toBe('symbol=BTC-USDT');
    } finally {
      market.trades = saved;
    }
  });

  it.each([
    ['a price of 0', { price: '0' }],
    ['a negative price', { price: '-42000' }],
    ['a negative size', { size: '-3' }],
    ['a time of 400 digits', { time: '1' + '0'.repeat(400) }],
    ['a price of 400 digits', { price: '9'.repeat(400) }],
  ])('a trade with %s is left out with a console line; the others are kept', async (_, fields) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const market = live.markets.get('BTC-USDT')!;
    const saved = market.trades;
    const good = { sequence: '2', price: '42001', size: '1', side: 'buy' as const, time: 1545904567062140823 };
    market.trades = [{ ...good, sequence: '1', ...fields } as typeof good, good];
    try {
      const r = await adapter().fetchLastTrade(btc);
      expect(r.isSuccess).toBe(true);
      expect(r.data?.map((t) => [t.price, t.amount, t.ts])).toEqual([[42001, 1, 1545904567062]]);
      expect(lines.filter((l) => l.startsWith('KuCoin: dropped a trade 0 of a reply: '))).toHaveLength(1);
    } finally {
      market.trades = saved;
    }
  });

  it('a failure carries the exchange message', async () => {
    live.http.failNext(
      { kind: 'reply', status: 400, body: '{"code":"900001","msg":"Symbol Not Exists"}' },
      { match: (r) => r.path === KuCoinApi.paths.histories },
    );
    const r = await adapter().fetchLastTrade(btc);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Symbol Not Exists');
  });
});

describe('24-hour statistics', () => {
  it('open is last less the change; the trade count stays empty', async () => {
    const r = await adapter().fetchSymbolDetails(btc);
    const stats = live.markets.get('BTC-USDT')!.stats;
    expect(r.isSuccess).toBe(true);
    expect({ ...r.data }).toEqual({
      amount: Number(stats.vol),
      vol: Number(stats.volValue),
      close: Number(stats.last),
      high: Number(stats.high),
      low: Number(stats.low),
      open: Number(stats.last) - Number(stats.changePrice),
      ts: stats.time,
      id: undefined,
      count: undefined,
    });
  });

  it('statistics of a market without trades name no last price: a failure with a console line, no record', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await adapter().fetchSymbolDetails(new MarketSymbol({ symbol: 'xyz-usdt', base: 'xyz', quote: 'usdt', se: 'kucoin' }));
    expect(r.isSuccess).toBe(false);
    expect(r.data).toBeUndefined();
    expect(r.message).toBe('The exchange sent statistics without a last price above 0');
    expect(log.mock.calls.map((c) => String(c[0]))).toContain('KuCoin: statistics dropped: statistics without a last price above 0');
    log.mockRestore();
  });
});

describe('error messages', () => {
  it.each([
    ['a JSON object with "msg"', 401, '{"code":"400003","msg":"KC-API-KEY not exists"}', 'KC-API-KEY not exists'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['a JSON object without "msg"', 500, '{"code":"500000"}', 'Something went wrong'],
    ['a "msg" that is not a text', 500, '{"msg":5}', '{"msg":5}'],
  ])('%s gives its message', async (_, status, body, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    live.http.failNext({ kind: 'reply', status, body }, { match: (r) => r.path === KuCoinApi.paths.stats });
    const r = await adapter().fetchSymbolDetails(btc);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
  });

  it('a status 200 refusal with its own code is a failure with the exchange message', async () => {
    const r = await adapter().placeOrder({
      amount: 1000,
      direction: TradeDirection.buy,
      price: 42000,
      source: OrderSource.spotApi,
      symbol: btc,
      type: OrderType.limit,
    });
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Balance insufficient!');
  });

  it('a status 200 success without "data" is a failure that says what is missing', async () => {
    live.http.failNext({ kind: 'reply', status: 200, body: '{"code":"200000"}' }, { match: (r) => r.path === KuCoinApi.paths.accounts });
    const r = await adapter().fetchAccountBalance();
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('KuCoin answered without a balance list (the reply has no "data")');
  });
});

describe('balances', () => {
  it('takes only trade accounts, each as an available and a frozen line with the texts unchanged', async () => {
    live.accounts.set('pk-1', [
      { id: 'a', currency: 'BTC', type: 'trade', balance: '0.6', available: '0.5', holds: '0.1' },
      { id: 'b', currency: 'USDT', type: 'main', balance: '9', available: '9', holds: '0' },
      { id: 'c', currency: 'ETH', type: 'trade', balance: '1.0000', available: '1.0000', holds: '0' },
    ]);
    try {
      const r = await adapter().fetchAccountBalance();
      expect(r.isSuccess).toBe(true);
      expect(r.data?.id).toBeUndefined();
      expect(r.data?.list?.map((b) => [b.currency, b.type, b.balance])).toEqual([
        ['btc', BalanceType.trade, '0.5'],
        ['btc', BalanceType.frozen, '0.1'],
        ['eth', BalanceType.trade, '1.0000'],
        ['eth', BalanceType.frozen, '0'],
      ]);
    } finally {
      live.addKey(peerKey, { BTC: '2.5', USDT: '100000' });
    }
  });
});

describe('order lists', () => {
  beforeAll(() => {
    live.orders.length = 0;
    live.seedOrder('pk-1', { symbol: 'BTC-USDT', side: 'buy', type: 'limit', price: '41000', size: '0.5', createdAt: 3000 });
    live.seedOrder('pk-1', { symbol: 'BTC-USDT', side: 'sell', type: 'market', size: '0.1', createdAt: 2000, tradeType: 'MARGIN_TRADE' });
    live.seedOrder('pk-1', { symbol: 'BTC-USDT', side: 'buy', type: 'limit', price: '39000', size: '2', createdAt: 1000, isActive: false });
    live.seedOrder('pk-1', { symbol: 'ETH-USDT', side: 'buy', type: 'limit', price: '2000', size: '1', createdAt: 1500 });
    live.seedOrder('someone-else', { symbol: 'BTC-USDT', side: 'buy', type: 'limit', price: '1', size: '1' });
  });

  it('open orders: spot then margin, mapped with state Active', async () => {
    const r = await adapter().fetchOpenOrders(btc);
    expect(restRequests(live).map((q) => q.rawQuery)).toEqual([
      'symbol=BTC-USDT&status=active&tradeType=TRADE',
      'symbol=BTC-USDT&status=active&tradeType=MARGIN_TRADE',
    ]);
    expect(r.isSuccess).toBe(true);
    expect(r.data?.map((o) => [o.symbol, o.amount, o.price, o.createdAt, o.type, o.state])).toEqual([
      ['BTC-USDT', 0.5, 41000, 3000, 'buy-limit', 'Active'],
      ['BTC-USDT', 0.1, 0, 2000, 'sell-market', 'Active'],
    ]);
    expect(typeof r.data?.[0].id).toBe('string');
  });

  it('order history: a cancelled order reads Cancelled with what it filled, a filled market order its fill', async () => {
    const owner = peerKey.publicKey;
    const cancelled = live.seedOrder(owner, { symbol: 'BTC-USDT', side: 'buy', type: 'limit', price: '100', size: '2', isActive: false, cancelExist: true });
    const market = live.seedOrder(owner, {
      symbol: 'BTC-USDT',
      side: 'sell',
      type: 'market',
      price: '0',
      size: '0.5',
      dealSize: '0.5',
      dealFunds: '21000',
      isActive: false,
    });
    try {
      const r = await adapter().fetchOrderHistory(btc);
      const byId = new Map(r.data?.map((o) => [o.id, o]));
      const shown = [cancelled, market].map((o) => {
        const order = byId.get(o.id)!;
        return [order.state, orderFigures(order, { history: true })];
      });
      expect(shown).toEqual([
        ['Cancelled', { amount: '0.00/2.00', price: '100.00', total: '0.00' }],
        ['Done', { amount: '0.50', price: '42000.00', total: '21000.00' }],
      ]);
    } finally {
      live.orders.splice(live.orders.indexOf(cancelled), 1);
      live.orders.splice(live.orders.indexOf(market), 1);
    }
  });

  it('order history: done orders with state Done', async () => {
    const r = await adapter().fetchOrderHistory(btc);
    expect(restRequests(live).map((q) => q.query.get('status') + ' ' + q.query.get('tradeType'))).toEqual([
      'done TRADE',
      'done MARGIN_TRADE',
    ]);
    expect(r.data?.map((o) => [o.amount, o.type, o.state])).toEqual([[2, 'buy-limit', 'Done']]);
  });

  it.each([
    ['open orders', 'the spot', 'TRADE', (a: KuCoin) => a.fetchOpenOrders(btc)],
    ['open orders', 'the margin', 'MARGIN_TRADE', (a: KuCoin) => a.fetchOpenOrders(btc)],
    ['order history', 'the spot', 'TRADE', (a: KuCoin) => a.fetchOrderHistory(btc)],
    ['order history', 'the margin', 'MARGIN_TRADE', (a: KuCoin) => a.fetchOrderHistory(btc)],
  ])('%s fail with the message when %s request is refused, never show the other half alone', async (_, _half, failing, ask) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    live.http.failNext(
      { kind: 'reply', status: 429, body: '{"code":"429000","msg":"Too Many Requests"}' },
      { match: (r) => r.query.get('tradeType') === failing },
    );
    const r = await ask(adapter());
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('Too Many Requests');
  });

  it.each([
    ['open orders', (a: KuCoin) => a.fetchOpenOrders(btc)],
    ['order history', (a: KuCoin) => a.fetchOrderHistory(btc)],
  ])('%s asked with a key the exchange no longer knows fail with its message, not as an empty list', async (_, ask) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const revoked = keyOf({ publicKey: 'pk-revoked', secretKey: 'secret-1', passphrase: 'pass phrase' });
    const r = await ask(adapter(revoked));
    expect(restRequests(live).map((q) => q.path)).toEqual([KuCoinApi.paths.orders]);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('KC-API-KEY not exists');
  });
});

describe('placing orders', () => {
  const order = (o: Partial<PlaceOrderArgs>): PlaceOrderArgs => ({
    amount: 0.01,
    direction: TradeDirection.buy,
    price: 100,
    source: OrderSource.spotApi,
    symbol: btc,
    type: OrderType.limit,
    ...o,
  });

  const lastBody = (): Record<string, unknown> => JSON.parse(restRequests(live).at(-1)!.text);

  it('a limit order sends seven members ending in the price, and gives the order id', async () => {
    const r = await adapter().placeOrder(order({ amount: 100, price: 0.5, direction: TradeDirection.sell }));
    expect(r.isSuccess).toBe(false); // 100 BTC is more than the account holds
    const body = lastBody();
    expect(Object.keys(body)).toEqual(['clientOid', 'symbol', 'side', 'type', 'size', 'tradeType', 'price']);
    expect(body).toMatchObject({ symbol: 'BTC-USDT', side: 'sell', type: 'limit', size: '100', tradeType: 'TRADE', price: '0.5' });
    const placed = await adapter().placeOrder(order({}));
    expect(placed.isSuccess).toBe(true);
    expect(placed.data).toBe(live.orders.at(-1)!.id);
    expect(restRequests(live).at(-1)!.headers['content-type']).toBe('application/json');
  });

  it('a market order sends six members and no price', async () => {
    const r = await adapter().placeOrder(order({ type: OrderType.market }));
    expect(r.isSuccess).toBe(true);
    expect(Object.keys(lastBody())).toEqual(['clientOid', 'symbol', 'side', 'type', 'size', 'tradeType']);
  });

  it.each([
    ['a tiny amount', { amount: 0.0000001, price: 100 }, { size: '0.0000001', price: '100' }],
    ['a tiny price', { amount: 1, price: 5e-7 }, { size: '1', price: '0.0000005' }],
    ['a huge amount', { amount: 1e21, price: 1, direction: TradeDirection.sell }, { size: '1000000000000000000000' }],
  ])('%s goes out as a plain decimal, which KuCoin reads', async (_, fields, sent) => {
    live.markets.get('BTC-USDT')!.rules = {
      baseMinSize: '0.0000001',
      baseIncrement: '0.0000001',
      priceIncrement: '0.0000001',
      minFunds: '0.0000001',
    };
    const r = await adapter().placeOrder(order(fields));
    expect(lastBody()).toMatchObject(sent);
    // The sell of 1e21 BTC is more than the account holds; the exchange read it to tell.
    expect(r.message ?? '').not.toMatch(/invalid/);
  });

  it('each spot order carries its own UUID as client order id, also within one millisecond', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    const a = adapter();
    const first = await a.placeOrder(order({}));
    const second = await a.placeOrder(order({}));
    expect(first.isSuccess && second.isSuccess).toBe(true);
    const oids = restRequests(live)
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.text).clientOid as string);
    expect(oids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(oids[1]).not.toBe(oids[0]);
  });

  it('a margin order goes to the margin endpoint', async () => {
    const r = await adapter().placeOrder(order({ source: OrderSource.marginApi }));
    expect(r.isSuccess).toBe(true);
    const sent = restRequests(live).at(-1)!;
    expect(sent.path).toBe('/api/v1/margin/order');
    expect(Object.keys(JSON.parse(sent.text))).toEqual(['clientOid', 'symbol', 'side', 'type', 'size', 'price']);
    expect(live.orders.at(-1)!.tradeType).toBe('MARGIN_TRADE');
  });

  it.each([
    [TradeDirection.buy, 'entry'],
    [TradeDirection.sell, 'loss'],
  ])('a %s stop-limit order is a stop order at its price (%s)', async (direction, stop) => {
    const r = await adapter().placeOrder(order({ type: OrderType.stopLimit, direction, price: 150, amount: 0.01 }));
    expect(r.isSuccess).toBe(true);
    const sent = restRequests(live).at(-1)!;
    expect(sent.path).toBe('/api/v1/stop-order');
    expect(JSON.parse(sent.text)).toMatchObject({ type: 'limit', price: '150', stop, stopPrice: '150', tradeType: 'TRADE' });
  });
});

describe('an order whose reply is lost', () => {
  const limitBuy = (source = OrderSource.spotApi) =>
    adapter().placeOrder({ amount: 0.01, direction: TradeDirection.buy, price: 100, source, symbol: btc, type: OrderType.limit });
  const placing = (path: string) => (q: { method: string; path: string }) => q.method === 'POST' && q.path === path;
  const lookUps = () => live.http.requests.filter((q) => q.path.startsWith(KuCoinApi.paths.clientOrder + '/'));

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    live.orders.length = 0;
    overrideSettings({ kucoinRestHost: live.origin, kucoinTestHost: sandbox.origin, requestTimeoutMs: '300' });
  });

  it.each([
    ['never answered', { kind: 'stall' }, OrderSource.spotApi, '/api/v1/orders'],
    ['cut off', { kind: 'drop' }, OrderSource.spotApi, '/api/v1/orders'],
    ['answered 503', { kind: 'reply', status: 503, body: '{"code":"503000","msg":"Service unavailable"}' }, OrderSource.spotApi, '/api/v1/orders'],
    ['cut off (margin)', { kind: 'drop' }, OrderSource.marginApi, '/api/v1/margin/order'],
  ] as const)('is found by its clientOid when its reply was %s after booking', async (_name, fault, source, path) => {
    live.http.failNext(fault, { match: placing(path), afterWork: true });
    const r = await limitBuy(source);
    expect(live.orders).toHaveLength(1);
    expect(r.isSuccess).toBe(true);
    expect(r.data).toBe(live.orders[0].id);
    expect(lookUps().map((q) => decodeURIComponent(q.path.split('/').at(-1)!))).toEqual([live.orders[0].clientOid]);
  });

  it('says the order was not placed when the exchange does not know its clientOid', async () => {
    live.http.failNext({ kind: 'drop' }, { match: placing('/api/v1/orders') });
    const r = await limitBuy();
    expect(live.orders).toHaveLength(0);
    expect(isOutcomeUnknown(r)).toBe(false);
    expect(r.message).toMatch(/^The order was not placed: /);
  });

  it('says the outcome is unknown when the look-up fails too, with one order booked', async () => {
    live.http.failNext({ kind: 'stall' }, { match: placing('/api/v1/orders'), afterWork: true });
    live.http.failNext(
      { kind: 'reply', status: 500, body: '{"code":"500000","msg":"Internal Server Error"}' },
      { match: (q) => q.path.startsWith(KuCoinApi.paths.clientOrder) },
    );
    const r = await limitBuy();
    expect(isOutcomeUnknown(r)).toBe(true);
    expect(r.message).toBe('The order may have been placed: check the open orders');
    expect(live.orders).toHaveLength(1);
  });
});

describe('cancelling', () => {
  it('deletes the order by id and gives the ids KuCoin cancelled', async () => {
    const seeded = live.seedOrder('pk-1', { symbol: 'BTC-USDT', side: 'buy', type: 'limit', price: '1', size: '1' });
    const r = await adapter().cancelOrder(seeded.id);
    const sent = restRequests(live).at(-1)!;
    expect(sent.method + ' ' + sent.path).toBe('DELETE /api/v1/orders/' + seeded.id);
    expect(r.isSuccess).toBe(true);
    expect(r.data).toEqual([seeded.id]);
    expect(seeded.isActive).toBe(false);
  });

  it('an order that cannot be cancelled gives a failure with the exchange message', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await adapter().cancelOrder('unknown');
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('order_not_exist_or_not_allow_to_cancel');
  });

  it('an id is one path segment whatever it holds', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await adapter().cancelOrder('../accounts?x=1');
    expect(restRequests(live).at(-1)!.target).toBe('/api/v1/orders/..%2Faccounts%3Fx%3D1');
  });

  it.each(['', '.', '..'])('the id "%s", which would name another path, is refused without sending', async (id) => {
    const a = adapter();
    await expect(a.cancelOrder(id)).rejects.toThrow('Not a valid path segment');
    expect(restRequests(live)).toEqual([]);
  });
});

describe('the rest of the contract', () => {
  it('offers no QR import, twelve periods and its referral', () => {
    const a = adapter();
    expect(a.id).toBe('kucoin');
    expect(a.supportsQRCode()).toBe(false);
    expect(() => a.parseQRCode('{}')).toThrow(/not implemented/);
    expect(a.supportedPeriods()).toEqual([
      KLinePeriod.min1,
      KLinePeriod.min3,
      KLinePeriod.min15,
      KLinePeriod.min30,
      KLinePeriod.hour1,
      KLinePeriod.hour2,
      KLinePeriod.hour4,
      KLinePeriod.hour6,
      KLinePeriod.hour8,
      KLinePeriod.hour12,
      KLinePeriod.day1,
      KLinePeriod.week1,
    ]);
    expect(a.referral()).toBe('https://www.kucoin.com/ucenter/signup');
  });

  it('copy gives an adapter with the same key and its own socket', async () => {
    const a = adapter();
    const b = a.copy();
    adapters.push(b);
    expect(b).not.toBe(a);
    expect(b.exchangeKey).toBe(a.exchangeKey);
    a.subscribeBBO(btc, () => undefined);
    b.subscribeBBO(btc, () => undefined);
    await live.http.waitFor(() => live.openSockets().length >= 2);
  });
});
