import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../platform/cloud_store';
import { Alert, AlertCategory } from './alert';
import { MarketSymbol } from './market_symbol';

const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const at = CloudTimestamp.fromMillis(1700000000000);

function doc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...new Alert({ alertPrice: 1, category: AlertCategory.price, symbol: btc }).toJson(at), ...overrides };
}

describe('Alert', () => {
  it('writes every member in the document order, absent fields as null', () => {
    const json = new Alert({ symbol: btc, category: AlertCategory.arbitrage }).toJson(at);
    expect(Object.keys(json)).toEqual([
      'notifyWhen', 'category', 'note', 'repeat', 'color', 'enabled', 'user_id', 'createdAt', 'se', 'symbol', 'base', 'quote',
    ]);
    expect(json).toMatchObject({ notifyWhen: null, category: 2, note: null, repeat: null, color: null, enabled: null, user_id: null });
    expect(json.createdAt).toBe(at);
    expect(json).toMatchObject({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
  });

  it('round-trips a full alert', () => {
    const alert = new Alert({
      id: 'u1', color: 0xff2196f3, note: 'n', persistent: true, alertPrice: 42000.5, symbol: btc,
      category: AlertCategory.indicator, enabled: true,
    });
    const back = Alert.fromJson(alert.toJson(at));
    expect(back).toEqual(alert);
  });

  it.each([
    ['an integer price', { notifyWhen: 3 }, 3],
    ['a real price', { notifyWhen: 1.25 }, 1.25],
    ['a price written as text', { notifyWhen: '1.5' }, 1.5],
  ])('reads %s', (_l, over, price) => {
    expect(Alert.fromJson(doc(over)).alertPrice).toBe(price);
  });

  it.each([
    ['no "repeat"', { repeat: undefined }],
    ['a null "repeat"', { repeat: null }],
    ['"repeat" false', { repeat: false }],
  ])('reads %s as not persistent', (_l, over) => {
    const json = doc(over);
    if (over.repeat === undefined) delete json.repeat;
    expect(Alert.fromJson(json).persistent).toBe(false);
  });

  it('reads a null colour as none and a colour integer as its 32-bit value', () => {
    expect(Alert.fromJson(doc({ color: null })).color).toBeUndefined();
    expect(Alert.fromJson(doc({ color: -14575885 })).color).toBe(0xff2196f3);
  });

  it.each([
    ['a missing price', { notifyWhen: null }],
    ['a price that is no number', { notifyWhen: 'abc' }],
    ['a price of 0', { notifyWhen: 0 }],
    ['a negative price written as text', { notifyWhen: '-1.5' }],
    ['a missing category', { category: null }],
    ['a category out of range', { category: 3 }],
    ['a category that is not an integer', { category: 1.5 }],
    ['a user id that is not text', { user_id: 7 }],
    ['a colour that is not an integer', { color: 'red' }],
  ])('refuses %s', (_l, over) => {
    expect(() => Alert.fromJson(doc(over))).toThrow();
  });

  it.each([
    ['a given black', new Alert({ color: 0xff00ff00 }), 0xff000000, undefined],
    ['a kept black', new Alert({ color: 0xff000000 }), undefined, undefined],
    ['a given colour', new Alert({ color: 0xff00ff00 }), 0xff123456, 0xff123456],
    ['a kept colour', new Alert({ color: 0xff00ff00 }), undefined, 0xff00ff00],
  ])('copies with %s', (_l, alert, given, expected) => {
    expect(alert.copyWith({ color: given }).color).toBe(expected);
  });

  it('copies the other fields given and keeps the rest', () => {
    const a = new Alert({ id: 'u1', note: 'a', alertPrice: 1, enabled: true, symbol: btc, category: AlertCategory.price });
    const b = a.copyWith({ note: 'b', enabled: false });
    expect(b).toMatchObject({ id: 'u1', note: 'b', alertPrice: 1, enabled: false, category: AlertCategory.price });
    expect(b.symbol).toBe(btc);
  });
});
