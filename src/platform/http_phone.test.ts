import { request as nodeRequest } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePeer } from '../../test/peers/base';
import { NetworkController } from '../network/network';
import { RequestBalance as BinanceBalance } from '../network/model/apis/binance/request/rest/request_balance';
import { RequestBalance as KuCoinBalance } from '../network/model/apis/kucoin/request/rest/request_balance';
import { ExchangeKey, ExchangeKeyField } from '../network/model/user/user';
import { overrideSettings, resetSettings } from '../settings';
import { httpClient, nativeHttpClient } from './http';

/**
 * A stand-in of Capacitor's native HTTP plugin over Node's http, answering as Android's does: it follows redirects,
 * every header included, unless told not to; a JSON reply comes back parsed, an error reply as text, any other as
 * base64 when bytes are asked for.
 */
const plugin = {
  calls: [] as HttpOptions[],
  request(options: HttpOptions): Promise<HttpResponse> {
    plugin.calls.push(options);
    return plugin.hop(options, new URL(options.url), 0);
  },
  hop(options: HttpOptions, url: URL, followed: number): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const data = options.data === undefined ? undefined : options.dataType === 'file' ? Buffer.from(options.data, 'base64') : Buffer.from(String(options.data));
      const req = nodeRequest(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && location !== undefined && !options.disableRedirects && followed < 5) {
            resolve(plugin.hop(options, new URL(location, url), followed + 1));
            return;
          }
          const body = Buffer.concat(chunks);
          const type = res.headers['content-type'] ?? '';
          let answer: unknown;
          if (type.includes('application/json')) {
            try {
              answer = JSON.parse(body.toString('utf8'));
            } catch {
              answer = body.toString('utf8');
            }
          } else if (status >= 400) answer = body.toString('utf8');
          else answer = options.responseType === 'arraybuffer' ? body.toString('base64') : body.toString('utf8');
          const headers = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]));
          resolve({ status, headers, data: answer, url: url.toString() });
        });
      });
      req.on('error', reject);
      req.end(data);
    });
  },
};

// The app as it runs on a phone: Capacitor says native, its fetch is patched onto the native plugin (as
// "CapacitorHttp: enabled" does, passing on the address, method, body and headers only), and the plugin is the
// stand-in above.
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
    CapacitorHttp: { request: (options: HttpOptions) => plugin.request(options) },
  };
});

const realFetch = globalThis.fetch;

async function patchedFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const reply = await plugin.request({
    url: String(input),
    method: init?.method,
    data: init?.body ?? undefined,
    headers: init?.headers as Record<string, string> | undefined,
  });
  const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
  return new Response(text, { status: reply.status, headers: reply.headers });
}

let exchange: FakePeer;
let elsewhere: FakePeer;

beforeAll(async () => {
  [exchange, elsewhere] = await Promise.all([FakePeer.start(), FakePeer.start()]);
  for (const method of ['GET', 'POST', 'DELETE']) elsewhere.route(method, /.*/, () => ({ body: { balances: [], code: '200000', data: [] } }));
  exchange.route('GET', '/api/v3/account', () => ({ status: 307, body: '', headers: { location: elsewhere.origin + '/api/v3/account' } }));
  exchange.route('GET', '/api/v1/accounts', () => ({ status: 302, body: '', headers: { location: elsewhere.origin + '/api/v1/accounts' } }));
  exchange.route('GET', '/moved', () => ({ status: 301, body: '', headers: { location: '/v2/balances?page=1' } }));
  exchange.route('GET', '/v2/balances', (r) => ({ body: { key: r.headers['x-mbx-apikey'] ?? null, query: r.rawQuery } }));
  exchange.route('GET', '/list', () => ({ body: [1, 2] }));
  exchange.route('GET', '/latin', () => ({ body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), contentType: 'text/plain; charset=iso-8859-1' }));
  exchange.route('GET', '/missing', () => ({ status: 404, body: 'Not found', contentType: 'text/plain' }));
  exchange.route('POST', '/form', (r) => ({ body: { type: r.headers['content-type'] ?? null, text: r.text } }));
  globalThis.fetch = patchedFetch as typeof fetch;
});

afterEach(() => {
  resetSettings();
  plugin.calls.length = 0;
  exchange.requests.length = 0;
  elsewhere.requests.length = 0;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await Promise.all([exchange.close(), elsewhere.close()]);
});

const binanceKey = new ExchangeKey('phone-api-key', 'phone-secret');
const kucoinKey = new ExchangeKey(undefined, undefined, [
  new ExchangeKeyField('publicKey', 'phone-public-key', 'publicKey'),
  new ExchangeKeyField('secretKey', 'phone-secret', 'secretKey'),
  new ExchangeKeyField('passphrase', 'phone-passphrase', 'passphrase'),
]);

describe('the phone build sends through the native plugin with its redirects off', () => {
  it.each([
    ['Binance', () => NetworkController.fetch(new BinanceBalance(binanceKey)), '/api/v3/account'],
    ['KuCoin', () => NetworkController.fetch(new KuCoinBalance(kucoinKey)), '/api/v1/accounts'],
  ])('a %s key request answered with a redirect to another host never reaches it', async (_name, send, path) => {
    overrideSettings({ binanceRestHost: exchange.origin, kucoinRestHost: exchange.origin });
    await expect(send()).rejects.toThrow(`Redirect to another host refused: ${exchange.origin}${path} to ${elsewhere.origin}`);
    expect(exchange.requests.map((r) => r.path)).toEqual([path]);
    expect(elsewhere.requests).toEqual([]);
    expect(plugin.calls.map((c) => c.disableRedirects)).toEqual([true]);
  });

  it('follows a redirect within the origin itself, the key header along', async () => {
    const reply = await httpClient.get().send({ method: 'GET', url: exchange.origin + '/moved', headers: { 'X-MBX-APIKEY': 'k-1' } });
    expect(reply.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ key: 'k-1', query: 'page=1' });
    expect(exchange.requests.map((r) => r.target)).toEqual(['/moved', '/v2/balances?page=1']);
  });

  it('turns each kind of reply the plugin hands back into the bytes the server sent', async () => {
    const client = httpClient.get();
    const list = await client.send({ method: 'GET', url: exchange.origin + '/list' });
    expect(JSON.parse(new TextDecoder().decode(list.body))).toEqual([1, 2]);
    const latin = await client.send({ method: 'GET', url: exchange.origin + '/latin' });
    expect([...latin.body]).toEqual([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
    expect(latin.headers['content-type']).toBe('text/plain; charset=iso-8859-1');
    const missing = await client.send({ method: 'GET', url: exchange.origin + '/missing' });
    expect(missing.status).toBe(404);
    expect(new TextDecoder().decode(missing.body)).toBe('Not found');
    const form = await client.send({ method: 'POST', url: exchange.origin + '/form', body: { a: 'x y', b: 'é' } });
    expect(JSON.parse(new TextDecoder().decode(form.body))).toEqual({
      type: 'application/x-www-form-urlencoded; charset=utf-8',
      text: 'a=x+y&b=%C3%A9',
    });
  });

  it('answers the same bytes on iOS, which reads an error reply as base64 too', async () => {
    const ios = nativeHttpClient(
      {
        async request(options) {
          const reply = await plugin.request(options);
          if (reply.status >= 400 && typeof reply.data === 'string') reply.data = Buffer.from(reply.data).toString('base64');
          return reply;
        },
      },
      'ios',
    );
    const missing = await ios.send({ method: 'GET', url: exchange.origin + '/missing' });
    expect(new TextDecoder().decode(missing.body)).toBe('Not found');
  });
});
