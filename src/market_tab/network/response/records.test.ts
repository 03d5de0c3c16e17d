import { describe, expect, it } from 'vitest';
import { coinJson, exchangeJson, tickerJson } from '../../../../test/peers/coingecko_peer';
import { Coin } from './coin';
import { CoinMeta } from './coin_meta';
import { CoinTicker } from './coin_ticker';
import { ExchangeInfo, ExchangeTicker } from './exchange';
import { parseJsonWithSource } from './json_source';

const exchange = { id: 'binance', name: 'Binance' };

function withMarketData(patch: Record<string, unknown>) {
  const json = coinJson('bitcoin');
  Object.assign(json.market_data as Record<string, unknown>, patch);
  return json;
}

describe('Coin', () => {
  it('reads a bare id and equals any coin of that id', () => {
    const coin = Coin.fromJson({ id: 'bitcoin' });
    expect(coin.marketData).toBeUndefined();
    expect(coin.name).toBeUndefined();
    expect(coin.equals(Coin.fromJson(coinJson('bitcoin')))).toBe(true);
    expect(coin.equals(new Coin({ id: 'ethereum' }))).toBe(false);
  });

  it('reads the market figures by their keys', () => {
    const coin = Coin.fromJson(coinJson('bitcoin', { usd: 20000, change24h: -1.5, rank: 1 }));
    expect(coin.usdPrice).toBe(20000);
    expect(coin.marketData?.priceChangePercentage24H).toBe(-1.5);
    expect(coin.marketData?.priceChangePercentage7DInCurrency.get('usd')).toBe(-3.5);
    expect(coin.image?.small).toContain('small.png');
    expect(coin.lastUpdated?.toISOString()).toBe('2026-12-21T10:00:00.000Z');
    expect(coin.localization?.get('de')).toBe('bitcoin');
  });

  it.each(['current_price', 'market_cap', 'price_change_percentage_1h_in_currency'])(
    'fails without the required %s',
    (key) => {
      const json = coinJson('bitcoin');
      delete (json.market_data as Record<string, unknown>)[key];
      expect(() => Coin.fromJson(json)).toThrow(key);
    },
  );

  it.each([
    [{ market_cap_rank: 5.5 }, true],
    [{ market_cap_rank: 5 }, false],
    [{ price_change_24h: '1' }, true],
    [{ current_price: { usd: 'x' } }, true],
  ])('checks the kinds: %j fails: %s', (patch, fails) => {
    const read = () => Coin.fromJson(withMarketData(patch));
    if (fails) expect(read).toThrow();
    else expect(read().marketData?.marketCapRank).toBe(5);
  });

  it('keeps a null map entry without a value', () => {
    const coin = Coin.fromJson(withMarketData({ current_price: { usd: null } }));
    expect(coin.marketData?.currentPrice.has('usd')).toBe(true);
    expect(coin.usdPrice).toBeUndefined();
  });

  it.each([
    [undefined, 'null'],
    ['null', 'null'],
    ['21', '21'],
    ['21.5', '21.5'],
    ['21.0', '21.0'],
    ['2.1e1', '21.0'],
    ['0.0', '0.0'],
    ['-3.00', '-3.0'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['"21.0"', '21.0'],
  ])('writes the supply written %s as %s', (written, text) => {
    const coin = coinJson('bitcoin');
    delete (coin.market_data as Record<string, unknown>).total_supply;
    const member = written === undefined ? '' : `"total_supply": ${written}, `;
    const json = parseJsonWithSource(JSON.stringify(coin).replace('"market_data":{', '"market_data":{' + member));
    expect(Coin.fromJson(json as Record<string, unknown>).marketData?.totalSupply).toBe(text);
  });

  it.each([
    ['5', 5],
    ['5.0', undefined],
    ['5e0', undefined],
  ])('reads a rank written %s as %s, else fails the reply', (written, rank) => {
    const json = parseJsonWithSource(JSON.stringify(coinJson('bitcoin')).replace('"market_cap_rank":1', '"market_cap_rank":' + written)) as Record<string, unknown>;
    if (rank === undefined) expect(() => Coin.fromJson(json)).toThrow('market_cap_rank');
    else expect(Coin.fromJson(json).marketData?.marketCapRank).toBe(rank);
  });

  it('fails an exchange whose trust score rank is written 3.0', () => {
    const json = parseJsonWithSource(JSON.stringify(exchangeJson('binance', { rank: 3 })).replace('"trust_score_rank":3', '"trust_score_rank":3.0'));
    expect(() => ExchangeInfo.fromJson(json as Record<string, unknown>)).toThrow('trust_score_rank');
  });
});

describe('tickers', () => {
  it('a null converted price stays without a value in a coin ticker and fails an exchange ticker', () => {
    const json = { ...tickerJson('BTC', 'USDT', exchange), converted_last: { usd: null } };
    expect(CoinTicker.fromJson(json).convertedLast.get('usd')).toBeUndefined();
    expect(() => ExchangeTicker.fromJson(json)).toThrow('converted_last');
  });

  it.each(['last_traded_at', 'market'])('a coin ticker needs %s; an exchange ticker does not', (key) => {
    const json: Record<string, unknown> = tickerJson('BTC', 'USDT', exchange);
    delete json[key];
    expect(() => CoinTicker.fromJson(json)).toThrow(key);
    const ticker = ExchangeTicker.fromJson(json);
    expect(key === 'market' ? ticker.market : ticker.lastTradedAt).toBeUndefined();
  });

  it('fails an unreadable date', () => {
    expect(() => CoinTicker.fromJson({ ...tickerJson('BTC', 'USDT', exchange), timestamp: 'yesterday' })).toThrow();
  });
});

describe('ExchangeInfo and CoinMeta', () => {
  it('reads an exchange without a picture, with its tickers in order', () => {
    const info = ExchangeInfo.fromJson({
      ...exchangeJson('binance', { image: null }),
      other_url_1: 'https://a.test',
      tickers: [tickerJson('ETH', 'BTC', exchange), tickerJson('BTC', 'USDT', exchange)],
      status_updates: [{ description: 'up', created_at: '2026-01-01T00:00:00Z', project: { image: { thumb: 't' } } }],
    });
    expect(info.image).toBeUndefined();
    expect(info.otherUrl1).toBe('https://a.test');
    expect(info.tickers?.map((t) => t.base)).toEqual(['ETH', 'BTC']);
    expect(info.statusUpdates?.[0].project?.image?.thumb).toBe('t');
    expect(info.tradeVolume24HBtc).toBe(1000);
  });

  it('writes a coin meta as {id, symbol, name}', () => {
    expect(CoinMeta.fromJson({ id: 'bitcoin', symbol: 'btc', name: 'Bitcoin', extra: 1 }).toJson()).toEqual({
      id: 'bitcoin',
      symbol: 'btc',
      name: 'Bitcoin',
    });
  });
});
