import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpMethod } from '../../../apis/request';
import { NoPropertyError } from '../../../apis/exchange_api';
import { globalTestMode } from '../../../config';
import { overrideSettings, resetSettings } from '../../../../settings';
import { KLinePeriod, allKLinePeriods } from '../../k_line_period';
import { MarketSymbol } from '../../market_symbol';
import { ExchangeKey } from '../../user/user';
import { HuobiApi } from './constants';
import { RequestNewOrder } from './request/rest/request_new_order';
import { RequestOpenOrders } from './request/rest/request_open_orders';
import { RequestOrderHistory } from './request/rest/request_order_history';
import { ResponseKLine } from './response/response_k_line';
import { ResponseSockMarketDetails } from './response/response_sock_market_details';
import { ResponseSockBBOUpdate, ResponseSockKLineUpdate } from './response/sock/updates';
import { HuobiUtils } from './utils';

const key = new ExchangeKey('ak-1f2e3d4c', 'sk/with+odd=chars');

describe('signature version 2', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2021, 2, 7, 9, 5, 3, 789)));
  });
  afterEach(() => {
    vi.useRealTimers();
    resetSettings();
    globalTestMode.clear();
  });

  it('signs a fixed open-orders request exactly as the documented algorithm does', () => {
    const uri = new RequestOpenOrders(key, '12345', 'btcusdt').uri;
    // Written out by hand from the algorithm: method, host, path, sorted and encoded query.
    const text =
      'GET\napi.huobi.pro\n/v1/order/openOrders\n' +
      'AccessKeyId=ak-1f2e3d4c&SignatureMethod=HmacSHA256&SignatureVersion=2&Timestamp=2021-03-07T09%3A05%3A03' +
      '&account-id=12345&symbol=btcusdt';
    const expected = createHmac('sha256', 'sk/with+odd=chars').update(text).digest('base64');
    expect(uri.origin).toBe('https://api.huobi.pro');
    expect(uri.pathname).toBe('/v1/order/openOrders');
    expect(uri.search).toBe(
      '?AccessKeyId=ak-1f2e3d4c&SignatureMethod=HmacSHA256&SignatureVersion=2&Timestamp=2021-03-07T09%3A05%3A03' +
        '&account-id=12345&symbol=btcusdt&Signature=' +
        encodeURIComponent(expected),
    );
    expect(HuobiUtils.sign(HttpMethod.get, 'api.huobi.pro', '/v1/order/openOrders', 'sk/with+odd=chars', text.split('\n')[3])).toBe(
      expected,
    );
  });

  it('percent-encodes the Base64 signature, so no "+", "/" or "=" is left raw in the query', () => {
    // Ten signatures with different timestamps: at least one Base64 text holds one of the three characters.
    const signatures: string[] = [];
    for (let s = 0; s < 10; s++) {
      vi.setSystemTime(new Date(Date.UTC(2021, 2, 7, 9, 5, s)));
      const raw = new RequestOpenOrders(key, '1', 'btcusdt').uri.search;
      const signature = /&Signature=([^&]*)$/.exec(raw)?.[1] ?? '';
      expect(signature).not.toMatch(/[+/=]/);
      signatures.push(decodeURIComponent(signature));
    }
    expect(signatures.join('')).toMatch(/[+/=]/);
  });

  it('signs the host and port of the origin in use, and follows test mode on every read', () => {
    overrideSettings({ huobiRestHost: 'http://127.0.0.1:4100', huobiTestHost: 'http://127.0.0.1:4200' });
    const request = new RequestOpenOrders(key, '7', 'ethusdt');
    const check = (uri: URL, host: string) => {
      const query = uri.search.slice(1).replace(/&Signature=[^&]*$/, '');
      const want = createHmac('sha256', 'sk/with+odd=chars')
        .update('GET\n' + host + '\n/v1/order/openOrders\n' + query)
        .digest('base64');
      expect(uri.searchParams.get('Signature')).toBe(want);
    };
    check(request.uri, '127.0.0.1:4100');
    globalTestMode.set('huobi', true);
    expect(request.uri.host).toBe('127.0.0.1:4200');
    check(request.uri, '127.0.0.1:4200');
  });

  it('sorts by character code and drops entries without a value or with the text "null"', () => {
    const uri = HuobiUtils.makeUri('k', HttpMethod.get, '/p', 's', {
      data: { symbol: 'btcusdt', 'start-date': '2021-03-01', size: '30', states: 'filled', side: undefined, from: 'null' },
    });
    expect([...uri.searchParams.keys()]).toEqual([
      'AccessKeyId',
      'SignatureMethod',
      'SignatureVersion',
      'Timestamp',
      'size',
      'start-date',
      'states',
      'symbol',
      'Signature',
    ]);
  });

  it.each([
    ['a b', 'a+b'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~', '-._~'],
    ['é/€', '%C3%A9%2F%E2%82%AC'],
    ['submitted,filled', 'submitted%2Cfilled'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(HuobiUtils.encodeComponent(text)).toBe(encoded);
  });

  it('names both dates of each history window, as UTC days, two days at most, covering the ten days before today', () => {
    vi.setSystemTime(new Date(Date.UTC(2021, 0, 1, 0, 30)));
    const day = (offset: number) => HuobiUtils.utcDate(offset);
    expect(day(-2)).toBe('2020-12-30');
    const windows = HuobiApi.historyWindows();
    expect(windows).toEqual([[-1, 0], [-3, -2], [-5, -4], [-7, -6], [-9, -8], [-10, -10]]);
    const uri = new RequestOrderHistory(key, 'btcusdt', HuobiApi.historyStates, day(-1), day(0)).uri;
    expect(uri.searchParams.get('start-date')).toBe('2020-12-31');
    expect(uri.searchParams.get('end-date')).toBe('2021-01-01');
    expect(uri.searchParams.get('size')).toBe('30');
    expect(uri.searchParams.get('states')).toBe('submitted,partial-filled,partial-canceled,filled,canceled,created');
  });

  it('treats a key without its secret as no key', () => {
    expect(() => new RequestOpenOrders(new ExchangeKey('only-api-key'), '1', 'btcusdt').uri).toThrow(NoPropertyError);
    expect(() => HuobiUtils.signingKey(new ExchangeKey(undefined, 'secret'))).toThrow('NoPropertyError: Exchange Key');
  });
});

describe('wire names', () => {
  it('maps the ten periods and sends any other as "1day"', () => {
    expect(HuobiApi.supportedPeriods.map((p) => HuobiApi.periodToString(p))).toEqual([
      '1min',
      '5min',
      '15min',
      '30min',
      '60min',
      '4hour',
      '1day',
      '1mon',
      '1week',
      '1year',
    ]);
    const others = allKLinePeriods.filter((p) => !HuobiApi.supportedPeriods.includes(p));
    expect(others).toHaveLength(7);
    for (const p of others) expect(HuobiApi.periodToString(p)).toBe('1day');
  });

  it('names the channels from the symbol as held', () => {
    const m = new MarketSymbol({ symbol: 'btcusdt', se: 'huobi' });
    expect(HuobiApi.channelKline(m, KLinePeriod.hour4)).toBe('market.btcusdt.kline.4hour');
    expect(HuobiApi.channelMarketDetails(m)).toBe('market.btcusdt.detail');
    expect(HuobiApi.channelBBO(m)).toBe('market.btcusdt.bbo');
    expect(HuobiApi.channelMarketDepth(m)).toBe('market.btcusdt.depth.step0');
    expect(HuobiApi.channelTradeDetails(m)).toBe('market.btcusdt.trade.detail');
  });

  it.each([
    ['12 34', '/v1/order/orders/12%2034/submitcancel'],
    ['1/../../v2', '/v1/order/orders/1%2F..%2F..%2Fv2/submitcancel'],
    ['9?x=1#y', '/v1/order/orders/9%3Fx%3D1%23y/submitcancel'],
  ])('percent-encodes the order id %j in its path', (id, path) => {
    expect(HuobiApi.paths.cancelOrder(id)).toBe(path);
    expect(new URL(HuobiApi.paths.cancelOrder(id), 'https://api.huobi.pro').pathname).toBe(path);
  });

  it.each(['', '.', '..'])('refuses %j as a path segment', (id) => {
    expect(() => HuobiApi.paths.accountBalance(id)).toThrow(TypeError);
  });

  it('writes the new-order body in order, without members that have no value', () => {
    const body = new RequestNewOrder(key, '42', '0.5', undefined, 'spot-api', 'btcusdt', 'buy-market').body;
    expect(JSON.stringify(body)).toBe('{"account-id":"42","amount":"0.5","source":"spot-api","symbol":"btcusdt","type":"buy-market"}');
    const limit = new RequestNewOrder(key, '42', '1.0', '100.25', 'margin-api', 'ethusdt', 'sell-limit');
    expect(Object.keys(limit.body)).toEqual(['account-id', 'amount', 'price', 'source', 'symbol', 'type']);
    expect(limit.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    [{ status: 'ok', data: '123' }, '123'],
    [{ status: 'ok', data: 356501383558845 }, '356501383558845'],
    [{ status: 'error', 'err-msg': 'x', data: null }, undefined],
  ])('reads the new order id from %j', (json, id) => {
    expect(new RequestNewOrder(key, '1', '1.0', '1.0', 'spot-api', 'btcusdt', 'buy-limit').fromJson(json)).toBe(id);
  });

  it('fails on an order id that is not an integer text', () => {
    expect(() => new RequestNewOrder(key, '1', '1.0', '1.0', 'spot-api', 'btcusdt', 'buy-limit').fromJson({ data: '12x' })).toThrow(
      TypeError,
    );
  });
});

describe('reply wrappers', () => {
  it('reads the tick with its record and writes it back, leaving out a missing one', () => {
    const frame = { ch: 'market.btcusdt.kline.1min', ts: 5, tick: { id: 1_700_000_000, open: 1, close: 2 } };
    const update = ResponseSockKLineUpdate.fromJson(frame);
    expect(update.tick?.id).toBe(1_700_000_000_000);
    expect(update.toJson()).toMatchObject({ ch: frame.ch, ts: 5, tick: { id: 1_700_000_000_000, open: 1, close: 2 } });
    const empty = ResponseSockBBOUpdate.fromJson({ ch: 'market.btcusdt.bbo', ts: 6 });
    expect(empty.tick).toBeUndefined();
    expect(empty.toJson()).toEqual({ ch: 'market.btcusdt.bbo', ts: 6 });
    expect(ResponseSockMarketDetails.fromJson({ ch: 'x', tick: { close: 3 } }).tick?.close).toBe(3);
    expect(() => ResponseSockMarketDetails.fromJson({ ch: 'x', tick: [1] })).toThrow(TypeError);
  });

  it('leaves the candle list out when the reply has none', () => {
    expect(ResponseKLine.fromJson({ status: 'error', 'err-msg': 'bad' }).data).toBeUndefined();
    const r = ResponseKLine.fromJson({ status: 'ok', ch: 'c', ts: 1, data: [{ id: 60 }] });
    expect(r.data?.[0].id).toBe(60_000);
    expect(r.toJson()['data']).toHaveLength(1);
  });
});
