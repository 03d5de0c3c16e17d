import { describe, expect, it } from 'vitest';
import { Candle } from './candle';
import { KLinePeriod, allKLinePeriods, periodToReadable } from './k_line_period';
import { MarketBBO } from './market_bbo';
import { MarketDepth, Depth } from './market_depth';
import { MarketDetails } from './market_details';
import { MarketSymbol } from './market_symbol';
import { MarketSymbolDetails } from './market_symbol_details';
import { Order } from './order';
import { TradeData, TradeDetails, TradeDirection } from './trade_details';
import { Account, Balance, BalanceType } from './user/account';

describe('MarketSymbol', () => {
  it('reads its four texts in lower case, writes them in order, and compares by symbol and exchange', () => {
    const m = MarketSymbol.fromJson({ se: 'Huobi', symbol: 'BTCUSDT', base: 'BTC', quote: 'Usdt' });
    expect(m.toJson()).toEqual({ se: 'huobi', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
    expect(Object.keys(m.toJson())).toEqual(['se', 'symbol', 'base', 'quote']);
    const other = new MarketSymbol({ se: 'huobi', symbol: 'btcusdt', base: 'x', quote: 'y' });
    expect(m.equals(other)).toBe(true);
    expect(m.hashKey).toBe(other.hashKey);
    expect(m.equals(new MarketSymbol({ se: 'binance', symbol: 'btcusdt' }))).toBe(false);
    expect(m.copyWith()).not.toBe(m);
    expect(m.copyWith().toJson()).toEqual(m.toJson());
  });

  it('leaves a missing text empty and refuses a text of another type', () => {
    const m = MarketSymbol.fromJson({ se: 'kucoin' });
    expect(m.symbol).toBeUndefined();
    expect(() => MarketSymbol.fromJson({ se: 1 })).toThrow(TypeError);
  });

  it('MarketSymbolDetails reads close and volume and checks open', () => {
    const d = MarketSymbolDetails.fromJson({ open: 1, close: 2.5, vol: 0, symbol: 'ETHBTC', se: 'binance' });
    expect([d.close, d.vol, d.symbol]).toEqual([2.5, 0, 'ethbtc']);
    expect(d.equals(new MarketSymbol({ symbol: 'ethbtc', se: 'binance' }))).toBe(true);
    expect(() => MarketSymbolDetails.fromJson({ open: '1' })).toThrow(TypeError);
  });
});

describe('Candle', () => {
  it('holds seconds as milliseconds and round-trips in key order', () => {
    const c = Candle.fromJson({ id: 1600000000, amount: 0, count: 12, open: 1, close: 2, low: 0.5, high: 3, vol: 10 });
    expect(c.id).toBe(1600000000000);
    expect(Object.keys(c.toJson())).toEqual(['id', 'amount', 'count', 'open', 'close', 'low', 'high', 'vol']);
    expect(c.toJson().id).toBe(1600000000000);
  });

  it.each([
    [{ id: 1.5 }, 'fractional id'],
    [{ count: 2.2 }, 'fractional count'],
    [{ open: '1' }, 'text price'],
  ] as [Record<string, unknown>, string][])('refuses %o (%s)', (json) => {
    expect(() => Candle.fromJson(json)).toThrow(TypeError);
  });
});

describe('KLinePeriod', () => {
  it('keeps its stored order and readable names', () => {
    expect(allKLinePeriods.map((p) => KLinePeriod[p])).toEqual([
      'min1', 'min5', 'min15', 'min30', 'min60', 'hour4', 'day1', 'mon1', 'week1', 'year1',
      'min3', 'hour1', 'hour2', 'hour6', 'hour8', 'hour12', 'day3',
    ]);
    expect(allKLinePeriods).toEqual([...Array(17).keys()]);
    expect(periodToReadable(KLinePeriod.min3)).toBe('3 minute');
    expect(periodToReadable(KLinePeriod.day3)).toBe('3 days');
    expect(periodToReadable(undefined)).toBe('');
  });
});

describe('MarketDetails, MarketBBO', () => {
  it('round-trip in key order and copy independently', () => {
    const json = { amount: 1, open: 2, close: 3, high: 4, ts: 5, id: 6, count: 7, low: 0, vol: 9 };
    const d = MarketDetails.fromJson(json);
    expect(d.toJson()).toEqual(json);
    expect(Object.keys(d.toJson())).toEqual(Object.keys(json));
    const copy = d.copyWith({ close: 10 });
    expect([copy.close, d.close, copy.vol]).toEqual([10, 3, 9]);
    const bbo = { symbol: 'btcusdt', quoteTime: 1, bid: 2, bidSize: 3, ask: 4, askSize: 5, seqId: 6 };
    expect(MarketBBO.fromJson(bbo).toJson()).toEqual(bbo);
    expect(() => MarketBBO.fromJson({ seqId: '6' })).toThrow(TypeError);
  });
});

describe('MarketDepth', () => {
  it('reads levels in reply order and gives an empty side when one is missing', () => {
    const d = MarketDepth.fromJson({ bids: [[0.5, 2], [0.4, 1]], version: 3, ts: 4 });
    expect(d.bids[0]).toEqual(new Depth(0.5, 2));
    expect(d.bids.map((x) => x.price)).toEqual([0.5, 0.4]);
    expect(d.asks).toEqual([]);
    expect(d.toJson()).toEqual({ bids: [[0.5, 2], [0.4, 1]], asks: [], version: 3, ts: 4 });
  });

  it.each([[[['1', 2]]], [[[1]]], [[{ price: 1 }]]])('refuses the level %j', (bids) => {
    expect(() => MarketDepth.fromJson({ bids })).toThrow(TypeError);
  });
});

describe('TradeData, TradeDetails', () => {
  it.each([
    ['buy', TradeDirection.buy],
    ['BUY', TradeDirection.sell],
    ['sell', TradeDirection.sell],
    [undefined, TradeDirection.sell],
  ])('direction %s reads as %s', (direction, expected) => {
    expect(TradeData.fromJson({ direction }).direction).toBe(expected);
  });

  it('builds data only when present and writes it back', () => {
    expect(TradeDetails.fromJson({ id: 1, ts: 2 }).data).toBeUndefined();
    const t = TradeDetails.fromJson({ id: 1, ts: 2, data: [{ amount: 1, ts: 3, tradeId: 4, price: 5, direction: 'buy' }] });
    expect(t.toJson()).toEqual({ id: 1, ts: 2, data: [{ amount: 1, ts: 3, tradeId: 4, price: 5, direction: 'buy' }] });
    expect(() => TradeDetails.fromJson({ data: [1] })).toThrow(TypeError);
  });
});

describe('Order', () => {
  it('parses its decimal texts and keeps the id as given', () => {
    const o = Order.fromJson({
      id: 59378, symbol: 'ethusdt', 'account-id': 100009, amount: '10.1000000000', price: '100.1000000000',
      'created-at': 1494901162595, type: 'buy-limit', 'field-amount': '10.1', 'field-cash-amount': '1011.01',
      'field-fees': '0.0202', 'finished-at': 1494901400468, 'user-id': 1000, source: 'api', state: 'filled',
      'canceled-at': 0,
    });
    expect([o.id, o.amount, o.price, o.fieldCashAmount, o.fieldFees]).toEqual([59378, 10.1, 100.1, 1011.01, 0.0202]);
    expect(Object.keys(o.toJson())[2]).toBe('account-id');
    expect(Order.fromJson({ id: 'a-b' }).id).toBe('a-b');
  });

  it.each([[{ amount: 'abc' }], [{ amount: '' }], [{ price: '1x' }], [{ amount: 1 }], [{ id: true }]])(
    'refuses %j',
    (json) => {
      expect(() => Order.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('Balance, Account', () => {
  it.each([
    ['frozen', BalanceType.frozen],
    ['trade', BalanceType.trade],
    ['Frozen', BalanceType.trade],
    [undefined, BalanceType.trade],
  ])('type %s is %s', (type, expected) => {
    expect(Balance.fromJson({ currency: 'btc', type, balance: '1' }).type).toBe(expected);
  });

  it('has an empty balance and an account without a list', () => {
    expect(Balance.empty('usdt')).toEqual(new Balance('usdt', BalanceType.trade, '0.0'));
    expect(Account.fromJson({ id: 5 }).list).toBeUndefined();
    expect(Account.fromJson({ id: 5, list: [{ currency: 'btc', balance: '0.1' }] }).list?.[0].balance).toBe('0.1');
  });
});
