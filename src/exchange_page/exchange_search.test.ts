/*
 * Checks which markets a typed query finds and in what order found markets are sorted. One fixed
 * list goes through searchMarkets for a table of queries, and four of its markets go through
 * sortResults once per sort key. The cases share these arrays, so neither function may change its
 * input in place.
 */
import { describe, expect, it } from 'vitest';
import { MarketSymbolDetails } from '../network/model/market_symbol_details';
import { ExchangeResultSort, searchMarkets, sortResults } from './exchange_search';

const m = (se: string, base: string, quote: string, close: number, vol: number) =>
  new MarketSymbolDetails({ se, base, quote, symbol: base + quote, close, vol });

/** A few markets of each exchange, exchange after exchange as the cache lists them. */
const markets = [
  m('huobi', 'btc', 'usdt', 42000, 10),
  m('huobi', 'ht', 'usdt', 3, 500),
  m('binance', 'btc', 'usdt', 42001, 20),
  m('binance', 'eth', 'usdt', 2500, 30),
  m('binance', 'eth', 'btc', 0.06, 40),
  m('hitbtc', 'eth', 'btc', 0.061, 5),
  m('hitbtc', 'btc', 'usd', 41990, 6),
  m('hitbtc', 'xrp', 'usdt', 0.5, 7),
  m('kucoin', 'usdt', 'eth', 0.0004, 8),
  m('kucoin', 'kcs', 'btc', 0.0002, 9),
];
/**
 * Query words are matched against these ids, so "hit" and "btc" both name hitbtc. Adding an id
 * that contains a coin name would change what the rows below find.
 */
const exchanges = ['huobi', 'binance', 'hitbtc', 'kucoin'];
const found = (query: string) => searchMarkets(query, markets, exchanges).map((x) => `${x.se}:${x.symbol}`);

// Without an exchange or a pair, "eth usdt" needs one word in the base and one in the quote:
// eth/usdt and usdt/eth pass, eth/btc does not. "//" leaves an empty pair, so it stays an ordinary
// word, which no text holds.
describe('searching the cached markets', () => {
  it.each([
    ['binance', ['binance:btcusdt', 'binance:ethusdt', 'binance:ethbtc']],
    ['BIN', ['binance:btcusdt', 'binance:ethusdt', 'binance:ethbtc']],
    // "btc" is part of the id hitbtc, so it names that exchange.
    ['btc', ['hitbtc:ethbtc', 'hitbtc:btcusd', 'hitbtc:xrpusdt']],
    ['eth', ['binance:ethusdt', 'binance:ethbtc', 'hitbtc:ethbtc', 'kucoin:usdteth']],
    ['btc/usdt', ['huobi:btcusdt', 'binance:btcusdt']],
    ['binance btc/usdt', ['binance:btcusdt']],
    ['eth usdt', ['binance:ethusdt', 'kucoin:usdteth']],
    // "btc" names hitbtc and is used up; "usdt" is then looked for in HitBTC's markets only.
    ['btc usdt', ['hitbtc:xrpusdt']],
    ['hit eth', ['hitbtc:ethbtc']],
    ['   ', markets.map((x) => `${x.se}:${x.symbol}`)],
    // A trailing blank is an empty word: it names every exchange, and "kcs" is then looked for in their markets.
    ['kcs ', ['kucoin:kcsbtc']],
    ['eth/', ['binance:ethusdt', 'binance:ethbtc', 'hitbtc:ethbtc', 'kucoin:usdteth']],
    ['//', []],
    ['doge', []],
  ])('%j finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });
});

describe('sorting the results', () => {
  const some = [markets[3], markets[0], markets[8], markets[6]];
  // Ticks pair with `some` by index: ethusdt and btcusd are ticked. By price these two come third
  // and second, hence false, true, true, false.
  const ticks = [true, false, false, true];

  it.each([
    [ExchangeResultSort.price, ['huobi:btcusdt', 'hitbtc:btcusd', 'binance:ethusdt', 'kucoin:usdteth'], [false, true, true, false]],
    [ExchangeResultSort.vol, ['binance:ethusdt', 'huobi:btcusdt', 'kucoin:usdteth', 'hitbtc:btcusd'], [true, false, false, true]],
    [ExchangeResultSort.exchange, ['binance:ethusdt', 'hitbtc:btcusd', 'huobi:btcusdt', 'kucoin:usdteth'], [true, true, false, false]],
    [ExchangeResultSort.symbol, ['hitbtc:btcusd', 'huobi:btcusdt', 'binance:ethusdt', 'kucoin:usdteth'], [true, false, true, false]],
  ])('by %s, each tick moving with its market', (sort, order, movedTicks) => {
    const sorted = sortResults(some, ticks, sort);
    expect(sorted.results.map((x) => `${x.se}:${x.symbol}`)).toEqual(order);
    expect(sorted.selected).toEqual(movedTicks);
  });

  it('puts markets without a price last', () => {
    const bare = new MarketSymbolDetails({ se: 'binance', symbol: 'newcoin', base: 'new', quote: 'coin' });
    // The empty tick list is allowed: a missing tick counts as false. The missing price counts as
    // -Infinity.
    const sorted = sortResults([bare, markets[1], markets[0]], [], ExchangeResultSort.price);
    expect(sorted.results.map((x) => x.symbol)).toEqual(['btcusdt', 'htusdt', 'newcoin']);
  });
});
