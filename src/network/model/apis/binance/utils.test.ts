import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { globalTestMode } from '../../../config';
import { overrideSettings, resetSettings } from '../../../../settings';
import { KLinePeriod } from '../../k_line_period';
import { BinanceApi } from './constants';
import { BinanceUtils } from './utils';

afterEach(() => {
  globalTestMode.clear();
  resetSettings();
});

describe('BinanceUtils.signSHA256', () => {
  it("reproduces the signature of Binance's documented example request", () => {
    const secret = 'NhqPtmdSJYdKjVHjA7PZj4Mge3R5YNiP1e3UZjInClVN65XAbvqqM6A7H5fATj0j';
    const query =
      'symbol=LTCBTC&side=BUY&type=LIMIT&timeInForce=GTC&quantity=1&price=0.1&recvWindow=5000&timestamp=1499827319559';
    expect(BinanceUtils.signSHA256(query, secret)).toBe(
      'c8db56825ae71d6d79447849e617115f4a920fa2acdcab2b053c4b2838bd6b71',
    );
  });

  it('signs the exact query it sends: own parameters, timestamp, then the signature last', () => {
    const secret = 'NhqPtmdSJYdKjVHjA7PZj4Mge3R5YNiP1e3UZjInClVN65XAbvqqM6A7H5fATj0j';
    const uri = BinanceUtils.makeUri(
      [
        ['symbol', 'LTCBTC'],
        ['side', 'BUY'],
        ['type', 'LIMIT'],
        ['timeInForce', 'GTC'],
        ['quantity', '1'],
        ['price', '0.1'],
        ['recvWindow', '5000'],
      ],
      '/api/v3/order',
      secret,
      1499827319559,
    );
    expect(uri.search).toBe(
      '?symbol=LTCBTC&side=BUY&type=LIMIT&timeInForce=GTC&quantity=1&price=0.1&recvWindow=5000' +
        '&timestamp=1499827319559&signature=c8db56825ae71d6d79447849e617115f4a920fa2acdcab2b053c4b2838bd6b71',
    );
    expect(uri.origin + uri.pathname).toBe('https://api.binance.com/api/v3/order');
  });

  it('keeps the sent query equal to the signed text when values need escaping', () => {
    const uri = BinanceUtils.makeUri([['note', "it's a (test) & more*!"]], '/x', 'secret', 1);
    const raw = uri.search.slice(1);
    const at = raw.indexOf('&signature=');
    const signed = raw.slice(0, at);
    expect(raw.slice(at + '&signature='.length)).toBe(createHmac('sha256', 'secret').update(signed).digest('hex'));
    expect(new URLSearchParams(raw).get('note')).toBe("it's a (test) & more*!");
  });

  it('signs against the test host while the test-mode flag is on, and reads the flag on every call', () => {
    overrideSettings({ binanceRestHost: 'http://live.example', binanceTestHost: 'http://test.example' });
    expect(BinanceUtils.makeUri([], '/p', 's').origin).toBe('http://live.example');
    globalTestMode.set('binance', true);
    expect(BinanceUtils.makeUri([], '/p', 's').origin).toBe('http://test.example');
    globalTestMode.set('binance', false);
    expect(BinanceUtils.makeUri([], '/p', 's').origin).toBe('http://live.example');
  });

  it('refuses to sign without a secret, naming no part of the key', () => {
    expect(() => BinanceUtils.makeUri([], '/p', undefined)).toThrow('The Binance key has no secret');
    expect(() => BinanceUtils.makeUri([], '/p', '')).toThrow('The Binance key has no secret');
  });
});

describe('BinanceUtils.keyHeaders', () => {
  it.each([
    ['no API key', undefined, 'has no API key'],
    ['a line break', 'abc\ndef', 'cannot carry'],
    ['a space', 'abc def', 'cannot carry'],
  ])('refuses a key with %s without quoting it', (_name, apiKey, message) => {
    let error: unknown;
    try {
      BinanceUtils.keyHeaders({ apiKey, secretKey: 's' } as never);
    } catch (e) {
      error = e;
    }
    expect(String(error)).toContain(message);
    if (apiKey) expect(String(error)).not.toContain(apiKey);
  });
});

describe('BinanceUtils.numberText', () => {
  it.each([
    [1, '1.0'],
    [0.5, '0.5'],
    [1e-7, '0.0000001'],
    [1.5e-8, '0.000000015'],
    [123456.789, '123456.789'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [0, '0.0'],
  ])('writes %s as %s', (n, text) => {
    expect(BinanceUtils.numberText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });

  it('refuses a number that is not finite', () => {
    expect(() => BinanceUtils.numberText(Number.NaN)).toThrow();
  });
});

describe('BinanceApi', () => {
  it('offers thirteen periods in display order with their wire names', () => {
    expect(BinanceApi.supportedPeriods.map((p) => BinanceApi.periodToString(p))).toEqual([
      '1m', '3m', '15m', '30m', '1h', '2h', '4h', '6h', '8h', '12h', '1d', '1w', '1M',
    ]);
  });

  it.each([KLinePeriod.min5, KLinePeriod.min60, KLinePeriod.year1, KLinePeriod.day3])(
    'falls back to one day for a period the exchange lacks (%s)',
    (p) => expect(BinanceApi.periodToString(p)).toBe('1d'),
  );

  it('names candle streams by market and interval', () => {
    expect(BinanceApi.channelKline('btcusdt', KLinePeriod.hour4)).toBe('btcusdt@kline_4h');
  });
});
