import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BinancePeer } from './peers/binance_peer';
import type { FakePeer, PeerSocket, RecordedRequest } from './peers/base';
import { HitBtcPeer } from './peers/hitbtc_peer';
import { HuobiPeer } from './peers/huobi_peer';
import { KuCoinPeer } from './peers/kucoin_peer';
import { NoPropertyError, type ExchangeApi as Contract } from '../src/network/apis/exchange_api';
import { DeferredExchangeApi } from '../src/network/apis/deferred_exchange_api';
import { ExchangeApi } from '../src/network/apis/exchange_api_factory';
import { globalTestMode } from '../src/network/config';
import { Binance } from '../src/network/model/apis/binance/binance';
import { HitBtc } from '../src/network/model/apis/hitbtc/hitbtc';
import { Huobi } from '../src/network/model/apis/huobi/huobi';
import { KuCoin } from '../src/network/model/apis/kucoin/kucoin';
import { KLinePeriod } from '../src/network/model/k_line_period';
import { MarketSymbol } from '../src/network/model/market_symbol';
import { OrderSource, OrderType } from '../src/network/model/order';
import { TradeDirection } from '../src/network/model/trade_details';
import { ExchangeKey, ExchangeKeyField } from '../src/network/model/user/user';
import { overrideSettings, resetSettings, type Settings } from '../src/settings';

/** One exchange as the contract table sees it: its peers, a key they accept, and where its requests go. */
interface Rig {
  id: string;
  adapterClass: abstract new (...args: never[]) => Contract;
  market: MarketSymbol;
  live: FakePeer;
  test: FakePeer;
  /** Where the adapter's market socket connects. */
  socketPeer: FakePeer;
  settings(): Partial<Settings>;
  /** A new key that both the live and the test peer accept; its texts are recorded as secrets. */
  key(): ExchangeKey;
  /** Whether a request carries the exchange's authentication. */
  signed(r: RecordedRequest): boolean;
  /** The first request `fetchAccountBalance` sends. */
  balancePath: string;
  /** The exchange's time endpoint, asked before signed requests where the signature carries a time. */
  clockPath?: string;
  /** An error reply of this exchange for that request, and the message the adapter makes of it. */
  error: { status: number; body: string; message: string };
  close(): Promise<void>;
}

const secrets: string[] = [];
let keys = 0;

function secret(prefix: string): string {
  keys += 1;
  const s = `${prefix}-${keys}-${Math.random().toString(36).slice(2)}`;
  secrets.push(s);
  return s;
}

async function huobiRig(): Promise<Rig> {
  const [live, test] = await Promise.all([HuobiPeer.start(), HuobiPeer.start()]);
  return {
    id: 'huobi',
    adapterClass: Huobi,
    market: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' }),
    live: live.http,
    test: test.http,
    socketPeer: live.http,
    settings: () => ({ huobiRestHost: live.origin, huobiTestHost: test.origin, huobiSocketHost: live.wsOrigin }),
    key() {
      const apiKey = secret('huobi-ak');
      const secretKey = secret('huobi-sk');
      live.addUser(apiKey, secretKey);
      test.addUser(apiKey, secretKey);
      return new ExchangeKey(apiKey, secretKey);
    },
    signed: (r) => r.query.has('Signature'),
    balancePath: '/v1/account/accounts',
    clockPath: '/v1/common/timestamp',
    error: {
      status: 200,
      // Not a refused signature: that one is sent again with the exchange's time learnt anew.
      body: '{"status":"error","err-code":"base-operation-forbidden","err-msg":"The operation is forbidden for the current user status"}',
      message: 'The operation is forbidden for the current user status',
    },
    close: () => Promise.all([live.close(), test.close()]).then(() => undefined),
  };
}

async function binanceRig(): Promise<Rig> {
  const [live, test] = await Promise.all([BinancePeer.start(), BinancePeer.start()]);
  return {
    id: 'binance',
    adapterClass: Binance,
    market: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' }),
    live: live.peer,
    test: test.peer,
    socketPeer: live.peer,
    settings: () => ({ binanceRestHost: live.origin, binanceTestHost: test.origin, binanceSocketHost: live.wsOrigin }),
    key() {
      const apiKey = secret('binance-ak');
      const secretKey = secret('binance-sk');
      live.addAccount({ apiKey, secretKey });
      test.addAccount({ apiKey, secretKey });
      return new ExchangeKey(apiKey, secretKey);
    },
    signed: (r) => r.query.has('signature') || /(^|&)signature=/.test(r.text),
    balancePath: '/api/v3/account',
    clockPath: '/api/v3/time',
    error: { status: 401, body: '{"code":-2015,"msg":"Invalid API-key, IP, or permissions for action."}', message: 'Invalid API-key, IP, or permissions for action.' },
    close: () => Promise.all([live.close(), test.close()]).then(() => undefined),
  };
}

async function hitbtcRig(): Promise<Rig> {
  const [live, test] = await Promise.all([HitBtcPeer.start(), HitBtcPeer.start()]);
  return {
    id: 'hitbtc',
    adapterClass: HitBtc,
    market: new MarketSymbol({ symbol: 'ethbtc', base: 'eth', quote: 'btc', se: 'hitbtc' }),
    live: live.http,
    test: test.http,
    socketPeer: live.http,
    settings: () => ({ hitbtcRestHost: live.origin, hitbtcTestHost: test.origin, hitbtcSocketHost: live.wsOrigin }),
    key() {
      const apiKey = secret('hitbtc-ak');
      const secretKey = secret('hitbtc-sk');
      live.addAccount({ apiKey, secretKey });
      test.addAccount({ apiKey, secretKey });
      return new ExchangeKey(apiKey, secretKey);
    },
    signed: (r) => typeof r.headers['authorization'] === 'string',
    balancePath: '/api/2/trading/balance',
    error: {
      status: 401,
      body: '{"error":{"code":1002,"message":"Authorization is required or has been failed","description":""}}',
      message: 'Authorization is required or has been failed',
    },
    close: () => Promise.all([live.close(), test.close()]).then(() => undefined),
  };
}

async function kucoinRig(): Promise<Rig> {
  const [live, test] = await Promise.all([KuCoinPeer.start(), KuCoinPeer.start()]);
  return {
    id: 'kucoin',
    adapterClass: KuCoin,
    market: new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' }),
    live: live.http,
    test: test.http,
    socketPeer: live.http,
    settings: () => ({ kucoinRestHost: live.origin, kucoinTestHost: test.origin }),
    key() {
      const key = { publicKey: secret('kucoin-pk'), secretKey: secret('kucoin-sk'), passphrase: secret('kucoin-pp'), version: '2' as const };
      live.addKey(key, { USDT: '1000' });
      test.addKey(key, { USDT: '1000' });
      return new ExchangeKey(undefined, undefined, [
        new ExchangeKeyField('publicKey', key.publicKey, 'Public Key'),
        new ExchangeKeyField('secretKey', key.secretKey, 'Secret Key'),
        new ExchangeKeyField('passphrase', key.passphrase, 'Passphrase'),
      ]);
    },
    signed: (r) => typeof r.headers['kc-api-sign'] === 'string',
    balancePath: '/api/v1/accounts',
    clockPath: '/api/v1/timestamp',
    error: { status: 401, body: '{"code":"400005","msg":"Invalid KC-API-SIGN"}', message: 'Invalid KC-API-SIGN' },
    close: () => Promise.all([live.close(), test.close()]).then(() => undefined),
  };
}

const rigs: Rig[] = [];
const adapters: Contract[] = [];
let log: MockInstance<typeof console.log>;

function make(rig: Rig, key?: ExchangeKey): Contract {
  const adapter = ExchangeApi(rig.market, { exchangeKey: key });
  if (!adapter) throw new Error('the factory gave no adapter for ' + rig.id);
  adapters.push(adapter);
  return adapter;
}

/** REST requests since `mark`, leaving out KuCoin's socket-token request, which every KuCoin adapter makes. */
function since(peer: FakePeer, mark: number): RecordedRequest[] {
  return peer.requests.slice(mark).filter((r) => r.path !== '/api/v1/bullet-public');
}

beforeAll(async () => {
  rigs.push(...(await Promise.all([huobiRig(), binanceRig(), hitbtcRig(), kucoinRig()])));
});
afterAll(async () => {
  await Promise.all(rigs.map((r) => r.close()));
});
beforeEach(() => {
  for (const rig of rigs) overrideSettings(rig.settings());
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  // No key text ever reaches the console, whatever the adapter did.
  const printed = log.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
  for (const s of secrets) expect(printed).not.toContain(s);
  for (const rig of rigs) {
    rig.live.clearFaults();
    rig.test.clearFaults();
  }
  globalTestMode.clear();
  resetSettings();
  vi.restoreAllMocks();
});

const rigNamed = (id: string): Rig => {
  const rig = rigs.find((r) => r.id === id);
  if (!rig) throw new Error('no rig for ' + id);
  return rig;
};
const ids = ['huobi', 'binance', 'hitbtc', 'kucoin'];

describe('the factory', () => {
  // The exchange's own code comes later; that it is the right one, the socket tests below show (per peer).
  it.each([
    ['huobi', 'huobi'],
    ['HUOBI', 'huobi'],
    ['binance', 'binance'],
    ['BiNaNcE', 'binance'],
    ['hitbtc', 'hitbtc'],
    ['HitBTC', 'hitbtc'],
    ['kucoin', 'kucoin'],
    ['KuCoin', 'kucoin'],
  ])('gives the adapter of %s', (se, id) => {
    const market = new MarketSymbol({ symbol: 'anything', base: 'x', quote: 'y', se });
    const adapter = ExchangeApi(market);
    if (adapter) adapters.push(adapter);
    expect(adapter).toBeInstanceOf(DeferredExchangeApi);
    expect(adapter?.id).toBe(id);
  });

  it.each([[''], ['okx'], ['huobi ']])('gives none for the exchange id %j', (se) => {
    expect(ExchangeApi(new MarketSymbol({ symbol: 'btcusdt', se }))).toBeUndefined();
  });

  it('gives none for a market without an exchange id', () => {
    expect(ExchangeApi(new MarketSymbol({ symbol: 'btcusdt' }))).toBeUndefined();
  });

  it.each(ids)('two calls for %s give two adapters, each opening a socket of its own with its first stream', async (id) => {
    const rig = rigNamed(id);
    const open = () => rig.socketPeer.sockets.filter((s) => !s.closed).length;
    const before = open();
    const key = rig.key();
    const a = make(rig, key);
    const b = make(rig, key);
    expect(a).not.toBe(b);
    await a.fetchSymbolDetails(rig.market);
    await b.copy().fetchSymbolDetails(rig.market);
    expect(open()).toBe(before);
    a.subscribeBBO(rig.market, () => undefined);
    b.subscribeBBO(rig.market, () => undefined);
    await rig.socketPeer.waitFor(() => open() === before + 2);
  });

  it('a KuCoin market without a key gives an adapter whose private operations need one', async () => {
    const adapter = make(rigNamed('kucoin'));
    expect(adapter.hasExchangeKey()).toBe(false);
    await expect(adapter.fetchAccountBalance()).rejects.toBeInstanceOf(NoPropertyError);
  });
});

describe.each(ids)('the contract of %s', (id) => {
  const privateCalls: [string, (a: Contract, m: MarketSymbol) => Promise<unknown>][] = [
    ['fetchAccountBalance', (a) => a.fetchAccountBalance()],
    ['fetchOpenOrders', (a, m) => a.fetchOpenOrders(m)],
    ['fetchOrderHistory', (a, m) => a.fetchOrderHistory(m)],
    [
      'placeOrder',
      (a, m) =>
        a.placeOrder({ amount: 1, direction: TradeDirection.buy, price: 1, source: OrderSource.spotApi, symbol: m, type: OrderType.limit }),
    ],
    ['cancelOrder', (a, m) => Promise.resolve().then(() => a.cancelOrder('12345', m))],
  ];

  it.each(privateCalls)('without a key, %s fails with NoPropertyError naming "Exchange Key" and sends nothing', async (_, call) => {
    const rig = rigNamed(id);
    const liveMark = rig.live.requests.length;
    const testMark = rig.test.requests.length;
    const adapter = make(rig);
    const error = await call(adapter, rig.market).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NoPropertyError);
    expect((error as Error).message).toBe('NoPropertyError: Exchange Key');
    expect(since(rig.live, liveMark)).toEqual([]);
    expect(since(rig.test, testMark)).toEqual([]);
  });

  it('test mode sends private requests to the test host and public ones to the live host', async () => {
    const rig = rigNamed(id);
    const adapter = make(rig, rig.key());
    globalTestMode.set(id, true);
    const liveMark = rig.live.requests.length;
    const testMark = rig.test.requests.length;
    const balance = await adapter.fetchAccountBalance();
    expect(balance.isSuccess).toBe(true);
    const candles = await adapter.fetchKLineData(rig.market, KLinePeriod.day1, 10);
    expect(candles.isSuccess).toBe(true);
    const toTest = since(rig.test, testMark);
    const toLive = since(rig.live, liveMark);
    expect(toTest.length).toBeGreaterThan(0);
    expect(toTest.every((r) => rig.signed(r) || r.path === rig.clockPath)).toBe(true);
    expect(toLive).toHaveLength(1);
    expect(rig.signed(toLive[0])).toBe(false);
  });

  it('gives the base volume as amount and the quote volume as vol, in the ticker and in every candle', async () => {
    const rig = rigNamed(id);
    const adapter = make(rig);
    // Quote volume over base volume is the average price traded, which lies within the period's range.
    const averageWithin = (r: { amount?: number; vol?: number; low?: number; high?: number }): boolean => {
      const average = r.vol! / r.amount!;
      return average >= r.low! * 0.999 && average <= r.high! * 1.001;
    };
    const details = await adapter.fetchSymbolDetails(rig.market);
    expect(details.isSuccess).toBe(true);
    expect(details.data!.amount).toBeGreaterThan(0);
    expect(averageWithin(details.data!)).toBe(true);
    const candles = await adapter.fetchKLineData(rig.market, KLinePeriod.min60, 20);
    const traded = (candles.data ?? []).filter((c) => (c.amount ?? 0) > 0);
    expect(traded.length).toBeGreaterThan(5);
    expect(traded.filter((c) => !averageWithin(c))).toEqual([]);
  });

  it.each([
    ['its own error body', undefined],
    ['a body that is not JSON', { status: 503, body: '<html>Service Unavailable</html>', message: '<html>Service Unavailable</html>' }],
    ['a JSON body without its message', { status: 500, body: '{"unexpected":true}', message: 'Something went wrong' }],
  ])('%s becomes the message of the failed Response', async (_, fault) => {
    const rig = rigNamed(id);
    const error = fault ?? rig.error;
    const adapter = make(rig, rig.key());
    rig.live.failNext({ kind: 'reply', status: error.status, body: error.body }, { match: (r) => r.path === rig.balancePath });
    const response = await adapter.fetchAccountBalance();
    expect(response.isSuccess).toBe(false);
    expect(response.message).toBe(error.message);
  });

  it('validate answers true for a key the exchange accepts and false for one it refuses', async () => {
    const rig = rigNamed(id);
    const adapter = make(rig);
    await expect(adapter.validate(rig.key())).resolves.toBe(true);
    const wrong = rig.key();
    const refused =
      wrong.custom === undefined
        ? new ExchangeKey(wrong.apiKey, 'not-the-secret')
        : new ExchangeKey(undefined, undefined, wrong.custom.map((f) => (f.key === 'secretKey' ? f.copyWith('not-the-secret') : f)));
    await expect(adapter.validate(refused)).resolves.toBe(false);
  });

  it('close() closes the socket', async () => {
    const rig = rigNamed(id);
    const before = new Set<PeerSocket>(rig.socketPeer.sockets);
    const adapter = make(rig);
    adapter.subscribeBBO(rig.market, () => undefined);
    const socket = await rig.socketPeer.waitFor(() => rig.socketPeer.sockets.find((s) => !before.has(s) && !s.closed));
    await adapter.close();
    await rig.socketPeer.waitFor(() => socket.closed);
  });
});
