import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { HuobiPeer, type PeerUser } from '../../../../../test/peers/huobi_peer';
import { globalApiReferrals, globalTestMode } from '../../../config';
import { overrideSettings, resetSettings } from '../../../../settings';
import { KLinePeriod } from '../../k_line_period';
import { MarketSymbol } from '../../market_symbol';
import { OrderSource, OrderType } from '../../order';
import { TradeDirection } from '../../trade_details';
import { BalanceType } from '../../user/account';
import { ExchangeKey } from '../../user/user';
import { HuobiApi } from './constants';
import { Huobi } from './huobi';
import { HuobiUtils } from './utils';
import { huobiClock } from './server_time';
import { KeyCheckRefused } from '../../../apis/exchange_api';
import { isOutcomeUnknown } from '../../../apis/order_placement';
import { HttpMethod } from '../../../apis/request';

const DAY = 86_400_000;
const btc = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' });
const eth = new MarketSymbol({ symbol: 'ethusdt', base: 'eth', quote: 'usdt', se: 'huobi' });

let live: HuobiPeer;
let testnet: HuobiPeer;
let adapters: Huobi[] = [];
let log: MockInstance<typeof console.log>;
let users = 0;
const secrets: string[] = [];

function userOn(peer: HuobiPeer, accounts?: Parameters<HuobiPeer['addUser']>[2]): PeerUser {
  users += 1;
  const user = peer.addUser(`ak-${users}-${Math.random().toString(36).slice(2)}`, `sk+${users}/secret=`, accounts);
  secrets.push(user.apiKey, user.secretKey);
  return user;
}

/** The user's spot account, which the peer lists after accounts of other kinds. */
function spotOf(user: PeerUser): PeerUser['accounts'][number] {
  const spot = user.accounts.find((a) => a.type === 'spot');
  if (!spot) throw new Error('the user has no spot account');
  return spot;
}

/** The paths a peer received from the `from`-th request on, without the time look-ups. */
function pathsSince(peer: HuobiPeer, from: number): string[] {
  return peer.requests.slice(from).map((q) => q.path).filter((p) => p !== HuobiApi.paths.timestamp);
}

function keyOf(user: PeerUser): ExchangeKey {
  return new ExchangeKey(user.apiKey, user.secretKey);
}

function adapter(key?: ExchangeKey): Huobi {
  const a = new Huobi(key);
  adapters.push(a);
  return a;
}

beforeAll(async () => {
  [live, testnet] = await Promise.all([HuobiPeer.start(), HuobiPeer.start()]);
  overrideSettings({ huobiRestHost: live.origin, huobiTestHost: testnet.origin, huobiSocketHost: live.wsOrigin });
});

afterAll(async () => {
  resetSettings();
  await Promise.all([live.close(), testnet.close()]);
});

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // No key text ever reaches the console, whatever the test did.
  const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
  for (const s of secrets) expect(printed).not.toContain(s);
  log.mockRestore();
  await Promise.all(adapters.map((a) => a.close()));
  adapters = [];
  globalTestMode.clear();
  live.clearFaults();
  testnet.clearFaults();
  live.now = testnet.now = () => Date.now();
});

describe('public market data', () => {
  it('reads the ticker, the candles newest first, and the trades of every batch in order', async () => {
    const a = adapter();
    const details = await a.fetchSymbolDetails(btc);
    expect(details.isSuccess).toBe(true);
    expect(details.data?.close).toBe(43000.5);
    expect(details.data?.count).toBe(512_345);

    const candles = await a.fetchKLineData(btc, KLinePeriod.min15, 300);
    expect(candles.data).toHaveLength(300);
    const ids = candles.data?.map((c) => c.id ?? 0) ?? [];
    expect(ids[0] - ids[1]).toBe(900_000);
    expect(ids[0] % 900_000).toBe(0);
    expect(Math.abs(Date.now() - ids[0])).toBeLessThan(900_000);
    const sent = live.requestsTo('/market/history/kline').at(-1);
    expect(sent?.rawQuery).toBe('period=15min&size=300&symbol=btcusdt');

    live.markets.get('ethusdt')!.trades = [
      { id: 2, ts: 20, data: [1, 2, 3].map((i) => ({ ts: 20, amount: i, price: 100 + i, direction: 'buy', 'trade-id': i })) },
      { id: 1, ts: 10, data: [4, 5].map((i) => ({ ts: 10, amount: i, price: 100 + i, direction: 'sell', 'trade-id': i })) },
    ];
    const trades = await a.fetchLastTrade(eth);
    expect(live.requestsTo('/market/history/trade').at(-1)?.query.get('size')).toBe('50');
    expect(trades.data?.map((t) => t.tradeId)).toEqual([1, 2, 3, 4, 5]);
    expect(trades.data?.map((t) => t.direction)).toEqual([
      TradeDirection.buy,
      TradeDirection.buy,
      TradeDirection.buy,
      TradeDirection.sell,
      TradeDirection.sell,
    ]);
    await a.fetchLastTrade(eth, { size: 100 });
    expect(live.requestsTo('/market/history/trade').at(-1)?.query.get('size')).toBe('100');
  });

  it('drops candles and trades that carry no finite time or no positive price and size, each with a line', async () => {
    const candle = { id: 1_700_000_000, open: 1, close: 2, low: 0.5, high: 3, amount: 1, vol: 2, count: 3 };
    live.failNext({
      kind: 'reply',
      status: 200,
      body: JSON.stringify({ status: 'ok', data: [candle, { ...candle, id: 1e308 }, { id: 1_700_000_060 }, { ...candle, id: 1_699_999_940 }] }),
    });
    const candles = await adapter().fetchKLineData(btc, KLinePeriod.min1, 4);
    expect(candles.data?.map((c) => c.id)).toEqual([1_700_000_000_000, 1_699_999_940_000]);
    const trade = { ts: 5, amount: 1, price: 10, direction: 'buy', 'trade-id': 7 };
    live.failNext({
      kind: 'reply',
      status: 200,
      body: JSON.stringify({ status: 'ok', data: [{ id: 1, ts: 5, data: [trade, { ...trade, price: 0 }, { ...trade, amount: -3 }, { direction: 'sell' }] }] }),
    });
    const trades = await adapter().fetchLastTrade(btc);
    expect(trades.data?.map((t) => t.tradeId)).toEqual([7]);
    const printed = log.mock.calls.map((c) => String(c[0]));
    expect(printed.filter((l) => l.startsWith('HUOBI: candle dropped'))).toHaveLength(2);
    expect(printed).toContain('HUOBI: 3 trades without a positive price and size dropped');
  });

  it('asks for a period Huobi does not offer as one day', async () => {
    const candles = await adapter().fetchKLineData(btc, KLinePeriod.hour2, 10);
    expect(live.requestsTo('/market/history/kline').at(-1)?.query.get('period')).toBe('1day');
    expect(candles.data?.[0].id).toBe(Math.floor(Date.now() / DAY) * DAY);
  });

  it.each([
    ['an exchange error object', { kind: 'reply', status: 200, body: '{"status":"error","err-code":"x","err-msg":"invalid symbol"}' }, 'invalid symbol'],
    ['an error status with Huobi\'s body', { kind: 'reply', status: 500, body: '{"status":"error","err-msg":"system busy"}' }, 'system busy'],
    ['an error status with a text body', { kind: 'reply', status: 502, body: 'Bad Gateway', contentType: 'text/plain' }, 'Bad Gateway'],
    ['a reply without the expected member', { kind: 'reply', status: 200, body: '{"status":"ok","ts":1}' }, 'Huobi sent no statistics'],
    ['an error status without err-msg', { kind: 'reply', status: 500, body: '{"status":"error"}' }, 'Something went wrong'],
    ['an empty reply', { kind: 'reply', status: 200, body: '' }, 'The reply is empty'],
    ['a list instead of the ticker', { kind: 'reply', status: 200, body: '[]' }, 'The reply does not hold the requested data'],
    ['a ticker without a last price', { kind: 'reply', status: 200, body: '{"status":"ok","tick":{}}' }, 'Huobi sent statistics without a last price above 0'],
    ['an error whose err-msg is not a text', { kind: 'reply', status: 200, body: '{"status":"error","err-msg":7}' }, '{"status":"error","err-msg":7}'],
  ] as const)('turns %s into a failed Response', async (_name, fault, message) => {
    live.failNext(fault);
    const r = await adapter().fetchSymbolDetails(btc);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
    expect(r.data).toBeUndefined();
  });

  it('fails the operation itself on a malformed or truncated reply', async () => {
    live.failNext({ kind: 'malformed' });
    await expect(adapter().fetchKLineData(btc, KLinePeriod.min1, 5)).rejects.toThrow();
    live.failNext({ kind: 'truncated' });
    await expect(adapter().fetchLastTrade(btc)).rejects.toThrow();
    live.failNext({ kind: 'reply', status: 200, body: '{"status":"ok","tick":{"close":"43000"}}' });
    await expect(adapter().fetchSymbolDetails(btc)).rejects.toThrow(TypeError);
  });

  it('reports an unknown market as the exchange does', async () => {
    const r = await adapter().fetchKLineData(new MarketSymbol({ symbol: 'nosuch', se: 'huobi' }), KLinePeriod.min1, 5);
    expect(r.message).toBe('invalid symbol');
  });
});

describe('private operations', () => {
  const operations: [string, (a: Huobi) => Promise<unknown>][] = [
    ['fetchAccountBalance', (a) => a.fetchAccountBalance()],
    ['fetchOpenOrders', (a) => a.fetchOpenOrders(btc)],
    ['fetchOrderHistory', (a) => a.fetchOrderHistory(btc)],
    [
      'placeOrder',
      (a) =>
        a.placeOrder({
          amount: 1,
          price: 1,
          direction: TradeDirection.buy,
          source: OrderSource.spotApi,
          symbol: btc,
          type: OrderType.limit,
        }),
    ],
    ['cancelOrder', (a) => a.cancelOrder('1', btc)],
  ];

  it.each(operations)('%s without a key fails with NoPropertyError and sends nothing', async (_name, run) => {
    const before = live.requests.length + testnet.requests.length;
    await expect(run(adapter())).rejects.toThrow('NoPropertyError: Exchange Key');
    await expect(run(adapter(new ExchangeKey('api-only')))).rejects.toThrow('NoPropertyError: Exchange Key');
    expect(live.requests.length + testnet.requests.length).toBe(before);
  });

  it('reads the balance of the spot account, listed after others, and looks the accounts up once per key', async () => {
    const user = userOn(live);
    expect(user.accounts[0].type).not.toBe('spot');
    const a = adapter(keyOf(user));
    const balance = await a.fetchAccountBalance();
    expect(balance.isSuccess).toBe(true);
    expect(balance.data?.id).toBe(spotOf(user).id);
    expect(balance.data?.list?.map((b) => [b.currency, b.type, b.balance])).toEqual([
      ['usdt', BalanceType.trade, '1520.75'],
      ['usdt', BalanceType.frozen, '30.0'],
      ['btc', BalanceType.trade, '0.0125'],
    ]);
    expect(live.requests.at(-1)?.path).toBe(`/v1/account/accounts/${spotOf(user).id}/balance`);

    const lookups = () => live.requestsTo('/v1/account/accounts').length;
    const before = lookups();
    await adapter(keyOf(user)).fetchAccountBalance();
    expect(lookups()).toBe(before);

    // Another key has other accounts: it must not reuse the first key's.
    const other = userOn(live);
    const second = await adapter(keyOf(other)).fetchAccountBalance();
    expect(lookups()).toBe(before + 1);
    expect(second.isSuccess).toBe(true);
    expect(second.data?.id).toBe(spotOf(other).id);
  });

  it.each(operations.filter(([n]) => ['fetchAccountBalance', 'fetchOpenOrders', 'placeOrder'].includes(n)))(
    '%s fails with the lookup\'s message when the account lookup fails, and sends nothing more',
    async (_name, run) => {
      const stranger = new ExchangeKey('ak-unknown-' + Math.random(), 'whatever');
      const before = live.requests.length;
      const r = (await run(adapter(stranger))) as { isSuccess: boolean; message?: string };
      expect(r.isSuccess).toBe(false);
      expect(r.message).toBe('Signature not valid: Incorrect Access key');
      // A refused signature is tried once more, with the exchange's time learnt again.
      // The market's rules, which an order reads first, come from the public symbol list.
      const signedPaths = () => pathsSince(live, before).filter((p) => p !== '/v1/common/symbols');
      expect(signedPaths()).toEqual(['/v1/account/accounts', '/v1/account/accounts']);

      const noSpot = userOn(live, [{ type: 'otc', state: 'working', list: [] }]);
      const r2 = (await run(adapter(keyOf(noSpot)))) as { isSuccess: boolean; message?: string };
      expect(r2.isSuccess).toBe(false);
      expect(r2.message).toBe('This Huobi key has no spot account');
      expect(signedPaths()).toEqual(['/v1/account/accounts', '/v1/account/accounts', '/v1/account/accounts']);
    },
  );

  it('sends private requests to the test host in test mode while public ones stay live', async () => {
    const liveUser = userOn(live);
    const testUser = userOn(testnet);
    testnet.users.set(liveUser.apiKey, { ...testUser, apiKey: liveUser.apiKey, secretKey: liveUser.secretKey });
    const a = adapter(keyOf(liveUser));
    expect((await a.fetchAccountBalance()).data?.id).toBe(spotOf(liveUser).id);

    globalTestMode.set('huobi', true);
    const testRequests = testnet.requests.length;
    const liveCandles = live.requestsTo('/market/history/kline').length;
    const history = await a.fetchOrderHistory(btc);
    expect(history.isSuccess).toBe(true);
    expect(testnet.requests.length).toBe(testRequests + HuobiApi.historyWindows().length);
    await a.fetchKLineData(btc, KLinePeriod.min1, 2);
    await a.fetchSymbolDetails(btc);
    expect(live.requestsTo('/market/history/kline').length).toBe(liveCandles + 1);
    expect(testnet.requestsTo('/market/history/kline')).toHaveLength(0);
    expect(testnet.requestsTo('/market/detail')).toHaveLength(0);
    // REST alone opens no socket; the market socket, once asked for, stays on the live stream.
    expect(testnet.http.sockets).toHaveLength(0);
    expect(live.http.sockets).toHaveLength(0);
    a.subscribeBBO(btc, () => {});
    await live.http.waitFor(() => live.http.sockets.length === 1);
    expect(testnet.http.sockets).toHaveLength(0);

    globalTestMode.set('huobi', false);
    const back = live.requests.length;
    await a.fetchOpenOrders(btc);
    expect(live.requests.length).toBe(back + 1);
  });

  it('signs with the exchange time when the phone clock is ten minutes off, learnt again after a refusal', async () => {
    const user = userOn(live);
    huobiClock.reset();
    live.now = () => Date.now() + 10 * 60_000;
    const before = live.requests.length;
    const first = await adapter(keyOf(user)).fetchAccountBalance();
    expect(first.isSuccess).toBe(true);
    expect(live.requests.slice(before, before + 2).map((q) => q.path)).toEqual([HuobiApi.paths.timestamp, HuobiApi.paths.accounts]);
    live.now = () => Date.now() - 10 * 60_000;
    const again = await adapter(keyOf(user)).fetchAccountBalance();
    expect(again.isSuccess).toBe(true);
    huobiClock.reset();
  });

  it('is refused by the exchange with a clock that stays off after the retry, or a wrong secret', async () => {
    const user = userOn(live);
    huobiClock.reset();
    // The time endpoint tells the phone's time; the signed endpoints check one ten minutes on.
    live.now = () => Date.now() + (live.requests.at(-1)?.path === HuobiApi.paths.timestamp ? 0 : 10 * 60_000);
    const stale = await adapter(keyOf(user)).fetchAccountBalance();
    expect(stale.message).toBe('Signature not valid: Timestamp expired or invalid');
    live.now = () => Date.now();
    huobiClock.reset();
    const wrong = await adapter(new ExchangeKey(user.apiKey, 'not-the-secret')).fetchAccountBalance();
    expect(wrong.message).toBe('Signature not valid: Verification failure');
  });

  it('tells a key check refused for another reason than the key from a refused key', async () => {
    const user = userOn(live);
    expect(await adapter().validate(keyOf(user))).toBe(true);
    expect(await adapter().validate(new ExchangeKey(user.apiKey, 'not-the-secret'))).toBe(false);
    live.failNext(
      { kind: 'reply', status: 200, body: '{"status":"error","err-code":"api-rate-limit","err-msg":"Too many requests","data":null}' },
      { match: (q) => q.path === HuobiApi.paths.accounts },
    );
    await expect(adapter().validate(keyOf(user))).rejects.toThrow(new KeyCheckRefused('Too many requests'));
  });

  it.each([
    ['balances', '{"status":"ok","data":{"id":1}}', (a: Huobi) => a.fetchAccountBalance(), /\/balance$/, 'Huobi sent no balance list'],
    ['balances', '[]', (a: Huobi) => a.fetchAccountBalance(), /\/balance$/, 'The reply does not hold the requested data'],
    ['open orders', '{"status":"ok"}', (a: Huobi) => a.fetchOpenOrders(btc), /openOrders$/, 'Huobi sent no order list'],
    ['open orders', '[]', (a: Huobi) => a.fetchOpenOrders(btc), /openOrders$/, 'The reply does not hold the requested data'],
    ['the account lookup', '{"status":"ok"}', (a: Huobi) => a.fetchAccountBalance(), /accounts$/, 'Huobi sent no account list'],
  ] as const)('fails %s answered %s with a message', async (_name, body, run, path, message) => {
    const user = userOn(live);
    live.failNext({ kind: 'reply', status: 200, body }, { match: (q) => path.test(q.path) });
    const r = (await run(adapter(keyOf(user)))) as { isSuccess: boolean; message?: string; data?: unknown };
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
    expect(r.data).toBeUndefined();
  });

  it('drops listed orders without a usable id, with a console line', async () => {
    const user = userOn(live);
    const good = live.addOrder(user, { symbol: 'btcusdt', state: 'submitted', ageMs: 1000 });
    const a = adapter(keyOf(user));
    await a.fetchAccountBalance();
    const rows = [{ ...good.wire }, { ...good.wire, id: 1e400 }, { ...good.wire, id: '' }];
    const text = JSON.stringify({ status: 'ok', data: rows }).replace('null', '1e400');
    live.failNext({ kind: 'reply', status: 200, body: text }, { match: (q) => q.path === '/v1/order/openOrders' });
    const r = await a.fetchOpenOrders(btc);
    expect(r.data?.map((o) => o.id)).toEqual([String(good.wire.id)]);
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('HUOBI: order dropped'))).toHaveLength(2);
  });

  it('lists the open orders of one market with exactly the documented query', async () => {
    const user = userOn(live);
    const open = live.addOrder(user, { symbol: 'btcusdt', state: 'submitted', ageMs: 60_000 });
    live.addOrder(user, { symbol: 'btcusdt', state: 'filled', ageMs: 60_000 });
    live.addOrder(user, { symbol: 'ethusdt', state: 'submitted', ageMs: 60_000 });
    const r = await adapter(keyOf(user)).fetchOpenOrders(btc);
    expect(r.data?.map((o) => o.id)).toEqual([String(open.wire.id)]);
    expect(r.data?.[0].amount).toBe(0.01);
    expect(r.data?.[0].accountId).toBe(spotOf(user).id);
    const sent = live.requestsTo('/v1/order/openOrders').at(-1);
    expect([...(sent?.query.keys() ?? [])]).toEqual([
      'AccessKeyId',
      'SignatureMethod',
      'SignatureVersion',
      'Timestamp',
      'account-id',
      'symbol',
      'Signature',
    ]);
  });

  describe('order history', () => {
    let user: PeerUser;
    const ages = [1, 3, 5, 7, 9].map((d) => d * DAY - 3_600_000);

    beforeEach(() => {
      user = userOn(live);
      for (const ageMs of ages) live.addOrder(user, { symbol: 'btcusdt', state: 'filled', ageMs });
      live.addOrder(user, { symbol: 'ethusdt', state: 'filled', ageMs: DAY });
    });

    const historyRequests = () => live.requestsTo('/v1/order/orders').filter((r) => r.query.get('AccessKeyId') === user.apiKey);

    it('covers today and the ten days before in windows the exchange accepts, each order once', async () => {
      const r = await adapter(keyOf(user)).fetchOrderHistory(btc);
      expect(r.isSuccess).toBe(true);
      const ids = r.data?.map((o) => o.id) ?? [];
      expect(ids).toHaveLength(5);
      expect(new Set(ids).size).toBe(5);
      expect(r.data?.every((o) => o.symbol === 'btcusdt')).toBe(true);
      const sent = historyRequests();
      const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);
      expect(sent.map((q) => [q.query.get('start-date'), q.query.get('end-date')])).toEqual([
        [day(-1), day(0)],
        [day(-3), day(-2)],
        [day(-5), day(-4)],
        [day(-7), day(-6)],
        [day(-9), day(-8)],
        [day(-10), day(-10)],
      ]);
      expect(sent.every((q) => q.query.get('size') === '30' && q.query.get('symbol') === 'btcusdt')).toBe(true);
    });

    it('is refused by the exchange for a window beyond one day before its end date', async () => {
      const key = keyOf(user);
      const ask = (params: Record<string, string>) =>
        fetch(
          HuobiUtils.makeUri(key.apiKey!, HttpMethod.get, '/v1/order/orders', key.secretKey!, {
            data: { symbol: 'btcusdt', states: HuobiApi.historyStates, ...params },
          }),
        ).then((res) => res.json() as Promise<Record<string, unknown>>);
      const day = (offset: number) => HuobiUtils.utcDate(offset);
      const refused: Record<string, string>[] = [
        { 'start-date': day(-2) },
        { 'start-date': day(-6) },
        { 'start-date': day(-3), 'end-date': day(-1) },
        { 'start-date': day(0), 'end-date': day(-1) },
      ];
      for (const params of refused) {
        expect((await ask(params))['status'], JSON.stringify(params)).toBe('error');
      }
      expect((await ask({ 'start-date': day(-1) }))['status']).toBe('ok');
      expect((await ask({ 'start-date': day(-4), 'end-date': day(-3) }))['status']).toBe('ok');
    });

    it.each([
      ['the first request fails', 1, 1, false],
      ['the second fails after the first found orders', 2, 6, true],
    ])('when %s', async (_name, failing, expectedRequests, success) => {
      live.failNext(
        { kind: 'reply', status: 200, body: '{"status":"error","err-code":"x","err-msg":"too many requests"}' },
        { match: (q) => q.path === '/v1/order/orders' && historyRequests().length === failing },
      );
      const r = await adapter(keyOf(user)).fetchOrderHistory(btc);
      expect(historyRequests()).toHaveLength(expectedRequests);
      expect(r.isSuccess).toBe(success);
      if (success) expect(r.data).toHaveLength(4);
      else expect(r.message).toBe('too many requests');
    });

    it('returns the failure when the first window was empty and the second fails', async () => {
      const quiet = userOn(live);
      live.addOrder(quiet, { symbol: 'btcusdt', state: 'filled', ageMs: 5 * DAY });
      live.failNext(
        { kind: 'reply', status: 500, body: '{"status":"error","err-msg":"system busy"}' },
        { match: (q) => q.path === '/v1/order/orders' && q.query.get('end-date') === HuobiUtils.utcDate(-2) },
      );
      const r = await adapter(keyOf(quiet)).fetchOrderHistory(btc);
      expect(r.isSuccess).toBe(false);
      expect(r.message).toBe('system busy');
    });
  });

  describe('orders', () => {
    const order = {
      amount: 0.5,
      direction: TradeDirection.buy,
      price: 43000,
      source: OrderSource.spotApi,
      symbol: btc,
      type: OrderType.limit,
    };

    it('places a limit order and answers its id', async () => {
      const user = userOn(live);
      const r = await adapter(keyOf(user)).placeOrder(order);
      expect(r.isSuccess).toBe(true);
      const placed = live.orders.at(-1);
      expect(r.data).toBe(String(placed?.wire.id));
      const sent = live.requestsTo('/v1/order/orders/place').at(-1);
      expect(sent?.text).toMatch(
        new RegExp(
          `^\\{"account-id":"${spotOf(user).id}","amount":"0.5","price":"43000.0","source":"spot-api","symbol":"btcusdt",` +
            `"type":"buy-limit","client-order-id":"[0-9a-f]{32}"\\}$`,
        ),
      );
      expect(placed?.wire['client-order-id']).toBe(JSON.parse(sent?.text ?? '{}')['client-order-id']);
    });

    it('places a market order without any price member', async () => {
      const user = userOn(live);
      const r = await adapter(keyOf(user)).placeOrder({
        ...order,
        amount: 2,
        direction: TradeDirection.sell,
        source: OrderSource.marginApi,
        symbol: eth,
        type: OrderType.market,
      });
      expect(r.isSuccess).toBe(true);
      const body = JSON.parse(live.requestsTo('/v1/order/orders/place').at(-1)?.text ?? '{}') as Record<string, unknown>;
      expect(body).not.toHaveProperty('price');
      const margin = user.accounts.find((a) => a.type === 'margin' && a.subtype === 'ethusdt');
      expect(body).toMatchObject({ 'account-id': String(margin?.id), amount: '2.0', source: 'margin-api', type: 'sell-market' });
    });

    it('refuses a margin order for a market without an isolated margin account, sending no order', async () => {
      const user = userOn(live);
      const before = live.orders.length;
      const r = await adapter(keyOf(user)).placeOrder({ ...order, source: OrderSource.marginApi });
      expect(r.isSuccess).toBe(false);
      expect(r.message).toBe('This Huobi key has no isolated margin account for BTCUSDT');
      expect(live.orders.length).toBe(before);
      expect(live.requestsTo('/v1/order/orders/place').filter((q) => q.query.get('AccessKeyId') === user.apiKey)).toHaveLength(0);
    });

    describe('whose reply is lost', () => {
      const placing = (q: { method: string; path: string }) => q.method === 'POST' && q.path === '/v1/order/orders/place';
      const mine = (user: PeerUser) => live.orders.filter((o) => o.owner === user.apiKey);

      beforeEach(() => overrideSettings({ huobiRestHost: live.origin, huobiTestHost: testnet.origin, huobiSocketHost: live.wsOrigin, requestTimeoutMs: '300' }));
      afterEach(() => overrideSettings({ requestTimeoutMs: '20000' }));

      it.each([
        ['never answered', { kind: 'stall' }],
        ['cut off', { kind: 'drop' }],
        ['answered 504', { kind: 'reply', status: 504, body: '<html>504 Gateway Time-out</html>' }],
      ] as const)('is found by its client order id when its reply was %s after booking', async (_n, fault) => {
        const user = userOn(live);
        const a = adapter(keyOf(user));
        expect((await a.fetchAccountBalance()).isSuccess).toBe(true);
        live.failNext(fault, { match: placing, afterWork: true });
        const r = await a.placeOrder(order);
        expect(mine(user)).toHaveLength(1);
        expect(r.isSuccess).toBe(true);
        expect(r.data).toBe(String(mine(user)[0].wire.id));
        const lookUp = live.requestsTo(HuobiApi.paths.clientOrder).at(-1);
        expect(lookUp?.query.get('clientOrderId')).toBe(mine(user)[0].wire['client-order-id']);
      });

      it('says the order was not placed when the exchange answers "base-record-invalid"', async () => {
        const user = userOn(live);
        const a = adapter(keyOf(user));
        expect((await a.fetchAccountBalance()).isSuccess).toBe(true);
        live.failNext({ kind: 'drop' }, { match: placing });
        const r = await a.placeOrder(order);
        expect(mine(user)).toHaveLength(0);
        expect(isOutcomeUnknown(r)).toBe(false);
        expect(r.message).toMatch(/^The order was not placed: /);
      });

      it('says the outcome is unknown when the look-up fails too', async () => {
        const user = userOn(live);
        const a = adapter(keyOf(user));
        expect((await a.fetchAccountBalance()).isSuccess).toBe(true);
        live.failNext({ kind: 'stall' }, { match: placing, afterWork: true });
        live.failNext({ kind: 'drop' }, { match: (q) => q.path === HuobiApi.paths.clientOrder });
        const r = await a.placeOrder(order);
        expect(isOutcomeUnknown(r)).toBe(true);
        expect(r.message).toBe('The order may have been placed: check the open orders');
        expect(mine(user)).toHaveLength(1);
      });
    });

    it.each([
      ['a stop-limit order, which needs a stop price Huobi does not get', OrderType.stopLimit, 'stop-price and operator are required for a stop-limit order', 'sell-stop-limit'],
      ['an order of no known type, which goes without a type', 'trailing' as OrderType, 'invalid type', undefined],
    ])('passes on the refusal of %s', async (_name, type, message, wireType) => {
      const r = await adapter(keyOf(userOn(live))).placeOrder({ ...order, direction: TradeDirection.sell, type });
      expect(r.isSuccess).toBe(false);
      expect(r.message).toBe(message);
      const body = JSON.parse(live.requestsTo('/v1/order/orders/place').at(-1)?.text ?? '{}') as Record<string, unknown>;
      expect(body['type']).toBe(wireType);
    });

    it('sizes a market buy by the total to spend, which the exchange fills for that value', async () => {
      const user = userOn(live);
      const doge = { ...order, type: OrderType.market, amount: 0.01, total: 430.005 };
      const r = await adapter(keyOf(user)).placeOrder(doge);
      expect(r.isSuccess).toBe(true);
      const body = JSON.parse(live.requestsTo('/v1/order/orders/place').at(-1)?.text ?? '{}') as Record<string, unknown>;
      expect(body).toMatchObject({ amount: '430.005', type: 'buy-market' });
      expect(body).not.toHaveProperty('price');
      const placed = live.orders.at(-1)?.wire;
      expect(placed?.state).toBe('filled');
      expect(Number(placed?.['field-cash-amount'])).toBe(430.005);
      expect(Number(placed?.['field-amount'])).toBeCloseTo(0.01, 12);
    });

    it.each([
      ['a market buy below the market\'s minimum order value', { type: OrderType.market, amount: 0.0001, total: 4.3 }, 'Order total cannot be lower than: `5`'],
      ['a limit order below the minimum order value', { amount: 0.0001, price: 43000 }, 'Order total cannot be lower than: `5`'],
      ['a market buy without a total', { type: OrderType.market, amount: 1 }, 'A market buy on Huobi needs the total to spend'],
    ])('refuses %s', async (_name, fields, message) => {
      const user = userOn(live);
      const before = live.orders.length;
      const r = await adapter(keyOf(user)).placeOrder({ ...order, ...fields });
      expect(r.isSuccess).toBe(false);
      expect(r.message).toBe(message);
      expect(live.orders.length).toBe(before);
    });

    it('writes tiny prices and amounts as plain decimals, which the exchange accepts', async () => {
      const user = userOn(live);
      live.markets.set('shibusdt', { symbol: 'shibusdt', price: 5e-7, minOrderValue: 5, trades: [] });
      const shib = new MarketSymbol({ symbol: 'shibusdt', base: 'shib', quote: 'usdt', se: 'huobi' });
      const r = await adapter(keyOf(user)).placeOrder({ ...order, symbol: shib, amount: 2e7, price: 5e-7 });
      expect(r.isSuccess).toBe(true);
      const body = JSON.parse(live.requestsTo('/v1/order/orders/place').at(-1)?.text ?? '{}') as Record<string, unknown>;
      expect(body).toMatchObject({ amount: '20000000.0', price: '0.0000005' });
      const sell = await adapter(keyOf(user)).placeOrder({ ...order, symbol: shib, direction: TradeDirection.sell, amount: 1.5e7, price: 4.5e-7 });
      expect(sell.isSuccess).toBe(true);
      expect(live.orders.at(-1)?.wire.price).toBe('0.00000045');
      live.markets.delete('shibusdt');
    });

    it.each([
      ['[]', 'The reply does not hold the requested data'],
      ['{}', 'Huobi sent no order id'],
      ['{"status":"ok"}', 'Huobi sent no order id'],
      ['', 'The reply is empty'],
    ])('fails a placement answered %j instead of reporting it placed', async (body, message) => {
      const user = userOn(live);
      const a = adapter(keyOf(user));
      await a.fetchAccountBalance();
      live.failNext({ kind: 'reply', status: 200, body }, { match: (q) => q.path === '/v1/order/orders/place' });
      const r = await a.placeOrder(order);
      expect(r.isSuccess).toBe(false);
      expect(r.message).toBe(message);
    });

    it('cancels an open order, and hands back a refusal as a failed Response', async () => {
      const user = userOn(live);
      const a = adapter(keyOf(user));
      const placed = await a.placeOrder(order);
      const id = String(placed.data);
      const done = await a.cancelOrder(id, btc);
      expect(done.isSuccess).toBe(true);
      expect(live.orders.find((o) => String(o.wire.id) === id)?.wire.state).toBe('canceled');

      log.mockClear();
      const again = await a.cancelOrder(id, btc);
      expect(again.isSuccess).toBe(false);
      expect(again.message).toBe('Incorrect order state');
      expect(log).toHaveBeenCalledWith('Incorrect order state');
    });

    it('keeps an order id inside its own path segment', async () => {
      const user = userOn(live);
      const r = await adapter(keyOf(user)).cancelOrder('1/../../../account/accounts', btc);
      expect(r.isSuccess).toBe(false);
      expect(r.message).toBe('record invalid');
      expect(live.requests.at(-1)?.path).toBe('/v1/order/orders/1%2F..%2F..%2F..%2Faccount%2Faccounts/submitcancel');
    });
  });
});

describe('keys and adapter facts', () => {
  it('validates a key by its account list, without filling the account cache', async () => {
    const user = userOn(live);
    const keyless = adapter();
    expect(await keyless.validate(keyOf(user))).toBe(true);
    expect(await keyless.validate(new ExchangeKey(user.apiKey, 'wrong'))).toBe(false);
    expect(await keyless.validate(new ExchangeKey('nobody', 'x'))).toBe(false);
    expect(await keyless.validate(new ExchangeKey())).toBe(false);

    const lookups = live.requestsTo('/v1/account/accounts').length;
    await adapter(keyOf(user)).fetchAccountBalance();
    expect(live.requestsTo('/v1/account/accounts').length).toBe(lookups + 1);
  });

  it('answers the fixed facts of Huobi', () => {
    const keyless = adapter();
    const keyed = adapter(new ExchangeKey('a', 'b'));
    expect(keyless.id).toBe('huobi');
    expect(keyless.hasExchangeKey()).toBe(false);
    expect(keyed.hasExchangeKey()).toBe(true);
    expect(keyless.supportsQRCode()).toBe(false);
    expect(keyless.parseQRCode('{"apiKey":"a","secretKey":"b"}')).toBeUndefined();
    expect(keyless.referral()).toBe(globalApiReferrals.get('huobi'));
    expect(keyless.supportedPeriods()).toEqual([
      KLinePeriod.min1,
      KLinePeriod.min5,
      KLinePeriod.min15,
      KLinePeriod.min30,
      KLinePeriod.min60,
      KLinePeriod.hour4,
      KLinePeriod.day1,
      KLinePeriod.mon1,
      KLinePeriod.week1,
      KLinePeriod.year1,
    ]);
    const copy = keyed.copy();
    adapters.push(copy);
    expect(copy).not.toBe(keyed);
    expect(copy.hasExchangeKey()).toBe(true);
  });

  it('signs the copy\'s requests with the same key', async () => {
    const user = userOn(live);
    const copy = adapter(keyOf(user)).copy();
    adapters.push(copy);
    expect((await copy.fetchAccountBalance()).isSuccess).toBe(true);
  });
});
