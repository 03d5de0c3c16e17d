import { describe, expect, it } from 'vitest';
import { MarketSymbol } from '../network/model/market_symbol';
import { getPricePrecision, symbolConfig, type SymbolConfigRow, type SymbolConfigValue } from './symbol_config';

const rows = symbolConfig();
const value = (row: SymbolConfigRow, key: string) => row.get(key);
/** Counts of each value of a key, the kind kept apart: "1000n" is the integer, "1000" the real. */
function tally(key: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of rows) {
    if (!row.has(key)) continue;
    const v = row.get(key)!;
    const name = typeof v === 'bigint' ? `${v}n` : String(v);
    out[name] = (out[name] ?? 0) + 1;
  }
  return out;
}
const isInteger = (v: SymbolConfigValue | undefined) => typeof v === 'bigint';
const isReal = (v: SymbolConfigValue | undefined) => typeof v === 'number';

const COMMON_KEYS = [
  'base-currency', 'quote-currency', 'price-precision', 'amount-precision', 'symbol-partition', 'symbol', 'state',
  'value-precision', 'min-order-amt', 'max-order-amt', 'min-order-value', 'limit-order-min-order-amt',
  'limit-order-max-order-amt', 'sell-market-min-order-amt', 'sell-market-max-order-amt', 'buy-market-max-order-value',
];
const OPTIONAL_KEYS = [
  'max-order-value', 'underlying', 'mgmt-fee-rate', 'charge-time', 'rebal-time', 'rebal-threshold', 'init-nav',
  'leverage-ratio', 'super-margin-leverage-ratio', 'funding-leverage-ratio',
];
const TOKEN_KEYS = OPTIONAL_KEYS.slice(0, 7);

describe('symbolConfig', () => {
  it('holds 914 rows from utkusdt to smteth, built once and shared', () => {
    expect(rows).toHaveLength(914);
    expect(value(rows[0], 'symbol')).toBe('utkusdt');
    expect(value(rows[913], 'symbol')).toBe('smteth');
    expect(symbolConfig()).toBe(rows);
    getPricePrecision({ base: 'btc', quote: 'usdt' });
    expect(symbolConfig()).toBe(rows);
    expect(Object.isFrozen(rows)).toBe(true);
  });

  it('keeps every invariant of a row', () => {
    const symbols = new Set<SymbolConfigValue | undefined>();
    for (const row of rows) {
      const keys = [...row.keys()];
      expect(keys.slice(0, 16)).toEqual(COMMON_KEYS);
      expect(keys[keys.length - 1]).toBe('api-trading');
      expect(value(row, 'api-trading')).toBe('enabled');
      const optional = keys.slice(16, -1);
      expect(optional).toEqual(OPTIONAL_KEYS.filter((k) => optional.includes(k)));
      expect(value(row, 'symbol')).toBe(`${value(row, 'base-currency')}${value(row, 'quote-currency')}`);
      for (const v of row.values()) if (typeof v === 'string') expect(v).toBe(v.toLowerCase());
      expect(isInteger(value(row, 'price-precision'))).toBe(true);
      expect(value(row, 'limit-order-min-order-amt')).toBe(value(row, 'min-order-amt'));
      expect(value(row, 'limit-order-max-order-amt')).toBe(value(row, 'max-order-amt'));
      expect(isReal(value(row, 'max-order-amt'))).toBe(row.has('max-order-value'));
      symbols.add(value(row, 'symbol'));
    }
    expect(symbols.size).toBe(914);
    expect(new Set(rows.map((r) => value(r, 'base-currency'))).size).toBe(348);
  });

  it.each<[string, Record<string, number>]>([
    ['quote-currency', { btc: 312, usdt: 249, eth: 247, ht: 53, husd: 52, trx: 1 }],
    ['price-precision', { '2n': 23, '4n': 180, '5n': 4, '6n': 270, '7n': 5, '8n': 272, '9n': 2, '10n': 150, '12n': 8 }],
    ['amount-precision', { '0n': 32, '1n': 2, '2n': 517, '4n': 347, '6n': 16 }],
    ['symbol-partition', { innovation: 758, main: 79, potentials: 70, bifurcation: 7 }],
    ['state', { online: 863, offline: 50, suspend: 1 }],
    ['value-precision', { '8n': 910, '4n': 4 }],
    ['min-order-amt', { '1n': 344, '10n': 5, '100n': 2, '0.1': 202, '0.01': 205, '0.001': 94, '0.0001': 57, '0.00001': 5 }],
    ['max-order-value', { '1000n': 43, '5000n': 19, '10000n': 5, '500n': 4, '500': 2 }],
    ['mgmt-fee-rate', { '0.035': 18, '0.1': 8 }],
    ['charge-time', { '23:55:00': 26 }],
    ['rebal-time', { '00:00:00': 26 }],
    ['init-nav', { '10': 23, '4.9058': 1, '7.9756': 1, '16.3568': 1 }],
    ['leverage-ratio', { '1n': 9, '2n': 51, '3n': 30, '4n': 5, '5n': 16, '2.5': 3 }],
    ['super-margin-leverage-ratio', { '3n': 87 }],
    ['funding-leverage-ratio', { '3n': 1 }],
  ])('counts the values of %s', (key, counts) => {
    expect(tally(key)).toEqual(counts);
  });

  it('sets the minimum order value by the quote currency', () => {
    const byQuote: Record<string, Record<string, number>> = {};
    for (const row of rows) {
      const q = value(row, 'quote-currency') as string;
      const v = value(row, 'min-order-value')!;
      const name = typeof v === 'bigint' ? `${v}n` : String(v);
      (byQuote[q] ??= {})[name] = (byQuote[q][name] ?? 0) + 1;
    }
    expect(byQuote).toEqual({
      btc: { '0.0001': 312 }, eth: { '0.01': 247 }, ht: { '0.1': 50, '0.01': 3 }, usdt: { '5n': 249 }, husd: { '5n': 52 },
      trx: { '1n': 1 },
    });
  });

  it('bounds the order amounts and values as the exchange listed them', () => {
    const kinds = (key: string) => new Set(rows.map((r) => { const v = r.get(key)!; return typeof v + String(v); }));
    const max = rows.map((r) => Number(r.get('max-order-amt')));
    expect(kinds('max-order-amt').size).toBe(237);
    expect([Math.min(...max), Math.max(...max)]).toEqual([0.0141, 3000000000]);
    const buy = rows.map((r) => r.get('buy-market-max-order-value'));
    expect(kinds('buy-market-max-order-value').size).toBe(119);
    expect(buy.filter(isInteger)).toHaveLength(838);
    expect(buy.filter(isReal)).toHaveLength(76);
    expect([Math.min(...buy.map(Number)), Math.max(...buy.map(Number))]).toEqual([0.0089, 10000000]);
    expect(rows.filter((r) => r.get('sell-market-min-order-amt') === r.get('min-order-amt'))).toHaveLength(895);

    const share: Record<string, number> = {};
    for (const row of rows) {
      const whole = value(row, 'max-order-amt')!;
      const sell = value(row, 'sell-market-max-order-amt')!;
      let name = 'other';
      if (sell === whole) name = row.has('max-order-value') ? 'equal, max-order-value' : 'equal';
      else if (typeof whole === 'bigint') {
        for (const d of [10n, 20n, 5n, 2n, 2000n]) if (sell === whole / d) name = `1/${d}`;
      }
      share[name] = (share[name] ?? 0) + 1;
    }
    expect(share).toEqual({ 'equal, max-order-value': 73, equal: 10, '1/10': 822, '1/20': 5, '1/5': 2, '1/2': 1, '1/2000': 1 });
  });

  it('lays out the rows in eight key combinations, each first seen at its row', () => {
    const layouts = new Map<string, { count: number; first: number }>();
    rows.forEach((row, i) => {
      const name = [...row.keys()].slice(16, -1).join(',') || 'none';
      const seen = layouts.get(name);
      if (seen) seen.count++;
      else layouts.set(name, { count: 1, first: i + 1 });
    });
    expect(Object.fromEntries(layouts)).toEqual({
      none: { count: 709, first: 1 },
      'max-order-value': { count: 46, first: 16 },
      'leverage-ratio': { count: 45, first: 22 },
      'super-margin-leverage-ratio': { count: 19, first: 43 },
      'leverage-ratio,super-margin-leverage-ratio': { count: 67, first: 35 },
      'max-order-value,leverage-ratio': { count: 1, first: 717 },
      'leverage-ratio,super-margin-leverage-ratio,funding-leverage-ratio': { count: 1, first: 208 },
      [TOKEN_KEYS.join(',')]: { count: 26, first: 3 },
    });
    expect(value(rows[15], 'symbol')).toBe('ncashbtc');
  });

  it('gives the leveraged tokens their underlying pair and rebalancing threshold', () => {
    const tokens = rows.filter((r) => r.has('underlying'));
    expect(tokens).toHaveLength(26);
    const thresholds: Record<string, Set<string>> = {};
    for (const row of tokens) {
      const base = value(row, 'base-currency') as string;
      const match = /^(.+)(3l|2l|3s|2s|1s)$/.exec(base);
      expect(match, base).not.toBeNull();
      const under = match![1] === 'bch' ? 'bcc' : match![1];
      expect(value(row, 'underlying')).toBe(`${under}usdt`);
      (thresholds[match![2]] ??= new Set()).add(String(value(row, 'rebal-threshold')));
    }
    expect(Object.fromEntries(Object.entries(thresholds).map(([k, v]) => [k, [...v]]))).toEqual({
      '3l': ['4'], '2l': ['3'], '3s': ['-5'], '2s': ['-5'], '1s': ['-4'],
    });
    expect(tokens.filter((r) => String(r.get('base-currency')).endsWith('3l'))).toHaveLength(10);
    expect(rows.some((r) => r.get('symbol') === 'bccusdt')).toBe(false);
  });

  it.each<[number, [string, SymbolConfigValue][]]>([
  [
    1,
    [
      ['base-currency', 'utk'], ['quote-currency', 'usdt'], ['price-precision', 4n], ['amount-precision', 2n],
      ['symbol-partition', 'innovation'], ['symbol', 'utkusdt'], ['state', 'online'], ['value-precision', 8n],
      ['min-order-amt', 0.1], ['max-order-amt', 5500000n], ['min-order-value', 5n],
      ['limit-order-min-order-amt', 0.1], ['limit-order-max-order-amt', 5500000n],
      ['sell-market-min-order-amt', 0.1], ['sell-market-max-order-amt', 550000n],
      ['buy-market-max-order-value', 100000n], ['api-trading', 'enabled'],
    ],
  ],
  [
    3,
    [
      ['base-currency', 'fil3l'], ['quote-currency', 'usdt'], ['price-precision', 4n], ['amount-precision', 4n],
      ['symbol-partition', 'innovation'], ['symbol', 'fil3lusdt'], ['state', 'online'], ['value-precision', 8n],
      ['min-order-amt', 0.01], ['max-order-amt', 81.1739], ['min-order-value', 5n],
      ['limit-order-min-order-amt', 0.01], ['limit-order-max-order-amt', 81.1739],
      ['sell-market-min-order-amt', 0.01], ['sell-market-max-order-amt', 81.1739],
      ['buy-market-max-order-value', 1000.0], ['max-order-value', 1000n], ['underlying', 'filusdt'],
      ['mgmt-fee-rate', 0.035], ['charge-time', '23:55:00'], ['rebal-time', '00:00:00'], ['rebal-threshold', 4n],
      ['init-nav', 10.0], ['api-trading', 'enabled'],
    ],
  ],
  [
    22,
    [
      ['base-currency', 'arpa'], ['quote-currency', 'usdt'], ['price-precision', 6n], ['amount-precision', 2n],
      ['symbol-partition', 'innovation'], ['symbol', 'arpausdt'], ['state', 'online'], ['value-precision', 8n],
      ['min-order-amt', 1n], ['max-order-amt', 50000000n], ['min-order-value', 5n],
      ['limit-order-min-order-amt', 1n], ['limit-order-max-order-amt', 50000000n],
      ['sell-market-min-order-amt', 1n], ['sell-market-max-order-amt', 5000000n],
      ['buy-market-max-order-value', 200000n], ['leverage-ratio', 2n], ['api-trading', 'enabled'],
    ],
  ],
  [
    27,
    [
      ['base-currency', 'eng'], ['quote-currency', 'eth'], ['price-precision', 6n], ['amount-precision', 4n],
      ['symbol-partition', 'innovation'], ['symbol', 'engeth'], ['state', 'offline'], ['value-precision', 8n],
      ['min-order-amt', 0.01], ['max-order-amt', 1646.8655], ['min-order-value', 0.01],
      ['limit-order-min-order-amt', 0.01], ['limit-order-max-order-amt', 1646.8655],
      ['sell-market-min-order-amt', 0.01], ['sell-market-max-order-amt', 1646.8655],
      ['buy-market-max-order-value', 0.5041], ['max-order-value', 1000n], ['api-trading', 'enabled'],
    ],
  ],
  [
    35,
    [
      ['base-currency', 'ksm'], ['quote-currency', 'usdt'], ['price-precision', 4n], ['amount-precision', 2n],
      ['symbol-partition', 'innovation'], ['symbol', 'ksmusdt'], ['state', 'online'], ['value-precision', 8n],
      ['min-order-amt', 0.01], ['max-order-amt', 100000n], ['min-order-value', 5n],
      ['limit-order-min-order-amt', 0.01], ['limit-order-max-order-amt', 100000n],
      ['sell-market-min-order-amt', 0.01], ['sell-market-max-order-amt', 10000n],
      ['buy-market-max-order-value', 140000n], ['leverage-ratio', 2n], ['super-margin-leverage-ratio', 3n],
      ['api-trading', 'enabled'],
    ],
  ],
  [
    43,
    [
      ['base-currency', 'wicc'], ['quote-currency', 'btc'], ['price-precision', 8n], ['amount-precision', 2n],
      ['symbol-partition', 'innovation'], ['symbol', 'wiccbtc'], ['state', 'online'], ['value-precision', 8n],
      ['min-order-amt', 0.1], ['max-order-amt', 1000000n], ['min-order-value', 0.0001],
      ['limit-order-min-order-amt', 0.1], ['limit-order-max-order-amt', 1000000n],
      ['sell-market-min-order-amt', 0.1], ['sell-market-max-order-amt', 100000n],
      ['buy-market-max-order-value', 100n], ['super-margin-leverage-ratio', 3n], ['api-trading', 'enabled'],
    ],
  ],
  [
    65,
    [
      ['base-currency', 'bch3s'], ['quote-currency', 'usdt'], ['price-precision', 6n], ['amount-precision', 4n],
      ['symbol-partition', 'innovation'], ['symbol', 'bch3susdt'], ['state', 'online'], ['value-precision', 8n],
      ['min-order-amt', 0.01], ['max-order-amt', 487879.3792], ['min-order-value', 5n],
      ['limit-order-min-order-amt', 0.01], ['limit-order-max-order-amt', 487879.3792],
      ['sell-market-min-order-amt', 0.01], ['sell-market-max-order-amt', 487879.3792],
      ['buy-market-max-order-value', 5000.0], ['max-order-value', 5000n], ['underlying', 'bccusdt'],
      ['mgmt-fee-rate', 0.035], ['charge-time', '23:55:00'], ['rebal-time', '00:00:00'], ['rebal-threshold', -5n],
      ['init-nav', 10.0], ['api-trading', 'enabled'],
    ],
  ],
  [
    208,
    [
      ['base-currency', 'btc'], ['quote-currency', 'usdt'], ['price-precision', 2n], ['amount-precision', 6n],
      ['symbol-partition', 'main'], ['symbol', 'btcusdt'], ['state', 'online'], ['value-precision', 8n],
      ['min-order-amt', 0.0001], ['max-order-amt', 1000n], ['min-order-value', 5n],
      ['limit-order-min-order-amt', 0.0001], ['limit-order-max-order-amt', 1000n],
      ['sell-market-min-order-amt', 0.0001], ['sell-market-max-order-amt', 100n],
      ['buy-market-max-order-value', 1000000n], ['leverage-ratio', 5n], ['super-margin-leverage-ratio', 3n],
      ['funding-leverage-ratio', 3n], ['api-trading', 'enabled'],
    ],
  ],
  [
    454,
    [
      ['base-currency', 'rbtc'], ['quote-currency', 'btc'], ['price-precision', 6n], ['amount-precision', 4n],
      ['symbol-partition', 'innovation'], ['symbol', 'rbtcbtc'], ['state', 'suspend'], ['value-precision', 8n],
      ['min-order-amt', 0.0001], ['max-order-amt', 0.0141], ['min-order-value', 0.0001],
      ['limit-order-min-order-amt', 0.0001], ['limit-order-max-order-amt', 0.0141],
      ['sell-market-min-order-amt', 0.0001], ['sell-market-max-order-amt', 0.0141],
      ['buy-market-max-order-value', 0.0179], ['max-order-value', 1000n], ['api-trading', 'enabled'],
    ],
  ],
  [
    717,
    [
      ['base-currency', 'hb10'], ['quote-currency', 'usdt'], ['price-precision', 4n], ['amount-precision', 4n],
      ['symbol-partition', 'main'], ['symbol', 'hb10usdt'], ['state', 'online'], ['value-precision', 8n],
      ['min-order-amt', 0.1], ['max-order-amt', 3528.1809], ['min-order-value', 5n],
      ['limit-order-min-order-amt', 0.1], ['limit-order-max-order-amt', 3528.1809],
      ['sell-market-min-order-amt', 0.1], ['sell-market-max-order-amt', 3528.1809],
      ['buy-market-max-order-value', 10000.0], ['max-order-value', 10000n], ['leverage-ratio', 2n],
      ['api-trading', 'enabled'],
    ],
  ],
  ])('holds row %i whole, entries and kinds in order', (position, entries) => {
    expect([...rows[position - 1].entries()]).toEqual(entries);
  });
});

describe('getPricePrecision', () => {
  it.each(['binance', 'hitbtc', 'huobi', 'kucoin'])('gives btc/usdt 2 on %s', (se) => {
    expect(getPricePrecision(new MarketSymbol({ se, symbol: 'btcusdt', base: 'btc', quote: 'usdt' }))).toBe(2);
  });

  it.each<[string | undefined, string | undefined, number]>([
    ['BTC', 'USDT', 2],
    ['btc', 'usd', 5],
    ['nosuchcoin', 'btc', 5],
    ['gve', 'btc', 12],
    ['bor', 'usdt', 2],
    ['sbtc', 'btc', 7],
    ['utk', 'usdt', 4],
    ['smt', 'eth', 8],
    ['eng', 'eth', 6],
    ['rbtc', 'btc', 6],
    ['fil3l', 'usdt', 4],
    ['hi', 'tbtc', 12],
    ['xrp', 'btc', 9],
    ['', 'btcusdt', 2],
    [undefined, 'usdt', 5],
    ['btc', undefined, 5],
    [undefined, undefined, 5],
  ])('gives base %s, quote %s %i decimals', (base, quote, decimals) => {
    expect(getPricePrecision(new MarketSymbol({ base, quote, se: 'huobi' }))).toBe(decimals);
  });

  it('reads a stored market without base or quote without failing', () => {
    expect(getPricePrecision(MarketSymbol.fromJson({ se: 'binance', symbol: 'BTCUSDT' }))).toBe(5);
    expect(getPricePrecision(MarketSymbol.fromJson({ se: 'binance', symbol: 'x', base: 'Gve', quote: 'BTC' }))).toBe(12);
  });

  it('answers every row of the table with its own precision', () => {
    for (const row of rows) {
      expect(getPricePrecision({ base: row.get('base-currency') as string, quote: row.get('quote-currency') as string }))
        .toBe(Number(row.get('price-precision')));
    }
  });
});
