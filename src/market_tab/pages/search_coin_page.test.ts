/*
 * Checks that `matchCoins` ignores case, accepts a part of a name or symbol, and keeps list order.
 */
import { describe, expect, it } from 'vitest';
import { CoinMeta } from '../network/response/coin_meta';
import { matchCoins } from './search_coin_page';

/**
 * "BTC" reaches `wrapped-bitcoin` through its symbol alone, and `btc-token` through both fields
 * yet once; the nameless entry answers just the empty query.
 */
const all = [
  new CoinMeta('bitcoin', 'btc', 'Bitcoin'),
  new CoinMeta('wrapped-bitcoin', 'wbtc', 'Wrapped Bitcoin'),
  new CoinMeta('btc-token', 'btc', 'BTC Token'),
  new CoinMeta('ethereum', 'eth', 'Ethereum'),
  new CoinMeta('nameless', undefined, undefined),
];

describe('matchCoins', () => {
  it.each([
    ['BTC', ['bitcoin', 'wrapped-bitcoin', 'btc-token']],
    ['bitcoin', ['bitcoin', 'wrapped-bitcoin']],
    ['ETH', ['ethereum']],
    ['', ['bitcoin', 'wrapped-bitcoin', 'btc-token', 'ethereum', 'nameless']],
    ['xyz', []],
  ])('"%s" finds %j, in list order and each once', (query, ids) => {
    expect(matchCoins(all, query).map((m) => m.id)).toEqual(ids);
  });
});
