import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExchangeApi, PlaceOrderArgs } from '../src/network/apis/exchange_api';
import { Binance } from '../src/network/model/apis/binance/binance';
import { HitBtc } from '../src/network/model/apis/hitbtc/hitbtc';
import { Huobi } from '../src/network/model/apis/huobi/huobi';
import { KuCoin } from '../src/network/model/apis/kucoin/kucoin';
import { MarketSymbol } from '../src/network/model/market_symbol';
import { OrderSource, OrderType } from '../src/network/model/order';
import { TradeDirection } from '../src/network/model/trade_details';
import { ExchangeKey, ExchangeKeyField } from '../src/network/model/user/user';
import type { Response } from '../src/network/network';
import { SymbolCache } from '../src/network/symbol_cache';
import { overrideSettings, resetSettings } from '../src/settings';
import { BinancePeer } from './peers/binance_peer';
import { HitBtcPeer } from './peers/hitbtc_peer';
import { HuobiPeer } from './peers/huobi_peer';
import { KuCoinPeer } from './peers/kucoin_peer';

// Orders placed through each adapter against a peer that holds the exchange's documented lot and tick rules: what
// the exchange books must be what the form showed, and a figure finer than the market allows never goes out.

let binance: BinancePeer;
let huobi: HuobiPeer;
let hitbtc: HitBtcPeer;
let kucoin: KuCoinPeer;
const adapters: ExchangeApi[] = [];
let huobiKey: ExchangeKey;

const BINANCE_KEY = new ExchangeKey('binance-key', 'binance-secret');
const HITBTC_KEY = new ExchangeKey('hitbtc-key', 'hitbtc-secret');
const KUCOIN_KEY = new ExchangeKey(undefined, undefined, [
  new ExchangeKeyField('publicKey', 'pk-rules', 'publicKey'),
  new ExchangeKeyField('secretKey', 'sk-rules', 'secretKey'),
  new ExchangeKeyField('passphrase', 'pass', 'passphrase'),
]);

const markets = {
  binance: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' }),
  huobi: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' }),
  hitbtc: new MarketSymbol({ symbol: 'ethbtc', base: 'eth', quote: 'btc', se: 'hitbtc' }),
  kucoin: new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' }),
};
type Exchange = keyof typeof markets;

function adapter(exchange: Exchange): ExchangeApi {
  const a =
    exchange === 'binance'
      ? new Binance(BINANCE_KEY)
      : exchange === 'huobi'
        ? new Huobi(huobiKey)
        : exchange === 'hitbtc'
          ? new HitBtc(HITBTC_KEY)
          : new KuCoin(KUCOIN_KEY);
  adapters.push(a);
  return a;
}

function limitBuy(exchange: Exchange, amount: number, price: number): Promise<Response<unknown>> {
  const args: PlaceOrderArgs = {
    amount,
    price,
    direction: TradeDirection.buy,
    source: OrderSource.spotApi,
    symbol: markets[exchange],
    type: OrderType.limit,
  };
  return adapter(exchange).placeOrder(args);
}

/** The quantity and price of the order the exchange booked last. */
function booked(exchange: Exchange): [string, string] {
  switch (exchange) {
    case 'binance': {
      const o = binance.orders.spot.at(-1)!;
      return [o.origQty, o.price];
    }
    case 'huobi': {
      const o = huobi.orders.at(-1)!.wire;
      return [String(o.amount), String(o.price)];
    }
    case 'hitbtc': {
      const o = hitbtc.orders.spot.at(-1)!;
      return [o.quantity, o.price ?? ''];
    }
    case 'kucoin': {
      const o = kucoin.orders.at(-1)!;
      return [o.size, o.price];
    }
  }
}

beforeAll(async () => {
  [binance, huobi, hitbtc, kucoin] = await Promise.all([BinancePeer.start(), HuobiPeer.start(), HitBtcPeer.start(), KuCoinPeer.start()]);
  binance.addAccount({ apiKey: BINANCE_KEY.apiKey!, secretKey: BINANCE_KEY.secretKey! });
  hitbtc.addAccount({ apiKey: HITBTC_KEY.apiKey!, secretKey: HITBTC_KEY.secretKey! });
  kucoin.addKey({ publicKey: 'pk-rules', secretKey: 'sk-rules', passphrase: 'pass', version: '2' }, { BTC: '5', USDT: '100000' });
  const user = huobi.addUser('huobi-key', 'huobi-secret');
  huobiKey = new ExchangeKey(user.apiKey, user.secretKey);
});

afterAll(async () => {
  await Promise.all([binance.close(), huobi.close(), hitbtc.close(), kucoin.close()]);
});

beforeEach(() => {
  SymbolCache.forgetMarketRules();
  hitbtc.markets.get('ETHBTC')!.quantityIncrement = '0.001';
  hitbtc.markets.get('ETHBTC')!.tickSize = '0.000001';
  overrideSettings({
    binanceRestHost: binance.origin,
    binanceTestHost: binance.origin,
    binanceSocketHost: binance.wsOrigin,
    huobiRestHost: huobi.origin,
    huobiTestHost: huobi.origin,
    huobiSocketHost: huobi.wsOrigin,
    hitbtcRestHost: hitbtc.origin,
    hitbtcTestHost: hitbtc.origin,
    hitbtcSocketHost: hitbtc.wsOrigin,
    kucoinRestHost: kucoin.origin,
    kucoinTestHost: kucoin.origin,
  });
});

afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  for (const p of [binance.peer, huobi.http, hitbtc.http, kucoin.http]) p.clearFaults();
  resetSettings();
  vi.restoreAllMocks();
});

describe('an order carries figures the market takes', () => {
  it.each([
    // A total of 100 at 30000 is 0.0033333… BTC; the step is 0.00001.
    ['binance', 100 / 30000, 30000, ['0.00333000', '30000.00000000']],
    // Six amount decimals and two price decimals.
    ['huobi', 0.123456789, 43000.126, ['0.123456', '43000.13']],
    // 0.0639 on a 0.001 increment, 0.0460167 on a 0.000001 tick: HitBTC would round half down to 0.064.
    ['hitbtc', 0.0639, 0.0460167, ['0.063', '0.046017']],
    // Eight size decimals, a tick of 0.1.
    ['kucoin', 0.123456789, 42000.05, ['0.12345678', '42000.1']],
  ] as const)('%s books the amount cut down to the step and the price on the tick', async (exchange, amount, price, expected) => {
    const r = await limitBuy(exchange, amount, price);
    expect(r.message).toBeUndefined();
    expect(r.isSuccess).toBe(true);
    expect(booked(exchange)).toEqual(expected);
  });

  it('asks for a market rule once a day, not on every order', async () => {
    const before = binance.requestsTo('/api/v3/exchangeInfo').length;
    await limitBuy('binance', 0.001, 30000);
    await limitBuy('binance', 0.002, 30000);
    expect(binance.requestsTo('/api/v3/exchangeInfo')).toHaveLength(before + 1);
    expect(binance.orders.spot.slice(-2).map((o) => o.origQty)).toEqual(['0.00100000', '0.00200000']);
  });

  it('falls back to the pair table when the exchange cannot list its rules', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    huobi.http.failNext({ kind: 'reply', status: 503, body: 'down' }, { match: (q) => q.path === '/v1/common/symbols' });
    const r = await limitBuy('huobi', 0.123456789, 43000.126);
    expect(r.isSuccess).toBe(true);
    expect(booked('huobi')).toEqual(['0.123456', '43000.13']);
  });

  it('refuses before sending an amount the step cuts down to nothing', async () => {
    const before = hitbtc.requestsTo('/api/2/order').length;
    const r = await limitBuy('hitbtc', 0.0004, 0.05);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe('The amount is below the step of 0.001 ETH');
    expect(hitbtc.requestsTo('/api/2/order')).toHaveLength(before);
  });
});

describe('the exchange refuses what its rules do not allow, in its own words', () => {
  it.each([
    ['binance', 0.00001, 30000, 'Filter failure: NOTIONAL'],
    ['huobi', 0.00001, 43000, 'limit order amount error, min: `0.0001`'],
    ['kucoin', 0.000001, 42000, 'Order size below the minimum requirement.'],
  ] as const)('%s refuses an order below its minimum', async (exchange, amount, price, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await limitBuy(exchange, amount, price);
    expect(r.isSuccess).toBe(false);
    expect(r.message).toBe(message);
  });

  it.each([
    [
      'binance',
      () => {
        binance.markets.get('BTCUSDT')!.filters!.stepSize = '0.00100000';
      },
      'Filter failure: LOT_SIZE',
    ],
    [
      'hitbtc',
      () => {
        hitbtc.markets.get('ETHBTC')!.quantityIncrement = '0.01';
      },
      'Quantity not a valid number',
    ],
    [
      'kucoin',
      () => {
        kucoin.markets.get('BTC-USDT')!.rules = { baseMinSize: '0.001', baseIncrement: '0.001', priceIncrement: '0.1', minFunds: '0.1' };
      },
      'Order size increment invalid.',
    ],
  ] as const)('%s refuses an amount off a step changed since the rules were read', async (exchange, change, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = await limitBuy(exchange, 0.0123, exchange === 'hitbtc' ? 0.05 : 42000);
    expect(first.isSuccess).toBe(true);
    const restore = exchange === 'binance' ? binance.markets.get('BTCUSDT')!.filters!.stepSize : undefined;
    change();
    try {
      const second = await limitBuy(exchange, 0.0123, exchange === 'hitbtc' ? 0.05 : 42000);
      expect(second.isSuccess).toBe(false);
      expect(second.message).toBe(message);
    } finally {
      if (restore !== undefined) binance.markets.get('BTCUSDT')!.filters!.stepSize = restore;
      kucoin.markets.get('BTC-USDT')!.rules = undefined;
    }
  });

  it('HitBTC is asked to refuse, not to round, a figure off its increments', async () => {
    await limitBuy('hitbtc', 0.05, 0.05);
    expect(new URLSearchParams(hitbtc.requestsTo('/api/2/order').at(-1)!.text).get('strictValidate')).toBe('true');
  });
});
